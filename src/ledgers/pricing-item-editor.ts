import { amountFaultText, amountTextFault, fieldSentence } from '../store/amount-check';
import { ArgumentError, failureText, FormatError } from '../store/errors';
import { ownValue, type ReadonlyJsonObject } from '../store/json-value';
import { LedgerOperationError } from '../store/ledger-operation-error';
import { computeHourlyPay, computePieceAmount, isMinuteRule, MINUTE_RULE_MESSAGE, MONEY_OVERFLOW_MESSAGE, PRICE_DECIMALS } from '../store/money';
import { ChangeNotifier, type Notifier } from '../store/notifier';
import { PRICING_CATALOGUE_MESSAGES } from './pricing-catalogue';

// The form of one pricing item: a product or process with its unit and unit price,
// or a work type with its hourly rate and minute rule. It checks what was typed in
// the catalogue's own order (name, price, unit) and builds the input that
// `PricingCatalogue.saveItem` takes; the opener either gets that input back (the
// setup wizard adds it to its working copy) or hands a save action that runs here
// while the form is busy. Every failure leaves the texts as typed.

export const ACCOUNT_SWITCHED_CATALOGUE_MESSAGE = '账号已切换，请重新打开目录';
export const ITEM_SAVE_FAILED_MESSAGE = '保存失败，请检查本机存储后重试；当前输入仍保留。';
const STALE_SUFFIX = '。请取消并重新打开目录核对；当前输入仍保留。';
const DEFAULT_UNIT = '件';

/** What `PricingCatalogue.saveItem` takes: trimmed texts, with `unit` and `price` (piece) or `rate` and `minuteRule` (hourly). */
export type PricingItemInput = {
  id?: string;
  name: string;
  unit?: string;
  price?: string;
  rate?: string;
  minuteRule?: string;
};

export interface PricingItemEditorParams {
  /** A product or process with a unit and unit price; otherwise a work type with an hourly rate and minute rule. */
  readonly isPiecework: boolean;
  /** The stored item being edited; none to add one. */
  readonly item?: ReadonlyJsonObject | null;
  /** The app-bar title. */
  readonly title: string;
  /** The save button's label; "保存计价项" or "保存工种" when none. */
  readonly saveLabel?: string;
  /** Saves the input; without it the page closes with the input as its result. */
  readonly onSave?: (input: PricingItemInput) => Promise<void>;
  /** Notifies when the device's owner changes. */
  readonly ownerNotifier?: Notifier | null;
  /** Whether the page's owner is still the current one. */
  readonly ownerCheck?: () => boolean;
}

/** The route the form is shown on: the form closes it, and changes nothing once it is gone. */
export interface PricingItemEditorHost {
  readonly mounted: boolean;
  close(result?: PricingItemInput): void;
}

export type PricingItemTextField = 'name' | 'process' | 'unit' | 'price';

/** The price field's name in a refusal: "每小时金额" of a work type, "每单位金额" of a product. */
export function priceFieldName(isPiecework: boolean): string {
  return isPiecework ? '每单位金额' : '每小时金额';
}

/**
 * Checks a typed price or rate as its field: a refusal names the field and says
 * what is wrong ("每小时金额：金额过大"), never the split-it-up sentence of a record's
 * amount, which a rate cannot follow. Then the price must also give one unit's or
 * one hour's amount.
 */
function checkPriceText(price: string, isPiecework: boolean, minuteRule: string): void {
  const refuse = (text: string) => new ArgumentError(fieldSentence(priceFieldName(isPiecework), text), { argumentName: 'price', invalidValue: price });
  const fault = amountTextFault(price, PRICE_DECIMALS);
  if (fault !== null) throw refuse(amountFaultText(fault, { decimals: PRICE_DECIMALS }));
  try {
    if (isPiecework) {
      computePieceAmount(price, '1');
    } else {
      if (!isMinuteRule(minuteRule)) throw new FormatError(MINUTE_RULE_MESSAGE);
      computeHourlyPay(60, price, minuteRule);
    }
  } catch (error) {
    if (error instanceof FormatError && error.message === MONEY_OVERFLOW_MESSAGE) throw refuse(amountFaultText('tooLarge'));
    throw error;
  }
}

/** The sentence the form shows for a failure; `saveStarted` once the opener's save action was called. */
export function pricingItemErrorText(error: unknown, saveStarted: boolean): string {
  if (error instanceof LedgerOperationError) return error.code === 'STALE_CONTEXT' ? `${error.message}${STALE_SUFFIX}` : error.message;
  if (error instanceof ArgumentError) return error.message;
  if (saveStarted) return ITEM_SAVE_FAILED_MESSAGE;
  return failureText(error);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class PricingItemEditor extends ChangeNotifier {
  readonly isPiecework: boolean;
  readonly item: ReadonlyJsonObject | null;
  texts: Readonly<Record<PricingItemTextField, string>>;
  minuteRule: string;
  errorText: string | null = null;
  /** The opener's save action is running. */
  busy = false;
  /** The owner changed while the form was open; it never clears. */
  accountSwitched = false;

  constructor(
    readonly params: PricingItemEditorParams,
    private readonly host: PricingItemEditorHost,
  ) {
    super();
    this.isPiecework = params.isPiecework;
    this.item = params.item ?? null;
    const item = this.item;
    const versions = item === null ? undefined : ownValue(item, 'versions');
    const last = Array.isArray(versions) ? (versions[versions.length - 1] as ReadonlyJsonObject | undefined) : undefined;
    const unit = item === null ? undefined : ownValue(item, 'unit');
    this.texts = {
      name: item === null ? '' : textOf(ownValue(item, 'name')),
      // A stored name may already join a product and a process; it stays whole in the name.
      process: '',
      unit: typeof unit === 'string' ? unit : DEFAULT_UNIT,
      price: last === undefined ? '' : textOf(ownValue(last, this.isPiecework ? 'price' : 'rate')),
    };
    const rule = last === undefined ? undefined : ownValue(last, 'minuteRule');
    this.minuteRule = typeof rule === 'string' ? rule : 'EXACT_MINUTES';
  }

  get heading(): string {
    return `${this.item === null ? '新增' : '编辑'}${this.isPiecework ? '产品 / 工序' : '工种'}`;
  }

  get saveLabel(): string {
    return this.params.saveLabel ?? (this.isPiecework ? '保存计价项' : '保存工种');
  }

  /** Whether the page may be left: never while the save action runs. */
  get mayLeave(): boolean {
    return !this.busy;
  }

  setText(field: PricingItemTextField, text: string): void {
    if (this.texts[field] === text) return;
    this.texts = { ...this.texts, [field]: text };
    this.notify();
  }

  setMinuteRule(code: string): void {
    if (this.minuteRule === code) return;
    this.minuteRule = code;
    this.notify();
  }

  /** Follows the owner notifier while the form is open; answers the step that stops it. */
  watchOwner(): () => void {
    const notifier = this.params.ownerNotifier;
    if (!notifier) return () => undefined;
    return notifier.addListener(() => this.ownerChanged());
  }

  private ownerChanged(): void {
    const check = this.params.ownerCheck;
    if (check === undefined || check() || !this.host.mounted) return;
    this.accountSwitched = true;
    this.texts = { name: '', process: '', unit: '', price: '' };
    this.notify();
  }

  /** The checks in order (name, price, unit), then the input; each failure is the check's own error. */
  buildInput(): PricingItemInput {
    const name = this.texts.name.trim();
    if (name === '') throw new ArgumentError(PRICING_CATALOGUE_MESSAGES.name, { argumentName: 'name' });
    const price = this.texts.price.trim();
    checkPriceText(price, this.isPiecework, this.minuteRule);
    const unit = this.texts.unit.trim();
    if (this.isPiecework && unit === '') throw new ArgumentError(PRICING_CATALOGUE_MESSAGES.unit, { argumentName: 'unit' });

    const process = this.texts.process.trim();
    const input: PricingItemInput = { name: process === '' ? name : `${name} · ${process}` };
    const id = this.item === null ? undefined : ownValue(this.item, 'id');
    if (typeof id === 'string') input.id = id;
    if (this.isPiecework) {
      input.unit = unit;
      input.price = price;
    } else {
      input.rate = price;
      input.minuteRule = this.minuteRule;
    }
    return input;
  }

  /**
   * Checks the form and hands the input on: back to the opener as the page's result,
   * or to the opener's save action, after which the page closes without a result.
   * Nothing happens while busy, after an owner change or when the owner check fails.
   */
  async save(): Promise<void> {
    const check = this.params.ownerCheck;
    if (this.busy || this.accountSwitched || (check !== undefined && !check())) return;
    let saveStarted = false;
    try {
      const input = this.buildInput();
      const onSave = this.params.onSave;
      if (onSave === undefined) {
        this.host.close(input);
        return;
      }
      this.busy = true;
      this.errorText = null;
      saveStarted = true;
      this.notify();
      await onSave(input);
      if (this.host.mounted) this.host.close(undefined);
    } catch (error) {
      if (this.host.mounted) {
        this.errorText = pricingItemErrorText(error, saveStarted);
        this.notify();
      }
    } finally {
      if (this.host.mounted && this.busy) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
