import { describe, expect, it } from 'vitest';
import { NavigationHistory, type HistoryPort } from './navigation-history';
import { Navigator } from './navigator';
import { Route } from './route';

/** Session history as a browser keeps it: entries, an index, and popstate delivered later. */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  /** The first entry of this page; those below it belong to other pages. */
  pageStart = 0;
  left = false;
  private listeners: ((state: unknown) => void)[] = [];

  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  back() {
    this.go(-1);
  }
  /** The user's back button. */
  go(delta: number) {
    const target = this.index + delta;
    if (target < this.pageStart) {
      this.left = true;
      return;
    }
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

  // A reload over a route starts on the guard of the page before. Below it lies that
  // page's entry of the app, or, where the reload raced the guard's push, the tab's
  // previous page (here the tab's first entry belongs to another page).
  it.each([
    { below: "the earlier load's entry", pageStart: 0, backsToLeave: 2 },
    { below: "another page's entry", pageStart: 1, backsToLeave: 1 },
  ])('after a reload on a guard with $below below, stays on it as the app\'s entry', async ({ pageStart, backsToLeave }) => {
    const navigator = new Navigator();
    navigator.push(new Route('page', null, { name: 'first' }));
    const history = new FakeHistory();
    history.pushState({ dovezBackGuard: true });
    history.pageStart = pageStart;
    new NavigationHistory(navigator, history);
    await settle();
    expect(history.left).toBe(false);
    expect(history.entries).toEqual([null, null]);
    // One guard above it again, and one back per route.
    navigator.push(new Route('page', null, { name: 'again' }));
    expect(history.index).toBe(2);
    history.go(-1);
    await settle();
    expect(names(navigator)).toEqual(['first']);
    for (let back = 1; back < backsToLeave; back++) {
      history.go(-1);
      await settle();
    }
    expect(history.left).toBe(false);
    history.go(-1);
    expect(history.left).toBe(true);
  });

  it('keeps its own guard when it is set up again in the same page', async () => {
    const { navigator, history, sync } = setUp();
    navigator.push(new Route('page', null, { name: 'a' }));
    sync.dispose();
    new NavigationHistory(navigator, history);
    await settle();
    expect(history.entries).toHaveLength(2);
    history.go(-1);
    await settle();
    expect(names(navigator)).toEqual(['first']);
    expect(history.index).toBe(0);
  });
});
