import type { SqlExecutor } from '../platform/types';
import { existingTableNames, LEGACY_TABLES_CHILDREN_FIRST, quotedTableName, type SchemaTableName } from './database-schema';
import { removeAccountLegacyRows } from './remove-account-legacy-rows';

// What the device holds of one owner, removed in the caller's transaction: its rows
// of every version-3 table (recovery copies and its migration record included, since
// nothing could reach them once the owner is gone) and the legacy rows it stands for.
// Several version-3 tables are created only on first use and legacy tables may be
// missing, so a table is touched only when the file has it.

/** The version-3 tables that key rows by owner, in the order they are cleared. */
const OWNER_TABLES = [
  'account_v3_state',
  'v3_id_mapping',
  'v3_operation_receipts',
  'v3_sync_review',
  'v3_app_preferences',
  'v3_recovery',
  'v3_migration',
  'v3_legacy_cloud_recovery',
] as const satisfies readonly SchemaTableName[];

/**
 * Which legacy rows go with the owner: none; every one ("all", the legacy tables of a
 * ledger that was never upgraded); or "migrated", those the owner's migration took
 * over that no other owner's did (every row when no other owner migrated).
 */
export type LegacyRemoval = 'none' | 'all' | 'migrated';

export async function removeOwnerData(executor: SqlExecutor, owner: string | null, legacy: LegacyRemoval): Promise<void> {
  const tables = await existingTableNames(executor);
  // Read before the owner's own rows of both tables are deleted below.
  const migrationRows = legacy === 'migrated' && tables.has('v3_migration') ? await executor.select('SELECT * FROM v3_migration') : [];
  const mappingRows = legacy === 'migrated' && tables.has('v3_id_mapping') ? await executor.select('SELECT * FROM v3_id_mapping') : [];

  if (owner !== null) {
    for (const table of OWNER_TABLES) {
      if (tables.has(table)) await executor.execute(`DELETE FROM ${quotedTableName(table)} WHERE owner = ?`, [owner]);
    }
  }
  if (legacy === 'none') return;
  if (legacy === 'migrated' && owner !== null && migrationRows.some((row) => row.owner !== owner)) {
    await removeAccountLegacyRows(executor, owner, tables, mappingRows, migrationRows);
    return;
  }
  for (const table of LEGACY_TABLES_CHILDREN_FIRST) {
    if (tables.has(table)) await executor.execute(`DELETE FROM ${quotedTableName(table)}`);
  }
}

/** Every owner's rows of the version-3 tables and every legacy row: nothing of any ledger stays. */
export async function removeEveryOwnerData(executor: SqlExecutor): Promise<void> {
  const tables = await existingTableNames(executor);
  for (const table of [...OWNER_TABLES, ...LEGACY_TABLES_CHILDREN_FIRST]) {
    if (tables.has(table)) await executor.execute(`DELETE FROM ${quotedTableName(table)}`);
  }
}
