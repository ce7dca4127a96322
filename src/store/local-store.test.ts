/*
 * Drives a store over in-memory databases and checks who may read and write a ledger: how the
 * handle is opened and shared, how an owner is found or made, and when a guarded write refuses.
 * The tests seed `sync_state` through the helpers below, call the store, then read the settings
 * back, so the stored rows are the state that links their steps. Seeding does not tell the store
 * about an owner: its notifier changes when the store itself reads, resolves or publishes one, and
 * several tests depend on that order. The later groups cover sign-in endings, ids made on first
 * use, the reminder hook, the legacy salary ledgers and sealed tokens.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryDatabaseOpener } from '../platform/node';
import type { DatabaseOpener, SqlDatabase } from '../platform';
import { AccountLedgerState } from './account-ledger-state';
import { AccountStateStore, createAccountState } from './account-state-store';
import { emptyLedgerSnapshot, LedgerSnapshot } from './ledger-snapshot';
import { clearSessionIfTokenOn, hasAccountBinding, isVerifiedAccountSettled, LocalStore, saveAccountLabel } from './local-store';
import { hasLedgerData, isStoredCollectionEmpty } from './pre-login-state';
import { isRemoteIdKey } from './settings-keys';
import { readAllSettings, readSetting, sealPlainTokens, writeSetting } from './settings';
import { StoreEnvironment } from './store-environment';
import { generateLedgerDocument } from './testing/snapshot-generator';

/**
 * The default opener is made anew on each call, so two stores share a file when a test passes them
 * the same opener. `services` is spread last, which lets a test replace the environment.
 */
function newStore(opener: DatabaseOpener = memoryDatabaseOpener(), services: Partial<ConstructorParameters<typeof LocalStore>[0]> = {}) {
  return new LocalStore({ databaseOpener: opener, environment: StoreEnvironment.system(), ...services });
}

/** A store whose clock reads the given instant in Shanghai. */
const storeAt = (now: number) => newStore(memoryDatabaseOpener(), { environment: StoreEnvironment.system({ clock: { now: () => now, timeZone: () => 'Asia/Shanghai' } }) });

/**
 * Reads through the store's key store, so sealed tokens come back in plain. Tests that compare the
 * whole result with `toEqual` also prove that no other key was left behind.
 */
async function settingsOf(store: LocalStore): Promise<Record<string, string>> {
  return Object.fromEntries(await readAllSettings(await store.openDatabase(), store.environment.keyStore));
}

/**
 * Calls the settings function, not the store's method of the same name: no guarded legacy write
 * runs and no owner is published. The key store is still passed, so a seeded token is sealed as in
 * normal use.
 */
async function setSettings(store: LocalStore, settings: Record<string, string>) {
  const database = await store.openDatabase();
  for (const [key, value] of Object.entries(settings)) await writeSetting(database, key, value, store.environment.keyStore);
}

/** Gives the owner an upgraded ledger: a state row and its activation key. */
async function upgrade(store: LocalStore, owner: string, snapshot = emptyLedgerSnapshot()) {
  const database = await store.openDatabase();
  // Generation 0 is the number the first `commit` of a test must name.
  const state = new AccountLedgerState({ owner, snapshot, generation: 0, pendingUpload: false, cloudRevision: null, cloudBaseline: null });
  // This state store has no write guard, so a ledger can be seeded before `v3_owner` names its
  // owner.
  await database.transaction((tx) => createAccountState(new AccountStateStore({ database, environment: store.environment }), tx, state));
  await writeSetting(database, `v3_active:${owner}`, '1');
}

/**
 * These texts are spelled out rather than imported from the store, so a changed wording there
 * fails here.
 */
const SWITCHED = '账号已切换，请重新打开页面；未保存内容已保留';
const CANCELLING = '正在处理账号注销，请先核对注销结果；本次未保存';

describe('the database handle', () => {
  it('is opened once for concurrent first uses, shared with bound copies, and a failed open is forgotten', async () => {
    const files = memoryDatabaseOpener();
    let failures = 1;
    // `failures` goes from 1 to 0 on the first call, which throws; the next call finds 0 and
    // passes through to the in-memory files.
    const opener: DatabaseOpener = {
      open: async (name) => {
        if (failures-- > 0) throw new Error('打开失败');
        return files.open(name);
      },
    };
    const store = newStore(opener);
    await expect(store.openDatabase()).rejects.toThrow('打开失败');
    // The copy is made while nothing is open. It shares the store's handle object, so its first
    // use joins the same opening instead of starting another.
    const copy = store.bindToCurrentOwner();
    const [a, b, c] = await Promise.all([store.openDatabase(), store.readSetting('x'), copy.openDatabase()]);
    expect(b).toBeNull();
    expect(c).toBe(a);
    // One entry for three concurrent uses. The failed attempt is not listed because it threw
    // before it reached `files.open`.
    expect(files.opened).toEqual(['work_ledger.db']);
    // The handle is handed out after the schema step, so the first reader already meets the
    // current version.
    expect((await a.select('PRAGMA user_version'))[0]?.user_version).toBe(18);
  });
});

describe('owner resolution', () => {
  it('creates the guest owner once, also under two concurrent first calls', async () => {
    const store = storeAt(1_700_000_000_123);
    // The first and last calls race on one store: both may find no owner, but the transaction
    // reads the settings again before it makes a guest. The middle store has the same clock and
    // its own file and random draw, so its id differs after the dash.
    const [first, second] = await Promise.all([store.resolveOwner(), storeAt(1_700_000_000_123).resolveOwner(), store.resolveOwner()]);
    const settings = await settingsOf(store);
    expect(first).toMatch(/^guest:[0-9a-z]+-[0-9a-z]+$/);
    expect(first).toBe(`guest:${settings.guest_id}`);
    expect(second).not.toBe(first);
    expect(settings.v3_owner).toBe(first);
    // The clock's milliseconds times 1000 give microseconds, 1700000000123000 here, written in
    // base 36 before the dash.
    expect(settings.guest_id!.split('-')[0]).toBe((1_700_000_000_123_000).toString(36));
    expect(store.ownerNotifier.value).toBe(first);
    expect(await store.resolveOwner()).toBe(first);
    expect(await store.guestId()).toBe(settings.guest_id);
  });

  it.each([
    [{ auth_token: 'tok' }, '请联网验证账号身份后重试，本机数据已保留'],
    [{ unverified_account: '1' }, '请联网验证账号身份后重试，本机数据已保留'],
  ])('refuses a device with %o and no owner', async (settings, message) => {
    const store = newStore();
    await setSettings(store, settings);
    await expect(store.resolveOwner()).rejects.toThrow(message);
    // The refusal is thrown inside the transaction before a guest id or owner is written, so the
    // device stays without an owner and can still be given to its account.
    expect((await settingsOf(store)).v3_owner).toBeUndefined();
  });

  it('counts a token of blanks as signed out', async () => {
    const store = newStore();
    // The token is trimmed before it is tested, so three blanks neither sign the device in nor
    // block a guest.
    await setSettings(store, { auth_token: '   ' });
    expect(await store.isLoggedIn()).toBe(false);
    expect(await store.resolveOwner()).toMatch(/^guest:/);
  });

  it.each(['salary_profile', 'work_record', 'payroll_cycle'])('a legacy %s row blocks a guest until legacy_data_retired', async (table) => {
    const store = newStore();
    const database = await store.openDatabase();
    // One row in one table must be enough. The cycle names profile 1 although no such profile is
    // inserted, so its case depends on the `payroll_cycle` test alone.
    const inserts: Record<string, string> = {
      salary_profile: "INSERT INTO salary_profile (name, salary_type, base_salary, hourly_rate) VALUES ('旧账本', 'MONTHLY', 5000, 20)",
      work_record: "INSERT INTO work_record (work_date, work_minutes, overtime_minutes, day_type, note) VALUES ('2025-01-02', 480, 0, 'WORKDAY', '')",
      payroll_cycle: "INSERT INTO payroll_cycle (profile_id, start_date, end_date, profile_snapshot_json, created_at) VALUES (1, '2025-01-01', '2025-01-31', '{}', 'x')",
    };
    await database.execute(inserts[table]!);
    await expect(store.resolveOwner()).rejects.toThrow('无法确认旧本机账本归属，请先验证原账号；旧数据已保留');
    // The legacy row is still in its table here; the mark makes `resolveOwner` skip the search for
    // such rows.
    await writeSetting(database, 'legacy_data_retired', '1');
    expect(await store.resolveOwner()).toMatch(/^guest:/);
  });
});

describe('owner-bound copies', () => {
  it('bind to the first owner they meet and refuse the next; the singleton answers', async () => {
    const store = newStore();
    // The notifier holds no owner yet, so this copy starts unbound and takes the first owner that
    // a checked operation meets.
    const early = store.bindToCurrentOwner();
    await setSettings(store, { v3_owner: 'guest:a' });
    // This read does two things: it binds the copy to guest:a, and it publishes that owner on the
    // notifier it shares with the store. The next copy is therefore bound from the start.
    expect(await early.isLedgerUpgraded()).toBe(false);
    const late = store.bindToCurrentOwner();
    expect(store.ownerNotifier.value).toBe('guest:a');
    await setSettings(store, { v3_owner: 'account:7' });
    await expect(early.isLedgerUpgraded()).rejects.toThrow(SWITCHED);
    // `resolveOwner` does not test the binding, it just publishes account:7; the refusal comes
    // from `openWorkspace`, which passes the owner to `bindOwner`.
    await expect(late.resolveOwner().then(() => late.openWorkspace())).rejects.toThrow(SWITCHED);
    await (await store.openDatabase()).execute("DELETE FROM sync_state WHERE key = 'v3_owner'");
    // The notifier still holds account:7 from the step before, so the new copy is bound to it. A
    // stored owner that is gone counts as a different one, and the copy refuses instead of
    // answering false.
    await expect(store.bindToCurrentOwner().isLedgerUpgraded()).rejects.toThrow(SWITCHED);
    // The store itself is not owner-bound, so the same missing owner gives a plain false.
    expect(await store.isLedgerUpgraded()).toBe(false);
  });

  it('the write guard of a bound copy refuses a commit after an account switch, and while a cancellation is pending', async () => {
    const store = newStore();
    await upgrade(store, 'guest:a');
    await setSettings(store, { v3_owner: 'guest:a' });
    const bound = store.bindToCurrentOwner();
    const states = await bound.accountStateStore();
    // Returns the state unchanged; the commit still raises the generation, which the last two
    // commits of this test rely on.
    const keep = (state: AccountLedgerState) => state;
    await setSettings(store, { account_cancellation_pending: JSON.stringify({ requestId: 'r', userId: 'u', token: 't', confirmed: false, status: null }) });
    // The guard looks for the cancellation record before it compares owners, so this text appears
    // although guest:a is still the stored owner.
    await expect(states.commit('guest:a', 0, keep)).rejects.toThrow(CANCELLING);
    // `runLegacyWrite` has its own check, made before it chooses between the two actions, so
    // neither of them runs.
    await expect(store.runLegacyWrite(async () => 1, async () => 2)).rejects.toThrow(CANCELLING);
    await (await store.openDatabase()).execute("DELETE FROM sync_state WHERE key = 'account_cancellation_pending'");
    // Expecting generation 0 still works, which shows that the refused commit did not count. This
    // one moves the ledger to 1, the number the last commit names, so that commit fails for its
    // owner and not for an outdated generation.
    await expect(states.commit('guest:a', 0, keep)).resolves.toMatchObject({ generation: 1 });
    await setSettings(store, { v3_owner: 'guest:b' });
    await expect(states.commit('guest:a', 1, keep)).rejects.toThrow(SWITCHED);
  });
});

describe('the upgrade test and guarded legacy writes', () => {
  it('is false for an owner with v3_active "1" but no state row', async () => {
    const store = newStore();
    // The activation key alone is not enough: the test asks for a state row first, then for the
    // key or an activated migration.
    await setSettings(store, { v3_owner: 'guest:a', 'v3_active:guest:a': '1' });
    expect(await store.isLedgerUpgraded()).toBe(false);
    await upgrade(store, 'guest:a');
    expect(await store.isLedgerUpgraded()).toBe(true);
    const database = await store.openDatabase();
    await database.execute("DELETE FROM sync_state WHERE key = 'v3_active:guest:a'");
    expect(await store.isLedgerUpgraded()).toBe(false);
    // With the key deleted, the state row and an ACTIVATED migration together make the ledger
    // upgraded again.
    await database.execute("INSERT INTO v3_migration (owner, status, legacy_backup_json, report_json) VALUES ('guest:a', 'ACTIVATED', '{}', '{}')");
    expect(await store.isLedgerUpgraded()).toBe(true);
  });

  it('writes has_pending_backup for a legacy owner in a guarded transaction, refuses it once upgraded', async () => {
    const store = newStore();
    await setSettings(store, { v3_owner: 'guest:a' });
    // Outside a transaction this key takes the guarded legacy road. A stored "0" is what makes
    // `hasPendingUpload` false; for a legacy owner a missing value would count as pending.
    await store.writeSetting('has_pending_backup', '0');
    expect(await store.hasPendingUpload()).toBe(false);
    await store.runLegacyWrite(
      async () => undefined,
      async (inside) => {
        // A copy bound to a transaction answers false without a query, because the guard has
        // already tested the upgrade state in that same transaction.
        expect(await inside.isLedgerUpgraded()).toBe(false);
        // Inside the transaction the key is written directly. Taking the guarded road again would
        // begin a second transaction within the first.
        await inside.writeSetting('has_pending_backup', '1');
        await inside.writeSetting('remote_profile_id_3', '99');
      },
    );
    expect(await settingsOf(store)).toMatchObject({ has_pending_backup: '1', remote_profile_id_3: '99' });
    await upgrade(store, 'guest:a');
    await expect(store.writeSetting('has_pending_backup', '0')).rejects.toThrow('账本已升级，旧备份字段不可再写入');
    expect((await settingsOf(store)).has_pending_backup).toBe('1');
    // The setting still holds "1", but an upgraded owner's answer comes from the `pendingUpload`
    // flag of the state row, which was created false.
    expect(await store.hasPendingUpload()).toBe(false);
    // Resolves for the upgraded owner: the refusal concerns the legacy backup keys, not settings
    // in general.
    await store.writeSetting('income_sound_enabled', '0');
  });

  // Each case changes one of the three things that the guard reads again inside its transaction:
  // token, owner or upgrade state.
  it.each<[string, (plain: LocalStore, database: SqlDatabase) => Promise<unknown>]>([
    ['the sign-in token', (plain, database) => writeSetting(database, 'auth_token', 'new', plain.environment.keyStore)],
    ['the owner', (_plain, database) => writeSetting(database, 'v3_owner', 'account:8')],
    ['the upgrade state', (plain) => upgrade(plain, 'account:7')],
  ])('aborts when %s changed between the check and the transaction', async (_case, change) => {
    const files = memoryDatabaseOpener();
    const plain = newStore(files);
    await setSettings(plain, { v3_owner: 'account:7', auth_token: 'old' });
    const database = await plain.openDatabase();
    // Passes everything on to the real database, but lets the change happen when a transaction is
    // asked for, after the first checks and before its body. That is the gap the second check must
    // close.
    const racing: SqlDatabase = {
      execute: (sql, params) => database.execute(sql, params),
      select: (sql, params) => database.select(sql, params),
      close: () => database.close(),
      transaction: async (fn) => {
        // The change works on the real database, so a transaction of its own, as in the upgrade
        // case, does not come back through this wrapper.
        await change(plain, database);
        return database.transaction(fn);
      },
    };
    // The environment is shared because the token was sealed with its key store; another one would
    // read no token before and after, and the token case would see no change.
    const store = LocalStore.initForDatabase(racing, { databaseOpener: files, environment: plain.environment });
    const legacy = vi.fn(async () => 'written');
    await expect(store.runLegacyWrite(async () => 'upgraded', legacy)).rejects.toThrow(
      '账本已升级或登录已变化，请重新打开页面后重试；本次未保存',
    );
    expect(legacy).not.toHaveBeenCalled();
  });

  it('rolls the legacy action back when it fails', async () => {
    const plain = newStore();
    await setSettings(plain, { v3_owner: 'account:7', auth_token: 'old' });
    await expect(
      plain.runLegacyWrite(
        async () => 'upgraded',
        async (inside) => {
          await inside.writeSetting('has_pending_backup', '1');
          // The mark above was written on the same transaction, so this failure must take it back
          // as well.
          throw new Error('legacy failed');
        },
      ),
    ).rejects.toThrow('legacy failed');
    expect((await settingsOf(plain)).has_pending_backup).toBeUndefined();
  });

  it('runs the upgraded action on a workspace of the owner', async () => {
    const store = newStore();
    await setSettings(store, { v3_owner: 'guest:a' });
    await upgrade(store, 'guest:a');
    // The two actions return different values, so the answer tells which road was taken.
    const owner = await store.runLegacyWrite(async (workspace) => {
      await workspace.accountStateStore.requireLedger('guest:a');
      return workspace.owner();
    }, async () => 'legacy');
    expect(owner).toBe('guest:a');
  });
});

describe('sign-in state', () => {
  it('a 401 for an old token changes nothing; ending a sign-in keeps the owner or marks the device unverified', async () => {
    const store = newStore();
    await setSettings(store, { auth_token: 'new', user_phone: '13812345678', user_nickname: '小王', v3_owner: 'account:7' });
    const before = await settingsOf(store);
    expect(await store.clearSessionIfToken('old')).toBe(false);
    // Compares the whole set of settings, so even a label written too early would show.
    expect(await settingsOf(store)).toEqual(before);
    expect(await store.clearSessionIfToken('new')).toBe(true);
    // The phone wins over the nickname and is masked to its first three and last four digits. The
    // owner stays, so the device needs no unverified mark.
    expect(await settingsOf(store)).toEqual({ v3_owner: 'account:7', account_label: '138****5678' });
    // The token is gone after the first call, so a repeated 401 for it ends nothing.
    expect(await store.clearSessionIfToken('new')).toBe(false);

    const unowned = newStore();
    await setSettings(unowned, { auth_token: 't', user_nickname: '小王' });
    expect(await clearSessionIfTokenOn(await unowned.openDatabase(), 't', unowned.environment.keyStore)).toBe(true);
    // Without a phone the nickname becomes the label. There is no stored owner, so the unverified
    // mark is set, and `resolveOwner` then refuses to make this device a guest.
    expect(await settingsOf(unowned)).toEqual({ account_label: '小王', unverified_account: '1' });
  });

  // Any one sign is enough: an account owner, a mark of exactly "1", or a token that is not blank,
  // even beside a guest owner. A guest owner alone binds nothing.
  it.each([
    [{ v3_owner: 'account:7', account_label: '138****5678' }, true],
    [{ unverified_account: '1' }, true],
    [{ v3_owner: 'guest:g', auth_token: ' t ' }, true],
    [{ v3_owner: 'guest:g', auth_token: '   ' }, false],
    [{ v3_owner: 'guest:g', unverified_account: '0' }, false],
    [{}, false],
  ])('hasAccountBinding with %o is %s', async (settings, bound) => {
    const store = newStore();
    await setSettings(store, settings);
    expect(await hasAccountBinding(store)).toBe(bound);
  });

  // The first phone has eleven digits but starts with 2 and is not used as a label, so the
  // nickname is taken. With both values empty the old label stays.
  it.each([
    [{ user_phone: '23812345678', user_nickname: '小王' }, '小王'],
    [{ user_phone: '', user_nickname: '' }, '旧标签'],
  ])('saveAccountLabel with %o stores %s', async (settings, label) => {
    const store = newStore();
    await setSettings(store, { ...settings, account_label: '旧标签' });
    await (await store.openDatabase()).transaction((tx) => saveAccountLabel(tx, store.environment.keyStore));
    expect((await settingsOf(store)).account_label).toBe(label);
  });

  it('records a verified account of up to 128 characters while the token stays, never over another owner', async () => {
    const store = newStore();
    await setSettings(store, { auth_token: 't', unverified_account: '1' });
    // One character over the limit. The id is tested before any transaction begins, so the stored
    // token plays no part in this refusal.
    await expect(store.recordVerifiedAccount('u'.repeat(129), 't')).rejects.toThrow('服务端账号身份无效');
    await expect(store.recordVerifiedAccount('  ', 't')).rejects.toThrow('服务端账号身份无效');
    await expect(store.recordVerifiedAccount('u1', 'other')).rejects.toThrow('登录已变化，请重试');
    const id = 'u'.repeat(128);
    await store.recordVerifiedAccount(id, 't');
    // The exact comparison also shows that the unverified mark was deleted in the same transaction
    // that stored the owner.
    expect(await settingsOf(store)).toEqual({ auth_token: 't', v3_owner: `account:${id}`, verified_user_id: id });
    expect(store.ownerNotifier.value).toBe(`account:${id}`);
    expect(await isVerifiedAccountSettled(store)).toBe(true);
    await expect(store.recordVerifiedAccount('u2', 't')).rejects.toThrow('请先确认切换账号，本机账本已保留');

    const guest = newStore();
    await setSettings(guest, { auth_token: 't', v3_owner: 'guest:g' });
    // A guest counts as another owner too: its ledgers do not pass to an account without a
    // confirmed switch. The refusal comes before the first write, so no verified id is stored and
    // the next check is false.
    await expect(guest.recordVerifiedAccount('u1', 't')).rejects.toThrow('请先确认切换账号，本机账本已保留');
    expect(await isVerifiedAccountSettled(guest)).toBe(false);
  });

  it('records a backup outcome only while owner and token are unchanged', async () => {
    // Months count from 0, so this is 1 March, 08:05:09.120 UTC. The stored time is local: eight
    // hours later in Shanghai, 16:05:09.120.
    const store = storeAt(Date.UTC(2025, 2, 1, 8, 5, 9, 120));
    await setSettings(store, { v3_owner: 'account:7', auth_token: 't', backup_error: '上次失败' });
    // A wrong token, and then a wrong owner, makes the call return without an error and without a
    // write. A late backup result must not land on another sign-in.
    await store.recordBackupOutcome('account:7', 'other', '失败');
    await store.recordBackupOutcome('account:8', 't');
    expect((await settingsOf(store)).backup_error).toBe('上次失败');
    await store.recordBackupOutcome('account:7', 't');
    expect(await settingsOf(store)).toMatchObject({ last_backup_at: '2025-03-01T16:05:09.120' });
    expect((await settingsOf(store)).backup_error).toBeUndefined();
    await store.recordBackupOutcome('account:7', 't', '网络不可用');
    // A failure adds its error but keeps the time of the last success; a success, as above, clears
    // the error.
    expect(await settingsOf(store)).toMatchObject({ last_backup_at: '2025-03-01T16:05:09.120', backup_error: '网络不可用' });
  });
});

describe('ids made on first use', () => {
  it('device_id is made once under concurrent first calls, and an empty stored value is replaced', async () => {
    const store = newStore();
    await setSettings(store, { device_id: '' });
    // Both calls may start before an id exists. The second transaction reads first and finds the
    // id that the first one stored.
    const [a, b] = await Promise.all([store.deviceId(), store.deviceId()]);
    expect(a).toMatch(/^app-[0-9a-z]+-[0-9a-z]+$/);
    expect(b).toBe(a);
    expect((await settingsOf(store)).device_id).toBe(a);
  });

  it('the guest nickname is "游客" and a number from 10000 to 99999, kept once made', async () => {
    // The first four bytes make 4294967295. The last whole multiple of 90000 below 2^32 is 47721 ×
    // 90000 = 4294890000, so this draw is rejected; the second is 7, which gives 10000 + 7. Both
    // entries are then used up, so the second load must take the stored name.
    const bytes = [new Uint8Array([0xff, 0xff, 0xff, 0xff]), new Uint8Array([0, 0, 0, 7])];
    const store = newStore(memoryDatabaseOpener(), { environment: StoreEnvironment.system({ random: { bytes: () => bytes.shift()! } }) });
    // The top draw lies above the last whole multiple of 90000 and is drawn again.
    expect(await store.loadGuestNickname()).toBe('游客10007');
    expect(await store.loadGuestNickname()).toBe('游客10007');
  });
});

describe('the after-change hook of the account state store', () => {
  // Edits the JSON form and builds a new snapshot from it. The name carries the generation, so the
  // two commits write different names, ending in 0 and in 1. It needs at least one salary profile,
  // which is why the test starts from a generated ledger and not the empty one.
  const rename = (state: AccountLedgerState) => {
    const document = state.snapshot.toJson();
    (document.salaryProfiles[0] as { name: string }).name = `改名 ${state.generation}`;
    return state.copyWith({ snapshot: LedgerSnapshot.create(document) });
  };

  it('re-plans through a copy bound to the current owner only while cycle reminders are on', async () => {
    // Uses both things the store hands over: the checkpoint, which asks for the owner's ledger
    // again, and the bound copy, which must still resolve to the same owner.
    const replanner = vi.fn(async (bound: LocalStore, checkpoint: () => Promise<void>) => {
      await checkpoint();
      expect(await bound.resolveOwner()).toBe('guest:a');
    });
    const store = newStore(undefined, { reminderReplanner: replanner });
    await setSettings(store, { v3_owner: 'guest:a' });
    await upgrade(store, 'guest:a', LedgerSnapshot.create(generateLedgerDocument({ seed: 3, days: 20, modes: ['OVERTIME'] })));
    // Publishes guest:a. Seeding the setting leaves the notifier empty, and the hook returns at
    // once when there is no current owner, so without this line the re-plan expected below would
    // not happen.
    await store.resolveOwner();
    const states = await store.accountStateStore();
    await states.commit('guest:a', 0, rename);
    expect(replanner).not.toHaveBeenCalled();
    await setSettings(store, { reminder_cycle_enabled: '1' });
    await states.commit('guest:a', 1, rename);
    expect(replanner).toHaveBeenCalledTimes(1);
    expect(states.currentOwner?.()).toBe('guest:a');
  });

  it('does not re-plan without an owner, nor for an owner that changed while the setting was read', async () => {
    const replanner = vi.fn(async () => undefined);
    const store = newStore(undefined, { reminderReplanner: replanner });
    await setSettings(store, { reminder_cycle_enabled: '1' });
    // Reminders are on, but no owner has been published, so the hook stops before it reads the
    // setting.
    await store.replanAfterLedgerChange();
    expect(replanner).not.toHaveBeenCalled();

    store.publishOwner('guest:a');
    // The original method is kept before the spy replaces it; calling `store.readSetting` from
    // inside the mock would reach the spy.
    const read = store.readSetting.bind(store);
    vi.spyOn(store, 'readSetting').mockImplementationOnce(async (key) => {
      const value = await read(key);
      // Switches the owner while the hook waits for the setting. The hook compares the owner again
      // after that wait and gives up, since its work was meant for guest:a.
      store.publishOwner('guest:b');
      return value;
    });
    await store.replanAfterLedgerChange();
    expect(replanner).not.toHaveBeenCalled();
    // The replacement held for one call, so this read is the normal one and the owner stays
    // guest:b throughout; the single re-plan belongs to it.
    await store.replanAfterLedgerChange();
    expect(replanner).toHaveBeenCalledTimes(1);
  });
});

describe('the legacy salary-ledger list', () => {
  it('lists enabled ledgers first, newest first, each at its version in force today', async () => {
    // 14 February, 17:00 UTC, is already 15 February, 01:00, in Shanghai. The version of the 15th
    // is thus in force and that of the 16th is not; by the UTC date the base would be 6000 instead
    // of 7000.
    const store = storeAt(Date.UTC(2025, 1, 14, 17, 0));
    const database = await store.openDatabase();
    for (const [name, enabled] of [['甲', 1], ['乙', 0], ['丙', 1]] as const) {
      await database.execute("INSERT INTO salary_profile (name, salary_type, base_salary, hourly_rate, enabled) VALUES (?, 'MONTHLY', 5000, 20, ?)", [name, enabled]);
    }
    // The versions belong to ledger 1. Ledgers 2 and 3 have none and fall back to their own rows,
    // with base 5000.
    const version = (from: string, base: number) =>
      database.execute("INSERT INTO salary_profile_version (profile_id, effective_from, config_json, created_at) VALUES (1, ?, ?, 'x')", [
        from,
        JSON.stringify({ name: `甲 ${from}`, salary_type: 'MONTHLY', base_salary: base, hourly_rate: 20 }),
      ]);
    await version('2025-01-01', 6000);
    await version('2025-02-15', 7000);
    await version('2025-02-16', 8000);
    const profiles = await store.loadSalaryProfiles();
    expect(profiles.map((p) => [p.id, p.name, p.base_salary])).toEqual([
      [3, '丙', 5000],
      [1, '甲 2025-02-15', 7000],
      [2, '乙', 5000],
    ]);
    // The stored version holds four fields; the daily hours and the leave types are filled in when
    // it is read.
    expect(profiles[1]).toMatchObject({ standard_daily_hours: 8, leave_types: expect.arrayContaining([expect.objectContaining({ name: '事假' })]) });
    // The year is written as it is, without padding, while month and day take two digits.
    expect(store.dateKey({ year: 925, month: 3, day: 7 })).toBe('925-03-07');
  });
});

describe('the active legacy salary ledger', () => {
  it('is the built-in ledger without rows, and also when the stored id names a deleted ledger', async () => {
    const store = newStore();
    expect(await store.loadActiveSalaryProfile()).toMatchObject({ id: null, name: '我的薪资账本', salary_type: 'MONTHLY', cycle_start_day: 1, base_salary: 0 });
    const database = await store.openDatabase();
    for (const name of ['甲', '乙']) {
      await database.execute("INSERT INTO salary_profile (name, salary_type, base_salary, hourly_rate, cycle_start_day) VALUES (?, 'MONTHLY', 5000, 20, 15)", [name]);
    }
    expect((await store.loadActiveSalaryProfile()).name).toBe('甲');
    await writeSetting(database, 'active_salary_profile_id', '2');
    expect((await store.loadActiveSalaryProfile()).name).toBe('乙');
    await writeSetting(database, 'active_salary_profile_id', '9');
    // An id that is readable but names no row gives the built-in ledger, not the first row.
    // Falling back to 甲 here would show a ledger the user had not chosen.
    expect((await store.loadActiveSalaryProfile()).id).toBeNull();
    // A stored id that is not a decimal integer names no ledger: the first one stands.
    await writeSetting(database, 'active_salary_profile_id', '2.0');
    expect((await store.loadActiveSalaryProfile()).name).toBe('甲');
  });
});

describe('sealed sign-in tokens', () => {
  const TOKEN = 'tok-5b0d9c1e7a24';
  const pending = { requestId: 'r-1', userId: 'u-1', token: TOKEN, confirmed: false, status: null };

  it('never rest in the clear in the database file, while readers get them in plain', async () => {
    const files = memoryDatabaseOpener();
    const store = newStore(files);
    await store.writeSetting('auth_token', TOKEN);
    await store.writeSetting('account_cancellation_pending', JSON.stringify(pending));
    const bytes = files.exportFile('work_ledger.db');
    const text = new TextDecoder('latin1').decode(bytes);
    // The key name is found in the same text, which shows that the search works on this export;
    // otherwise the missing token in the next check would prove little.
    expect(text).toContain('account_cancellation_pending');
    expect(text).not.toContain(TOKEN);
    expect(await store.readSetting('auth_token')).toBe(TOKEN);
    expect(JSON.parse((await store.readSetting('account_cancellation_pending'))!)).toEqual(pending);
    expect(await store.isLoggedIn()).toBe(true);
    // The comparison is made on the unsealed token, so a caller passes the plain one.
    expect(await store.clearSessionIfToken(TOKEN)).toBe(true);
  });

  it('count as no token when they cannot be unsealed: signed out, the pending record without its token', async () => {
    const files = memoryDatabaseOpener();
    const sealing = newStore(files);
    await sealing.writeSetting('auth_token', TOKEN);
    await sealing.writeSetting('account_cancellation_pending', JSON.stringify(pending));
    await sealing.writeSetting('v3_owner', 'account:u-1');
    const database = await sealing.openDatabase();
    // The same file read with another device's key.
    const store = LocalStore.initForDatabase(database, { databaseOpener: files, environment: StoreEnvironment.system() });
    expect(await readSetting(database, 'auth_token', store.environment.keyStore)).toBeNull();
    expect(await store.isLoggedIn()).toBe(false);
    expect((await readAllSettings(database, store.environment.keyStore)).has('auth_token')).toBe(false);
    // The record survives with an empty token instead of vanishing, so a cancellation under way is
    // still known and keeps blocking writes.
    expect(JSON.parse((await store.readSetting('account_cancellation_pending'))!)).toEqual({ ...pending, token: '' });
    expect(await store.clearSessionIfToken(TOKEN)).toBe(false);
    // The owner is not sealed, so the device stays with its account although the token is lost,
    // and no guest is made.
    expect(await store.resolveOwner()).toBe('account:u-1');
  });

  it('read as themselves where a file written before sealing holds them in the clear, and are sealed in place once, no plain byte left', async () => {
    const files = memoryDatabaseOpener();
    const store = newStore(files);
    const database = await store.openDatabase();
    const keys = store.environment.keyStore;
    const fileText = () => new TextDecoder('latin1').decode(files.exportFile('work_ledger.db'));
    // Reads the table without a key store, so it shows the values in their stored form.
    const raw = async () => Object.fromEntries((await database.select('SELECT key, value FROM sync_state')).map((row) => [row.key, row.value]));
    for (const [key, value] of [['auth_token', TOKEN], ['account_cancellation_pending', JSON.stringify(pending)], ['v3_owner', 'account:u-1']] as const) {
      // Plain SQL goes past `writeSetting`, which would have sealed both tokens.
      await database.execute('INSERT INTO sync_state (key, value) VALUES (?, ?)', [key, value]);
    }
    expect(fileText()).toContain(TOKEN);
    expect(await store.readSetting('auth_token')).toBe(TOKEN);
    expect(JSON.parse((await store.readSetting('account_cancellation_pending'))!)).toEqual(pending);
    expect(await store.isLoggedIn()).toBe(true);

    expect(await sealPlainTokens(database, keys)).toBe(true);
    const sealed = await raw();
    expect(sealed.auth_token).toMatch(/^v1:/);
    expect((JSON.parse(String(sealed.account_cancellation_pending)) as { token: string }).token).toMatch(/^v1:/);
    // SQLite may leave replaced content in unused parts of its file unless `secure_delete` is on,
    // so the whole file is searched and not just the row.
    expect(fileText()).not.toContain(TOKEN);
    expect(await store.readSetting('auth_token')).toBe(TOKEN);
    expect(JSON.parse((await store.readSetting('account_cancellation_pending'))!)).toEqual(pending);
    // The connection's own flag is given back.
    expect(await database.select('PRAGMA secure_delete')).toEqual([{ secure_delete: 0 }]);

    // Sealed values, also those another key sealed, are left as they are.
    expect(await sealPlainTokens(database, keys)).toBe(false);
    const other = LocalStore.initForDatabase(database, { databaseOpener: files, environment: StoreEnvironment.system() });
    // This key store cannot unseal the values, yet nothing is rewritten: a sealed value is left
    // alone whoever sealed it, and the first device can still read it.
    expect(await sealPlainTokens(database, other.environment.keyStore)).toBe(false);
    expect(await other.isLoggedIn()).toBe(false);
    expect(await raw()).toEqual(sealed);
  });
});

describe('tests on stored data for the sign-in checks', () => {
  const rowOf = (document: object) => ({ snapshot_json: JSON.stringify(document) });
  const empty = emptyLedgerSnapshot().toJson();

  it('finds ledger data in any collection or deletion marker, and tells empty collections', () => {
    expect(hasLedgerData(rowOf(empty))).toBe(false);
    // An empty object is enough as an entry: the collection counts because it has an element,
    // whatever the element holds.
    expect(hasLedgerData(rowOf({ ...empty, dayMetrics: [{}] }))).toBe(true);
    // A deletion marker is data even when the collections are empty, since it records that
    // something was removed.
    expect(hasLedgerData(rowOf({ ...empty, tombstones: { ...empty.tombstones, workRecords: [{ id: 'r', deletedAt: 'x' }] } }))).toBe(true);
    expect(isStoredCollectionEmpty(rowOf(empty), 'salaryProfiles')).toBe(true);
    expect(isStoredCollectionEmpty(rowOf({ ...empty, salaryProfiles: [{}] }), 'salaryProfiles')).toBe(false);
    // A missing snapshot is an error and not an empty ledger, so a damaged row cannot pass for a
    // device with nothing to lose.
    expect(() => hasLedgerData({ snapshot_json: null })).toThrow('持久化 JSON 缺失');
    expect([isRemoteIdKey('remote_profile_id_3'), isRemoteIdKey('local_profile_id_3')]).toEqual([true, false]);
  });
});
