/*
 * Pins the wording of the record labels with two tables of independent rows. One feeds plain
 * minutes to formatMinutesChinese; the other builds a record from a few fields and compares its
 * kind and summary.
 */
import { describe, expect, it } from 'vitest';
import { legacyRecord } from '../../store/testing';
import { formatMinutesChinese, kindLabel, summaryLabel } from './legacy-record-labels';

describe('the legacy record labels', () => {
  // 61 and 150 show the unit shortened after hours: 150 gives 2 hours, rest 30, so "2小时30分", while
  // 45 alone keeps "分钟".
  it.each([
    [0, '0分钟'],
    [45, '45分钟'],
    [60, '1小时'],
    [61, '1小时1分'],
    [150, '2小时30分'],
  ])('formatMinutesChinese(%i) is %s', (minutes, text) => {
    expect(formatMinutesChinese(minutes)).toBe(text);
  });

  // A type of only spaces trims to empty and takes the fallback name. Leave of 240 minutes with 30
  // of overtime reads 4h, since leave ignores overtime; -30 is not above 0, so no duration
  // follows.
  it.each<[string, Parameters<typeof legacyRecord>[0], string, string]>([
    ['leave without a type', { status: 'LEAVE', leaveType: '  ', leaveMinutes: 0 }, '请假', '请假'],
    ['leave of a type, by its leave minutes', { status: 'LEAVE', leaveType: ' 事假 ', leaveMinutes: 240, overtimeMinutes: 30 }, '事假', '事假 4h'],
    ['time off without a type', { status: 'TIME_OFF', leaveMinutes: 90 }, '调休', '调休 1h 30m'],
    ['an absence', { status: 'ABSENT', overtimeMinutes: 45 }, '缺勤', '缺勤 45m'],
    ['work without a shift and no overtime', { shiftName: '', overtimeMinutes: 0, leaveMinutes: 60 }, '加班', '加班'],
    ['work of a shift', { shiftName: '夜班', overtimeMinutes: 150 }, '夜班', '夜班 2h 30m'],
    ['another stored kind', { status: 'REST', shiftName: '', overtimeMinutes: 60 }, '加班', '加班 1h'],
    ['negative minutes', { status: 'LEAVE', leaveType: '病假', leaveMinutes: -30 }, '病假', '病假'],
  ])('%s', (_case, fields, kind, summary) => {
    const record = legacyRecord(fields);
    expect([kindLabel(record), summaryLabel(record)]).toEqual([kind, summary]);
  });
});
