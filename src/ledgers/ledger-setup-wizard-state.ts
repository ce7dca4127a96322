import type { LedgerRepository } from '../operations';
import { parseDecimalInteger } from '../store';
import { failureText } from '../store';
import { ownValue, type JsonObject, type ReadonlyJsonObject } from '../store';
import type { LedgerMode } from '../store';
import { ChangeNotifier } from '../store';
import type { PricingCatalogue } from './pricing-catalogue';
import type { PricingItemInput } from './pricing-item-editor';

// The setup wizard of one salary ledger over its working copy: the steps, their
// checks, the fields it writes and its save (its texts are in ledger-setup-texts.ts).
// The step lives in the working copy, whose save may send it back to the items
// step; everything typed lives there too, so nothing is lost when a check or the
// save refuses. Nothing is written before the final save.

export const LEDGER_SETUP_MESSAGES = {
  name: '请填写账本名称',
  cycleDays: '周期起始日和发薪日须为1～31的整数，发薪日可留空',
} as const;

export type WizardStepKind = 'basics' | 'items' | 'cycle' | 'confirmation';
/** The text fields of the wizard, by the profile key each writes. */
export type WizardTextField = 'name' | 'companyName' | 'cycleStartDay' | 'payday';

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

export class LedgerSetupWizardState extends ChangeNotifier {
  /** Shown above the buttons; it stays until the next step change, save attempt or accepted item. */
  errorText: string | null = null;
  saving = false;

  constructor(
    readonly catalogue: PricingCatalogue,
    /** The date the record entry wants to back-fill, when it opened the wizard. */
    readonly backfillDate: string | null,
    private readonly host: LedgerSetupWizardHost,
  ) {
    super();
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
   * month as the whole number the text spells strictly ("", " 5", "+5", "1e1" and
   * "1.5" spell none), which the cycle step's check then judges.
   */
  setFieldText(field: WizardTextField, text: string): void {
    this.catalogue.updateProfile({ [field]: NUMBER_FIELDS.includes(field) ? parseDecimalInteger(text) : text });
    this.notify();
  }

  setEffectiveFrom(dateKey: string): void {
    this.catalogue.updateProfile({ effectiveFrom: dateKey });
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
    this.notify();
  }

  /** An item the editor handed back: into the working copy, or its refusal as the error text. */
  acceptItem(input: PricingItemInput): void {
    try {
      this.catalogue.saveItem(input);
      this.errorText = null;
    } catch (error) {
      this.errorText = failureText(error);
    }
    this.notify();
  }

  removeItem(id: string): void {
    try {
      this.catalogue.removeItem(id);
    } catch (error) {
      this.errorText = failureText(error);
    }
    this.notify();
  }

  /** The check of the step shown; null when it passes. */
  private stepError(): string | null {
    const profile = this.profile;
    const kind = this.stepKind;
    if (kind === 'basics') {
      const name = ownValue(profile, 'name');
      if (typeof name !== 'string' || name.trim() === '') return LEDGER_SETUP_MESSAGES.name;
    }
    if (kind === 'items' && !this.catalogue.existing && this.catalogue.activeItemCount() === 0) {
      return `请至少添加一个${this.mode === 'PIECEWORK' ? '产品或工序' : '工种'}`;
    }
    if (kind === 'cycle') {
      const payday = ownValue(profile, 'payday');
      if (!isDayOfMonth(ownValue(profile, 'cycleStartDay')) || (isPresent(payday) && !isDayOfMonth(payday))) {
        return LEDGER_SETUP_MESSAGES.cycleDays;
      }
    }
    return null;
  }

  /** "下一步": the step's check, then the next step; a refusal keeps the step with its sentence. */
  next(): void {
    if (this.saving || this.isLastStep) return;
    this.errorText = this.stepError();
    if (this.errorText === null) this.catalogue.wizardStep += 1;
    this.notify();
  }

  /** "上一步": back one step without a check. */
  previous(): void {
    if (this.saving || this.step <= 1) return;
    this.errorText = null;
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
    this.saving = true;
    this.errorText = null;
    this.notify();
    try {
      await this.catalogue.save(repository);
      this.host.close(true);
    } catch (error) {
      if (this.host.mounted) {
        this.errorText = failureText(error);
        if (!this.isLastStep) this.catalogue.wizardStep = 2;
      }
    } finally {
      this.saving = false;
      if (this.host.mounted) this.notify();
    }
  }
}
