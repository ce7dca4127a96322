/*
 * Checks how a pay ledger's start day divides the calendar into cycle windows, how dates are
 * parsed, and how a new cycle is built. Fixtures build a snapshot from ledgers, rule versions and
 * stored cycles, and `windowOf` reduces each lookup to one string, so windows and refusal messages
 * fit the same tables. The tests go from plain tiling, through windows cut short by rule changes
 * or stored cycles, to refused input. Expected windows are inclusive at both ends.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { daysInMonth, formatDateKey, StoreEnvironment, type JsonObject, type SalaryConfiguration } from '../store';
import { outcome } from '../store/testing';
import { cycleWindowForDate, newPayrollCycle } from './cycle-window';
import { addDays, parseDateKey } from './parse-date-key';
import { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf } from './testing/ledger-fixtures';

const LEDGER = 'profile-a';
/**
 * The parameter is `unknown` so that the refusal cases can store a string, a fraction or nothing
 * as the start day; the cast lets such values past the type checker.
 */
const withStartDay = (cycleStartDay: unknown) => salaryConfiguration('OVERTIME', { cycleStartDay } as JsonObject);

/** The window of a date as "start … end", or the message it fails with. */
function windowOf(snapshot: ReturnType<typeof snapshotOf>, date: string, ledgerId = LEDGER): unknown {
  return outcome(() => {
    const window = cycleWindowForDate(snapshot, ledgerId, date);
    return `${window.startDate} … ${window.endDate}`;
  });
}

const ledgerWithStartDay = (startDay: number) => snapshotOf({ salaryProfiles: [salaryProfile(LEDGER, withStartDay(startDay))] });

describe('cycleWindowForDate without stored cycles', () => {
  it('tiles the calendar for every start day: each window holds its date, the next begins the day after', () => {
    // Snapshots are kept by start day: 150 runs need at most 31 of them, as the drawn date never
    // changes the ledger.
    const snapshots = new Map<number, ReturnType<typeof snapshotOf>>();
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 31 }), fc.date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date('2100-12-31T00:00:00Z'), noInvalidDate: true }), (startDay, instant) => {
        const snapshot = snapshots.get(startDay) ?? ledgerWithStartDay(startDay);
        snapshots.set(startDay, snapshot);
        // The UTC getters match the UTC bounds of the generator; local getters could move the day
        // with the machine's time zone. `getUTCMonth` counts from 0, hence the + 1.
        const date = formatDateKey({ year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate() });
        let window = cycleWindowForDate(snapshot, LEDGER, date);
        // Comparing the texts works because zero-padded year-month-day keys sort in date order.
        expect(window.startDate <= date && date <= window.endDate).toBe(true);
        // Starting from the window of the drawn date, walks through three consecutive windows, so
        // month ends of different lengths are crossed.
        for (let step = 0; step < 3; step++) {
          const start = parseDateKey(window.startDate);
          // A start day that the month lacks falls on its last day: 31 gives 28 in February 2025,
          // and 31 again in March.
          expect(start.day).toBe(Math.min(startDay, daysInMonth(start.year, start.month)));
          // Asks again for every day from the start to the end, so that a window can't depend on
          // which of its days was used to find it.
          for (let day = start; formatDateKey(day) <= window.endDate; day = addDays(day, 1)) {
            expect(cycleWindowForDate(snapshot, LEDGER, formatDateKey(day))).toEqual(window);
          }
          const next = formatDateKey(addDays(parseDateKey(window.endDate), 1));
          window = cycleWindowForDate(snapshot, LEDGER, next);
          // A gap or an overlap between neighbouring windows fails here.
          expect(window.startDate).toBe(next);
        }
      }),
      { numRuns: 150 },
    );
  });

  // With start day 15, 2025-03-10 lies before the 15th, so its window opens on 15 February and
  // ends on 14 March. With start day 31, the next window opens on 28 February 2025, so the one
  // before it ends on the 27th.
  it.each<[number, string, string]>([
    [1, '2025-02-14', '2025-02-01 … 2025-02-28'],
    [1, '2024-02-29', '2024-02-01 … 2024-02-29'],
    [15, '2025-03-10', '2025-02-15 … 2025-03-14'],
    [15, '2025-01-10', '2024-12-15 … 2025-01-14'],
    [31, '2025-02-15', '2025-01-31 … 2025-02-27'],
    [31, '2025-02-28', '2025-02-28 … 2025-03-30'],
    [31, '2025-03-30', '2025-02-28 … 2025-03-30'],
    [31, '2025-03-31', '2025-03-31 … 2025-04-29'],
    [29, '2025-02-15', '2025-01-29 … 2025-02-27'],
    [29, '2025-03-01', '2025-02-28 … 2025-03-28'],
    [29, '2024-02-15', '2024-01-29 … 2024-02-28'],
    [26, '2025-12-26', '2025-12-26 … 2026-01-25'],
  ])('start day %i: %s gives %s', (startDay, date, expected) => {
    expect(windowOf(ledgerWithStartDay(startDay), date)).toBe(expected);
  });
});

describe('cycleWindowForDate with versions and stored cycles', () => {
  const changing = snapshotOf({
    salaryProfiles: [
      salaryProfile(LEDGER, withStartDay(15), [
        { effectiveFrom: '2025-01-01', configuration: withStartDay(1) },
        { effectiveFrom: '2025-03-10', configuration: withStartDay(15) },
        { effectiveFrom: '2025-06-01', configuration: withStartDay(15) },
      ]),
    ],
  });

  // The change date cuts the windows on both sides: the window from 1 March stops on the 9th, and
  // the new rule's first window runs only from the 10th to the 14th, before full windows start on
  // the 15th.
  it.each<[string, string]>([
    ['2025-03-05', '2025-03-01 … 2025-03-09'],
    ['2025-03-10', '2025-03-10 … 2025-03-14'],
    ['2025-03-12', '2025-03-10 … 2025-03-14'],
    ['2025-03-20', '2025-03-15 … 2025-04-14'],
    // A later version that keeps the start day moves nothing.
    ['2025-06-01', '2025-05-15 … 2025-06-14'],
    // Before the first version: the first version's start day.
    ['2024-11-20', '2024-11-01 … 2024-11-30'],
  ])('a start day changed from 1 to 15 on 2025-03-10: %s gives %s', (date, expected) => {
    expect(windowOf(changing, date)).toBe(expected);
  });

  it('keeps the last of several versions with one effective date, by creation time', () => {
    // The version created later is listed first, so list order and creation order disagree. Start
    // day 20 must win, ending the window on 19 March; start day 15 would end it on the 14th.
    const snapshot = snapshotOf({
      salaryProfiles: [
        salaryProfile(LEDGER, withStartDay(1), [
          { effectiveFrom: '2025-01-01', configuration: withStartDay(1) },
          { effectiveFrom: '2025-03-10', configuration: withStartDay(20), createdAt: '2025-03-02T00:00:00.000Z' },
          { effectiveFrom: '2025-03-10', configuration: withStartDay(15), createdAt: '2025-03-01T00:00:00.000Z' },
        ]),
      ],
    });
    expect(windowOf(snapshot, '2025-03-12')).toBe('2025-03-10 … 2025-03-19');
    expect(windowOf(snapshot, '2025-03-05')).toBe('2025-03-01 … 2025-03-09');
  });

  const configuration = withStartDay(1);
  const neighbours = (...cycles: JsonObject[]) =>
    snapshotOf({ salaryProfiles: [salaryProfile(LEDGER, configuration), salaryProfile('profile-b', configuration)], payrollCycles: cycles });

  // Without stored cycles, start day 1 gives 1 to 31 March for the tested date. A neighbour ending
  // on 5 March moves the start to the 6th, and one starting on the 20th moves the end to the 19th.
  // Two stored cycles holding the date are refused instead of one being picked.
  it.each<[string, JsonObject[], string, string]>([
    ['an earlier cycle ending inside the month', [payrollCycle(LEDGER, '2025-02-01', '2025-03-05', configuration)], '2025-03-10', '2025-03-06 … 2025-03-31'],
    ['a later cycle starting inside the month', [payrollCycle(LEDGER, '2025-03-20', '2025-04-19', configuration)], '2025-03-10', '2025-03-01 … 2025-03-19'],
    ['a stored cycle holding the date', [payrollCycle(LEDGER, '2025-03-01', '2025-03-20', configuration)], '2025-03-10', '2025-03-01 … 2025-03-20'],
    [
      'both neighbours',
      [payrollCycle(LEDGER, '2025-03-20', '2025-04-19', configuration), payrollCycle(LEDGER, '2025-02-01', '2025-03-05', configuration)],
      '2025-03-10',
      '2025-03-06 … 2025-03-19',
    ],
    ['cycles of another ledger', [payrollCycle('profile-b', '2025-03-05', '2025-03-20', configuration)], '2025-03-10', '2025-03-01 … 2025-03-31'],
    [
      'two stored cycles holding the date',
      [payrollCycle(LEDGER, '2025-03-01', '2025-03-12', configuration), { ...payrollCycle(LEDGER, '2025-03-08', '2025-03-31', configuration), id: 'other' }],
      '2025-03-10',
      '该日期存在重叠周期，请先核对账单',
    ],
  ])('%s', (_, cycles, date, expected) => {
    expect(windowOf(neighbours(...cycles), date)).toBe(expected);
  });
});

describe('cycleWindowForDate refusals', () => {
  it.each<[string, unknown]>([
    ['0', 0],
    ['32', 32],
    ['15.5', 15.5],
    ['"15"', '15'],
    ['missing', undefined],
  ])('a start day of %s', (_, startDay) => {
    const configuration = withStartDay(startDay);
    // Removes the key itself, so this case tests an absent start day and not one present as
    // undefined.
    if (startDay === undefined) delete configuration.cycleStartDay;
    const snapshot = snapshotOf({ salaryProfiles: [salaryProfile(LEDGER, configuration, [{ effectiveFrom: '2025-01-01', configuration }])] });
    expect(windowOf(snapshot, '2025-03-10')).toBe('周期起始日须为1～31');
  });

  it('names a missing ledger and a bad date', () => {
    const snapshot = ledgerWithStartDay(1);
    expect(windowOf(snapshot, '2025-03-10', 'profile-x')).toBe('账本不存在');
    expect(windowOf(snapshot, '2025-02-30')).toBe('日期不正确');
  });
});

describe('parseDateKey', () => {
  // The year 100 is the earliest accepted here, while 0099 is refused. Surrounding spaces, a time
  // part and a number are refused too, not trimmed or converted.
  it.each<[unknown, unknown]>([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['0100-01-01', { year: 100, month: 1, day: 1 }],
    ['2025-2-01', '日期不正确'],
    ['2025-02-30', '日期不正确'],
    ['2023-02-29', '日期不正确'],
    ['0099-12-31', '日期不正确'],
    ['2025-03-01 ', '日期不正确'],
    [' 2025-03-01', '日期不正确'],
    ['2025-03-01T00:00:00Z', '日期不正确'],
    [20250301, '日期不正确'],
  ])('%j → %j', (text, expected) => {
    expect(outcome(() => parseDateKey(text))).toEqual(expected);
  });
});

describe('newPayrollCycle', () => {

  it('opens an IN_PROGRESS cycle on a copy of the rules, stamped now', () => {
    // `Date.UTC` counts months from 0, so 2 is March, which gives the 2025-03-09T16:30 stamps
    // expected below.
    const now = StoreEnvironment.system({ clock: new FakeClock(Date.UTC(2025, 2, 9, 16, 30)) }).currentTimestamp();
    const rules = salaryConfiguration('HOURLY') as unknown as SalaryConfiguration;
    const cycle = newPayrollCycle(LEDGER, { startDate: '2025-03-01', endDate: '2025-03-31' }, rules, now);
    expect(cycle).toEqual({
      id: 'profile-a:2025-03-01',
      profileId: LEDGER,
      startDate: '2025-03-01',
      endDate: '2025-03-31',
      profileSnapshot: rules,
      status: 'IN_PROGRESS',
      note: '',
      adjustments: {},
      createdAt: '2025-03-09T16:30:00.000Z',
      updatedAt: '2025-03-09T16:30:00.000Z',
    });
    // `toEqual` would also pass for the same object, so identity is checked separately: with a
    // shared object, a later change to the rules would alter the cycle.
    expect(cycle.profileSnapshot).not.toBe(rules);
    // It is a cycle the validator accepts.
    expect(() => snapshotOf({ salaryProfiles: [salaryProfile(LEDGER, rules as unknown as JsonObject)], payrollCycles: [cycle as JsonObject] })).not.toThrow();
  });
});
