/*
 * Checks the queue's timing, hiding and clearing on fake timers, so that waits of many seconds
 * pass at once.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SNACK_BAR_BACKUP_NOTE_MS, SnackBarMessenger } from './snack-bar-messenger';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('queues a second snack bar behind the first; each time starts when it shows', () => {
  const messenger = new SnackBarMessenger();
  messenger.show('第一条');
  vi.advanceTimersByTime(3_000);
  messenger.show('第二条');
  expect(messenger.current?.text).toBe('第一条');
  // The first bar's 4,000 ms end here, at 3,000 + 1,000; the second, queued for 1,000 ms already,
  // still gets its full 4,000.
  vi.advanceTimersByTime(1_000);
  expect(messenger.current?.text).toBe('第二条');
  vi.advanceTimersByTime(3_999);
  expect(messenger.current?.text).toBe('第二条');
  vi.advanceTimersByTime(1);
  expect(messenger.current).toBeNull();
});

it('hides the current one for the next, and removes them all', async () => {
  const messenger = new SnackBarMessenger();
  const note = messenger.show('正在备份到云端…', { durationMs: SNACK_BAR_BACKUP_NOTE_MS });
  messenger.show('备份完成');
  messenger.show('第三条');
  vi.advanceTimersByTime(29_000);
  expect(messenger.current).toBe(note);
  messenger.hideCurrent();
  // The promise settles without a timer, so awaiting it works while the clock stands still.
  await note.closed;
  expect(messenger.current?.text).toBe('备份完成');
  messenger.removeAll();
  expect(messenger.current).toBeNull();
  expect(messenger.queued).toEqual([]);
  // Runs past every duration used here, so a leftover timer would have fired.
  vi.advanceTimersByTime(60_000);
  expect(messenger.current).toBeNull();
});
