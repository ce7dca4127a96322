import { overtimePayCents, type CycleBill } from '../operations';
import { formatCents } from '../store';

// The figures of a bill page, made with each load and never while drawing: the
// overtime sum is formatted here, and a figure that cannot be written fails the load
// with its sentence instead of breaking the page.

interface CycleBillRow {
  readonly label: string;
  /** The amount as shown: its prefix ("¥", "+¥" or "-¥") and the statement's text. */
  readonly text: string;
  readonly deduction: boolean;
}

export interface CycleBillBreakdown {
  /** The ledger name of the cycle's rules, empty when it has none. */
  readonly ledgerName: string;
  /** "最终到手" for a SETTLED cycle, else "预计到手". */
  readonly netLabel: string;
  readonly netPay: string;
  readonly rows: readonly CycleBillRow[];
}

const income = (label: string, amount: string, prefix = '+¥'): CycleBillRow => ({ label, text: `${prefix}${amount}`, deduction: false });
const deduction = (label: string, amount: string): CycleBillRow => ({ label, text: `-¥${amount}`, deduction: true });

/**
 * The rows of "计算明细" by the mode of the cycle's rules: an OVERTIME bill starts from
 * the base salary and adds overtime and leave; an HOURLY bill starts from its hours;
 * any other mode from its pieces. The three overtime pays are summed in cents.
 */
export function buildCycleBillBreakdown(bill: CycleBill): CycleBillBreakdown {
  const { cycle, statement } = bill;
  const mode = cycle.profileSnapshot.mode;
  const name = cycle.profileSnapshot.name;
  const rows: CycleBillRow[] = [];
  if (mode === 'OVERTIME') {
    const overtimePay = formatCents(overtimePayCents(statement));
    rows.push(income('基本工资', statement.baseSalary, '¥'), income('加班收入', overtimePay), deduction('请假扣款', statement.leaveDeduction));
  } else {
    rows.push(income(mode === 'HOURLY' ? '工时收入' : '记件收入', statement.grossPay, '¥'));
  }
  rows.push(
    income('补贴', statement.allowancesTotal),
    deduction('其他扣除', statement.deductionsTotal),
    deduction('个人社保', statement.socialSecurity),
    deduction('个人公积金', statement.providentFund),
  );
  return {
    ledgerName: typeof name === 'string' ? name : '',
    netLabel: cycle.status === 'SETTLED' ? '最终到手' : '预计到手',
    netPay: statement.netPay,
    rows,
  };
}

/** The cycle's note as stored: a text, else empty. */
export function storedCycleNote(bill: CycleBill): string {
  const note: unknown = bill.cycle.note;
  return typeof note === 'string' ? note : '';
}
