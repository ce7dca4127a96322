/*
 * Checks what one sync step decides and stores by seeding a device and a server, running the step,
 * then comparing its result with the stored rows and the recorded requests. Most tests go through
 * `world.step`, whose outcome holds either a result or an error. Tests that need the coordinator
 * itself build it with `world.coordinator` and close its HTTP client once syncing is over. Server
 * copies, request hooks and spies have to be in place before the call they are meant to influence.
 * The last two groups leave the comparison of ledgers aside and test the guard around an action
 * and the refusals while a coordinator is being built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../ui';
import { canonicalJson, deleteSetting, FormatError, LedgerSnapshot, StateError, v3ActiveKey, type JsonObject } from '../store';
import { jsonText, writeSyncReviewRow } from '../store/testing';
import { SyncHttpError } from './sync-api-client';
import { SyncCoordinator, SyncResult, SyncText, type SyncAction } from './sync-coordinator';
import { SUITE_BASE as base, SUITE_EDITED as edited, withRecordNote } from './testing/sync-fault-suite';
import { smallLegacyCloudBackup } from './testing/legacy-cloud-backup';
import { openSyncWorld, POSTED_PROFILE_REFUSAL, type DeviceState, type SyncWorld } from './testing/sync-world';

// The sync step against the stand-in server in process, the device on the real
// engine: what each comparison of local state, cloud copy and old backup leads
// to, what it writes on either side, and the guard that turns failures into
// results. Old backups the stand-in never sends come through a stub of the API.

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keeps the order of sending, so an exact list proves both which calls were made and that no
 * further call followed.
 */
const requestsOf = (world: SyncWorld) => world.http.requests.map((request) => `${request.method} ${request.path}`);
/**
 * Counts only what this device sent: uploads made through `uploadFromAnotherDevice` do not show up
 * here, which is why a case can seed the server and still expect an empty list.
 */
const putBodies = (world: SyncWorld) =>
  world.http.requests.filter((request) => request.method === 'PUT').map((request) => request.request.body as { value: Record<string, unknown> });

/**
 * Rethrows the original error, so a step that failed before giving a result fails the test with
 * its real cause. Tests that expect such an error read `outcome.error` themselves instead.
 */
function resultOf(outcome: Awaited<ReturnType<SyncWorld['step']>>): SyncResult {
  if ('error' in outcome) throw outcome.error;
  return outcome.result;
}

/**
 * Reduces the review to whether there is one. A test that cares about the snapshots or the message
 * inside the review has to check them separately.
 */
const summary = (result: SyncResult) => ({ kind: result.kind, message: result.message, review: result.review !== null });

/** Both sides as stored, to compare before and after a step that must write nothing. */
async function bothSides(world: SyncWorld) {
  // Includes the kept backup copies and the review rows, so a step that leaves the ledger alone
  // but records something beside it still shows up as a change.
  return { row: await world.deviceRow(), server: world.serverCopy(), copies: await world.legacyCopies(), reviews: await world.reviewRows() };
}

/**
 * A ledger that equals neither `base` nor `edited`, so it can stand for a change that the device
 * has not seen.
 */
const cloudChanged = withRecordNote(base, 3, '另一台设备的修改');

describe('the sync step over the stand-in server', () => {
  // `server` runs after the device is opened and before the step. In `baseRevision`, null and
  // undefined mean different things: null expects one upload that builds on no revision, undefined
  // expects no upload at all.
  type Case = {
    readonly name: string;
    readonly device: DeviceState;
    readonly server?: (world: SyncWorld) => Promise<unknown>;
    readonly forceReview?: boolean;
    readonly result: ReturnType<typeof summary>;
    /** The PUT's baseRevision; undefined: no upload. */
    readonly baseRevision?: number | null;
    /** The device row's sync columns after the step; undefined: unchanged. */
    readonly synced?: { cloud_revision: number; snapshot: LedgerSnapshot };
  };
  const differs = { kind: 'conflict', message: SyncText.differs, review: true } as const;
  const cases: Case[] = [
    {
      name: 'the first upload builds on no revision and is marked synced at the reply\'s revision',
      device: { snapshot: base },
      result: { kind: 'synced', message: null, review: false },
      baseRevision: null,
      synced: { cloud_revision: 1, snapshot: base },
    },
    {
      name: 'a cloud copy equal to the pending snapshot is marked synced without an upload',
      device: { snapshot: base },
      // An upload on null creates revision 1. The device has no stored revision here, so equal
      // content alone is enough to mark it synced at 1.
      server: (world) => world.uploadFromAnotherDevice(base, null),
      result: { kind: 'synced', message: null, review: false },
      synced: { cloud_revision: 1, snapshot: base },
    },
    {
      name: 'a cloud unchanged since the last sync gets the local edit on the stored revision',
      device: { snapshot: edited, generation: 2, cloudRevision: 1, cloudBaseline: base },
      // The server holds `base` at revision 1, which matches both the stored revision and the
      // baseline. Only the device has moved on, so the PUT carries baseRevision 1 and the server
      // answers with revision 2.
      server: (world) => world.uploadFromAnotherDevice(base, null),
      result: { kind: 'synced', message: null, review: false },
      baseRevision: 1,
      synced: { cloud_revision: 2, snapshot: edited },
    },
    {
      name: 'a cloud of a newer revision with the baseline\'s content is a conflict',
      device: { snapshot: edited, generation: 2, cloudRevision: 1, cloudBaseline: base },
      // The inner upload creates revision 1 and returns it, and the outer one builds on it to make
      // revision 2 with the same content. The device still stores 1, so the revision number alone
      // has to cause the conflict.
      server: async (world) => world.uploadFromAnotherDevice(base, await world.uploadFromAnotherDevice(base, null)),
      result: differs,
    },
    {
      name: 'a cloud of the stored revision whose content is not the baseline is a conflict',
      device: { snapshot: edited, generation: 2, cloudRevision: 1, cloudBaseline: base },
      // The mirror of the case before: the revision is 1 on both sides, but the content differs
      // from the baseline. Matching numbers must not be enough to let the local edit overwrite the
      // cloud.
      server: (world) => world.uploadFromAnotherDevice(cloudChanged, null),
      result: differs,
    },
    {
      name: 'a device that changed nothing while another device uploaded never takes the cloud copy unasked',
      device: { snapshot: base, pendingUpload: false, cloudRevision: 1, cloudBaseline: base },
      // The cloud goes from revision 1 to 2 with new content while the device has nothing pending.
      // Taking the cloud copy would lose no local edit, yet the step still leaves that choice to
      // the review.
      server: async (world) => world.uploadFromAnotherDevice(cloudChanged, await world.uploadFromAnotherDevice(base, null)),
      result: differs,
    },
    {
      name: 'a review still needed is a conflict even when both sides are equal',
      device: { snapshot: base, pendingUpload: false, cloudRevision: 1, cloudBaseline: base },
      // Device, cloud and baseline all agree on `base` at revision 1, so the comparison gives no
      // reason for a conflict. The stored flag, the `true` in the last argument, is what brings
      // the review, and the result therefore has no message.
      server: async (world) => {
        await world.uploadFromAnotherDevice(base, null);
        await world.database.transaction(async (tx) => (await world.stateStore()).writeSyncReview(tx, world.owner, null, true));
      },
      result: { kind: 'conflict', message: null, review: true },
    },
    {
      name: 'a forced review is a conflict even when both sides are equal',
      device: { snapshot: base, pendingUpload: false, cloudRevision: 1, cloudBaseline: base },
      server: (world) => world.uploadFromAnotherDevice(base, null),
      forceReview: true,
      result: { kind: 'conflict', message: null, review: true },
    },
  ];

  // Each case is paired with its name because `%s` prints the first element of the row as the test
  // title.
  it.each(cases.map((testCase) => [testCase.name, testCase] as const))('%s', async (_name, testCase) => {
    const world = await openSyncWorld(testCase.device);
    await testCase.server?.(world);
    // Taken after the server setup, so the rows and copies written by the setup itself do not
    // count as changes made by the step.
    const before = await bothSides(world);
    const result = resultOf(await world.step({ forceReview: testCase.forceReview }));
    expect(summary(result)).toEqual(testCase.result);
    // Compares the whole list, so it also limits the number of uploads: `[]` means none, `[null]`
    // means exactly one that builds on no revision, and `[1]` exactly one on revision 1.
    expect(putBodies(world).map((body) => body.value.baseRevision)).toEqual(testCase.baseRevision === undefined ? [] : [testCase.baseRevision]);
    const after = await bothSides(world);
    // Without `synced`, all four parts from `bothSides` must be as they were. This covers
    // conflicts, where neither the device nor the server may be touched before the user has
    // decided.
    if (testCase.synced === undefined) {
      expect(after).toEqual(before);
      return;
    }
    const { snapshot, cloud_revision } = testCase.synced;
    // Spreading the old row proves that marking changes only these three columns. The generation
    // and the snapshot stay, because an upload is not a local edit.
    expect(after.row).toEqual({ ...before.row, pending_upload: 0, cloud_revision, cloud_baseline_json: JSON.stringify(snapshot) });
    expect(after.server?.revision).toBe(cloud_revision);
    // Compared in canonical form because the server may store the same content as different JSON
    // text, while the device's baseline above is compared as exact text.
    expect(canonicalJson(JSON.parse(after.server!.snapshot_json))).toBe(canonicalJson(snapshot));
  });

  it('without local state answers offline and asks the server nothing after the account check', async () => {
    const world = await openSyncWorld({ snapshot: base });
    const { coordinator, httpClient } = await world.coordinator();
    expect(requestsOf(world)).toEqual(['GET /api/v1/auth/me']);
    // Removed only after the coordinator is built, so the account check has already passed and it
    // is `sync` itself that finds no state.
    await world.database.execute('DELETE FROM account_v3_state');
    expect(summary(await coordinator.sync(world.owner))).toEqual({ kind: 'offline', message: SyncText.notMigrated, review: false });
    httpClient.close();
    // The same list as before `sync`, so the missing state is noticed before the cloud copy or the
    // old backup is asked for.
    expect(requestsOf(world)).toEqual(['GET /api/v1/auth/me']);
  });

  it('hands the review the state, the cloud copy and the baseline', async () => {
    // Local state, cloud copy and baseline are three different ledgers, so a review that swapped
    // any two of them would fail. The cloud is at the stored revision 1 with other content, which
    // is what leads to the conflict.
    const world = await openSyncWorld({ snapshot: edited, generation: 4, cloudRevision: 1, cloudBaseline: base });
    await world.uploadFromAnotherDevice(cloudChanged, null);
    const review = resultOf(await world.step()).review!;
    expect([review.owner, review.generation, review.cloudRevision, review.message, review.legacyFailed]).toEqual([world.owner, 4, 1, null, false]);
    expect([review.localSnapshot, review.cloudSnapshot, review.cloudBaseline].map((snapshot) => canonicalJson(snapshot))).toEqual(
      [edited, cloudChanged, base].map((snapshot) => canonicalJson(snapshot)),
    );
  });

  it('sends the device id stored on the device, read once per coordinator', async () => {
    const world = await openSyncWorld({ snapshot: base });
    // The spy has to be set before the coordinator is built, or a read during building would not
    // be counted.
    const deviceId = vi.spyOn(world.store, 'deviceId');
    const { coordinator, httpClient } = await world.coordinator();
    expect(summary(await coordinator.sync(world.owner))).toEqual({ kind: 'synced', message: null, review: false });
    // A commit on generation 1 gives the second sync something new to upload. Without it there
    // would be no second PUT whose device id could be compared with the first.
    await (await world.stateStore()).commit(world.owner, 1, (state) => state.copyWith({ snapshot: edited }));
    expect(summary(await coordinator.sync(world.owner))).toEqual({ kind: 'synced', message: null, review: false });
    httpClient.close();
    expect(deviceId).toHaveBeenCalledTimes(1);
    const stored = await world.store.readSetting('device_id');
    expect(stored).toMatch(/^app-[0-9a-z]+-[0-9a-z]+$/);
    expect(putBodies(world).map((body) => body.value.deviceId)).toEqual([stored, stored]);
  });
});

describe('the old cloud backup in the step', () => {
  // Exactly these three lists, all present and all empty, are the form of a backup that holds
  // nothing. A missing list or an additional key makes it count as data.
  const empty = { profiles: [], cycles: [], records: [] };
  const oneProfile = { profiles: [{ id: 'sp-1', configJson: '{}', deletedAt: null }], cycles: [], records: [] };

  /** The coordinator of a step whose old backup is the given object, whatever the stand-in holds. */
  async function coordinatorWithBackup(world: SyncWorld, backup: JsonObject | null, convert?: (backup: unknown) => LedgerSnapshot) {
    // Only the old backup is replaced: snapshots still go to the server through the real API, so
    // the caller must call `close` after `sync` and not before. When `convert` is left out, the
    // coordinator's own conversion runs, and the refusal messages in the table below come from it.
    const { coordinator, httpClient } = await world.coordinator();
    const real = coordinator.api;
    const stubbed = new SyncCoordinator({
      store: coordinator.store,
      currentOwner: coordinator.currentOwner,
      deviceId: coordinator.deviceId,
      convertLegacyBackup: convert,
      api: {
        fetchSnapshot: () => real.fetchSnapshot(),
        putSnapshot: (...args) => real.putSnapshot(...args),
        fetchLegacyBackup: async () => backup,
      },
    });
    return { coordinator: stubbed, close: () => httpClient.close() };
  }

  // Each row is turned down by the conversion, and its message must reach both the result and the
  // review. For example, `{}` fails on its first missing list, profiles, while the second row has
  // profiles and cycles and so fails on records.
  it.each([
    ['missing lists', {}, '旧云 profiles 不完整'],
    ['no "records"', { profiles: [], cycles: [] }, '旧云 records 不完整'],
    ['a list that is no list', { ...empty, cycles: {} }, '旧云 cycles 不完整'],
    ['a list with an entry', oneProfile, 'salary_type 不支持'],
    ['an extra key beside three empty lists', { ...empty, deviceName: '旧手机' }, '旧云 deviceName 无等价 V3 语义，请保留旧备份'],
  ])('%s counts as data: the review carries the backup, whose conversion failed, and one copy is kept', async (_name, backup, refusal) => {
    const world = await openSyncWorld({ snapshot: base });
    const before = await world.deviceRow();
    const { coordinator, close } = await coordinatorWithBackup(world, backup as JsonObject);
    const result = await coordinator.sync(world.owner);
    close();
    expect([result.kind, result.message, result.review?.legacyFailed, result.review?.message]).toEqual(['conflict', refusal, true, refusal]);
    // The payload is kept as received even though there is no converted snapshot, so the user can
    // still get at the old data.
    expect([result.review?.legacyPayloadJson, result.review?.legacySnapshot]).toEqual([jsonText(backup), null]);
    expect((await world.legacyCopies()).map((copy) => copy.payload_json)).toEqual([jsonText(backup)]);
    expect(await world.deviceRow()).toEqual(before);
    // The local snapshot is pending and the cloud is empty, so without the backup this step would
    // upload. A backup waiting for review holds that upload back.
    expect(putBodies(world)).toEqual([]);
  });

  it('ignores a backup of three empty lists, and one already handled by a resolution', async () => {
    // `oneProfile` alone leads to a conflict in the table above. Stored as handled, with no review
    // needed, the same object no longer stops the upload and is not copied either.
    for (const [backup, handled] of [
      [empty, null],
      [oneProfile, oneProfile],
    ] as const) {
      const world = await openSyncWorld({ snapshot: base });
      if (handled) await world.database.transaction(async (tx) => (await world.stateStore()).writeSyncReview(tx, world.owner, handled, false));
      const { coordinator, close } = await coordinatorWithBackup(world, backup);
      expect(summary(await coordinator.sync(world.owner))).toEqual({ kind: 'synced', message: null, review: false });
      close();
      expect(await world.legacyCopies()).toEqual([]);
    }
  });

  it('reviews the backup the stand-in holds, as the legacy upload posted it', async () => {
    const world = await openSyncWorld({ snapshot: base });
    await world.postLegacyProfile('旧版工资账本');
    const result = resultOf(await world.step());
    expect([result.kind, result.message, result.review?.legacyFailed]).toEqual(['conflict', POSTED_PROFILE_REFUSAL, true]);
    const payload = JSON.parse(result.review!.legacyPayloadJson!);
    // Parsed twice because `configJson` is itself JSON text inside the payload.
    expect(payload.profiles.map((profile: { configJson: string }) => JSON.parse(profile.configJson).name)).toEqual(['旧版工资账本']);
  });

  it('converts the backup the stand-in holds after a legacy upload: the review shows it on the server\'s ids', async () => {
    const world = await openSyncWorld({ snapshot: base });
    await world.postLegacyBackup(smallLegacyCloudBackup());
    const result = resultOf(await world.step());
    // The message is in the review and not in the result. This differs from a failed conversion,
    // where both carry the refusal.
    expect([result.kind, result.message, result.review?.legacyFailed, result.review?.message]).toEqual(['conflict', null, false, SyncText.legacyReview]);
    const served = JSON.parse(result.review!.legacyPayloadJson!) as Record<'profiles' | 'cycles' | 'records', { id: string }[]>;
    const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);
    const converted = result.review!.legacySnapshot!.document;
    // Compares ids in order, and against the served backup rather than the posted one, because the
    // converted ledger has to stand on the ids the server gives out.
    expect([ids(converted.salaryProfiles), ids(converted.payrollCycles), ids(converted.workRecords)]).toEqual([ids(served.profiles), ids(served.cycles), ids(served.records)]);
    expect([converted.salaryProfiles.length, converted.payrollCycles.length, converted.workRecords.length]).toEqual([2, 2, 4]);
    // No cloud copy: the converted backup stands on the cloud side.
    expect(canonicalJson(result.review!.cloudSnapshot)).toBe(canonicalJson(result.review!.legacySnapshot));
  });

  it.each([
    ['handled while it could not be converted is reviewed again once it converts', false, { kind: 'conflict', message: null, review: true }, 1],
    ['handled as converted is done: no review, no copy', true, { kind: 'synced', message: null, review: false }, 0],
  ] as const)('a backup %s', async (_name, converted, expected, copies) => {
    const world = await openSyncWorld({ snapshot: base });
    await world.postLegacyBackup(smallLegacyCloudBackup());
    // Read straight from the server, because the handled mark must hold the backup as it is
    // served, not as it was posted. Calling the server directly also keeps this request out of the
    // device's recorded ones.
    const served = JSON.parse(await (await world.server.request('/api/v1/backup/snapshot', { headers: { 'x-auth-token': world.token } })).text()) as JsonObject;
    // Both rows mark the same backup as handled and differ only in `handledLegacyConverted`. With
    // false, the earlier decision was made without a readable ledger, so a conversion that now
    // succeeds brings one new review and one copy. With true, the step goes on to the upload.
    await writeSyncReviewRow(world.database, world.owner, { handledLegacy: served, handledLegacyConverted: converted }, false);
    const result = resultOf(await world.step());
    expect(summary(result)).toEqual(expected);
    if (result.review !== null) expect([result.review.legacyFailed, result.review.message]).toEqual([false, SyncText.legacyReview]);
    expect(await world.legacyCopies()).toHaveLength(copies);
  });

  // A backup converted to the cloud copy's first ledger, or to the baseline's.
  const ledgerOnly = (snapshot: LedgerSnapshot) => {
    // Cuts a snapshot down to its first profile with the cycles and records of that profile, and
    // empties the three other lists. The active profile must be set to the one that is left, since
    // the former one may have been filtered out.
    const document = snapshot.toJson();
    const id = document.salaryProfiles[0]!.id;
    return LedgerSnapshot.create({
      ...document,
      salaryProfiles: [document.salaryProfiles[0]],
      payrollCycles: document.payrollCycles.filter((cycle) => cycle.profileId === id),
      workRecords: document.workRecords.filter((record) => record.profileId === id),
      hourlyItems: [],
      pieceItems: [],
      dayMetrics: [],
      activeProfileId: id,
    });
  };
  // The changed note has to belong to a record of the first profile. Otherwise the filter would
  // drop it, this ledger would equal `ledgerOnly(base)`, and the cloud copy would cover it in
  // every row.
  const changedLedger = ledgerOnly(withRecordNote(base, 0, '旧版里的备注'));

  // In each row the device and the cloud both hold `base`, so the ledgers give no conflict and the
  // backup alone decides. In the second row the note is missing from the cloud but present in the
  // baseline, which is enough to count as covered. In the third row neither has it, so a review
  // follows.
  it.each([
    ['covered by the cloud copy', { snapshot: base }, ledgerOnly(base), { kind: 'synced', message: null, review: false }],
    [
      'covered by the baseline, not by the cloud copy',
      { snapshot: base, pendingUpload: false, cloudRevision: 1, cloudBaseline: withRecordNote(base, 0, '旧版里的备注') },
      changedLedger,
      { kind: 'synced', message: null, review: false },
    ],
    ['covered by neither', { snapshot: base }, changedLedger, { kind: 'conflict', message: null, review: true }],
  ] as const)('a converted backup %s', async (_name, device, converted, expected) => {
    const world = await openSyncWorld(device);
    await world.uploadFromAnotherDevice(device.snapshot, null);
    // The stub returns the chosen ledger whatever it is given. `oneProfile` only has to count as
    // data so that the conversion is reached.
    const { coordinator, close } = await coordinatorWithBackup(world, oneProfile, () => converted);
    const result = await coordinator.sync(world.owner);
    close();
    expect(summary(result)).toEqual(expected);
    if (result.review) {
      expect([result.review.message, result.review.legacyFailed, result.review.legacyPayloadJson]).toEqual([SyncText.legacyReview, false, jsonText(oneProfile)]);
      expect(canonicalJson(result.review.legacySnapshot)).toBe(canonicalJson(converted));
    }
  });

  it('reviews a converted backup when the cloud has no copy', async () => {
    const world = await openSyncWorld({ snapshot: base });
    // The converted ledger is a part of the device's own snapshot, and it is reviewed all the
    // same: being present locally does not cover a backup. Only the cloud copy or the baseline
    // can, and this device has neither.
    const { coordinator, close } = await coordinatorWithBackup(world, oneProfile, () => ledgerOnly(base));
    const result = await coordinator.sync(world.owner);
    close();
    expect([result.kind, result.review?.message, result.review?.cloudRevision]).toEqual(['conflict', SyncText.legacyReview, null]);
    expect(canonicalJson(result.review?.cloudSnapshot)).toBe(canonicalJson(ledgerOnly(base)));
  });

  it('keeps one copy of a covered backup however many steps pass over it', async () => {
    const world = await openSyncWorld({ snapshot: base });
    await world.uploadFromAnotherDevice(base, null);
    await world.stateStore();
    for (let step = 0; step < 3; step++) {
      // Parsing a fresh object for each step means that recognizing the copy already kept must
      // rest on its content and not on object identity.
      const { coordinator, close } = await coordinatorWithBackup(world, JSON.parse(JSON.stringify(oneProfile)), () => ledgerOnly(base));
      expect(summary(await coordinator.sync(world.owner))).toEqual({ kind: 'synced', message: null, review: false });
      close();
    }
    expect((await world.legacyCopies()).map((copy) => copy.payload_json)).toEqual([jsonText(oneProfile)]);
  });

  it('stops before the conversion when the kept copy reads back otherwise, and on a conversion failure that is no format error', async () => {
    const world = await openSyncWorld({ snapshot: base });
    const convert = vi.fn(() => ledgerOnly(base));
    const { coordinator, close } = await coordinatorWithBackup(world, oneProfile, convert);
    // Applies to one read only, so the first step sees a copy that differs from `oneProfile` and
    // stops. The second coordinator below reads the real copy and gets as far as the conversion.
    vi.spyOn(coordinator.store, 'readLegacyCloudRecoveryCopy').mockResolvedValueOnce({ profiles: [], cycles: [], records: [] });
    expect(summary(await coordinator.sync(world.owner))).toEqual({ kind: 'offline', message: SyncText.unfinished, review: false });
    expect(convert).not.toHaveBeenCalled();
    close();
    // A format error would count as a backup that cannot be converted and lead to a review. A
    // TypeError says nothing about the backup, so the step ends as unfinished without asking the
    // user to decide.
    const failing = await coordinatorWithBackup(world, oneProfile, () => {
      throw new TypeError('bug');
    });
    expect(summary(await failing.coordinator.sync(world.owner))).toEqual({ kind: 'offline', message: SyncText.unfinished, review: false });
    failing.close();
    // One copy after two steps: it was written before the conversion was tried, and the second
    // step did not add another.
    expect(await world.legacyCopies()).toHaveLength(1);
  });
});

describe('changes while a step waits', () => {
  it('a local commit during the upload: "stale", the upload stays pending, the next step reviews', async () => {
    const world = await openSyncWorld({ snapshot: edited, generation: 2, cloudRevision: 1, cloudBaseline: base });
    await world.uploadFromAnotherDevice(base, null);
    const later = withRecordNote(edited, 1, '上传时又改了一笔');
    // Commits between the device's reading of its state and the server's handling of the PUT. The
    // upload still succeeds, but for a snapshot that is no longer the newest.
    world.http.beforeForward = async (sent) => {
      if (sent.method === 'PUT') await (await world.stateStore()).commit(world.owner, 2, (state) => state.copyWith({ snapshot: later }));
    };
    expect(summary(resultOf(await world.step()))).toEqual({ kind: 'stale', message: SyncText.stale, review: false });
    // Removes the hook before the next step, since its commit expects generation 2 and the row is
    // at 3 by now.
    world.http.clearFaults();
    const row = await world.deviceRow();
    // The commit raised the generation from 2 to 3 and the server went from revision 1 to 2, while
    // the device still stores revision 1 with its upload pending. Marking it synced would have
    // hidden the later edit. Because the server's 2 no longer matches the stored 1, the next step
    // is a conflict.
    expect([row?.generation, row?.pending_upload, row?.cloud_revision, world.serverCopy()?.revision]).toEqual([3, 1, 1, 2]);
    expect(summary(resultOf(await world.step()))).toEqual({ kind: 'conflict', message: SyncText.differs, review: true });
  });

  it('an upload answered with another snapshot is not marked: offline, still pending', async () => {
    const world = await openSyncWorld({ snapshot: base });
    // Changes only the reply, after the server has handled the upload. The device therefore has to
    // compare the returned snapshot with the one it sent, and cannot take a successful status as
    // proof.
    world.http.transformReply = (sent, reply) => {
      if (sent.method !== 'PUT') return reply;
      const body = JSON.parse(reply.bodyText);
      body.snapshot.clientUpdatedAt = '2030-01-01T00:00:00.000Z';
      return { ...reply, bodyText: JSON.stringify(body) };
    };
    const before = await world.deviceRow();
    expect(summary(resultOf(await world.step()))).toEqual({ kind: 'offline', message: SyncText.uploadMismatch, review: false });
    expect(await world.deviceRow()).toEqual(before);
  });

  it('an upload refused with 409 is a conflict without a review', async () => {
    const world = await openSyncWorld({ snapshot: edited, generation: 2, cloudRevision: 1, cloudBaseline: base });
    await world.uploadFromAnotherDevice(base, null);
    // Another device uploads on revision 1 just before this PUT arrives. The server is then at
    // revision 2 and refuses the PUT, which still names 1.
    world.http.beforeForward = async (sent) => {
      if (sent.method === 'PUT') await world.uploadFromAnotherDevice(cloudChanged, 1);
    };
    const before = await world.deviceRow();
    // There is no review because the copy fetched earlier in the step is outdated by now. The
    // changed cloud copy has to be read by a later step.
    expect(summary(resultOf(await world.step()))).toEqual({ kind: 'conflict', message: '云端已变化，请重新核对', review: false });
    expect(await world.deviceRow()).toEqual(before);
  });

  // One row for each request of the step, so the owner is switched ahead of every reply the step
  // waits for. In the PUT row the upload may reach the server, but the device row must still not
  // be marked.
  it.each([['GET', '/api/v1/sync/v2/snapshot'], ['GET', '/api/v1/backup/snapshot'], ['PUT', '/api/v1/sync/v2/snapshot']])(
    'another owner becoming current at %s %s: "stale", nothing marked',
    async (method, path) => {
      const world = await openSyncWorld({ snapshot: base });
      world.http.beforeForward = (sent) => {
        if (sent.method === method && sent.path === path) world.store.publishOwner('account:someone-else');
      };
      const before = await world.deviceRow();
      expect(summary(resultOf(await world.step()))).toEqual({ kind: 'stale', message: SyncText.stale, review: false });
      expect(await world.deviceRow()).toEqual(before);
    },
  );
});

describe('an owner switch inside the final write', () => {
  // The flag selects the path to the final write: false goes through an upload, true finds an
  // equal cloud copy and marks it without one.
  it.each([
    ['the first upload', { snapshot: base }, false],
    ['a copy to mark', { snapshot: base }, true],
  ] as const)('%s is not marked once the owner stopped being current', async (_name, device, cloudHasCopy) => {
    const world = await openSyncWorld(device);
    if (cloudHasCopy) await world.uploadFromAnotherDevice(base, null);
    // Bound before the spy replaces the method, so the replacement can still run the real check.
    const guard = world.store.verifyWriteOwner.bind(world.store);
    // The stored owner is still this account, so only the check asked inside the transaction can see it.
    vi.spyOn(world.store, 'verifyWriteOwner').mockImplementationOnce(async (tx, owner) => {
      // The real check must pass first and the switch come after it. In the other order, the test
      // would not show that the current owner is asked again before the row is marked.
      await guard(tx, owner);
      world.store.publishOwner('account:someone-else');
    });
    const before = await world.deviceRow();
    expect(summary(resultOf(await world.step()))).toEqual({ kind: 'stale', message: SyncText.stale, review: false });
    expect(await world.deviceRow()).toEqual(before);
  });
});

describe('SyncCoordinator.runStep', () => {
  // The actions given to `runStep` are made up by the tests and send nothing, so the HTTP client
  // can be closed at once. The owner is passed as a function because some tests change it while an
  // action is running.
  async function bareCoordinator(currentOwner: () => string = () => 'account:1') {
    const world = await openSyncWorld({ snapshot: base });
    const { coordinator, httpClient } = await world.coordinator();
    httpClient.close();
    return new SyncCoordinator({ store: coordinator.store, api: coordinator.api, deviceId: 'app-1', currentOwner });
  }

  // HTTP and format errors keep their own message, since it is written for the user. State errors
  // and unexpected ones are replaced by the general text, so internal wording such as "x is
  // undefined" is not shown.
  it.each([
    ['401', new SyncHttpError(401, '登录已失效，请重新登录'), { kind: 'unauthorized', message: '登录已失效，请重新登录' }],
    ['403', new SyncHttpError(403, '当前账号没有同步权限'), { kind: 'forbidden', message: '当前账号没有同步权限' }],
    ['409', new SyncHttpError(409, '云端已变化，请重新核对'), { kind: 'conflict', message: '云端已变化，请重新核对' }],
    ['another status', new SyncHttpError(502, '同步失败，请稍后重试'), { kind: 'offline', message: '同步失败，请稍后重试' }],
    ['a format error', new FormatError('云端修订或快照不正确'), { kind: 'offline', message: '云端修订或快照不正确' }],
    ['a state error', new StateError('核对状态不正确'), { kind: 'offline', message: SyncText.unfinished }],
    ['anything else', new TypeError('x is undefined'), { kind: 'offline', message: SyncText.unfinished }],
  ])('maps %s to its result, with no review, and clears busy', async (_name, error, expected) => {
    const coordinator = await bareCoordinator();
    const result = await coordinator.runStep('account:1', async () => {
      throw error;
    });
    expect({ kind: result.kind, message: result.message, review: result.review, busy: coordinator.busy }).toEqual({ ...expected, review: null, busy: false });
  });

  it('answers "stale" for an owner that stopped being current during the action, whatever failed', async () => {
    let owner = 'account:1';
    const coordinator = await bareCoordinator(() => owner);
    const result = await coordinator.runStep('account:1', async () => {
      // The switch comes before the 401 is thrown. Mapped by itself, the error would give
      // "unauthorized" and tell the new owner about a login that belongs to the previous one.
      owner = 'account:2';
      throw new SyncHttpError(401, '登录已失效，请重新登录');
    });
    expect(summary(result)).toEqual({ kind: 'stale', message: SyncText.stale, review: false });
  });

  it('runs nothing for an owner not current, and one action at a time', async () => {
    const coordinator = await bareCoordinator();
    const ran: string[] = [];
    const action = (name: string): SyncAction => async () => {
      ran.push(name);
      return SyncResult.synced();
    };
    expect((await coordinator.runStep('account:2', action('other owner'))).kind).toBe('stale');
    expect((await coordinator.runStep('', action('no owner'))).kind).toBe('stale');
    // Neither call is awaited here, so the second starts while the first is still running. `busy`
    // must therefore be set before `runStep` first waits, or both actions would run.
    const first = coordinator.runStep('account:1', action('first'));
    const second = coordinator.runStep('account:1', action('second'));
    expect(coordinator.busy).toBe(true);
    // The array is evaluated from left to right, so `busy` and `ran` are read after both steps
    // have ended. The second call was answered "stale" and was not queued, which is why only
    // "first" ran.
    expect([(await second).kind, (await first).kind, coordinator.busy, ran]).toEqual(['stale', 'synced', false, ['first']]);
  });

  it('clears busy when the mapping of a failure fails, and lets that failure pass', async () => {
    let calls = 0;
    // The first call lets the action start. The next one, made while its failure is being mapped,
    // throws. If `busy` stayed set after that, the coordinator would turn down every later step.
    const coordinator = await bareCoordinator(() => {
      calls += 1;
      if (calls > 1) throw new Error('owner unreadable');
      return 'account:1';
    });
    await expect(coordinator.runStep('account:1', () => Promise.reject(new TypeError('x')))).rejects.toThrow('owner unreadable');
    expect(coordinator.busy).toBe(false);
  });
});

describe('createSyncCoordinator', () => {
  it('lets the account check\'s failures pass', async () => {
    const world = await openSyncWorld({ snapshot: base });
    await world.store.writeSetting('auth_token', 'a-token-the-server-never-gave');
    const outcome = await world.step();
    // The `in` check narrows the outcome to its error side. If the step gave a result instead, the
    // expression would be false and the comparison would fail.
    expect('error' in outcome && outcome.error).toEqual(new BackendError(BackendError.IDENTITY_SESSION_EXPIRED));
  });

  it('refuses a ledger not upgraded yet', async () => {
    const world = await openSyncWorld({ snapshot: base });
    // Removes the key that marks the ledger as upgraded and leaves the rest of the stored data in
    // place.
    await deleteSetting(world.database, v3ActiveKey(world.owner));
    const outcome = await world.step();
    expect('error' in outcome && outcome.error).toEqual(new BackendError(SyncText.notUpgraded));
    // The account check comes first and the refusal follows it, before any snapshot or backup is
    // requested.
    expect(requestsOf(world)).toEqual(['GET /api/v1/auth/me']);
  });

  it('refuses when the verified account is no longer the current owner once everything is built', async () => {
    const world = await openSyncWorld({ snapshot: base });
    const deviceId = world.store.deviceId.bind(world.store);
    // Uses the device id read as a moment after the account check and before building ends. The
    // switch there can only be noticed if the owner is compared once more at the end.
    vi.spyOn(world.store, 'deviceId').mockImplementation(async () => {
      world.store.publishOwner('account:someone-else');
      return deviceId();
    });
    const outcome = await world.step();
    expect('error' in outcome && outcome.error).toEqual(new BackendError(SyncText.accountSwitched));
  });
});
