import { computeCycleStatement, computeRecordWage, cycleRecordsOf, formatYuan, type CycleStatement } from '../operations';
import {
  FormatError,
  jsonMember as member,
  parseFixedPoint,
  parseSignedCents,
  PRICE_DECIMALS,
  QUANTITY_DECIMALS,
  StateError,
  type LedgerMode,
  type LedgerSnapshot,
  type PayrollCycle,
  type ReadonlyJsonObject,
  type WorkRecord,
} from '../store';
import { resolveOvertimePricing, shortestNumberText } from './resolve-overtime-pricing';

// The CSV file of one saved payroll cycle, as a spreadsheet opens it directly:
// UTF-8 with a byte-order mark, CR LF after every line, the records one a line and
// then the bill. Every text that a user or a peer wrote is a quoted cell behind the
// formula guard; a bare cell holds only a value that passed a number check here, so
// nothing in the file can make a spreadsheet run a formula.

const CSV_MINUTES_MESSAGE = '分钟数不正确';
const CSV_COMPUTED_AMOUNT_MESSAGE = '记录金额过大';
const CSV_LEDGER_MISSING_MESSAGE = '账本不存在或已归档';
const CSV_CYCLE_MISSING_MESSAGE = '周期不存在或不属于当前账本';
const CSV_MODE_UNSUPPORTED_MESSAGE = '账本模式不支持';
const CSV_MODE_MISMATCH_MESSAGE = '账本模式不一致';
const CSV_NO_RECORDS_MESSAGE = '此周期没有可导出的记录';

/**
 * A text that a spreadsheet would read as a formula or a control sequence: one of
 * = + - @ or a control character first, also after any white space (ECMAScript's
 * \s, no m flag: only the start of the whole text counts).
 */
// eslint-disable-next-line no-control-regex
const FORMULA_LEAD = /^\s*[=+\-@]|^\s*[\x00-\x1f\x7f]/;

const LINE_END = '\r\n';

/** A text cell: guarded by an apostrophe before everything, quotes doubled, always quoted. */
export function csvCell(text: string): string {
  const guarded = FORMULA_LEAD.test(text) ? `'${text}` : text;
  return `"${guarded.replaceAll('"', '""')}"`;
}

/** Whole minutes from 0 to 2^53 − 1 as a decimal integer; anything else "分钟数不正确". */
export function csvMinutes(value: unknown): string {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new FormatError(CSV_MINUTES_MESSAGE);
  return String(value);
}

/** A stored amount, quantity, rate or price as the text it is checked in: a number as its shortest text, none as "". */
function storedNumberText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return shortestNumberText(value);
  if (value === undefined || value === null) return '';
  return String(value);
}

/**
 * A stored money value, written as it stands once it reads as an amount: an optional
 * "-", digits and up to two decimals, within 2^53 − 1 cents.
 */
export function csvMoney(value: unknown): string {
  const text = storedNumberText(value);
  parseSignedCents(text);
  return text;
}

/** A stored quantity, rate or price: unsigned, up to the given decimals, within 2^53 − 1 of its unit. */
function csvFixedPoint(value: unknown, decimals: number): string {
  const text = storedNumberText(value);
  parseFixedPoint(text, decimals);
  return text;
}

/** A computed yuan amount with two decimals, refused when not finite or beyond 2^53 − 1 cents. */
function csvComputedAmount(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value * 100) > Number.MAX_SAFE_INTEGER) {
    throw new FormatError(CSV_COMPUTED_AMOUNT_MESSAGE);
  }
  return formatYuan(value);
}

/** A user's or peer's text as a cell's text; a missing one is empty. */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const COMMON_HEADER = ['账本', '周期', '模式', '状态', '日期', '记录类型', '备注'];
const MODE_HEADER: Record<LedgerMode, readonly string[]> = {
  OVERTIME: ['班次', '请假类型', '正常分钟', '加班分钟', '请假分钟', '记录金额', '日期类型', '标准时薪', '加班计价方式', '加班倍率', '加班时薪', '请假扣薪倍率', '每小时扣除'],
  HOURLY: ['工种', '实际分钟', '计薪分钟', '时薪', '分钟规则', '记录金额'],
  PIECEWORK: ['产品/工序', '数量', '单位', '单价', '记录金额'],
};

function statusLabel(status: unknown): string {
  return status === 'SETTLED' ? '已结算' : status === 'PENDING_CONFIRMATION' ? '待确认' : '进行中';
}

function recordTypeLabel(type: unknown): string {
  return type === 'ABSENCE' ? '缺勤' : type === 'LEAVE' ? '请假' : '记工';
}

function overtimeCells(configuration: ReadonlyJsonObject, record: WorkRecord): string[] {
  const pricing = resolveOvertimePricing(configuration, record);
  const leave = record.type === 'LEAVE';
  return [
    csvCell(textOf(record.shiftName)),
    csvCell(pricing.leaveTypeName),
    csvMinutes(record.workMinutes),
    csvMinutes(record.overtimeMinutes),
    csvMinutes(record.leaveMinutes),
    csvComputedAmount(computeRecordWage(configuration, record)),
    csvCell(pricing.dayTypeLabel),
    csvMoney(pricing.standardHourlyRate),
    leave ? '' : csvCell(pricing.usesFixedRate ? '约定固定单价' : '标准时薪 × 倍率'),
    leave ? '' : pricing.multiplier,
    leave ? '' : csvMoney(pricing.overtimeHourlyRate),
    leave ? pricing.deductionMultiplier : '',
    leave ? csvMoney(pricing.hourlyDeduction) : '',
  ];
}

function hourlyCells(record: WorkRecord): string[] {
  const payload = record.payload;
  const absence = record.type === 'ABSENCE';
  return [
    csvCell(textOf(member(payload, 'itemName'))),
    csvMinutes(member(payload, 'actualMinutes')),
    absence ? '' : csvMinutes(member(payload, 'paidMinutes')),
    absence ? '' : csvFixedPoint(member(payload, 'rate'), PRICE_DECIMALS),
    csvCell(textOf(member(payload, 'minuteRule'))),
    csvMoney(member(payload, 'amount')),
  ];
}

function pieceworkCells(record: WorkRecord): string[] {
  const payload = record.payload;
  const absence = record.type === 'ABSENCE';
  return [
    csvCell(textOf(member(payload, 'itemName'))),
    absence ? '' : csvFixedPoint(member(payload, 'quantity'), QUANTITY_DECIMALS),
    csvCell(textOf(member(payload, 'unit'))),
    absence ? '' : csvFixedPoint(member(payload, 'price'), PRICE_DECIMALS),
    csvMoney(member(payload, 'amount')),
  ];
}

function recordLine(cycle: PayrollCycle, mode: LedgerMode, record: WorkRecord): string {
  const configuration = cycle.profileSnapshot;
  const cells = [
    csvCell(textOf(member(configuration, 'name'))),
    csvCell(`${cycle.startDate}至${cycle.endDate}`),
    csvCell(mode),
    csvCell(statusLabel(cycle.status)),
    csvCell(record.date),
    csvCell(recordTypeLabel(record.type)),
    csvCell(textOf(record.note)),
  ];
  if (mode === 'OVERTIME') cells.push(...overtimeCells(configuration, record));
  else if (mode === 'HOURLY') cells.push(...hourlyCells(record));
  else cells.push(...pieceworkCells(record));
  return cells.join(',');
}

function summaryLines(cycle: PayrollCycle, mode: LedgerMode, statement: CycleStatement): string[] {
  const line = (label: string, value: string) => `${csvCell(label)},${value}`;
  const lines = [csvCell('账单汇总'), line(mode === 'OVERTIME' ? '基础工资及加班收入' : '记工收入', csvMoney(statement.grossPay))];
  if (mode === 'OVERTIME') {
    lines.push(
      line('基本工资', csvMoney(statement.baseSalary)),
      line('工作日加班', csvMoney(statement.workdayOvertimePay)),
      line('休息日加班', csvMoney(statement.restdayOvertimePay)),
      line('法定节假日加班', csvMoney(statement.holidayOvertimePay)),
      line('请假扣款', csvMoney(statement.leaveDeduction)),
    );
  }
  for (const item of [...statement.allowances, ...statement.deductions]) {
    lines.push(line(textOf(member(item, 'name')), csvComputedAmount(member(item, 'amount'))));
  }
  lines.push(
    line('补贴合计', csvMoney(statement.allowancesTotal)),
    line('扣除合计', csvMoney(statement.deductionsTotal)),
    line('社保', csvMoney(statement.socialSecurity)),
    line('公积金', csvMoney(statement.providentFund)),
  );
  if (mode === 'PIECEWORK') {
    for (const [unit, quantity] of statement.quantitiesByUnit) lines.push(csvCell(`${unit}：${quantity}`));
  } else {
    lines.push(line('实际分钟', csvMinutes(statement.workMinutes)), line('计薪分钟', csvMinutes(statement.paidMinutes)));
  }
  lines.push(line(cycle.status === 'SETTLED' ? '最终到手' : '预计到手', csvMoney(statement.netPay)));
  return lines;
}

function isLedgerMode(value: unknown): value is LedgerMode {
  return value === 'OVERTIME' || value === 'HOURLY' || value === 'PIECEWORK';
}

/**
 * The whole CSV text of one cycle of one ledger, byte-order mark and last line end
 * included. The ledger is looked up by id alone (an archived one exports too); the
 * cycle's own configuration gives the name and mode. The first failure ends the
 * build: nothing is returned in part.
 */
export function buildCycleCsv(snapshot: LedgerSnapshot, ledgerId: string, cycleId: string): string {
  const ledger = snapshot.salaryProfiles.find((profile) => profile.id === ledgerId);
  if (ledger === undefined) throw new StateError(CSV_LEDGER_MISSING_MESSAGE);
  const cycle = snapshot.payrollCycles.find((candidate) => candidate.id === cycleId && candidate.profileId === ledgerId);
  if (cycle === undefined) throw new StateError(CSV_CYCLE_MISSING_MESSAGE);
  const mode = member(cycle.profileSnapshot, 'mode');
  if (!isLedgerMode(mode)) throw new FormatError(CSV_MODE_UNSUPPORTED_MESSAGE);
  if (mode !== ledger.mode) throw new StateError(CSV_MODE_MISMATCH_MESSAGE);
  // By date, then id, in UTF-16 code-unit order: the same file on every device and locale.
  // The cycle's records come from the snapshot's index: one cycle's file costs the
  // same on a thirty-year ledger as on a new one.
  const records = cycleRecordsOf(snapshot, cycleId)
    .filter((record) => record.profileId === ledgerId)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  if (records.length === 0) throw new StateError(CSV_NO_RECORDS_MESSAGE);
  const statement = computeCycleStatement(snapshot, cycleId);
  const lines = [
    [...COMMON_HEADER, ...MODE_HEADER[mode]].join(','),
    ...records.map((record) => recordLine(cycle, mode, record)),
    '',
    ...summaryLines(cycle, mode, statement),
  ];
  return `\uFEFF${lines.join(LINE_END)}${LINE_END}`;
}
