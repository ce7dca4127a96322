import type { SqlExecutor } from '../platform';
import { ArgumentError } from './errors';

// The stored format of "work_ledger.db". Files written by earlier versions of the
// app are brought forward by exactly these steps, so every table name, column,
// type, default and key here is binding: change nothing, only add steps.

export const WORK_LEDGER_DATABASE_NAME = 'work_ledger.db';
export const WORK_LEDGER_SCHEMA_VERSION = 18;

/** The legacy tables, in the order a new file creates them. */
const LEGACY_TABLES = [
  'salary_profile',
  'work_record',
  'sync_state',
  'payroll_record',
  'payroll_cycle',
  'salary_profile_version',
] as const;

/** The legacy ledger tables in the order a clearing deletes their rows: rows that name a ledger before the ledger. */
export const LEGACY_TABLES_CHILDREN_FIRST = [
  'work_record',
  'payroll_cycle',
  'salary_profile_version',
  'salary_profile',
  'payroll_record',
] as const satisfies readonly (typeof LEGACY_TABLES)[number][];

/** The version-3 tables, in the order a new file and the last upgrade step create them. */
const V3_TABLES = [
  'account_v3_state',
  'v3_id_mapping',
  'v3_recovery',
  'v3_migration',
  'v3_operation_receipts',
] as const;

/** Tables that appear only once the code that needs them first runs; a new file never has them. */
const FIRST_USE_TABLES = ['v3_app_preferences', 'v3_sync_review', 'v3_legacy_cloud_recovery'] as const;

export type SchemaTableName = (typeof LEGACY_TABLES)[number] | (typeof V3_TABLES)[number] | (typeof FIRST_USE_TABLES)[number];

const SCHEMA_TABLES: ReadonlySet<string> = new Set<string>([...LEGACY_TABLES, ...V3_TABLES, ...FIRST_USE_TABLES]);

/**
 * The quoted identifier of one of the schema's own tables. Statements that name a
 * table chosen at run time (clean-ups, exports) take it from here, so no text from
 * data ever becomes part of SQL.
 */
export function quotedTableName(name: SchemaTableName): string {
  if (!SCHEMA_TABLES.has(name)) throw new ArgumentError('程序错误：表名不属于本机账本数据库');
  return `"${name}"`;
}

/**
 * The names of the tables the file holds now: several are created only on first
 * use, and legacy tables may be missing, so clean-ups touch a table only when it is
 * listed here.
 */
export async function existingTableNames(executor: SqlExecutor): Promise<ReadonlySet<string>> {
  const rows = await executor.select("SELECT name FROM sqlite_master WHERE type = 'table'");
  return new Set(rows.flatMap((row) => (typeof row.name === 'string' ? [row.name] : [])));
}

// ---------------------------------------------------------------- legacy tables

const SALARY_PROFILE_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  salary_type TEXT NOT NULL,
  base_salary REAL NOT NULL,
  hourly_rate REAL NOT NULL,
  daily_rate REAL NOT NULL DEFAULT 0,
  standard_daily_hours REAL NOT NULL DEFAULT 8,
  workday_multiplier REAL NOT NULL DEFAULT 1.5,
  restday_multiplier REAL NOT NULL DEFAULT 2,
  holiday_multiplier REAL NOT NULL DEFAULT 3,
  company_name TEXT NOT NULL DEFAULT '',
  effective_from TEXT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  monthly_paid_days REAL NOT NULL DEFAULT 21.75,
  manual_hourly_rate REAL NOT NULL DEFAULT 0,
  workday_overtime_hourly_rate REAL NOT NULL DEFAULT 0,
  restday_overtime_hourly_rate REAL NOT NULL DEFAULT 0,
  holiday_overtime_hourly_rate REAL NOT NULL DEFAULT 0,
  cycle_start_day INTEGER NOT NULL DEFAULT 1,
  payday INTEGER NULL,
  reminder_days_before INTEGER NOT NULL DEFAULT 3,
  allowances_json TEXT NOT NULL DEFAULT '[]',
  deductions_json TEXT NOT NULL DEFAULT '[]',
  social_security_base REAL NOT NULL DEFAULT 0,
  social_security_rate REAL NOT NULL DEFAULT 0,
  social_security_fixed_amount REAL NOT NULL DEFAULT 0,
  social_security_enabled INTEGER NOT NULL DEFAULT 0,
  provident_fund_base REAL NOT NULL DEFAULT 0,
  provident_fund_rate REAL NOT NULL DEFAULT 0,
  provident_fund_fixed_amount REAL NOT NULL DEFAULT 0,
  provident_fund_enabled INTEGER NOT NULL DEFAULT 0,
  working_days_json TEXT NOT NULL DEFAULT '[1,2,3,4,5]',
  leave_types_json TEXT NOT NULL DEFAULT '[]'`;

/** The 33 columns of the current `salary_profile`, as the rebuild copies them and the legacy writes name them. */
export const SALARY_PROFILE_COLUMN_NAMES = [
  'id', 'name', 'salary_type', 'base_salary', 'hourly_rate', 'daily_rate', 'standard_daily_hours',
  'workday_multiplier', 'restday_multiplier', 'holiday_multiplier', 'company_name', 'effective_from', 'enabled',
  'monthly_paid_days', 'manual_hourly_rate', 'workday_overtime_hourly_rate', 'restday_overtime_hourly_rate',
  'holiday_overtime_hourly_rate', 'cycle_start_day', 'payday', 'reminder_days_before', 'allowances_json',
  'deductions_json', 'social_security_base', 'social_security_rate', 'social_security_fixed_amount',
  'social_security_enabled', 'provident_fund_base', 'provident_fund_rate', 'provident_fund_fixed_amount',
  'provident_fund_enabled', 'working_days_json', 'leave_types_json',
] as const;

const WORK_RECORD_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  work_date TEXT NOT NULL,
  work_minutes INTEGER NOT NULL,
  overtime_minutes INTEGER NOT NULL,
  leave_minutes INTEGER NOT NULL DEFAULT 0,
  leave_type TEXT NOT NULL DEFAULT '',
  day_type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'WORKED',
  shift_name TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL,
  profile_id INTEGER NULL,
  cycle_id INTEGER NULL,
  UNIQUE (profile_id, work_date)`;

const WORK_RECORD_COLUMN_NAMES = [
  'id', 'work_date', 'work_minutes', 'overtime_minutes', 'leave_minutes', 'leave_type', 'day_type', 'status',
  'shift_name', 'note', 'profile_id', 'cycle_id',
] as const;

const CREATE_SYNC_STATE = `CREATE TABLE sync_state (
  key TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL
)`;

const CREATE_PAYROLL_RECORD = `CREATE TABLE payroll_record (
  month TEXT NOT NULL PRIMARY KEY,
  actual_amount REAL NOT NULL
)`;

// A new file's `payroll_cycle` has `created_at` last; an upgraded one has it before
// the three columns added after it was first created. Statements name columns, so
// the order never matters.
const PAYROLL_CYCLE_LEADING_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  profile_id INTEGER NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  profile_snapshot_json TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'IN_PROGRESS',`;

const CREATE_PAYROLL_CYCLE = `CREATE TABLE payroll_cycle (${PAYROLL_CYCLE_LEADING_COLUMNS}
  actual_amount REAL NULL,
  adjustments_json TEXT NOT NULL DEFAULT '{}',
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (profile_id, start_date)
)`;

const CREATE_SALARY_PROFILE_VERSION = `CREATE TABLE salary_profile_version (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  profile_id INTEGER NOT NULL,
  effective_from TEXT NOT NULL,
  config_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (profile_id, effective_from)
)`;

const CREATE_LEGACY_TABLES = [
  `CREATE TABLE salary_profile (${SALARY_PROFILE_COLUMNS}\n)`,
  `CREATE TABLE work_record (${WORK_RECORD_COLUMNS}\n)`,
  CREATE_SYNC_STATE,
  CREATE_PAYROLL_RECORD,
  CREATE_PAYROLL_CYCLE,
  CREATE_SALARY_PROFILE_VERSION,
];

// ---------------------------------------------------------------- version-3 tables

// Created only where missing: a file can hold some of them from an interrupted
// earlier upgrade, and their rows must stay.
const CREATE_V3_TABLES = [
  `CREATE TABLE IF NOT EXISTS account_v3_state (
  owner TEXT NOT NULL PRIMARY KEY,
  snapshot_json TEXT NOT NULL,
  generation INTEGER NOT NULL,
  pending_upload INTEGER NOT NULL,
  cloud_revision INTEGER NULL,
  cloud_baseline_json TEXT NULL
)`,
  `CREATE TABLE IF NOT EXISTS v3_id_mapping (
  owner TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  legacy_id TEXT NOT NULL,
  v3_id TEXT NOT NULL,
  PRIMARY KEY (owner, entity_type, legacy_id),
  UNIQUE (owner, entity_type, v3_id)
)`,
  `CREATE TABLE IF NOT EXISTS v3_recovery (
  id TEXT NOT NULL PRIMARY KEY,
  owner TEXT NOT NULL,
  reason TEXT NOT NULL,
  snapshot_json TEXT NOT NULL,
  created_at TEXT NOT NULL
)`,
  // `status` takes "PREPARED", "ACTIVATED" and, after a failed run, "FAILED": no CHECK.
  `CREATE TABLE IF NOT EXISTS v3_migration (
  owner TEXT NOT NULL PRIMARY KEY,
  status TEXT NOT NULL,
  legacy_backup_json TEXT NOT NULL,
  report_json TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS v3_operation_receipts (
  owner TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  ledger_id TEXT NOT NULL,
  input_fingerprint TEXT NOT NULL,
  result_json TEXT NOT NULL,
  PRIMARY KEY (owner, operation_id)
)`,
];

// ---------------------------------------------------------------- first-use tables

export const CREATE_APP_PREFERENCES_TABLE = `CREATE TABLE IF NOT EXISTS v3_app_preferences (
  owner TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (owner, key)
)`;

// `handled_legacy_converted` tells a handled old backup that converted from one that
// could not be converted when it was handled (kept as a copy instead); a later step
// offers the latter again once it converts. Rows from before the column were all
// of the second kind, which its default gives them.
const CREATE_SYNC_REVIEW_TABLE = `CREATE TABLE IF NOT EXISTS v3_sync_review (
  owner TEXT NOT NULL PRIMARY KEY,
  handled_legacy_json TEXT NULL,
  needs_review INTEGER NOT NULL DEFAULT 0,
  handled_legacy_converted INTEGER NOT NULL DEFAULT 0
)`;

const CREATE_LEGACY_CLOUD_RECOVERY_TABLE = `CREATE TABLE IF NOT EXISTS v3_legacy_cloud_recovery (
  id TEXT NOT NULL PRIMARY KEY,
  owner TEXT NOT NULL,
  payload_json TEXT NOT NULL
)`;

/** Creates `v3_sync_review` when missing; run before the review state is read or written. */
export async function ensureSyncReviewTable(executor: SqlExecutor): Promise<void> {
  await executor.execute(CREATE_SYNC_REVIEW_TABLE);
  const columns = await executor.select("SELECT 1 FROM pragma_table_info('v3_sync_review') WHERE name = 'handled_legacy_converted'");
  if (columns.length === 0) await executor.execute('ALTER TABLE v3_sync_review ADD COLUMN handled_legacy_converted INTEGER NOT NULL DEFAULT 0');
}

/** Creates `v3_legacy_cloud_recovery` when missing; run before a copy is saved or read. */
export async function ensureLegacyCloudRecoveryTable(executor: SqlExecutor): Promise<void> {
  await executor.execute(CREATE_LEGACY_CLOUD_RECOVERY_TABLE);
}

// ---------------------------------------------------------------- creation and upgrade

/** Creation step of a new, empty file: the six legacy tables, then the five version-3 tables. */
export async function createSchema(tx: SqlExecutor): Promise<void> {
  for (const statement of [...CREATE_LEGACY_TABLES, ...CREATE_V3_TABLES]) await tx.execute(statement);
}

const addColumns = (table: string, ...columns: string[]) => columns.map((column) => `ALTER TABLE ${table} ADD COLUMN ${column}`);

interface UpgradeStep {
  /** The step runs for a file whose version is below this. */
  readonly below: number;
  run(tx: SqlExecutor): Promise<void>;
}

const statements =
  (...sql: string[]) =>
  async (tx: SqlExecutor) => {
    for (const statement of sql) await tx.execute(statement);
  };

const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { below: 2, run: statements(CREATE_SYNC_STATE) },
  {
    below: 3,
    run: statements(...addColumns('work_record', "status TEXT NOT NULL DEFAULT 'WORKED'", "shift_name TEXT NOT NULL DEFAULT ''")),
  },
  { below: 4, run: statements(...addColumns('salary_profile', 'daily_rate REAL NOT NULL DEFAULT 0')) },
  {
    below: 5,
    run: statements(
      ...addColumns(
        'salary_profile',
        'standard_daily_hours REAL NOT NULL DEFAULT 8',
        'workday_multiplier REAL NOT NULL DEFAULT 1.5',
        'restday_multiplier REAL NOT NULL DEFAULT 2',
        'holiday_multiplier REAL NOT NULL DEFAULT 3',
      ),
    ),
  },
  { below: 6, run: statements(CREATE_PAYROLL_RECORD) },
  { below: 7, run: statements(...addColumns('work_record', 'leave_minutes INTEGER NOT NULL DEFAULT 0')) },
  {
    below: 8,
    run: statements(
      ...addColumns(
        'salary_profile',
        "company_name TEXT NOT NULL DEFAULT ''",
        'effective_from TEXT NULL',
        'effective_to TEXT NULL',
        'enabled INTEGER NOT NULL DEFAULT 1',
        'monthly_paid_days REAL NOT NULL DEFAULT 21.75',
        'manual_hourly_rate REAL NOT NULL DEFAULT 0',
        'workday_overtime_hourly_rate REAL NOT NULL DEFAULT 0',
        'restday_overtime_hourly_rate REAL NOT NULL DEFAULT 0',
        'holiday_overtime_hourly_rate REAL NOT NULL DEFAULT 0',
        'cycle_start_day INTEGER NOT NULL DEFAULT 1',
        'payday INTEGER NULL',
        'reminder_days_before INTEGER NOT NULL DEFAULT 3',
        "allowances_json TEXT NOT NULL DEFAULT '[]'",
        "deductions_json TEXT NOT NULL DEFAULT '[]'",
        'social_security_base REAL NOT NULL DEFAULT 0',
        'social_security_rate REAL NOT NULL DEFAULT 0',
        'social_security_fixed_amount REAL NOT NULL DEFAULT 0',
        'social_security_enabled INTEGER NOT NULL DEFAULT 0',
        'provident_fund_base REAL NOT NULL DEFAULT 0',
        'provident_fund_rate REAL NOT NULL DEFAULT 0',
        'provident_fund_fixed_amount REAL NOT NULL DEFAULT 0',
        'provident_fund_enabled INTEGER NOT NULL DEFAULT 0',
      ),
    ),
  },
  {
    below: 9,
    run: statements(
      ...addColumns('work_record', 'profile_id INTEGER NULL', 'cycle_id INTEGER NULL'),
      `CREATE TABLE payroll_cycle (${PAYROLL_CYCLE_LEADING_COLUMNS}
  created_at TEXT NOT NULL,
  UNIQUE (profile_id, start_date)
)`,
    ),
  },
  { below: 10, run: statements(...addColumns('payroll_cycle', 'actual_amount REAL NULL')) },
  { below: 11, run: statements(...addColumns('payroll_cycle', "adjustments_json TEXT NOT NULL DEFAULT '{}'")) },
  { below: 12, run: statements(...addColumns('payroll_cycle', "note TEXT NOT NULL DEFAULT ''")) },
  {
    below: 13,
    run: statements(
      ...addColumns('salary_profile', "working_days_json TEXT NOT NULL DEFAULT '[1,2,3,4,5]'", "leave_types_json TEXT NOT NULL DEFAULT '[]'"),
    ),
  },
  { below: 14, run: statements(...addColumns('work_record', "leave_type TEXT NOT NULL DEFAULT ''")) },
  { below: 15, run: statements(CREATE_SALARY_PROFILE_VERSION) },
  { below: 16, run: (tx) => rebuildTable(tx, 'work_record', 'work_record_v16', WORK_RECORD_COLUMNS, WORK_RECORD_COLUMN_NAMES) },
  {
    below: 17,
    run: (tx) => rebuildTable(tx, 'salary_profile', 'salary_profile_v17', SALARY_PROFILE_COLUMNS, SALARY_PROFILE_COLUMN_NAMES),
  },
  { below: 18, run: statements(...CREATE_V3_TABLES) },
];

/** Upgrade step of a file at `oldVersion` (1 to 17): every step whose threshold lies above it, in order. */
export async function upgradeSchema(tx: SqlExecutor, oldVersion: number): Promise<void> {
  for (const step of UPGRADE_STEPS) {
    if (oldVersion < step.below) await step.run(tx);
  }
}

/**
 * Replaces a table by one of the current definition, copying every row by column
 * name, so each row keeps its id. The AUTOINCREMENT counter is carried over too:
 * the new table would otherwise restart at the highest id left, and an id of a
 * deleted row, which settings such as "remote_profile_id_<id>" may still name,
 * would be handed out again.
 */
async function rebuildTable(
  tx: SqlExecutor,
  table: 'work_record' | 'salary_profile',
  staging: string,
  columnsDefinition: string,
  columnNames: readonly string[],
): Promise<void> {
  const columns = columnNames.join(', ');
  await tx.execute(`CREATE TABLE ${staging} (${columnsDefinition}\n)`);
  await tx.execute(`INSERT INTO ${staging} (${columns}) SELECT ${columns} FROM ${table}`);
  const counter = await autoincrementCounter(tx, table);
  await tx.execute(`DROP TABLE ${table}`);
  await tx.execute(`ALTER TABLE ${staging} RENAME TO ${table}`);
  if (counter !== null) {
    const carried = await tx.execute('UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = ?', [counter, table]);
    if (carried.changes === 0) await tx.execute('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [table, counter]);
  }
}

async function autoincrementCounter(tx: SqlExecutor, table: string): Promise<number | bigint | null> {
  const hasSequence = await tx.select("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'");
  if (hasSequence.length === 0) return null;
  const rows = await tx.select('SELECT seq FROM sqlite_sequence WHERE name = ?', [table]);
  const seq = rows[0]?.seq;
  return typeof seq === 'number' || typeof seq === 'bigint' ? seq : null;
}
