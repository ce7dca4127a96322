import { describe, expect, it } from 'vitest';
import { SqlError, type SqlDatabase, type SqlRow, type SqlTransaction, type SqlValue } from '../platform';
import { memoryDatabaseOpener, openMemoryDatabase } from '../platform/node';
import { FormatError } from './errors';
import { ensureLegacyCloudRecoveryTable, ensureSyncReviewTable, quotedTableName } from './database-schema';
import { insertRows, SCHEMA_FIXTURES as FIXTURES, writeSchemaFixture as writeFixture, type SchemaFixture as Fixture } from './testing/schema-version-fixtures';
import { openWorkLedgerDatabase, readSchemaVersion } from './work-ledger-database';

// ---------------------------------------------------------------- the stored format, as the format document gives it

type Column = readonly [name: string, type: string, notNull: boolean, defaultValue: string | null];
/**
 * An absent `unique` or `autoincrement` is still a checked claim: normalise turns them into an
 * empty list and false, so a constraint the database has but this shape omits fails the
 * comparison.
 */
interface TableShape {
  readonly columns: readonly Column[];
  readonly primaryKey: readonly string[];
  readonly unique?: readonly (readonly string[])[];
  readonly autoincrement?: boolean;
}

/**
 * `defaultValue` is the SQL text as SQLite reports it, so a text default carries its own quotes:
 * "'[]'" stands for the text [] and '0' for the number 0. Null means the column has no default.
 */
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

/**
 * The complete list of tables: expectCurrentSchema also compares its keys with the tables in the
 * file, so a table added to the schema must be added here. upgradedRow reads its column defaults
 * from here too, so a wrong default breaks both the schema and the row checks.
 */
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
  /**
   * One text per column, sorted, so the order of columns in the table does not count.
   */
  columns: string[];
  /**
   * In key order and not sorted, so (owner, operation_id) and (operation_id, owner) count as
   * different keys.
   */
  primaryKey: string[];
  unique: string[];
  /**
   * Indexes that come from neither a UNIQUE nor a PRIMARY KEY clause. normalise expects none, so a
   * separate CREATE INDEX on a checked table fails the comparison.
   */
  otherIndexes: string[];
  autoincrement: boolean;
}

/**
 * Gives both sides the same wording: req('leave_minutes', 'INTEGER', '0') becomes "leave_minutes
 * INTEGER NOT NULL DEFAULT 0", and a column without a default ends in "DEFAULT null".
 */
const describeColumn = ([name, type, notNull, defaultValue]: Column) => `${name} ${type}${notNull ? ' NOT NULL' : ''} DEFAULT ${defaultValue}`;

/**
 * The sorts work on the new arrays that map returns, so the shared EXPECTED data keeps its order.
 */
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
  // An underscore is a wildcard in LIKE, hence the escape. The filter drops SQLite's own tables,
  // such as sqlite_sequence, which appears as soon as a table uses AUTOINCREMENT and is not part
  // of the expected list.
  const rows = await db.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name");
  return rows.map((row) => String(row.name));
}

async function inspect(db: SqlDatabase, table: string): Promise<ActualShape> {
  const info = await db.select('SELECT * FROM pragma_table_info(?)', [table]);
  // `pk` is 0 for a column outside the key and otherwise its position in the key, counted from 1.
  // Sorting by it gives key order even where the columns are declared in another order.
  const primaryKey = info.filter((c) => Number(c.pk) > 0).sort((a, b) => Number(a.pk) - Number(b.pk));
  // An INTEGER PRIMARY KEY is the row id, which can never be NULL.
  const isRowId = (c: SqlRow) => primaryKey.length === 1 && Number(c.pk) === 1 && c.type === 'INTEGER';
  // SQLite reports notnull 0 for a row id column declared without NOT NULL, so isRowId supplies
  // it. Text keys get no such help: SQLite lets them hold NULL unless the column says NOT NULL.
  const columns = info.map((c) =>
    describeColumn([String(c.name), String(c.type), Number(c.notnull) === 1 || isRowId(c), c.dflt_value === null ? null : String(c.dflt_value)]),
  );
  const unique: string[] = [];
  const otherIndexes: string[] = [];
  for (const index of await db.select('SELECT * FROM pragma_index_list(?)', [table])) {
    const indexColumns = (await db.select('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [index.name as string])).map((c) => c.name).join(',');
    // The origin is 'u' for a UNIQUE clause, 'pk' for a primary key and 'c' for CREATE INDEX. An
    // index made by CREATE UNIQUE INDEX therefore lands in otherIndexes, not here.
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
  // A literal number, not the schema constant, so raising the constant fails here until the
  // expected tables are brought along.
  expect(await readSchemaVersion(db)).toBe(18);
  expect(await tableNames(db)).toEqual(Object.keys(EXPECTED).sort());
  for (const [table, shape] of Object.entries(EXPECTED)) {
    // The table name is put on both sides only so that a failing diff says which table it is
    // about.
    expect({ table, ...(await inspect(db, table)) }).toEqual({ table, ...normalise(shape) });
  }
}

/** Every row of every table, and every table definition: what must survive a failed open unchanged. */
async function dump(db: SqlDatabase) {
  const content: Record<string, unknown> = {};
  // Unlike tableNames this keeps SQLite's own tables, so the id counters in sqlite_sequence are
  // compared as well. Sorting by rowid makes two dumps comparable, and needs tables that have a
  // rowid.
  for (const row of await db.select("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")) {
    const name = String(row.name);
    content[name] = { sql: row.sql, rows: await db.select(`SELECT * FROM "${name}" ORDER BY rowid`) };
  }
  return { version: await readSchemaVersion(db), content };
}

type Row = Record<string, SqlValue>;

/**
 * Tables in the fixtures whose key is not `id`. A fixture table with another key needs an entry,
 * or expectRowsKept orders by a column that does not exist.
 */
const KEY_COLUMN: Readonly<Record<string, string>> = { sync_state: 'key', payroll_record: 'month' };

/** A row as the current schema holds it: its own values, and the column default for each column added since. */
function upgradedRow(table: string, row: Row): Row {
  const shape = EXPECTED[table]!;
  // Turns the SQL text of a default into the value a row would hold: "'[]'" becomes the text [],
  // '21.75' the number 21.75, and null stays null.
  const fromDefault = (text: string | null): SqlValue => (text === null ? null : text.startsWith("'") ? text.slice(1, -1) : Number(text));
  // Tests with `in`, not for null, so a null the old row really held is expected to stay null
  // instead of becoming the default.
  return Object.fromEntries(shape.columns.map(([name, , , defaultValue]) => [name, name in row ? row[name]! : fromDefault(defaultValue)]));
}

async function expectRowsKept(db: SqlDatabase, fixture: Fixture) {
  for (const [table, rows] of Object.entries(fixture.rows)) {
    const key = KEY_COLUMN[table] ?? 'id';
    const expected = rows.map((row) => upgradedRow(table, row)).sort((a, b) => String(a[key]).localeCompare(String(b[key])));
    const actual = await db.select(`SELECT * FROM "${table}" ORDER BY ${key}`);
    // Compares whole lists, so a row too many fails just like a lost or changed one.
    expect({ table, rows: actual }).toEqual({ table, rows: expected });
  }
}

/** Every statement run on the database, bare or in a transaction. */
function recording(db: SqlDatabase) {
  const log: string[] = [];
  const wrapped: SqlDatabase = {
    // Logs before running, so a statement that fails is still on the list.
    execute: (sql, params) => (log.push(sql), db.execute(sql, params)),
    select: (sql, params) => (log.push(sql), db.select(sql, params)),
    close: () => db.close(),
    // Statements inside a transaction go through `tx`, not the database handle, so that object
    // needs a wrapper of its own. Starting and ending the transaction is not logged.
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
    // A single read proves that the open returned before its transaction: inside it the version is
    // read a second time, which would show here as another entry.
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
    // Adds one of the version 18 tables to a version 17 file in advance. The upgrade has to accept
    // the table as it stands; creating it afresh would lose the row or fail.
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
    // Inserting and deleting id 9 leaves no row, only the counter in sqlite_sequence. A rebuild
    // that merely copied rows would restart after the highest id still present.
    await insertRows(db, 'salary_profile', [{ id: 9, name: '已删', salary_type: 'MONTHLY', base_salary: 1, hourly_rate: 1 }]);
    await db.execute('DELETE FROM salary_profile WHERE id = 9');
    await insertRows(db, 'work_record', [{ id: 30, work_date: '2024-06-01', work_minutes: 1, overtime_minutes: 0, day_type: 'WORKDAY', note: '' }]);
    await db.execute('DELETE FROM work_record WHERE id = 30');
    await openWorkLedgerDatabase(db);
    const profile = await db.execute("INSERT INTO salary_profile (name, salary_type, base_salary, hourly_rate) VALUES ('新', 'MONTHLY', 1, 1)");
    const record = await db.execute("INSERT INTO work_record (work_date, work_minutes, overtime_minutes, day_type, note) VALUES ('2024-06-02', 1, 0, 'WORKDAY', '')");
    // The deleted ids were 9 and 30, so the next ones must be 10 and 31.
    expect([profile.lastInsertRowId, record.lastInsertRowId]).toEqual([10, 31]);
  });

  it('leaves a file whose upgrade fails exactly as it was, and upgrades it at the next open once the cause is gone', async () => {
    const opener = memoryDatabaseOpener();
    const first = await opener.open('work_ledger.db');
    const fixture = FIXTURES.find((f) => f.version === 15)!;
    await writeFixture(first, fixture);
    // Two records of one ledger on one day cannot enter the rebuilt table.
    await insertRows(first, 'work_record', [{ id: 8, work_date: '2024-05-06', work_minutes: 60, overtime_minutes: 0, day_type: 'WORKDAY', note: '重复', profile_id: 1 }]);
    // Taken after the duplicate went in, so row 8 has to survive the failed upgrade too.
    const before = await dump(first);

    // Keeps the error as a value for several checks. Had the open succeeded, `failure` would be
    // the database handle and the first check would fail.
    const failure = await openWorkLedgerDatabase(first).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqlError);
    // Only the message is replaced for the user; the engine's code is passed on, which shows here
    // that the duplicate caused the failure and nothing else did.
    expect((failure as SqlError).code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    expect((failure as SqlError).message).toBe('本机数据库升级失败，原有数据已保持不变，请重新打开应用重试');
    expect(await dump(first)).toEqual(before);
    await first.close();

    const second = await opener.open('work_ledger.db');
    // Reading through a new handle shows that the unchanged state is what was stored, not just
    // what the first connection saw.
    expect(await dump(second)).toEqual(before);
    // Without row 8 the file holds the fixture's rows again, so the fixture can serve as the
    // expected result below.
    await second.execute('DELETE FROM work_record WHERE id = 8');
    await openWorkLedgerDatabase(second);
    await expectCurrentSchema(second);
    await expectRowsKept(second, fixture);
  });

  it('opens a file of a later version without any step and keeps its version', async () => {
    const db = await openMemoryDatabase();
    await db.execute('CREATE TABLE future_table (id INTEGER PRIMARY KEY)');
    // One above the current version, the nearest value that must take the early return.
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
    // The refusal is thrown inside the transaction after nothing but reads, and ahead of the block
    // that rewrites SQL errors, so the caller gets this message unaltered.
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
    // Gives only the owner, so the row read back below also shows the defaults: null, 0 and 0.
    await db.execute("INSERT INTO v3_sync_review (owner) VALUES ('guest:a')");
    await ensureSyncReviewTable(db);
    expect(await db.select('SELECT * FROM v3_sync_review')).toEqual([{ owner: 'guest:a', handled_legacy_json: null, needs_review: 0, handled_legacy_converted: 0 }]);
    expect(await inspect(db, 'v3_sync_review')).toEqual(
      normalise({ primaryKey: ['owner'], columns: [req('owner', 'TEXT'), opt('handled_legacy_json', 'TEXT'), req('needs_review', 'INTEGER', '0'), req('handled_legacy_converted', 'INTEGER', '0')] }),
    );
    expect(await inspect(db, 'v3_legacy_cloud_recovery')).toEqual(
      normalise({ primaryKey: ['id'], columns: [req('id', 'TEXT'), req('owner', 'TEXT'), req('payload_json', 'TEXT')] }),
    );
  });

  it('quotes only the schema’s own table names', () => {
    expect(quotedTableName('v3_recovery')).toBe('"v3_recovery"');
    // The cast gets the name past the parameter's type, so the check at run time is what is
    // tested. The double quote inside the name would end the quoted identifier early.
    expect(() => quotedTableName('sync_state"; DROP TABLE sync_state; --' as never)).toThrow('程序错误：表名不属于本机账本数据库');
  });
});
