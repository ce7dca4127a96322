import type { SqlExecutor, SqlValue } from '../../platform';
import type { LegacyWorkRecord } from '../legacy/legacy-work-record';

/** A row of a legacy table by column name. */
export type LegacyRow = Readonly<Record<string, SqlValue>>;

/** Writes a row by hand, as an older version of the app left it; every value bound. */
export async function insertLegacyRow(
  executor: SqlExecutor,
  table: 'salary_profile' | 'salary_profile_version' | 'payroll_cycle' | 'work_record',
  row: LegacyRow,
): Promise<void> {
  const columns = Object.keys(row);
  await executor.execute(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
}

/** A `work_record` row of ledger 1 with 8 hours' work and one of overtime, changed by the given columns. */
export function workRecordRow(id: number, workDate: string, changes: LegacyRow = {}): LegacyRow {
  return { id, work_date: workDate, work_minutes: 480, overtime_minutes: 60, day_type: 'WORKDAY', note: '', profile_id: 1, ...changes };
}

/** A one-day `payroll_cycle` row whose ledger has its id, opened under the rules "车间", changed by the given columns. */
export function payrollCycleRow(id: number, startDate: string, changes: LegacyRow = {}): LegacyRow {
  return {
    id,
    profile_id: id,
    start_date: startDate,
    end_date: startDate,
    profile_snapshot_json: '{"name": "车间", "salary_type": "MONTHLY", "base_salary": 4350, "hourly_rate": 0}',
    created_at: '2025-01-01T08:00:00.000',
    ...changes,
  };
}

/** A stored legacy work record of 2025-03-10 that worked no overtime, changed by the given fields. */
export function legacyRecord(fields: Partial<LegacyWorkRecord> = {}): LegacyWorkRecord {
  return {
    id: 1,
    profileId: 1,
    cycleId: null,
    workDate: { year: 2025, month: 3, day: 10 },
    workMinutes: 0,
    overtimeMinutes: 0,
    leaveMinutes: 0,
    leaveType: '',
    dayType: 'WORKDAY',
    status: 'WORKED',
    shiftName: '',
    note: '',
    ...fields,
  };
}
