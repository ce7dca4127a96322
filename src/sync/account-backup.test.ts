/*
 * Each test opens a world with a device database, a server copy and an HTTP service that can
 * inject faults and call a hook before a request goes on. Helpers bring the two sides into a known
 * state, a backup runs, and the request list, the two stored settings and the ledgers on both
 * sides are compared. Calling startStep empties the request list, so setup that might send
 * requests comes before it. An automatic run resolves even when it meets a conflict, so the stored
 * error is then its only trace, while a manual caller also gets the error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../ui';
import type { HttpClient } from '../platform';
import { deleteSetting, LocalStore, readSetting, SettingKey, v3ActiveKey, writeSetting, type ConflictReview } from '../store';
import { backupLedger, BackupText, runAutomaticBackup, type ConflictHandler } from './account-backup';
import { LegacyUploadText } from './legacy-upload';
import { SyncText, type SyncCoordinator, type SyncResult } from './sync-coordinator';
import { SUITE_BASE as base, SUITE_EDITED as edited, withRecordNote } from './testing/sync-fault-suite';
import { openSyncWorld, type DeviceState, type SyncWorld } from './testing/sync-world';

// Backup runs of a signed-in, upgraded device against the stand-in server in
// process: which requests go out, what the callers get, what lands in
// `last_backup_at` / `backup_error`, and that one database never runs two account
// backups at once. Requests are counted at the device's HTTP service.

afterEach(() => {
  // One test replaces a method on LocalStore.prototype, which every later world would share.
  // Without the restore, the ledger in the last test would still pass for upgraded.
  vi.restoreAllMocks();
});

const requestsOf = (world: SyncWorld) => world.http.requests.map((request) => `${request.method} ${request.path}`);
const VERIFY = 'GET /api/v1/auth/me';
const GET_SNAPSHOT = 'GET /api/v1/sync/v2/snapshot';
const GET_BACKUP = 'GET /api/v1/backup/snapshot';
const PUT_SNAPSHOT = 'PUT /api/v1/sync/v2/snapshot';
/**
 * The order is part of the claim: the identity check, both reads, then a single write. A run that
 * finds a conflict, or nothing to send, stops after the first three.
 */
const ONE_UPLOAD = [VERIFY, GET_SNAPSHOT, GET_BACKUP, PUT_SNAPSHOT];

/**
 * Local time carries no zone, so a value ending in Z or an offset fails, as does one without
 * exactly three digits of milliseconds.
 */
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

async function outcomeOf(world: SyncWorld) {
  return {
    lastBackupAt: await readSetting(world.database, SettingKey.lastBackupAt),
    backupError: await readSetting(world.database, SettingKey.backupError),
  };
}

/** Both sides as stored, to compare before and after a run that must change neither. */
async function bothSides(world: SyncWorld) {
  // The row includes pending_upload, so a run that kept the ledger but cleared its pending mark
  // would be noticed too.
  return { row: await world.deviceRow(), server: world.serverCopy() };
}

/** What a promise ended with, without letting a rejection go unhandled. */
async function settled(promise: Promise<void>): Promise<{ error: unknown } | { done: true }> {
  // Success and failure have different keys, so a list of outcomes can be compared with toEqual
  // and filtered with `in`.
  try {
    await promise;
    return { done: true };
  } catch (error) {
    return { error };
  }
}

/** A device whose step ends with a conflict review: both sides changed since the last sync. */
async function conflictWorld(): Promise<SyncWorld> {
  // The device holds `edited` while its baseline is `base`; the next line changes the note of
  // record 3 in the cloud's copy. Neither side equals the baseline any more, so neither can simply
  // replace the other.
  const world = await openSyncWorld({ snapshot: edited, generation: 2, cloudRevision: 1, cloudBaseline: base });
  await world.uploadFromAnotherDevice(withRecordNote(base, 3, '另一台设备的修改'), null);
  // Leaves the arranging upload out of the count, so the tests can list the run's own requests
  // only.
  world.http.startStep();
  return world;
}

/** A device whose stored review is still open: the step hands the review over without a message. */
async function openReviewWorld(): Promise<SyncWorld> {
  // Both sides hold the same `base`, so no difference in content causes the conflict: the open
  // review alone stops the upload.
  const world = await openSyncWorld({ snapshot: base, pendingUpload: true, cloudRevision: 1, cloudBaseline: base });
  await world.uploadFromAnotherDevice(base, null);
  // Written directly to the store, so the review is already open when the first run starts.
  await world.database.transaction(async (tx) => (await world.stateStore()).writeSyncReview(tx, world.owner, null, true));
  world.http.startStep();
  return world;
}

/** A handler that records what it was handed and lets the user leave without choosing. */
function leavingHandler() {
  const calls: { coordinator: SyncCoordinator; review: ConflictReview }[] = [];
  // Resolving without touching either side is what leaving means to the run. `void` drops the
  // number that push returns, as the handler has to resolve to nothing.
  const handler: ConflictHandler = async (coordinator, review) => void calls.push({ coordinator, review });
  return { handler, calls };
}

describe('the automatic backup', () => {
  it.each<[string, DeviceState, (world: SyncWorld) => Promise<unknown>]>([
    ['nothing is pending', { snapshot: base, pendingUpload: false, cloudRevision: 1, cloudBaseline: base }, async () => undefined],
    ['the device is signed out', { snapshot: base }, (world) => deleteSetting(world.database, SettingKey.authToken)],
    ['the ledger is not upgraded', { snapshot: base }, (world) => deleteSetting(world.database, v3ActiveKey(world.owner))],
  ])('sends nothing and records nothing when %s', async (_name, device, arrange) => {
    const world = await openSyncWorld(device);
    await arrange(world);
    await runAutomaticBackup(world.backend());
    // Not even the identity check goes out: all three conditions are settled from the device's own
    // data.
    expect(requestsOf(world)).toEqual([]);
    // Having nothing to do is not a failure, so no error is stored either.
    expect(await outcomeOf(world)).toEqual({ lastBackupAt: null, backupError: null });
  });

  it('uploads a pending ledger once and stores the local time of its end', async () => {
    const world = await openSyncWorld({ snapshot: base });
    // Stores an old error first, so the null below proves that success removes it and not merely
    // that none was ever written.
    await writeSetting(world.database, SettingKey.backupError, '上次备份失败');
    await runAutomaticBackup(world.backend());
    expect(requestsOf(world)).toEqual(ONE_UPLOAD);
    const outcome = await outcomeOf(world);
    expect(outcome.backupError).toBeNull();
    expect(outcome.lastBackupAt).toMatch(LOCAL_TIME);
    expect((await world.deviceRow())?.pending_upload).toBe(0);
  });
});

describe('a conflict at the end of the step', () => {
  // With a fresh conflict both kinds of run report the step's own message. A review still open
  // comes without one, so the text then depends on the caller: `unresolved` after a handler was
  // left, `differs` where there was no handler.
  it.each<[string, () => Promise<SyncWorld>, 'leaves' | 'none', string]>([
    ['a manual backup whose user leaves the review', conflictWorld, 'leaves', SyncText.differs],
    ['a manual backup over a review still open, left again', openReviewWorld, 'leaves', BackupText.unresolved],
    ['an automatic backup (no handler)', conflictWorld, 'none', SyncText.differs],
    ['an automatic backup over a review still open', openReviewWorld, 'none', BackupText.differs],
  ])('%s fails with "%s"', async (_name, open, handling, message) => {
    const world = await open();
    // Taken after the conflict is arranged, so the last check covers the run alone.
    const sides = await bothSides(world);
    const { handler, calls } = leavingHandler();
    if (handling === 'leaves') {
      const outcome = await settled(backupLedger(world.backend(), handler));
      expect(outcome).toEqual({ error: new BackendError(message) });
      expect(calls).toHaveLength(1);
      expect(calls[0]!.review.owner).toBe(world.owner);
      // The second step asks the cloud again after the review.
      expect(requestsOf(world)).toEqual([VERIFY, GET_SNAPSHOT, GET_BACKUP, GET_SNAPSHOT, GET_BACKUP]);
    } else {
      // Nobody waits for an automatic backup's error, so the promise resolves and the failure is
      // found only in the stored setting checked below.
      await expect(runAutomaticBackup(world.backend())).resolves.toBeUndefined();
      // Without a handler there is nothing to wait for and no second step, hence three requests
      // instead of five.
      expect(requestsOf(world)).toEqual([VERIFY, GET_SNAPSHOT, GET_BACKUP]);
    }
    expect(await outcomeOf(world)).toEqual({ lastBackupAt: null, backupError: message });
    expect(await bothSides(world)).toEqual(sides);
  });

  it('ends in success once the handler has settled the difference: the time stored, the earlier error removed', async () => {
    const world = await conflictWorld();
    await writeSetting(world.database, SettingKey.backupError, '上次备份失败');
    // The user's choice on the review leaves the cloud holding the device's ledger.
    const handler: ConflictHandler = async () => void (await world.uploadFromAnotherDevice(edited, 1));
    // After the handler returns, the run asks the cloud again, finds the same ledger on both sides
    // and counts that as a finished backup.
    await backupLedger(world.backend(), handler);
    const outcome = await outcomeOf(world);
    expect(outcome).toEqual({ lastBackupAt: expect.stringMatching(LOCAL_TIME), backupError: null });
    expect((await world.deviceRow())?.pending_upload).toBe(0);
  });

  // Runs once the coordinator resolves reviews (the conflict page's choices).
  it('ends in success when the handler merges the two sides', async () => {
    const world = await conflictWorld();
    await writeSetting(world.database, SettingKey.backupError, '上次备份失败');
    // States just the one method the handler needs. The cast through unknown switches off the
    // compiler's check, so a coordinator without this method fails only at run time.
    type Resolving = { resolveConflict(review: ConflictReview, choice: string): Promise<SyncResult> };
    const handler: ConflictHandler = async (coordinator, review) => {
      // A failed expectation rejects the handler, and the run passes that error on unchanged, so
      // it still fails the test.
      expect((await (coordinator as unknown as Resolving).resolveConflict(review, 'merge')).kind).toBe('synced');
    };
    await backupLedger(world.backend(), handler);
    expect(await outcomeOf(world)).toEqual({ lastBackupAt: expect.stringMatching(LOCAL_TIME), backupError: null });
    expect((await world.deviceRow())?.pending_upload).toBe(0);
  });
});

describe('two backups of one database at once', () => {
  type Caller = 'manual 1' | 'manual 2' | 'automatic';
  // `secondWaits` tells whether the second caller starts only once the first one's request is
  // under way, or straight after the first call.
  type Order = { readonly name: string; readonly callers: readonly [Caller, Caller]; readonly secondWaits: boolean };
  const orders: Order[] = [
    { name: 'a manual and an automatic backup started together', callers: ['manual 1', 'automatic'], secondWaits: false },
    { name: 'a manual backup started while an automatic one runs', callers: ['automatic', 'manual 2'], secondWaits: true },
    { name: 'two manual backups started together', callers: ['manual 1', 'manual 2'], secondWaits: false },
  ];

  /** Starts the two callers; the second after the first one's first request when it waits. */
  async function startBoth(world: SyncWorld, order: Order) {
    // One handler for each manual caller, so the counts tell whose review was opened.
    const handlers = { 'manual 1': leavingHandler(), 'manual 2': leavingHandler() };
    const start = (caller: Caller) =>
      caller === 'automatic' ? runAutomaticBackup(world.backend()) : backupLedger(world.backend(), handlers[caller].handler);
    // Has to be in place before the first caller starts, or its first request could pass unseen.
    // Later requests call the hook again, but a promise resolves only once.
    const firstRequest = new Promise<void>((resolve) => (world.http.beforeForward = () => resolve()));
    const first = start(order.callers[0]);
    if (order.secondWaits) await firstRequest;
    const second = start(order.callers[1]);
    // Listed in the order of the callers, whichever of them ends first.
    const outcomes = [await settled(first), await settled(second)];
    return { outcomes, handlerCalls: { 'manual 1': handlers['manual 1'].calls.length, 'manual 2': handlers['manual 2'].calls.length } };
  }

  it.each(orders.map((order) => [order.name, order] as const))('%s: one run, one upload, one outcome', async (_name, order) => {
    const world = await openSyncWorld({ snapshot: base });
    const record = vi.spyOn(world.store, 'recordBackupOutcome');
    const { outcomes } = await startBoth(world, order);
    expect(outcomes).toEqual([{ done: true }, { done: true }]);
    // Two separate runs would send a second identity check and more; four requests mean that the
    // second caller joined the first one's run.
    expect(requestsOf(world)).toEqual(ONE_UPLOAD);
    // The shared run stores its outcome once, not once for each caller.
    expect(record).toHaveBeenCalledTimes(1);
  });

  it('shares the run also when both callers pass their checks in the same turn', async () => {
    const world = await openSyncWorld({ snapshot: base });
    // Opens the database beforehand, so that neither caller is held up by it and both really
    // arrive in the same turn.
    await world.store.openDatabase();
    // Answers without a database round trip, so both callers reach the table of runs back to back.
    vi.spyOn(LocalStore.prototype, 'isLedgerUpgraded').mockResolvedValue(true);
    const outcomes = await Promise.all([settled(backupLedger(world.backend())), settled(backupLedger(world.backend()))]);
    expect(outcomes).toEqual([{ done: true }, { done: true }]);
    // If a run were entered in the table only after another wait, both callers would find the
    // table empty and each would start a run.
    expect(requestsOf(world)).toEqual(ONE_UPLOAD);
  });

  it.each(orders.map((order) => [order.name, order] as const))('%s over a conflict: only the first caller\'s handler opens the review', async (_name, order) => {
    const world = await conflictWorld();
    const { outcomes, handlerCalls } = await startBoth(world, order);
    const [first] = order.callers;
    // The handler belongs to the run, not to the caller who joins it. With the automatic backup
    // first there is none, so the manual caller's handler stays unused and both counts are 0.
    expect(handlerCalls).toEqual({ 'manual 1': first === 'manual 1' ? 1 : 0, 'manual 2': 0 });
    // A run started manually looks at the cloud a second time after its review, which adds the
    // last two reads.
    const expected = first === 'automatic' ? [VERIFY, GET_SNAPSHOT, GET_BACKUP] : [VERIFY, GET_SNAPSHOT, GET_BACKUP, GET_SNAPSHOT, GET_BACKUP];
    expect(requestsOf(world)).toEqual(expected);
    // A manual caller gets the run's failure, the very same error when both are manual.
    const failures = outcomes.filter((outcome): outcome is { error: unknown } => 'error' in outcome).map((outcome) => outcome.error);
    // One failure for a manual and an automatic caller, two for two manual ones, since the
    // automatic caller resolves.
    expect(failures.length).toBe(order.callers.filter((caller) => caller !== 'automatic').length);
    for (const failure of failures) expect(failure).toBe(failures[0]);
    expect(failures[0]).toEqual(new BackendError(SyncText.differs));
  });
});

describe('a run that fails', () => {
  it.each<[string, 'fail-before-send' | 'answer-500', string]>([
    ['offline', 'fail-before-send', SyncText.unfinished],
    ['the server answers 500', 'answer-500', '服务暂时不可用，请稍后重试'],
  ])('%s: the message thrown and stored, the ledger unchanged on both sides', async (_name, fault, message) => {
    const world = await openSyncWorld({ snapshot: edited, generation: 2, cloudRevision: 1, cloudBaseline: base });
    await world.uploadFromAnotherDevice(base, null);
    // An earlier success that has to outlive the failure: only the error is written, the time of
    // the last good backup stays.
    await writeSetting(world.database, SettingKey.lastBackupAt, '2026-01-10T08:00:00.000');
    const sides = await bothSides(world);
    // Requests are counted from 1, so the identity check gets through and the first read of the
    // cloud fails.
    world.http.fault = { atRequest: 2, fault };
    expect(await settled(backupLedger(world.backend()))).toEqual({ error: new BackendError(message) });
    expect(await outcomeOf(world)).toEqual({ lastBackupAt: '2026-01-10T08:00:00.000', backupError: message });
    expect(await bothSides(world)).toEqual(sides);
  });

  it.each<[string, (world: SyncWorld) => Promise<void>]>([
    ['removed', (world) => deleteSetting(world.database, SettingKey.authToken)],
    ['replaced by another account\'s', (world) => writeSetting(world.database, SettingKey.authToken, 'another-account-token', world.store.environment.keyStore)],
  ])('writes no outcome for anyone when the token is %s between the reads and the upload', async (_name, change) => {
    const world = await openSyncWorld({ snapshot: base });
    await writeSetting(world.database, SettingKey.backupError, '上次备份失败');
    // The hook runs before the request is passed on. The path ending matches only the last read
    // before the upload, so the token changes after the identity check had accepted the old one.
    world.http.beforeForward = async (sent) => {
      if (sent.path.endsWith('/backup/snapshot')) await change(world);
    };
    const outcome = await settled(backupLedger(world.backend()));
    expect(outcome).toEqual({ error: expect.any(BackendError) });
    // The missing PUT shows that the token is looked at again after the reads, so the ledger is
    // not sent under a changed identity.
    expect(requestsOf(world)).toEqual([VERIFY, GET_SNAPSHOT, GET_BACKUP]);
    // The old error is still there: a run whose account has gone writes neither a success nor a
    // failure into the settings.
    expect(await outcomeOf(world)).toEqual({ lastBackupAt: null, backupError: '上次备份失败' });
  });

  /** Tracks the HTTP clients made from here on; the backend client's own was made before. */
  function trackClients(world: SyncWorld) {
    const made: { closed: boolean }[] = [];
    // Bound before the spy takes its place; looked up later, the name would lead back to the spy
    // and call itself without end.
    const createClient = world.http.createClient.bind(world.http);
    vi.spyOn(world.http, 'createClient').mockImplementation((): HttpClient => {
      const client = createClient();
      const tracked = { closed: false };
      made.push(tracked);
      return { send: (request) => client.send(request), close: () => ((tracked.closed = true), client.close()) };
    });
    // The list keeps growing as clients are made, so the test can look at it again after the
    // second run.
    return made;
  }

  // Kept as one object so that the test can demand this very error back, not one that merely looks
  // like it.
  const thrown = new Error('核对页面出错');
  // Each `arrange` returns the handler for the run. The last two set a fault and give null:
  // request 1 is the identity check, request 3 the second read.
  it.each<[string, (world: SyncWorld) => Promise<ConflictHandler | null>, unknown, string]>([
    ['a handler that throws', async () => async () => Promise.reject(thrown), thrown, BackupText.unfinished],
    [
      'an identity check that fails',
      async (world) => ((world.http.fault = { atRequest: 1, fault: 'answer-500' }), null),
      new BackendError(BackendError.IDENTITY_UNAVAILABLE),
      BackendError.IDENTITY_UNAVAILABLE,
    ],
    ['a step that fails', async (world) => ((world.http.fault = { atRequest: 3, fault: 'drop-reply' }), null), new BackendError(SyncText.unfinished), SyncText.unfinished],
  ])('%s: failure passed on unchanged and stored, the run\'s client closed, and the next call starts anew', async (_name, arrange, error, stored) => {
    const world = await conflictWorld();
    const backend = world.backend();
    // Comes after backend() on purpose, as the client made there would otherwise be counted with
    // those of the run.
    const clients = trackClients(world);
    const handler = await arrange(world);
    const outcome = await settled(backupLedger(backend, handler));
    const failure = 'error' in outcome ? outcome.error : null;
    // The expected BackendError is built in the table, so it can only be equal to the one thrown;
    // the handler's error must be the same object.
    if (error instanceof BackendError) expect(failure).toEqual(error);
    else expect(failure).toBe(error);
    expect(await outcomeOf(world)).toEqual({ lastBackupAt: null, backupError: stored });
    // A run uses one client of its own and closes it on each of these three ways of failing.
    expect(clients).toEqual([{ closed: true }]);

    // Nothing of the failed run is left to join: the next call runs a step of its own.
    world.http.clearFaults();
    world.http.startStep();
    // Puts the device's ledger in the cloud, so the next run meets no conflict and has nothing to
    // upload. The startStep after it removes this upload from the count.
    await world.uploadFromAnotherDevice(edited, 1);
    world.http.startStep();
    await backupLedger(backend);
    expect(requestsOf(world)).toEqual([VERIFY, GET_SNAPSHOT, GET_BACKUP]);
    expect(await outcomeOf(world)).toEqual({ lastBackupAt: expect.stringMatching(LOCAL_TIME), backupError: null });
    // The second entry is the new run's client: it neither took over the first one nor left its
    // own open.
    expect(clients).toEqual([{ closed: true }, { closed: true }]);
    backend.close();
  });
});

describe('a ledger not upgraded', () => {
  it('runs the legacy upload instead, without the handler: with no legacy ledger nothing is posted nor recorded', async () => {
    const world = await openSyncWorld({ snapshot: base });
    // Removing this one setting is enough to choose the legacy path; the upgraded ledger itself
    // stays in the database.
    await deleteSetting(world.database, v3ActiveKey(world.owner));
    const { handler, calls } = leavingHandler();
    expect(await settled(backupLedger(world.backend(), handler))).toEqual({ error: new Error(LegacyUploadText.noProfile) });
    expect(requestsOf(world)).toEqual([]);
    expect(calls).toHaveLength(0);
    // The caller gets the error, but unlike a failed run of an upgraded ledger this one leaves
    // backup_error empty.
    expect(await outcomeOf(world)).toEqual({ lastBackupAt: null, backupError: null });
  });
});
