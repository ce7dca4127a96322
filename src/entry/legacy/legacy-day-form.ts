import { legacyTwoDecimals, legacyYuanText, NO_FIGURE } from '../../cycles';
import { holidayCoverageWarning, resolveDayType } from '../../operations';
import { doubleText, formatDateKey, LegacySalaryProfile, Notifier, type CalendarDate, type LegacyWorkRecord } from '../../store';

// What the legacy day editor holds and works out: the day's kind, duration, shift,
// day type, leave type and note, whether anything changed, the amount preview and
// the record a save writes. The page draws it and runs the flows; nothing here
// touches the store.
//
// The legacy tables also hold kinds the form cannot choose (TIME_OFF, ABSENT).
// Such a record keeps its kind and every stored field the user left alone until
// "加班" or "请假" is chosen, which makes it an ordinary record of that kind with
// its duration carried over; its duration is the minutes its label shows.

export const DEFAULT_SHIFT = '白班';
const DEFAULT_MINUTES = 60;

export const DURATION_MISSING_MESSAGE = '请设置大于 0 的时长';
export const LEAVE_TYPE_MISSING_MESSAGE = '请先在薪资账本中设置请假类型';

/** The two kinds the form offers. */
export const LEGACY_DAY_KINDS: readonly { readonly value: string; readonly label: string }[] = Object.freeze([
  { value: 'WORKED', label: '加班' },
  { value: 'LEAVE', label: '请假' },
]);

/** Whether a kind's duration is its leave minutes (else its overtime minutes). */
function countsLeave(kind: string): boolean {
  return kind === 'LEAVE' || kind === 'TIME_OFF';
}

/** A half away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "×1.5 · ¥51.72/小时"; the money "—" when the rate cannot be written. */
export function legacyRateText(multiplier: number, hourlyRate: number): string {
  const money = legacyTwoDecimals(hourlyRate);
  return `×${doubleText(multiplier)} · ${money === NO_FIGURE ? NO_FIGURE : `¥${money}/小时`}`;
}

export class LegacyDayForm extends Notifier {
  kind: string;
  dayType: string;
  shift: string;
  leaveTypeName: string;
  overtimeMinutes: number;
  leaveMinutes: number;
  note: string;
  noteShown: boolean;
  saving = false;
  /** Set just before the page closes itself: leaving is then free. */
  leaving = false;
  errorText: string | null = null;
  private readonly initialSignature: string;
  private readonly initialLeaveTypeName: string;
  private readonly initialShift: string;

  constructor(
    readonly profile: LegacySalaryProfile,
    readonly date: CalendarDate,
    readonly record: LegacyWorkRecord | null,
  ) {
    super();
    this.kind = record?.status ?? 'WORKED';
    this.dayType = record?.dayType ?? resolveDayType(date, profile.working_days);
    this.shift = record !== null && record.shiftName !== '' ? record.shiftName : DEFAULT_SHIFT;
    this.leaveTypeName = record !== null && record.leaveType !== '' ? record.leaveType : (profile.leave_types[0]?.name ?? '');
    this.overtimeMinutes = record?.overtimeMinutes ?? DEFAULT_MINUTES;
    this.leaveMinutes = record?.leaveMinutes ?? DEFAULT_MINUTES;
    this.note = record?.note ?? '';
    this.noteShown = this.note !== '';
    this.initialSignature = this.signature;
    this.initialLeaveTypeName = this.leaveTypeName;
    this.initialShift = this.shift;
  }

  /** The day as the page writes it: four-digit year, two-digit month and day. */
  get dateText(): string {
    return formatDateKey(this.date);
  }

  /** The holiday table's word on the day's year: "" when the table covers it. */
  get coverageWarning(): string {
    return holidayCoverageWarning(this.date);
  }

  isFuture(today: CalendarDate): boolean {
    // Date keys are zero-padded: their text order is the date order.
    return this.dateText > formatDateKey(today);
  }

  get signature(): string {
    return [this.kind, this.dayType, this.shift, this.leaveTypeName, this.overtimeMinutes, this.leaveMinutes, this.note].join('|');
  }

  get changed(): boolean {
    return this.signature !== this.initialSignature;
  }

  get duration(): number {
    return countsLeave(this.kind) ? this.leaveMinutes : this.overtimeMinutes;
  }

  setDuration(minutes: number): void {
    if (countsLeave(this.kind)) this.leaveMinutes = minutes;
    else this.overtimeMinutes = minutes;
    this.notifyListeners();
  }

  /** The new kind takes the duration current before the switch. */
  setKind(kind: string): void {
    const duration = this.duration;
    this.kind = kind;
    this.setDuration(duration);
  }

  setShift(shift: string): void {
    this.shift = shift;
    this.notifyListeners();
  }

  setDayType(dayType: string): void {
    this.dayType = dayType;
    this.notifyListeners();
  }

  setLeaveTypeName(name: string): void {
    this.leaveTypeName = name;
    this.notifyListeners();
  }

  setNote(note: string): void {
    this.note = note;
    this.notifyListeners();
  }

  showNote(): void {
    this.noteShown = true;
    this.notifyListeners();
  }

  setSaving(saving: boolean, errorText: string | null = null): void {
    this.saving = saving;
    this.errorText = errorText;
    this.notifyListeners();
  }

  /** Refuses a save before anything is written: the sentence shown, or none. */
  saveRefusal(): string | null {
    if (!(this.duration > 0)) return DURATION_MISSING_MESSAGE;
    if (this.kind === 'LEAVE' && !this.profile.leave_types.some((leaveType) => leaveType.name === this.leaveTypeName)) return LEAVE_TYPE_MISSING_MESSAGE;
    return null;
  }

  /** The preview in floating yuan: a leave's deduction below 0, worked overtime's pay, 0 for any other kind. */
  get preview(): number {
    const profile = this.profile;
    if (this.kind === 'LEAVE') {
      const multiplier = profile.leave_types.find((leaveType) => leaveType.name === this.leaveTypeName)?.deductionMultiplier ?? 1;
      return -((this.leaveMinutes / 60) * LegacySalaryProfile.hourlyRate(profile) * multiplier);
    }
    if (this.kind === 'WORKED') return (this.overtimeMinutes / 60) * LegacySalaryProfile.overtimeHourlyRate(profile, this.dayType);
    return 0;
  }

  /** "本次不扣款" for a leave that costs nothing, else the signed amount ("—" when it cannot be written). */
  get amountText(): string {
    const preview = this.preview;
    if (this.kind === 'LEAVE' && preview === 0) return '本次不扣款';
    return legacyYuanText(preview, 'signed');
  }

  /** The record a save writes. */
  buildRecord(): LegacyWorkRecord {
    const { record, kind } = this;
    const base = { id: record?.id ?? null, profileId: record?.profileId ?? null, cycleId: record?.cycleId ?? null, workDate: this.date, dayType: this.dayType, note: this.note.trim() };
    if (record !== null && kind !== 'WORKED' && kind !== 'LEAVE') {
      // A kind the form cannot choose: what the user left alone stays as stored.
      return {
        ...base,
        workMinutes: record.workMinutes,
        overtimeMinutes: this.overtimeMinutes,
        leaveMinutes: this.leaveMinutes,
        leaveType: this.leaveTypeName === this.initialLeaveTypeName ? record.leaveType : this.leaveTypeName,
        status: kind,
        shiftName: this.shift === this.initialShift ? record.shiftName : this.shift,
      };
    }
    const worked = kind === 'WORKED';
    return {
      ...base,
      workMinutes: worked ? roundHalfAway(this.profile.standard_daily_hours * 60) : 0,
      overtimeMinutes: worked ? this.overtimeMinutes : 0,
      leaveMinutes: kind === 'LEAVE' ? this.leaveMinutes : 0,
      leaveType: kind === 'LEAVE' ? this.leaveTypeName : '',
      status: kind,
      shiftName: this.shift,
    };
  }
}
