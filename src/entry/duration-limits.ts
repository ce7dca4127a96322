// The durations an entry may take, by ledger mode: an overtime ledger's overtime
// or leave runs past a day (up to 30 h 59 min), every other duration stays within
// one day. The smallest valid duration is one minute in every mode.

export interface DurationLimits {
  /** The last item of the hours wheel. */
  readonly maxHours: number;
  /** The largest valid total, in minutes. */
  readonly limit: number;
  /** The card's hint. */
  readonly hint: string;
  /** Shown under the wheels while the total is out of range. */
  readonly rangeError: string;
}

const OVERTIME_LIMITS: DurationLimits = Object.freeze({
  maxHours: 30,
  limit: 30 * 60 + 59,
  hint: '当前设置时长',
  rangeError: '时长应为 1～30小时59分钟',
});

const DAY_LIMITS: DurationLimits = Object.freeze({
  maxHours: 24,
  limit: 24 * 60,
  hint: '当前设置时长（不超过24小时）',
  rangeError: '时长应为 1～24小时',
});

/** The card's quick choices, in minutes. */
export const QUICK_DURATIONS: readonly number[] = Object.freeze([60, 120, 180]);
/** The sheet's presets, in minutes, in the order shown. */
export const PRESET_DURATIONS: readonly number[] = Object.freeze([30, 60, 90, 120, 180, 240, 480]);

export function durationLimitsFor(mode: string): DurationLimits {
  return mode === 'OVERTIME' ? OVERTIME_LIMITS : DAY_LIMITS;
}

export function isDurationInRange(total: number, limits: DurationLimits): boolean {
  return total >= 1 && total <= limits.limit;
}

/**
 * The wheels' items for a duration: whole hours and the rest. A duration the wheels
 * cannot show (a stored record beyond the limit, a negative value) starts them on
 * the nearest items they have, so what the sheet shows is what it would confirm.
 */
export function wheelPositions(minutes: number, limits: DurationLimits): { readonly hours: number; readonly minutes: number } {
  if (!Number.isSafeInteger(minutes) || minutes <= 0) return { hours: 0, minutes: 0 };
  const hours = Math.floor(minutes / 60);
  if (hours > limits.maxHours) return { hours: limits.maxHours, minutes: 59 };
  return { hours, minutes: minutes - hours * 60 };
}
