import type { SqlDatabase, SqlExecutor, SqlRow } from '../platform';
import { isIdentityBoundKey } from './settings-keys';

// The legacy tables and the settings that identify their data, as one JSON object:
// the fingerprint of the legacy data before a sign-in, the copy a guest merge keeps
// of a guest's legacy data, and the copy that the migration keeps before it
// converts anything.

const LEGACY_EXPORT_SCHEMA_VERSION = 17;

// A type, not an interface: it then passes where any map of table names is taken.
export type LegacyTablesExport = {
  readonly schemaVersion: number;
  readonly salary_profile: SqlRow[];
  readonly salary_profile_version: SqlRow[];
  readonly payroll_cycle: SqlRow[];
  readonly work_record: SqlRow[];
  readonly payroll_record: SqlRow[];
  readonly sync_state: SqlRow[];
};

/**
 * The rows as stored. Inside a transaction it reads there, so the export and
 * whatever the caller compares it with are one moment of the file; handed the
 * database itself, it reads in a transaction of its own, so no writer can slip in
 * between two of its tables.
 */
export function exportLegacyTables(executor: SqlExecutor | SqlDatabase): Promise<LegacyTablesExport> {
  return isDatabase(executor) ? executor.transaction((transaction) => exportRows(transaction)) : exportRows(executor);
}

function isDatabase(executor: SqlExecutor | SqlDatabase): executor is SqlDatabase {
  return typeof (executor as Partial<SqlDatabase>).transaction === 'function';
}

async function exportRows(executor: SqlExecutor): Promise<LegacyTablesExport> {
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
