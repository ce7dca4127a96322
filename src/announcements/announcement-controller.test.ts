/*
 * Checks which announcements the controller holds, and how the seen store merges and saves ids.
 * The controller runs over a real LocalStore with an in-memory database, while the app version and
 * the network reply are supplied by each test. The seen store is also tested alone over a plain
 * variable, so that reads and writes can be made to go wrong on demand.
 */
import { describe, expect, it } from 'vitest';
import { memoryDatabaseOpener } from '../platform/node';
import { LocalStore, StoreEnvironment } from '../store';
import type { Announcement } from './announcement';
import { AnnouncementController, AnnouncementSeenStore, seenSettingsOf } from './announcement-controller';

const news = (id: string, version = '0.1.0'): Announcement => ({ id, title: '通知', content: '内容', version });

function setUp(reply: () => Promise<Announcement | null>, version = '0.1.0') {
  const store = new LocalStore({ environment: StoreEnvironment.system(), databaseOpener: memoryDatabaseOpener() });
  const seen = new AnnouncementSeenStore(seenSettingsOf(store));
  const controller = new AnnouncementController(async () => version, reply, seen);
  // Counts notifications, so a test can tell a check that changed nothing from one that set
  // pending and cleared it again.
  let notified = 0;
  controller.addListener(() => (notified += 1));
  return { store, seen, controller, notified: () => notified };
}

describe('the announcement controller', () => {
  it('holds the latest announcement of its version until it is seen, and never again after', async () => {
    const { store, controller } = setUp(async () => news('b'));
    await controller.check();
    expect(controller.pending?.id).toBe('b');
    await controller.markSeen();
    expect(controller.pending).toBeNull();
    // Nothing is pending now, so this check fetches "b" again and it is the seen set that turns it
    // down.
    await controller.check();
    expect(controller.pending).toBeNull();
    const second = setUp(async () => news('a'));
    await second.seen.add('c');
    await second.controller.check();
    await second.controller.markSeen();
    // "c" was added before "a", yet the saved list is sorted, so its text does not depend on the
    // order of closing.
    expect(await second.store.readSetting('app_announcement_seen_v1')).toBe('["a","c"]');
    expect(await store.readSetting('app_announcement_seen_v1')).toBe('["b"]');
  });

  // In the two version cases the reply carries the same version as the app, so only the check on
  // the version itself can reject it: " " trims to nothing, and 65 characters exceed the limit of
  // 64.
  it.each([
    ['another version', async () => news('x', '0.2.0'), '0.1.0'],
    ['no announcement', async () => null, '0.1.0'],
    ['a failing read', async () => Promise.reject(new Error('Invalid announcement title')), '0.1.0'],
    ['a blank app version', async () => news('x', ' '), ' '],
    ['an over-long app version', async () => news('x', 'v'.repeat(65)), 'v'.repeat(65)],
  ])('shows nothing for %s', async (_case, reply, version) => {
    const { controller, notified } = setUp(reply, version);
    await controller.check();
    expect(controller.pending).toBeNull();
    expect(notified()).toBe(0);
  });

  it('drops a check that a reset or dispose overtook', async () => {
    let answer!: (value: Announcement) => void;
    const { controller } = setUp(() => new Promise((resolve) => (answer = resolve)));
    const checking = controller.check();
    // Gives the check time to load the seen ids and reach the fetch, which is what assigns answer.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Raises the generation, so the reply that follows belongs to an outdated check and is
    // dropped.
    controller.reset();
    answer(news('late'));
    await checking;
    expect(controller.pending).toBeNull();
    controller.dispose();
    await controller.check();
    expect(controller.pending).toBeNull();
  });
});

describe('the seen store', () => {
  it('ignores unreadable stored lists and keeps an id seen when its write fails', async () => {
    let stored: string | null = '{"not":"a list"}';
    let failWrites = true;
    const seen = new AnnouncementSeenStore({
      load: async () => stored,
      // The store swallows this error, which keeps its chain of saves usable for the next add.
      save: async (value) => {
        if (failWrites) throw new Error('disk full');
        stored = value;
      },
    });
    await seen.load();
    await seen.add('z');
    expect(seen.contains('z')).toBe(true);
    failWrites = false;
    // Only "y" is a non-empty string. Merged with "z" from memory and the new "x", it gives the
    // three sorted ids expected below.
    stored = '["y", "", 3]';
    await seen.add('x');
    expect(stored).toBe('["x","y","z"]');
  });
});
