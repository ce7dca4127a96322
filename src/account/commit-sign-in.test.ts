/*
 * Drives sign-in commits through a test database and reads back what they leave. A case fills a
 * device with settings, owner rows and preferences, captures the confirmed state, hands it to
 * `commitSignIn`, then checks settings, ledger rows, preferences and recovery copies. The order
 * matters: a write made after the capture counts as a change the user did not confirm, and several
 * refusal cases are built on that. The refusal table compares the database before and after a
 * rejected commit. Two later cases call `commitSignInTransaction` directly, because the check
 * ahead of the transaction would otherwise refuse first.
 */
import { describe, expect, it } from 'vitest';
import { salaryConfiguration, salaryProfile, snapshotOf } from '../operations/testing';
import type { SqlRow } from '../platform';
import {
  AccountLedgerState,
  AccountStateStore,
  canonicalJson,
  capturePreLoginState,
  emptyLedgerSnapshot,
  readAppPreference,
  writeAppPreference,
  type LedgerSnapshot,
  type PreLoginState,
} from '../store';
import { readMergedOwners, testDevice, tombstoneSnapshot, type TestDevice } from '../store/testing';
import { CommitText, commitSignIn, commitSignInTransaction, GUEST_MERGE_REASON, joinItemLibraries, SWITCH_CARRY_REASON, type SignInCommitExtras, type SignInReplySettings } from './commit-sign-in';

// The commit of a sign-in on the real engine: one case per kind of device it meets,
// what it leaves, and that a refusal leaves the whole file as it was (apart from
// the recovery copies saved before the transaction).

const GUEST = 'guest:g-1';
const OLD = 'account:u-1';
/**
 * Must stay "account:" plus the default user id 'u-2' used by `commit`, since `commitSignIn`
 * builds the new owner from the id in that form and the assertions look rows up under this name.
 */
const NEW = 'account:u-2';
/**
 * `signedInKeys` repeats these three values as stored settings, so a change here needs the same
 * change there.
 */
const REPLY: SignInReplySettings = { lastLoginMethod: 'SMS', avatarUrl: '/api/v1/media/avatars/a.png', passwordSet: '1' };

/**
 * The id decides how two ledgers meet in a merge. Different ids end up side by side; one id with
 * two names is a conflict, because the merge runs over an empty base and has no common ancestor to
 * prefer a side by.
 */
const ledgerNamed = (id: string, name: string) =>
  snapshotOf({ salaryProfiles: [{ ...salaryProfile(id, salaryConfiguration('OVERTIME')), name }] });

/**
 * Settings that belong to the device and not to an account. The switch case uses this object both
 * as input and as part of the exact expected result, so a key added here must be one that survives
 * a switch.
 */
const DEVICE_KEYS = {
  device_id: 'app-device-1',
  guest_id: 'g-1',
  guest_nickname: '游客12345',
  income_sound_enabled: '0',
  app_announcement_seen_v1: '["a-1"]',
  reminder_daily_enabled: '1',
  privacy_consent_v1: '{"consent":true}',
};

/** The sign-in keys the commit writes for u-2 with the reply above. */
const signedInKeys = (extra: Record<string, string> = {}) => ({
  last_login_method: 'SMS',
  user_avatar_url: '/api/v1/media/avatars/a.png',
  password_set: '1',
  auth_token: 'tok-new',
  user_nickname: '小王',
  user_phone: '13800138000',
  account_label: '138****8000',
  v3_owner: NEW,
  verified_user_id: 'u-2',
  ...extra,
});

/** The device confirmed as the login page leaves it, and the state the sign-in commits with. */
async function confirmed(device: TestDevice): Promise<PreLoginState> {
  // Both callbacks answer yes. Asserting the result stops a case here when the preparation did not
  // go through, before it can show up as a puzzling commit error.
  expect(await device.store.prepareSignIn(async () => true, async () => true)).toBe(true);
  // `commitSignIn` compares this state with a fresh capture and the transaction compares its
  // owner, token and row fingerprint again, so it has to be taken after the last write of the
  // setup.
  return device.store.checkPreLoginState();
}

/**
 * The whole object is also passed on as the commit's extras. That works because `commitSignIn`
 * picks the three extras by name and ignores `userId` and `newState`.
 */
interface CommitOptions extends SignInCommitExtras {
  /**
   * Left out means 'u-2', while null means a reply without a user id. That is why `commit` tests
   * for undefined: a `??` would turn the null case into a normal sign-in.
   */
  readonly userId?: string | null;
  /**
   * Matters on a switch, where its owner must equal the new owner. For other commits the value is
   * dropped before the transaction.
   */
  readonly newState?: AccountLedgerState | null;
}

/**
 * Nickname, phone and token are fixed to what `signedInKeys` expects, including the masked label
 * derived from the phone.
 */
const commit = (device: TestDevice, state: PreLoginState, options: CommitOptions = {}) =>
  commitSignIn(device.store, state, REPLY, '小王', '13800138000', options.newState ?? null, 'tok-new', options.userId === undefined ? 'u-2' : options.userId, options);

/** The new account's state as the sign-in reads it from the cloud. */
const fromCloud = (owner: string, snapshot: LedgerSnapshot, revision: number | null = 7) =>
  new AccountLedgerState({ owner, snapshot, generation: 0, pendingUpload: false, cloudRevision: revision, cloudBaseline: revision === null ? null : snapshot });

/**
 * Reads through a new store over the same database, so the result comes from the stored row and
 * not from an object the commit worked on. Null means the owner has no row.
 */
async function stateOf(device: TestDevice, owner: string) {
  return new AccountStateStore({ database: device.database, environment: device.store.environment }).readState(owner);
}

/**
 * Row order is saving order, so expectations can state that the guest's copy is written before the
 * account's. Copies of legacy tables and old cloud backups go to `v3_legacy_cloud_recovery` and
 * are not counted here.
 */
async function copies(device: TestDevice): Promise<SqlRow[]> {
  return device.database.select('SELECT owner, reason FROM v3_recovery ORDER BY rowid');
}

/** The whole file but the recovery copies, which a refused merge keeps. */
async function withoutCopies(device: TestDevice) {
  // Both recovery tables are left out because their rows are written before the transaction and
  // outlive its rollback. With them included, a correct refusal that had already saved a copy
  // would look like a changed file.
  const { v3_recovery: _copies, v3_legacy_cloud_recovery: _legacy, ...rest } = await device.dump();
  return rest;
}

describe('the commit of a sign-in, by what the device held', () => {
  // With no stored owner there is nothing to switch from, merge or start from, so the transaction
  // goes straight to writing the sign-in keys.
  it('a fresh device gets the sign-in keys and the account as its owner, and no ledger state', async () => {
    const device = await testDevice({ device_id: 'app-device-1' });
    await commit(device, await confirmed(device));
    expect(await device.settings()).toEqual(signedInKeys({ device_id: 'app-device-1' }));
    expect(await device.database.select('SELECT owner FROM account_v3_state')).toEqual([]);
    // The owner is published and the pending sign-in cleared after the transaction has ended, so
    // these two values also show that the commit ran to its end.
    expect([device.store.ownerNotifier.value, device.store.pendingSignIn]).toEqual([NEW, null]);
  });

  // An empty guest needs no merge. The transaction finds no row for the account, creates one at
  // generation 0 with nothing to upload, and writes its activation key. Rows are deleted on a
  // switch, which this is not, so the guest's row remains.
  it("an empty guest: the account's state is made empty and activated, the guest's row stays", async () => {
    const device = await testDevice({ v3_owner: GUEST, [`v3_active:${GUEST}`]: '1' });
    await device.giveState(GUEST);
    await commit(device, await confirmed(device));
    expect(await stateOf(device, NEW)).toMatchObject({ generation: 0, pendingUpload: false, cloudRevision: null, snapshot: emptyLedgerSnapshot() });
    expect(await stateOf(device, GUEST)).not.toBeNull();
    expect(await device.settings()).toEqual(signedInKeys({ [`v3_active:${GUEST}`]: '1', [`v3_active:${NEW}`]: '1' }));
    expect(await copies(device)).toEqual([]);
  });

  it("an empty guest signing in to an account with a cloud copy starts from that copy, synced with it", async () => {
    const device = await testDevice({ v3_owner: GUEST, [`v3_active:${GUEST}`]: '1' });
    await device.giveState(GUEST);
    const cloud = ledgerNamed('ledger-1', '工地');
    // The cloud snapshot becomes both the ledger and the baseline, at revision 3. Since the two
    // are equal there is nothing to upload, hence `pendingUpload` is false at generation 0.
    await commit(device, await confirmed(device), { accountCloudCopy: { revision: 3, snapshot: cloud } });
    const account = await stateOf(device, NEW);
    expect([account?.generation, account?.pendingUpload, account?.cloudRevision]).toEqual([0, false, 3]);
    expect([canonicalJson(account?.snapshot), canonicalJson(account?.cloudBaseline)]).toEqual([canonicalJson(cloud), canonicalJson(cloud)]);
  });

  it("a guest with one ledger into an account without state: one copy, the account's row at generation 0, pending, and the preferences", async () => {
    const device = await testDevice({ v3_owner: GUEST });
    const ledger = ledgerNamed('ledger-1', '工地');
    await device.giveState(GUEST, ledger);
    // The account holds no value under this key, so the merge copies it unchanged. A different
    // value there would refuse the whole sign-in.
    await writeAppPreference(device.database, GUEST, 'reminder:ledger:ledger-1', 2);
    await commit(device, await confirmed(device));
    // One copy, because the account has no state yet that a merge could damage.
    expect(await copies(device)).toEqual([{ owner: GUEST, reason: GUEST_MERGE_REASON }]);
    const account = await stateOf(device, NEW);
    // Generation 0 because the row is new, pending because the cloud has not received this ledger.
    // Contrast the empty guest, whose new row has nothing to upload.
    expect([account?.generation, account?.pendingUpload, canonicalJson(account?.snapshot.salaryProfiles)]).toEqual([0, true, canonicalJson(ledger.salaryProfiles)]);
    expect(await readAppPreference(device.database, NEW, 'reminder:ledger:ledger-1')).toBe(2);
    expect(await stateOf(device, GUEST)).not.toBeNull();
    // The guest's copy is one the account's recovery copies page reaches.
    expect(await readMergedOwners(device.database, NEW)).toEqual([GUEST]);
    expect(await device.settings()).toMatchObject({ [`v3_active:${NEW}`]: '1', legacy_data_retired: '1', v3_owner: NEW });
  });

  it("a guest with a ledger into an account that has one: copies of both, the merge as the account's next generation", async () => {
    const device = await testDevice({ v3_owner: GUEST });
    await device.giveState(GUEST, ledgerNamed('ledger-1', '工地'));
    await device.giveState(NEW, ledgerNamed('ledger-2', '厂里'), { pendingUpload: false, cloudRevision: 5, cloudBaseline: ledgerNamed('ledger-2', '厂里') });
    await commit(device, await confirmed(device));
    // Both sides had a snapshot, so both are copied, guest first.
    expect(await copies(device)).toEqual([
      { owner: GUEST, reason: GUEST_MERGE_REASON },
      { owner: NEW, reason: GUEST_MERGE_REASON },
    ]);
    const account = await stateOf(device, NEW);
    // The merge is written as the generation after the stored one, so 4 means the row stood at 3.
    // Revision 5 is kept on purpose: the cloud still holds that version, and the merged ledger is
    // a pending change on top of it.
    expect([account?.generation, account?.pendingUpload, account?.cloudRevision]).toEqual([4, true, 5]);
    expect(account?.snapshot.salaryProfiles.map((profile) => profile.id).sort()).toEqual(['ledger-1', 'ledger-2']);
  });

  it('a guest whose only data is a tombstone merges it into the account it made empty first', async () => {
    const device = await testDevice({ v3_owner: GUEST });
    await device.giveState(GUEST, tombstoneSnapshot());
    await commit(device, await confirmed(device));
    const account = await stateOf(device, NEW);
    // Two steps act on the account here. A guest with only a tombstone passes as empty, so an
    // account row is created at generation 0; the guest is still marked for merging, so the merge
    // then finds that row and writes generation 1 with the deletion in it. Skipping the merge
    // would lose the tombstone.
    expect([account?.generation, account?.pendingUpload, account?.snapshot.tombstones.workRecords.length]).toEqual([1, true, 1]);
  });

  it('joins the item libraries by name: A, B and B\', C give A, B\', C', async () => {
    const item = (name: string, amount: number) => ({ name, amount, calculation: 'FIXED', enabled: true });
    const device = await testDevice({ v3_owner: GUEST });
    await device.giveState(GUEST, ledgerNamed('ledger-1', '工地'));
    await writeAppPreference(device.database, GUEST, 'templates:allowance', [item('A', 1), item('B', 2)]);
    await writeAppPreference(device.database, NEW, 'templates:allowance', [item('B', 3), item('C', 4)]);
    await commit(device, await confirmed(device));
    // The guest's slots are A at 0 and B at 1. The account's B, amount 3, takes slot 1, and C
    // finds no slot and is appended. The account's version wins for a shared name, while the
    // guest's order leads.
    expect(await readAppPreference(device.database, NEW, 'templates:allowance')).toEqual([item('A', 1), item('B', 3), item('C', 4)]);
    expect(await readAppPreference(device.database, GUEST, 'templates:allowance')).toEqual([item('A', 1), item('B', 2)]);
  });

  it('keeps both account items of one name, and every guest item no account item names', () => {
    const named = (name: string, amount = 0) => ({ name, amount });
    // The first account B, amount 1, replaces the guest's B and uses up its slot. The second,
    // amount 2, no longer finds one and is appended, followed by D. If the slot were not removed,
    // the second B would overwrite the first and an item would be lost.
    expect(joinItemLibraries([named('A'), named('B')], [named('B', 1), named('B', 2), named('D')])).toEqual([
      named('A'),
      named('B', 1),
      named('B', 2),
      named('D'),
    ]);
  });

  // A guest without a version-3 row has no snapshot to merge. Its legacy tables are exported as
  // the copy, and the merge step returns early without marking the legacy data as retired, so the
  // rows below are still there to be migrated under the new owner.
  it('a guest with legacy tables only, into an account without a row: a legacy copy, the tables left for the migration', async () => {
    const device = await testDevice({ v3_owner: GUEST });
    await device.addLegacyLedger();
    await commit(device, await confirmed(device));
    const [legacyCopy] = await device.database.select('SELECT owner, payload_json FROM v3_legacy_cloud_recovery');
    expect(legacyCopy?.owner).toBe(GUEST);
    expect(JSON.parse(String(legacyCopy?.payload_json))).toMatchObject({ schemaVersion: 17, salary_profile: [{ name: '旧账本' }] });
    expect((await device.database.select('SELECT id FROM work_record')).length).toBe(1);
    expect(await stateOf(device, NEW)).toBeNull();
    expect((await device.settings()).v3_owner).toBe(NEW);
  });

  it('the same account again: the sign-in keys only, the ledgers unchanged', async () => {
    const device = await testDevice({ v3_owner: NEW, auth_token: 'tok-old', verified_user_id: 'u-2', last_backup_at: '2026-01-10T08:00:00' });
    await device.giveState(NEW, ledgerNamed('ledger-1', '工地'));
    // The full row is compared, so even a raised generation or upload flag with the same ledger
    // would fail the case.
    const rowBefore = await device.database.select('SELECT * FROM account_v3_state');
    await commit(device, await confirmed(device));
    expect(await device.database.select('SELECT * FROM account_v3_state')).toEqual(rowBefore);
    // `last_backup_at` stays because the owner is the same. In a switch the same key is removed.
    expect(await device.settings()).toEqual(signedInKeys({ last_backup_at: '2026-01-10T08:00:00' }));
    expect(await copies(device)).toEqual([]);
  });

  it("a switch keeps the device's keys and other owners' activation keys, and replaces everything of both accounts", async () => {
    const device = await testDevice({
      ...DEVICE_KEYS,
      v3_owner: OLD,
      auth_token: 'tok-old',
      verified_user_id: 'u-1',
      user_nickname: '老王',
      user_phone: '13900139000',
      account_label: '139****9000',
      last_backup_at: '2026-01-10T08:00:00',
      backup_error: '备份未完成，本机数据已保留',
      remote_profile_id_1: 'sp-1',
      [`v3_active:${OLD}`]: '1',
      [`v3_active:${NEW}`]: '1',
      'v3_active:account:u-9': '1',
    });
    await device.giveState(OLD, ledgerNamed('ledger-1', '工地'));
    // A leftover row of the account being signed in to. The switch must delete it along with the
    // old owner's, since the state read from the cloud replaces it and is not merged with it.
    await device.giveState(NEW, ledgerNamed('ledger-stale', '旧的'));
    await device.giveState('account:u-9', ledgerNamed('ledger-9', '别人'));
    await writeAppPreference(device.database, OLD, 'reminder:ledger:ledger-1', 2);
    await device.addLegacyLedger();
    const cloud = ledgerNamed('ledger-2', '新账号');
    await commit(device, await confirmed(device), { newState: fromCloud(NEW, cloud) });

    // Exact equality proves the removals: the backup keys, the remote profile id and the old
    // owner's activation key must all be gone. The new owner's activation key is first deleted
    // with the rest, then written again once its state is stored.
    expect(await device.settings()).toEqual({
      ...DEVICE_KEYS,
      'v3_active:account:u-9': '1',
      [`v3_active:${NEW}`]: '1',
      legacy_data_retired: '1',
      ...signedInKeys(),
    });
    // Deletion goes by owner, for the old and the new one, so a third account's row is left alone.
    expect((await device.database.select('SELECT owner FROM account_v3_state ORDER BY owner')).map((row) => row.owner)).toEqual(['account:u-2', 'account:u-9']);
    expect(await stateOf(device, NEW)).toMatchObject({ generation: 0, pendingUpload: false, cloudRevision: 7 });
    expect(canonicalJson((await stateOf(device, NEW))?.snapshot)).toBe(canonicalJson(cloud));
    // The cloud never holds preferences: the old account's stay for its return.
    expect(await readAppPreference(device.database, OLD, 'reminder:ledger:ledger-1')).toBe(2);
    // Legacy rows are deleted without an owner filter, so both tables end up empty.
    expect([...(await device.database.select('SELECT id FROM salary_profile')), ...(await device.database.select('SELECT id FROM work_record'))]).toEqual([]);
  });

  it('a switch there and back finds the item libraries of the first account again', async () => {
    const library = [{ name: '夜班补贴', amount: 30, calculation: 'FIXED', enabled: true }];
    const device = await testDevice({ v3_owner: OLD, auth_token: 'tok-old', verified_user_id: 'u-1' });
    await device.giveState(OLD, emptyLedgerSnapshot(), { pendingUpload: false });
    await writeAppPreference(device.database, OLD, 'templates:allowance', library);
    await commit(device, await confirmed(device), { newState: fromCloud(NEW, emptyLedgerSnapshot(), null) });
    await writeAppPreference(device.database, NEW, 'templates:deduction', [{ name: '餐费', amount: 5, calculation: 'FIXED', enabled: true }]);
    // The device is now bound to the second account, so the way back needs its own confirmed
    // state. The first one names an owner that is no longer stored and would be refused.
    const back = await confirmed(device);
    await commitSignIn(device.store, back, REPLY, '老王', '13900139000', fromCloud(OLD, emptyLedgerSnapshot(), null), 'tok-old-2', 'u-1');
    expect((await device.settings()).v3_owner).toBe(OLD);
    expect(await readAppPreference(device.database, OLD, 'templates:allowance')).toEqual(library);
    // The account left behind on the way back keeps its preferences too, so the rule holds in both
    // directions.
    expect(await readAppPreference(device.database, NEW, 'templates:deduction')).toHaveLength(1);
  });

  it("a switch that carries the old ledger: a copy first, the merge pending over the new cloud copy, the old preferences and copies reachable", async () => {
    const device = await testDevice({ v3_owner: OLD, verified_user_id: 'u-1', [`v3_active:${OLD}`]: '1' });
    const old = ledgerNamed('ledger-1', '工地');
    await device.giveState(OLD, old, { pendingUpload: false, cloudRevision: 2, cloudBaseline: old });
    await writeAppPreference(device.database, OLD, 'reminder:ledger:ledger-1', 2);
    const cloud = ledgerNamed('ledger-2', '新账号');
    await commit(device, await confirmed(device), { newState: fromCloud(NEW, cloud), carryOldLedger: true });

    // The old ledger is the one copied. It is about to lose its own row, whereas the new account's
    // ledger comes from the cloud.
    expect(await copies(device)).toEqual([{ owner: OLD, reason: SWITCH_CARRY_REASON }]);
    const account = await stateOf(device, NEW);
    // The row is created anew, so its generation is 0. The baseline remains the cloud's ledger
    // without the carried one, which is why the result is pending: ledger-1 is what the cloud at
    // revision 7 does not have yet.
    expect([account?.generation, account?.pendingUpload, account?.cloudRevision, canonicalJson(account?.cloudBaseline)]).toEqual([0, true, 7, canonicalJson(cloud)]);
    expect(account?.snapshot.salaryProfiles.map((profile) => profile.id).sort()).toEqual(['ledger-1', 'ledger-2']);
    // The merge reads the old row before the switch deletes it. In the opposite order there would
    // be no ledger left to carry.
    expect(await stateOf(device, OLD)).toBeNull();
    expect(await readAppPreference(device.database, NEW, 'reminder:ledger:ledger-1')).toBe(2);
    expect(await readMergedOwners(device.database, NEW)).toEqual([OLD]);
    // The copy is stored under the old owner. The new account reaches it through the record of
    // merged owners, so saving a copy without that record would leave it out of this list.
    expect(await new AccountStateStore({ database: device.database, environment: device.store.environment }).listRecoveryCopies(NEW)).toHaveLength(1);
  });

  it('records an old cloud backup that could not be converted as handled, and keeps a copy of it', async () => {
    const device = await testDevice({ v3_owner: OLD });
    await device.giveState(OLD, emptyLedgerSnapshot(), { pendingUpload: false });
    const backup = { profiles: [{ id: 'sp-1', configJson: '{}', deletedAt: null }], cycles: [], records: [] };
    const newState = new AccountLedgerState({ owner: NEW, snapshot: emptyLedgerSnapshot(), generation: 0, pendingUpload: false, cloudRevision: null, cloudBaseline: null });
    // The copy is saved under the new owner before the transaction. The review entry is written
    // inside it and after the account data is replaced, because that step deletes the new owner's
    // rows from the review table.
    await commitSignIn(device.store, await confirmed(device), REPLY, '小王', '13800138000', newState, 'tok-new', 'u-2', { handledLegacyBackup: backup });
    const [copy] = await device.database.select('SELECT owner, payload_json FROM v3_legacy_cloud_recovery');
    expect([copy?.owner, JSON.parse(String(copy?.payload_json))]).toEqual([NEW, backup]);
    // `handledLegacyConverted` is false because the commit records the backup as handled without
    // having converted it.
    expect(await new AccountStateStore({ database: device.database, environment: device.store.environment }).readSyncReview(NEW)).toEqual({ handledLegacy: backup, handledLegacyConverted: false, needsReview: false });
  });

  it('a reply without a user id on an empty guest: the token and the unverified mark, the owner kept', async () => {
    const device = await testDevice({ v3_owner: GUEST });
    await device.giveState(GUEST);
    await commit(device, await confirmed(device), { userId: null });
    const settings = await device.settings();
    // Without an id there is no new owner to store, so the guest remains the owner. The token is
    // written all the same, and the unverified mark takes the place of the verified user id.
    expect([settings.v3_owner, settings.unverified_account, settings.auth_token, settings.verified_user_id]).toEqual([GUEST, '1', 'tok-new', undefined]);
    expect(await stateOf(device, NEW)).toBeNull();
    // With no new owner to publish, the commit reads the stored owner back and publishes that.
    expect(device.store.ownerNotifier.value).toBe(GUEST);
  });
});

describe('the refusals of the commit leave the file as it was', () => {
  // A setup returns the state that the commit will be given. It may go on writing after taking
  // that state, which is how the last two cases of the table make it stale.
  type Setup = (device: TestDevice) => Promise<PreLoginState>;
  // Captures as its final step, so anything else a case needs on the device has to be written
  // before calling it.
  const guestWith = (snapshot: LedgerSnapshot) => async (device: TestDevice) => {
    await device.set({ v3_owner: GUEST });
    await device.giveState(GUEST, snapshot);
    return confirmed(device);
  };
  // The columns are title, setup, commit options, expected message and number of rows in
  // `v3_recovery` afterwards. The number tells how far the commit got: 0 for a refusal before such
  // a copy was saved, 1 when one side had a snapshot, 2 when both had.
  const cases: [string, Setup, CommitOptions, string, number][] = [
    [
      'a carried ledger whose id the new account holds with other content',
      async (device) => {
        await device.set({ v3_owner: OLD });
        // Both ledgers are ledger-1 but their names differ. The conflict appears inside the
        // transaction, after the old ledger's copy was saved, hence one copy.
        await device.giveState(OLD, ledgerNamed('ledger-1', '工地'), { pendingUpload: false });
        return confirmed(device);
      },
      { newState: fromCloud(NEW, ledgerNamed('ledger-1', '厂里')), carryOldLedger: true },
      CommitText.carryConflict,
      1,
    ],
    [
      'the same ledger id with other content on both sides',
      async (device) => {
        // The account's row comes first because `guestWith` ends with the capture. Both sides have
        // a snapshot, so two copies exist by the time the merge refuses.
        await device.giveState(NEW, ledgerNamed('ledger-1', '厂里'));
        return guestWith(ledgerNamed('ledger-1', '工地'))(device);
      },
      {},
      CommitText.mergeConflict,
      2,
    ],
    [
      'another preference that differs',
      async (device) => {
        // The key does not begin with "templates:", so differing values cannot be joined.
        // Preferences are merged after the ledger has been written, which makes this case show
        // that the new account row is rolled back as well.
        await writeAppPreference(device.database, GUEST, 'home:card', 'a');
        await writeAppPreference(device.database, NEW, 'home:card', 'b');
        return guestWith(ledgerNamed('ledger-1', '工地'))(device);
      },
      {},
      CommitText.preferenceConflict,
      1,
    ],
    [
      'a guest with legacy tables only, into an account with a row',
      async (device) => {
        await device.set({ v3_owner: GUEST });
        // The guest's copy goes to the legacy recovery table here, so the expected count stays 0
        // although something was saved.
        await device.addLegacyLedger();
        await device.giveState(NEW);
        return confirmed(device);
      },
      {},
      CommitText.legacyGuestIntoAccount,
      0,
    ],
    ['a guest merge without a user id', guestWith(ledgerNamed('ledger-1', '工地')), { userId: null }, CommitText.guestMergeWithoutIdentity, 0],
    ['a user id of 129 characters', guestWith(ledgerNamed('ledger-1', '工地')), { userId: 'u'.repeat(129) }, CommitText.invalidUserId, 0],
    [
      'a switch without the new account state',
      async (device) => {
        // The missing state is noticed before the transaction and before any copy. Replacing the
        // old account without it would leave the device with no ledger to put in its place.
        await device.set({ v3_owner: OLD, auth_token: 'tok-old' });
        return confirmed(device);
      },
      {},
      CommitText.targetUnverified,
      0,
    ],
    [
      "a guest without a row meeting an account it did not confirm",
      async (device) => {
        // An owner without a row does not pass as an empty guest and is not marked for merging
        // either. Neither path applies, so the transaction refuses to move the device to another
        // owner.
        await device.set({ v3_owner: GUEST });
        return confirmed(device);
      },
      {},
      CommitText.switchNotConfirmed,
      0,
    ],
    [
      'a record saved after the last check',
      async (device) => {
        const state = await guestWith(ledgerNamed('ledger-1', '工地'))(device);
        // Raising the generation changes what a fresh capture returns, so the comparison ahead of
        // the copies refuses and none are saved.
        await device.database.execute('UPDATE account_v3_state SET generation = generation + 1');
        return state;
      },
      {},
      CommitText.deviceChanged,
      0,
    ],
    [
      'a cancellation begun after the last check',
      async (device) => {
        const state = await guestWith(ledgerNamed('ledger-1', '工地'))(device);
        // The comparison ahead of the copies does not stop at this key; the transaction does. By
        // then the guest's copy has been saved, which gives the count of 1.
        await device.set({ account_cancellation_pending: '{}' });
        return state;
      },
      {},
      CommitText.cancellationPending,
      1,
    ],
  ];

  it.each(cases)('%s', async (_name, setup, options, message, copiesSaved) => {
    const device = await testDevice({ device_id: 'app-device-1' });
    const state = await setup(device);
    // Taken after the setup, so writes that make the state stale belong to the expected content
    // and the comparison covers just what the commit did.
    const before = await withoutCopies(device);
    await expect(commit(device, state, options)).rejects.toThrow(message);
    expect(await withoutCopies(device)).toEqual(before);
    expect((await copies(device)).length).toBe(copiesSaved);
  });

  it('an owner that changed between the request and the transaction', async () => {
    const device = await testDevice({ v3_owner: GUEST });
    await device.giveState(GUEST, ledgerNamed('ledger-1', '工地'));
    const state = await capturePreLoginState(device.store);
    await device.set({ v3_owner: 'guest:g-2' });
    const before = await device.dump();
    const stateStore = new AccountStateStore({ database: device.database, environment: device.store.environment });
    // Built by hand with the values `commitSignIn` would derive: no switch, and the owner made
    // from the user id.
    const input = {
      state,
      replySettings: REPLY,
      nickname: '小王',
      phone: '',
      token: 'tok-new',
      userId: 'u-2',
      newOwner: NEW,
      isSwitch: false,
      newAccountState: null,
      handledLegacyBackup: null,
      carryOldLedger: false,
      accountCloudCopy: null,
    };
    // Reaches the transaction's own comparison of owner and token. The next call goes through
    // `commitSignIn` with the same stale state and is stopped earlier, with a different message.
    await expect(device.database.transaction((tx) => commitSignInTransaction(stateStore, tx, input))).rejects.toThrow(CommitText.ownerChanged);
    await expect(commit(device, state)).rejects.toThrow(CommitText.deviceChanged);
    // The full dump can be compared, recovery tables included, because neither call got as far as
    // saving a copy.
    expect(await device.dump()).toEqual(before);
  });

  it('a switch whose old row changed inside the transaction', async () => {
    const device = await testDevice({ v3_owner: OLD });
    await device.giveState(OLD, emptyLedgerSnapshot(), { pendingUpload: false });
    const state = await confirmed(device);
    // The ledger itself is unchanged; the upload flag alone alters the row's fingerprint. An
    // account whose changes still await upload must not be replaced on the strength of an earlier
    // confirmation.
    await device.database.execute('UPDATE account_v3_state SET pending_upload = 1');
    const stateStore = new AccountStateStore({ database: device.database, environment: device.store.environment });
    const newAccountState = new AccountLedgerState({ owner: NEW, snapshot: emptyLedgerSnapshot(), generation: 0, pendingUpload: false, cloudRevision: null, cloudBaseline: null });
    const before = await device.dump();
    const input = {
      state,
      replySettings: REPLY,
      nickname: '小王',
      phone: '',
      token: 't',
      userId: 'u-2',
      newOwner: NEW,
      isSwitch: true,
      newAccountState,
      handledLegacyBackup: null,
      carryOldLedger: false,
      accountCloudCopy: null,
    };
    // The fingerprint is compared before anything is deleted, and the transaction function saves
    // no copies itself, so the complete dump must match below.
    await expect(device.database.transaction((tx) => commitSignInTransaction(stateStore, tx, input))).rejects.toThrow(CommitText.switchRowChanged);
    expect(await device.dump()).toEqual(before);
  });

  it("a guest's row changed while the copies were saved, after the last check outside the transaction", async () => {
    const device = await testDevice({ v3_owner: GUEST });
    await device.giveState(GUEST, ledgerNamed('ledger-1', '工地'));
    const state = await confirmed(device);
    // A write that lands between the capture before the copies and the transaction: another page's save.
    await device.database.execute(
      `CREATE TEMP TRIGGER guest_saved_meanwhile AFTER INSERT ON main.v3_recovery
       BEGIN UPDATE main.account_v3_state SET generation = generation + 1 WHERE owner = '${GUEST}'; END`,
    );
    // The trigger fires when the guest's copy is inserted, which is after the capture was compared
    // and before the transaction begins. It raises the guest's generation, so the fingerprint
    // check at the start of the merge is what refuses. Without that check the merge would take in
    // a ledger that differs from the saved copy and from what was confirmed.
    await expect(commit(device, state)).rejects.toThrow(CommitText.guestRowChanged);
    await device.database.execute('DROP TRIGGER temp.guest_saved_meanwhile');
    // Account row and owner are checked one by one, not by a full dump, because the trigger's own
    // update of the guest's row is outside the transaction and remains.
    expect(await stateOf(device, NEW)).toBeNull();
    expect((await device.settings()).v3_owner).toBe(GUEST);
  });
});
