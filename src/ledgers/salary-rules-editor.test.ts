import type { SecureRandom } from '../platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { snapshotOf } from '../operations/testing';
import { failureOf, openStoredLedger, OWNER } from '../operations/testing';
import { FakeClock, FakeRandom } from '../platform/fake';
import type { JsonObject } from '../store';
import { StoreEnvironment } from '../store';
import { doubleText } from '../store';
import { PricingCatalogue } from './pricing-catalogue';
import { newConfigurationItemId, parseRuleNumber, ruleNumberText, SalaryRulesEditor, standardHourlyRate } from './salary-rules-editor';

/* eslint-disable @typescript-eslint/no-explicit-any -- the cases read plain JSON freely */
type Json = any;

let environment = StoreEnvironment.system({ clock: new FakeClock(Date.UTC(2025, 2, 20, 4)), random: new FakeRandom() });
beforeEach(() => {
  environment = StoreEnvironment.system({ clock: new FakeClock(Date.UTC(2025, 2, 20, 4)), random: new FakeRandom() });
});

describe('number texts', () => {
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

  it('shows a stored value as its shortest text and a computed amount as the earlier app wrote doubles', () => {
    expect([2, 21.75, 0, null, undefined, '5'].map(ruleNumberText)).toEqual(['2', '21.75', '0', '', '', '']);
    expect([45, 43.1, 0, 57.47].map(doubleText)).toEqual(['45.0', '43.1', '0.0', '57.47']);
  });
});

it('draws the 12 hex digits of a configuration item id one by one from the secure random source', () => {
  const draws: number[] = [];
  let next = 0;
  const counting: SecureRandom = {
    bytes(length) {
      draws.push(length);
      // Each draw ends in the next digit: 1, 2, …, 12.
      return Uint8Array.of(0, 0, 0, ++next);
    },
  };
  expect(newConfigurationItemId(counting)).toBe('item-123456789abc');
  expect(draws).toEqual(Array(12).fill(4));
  expect(newConfigurationItemId(new FakeRandom())).toMatch(/^item-[0-9a-f]{12}$/);
});

describe('the standard hourly rate never fails', () => {
  const configuration = (values: Json): JsonObject => ({ baseSalary: 5000, monthlyPaidDays: 21.75, standardDailyHours: 8, manualHourlyRate: 0, ...values });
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
    expect(standardHourlyRate(JSON.parse(JSON.stringify(configuration(values))))).toBeCloseTo(rate, 10);
  });

  it('and a product beyond any amount makes the automatic amount 0', () => {
    const catalogue = PricingCatalogue.forNewLedger('OVERTIME', OWNER, environment);
    const editor = new SalaryRulesEditor(catalogue, {} as never);
    editor.setWageBasis('manualHourlyRate', '9000000000000');
    editor.setMultiplier('holiday', '9000000000000');
    expect([(editor.editCopy.overtime as Json).holiday.fixedHourlyRate, editor.hourlyAmountTexts.get('holiday')]).toEqual([0, '0.0']);
    expect(editor.hourlyAmountTexts.get('workday')).toBe('13500000000000.0');
  });
});

it('keeps a decimal point being typed into an hourly amount instead of handing the rule back to the multiplier', () => {
  const editor = new SalaryRulesEditor(PricingCatalogue.forNewLedger('OVERTIME', OWNER, environment), {} as never);
  const holiday = () => (editor.editCopy.overtime as Json).holiday;
  for (const text of ['5', '50', '50.']) editor.setHourlyAmount('holiday', text);
  expect([holiday().fixedHourlyRate, holiday().fixedHourlyRateManual, editor.hourlyAmountTexts.get('holiday')]).toEqual([50, true, '50.']);
  editor.setHourlyAmount('holiday', '50.5');
  expect([holiday().fixedHourlyRate, holiday().fixedHourlyRateManual]).toEqual([50.5, true]);
});

describe('the ledger save names what the editor let through', () => {
  type Edit = (editor: SalaryRulesEditor) => void;
  it.each<[string, Edit, unknown]>([
    ['a multiplier "abc"', (editor) => editor.setMultiplier('restday', 'abc'), ['INVALID_INPUT', '金额须为非负数且最多两位小数']],
    ['a multiplier 1.255', (editor) => editor.setMultiplier('restday', '1.255'), ['INVALID_INPUT', '金额须为非负数且最多两位小数']],
    ['a cleared "个人固定金额"', (editor) => editor.setContribution('socialSecurity', 'fixedAmount', ''), ['INVALID_INPUT', '金额须为非负数且最多两位小数']],
    ['0 paid days', (editor) => editor.setWageBasis('monthlyPaidDays', '0'), ['INVALID_INPUT', '计薪天数和标准工时必须大于零']],
    ['a contribution rate of 150', (editor) => editor.setContribution('providentFund', 'rate', '150'), 'saved'],
  ])('%s', async (_case, edit, expected) => {
    const ledger = await openStoredLedger(snapshotOf({}), { environment });
    const catalogue = PricingCatalogue.forNewLedger('OVERTIME', OWNER, environment);
    const editor = new SalaryRulesEditor(catalogue, ledger.store);
    edit(editor);
    expect(editor.save()).toBe(true);
    await expect(failureOf(catalogue.save(ledger.repository))).resolves.toEqual(expected);
    const stored = (await ledger.store.readState(OWNER))!.snapshot.salaryProfiles;
    if (expected === 'saved') expect((stored[0] as Json).providentFund).toEqual({ base: 0, rate: 150, fixedAmount: 0 });
    else expect(stored).toEqual([]);
  });
});
