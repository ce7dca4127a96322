/*
 * Checks what the editor's fields start with and what build() answers, with no page or database:
 * each case makes a cycle from a row, puts an editor on it and compares the answer.
 */
import { describe, expect, it } from 'vitest';
import { LegacyPayrollCycle } from '../../store';
import { payrollCycleRow } from '../../store/testing';
import { ADJUSTMENT_AMOUNT_MESSAGE, LegacyAdjustmentsEditor } from './legacy-adjustments-editor';

// The checks of the legacy adjustments' save on a cycle whose provident fund is 1.1%
// of 4321: a floating 47.531000000000006, which no typed amount may be.

const SNAPSHOT = { name: '车间', salary_type: 'MONTHLY', base_salary: 5000, hourly_rate: 0, provident_fund_enabled: 1, provident_fund_base: 4321, provident_fund_rate: 1.1 };
const cycle = (adjustments: object = {}) =>
  LegacyPayrollCycle.fromRow(payrollCycleRow(7, '2025-03-16', { profile_snapshot_json: JSON.stringify(SNAPSHOT), adjustments_json: JSON.stringify(adjustments), status: 'IN_PROGRESS' }));

describe('the legacy adjustments editor', () => {
  it('fills the contributions from the cycle, else from what the snapshot deducts, and keeps an untouched one as stored', () => {
    const own = new LegacyAdjustmentsEditor(cycle());
    // Multiplied before it is divided, because toEqual compares the exact double and another order
    // of the steps could change the last digit.
    const stored = (4321 * 1.1) / 100;
    expect([own.fieldText('providentFund'), own.fieldText('socialSecurity'), own.fieldText('baseSalary')]).toEqual([String(stored), '0.0', '5000.0']);
    expect(own.build()).toEqual({ adjustments: { baseSalary: 5000, allowances: [], deductions: [], socialSecurity: 0, providentFund: stored } });
    // Amounts the cycle sets itself win: 120.5 is kept although the snapshot would deduct about
    // 47.53.
    expect(new LegacyAdjustmentsEditor(cycle({ providentFund: 120.5, baseSalary: 4000 })).build()).toMatchObject({ adjustments: { providentFund: 120.5, baseSalary: 4000 } });
  });

  // Number() alone would accept -500, 12.345 and 1e3, so these refusals rest on normalizeMoneyText
  // answering null.
  it.each(['-500', 'abc', '12.345', '1e3'])('refuses a typed amount of %s wherever it stands', (text) => {
    const field = new LegacyAdjustmentsEditor(cycle());
    field.setFieldText('providentFund', text);
    const item = new LegacyAdjustmentsEditor(cycle());
    item.addItem('deductions');
    item.setItemAmount('deductions', 0, text);
    expect([field.build(), item.build()]).toEqual([{ error: ADJUSTMENT_AMOUNT_MESSAGE }, { error: ADJUSTMENT_AMOUNT_MESSAGE }]);
  });
});
