import type { SqlExecutor } from '../../platform';
import { cycleNoteText } from '../cycle-note';
import { formatDateKey, formatLegacyDateKey, type CalendarDate } from '../dates';
import { ArgumentError, StateError } from '../errors';
import { CYCLE_STATUSES } from '../ledger-document';
import { writeSetting } from '../settings';
import { SettingKey } from '../settings-keys';
import { CycleAdjustments } from './cycle-adjustments';
import {
  CYCLE_MISSING_MESSAGE,
  CYCLE_STATUS_MESSAGE,
  RETURN_NOT_SETTLED_MESSAGE,
  RETURN_TARGET_MESSAGE,
  RETURN_TARGETS,
  SETTLED_LOCKED_MESSAGE,
  SETTLED_RECORD_MESSAGE,
} from './legacy-cycle-messages';
import { legacyCycleOfDate } from './legacy-cycle-of-date';
import type { LegacyPayrollCycle } from './legacy-payroll-cycle';
import { LegacySalaryProfile } from './legacy-salary-profile';
import type { LegacyWorkRecord } from './legacy-work-record';

// The writes of the legacy cycle pages and the legacy records on the tables, each
// inside the guarded transaction of a legacy write: its checks read the rows of
// that transaction, and every change sets `has_pending_backup` there too, so a
// refused or failed write leaves rows and mark as they were. Every value is bound.

export const RETURN_RACED_MESSAGE = '账单状态已发生变化，请刷新后重试';
export const UNSAVED_PROFILE_MESSAGE = '请先保存薪资账本后再记工';

/** Tells the legacy backup that the tables hold something new to upload. */
function markPendingBackup(executor: SqlExecutor): Promise<void> {
  return writeSetting(executor, SettingKey.hasPendingBackup, '1');
}

/** The stored status of a legacy cycle; none when there is no such row. */
async function cycleStatus(executor: SqlExecutor, cycleId: number): Promise<string | null> {
  const row = (await executor.select('SELECT status FROM payroll_cycle WHERE id = ? LIMIT 1', [cycleId]))[0];
  return row === undefined ? null : String(row.status);
}

/** A stored cycle that is SETTLED is locked ("已结算账单不可修改"); a missing one passes. */
export async function requireLegacyCycleEditable(executor: SqlExecutor, cycleId: number): Promise<void> {
  if ((await cycleStatus(executor, cycleId)) === 'SETTLED') throw new StateError(SETTLED_LOCKED_MESSAGE);
}

/** The status of a cycle that exists and is not settled. */
async function requireOpenCycle(executor: SqlExecutor, cycleId: number): Promise<string> {
  const status = await cycleStatus(executor, cycleId);
  if (status === null) throw new StateError(CYCLE_MISSING_MESSAGE);
  if (status === 'SETTLED') throw new StateError(SETTLED_LOCKED_MESSAGE);
  return status;
}

/**
 * The status and note of an open cycle: one of the three statuses, the note
 * trimmed and at most 300 characters. Settling needs no statement check here.
 */
export async function updateLegacyCycleStatusAndNote(executor: SqlExecutor, cycleId: number, note: string, status: string): Promise<void> {
  await requireOpenCycle(executor, cycleId);
  if (!(CYCLE_STATUSES as readonly string[]).includes(status)) throw new StateError(CYCLE_STATUS_MESSAGE);
  await executor.execute('UPDATE payroll_cycle SET status = ?, note = ? WHERE id = ?', [status, cycleNoteText(note), cycleId]);
  await markPendingBackup(executor);
}

/**
 * A settled cycle back to IN_PROGRESS or PENDING_CONFIRMATION. The update carries
 * the condition on SETTLED and must change exactly one row, so a cycle that left
 * SETTLED meanwhile is never moved again.
 */
export async function returnLegacySettledCycle(executor: SqlExecutor, cycleId: number, targetStatus: string): Promise<void> {
  if (!RETURN_TARGETS.includes(targetStatus)) {
    throw new ArgumentError(RETURN_TARGET_MESSAGE, { argumentName: 'targetStatus', invalidValue: targetStatus });
  }
  const status = await cycleStatus(executor, cycleId);
  if (status === null) throw new StateError(CYCLE_MISSING_MESSAGE);
  if (status !== 'SETTLED') throw new StateError(RETURN_NOT_SETTLED_MESSAGE);
  const result = await executor.execute('UPDATE payroll_cycle SET status = ? WHERE id = ? AND status = ?', [targetStatus, cycleId, 'SETTLED']);
  if (result.changes !== 1) throw new StateError(RETURN_RACED_MESSAGE);
  await markPendingBackup(executor);
}

/** The adjustments of an open cycle, as the JSON text of their map form. */
export async function saveLegacyCycleAdjustments(executor: SqlExecutor, cycleId: number, adjustments: CycleAdjustments): Promise<void> {
  await requireOpenCycle(executor, cycleId);
  await executor.execute('UPDATE payroll_cycle SET adjustments_json = ? WHERE id = ?', [JSON.stringify(CycleAdjustments.toMap(adjustments)), cycleId]);
  await markPendingBackup(executor);
}

/** Deletes a record unless its cycle is settled; an id of no row deletes nothing, and the mark is set all the same. */
export async function deleteLegacyWorkRecord(executor: SqlExecutor, recordId: number): Promise<void> {
  const row = (await executor.select('SELECT cycle_id FROM work_record WHERE id = ? LIMIT 1', [recordId]))[0];
  const cycleId = row?.cycle_id;
  if (typeof cycleId === 'number') await requireLegacyCycleEditable(executor, cycleId);
  await executor.execute('DELETE FROM work_record WHERE id = ?', [recordId]);
  await markPendingBackup(executor);
}

/**
 * The ledger's cycle of the date, stored when it was not: the one legacy cycle of
 * a date (`legacyCycleOfDate`), so a stored cycle that holds the date is the
 * answer whatever day it starts on, and a new row takes the days between the
 * stored ones and never overlaps them. Statuses are the callers' business.
 */
export async function ensureLegacyCycleForProfile(
  executor: SqlExecutor,
  profile: LegacySalaryProfile,
  date: CalendarDate,
  /** The local time without zone the new row is created at. */
  createdAt: string,
): Promise<LegacyPayrollCycle> {
  if (profile.id === null) throw new StateError(UNSAVED_PROFILE_MESSAGE);
  const { start, end, cycle } = await legacyCycleOfDate(executor, profile, date);
  if (cycle !== null) return cycle;
  const result = await executor.execute(
    `INSERT INTO payroll_cycle (profile_id, start_date, end_date, profile_snapshot_json, status, adjustments_json, created_at)
     VALUES (?, ?, ?, ?, 'IN_PROGRESS', '{}', ?)`,
    [profile.id, formatLegacyDateKey(start), formatLegacyDateKey(end), JSON.stringify(LegacySalaryProfile.toRow(profile)), createdAt],
  );
  await markPendingBackup(executor);
  return Object.freeze({
    id: Number(result.lastInsertRowId),
    profileId: profile.id,
    startDate: start,
    endDate: end,
    profile,
    status: 'IN_PROGRESS',
    actualAmount: null,
    adjustments: CycleAdjustments.none,
    note: '',
  });
}

/**
 * One day's record of a ledger, in the cycle of its date (opened on the way when
 * there is none) unless that cycle is settled. The row is written without its id:
 * the unique key on ledger and date makes it replace the ledger's earlier row of
 * that day, under a new id. The ledger is the profile's, else the record's; the
 * record's own cycle id is not trusted, the cycle is found anew.
 */
export async function saveLegacyWorkRecord(
  executor: SqlExecutor,
  record: LegacyWorkRecord,
  profile: LegacySalaryProfile,
  /** The local time without zone a new cycle is created at. */
  createdAt: string,
): Promise<void> {
  const cycle = await ensureLegacyCycleForProfile(executor, profile, record.workDate, createdAt);
  if (cycle.status === 'SETTLED') throw new StateError(SETTLED_RECORD_MESSAGE);
  await executor.execute(
    `INSERT OR REPLACE INTO work_record
       (work_date, work_minutes, overtime_minutes, leave_minutes, leave_type, day_type, status, shift_name, note, profile_id, cycle_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      formatDateKey(record.workDate),
      record.workMinutes,
      record.overtimeMinutes,
      record.leaveMinutes,
      record.leaveType,
      record.dayType,
      record.status,
      record.shiftName,
      record.note,
      profile.id ?? record.profileId,
      cycle.id,
    ],
  );
  await markPendingBackup(executor);
}
