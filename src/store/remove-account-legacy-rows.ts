import type { SqlExecutor, SqlRow } from '../platform';
import { quotedTableName, type SchemaTableName } from './database-schema';
import { isJsonObject, ownValue, parseJsonText } from './json-value';

// The legacy rows that one owner alone took over in its migration. Several owners
// of a device may have migrated the same legacy tables (a guest, then an account);
// a row goes only when no other owner's mapping or export still names it. The owner
// key comes from the backend, so it is only ever a bound parameter compared exactly.

/** The legacy table of each mapped entity type; a profile takes its rows of the three child tables with it. */
const ENTITY_TABLES = [
  ['record', 'work_record'],
  ['cycle', 'payroll_cycle'],
  ['version', 'salary_profile_version'],
] as const satisfies readonly (readonly [string, SchemaTableName])[];

const PROFILE_CHILD_TABLES = ['work_record', 'payroll_cycle', 'salary_profile_version'] as const satisfies readonly SchemaTableName[];

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The legacy ids of the entity type mapped by the owner, in row order, without those another owner maps too. */
function idsOwnedAlone(owner: string, entityType: string, mappingRows: readonly SqlRow[]): string[] {
  const own: string[] = [];
  const others = new Set<string>();
  for (const row of mappingRows) {
    if (row.entity_type !== entityType) continue;
    const legacyId = textOf(row.legacy_id);
    if (legacyId === null) continue;
    if (row.owner === owner) {
      if (!own.includes(legacyId)) own.push(legacyId);
    } else {
      others.add(legacyId);
    }
  }
  return own.filter((id) => !others.has(id));
}

/**
 * The months of a migration row's export: the text "month" of every object of its
 * "payroll_record" list (no list counts as empty). A row whose export cannot be read
 * gives none.
 */
function exportedMonths(row: SqlRow): string[] {
  try {
    const backup = parseJsonText(String(row.legacy_backup_json));
    if (!isJsonObject(backup)) return [];
    const records = ownValue(backup, 'payroll_record');
    if (!Array.isArray(records)) return [];
    return records.flatMap((record: unknown) => {
      const month = isJsonObject(record) ? textOf(ownValue(record, 'month')) : null;
      return month === null ? [] : [month];
    });
  } catch {
    return [];
  }
}

/**
 * Deletes the legacy rows that `owner` took over and no other owner did, on the
 * executor (the caller's transaction): profiles with their records, cycles and
 * versions, then single records, cycles and versions, then the payroll months only
 * its export holds. `tables` are the tables the file has; `mappingRows` and
 * `migrationRows` are every row of `v3_id_mapping` and `v3_migration` as read before
 * the owner's own rows were deleted.
 */
export async function removeAccountLegacyRows(
  executor: SqlExecutor,
  owner: string,
  tables: ReadonlySet<string>,
  mappingRows: readonly SqlRow[],
  migrationRows: readonly SqlRow[],
): Promise<void> {
  const deleteWhere = async (table: SchemaTableName, column: 'id' | 'profile_id', id: string) => {
    // The mapping keeps the text of the row's integer id: compared as that text, exactly.
    if (tables.has(table)) await executor.execute(`DELETE FROM ${quotedTableName(table)} WHERE CAST(${column} AS TEXT) = ?`, [id]);
  };
  for (const profileId of idsOwnedAlone(owner, 'profile', mappingRows)) {
    for (const table of PROFILE_CHILD_TABLES) await deleteWhere(table, 'profile_id', profileId);
    await deleteWhere('salary_profile', 'id', profileId);
  }
  for (const [entityType, table] of ENTITY_TABLES) {
    for (const id of idsOwnedAlone(owner, entityType, mappingRows)) await deleteWhere(table, 'id', id);
  }
  const ownMonths: string[] = [];
  const otherMonths = new Set<string>();
  for (const row of migrationRows) {
    for (const month of exportedMonths(row)) {
      if (row.owner === owner) ownMonths.push(month);
      else otherMonths.add(month);
    }
  }
  if (!tables.has('payroll_record')) return;
  for (const month of new Set(ownMonths)) {
    if (!otherMonths.has(month)) await executor.execute(`DELETE FROM ${quotedTableName('payroll_record')} WHERE month = ?`, [month]);
  }
}
