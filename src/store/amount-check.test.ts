/*
 * Checks the amount and name rules case by case. Typed texts go through the exact digit rule and
 * stored values through the number rule, and both answer the same fault words, which the last
 * group then turns into sentences with the field's name in front. A null result means that the
 * input passes.
 */
import { describe, expect, it } from 'vitest';
import { amountFaultText, amountTextFault, amountValueFault, namedAmountFault, nameFault, quotedName } from './amount-check';

describe('amountTextFault', () => {
  it.each([
    ['5000', 2, null],
    [' 12.5 ', 2, null],
    ['0', 2, null],
    ['90071992547409.91', 2, null],
    ['', 2, 'empty'],
    ['   ', 2, 'empty'],
    ['5,000', 2, 'notNumber'],
    ['abc', 2, 'notNumber'],
    ['5e3', 2, 'notNumber'],
    ['５０００', 2, 'notNumber'],
    ['.5', 2, 'notNumber'],
    ['50.', 2, 'notNumber'],
    ['+5', 2, 'notNumber'],
    ['Infinity', 2, 'notNumber'],
    ['-100', 2, 'negative'],
    ['-5.123', 2, 'negative'],
    ['5000.123', 2, 'decimals'],
    ['1.23456', 4, 'decimals'],
    ['1.2345', 4, null],
    ['99999999999999999', 2, 'tooLarge'],
    ['99999999999999999.123', 2, 'tooLarge'],
    ['90071992547409.92', 2, 'tooLarge'],
    ['900719925474.0992', 4, 'tooLarge'],
  ] as const)('%j with %i decimals: %s', (text, decimals, fault) => {
    // Rows with two faults pin the order of the checks: '-5.123' is negative before its decimals
    // count, and '99999999999999999.123' is too large by its whole part alone. The limit is exact:
    // 90071992547409.91 is 9007199254740991 cents, which is 2^53 − 1, and one cent more is
    // refused.
    expect(amountTextFault(text, decimals)).toBe(fault);
  });
});

describe('amountValueFault', () => {
  it.each([
    [5000, null],
    [21.75, null],
    [0.1 + 0.2, null],
    [null, 'empty'],
    [undefined, 'empty'],
    ['5000', 'notNumber'],
    ['-5', 'negative'],
    [Number.NaN, 'notNumber'],
    [Number.POSITIVE_INFINITY, 'notNumber'],
    [-1, 'negative'],
    [1.255, 'decimals'],
    [1e17, 'tooLarge'],
  ] as const)('%j: %s', (value, fault) => {
    // Stored numbers are doubles, so 0.1 + 0.2 passes at about 30.000000000000004 cents, while
    // 1.255 lies half a cent off. The text '5000' is a fine typed amount but still no number here.
    expect(amountValueFault(value)).toBe(fault);
  });
});

describe('the sentences', () => {
  it('name the field and say what is wrong with it', () => {
    expect(namedAmountFault('月基本工资', '5,000')).toBe('月基本工资：金额须为非负数且最多保留两位小数');
    expect(namedAmountFault('住房补贴', '-5')).toBe('住房补贴：金额不能为负数');
    expect(namedAmountFault('住房补贴', '99999999999999999')).toBe('住房补贴：金额过大');
    expect(namedAmountFault('每小时金额', '1.23456', { decimals: 4 })).toBe('每小时金额：金额最多保留四位小数');
    expect(namedAmountFault('每月计薪天数', '', { noun: '数值' })).toBe('每月计薪天数：请填写数值');
    expect(namedAmountFault('月基本工资', '5000')).toBeNull();
    expect(amountFaultText('decimals')).toBe('金额最多保留两位小数');
  });

  it('tell a blank or too long name, and quote a long one short', () => {
    expect(nameFault(' ', 128)).toBe('blank');
    expect(nameFault(undefined, 128)).toBe('blank');
    expect(nameFault('x'.repeat(128), 128)).toBeNull();
    expect(nameFault('x'.repeat(129), 128)).toBe('tooLong');
    expect(quotedName('住房补贴')).toBe('「住房补贴」');
    // Thirteen characters are one over the limit, so twelve stay and the ellipsis replaces the
    // last.
    expect(quotedName('一二三四五六七八九十一二三')).toBe('「一二三四五六七八九十一二…」');
  });
});
