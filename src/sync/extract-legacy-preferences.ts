import { DEFAULT_LEAD_DAYS, LEAD_DAYS_MESSAGE } from '../operations';
import type { SqlTransaction } from '../platform';
import { AppPreferenceKey, FormatError, isJsonObject, ownValue, parseItemLibrary, parseJsonText, reminderCycleKey, reminderLedgerKey, reminderVersionKey, setOwnValue, SettingKey, writeAppPreference, type JsonObject } from '../store';
import { decodeJsonObjectColumn, mappedLegacyId, requireLegacyTable, type LegacyIdMap, type LegacyTables } from './convert-legacy-tables';

// What the legacy tables hold that a version-3 snapshot has no field for moves into
// the owner's preferences before the conversion: the item libraries, and the
// end-of-cycle reminder lead days of every ledger, version and cycle. The
// conversion then finds only empty libraries and the default lead days. It runs in
// the activation's transaction, so the preferences vanish with a failed activation.

const LIBRARY_PREFERENCES: ReadonlyMap<unknown, string> = new Map([
  [SettingKey.allowanceItemTemplates, AppPreferenceKey.allowanceTemplates],
  [SettingKey.deductionItemTemplates, AppPreferenceKey.deductionTemplates],
]);

/**
 * The map's lead days (3 when absent), a whole number 0 to 365, stored under the
 * key even when it is 3; the map's own value becomes 3.
 */
export async function moveReminderDays(transaction: SqlTransaction, owner: string, map: JsonObject, key: string): Promise<void> {
  const stored = ownValue(map, 'reminder_days_before');
  const days = stored === undefined ? DEFAULT_LEAD_DAYS : stored;
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 0 || days > 365) throw new FormatError(LEAD_DAYS_MESSAGE);
  await writeAppPreference(transaction, owner, key, days);
  setOwnValue(map, 'reminder_days_before', DEFAULT_LEAD_DAYS);
}

/** A JSON column holding a configuration map, with its lead days moved under the key. */
async function moveColumnReminderDays(transaction: SqlTransaction, owner: string, row: JsonObject, column: string, label: string, key: string): Promise<void> {
  const configuration = decodeJsonObjectColumn(ownValue(row, column), label);
  await moveReminderDays(transaction, owner, configuration, key);
  setOwnValue(row, column, JSON.stringify(configuration));
}

/**
 * Inside the activation's transaction: the owner's item libraries and lead days
 * written as preferences, and a copy of the legacy backup (the backup itself stays
 * as captured) ready for the conversion.
 */
export async function extractLegacyPreferences(transaction: SqlTransaction, owner: string, backup: LegacyTables, idMap: LegacyIdMap): Promise<LegacyTables> {
  const tables = parseJsonText(JSON.stringify(backup));
  if (!isJsonObject(tables)) throw new FormatError('legacy_backup_json 不是有效 JSON 对象');
  const rows = (table: string) => requireLegacyTable(tables, table) as JsonObject[];

  for (const setting of rows('sync_state')) {
    const preference = LIBRARY_PREFERENCES.get(ownValue(setting, 'key'));
    if (preference === undefined) continue;
    await writeAppPreference(transaction, owner, preference, parseItemLibrary(ownValue(setting, 'value')));
    setOwnValue(setting, 'value', '[]');
  }
  for (const row of rows('salary_profile')) {
    await moveReminderDays(transaction, owner, row, reminderLedgerKey(mappedLegacyId(idMap, 'profile', ownValue(row, 'id'))));
  }
  for (const row of rows('salary_profile_version')) {
    const key = reminderVersionKey(mappedLegacyId(idMap, 'version', ownValue(row, 'id')));
    await moveColumnReminderDays(transaction, owner, row, 'config_json', 'salary_profile_version.config_json', key);
  }
  for (const row of rows('payroll_cycle')) {
    const key = reminderCycleKey(mappedLegacyId(idMap, 'cycle', ownValue(row, 'id')));
    await moveColumnReminderDays(transaction, owner, row, 'profile_snapshot_json', 'payroll_cycle.profile_snapshot_json', key);
  }
  return tables;
}
