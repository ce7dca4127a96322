/*
 * Exercises the salary rules editor from its text parsers up to a stored ledger. Field texts go
 * through the setters into the editor's own copy of the profile, and the catalogue receives that
 * copy only when save() finds no fault. The cases pin down number parsing, the hourly rate and its
 * bounds, the texts kept while typing, and the sentence that names a refused field. They share a
 * fake clock and random source installed before each test, because new ids draw on the store
 * environment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { snapshotOf } from '../operations/testing/ledger-fixtures';
import { failureOf, openStoredLedger, OWNER } from '../operations/testing/repository-fixtures';
import { FakeClock, FakeRandom } from '../platform/fake/fake-platform';
import type { JsonObject } from '../store/json-value';
import { resetStoreEnvironment, setStoreEnvironment } from '../store/store-environment';
import { doubleText } from '../store/number-text';
import { PricingCatalogue } from './pricing-catalogue';
import { newConfigurationItemId, parseRuleNumber, ruleNumberText, SalaryRulesEditor, standardHourlyRate } from './salary-rules-editor';

/* eslint-disable @typescript-eslint/no-explicit-any -- the cases read plain JSON freely */
type Json = any;

beforeEach(() => setStoreEnvironment({ clock: new FakeClock(Date.UTC(2025, 2, 20, 4)), random: new FakeRandom() }));
afterEach(resetStoreEnvironment);

describe('number texts', () => {
  // Number() would turn '' into 0, '1e3' into 1000 and 400 ones into Infinity; the parser has to
  // answer null for each. Surrounding blanks are tolerated, but a sign or a point without digits
  // on both sides is not.
  it.each<[string, number | null]>([
    [' 8 ', 8],
    ['21.75', 21.75],
    ['0', 0],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
    ['-1', null],
    ['+1', null],
    ['1.', null],
    ['.5', null],
    ['1 000', null],
    ['1'.repeat(400), null],
  ])('%j stores %j', (text, value) => {
    expect(parseRuleNumber(text)).toBe(value);
  });

  it('shows a stored value as its shortest text, a text kept as typed, and a computed amount as the earlier app wrote doubles', () => {
    expect([2, 21.75, 0, null, undefined, '-5', true].map(ruleNumberText)).toEqual(['2', '21.75', '0', '', '', '-5', '']);
    // doubleText writes 0 as "0.0", which is why hourlyAmountText handles 0 itself and shows "0".
    expect([45, 43.1, 0, 57.47].map(doubleText)).toEqual(['45.0', '43.1', '0.0', '57.47']);
  });
});

it('draws the 12 hex digits of a configuration item id one by one from the secure random source', () => {
  const draws: number[] = [];
  let next = 0;
  setStoreEnvironment({
    random: {
      bytes(length) {
        // Records the size of each request, so the assertion below can prove one 4-byte draw per
        // digit rather than one draw cut into twelve.
        draws.push(length);
        // Each draw ends in the next digit: 1, 2, …, 12.
        return Uint8Array.of(0, 0, 0, ++next);
      },
    },
  });
  expect(newConfigurationItemId()).toBe('item-123456789abc');
  expect(draws).toEqual(Array(12).fill(4));
  setStoreEnvironment({ random: new FakeRandom() });
  expect(newConfigurationItemId()).toMatch(/^item-[0-9a-f]{12}$/);
});

describe('the standard hourly rate never fails', () => {
  const configuration = (values: Json): JsonObject => ({ baseSalary: 5000, monthlyPaidDays: 21.75, standardDailyHours: 8, manualHourlyRate: 0, ...values });
  // Without a manual rate the result is 5000 / 21.75 / 8, about 28.74. A manual rate that is too
  // large gives 0; it doesn't fall back to the wage basis.
  it.each<[string, Json, number]>([
    ['from the wage basis', {}, 5000 / 21.75 / 8],
    ['a manual rate above 0 first', { manualHourlyRate: 30 }, 30],
    ['a null manual rate as none', { manualHourlyRate: null }, 5000 / 21.75 / 8],
    ['0 paid days', { monthlyPaidDays: 0 }, 0],
    ['a null base salary', { baseSalary: null }, 0],
    ['missing daily hours', { standardDailyHours: undefined }, 0],
    ['a quotient beyond any amount', { baseSalary: 1e300, monthlyPaidDays: 1e-10 }, 0],
    ['a manual rate beyond any amount', { manualHourlyRate: 1e300 }, 0],
  ])('%s', (_case, values, rate) => {
    // The JSON round trip drops keys set to undefined, so the "missing daily hours" case really
    // lacks the key, while null values survive as null.
    expect(standardHourlyRate(JSON.parse(JSON.stringify(configuration(values))))).toBeCloseTo(rate, 10);
  });

  it('and a product beyond any amount makes the automatic amount 0', () => {
    const catalogue = PricingCatalogue.forNewLedger('OVERTIME', OWNER);
    // The editor only holds the store reference and none of its methods read it, so an empty
    // object is enough here.
    const editor = new SalaryRulesEditor(catalogue, {} as never);
    editor.setWageBasis('manualHourlyRate', '9000000000000');
    editor.setMultiplier('holiday', '9000000000000');
    // 9e12 × 9e12 is 8.1e25, past the largest amount whose cents are still a safe integer, so it
    // counts as 0. The workday rule's 9e12 × 1.5 = 1.35e13 stays within that bound and keeps its
    // value.
    expect([(editor.editCopy.overtime as Json).holiday.fixedHourlyRate, editor.hourlyAmountTexts.get('holiday')]).toEqual([0, '0']);
    expect(editor.hourlyAmountTexts.get('workday')).toBe('13500000000000.0');
  });
});

it('keeps a decimal point being typed into an hourly amount instead of handing the rule back to the multiplier', () => {
  const editor = new SalaryRulesEditor(PricingCatalogue.forNewLedger('OVERTIME', OWNER), {} as never);
  const holiday = () => (editor.editCopy.overtime as Json).holiday;
  // "50" stores 50 as set by hand. "50." then changes only the field text, so the rule still holds
  // 50 when "50.5" arrives.
  for (const text of ['5', '50', '50.']) editor.setHourlyAmount('holiday', text);
  expect([holiday().fixedHourlyRate, holiday().fixedHourlyRateManual, editor.hourlyAmountTexts.get('holiday')]).toEqual([50, true, '50.']);
  editor.setHourlyAmount('holiday', '50.5');
  expect([holiday().fixedHourlyRate, holiday().fixedHourlyRateManual]).toEqual([50.5, true]);
});

describe('the save refuses, with the field named, what the ledger\'s save would refuse', () => {
  type Edit = (editor: SalaryRulesEditor) => void;
  const allowance = (editor: SalaryRulesEditor) => editor.items('allowances')[0]!;
  const leave = (editor: SalaryRulesEditor, name: string) => editor.leaveTypes.find((type) => type.name === name)!;
  // Each case spoils a single field of a new ledger's rules, so the sentence must come from that
  // field; a default that failed the check earlier in tab order would hide it.
  it.each<[string, Edit, string]>([
    ['a base salary of "5,000"', (editor) => editor.setWageBasis('baseSalary', '5,000'), '月基本工资：金额须为非负数且最多保留两位小数'],
    ['a base salary of "-100"', (editor) => editor.setWageBasis('baseSalary', '-100'), '月基本工资：金额不能为负数'],
    ['a base salary of "5000.123"', (editor) => editor.setWageBasis('baseSalary', '5000.123'), '月基本工资：金额最多保留两位小数'],
    ['0 paid days', (editor) => editor.setWageBasis('monthlyPaidDays', '0'), '每月计薪天数：数值须大于零'],
    ['a multiplier "abc"', (editor) => editor.setMultiplier('restday', 'abc'), '休息日加班 · 倍率：数值须为非负数且最多保留两位小数'],
    ['a multiplier 1.255', (editor) => editor.setMultiplier('restday', '1.255'), '休息日加班 · 倍率：数值最多保留两位小数'],
    ['an hourly amount "-5"', (editor) => editor.setHourlyAmount('holiday', '-5'), '法定节假日加班 · 每小时金额：金额不能为负数'],
    ['an hourly amount still ending in "."', (editor) => editor.setHourlyAmount('holiday', '50.'), '法定节假日加班 · 每小时金额：金额须为非负数且最多保留两位小数'],
    ['a leave multiplier "x"', (editor) => editor.setLeaveMultiplier(leave(editor, '事假'), 'x'), '事假 · 扣薪倍率：数值须为非负数且最多保留两位小数'],
    ['an allowance of "99999999999999999"', (editor) => editor.setItemAmount('allowances', allowance(editor), '99999999999999999'), '补贴「住房补贴」：金额过大'],
    ['an allowance named "  "', (editor) => editor.setItemName('allowances', allowance(editor), '  '), '第 1 个补贴项目：请填写名称'],
    ['an allowance name of 129 characters', (editor) => editor.setItemName('allowances', allowance(editor), '夜'.repeat(129)), '补贴「夜夜夜夜夜夜夜夜夜夜夜夜…」：名称最多128个字'],
    ['a cleared "个人固定金额"', (editor) => editor.setContribution('socialSecurity', 'fixedAmount', ''), '个人社保 · 个人固定金额：请填写金额'],
  ])('%s', (_case, edit, sentence) => {
    const catalogue = PricingCatalogue.forNewLedger('OVERTIME', OWNER);
    const before = JSON.stringify(catalogue.profile);
    const editor = new SalaryRulesEditor(catalogue, {} as never);
    edit(editor);
    // The array is evaluated from left to right, so save() has run before the error text and the
    // profile are read.
    expect([editor.save(), editor.errorText, JSON.stringify(catalogue.profile)]).toEqual([false, sentence, before]);
  });

  it('keeps a refused text as typed, and the error until its own field changes or goes', () => {
    const editor = new SalaryRulesEditor(PricingCatalogue.forNewLedger('OVERTIME', OWNER), {} as never);
    editor.setHourlyAmount('workday', '-5');
    expect([editor.hourlyAmountTexts.get('workday'), (editor.editCopy.overtime as Json).workday.fixedHourlyRateManual]).toEqual(['-5', true]);
    editor.setItemAmount('deductions', editor.items('deductions')[1]!, 'abc');
    // Two fields are wrong now. Overtime is checked before the deductions, so the hourly amount is
    // the one reported.
    editor.save();
    expect(editor.errorText).toBe('工作日加班 · 每小时金额：金额不能为负数');
    editor.setWageBasis('baseSalary', '6000');
    expect(editor.errorText).not.toBeNull();
    editor.setHourlyAmount('workday', '');
    // A blank text hands the rule back to its multiplier: 6000 / 21.75 / 8 × 1.5 = 51.724, written
    // to the cent as 51.72.
    expect([editor.errorText, editor.hourlyAmountTexts.get('workday')]).toEqual([null, '51.72']);
    editor.save();
    expect(editor.errorText).toBe('扣除「工服扣除」：金额须为非负数且最多保留两位小数');
    // Removal finds the entry by identity, so it needs the very object that items() returns. It
    // clears the error because the error's key ends in the removed entry's id.
    editor.removeItem('deductions', editor.items('deductions')[1]!);
    expect(editor.errorText).toBeNull();
    expect(editor.save()).toBe(true);
  });

  it('hands over what passes, and the ledger saves it', async () => {
    const ledger = await openStoredLedger(snapshotOf({}));
    const catalogue = PricingCatalogue.forNewLedger('OVERTIME', OWNER);
    const editor = new SalaryRulesEditor(catalogue, ledger.store);
    editor.setContribution('providentFund', 'rate', '150');
    expect(editor.save()).toBe(true);
    // The editor's save() only updates the catalogue in memory; this second save is what writes to
    // the ledger that is read back below.
    await expect(failureOf(catalogue.save(ledger.repository))).resolves.toBe('saved');
    const stored = (await ledger.store.readState(OWNER))!.snapshot.salaryProfiles;
    expect((stored[0] as Json).providentFund).toEqual({ base: 0, rate: 150, fixedAmount: 0 });
  });
});
