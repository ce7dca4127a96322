/*
 * Runs the host with a real controller, navigator and route tracker, and follows the dialog route
 * as conditions change. Each test triggers an evaluation, lets the queued work finish, then looks
 * at the route stack and the saved ids. What matters is the difference between a panel that was
 * removed, which stays pending, and one the user closed, which is saved as seen.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, Route, RouteTracker } from '../ui';
import type { Announcement } from './announcement';
import { AnnouncementController, AnnouncementSeenStore } from './announcement-controller';
import { AnnouncementHost } from './announcement-host';

const news: Announcement = { id: 'a1', title: '通知', content: '内容', version: '0.1.0' };
/**
 * A timer fires after the queued microtasks, so the check's promises and the afterFrame steps have
 * run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  let stored: string | null = null;
  const seen = new AnnouncementSeenStore({ load: async () => stored, save: async (v) => void (stored = v) });
  const controller = new AnnouncementController(async () => '0.1.0', async () => news, seen);
  const tracker = new RouteTracker();
  const navigator = new Navigator({ observers: [tracker] });
  const home = new Route('page', null, { name: 'home' });
  void navigator.push(home);
  let homeIdle = true;
  let closeDialog: (() => void) | null = null;
  const host = new AnnouncementHost({
    controller,
    navigator,
    tracker,
    hostRoute: () => home,
    hostConditions: () => homeIdle,
    buildDialogRoute: (_announcement, onClose) => {
      closeDialog = onClose;
      return new Route('dialog', null, { name: '更新公告', tapOutsideCloses: false });
    },
    // A microtask stands in for the frame: the step still runs later than the call, but needs no
    // browser.
    afterFrame: (step) => queueMicrotask(step),
  });
  // The host does not subscribe by itself. Without these two listeners a finished check would not
  // open the dialog, and a route change would not be evaluated.
  controller.addListener(() => host.scheduleDialog());
  tracker.addListener(() => host.evaluate());
  const dialogShown = () => navigator.routes.some((r) => r.name === '更新公告');
  return {
    host,
    navigator,
    dialogShown,
    seenIds: () => stored,
    setHomeIdle: (value: boolean) => ((homeIdle = value), host.evaluate()),
    close: () => closeDialog!(),
  };
}

describe('the announcement host', () => {
  it('shows the announcement over the idle home page, and closing marks it seen', async () => {
    const t = setUp();
    t.host.evaluate();
    await settle();
    expect(t.dialogShown()).toBe(true);
    // Marks the announcement seen first, then schedules the removal of the route.
    t.close();
    await settle();
    expect(t.dialogShown()).toBe(false);
    expect(t.seenIds()).toBe('["a1"]');
  });

  it('removes the panel while the app is away or another page is on top, keeping it pending', async () => {
    const t = setUp();
    t.host.evaluate();
    await settle();
    t.host.setForeground(false);
    await settle();
    expect(t.dialogShown()).toBe(false);
    // The announcement is still pending, so the new check returns at once and the same one is
    // pushed again.
    t.host.setForeground(true);
    await settle();
    expect(t.dialogShown()).toBe(true);
    t.setHomeIdle(false);
    await settle();
    expect(t.dialogShown()).toBe(false);
    // Neither removal wrote anything to the seen list.
    expect(t.seenIds()).toBeNull();
  });

  it('counts back as seen', async () => {
    const t = setUp();
    t.host.evaluate();
    await settle();
    // Back pops the route without calling onClose; the host notices through the promise of its
    // push and marks the announcement seen there.
    expect(await t.navigator.maybePop()).toBe(true);
    await settle();
    await settle();
    expect(t.dialogShown()).toBe(false);
    expect(t.seenIds()).toBe('["a1"]');
  });
});
