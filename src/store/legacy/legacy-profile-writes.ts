import type { SqlExecutor } from '../../platform';
import { AppPreferenceKey, readAppPreference } from '../app-preferences';
import { SALARY_PROFILE_COLUMN_NAMES } from '../database-schema';
import { formatLegacyDateKey, type CalendarDate } from '../dates';
import { parseDecimalInteger } from '../decimal-integer';
import { StateError } from '../errors';
import { parseItemLibrary } from '../parse-item-library';
import { readSetting, writeSetting } from '../settings';
import { SettingKey } from '../settings-keys';
import { cycleRangeContaining } from './cycle-range-containing';
import { LegacySalaryItem, LegacySalaryProfile, parseSalaryItems, type LegacyProfileRow } from './legacy-salary-profile';

// The SQL of the legacy salary-profile writes, on the transaction of the store that
// runs them (the store chooses the road and orders the steps). Every value is a
// bound parameter; the column names come from the row model's own list.

export const PROFILE_TO_DELETE_MISSING_MESSAGE = '未找到需要删除的薪资账本';
export const PROFILE_TO_SAVE_MISSING_MESSAGE = '未找到需要保存的薪资账本';

/** The columns of a profile besides `id`, in table order: every one `LegacySalaryProfile.toRow` writes. */
const PROFILE_COLUMNS: readonly string[] = SALARY_PROFILE_COLUMN_NAMES.filter((column) => column !== 'id');

const quoted = (column: string) => `"${column}"`;

function columnValues(row: LegacyProfileRow): (string | number | null)[] {
  return PROFILE_COLUMNS.map((column) => row[column] ?? null);
}

/** The setting that holds one kind of the legacy item templates. */
function templatesKey(isAllowance: boolean): string {
  return isAllowance ? SettingKey.allowanceItemTemplates : SettingKey.deductionItemTemplates;
}

/** A device that has never held a legacy ledger nor an owner: its first profile records the guest owner first. */
export async function isUnownedEmptyDevice(executor: SqlExecutor): Promise<boolean> {
  if ((await readSetting(executor, SettingKey.v3Owner)) !== null) return false;
  for (const table of ['salary_profile', 'work_record']) {
    if ((await executor.select(`SELECT 1 AS found FROM ${quoted(table)} LIMIT 1`)).length > 0) return false;
  }
  return true;
}

/**
 * The rows of one save: a new profile inserted (it takes the new row id), the
 * configuration version of its effective date written over a stored one of that
 * date, and a stored profile's row updated: in full when its rules take effect by
 * today, else only its name and company, so the row keeps the rules in force. A
 * stored profile whose row is gone is refused, so no version is left without its
 * profile. Answers the profile as saved, with its id and effective date.
 */
export async function writeLegacyProfileRows(
  executor: SqlExecutor,
  profile: LegacySalaryProfile,
  today: string,
  createdAt: string,
): Promise<LegacySalaryProfile & { readonly id: number; readonly effective_from: string }> {
  const effective = profile.effective_from ?? today;
  let id = profile.id;
  const unnumbered = LegacySalaryProfile.toRow({ ...profile, id: null, effective_from: effective });
  if (id === null) {
    const inserted = await executor.execute(
      `INSERT INTO salary_profile (${PROFILE_COLUMNS.map(quoted).join(', ')}) VALUES (${PROFILE_COLUMNS.map(() => '?').join(', ')})`,
      columnValues(unnumbered),
    );
    id = Number(inserted.lastInsertRowId);
  }
  const saved = Object.freeze({ ...profile, id, effective_from: effective });
  await executor.execute('INSERT OR REPLACE INTO salary_profile_version (profile_id, effective_from, config_json, created_at) VALUES (?, ?, ?, ?)', [
    id,
    effective,
    JSON.stringify(LegacySalaryProfile.toRow(saved)),
    createdAt,
  ]);
  if (profile.id !== null) {
    const columns = effective > today ? ['name', 'company_name'] : PROFILE_COLUMNS;
    const updated = await executor.execute(`UPDATE salary_profile SET ${columns.map((column) => `${quoted(column)} = ?`).join(', ')} WHERE id = ?`, [
      ...columns.map((column) => unnumbered[column] ?? null),
      id,
    ]);
    if (updated.changes !== 1) throw new StateError(PROFILE_TO_SAVE_MISSING_MESSAGE);
  }
  return saved;
}

/**
 * The profile's row as the snapshot of its cycle of today's window, when that cycle
 * is still in progress and the profile is the active one; no cycle is made, and a
 * cycle awaiting confirmation or settled keeps the rules it was closed with.
 */
export async function refreshOpenCycleSnapshot(executor: SqlExecutor, profile: LegacySalaryProfile, id: number, today: CalendarDate): Promise<void> {
  if (parseDecimalInteger(await readSetting(executor, SettingKey.activeSalaryProfileId)) !== id) return;
  const window = cycleRangeContaining(today, profile.cycle_start_day);
  await executor.execute("UPDATE payroll_cycle SET profile_snapshot_json = ? WHERE profile_id = ? AND start_date = ? AND status = 'IN_PROGRESS'", [
    JSON.stringify(LegacySalaryProfile.toRow({ ...profile, id })),
    id,
    formatLegacyDateKey(window.start),
  ]);
}

/**
 * Deletes one profile with its configuration versions (a version without its
 * profile would stop the upgrade of this device for good; its cycles keep their own
 * snapshot of the rules). Answers the profile to make active in its place, read
 * before the delete: enabled first, then the highest id; none when it was the last.
 */
export async function deleteLegacyProfileRows(executor: SqlExecutor, id: number): Promise<number | null> {
  const next = await executor.select('SELECT id FROM salary_profile WHERE id != ? ORDER BY enabled DESC, id DESC LIMIT 1', [id]);
  const deleted = await executor.execute('DELETE FROM salary_profile WHERE id = ?', [id]);
  if (deleted.changes !== 1) throw new StateError(PROFILE_TO_DELETE_MISSING_MESSAGE);
  await executor.execute('DELETE FROM salary_profile_version WHERE profile_id = ?', [id]);
  const nextId = next[0]?.id;
  return typeof nextId === 'number' ? nextId : null;
}

/** The legacy templates of one kind; none when the stored text is missing or cannot be read as a list of items. */
export async function readLegacyItemTemplates(executor: SqlExecutor, isAllowance: boolean): Promise<LegacySalaryItem[]> {
  return parseSalaryItems(await readSetting(executor, templatesKey(isAllowance)));
}

/** An upgraded owner's item library of one kind, each entry as a legacy item; a library that is not a list is refused. */
export async function readLibraryItemTemplates(executor: SqlExecutor, owner: string, isAllowance: boolean): Promise<LegacySalaryItem[]> {
  const key = isAllowance ? AppPreferenceKey.allowanceTemplates : AppPreferenceKey.deductionTemplates;
  return parseItemLibrary(await readAppPreference(executor, owner, key)).map((entry) => LegacySalaryItem.fromMap(entry));
}

/**
 * The stored templates (keyed by trimmed name in their order, a later one of a name
 * in the earlier one's place) with the items merged in under their trimmed names,
 * replaced in place or appended, enabled; items without a name are skipped.
 */
export function mergeLegacyItemTemplates(stored: readonly LegacySalaryItem[], items: readonly LegacySalaryItem[]): LegacySalaryItem[] {
  // A Map keeps insertion order for every key; an object would put "10" first.
  const merged = new Map<string, LegacySalaryItem>();
  for (const template of stored) merged.set(template.name.trim(), template);
  for (const item of items) {
    const name = item.name.trim();
    if (name !== '') merged.set(name, { name, amount: item.amount, calculation: item.calculation, enabled: true });
  }
  return [...merged.values()];
}

export async function writeLegacyItemTemplates(executor: SqlExecutor, templates: readonly LegacySalaryItem[], isAllowance: boolean): Promise<void> {
  await writeSetting(executor, templatesKey(isAllowance), JSON.stringify(templates.map(LegacySalaryItem.toMap)));
}
