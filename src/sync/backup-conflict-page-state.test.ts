/*
 * Checks the loss lines and second questions of a choice on reviews built in memory, then drives
 * two page states through a coordinator and its test server. Both page tests follow one order:
 * hold the requests, start the action, mark the page as closed, release, and wait for the action
 * to end. The ledgers come from one generated base, so the same ids appear on both sides, and a
 * case differs just by an edited note, a removed record or an empty side. The store environment is
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountLedgerState } from '../store/account-ledger-state';
import { buildConflictReview } from '../store/conflict-review';
import { emptyLedgerSnapshot, LedgerSnapshot } from '../store/ledger-snapshot';
import { resetStoreEnvironment } from '../store/store-environment';
import { generateLedgerDocument } from '../store/testing/snapshot-generator';
import { BackupConflictPageState, choiceLossLines, secondQuestionOf } from './backup-conflict-page-state';
import { ConflictChoice } from './conflict-choice';
import { mergeSnapshots } from './merge-snapshots';
import { RecoveryCopiesPageState } from './recovery-copies-page-state';
import { withRecordNote } from './testing/sync-fault-suite';
import { openSyncWorld, type SyncWorld } from './testing/sync-world';

// What the review's confirmation says a choice removes, and when it asks a second
// time; then the two sync pages' states over the real coordinator when their page
// closes while an action waits: nothing is set after the close, and the action
// itself completes.

afterEach(() => resetStoreEnvironment());

const BASE = LedgerSnapshot.create(generateLedgerDocument({ seed: 7, days: 3, modes: ['OVERTIME'] }));

/** A review of a device holding `local`, synced last at `baseline`, against the cloud's `cloud`. */
function reviewOf(local: LedgerSnapshot, cloud: LedgerSnapshot, baseline: LedgerSnapshot | null = null) {
  // Without a `baseline` the review has nothing to merge from, so the merge row below has to pass
  // one.
  const state = new AccountLedgerState({ owner: 'account:u-1', snapshot: local, generation: 2, pendingUpload: true, cloudRevision: 1, cloudBaseline: baseline });
  return buildConflictReview(state, { revision: 1, snapshot: cloud });
}

/** The base without its first record, deleted as the app deletes one: with a tombstone. */
function withoutFirstRecord(snapshot: LedgerSnapshot): LedgerSnapshot {
  const document = snapshot.toJson();
  const [gone] = document.workRecords.splice(0, 1);
  // The tombstone lets the merge tell a deletion from a record this side never had. The ledger
  // needs at least one record, since `gone` is read without a check.
  document.tombstones.workRecords.push({ id: gone!.id, deletedAt: '2026-07-01T00:00:00.000Z' });
  return LedgerSnapshot.create(document);
}

describe('the confirmation of a choice', () => {
  const empty = emptyLedgerSnapshot();
  const all = `${BASE.salaryProfiles.length} 个账本、${BASE.workRecords.length} 条记录`;
  // Each row holds the name, the review, the choice, the expected loss lines and the title of the
  // second question. Losses are counted by id, so an edited note on a record both sides hold gives
  // no line. In the merge row the device deleted record 0 and the cloud edited record 1: the merge
  // lacks one id the cloud has and none the device has, hence the single line with 0 ledgers and 1
  // record.
  const cases: [string, ReturnType<typeof reviewOf>, ConflictChoice, string[], string | null][] = [
    ['an empty phone keeping its data', reviewOf(empty, BASE), ConflictChoice.local, [`将删除云端 ${all}`], '本机没有任何账本'],
    ['an empty phone taking the cloud', reviewOf(empty, BASE), ConflictChoice.cloud, [], null],
    ['a full phone taking an empty cloud', reviewOf(BASE, empty), ConflictChoice.cloud, [`将替换本机，删除本机 ${all}`], '云端没有任何账本'],
    ['two sides of one ledger, the local data kept', reviewOf(withRecordNote(BASE, 0, '本机'), BASE, BASE), ConflictChoice.local, [], null],
    ['a merge that takes a deletion of the device', reviewOf(withoutFirstRecord(BASE), withRecordNote(BASE, 1, '云端'), BASE), ConflictChoice.merge, ['将删除云端 0 个账本、1 条记录'], null],
  ];

  it.each(cases)('%s', (_name, review, choice, lines, question) => {
    // Only a merge needs the merged ledger; for the other two choices `choiceLossLines` never
    // reads this argument.
    const merged = choice === ConflictChoice.merge ? mergeSnapshots(review.cloudBaseline!, review.localSnapshot, review.cloudSnapshot).snapshot : null;
    expect(choiceLossLines(review, choice, merged)).toEqual(lines);
    expect(secondQuestionOf(review, choice)?.title ?? null).toBe(question);
  });
});

/** Holds every request until released. */
function holdRequests(world: SyncWorld): () => void {
  // The promise executor runs at once, so `release` is set before it is returned. After the
  // release the same resolved promise answers later requests too, and none of them waits again.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  world.http.beforeForward = () => held;
  return release;
}

describe('a page closed while its action waits', () => {
  it('the review keeps what it had; the resolution still ends on the server', async () => {
    const world = await openSyncWorld({ snapshot: withRecordNote(BASE, 0, '本机'), generation: 2, cloudRevision: 1, cloudBaseline: BASE });
    // The inner upload runs first and creates revision 1; its result is the revision the second
    // upload builds on, which makes revision 2. Keeping the local data then writes revision 3, the
    // number checked at the end.
    await world.uploadFromAnotherDevice(withRecordNote(BASE, 2, '云端'), await world.uploadFromAnotherDevice(BASE, null));
    const { coordinator } = await world.coordinator();
    const review = (await coordinator.runSync(world.owner, false)).review!;
    const page = { mounted: true };
    const state = new BackupConflictPageState(coordinator, review, page);
    // Without a selected choice `confirm` would return at once and the test would prove nothing.
    state.select(ConflictChoice.local);
    // The hold starts after the review was fetched, as it would block that step as well.
    const release = holdRequests(world);
    const running = state.confirm();
    page.mounted = false;
    release();
    await running;
    // `busy` stays true because `run` resets it only while the page is mounted. The choice and the
    // review are likewise the ones from before the wait.
    expect([state.busy, state.message, state.selectedChoice, state.done, state.review]).toEqual([true, null, ConflictChoice.local, false, review]);
    expect(world.serverCopy()!.revision).toBe(3);
  });

  it('the recovery list keeps its selection and generation', async () => {
    const world = await openSyncWorld({ snapshot: BASE });
    const store = await world.stateStore();
    const id = await store.saveRecoveryCopy(world.owner, '甲', withRecordNote(BASE, 0, '甲'));
    const { coordinator } = await world.coordinator();
    const page = { mounted: true };
    const state = new RecoveryCopiesPageState(coordinator, world.owner, page);
    // The list is loaded and a copy selected before requests are held, so that only the restore
    // waits.
    await state.load();
    state.select(id);
    const release = holdRequests(world);
    const running = state.restore();
    page.mounted = false;
    release();
    await running;
    expect([state.busy, state.selectedId, state.generation, state.message]).toEqual([true, id, 1, null]);
  });
});
