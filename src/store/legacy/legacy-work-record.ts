import type { CalendarDate } from '../dates';
import { integer, optionalId, requiredDate, requiredId, requiredInteger, requiredText, text, type Row } from './legacy-row-fields';

/** One `work_record` row: the record of one day on the legacy road. */
export interface LegacyWorkRecord {
  /** None for a record the day editor built and that is not stored yet. */
  readonly id: number | null;
  readonly profileId: number | null;
  readonly cycleId: number | null;
  readonly workDate: CalendarDate;
  readonly workMinutes: number;
  readonly overtimeMinutes: number;
  readonly leaveMinutes: number;
  /** The name of the record's leave type, empty for none. */
  readonly leaveType: string;
  readonly dayType: string;
  /** The record kind: "WORKED", "LEAVE" or another stored kind. */
  readonly status: string;
  readonly shiftName: string;
  readonly note: string;
}

export const LegacyWorkRecord = {
  /** Reads a stored row by its column names; its id is required. */
  fromRow(row: Row): LegacyWorkRecord {
    return Object.freeze({
      id: requiredId(row, 'id'),
      profileId: optionalId(row, 'profile_id'),
      cycleId: optionalId(row, 'cycle_id'),
      workDate: requiredDate(row, 'work_date'),
      workMinutes: requiredInteger(row, 'work_minutes'),
      overtimeMinutes: requiredInteger(row, 'overtime_minutes'),
      leaveMinutes: integer(row, 'leave_minutes', 0),
      leaveType: text(row, 'leave_type', ''),
      dayType: requiredText(row, 'day_type'),
      status: requiredText(row, 'status'),
      shiftName: requiredText(row, 'shift_name'),
      note: requiredText(row, 'note'),
    });
  },
};
