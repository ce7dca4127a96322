/*
 * Builds a device on an in-memory database, fills in settings, account ledgers and legacy rows,
 * then signs out or clears and compares the tables with what should remain. The store works
 * through a wrapped database that can slip in a change just before a transaction, while the tests
 * set up and inspect through the engine beneath it. Refusals are checked by their message and by
 * unchanged data. The last groups cover the question of unsynced data and the clearing of a ledger
 * that was never upgraded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/node/memory-database';
import type { SqlDatabase } from '../platform/types';
import { AccountLedgerState, type AccountLedgerStateChanges } from './account-ledger-state';
import { AccountStateStore, createAccountState } from './account-state-store';
import { ensureAppPreferencesTable, writeAppPreference } from './app-preferences';
import { existingTableNames, ensureLegacyCloudRecoveryTable } from './database-schema';
import { emptyLedgerSnapshot, LedgerSnapshot } from './ledger-snapshot';
import { generateLedgerDocument } from './testing/snapshot-generator';
import { LocalStore } from './local-store';
import { readAllSettings, writeSetting } from './settings';
import { resetStoreEnvironment, setStoreEnvironment } from './store-environment';
import { openWorkLedgerDatabase } from './work-ledger-database';

// Signing out and clearing the device's data, on the real engine: each re-reads in
// its transaction what the settings page saw, and refuses instead of deleting the
// wrong owner's data.

afterEach(() => resetStoreEnvironment());

const ACCOUNT = 'account:u-1';
const OTHER = 'account:u-2';
const GUEST = 'guest:g1';
const TOKEN = 'tok-1';

/** The device-wide settings every fixture has. */
const DEVICE_WIDE = {
  device_id: 'app-d1',
  guest_id: 'g1',
  guest_nickname: '游客12345',
  app_announcement_seen_v1: '["a"]',
  income_sound_enabled: '0',
  privacy_consent_v1: '{"consent":true}',
  reminder_daily_enabled: '1',
  reminder_daily_time: '21:30',
  reminder_cycle_enabled: '1',
  reminder_cycle_days: '2',
};

interface Device {
  readonly store: LocalStore;
  /**
   * The unwrapped engine: transactions a test starts on it do not use up the change waiting for
   * the store's next one.
   */
  readonly database: SqlDatabase;
  /** Runs once before the next transaction begins, as a change made elsewhere meanwhile. */
  beforeNextTransaction(change: (database: SqlDatabase) => Promise<void>): void;
  settings(): Promise<Record<string, string>>;
  rows(table: string): Promise<Record<string, unknown>[]>;
}

/**
 * The given settings are written over the device-wide ones, and before the store is made, so the
 * store starts on a device that already has them.
 */
async function device(settings: Record<string, string>): Promise<Device> {
  const engine = await openWorkLedgerDatabase(await openMemoryDatabase());
  let pending: ((database: SqlDatabase) => Promise<void>) | null = null;
  const database: SqlDatabase = {
    execute: (sql, params) => engine.execute(sql, params),
    select: (sql, params) => engine.select(sql, params),
    // The change lands after whatever the store read outside the transaction and before its first
    // read inside, which is the gap the re-reading has to cover.
    transaction: async (fn) => {
      const change = pending;
      // Emptied before the change runs, so later transactions go straight to the engine.
      pending = null;
      await change?.(engine);
      return engine.transaction(fn);
    },
    close: () => engine.close(),
  };
  for (const [key, value] of Object.entries({ ...DEVICE_WIDE, ...settings })) await writeSetting(engine, key, value);
  return {
    store: LocalStore.initForDatabase(database, { databaseOpener: { open: () => Promise.resolve(database) } }),
    database: engine,
    beforeNextTransaction: (change) => {
      pending = change;
    },
    settings: async () => Object.fromEntries(await readAllSettings(engine)),
    rows: (table) => engine.select(`SELECT * FROM "${table}" ORDER BY rowid`),
  };
}

/** The owner's state row with the snapshot, as a sync or an edit left it. */
async function stateOf(database: SqlDatabase, owner: string, snapshot: LedgerSnapshot, changes: AccountLedgerStateChanges): Promise<void> {
  // Starts as a ledger with an upload pending and no cloud copy; a case passes only the fields in
  // which it differs.
  const state = new AccountLedgerState({ owner, snapshot, generation: 4, pendingUpload: true, cloudRevision: null, cloudBaseline: null }).copyWith(changes);
  await database.transaction((tx) => createAccountState(new AccountStateStore({ database }), tx, state));
  await writeSetting(database, `v3_active:${owner}`, '1');
}

/** The owner's upgraded ledger: a state row and its activation key. */
async function upgrade(database: SqlDatabase, owner: string): Promise<void> {
  // Generation 4 with a pending upload differs from the state of a new guest, generation 0 with
  // nothing pending, so a kept row and a fresh one can be told apart.
  const state = new AccountLedgerState({ owner, snapshot: emptyLedgerSnapshot(), generation: 4, pendingUpload: true, cloudRevision: 2, cloudBaseline: null });
  await database.transaction((tx) => createAccountState(new AccountStateStore({ database }), tx, state));
  await writeSetting(database, `v3_active:${owner}`, '1');
}

/**
 * A complete sign-in whose verified user matches the owner account:u-1, so a test that expects a
 * refusal has to cause the mismatch itself.
 */
const signedIn = {
  auth_token: TOKEN,
  v3_owner: ACCOUNT,
  verified_user_id: 'u-1',
  user_nickname: '阿明',
  user_phone: '13800138000',
  user_avatar_url: '/a.jpg',
  password_set: '1',
  last_login_method: 'SMS',
  last_backup_at: '2026-01-10T08:00:00',
  backup_error: '备份失败',
};

describe('logout', () => {
  it('ends the sign-in it was asked for: the label kept, the token and shown names gone, owner and ledger stay', async () => {
    const { store, database, settings } = await device(signedIn);
    await upgrade(database, ACCOUNT);
    // The caller passes the token it saw, and the sign-out goes ahead because the stored one is
    // still the same.
    await store.logout(TOKEN);
    const after = await settings();
    // The label is made from the phone before that is removed, keeping its first three and last
    // four digits, so the signed-out account can still be recognised.
    expect(after).toMatchObject({ v3_owner: ACCOUNT, verified_user_id: 'u-1', account_label: '138****8000', user_avatar_url: '/a.jpg', password_set: '1' });
    expect(after).not.toHaveProperty('auth_token');
    expect(after).not.toHaveProperty('user_nickname');
    expect(after).not.toHaveProperty('user_phone');
    expect(after).not.toHaveProperty('unverified_account');
    // The state row is as upgrade left it: signing out neither drops the pending upload nor starts
    // a new generation.
    expect(await database.select('SELECT generation, pending_upload FROM account_v3_state')).toEqual([{ generation: 4, pending_upload: 1 }]);
  });

  it('refuses a token that changed since the page read it, and deletes nothing', async () => {
    const { store, settings } = await device(signedIn);
    const before = await settings();
    await expect(store.logout('tok-old')).rejects.toThrow('账号已变化，请重新操作');
    // An empty token is refused too while one is stored; it does not mean "whichever sign-in is
    // current".
    await expect(store.logout('')).rejects.toThrow('账号已变化，请重新操作');
    expect(await settings()).toEqual(before);
  });

  // The mark depends on whether an owner is known, not on the label: a stored label alone does not
  // prevent it. For the last case undefined means the key is absent.
  it.each([
    ['no owner but a token: unverified', { auth_token: TOKEN }, '1'],
    ['no owner, a token and a stored label: unverified', { auth_token: TOKEN, account_label: '原账号' }, '1'],
    ['an owner: not unverified', { auth_token: TOKEN, v3_owner: ACCOUNT }, undefined],
  ])('a device with %s', async (_name, stored, unverified) => {
    const { store, settings } = await device(stored);
    await store.logout(TOKEN);
    expect((await settings()).unverified_account).toBe(unverified);
  });
});

describe('clearLocalData refuses what changed since the page read the device', () => {
  // Entries in settings are there from the start, while change runs just before the store's next
  // transaction. A changed owner has its own message; a changed token and a lost activation share
  // one.
  const cases: { name: string; settings?: Record<string, string>; change?: (database: SqlDatabase) => Promise<void>; message: string }[] = [
    {
      name: 'a pending cancellation',
      settings: { account_cancellation_pending: '{"requestId":"r"}' },
      message: '请先完成账号注销状态核对，再清除本机数据',
    },
    { name: 'another owner meanwhile', change: (database) => writeSetting(database, 'v3_owner', OTHER), message: '账号已变化，请重新确认' },
    {
      name: 'another token meanwhile',
      change: (database) => writeSetting(database, 'auth_token', 'tok-2'),
      message: '账本已升级或登录已变化，请重新打开页面后重试；本次未清除',
    },
    {
      name: 'an upgrade undone meanwhile',
      // Removes only the activation key. The state row stays, so the re-check has to notice the
      // missing key rather than a missing ledger.
      change: (database) => database.execute("DELETE FROM sync_state WHERE key = 'v3_active:account:u-1'").then(() => undefined),
      message: '账本已升级或登录已变化，请重新打开页面后重试；本次未清除',
    },
  ];

  it.each(cases)('$name: "$message", everything kept', async ({ settings: extra = {}, change, message }) => {
    const { store, database, settings, rows, beforeNextTransaction } = await device({ ...signedIn, ...extra });
    await upgrade(database, ACCOUNT);
    const states = await rows('account_v3_state');
    // Read here for a refusal that comes before any transaction, and again after the change, so
    // that the change made elsewhere is not taken for something the clearing did.
    let expected = await settings();
    beforeNextTransaction(async (engine) => {
      await change?.(engine);
      expected = await settings();
    });
    await expect(store.clearLocalData()).rejects.toThrow(message);
    expect(await settings()).toEqual(expected);
    // The settings could match while the ledger was already gone, so the state rows are compared
    // as well.
    expect(await rows('account_v3_state')).toEqual(states);
  });
});

/** One row of each owner in the three tables of copies and migrations, and a migration that took over ledger 1. */
async function copiesAndMigration(database: SqlDatabase, owners: readonly string[]): Promise<void> {
  for (const owner of owners) {
    await database.execute("INSERT INTO v3_recovery (id, owner, reason, snapshot_json, created_at) VALUES (?, ?, 'x', '{}', 't')", [`r-${owner}`, owner]);
    await database.execute("INSERT INTO v3_migration (owner, status, legacy_backup_json, report_json) VALUES (?, 'ACTIVATED', '{}', '{}')", [owner]);
    // The account's migration took over legacy ledger 1, the other owners' ledger 2; these are the
    // ids legacyLedgers inserts.
    await database.execute("INSERT INTO v3_id_mapping (owner, entity_type, legacy_id, v3_id) VALUES (?, 'profile', ?, ?)", [owner, owner === ACCOUNT ? '1' : '2', `p-${owner}`]);
  }
  // The table has to exist before the inserts below, so it is created here first.
  await ensureLegacyCloudRecoveryTable(database);
  for (const owner of owners) await database.execute("INSERT INTO v3_legacy_cloud_recovery (id, owner, payload_json) VALUES (?, ?, '{}')", [`c-${owner}`, owner]);
}

/**
 * Two ledgers with one record each, and a payroll record that names no ledger, so emptying by
 * ledger id alone would leave a row behind.
 */
async function legacyLedgers(database: SqlDatabase): Promise<void> {
  for (const id of [1, 2]) {
    await database.execute("INSERT INTO salary_profile (id, name, salary_type, base_salary, hourly_rate) VALUES (?, ?, 'MONTHLY', 5000, 30)", [id, `账本${id}`]);
    await database.execute("INSERT INTO work_record (work_date, work_minutes, overtime_minutes, day_type, note, profile_id) VALUES ('2025-01-02', 480, 0, 'WORKDAY', '', ?)", [id]);
  }
  await database.execute("INSERT INTO payroll_record (month, actual_amount) VALUES ('2025-01', 1)");
}

describe('clearLocalData of an upgraded ledger', () => {
  it("clears every owner's ledgers, copies and migrations, keeps only the device-wide settings, and starts a new guest", async () => {
    // The clock stands still so that the time part of the new guest's id can be worked out below.
    setStoreEnvironment({ clock: { now: () => 1_767_225_600_000, timeZone: () => 'Asia/Shanghai' } });
    // The account, and the guest whose ledgers a sign-in merged into it: its row and copies stay behind the merge.
    const phone = await device({ ...signedIn, [`v3_active:${OTHER}`]: '1', [`v3_active:${GUEST}`]: '1', remote_profile_id_1: 'sp-1' });
    const { store, database, settings, rows } = phone;
    // Three owners have a state row, though only one is current, so a clearing limited to the
    // current owner would fail the checks that follow.
    await upgrade(database, ACCOUNT);
    await upgrade(database, OTHER);
    await upgrade(database, GUEST);
    await ensureAppPreferencesTable(database);
    await writeAppPreference(database, ACCOUNT, 'templates:allowance', []);
    await writeAppPreference(database, OTHER, 'templates:allowance', []);
    // The review table is made on first use: a device that never had a conflict has none.
    expect((await existingTableNames(database)).has('v3_sync_review')).toBe(false);
    await legacyLedgers(database);
    await copiesAndMigration(database, [ACCOUNT, OTHER, GUEST]);

    await store.clearLocalData();

    const after = await settings();
    const guest = after.v3_owner!;
    // The id has two parts joined by a hyphen, so the former owner guest:g1 cannot pass for the
    // new one.
    expect(guest).toMatch(/^guest:[0-9a-z]+-[0-9a-z]+$/);
    // The first part is the clock's time in microseconds, that is its milliseconds times 1000,
    // written in base 36.
    expect(guest.slice('guest:'.length).split('-')[0]).toBe((1_767_225_600_000_000).toString(36));
    // The store also announces the new owner, so listeners do not go on with the account that was
    // cleared.
    expect(store.ownerNotifier.value).toBe(guest);
    // Compared as a whole, so any leftover fails: the token, the shown names, the mapping key
    // remote_profile_id_1 or the activation key of an earlier owner. The device's own guest_id
    // stays g1 although the owner is a new guest.
    expect(after).toEqual({ ...DEVICE_WIDE, legacy_data_retired: '1', v3_owner: guest, [`v3_active:${guest}`]: '1' });

    const states = await rows('account_v3_state');
    expect(states.map((row) => row.owner)).toEqual([guest]);
    // A ledger that starts over: generation 0 instead of 4, nothing to upload and no tie to a
    // cloud copy.
    expect(states[0]).toMatchObject({ generation: 0, pending_upload: 0, cloud_revision: null, cloud_baseline_json: null });
    expect(JSON.parse(String(states[0]!.snapshot_json))).toEqual(emptyLedgerSnapshot().toJson());
    // The table name is passed as the message so that a failure tells which table still has rows.
    for (const table of ['v3_app_preferences', 'v3_recovery', 'v3_migration', 'v3_legacy_cloud_recovery', 'v3_id_mapping', 'salary_profile', 'work_record', 'payroll_record']) {
      expect(await rows(table), table).toEqual([]);
    }
  });
});

describe('hasUnsyncedData, which the clearing warns with', () => {
  // The two account cases spread this and differ only in pendingUpload, so that flag alone turns
  // the answer from false to true.
  const synced = { pendingUpload: false, cloudRevision: 2, cloudBaseline: null };
  const ledger = LedgerSnapshot.create(generateLedgerDocument({ seed: 3, days: 5 }));
  // Each case gives its name, the stored settings, the setup and the expected answer. A pending
  // upload of an empty ledger does not count, as there is nothing to lose, while a guest's filled
  // ledger does. Legacy rows count with or without an owner.
  const cases: [string, Record<string, string>, (database: SqlDatabase) => Promise<void>, boolean][] = [
    ['an empty new guest, upload pending', { v3_owner: GUEST }, (database) => upgrade(database, GUEST), false],
    ['a guest with a ledger', { v3_owner: GUEST }, (database) => stateOf(database, GUEST, ledger, {}), true],
    ['an account synced with its cloud copy', signedIn, (database) => stateOf(database, ACCOUNT, ledger, { ...synced, cloudBaseline: ledger }), false],
    ['an account whose change waits for upload', signedIn, (database) => stateOf(database, ACCOUNT, ledger, { ...synced, cloudBaseline: ledger, pendingUpload: true }), true],
    ['legacy ledger rows not yet upgraded', { v3_owner: GUEST }, legacyLedgers, true],
    ['ledger rows without any owner', {}, legacyLedgers, true],
  ];

  it.each(cases)('%s: %s', async (_name, stored, setup, unsynced) => {
    const phone = await device(stored);
    // The rows arrive after the store was made, so the answer has to come from the tables at the
    // time of the call.
    await setup(phone.database);
    expect(await phone.store.hasUnsyncedData()).toBe(unsynced);
  });
});

describe('clearLocalData of a ledger never upgraded', () => {
  it('empties the legacy tables, leaves no owner and retires the legacy data', async () => {
    // There is no activation key and no state row, so the clearing takes the legacy road. Besides
    // the owner, the backup marks and the active ledger's id must go too.
    const phone = await device({ v3_owner: 'guest:g1', last_backup_at: 't', has_pending_backup: '1', active_salary_profile_id: '1' });
    await legacyLedgers(phone.database);
    await phone.store.clearLocalData();
    // account_v3_state is in the list because this road must not create a guest ledger, unlike the
    // clearing of an upgraded one.
    for (const table of ['salary_profile', 'work_record', 'payroll_record', 'account_v3_state']) expect(await phone.rows(table), table).toEqual([]);
    // The retired mark is the one key added; without v3_owner the device has no owner, and the
    // notifier below reports null.
    expect(await phone.settings()).toEqual({ ...DEVICE_WIDE, legacy_data_retired: '1' });
    expect(phone.store.ownerNotifier.value).toBeNull();
  });
});
