/*
 * Checks the price and the texts of single records, then the grid built from a whole period. Both
 * parts use the same hourly ledger, and the period helper joins it with dates and records into
 * what buildLegacyCalendarTable takes. The expected money follows from the rate of 25, multiplied
 * by the overtime factor of the day type or by the factor of the first leave type with the
 * record's name.
 */
import { describe, expect, it } from 'vitest';
import { computeLegacyCycleWage, LegacySalaryProfile, type LegacyCyclePeriod, type LegacyWorkRecord } from '../../store';
import { legacyRecord } from '../../store/testing';
import { buildLegacyCalendarTable, calendarDayKey, legacyDayLines, legacyRecordAmount, legacyRecordAmountText, legacyRecordTileTexts } from './legacy-calendar-table';

// An hourly ledger at 25 an hour (overtime 1.5×, 2×, 3×) whose 事假 takes half and
// whose 带薪 takes nothing.
const LEDGER = LegacySalaryProfile.fromRow({
  name: '车间',
  salary_type: 'HOURLY',
  base_salary: 0,
  hourly_rate: 25,
  leave_types_json: JSON.stringify([
    { name: '事假', paid: false, deductionMultiplier: 0.5 },
    { name: '带薪', paid: true, deductionMultiplier: 0 },
    { name: '事假', paid: false, deductionMultiplier: 2 },
  ]),
});
const MARCH_7 = { year: 2025, month: 3, day: 7 };

/**
 * Both ends belong to the period. The stored cycle is null, so the period's own ledger prices the
 * records unless a case puts a cycle in.
 */
function period(start: string, end: string, records: LegacyWorkRecord[] = []): LegacyCyclePeriod {
  const date = (text: string) => {
    const [year, month, day] = text.split('-').map(Number);
    return { year: year!, month: month!, day: day! };
  };
  return { profile: LEDGER, start: date(start), end: date(end), records, wage: computeLegacyCycleWage(LEDGER, records, null), cycle: null };
}

describe('a record on the calendar and its tile', () => {
  // Each case gives its name, the record's fields, the cell's lines, the cell's amount and the
  // tile's amount. Four hours of 事假 are 4 × 25 × 0.5 = 50 taken, and 90 minutes of an undefined
  // type are 1.5 × 25 × 1 = 37.50. Overtime of 150 minutes on a rest day is 2.5 × 25 × 2 = 125;
  // the 30 minutes of leave beside it cost nothing, since the status is not LEAVE.
  it.each<[string, Partial<LegacyWorkRecord>, string[], string, string]>([
    ['事假 of 4 hours at factor 0.5 (the first type of that name)', { status: 'LEAVE', leaveType: '事假', leaveMinutes: 240 }, ['事假 4h'], '-¥50.00', '-¥50.00'],
    ['a leave of factor 0', { status: 'LEAVE', leaveType: '带薪', leaveMinutes: 240 }, ['带薪 4h'], '+¥0.00', '本次不扣款'],
    ['an unknown leave type: factor 1, the duration alone', { status: 'LEAVE', leaveType: '婚假', leaveMinutes: 90 }, ['1h 30m'], '-¥37.50', '-¥37.50'],
    ['a leave type matched only exactly', { status: 'LEAVE', leaveType: ' 事假', leaveMinutes: 60 }, ['1h'], '-¥25.00', '-¥25.00'],
    ['an absence without overtime', { status: 'ABSENT' }, [], '+¥0.00', '+¥0.00'],
    ['time off without overtime', { status: 'TIME_OFF', leaveType: '调休', leaveMinutes: 0 }, [], '+¥0.00', '+¥0.00'],
    ['a shift with overtime on a rest day and a leave beside it', { shiftName: ' 夜班 ', overtimeMinutes: 150, dayType: 'RESTDAY', leaveType: '事假', leaveMinutes: 30 }, ['夜班 2h 30m', '事假 30m'], '+¥125.00', '+¥125.00'],
    ['overtime without shift on a holiday', { overtimeMinutes: 60, dayType: 'HOLIDAY' }, ['1h'], '+¥75.00', '+¥75.00'],
  ])('%s', (_case, fields, lines, cell, tile) => {
    const record = legacyRecord({ workDate: MARCH_7, ...fields });
    // The leave of factor 0 computes to -0. The cell must still write it with a plus, and the tile
    // takes it for no deduction because -0 === 0.
    expect([legacyDayLines(record, LEDGER), legacyRecordAmountText(legacyRecordAmount(record, LEDGER)).text, legacyRecordTileTexts(record, LEDGER).amount]).toEqual([
      lines,
      cell,
      tile,
    ]);
  });

  it('the tile names the date, the day type and the note', () => {
    const record = legacyRecord({ workDate: MARCH_7, status: 'LEAVE', leaveType: '事假', leaveMinutes: 240 });
    expect(legacyRecordTileTexts(record, LEDGER)).toMatchObject({ title: '事假 4h', subtitle: '3月7日 · 工作日', negative: true });
    expect(legacyRecordTileTexts({ ...record, dayType: 'HOLIDAY', note: '家里有事' }, LEDGER).subtitle).toBe('3月7日 · 法定节假日 · 家里有事');
  });

  it('a ledger without a usable rate writes "—"', () => {
    // With no daily rate and no hours to divide it by, an hour of overtime has no figure to write,
    // and the text must not pass for a zero.
    const broken = { ...LEDGER, salary_type: 'DAILY', standard_daily_hours: 0, daily_rate: 0 };
    expect(legacyRecordAmountText(legacyRecordAmount(legacyRecord({ overtimeMinutes: 60 }), broken)).text).toBe('—');
  });
});

describe('the grid of a period', () => {
  // 1 January is ISO weekday 3, which leaves 3 - 1 = 2 blanks, and (2 + 31) / 7 rounds up to 5
  // rows.
  it('Wednesday 1 to Friday 31 January 2025: 2 blanks, 31 days, 5 rows', () => {
    const table = buildLegacyCalendarTable(period('2025-01-01', '2025-01-31'));
    expect([table.blanks, table.days.length, table.rows, table.range, table.warning]).toEqual([2, 31, 5, '1/1 - 1/31', '']);
    expect(table.days.find((day) => day.key === '2025-1-1')).toMatchObject({ holidayName: '元旦', workday: false });
  });

  it('a December starting on Monday has no blank; a cycle beyond the table warns', () => {
    expect(buildLegacyCalendarTable(period('2025-12-01', '2025-12-31')).blanks).toBe(0);
    expect(buildLegacyCalendarTable(period('2026-12-20', '2027-01-19')).warning).not.toBe('');
  });

  it('two records of a date: the later in the list is shown, under the day key without zeros', () => {
    const first = legacyRecord({ id: 1, workDate: MARCH_7, overtimeMinutes: 60 });
    const later = legacyRecord({ id: 2, workDate: MARCH_7, status: 'LEAVE', leaveType: '事假', leaveMinutes: 240 });
    // The later record overwrites the earlier one under the same key, so the hour of overtime
    // appears in neither the lines nor the amount.
    const day = buildLegacyCalendarTable(period('2025-03-01', '2025-03-31', [first, later])).days.find((entry) => entry.key === calendarDayKey(MARCH_7));
    expect([calendarDayKey(MARCH_7), day?.record?.id, day?.lines, day?.amount?.text, day?.holidayName]).toEqual(['2025-3-7', 2, ['事假 4h'], '-¥50.00', '']);
  });

  it('prices by the stored cycle\'s rules when the period has a cycle', () => {
    const record = legacyRecord({ workDate: MARCH_7, overtimeMinutes: 60 });
    // Only the rate differs: one hour at 1.5 × 10 is 15.00, where the period's ledger would give
    // 37.50. The cast suffices because the table reads nothing but `profile` from the cycle.
    const stored = { ...period('2025-03-01', '2025-03-31', [record]), cycle: { profile: { ...LEDGER, hourly_rate: 10 } } as LegacyCyclePeriod['cycle'] };
    // Index 6 is 7 March, as the days count from the start date at 0.
    expect(buildLegacyCalendarTable(stored).days[6]?.amount?.text).toBe('+¥15.00');
  });
});
