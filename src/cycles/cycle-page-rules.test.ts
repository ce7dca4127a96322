/*
 * Checks the rules the cycle pages share: the neighbouring cycle, a day's label and amount, the
 * cycle id of a date, and read-only pages. Snapshots, configurations and plain record objects go
 * straight into the rules, and the answers are compared as values. Refusals are compared too, by
 * error class with message or argument. Only the read-only check is asynchronous: it opens a
 * stored ledger in the current environment and loads two bills through its store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { loadCycleBill, WorkspaceScope } from '../operations';
import {
  openStoredLedger,
  OT,
  OWNER,
  payrollCycle,
  salaryConfiguration,
  TODAY_MS,
  workspaceDocument,
  workspaceSnapshot,
} from '../operations/testing';
import { ArgumentError, FormatError, StateError, StoreEnvironment, type JsonObject, type ReadonlyJsonObject } from '../store';
import {
  adjacentCycleRange,
  cycleIdForDate,
  dayAmountOfRecords,
  dayLabelOfRecords,
  formatMinutesShort,
  isCyclePageReadOnly,
} from './cycle-page-rules';

// The shared rules of the cycle pages.

const clock = new FakeClock(TODAY_MS);
let environment = StoreEnvironment.system({ clock });
beforeEach(() => {
  // Each test gets its own environment object, while the clock is one instance shared by the whole
  // file.
  environment = StoreEnvironment.system({ clock });
});

describe('adjacentCycleRange', () => {
  // Built once while the tests are collected, so the cases below share it.
  const snapshot = workspaceSnapshot();

  it('steps to the cycle before and after the one that holds the date', () => {
    // The 20th lies in the March window. Direction −1 takes its start, 2025-03-01, and goes one
    // day back to 02-28, whose window is February; +1 goes from its end, 03-31, to 04-01.
    expect(adjacentCycleRange(snapshot, 'ot', '2025-03-20', -1)).toEqual({ startDate: '2025-02-01', endDate: '2025-02-28' });
    expect(adjacentCycleRange(snapshot, 'ot', '2025-03-20', 1)).toEqual({ startDate: '2025-04-01', endDate: '2025-04-30' });
  });

  // Without the refusal these would give plausible answers: 0 stays on the window's end and
  // returns the same cycle, and 2 lands on 2025-04-02, still the next cycle.
  it.each([0, 2, -2])('refuses the direction %s with the argument error "direction"', (direction) => {
    let error: unknown;
    try {
      adjacentCycleRange(snapshot, 'ot', '2025-03-20', direction);
    } catch (caught) {
      error = caught;
    }
    // If nothing was thrown, `error` is still undefined and this line fails.
    expect(error).toBeInstanceOf(ArgumentError);
    expect([(error as ArgumentError).argumentName, (error as ArgumentError).invalidValue]).toEqual(['direction', direction]);
  });
});

describe('the day of a cycle page', () => {
  const overtime = (extra: ReadonlyJsonObject) => ({ type: 'OVERTIME', overtimeMinutes: 0, leaveMinutes: 0, ...extra });
  const leave = (extra: ReadonlyJsonObject) => ({ type: 'LEAVE', overtimeMinutes: 0, leaveTypeId: 'leave-personal', ...extra });
  // `extra` is spread last and replaces the whole payload rather than merging into it, so the
  // cases with their own item name repeat the amount.
  const priced = (amount: unknown, extra: ReadonlyJsonObject = {}) => ({ type: 'HOURLY', payload: { itemName: '搬运', amount }, ...extra }) as ReadonlyJsonObject;
  const OVERTIME = salaryConfiguration('OVERTIME', { manualHourlyRate: 30 });
  const HOURLY = salaryConfiguration('HOURLY');

  // Columns: case name, records, configuration, date, expected label. A shift name is trimmed, but
  // an item name is trimmed only to test for blank and shown as stored. The first record alone
  // decides, so 0 minutes gives "" even with an hour of overtime behind it.
  it.each<[string, ReadonlyJsonObject[], ReadonlyJsonObject, string, string]>([
    ['overtime on a named shift', [overtime({ overtimeMinutes: 90, shiftName: ' 夜班 ' })], OVERTIME, '2025-03-03', '夜班 1h 30m'],
    ['overtime on a blank shift', [overtime({ overtimeMinutes: 90, shiftName: '  ' })], OVERTIME, '2025-03-03', '1h 30m'],
    ['overtime with a fraction of a minute', [overtime({ overtimeMinutes: 90.9 })], OVERTIME, '2025-03-03', '1h 30m'],
    ['leave of a named type', [leave({ leaveMinutes: 240 })], OVERTIME, '2025-03-03', '事假 4h'],
    ['leave of an unknown type', [leave({ leaveMinutes: 30, leaveTypeId: 'gone' })], OVERTIME, '2025-03-03', '30m'],
    ['a first record of 0 minutes before one with overtime', [overtime({}), overtime({ overtimeMinutes: 60 })], OVERTIME, '2025-03-03', ''],
    ['a priced record, its item name as stored', [priced('1.00', { payload: { itemName: ' 焊工 ', amount: '1.00' } })], HOURLY, '2025-03-03', ' 焊工 '],
    ['a priced record with a blank item name', [priced('1.00', { payload: { itemName: ' ', amount: '1.00' } })], HOURLY, '2025-03-03', '记工'],
    ['an absence without an item name', [{ type: 'ABSENCE', payload: { amount: '0.00' } }], HOURLY, '2025-03-03', '缺勤'],
    ['no records on a holiday', [], OVERTIME, '2025-10-01', '国庆'],
    ['no records on an ordinary day', [], OVERTIME, '2025-10-20', ''],
  ])('dayLabelOfRecords: %s', (_case, records, configuration, date, label) => {
    expect(dayLabelOfRecords(records, configuration, date)).toBe(label);
  });

  it('formatMinutesShort drops a zero part', () => {
    // 60 is the first value with an hour part and no rest; 61 has both. `map` also passes the
    // index, which the one-parameter function ignores.
    expect([0, 59, 60, 61, 90, 120].map(formatMinutesShort)).toEqual(['0m', '59m', '1h', '1h 1m', '1h 30m', '2h']);
  });

  // The last column is the amount or the message of the refusal. Four hours of leave at 30 give
  // −120.00; 1250 + 705 cents give 19.55. 90071992547409.91 is exactly 2^53 − 1 cents, so it
  // passes alone and the added cent is refused.
  it.each<[string, ReadonlyJsonObject[], ReadonlyJsonObject, unknown]>([
    ['leave at a manual rate of 30 is a deduction', [leave({ leaveMinutes: 240 })], OVERTIME, { text: '-120.00', isNegative: true }],
    ['overtime and leave add in record order', [overtime({ overtimeMinutes: 60 }), leave({ leaveMinutes: 60 })], OVERTIME, { text: '15.00', isNegative: false }],
    ['priced records add as cents', [priced('12.50'), priced('7.05')], HOURLY, { text: '19.55', isNegative: false }],
    ['one more cent than 2^53 − 1', [priced('90071992547409.91'), priced('0.01')], HOURLY, '金额或数量过大，请分笔记录'],
    ['a payload that is not an object', [{ type: 'HOURLY', payload: '12.50' }], HOURLY, '金额或数量格式不正确'],
    ['an amount that is not a text', [priced(12.5)], HOURLY, '金额或数量格式不正确'],
  ])('dayAmountOfRecords: %s', (_case, records, configuration, expected) => {
    // Holds the returned amount or the message of a thrown FormatError, so one comparison serves
    // both kinds of row.
    let answer: unknown;
    try {
      answer = dayAmountOfRecords(records, configuration);
    } catch (error) {
      expect(error).toBeInstanceOf(FormatError);
      answer = (error as Error).message;
    }
    expect(answer).toEqual(expected);
  });
});

describe('cycleIdForDate', () => {
  it('names the stored cycle of the window, else the unsaved one by its start', () => {
    // The May cycle has an id unlike the derived "ot:2025-05-01", which shows that the stored id
    // wins. April has no stored cycle, so its id comes from the window's start.
    const stored = [...(workspaceDocument().payrollCycles as JsonObject[]), payrollCycle('ot', '2025-05-01', '2025-05-31', OT, { id: 'ot-may' })];
    const snapshot = workspaceSnapshot({ payrollCycles: stored });
    expect([
      cycleIdForDate(snapshot, 'ot', '2025-03-20'),
      cycleIdForDate(snapshot, 'ot', '2025-05-31'),
      cycleIdForDate(snapshot, 'ot', '2025-04-10'),
      cycleIdForDate(snapshot, 'late', '2025-03-09'),
    ]).toEqual(['ot:2025-03-01', 'ot-may', 'ot:2025-04-01', 'late:2025-03-01']);
  });

  it('passes on the refusal of overlapping cycles', () => {
    // The added cycle starts on 03-15, inside March, so 03-20 falls in two cycles and no single
    // window can be named.
    const cycles = [...(workspaceDocument().payrollCycles as JsonObject[]), payrollCycle('ot', '2025-03-15', '2025-04-10', OT, { id: 'ot-extra' })];
    expect(() => cycleIdForDate(workspaceSnapshot({ payrollCycles: cycles }), 'ot', '2025-03-20')).toThrow(
      new StateError('该日期存在重叠周期，请先核对账单'),
    );
  });
});

it('isCyclePageReadOnly: opened read-only, or a loaded bill of an archived ledger', async () => {
  const ledger = await openStoredLedger(workspaceSnapshot(), { environment });
  const archived = await loadCycleBill(ledger.store, new WorkspaceScope(OWNER, 'old'), 'old:2025-03-01', clock);
  const open = await loadCycleBill(ledger.store, new WorkspaceScope(OWNER, 'ot'), 'ot:2025-02-01', clock);
  // Either condition suffices. With nothing loaded yet, only the way the page was opened counts,
  // so the second case is still editable.
  expect([
    isCyclePageReadOnly({ readOnly: true, loaded: null }),
    isCyclePageReadOnly({ readOnly: false, loaded: null }),
    isCyclePageReadOnly({ readOnly: false, loaded: archived }),
    isCyclePageReadOnly({ readOnly: false, loaded: open }),
  ]).toEqual([true, false, true, false]);
});
