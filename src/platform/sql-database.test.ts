import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from './node/memory-database';
import { DatabaseUnavailableError, NestedDatabaseCallError, SqlError } from './errors';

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
        await db.select('SELECT 1');
      }),
    ).rejects.toBeInstanceOf(NestedDatabaseCallError);
    await expect(db.transaction(async () => db.transaction(async () => 1))).rejects.toBeInstanceOf(NestedDatabaseCallError);
    expect(await count(db)).toBe(0);
  });

  it('rejects and rolls back when COMMIT fails', async () => {
    const db = await openMemoryDatabase();
    await db.execute('PRAGMA foreign_keys = ON');
    await db.execute('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
    await db.execute(
      'CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)',
    );
    const commit = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO child (parent_id) VALUES (?)', [42]);
      return 'written';
    });
    await expect(commit).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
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
    await expect(db.select('SELECT 1')).rejects.toBeInstanceOf(DatabaseUnavailableError);
  });
});
