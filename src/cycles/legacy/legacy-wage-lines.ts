import { LegacyCycleWage } from '../../store';
import { legacyYuanText, readsNegative } from './legacy-money-text';

// What the two wage views of a legacy cycle write, made from the wage before any
// drawing: the breakdown's lines and the summary's nine rows.

export interface LegacyWageLine {
  readonly label: string;
  readonly text: string;
  /** Red when true, else green. */
  readonly red: boolean;
}

export interface LegacySummaryRow extends LegacyWageLine {
  /** Bold in label and amount. */
  readonly emphasised: boolean;
  /** A thin divider follows the row. */
  readonly dividerAfter: boolean;
}

/**
 * The lines of "本周期收入明细" in their order, those of value 0 left out: incomes
 * green, leave, deductions and the two contributions (one line) red. The
 * expandable block writes them signed (-¥120.00), the card with "+" from zero
 * (¥-120.00).
 */
export function legacyBreakdownLines(wage: LegacyCycleWage, form: 'expandable' | 'card'): LegacyWageLine[] {
  const lines: [string, number, boolean][] = [
    ['基本工资', wage.baseSalary, false],
    ['工作日加班', wage.workdayOvertimePay, false],
    ['休息日加班', wage.restdayOvertimePay, false],
    ['节假日加班', wage.holidayOvertimePay, false],
    ['补贴合计', wage.allowancesTotal, false],
    ['请假扣款', -wage.leaveDeduction, true],
    ['其他扣除', -wage.deductionsTotal, true],
    ['社保公积金', -(wage.socialSecurity + wage.providentFund), true],
  ];
  const yuanForm = form === 'expandable' ? 'signed' : 'plus';
  return lines.filter(([, value]) => value !== 0).map(([label, value, red]) => ({ label, text: legacyYuanText(value, yuanForm), red }));
}

/** A deduction row always reads "-¥" and the absolute value: its label holds "扣", or it is one of the two contributions. */
function isDeductionLabel(label: string): boolean {
  return label.includes('扣') || label === '个人社保' || label === '个人公积金';
}

/**
 * The nine rows of the calculation from gross to take-home pay, zero rows
 * included; red below zero. "应发工资" and the take-home row are bold, dividers
 * follow the first, the sixth and the eighth row.
 */
export function legacySummaryRows(wage: LegacyCycleWage, settled: boolean): LegacySummaryRow[] {
  const gross =
    wage.baseSalary +
    wage.workdayOvertimePay +
    wage.restdayOvertimePay +
    wage.holidayOvertimePay +
    wage.allowancesTotal -
    wage.leaveDeduction -
    wage.deductionsTotal;
  const rows: [string, number][] = [
    ['应发工资', gross],
    ['基本工资', wage.baseSalary],
    ['加班收入', wage.workdayOvertimePay + wage.restdayOvertimePay + wage.holidayOvertimePay],
    ['补贴合计', wage.allowancesTotal],
    ['请假扣款', -wage.leaveDeduction],
    ['其他扣除', -wage.deductionsTotal],
    ['个人社保', -wage.socialSecurity],
    ['个人公积金', -wage.providentFund],
    [settled ? '最终到手' : '预计到手', LegacyCycleWage.netPay(wage)],
  ];
  return rows.map(([label, value], index) => ({
    label,
    text: legacyYuanText(value, isDeductionLabel(label) ? 'minus' : 'plus'),
    red: readsNegative(value),
    emphasised: index === 0 || index === 8,
    dividerAfter: index === 0 || index === 5 || index === 7,
  }));
}
