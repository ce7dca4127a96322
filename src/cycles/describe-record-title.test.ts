/*
 * Builds one small set of overtime rules with three leave types and checks the title that
 * `describeRecordTitle` gives records of several types. The table goes through leaves, overtime
 * and an absence; the last test hands over rules whose leave type list is unusable or not there at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { overtimeRecord, salaryConfiguration } from '../operations/testing';
import type { JsonObject } from '../store';
import { describeRecordTitle } from './describe-record-title';

/**
 * Two entries share the id `leave-sick`, so the expected "病假" shows both that the first one wins
 * and that its padding is cut off.
 */
const rules = salaryConfiguration('OVERTIME', {
  leaveTypes: [
    { id: 'leave-sick', name: '  病假 ', paid: false, deductionMultiplier: 0.5 },
    { id: 'leave-blank', name: '   ', paid: false, deductionMultiplier: 1 },
    { id: 'leave-sick', name: '重复的病假', paid: false, deductionMultiplier: 1 },
  ],
});

describe('describeRecordTitle', () => {
  it.each<[string, JsonObject, string]>([
    ['a leave takes the first leave type of its id, trimmed', { type: 'LEAVE', leaveTypeId: 'leave-sick' }, '病假'],
    ['a leave whose type has a blank name', { type: 'LEAVE', leaveTypeId: 'leave-blank' }, '请假'],
    ['a leave whose type is gone', { type: 'LEAVE', leaveTypeId: 'leave-gone' }, '请假'],
    ['a leave names its type, not its shift', { type: 'LEAVE', leaveTypeId: 'leave-sick', shiftName: '夜班' }, '病假'],
    ['overtime takes its shift, trimmed', { shiftName: ' 夜班 ' }, '夜班'],
    ['overtime without a shift', { shiftName: '' }, '加班'],
    ['overtime whose shift is missing', { shiftName: undefined }, '加班'],
    ['an absence is titled by its shift too', { type: 'ABSENCE', shiftName: '白班' }, '白班'],
  ])('%s', (_, changes, title) => {
    // The JSON round trip drops keys whose value is `undefined`, so the missing-shift case reaches
    // the function without a `shiftName` key.
    const record = JSON.parse(JSON.stringify(overtimeRecord('r', '2025-03-03', 'ot:2025-03-01', changes))) as JsonObject;
    expect(describeRecordTitle(record, rules)).toBe(title);
  });

  it('reads rules without leave types, and a leave type list that is no list, as no leave type', () => {
    const leave = overtimeRecord('r', '2025-03-03', 'ot:2025-03-01', { type: 'LEAVE', leaveTypeId: 'leave-sick' });
    expect(describeRecordTitle(leave, { ...rules, leaveTypes: 'none' })).toBe('请假');
    expect(describeRecordTitle(leave, {})).toBe('请假');
  });
});
