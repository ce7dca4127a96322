/*
 * Checks reading, writing and deleting settings against an in-memory database, then the pure
 * functions that classify setting keys and mask an account label. The database tests share one key
 * store, passed along wherever the sealed `auth_token` or the whole table is read, and left out
 * for keys such as `v3_owner`. The key and label cases are tables that need no database.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/node';
import { FormatError } from './errors';
import { openWorkLedgerDatabase } from './work-ledger-database';
import { deleteSetting, readAllSettings, readSetting, writeSetting } from './settings';
import { isIdentityBoundKey, isLegacyBackupKey, maskedAccountLabel } from './settings-keys';
import { StoreEnvironment } from './store-environment';

/**
 * A new database for each call, so no test sees rows another one wrote.
 */
const ledgerDatabase = async () => openWorkLedgerDatabase(await openMemoryDatabase());
const keys = StoreEnvironment.system().keyStore;

describe('settings access', () => {
  it('reads, replaces and deletes on the database, with a missing key read as null', async () => {
    const db = await ledgerDatabase();
    expect(await readSetting(db, 'auth_token', keys)).toBeNull();
    await writeSetting(db, 'auth_token', 'a', keys);
    await writeSetting(db, 'auth_token', '', keys);
    // The quote and the SQL inside this key must be stored as plain text: the full read below
    // still finds both rows.
    await writeSetting(db, "guest_id'; DELETE FROM sync_state; --", 'x');
    expect(await readSetting(db, 'auth_token', keys)).toBe('');
    expect(await readAllSettings(db, keys)).toEqual(new Map([["guest_id'; DELETE FROM sync_state; --", 'x'], ['auth_token', '']]));
    await deleteSetting(db, 'auth_token');
    // The second delete finds no row and must still resolve.
    await deleteSetting(db, 'auth_token');
    expect(await readSetting(db, 'auth_token', keys)).toBeNull();
  });

  it('refuses a sealed key named only at run time when no key store comes with it, and writes nothing', async () => {
    const db = await ledgerDatabase();
    // Joined at run time and typed as `string`, so the type checker sees no literal key and the
    // refusal has to come from the running code.
    const key: string = ['auth', 'token'].join('_');
    await expect(writeSetting(db, key, 't')).rejects.toThrow('The setting auth_token is sealed');
    await expect(readSetting(db, key)).rejects.toThrow('The setting auth_token is sealed');
    expect(await readAllSettings(db, keys)).toEqual(new Map());
  });

  it('runs on a transaction, whose writes it sees at once and which a failure rolls back', async () => {
    const db = await ledgerDatabase();
    await writeSetting(db, 'v3_owner', 'guest:a');
    await expect(
      db.transaction(async (tx) => {
        await writeSetting(tx, 'v3_owner', 'account:7');
        await deleteSetting(tx, 'guest_id');
        expect(await readSetting(tx, 'v3_owner')).toBe('account:7');
        // Thrown after the inner checks passed, so the owner read afterwards shows the rollback to
        // `guest:a`.
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await readSetting(db, 'v3_owner')).toBe('guest:a');
  });

  it('refuses a stored value that is not text with a format error', async () => {
    const db = await ledgerDatabase();
    // Inserted with plain SQL, because the point is a value stored as bytes instead of text. One
    // such row also fails the read of all settings.
    await db.execute('INSERT INTO sync_state (key, value) VALUES (?, ?)', ['device_id', new Uint8Array([1, 2])]);
    await expect(readSetting(db, 'device_id')).rejects.toThrow(new FormatError('本机设置数据格式不正确，无法读取'));
    await expect(readAllSettings(db, keys)).rejects.toBeInstanceOf(FormatError);
  });
});

describe('settings keys', () => {
  // The legacy-backup check accepts any suffix after its prefixes, while the identity pattern
  // needs decimal digits up to the very end. So `remote_profile_id_12` passes both, but with a
  // trailing newline only the first.
  it.each([
    ['active_salary_profile_id', true, true],
    ['remote_profile_id', true, true],
    ['allowance_item_templates', true, true],
    ['deduction_item_templates', true, true],
    ['remote_profile_id_12', true, true],
    ['remote_payroll_cycle_id_3', true, true],
    ['remote_work_record_id_40', true, true],
    ['remote_salary_profile_version_id_5', true, true],
    ['remote_profile_id_a', true, false],
    ['remote_profile_id_12\n', true, false],
    ['remote_profile_id_', true, false],
    ['has_pending_backup', true, false],
    ['local_profile_id_1', true, false],
    ['local_payroll_cycle_id_1', true, false],
    ['local_work_record_id_1', true, false],
    ['remote_salary_profile_id_1', false, false],
    ['auth_token', false, false],
    ['v3_owner', false, false],
  ])('%j: legacy-backup key %s, identity-bound %s', (key, legacyBackup, identityBound) => {
    expect([isLegacyBackupKey(key), isIdentityBoundKey(key)]).toEqual([legacyBackup, identityBound]);
  });

  // 13812345678 keeps 138 and 5678. A second digit of 0 or 2, 10 or 12 digits, a full-width digit
  // or a trailing newline falls back to the nickname; a single space counts as one.
  it.each([
    ['13812345678', '小王', '138****5678'],
    ['19900001111', '', '199****1111'],
    ['10812345678', '小王', '小王'],
    ['12812345678', '小王', '小王'],
    ['1381234567', '小王', '小王'],
    ['138123456789', '小王', '小王'],
    ['1381234567８', '小王', '小王'],
    ['13812345678\n', '', '原账号'],
    ['', '', '原账号'],
    [null, null, '原账号'],
    [null, ' ', ' '],
  ])('masks the account label of %j and %j as %j', (phone, nickname, label) => {
    expect(maskedAccountLabel(phone, nickname)).toBe(label);
  });
});
