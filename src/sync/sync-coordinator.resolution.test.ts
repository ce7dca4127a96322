/*
 * These tests drive conflict resolutions and restores through the coordinator and compare what is
 * left on both sides. Most open a world, let device and server drift apart, run a step that ends
 * in a review, and then resolve that review, some after changing the world once more. The helpers
 * read the device row, the server copy, the saved copies and the base revisions of the PUTs, with
 * documents turned into canonical text so that two writings of one document compare equal. The
 * request log restarts before the call under test, so request counts cover that call and not the
 * setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canonicalJson, recordMergedOwners, RecoveryReason, StateError, type LedgerSnapshot } from '../store';
import { jsonText } from '../store/testing';
import { ConflictChoice } from './conflict-choice';
import { POSTED_PROFILE_REFUSAL } from './testing/sync-world';
import { SyncText, type SyncCoordinator, type SyncResult } from './sync-coordinator';
import {
  bothEdited,
  CONFLICT_COPIES,
  convertToSuiteLedger,
  EDITED_DEVICE as editedDevice,
  SUITE_BASE as base,
  SUITE_CLOUD_EDITED as cloudChanged,
  SUITE_CONVERTED as converted,
  SUITE_EDITED as edited,
  SUITE_MERGED as merged,
  withRecordNote,
} from './testing/sync-fault-suite';
import { openSyncWorld, type DeviceState, type StepOptions, type SyncWorld } from './testing/sync-world';

// Resolutions and restores against the stand-in server in process, the device on
// the real engine: what each choice leaves on both sides, the copies saved before
// anything is overwritten, and the re-checks that turn a changed world into
// "stale" instead of a write.

afterEach(() => {
  // The spies below need no reset here, as each sits on a coordinator built inside its own test.
  vi.useRealTimers();
});

interface Reviewed {
  readonly world: SyncWorld;
  readonly coordinator: SyncCoordinator;
  readonly result: SyncResult;
}

/** A world whose sync step ends in a review, with the coordinator the conflict page keeps. */
async function reviewed(device: DeviceState, server: (world: SyncWorld) => Promise<unknown>, options: StepOptions = {}): Promise<Reviewed> {
  const world = await openSyncWorld(device);
  // The server is prepared before the step runs, because the review records the cloud state that
  // the step finds.
  await server(world);
  const { coordinator } = await world.coordinator(options);
  const result = await coordinator.runSync(world.owner, options.forceReview ?? false);
  // Pins the starting point: if the step did not end in a review, the test stops here and not at a
  // later `result.review!` with a less telling error.
  expect([result.kind, result.review !== null]).toEqual(['conflict', true]);
  // Starts a new request log, so the reads of the step that built the review do not count towards
  // the resolution.
  world.http.startStep();
  return { world, coordinator, result };
}

/**
 * Reduces the review to whether there is one, which keeps the expected values short; tests that
 * care about its content look at `result.review` themselves.
 */
const summary = (result: SyncResult) => ({ kind: result.kind, message: result.message, review: result.review !== null });
const synced = { kind: 'synced', message: null, review: false } as const;
const stale = { kind: 'stale', message: SyncText.stale, review: false } as const;

const snapshotText = (snapshot: LedgerSnapshot | null) => (snapshot === null ? null : canonicalJson(snapshot));
/**
 * A column that holds no text passes through as it is, so a null baseline stays null and does not
 * fail in JSON.parse.
 */
const storedText = (text: unknown) => (typeof text === 'string' ? canonicalJson(JSON.parse(text)) : text);

/** The device row with its documents as canonical texts. */
async function deviceColumns(world: SyncWorld) {
  const row = (await world.deviceRow())!;
  return {
    snapshot: storedText(row.snapshot_json),
    generation: row.generation,
    pending_upload: row.pending_upload,
    cloud_revision: row.cloud_revision,
    baseline: storedText(row.cloud_baseline_json),
  };
}

/** The snapshot copies by reason, in the order saved. */
async function recoveryCopies(world: SyncWorld) {
  // The owner is not part of the pairs; the test about a merged guest reads the rows directly to
  // check it.
  return (await world.recoveryCopies()).map((row) => [row.reason, storedText(row.snapshot_json)]);
}

/**
 * The cast follows the request shape that SyncApiClient builds, a body of kind 'json' with the
 * payload under `value`. A null in the list is an upload that expects the cloud to have no copy,
 * and an empty list means nothing was uploaded.
 */
const putBaseRevisions = (world: SyncWorld) =>
  world.http.requests.filter((request) => request.method === 'PUT').map((request) => (request.request.body as { value: { baseRevision: unknown } }).value.baseRevision);

const serverText = (world: SyncWorld) => {
  const copy = world.serverCopy();
  return copy === undefined ? null : { revision: copy.revision, snapshot: storedText(copy.snapshot_json) };
};

/**
 * Pairs of reason and snapshot. Their order counts, since they are compared with the copies in the
 * order saved.
 */
const conflictCopies = Object.entries(CONFLICT_COPIES);

describe('what each choice leaves behind', () => {
  // `target` is the document that device, baseline and server must all hold at the end.
  // `generation` and `revision` are the device's and the cloud's counters after the resolution,
  // and `handled` tells whether an old backup was part of the review and must be marked as dealt
  // with.
  type Row = {
    readonly name: string;
    readonly choice: ConflictChoice;
    readonly device: DeviceState;
    readonly server: (world: SyncWorld) => Promise<unknown>;
    readonly options?: StepOptions;
    readonly target: LedgerSnapshot;
    readonly generation: number;
    readonly revision: number;
    readonly baseRevisions: readonly (number | null)[];
    readonly copies: readonly (readonly [string, LedgerSnapshot])[];
    readonly handled: boolean;
  };
  // With both sides edited, the device starts at generation 2 and the cloud at revision 2. Taking
  // the local side leaves the device document alone (generation 2) and uploads it as revision 3.
  // Taking the cloud side replaces the document (generation 3) and uploads nothing, so the
  // revision stays 2. A merge does both and ends at 3 and 3.
  const rows: Row[] = [
    {
      name: 'local: the local snapshot uploaded on the review\'s revision',
      choice: ConflictChoice.local,
      device: editedDevice,
      server: bothEdited,
      target: edited,
      generation: 2,
      revision: 3,
      baseRevisions: [2],
      copies: conflictCopies,
      handled: false,
    },
    {
      name: 'cloud with a cloud copy: the copy taken, nothing uploaded',
      choice: ConflictChoice.cloud,
      device: editedDevice,
      server: bothEdited,
      target: cloudChanged,
      generation: 3,
      revision: 2,
      baseRevisions: [],
      copies: conflictCopies,
      handled: false,
    },
    {
      name: 'cloud without a cloud copy: the converted old backup taken and uploaded as the first copy',
      choice: ConflictChoice.cloud,
      device: { snapshot: base },
      // Just the old backup is posted, so the cloud has no snapshot. That is why the upload goes
      // out on a null revision and the stored copy becomes revision 1.
      server: (world) => world.postLegacyProfile('旧版工资账本'),
      options: { convertLegacyBackup: convertToSuiteLedger },
      target: converted,
      generation: 2,
      revision: 1,
      baseRevisions: [null],
      copies: [
        [RecoveryReason.conflictLocal, base],
        [RecoveryReason.conflictCloud, converted],
        [RecoveryReason.conflictLegacy, converted],
      ],
      handled: true,
    },
    {
      name: 'merge: both changes uploaded on the review\'s revision',
      choice: ConflictChoice.merge,
      device: editedDevice,
      server: bothEdited,
      target: merged,
      generation: 3,
      revision: 3,
      baseRevisions: [2],
      copies: conflictCopies,
      handled: false,
    },
  ];

  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const { world, coordinator, result } = await reviewed(row.device, row.server, row.options);
    // Counted before resolving, to tell a copy kept by the review step from one added by the
    // resolution.
    const legacyCopiesBefore = (await world.legacyCopies()).length;
    expect(summary(await coordinator.resolveConflict(result.review!, row.choice))).toEqual(synced);
    // Nothing may be left pending, and the baseline must equal the new snapshot: the next step
    // compares against it, and an older one would make settled changes look new.
    expect(await deviceColumns(world)).toEqual({
      snapshot: snapshotText(row.target),
      generation: row.generation,
      pending_upload: 0,
      cloud_revision: row.revision,
      baseline: snapshotText(row.target),
    });
    expect(serverText(world)).toEqual({ revision: row.revision, snapshot: snapshotText(row.target) });
    expect(putBaseRevisions(world)).toEqual(row.baseRevisions);
    expect(await recoveryCopies(world)).toEqual(row.copies.map(([reason, snapshot]) => [reason, snapshotText(snapshot)]));
    // The step kept the backup's copy already: the resolution adds none.
    const legacyCopies = await world.legacyCopies();
    expect([legacyCopiesBefore, legacyCopies.length]).toEqual(row.handled ? [1, 1] : [0, 0]);
    // The handled text is compared with the stored payload itself, as a later step has to
    // recognise the same backup by it. The last column is 1 because this backup was converted.
    expect((await world.reviewRows()).map((review) => [review.needs_review, review.handled_legacy_json, review.handled_legacy_converted])).toEqual([
      [0, row.handled ? legacyCopies[0]!.payload_json : null, row.handled ? 1 : 0],
    ]);
    // The next step finds both sides equal and the old backup handled: nothing to review.
    world.http.startStep();
    expect(summary(await coordinator.sync(world.owner))).toEqual(synced);
    expect([putBaseRevisions(world), (await world.legacyCopies()).length]).toEqual([[], legacyCopies.length]);
  });

  // Neither side holds anything to disagree about here, so the review has to be forced. Its null
  // cloud revision is then passed on as the base of the upload, and the server stores revision 1.
  it('local without a cloud copy uploads on no revision', async () => {
    const { world, coordinator, result } = await reviewed({ snapshot: base }, async () => undefined, { forceReview: true });
    expect(result.review?.cloudRevision).toBeNull();
    expect(summary(await coordinator.resolveConflict(result.review!, ConflictChoice.local))).toEqual(synced);
    expect(putBaseRevisions(world)).toEqual([null]);
    expect(serverText(world)).toEqual({ revision: 1, snapshot: snapshotText(base) });
  });

  it('merge with a converted old backup beside a cloud copy takes in the backup\'s changes too, then handles it', async () => {
    const { world, coordinator, result } = await reviewed(
      { snapshot: base, pendingUpload: false, cloudRevision: 1, cloudBaseline: base },
      async (world) => {
        await world.uploadFromAnotherDevice(base, null);
        await world.postLegacyProfile('旧版工资账本');
      },
      { convertLegacyBackup: convertToSuiteLedger },
    );
    // Device and cloud agree on the base at revision 1, so the old backup is the sole reason for
    // this review. Since a cloud copy exists, the merged document is uploaded on that revision and
    // becomes 2.
    expect([result.review?.message, result.review?.cloudRevision]).toEqual([SyncText.legacyReview, 1]);
    expect(summary(await coordinator.resolveConflict(result.review!, ConflictChoice.merge))).toEqual(synced);
    // The expected document is the base with one record exchanged for the backup's version, found
    // by its note. Building it by hand keeps the check independent of the merge under test.
    const expected = base.toJson();
    const changedRecord = converted.toJson().workRecords.find((record) => record.note === '旧版里的备注')!;
    expected.workRecords = expected.workRecords.map((record) => (record.id === changedRecord.id ? changedRecord : record));
    expect(await deviceColumns(world)).toMatchObject({ snapshot: canonicalJson(expected), generation: 2, pending_upload: 0, cloud_revision: 2 });
    expect((await recoveryCopies(world)).map(([reason]) => reason)).toEqual([
      RecoveryReason.conflictLocal,
      RecoveryReason.conflictCloud,
      RecoveryReason.conflictLegacy,
    ]);
    // A second step must not ask about the same backup again, nor keep a second copy of it.
    world.http.startStep();
    expect(summary(await coordinator.sync(world.owner))).toEqual(synced);
    expect(await world.legacyCopies()).toHaveLength(1);
  });
});

describe('a world that changed since the review', () => {
  it('a record saved after the review was built: "stale" before any copy or request', async () => {
    const { world, coordinator, result } = await reviewed(editedDevice, bothEdited);
    // Saved against generation 2, the state the review was built from. The review then describes a
    // device document that is no longer current, and resolving it would lose this note.
    await (await world.stateStore()).commit(world.owner, 2, (state) => state.copyWith({ snapshot: withRecordNote(edited, 5, '又记了一笔') }));
    const before = await deviceColumns(world);
    expect(summary(await coordinator.resolveConflict(result.review!, ConflictChoice.local))).toEqual(stale);
    // Zero requests shows that the device state is compared before the cloud is asked, and the
    // empty list that no copy was saved for a choice that could not go ahead.
    expect([world.http.requests.length, await recoveryCopies(world), await deviceColumns(world)]).toEqual([0, [], before]);
  });

  // The columns are the snapshot GET before which the other device uploads, and the number of
  // copies expected afterwards. At fetch 1 the first check already sees revision 3, so no copy
  // exists. At fetch 2 the first check still sees 2, the local and cloud copies are saved, and the
  // second check finds 3.
  it.each([
    ['before the first check', 1, 0],
    ['between the copies and the second check', 2, 2],
  ])('another device uploading %s: "stale", and the copies already saved stay', async (_name, atFetch, copies) => {
    const { world, coordinator, result } = await reviewed(editedDevice, bothEdited);
    let fetches = 0;
    world.http.beforeForward = async (sent) => {
      // The counter stands last in the condition, so other requests do not advance it, and the
      // exact comparison makes the upload happen once. It runs before the GET is forwarded, so
      // that same GET already returns the new copy.
      if (sent.method === 'GET' && sent.path.endsWith('/sync/v2/snapshot') && ++fetches === atFetch) {
        await world.uploadFromAnotherDevice(withRecordNote(cloudChanged, 7, '第三台设备'), 2);
      }
    };
    const before = await deviceColumns(world);
    expect(summary(await coordinator.resolveConflict(result.review!, ConflictChoice.cloud))).toEqual(stale);
    expect([(await recoveryCopies(world)).length, await deviceColumns(world), putBaseRevisions(world)]).toEqual([copies, before, []]);
  });

  it('an old backup that changed since the review: "stale"', async () => {
    const { world, coordinator, result } = await reviewed({ snapshot: base }, (world) => world.postLegacyProfile('旧版工资账本'), {
      convertLegacyBackup: convertToSuiteLedger,
    });
    // Posted after the review was built, so the backup on the server no longer matches the payload
    // the review holds. Taking the converted old one would settle a backup the user has not seen.
    await world.postLegacyProfile('又一个旧账本');
    expect(summary(await coordinator.resolveConflict(result.review!, ConflictChoice.cloud))).toEqual(stale);
    expect(await recoveryCopies(world)).toEqual([]);
  });

  it('merge where both sides changed one record: "conflict" naming it, nothing written', async () => {
    const record = base.workRecords[0]!.id;
    // The inner upload runs first and supplies the revision for the outer one: the base becomes
    // the common ancestor, and the edit of record 0 lands on top. The device's own edit touches
    // that record too, so the merge cannot choose between them.
    const { world, coordinator, result } = await reviewed(editedDevice, async (world) =>
      world.uploadFromAnotherDevice(withRecordNote(base, 0, '另一台设备也改了这一笔'), await world.uploadFromAnotherDevice(base, null)),
    );
    const before = await deviceColumns(world);
    const resolved = await coordinator.resolveConflict(result.review!, ConflictChoice.merge);
    // The review comes back with the refusal, so the user can still choose one side for the same
    // conflict.
    expect([resolved.kind, resolved.message, resolved.review]).toEqual(['conflict', `workRecords/${record}：两端内容不同`, result.review]);
    expect([await recoveryCopies(world), await deviceColumns(world), putBaseRevisions(world)]).toEqual([[], before, []]);
  });

  it('merge, then another device uploads before the PUT: 409, the merge stays pending under review against the new copy', async () => {
    const { world, coordinator, result } = await reviewed(editedDevice, bothEdited);
    const third = withRecordNote(cloudChanged, 7, '第三台设备');
    // The hook puts the third device's copy in as revision 3 just before the merge's PUT arrives
    // with base revision 2. The checks ahead of the PUT have passed by then, so the server's own
    // comparison is what stops the overwrite.
    world.http.beforeForward = async (sent) => {
      if (sent.method === 'PUT') await world.uploadFromAnotherDevice(third, 2);
    };
    // The message is the same sentence as SyncHttpError.defaultMessage gives for 409.
    expect(summary(await coordinator.resolveConflict(result.review!, ConflictChoice.merge))).toEqual({
      kind: 'conflict',
      message: '云端已变化，请重新核对',
      review: false,
    });
    world.http.clearFaults();
    expect(serverText(world)).toEqual({ revision: 3, snapshot: snapshotText(third) });
    // The merge is stored on the device before it is uploaded, so the failed PUT does not lose it:
    // generation 3, still pending. Revision 2 and its baseline stay those it was merged from,
    // because the third copy has not been taken in; recording 3 here would let the next upload
    // overwrite it.
    expect(await deviceColumns(world)).toEqual({
      snapshot: snapshotText(merged),
      generation: 3,
      pending_upload: 1,
      cloud_revision: 2,
      baseline: snapshotText(cloudChanged),
    });
    expect((await world.reviewRows()).map((review) => review.needs_review)).toEqual([1]);
    // The following step sets the pending merge against the third copy at revision 3, so the user
    // decides again with the current cloud content.
    const next = await coordinator.sync(world.owner);
    expect([next.kind, next.review?.cloudRevision, snapshotText(next.review!.cloudSnapshot), snapshotText(next.review!.localSnapshot)]).toEqual([
      'conflict',
      3,
      snapshotText(third),
      snapshotText(merged),
    ]);
  });

  it('an owner switch before the first copy: "stale", no copy', async () => {
    const { world, coordinator, result } = await reviewed(editedDevice, bothEdited);
    // Bound before the spy replaces the method; calling it by name inside the mock would reach the
    // spy and not the plain check.
    const check = coordinator.isReviewCurrent.bind(coordinator);
    vi.spyOn(coordinator, 'isReviewCurrent').mockImplementationOnce(async (review, state) => {
      const current = await check(review, state);
      // The owner changes after the check has given its answer, so that answer is already out of
      // date when it returns. The coordinator has to look at the owner again before it saves the
      // first copy.
      world.store.publishOwner('account:someone-else');
      return current;
    });
    expect(summary(await coordinator.resolveConflict(result.review!, ConflictChoice.local))).toEqual(stale);
    expect(await recoveryCopies(world)).toEqual([]);
  });
});

describe('a review whose old backup could not be converted', () => {
  const withBackup = async (world: SyncWorld) => {
    await bothEdited(world);
    await world.postLegacyProfile('旧版工资账本');
  };

  const refused = { kind: 'conflict', message: POSTED_PROFILE_REFUSAL, review: true } as const;
  // A null target marks the choices that need the backup's converted content and are refused. The
  // others can finish without it, as the chosen side is already complete.
  it.each([
    ['local goes ahead and handles the backup', ConflictChoice.local, editedDevice, withBackup, synced, edited],
    ['cloud with a cloud copy goes ahead and handles the backup', ConflictChoice.cloud, editedDevice, withBackup, synced, cloudChanged],
    ['merge has nothing to merge the backup from', ConflictChoice.merge, editedDevice, withBackup, refused, null],
    // Without a cloud copy the cloud side is the empty document: taking it would drop the local ledgers.
    ['cloud without a cloud copy has nothing to take', ConflictChoice.cloud, { snapshot: base }, (world: SyncWorld) => world.postLegacyProfile('旧版工资账本'), refused, null],
  ] as const)('%s', async (_name, choice, device, server, expected, target) => {
    // No converter is passed here, in contrast to the tests above, and the next check pins that
    // the step then reports the backup as failed.
    const { world, coordinator, result } = await reviewed(device, server);
    expect(result.review?.legacyFailed).toBe(true);
    const before = await deviceColumns(world);
    const resolved = await coordinator.resolveConflict(result.review!, choice);
    expect(summary(resolved)).toEqual(expected);
    if (target === null) {
      // The very same review object is handed back, so the refused choice leaves the conflict
      // open.
      expect(resolved.review).toBe(result.review);
      // The one old-backup copy comes from the review step; the refused resolution itself saves
      // nothing and leaves the device row as it was.
      expect([await deviceColumns(world), await recoveryCopies(world), await world.legacyCopies()]).toEqual([before, [], [expect.anything()]]);
      return;
    }
    expect((await deviceColumns(world)).snapshot).toBe(snapshotText(target));
    const legacyCopies = await world.legacyCopies();
    // Two copies, the local and the cloud side. There is none of a converted backup, as no such
    // snapshot exists; its raw payload is kept among the old-backup copies.
    expect([(await recoveryCopies(world)).length, legacyCopies.length]).toEqual([2, 1]);
    expect(legacyCopies[0]!.payload_json).toBe(result.review!.legacyPayloadJson);
    // Handled unconverted: a later step offers it again once it converts.
    expect((await world.reviewRows()).map((review) => [review.needs_review, review.handled_legacy_json, review.handled_legacy_converted])).toEqual([
      [0, result.review!.legacyPayloadJson, 0],
    ]);
    // Handled: the old backup blocks no later step, and stays on the server.
    expect(summary(await coordinator.sync(world.owner))).toEqual(synced);
    expect(JSON.parse(result.review!.legacyPayloadJson!).profiles).toHaveLength(1);
  });
});

describe('SyncCoordinator.restoreRecoveryCopy', () => {
  const syncedDevice: DeviceState = { snapshot: base, pendingUpload: false, cloudRevision: 1, cloudBaseline: base };

  // A synced device with one saved copy of another document. The copy is written straight through
  // the store, so it is the one row that later counts start from, and the device is at generation
  // 1, the number the restores pass in.
  async function withCopy() {
    const world = await openSyncWorld(syncedDevice);
    await world.uploadFromAnotherDevice(base, null);
    const id = await (await world.stateStore()).saveRecoveryCopy(world.owner, RecoveryReason.conflictLocal, edited);
    const { coordinator } = await world.coordinator();
    world.http.startStep();
    return { world, coordinator, id };
  }

  it('puts the copy back pending over the last sync\'s revision and baseline, under a new review', async () => {
    const { world, coordinator, id } = await withCopy();
    const result = await coordinator.restoreRecoveryCopy(world.owner, id, 1);
    expect(summary(result)).toEqual({ kind: 'conflict', message: SyncText.restored, review: true });
    // The restored document counts as a local change since the last sync: generation goes from 1
    // to 2 and the upload is pending, while revision 1 and the base stay. With the restored copy
    // as baseline, a later merge would see no local change in it.
    expect(await deviceColumns(world)).toEqual({ snapshot: snapshotText(edited), generation: 2, pending_upload: 1, cloud_revision: 1, baseline: snapshotText(base) });
    expect((await world.reviewRows()).map((review) => review.needs_review)).toEqual([1]);
    // The documents in place at the time are saved as well, so a restore can itself be undone.
    // Both are the base here, since device and cloud were in sync.
    expect(await recoveryCopies(world)).toEqual([
      [RecoveryReason.conflictLocal, snapshotText(edited)],
      [RecoveryReason.restoreLocal, snapshotText(base)],
      [RecoveryReason.restoreCloud, snapshotText(base)],
    ]);
    const review = result.review!;
    expect([review.generation, review.cloudRevision, snapshotText(review.localSnapshot), snapshotText(review.cloudSnapshot)]).toEqual([
      2,
      1,
      snapshotText(edited),
      snapshotText(base),
    ]);
    // Every later step shows the review until the user resolves it.
    expect(summary(await coordinator.sync(world.owner))).toEqual({ kind: 'conflict', message: null, review: true });
    const next = await coordinator.sync(world.owner);
    // Resolved from the review of a later step, not the one the restore returned, so the review
    // must survive in the stored state. The upload on revision 1 then gives 2.
    expect(summary(await coordinator.resolveConflict(next.review!, ConflictChoice.local))).toEqual(synced);
    expect(serverText(world)).toEqual({ revision: 2, snapshot: snapshotText(edited) });
  });

  it('restores a copy of the guest merged into the owner, and keeps the copies of the restore under the owner', async () => {
    const { world, coordinator } = await withCopy();
    const guestCopy = await (await world.stateStore()).saveRecoveryCopy('guest:g-1', '游客登录合并前', edited);
    // This record is what allows the guest's copy to be restored under the owner; the table below
    // shows a copy of an unrelated owner being refused.
    await recordMergedOwners(world.database, world.owner, ['guest:g-1']);
    expect(summary(await coordinator.restoreRecoveryCopy(world.owner, guestCopy, 1, 'guest:g-1'))).toEqual({ kind: 'conflict', message: SyncText.restored, review: true });
    expect((await deviceColumns(world)).snapshot).toBe(snapshotText(edited));
    // In the order saved: the copy from the setup, the guest's copy, then the two copies the
    // restore makes, which belong to the owner and not to the guest.
    expect((await world.recoveryCopies()).map((row) => row.owner)).toEqual([world.owner, 'guest:g-1', world.owner, world.owner]);
  });

  const missing = { kind: 'offline', message: SyncText.unfinished, review: false };
  // The arguments are functions because the copy's id exists only after the setup has run. The
  // first case passes generation 2 while the device is at 1; the second passes an id that no row
  // has.
  it.each([
    ['a stale generation', (id: string): [string, number, string?] => [id, 2], stale],
    ['a missing copy', (): [string, number, string?] => ['0'.repeat(32), 1], missing],
    ['a copy of an owner never merged into it', (id: string): [string, number, string?] => [id, 1, 'account:someone-else'], missing],
  ])('%s: nothing saved, nothing changed', async (_name, args, expected) => {
    const { world, coordinator, id } = await withCopy();
    const before = await deviceColumns(world);
    expect(summary(await coordinator.restoreRecoveryCopy(world.owner, ...args(id)))).toEqual(expected);
    expect([await deviceColumns(world), (await recoveryCopies(world)).length, world.http.requests.length]).toEqual([before, 1, 0]);
  });

  it('another device uploading between the two reads of the cloud copy: "stale", the copies stay', async () => {
    const { world, coordinator, id } = await withCopy();
    let fetches = 0;
    world.http.beforeForward = async (sent) => {
      // The first read sees revision 1 and the copies are saved; the upload then makes revision 2
      // just ahead of the second read, which notices it.
      if (sent.method === 'GET' && ++fetches === 2) await world.uploadFromAnotherDevice(cloudChanged, 1);
    };
    const before = await deviceColumns(world);
    expect(summary(await coordinator.restoreRecoveryCopy(world.owner, id, 1))).toEqual(stale);
    // Three copies: the one from the setup and the two saved before the second read. They stay,
    // while the device row is untouched.
    expect([await deviceColumns(world), (await recoveryCopies(world)).length]).toEqual([before, 3]);
  });
});

describe('SyncCoordinator.saveCheckedRecoveryCopy', () => {
  it('refuses an owner that is not current, and a copy that reads back otherwise', async () => {
    const world = await openSyncWorld({ snapshot: base });
    const { coordinator } = await world.coordinator();
    await expect(coordinator.saveCheckedRecoveryCopy('account:someone-else', RecoveryReason.conflictLocal, base)).rejects.toThrow(
      new StateError('账号已变化'),
    );
    // Makes the read-back return another document than the one written, as a damaged row would.
    // The mock answers a single call.
    vi.spyOn(coordinator.store, 'readRecoveryCopy').mockResolvedValueOnce(edited);
    await expect(coordinator.saveCheckedRecoveryCopy(world.owner, RecoveryReason.conflictLocal, base)).rejects.toThrow(new StateError('恢复副本校验失败'));
    // One row, from the second call: the refused owner left none, and the copy that failed its
    // check is not deleted.
    expect(jsonText((await world.database.select('SELECT owner FROM v3_recovery')).map((row) => row.owner))).toBe(jsonText([world.owner]));
  });
});
