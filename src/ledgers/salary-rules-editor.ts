import { formatYuan } from '../operations/cycle-statement';
import type { AccountStateStore } from '../store/account-state-store';
import { AppPreferenceKey, readAppPreference } from '../store/app-preferences';
import { secureRandomBelow } from '../store/entity-id';
import { cloneJsonMap, isJsonObject, ownValue, setOwnValue, type JsonObject, type ReadonlyJsonObject } from '../store/json-value';
import type { ItemCalculation, LedgerMode } from '../store/ledger-document';
import { amountFaultText, amountTextFault, amountValueFault, fieldSentence, nameFault, nameFaultText, quotedName, type AmountFault } from '../store/amount-check';
import { ChangeNotifier } from '../store/notifier';
import { doubleText, parseUnsignedDecimal } from '../store/number-text';
import { parseItemLibrary } from '../store/parse-item-library';
import { PROTECTED_PROFILE_KEYS, type PricingCatalogue } from './pricing-catalogue';

// The salary rules of one ledger as the rules editor edits them: a copy of the
// working copy's flat profile that only the save hands back. Typing refuses
// nothing: a number field whose text is no number keeps that text as typed, and
// the save refuses it with the field named, handing nothing over. Every computed
// figure is bounded, so no text typed here makes the page throw.

export type RulesTab = 'base' | 'allowances' | 'deductions' | 'contributions';
export type ItemListKey = 'allowances' | 'deductions';
export type WageBasisKey = 'baseSalary' | 'monthlyPaidDays' | 'standardDailyHours' | 'manualHourlyRate';
export type ContributionKey = 'socialSecurity' | 'providentFund';
export type ContributionField = 'base' | 'rate' | 'fixedAmount';

export const RULES_TAB_LABELS: Readonly<Record<RulesTab, string>> = {
  base: '基本项',
  allowances: '补贴项',
  deductions: '扣除项',
  contributions: '社保公积金',
};

/** The stored limit of every name the rules hold (items and leave types). */
export const RULE_NAME_LIMIT = 128;

export const CALCULATION_LABELS: Readonly<Record<ItemCalculation, string>> = {
  FIXED: '固定金额',
  ATTENDANCE_DAYS: '按出勤天数',
  WORK_HOURS: '按工时',
  RECORD_COUNT: '按记录次数',
};

const MAX_OFFERED_TEMPLATES = 5;
/** Older libraries name two calculations otherwise. */
const LEGACY_CALCULATIONS: Readonly<Record<string, ItemCalculation>> = { ATTENDANCE_DAY: 'ATTENDANCE_DAYS', HOUR: 'WORK_HOURS' };

export function rulesTabsOf(mode: LedgerMode): readonly RulesTab[] {
  return mode === 'OVERTIME' ? ['base', 'allowances', 'deductions', 'contributions'] : ['allowances', 'deductions', 'contributions'];
}

/** "item-" and 12 lower-case hex digits, each drawn on its own from the secure random source. */
export function newConfigurationItemId(): string {
  let digits = '';
  for (let index = 0; index < 12; index++) digits += secureRandomBelow(16).toString(16);
  return `item-${digits}`;
}

/** The number a field's text spells: digits with an optional fraction, else null. */
export function parseRuleNumber(text: string): number | null {
  return parseUnsignedDecimal(text);
}

/**
 * What a number field stores for its text: the number it spells, null for a blank
 * text, and any other text as typed, so that the field shows it again and the save
 * can say what is wrong with it.
 */
export function ruleFieldValue(text: string): number | string | null {
  if (text.trim() === '') return null;
  return parseRuleNumber(text) ?? text;
}

/** A stored value as a field's first text ("2", "21.75", a text kept as typed); empty for null, absent or anything else. */
export function ruleNumberText(value: unknown): string {
  if (typeof value === 'string') return value;
  return isNumber(value) ? String(value) : '';
}

/** An automatic hourly amount as its field shows it: 43.1, 45.0, and 0 as "0". */
export function hourlyAmountText(amount: number): string {
  return amount === 0 ? '0' : doubleText(amount);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A yuan figure an amount text can show; anything beyond counts as 0. */
function bounded(value: number): number {
  return Number.isFinite(value) && Math.abs(value * 100) <= Number.MAX_SAFE_INTEGER ? value : 0;
}

/**
 * Yuan per hour: the manual rate when it is a number above 0; else the base salary
 * over the paid days and the daily hours when all three are numbers and both
 * divisors are above 0; else 0. Unlike the statement's rate, a null or missing
 * value counts as absent here rather than failing.
 */
export function standardHourlyRate(configuration: ReadonlyJsonObject): number {
  const manual = ownValue(configuration, 'manualHourlyRate');
  if (isNumber(manual) && manual > 0) return bounded(manual);
  const base = ownValue(configuration, 'baseSalary');
  const paidDays = ownValue(configuration, 'monthlyPaidDays');
  const dailyHours = ownValue(configuration, 'standardDailyHours');
  if (!isNumber(base) || !isNumber(paidDays) || !isNumber(dailyHours) || paidDays <= 0 || dailyHours <= 0) return 0;
  return bounded(base / paidDays / dailyHours);
}

export function standardHourlyRateLine(configuration: ReadonlyJsonObject): string {
  return `当前标准时薪：¥${formatYuan(standardHourlyRate(configuration))}/小时`;
}

function fixedRateOf(rule: ReadonlyJsonObject): number {
  const rate = ownValue(rule, 'fixedHourlyRate');
  return isNumber(rate) ? rate : 0;
}

/** The overtime rules by day-type key, in the object's order; none when `overtime` is no object. */
export function overtimeRules(configuration: ReadonlyJsonObject): [string, JsonObject][] {
  const overtime = ownValue(configuration, 'overtime');
  if (!isJsonObject(overtime)) return [];
  const rules: [string, JsonObject][] = [];
  for (const key of Object.keys(overtime)) {
    const rule = ownValue(overtime, key);
    if (isJsonObject(rule)) rules.push([key, rule as JsonObject]);
  }
  return rules;
}

/**
 * Writes every automatic overtime rule's hourly amount: the standard rate times the
 * multiplier to the cent (0 when the multiplier is no number), and puts the new
 * value's text into the rule's field text when it shows another. A rule set by
 * hand, or one without the flag whose amount is above 0, keeps its amount.
 */
export function recomputeAutoOvertimeRates(configuration: JsonObject, fieldTexts: Map<string, string>): void {
  const rate = standardHourlyRate(configuration);
  for (const [key, rule] of overtimeRules(configuration)) {
    const manual = ownValue(rule, 'fixedHourlyRateManual');
    if (manual === true || (manual !== false && fixedRateOf(rule) > 0)) continue;
    const multiplier = ownValue(rule, 'multiplier');
    const amount = isNumber(multiplier) ? Number(formatYuan(bounded(rate * multiplier))) : 0;
    rule.fixedHourlyRate = amount;
    const text = hourlyAmountText(amount);
    if (fieldTexts.has(key) && fieldTexts.get(key) !== text) fieldTexts.set(key, text);
  }
}

/** "工作日 ×1.5 · 休息日 ×2 · 节假日 ×3"; a multiplier that is no number (yet) shows "—". */
export function overtimeSummary(configuration: ReadonlyJsonObject): string {
  const overtime = ownValue(configuration, 'overtime');
  const multiplierText = (key: string) => {
    const rule = isJsonObject(overtime) ? ownValue(overtime, key) : undefined;
    const multiplier = isJsonObject(rule) ? ownValue(rule, 'multiplier') : undefined;
    return isNumber(multiplier) ? String(multiplier) : '—';
  };
  return `工作日 ×${multiplierText('workday')} · 休息日 ×${multiplierText('restday')} · 节假日 ×${multiplierText('holiday')}`;
}

export function overtimeRuleTitle(dayTypeKey: string): string {
  return dayTypeKey === 'workday' ? '工作日加班' : dayTypeKey === 'restday' ? '休息日加班' : '法定节假日加班';
}

export function itemListHeading(list: ItemListKey): string {
  return list === 'allowances' ? '周期默认补贴（可后补）' : '周期默认扣除（可后补）';
}

export function itemListHint(list: ItemListKey, mode: LedgerMode): string {
  if (list === 'deductions') return '社保和公积金请在单独标签中设置，其他扣款在这里维护。';
  return mode === 'OVERTIME'
    ? '金额为 0 时不计入收入。项目可按固定金额、出勤天数、工时或记录次数计算。'
    : '按有工作记录的天数、实际工时或工作明细行数计算，不包含缺勤；工时不使用进位后的计薪时长。金额为 0 时不计入。';
}

/** The entries of a list key that are objects (the rows shown), in list order. */
function objectsOf(configuration: ReadonlyJsonObject, key: string): JsonObject[] {
  const list = ownValue(configuration, key);
  return Array.isArray(list) ? (list.filter((entry) => isJsonObject(entry)) as JsonObject[]) : [];
}

function trimmedName(item: unknown): string {
  const name = isJsonObject(item) ? ownValue(item, 'name') : undefined;
  return typeof name === 'string' ? name.trim() : '';
}

/** The list under the key, made an empty list first when it is none. */
function mutableList(configuration: JsonObject, key: string): unknown[] {
  const list = ownValue(configuration, key);
  if (Array.isArray(list)) return list;
  const created: unknown[] = [];
  setOwnValue(configuration, key, created);
  return created;
}

/** The owner's library of the list: the stored entries, checked; any fault of the stored value throws. */
export async function readItemLibrary(store: AccountStateStore, owner: string, list: ItemListKey): Promise<ReadonlyJsonObject[]> {
  const key = list === 'allowances' ? AppPreferenceKey.allowanceTemplates : AppPreferenceKey.deductionTemplates;
  return parseItemLibrary(await readAppPreference(store.database, owner, key));
}

/** Library entries whose trimmed name no item of the list has yet, in library order, at most five. */
export function offeredTemplates(library: readonly ReadonlyJsonObject[], items: readonly unknown[]): ReadonlyJsonObject[] {
  const used = new Set(items.map(trimmedName));
  return library.filter((entry) => !used.has(trimmedName(entry))).slice(0, MAX_OFFERED_TEMPLATES);
}

/**
 * A new item of the list: a copy of the chosen entry under a new id, its older
 * calculation codes renamed; without an entry the list's blank item.
 */
export function itemFromTemplate(list: ItemListKey, entry: ReadonlyJsonObject | null): JsonObject {
  if (entry === null || Object.keys(entry).length === 0) {
    return { id: newConfigurationItemId(), name: list === 'allowances' ? '新补贴' : '新扣除', amount: 0, calculation: 'FIXED' };
  }
  // Library entries are frozen: the item is a copy of their own keys.
  const item = cloneJsonMap(entry);
  item.id = newConfigurationItemId();
  const calculation = ownValue(entry, 'calculation');
  item.calculation = (typeof calculation === 'string' ? LEGACY_CALCULATIONS[calculation] : undefined) ?? (calculation as string);
  return item;
}

/** A refused field of the rules: its control key and the sentence that names it. */
export interface RuleFault {
  readonly key: string;
  readonly text: string;
}

const MONEY = { noun: '金额' } as const;
const FIGURE = { noun: '数值' } as const;

function valueFault(key: string, fieldName: string, value: unknown, wording: typeof MONEY | typeof FIGURE): RuleFault | null {
  const fault = amountValueFault(value);
  return fault === null ? null : { key, text: fieldSentence(fieldName, amountFaultText(fault, wording)) };
}

function textFault(key: string, fieldName: string, fault: AmountFault | null): RuleFault | null {
  return fault === null ? null : { key, text: fieldSentence(fieldName, amountFaultText(fault, MONEY)) };
}

const WAGE_BASIS_FIELDS: readonly [WageBasisKey, string, typeof MONEY | typeof FIGURE][] = [
  ['baseSalary', '月基本工资', MONEY],
  ['monthlyPaidDays', '每月计薪天数', FIGURE],
  ['standardDailyHours', '每日标准工时', FIGURE],
  ['manualHourlyRate', '手动标准时薪', MONEY],
];
const CONTRIBUTION_NAMES: Readonly<Record<ContributionKey, string>> = { socialSecurity: '个人社保', providentFund: '个人公积金' };
const CONTRIBUTION_FIELDS: readonly [ContributionField, string, typeof MONEY | typeof FIGURE][] = [
  ['base', '缴费基数', MONEY],
  ['rate', '个人比例', FIGURE],
  ['fixedAmount', '个人固定金额', MONEY],
];
const ITEM_NAMES: Readonly<Record<ItemListKey, string>> = { allowances: '补贴', deductions: '扣除' };
const CALCULATION_CODES: readonly unknown[] = Object.keys(CALCULATION_LABELS);

/**
 * The first field of the rules that the ledger's save would refuse, named as the
 * editor shows it, in the order of the editor's tabs: the wage basis, overtime and
 * leave rules (overtime ledgers, or `allFields`), the allowances, the deductions,
 * the contributions. The overtime hourly amounts are judged by their field texts
 * when they are given, so that a text still being typed ("50.") counts.
 */
export function firstRuleFault(
  configuration: ReadonlyJsonObject,
  mode: LedgerMode,
  { hourlyAmountTexts, allFields = false }: { hourlyAmountTexts?: ReadonlyMap<string, string>; allFields?: boolean } = {},
): RuleFault | null {
  const faults: (() => RuleFault | null)[] = [];
  if (mode === 'OVERTIME' || allFields) {
    for (const [key, name, wording] of WAGE_BASIS_FIELDS) faults.push(() => valueFault(key, name, ownValue(configuration, key), wording));
    for (const key of ['monthlyPaidDays', 'standardDailyHours'] as const) {
      const name = WAGE_BASIS_FIELDS.find(([field]) => field === key)![1];
      faults.push(() => ((ownValue(configuration, key) as number) > 0 ? null : { key, text: fieldSentence(name, '数值须大于零') }));
    }
    for (const [dayType, rule] of overtimeRules(configuration)) {
      const title = overtimeRuleTitle(dayType);
      faults.push(() => valueFault(`overtime-multiplier:${dayType}`, `${title} · 倍率`, ownValue(rule, 'multiplier'), FIGURE));
      const rateKey = `overtime-rate:${dayType}`;
      const text = hourlyAmountTexts?.get(dayType);
      faults.push(() =>
        text === undefined
          ? valueFault(rateKey, `${title} · 每小时金额`, ownValue(rule, 'fixedHourlyRate'), MONEY)
          : textFault(rateKey, `${title} · 每小时金额`, amountTextFault(text)),
      );
    }
    objectsOf(configuration, 'leaveTypes').forEach((leaveType, index) => {
      const id = String(ownValue(leaveType, 'id'));
      const name = ownValue(leaveType, 'name');
      faults.push(() => {
        const fault = nameFault(name, RULE_NAME_LIMIT);
        if (fault === null) return null;
        const which = fault === 'blank' ? `第 ${index + 1} 个请假类型` : `请假类型${quotedName(name)}`;
        return { key: `leave-name:${id}`, text: fieldSentence(which, nameFaultText(fault, RULE_NAME_LIMIT)) };
      });
      faults.push(() => valueFault(`leave-rate:${id}`, `${String(name).trim()} · 扣薪倍率`, ownValue(leaveType, 'deductionMultiplier'), FIGURE));
    });
  }
  for (const list of ['allowances', 'deductions'] as const) {
    objectsOf(configuration, list).forEach((item, index) => {
      const id = String(ownValue(item, 'id'));
      const name = ownValue(item, 'name');
      const named = `${ITEM_NAMES[list]}${quotedName(name)}`;
      faults.push(() => {
        const fault = nameFault(name, RULE_NAME_LIMIT);
        if (fault === null) return null;
        const which = fault === 'blank' ? `第 ${index + 1} 个${ITEM_NAMES[list]}项目` : named;
        return { key: `name:${list}:${id}`, text: fieldSentence(which, nameFaultText(fault, RULE_NAME_LIMIT)) };
      });
      faults.push(() => valueFault(`amount:${list}:${id}`, named, ownValue(item, 'amount'), MONEY));
      faults.push(() =>
        CALCULATION_CODES.includes(ownValue(item, 'calculation')) ? null : { key: `calculation:${list}:${id}`, text: fieldSentence(named, '请选择计算方式') },
      );
    });
  }
  for (const key of ['socialSecurity', 'providentFund'] as const) {
    const section = ownValue(configuration, key);
    for (const [field, name, wording] of CONTRIBUTION_FIELDS) {
      faults.push(() => valueFault(`${key}:${field}`, `${CONTRIBUTION_NAMES[key]} · ${name}`, isJsonObject(section) ? ownValue(section, field) : undefined, wording));
    }
  }
  for (const fault of faults) {
    const found = fault();
    if (found !== null) return found;
  }
  return null;
}

/**
 * The state of one opening of the rules editor: the edit copy, the overtime rules'
 * hourly-amount field texts, the two folding sections and the save's error text.
 * It notifies whenever the page must draw again; edits that change only what a
 * field already shows (a name, an amount) store without notifying.
 */
export class SalaryRulesEditor extends ChangeNotifier {
  readonly editCopy: JsonObject;
  /** One text per overtime rule of an OVERTIME ledger, by day-type key. */
  readonly hourlyAmountTexts = new Map<string, string>();
  overtimeExpanded = false;
  leaveExpanded = false;
  /** The save's refusal; it goes when the field it names changes. */
  errorText: string | null = null;
  /** The control key of the field the error names. */
  private errorKey: string | null = null;

  constructor(
    readonly catalogue: PricingCatalogue,
    readonly store: AccountStateStore,
  ) {
    super();
    this.editCopy = cloneJsonMap(catalogue.profile);
    if (catalogue.mode !== 'OVERTIME') return;
    for (const [key, rule] of overtimeRules(this.editCopy)) {
      // A rule that has an amount but no flag was set by hand before the flag existed.
      if (ownValue(rule, 'fixedHourlyRateManual') !== false && fixedRateOf(rule) > 0) rule.fixedHourlyRateManual = true;
      this.hourlyAmountTexts.set(key, ruleNumberText(ownValue(rule, 'fixedHourlyRate')));
    }
    recomputeAutoOvertimeRates(this.editCopy, this.hourlyAmountTexts);
  }

  get mode(): LedgerMode {
    return this.catalogue.mode;
  }

  get owner(): string {
    return this.catalogue.scope.owner;
  }

  get tabs(): readonly RulesTab[] {
    return rulesTabsOf(this.mode);
  }

  /** The wage basis changes every automatic hourly amount. */
  setWageBasis(key: WageBasisKey, text: string): void {
    setOwnValue(this.editCopy, key, ruleFieldValue(text));
    this.fieldChanged(key);
    this.recompute();
  }

  setMultiplier(dayTypeKey: string, text: string): void {
    const rule = this.rule(dayTypeKey);
    if (rule === undefined) return;
    rule.multiplier = ruleFieldValue(text);
    this.fieldChanged(`overtime-multiplier:${dayTypeKey}`);
    this.recompute();
  }

  /**
   * A positive amount sets the rule by hand; a blank text or 0 hands it back to the
   * multiplier, which writes its automatic amount into the field. Digits with a
   * trailing point are a decimal still being typed: they change nothing yet, so
   * that "50." can go on to "50.5". Any other text ("-5", "abc") is not changed
   * into something else: it stays as typed, set by hand, for the save to refuse.
   */
  setHourlyAmount(dayTypeKey: string, text: string): void {
    const rule = this.rule(dayTypeKey);
    if (rule === undefined) return;
    this.hourlyAmountTexts.set(dayTypeKey, text);
    this.fieldChanged(`overtime-rate:${dayTypeKey}`);
    if (/^\s*\d+\.\s*$/.test(text)) {
      this.notify();
      return;
    }
    const amount = parseRuleNumber(text);
    if (text.trim() !== '' && amount === null) {
      rule.fixedHourlyRateManual = true;
      rule.fixedHourlyRate = text;
      this.notify();
      return;
    }
    const manual = amount !== null && amount > 0;
    rule.fixedHourlyRateManual = manual;
    if (manual) {
      rule.fixedHourlyRate = amount;
      this.notify();
    } else {
      this.recompute();
    }
  }

  toggleOvertime(): void {
    this.overtimeExpanded = !this.overtimeExpanded;
    this.notify();
  }

  toggleLeave(): void {
    this.leaveExpanded = !this.leaveExpanded;
    this.notify();
  }

  get leaveTypes(): JsonObject[] {
    return objectsOf(this.editCopy, 'leaveTypes');
  }

  /** The number of leave types the header counts. */
  get leaveTypeCount(): number {
    const list = ownValue(this.editCopy, 'leaveTypes');
    return Array.isArray(list) ? list.length : 0;
  }

  setLeaveName(leaveType: JsonObject, text: string): void {
    leaveType.name = text;
    this.fieldChanged(`leave-name:${String(ownValue(leaveType, 'id'))}`);
  }

  setLeaveMultiplier(leaveType: JsonObject, text: string): void {
    leaveType.deductionMultiplier = ruleFieldValue(text);
    this.fieldChanged(`leave-rate:${String(ownValue(leaveType, 'id'))}`);
  }

  addLeaveType(): void {
    mutableList(this.editCopy, 'leaveTypes').push({
      id: newConfigurationItemId(),
      name: '自定义请假',
      paid: false,
      deductionMultiplier: 1,
      preset: false,
    });
    this.notify();
  }

  removeLeaveType(leaveType: JsonObject): void {
    this.remove('leaveTypes', leaveType);
  }

  items(list: ItemListKey): JsonObject[] {
    return objectsOf(this.editCopy, list);
  }

  setItemName(list: ItemListKey, item: JsonObject, text: string): void {
    item.name = text;
    this.fieldChanged(`name:${list}:${String(ownValue(item, 'id'))}`);
  }

  setItemAmount(list: ItemListKey, item: JsonObject, text: string): void {
    item.amount = ruleFieldValue(text);
    this.fieldChanged(`amount:${list}:${String(ownValue(item, 'id'))}`);
  }

  setItemCalculation(list: ItemListKey, item: JsonObject, calculation: ItemCalculation): void {
    item.calculation = calculation;
    this.fieldChanged(`calculation:${list}:${String(ownValue(item, 'id'))}`);
    this.notify();
  }

  appendItem(list: ItemListKey, item: JsonObject): void {
    mutableList(this.editCopy, list).push(item);
    this.notify();
  }

  removeItem(list: ItemListKey, item: JsonObject): void {
    this.remove(list, item);
  }

  /** Stores the field into the contribution's object, which a first edit makes when there is none. */
  setContribution(key: ContributionKey, field: ContributionField, text: string): void {
    let section = ownValue(this.editCopy, key);
    if (!isJsonObject(section)) {
      section = {};
      setOwnValue(this.editCopy, key, section);
    }
    (section as JsonObject)[field] = ruleFieldValue(text);
    this.fieldChanged(`${key}:${field}`);
  }

  /**
   * Checks every field the editor shows and hands the edit copy, without the
   * ledger's identity and history, to the working copy. False, with the first
   * refused field named in the error text, when any field holds what the ledger's
   * save would refuse: then nothing is handed over.
   */
  save(): boolean {
    const fault = firstRuleFault(this.editCopy, this.mode, { hourlyAmountTexts: this.hourlyAmountTexts });
    if (fault !== null) {
      this.errorText = fault.text;
      this.errorKey = fault.key;
      this.notify();
      return false;
    }
    const changes: JsonObject = {};
    for (const key of Object.keys(this.editCopy)) {
      if (!PROTECTED_PROFILE_KEYS.includes(key)) setOwnValue(changes, key, ownValue(this.editCopy, key));
    }
    this.catalogue.updateProfile(changes);
    return true;
  }

  private rule(dayTypeKey: string): JsonObject | undefined {
    return overtimeRules(this.editCopy).find(([key]) => key === dayTypeKey)?.[1];
  }

  private recompute(): void {
    recomputeAutoOvertimeRates(this.editCopy, this.hourlyAmountTexts);
    this.notify();
  }

  private remove(key: string, entry: JsonObject): void {
    const list = ownValue(this.editCopy, key);
    if (!Array.isArray(list)) return;
    const index = list.indexOf(entry);
    if (index >= 0) list.splice(index, 1);
    // An error about a field of the removed entry has lost its cause.
    const id = String(ownValue(entry, 'id'));
    if (this.errorKey !== null && this.errorKey.endsWith(`:${id}`)) this.clearError();
    this.notify();
  }

  /** A change of a field: the error that names it goes. */
  private fieldChanged(key: string): void {
    if (this.errorKey !== key) return;
    this.clearError();
    this.notify();
  }

  private clearError(): void {
    this.errorText = null;
    this.errorKey = null;
  }
}

/** The text scale that turns 20 px into more than 28 px. */
const LARGE_TEXT_SCALE = 28 / 20;

/** Side-by-side fields stack only on a screen narrower than 350 px under a large text scale. */
export function stacksFieldPairs(screenWidth: number, textScale: number): boolean {
  return screenWidth < 350 && textScale > LARGE_TEXT_SCALE;
}

/** A leave row is laid out narrow when it is narrower than 310 px or under a large text scale. */
export function isNarrowLeaveRow(rowWidth: number, textScale: number): boolean {
  return rowWidth < 310 || textScale > LARGE_TEXT_SCALE;
}
