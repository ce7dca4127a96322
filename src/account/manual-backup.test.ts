/*
 * Runs both backup entries with a backup that succeeds or fails on demand, and compares the snack
 * bars and the counts of logins and refreshes. entryWorld gives each test its own messenger, host
 * and counters, on fake timers so that a note's lifetime can be stepped through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError, SignInRequiredError, SnackBarMessenger } from '../ui';
import { backupFromLegacyShell, backupFromSettings, type ManualBackupCalls } from './manual-backup';

// The two manual backup entries over a stubbed backup: what each shows, whether the
// login page opens, and what is refreshed, for every way the backup can end.

afterEach(() => vi.useRealTimers());

/**
 * The ways a backup can end: done, sign-in needed, a failure with a sentence for the user, and any
 * other error.
 */
type Ending = 'success' | 'signIn' | 'backend' | 'plain';

const failures: Record<Exclude<Ending, 'success'>, Error> = {
  signIn: new SignInRequiredError(),
  backend: new BackendError('云端数据已变化，请稍后重试'),
  // A plain error of an upload: its words are never shown.
  plain: new Error('x'),
};

function entryWorld(ending: Ending) {
  // Comes before the messenger is made and used, so the time its snack bars run on is the fake
  // one.
  vi.useFakeTimers();
  const messenger = new SnackBarMessenger();
  // A plain object, so that a test can set mounted to false while a backup is under way.
  const host = { mounted: true, messenger };
  const seen = { logins: 0, refreshes: 0 };
  const calls: ManualBackupCalls = {
    run: () => (ending === 'success' ? Promise.resolve() : Promise.reject(failures[ending])),
    openLogin: async () => {
      seen.logins += 1;
    },
  };
  const refresh = async () => {
    seen.refreshes += 1;
  };
  /** The snack bar on screen and those waiting behind it. */
  const shown = () => [messenger.current, ...messenger.queued].map((bar) => bar?.text);
  return { host, calls, refresh, seen, shown, messenger };
}

describe('the settings entry', () => {
  // An expected [undefined] means an empty screen: no current bar and none queued. The sign-in
  // case shows nothing because the login page opens instead.
  it.each<[Ending, (string | undefined)[], number]>([
    ['success', ['备份完成'], 0],
    ['signIn', [undefined], 1],
    ['backend', ['云端数据已变化，请稍后重试'], 0],
    ['plain', ['备份失败，请检查网络和后端服务'], 0],
  ])('%s: shows %j, opens the login page %i times', async (ending, texts, logins) => {
    const world = entryWorld(ending);
    await backupFromSettings(world.host, world.calls);
    expect(world.shown()).toEqual(texts);
    expect(world.seen.logins).toBe(logins);
  });

  it.each<Ending>(['success', 'signIn', 'backend', 'plain'])('%s after the page closed: nothing shown or opened', async (ending) => {
    const world = entryWorld(ending);
    const run = backupFromSettings(world.host, world.calls);
    // The entry has already started with the page mounted, so this covers the check it makes after
    // the wait.
    world.host.mounted = false;
    await run;
    expect(world.shown()).toEqual([undefined]);
    expect(world.seen.logins).toBe(0);
  });
});

describe('the legacy shell entry', () => {
  it.each<[Ending, (string | undefined)[], number, number]>([
    // The progress note goes on every path but the login one, which leaves it to run out.
    ['success', ['备份完成'], 0, 1],
    ['signIn', ['正在备份到云端…'], 1, 0],
    ['backend', ['云端数据已变化，请稍后重试'], 0, 0],
    ['plain', ['备份失败，请确认网络和后端服务'], 0, 0],
  ])('%s: shows %j, opens the login page %i times, refreshes the shell %i times', async (ending, texts, logins, refreshes) => {
    const world = entryWorld(ending);
    const run = backupFromLegacyShell(world.host, world.calls, world.refresh);
    // Read before the await: the note has to be up as soon as the entry is called, not after the
    // backup ends.
    expect(world.shown()).toEqual(['正在备份到云端…']);
    await run;
    // The queue is part of the comparison, so the result must have replaced the note rather than
    // lined up behind it.
    expect(world.shown()).toEqual(texts);
    expect(world.seen).toEqual({ logins, refreshes });
  });

  it('keeps the progress note for 30 seconds', async () => {
    // The sign-in ending is the one that leaves the note alone, so its full lifetime can be seen.
    const world = entryWorld('signIn');
    await backupFromLegacyShell(world.host, world.calls, world.refresh);
    // At 29,999 ms the note is still there; one more millisecond makes 30,000 and it is gone.
    vi.advanceTimersByTime(29_999);
    expect(world.shown()).toEqual(['正在备份到云端…']);
    vi.advanceTimersByTime(1);
    expect(world.shown()).toEqual([undefined]);
  });

  it('a refresh that fails after a backup reaches nobody', async () => {
    const world = entryWorld('success');
    // The backup itself succeeded, so the entry must resolve and keep its success message although
    // the refresh rejects.
    await expect(backupFromLegacyShell(world.host, world.calls, () => Promise.reject(new Error('刷新失败')))).resolves.toBeUndefined();
    expect(world.shown()).toEqual(['备份完成']);
  });
});
