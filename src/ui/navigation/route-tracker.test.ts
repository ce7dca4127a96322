/*
 * Drives the tracker through real navigators that list it as an observer, then calls its replace
 * callback directly for cases where the old route is unknown or absent. Routes are compared by
 * name, oldest first, so the last name is the top one.
 */
import { expect, it } from 'vitest';
import { Navigator } from './navigator';
import { Route } from './route';
import { RouteTracker } from './route-tracker';

const route = (name: string) => new Route('page', null, { name });

it('follows push, pop, remove and replace, notifying each time', () => {
  const tracker = new RouteTracker();
  let notified = 0;
  tracker.addListener(() => notified++);
  const navigator = new Navigator({ observers: [tracker] });
  const [a, b, c, d] = [route('a'), route('b'), route('c'), route('d')];
  for (const r of [a, b, c]) void navigator.push(r);
  expect(tracker.trackedNavigator).toBe(navigator);
  navigator.remove(b);
  navigator.replace(a, d);
  expect(tracker.routes.map((r) => r.name)).toEqual(['d', 'c']);
  navigator.pop();
  expect(tracker.currentRoute?.name).toBe('d');
  // Three pushes, one remove, one replace and one pop make six; the list goes a,b,c, then a,c,
  // then d,c, then d.
  expect(notified).toBe(6);
});

it('starts over for another navigator and appends a replacement of a route it does not know', () => {
  const tracker = new RouteTracker();
  const first = new Navigator({ observers: [tracker] });
  void first.push(route('old'));
  const second = new Navigator({ observers: [tracker] });
  void second.push(route('x'));
  expect(tracker.routes.map((r) => r.name)).toEqual(['x']);
  tracker.didReplace(route('new'), route('unknown'));
  expect(tracker.routes.map((r) => r.name)).toEqual(['x', 'new']);
  // With no old route there is no place to take over, so the new one lands on top.
  tracker.didReplace(route('orphan'), undefined);
  expect(tracker.currentRoute?.name).toBe('orphan');
});
