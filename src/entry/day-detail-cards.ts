import {
  describeRecordTitle,
  formatMinutesShort,
  resolveOvertimePricing,
  storedRecordAmount,
  wholeRecordMinutes,
  type OvertimePricingDetail,
} from '../cycles';
import { minuteRuleLabel } from '../ledgers';
import { computeRecordWage, formatYuan } from '../operations';
import { formatMinutesAsHours } from '../ui';
import { failureText, isJsonObject, jsonMember, type ReadonlyJsonObject, type WorkRecord } from '../store';

// What the day detail shows of one record: its title, its amount and the lines
// that tell how the amount came about, all made when the records load and never
// while drawing. A record whose figures the wage rules refuse (minutes stored as a
// text, say, which the validator lets through) still gets its card: each figure
// that cannot be computed reads "—" and the card names the reason, so the record
// can still be edited or deleted.

/** The text of a figure that cannot be computed. */
const UNCOMPUTABLE = '—';

/** One line of a record's details. */
export interface DetailRow {
  readonly label: string;
  readonly value: string;
  /** The value is money: masked while amounts are hidden. */
  readonly emphasised: boolean;
}

export interface DayDetailCard {
  readonly record: WorkRecord;
  readonly title: string;
  /** "¥" and two decimals (negative for a leave), or "—". */
  readonly amount: string;
  readonly rows: readonly DetailRow[];
  /** Empty when the record has none. */
  readonly note: string;
  /** Why a figure reads "—"; null when every figure could be computed. */
  readonly problem: string | null;
}

/** Collects the first failure of the figures of one card. */
class Figures {
  problem: string | null = null;

  /** The figure, or "—" with its failure kept when the first. */
  text(compute: () => string): string {
    try {
      return compute();
    } catch (error) {
      this.problem ??= failureText(error);
      return UNCOMPUTABLE;
    }
  }

  /** Whole minutes as "7h 30m"; missing counts 0. */
  minutes(value: unknown): string {
    return this.text(() => formatMinutesAsHours(wholeRecordMinutes(value)));
  }
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function row(label: string, value: string, emphasised = false): DetailRow {
  return { label, value, emphasised };
}

/** A figure with its unit, or "—" alone when the figure is. */
function withUnit(value: string, unit: string): string {
  return value === UNCOMPUTABLE ? value : value + unit;
}

function overtimeTitle(record: WorkRecord, configuration: unknown, figures: Figures): string {
  const name = describeRecordTitle(record, isJsonObject(configuration) ? configuration : {});
  const minutes = figures.text(() => {
    const duration = wholeRecordMinutes(jsonMember(record, record.type === 'LEAVE' ? 'leaveMinutes' : 'overtimeMinutes'));
    return duration >= 1 ? formatMinutesShort(duration) : '';
  });
  return minutes === '' ? name : `${name} ${minutes}`;
}

function otherTitle(record: WorkRecord, payload: ReadonlyJsonObject): string {
  const name = record.type === 'LEAVE' ? '请假' : record.type === 'ABSENCE' ? '缺勤' : textOr(jsonMember(payload, 'itemName'), '加班');
  const shift = textOr(record.shiftName, '');
  // A record without a shift ends at its name, not at a dangling separator.
  return shift === '' ? name : `${name} · ${shift}`;
}

function cardAmount(record: WorkRecord, configuration: unknown, payload: ReadonlyJsonObject, figures: Figures): string {
  const amount = figures.text(() => {
    if (record.mode === 'OVERTIME' && isJsonObject(configuration)) return formatYuan(computeRecordWage(configuration, record));
    return storedRecordAmount(payload);
  });
  return amount === UNCOMPUTABLE ? UNCOMPUTABLE : `¥${amount}`;
}

function overtimeRows(record: WorkRecord, configuration: unknown, figures: Figures): DetailRow[] {
  let pricing: OvertimePricingDetail | null = null;
  try {
    pricing = resolveOvertimePricing(isJsonObject(configuration) ? configuration : {}, record);
  } catch (error) {
    figures.problem ??= failureText(error);
  }
  const of = (pick: (detail: OvertimePricingDetail) => string) => (pricing === null ? UNCOMPUTABLE : pick(pricing));
  const perHour = (pick: (detail: OvertimePricingDetail) => string) => withUnit(of(pick), ' 元/小时');
  const leave = record.type === 'LEAVE';
  const rows = [
    row(leave ? '请假时长' : '加班时长', figures.minutes(jsonMember(record, leave ? 'leaveMinutes' : 'overtimeMinutes'))),
    row('日期类型', of((detail) => detail.dayTypeLabel)),
    row('标准时薪', perHour((detail) => detail.standardHourlyRate), true),
  ];
  if (leave) {
    rows.push(
      row('请假类型', of((detail) => detail.leaveTypeName)),
      row('扣薪倍率', of((detail) => detail.deductionMultiplier)),
      row('每小时扣除', perHour((detail) => detail.hourlyDeduction), true),
    );
  } else {
    rows.push(
      row('正常时长', figures.minutes(record.workMinutes)),
      row('加班计价方式', of((detail) => (detail.usesFixedRate ? '约定固定单价' : '标准时薪 × 倍率'))),
      row('加班倍率', of((detail) => detail.multiplier)),
      row('加班时薪', perHour((detail) => detail.overtimeHourlyRate), true),
    );
  }
  return rows;
}

function detailRows(record: WorkRecord, configuration: unknown, payload: ReadonlyJsonObject, figures: Figures): DetailRow[] {
  if (record.type === 'ABSENCE') return [row('缺勤时长', figures.minutes(jsonMember(payload, 'actualMinutes')))];
  if (record.mode === 'HOURLY') {
    return [
      row('实际时长', figures.minutes(jsonMember(payload, 'actualMinutes'))),
      row('计薪时长', figures.minutes(jsonMember(payload, 'paidMinutes'))),
      row('时薪', `${textOr(jsonMember(payload, 'rate'), '')} 元/小时`, true),
      row('分钟规则', minuteRuleText(jsonMember(payload, 'minuteRule'))),
    ];
  }
  if (record.mode === 'PIECEWORK') {
    const unit = textOr(jsonMember(payload, 'unit'), '');
    return [
      row('数量', `${textOr(jsonMember(payload, 'quantity'), '')} ${unit}`),
      row('单价', `${textOr(jsonMember(payload, 'price'), '')} 元/${unit}`, true),
    ];
  }
  return overtimeRows(record, configuration, figures);
}

/** A stored minute rule as the detail names it: a code it does not know reads as the exact minutes. */
function minuteRuleText(code: unknown): string {
  return code === 'CEIL_HOUR' || code === 'FLOOR_HOUR' ? minuteRuleLabel(code) : minuteRuleLabel('EXACT_MINUTES');
}

/** The card of one record under the cycle's rules (its `profileSnapshot`); it never throws. */
export function buildDayDetailCard(record: WorkRecord, configuration: unknown): DayDetailCard {
  const figures = new Figures();
  const payload = isJsonObject(record.payload) ? record.payload : {};
  const title = record.mode === 'OVERTIME' ? overtimeTitle(record, configuration, figures) : otherTitle(record, payload);
  const amount = cardAmount(record, configuration, payload, figures);
  const rows = detailRows(record, configuration, payload, figures);
  return Object.freeze({ record, title, amount, rows: Object.freeze(rows), note: textOr(record.note, ''), problem: figures.problem });
}
