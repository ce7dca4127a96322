import type { LedgerRepository } from '../operations/ledger-repository';
import { parseDateKey } from '../operations/parse-date-key';
import { fieldSentence, nameFault, nameFaultText } from '../store/amount-check';
import { parseDecimalInteger } from '../store/decimal-integer';
import { failureText } from '../store/errors';
import { canonicalJson, ownValue, type JsonObject, type ReadonlyJsonObject } from '../store/json-value';
import type { LedgerMode } from '../store/ledger-document';
import { ChangeNotifier } from '../store/notifier';
import type { PricingCatalogue } from './pricing-catalogue';
import type { PricingItemInput } from './pricing-item-editor';
import { firstRuleFault, RULE_NAME_LIMIT } from './salary-rules-editor';

// The setup wizard of one salary ledger over its working copy: the steps, their
// checks, the fields it writes and its save (its texts are in ledger-setup-texts.ts).
// The step lives in the working copy, whose save may send it back to the items
// step; everything typed lives there too, so nothing is lost when a check or the
// save refuses. Nothing is written before the final save, which first looks over
// the whole copy and names the step and field of anything the ledger would refuse.
// An error goes as soon as the field it is about changes.

export const LEDGER_SETUP_MESSAGES = {
  name: '请填写账本名称',
  cycleDays: '周期起始日和发薪日须为1～31的整数，发薪日可留空',
} as const;

export type WizardStepKind = 'basics' | 'items' | 'cycle' | 'confirmation';
/** The text fields of the wizard, by the profile key each writes. */
export type WizardTextField = 'name' | 'companyName' | 'cycleStartDay' | 'payday';

/** What a shown error is about: a field, the two days of the cycle step, the rules editor's fields, or nothing that an edit answers. */
type ErrorCause = WizardTextField | 'cycleDays' | 'effectiveFrom' | 'rules' | 'items' | null;

/** The most characters of the ledger name and the company name fields. */
export const LEDGER_NAME_FIELD_LIMIT = 40;
export const COMPANY_NAME_FIELD_LIMIT = 60;

const NUMBER_FIELDS: readonly WizardTextField[] = ['cycleStartDay', 'payday'];

export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function isDayOfMonth(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 31;
}

/** The working days as stored; none when the key holds no list. */
export function workingDaysOf(profile: ReadonlyJsonObject): readonly unknown[] {
  const days = ownValue(profile, 'workingDays');
  return Array.isArray(days) ? days : [];
}

export function stepCountOf(mode: LedgerMode): number {
  return mode === 'OVERTIME' ? 3 : 4;
}

export function stepKindOf(mode: LedgerMode, step: number): WizardStepKind {
  if (step <= 1) return 'basics';
  if (mode === 'OVERTIME') return step === 2 ? 'cycle' : 'confirmation';
  return step === 2 ? 'items' : step === 3 ? 'cycle' : 'confirmation';
}

/** The route the wizard is shown on: the state closes it with true after a save and changes nothing once it is gone. */
export interface LedgerSetupWizardHost {
  readonly mounted: boolean;
  close(result?: true): void;
}

/** The working copy's content as text: what the ledger would store, the step aside. */
function contentOf(catalogue: PricingCatalogue): string {
  return canonicalJson({ profile: catalogue.profile, hourlyItems: catalogue.hourlyItems, pieceItems: catalogue.pieceItems });
}

export class LedgerSetupWizardState extends ChangeNotifier {
  /** Shown above the buttons; it stays until its field changes, the next step change, save attempt or accepted item. */
  errorText: string | null = null;
  saving = false;
  private errorCause: ErrorCause = null;
  /** The working copy as the wizard opened on it. */
  private readonly openedContent: string;

  constructor(
    readonly catalogue: PricingCatalogue,
    /** The date the record entry wants to back-fill, when it opened the wizard. */
    readonly backfillDate: string | null,
    private readonly host: LedgerSetupWizardHost,
  ) {
    super();
    this.openedContent = contentOf(catalogue);
  }

  /** Whether anything was entered since the wizard opened: leaving then asks first. */
  get hasEdits(): boolean {
    return contentOf(this.catalogue) !== this.openedContent;
  }

  get mode(): LedgerMode {
    return this.catalogue.mode;
  }

  get profile(): JsonObject {
    return this.catalogue.profile;
  }

  get step(): number {
    return this.catalogue.wizardStep;
  }

  get stepCount(): number {
    return stepCountOf(this.mode);
  }

  get stepKind(): WizardStepKind {
    return stepKindOf(this.mode, this.step);
  }

  get isLastStep(): boolean {
    return this.step >= this.stepCount;
  }

  /** The page may be left at any time but while its save runs. */
  get mayLeave(): boolean {
    return !this.saving;
  }

  get items(): readonly JsonObject[] {
    return this.mode === 'PIECEWORK' ? this.catalogue.pieceItems : this.catalogue.hourlyItems;
  }

  /** The field's first text: the stored value, empty for none. */
  fieldText(field: WizardTextField): string {
    const value = ownValue(this.profile, field);
    if (typeof value === 'string') return value;
    return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  }

  /**
   * Writes a field's text into the working copy: a name as typed; a day of the
   * month as the whole number the text spells strictly, none for a blank text, and
   * any other text (" 5", "+5", "1e1", "1.5", "abc") as typed, so that the cycle
   * step's check refuses it rather than taking it for none.
   */
  setFieldText(field: WizardTextField, text: string): void {
    const value = NUMBER_FIELDS.includes(field) ? (parseDecimalInteger(text) ?? (text.trim() === '' ? null : text)) : text;
    this.catalogue.updateProfile({ [field]: value });
    this.causeChanged(field, NUMBER_FIELDS.includes(field) ? 'cycleDays' : null);
    this.notify();
  }

  setEffectiveFrom(dateKey: string): void {
    this.catalogue.updateProfile({ effectiveFrom: dateKey });
    this.causeChanged('effectiveFrom');
    this.notify();
  }

  /** The rules editor handed its changes over: an error about the rules has lost its cause. */
  rulesChanged(): void {
    this.causeChanged('rules');
    this.notify();
  }

  /** Adds a day to the working days in ascending order, or removes it while another stays. */
  toggleWorkingDay(day: number): void {
    const days = [...workingDaysOf(this.profile)];
    const index = days.indexOf(day);
    if (index < 0) {
      days.push(day);
      // Numbers, not texts: the default sort would put 10 before 2.
      days.sort((a, b) => Number(a) - Number(b));
    } else if (days.length > 1) {
      days.splice(index, 1);
    } else {
      return;
    }
    this.catalogue.updateProfile({ workingDays: days });
    this.causeChanged('cycleDays');
    this.notify();
  }

  /** An item the editor handed back: into the working copy, or its refusal as the error text. */
  acceptItem(input: PricingItemInput): void {
    try {
      this.catalogue.saveItem(input);
      this.setError(null);
    } catch (error) {
      this.setError(failureText(error), 'items');
    }
    this.notify();
  }

  removeItem(id: string): void {
    try {
      this.catalogue.removeItem(id);
      this.causeChanged('items');
    } catch (error) {
      this.setError(failureText(error), 'items');
    }
    this.notify();
  }

  private setError(text: string | null, cause: ErrorCause = null): void {
    this.errorText = text;
    this.errorCause = text === null ? null : cause;
  }

  /** An edit of what the shown error is about takes the error away. */
  private causeChanged(cause: ErrorCause, alsoCause: ErrorCause = null): void {
    if (this.errorText !== null && this.errorCause !== null && (this.errorCause === cause || this.errorCause === alsoCause)) this.setError(null);
  }

  /** The check of a step; null when it passes. */
  private stepError(kind: WizardStepKind): { text: string; cause: ErrorCause } | null {
    const profile = this.profile;
    if (kind === 'basics') {
      const name = ownValue(profile, 'name');
      if (typeof name !== 'string' || name.trim() === '') return { text: LEDGER_SETUP_MESSAGES.name, cause: 'name' };
    }
    if (kind === 'items' && !this.catalogue.existing && this.catalogue.activeItemCount() === 0) {
      return { text: `请至少添加一个${this.mode === 'PIECEWORK' ? '产品或工序' : '工种'}`, cause: 'items' };
    }
    if (kind === 'cycle') {
      const payday = ownValue(profile, 'payday');
      if (!isDayOfMonth(ownValue(profile, 'cycleStartDay')) || (isPresent(payday) && !isDayOfMonth(payday))) {
        return { text: LEDGER_SETUP_MESSAGES.cycleDays, cause: 'cycleDays' };
      }
    }
    return null;
  }

  /** The step number of a step kind in this ledger's mode. */
  private stepOf(kind: WizardStepKind): number {
    for (let step = 1; step <= this.stepCount; step++) if (stepKindOf(this.mode, step) === kind) return step;
    return 1;
  }

  /**
   * The first thing of the whole working copy that the ledger's save would refuse,
   * with its step and field named ("第 1 步 · 工资构成明细设置 · 月基本工资：…"), in
   * the order of the steps; null when the copy passes. Steps the user has left
   * were checked then, but a stored ledger may bring what no step looked at.
   */
  private copyFault(): { text: string; cause: ErrorCause } | null {
    const profile = this.profile;
    const named = (kind: WizardStepKind, text: string) => `第 ${this.stepOf(kind)} 步 · ${text}`;
    const name = ownValue(profile, 'name');
    const nameProblem = nameFault(name, RULE_NAME_LIMIT);
    if (nameProblem !== null) {
      const text = nameProblem === 'blank' ? LEDGER_SETUP_MESSAGES.name : nameFaultText(nameProblem, RULE_NAME_LIMIT);
      return { text: named('basics', fieldSentence('薪资账本名称', text)), cause: 'name' };
    }
    try {
      parseDateKey(String(ownValue(profile, 'effectiveFrom')));
    } catch (error) {
      return { text: named('basics', fieldSentence('本次配置生效日', failureText(error))), cause: 'effectiveFrom' };
    }
    const rules = firstRuleFault(profile, this.mode, { allFields: true });
    if (rules !== null) return { text: named('basics', `工资构成明细设置 · ${rules.text}`), cause: 'rules' };
    const cycle = this.stepError('cycle');
    if (cycle !== null) return { text: named('cycle', cycle.text), cause: cycle.cause };
    return null;
  }

  /** "下一步": the step's check, then the next step; a refusal keeps the step with its sentence. */
  next(): void {
    if (this.saving || this.isLastStep) return;
    const refusal = this.stepError(this.stepKind);
    this.setError(refusal?.text ?? null, refusal?.cause ?? null);
    if (refusal === null) this.catalogue.wizardStep += 1;
    this.notify();
  }

  /** "上一步": back one step without a check. */
  previous(): void {
    if (this.saving || this.step <= 1) return;
    this.setError(null);
    this.catalogue.wizardStep -= 1;
    this.notify();
  }

  /**
   * "完成并保存": the working copy's one save. A press while it runs does nothing;
   * success closes the page with true; a refusal keeps every input and shows its
   * sentence, on the items step when the working copy moved away from the last.
   */
  async save(repository: LedgerRepository): Promise<void> {
    if (this.saving || !this.isLastStep) return;
    const fault = this.copyFault();
    if (fault !== null) {
      this.setError(fault.text, fault.cause);
      this.notify();
      return;
    }
    this.saving = true;
    this.setError(null);
    this.notify();
    try {
      await this.catalogue.save(repository);
      this.host.close(true);
    } catch (error) {
      if (this.host.mounted) {
        this.setError(failureText(error));
        if (!this.isLastStep) this.catalogue.wizardStep = 2;
      }
    } finally {
      this.saving = false;
      if (this.host.mounted) this.notify();
    }
  }
}
