/*
 * Checks that the browser's back button and the app's route stack stay in step, using a real
 * navigator and an in-memory history. The fake delivers back and forward steps late, so a test
 * moves the history, waits for `settle()`, and then compares route names and the history index.
 * Index 0 is the entry the app started on, and index 1 is the guard entry that catches a back
 * press while routes lie above the first.
 */
import { describe, expect, it } from 'vitest';
import { NavigationHistory, type HistoryPort } from './navigation-history';
import { Navigator } from './navigator';
import { Route } from './route';

/** Session history as a browser keeps it: entries, an index, and popstate delivered later. */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  left = false;
  private listeners: ((state: unknown) => void)[] = [];

  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // A push drops the forward entries, as browsers do: from [null, guard] at index 0, pushing X
    // gives [null, X] at index 1. No listener is called.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  back() {
    this.go(-1);
  }
  /** The user's back button. */
  go(delta: number) {
    const target = this.index + delta;
    // Leaving is recorded at once, without a popstate, so `left` can be checked without
    // `settle()`.
    if (target < 0) {
      this.left = true;
      return;
    }
    // Index and state change only in the microtask, so code running right after `go()` still sees
    // the old entry.
    queueMicrotask(() => {
      this.index = target;
      for (const l of this.listeners) l(this.entries[target]);
    });
  }
  onPopState(listener: (state: unknown) => void) {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
}

/**
 * A timer runs after all queued microtasks, including those that a popstate listener queues in
 * turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const navigator = new Navigator();
  navigator.push(new Route('page', null, { name: 'first' }));
  const history = new FakeHistory();
  const sync = new NavigationHistory(navigator, history);
  return { navigator, history, sync };
}

const names = (navigator: Navigator) => navigator.routes.map((r) => r.name);

describe('NavigationHistory', () => {
  it('closes one route per back press and never leaves the app while routes remain', async () => {
    const { navigator, history } = setUp();
    const results = ['page', 'dialog', 'sheet'].map((kind) => navigator.push(new Route(kind as 'page', null, { name: kind })));
    for (const expected of [['first', 'page', 'dialog'], ['first', 'page'], ['first']]) {
      history.go(-1);
      await settle();
      expect(names(navigator)).toEqual(expected);
      expect(history.left).toBe(false);
    }
    // Would hang until the test times out if a route had left the stack without completing its
    // result.
    await Promise.all(results);
    // Back at the first route the guard is gone: the next back leaves, as a phone's back key would.
    expect(history.index).toBe(0);
    history.go(-1);
    expect(history.left).toBe(true);
  });

  it('keeps a refused route and its guard, so a second back asks again', async () => {
    const { navigator, history } = setUp();
    let asked = 0;
    navigator.push(new Route('dialog', null, { name: 'consent', onBack: () => (asked++, false) }));
    history.go(-1);
    await settle();
    history.go(-1);
    await settle();
    expect(asked).toBe(2);
    expect(names(navigator)).toEqual(['first', 'consent']);
    expect(history.left).toBe(false);
    // Each back lands on index 0, so ending at 1 shows that the guard was put back after the
    // refusal.
    expect(history.index).toBe(1);
  });

  it('stays in step after pops and removals made by the app', async () => {
    const { navigator, history } = setUp();
    const a = new Route('page', null, { name: 'a' });
    navigator.push(a);
    navigator.push(new Route('page', null, { name: 'b' }));
    navigator.push(new Route('page', null, { name: 'c' }));
    navigator.remove(a);
    navigator.popCount(1);
    // The stack went from first, a, b, c to first, b. Three pushes added a single guard entry, and
    // it stays while b is open.
    expect(history.index).toBe(1);
    history.go(-1);
    await settle();
    expect(names(navigator)).toEqual(['first']);
    await settle();
    expect(history.index).toBe(0);
    // Forward onto the old guard revives nothing and steps back off it.
    history.go(1);
    await settle();
    await settle();
    expect(names(navigator)).toEqual(['first']);
    expect(history.index).toBe(0);
  });

  it('starts at the first route after a reload on a guard entry', async () => {
    const navigator = new Navigator();
    navigator.push(new Route('page', null, { name: 'first' }));
    const history = new FakeHistory();
    // Imitates a reload: the history still stands on the guard at index 1, but the new navigator
    // holds only its first route.
    history.pushState({ dovezBackGuard: true });
    new NavigationHistory(navigator, history);
    await settle();
    expect(history.index).toBe(0);
    navigator.push(new Route('page', null, { name: 'again' }));
    // Read without settling, since the guard is added during the push itself.
    expect(history.index).toBe(1);
  });
});
