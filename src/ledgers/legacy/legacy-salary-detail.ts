import { ChangeNotifier, type LegacyLeaveType } from '../../store';
import { OVERTIME_DAYS, readNumber, yuanText, type EditorText, type LegacyProfileEditorState, type OvertimeDay } from './legacy-profile-editor-state';

// The pay-detail page's own logic, over the editor's texts and lists: which tab and
// sections are open, the leave types' edits, and the automatic overtime hourly
// amount, which follows the standard rate and the multipliers until the user types
// an amount of their own. Whether an amount was typed is not stored: it is read off
// the texts when the page opens.

/** The pattern of every number field here: digits, at most one point, at most two decimals. */
const MONEY_INPUT = /^\d*\.?\d{0,2}$/;

/** Whether a number field takes the edit to this whole text; a refused edit keeps the field's text. */
export function moneyInputFilter(text: string): boolean {
  return MONEY_INPUT.test(text);
}

export const DETAIL_TABS = ['基本项', '补贴项', '扣除项', '社保公积金'] as const;

const BUILT_IN_LEAVE_NAMES: ReadonlySet<string> = new Set(['带薪休假', '事假', '病假', '调休']);

export function isBuiltInLeaveType(leaveType: LegacyLeaveType): boolean {
  return BUILT_IN_LEAVE_NAMES.has(leaveType.name);
}

const CUSTOM_LEAVE_TYPE: LegacyLeaveType = { name: '自定义请假', paid: false, deductionMultiplier: 1 };

export class LegacySalaryDetailController extends ChangeNotifier {
  tab = 0;
  overtimeExpanded = true;
  leaveExpanded = false;
  private readonly typed: Record<OvertimeDay, boolean> = { workday: false, restday: false, holiday: false };
  private updating = false;
  private detachers: (() => void)[] = [];
  /** Keys of the leave tiles, position by position, so that a deleted tile takes its field texts with it. */
  private leaveKeys: number[] = [];
  private nextLeaveKey = 1;

  constructor(readonly editor: LegacyProfileEditorState) {
    super();
    this.leaveKeys = editor.leaveTypes.map(() => this.nextLeaveKey++);
  }

  get isOpen(): boolean {
    return this.detachers.length > 0;
  }

  /** Whether the day type's amount counts as typed by the user. */
  isTyped(day: OvertimeDay): boolean {
    return this.typed[day];
  }

  /** The standard rate times the day type's multiplier (its default when unreadable), with two decimals. */
  automaticAmount(day: OvertimeDay, rate = this.editor.standardHourlyRate()): string {
    return yuanText(rate * this.editor.multiplier(day));
  }

  /** Derives the typed flags from the texts, starts following the ten fields, and brings the automatic amounts up to date. */
  open(): void {
    if (this.isOpen) return;
    const { editor } = this;
    const rate = editor.standardHourlyRate();
    for (const day of OVERTIME_DAYS) this.typed[day] = editor.overtimeAmounts[day].value !== this.automaticAmount(day, rate);
    const sources: EditorText[] = [
      editor.baseAmount,
      editor.standardDailyHours,
      editor.monthlyPaidDays,
      editor.manualHourlyRate,
      ...OVERTIME_DAYS.map((day) => editor.multipliers[day]),
    ];
    const refresh = () => this.refreshOvertimeAmounts();
    this.detachers = sources.map((field) => field.addListener(refresh));
    for (const day of OVERTIME_DAYS) {
      const field = editor.overtimeAmounts[day];
      this.detachers.push(
        field.addListener(() => {
          if (this.updating) return;
          this.typed[day] = field.value.trim() !== '';
          if (!this.typed[day]) this.refreshOvertimeAmounts();
        }),
      );
    }
    this.refreshOvertimeAmounts();
  }

  /** Stops following the fields; the texts stay as they are. */
  close(): void {
    for (const detach of this.detachers) detach();
    this.detachers = [];
  }

  /** Writes the automatic amount into every amount not typed by the user, then redraws. */
  refreshOvertimeAmounts(): void {
    const rate = this.editor.standardHourlyRate();
    for (const day of OVERTIME_DAYS) {
      if (this.typed[day]) continue;
      const automatic = this.automaticAmount(day, rate);
      const field = this.editor.overtimeAmounts[day];
      if (field.value === automatic) continue;
      this.updating = true;
      try {
        field.value = automatic;
      } finally {
        this.updating = false;
      }
    }
    if (this.isOpen) this.notify();
  }

  selectTab(tab: number): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notify();
  }

  toggleOvertime(): void {
    this.overtimeExpanded = !this.overtimeExpanded;
    this.notify();
  }

  toggleLeave(): void {
    this.leaveExpanded = !this.leaveExpanded;
    this.notify();
  }

  leaveKey(index: number): number {
    return this.leaveKeys[index] ?? -1 - index;
  }

  addLeaveType(): void {
    this.editor.leaveTypes.push({ ...CUSTOM_LEAVE_TYPE });
    this.leaveKeys.push(this.nextLeaveKey++);
    this.notify();
  }

  /** Takes the name as typed (an empty one too); the tile keeps its look until the next redraw. */
  renameLeaveType(index: number, name: string): void {
    const leaveType = this.editor.leaveTypes[index];
    if (leaveType) this.editor.leaveTypes[index] = { ...leaveType, name };
  }

  /** Takes the typed multiplier, 0 when it does not read as a number (no deduction). */
  setLeaveMultiplier(index: number, text: string): void {
    const leaveType = this.editor.leaveTypes[index];
    if (leaveType) this.editor.leaveTypes[index] = { ...leaveType, deductionMultiplier: readNumber(text) ?? 0 };
  }

  deleteLeaveType(index: number): void {
    if (index < 0 || index >= this.editor.leaveTypes.length) return;
    this.editor.leaveTypes.splice(index, 1);
    this.leaveKeys.splice(index, 1);
    this.notify();
  }
}
