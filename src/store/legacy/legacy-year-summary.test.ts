/*
 * Puts hand-written rows into a device's legacy tables, asks its store for one year and compares
 * the summaries in order. The table of cases reduces each summary to its cycle's id, dates and
 * status and its record ids, which is enough to show what is listed, dropped or joined. The two
 * tests after it look at what that short form leaves out: the rules, adjustments and wage a
 * summary carries.
 */
import { describe, expect, it } from 'vitest';
import { formatLegacyDateKey } from '../dates';
import { LEGACY_LEDGER_ROW, legacyTablesDevice, payrollCycleRow, workRecordRow, type LegacyRow, type LegacyTableCase } from '../testing/legacy-fixtures';
import type { LegacyCycleSummary } from './legacy-cycle-summary';

// The year summary of a ledger still in the legacy tables, on rows written by hand
// as an older version of the app left them. Ledger 1 "车间" is the active one; a
// cycle's own rules ("车间" at base 4350) came with its row.

const cycle = (id: number, start: string, end: string, changes: LegacyRow = {}) => payrollCycleRow(id, start, { profile_id: 1, end_date: end, ...changes });
/**
 * With start day 1 a record's window is its calendar month, so the expected ranges can be read off
 * the work dates.
 */
const startDayOne: LegacyRow = { ...LEGACY_LEDGER_ROW, cycle_start_day: 1 };

/** Each summary as id, start, end, status and its record ids. */
const shown = (summaries: readonly LegacyCycleSummary[]) =>
  summaries.map(({ cycle: c, records }) => [c.id, formatLegacyDateKey(c.startDate), formatLegacyDateKey(c.endDate), c.status, records.map((record) => record.id)]);

/**
 * Goes through the store, so the choice of the active ledger and the ledger lookups take part in
 * the result.
 */
async function summarized(rows: LegacyTableCase, year = 2025): Promise<LegacyCycleSummary[]> {
  const { store } = await legacyTablesDevice(rows);
  return store.summarizeYear(year);
}

describe('the year of a ledger on the legacy tables', () => {
  // Stored cycles are listed when they share a day with the year, so 2024-12-15 to 2025-01-14 is
  // in 2024 and 2025. With start day 15, a cycle from 2025-03-01 is misaligned, since that day
  // belongs to the range from 02-15; it goes because the cycle from 03-15 begins before it ends on
  // 03-31. A summary-only cycle gets minus the list's length plus one: after two stored cycles
  // that is -3. Unfiled records are read newest first and appended to a cycle's own, which gives
  // [3, 2, 1].
  it.each<[string, LegacyTableCase, number, unknown[]]>([
    ['a cycle across the new year is in the year it ends', { cycles: [cycle(1, '2024-12-15', '2025-01-14')] }, 2025, [[1, '2024-12-15', '2025-01-14', 'IN_PROGRESS', []]]],
    ['and in the year it starts', { cycles: [cycle(1, '2024-12-15', '2025-01-14')] }, 2024, [[1, '2024-12-15', '2025-01-14', 'IN_PROGRESS', []]]],
    ['but not in the year after', { cycles: [cycle(1, '2024-12-15', '2025-01-14')] }, 2026, []],
    [
      // Start day 15 now: the cycles of the 1st were opened before the change.
      'an IN_PROGRESS cycle of the old start day beside an aligned one is a stale duplicate',
      { cycles: [cycle(1, '2025-03-01', '2025-03-31'), cycle(2, '2025-03-15', '2025-04-14')] },
      2025,
      [[2, '2025-03-15', '2025-04-14', 'IN_PROGRESS', []]],
    ],
    [
      'a SETTLED one in its place stays',
      { cycles: [cycle(1, '2025-03-01', '2025-03-31', { status: 'SETTLED' }), cycle(2, '2025-03-15', '2025-04-14')] },
      2025,
      [
        [2, '2025-03-15', '2025-04-14', 'IN_PROGRESS', []],
        [1, '2025-03-01', '2025-03-31', 'SETTLED', []],
      ],
    ],
    [
      'two stale cycles beside one aligned cycle both go; a stale one that overlaps no aligned cycle stays',
      { cycles: [cycle(1, '2025-03-01', '2025-03-31'), cycle(2, '2025-04-01', '2025-04-30'), cycle(3, '2025-03-15', '2025-04-14'), cycle(4, '2025-06-01', '2025-06-30')] },
      2025,
      [
        [4, '2025-06-01', '2025-06-30', 'IN_PROGRESS', []],
        [3, '2025-03-15', '2025-04-14', 'IN_PROGRESS', []],
      ],
    ],
    [
      'unassigned records of a month with no cycle make one cycle that exists only in the summary',
      { profiles: [startDayOne], records: [workRecordRow(1, '2025-03-03'), workRecordRow(2, '2025-03-20', { profile_id: null })] },
      2025,
      [[-1, '2025-03-01', '2025-03-31', 'IN_PROGRESS', [2, 1]]],
    ],
    [
      "they join the stored cycle of their window after its own records; its id is the next one's length",
      {
        profiles: [startDayOne],
        cycles: [cycle(1, '2025-03-01', '2025-03-31'), cycle(2, '2025-02-01', '2025-02-28')],
        records: [workRecordRow(1, '2025-03-03'), workRecordRow(2, '2025-03-20'), workRecordRow(3, '2025-03-10', { cycle_id: 1 }), workRecordRow(4, '2025-05-02')],
      },
      2025,
      [
        [-3, '2025-05-01', '2025-05-31', 'IN_PROGRESS', [4]],
        [1, '2025-03-01', '2025-03-31', 'IN_PROGRESS', [3, 2, 1]],
        [2, '2025-02-01', '2025-02-28', 'IN_PROGRESS', []],
      ],
    ],
    [
      "another ledger's records and cycles are left out, and those of other years",
      {
        profiles: [startDayOne],
        cycles: [cycle(1, '2025-03-01', '2025-03-31', { profile_id: 2 })],
        records: [workRecordRow(1, '2025-03-03', { profile_id: 2 }), workRecordRow(2, '2024-12-31'), workRecordRow(3, '2026-01-01')],
      },
      2025,
      [],
    ],
    [
      'the unsaved built-in ledger lists no stored cycle, only the records of no ledger, under ledger 0',
      { profiles: [], cycles: [cycle(1, '2025-03-01', '2025-03-31')], records: [workRecordRow(1, '2025-03-03', { profile_id: null }), workRecordRow(2, '2025-03-04')] },
      2025,
      [[-1, '2025-03-01', '2025-03-31', 'IN_PROGRESS', [1]]],
    ],
  ])('%s', async (_case, rows, year, expected) => {
    // The order is part of the check: summaries come newest start first.
    expect(shown(await summarized(rows, year))).toEqual(expected);
  });

  it('a cycle that exists only in the summary carries the ledger in force and no adjustments', async () => {
    // The version in force since 2025-01-01 holds the base salary of 6000 that both the cycle's
    // rules and its wage must show.
    const versions = [
      {
        profile_id: 1,
        effective_from: '2025-01-01',
        created_at: '2025-01-01T08:00:00.000',
        config_json: JSON.stringify({ name: '车间', salary_type: 'MONTHLY', base_salary: 6000, hourly_rate: 0, cycle_start_day: 1 }),
      },
    ];
    // The record names no ledger, so its rules come from the one plan in force on its work date.
    const [only] = await summarized({ profiles: [{ ...startDayOne, effective_from: '2025-01-01' }], versions, records: [workRecordRow(1, '2025-03-03', { profile_id: null })] });
    expect([only!.cycle.profileId, only!.cycle.profile.base_salary, only!.cycle.actualAmount, only!.cycle.note, only!.cycle.adjustments.baseSalary]).toEqual([1, 6000, null, '', null]);
    // The wage is computed from that plan without adjustments, and the 60 overtime minutes are
    // those of the single record.
    expect([only!.wage.baseSalary, only!.wage.overtimeMinutes]).toEqual([6000, 60]);
  });

  it("joined records recount the stored cycle's wage under its own rules and adjustments", async () => {
    // The adjustment replaces the base of 4350 in the wage, while the cycle's own rules keep 4350.
    const stored = cycle(1, '2025-03-01', '2025-03-31', { adjustments_json: '{"baseSalary": 5000}' });
    // Record 2 is filed in the cycle and record 1 is not. Joining them recounts the wage over
    // both, 60 + 60 = 120 overtime minutes; appending the record without a recount would leave 60.
    const [march] = await summarized({ profiles: [startDayOne], cycles: [stored], records: [workRecordRow(1, '2025-03-03'), workRecordRow(2, '2025-03-10', { cycle_id: 1 })] });
    expect([march!.cycle.profile.base_salary, march!.wage.baseSalary, march!.wage.overtimeMinutes]).toEqual([4350, 5000, 120]);
  });
});
