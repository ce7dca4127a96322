import type { SqlExecutor, SqlRow } from '../platform';
import { isIdentityBoundKey } from './settings-keys';

// The legacy tables and the settings that identify their data, as one JSON object:
// the fingerprint of the legacy data before a sign-in, the copy a guest merge keeps
// of a guest's legacy data, and the copy that the migration keeps before it
// converts anything.

const LEGACY_EXPORT_SCHEMA_VERSION = 17;

export interface LegacyTablesExport {
  readonly schemaVersion: number;
  readonly salary_profile: SqlRow[];
  readonly salary_profile_version: SqlRow[];
  readonly payroll_cycle: SqlRow[];
  readonly work_record: SqlRow[];
  readonly payroll_record: SqlRow[];
  readonly sync_state: SqlRow[];
}

/**
 * The rows as stored, read on the given executor: inside the caller's transaction
 * when it is one, so the export and whatever the caller compares it with are one
 * moment of the file. On the database alone, wrap it in a transaction of its own.
 */
export async function exportLegacyTables(executor: SqlExecutor): Promise<LegacyTablesExport> {
  const syncState = await executor.select('SELECT * FROM sync_state ORDER BY key');
  return {
    schemaVersion: LEGACY_EXPORT_SCHEMA_VERSION,
    salary_profile: await executor.select('SELECT * FROM salary_profile ORDER BY id'),
    salary_profile_version: await executor.select('SELECT * FROM salary_profile_version ORDER BY id'),
    payroll_cycle: await executor.select('SELECT * FROM payroll_cycle ORDER BY id'),
    work_record: await executor.select('SELECT * FROM work_record ORDER BY id'),
    payroll_record: await executor.select('SELECT * FROM payroll_record ORDER BY month'),
    sync_state: syncState.filter((row) => typeof row.key === 'string' && isIdentityBoundKey(row.key)),
  };
}
