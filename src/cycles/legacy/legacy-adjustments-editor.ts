import {
  ChangeNotifier,
  computeLegacyCycleWage,
  doubleText,
  type CycleAdjustments,
  type LegacyPayrollCycle,
  type LegacySalaryItem,
} from '../../store';
import { normalizeMoneyText } from '../cycle-adjustments';

// The entries of a legacy cycle's adjustments page, made once when the page opens and
// kept across its tabs until the save: the cycle's allowances and deductions (its
// adjusted lists, else the snapshot's), its base salary, and its social security and
// provident fund (the adjusted values, else what the snapshot itself deducts, so an
// unchanged save keeps the pay). A field still holding the text it was filled with
// saves the stored number it came from; any other non-empty amount must be a
// non-negative amount of at most two decimals, or nothing is saved.

export const ADJUSTMENT_AMOUNT_MESSAGE = '金额须为非负数且最多保留两位小数';

export type LegacyAdjustmentGroup = 'allowances' | 'deductions';
export type LegacyAdjustmentField = 'baseSalary' | 'socialSecurity' | 'providentFund';

/** One item as the page edits it: the item, the text of its amount field and the text that field started with. */
export interface LegacyAdjustmentRow {
  readonly item: LegacySalaryItem;
  readonly amountText: string;
  readonly startText: string;
}

interface FieldEntry {
  readonly text: string;
  readonly startText: string;
  readonly stored: number;
}

/** The text a field shows for a stored amount: its shortest decimal, with ".0" when integral. */
const amountFieldText = (value: number) => doubleText(value);

/** The answer of a save's check: the adjustments to write, or why there are none. */
export type LegacyAdjustmentsBuild = { readonly adjustments: CycleAdjustments } | { readonly error: string };

export const NEW_ITEM_NAMES: Readonly<Record<LegacyAdjustmentGroup, string>> = { allowances: '自定义补贴', deductions: '自定义扣除' };

export class LegacyAdjustmentsEditor extends ChangeNotifier {
  tab = 0;
  saving = false;
  readonly rows: Record<LegacyAdjustmentGroup, LegacyAdjustmentRow[]>;
  private readonly fields: Record<LegacyAdjustmentField, FieldEntry>;

  constructor(readonly cycle: LegacyPayrollCycle) {
    super();
    const { adjustments, profile } = cycle;
    const row = (item: LegacySalaryItem): LegacyAdjustmentRow => {
      const text = item.amount === 0 ? '' : amountFieldText(item.amount);
      return { item, amountText: text, startText: text };
    };
    this.rows = {
      allowances: (adjustments.allowances ?? profile.allowances).map(row),
      deductions: (adjustments.deductions ?? profile.deductions).map(row),
    };
    // The contributions the snapshot itself deducts where the cycle sets none.
    const own = computeLegacyCycleWage(profile, [], adjustments);
    const field = (stored: number): FieldEntry => ({ text: amountFieldText(stored), startText: amountFieldText(stored), stored });
    this.fields = {
      baseSalary: field(adjustments.baseSalary ?? profile.base_salary),
      socialSecurity: field(own.socialSecurity),
      providentFund: field(own.providentFund),
    };
  }

  setTab(tab: number): void {
    if (this.tab === tab) return;
    this.tab = tab;
    this.notify();
  }

  fieldText(field: LegacyAdjustmentField): string {
    return this.fields[field].text;
  }

  setFieldText(field: LegacyAdjustmentField, text: string): void {
    this.fields[field] = { ...this.fields[field], text };
    this.notify();
  }

  /** Typing a name: the item takes it and counts again. */
  setItemName(group: LegacyAdjustmentGroup, index: number, name: string): void {
    const row = this.rows[group][index]!;
    this.rows[group][index] = { ...row, item: { ...row.item, name, enabled: true } };
    this.notify();
  }

  /** Typing an amount: the item counts again; the text becomes its amount at the save. */
  setItemAmount(group: LegacyAdjustmentGroup, index: number, text: string): void {
    const row = this.rows[group][index]!;
    this.rows[group][index] = { ...row, amountText: text, item: { ...row.item, enabled: true } };
    this.notify();
  }

  /** "新增本期补贴" / "新增本期扣除": a fixed item of 0 under its default name. */
  addItem(group: LegacyAdjustmentGroup): void {
    this.rows[group].push({ item: { name: NEW_ITEM_NAMES[group], amount: 0, calculation: 'FIXED', enabled: true }, amountText: '', startText: '' });
    this.notify();
  }

  setSaving(saving: boolean): void {
    this.saving = saving;
    this.notify();
  }

  /** The adjustments the entries make, or the sentence of the first amount that is none. */
  build(): LegacyAdjustmentsBuild {
    const items = (group: LegacyAdjustmentGroup): LegacySalaryItem[] | null => {
      const built: LegacySalaryItem[] = [];
      for (const row of this.rows[group]) {
        const amount = typedAmount(row.amountText, row.startText, row.item.amount, 0);
        if (amount === undefined) return null;
        built.push({ ...row.item, amount: amount ?? 0 });
      }
      return built;
    };
    const allowances = items('allowances');
    const deductions = items('deductions');
    const field = (key: LegacyAdjustmentField, empty: number | null) => {
      const entry = this.fields[key];
      return typedAmount(entry.text, entry.startText, entry.stored, empty);
    };
    const baseSalary = field('baseSalary', null);
    const socialSecurity = field('socialSecurity', 0);
    const providentFund = field('providentFund', 0);
    if (allowances === null || deductions === null || baseSalary === undefined || socialSecurity === undefined || providentFund === undefined) {
      return { error: ADJUSTMENT_AMOUNT_MESSAGE };
    }
    return { adjustments: { baseSalary, allowances, deductions, socialSecurity, providentFund } };
  }
}

/**
 * A field's amount: the stored number while the field holds the text it started
 * with, `empty` for a blank field, the typed amount, or undefined when the text is
 * no amount.
 */
function typedAmount(text: string, startText: string, stored: number, empty: number | null): number | null | undefined {
  if (text === startText) return stored;
  if (text.trim() === '') return empty;
  const normalized = normalizeMoneyText(text);
  return normalized === null ? undefined : Number(normalized);
}
