/*
 * Runs SerialSqlDatabase against an in-memory SQLite engine and judges it mainly by the rows that
 * can be read back afterwards. The first group covers rollback, the queue that gives each accepted
 * call its turn, the refusal of nested calls, exact integers and error messages. The second wraps
 * the raw connection so that one BEGIN or COMMIT reports a failure, then checks the message, the
 * surviving rows and that the next transaction still works.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryConnection, openMemoryDatabase } from './node/memory-database';
import { DatabaseUnavailableError, NestedDatabaseCallError, SqlError } from './errors';
import { COMMIT_UNCONFIRMED_MESSAGE, COMMIT_UNDONE_MESSAGE, SerialSqlDatabase, type SqlConnection } from './sql-database';

async function withTable() {
  const db = await openMemoryDatabase();
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  return db;
}

const count = async (db: Awaited<ReturnType<typeof withTable>>) => (await db.select('SELECT COUNT(*) AS n FROM t'))[0]?.n;

describe('SerialSqlDatabase', () => {
  it('rolls back a transaction whose function throws', async () => {
    const db = await withTable();
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (v) VALUES (?)', ['a']);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await count(db)).toBe(0);
  });

  it('never interleaves two transactions started together', async () => {
    const db = await withTable();
    const log: string[] = [];
    const work = (name: string) =>
      db.transaction(async (tx) => {
        log.push(`${name} start`);
        await tx.execute('INSERT INTO t (v) VALUES (?)', [name]);
        // The pause holds the first transaction open between its inserts, which is when a second
        // one could slip in if the queue did not keep its BEGIN waiting.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await tx.execute('INSERT INTO t (v) VALUES (?)', [name]);
        log.push(`${name} end`);
      });
    await Promise.all([work('a'), work('b')]);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end']);
    expect((await db.select('SELECT v FROM t ORDER BY id')).map((r) => r.v)).toEqual(['a', 'a', 'b', 'b']);
  });

  it('runs a bare statement issued during a transaction after it, not inside it', async () => {
    const db = await withTable();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failing = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['in tx']);
      await gate;
      throw new Error('undo');
    });
    // Gives the transaction time to insert and reach the gate, so the bare insert is issued while
    // it is still open.
    await new Promise((resolve) => setTimeout(resolve, 1));
    const bare = db.execute('INSERT INTO t (v) VALUES (?)', ['bare']);
    release();
    await expect(failing).rejects.toThrow('undo');
    await bare;
    // Had the bare insert run inside the transaction, the rollback would have taken it too.
    expect((await db.select('SELECT v FROM t')).map((r) => r.v)).toEqual(['bare']);
  });

  it('refuses at once a call on the database from inside its own transaction', async () => {
    const db = await withTable();
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (v) VALUES (?)', ['x']);
        // Queued instead of refused, this select would wait for the transaction while the
        // transaction waits for it, and neither would finish. It comes after an await, so only a
        // scope that follows the async context recognises it; the synchronous one has already
        // popped the database.
        await db.select('SELECT 1');
      }),
    ).rejects.toBeInstanceOf(NestedDatabaseCallError);
    // Here the inner call falls in the function's synchronous start, which the synchronous scope
    // covers too.
    await expect(db.transaction(async () => db.transaction(async () => 1))).rejects.toBeInstanceOf(NestedDatabaseCallError);
    expect(await count(db)).toBe(0);
  });

  it('rejects and rolls back when COMMIT fails', async () => {
    const db = await openMemoryDatabase();
    await db.execute('PRAGMA foreign_keys = ON');
    await db.execute('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
    // The deferred constraint is checked at COMMIT, so the orphan insert itself succeeds and the
    // failure arises in the COMMIT.
    await db.execute(
      'CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)',
    );
    const commit = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO child (parent_id) VALUES (?)', [42]);
      return 'written';
    });
    // SQLite keeps the transaction open after this failure, so commitFailure gets true from
    // inTransaction, rolls back and picks the undone message.
    await expect(commit).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY', message: COMMIT_UNDONE_MESSAGE });
    await expect(commit).rejects.toBeInstanceOf(SqlError);
    expect((await db.select('SELECT COUNT(*) AS n FROM child'))[0]?.n).toBe(0);
    // The connection is usable again afterwards.
    await db.transaction(async (tx) => tx.execute('INSERT INTO parent (id) VALUES (1)'));
  });

  it('answers changed rows and the last row id, and keeps big integers exact', async () => {
    const db = await withTable();
    const first = await db.execute('INSERT INTO t (v) VALUES (?), (?)', ['a', 'b']);
    expect(first).toEqual({ changes: 2, lastInsertRowId: 2 });
    expect((await db.execute('UPDATE t SET v = ?', ['c'])).changes).toBe(2);
    // 2^60 + 1 has no exact double, so passing through a number would lose the final 1. The bound
    // is inclusive: 2^53 − 1 below still comes back as a number.
    const big = 2n ** 60n + 1n;
    await db.execute('INSERT INTO t (id, v) VALUES (?, ?)', [big, 'big']);
    const rows = await db.select('SELECT id FROM t WHERE v = ?', ['big']);
    expect(rows[0]?.id).toBe(big);
    expect((await db.select('SELECT ? AS n', [9007199254740991]))[0]?.n).toBe(9007199254740991);
  });

  it('turns engine failures into Chinese sentences and refuses calls after close', async () => {
    const db = await withTable();
    const error = await db.select('SELECT * FROM missing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect((error as SqlError).message).toBe('本机数据库操作失败，请稍后重试');
    expect((error as SqlError).detail).toContain('no such table');
    await expect(db.execute('INSERT INTO t (v) VALUES (?)', [Number.NaN])).rejects.toBeInstanceOf(SqlError);
    await db.close();
    // Closing sets a flag that each later turn checks before it touches the connection.
    await expect(db.select('SELECT 1')).rejects.toBeInstanceOf(DatabaseUnavailableError);
  });
});

/**
 * The engine's connection, but the first run of one chosen statement reports a
 * failure: after it ran ("after"), or without running it ("before").
 */
async function failingOnce(statement: string, when: 'after' | 'before'): Promise<SqlConnection> {
  const connection = await openMemoryConnection();
  // Once set, the same statement passes through again, so the follow-up transaction can begin and
  // commit normally.
  let failed = false;
  // Only `run` is replaced; inTransaction still asks the real engine, which is what commitFailure
  // decides by.
  return {
    ...connection,
    async run(sql, params) {
      if (sql !== statement || failed) return connection.run(sql, params);
      failed = true;
      if (when === 'after') await connection.run(sql, params);
      throw new SqlError('SQLITE_IOERR', `${sql} failed`);
    },
  };
}

describe('SerialSqlDatabase when BEGIN or COMMIT reports a failure', () => {
  // The last column counts the first transaction's surviving rows. For COMMIT "before",
  // inTransaction answers true, so a ROLLBACK follows and 0 rows stay; for "after" it answers
  // false, no ROLLBACK is sent and 1 stays.
  it.each<[string, 'BEGIN' | 'COMMIT', 'after' | 'before', string, number]>([
    // A BEGIN that opened the transaction must not leave it open for the next caller.
    ['BEGIN ran, then failed', 'BEGIN', 'after', '本机数据库操作失败，请稍后重试', 0],
    ['BEGIN failed without running', 'BEGIN', 'before', '本机数据库操作失败，请稍后重试', 0],
    // The engine committed and then reported a failure: the change stands, so it is not called undone.
    ['COMMIT ran, then failed', 'COMMIT', 'after', COMMIT_UNCONFIRMED_MESSAGE, 1],
    ['COMMIT failed with the transaction still open', 'COMMIT', 'before', COMMIT_UNDONE_MESSAGE, 0],
  ])('%s', async (_case, statement, when, message, kept) => {
    const db = new SerialSqlDatabase(await failingOnce(statement, when));
    // A bare statement sends no BEGIN or COMMIT through the connection, so this setup does not use
    // up the one planned failure.
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const failing = db.transaction((tx) => tx.execute('INSERT INTO t (v) VALUES (?)', ['first']));
    await expect(failing).rejects.toBeInstanceOf(SqlError);
    await expect(failing).rejects.toThrow(message);
    expect(await count(db)).toBe(kept);
    // The connection is left without an open transaction: the next one runs and commits.
    await db.transaction((tx) => tx.execute('INSERT INTO t (v) VALUES (?)', ['next']));
    expect((await db.select('SELECT v FROM t ORDER BY id')).map((row) => row.v)).toEqual(kept ? ['first', 'next'] : ['next']);
  });
});
