import { describe, expect, it } from 'vitest';
import { SqlError, type SqlDatabase, type SqlRow, type SqlTransaction, type SqlValue } from '../platform';
import { memoryDatabaseOpener, openMemoryDatabase } from '../platform/node';
import { FormatError } from './errors';
import { ensureLegacyCloudRecoveryTable, ensureSyncReviewTable, quotedTableName } from './database-schema';
import { openWorkLedgerDatabase, readSchemaVersion } from './work-ledger-database';

// ---------------------------------------------------------------- the stored format, as the format document gives it

type Column = readonly [name: string, type: string, notNull: boolean, defaultValue: string | null];
interface TableShape {
  readonly columns: readonly Column[];
  readonly primaryKey: readonly string[];
  readonly unique?: readonly (readonly string[])[];
  readonly autoincrement?: boolean;
}

const req = (name: string, type: string, defaultValue: string | null = null): Column => [name, type, true, defaultValue];
const opt = (name: string, type: string): Column => [name, type, false, null];

const SALARY_PROFILE: TableShape = {
  autoincrement: true,
  primaryKey: ['id'],
  columns: [
    req('id', 'INTEGER'), req('name', 'TEXT'), req('salary_type', 'TEXT'), req('base_salary', 'REAL'),
    req('hourly_rate', 'REAL'), req('daily_rate', 'REAL', '0'), req('standard_daily_hours', 'REAL', '8'),
    req('workday_multiplier', 'REAL', '1.5'), req('restday_multiplier', 'REAL', '2'), req('holiday_multiplier', 'REAL', '3'),
    req('company_name', 'TEXT', "''"), opt('effective_from', 'TEXT'), req('enabled', 'INTEGER', '1'),
    req('monthly_paid_days', 'REAL', '21.75'), req('manual_hourly_rate', 'REAL', '0'),
    req('workday_overtime_hourly_rate', 'REAL', '0'), req('restday_overtime_hourly_rate', 'REAL', '0'),
    req('holiday_overtime_hourly_rate', 'REAL', '0'), req('cycle_start_day', 'INTEGER', '1'), opt('payday', 'INTEGER'),
    req('reminder_days_before', 'INTEGER', '3'), req('allowances_json', 'TEXT', "'[]'"), req('deductions_json', 'TEXT', "'[]'"),
    req('social_security_base', 'REAL', '0'), req('social_security_rate', 'REAL', '0'),
    req('social_security_fixed_amount', 'REAL', '0'), req('social_security_enabled', 'INTEGER', '0'),
    req('provident_fund_base', 'REAL', '0'), req('provident_fund_rate', 'REAL', '0'),
    req('provident_fund_fixed_amount', 'REAL', '0'), req('provident_fund_enabled', 'INTEGER', '0'),
    req('working_days_json', 'TEXT', "'[1,2,3,4,5]'"), req('leave_types_json', 'TEXT', "'[]'"),
  ],
};

const EXPECTED: Readonly<Record<string, TableShape>> = {
  salary_profile: SALARY_PROFILE,
  salary_profile_version: {
    autoincrement: true,
    primaryKey: ['id'],
    unique: [['profile_id', 'effective_from']],
    columns: [req('id', 'INTEGER'), req('profile_id', 'INTEGER'), req('effective_from', 'TEXT'), req('config_json', 'TEXT'), req('created_at', 'TEXT')],
  },
  payroll_cycle: {
    autoincrement: true,
    primaryKey: ['id'],
    unique: [['profile_id', 'start_date']],
    columns: [
      req('id', 'INTEGER'), req('profile_id', 'INTEGER'), req('start_date', 'TEXT'), req('end_date', 'TEXT'),
      req('profile_snapshot_json', 'TEXT'), req('status', 'TEXT', "'IN_PROGRESS'"), opt('actual_amount', 'REAL'),
      req('adjustments_json', 'TEXT', "'{}'"), req('note', 'TEXT', "''"), req('created_at', 'TEXT'),
    ],
  },
  work_record: {
    autoincrement: true,
    primaryKey: ['id'],
    unique: [['profile_id', 'work_date']],
    columns: [
      req('id', 'INTEGER'), req('work_date', 'TEXT'), req('work_minutes', 'INTEGER'), req('overtime_minutes', 'INTEGER'),
      req('leave_minutes', 'INTEGER', '0'), req('leave_type', 'TEXT', "''"), req('day_type', 'TEXT'),
      req('status', 'TEXT', "'WORKED'"), req('shift_name', 'TEXT', "''"), req('note', 'TEXT'),
      opt('profile_id', 'INTEGER'), opt('cycle_id', 'INTEGER'),
    ],
  },
  payroll_record: { primaryKey: ['month'], columns: [req('month', 'TEXT'), req('actual_amount', 'REAL')] },
  sync_state: { primaryKey: ['key'], columns: [req('key', 'TEXT'), req('value', 'TEXT')] },
  account_v3_state: {
    primaryKey: ['owner'],
    columns: [
      req('owner', 'TEXT'), req('snapshot_json', 'TEXT'), req('generation', 'INTEGER'), req('pending_upload', 'INTEGER'),
      opt('cloud_revision', 'INTEGER'), opt('cloud_baseline_json', 'TEXT'),
    ],
  },
  v3_id_mapping: {
    primaryKey: ['owner', 'entity_type', 'legacy_id'],
    unique: [['owner', 'entity_type', 'v3_id']],
    columns: [req('owner', 'TEXT'), req('entity_type', 'TEXT'), req('legacy_id', 'TEXT'), req('v3_id', 'TEXT')],
  },
  v3_recovery: {
    primaryKey: ['id'],
    columns: [req('id', 'TEXT'), req('owner', 'TEXT'), req('reason', 'TEXT'), req('snapshot_json', 'TEXT'), req('created_at', 'TEXT')],
  },
  v3_migration: {
    primaryKey: ['owner'],
    columns: [req('owner', 'TEXT'), req('status', 'TEXT'), req('legacy_backup_json', 'TEXT'), req('report_json', 'TEXT')],
  },
  v3_operation_receipts: {
    primaryKey: ['owner', 'operation_id'],
    columns: [
      req('owner', 'TEXT'), req('operation_id', 'TEXT'), req('ledger_id', 'TEXT'), req('input_fingerprint', 'TEXT'),
      req('result_json', 'TEXT'),
    ],
  },
};

// ---------------------------------------------------------------- reading a file's schema

interface ActualShape {
  columns: string[];
  primaryKey: string[];
  unique: string[];
  otherIndexes: string[];
  autoincrement: boolean;
}

const describeColumn = ([name, type, notNull, defaultValue]: Column) => `${name} ${type}${notNull ? ' NOT NULL' : ''} DEFAULT ${defaultValue}`;

function normalise(shape: TableShape): ActualShape {
  return {
    columns: shape.columns.map(describeColumn).sort(),
    primaryKey: [...shape.primaryKey],
    unique: (shape.unique ?? []).map((columns) => columns.join(',')).sort(),
    otherIndexes: [],
    autoincrement: shape.autoincrement ?? false,
  };
}

async function tableNames(db: SqlDatabase): Promise<string[]> {
  const rows = await db.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name");
  return rows.map((row) => String(row.name));
}

async function inspect(db: SqlDatabase, table: string): Promise<ActualShape> {
  const info = await db.select('SELECT * FROM pragma_table_info(?)', [table]);
  const primaryKey = info.filter((c) => Number(c.pk) > 0).sort((a, b) => Number(a.pk) - Number(b.pk));
  // An INTEGER PRIMARY KEY is the row id, which can never be NULL.
  const isRowId = (c: SqlRow) => primaryKey.length === 1 && Number(c.pk) === 1 && c.type === 'INTEGER';
  const columns = info.map((c) =>
    describeColumn([String(c.name), String(c.type), Number(c.notnull) === 1 || isRowId(c), c.dflt_value === null ? null : String(c.dflt_value)]),
  );
  const unique: string[] = [];
  const otherIndexes: string[] = [];
  for (const index of await db.select('SELECT * FROM pragma_index_list(?)', [table])) {
    const indexColumns = (await db.select('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [index.name as string])).map((c) => c.name).join(',');
    if (index.origin === 'u') unique.push(indexColumns);
    else if (index.origin !== 'pk') otherIndexes.push(indexColumns);
  }
  const sql = String((await db.select("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]))[0]?.sql);
  return {
    columns: columns.sort(),
    primaryKey: primaryKey.map((c) => String(c.name)),
    unique: unique.sort(),
    otherIndexes,
    autoincrement: /AUTOINCREMENT/i.test(sql),
  };
}

async function expectCurrentSchema(db: SqlDatabase) {
  expect(await readSchemaVersion(db)).toBe(18);
  expect(await tableNames(db)).toEqual(Object.keys(EXPECTED).sort());
  for (const [table, shape] of Object.entries(EXPECTED)) {
    expect({ table, ...(await inspect(db, table)) }).toEqual({ table, ...normalise(shape) });
  }
}

/** Every row of every table, and every table definition: what must survive a failed open unchanged. */
async function dump(db: SqlDatabase) {
  const content: Record<string, unknown> = {};
  for (const row of await db.select("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")) {
    const name = String(row.name);
    content[name] = { sql: row.sql, rows: await db.select(`SELECT * FROM "${name}" ORDER BY rowid`) };
  }
  return { version: await readSchemaVersion(db), content };
}

// ---------------------------------------------------------------- fixture files of older versions, written by hand

type Row = Record<string, SqlValue>;
interface Fixture {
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

const FIXTURES: readonly Fixture[] = [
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
      `CREATE TABLE salary_profile (${SALARY_PROFILE.columns.map(([n, t, nn, d]) => `${n} ${t}${n === 'id' ? ' PRIMARY KEY AUTOINCREMENT' : ''}${nn && n !== 'id' ? ' NOT NULL' : ''}${d === null ? '' : ` DEFAULT ${d}`}`).join(', ')})`,
      `CREATE TABLE work_record (${RECORD_V15_COLUMNS}, UNIQUE (profile_id, work_date))`,
      SYNC_STATE_DDL, PAYROLL_RECORD_DDL, CYCLE_V12_DDL, VERSION_DDL,
    ],
    rows: {
      salary_profile: V15_PROFILES.map(({ effective_to: _dropped, ...row }) => row),
      work_record: V15_RECORDS, sync_state: SETTINGS, payroll_record: PAYROLL_RECORDS, payroll_cycle: CYCLES, salary_profile_version: VERSIONS,
    },
  },
];

async function insertRows(db: SqlDatabase, table: string, rows: readonly Row[]) {
  for (const row of rows) {
    const columns = Object.keys(row);
    await db.execute(`INSERT INTO "${table}" (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
  }
}

async function writeFixture(db: SqlDatabase, fixture: Fixture) {
  for (const statement of fixture.ddl) await db.execute(statement);
  for (const [table, rows] of Object.entries(fixture.rows)) await insertRows(db, table, rows);
  await db.execute(`PRAGMA user_version = ${fixture.version}`);
}

const KEY_COLUMN: Readonly<Record<string, string>> = { sync_state: 'key', payroll_record: 'month' };

/** A row as the current schema holds it: its own values, and the column default for each column added since. */
function upgradedRow(table: string, row: Row): Row {
  const shape = EXPECTED[table]!;
  const fromDefault = (text: string | null): SqlValue => (text === null ? null : text.startsWith("'") ? text.slice(1, -1) : Number(text));
  return Object.fromEntries(shape.columns.map(([name, , , defaultValue]) => [name, name in row ? row[name]! : fromDefault(defaultValue)]));
}

async function expectRowsKept(db: SqlDatabase, fixture: Fixture) {
  for (const [table, rows] of Object.entries(fixture.rows)) {
    const key = KEY_COLUMN[table] ?? 'id';
    const expected = rows.map((row) => upgradedRow(table, row)).sort((a, b) => String(a[key]).localeCompare(String(b[key])));
    const actual = await db.select(`SELECT * FROM "${table}" ORDER BY ${key}`);
    expect({ table, rows: actual }).toEqual({ table, rows: expected });
  }
}

/** Every statement run on the database, bare or in a transaction. */
function recording(db: SqlDatabase) {
  const log: string[] = [];
  const wrapped: SqlDatabase = {
    execute: (sql, params) => (log.push(sql), db.execute(sql, params)),
    select: (sql, params) => (log.push(sql), db.select(sql, params)),
    close: () => db.close(),
    transaction: (fn) =>
      db.transaction((tx) => {
        const spy: SqlTransaction = {
          execute: (sql, params) => (log.push(sql), tx.execute(sql, params)),
          select: (sql, params) => (log.push(sql), tx.select(sql, params)),
        };
        return fn(spy);
      }),
  };
  return { db: wrapped, log };
}

// ---------------------------------------------------------------- tests

describe('openWorkLedgerDatabase', () => {
  it('creates a new file with exactly the current tables and no first-use table, and runs no step when opened again', async () => {
    const db = await openMemoryDatabase();
    expect(await openWorkLedgerDatabase(db)).toBe(db);
    await expectCurrentSchema(db);

    const again = recording(db);
    await openWorkLedgerDatabase(again.db);
    expect(again.log).toEqual(['PRAGMA user_version']);
  });

  it.each(FIXTURES.map((fixture) => [fixture.version, fixture] as const))(
    'upgrades a file of version %i with every row and id kept',
    async (_version, fixture) => {
      const db = await openMemoryDatabase();
      await writeFixture(db, fixture);
      await openWorkLedgerDatabase(db);
      await expectCurrentSchema(db);
      await expectRowsKept(db, fixture);
    },
  );

  it('keeps the version-3 tables a file already has, with their rows', async () => {
    const db = await openMemoryDatabase();
    await writeFixture(db, FIXTURES.find((f) => f.version === 17)!);
    await db.execute('CREATE TABLE account_v3_state (owner TEXT NOT NULL PRIMARY KEY, snapshot_json TEXT NOT NULL, generation INTEGER NOT NULL, pending_upload INTEGER NOT NULL, cloud_revision INTEGER, cloud_baseline_json TEXT)');
    const state = { owner: 'guest:abc', snapshot_json: '{"version":3}', generation: 4, pending_upload: 1, cloud_revision: 7, cloud_baseline_json: null };
    await insertRows(db, 'account_v3_state', [state]);
    await openWorkLedgerDatabase(db);
    await expectCurrentSchema(db);
    expect(await db.select('SELECT * FROM account_v3_state')).toEqual([state]);
  });

  it('carries the id counter through a rebuild, so an id of a deleted row is not handed out again', async () => {
    const db = await openMemoryDatabase();
    await writeFixture(db, FIXTURES.find((f) => f.version === 15)!);
    await insertRows(db, 'salary_profile', [{ id: 9, name: '已删', salary_type: 'MONTHLY', base_salary: 1, hourly_rate: 1 }]);
    await db.execute('DELETE FROM salary_profile WHERE id = 9');
    await insertRows(db, 'work_record', [{ id: 30, work_date: '2024-06-01', work_minutes: 1, overtime_minutes: 0, day_type: 'WORKDAY', note: '' }]);
    await db.execute('DELETE FROM work_record WHERE id = 30');
    await openWorkLedgerDatabase(db);
    const profile = await db.execute("INSERT INTO salary_profile (name, salary_type, base_salary, hourly_rate) VALUES ('新', 'MONTHLY', 1, 1)");
    const record = await db.execute("INSERT INTO work_record (work_date, work_minutes, overtime_minutes, day_type, note) VALUES ('2024-06-02', 1, 0, 'WORKDAY', '')");
    expect([profile.lastInsertRowId, record.lastInsertRowId]).toEqual([10, 31]);
  });

  it('leaves a file whose upgrade fails exactly as it was, and upgrades it at the next open once the cause is gone', async () => {
    const opener = memoryDatabaseOpener();
    const first = await opener.open('work_ledger.db');
    const fixture = FIXTURES.find((f) => f.version === 15)!;
    await writeFixture(first, fixture);
    // Two records of one ledger on one day cannot enter the rebuilt table.
    await insertRows(first, 'work_record', [{ id: 8, work_date: '2024-05-06', work_minutes: 60, overtime_minutes: 0, day_type: 'WORKDAY', note: '重复', profile_id: 1 }]);
    const before = await dump(first);

    const failure = await openWorkLedgerDatabase(first).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqlError);
    expect((failure as SqlError).code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    expect((failure as SqlError).message).toBe('本机数据库升级失败，原有数据已保持不变，请重新打开应用重试');
    expect(await dump(first)).toEqual(before);
    await first.close();

    const second = await opener.open('work_ledger.db');
    expect(await dump(second)).toEqual(before);
    await second.execute('DELETE FROM work_record WHERE id = 8');
    await openWorkLedgerDatabase(second);
    await expectCurrentSchema(second);
    await expectRowsKept(second, fixture);
  });

  it('opens a file of a later version without any step and keeps its version', async () => {
    const db = await openMemoryDatabase();
    await db.execute('CREATE TABLE future_table (id INTEGER PRIMARY KEY)');
    await db.execute('PRAGMA user_version = 19');
    const before = await dump(db);
    const spied = recording(db);
    await openWorkLedgerDatabase(spied.db);
    expect(spied.log).toEqual(['PRAGMA user_version']);
    expect(await dump(db)).toEqual(before);
  });

  // Neither is a file the app wrote: a new file has version 0 and no tables at all.
  it.each([
    ['a negative version', 'CREATE TABLE foreign_table (v TEXT)', -3],
    ['version 0 over a table of the same name as one of ours', 'CREATE TABLE work_record (day TEXT)', 0],
    ['version 0 over a table of its own', 'CREATE TABLE foreign_table (v TEXT)', 0],
  ])('refuses a file with %s as unrecognised and changes nothing', async (_case, sql, version) => {
    const db = await openMemoryDatabase();
    await db.execute(sql);
    await db.execute(`PRAGMA user_version = ${version}`);
    const before = await dump(db);
    await expect(openWorkLedgerDatabase(db)).rejects.toThrow(new FormatError('本机数据库文件无法识别，为保护数据未做任何更改'));
    expect(await dump(db)).toEqual(before);
  });
});

describe('first-use tables', () => {
  it('are created with their columns when first needed, and creating them again keeps their rows', async () => {
    const db = await openMemoryDatabase();
    await openWorkLedgerDatabase(db);
    await ensureSyncReviewTable(db);
    await ensureLegacyCloudRecoveryTable(db);
    await db.execute("INSERT INTO v3_sync_review (owner) VALUES ('guest:a')");
    await ensureSyncReviewTable(db);
    expect(await db.select('SELECT * FROM v3_sync_review')).toEqual([{ owner: 'guest:a', handled_legacy_json: null, needs_review: 0 }]);
    expect(await inspect(db, 'v3_sync_review')).toEqual(
      normalise({ primaryKey: ['owner'], columns: [req('owner', 'TEXT'), opt('handled_legacy_json', 'TEXT'), req('needs_review', 'INTEGER', '0')] }),
    );
    expect(await inspect(db, 'v3_legacy_cloud_recovery')).toEqual(
      normalise({ primaryKey: ['id'], columns: [req('id', 'TEXT'), req('owner', 'TEXT'), req('payload_json', 'TEXT')] }),
    );
  });

  it('quotes only the schema’s own table names', () => {
    expect(quotedTableName('v3_recovery')).toBe('"v3_recovery"');
    expect(() => quotedTableName('sync_state"; DROP TABLE sync_state; --' as never)).toThrow('程序错误：表名不属于本机账本数据库');
  });
});
