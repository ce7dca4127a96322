import type { CalendarDate } from '../dates';
import { isJsonObject, ownValue, parseJsonText } from '../json-value';
import { CycleAdjustments } from './cycle-adjustments';
import { optionalNumber, requiredDate, requiredId, requiredText, text, unreadable, type Row } from './legacy-row-fields';
import { LegacySalaryProfile } from './legacy-salary-profile';

/** One `payroll_cycle` row: a legacy cycle with the profile snapshot taken when it was opened. */
export interface LegacyPayrollCycle {
  readonly id: number;
  readonly profileId: number;
  readonly startDate: CalendarDate;
  readonly endDate: CalendarDate;
  /** The rules the cycle was opened with (`profile_snapshot_json`). */
  readonly profile: LegacySalaryProfile;
  readonly status: string;
  readonly actualAmount: number | null;
  readonly adjustments: CycleAdjustments;
  readonly note: string;
}

function profileSnapshot(row: Row): LegacySalaryProfile {
  let snapshot: unknown;
  try {
    snapshot = parseJsonText(requiredText(row, 'profile_snapshot_json'));
  } catch {
    throw unreadable();
  }
  if (!isJsonObject(snapshot)) throw unreadable();
  return LegacySalaryProfile.fromRow(snapshot);
}

export const LegacyPayrollCycle = {
  /** Reads a row by its column names (an upgraded file orders them differently from a new one). */
  fromRow(row: Row): LegacyPayrollCycle {
    return Object.freeze({
      id: requiredId(row, 'id'),
      profileId: requiredId(row, 'profile_id'),
      startDate: requiredDate(row, 'start_date'),
      endDate: requiredDate(row, 'end_date'),
      profile: profileSnapshot(row),
      status: requiredText(row, 'status'),
      actualAmount: optionalNumber(row, 'actual_amount'),
      adjustments: CycleAdjustments.fromJson(ownValue(row, 'adjustments_json')),
      note: text(row, 'note', ''),
    });
  },
};
