/*
 * Checks the card built from one work record and the wage rules: its title, amount, labelled rows,
 * note and reason for a missing figure. Small builders make a record of each kind, and read()
 * flattens the resulting card into plain values that a table of cases compares whole. Most cases
 * are valid; the last two feed in text where a number belongs and show that the card is still
 * built, with a dash only where the figure cannot be had.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_MINUTES_MESSAGE } from '../cycles/testing';
import { CONFIGURATION_NUMBER_MESSAGE } from '../operations';
import { overtimeRecord, salaryConfiguration } from '../operations/testing';
import type { JsonObject, WorkRecord } from '../store';
import { buildDayDetailCard } from './day-detail-cards';

// The card of each kind of record as the day detail shows it, and a record or
// rules the wage calculation refuses, whose card keeps what it can.

const fixed = (multiplier: number, fixedHourlyRate = 0) => ({ multiplier, fixedHourlyRate, fixedHourlyRateManual: fixedHourlyRate > 0 });
/** 6000 over 21.75 days of 8 hours (34.48 an hour); restday 2 at a fixed 25; 事假 × 1. */
const OVERTIME_RULES = salaryConfiguration('OVERTIME', {
  baseSalary: 6000,
  overtime: { workday: fixed(1.5), restday: fixed(2, 25), holiday: fixed(3) },
  leaveTypes: [{ id: 'leave-personal', name: '事假', paid: false, deductionMultiplier: 1, preset: true }],
});
/**
 * No base salary is needed: hourly records carry their own rate and paid minutes, as in 120 paid
 * minutes at 25 making 50.00.
 */
const HOURLY_RULES = salaryConfiguration('HOURLY', { baseSalary: 0 });

/**
 * Extra fields override the helper's record, whose work minutes read as 8h when a case leaves them
 * out. The cast through unknown lets a case store a wrong type, such as overtime minutes as the
 * text '90'.
 */
const overtime = (extra: JsonObject) => overtimeRecord('r', '2025-06-02', 'c', extra) as unknown as WorkRecord;
/**
 * The extra fields are spread last, so an empty shiftName there replaces 白班 and the title loses
 * its second half.
 */
const priced = (mode: 'HOURLY' | 'PIECEWORK', type: string, payload: JsonObject, extra: JsonObject = {}) =>
  ({ id: 'r', profileId: 'p', cycleId: 'c', date: '2025-06-02', mode, type, shiftName: '白班', note: '', payload, ...extra }) as unknown as WorkRecord;

/** A card as the user reads it: title, amount, "label：value" lines, the note and the reason of a "—". */
function read(record: WorkRecord, configuration: unknown) {
  // The rules are typed unknown so that a broken configuration can be passed in. Both refused
  // cases rely on a card coming back instead of an exception.
  const card = buildDayDetailCard(record, configuration);
  // A trailing star marks an emphasised row, so one string per row checks label, value, emphasis
  // and order together.
  return [card.title, card.amount, card.rows.map((row) => `${row.label}：${row.value}${row.emphasised ? '*' : ''}`), card.note, card.problem];
}

describe('buildDayDetailCard', () => {
  // Amounts are rounded once, at the end: 6000 / 21.75 / 8 is 34.4828 an hour, so two hours of
  // leave deduct 68.97, while twice the displayed 34.48 would give 68.96. The rest day takes its
  // fixed rate instead, 2.5 hours at 25 making 62.50, though its multiplier 2 is still listed.
  it.each<[string, WorkRecord, unknown, unknown[]]>([
    [
      'overtime on a rest day at the fixed rate',
      overtime({ dayType: 'RESTDAY', shiftName: '夜班', workMinutes: 0, overtimeMinutes: 150, note: '赶工' }),
      OVERTIME_RULES,
      [
        '夜班 2h 30m',
        '¥62.50',
        ['加班时长：2h 30m', '日期类型：休息日', '标准时薪：34.48 元/小时*', '正常时长：0h', '加班计价方式：约定固定单价', '加班倍率：2', '加班时薪：25.00 元/小时*'],
        '赶工',
        null,
      ],
    ],
    [
      'workday overtime by the multiplier, without a shift',
      overtime({ shiftName: '', overtimeMinutes: 60 }),
      OVERTIME_RULES,
      ['加班 1h', '¥51.72', ['加班时长：1h', '日期类型：工作日', '标准时薪：34.48 元/小时*', '正常时长：8h', '加班计价方式：标准时薪 × 倍率', '加班倍率：1.5', '加班时薪：51.72 元/小时*'], '', null],
    ],
    [
      'a leave names its type and deducts',
      overtime({ type: 'LEAVE', leaveTypeId: 'leave-personal', workMinutes: 0, overtimeMinutes: 0, leaveMinutes: 120 }),
      OVERTIME_RULES,
      ['事假 2h', '¥-68.97', ['请假时长：2h', '日期类型：工作日', '标准时薪：34.48 元/小时*', '请假类型：事假', '扣薪倍率：1', '每小时扣除：34.48 元/小时*'], '', null],
    ],
    [
      'a record under a minute shows no duration in its title',
      overtime({ shiftName: '夜班', overtimeMinutes: 0 }),
      OVERTIME_RULES,
      ['夜班', '¥0.00', ['加班时长：0h', '日期类型：工作日', '标准时薪：34.48 元/小时*', '正常时长：8h', '加班计价方式：标准时薪 × 倍率', '加班倍率：1.5', '加班时薪：51.72 元/小时*'], '', null],
    ],
    [
      'an hourly job by the hour begun',
      priced('HOURLY', 'HOURLY', { itemName: 'B', actualMinutes: 90, paidMinutes: 120, rate: '25', minuteRule: 'CEIL_HOUR', amount: '50.00' }),
      HOURLY_RULES,
      ['B · 白班', '¥50.00', ['实际时长：1h 30m', '计薪时长：2h', '时薪：25 元/小时*', '分钟规则：不足一小时按一小时'], '', null],
    ],
    [
      'an hourly job whose rule the detail does not know reads as exact minutes',
      priced('HOURLY', 'HOURLY', { itemName: 'A', actualMinutes: 60, paidMinutes: 60, rate: '30', minuteRule: 'ODD', amount: '30.00' }, { shiftName: '' }),
      HOURLY_RULES,
      ['A', '¥30.00', ['实际时长：1h', '计薪时长：1h', '时薪：30 元/小时*', '分钟规则：按实际分钟'], '', null],
    ],
    [
      'pieces with their unit',
      priced('PIECEWORK', 'PIECEWORK', { itemName: '衬衫', quantity: '5', unit: '件', price: '2', amount: '10.00' }),
      salaryConfiguration('PIECEWORK'),
      ['衬衫 · 白班', '¥10.00', ['数量：5 件', '单价：2 元/件*'], '', null],
    ],
    ['an absence and its minutes', priced('HOURLY', 'ABSENCE', { actualMinutes: 60 }), HOURLY_RULES, ['缺勤 · 白班', '¥0.00', ['缺勤时长：1h'], '', null]],
    [
      'minutes stored as a text: "—" where they count, the reason below, the rest as computed',
      overtime({ dayType: 'RESTDAY', shiftName: '夜班', overtimeMinutes: '90' }),
      OVERTIME_RULES,
      [
        '夜班 —',
        '—',
        ['加班时长：—', '日期类型：休息日', '标准时薪：34.48 元/小时*', '正常时长：8h', '加班计价方式：约定固定单价', '加班倍率：2', '加班时薪：25.00 元/小时*'],
        '',
        RECORD_MINUTES_MESSAGE,
      ],
    ],
    [
      'rules without a base salary: every rate reads "—"',
      overtime({ overtimeMinutes: 60 }),
      { ...OVERTIME_RULES, baseSalary: 'x' },
      ['加班 1h', '—', ['加班时长：1h', '日期类型：—', '标准时薪：—*', '正常时长：8h', '加班计价方式：—', '加班倍率：—', '加班时薪：—*'], '', CONFIGURATION_NUMBER_MESSAGE],
    ],
  ])('%s', (_case, record, configuration, expected) => {
    // The whole card is compared, so a row added, dropped or moved fails the case, as does a
    // problem sentence where null is expected. Text minutes blank the duration and the amount but
    // keep the rates; a text base salary blanks the rates but keeps the durations.
    expect(read(record, configuration)).toEqual(expected);
  });
});
