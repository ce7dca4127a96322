import { doubleText, type LegacySalaryItem } from '../../store';
import { readNumber, yuanText } from './legacy-profile-editor-state';

// The cycle's default allowances and deductions of a legacy profile: the labels of
// their calculation codes, what the item dialog starts from and the item it gives.
// A code outside the four is labelled as a fixed amount and kept until the user
// picks another.

export type LegacyItemKind = 'allowance' | 'deduction';

interface CalculationTexts {
  readonly option: string;
  readonly amountLabel: string;
  readonly explanation: string;
}

export const LEGACY_ITEM_CALCULATIONS: Readonly<Record<string, CalculationTexts>> = {
  FIXED: { option: '固定金额/周期', amountLabel: '每周期固定金额', explanation: '每个考勤周期只计入一次该金额' },
  ATTENDANCE_DAY: { option: '按出勤天数', amountLabel: '每个出勤日金额', explanation: '本周期金额 = 单价 ×（每月计薪天数 − 非带薪请假折算天数）' },
  HOUR: { option: '按工时', amountLabel: '每小时金额', explanation: '本周期金额 = 单价 × 已记录的标准工时小时数' },
  RECORD_COUNT: { option: '按记录次数', amountLabel: '每条记录金额', explanation: '本周期金额 = 单价 × 本周期记工记录条数' },
};

export const LEGACY_ITEM_CODES = Object.keys(LEGACY_ITEM_CALCULATIONS);

export function calculationTexts(code: string): CalculationTexts {
  return Object.hasOwn(LEGACY_ITEM_CALCULATIONS, code) ? LEGACY_ITEM_CALCULATIONS[code]! : LEGACY_ITEM_CALCULATIONS.FIXED!;
}

/** A tile's subtitle: option · amount label ¥amount. */
export function itemTileLine(item: LegacySalaryItem): string {
  const texts = calculationTexts(item.calculation);
  return `${texts.option} · ${texts.amountLabel} ¥${yuanText(item.amount)}`;
}

export const ITEM_LIST_TEXTS: Readonly<Record<LegacyItemKind, { heading: string; line: string; add: string; newTitle: string }>> = {
  allowance: { heading: '周期默认补贴', line: '金额为 0 时不产生收入；点击项目可编辑。', add: '添加自定义补贴', newTitle: '添加补贴项' },
  deduction: { heading: '周期默认扣除', line: '金额为 0 时不产生扣除；点击项目可编辑。', add: '添加自定义扣除', newTitle: '添加扣除项' },
};

/** What the item dialog starts from. */
export interface ItemDialogStart {
  readonly title: string;
  readonly name: string;
  readonly amount: string;
  readonly code: string;
}

/** The dialog's start for the item at the position, or for a new item. */
export function itemDialogStart(kind: LegacyItemKind, item: LegacySalaryItem | undefined): ItemDialogStart {
  if (item === undefined) return { title: ITEM_LIST_TEXTS[kind].newTitle, name: '', amount: '', code: 'FIXED' };
  return { title: '编辑项目', name: item.name, amount: doubleText(item.amount), code: item.calculation || 'FIXED' };
}

/** The dialog's item: a blank name is "未命名项目", an unreadable amount 0. */
export function dialogItem(name: string, amount: string, code: string): LegacySalaryItem {
  return { name: name.trim() || '未命名项目', amount: readNumber(amount) ?? 0, calculation: code, enabled: true };
}

/** Puts the dialog's item in the list: in place of the one at the position, else at the end. */
export function storeItem(list: LegacySalaryItem[], position: number | null, item: LegacySalaryItem): void {
  if (position === null || position < 0 || position >= list.length) list.push(item);
  else list[position] = item;
}
