import type { SqlExecutor } from '../../platform';
import { parseDecimalInteger } from '../decimal-integer';
import { FormatError } from '../errors';
import { isJsonObject, JSON_NOT_OBJECT_MESSAGE, JSON_TEXT_MESSAGE, parseJsonText, type JsonObject } from '../json-value';
import { readSetting } from '../settings';
import { SettingKey } from '../settings-keys';
import { LegacyPayrollCycle } from './legacy-payroll-cycle';
import { unreadable } from './legacy-row-fields';
import { LegacySalaryProfile } from './legacy-salary-profile';
import { LegacyWorkRecord } from './legacy-work-record';

// The reads of the legacy tables, on the executor the store hands over (its bound
// transaction or the database). Rows are read by column name, every value is
// bound, and a row that breaks a required column fails the whole read: no row is
// ever left out silently.

/** Every `work_record` row by work date. */
export async function selectLegacyWorkRecords(executor: SqlExecutor): Promise<LegacyWorkRecord[]> {
  const rows = await executor.select('SELECT * FROM work_record ORDER BY work_date');
  return rows.map((row) => LegacyWorkRecord.fromRow(row));
}

/** Every `payroll_cycle` row by start date, then id. */
export async function selectLegacyPayrollCycles(executor: SqlExecutor): Promise<LegacyPayrollCycle[]> {
  const rows = await executor.select('SELECT * FROM payroll_cycle ORDER BY start_date ASC, id ASC');
  return rows.map((row) => LegacyPayrollCycle.fromRow(row));
}

/** Every `salary_profile` row as stored (not at a version), enabled first, newest first. */
export async function selectSalaryProfiles(executor: SqlExecutor): Promise<LegacySalaryProfile[]> {
  const rows = await executor.select('SELECT * FROM salary_profile ORDER BY enabled DESC, id DESC');
  return rows.map((row) => LegacySalaryProfile.fromRow(row));
}

/**
 * The row of the active legacy ledger as stored: the one `active_salary_profile_id`
 * names when it holds a decimal integer, else the first by id; none when there is
 * no such row (also when the stored id names a deleted one).
 */
export async function selectActiveSalaryProfile(executor: SqlExecutor): Promise<LegacySalaryProfile | null> {
  const storedId = parseDecimalInteger(await readSetting(executor, SettingKey.activeSalaryProfileId));
  if (storedId !== null) return selectSalaryProfile(executor, storedId);
  const row = (await executor.select('SELECT * FROM salary_profile ORDER BY id ASC LIMIT 1'))[0];
  return row === undefined ? null : LegacySalaryProfile.fromRow(row);
}

/** The `salary_profile` row of the id as stored (not at a version); none when there is none. */
export async function selectSalaryProfile(executor: SqlExecutor, id: number): Promise<LegacySalaryProfile | null> {
  const row = (await executor.select('SELECT * FROM salary_profile WHERE id = ? LIMIT 1', [id]))[0];
  return row === undefined ? null : LegacySalaryProfile.fromRow(row);
}

/** The `payroll_cycle` row of the id; none when there is none. */
export async function selectPayrollCycle(executor: SqlExecutor, id: number): Promise<LegacyPayrollCycle | null> {
  const row = (await executor.select('SELECT * FROM payroll_cycle WHERE id = ? LIMIT 1', [id]))[0];
  return row === undefined ? null : LegacyPayrollCycle.fromRow(row);
}

/** The records assigned to a stored cycle, the newest work date first. */
export async function selectRecordsOfCycle(executor: SqlExecutor, cycleId: number): Promise<LegacyWorkRecord[]> {
  const rows = await executor.select('SELECT * FROM work_record WHERE cycle_id = ? ORDER BY work_date DESC', [cycleId]);
  return rows.map((row) => LegacyWorkRecord.fromRow(row));
}

/**
 * The records of the days from the start to the end key (both included) of the
 * ledger or of no ledger, the newest first; without a ledger id only those of no
 * ledger match (a bound NULL equals nothing).
 */
export async function selectRecordsInRange(executor: SqlExecutor, startKey: string, endKey: string, profileId: number | null): Promise<LegacyWorkRecord[]> {
  const rows = await executor.select(
    'SELECT * FROM work_record WHERE work_date >= ? AND work_date <= ? AND (profile_id = ? OR profile_id IS NULL) ORDER BY work_date DESC',
    [startKey, endKey, profileId],
  );
  return rows.map((row) => LegacyWorkRecord.fromRow(row));
}

/**
 * What a cycle shows, the newest first: its own records, and those never assigned
 * to a cycle that lie in its days and belong to its ledger or to none, so that a
 * cycle not stored yet shows the records of its days.
 */
export async function selectCycleRecords(executor: SqlExecutor, cycleId: number, startKey: string, endKey: string, profileId: number): Promise<LegacyWorkRecord[]> {
  const rows = await executor.select(
    'SELECT * FROM work_record WHERE cycle_id = ? OR (cycle_id IS NULL AND work_date >= ? AND work_date <= ? AND (profile_id = ? OR profile_id IS NULL)) ORDER BY work_date DESC',
    [cycleId, startKey, endKey, profileId],
  );
  return rows.map((row) => LegacyWorkRecord.fromRow(row));
}

/** A stored configuration: a JSON object text, else the decoding error. */
function decodeConfig(value: unknown): JsonObject {
  if (typeof value !== 'string') throw new FormatError(JSON_TEXT_MESSAGE);
  const config = parseJsonText(value);
  if (!isJsonObject(config)) throw new FormatError(JSON_NOT_OBJECT_MESSAGE);
  return config as JsonObject;
}

/**
 * The ledger's version in force on the legacy date key (the latest that starts on
 * it or before), read as the ledger with its id; the fallback when there is none or
 * its configuration cannot be read.
 */
export async function selectProfileVersionAt(
  executor: SqlExecutor,
  ledgerId: number,
  dateKey: string,
  fallback: LegacySalaryProfile,
): Promise<LegacySalaryProfile> {
  const rows = await executor.select(
    'SELECT config_json FROM salary_profile_version WHERE profile_id = ? AND effective_from <= ? ORDER BY effective_from DESC, id DESC LIMIT 1',
    [ledgerId, dateKey],
  );
  const row = rows[0];
  if (row === undefined) return fallback;
  try {
    const config = decodeConfig(row.config_json);
    config.id = ledgerId;
    return LegacySalaryProfile.fromRow(config);
  } catch {
    return fallback;
  }
}

/** One stored version in the form the legacy export carries it. */
export interface ExportedProfileVersion extends JsonObject {
  effectiveFrom: string;
  config: JsonObject;
  createdAt: string;
}

/**
 * Every version of a ledger, oldest first, for the legacy export: the configuration
 * without the end date that older versions stored beside it. An undecodable
 * configuration stops the export with its error; the export never goes out without it.
 */
export async function selectExportedProfileVersions(executor: SqlExecutor, ledgerId: number): Promise<ExportedProfileVersion[]> {
  const rows = await executor.select(
    'SELECT effective_from, config_json, created_at FROM salary_profile_version WHERE profile_id = ? ORDER BY effective_from ASC, id ASC',
    [ledgerId],
  );
  return rows.map((row) => {
    const config = decodeConfig(row.config_json);
    delete config.effective_to;
    delete config.effectiveTo;
    if (typeof row.effective_from !== 'string' || typeof row.created_at !== 'string') throw unreadable();
    return { effectiveFrom: row.effective_from, config, createdAt: row.created_at };
  });
}
