import { memoryDatabaseOpener } from '../../platform/node';
import type { SqlDatabase, SqlValue } from '../../platform';
import { WORK_LEDGER_DATABASE_NAME } from '../database-schema';

// Files of older schema versions written by hand, for the tests of the schema
// upgrade and of the start of a device that kept its ledger in the legacy tables.
// The definitions are those the stored format gives each version (the ones below
// version 2 are not part of it), never the code's own, so a step that strays from
// the format is caught.

type Row = Record<string, SqlValue>;

/** A file of an older schema version: its table definitions and the rows written into them. */
export interface SchemaFixture {
  readonly version: number;
  readonly ddl: readonly string[];
  readonly rows: Readonly<Record<string, readonly Row[]>>;
}

const SYNC_STATE_DDL = 'CREATE TABLE sync_state (key TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL)';
const PAYROLL_RECORD_DDL = 'CREATE TABLE payroll_record (month TEXT NOT NULL PRIMARY KEY, actual_amount REAL NOT NULL)';
const PROFILE_V1_COLUMNS = 'id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, salary_type TEXT NOT NULL, base_salary REAL NOT NULL, hourly_rate REAL NOT NULL';
const PROFILE_V5_COLUMNS = `${PROFILE_V1_COLUMNS}, daily_rate REAL NOT NULL DEFAULT 0, standard_daily_hours REAL NOT NULL DEFAULT 8, workday_multiplier REAL NOT NULL DEFAULT 1.5, restday_multiplier REAL NOT NULL DEFAULT 2, holiday_multiplier REAL NOT NULL DEFAULT 3`;
const PROFILE_V8_COLUMNS = `${PROFILE_V5_COLUMNS}, company_name TEXT NOT NULL DEFAULT '', effective_from TEXT, effective_to TEXT, enabled INTEGER NOT NULL DEFAULT 1, monthly_paid_days REAL NOT NULL DEFAULT 21.75, manual_hourly_rate REAL NOT NULL DEFAULT 0, workday_overtime_hourly_rate REAL NOT NULL DEFAULT 0, restday_overtime_hourly_rate REAL NOT NULL DEFAULT 0, holiday_overtime_hourly_rate REAL NOT NULL DEFAULT 0, cycle_start_day INTEGER NOT NULL DEFAULT 1, payday INTEGER, reminder_days_before INTEGER NOT NULL DEFAULT 3, allowances_json TEXT NOT NULL DEFAULT '[]', deductions_json TEXT NOT NULL DEFAULT '[]', social_security_base REAL NOT NULL DEFAULT 0, social_security_rate REAL NOT NULL DEFAULT 0, social_security_fixed_amount REAL NOT NULL DEFAULT 0, social_security_enabled INTEGER NOT NULL DEFAULT 0, provident_fund_base REAL NOT NULL DEFAULT 0, provident_fund_rate REAL NOT NULL DEFAULT 0, provident_fund_fixed_amount REAL NOT NULL DEFAULT 0, provident_fund_enabled INTEGER NOT NULL DEFAULT 0`;
const PROFILE_V13_COLUMNS = `${PROFILE_V8_COLUMNS}, working_days_json TEXT NOT NULL DEFAULT '[1,2,3,4,5]', leave_types_json TEXT NOT NULL DEFAULT '[]'`;
// Rebuilt without the end date at version 17.
const PROFILE_V17_COLUMNS = PROFILE_V13_COLUMNS.replace(' effective_to TEXT,', '');
// The first definitions are not part of the format; these early ones keep one record per day.
const RECORD_V1_COLUMNS = 'id INTEGER PRIMARY KEY AUTOINCREMENT, work_date TEXT NOT NULL UNIQUE, work_minutes INTEGER NOT NULL, overtime_minutes INTEGER NOT NULL, day_type TEXT NOT NULL, note TEXT NOT NULL';
const RECORD_V7_COLUMNS = `${RECORD_V1_COLUMNS}, status TEXT NOT NULL DEFAULT 'WORKED', shift_name TEXT NOT NULL DEFAULT '', leave_minutes INTEGER NOT NULL DEFAULT 0`;
const RECORD_V15_COLUMNS = "id INTEGER PRIMARY KEY AUTOINCREMENT, work_date TEXT NOT NULL, work_minutes INTEGER NOT NULL, overtime_minutes INTEGER NOT NULL, day_type TEXT NOT NULL, note TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'WORKED', shift_name TEXT NOT NULL DEFAULT '', leave_minutes INTEGER NOT NULL DEFAULT 0, profile_id INTEGER, cycle_id INTEGER, leave_type TEXT NOT NULL DEFAULT ''";
const CYCLE_V12_DDL = "CREATE TABLE payroll_cycle (id INTEGER PRIMARY KEY AUTOINCREMENT, profile_id INTEGER NOT NULL, start_date TEXT NOT NULL, end_date TEXT NOT NULL, profile_snapshot_json TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'IN_PROGRESS', created_at TEXT NOT NULL, actual_amount REAL, adjustments_json TEXT NOT NULL DEFAULT '{}', note TEXT NOT NULL DEFAULT '', UNIQUE (profile_id, start_date))";
const VERSION_DDL = 'CREATE TABLE salary_profile_version (id INTEGER PRIMARY KEY AUTOINCREMENT, profile_id INTEGER NOT NULL, effective_from TEXT NOT NULL, config_json TEXT NOT NULL, created_at TEXT NOT NULL, UNIQUE (profile_id, effective_from))';

const V1_PROFILES: Row[] = [
  { id: 1, name: '车间A', salary_type: 'MONTHLY', base_salary: 4500, hourly_rate: 25.86 },
  { id: 3, name: '夜班', salary_type: 'HOURLY', base_salary: 0, hourly_rate: 30 },
];
const V1_RECORDS: Row[] = [
  { id: 1, work_date: '2024-05-06', work_minutes: 480, overtime_minutes: 120, day_type: 'WORKDAY', note: '' },
  { id: 4, work_date: '2024-05-11', work_minutes: 0, overtime_minutes: 240, day_type: 'RESTDAY', note: '周六加班' },
];
const V7_PROFILES: Row[] = [
  { ...V1_PROFILES[0], daily_rate: 200, standard_daily_hours: 10, workday_multiplier: 1.6, restday_multiplier: 2.5, holiday_multiplier: 3.5 },
  { ...V1_PROFILES[1] },
];
const V7_RECORDS: Row[] = [
  { ...V1_RECORDS[0], status: 'LEAVE', shift_name: '夜班', leave_minutes: 60 },
  { ...V1_RECORDS[1] },
];
const SETTINGS: Row[] = [
  { key: 'active_salary_profile_id', value: '3' },
  { key: 'remote_profile_id_1', value: 'srv-profile-9' },
];
const PAYROLL_RECORDS: Row[] = [{ month: '2024-04', actual_amount: 4800.5 }];
const V15_PROFILES: Row[] = [
  {
    ...V7_PROFILES[0], company_name: '华强电子厂', effective_from: '2024-03-01', effective_to: '2025-01-01', enabled: 0,
    monthly_paid_days: 22, manual_hourly_rate: 27.5, workday_overtime_hourly_rate: 40, cycle_start_day: 26, payday: 10,
    reminder_days_before: 5, allowances_json: '[{"name":"餐补","amount":300}]', social_security_base: 4000,
    social_security_rate: 10.5, social_security_enabled: 1, provident_fund_fixed_amount: 200, provident_fund_enabled: 1,
    working_days_json: '[1,2,3,4,5,6]', leave_types_json: '[{"name":"事假"}]',
  },
  { ...V7_PROFILES[1] },
];
const V15_RECORDS: Row[] = [
  { ...V7_RECORDS[0], profile_id: 1, cycle_id: 1, leave_type: '事假' },
  { ...V7_RECORDS[1], profile_id: 3, cycle_id: 2 },
  // Kept from before ledgers existed.
  { id: 7, work_date: '2024-05-06', work_minutes: 480, overtime_minutes: 0, day_type: 'WORKDAY', note: '', profile_id: null },
];
const CYCLES: Row[] = [
  {
    id: 1, profile_id: 1, start_date: '2024-04-26', end_date: '2024-05-25', profile_snapshot_json: '{"name":"车间A"}',
    status: 'SETTLED', created_at: '2024-04-26T08:00:00.000', actual_amount: 5230.5, adjustments_json: '{"baseSalary":4500}', note: '五月',
  },
  { id: 2, profile_id: 3, start_date: '2024-05-01', end_date: '2024-05-31', profile_snapshot_json: '{}', created_at: '2024-05-01T09:30:00.000' },
];
const VERSIONS: Row[] = [
  { id: 1, profile_id: 1, effective_from: '2024-03-01', config_json: '{"base_salary":4500}', created_at: '2024-03-01T10:00:00.000' },
  { id: 2, profile_id: 1, effective_from: '2024-06-01', config_json: '{"base_salary":4800}', created_at: '2024-06-01T10:00:00.000' },
];

/** Hand-written files of versions 1, 7, 15 and 17, with rows that each later step must carry over. */
export const SCHEMA_FIXTURES: readonly SchemaFixture[] = [
  {
    version: 1,
    ddl: [`CREATE TABLE salary_profile (${PROFILE_V1_COLUMNS})`, `CREATE TABLE work_record (${RECORD_V1_COLUMNS})`],
    rows: { salary_profile: V1_PROFILES, work_record: V1_RECORDS },
  },
  {
    version: 7,
    ddl: [`CREATE TABLE salary_profile (${PROFILE_V5_COLUMNS})`, `CREATE TABLE work_record (${RECORD_V7_COLUMNS})`, SYNC_STATE_DDL, PAYROLL_RECORD_DDL],
    rows: { salary_profile: V7_PROFILES, work_record: V7_RECORDS, sync_state: SETTINGS, payroll_record: PAYROLL_RECORDS },
  },
  {
    version: 15,
    ddl: [
      `CREATE TABLE salary_profile (${PROFILE_V13_COLUMNS})`, `CREATE TABLE work_record (${RECORD_V15_COLUMNS})`,
      SYNC_STATE_DDL, PAYROLL_RECORD_DDL, CYCLE_V12_DDL, VERSION_DDL,
    ],
    rows: {
      salary_profile: V15_PROFILES, work_record: V15_RECORDS, sync_state: SETTINGS, payroll_record: PAYROLL_RECORDS,
      payroll_cycle: CYCLES, salary_profile_version: VERSIONS,
    },
  },
  {
    version: 17,
    ddl: [
      `CREATE TABLE salary_profile (${PROFILE_V17_COLUMNS})`,
      `CREATE TABLE work_record (${RECORD_V15_COLUMNS}, UNIQUE (profile_id, work_date))`,
      SYNC_STATE_DDL, PAYROLL_RECORD_DDL, CYCLE_V12_DDL, VERSION_DDL,
    ],
    rows: {
      salary_profile: V15_PROFILES.map(({ effective_to: _dropped, ...row }) => row),
      work_record: V15_RECORDS, sync_state: SETTINGS, payroll_record: PAYROLL_RECORDS, payroll_cycle: CYCLES, salary_profile_version: VERSIONS,
    },
  },
];

/** Inserts the rows into the table, every value bound. */
export async function insertRows(db: SqlDatabase, table: string, rows: readonly Row[]): Promise<void> {
  for (const row of rows) {
    const columns = Object.keys(row);
    await db.execute(`INSERT INTO "${table}" (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
  }
}

/** Writes the fixture's tables and rows (or the rows given instead) into an empty database, at the fixture's version. */
export async function writeSchemaFixture(db: SqlDatabase, fixture: SchemaFixture, rows: SchemaFixture['rows'] = fixture.rows): Promise<void> {
  for (const statement of fixture.ddl) await db.execute(statement);
  for (const [table, tableRows] of Object.entries(rows)) await insertRows(db, table, tableRows);
  await db.execute(`PRAGMA user_version = ${Math.trunc(fixture.version)}`);
}

/** The fixture of a version; the versions are 1, 7, 15 and 17. */
export function schemaFixture(version: number): SchemaFixture {
  const fixture = SCHEMA_FIXTURES.find((candidate) => candidate.version === version);
  if (!fixture) throw new Error(`no fixture file of version ${version}`);
  return fixture;
}

/**
 * The bytes of a "work_ledger.db" file at an older version holding the rows given,
 * as a device that has not opened this version of the app yet keeps it on disk.
 */
export async function databaseFileAtVersion(version: number, rows: SchemaFixture['rows']): Promise<Uint8Array> {
  const opener = memoryDatabaseOpener();
  const database = await opener.open(WORK_LEDGER_DATABASE_NAME);
  await writeSchemaFixture(database, schemaFixture(version), rows);
  return opener.exportFile(WORK_LEDGER_DATABASE_NAME);
}

