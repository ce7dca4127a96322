/*
 * Checks the store's sync bookkeeping against a real in-memory SQL database: marking an upload as
 * synced, applying a resolved conflict, the review row beside a state, and the two kinds of
 * recovery copies. `storeWith` gives a test its own database holding one state at generation 3 and
 * cloud revision 2, and the guarded writes pass those numbers back as what they expect to find.
 * Results are read from the tables as well as through the store, and a row compared before and
 * after a call shows that a refused or failed write left nothing behind. SQL triggers provoke the
 * failures and altered rows that the rollback and read-back tests need.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { openMemoryDatabase } from '../platform/node';
import type { SqlDatabase } from '../platform';
import { AccountLedgerState } from './account-ledger-state';
import { AccountStateStore, createAccountState, type AccountStateStoreOptions } from './account-state-store';
import type { CloudSnapshot } from './cloud-snapshot';
import { ensureSyncReviewTable } from './database-schema';
import { StateError } from './errors';
import type { LedgerDocument } from './ledger-document';
import { emptyLedgerSnapshot, LedgerSnapshot } from './ledger-snapshot';
import { readMergedOwners, recordMergedOwners } from './recovery-copies';
import { StoreEnvironment } from './store-environment';
import { writeSyncReviewRow } from './sync-review';
import { generateLedgerDocument } from './testing/snapshot-generator';
import { openWorkLedgerDatabase } from './work-ledger-database';

const OWNER = 'account:42';
/**
 * The fixed seed keeps the generated ledger the same between runs. Tests share this one object, so
 * a variant has to be made through `changed` and not by editing it.
 */
const local = LedgerSnapshot.create(generateLedgerDocument({ seed: 5, days: 30, modes: ['OVERTIME', 'HOURLY'] }));
/**
 * Holds the same ledger as the stored state but at revision 8, while the state starts at revision
 * 2 with an empty baseline, so a successful mark is visible in both cloud columns.
 */
const cloud: CloudSnapshot = { snapshot: local, revision: 8 };

/**
 * The edit is made on the document taken from the snapshot, and a new snapshot is built from the
 * result. This relies on `toJson` giving a document that can be changed without touching its
 * source.
 */
function changed(snapshot: LedgerSnapshot, edit: (document: LedgerDocument) => void): LedgerSnapshot {
  const document = snapshot.toJson();
  edit(document);
  return LedgerSnapshot.create(document);
}

async function storeWith(options: Partial<AccountStateStoreOptions> = {}) {
  const database = await openWorkLedgerDatabase(await openMemoryDatabase());
  // The options are spread last, so a test can replace the environment (for a fake clock) or add a
  // write guard while the database stays the one opened here.
  const store = new AccountStateStore({ database, environment: StoreEnvironment.system(), ...options });
  // Tests depend on these numbers: generation 3 and revision 2 are the expected values of the
  // guarded writes, and they differ from the revisions 8 and 9 that the cloud copies bring.
  const state = new AccountLedgerState({ owner: OWNER, snapshot: local, generation: 3, pendingUpload: true, cloudRevision: 2, cloudBaseline: emptyLedgerSnapshot() });
  await database.transaction((tx) => createAccountState(store, tx, state));
  return { database, store };
}

/**
 * Reads the raw columns with SQL and not through the store, so a comparison shows what the table
 * holds, whatever the store keeps in memory. Undefined when the owner has no row.
 */
const stateRow = async (database: SqlDatabase) =>
  (await database.select('SELECT generation, pending_upload, cloud_revision, cloud_baseline_json, snapshot_json FROM account_v3_state WHERE owner = ?', [OWNER]))[0];
/**
 * Opening the database does not create the review table, so it is ensured first. Without that, a
 * test in which no review was written would fail on a missing table instead of getting an empty
 * list.
 */
const reviewRows = async (database: SqlDatabase) => {
  await ensureSyncReviewTable(database);
  return database.select('SELECT owner, handled_legacy_json, needs_review FROM v3_sync_review');
};

/** A local commit at the stored generation: a record's note changes. */
const commitLocally = (store: AccountStateStore) =>
  store.commit(OWNER, 3, (state) => state.copyWith({ snapshot: changed(state.snapshot, (doc) => void (doc.workRecords[0]!.note = '本机修改')) }));


describe('AccountStateStore.markSynced', () => {
  it('clears the pending upload and takes the copy as baseline, keeping generation and snapshot', async () => {
    const { database, store } = await storeWith();
    const before = await stateRow(database);
    expect(await store.markSynced(OWNER, 3, cloud, () => true)).toBe(true);
    // Spreading `before` pins the columns not named here: generation stays 3 and the snapshot text
    // is unchanged. The baseline goes from the empty ledger to the text of the cloud copy.
    expect(await stateRow(database)).toEqual({ ...before, pending_upload: 0, cloud_revision: 8, cloud_baseline_json: JSON.stringify(local) });
    // Without `recordReview` a successful mark leaves the review table empty.
    expect(await reviewRows(database)).toEqual([]);
  });

  it('answers false after a local commit and keeps the upload pending', async () => {
    const { database, store } = await storeWith();
    // The commit moves the generation from 3 to 4, as when the user edits during an upload. The
    // mark below still names 3, so it must not clear the pending flag of a change the cloud has
    // not received.
    await commitLocally(store);
    const committed = await stateRow(database);
    // `recordReview` is asked for so that the empty review table below proves something: a mark
    // that does not apply must not settle the review either.
    expect(await store.markSynced(OWNER, 3, cloud, () => true, { recordReview: true })).toBe(false);
    expect(await stateRow(database)).toEqual(committed);
    expect(committed).toMatchObject({ generation: 4, pending_upload: 1, cloud_revision: 2 });
    expect(await reviewRows(database)).toEqual([]);
  });

  it('writes nothing when stillWanted answers false or the owner has no state', async () => {
    const { database, store } = await storeWith();
    const before = await stateRow(database);
    let asked = 0;
    // The comma expression counts the call and then answers false.
    const notWanted = () => (asked++, false);
    expect(await store.markSynced(OWNER, 3, cloud, notWanted, { recordReview: true, handledLegacy: { profiles: [] } })).toBe(false);
    expect(await store.markSynced('account:other', 3, cloud, () => true, { recordReview: true })).toBe(false);
    // One call shows that the first mark got as far as asking, so its false came from the answer
    // and not from an earlier mismatch. The call for the other owner has a callback of its own,
    // which is not counted.
    expect(asked).toBe(1);
    expect(await stateRow(database)).toEqual(before);
    expect(await reviewRows(database)).toEqual([]);
  });

  it('records the review in the same transaction, and a failing review write undoes the mark', async () => {
    const { database, store } = await storeWith();
    // Starts with the review still needed, so the mark has a flag to turn from true to false.
    await writeSyncReviewRow(database, OWNER, { handledLegacy: { profiles: [1] }, handledLegacyConverted: true }, true);
    expect(await store.markSynced(OWNER, 3, cloud, () => true, { recordReview: true })).toBe(true);
    // No handled backup given: the stored one stays, with whether it converted.
    expect(await store.readSyncReview(OWNER)).toEqual({ handledLegacy: { profiles: [1] }, handledLegacyConverted: true, needsReview: false });

    // A fresh database whose state is still pending at revision 2, since the first one has already
    // been marked.
    const second = await storeWith();
    // The trigger below can be created only on a table that exists.
    await ensureSyncReviewTable(second.database);
    await second.database.execute(
      "CREATE TRIGGER refuse_review BEFORE INSERT ON v3_sync_review BEGIN SELECT RAISE(ABORT, 'review refused'); END",
    );
    const before = await stateRow(second.database);
    // The abort happens on the review insert. If the mark were committed separately, the state row
    // would already read as synced and the comparison below would fail.
    await expect(second.store.markSynced(OWNER, 3, cloud, () => true, { recordReview: true, handledLegacy: { profiles: [] } })).rejects.toThrow();
    expect(await stateRow(second.database)).toEqual(before);
  });

  it('passes a refusal of the write guard on as an error, not false', async () => {
    const refusal = new StateError('账号已切换，请重试');
    const { database, store } = await storeWith({
      // `storeWith` still creates its state under this guard, so there is a row that the refused
      // mark must leave alone.
      writeGuard: () => Promise.reject(refusal),
    });
    const before = await stateRow(database);
    // `toBe` asks for the very same error object: the refusal must reach the caller unwrapped,
    // distinct from the false that means the state has moved on.
    await expect(store.markSynced(OWNER, 3, cloud, () => true)).rejects.toBe(refusal);
    expect(await stateRow(database)).toEqual(before);
  });
});

describe('AccountStateStore.readSyncReview and writeSyncReview', () => {
  it('reads no row as no review needed and no handled backup', async () => {
    const { store } = await storeWith();
    // At this point the review table itself does not exist yet, so reading must cope with that as
    // well as with a missing row.
    expect(await store.readSyncReview(OWNER)).toEqual({ handledLegacy: null, handledLegacyConverted: false, needsReview: false });
    await expect(store.readSyncReview('  ')).rejects.toThrow('owner 不能为空');
  });

  it('reads a handled backup of a row written before the conversion existed as one that did not convert', async () => {
    const { store, database } = await storeWith();
    // Builds the older table by hand, without a place for the converted flag. This has to come
    // before the first review call on this database, or the table would already exist and the
    // statement would fail.
    await database.execute('CREATE TABLE v3_sync_review (owner TEXT NOT NULL PRIMARY KEY, handled_legacy_json TEXT NULL, needs_review INTEGER NOT NULL DEFAULT 0)');
    await database.execute("INSERT INTO v3_sync_review VALUES (?, '{\"profiles\":[1]}', 0)", [OWNER]);
    expect(await store.readSyncReview(OWNER)).toEqual({ handledLegacy: { profiles: [1] }, handledLegacyConverted: false, needsReview: false });
    // Writing through the current code must also work on the older table: the flag reads back as
    // true afterwards, where the untouched row read as false.
    await writeSyncReviewRow(database, OWNER, { handledLegacy: { profiles: [2] }, handledLegacyConverted: true }, false);
    expect(await store.readSyncReview(OWNER)).toEqual({ handledLegacy: { profiles: [2] }, handledLegacyConverted: true, needsReview: false });
  });

  it('keeps a "__proto__" key of a handled backup as data', async () => {
    const { store, database } = await storeWith();
    // `JSON.parse` makes "__proto__" an own property. Written as an object literal, the same key
    // would set the prototype and there would be no such key to store.
    const backup = JSON.parse('{"profiles":[],"__proto__":{"polluted":true}}');
    await store.writeSyncReview(database, OWNER, backup, true);
    const review = await store.readSyncReview(OWNER);
    expect(review.needsReview).toBe(true);
    // Had the key been copied by plain assignment on the way, it would have become the prototype
    // of the result and vanished from the text compared next.
    expect(Object.getPrototypeOf(review.handledLegacy)).toBe(Object.prototype);
    expect(JSON.stringify(review.handledLegacy)).toBe('{"profiles":[],"__proto__":{"polluted":true}}');
  });

  // The statements need no WHERE clause because the test stores a single row. SQLite keeps 'yes'
  // as text even in an integer column, since it cannot be converted, so the reader has to check
  // the type as well as the range.
  it.each([
    ['needs_review 2', 'UPDATE v3_sync_review SET needs_review = 2', '核对状态不正确'],
    ['needs_review as text', "UPDATE v3_sync_review SET needs_review = 'yes'", '核对状态不正确'],
    ['a handled backup that is a list', "UPDATE v3_sync_review SET handled_legacy_json = '[]'", '持久化 JSON 不是对象'],
  ])('refuses a row with %s', async (_case, sql, message) => {
    const { store, database } = await storeWith();
    await store.writeSyncReview(database, OWNER, { profiles: [] }, false);
    await database.execute(sql);
    await expect(store.readSyncReview(OWNER)).rejects.toThrow(new StateError(message));
  });
});

describe('old cloud recovery copies', () => {
  // Parsed from text so that "__proto__" is an own key, which saving, reading and searching must
  // all carry along as data.
  const backup = JSON.parse('{"profiles":[{"id":1,"name":"旧账本"}],"cycles":[],"records":[],"__proto__":{"x":1}}');

  it('saves the backup under a new id of 32 hex digits and reads it back for its owner only', async () => {
    const { store } = await storeWith();
    const id = await store.saveLegacyCloudRecoveryCopy(OWNER, backup);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Comparing the JSON texts covers the order of the keys and the "__proto__" entry too.
    expect(JSON.stringify(await store.readLegacyCloudRecoveryCopy(OWNER, id))).toBe(JSON.stringify(backup));
    await expect(store.readLegacyCloudRecoveryCopy('account:other', id)).rejects.toThrow(new StateError('当前账号的旧云恢复副本不存在'));
    await expect(store.saveLegacyCloudRecoveryCopy(' ', backup)).rejects.toThrow('owner 不能为空');
  });

  it('refuses a copy whose stored text reads back different, leaving no row', async () => {
    const { store, database } = await storeWith();
    // Saved before the trigger exists, so it succeeds. Its row is the one still counted at the
    // end, next to which the refused copy must leave nothing.
    await store.saveLegacyCloudRecoveryCopy(OWNER, backup);
    // Only one blank more: the same JSON, but not the text that was written.
    await database.execute(
      "CREATE TRIGGER rewrite_copy AFTER INSERT ON v3_legacy_cloud_recovery BEGIN UPDATE v3_legacy_cloud_recovery SET payload_json = NEW.payload_json || ' ' WHERE id = NEW.id; END",
    );
    await expect(store.saveLegacyCloudRecoveryCopy(OWNER, backup)).rejects.toThrow(new StateError('旧云恢复副本校验失败'));
    expect(await database.select('SELECT id FROM v3_legacy_cloud_recovery')).toHaveLength(1);
  });

  it('finds the owner\'s copy of a backup equal by canonical JSON, whatever the order of its keys', async () => {
    const { store, database } = await storeWith();
    expect(await store.findLegacyCloudRecoveryCopy(OWNER, backup)).toBeNull();
    // A readable copy with other contents, which the search must pass over.
    await store.saveLegacyCloudRecoveryCopy(OWNER, { profiles: [], cycles: [], records: [{ id: 'wr-1' }] });
    // A row whose text is not JSON must be skipped: the search below still has to find the
    // matching copy instead of failing on this one.
    await database.execute("INSERT INTO v3_legacy_cloud_recovery (id, owner, payload_json) VALUES ('broken', ?, '{not json')", [OWNER]);
    const id = await store.saveLegacyCloudRecoveryCopy(OWNER, backup);
    // The same data with the keys reversed at the top level and inside the profile, so comparing
    // the stored texts directly would miss it.
    const reordered = JSON.parse('{"__proto__":{"x":1},"records":[],"cycles":[],"profiles":[{"name":"旧账本","id":1}]}');
    expect([await store.findLegacyCloudRecoveryCopy(OWNER, backup), await store.findLegacyCloudRecoveryCopy(OWNER, reordered)]).toEqual([id, id]);
    expect(await store.findLegacyCloudRecoveryCopy('account:other', backup)).toBeNull();
    // Object spread keeps "__proto__" as an own key, so the difference from the saved backup lies
    // in `records`: one entry against none.
    expect(await store.findLegacyCloudRecoveryCopy(OWNER, { ...reordered, records: [{ id: 'wr-2' }] })).toBeNull();
    await expect(store.findLegacyCloudRecoveryCopy('', backup)).rejects.toThrow('owner 不能为空');
  });
});

describe('snapshot recovery copies', () => {
  it('saves a copy that reads back equal, on the database or a transaction', async () => {
    const { store, database } = await storeWith();
    const id = await store.saveRecoveryCopy(OWNER, '处理冲突前的本机数据', local);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(JSON.stringify(await store.readRecoveryCopy(database, OWNER, id))).toBe(JSON.stringify(local));
    // The reader takes an executor, so a caller can read a copy inside the transaction that goes
    // on to use it.
    const inTransaction = await database.transaction((tx) => store.readRecoveryCopy(tx, OWNER, id));
    expect(inTransaction.clientUpdatedAt).toBe(local.clientUpdatedAt);
    const [row] = await database.select('SELECT owner, reason, created_at FROM v3_recovery WHERE id = ?', [id]);
    expect(row).toMatchObject({ owner: OWNER, reason: '处理冲突前的本机数据' });
    expect(row?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each([
    ['a blank reason', OWNER, ' ', 'reason 不能为空'],
    ['a blank owner', '', '原因', 'owner 不能为空'],
  ])('refuses %s', async (_case, owner, reason, message) => {
    const { store } = await storeWith();
    await expect(store.saveRecoveryCopy(owner, reason, local)).rejects.toThrow(new StateError(message));
  });

  it('reads a missing copy, or one of another owner, as absent', async () => {
    const { store, database } = await storeWith();
    const id = await store.saveRecoveryCopy(OWNER, '原因', local);
    await expect(store.readRecoveryCopy(database, 'account:other', id)).rejects.toThrow(new StateError('当前账号的恢复副本不存在'));
    // An id of the right form that no row has gives the same error as another owner's copy, so the
    // answer does not tell whether the id exists elsewhere.
    await expect(store.readRecoveryCopy(database, OWNER, '0'.repeat(32))).rejects.toThrow(new StateError('当前账号的恢复副本不存在'));
    await expect(store.readRecoveryCopy(database, OWNER, ' ')).rejects.toThrow(new StateError('recoveryId 不能为空'));
  });

  it('refuses a copy whose stored document reads back different, leaving no row', async () => {
    const { store, database } = await storeWith();
    // Still a valid document after the rewrite, only its clientUpdatedAt differs.
    await database.execute(
      `CREATE TRIGGER rewrite_copy AFTER INSERT ON v3_recovery BEGIN
         UPDATE v3_recovery SET snapshot_json = replace(NEW.snapshot_json, '"clientUpdatedAt":"', '"clientUpdatedAt":"x') WHERE id = NEW.id;
       END`,
    );
    await expect(store.saveRecoveryCopy(OWNER, '原因', local)).rejects.toThrow(new StateError('恢复副本读回不一致，已取消保存'));
    // No copy was saved beforehand, so an empty table means the insert was undone when the
    // comparison failed.
    expect(await database.select('SELECT id FROM v3_recovery')).toEqual([]);
  });
});

describe('AccountStateStore.applyResolution', () => {
  // Edits the second record, so the target's text differs from the stored snapshot and the write
  // can be seen in `snapshot_json`.
  const target = changed(local, (doc) => void (doc.workRecords[1]!.note = '合并结果'));
  const reviewCloud: CloudSnapshot = { snapshot: target, revision: 9 };

  // The cases vary the cloud copy and the flags. With a copy, its revision 9 replaces 2 even if an
  // upload is still pending; with null, revision and baseline are cleared. A review row appears
  // when the review is recorded or needed, and not when neither holds.
  it.each([
    [
      'with a cloud copy and the review settled',
      reviewCloud,
      { pendingUpload: false, needsReview: false, recordReview: true, handledLegacy: { profiles: [1] } },
      { pending_upload: 0, cloud_revision: 9, cloud_baseline_json: JSON.stringify(target) },
      [{ owner: OWNER, handled_legacy_json: '{"profiles":[1]}', needs_review: 0 }],
    ],
    [
      'without a cloud copy and still to be uploaded',
      null,
      // A handled backup without recordReview is not recorded.
      { pendingUpload: true, needsReview: true, handledLegacy: { profiles: [1] } },
      { pending_upload: 1, cloud_revision: null, cloud_baseline_json: null },
      [{ owner: OWNER, handled_legacy_json: null, needs_review: 1 }],
    ],
    ['neither review flag: no review row', reviewCloud, { pendingUpload: true, needsReview: false }, { pending_upload: 1, cloud_revision: 9 }, []],
  ] as const)('writes the target at the next generation %s', async (_name, cloudCopy, options, columns, reviews) => {
    const { database, store } = await storeWith();
    // The 3 and the 2 are the generation and cloud revision the caller last saw. Both match the
    // stored state, so the write goes through and the generation becomes 4.
    expect(await store.applyResolution(OWNER, 3, 2, target, cloudCopy, () => true, options)).toBe(true);
    expect(await stateRow(database)).toMatchObject({ generation: 4, snapshot_json: JSON.stringify(target), ...columns });
    expect(await reviewRows(database)).toEqual(reviews);
  });

  it('writes nothing for another generation, another cloud revision, no state or an unwanted write', async () => {
    const { database, store } = await storeWith();
    const before = await stateRow(database);
    const options = { pendingUpload: true, needsReview: true };
    let asked = 0;
    // The first four calls each have one mismatch: generation 2, revision null, revision 1, an
    // owner without a state. Their callbacks answer true, so nothing but the mismatch can stop
    // them. An expected revision of null means "no revision" and does not match the stored 2. The
    // fifth call matches fully and is stopped by its callback.
    expect(
      await Promise.all([
        store.applyResolution(OWNER, 2, 2, target, null, () => true, options),
        store.applyResolution(OWNER, 3, null, target, null, () => true, options),
        store.applyResolution(OWNER, 3, 1, target, null, () => true, options),
        store.applyResolution('account:other', 3, 2, target, null, () => true, options),
        store.applyResolution(OWNER, 3, 2, target, null, () => (asked++, false), options),
      ]),
    ).toEqual([false, false, false, false, false]);
    expect(asked).toBe(1);
    expect(await stateRow(database)).toEqual(before);
    expect(await reviewRows(database)).toEqual([]);
  });

  it('undoes the snapshot when the review row cannot be written, and passes the write guard\'s refusal on', async () => {
    const { database, store } = await storeWith();
    await ensureSyncReviewTable(database);
    await database.execute("CREATE TRIGGER refuse_review BEFORE INSERT ON v3_sync_review BEGIN SELECT RAISE(ABORT, 'review refused'); END");
    const before = await stateRow(database);
    // `needsReview` makes the call write a review row, which sets off the trigger after the table
    // is in place. State and review have to share one transaction for the row to stay as it was.
    await expect(store.applyResolution(OWNER, 3, 2, target, null, () => true, { pendingUpload: true, needsReview: true })).rejects.toThrow();
    expect(await stateRow(database)).toEqual(before);

    const refusal = new StateError('账号已切换，请重试');
    const guarded = await storeWith({ writeGuard: () => Promise.reject(refusal) });
    // With `needsReview` false no review row is involved, so the rejection can come from the guard
    // alone.
    await expect(guarded.store.applyResolution(OWNER, 3, 2, target, null, () => true, { pendingUpload: true, needsReview: false })).rejects.toBe(refusal);
  });
});

describe('AccountStateStore.listRecoveryCopies', () => {
  it('lists the owner\'s copies newest first, the greater id first within one instant, with their counts', async () => {
    // The clock stands still until it is advanced, so the first two copies get the same
    // `created_at` and their order depends on the id.
    const clock = new FakeClock(Date.UTC(2026, 0, 5, 8));
    const { store, database } = await storeWith({ environment: StoreEnvironment.system({ clock }) });
    const first = await store.saveRecoveryCopy(OWNER, '处理冲突前的本机数据', local);
    const second = await store.saveRecoveryCopy(OWNER, '处理冲突前的云端数据', local);
    await store.saveRecoveryCopy('account:other', '处理冲突前的本机数据', local);
    clock.advance(1000);
    const later = await store.saveRecoveryCopy(OWNER, '恢复副本前的本机数据', local);
    // Ids are random, so which of the two is greater is known only at run time. String comparison
    // has to agree with the order the query uses.
    const [high, low] = first > second ? [first, second] : [second, first];
    const listed = await store.listRecoveryCopies(OWNER);
    expect(listed.map((row) => row.id)).toEqual([later, high, low]);
    // `toEqual` also shows that the listing carries the counts and not the snapshot text. One
    // second after 08:00:00 gives the `created_at` expected here.
    expect(listed[0]).toEqual({
      id: later,
      owner: OWNER,
      reason: '恢复副本前的本机数据',
      created_at: '2026-01-05T08:00:01.000Z',
      ledgerCount: local.salaryProfiles.length,
      recordCount: local.workRecords.length,
    });
    expect(await store.listRecoveryCopies('account:none')).toEqual([]);
    await expect(store.listRecoveryCopies(' ')).rejects.toThrow(new StateError('owner 不能为空'));
    // Three copies of this owner and one of the other: listing neither adds nor removes a row.
    expect(await database.select('SELECT COUNT(*) AS n FROM v3_recovery')).toEqual([{ n: 4 }]);
  });

  it("reaches the copies of the owners merged into it, and theirs, and nobody else's", async () => {
    const { store, database } = await storeWith();
    const guest = await store.saveRecoveryCopy('guest:g-1', '游客登录合并前', emptyLedgerSnapshot());
    const carried = await store.saveRecoveryCopy('account:old', '切换账号合并前', local);
    await store.saveRecoveryCopy('account:other', '处理冲突前的本机数据', local);
    // Builds a chain: the guest was merged into the old account, and the old account into the
    // owner, who therefore reaches the guest in two steps.
    await recordMergedOwners(database, 'account:old', ['guest:g-1']);
    // The owner is named in its own list on purpose. The answer below leaves it out, so following
    // the chain does not lead back to the start.
    await recordMergedOwners(database, OWNER, ['account:old', OWNER]);
    expect(await readMergedOwners(database, OWNER)).toEqual(['account:old', 'guest:g-1']);
    // The copies are made with the system clock and may fall in the same millisecond, so both
    // sides are sorted and the order is not tested here.
    expect((await store.listRecoveryCopies(OWNER)).map((row) => [row.id, row.ledgerCount]).sort()).toEqual(
      [
        [guest, 0],
        [carried, local.salaryProfiles.length],
      ].sort(),
    );
    expect([await store.reachesRecoveryCopiesOf(OWNER, 'guest:g-1'), await store.reachesRecoveryCopiesOf(OWNER, 'account:other')]).toEqual([true, false]);
  });
});
