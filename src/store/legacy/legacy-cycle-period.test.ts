/*
 * Runs the store's legacy reads against seeded tables and compares ledgers, cycle days and record
 * ids. The first groups follow one path: a date picks the ledger, its start day gives a range,
 * stored cycles replace or cut that range, and the records and wage follow from the outcome. A
 * stored cycle and an unsaved one collect their records differently, which the expected id lists
 * show. The last group repeats the reads inside a legacy write and on a store copy bound to an
 * owner. Each test seeds its own device, so no rows pass between tests.
 */
import { describe, expect, it } from 'vitest';
import { formatLegacyDateKey, splitLegacyDateKey, type CalendarDate } from '../dates';
import { ACCOUNT_SWITCHED_MESSAGE, type LocalStore } from '../local-store';
import { writeSetting } from '../settings';
import { LEGACY_LEDGER_ROW, legacyTablesDevice, payrollCycleRow, workRecordRow, type LegacyRow } from '../testing/legacy-fixtures';
import type { LegacyCyclePeriod } from './legacy-cycle-period';
import type { LegacyWorkRecord } from './legacy-work-record';

// The period, plan and record reads of a ledger still in the legacy tables, on rows
// written by hand as an older version of the app left them. Today is 2025-03-20.
// Ledger 1 "车间" starts its cycles on the 15th now; it started them on the 1st
// when its stored cycles were opened.

const day = (key: string): CalendarDate => splitLegacyDateKey(key)!;
/**
 * A null id means the period has no stored cycle, which sets an unsaved range apart from a stored
 * cycle over the same days.
 */
const keys = (period: LegacyCyclePeriod) => [formatLegacyDateKey(period.start), formatLegacyDateKey(period.end), period.cycle?.id ?? null];
const ids = (records: readonly LegacyWorkRecord[]) => records.map((record) => record.id);

const LEDGER = LEGACY_LEDGER_ROW;
/**
 * The changes are spread last, so a case can hand the cycle to another ledger by overriding
 * profile_id.
 */
const cycle = (id: number, start: string, end: string, changes: LegacyRow = {}) => payrollCycleRow(id, start, { profile_id: 1, end_date: end, ...changes });
const device = legacyTablesDevice;

describe('the cycle of a date after the start day went from 1 to 15', () => {
  const march = cycle(1, '2025-03-01', '2025-03-31');
  const records = [
    workRecordRow(1, '2025-03-20', { cycle_id: 1 }),
    workRecordRow(2, '2025-04-05'),
    workRecordRow(3, '2025-04-06', { profile_id: null }),
    workRecordRow(4, '2025-04-07', { profile_id: 2 }),
    workRecordRow(5, '2025-02-20'),
  ];

  // With start day 15 the plain range of 2025-04-05 is March 15 to April 14; the March cycle ends
  // inside it before the date, so the start moves to April 1. For 2025-02-20 the plain range is
  // February 15 to March 14, and the cycle opening on March 1 cuts the end to February 28.
  it.each<[string, LegacyRow[], string, [string, string, number | null], number[]]>([
    ['a stored cycle of the old start day holds the date', [march], '2025-03-20', ['2025-03-01', '2025-03-31', 1], [1]],
    ['after it, the range starts the day after it', [march], '2025-04-05', ['2025-04-01', '2025-04-14', null], [3, 2]],
    ['before it, the range ends the day before it', [march], '2025-02-20', ['2025-02-15', '2025-02-28', null], [5]],
    ['of two holding the date, the one the start day aligns', [march, cycle(2, '2025-03-15', '2025-04-14')], '2025-03-20', ['2025-03-15', '2025-04-14', 2], []],
    ['of two not aligned, the one starting last', [cycle(2, '2025-03-10', '2025-04-09'), march], '2025-03-20', ['2025-03-10', '2025-04-09', 2], []],
    ['with none stored, the plain range', [], '2025-03-20', ['2025-03-15', '2025-04-14', null], [3, 2, 1]],
    ["another ledger's cycle counts for nothing", [cycle(1, '2025-03-01', '2025-03-31', { profile_id: 2 })], '2025-03-20', ['2025-03-15', '2025-04-14', null], [3, 2, 1]],
  ])('%s', async (_case, cycles, date, expected, recordIds) => {
    const { store } = await device({ cycles, records });
    const period = await store.resolveCyclePeriod(day(date));
    // A stored cycle lists only the records filed under it: cycle 2 covers April 5 yet gives no
    // ids, since record 2 is not filed. An unsaved range goes by days and ledger instead, so
    // record 1 appears there although it carries cycle id 1. Record 4 is of ledger 2 and appears
    // in no case.
    expect([keys(period), ids(period.records)]).toEqual([expected, recordIds]);
  });

  it('a stored cycle brings its own rules and adjustments to the wage; the ledger in force stands in for none', async () => {
    const { store } = await device({ cycles: [cycle(1, '2025-03-01', '2025-03-31', { adjustments_json: '{"baseSalary": 5000}', status: 'SETTLED' })], records });
    const stored = await store.resolveCyclePeriod(day('2025-03-20'));
    // Three sources meet here: 4350 from the rules kept with the cycle, 5000 from its adjustments,
    // which change the wage but leave the profile as it was, and 60 overtime minutes from record 1
    // alone.
    expect([stored.profile.base_salary, stored.wage.baseSalary, stored.wage.overtimeMinutes, stored.cycle?.status]).toEqual([4350, 5000, 60, 'SETTLED']);
    const unsaved = await store.resolveCyclePeriod(day('2025-04-05'));
    // April 5 lies after the stored cycle, so the ledger's own 5220 applies, and records 2 and 3
    // bring 60 overtime minutes each.
    expect([unsaved.profile.name, unsaved.profile.base_salary, unsaved.wage.baseSalary, unsaved.wage.overtimeMinutes]).toEqual(['车间', 5220, 5220, 120]);
  });
});

describe('the ledgers in force and the period they give', () => {
  const march = { profile_id: 1, effective_from: '2025-03-01', created_at: '2025-03-01T08:00:00.000' };
  const marchRules = JSON.stringify({ name: '三月', salary_type: 'MONTHLY', base_salary: 6000, hourly_rate: 0, cycle_start_day: 1, effective_from: '2025-03-01' });

  it('a version in force only after the date gives no plan: the period takes the active ledger at today\'s version', async () => {
    const { store } = await device({ profiles: [{ ...LEDGER, cycle_start_day: 1 }], versions: [{ ...march, config_json: marchRules }] });
    expect(await store.plansInForceOn(day('2025-02-20'))).toEqual([]);
    expect((await store.plansInForceOn(day('2025-03-20'))).map((plan) => [plan.id, plan.name])).toEqual([[1, '三月']]);
    // A period needs rules even where no plan is in force, so it takes the version of March 20 and
    // lays that version's start day 1 around the date asked for.
    const period = await store.resolveCyclePeriod(day('2025-02-20'));
    expect([period.profile.name, period.profile.base_salary, keys(period)]).toEqual(['三月', 6000, ['2025-02-01', '2025-02-28', null]]);
  });

  it('a disabled ledger is in force nowhere; with no ledger stored the unsaved built-in one has no cycle and the records of no ledger', async () => {
    const disabled = await device({ profiles: [{ ...LEDGER, enabled: 0 }] });
    expect(await disabled.store.plansInForceOn(day('2025-03-20'))).toEqual([]);

    const { store } = await device({
      profiles: [],
      records: [workRecordRow(1, '2025-03-05', { profile_id: null }), workRecordRow(2, '2025-03-06', { profile_id: 7 }), workRecordRow(3, '2025-04-01', { profile_id: null })],
    });
    expect(await store.plansInForceOn(day('2025-03-20'))).toEqual([]);
    const period = await store.resolveCyclePeriod(day('2025-03-20'));
    // Record 2 belongs to ledger 7 and record 3 falls on April 1, past the range, so only record 1
    // remains for a ledger whose id is null.
    expect([period.profile.name, period.profile.id, keys(period), ids(period.records)]).toEqual(['我的薪资账本', null, ['2025-03-01', '2025-03-31', null], [1]]);
  });

  it('a ledger by id is at today\'s version; no row gives none, as does a cycle id without a row', async () => {
    const { store } = await device({ versions: [{ ...march, config_json: marchRules }], cycles: [cycle(4, '2025-03-01', '2025-03-31')] });
    // The name comes from the version's config_json, not from the ledger row, which is named 车间.
    expect(await store.findSalaryProfile(1)).toMatchObject({ id: 1, name: '三月' });
    expect(await store.findSalaryProfile(9)).toBeNull();
    expect(await store.findPayrollCycle(4)).toMatchObject({ id: 4, profileId: 1, endDate: { year: 2025, month: 3, day: 31 } });
    expect(await store.findPayrollCycle(9)).toBeNull();
  });
});

describe('the records of a cycle', () => {
  it('are its own and those never filed of its days, of its ledger or of none; an unsaved cycle gets only those', async () => {
    const { store } = await device({
      cycles: [cycle(1, '2025-03-01', '2025-03-31'), cycle(2, '2025-04-01', '2025-04-30')],
      records: [
        workRecordRow(1, '2025-03-20', { cycle_id: 1 }),
        workRecordRow(2, '2025-03-10', { profile_id: null }),
        workRecordRow(3, '2025-03-11', { profile_id: 2 }),
        workRecordRow(4, '2025-03-12'),
        workRecordRow(5, '2025-04-02'),
        workRecordRow(6, '2025-03-13', { cycle_id: 2, profile_id: 3 }),
      ],
    });
    const stored = (await store.findPayrollCycle(1))!;
    // The order is March 20, 12, 10. Record 3 is of ledger 2, record 5 falls in April, and record
    // 6 stays out although March 13 is within the days, being filed under cycle 2 and of ledger 3.
    expect(ids(await store.listCycleRecords(stored))).toEqual([1, 4, 2]);
    // A negative id marks a cycle that is not stored. Record 1 is filed under cycle 1, so it no
    // longer matches, while the unfiled records still do by their days.
    expect(ids(await store.listCycleRecords({ ...stored, id: -1 }))).toEqual([4, 2]);
    // This read goes by the filed cycle id alone, so the unfiled records 2 and 4 stay out.
    expect(ids(await store.recordsOfCycle(1))).toEqual([1]);
    // A range reads records of any cycle; without a ledger only those of none.
    expect(ids(await store.recordsInRange(day('2025-03-10'), day('2025-03-13'), 3))).toEqual([6, 2]);
    expect(ids(await store.recordsInRange(day('2025-03-10'), day('2025-03-13'), null))).toEqual([2]);
  });
});

describe('the roads of the reads', () => {
  const date = day('2025-03-20');
  // Each entry is a function and not a started promise, so the same set can run against different
  // stores, at the moment a test chooses.
  const reads = (store: LocalStore): Record<string, () => Promise<unknown>> => ({
    resolveCyclePeriod: () => store.resolveCyclePeriod(date),
    plansInForceOn: () => store.plansInForceOn(date),
    findSalaryProfile: () => store.findSalaryProfile(1),
    findPayrollCycle: () => store.findPayrollCycle(1),
    recordsOfCycle: () => store.recordsOfCycle(1),
    listCycleRecords: async () => store.listCycleRecords((await store.findPayrollCycle(1))!),
    summarizeYear: () => store.summarizeYear(2025),
  });

  it('inside a legacy write the store bound to its transaction reads the tables there, and nothing is written', async () => {
    const created = await device({ cycles: [cycle(1, '2025-03-01', '2025-03-31')], records: [workRecordRow(1, '2025-03-20', { cycle_id: 1 })] });
    const before = await created.dump();
    // The first callback is the road of an upgraded ledger. It rejects, so the test fails if the
    // write takes that road on these tables.
    const inWrite = await created.store.runLegacyWrite(
      () => Promise.reject(new Error('not upgraded')),
      async (bound) => {
        const answers = [];
        // The reads run one after another in the key order of the map, so this list and the one
        // built outside line up entry by entry.
        for (const read of Object.values(reads(bound))) answers.push(await read());
        return answers;
      },
    );
    const outside = [];
    for (const read of Object.values(reads(created.store))) outside.push(await read());
    expect(inWrite).toEqual(outside);
    expect(await created.dump()).toEqual(before);
  });

  it('a copy bound to another owner refuses each read with the guard\'s sentence; the range alone asks no owner', async () => {
    const { store, database } = await device({ cycles: [cycle(1, '2025-03-01', '2025-03-31')] });
    await writeSetting(database, 'v3_owner', 'guest:a');
    // The comma expression waits for the first call and only then binds, while the stored owner is
    // still guest:a; the later write of guest:b is what sets the copy apart from the current
    // owner.
    const bound = (await store.isLedgerUpgraded(), store.bindToCurrentOwner());
    // Read through the unbound store before the owner changes. The listCycleRecords entry of the
    // shared map calls findPayrollCycle first, whose refusal would hide whether listCycleRecords
    // refuses by itself, so the loop below replaces that entry with one using this row.
    const cycleRow = (await store.findPayrollCycle(1))!;
    await writeSetting(database, 'v3_owner', 'guest:b');
    for (const [name, read] of Object.entries({ ...reads(bound), listCycleRecords: () => bound.listCycleRecords(cycleRow) })) {
      await expect(read(), name).rejects.toThrow(ACCOUNT_SWITCHED_MESSAGE);
    }
    expect(await bound.recordsInRange(date, date, 1)).toEqual([]);
  });
});
