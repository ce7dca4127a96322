import type { SqlExecutor, SqlRow } from '../platform/types';

// The legacy tables and the settings that identify their data, as one JSON object:
// the fingerprint of the legacy data and the copy that the migration keeps before
// it converts anything.

export const LEGACY_EXPORT_SCHEMA_VERSION = 17;

const IDENTITY_KEYS: ReadonlySet<string> = new Set([
  'active_salary_profile_id',
  'remote_profile_id',
  'allowance_item_templates',
  'deduction_item_templates',
]);
const REMOTE_ID_KEY = /^remote_(profile|payroll_cycle|work_record|salary_profile_version)_id_[0-9]+$/;

export interface LegacyTablesExport {
  readonly schemaVersion: number;
  readonly salary_profile: SqlRow[];
  readonly salary_profile_version: SqlRow[];
  readonly payroll_cycle: SqlRow[];
  readonly work_record: SqlRow[];
  readonly payroll_record: SqlRow[];
  readonly sync_state: SqlRow[];
}

/** The rows as stored, read on the given executor (inside the caller's transaction when it is one). */
export async function exportLegacyTables(executor: SqlExecutor): Promise<LegacyTablesExport> {
  const syncState = await executor.select('SELECT * FROM sync_state ORDER BY key');
  return {
    schemaVersion: LEGACY_EXPORT_SCHEMA_VERSION,
    salary_profile: await executor.select('SELECT * FROM salary_profile ORDER BY id'),
    salary_profile_version: await executor.select('SELECT * FROM salary_profile_version ORDER BY id'),
    payroll_cycle: await executor.select('SELECT * FROM payroll_cycle ORDER BY id'),
    work_record: await executor.select('SELECT * FROM work_record ORDER BY id'),
    payroll_record: await executor.select('SELECT * FROM payroll_record ORDER BY month'),
    sync_state: syncState.filter((row) => typeof row.key === 'string' && (IDENTITY_KEYS.has(row.key) || REMOTE_ID_KEY.test(row.key))),
  };
}

