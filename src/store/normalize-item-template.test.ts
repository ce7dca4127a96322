/*
 * Exercises the library entry check from both sides: the copy it answers for a valid entry and the
 * one message it gives for every kind of refusal. Cases built by `entry` change a single field of
 * a valid entry, so the verdict rests on that field.
 */
import { describe, expect, it } from 'vitest';
import { normalizeItemTemplate } from './normalize-item-template';
import { outcome } from './testing/outcome';

const entry = (changes: object = {}) => ({ name: '餐补', amount: 300, calculation: 'FIXED', ...changes });
/**
 * The comma expression drops the copy and answers 'ok', so one column of the table can hold
 * success or the error message.
 */
const checked = (value: unknown) => outcome(() => (normalizeItemTemplate(value), 'ok'));

describe('normalizeItemTemplate', () => {
  it('answers an unmodifiable copy of the whole entry', () => {
    const source = entry({ enabled: true, note: { kept: [1] } });
    const copy = normalizeItemTemplate(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    // `note` is checked as well because freezing just the outer object would leave nested data
    // writable.
    expect(Object.isFrozen(copy) && Object.isFrozen(copy.note)).toBe(true);
  });

  // The NaN sits in a field the check never reads, so that refusal comes from the copying step,
  // whose error is rethrown under the same message.
  it.each([
    ['the library calculation ATTENDANCE_DAY', entry({ calculation: 'ATTENDANCE_DAY' }), 'ok'],
    ['the library calculation HOUR', entry({ calculation: 'HOUR' }), 'ok'],
    ['enabled null', entry({ enabled: null }), 'ok'],
    ['amount 0', entry({ amount: 0 }), 'ok'],
    ['a list', [entry()], '项目库字段不正确'],
    ['a blank name', entry({ name: '  ' }), '项目库字段不正确'],
    ['a negative amount', entry({ amount: -1 }), '项目库字段不正确'],
    ['an amount as text', entry({ amount: '300' }), '项目库字段不正确'],
    ['an unknown calculation', entry({ calculation: 'DAILY' }), '项目库字段不正确'],
    ['enabled as text', entry({ enabled: 'true' }), '项目库字段不正确'],
    ['a value JSON cannot hold', entry({ extra: Number.NaN }), '项目库字段不正确'],
    ['a name only on the prototype', Object.create({ name: '餐补', amount: 1, calculation: 'FIXED' }), '项目库字段不正确'],
  ])('%s: %s', (_case, value, expected) => {
    expect(checked(value)).toBe(expected);
  });
});
