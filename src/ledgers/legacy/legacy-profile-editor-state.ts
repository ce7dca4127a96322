import type { Clock } from '../../platform';
import { formatTwoDecimals, formatYuan, holidayDateKey } from '../../operations';
import {
  ChangeNotifier,
  doubleText,
  failureText,
  LegacySalaryProfile,
  localToday,
  ValueNotifier,
  type CalendarDate,
  type LegacyLeaveType,
  type LegacySalaryItem,
} from '../../store';
import { parseStrictDecimal, SNACK_BAR_DEFAULT_MS } from '../../ui';

// The one state of the legacy profile editor: twenty texts and four lists, filled
// from the profile it starts from, edited in place by the wizard, the pay-detail
// page and the item dialog, and read once by the save. Nothing is checked before
// the save; texts that do not read as numbers take the save's defaults.

/** A field's text; it notifies its listeners only when the text changes. */
export type EditorText = ValueNotifier<string>;

export const DEFAULT_PROFILE_NAME = '我的薪资账本';
const SAVED_MESSAGE = '薪资账本已保存';
const SAVE_FAILED_PREFIX = '保存失败：';
/** The failure's text when it has no sentence of its own. */
const SAVE_FAILED_FALLBACK = '请重试';

const DEFAULT_STANDARD_DAILY_HOURS = 8;
const DEFAULT_MONTHLY_PAID_DAYS = 21.75;

export type OvertimeDay = 'workday' | 'restday' | 'holiday';
export const OVERTIME_DAYS: readonly OvertimeDay[] = ['workday', 'restday', 'holiday'];
const DEFAULT_MULTIPLIERS: Readonly<Record<OvertimeDay, number>> = { workday: 1.5, restday: 2, holiday: 3 };

const DEFAULT_ALLOWANCE_NAMES = ['住房补贴', '通勤补贴', '高温补贴'];
const DEFAULT_DEDUCTION_NAMES = ['餐费扣除', '工服扣除', '其他扣除'];

/**
 * A typed number: the strict decimal reading, where a point with digits on one side
 * only ("5.", ".5"), which the money fields let through while typing, counts as
 * that number; null for anything else, a bare point and an empty text included.
 */
export function readNumber(text: string): number | null {
  const trimmed = text.trim();
  if (/^[-+]?\.$/.test(trimmed)) return null;
  return parseStrictDecimal(trimmed.replace(/^([-+]?)\./, '$10.').replace(/\.$/, '.0'));
}

function numberOr(field: EditorText, fallback: number): number {
  return readNumber(field.value) ?? fallback;
}

/**
 * An amount with exactly two decimals; "0.00" for a value without a finite one. A
 * value too large for cents is still written, only not as an amount to sum.
 */
export function yuanText(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  try {
    return formatYuan(value);
  } catch {
    return formatTwoDecimals(value);
  }
}

/** The text of a stored number shown empty when it is 0. */
function optionalNumberText(value: number): string {
  return value === 0 ? '' : doubleText(value);
}

function defaultItems(names: readonly string[]): LegacySalaryItem[] {
  return names.map((name) => ({ name, amount: 0, calculation: 'FIXED', enabled: true }));
}

/** Base ÷ paid days ÷ hours; 0 where a divisor is not above 0, so no infinity reaches a text. */
function dividedRate(base: number, paidDays: number, hours: number): number {
  return paidDays > 0 && hours > 0 ? base / paidDays / hours : 0;
}

function wholeDay(field: EditorText): number | null {
  const value = readNumber(field.value);
  return value !== null && Number.isInteger(value) ? Math.min(31, Math.max(1, value)) : null;
}

/** Where the editor is shown: the save closes it and says so there, and does nothing more once it is gone. */
interface LegacyProfileEditorHost {
  readonly mounted: boolean;
  readonly messenger: { show(text: string, options?: { durationMs?: number }): unknown };
  close(result?: true): void;
}

/** The store's write the editor saves through. */
interface LegacyProfileSaver {
  saveSalaryProfile(profile: LegacySalaryProfile): Promise<void>;
}

export class LegacyProfileEditorState extends ChangeNotifier {
  readonly name: EditorText;
  readonly company: EditorText;
  readonly baseAmount: EditorText;
  readonly standardDailyHours: EditorText;
  readonly monthlyPaidDays: EditorText;
  readonly manualHourlyRate: EditorText;
  readonly multipliers: Readonly<Record<OvertimeDay, EditorText>>;
  readonly overtimeAmounts: Readonly<Record<OvertimeDay, EditorText>>;
  readonly cycleStartDay: EditorText;
  readonly payday: EditorText;
  readonly socialSecurityBase: EditorText;
  readonly socialSecurityRate: EditorText;
  readonly socialSecurityFixedAmount: EditorText;
  readonly providentFundBase: EditorText;
  readonly providentFundRate: EditorText;
  readonly providentFundFixedAmount: EditorText;

  readonly allowances: LegacySalaryItem[];
  readonly deductions: LegacySalaryItem[];
  readonly workingDays: number[];
  readonly leaveTypes: LegacyLeaveType[];

  effectiveDate: CalendarDate;
  step: 1 | 2 | 3 = 1;
  saving = false;

  /**
   * Filled from the profile; the effective date is today, never the profile's own.
   * An hourly or daily profile is read as its monthly equivalent: the base from
   * its base salary and, without a manual rate, its hourly rate as the manual one,
   * so that the saved monthly profile pays what it paid.
   */
  constructor(
    readonly profile: LegacySalaryProfile,
    today: CalendarDate,
  ) {
    super();
    const text = (value: string) => new ValueNotifier(value);
    const byRate = profile.salary_type === 'HOURLY' || profile.salary_type === 'DAILY';
    const legacyRate = LegacySalaryProfile.hourlyRate(profile);
    const manual = byRate && profile.manual_hourly_rate <= 0 ? (Number.isFinite(legacyRate) ? legacyRate : 0) : profile.manual_hourly_rate;
    this.name = text(profile.name);
    this.company = text(profile.company_name);
    this.baseAmount = text(yuanText(profile.base_salary));
    this.standardDailyHours = text(doubleText(profile.standard_daily_hours));
    this.monthlyPaidDays = text(doubleText(profile.monthly_paid_days));
    this.manualHourlyRate = text(optionalNumberText(manual));
    const stored: Record<OvertimeDay, [number, number]> = {
      workday: [profile.workday_overtime_hourly_rate, profile.workday_multiplier],
      restday: [profile.restday_overtime_hourly_rate, profile.restday_multiplier],
      holiday: [profile.holiday_overtime_hourly_rate, profile.holiday_multiplier],
    };
    this.multipliers = {
      workday: text(doubleText(stored.workday[1])),
      restday: text(doubleText(stored.restday[1])),
      holiday: text(doubleText(stored.holiday[1])),
    };
    const amount = (day: OvertimeDay) => {
      const [rate, multiplier] = stored[day];
      return text(yuanText(rate > 0 ? rate : legacyRate * multiplier));
    };
    this.overtimeAmounts = { workday: amount('workday'), restday: amount('restday'), holiday: amount('holiday') };
    this.cycleStartDay = text(String(profile.cycle_start_day));
    this.payday = text(profile.payday === null ? '' : String(profile.payday));
    this.socialSecurityBase = text(optionalNumberText(profile.social_security_base));
    this.socialSecurityRate = text(optionalNumberText(profile.social_security_rate));
    this.socialSecurityFixedAmount = text(optionalNumberText(profile.social_security_fixed_amount));
    this.providentFundBase = text(optionalNumberText(profile.provident_fund_base));
    this.providentFundRate = text(optionalNumberText(profile.provident_fund_rate));
    this.providentFundFixedAmount = text(optionalNumberText(profile.provident_fund_fixed_amount));
    this.allowances = profile.allowances.length > 0 ? profile.allowances.map((item) => ({ ...item })) : defaultItems(DEFAULT_ALLOWANCE_NAMES);
    this.deductions = profile.deductions.length > 0 ? profile.deductions.map((item) => ({ ...item })) : defaultItems(DEFAULT_DEDUCTION_NAMES);
    this.workingDays = [...profile.working_days];
    this.leaveTypes = profile.leave_types.map((leaveType) => ({ ...leaveType }));
    this.effectiveDate = today;
  }

  /** The editor's state for the profile, dated today by the clock. */
  static startingToday(profile: LegacySalaryProfile, clock: Clock): LegacyProfileEditorState {
    return new LegacyProfileEditorState(profile, localToday(clock));
  }

  /** The twenty texts, for releasing them together. */
  private get texts(): EditorText[] {
    return [
      this.name,
      this.company,
      this.baseAmount,
      this.standardDailyHours,
      this.monthlyPaidDays,
      this.manualHourlyRate,
      ...OVERTIME_DAYS.map((day) => this.multipliers[day]),
      ...OVERTIME_DAYS.map((day) => this.overtimeAmounts[day]),
      this.cycleStartDay,
      this.payday,
      this.socialSecurityBase,
      this.socialSecurityRate,
      this.socialSecurityFixedAmount,
      this.providentFundBase,
      this.providentFundRate,
      this.providentFundFixedAmount,
    ];
  }

  get isNew(): boolean {
    return this.profile.id === null;
  }

  /** The base amount as a number, 0 when it does not read as one. */
  get baseValue(): number {
    return numberOr(this.baseAmount, 0);
  }

  /** Whether step 1 may move on: the base reads as a number of at least 0. */
  get baseReadable(): boolean {
    const base = readNumber(this.baseAmount.value);
    return base !== null && base >= 0;
  }

  /** The manual rate when it reads above 0; otherwise base ÷ paid days ÷ hours, with the defaults for unreadable texts. */
  standardHourlyRate(): number {
    const manual = readNumber(this.manualHourlyRate.value);
    if (manual !== null && manual > 0) return manual;
    return dividedRate(this.baseValue, numberOr(this.monthlyPaidDays, DEFAULT_MONTHLY_PAID_DAYS), numberOr(this.standardDailyHours, DEFAULT_STANDARD_DAILY_HOURS));
  }

  /** The day type's multiplier, its default when the text does not read as a number. */
  multiplier(day: OvertimeDay): number {
    return numberOr(this.multipliers[day], DEFAULT_MULTIPLIERS[day]);
  }

  get canMoveOn(): boolean {
    return !this.saving && (this.step !== 1 || this.baseReadable);
  }

  next(): void {
    if (!this.canMoveOn || this.step === 3) return;
    this.step = this.step === 1 ? 2 : 3;
    this.notify();
  }

  previous(): void {
    if (this.step === 1 || this.saving) return;
    this.step = this.step === 3 ? 2 : 1;
    this.notify();
  }

  setEffectiveDate(date: CalendarDate): void {
    this.effectiveDate = date;
    this.notify();
  }

  /** Adds the weekday in order; takes it away only while another stays. */
  toggleWorkingDay(day: number): void {
    const index = this.workingDays.indexOf(day);
    if (index < 0) {
      this.workingDays.push(day);
      this.workingDays.sort((a, b) => a - b);
    } else if (this.workingDays.length > 1) {
      this.workingDays.splice(index, 1);
    } else {
      return;
    }
    this.notify();
  }

  /** The profile the save writes, built from the texts and lists as they stand. */
  buildProfile(): LegacySalaryProfile {
    const contribution = (fields: readonly EditorText[]) => {
      const values = fields.map((field) => numberOr(field, 0));
      return { values, enabled: values.some((value) => value > 0) };
    };
    const socialSecurity = contribution([this.socialSecurityBase, this.socialSecurityRate, this.socialSecurityFixedAmount]);
    const providentFund = contribution([this.providentFundBase, this.providentFundRate, this.providentFundFixedAmount]);
    const enabledCopies = (items: readonly LegacySalaryItem[]) => items.map((item) => ({ ...item, enabled: true }));
    return {
      id: this.profile.id,
      name: this.name.value.trim() || DEFAULT_PROFILE_NAME,
      salary_type: 'MONTHLY',
      base_salary: this.baseValue,
      hourly_rate: 0,
      daily_rate: 0,
      standard_daily_hours: numberOr(this.standardDailyHours, DEFAULT_STANDARD_DAILY_HOURS),
      workday_multiplier: numberOr(this.multipliers.workday, DEFAULT_MULTIPLIERS.workday),
      restday_multiplier: numberOr(this.multipliers.restday, DEFAULT_MULTIPLIERS.restday),
      holiday_multiplier: numberOr(this.multipliers.holiday, DEFAULT_MULTIPLIERS.holiday),
      company_name: this.company.value.trim(),
      effective_from: holidayDateKey(this.effectiveDate),
      enabled: true,
      monthly_paid_days: numberOr(this.monthlyPaidDays, DEFAULT_MONTHLY_PAID_DAYS),
      manual_hourly_rate: numberOr(this.manualHourlyRate, 0),
      workday_overtime_hourly_rate: numberOr(this.overtimeAmounts.workday, 0),
      restday_overtime_hourly_rate: numberOr(this.overtimeAmounts.restday, 0),
      holiday_overtime_hourly_rate: numberOr(this.overtimeAmounts.holiday, 0),
      cycle_start_day: wholeDay(this.cycleStartDay) ?? 1,
      payday: this.payday.value.trim() === '' ? null : wholeDay(this.payday),
      reminder_days_before: this.profile.reminder_days_before,
      allowances: enabledCopies(this.allowances),
      deductions: enabledCopies(this.deductions),
      social_security_base: socialSecurity.values[0]!,
      social_security_rate: socialSecurity.values[1]!,
      social_security_fixed_amount: socialSecurity.values[2]!,
      social_security_enabled: socialSecurity.enabled,
      provident_fund_base: providentFund.values[0]!,
      provident_fund_rate: providentFund.values[1]!,
      provident_fund_fixed_amount: providentFund.values[2]!,
      provident_fund_enabled: providentFund.enabled,
      working_days: [...this.workingDays],
      leave_types: this.leaveTypes.map((leaveType) => ({ ...leaveType })),
    };
  }

  /**
   * Saves the whole profile, then awaits `onSaved`. A second call while one runs does
   * nothing. A refused write keeps the page and every input and says why; once the
   * store has written, the page closes whatever `onSaved` does (a second press
   * would save a new profile twice), its failure's sentence taking the snack bar.
   */
  async save(store: LegacyProfileSaver, onSaved: () => Promise<void>, host: LegacyProfileEditorHost): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.notify();
    try {
      await store.saveSalaryProfile(this.buildProfile());
    } catch (error) {
      if (!host.mounted) return;
      this.saving = false;
      this.notify();
      host.messenger.show(SAVE_FAILED_PREFIX + failureText(error, SAVE_FAILED_FALLBACK), { durationMs: SNACK_BAR_DEFAULT_MS });
      return;
    }
    let message = SAVED_MESSAGE;
    try {
      await onSaved();
    } catch (error) {
      message = failureText(error, SAVED_MESSAGE);
    }
    if (!host.mounted) return;
    this.saving = false;
    host.messenger.show(message, { durationMs: SNACK_BAR_DEFAULT_MS });
    host.close(true);
  }

  /** Lets go of the texts once the page has closed. */
  release(): void {
    for (const field of this.texts) field.dispose();
    this.dispose();
  }
}
