import { FakeClock } from '../../platform/fake';
import type { SqlExecutor, SqlValue } from '../../platform';
import type { LegacyWorkRecord } from '../legacy/legacy-work-record';
import { StoreEnvironment } from '../store-environment';
import { testDevice, type TestDevice } from './device-fixtures';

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

/** The rows of the four legacy tables a case writes; without profiles, ledger 1 "车间" (start day 15, base 5220). */
export interface LegacyTableCase {
  readonly profiles?: readonly LegacyRow[];
  readonly versions?: readonly LegacyRow[];
  readonly cycles?: readonly LegacyRow[];
  readonly records?: readonly LegacyRow[];
}

export const LEGACY_LEDGER_ROW: LegacyRow = { id: 1, name: '车间', salary_type: 'MONTHLY', base_salary: 5220, hourly_rate: 0, cycle_start_day: 15 };

/** A device still on the legacy tables, today 2025-03-20 (Asia/Shanghai), holding the case's rows. */
export async function legacyTablesDevice(rows: LegacyTableCase): Promise<TestDevice> {
  const created = await testDevice({}, { environment: StoreEnvironment.system({ clock: new FakeClock(Date.UTC(2025, 2, 20, 4)) }) });
  for (const row of rows.profiles ?? [LEGACY_LEDGER_ROW]) await insertLegacyRow(created.database, 'salary_profile', row);
  for (const row of rows.versions ?? []) await insertLegacyRow(created.database, 'salary_profile_version', row);
  for (const row of rows.cycles ?? []) await insertLegacyRow(created.database, 'payroll_cycle', row);
  for (const row of rows.records ?? []) await insertLegacyRow(created.database, 'work_record', row);
  return created;
}
