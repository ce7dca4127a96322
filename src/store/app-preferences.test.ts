/*
 * Runs the preference reads and writes against a fresh in-memory ledger database for each test.
 * Values go in as JSON text under an owner and a key, and come back parsed, with undefined
 * reserved for a missing row. The later tests break a write or a stored row on purpose and check
 * that the failure surfaces and that nothing of the failed write stays behind.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/node';
import { ArgumentError, FormatError, StateError } from './errors';
import { openWorkLedgerDatabase } from './work-ledger-database';
import { readAppPreference, writeAppPreference } from './app-preferences';

const ledgerDatabase = async () => openWorkLedgerDatabase(await openMemoryDatabase());

/**
 * Asks the schema catalogue directly, because a preference read would itself create the table and
 * spoil the answer.
 */
const hasPreferencesTable = async (db: Awaited<ReturnType<typeof ledgerDatabase>>) =>
  (await db.select("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'v3_app_preferences'")).length === 1;

describe('per-owner preferences', () => {
  it('creates the table on the first read, which answers undefined for a missing row', async () => {
    const db = await ledgerDatabase();
    // Has to come before the first read, which makes the table.
    expect(await hasPreferencesTable(db)).toBe(false);
    expect(await readAppPreference(db, 'guest:a', 'templates:allowance')).toBeUndefined();
    expect(await hasPreferencesTable(db)).toBe(true);
  });

  it('keeps one row per owner and key, the last value written, and tells a stored null from none', async () => {
    const db = await ledgerDatabase();
    // Kept as text because JSON.parse makes "__proto__" an ordinary own property, whereas an
    // object literal would treat it as the prototype setter. The text has no spaces, so it can be
    // compared with the stored column character for character.
    const templates = '[{"name":"餐补","amount":300,"calculation":"FIXED","enabled":true,"__proto__":"kept"}]';
    await writeAppPreference(db, 'guest:a', 'reminder:ledger:L1', 5);
    await writeAppPreference(db, 'guest:a', 'reminder:ledger:L1', 7);
    await writeAppPreference(db, 'account:1', 'reminder:ledger:L1', 0);
    await writeAppPreference(db, 'guest:a', 'templates:allowance', JSON.parse(templates));
    await writeAppPreference(db, 'guest:a', 'note', null);
    // Five writes leave four rows: the 7 replaced the 5 under the same owner and key, while the
    // other owner's 0 stayed apart. The null is stored as the text 'null', which is how it differs
    // from a missing row.
    expect(await db.select('SELECT owner, key, value FROM v3_app_preferences ORDER BY owner, key')).toEqual([
      { owner: 'account:1', key: 'reminder:ledger:L1', value: '0' },
      { owner: 'guest:a', key: 'note', value: 'null' },
      { owner: 'guest:a', key: 'reminder:ledger:L1', value: '7' },
      { owner: 'guest:a', key: 'templates:allowance', value: templates },
    ]);
    expect(await readAppPreference(db, 'guest:a', 'reminder:ledger:L1')).toBe(7);
    expect(await readAppPreference(db, 'guest:a', 'note')).toBeNull();
    const read = (await readAppPreference(db, 'guest:a', 'templates:allowance')) as Record<string, unknown>[];
    // The key must survive as data without changing the prototype of the object read.
    expect(Object.getPrototypeOf(read[0])).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(read[0], '__proto__')?.value).toBe('kept');
  });

  it('writes inside the caller’s transaction and vanishes with it', async () => {
    const db = await ledgerDatabase();
    // The read inside the transaction sees the 3 before the throw undoes it. Nothing used
    // preferences earlier in this database, so a table created inside the transaction is rolled
    // back too, and the read afterwards must cope with that.
    await expect(
      db.transaction(async (tx) => {
        await writeAppPreference(tx, 'guest:a', 'reminder:cycle:C1', 3);
        expect(await readAppPreference(tx, 'guest:a', 'reminder:cycle:C1')).toBe(3);
        throw new Error('save failed');
      }),
    ).rejects.toThrow('save failed');
    expect(await readAppPreference(db, 'guest:a', 'reminder:cycle:C1')).toBeUndefined();
  });

  it.each([
    ['a rewritten value', "UPDATE v3_app_preferences SET value = '[1]' WHERE rowid = NEW.rowid"],
    ['a removed row', 'DELETE FROM v3_app_preferences WHERE rowid = NEW.rowid'],
  ])('fails the read-back of %s and rolls the caller’s transaction back', async (_case, action) => {
    const db = await ledgerDatabase();
    await writeAppPreference(db, 'guest:a', 'templates:deduction', []);
    // The trigger alters the row right after its insert, so the read-back finds something other
    // than what was written. It fires for one key only, which lets the first write of the
    // transaction succeed and leaves it something to roll back.
    await db.execute(`CREATE TRIGGER tamper AFTER INSERT ON v3_app_preferences WHEN NEW.key = 'reminder:version:V1' BEGIN ${action}; END`);
    await expect(
      db.transaction(async (tx) => {
        await writeAppPreference(tx, 'guest:a', 'templates:deduction', [{ name: '住宿' }]);
        await writeAppPreference(tx, 'guest:a', 'reminder:version:V1', 4);
      }),
    ).rejects.toThrow(new StateError('本机偏好读回不一致'));
    // The earlier, successful write is undone as well: the value is the empty list from before the
    // transaction, not the list with one entry.
    expect(await readAppPreference(db, 'guest:a', 'templates:deduction')).toEqual([]);
    expect(await readAppPreference(db, 'guest:a', 'reminder:version:V1')).toBeUndefined();
  });

  it('refuses a stored value that is not JSON with a format error', async () => {
    const db = await ledgerDatabase();
    await writeAppPreference(db, 'guest:a', 'reminder:ledger:L1', 3);
    // Changes the column behind the store's back; without a WHERE it reaches every row, here the
    // single one just written.
    await db.execute("UPDATE v3_app_preferences SET value = '{oops'");
    await expect(readAppPreference(db, 'guest:a', 'reminder:ledger:L1')).rejects.toThrow(
      new FormatError('本机偏好“reminder:ledger:L1”格式不正确，无法读取'),
    );
  });

  it.each([
    ['NaN', Number.NaN],
    ['an infinity inside a list', [1, Number.POSITIVE_INFINITY]],
    ['undefined', undefined],
    ['an undefined member', { a: undefined }],
    ['a bigint', 10n],
    ['a function', () => 1],
  ])('refuses to store %s, which JSON would quietly change, and writes nothing', async (_case, value) => {
    // JSON.stringify would turn NaN and infinities into null, drop an undefined member, and give
    // no text at all for undefined or a function; a bigint makes it throw.
    const db = await ledgerDatabase();
    await expect(writeAppPreference(db, 'guest:a', 'k', value)).rejects.toThrow(new ArgumentError('本机偏好的值不是有效的 JSON 数据，未保存'));
    // Undefined proves that no row was written, since a value degraded to null would read back as
    // null.
    expect(await readAppPreference(db, 'guest:a', 'k')).toBeUndefined();
  });
});
