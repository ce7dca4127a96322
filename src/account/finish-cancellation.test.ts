/*
 * Runs the last step of an account cancellation on a device with a SQL database and checks which
 * rows, settings and reminders remain. Each test builds a device whose stored record is already
 * confirmed, adds rows straight into the tables, calls `finishCancellation` and reads the tables
 * back. The outcome turns on whether the cancelled account owns the device's ledger, on which
 * other owners share the old rows, and on whether the stored record still matches the request. All
 * set-up has to come before the call, and snapshots named `before` are taken after the set-up.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../platform';
import { writeAppPreference, ensureAppPreferencesTable } from '../store';
import { REMINDER_IDS } from '../operations/testing';
import { CancellationCheckError, CancellationText, type CancellationRequest } from './cancellation-request';
import { finishCancellation } from './finish-cancellation';
import { giveState, OWNER, pendingRecord, signedInDevice, TOKEN, USER_ID, type Device } from './testing/cancellation-fixtures';


/**
 * Frozen because the tests share it; variants are spread copies. The null status comes out as
 * `COMPLETED` in the outcomes, while `PROCESSING` is handed through as it is.
 */
const REQUEST: CancellationRequest = Object.freeze({ requestId: 'a3bb189e-8bf9-4888-9912-ace4e6543002', userId: USER_ID, token: TOKEN, confirmed: true, status: null });
const GUEST = 'guest:guest-1';

/** A device whose record is confirmed: only the clean-up is left. */
async function confirmedDevice(options: Parameters<typeof signedInDevice>[0] = {}): Promise<Device> {
  // The pending record is spread last, so settings given by a caller cannot replace it. It must
  // carry the request's id, or the clean-up refuses.
  return signedInDevice({ ...options, settings: { ...options.settings, account_cancellation_pending: pendingRecord({ ...REQUEST }) } });
}

/**
 * The legacy tables of a device with two salary ledgers (ids 1 and 2), each with a
 * record, a cycle and a version of the same id, a loose record 3 without a ledger,
 * and two payroll months.
 */
async function writeLegacyRows(database: SqlDatabase): Promise<void> {
  // Rows that belong together share one id, so a result such as `records: [1]` shows at once which
  // ledger's rows were left.
  for (const id of [1, 2]) {
    await database.execute("INSERT INTO salary_profile (id, name, salary_type, base_salary, hourly_rate) VALUES (?, ?, 'MONTHLY', 5000, 30)", [id, `账本${id}`]);
    await database.execute("INSERT INTO work_record (id, work_date, work_minutes, overtime_minutes, day_type, note, profile_id) VALUES (?, ?, 480, 60, 'WORKDAY', '', ?)", [id, `2025-01-0${id}`, id]);
    await database.execute("INSERT INTO payroll_cycle (id, profile_id, start_date, end_date, profile_snapshot_json, created_at) VALUES (?, ?, '2025-01-01', '2025-01-31', '{}', 't')", [id, id]);
    await database.execute("INSERT INTO salary_profile_version (id, profile_id, effective_from, config_json, created_at) VALUES (?, ?, '2025-01-01', '{}', 't')", [id, id]);
  }
  // Without a ledger this record cannot go along with one; when owners share the old data, it
  // needs a mapping of its own to be removed.
  await database.execute("INSERT INTO work_record (id, work_date, work_minutes, overtime_minutes, day_type, note, profile_id) VALUES (3, '2025-01-03', 480, 0, 'WORKDAY', '', NULL)");
  // These rows are known by month and not by id, which is why the cases settle their ownership
  // through the exports and not through the mappings.
  for (const month of ['2025-01', '2025-02']) await database.execute('INSERT INTO payroll_record (month, actual_amount) VALUES (?, 1)', [month]);
}

/**
 * The smallest export that names months; they are all the cases need from it.
 */
const exportOf = (months: string[]) => JSON.stringify({ payroll_record: months.map((month) => ({ month, actual_amount: 1 })) });

/**
 * Lists what is left in each table, with months in place of ids for the payroll rows.
 */
async function legacyLeft(device: Device) {
  const ids = async (table: string) => (await device.rows(table)).map((row) => row.id);
  return {
    profiles: await ids('salary_profile'),
    records: await ids('work_record'),
    cycles: await ids('payroll_cycle'),
    versions: await ids('salary_profile_version'),
    months: (await device.rows('payroll_record')).map((row) => row.month),
  };
}

describe('the legacy rows of a cancelled owner', () => {
  const everything = { profiles: [1, 2], records: [1, 2, 3], cycles: [1, 2], versions: [1, 2], months: ['2025-01', '2025-02'] };
  const nothing = { profiles: [], records: [], cycles: [], versions: [], months: [] };
  // In the shared case the owner mapped ledgers 1 and 2 and record 3, and the guest mapped ledger
  // 1. Ledger 2 is the owner's alone and goes with its record, cycle and version; record 3 goes by
  // its own mapping; ledger 1 stays with all its rows. Both exports name 2025-01, so only 2025-02
  // goes. In the first case nobody else migrated, so everything goes although just one ledger is
  // mapped.
  const cases: {
    name: string;
    /**
     * Pairs of owner and export text. The text may be cut short: the guest's broken export then
     * protects no month, yet the owner's 2025-02 is still removed.
     */
    migrations?: [string, string][];
    /**
     * Owner, entity type and legacy id.
     */
    mappings?: [string, string, string][];
    noMigrationTable?: boolean;
    left: typeof everything | typeof nothing;
  }[] = [
    { name: 'only it migrated them: every legacy row goes', migrations: [[OWNER, exportOf(['2025-01'])]], mappings: [[OWNER, 'profile', '1']], left: nothing },
    { name: 'no migration table at all: the same', noMigrationTable: true, left: nothing },
    {
      name: 'a guest migrated them too: only what it alone took over goes',
      migrations: [
        [OWNER, exportOf(['2025-01', '2025-02'])],
        [GUEST, exportOf(['2025-01'])],
      ],
      mappings: [
        [OWNER, 'profile', '1'],
        [OWNER, 'profile', '2'],
        [OWNER, 'record', '3'],
        [GUEST, 'profile', '1'],
      ],
      left: { profiles: [1], records: [1], cycles: [1], versions: [1], months: ['2025-01'] },
    },
    {
      name: 'an export that does not decode gives no months and does not stop the clean-up',
      migrations: [
        [OWNER, exportOf(['2025-02'])],
        [GUEST, '{"payroll_record": [{"month": "2025-'],
      ],
      mappings: [[GUEST, 'cycle', '2']],
      left: { ...everything, months: ['2025-01'] },
    },
  ];

  it.each(cases)('$name', async ({ migrations = [], mappings = [], noMigrationTable, left }) => {
    const device = await confirmedDevice();
    const { database } = device;
    await writeLegacyRows(database);
    for (const [owner, backup] of migrations) {
      await database.execute("INSERT INTO v3_migration (owner, status, legacy_backup_json, report_json) VALUES (?, 'ACTIVATED', ?, '{}')", [owner, backup]);
    }
    for (const [owner, type, id] of mappings) {
      // The new id contains the owner, so two owners who map the same legacy row get different
      // ids.
      await database.execute('INSERT INTO v3_id_mapping (owner, entity_type, legacy_id, v3_id) VALUES (?, ?, ?, ?)', [owner, type, id, `${type}-${owner}-${id}`]);
    }
    // Dropped only now, after the set-up; the clean-up has to manage without the table.
    if (noMigrationTable) await database.execute('DROP TABLE v3_migration');

    expect(await finishCancellation(device.store, REQUEST)).toEqual({ localDataCleared: true, status: 'COMPLETED' });
    expect(await legacyLeft(device)).toEqual(left);
    // Rows of the other owners stay.
    expect((await device.rows('v3_id_mapping')).every((row) => row.owner === GUEST)).toBe(true);
    // The expected owners come from the case itself: owner and guest in, guest alone left. A
    // dropped table cannot be read, hence the condition.
    if (!noMigrationTable) expect((await device.rows('v3_migration')).map((row) => row.owner)).toEqual(migrations.filter(([owner]) => owner !== OWNER).map(([owner]) => owner));
  });
});

describe('the clean-up of the device owner', () => {
  it('keeps the device-wide settings and other owners, turns the reminders off and hands the device to a fresh guest', async () => {
    const other = 'account:u-other';
    // Three settings with different fates: the other account's activation stays, the retired flag
    // turns from 0 to 1, and the remote profile id disappears.
    const device = await confirmedDevice({ settings: { [`v3_active:${other}`]: '1', legacy_data_retired: '0', remote_profile_id_1: 'sp-1' } });
    const { database } = device;
    await giveState(database, GUEST);
    await ensureAppPreferencesTable(database);
    // Both owners get the same key, so a removal that went by key and not by owner would show.
    await writeAppPreference(database, OWNER, 'templates:allowance', []);
    await writeAppPreference(database, GUEST, 'templates:allowance', []);
    await database.execute("INSERT INTO v3_recovery (id, owner, reason, snapshot_json, created_at) VALUES ('r1', ?, 'x', '{}', 't')", [OWNER]);
    await database.execute("INSERT INTO v3_operation_receipts (owner, operation_id, ledger_id, input_fingerprint, result_json) VALUES (?, 'op', 'l', 'f', '{}')", [OWNER]);

    const outcome = await finishCancellation(device.store, { ...REQUEST, status: 'PROCESSING' });
    expect(outcome).toEqual({ localDataCleared: true, status: 'PROCESSING' });

    const settings = await device.settings();
    const guest = settings.v3_owner!;
    // The pattern is that of a random UUID, version 4. The request's id has this form too, so the
    // pattern alone would accept it; the next check rules it out.
    expect(guest).toMatch(/^guest:cancel-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(guest).not.toContain(REQUEST.requestId);
    // The whole map is compared, so a leftover token, pending record or remote profile id fails
    // here as surely as a lost setting.
    expect(settings).toEqual({
      device_id: 'app-device-1',
      guest_id: 'guest-1',
      guest_nickname: '游客12345',
      privacy_consent_v1: '{"version":"2026-11-21","consent":true}',
      income_sound_enabled: '0',
      app_announcement_seen_v1: '["a-1"]',
      reminder_daily_enabled: '0',
      reminder_daily_time: '21:30',
      reminder_cycle_enabled: '0',
      reminder_cycle_days: '2',
      [`v3_active:${other}`]: '1',
      [`v3_active:${GUEST}`]: '1',
      [`v3_active:${guest}`]: '1',
      v3_owner: guest,
      legacy_data_retired: '1',
    });
    // The earlier guest keeps its generation and its waiting upload; the new one starts at 0 with
    // nothing to upload.
    const states = await device.rows('account_v3_state');
    expect(states.map((row) => [row.owner, row.generation, row.pending_upload])).toEqual([
      [GUEST, 3, 1],
      [guest, 0, 0],
    ]);
    expect(JSON.parse(states[1]!.snapshot_json as string)).toMatchObject({ salaryProfiles: [], workRecords: [], activeProfileId: null });
    for (const table of ['v3_recovery', 'v3_operation_receipts', 'v3_app_preferences']) expect((await device.rows(table)).map((row) => row.owner)).not.toContain(OWNER);
    // The loop above shows that the owner's rows are gone; this shows that the guest's preference
    // was not taken with them.
    expect((await device.rows('v3_app_preferences')).map((row) => row.owner)).toEqual([GUEST]);
    // The re-plan with both switches off: every reminder cancelled, nothing scheduled, no prompt.
    expect(device.notifications.cancelled).toEqual(REMINDER_IDS);
    expect(device.notifications.scheduled.size).toBe(0);
    expect(device.notifications.permissionRequests).toBe(0);
    // Listeners have to see the same owner as the one stored in the settings.
    expect(device.store.ownerNotifier.value).toBe(guest);
  });

  it('rolls everything back when the transaction fails, leaving the record confirmed for the next run', async () => {
    const device = await confirmedDevice();
    const { database } = device;
    await writeLegacyRows(database);
    // The trigger makes the insert of the new guest's state fail inside the transaction, so
    // whatever was deleted up to then has to come back.
    await database.execute("CREATE TRIGGER refuse_new_owner BEFORE INSERT ON account_v3_state BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const before = await device.settings();

    // The rejection is turned into a value so that two checks can look at the same error. Had the
    // call succeeded, its outcome would fail the first of them.
    const failure = await finishCancellation(device.store, REQUEST).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CancellationCheckError);
    // Not final means that the clean-up may be tried again, which the end of this test does.
    expect(failure).toMatchObject({ message: CancellationText.cleanUpFailed, isFinal: false });
    // Only the switches were written before the transaction.
    expect(await device.settings()).toEqual({ ...before, reminder_daily_enabled: '0', reminder_cycle_enabled: '0' });
    // `before` can stand for the present settings: the previous check found them equal apart from
    // the two switches.
    expect(JSON.parse(before.account_cancellation_pending!)).toMatchObject({ confirmed: true });
    expect((await device.rows('account_v3_state')).map((row) => row.owner)).toEqual([OWNER]);
    expect((await legacyLeft(device)).profiles).toEqual([1, 2]);

    // With the obstacle gone the same request goes through, even though the switches were already
    // turned off by the failed run.
    await database.execute('DROP TRIGGER refuse_new_owner');
    expect(await finishCancellation(device.store, REQUEST)).toEqual({ localDataCleared: true, status: 'COMPLETED' });
  });
});

describe('the clean-up of an account that does not own the ledger', () => {
  it('removes its own rows and activation, and nothing of the owner, the sign-in, the reminders or the legacy rows', async () => {
    const owner = 'account:u-other';
    // The device's ledger belongs to another account, while the signed-in account is the one being
    // cancelled.
    const device = await confirmedDevice({ owner });
    const { database } = device;
    await giveState(database, OWNER);
    await writeLegacyRows(database);
    await ensureAppPreferencesTable(database);
    await writeAppPreference(database, OWNER, 'templates:allowance', []);
    // This mapping ties ledger 1 to the cancelled account, yet the legacy rows must stay: here
    // only the account's own rows may go.
    await database.execute("INSERT INTO v3_id_mapping (owner, entity_type, legacy_id, v3_id) VALUES (?, 'profile', '1', 'p')", [OWNER]);
    const before = await device.settings();

    expect(await finishCancellation(device.store, REQUEST)).toEqual({ localDataCleared: false, status: 'COMPLETED' });
    // Takes exactly two keys out, the pending record and the cancelled account's activation.
    // Everything else, the token included, has to be unchanged.
    const { account_cancellation_pending: _record, [`v3_active:${OWNER}`]: _active, ...kept } = before;
    expect(await device.settings()).toEqual(kept);
    expect((await device.rows('account_v3_state')).map((row) => row.owner)).toEqual([owner]);
    expect(await device.rows('v3_app_preferences')).toEqual([]);
    expect(await device.rows('v3_id_mapping')).toEqual([]);
    expect((await legacyLeft(device)).records).toEqual([1, 2, 3]);
    // Turning reminders off would have cancelled them, as it does for the device owner; an empty
    // list shows that they were left alone.
    expect(device.notifications.cancelled).toEqual([]);
  });
});

describe('a record that changed under the clean-up', () => {
  it('is refused with the record kept', async () => {
    const device = await confirmedDevice();
    // Replaces the record after the device is built, so the stored id no longer matches the one in
    // `REQUEST`.
    await device.store.writeSetting('account_cancellation_pending', pendingRecord({ ...REQUEST, requestId: 'another-id' }));
    await expect(finishCancellation(device.store, REQUEST)).rejects.toThrow(CancellationText.cleanUpFailed);
    // The refusal comes before anything is removed: the ledger state and the sign-in are both
    // still there.
    expect((await device.rows('account_v3_state')).map((row) => row.owner)).toEqual([OWNER]);
    expect((await device.settings()).auth_token).toBe(TOKEN);
  });
});
