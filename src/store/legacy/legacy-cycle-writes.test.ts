/*
 * Seeds a fresh device with three small legacy tables for every test, runs store writes on it and
 * then reads the tables back with plain SQL instead of trusting what the store returns. A refusal
 * is shown by comparing a dump taken before the call with one taken after it, so any setup that
 * touches the database has to come before the first dump. A success is shown by the changed rows
 * and, where something was written, by the has_pending_backup setting. The later groups go beyond
 * single calls: random sequences of start days and dates, changes slipped in just before a
 * transaction, and triggers that make a write fail halfway.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake';
import { memoryDatabaseOpener } from '../../platform/node';
import type { SqlDatabase, SqlRow } from '../../platform';
import { addDays, formatLegacyDateKey, splitLegacyDateKey, type CalendarDate } from '../dates';
import { ArgumentError } from '../errors';
import { CANCELLATION_PENDING_MESSAGE, LEGACY_WRITE_STALE_MESSAGE, LocalStore } from '../local-store';
import { writeSetting } from '../settings';
import { StoreEnvironment } from '../store-environment';
import { dumpDatabase, testDevice, type TestDevice } from '../testing/device-fixtures';
import { legacyRecord } from '../testing/legacy-fixtures';
import { legacyConfigurationJson, legacyProfileRow } from '../testing/legacy-table-fixtures';
import { writeLegacyTables, type LegacyRow } from '../testing/legacy-tables-generator';
import { CycleAdjustments } from './cycle-adjustments';
import { LegacySalaryItem, LegacySalaryProfile } from './legacy-salary-profile';

// The cycle and record writes of a ledger still in the legacy tables, on the real
// engine. Ledger 1 "车间" starts its cycles on the 1st; cycle 1 (February) is
// settled, cycle 2 (March) open; record 1 is in cycle 2, record 2 in cycle 1,
// record 3 in none. Today is 2026-03-15 in Shanghai.

const TODAY_MS = Date.UTC(2026, 2, 15, 4, 0, 0);
/**
 * The racing tests replace this owner with another one, which has to turn a pending write away as
 * stale.
 */
const OWNER = 'guest:t';

/**
 * The clock stands at 04:00 UTC, which is 12:00 in Shanghai, so a row created by a test carries
 * created_at 2026-03-15T12:00:00.000. Date.UTC counts months from 0, hence the 2 for March.
 */
const environment = StoreEnvironment.system({ clock: new FakeClock(TODAY_MS) });
/**
 * Serves both as the stored ledger row and as the source of every seeded cycle's snapshot. A test
 * that stores a changed copy still has cycles whose snapshots show this one.
 */
const workshop = legacyProfileRow(1, { effective_from: '2026-01-01' });

/**
 * The note starts out non-empty, so a write that replaces it, or wrongly clears it, shows up in
 * the row.
 */
function cycle(id: number, startDate: string, endDate: string, status: string): LegacyRow {
  return {
    id,
    profile_id: 1,
    start_date: startDate,
    end_date: endDate,
    profile_snapshot_json: legacyConfigurationJson(workshop),
    status,
    actual_amount: null,
    adjustments_json: '{}',
    note: '旧',
    created_at: `${startDate}T08:00:00.000`,
  };
}

/**
 * The cycle id is taken as given and not worked out from the date. That is how record 3 can lie on
 * March 3, inside the window of cycle 2, and still belong to no cycle.
 */
const record = (id: number, workDate: string, cycleId: number | null): LegacyRow => ({
  id,
  work_date: workDate,
  work_minutes: 480,
  overtime_minutes: 60,
  day_type: 'WORKDAY',
  status: 'WORKED',
  note: '',
  profile_id: 1,
  cycle_id: cycleId,
});

/**
 * ensureCycleForDate is given a date but no ledger, so the active profile id must be among the
 * settings. Passing another profile row changes the stored ledger, while the cycles and records
 * stay the same.
 */
async function legacyDevice(profile: LegacyRow = workshop): Promise<TestDevice> {
  const device = await testDevice({ v3_owner: OWNER, active_salary_profile_id: '1' }, { environment });
  // The rows go straight into the database and not through the store, so the device starts without
  // a backup mark. Tests that expect a null mark depend on this.
  await writeLegacyTables(device.database, {
    salary_profile: [profile],
    salary_profile_version: [],
    payroll_cycle: [cycle(1, '2026-02-01', '2026-02-28', 'SETTLED'), cycle(2, '2026-03-01', '2026-03-31', 'IN_PROGRESS')],
    work_record: [record(1, '2026-03-02', 2), record(2, '2026-02-02', 1), record(3, '2026-03-03', null)],
  });
  return device;
}

/**
 * Ordering by id fixes the positions the tests index by: [0] is cycle 1, settled, and [1] is cycle
 * 2, open.
 */
const cycles = async (device: TestDevice) => device.database.select('SELECT id, status, note, adjustments_json FROM payroll_cycle ORDER BY id');
/**
 * A setting that was never written reads as null here, so "no mark" can be compared directly.
 */
const mark = async (device: TestDevice) => (await device.settings()).has_pending_backup ?? null;
/**
 * The assertion holds only for well-formed keys such as 2026-03-20, so pass literal valid dates.
 */
const day = (key: string): CalendarDate => splitLegacyDateKey(key)!;

describe('the status and note of a legacy cycle', () => {
  // Each row breaks one condition and keeps the others valid, so the message can be tied to that
  // condition. The 301 characters sit one above the limit that the next test meets exactly.
  it.each<[string, number, string, string, string | null]>([
    ['a status of no cycle', 2, '备注', 'DONE', '周期状态不正确'],
    ['a missing cycle', 9, '备注', 'IN_PROGRESS', '未找到周期账单'],
    ['a settled cycle', 1, '备注', 'IN_PROGRESS', '已结算账单不可修改'],
    ['a note of 301 characters', 2, '记'.repeat(301), 'IN_PROGRESS', '周期备注最多300字'],
  ])('%s is refused with nothing written and no mark', async (_case, id, note, status, message) => {
    const device = await legacyDevice();
    const before = await dumpDatabase(device.database);
    await expect(device.store.updateCycleStatusAndNote(id, note, status)).rejects.toThrow(message!);
    // Comparing the dump and not just the cycle row also catches a stray change elsewhere in the
    // dumped tables.
    expect(await dumpDatabase(device.database)).toEqual(before);
  });

  // The second note is 302 characters long with its two spaces and is still accepted, so the limit
  // of 300 has to be measured after trimming.
  it.each<[string, string, string]>([
    ['trimmed', '  备注  ', '备注'],
    ['of 300 characters after trimming', ` ${'记'.repeat(300)} `, '记'.repeat(300)],
  ])('settles with a note %s, and marks the backup', async (_case, note, stored) => {
    const device = await legacyDevice();
    // Settling goes through the ordinary status call, but the way back does not: the same call
    // refuses cycle 1 because it is settled, and returnSettledCycle is the road out.
    await device.store.updateCycleStatusAndNote(2, note, 'SETTLED');
    expect((await cycles(device))[1]).toMatchObject({ status: 'SETTLED', note: stored });
    expect(await mark(device)).toBe('1');
  });
});

describe('the return of a settled legacy cycle', () => {
  it('moves it back and marks the backup', async () => {
    const device = await legacyDevice();
    await device.store.returnSettledCycle(1, 'PENDING_CONFIRMATION');
    expect((await cycles(device))[0]).toMatchObject({ status: 'PENDING_CONFIRMATION' });
    expect(await mark(device)).toBe('1');
  });

  it('refuses a target that is no return, naming it', async () => {
    const device = await legacyDevice();
    // Catching the rejection as a value lets one call be checked for its class and its fields. Had
    // the call succeeded, the value would be no ArgumentError and the next line would fail.
    const failure = await device.store.returnSettledCycle(1, 'SETTLED').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(failure).toMatchObject({ message: expect.stringContaining('不支持的账单状态'), argumentName: 'targetStatus', invalidValue: 'SETTLED' });
  });

  // The last case reaches the point where the cycle was read as settled but its update changes no
  // row. In SQLite, RAISE(IGNORE) in a BEFORE trigger skips the row without an error, so the store
  // can notice this only by checking the outcome of the update.
  it.each<[string, number, ((database: SqlDatabase) => Promise<unknown>) | null, string]>([
    ['a missing cycle', 9, null, '未找到周期账单'],
    // Another page returned it first.
    ['a cycle already returned', 2, null, '只有已结算账单可以执行退回'],
    [
      'a cycle the conditional update does not change',
      1,
      (database) => database.execute('CREATE TRIGGER skip_return BEFORE UPDATE OF status ON payroll_cycle BEGIN SELECT RAISE(IGNORE); END'),
      '账单状态已发生变化，请刷新后重试',
    ],
  ])('refuses %s with nothing written and no mark', async (_case, id, prepare, message) => {
    const device = await legacyDevice();
    // This must run before the dump, or the prepared change would count as a difference. Cases
    // with null prepare nothing.
    await prepare?.(device.database);
    const before = await dumpDatabase(device.database);
    await expect(device.store.returnSettledCycle(id, 'IN_PROGRESS')).rejects.toThrow(message);
    expect(await dumpDatabase(device.database)).toEqual(before);
  });
});

describe('the adjustments of a legacy cycle', () => {
  // Only two fields differ from the empty adjustments. In computeLegacyCycleWage a given base
  // salary or allowance list replaces the ledger's own value; the lists are not merged.
  const adjustments: CycleAdjustments = {
    ...CycleAdjustments.none,
    baseSalary: 5000,
    allowances: [LegacySalaryItem.fromMap({ name: '高温补贴', amount: 200, calculation: 'FIXED', enabled: true })],
  };

  it('stores the JSON text of their map form and marks the backup', async () => {
    const device = await legacyDevice();
    await device.store.saveCycleAdjustments(2, adjustments);
    const stored = String((await cycles(device))[1]!.adjustments_json);
    // Parsing first makes the check independent of key order and spacing in the text. The next
    // line checks the opposite direction: reading the stored text gives back equal adjustments.
    expect(JSON.parse(stored)).toEqual(CycleAdjustments.toMap(adjustments));
    expect(CycleAdjustments.fromJson(stored)).toEqual(adjustments);
    expect(await mark(device)).toBe('1');
  });

  it.each([
    [1, '已结算账单不可修改'],
    [9, '未找到周期账单'],
  ])('of cycle %i are refused with nothing written', async (id, message) => {
    const device = await legacyDevice();
    const before = await dumpDatabase(device.database);
    await expect(device.store.saveCycleAdjustments(id, adjustments)).rejects.toThrow(message);
    expect(await dumpDatabase(device.database)).toEqual(before);
  });
});

describe('the delete of a legacy record', () => {
  it('refuses a record of a settled cycle: the row stays, no mark', async () => {
    const device = await legacyDevice();
    const before = await dumpDatabase(device.database);
    await expect(device.store.deleteWorkRecord(2)).rejects.toThrow('已结算账单不可修改');
    expect(await dumpDatabase(device.database)).toEqual(before);
  });

  // Deleting an id that has no row is not an error, and it sets the backup mark just like a real
  // delete.
  it.each<[string, number, number[]]>([
    ['of an open cycle', 1, [2, 3]],
    ['without cycle', 3, [1, 2]],
    ['of no row deletes nothing', 9, [1, 2, 3]],
  ])('a record %s, and the backup is marked', async (_case, id, left) => {
    const device = await legacyDevice();
    await device.store.deleteWorkRecord(id);
    expect((await device.database.select('SELECT id FROM work_record ORDER BY id')).map((row) => row.id)).toEqual(left);
    expect(await mark(device)).toBe('1');
  });
});

describe('the cycle of a date on the legacy tables', () => {
  it('is the stored one when it holds the date, else one new row, the same on a repeat', async () => {
    const device = await legacyDevice();
    // March 20 falls in the stored window from March 1 to March 31, so cycle 2 is the answer.
    // Nothing is written, which is why the mark is still null on the next line.
    expect((await device.store.ensureCycleForDate(day('2026-03-20'))).id).toBe(2);
    expect(await mark(device)).toBe(null);
    const created = await device.store.ensureCycleForDate(day('2026-04-10'));
    // April 30 is the last day of the window opened for April 10. It must find the same cycle,
    // because end dates are inclusive.
    const again = await device.store.ensureCycleForDate(day('2026-04-30'));
    expect(again).toEqual(created);
    // Dates are stored as year-month-day text with leading zeros, so comparing the text also
    // compares the dates.
    const rows = await device.database.select("SELECT * FROM payroll_cycle WHERE start_date >= '2026-04-01'");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: created.id,
      profile_id: 1,
      start_date: '2026-04-01',
      end_date: '2026-04-30',
      status: 'IN_PROGRESS',
      adjustments_json: '{}',
      note: '',
      actual_amount: null,
      created_at: '2026-03-15T12:00:00.000',
    });
    // The new cycle carries its own copy of the ledger as it was on creation, in the same column
    // the seeded cycles use.
    expect(JSON.parse(String(rows[0]!.profile_snapshot_json))).toMatchObject({ id: 1, name: '车间', cycle_start_day: 1 });
    // The returned cycle holds parsed values: the stored text {} comes back as the empty
    // adjustments.
    expect([created.status, created.note, created.adjustments, created.actualAmount]).toEqual(['IN_PROGRESS', '', CycleAdjustments.none, null]);
    expect(await mark(device)).toBe('1');
  });

  it('starts a cycle of start day 26 on the 26th before the 10th', async () => {
    // June 10 comes before day 26, so the window began in the previous month: May 26 to June 25,
    // the day before the next start. The seeded cycles end on March 31 and do not cut it short.
    const device = await legacyDevice({ ...workshop, cycle_start_day: 26 });
    const created = await device.store.ensureCycleForDate(day('2026-06-10'));
    expect([formatLegacyDateKey(created.startDate), formatLegacyDateKey(created.endDate)]).toEqual(['2026-05-26', '2026-06-25']);
    const row = (await device.database.select('SELECT start_date FROM payroll_cycle WHERE id = ?', [created.id]))[0];
    expect(row?.start_date).toBe('2026-05-26');
  });

  it('refuses a ledger not saved yet', async () => {
    const device = await legacyDevice();
    // Without an id there is nothing to put in the profile_id of a new cycle row, so the call must
    // fail before it inserts one.
    const unsaved = LegacySalaryProfile.fromRow({ ...workshop, id: null });
    await expect(device.store.ensureCycleForProfile(unsaved, day('2026-04-10'))).rejects.toThrow('请先保存薪资账本后再记工');
  });
});

describe('the save of a legacy record', () => {
  const ledger = LegacySalaryProfile.fromRow(workshop);
  const rows = (device: TestDevice) =>
    device.database.select('SELECT id, work_date, overtime_minutes, leave_minutes, leave_type, status, note, profile_id, cycle_id FROM work_record ORDER BY id');

  it('of a day saved twice leaves one row of the second values under a new id, and marks the backup', async () => {
    const device = await legacyDevice();
    // The record claims cycle 1, which is settled, yet its date lies in the window of cycle 2. The
    // row is expected under cycle 2, so the date decides the cycle and the passed id does not.
    const first = legacyRecord({ id: null, cycleId: 1, workDate: day('2026-03-10'), workMinutes: 480, overtimeMinutes: 60, note: '一' });
    await device.store.saveWorkRecord(first, ledger);
    const [saved] = (await rows(device)).filter((row) => row.work_date === '2026-03-10');
    // The second save passes the id of the first row and still ends up with one row for the day,
    // because the day's old row is replaced.
    await device.store.saveWorkRecord({ ...first, id: Number(saved!.id), status: 'LEAVE', overtimeMinutes: 0, leaveMinutes: 120, leaveType: '事假', note: '二' }, ledger);
    const day10 = (await rows(device)).filter((row) => row.work_date === '2026-03-10');
    expect(day10).toEqual([
      { id: expect.any(Number), work_date: '2026-03-10', overtime_minutes: 0, leave_minutes: 120, leave_type: '事假', status: 'LEAVE', note: '二', profile_id: 1, cycle_id: 2 },
    ]);
    // The id grows even though the saved one was passed in. An id kept from before a save
    // therefore no longer finds the record afterwards.
    expect(day10[0]!.id).toBeGreaterThan(Number(saved!.id));
    expect(await mark(device)).toBe('1');
  });

  it('into a new window opens its IN_PROGRESS cycle in the same commit', async () => {
    const device = await legacyDevice();
    await device.store.saveWorkRecord(legacyRecord({ id: null, workDate: day('2026-04-10'), overtimeMinutes: 90 }), ledger);
    const [cycle] = await device.database.select("SELECT id, start_date, end_date, status FROM payroll_cycle WHERE start_date = '2026-04-01'");
    expect(cycle).toMatchObject({ start_date: '2026-04-01', end_date: '2026-04-30', status: 'IN_PROGRESS' });
    // The record has to point at the cycle created in the same call, so the cycle's id must be
    // known before the record is written.
    expect((await rows(device)).find((row) => row.work_date === '2026-04-10')).toMatchObject({ cycle_id: cycle!.id, overtime_minutes: 90 });

    // A row that cannot be written takes the new cycle with it.
    await device.database.execute("CREATE TRIGGER no_record BEFORE INSERT ON work_record BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const before = await dumpDatabase(device.database);
    // May is used because April already has its cycle by now. Only a date in a new window makes
    // the store insert a cycle before the failing record, and that insert is what the rollback
    // must undo.
    await expect(device.store.saveWorkRecord(legacyRecord({ id: null, workDate: day('2026-05-10') }), ledger)).rejects.toThrow();
    expect(await dumpDatabase(device.database)).toEqual(before);
  });

  // Both cases pass a record that names settled cycle 1. The second still gets the message about
  // the unsaved ledger, so that refusal takes precedence over the one for settled cycles.
  it.each<[string, LegacySalaryProfile, string, string]>([
    ['a day of a settled cycle', ledger, '2026-02-10', '已结算周期不可补记或修改记录'],
    ['a ledger never saved', LegacySalaryProfile.fromRow({ ...workshop, id: null }), '2026-04-10', '请先保存薪资账本后再记工'],
  ])('refuses %s with the tables and the mark unchanged', async (_case, profile, date, message) => {
    const device = await legacyDevice();
    const before = await dumpDatabase(device.database);
    await expect(device.store.saveWorkRecord(legacyRecord({ id: 2, cycleId: 1, workDate: day(date), overtimeMinutes: 30 }), profile)).rejects.toThrow(message);
    expect(await dumpDatabase(device.database)).toEqual(before);
  });
});

describe('the cycles a ledger whose start day keeps changing is given', () => {
  it('never overlap, each holds its date, and a repeat inserts nothing', async () => {
    // Each run draws 1 to 12 steps. Start days up to 31 include days that shorter months lack, and
    // offsets of 0 to 200 cover January 1 to July 20, 2026, so dates fall before, inside and after
    // the two seeded cycles.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ startDay: fc.integer({ min: 1, max: 31 }), offset: fc.integer({ min: 0, max: 200 }) }), { minLength: 1, maxLength: 12 }),
        async (steps) => {
          // One device serves all steps of a run, so cycles made under earlier start days stay in
          // place and the later ones must fit around them.
          const device = await legacyDevice();
          for (const { startDay, offset } of steps) {
            // The changed start day lives only in the object passed to the store; the ledger row
            // in the database keeps its own.
            const profile = LegacySalaryProfile.fromRow({ ...workshop, cycle_start_day: startDay });
            const date = addDays({ year: 2026, month: 1, day: 1 }, offset);
            const answer = await device.store.ensureCycleForProfile(profile, date);
            const key = formatLegacyDateKey(date);
            expect(formatLegacyDateKey(answer.startDate) <= key && key <= formatLegacyDateKey(answer.endDate)).toBe(true);
            // Counted after the first call, which may insert a cycle. The repeat must then return
            // an equal cycle and leave the count as it is.
            const count = (await device.database.select('SELECT id FROM payroll_cycle')).length;
            expect(await device.store.ensureCycleForProfile(profile, date)).toEqual(answer);
            expect((await device.database.select('SELECT id FROM payroll_cycle')).length).toBe(count);
          }
          const rows: SqlRow[] = await device.database.select('SELECT start_date, end_date FROM payroll_cycle ORDER BY start_date');
          // With rows sorted by start, comparing neighbours is enough. After slice(1), index
          // points at the row before the current one: for the seeded pair, 2026-03-01 must be
          // greater than 2026-02-28. The comparison is strict because an end date belongs to its
          // cycle.
          rows.slice(1).forEach((row, index) => expect(String(row.start_date) > String(rows[index]!.end_date)).toBe(true));
        },
      ),
      { numRuns: 30 },
    );
  });
});

describe('a refused legacy write', () => {
  /** A store whose first transaction finds the given change made since the road was chosen. */
  async function racing(device: TestDevice, change: (database: SqlDatabase) => Promise<void>): Promise<LocalStore> {
    const database = device.database;
    // The change happens once, at the first transaction opened through the wrapper. If opening the
    // store ran a transaction of its own, the change would be used up there and would no longer
    // fall between the read and the write.
    let raced = false;
    const wrapped: SqlDatabase = {
      execute: (sql, params) => database.execute(sql, params),
      select: (sql, params) => database.select(sql, params),
      close: () => database.close(),
      transaction: async (fn) => {
        // The change goes to the inner database before the real transaction begins, so it is
        // already in place when that transaction reads and is not undone when the write is
        // refused.
        if (!raced) await change(database);
        raced = true;
        return database.transaction(fn);
      },
    };
    // This store is separate from device.store and sees the database only through the wrapper,
    // while the dumps use the inner database and cannot trigger the change.
    return LocalStore.initForDatabase(wrapped, { databaseOpener: memoryDatabaseOpener(), environment });
  }

  const changes: [string, (database: SqlDatabase) => Promise<void>, string][] = [
    ['an account switch', (database) => writeSetting(database, 'v3_owner', 'guest:other'), LEGACY_WRITE_STALE_MESSAGE],
    [
      'a cancellation begun',
      (database) =>
        writeSetting(database, 'account_cancellation_pending', '{"requestId":"r","userId":"u","token":"t","confirmed":false,"status":null}', environment.keyStore),
      CANCELLATION_PENDING_MESSAGE,
    ],
  ];
  // Each of these targets a row or date that allows it: cycle 2 is open, cycle 1 is settled and
  // can be returned, record 1 is in an open cycle, and April has no cycle yet. A refusal therefore
  // comes from the change and not from the data.
  const writes: [string, (store: LocalStore) => Promise<unknown>][] = [
    ['status and note', (store) => store.updateCycleStatusAndNote(2, '备注', 'PENDING_CONFIRMATION')],
    ['return', (store) => store.returnSettledCycle(1, 'IN_PROGRESS')],
    ['adjustments', (store) => store.saveCycleAdjustments(2, CycleAdjustments.none)],
    ['delete', (store) => store.deleteWorkRecord(1)],
    ['cycle of a date', (store) => store.ensureCycleForDate(day('2026-04-10'))],
    ['record save', (store) => store.saveWorkRecord(legacyRecord({ id: null, workDate: day('2026-04-10') }), LegacySalaryProfile.fromRow(workshop))],
  ];

  // Pairs both changes with the six writes, giving 12 tests. The two names come first in each
  // tuple because the title fills its placeholders in order.
  it.each(changes.flatMap(([change, run, message]) => writes.map(([write, act]) => [change, write, run, act, message] as const)))(
    'with %s between the read and the write: %s writes nothing',
    async (_change, _write, change, act, message) => {
      const device = await legacyDevice();
      const before = await dumpDatabase(device.database);
      await expect(act(await racing(device, change))).rejects.toThrow(message);
      const after = await dumpDatabase(device.database);
      // The full dumps cannot be equal here, since the change itself writes a setting. The two
      // tables and the mark are what the refused write could have altered.
      expect([after.payroll_cycle, after.work_record, await mark(device)]).toEqual([before.payroll_cycle, before.work_record, null]);
    },
  );

  it('a trigger that fails on the mark undoes the update too', async () => {
    const device = await legacyDevice();
    // The abort hits only the insert of the mark. The cycle's update can be undone with it only if
    // both run in one transaction, so the mark must not be moved into a later step of its own.
    await device.database.execute(
      "CREATE TRIGGER no_mark BEFORE INSERT ON sync_state WHEN NEW.key = 'has_pending_backup' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const before = await dumpDatabase(device.database);
    await expect(device.store.updateCycleStatusAndNote(2, '备注', 'PENDING_CONFIRMATION')).rejects.toThrow();
    expect(await dumpDatabase(device.database)).toEqual(before);
  });
});
