/*
 * Draws a start day, cycles and records at random, stores them as rows of one legacy ledger, asks
 * the store for the year, and compares the record ids it returns with those a plain filter over
 * the same rows picks. Cycles take their range from the ledger's own start day, so none is a stale
 * duplicate. The filter relies on which stored cycles the summary lists, so that choice itself is
 * not checked here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addDays, compareDates, daysInMonth, formatLegacyDateKey, type CalendarDate } from '../dates';
import { LEGACY_LEDGER_ROW, legacyTablesDevice, payrollCycleRow, workRecordRow, type LegacyRow } from '../testing/legacy-fixtures';
import { cycleRangeContaining, type CycleRange } from './cycle-range-containing';

// Over random rows of one ledger whose start day never changed, the year summary
// loses no record and counts none twice: every record of a listed stored cycle and
// every unfiled record of the year is in exactly one summary, and no two summaries
// start on the same day.

const YEAR = 2025;
const FIRST_DAY: CalendarDate = { year: 2024, month: 10, day: 1 };
/** 2024-11 … 2026-02: the months whose cycles may touch the year. */
const MONTHS = Array.from({ length: 16 }, (_, index) => ({ year: 2024 + Math.floor((10 + index) / 12), month: ((10 + index) % 12) + 1 }));

const rowsArbitrary = fc.record({
  startDay: fc.integer({ min: 1, max: 31 }),
  cycles: fc.uniqueArray(fc.record({ month: fc.integer({ min: 0, max: MONTHS.length - 1 }), status: fc.constantFrom('IN_PROGRESS', 'PENDING_CONFIRMATION', 'SETTLED') }), {
    // At most one cycle a month: two of the same month would share a start and fail the last check
    // through the input alone.
    selector: (cycle) => cycle.month,
    maxLength: 8,
  }),
  records: fc.uniqueArray(fc.record({ day: fc.integer({ min: 0, max: 540 }), filing: fc.constantFrom('cycle', 'ledger', 'none') }), { selector: (record) => record.day, maxLength: 40 }),
});

const covers = (range: CycleRange, date: CalendarDate) => compareDates(range.start, date) <= 0 && compareDates(date, range.end) <= 0;

describe('the year summary of one ledger', () => {
  it('holds each record of a listed cycle and each unfiled record of the year exactly once, and no start twice', async () => {
    await fc.assert(
      fc.asyncProperty(rowsArbitrary, async ({ startDay, cycles, records }) => {
        const stored = cycles.map(({ month, status }, index) => {
          const { year, month: m } = MONTHS[month]!;
          // The day is cut to the month's length so that the date exists: start day 31 in February
          // 2025 asks for the 28th.
          return { id: index + 1, status, range: cycleRangeContaining({ year, month: m, day: Math.min(startDay, daysInMonth(year, m)) }, startDay) };
        });
        const recordRows: LegacyRow[] = records.map(({ day, filing }, index) => {
          const date = addDays(FIRST_DAY, day);
          // A record meant for a cycle that no drawn range covers gets a null cycle_id and keeps
          // ledger 1, just like the 'ledger' kind.
          const cycle = filing === 'cycle' ? stored.find(({ range }) => covers(range, date)) : undefined;
          return workRecordRow(index + 1, formatLegacyDateKey(date), { cycle_id: cycle?.id ?? null, profile_id: filing === 'none' ? null : 1 });
        });
        const { store } = await legacyTablesDevice({
          profiles: [{ ...LEGACY_LEDGER_ROW, cycle_start_day: startDay }],
          cycles: stored.map(({ id, status, range }) =>
            payrollCycleRow(id, formatLegacyDateKey(range.start), { profile_id: 1, end_date: formatLegacyDateKey(range.end), status }),
          ),
          records: recordRows,
        });

        const summaries = await store.summarizeYear(YEAR);
        const listed = new Set(summaries.filter(({ cycle }) => cycle.id > 0).map(({ cycle }) => cycle.id));
        // A filed record follows its cycle, not its own date: one of 2024-12-20 counts when its
        // cycle runs into January 2025.
        const expected = recordRows
          .filter((row) => (row.cycle_id === null ? String(row.work_date).startsWith(`${YEAR}-`) : listed.has(row.cycle_id as number)))
          .map((row) => row.id as number);
        // Repeats are kept, so a record held by two summaries makes this list too long.
        const held = summaries.flatMap(({ records: of }) => of.map((record) => record.id!));
        expect(held.sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
        const starts = summaries.map(({ cycle }) => formatLegacyDateKey(cycle.startDate));
        expect(new Set(starts).size).toBe(starts.length);
      }),
      { numRuns: 40 },
    );
  });
});
