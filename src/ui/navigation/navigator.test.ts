/*
 * Exercises the route stack through its public calls and checks three things together: which
 * routes remain, what the awaiting callers receive, and what observers are told. Most cases start
 * from a navigator that already holds one route, since that one never pops and the others are
 * pushed above it.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type NavigatorObserver } from './navigator';
import { Route } from './route';

const page = (name: string, onBack?: () => boolean | Promise<boolean>) => new Route('page', null, { name, ...(onBack ? { onBack } : {}) });

function recorded() {
  const log: string[] = [];
  const n = (r: Route | undefined) => r?.name ?? '-';
  const observer: NavigatorObserver = {
    didPush: (r, p) => log.push(`push ${n(r)} over ${n(p)}`),
    didPop: (r, p) => log.push(`pop ${n(r)} to ${n(p)}`),
    didRemove: (r, p) => log.push(`remove ${n(r)} above ${n(p)}`),
    didReplace: (nr, or) => log.push(`replace ${n(or)} by ${n(nr)}`),
  };
  const navigator = new Navigator({ observers: [observer] });
  navigator.push(page('first'));
  // Emptied in place, because the observer and the caller share this array; the push of the first
  // route is left out of what the tests compare.
  log.length = 0;
  return { navigator, log };
}

const names = (navigator: Navigator) => navigator.routes.map((r) => r.name);

describe('Navigator', () => {
  it('delivers the popped value to the awaiting caller and ends the route', async () => {
    const { navigator, log } = recorded();
    const route = new Route<number>('dialog', null, { name: 'd' });
    const result = navigator.push(route);
    expect(route.mounted).toBe(true);
    expect(navigator.pop(42)).toBe(true);
    await expect(result).resolves.toBe(42);
    expect(route.mounted).toBe(false);
    expect(route.signal.aborted).toBe(true);
    expect(log).toEqual(['push d over first', 'pop d to first']);
    // The first route is the app: it never pops.
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(['first']);
  });

  it('pops several, pops to the first, removes and replaces, telling observers each step', async () => {
    const { navigator, log } = recorded();
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => page(name)) as [Route, Route, Route, Route];
    for (const r of [a, b, c, d]) void navigator.push(r);
    expect(navigator.popCount(2)).toBe(2);
    expect(names(navigator)).toEqual(['first', 'a', 'b']);
    expect(navigator.remove(a)).toBe(true);
    // With a gone the stack is first, b, so e takes index 1 and nothing above or below it moves.
    const e = page('e');
    const replaced = navigator.replace(b, e);
    expect(names(navigator)).toEqual(['first', 'e']);
    navigator.popToFirst();
    // Only the first route is left, so the loop in popCount never starts and the answer is 0.
    expect(navigator.popCount(5)).toBe(0);
    // This promise belongs to e, which popToFirst closed without a value; b was completed earlier,
    // by the replacement itself.
    await expect(replaced).resolves.toBeUndefined();
    await expect(b.result).resolves.toBeUndefined();
    // The first four entries are the pushes of a to d. Pops are logged one by one, though popCount
    // notifies listeners once.
    expect(log.slice(4)).toEqual(['pop d to c', 'pop c to b', 'remove a above first', 'replace b by e', 'pop e to first']);
  });

  it('closes a route below the top with its result', async () => {
    const { navigator } = recorded();
    const below = new Route<string>('page', null, { name: 'below' });
    const result = navigator.push(below);
    void navigator.push(page('top'));
    below.close('done');
    await expect(result).resolves.toBe('done');
    expect(names(navigator)).toEqual(['first', 'top']);
  });

  it('asks the back handler: allows, holds, and ignores a second request while it decides', async () => {
    const { navigator } = recorded();
    // Replaced each time the handler is asked, so it settles the latest request only.
    let answer!: (allowed: boolean) => void;
    let asked = 0;
    const asking = page('asking', () => {
      asked += 1;
      return new Promise<boolean>((resolve) => (answer = resolve));
    });
    void navigator.push(asking);
    const first = navigator.maybePop();
    // The first request is still undecided, so this one returns false without calling the handler,
    // which is why asked ends at 2 after three requests.
    expect(await navigator.maybePop()).toBe(false);
    answer(false);
    expect(await first).toBe(false);
    expect(asking.mounted).toBe(true);
    const second = navigator.maybePop();
    // maybePop runs up to its first await at once, so the handler has already stored the new
    // resolver here.
    answer(true);
    expect(await second).toBe(true);
    expect(asked).toBe(2);
    expect(names(navigator)).toEqual(['first']);
    // A handler that fails holds the route.
    void navigator.push(page('failing', () => Promise.reject(new Error('x'))));
    // The rejection is caught inside maybePop and counts as a refusal, so the caller sees false,
    // not an error.
    expect(await navigator.maybePop()).toBe(false);
    expect(names(navigator)).toEqual(['first', 'failing']);
  });
});
