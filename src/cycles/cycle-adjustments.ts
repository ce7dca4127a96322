import { loadCycleBill, type LoadedCycleBill } from '../operations/cycle-bill';
import { formatYuan } from '../operations/cycle-statement';
import type { LedgerRepository } from '../operations/ledger-repository';
import type { WorkspaceScope } from '../operations/workspace-scope';
import type { FormSheetRequest } from '../shell/ui_kit/show-form-sheet';
import type { AccountStateStore } from '../store/account-state-store';
import { amountFaultText, amountTextFault, fieldSentence, nameFault, nameFaultText, quotedName } from '../store/amount-check';
import { StateError } from '../store/errors';
import { copyJsonValue, isJsonObject, ownValue, setOwnValue, type JsonObject } from '../store/json-value';
import { AMOUNT_DECIMALS, formatCents, parseFixedPoint } from '../store/money';
import { ChangeNotifier } from '../store/notifier';
import { failureText } from '../store/errors';
import { nextMicrosecondStamp } from './microsecond-stamp';

// The editor behind the adjustments page of one stored cycle: the actual base salary
// (overtime ledgers), allowances, deductions, social security and provident fund of
// that cycle alone. It is filled from the cycle's adjustments, else from what the
// bill computed, keeps every entry as typed until the save, and saves all five keys
// at once, each item as a fixed final amount. The save applies to the owner's state
// as it stands then, so changes made elsewhere since the load stay.

export const ARCHIVED_LEDGER_MESSAGE = '归档账本仅供查看';
export const UNSAVED_CYCLE_MESSAGE = '本周期尚无账单，不能调整';
export const ITEM_NAME_MESSAGE = '请填写项目名称';
/** The stored limit of a cycle item's name. */
export const ITEM_NAME_LIMIT = 128;

export type AmountFieldKey = 'baseSalary' | 'socialSecurity' | 'providentFund';
export type AdjustmentGroup = 'allowances' | 'deductions';

export const ADJUSTMENT_GROUPS: readonly AdjustmentGroup[] = ['allowances', 'deductions'];

const FIELD_LABELS: Record<AmountFieldKey, string> = { baseSalary: '基本工资', socialSecurity: '个人社保', providentFund: '个人公积金' };
const ROW_LABEL_PREFIX: Record<AdjustmentGroup, string> = { allowances: '补贴：', deductions: '扣除：' };
const ROW_KIND: Record<AdjustmentGroup, string> = { allowances: '补贴', deductions: '扣除' };
const ADD_SHEET_TITLES: Record<AdjustmentGroup, string> = { allowances: '新增本期补贴', deductions: '新增本期扣除' };

const MONEY_TEXT = /^\d+(\.\d{1,2})?$/;

/**
 * A typed amount of the cycle pages, trimmed, with exactly two decimals ("012.5" gives
 * "12.50"); null for anything but digits with at most two decimals. Read exactly, so
 * no long number is rounded on its way; beyond 2^53 − 1 cents it is no amount.
 */
export function normalizeMoneyText(text: string): string | null {
  const trimmed = text.trim();
  if (!MONEY_TEXT.test(trimmed)) return null;
  try {
    return formatCents(parseFixedPoint(trimmed, AMOUNT_DECIMALS));
  } catch {
    return null;
  }
}

/**
 * A stored amount as its field first shows it: a number as its shortest text (5000 as
 * "5000"), or, where the bill computed one with more than two decimals (an allowance
 * scaled by attendance days), rounded to cents, as the bill shows it.
 */
function storedAmountText(value: unknown): string {
  if (typeof value !== 'number') return value === undefined || value === null ? '' : String(value);
  const shortest = String(value);
  return /^-?\d+(\.\d{1,2})?$/.test(shortest) ? shortest : formatYuan(value);
}

/** One allowance or deduction of the cycle as the page edits it. */
export interface AdjustmentItemRow {
  readonly id: string;
  readonly name: string;
  /** The amount field's text, as typed. */
  amountText: string;
  /** A copy of the item the row was made from, every key kept; empty for a row added here. */
  readonly source: JsonObject;
  /**
   * What the bill paid for the item when the editor was filled, and the text its
   * field started with; none for a row added here. A field left at that text saves
   * the bill's own amount, which may have more decimals than the text shows.
   */
  readonly start?: { readonly text: string; readonly amount: unknown };
}

/** One line of the check before the save: an amount that is no longer what it was. */
export interface AdjustmentReviewLine {
  readonly key: string;
  readonly label: string;
  readonly before: string;
  readonly current: string;
}

/** The page the editor belongs to: shown while mounted, closed after a save. */
export interface AdjustmentsPageHandle {
  readonly mounted: boolean;
  close(): void;
}

/** Opens the add-item sheet: the entered texts by field key, or none when dismissed. */
export type ItemSheetOpener = (request: FormSheetRequest) => Promise<Readonly<Record<string, string>> | undefined>;

const rowKey = (group: AdjustmentGroup, id: string) => `${group}:${id}`;
const textOf = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const given = (value: unknown) => value !== undefined && value !== null;

export class CycleAdjustmentsEditor extends ChangeNotifier {
  loaded: LoadedCycleBill | null = null;
  error: string | null = null;
  saving = false;
  /** 0 allowances, 1 deductions, 2 social security and provident fund. */
  tab = 0;
  /** "baseSalary" (overtime ledgers only), "socialSecurity", "providentFund", in this order. */
  readonly amountFields = new Map<AmountFieldKey, string>();
  readonly itemRows: Record<AdjustmentGroup, AdjustmentItemRow[]> = { allowances: [], deductions: [] };
  /** Each amount as it stood when the editor was filled, two decimals where it reads as one. */
  readonly beforeValues = new Map<string, string>();
  readonly labels = new Map<string, string>();
  private started = false;
  /** The key of the field or row that a refusal of the save names; it goes when that one changes. */
  private errorKey: string | null = null;

  constructor(
    readonly scope: WorkspaceScope,
    readonly cycleId: string,
    readonly store: AccountStateStore,
    readonly repository: LedgerRepository,
    private readonly page: AdjustmentsPageHandle,
  ) {
    super();
  }

  get isOpen(): boolean {
    return this.page.mounted;
  }

  get isSettled(): boolean {
    return this.loaded?.bill.cycle.status === 'SETTLED';
  }

  /** Whether entries may change now: loaded, not saving, the cycle not SETTLED. */
  get editable(): boolean {
    return this.loaded !== null && !this.saving && !this.isSettled;
  }

  /** The first load, once however often the page's view starts. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const loaded = await loadCycleBill(this.store, this.scope, this.cycleId);
      if (loaded.isLedgerArchived) throw new StateError(ARCHIVED_LEDGER_MESSAGE);
      if (!loaded.bill.stored) throw new StateError(UNSAVED_CYCLE_MESSAGE);
      const { cycle, statement } = loaded.bill;
      const adjustments: unknown = cycle.adjustments;
      const configuration: unknown = cycle.profileSnapshot;
      const adjusted = (key: string) => (isJsonObject(adjustments) ? ownValue(adjustments, key) : undefined);

      const fields = new Map<AmountFieldKey, string>();
      const fieldText = (key: AmountFieldKey, computed: string) => {
        const value = adjusted(key);
        fields.set(key, given(value) ? storedAmountText(value) : computed);
      };
      if (isJsonObject(configuration) && ownValue(configuration, 'mode') === 'OVERTIME') fieldText('baseSalary', statement.baseSalary);
      fieldText('socialSecurity', statement.socialSecurity);
      fieldText('providentFund', statement.providentFund);

      const rows: Record<AdjustmentGroup, AdjustmentItemRow[]> = { allowances: [], deductions: [] };
      for (const group of ADJUSTMENT_GROUPS) {
        const own = adjusted(group);
        const configured = isJsonObject(configuration) ? ownValue(configuration, group) : undefined;
        const items: readonly unknown[] = Array.isArray(own) ? own : Array.isArray(configured) ? configured : [];
        for (const item of items) {
          const source = isJsonObject(item) ? (copyJsonValue(item) as JsonObject) : {};
          const id = textOf(ownValue(source, 'id'));
          const resolved = statement[group].find((candidate) => ownValue(candidate, 'id') === id);
          const amount = ownValue(resolved ?? source, 'amount');
          const amountText = storedAmountText(amount);
          rows[group].push({ id, name: textOf(ownValue(source, 'name')), amountText, source, start: { text: amountText, amount } });
        }
      }
      if (!this.isOpen) return;

      this.amountFields.clear();
      for (const [key, text] of fields) this.amountFields.set(key, text);
      this.beforeValues.clear();
      this.labels.clear();
      for (const [key, text] of fields) {
        this.beforeValues.set(key, normalizeMoneyText(text) ?? text);
        this.labels.set(key, FIELD_LABELS[key]);
      }
      for (const group of ADJUSTMENT_GROUPS) {
        this.itemRows[group] = rows[group];
        for (const row of rows[group]) {
          this.beforeValues.set(rowKey(group, row.id), normalizeMoneyText(row.amountText) ?? row.amountText);
          this.labels.set(rowKey(group, row.id), ROW_LABEL_PREFIX[group] + row.name);
        }
      }
      this.loaded = loaded;
      this.error = null;
    } catch (error) {
      if (!this.isOpen) return;
      this.loaded = null;
      this.error = failureText(error);
    }
    this.notify();
  }

  setTab(tab: number): void {
    if (this.tab === tab) return;
    this.tab = tab;
    this.notify();
  }

  setFieldText(key: AmountFieldKey, text: string): void {
    if (!this.editable || !this.amountFields.has(key)) return;
    this.amountFields.set(key, text);
    this.changed(key);
  }

  setRowText(row: AdjustmentItemRow, text: string): void {
    if (!this.editable) return;
    row.amountText = text;
    const group = ADJUSTMENT_GROUPS.find((candidate) => this.itemRows[candidate].includes(row));
    this.changed(group === undefined ? null : rowKey(group, row.id));
  }

  removeRow(group: AdjustmentGroup, row: AdjustmentItemRow): void {
    if (!this.editable) return;
    this.itemRows[group] = this.itemRows[group].filter((candidate) => candidate !== row);
    this.changed(rowKey(group, row.id));
  }

  /** An edit: a refusal that names what changed has lost its cause. */
  private changed(key: string | null): void {
    if (key !== null && this.errorKey === key) {
      this.error = null;
      this.errorKey = null;
    }
    this.notify();
  }

  /**
   * Asks for the name and amount of an item of this cycle alone and appends it; nothing
   * is written until the save. A dismissed sheet, or a page closed meanwhile, adds nothing.
   */
  async addItem(group: AdjustmentGroup, openSheet: ItemSheetOpener): Promise<void> {
    if (!this.editable) return;
    const texts = await openSheet({
      title: ADD_SHEET_TITLES[group],
      description: '这个项目仅保存在当前周期，不会加入薪资账本。',
      confirmLabel: '添加',
      fields: [
        { key: 'name', label: '项目名称', initialText: '', numeric: false, maxLength: ITEM_NAME_LIMIT },
        { key: 'amount', label: '金额（元）', initialText: '0.00', numeric: true },
      ],
      validate: (entered) => {
        const name = entered.name ?? '';
        if (name.trim() === '') return ITEM_NAME_MESSAGE;
        if (name.trim().length > ITEM_NAME_LIMIT) return nameFaultText('tooLong', ITEM_NAME_LIMIT);
        const fault = amountTextFault(entered.amount ?? '');
        return fault === null ? null : amountFaultText(fault);
      },
    });
    const name = (texts?.name ?? '').trim();
    const amount = normalizeMoneyText(texts?.amount ?? '');
    if (texts === undefined || name === '' || amount === null || !this.isOpen) return;
    const row: AdjustmentItemRow = { id: `cycle-item-${nextMicrosecondStamp()}`, name, amountText: amount, source: {} };
    this.itemRows[group] = [...this.itemRows[group], row];
    this.error = null;
    this.errorKey = null;
    this.notify();
  }

  /**
   * The amounts that differ from what they were when the editor was filled (an absent
   * one counts as 0.00): the starting keys first in their order, then the added rows.
   */
  reviewLines(): AdjustmentReviewLine[] {
    const current = new Map<string, string>();
    const currentLabels = new Map<string, string>();
    for (const [key, text] of this.amountFields) current.set(key, normalizeMoneyText(text) ?? text);
    for (const group of ADJUSTMENT_GROUPS) {
      for (const row of this.itemRows[group]) {
        const key = rowKey(group, row.id);
        current.set(key, normalizeMoneyText(row.amountText) ?? row.amountText);
        currentLabels.set(key, ROW_LABEL_PREFIX[group] + row.name);
      }
    }
    const keys = [...this.beforeValues.keys(), ...[...current.keys()].filter((key) => !this.beforeValues.has(key))];
    const lines: AdjustmentReviewLine[] = [];
    for (const key of keys) {
      const before = this.beforeValues.get(key) ?? '0.00';
      const now = current.get(key) ?? '0.00';
      if (before === now) continue;
      lines.push({ key, label: this.labels.get(key) ?? currentLabels.get(key) ?? key, before, current: now });
    }
    return lines;
  }

  /**
   * Checks every amount and item name, then saves the five keys of the cycle's
   * adjustments and closes the page. The check and the saving flag come before the
   * first wait, so a second tap meanwhile saves nothing; a bad amount or name stops
   * everything before the write, its field named and what was typed kept.
   */
  async save(): Promise<void> {
    if (this.saving || this.loaded === null) return;
    const adjustments: JsonObject = {};
    for (const [key, text] of this.amountFields) {
      const fault = amountTextFault(text);
      if (fault !== null) return this.refuse(fieldSentence(FIELD_LABELS[key], amountFaultText(fault)), key);
      adjustments[key] = Number(normalizeMoneyText(text));
    }
    for (const group of ADJUSTMENT_GROUPS) {
      const items: JsonObject[] = [];
      for (const [index, row] of this.itemRows[group].entries()) {
        const key = rowKey(group, row.id);
        const named = `${ROW_KIND[group]}${quotedName(row.name)}`;
        const badName = nameFault(row.name, ITEM_NAME_LIMIT);
        if (badName !== null) {
          const which = badName === 'blank' ? `第 ${index + 1} 个${ROW_KIND[group]}项目` : named;
          return this.refuse(fieldSentence(which, nameFaultText(badName, ITEM_NAME_LIMIT)), key);
        }
        const fault = amountTextFault(row.amountText);
        if (fault !== null) return this.refuse(fieldSentence(named, amountFaultText(fault)), key);
        const amount = normalizeMoneyText(row.amountText)!;
        // A copy by own keys: a "__proto__" key of a stored item stays data.
        const item = copyJsonValue(row.source) as JsonObject;
        setOwnValue(item, 'id', row.id);
        setOwnValue(item, 'name', row.name);
        // An untouched field keeps what the bill paid: its text is that amount rounded
        // for the field, and each item saved at its rounding would move the totals.
        const start = row.start;
        const kept = start !== undefined && row.amountText === start.text && typeof start.amount === 'number' ? start.amount : null;
        setOwnValue(item, 'amount', kept ?? Number(amount));
        setOwnValue(item, 'calculation', 'FIXED');
        items.push(item);
      }
      adjustments[group] = items;
    }
    this.saving = true;
    this.error = null;
    this.errorKey = null;
    this.notify();
    try {
      await this.repository.saveCycleAdjustments(this.scope, this.cycleId, adjustments);
      if (this.isOpen) this.page.close();
    } catch (error) {
      if (this.isOpen) this.error = failureText(error);
    } finally {
      if (this.isOpen) {
        this.saving = false;
        this.notify();
      }
    }
  }

  private refuse(message: string, key: string): void {
    this.error = message;
    this.errorKey = key;
    this.notify();
  }
}
