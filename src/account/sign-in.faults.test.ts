import { describe, expect, it } from 'vitest';
import { FakeHttp, jsonResponse } from '../platform/fake';
import { AccountStateStore, canonicalJson, emptyLedgerSnapshot, type ReadonlyJsonObject } from '../store';
import { faultyDatabaseOpener, testDevice, type DatabaseFault } from '../store/testing';
import { convertLegacyCloudBackup, smallLegacyCloudBackup, uploadedPart } from '../sync/testing';
import { BackendClient } from '../ui';
import { loginWithSmsCode } from './sign-in';

// The switch to an account whose only cloud data is an old backup that converts,
// with one database statement of the sign-in failing in turn (refused before it
// ran, or run and its answer lost): every row and setting stays as it was, and the
// next sign-in without the fault starts the account from the converted backup at
// generation 0, nothing pending.

const OLD = 'account:u-old';
const NEW = 'account:u-new';
const BACKUP = uploadedPart(smallLegacyCloudBackup()) as unknown as ReadonlyJsonObject;

/** The new account's server: the sign-in's reply, no cloud copy, the old backup. */
function newAccountServer(): FakeHttp {
  const http = new FakeHttp();
  http.handler = (request) => {
    if (request.method === 'POST') return jsonResponse(200, { token: 'tok-new', nickname: '小王', userId: 'u-new' });
    if (request.url.endsWith('/sync/v2/snapshot')) return jsonResponse(404, { message: '云端暂无快照' });
    return jsonResponse(200, BACKUP);
  };
  return http;
}

/** A device of the old account with nothing at stake, ready to switch, on a database that fails where told. */
async function switchingDevice() {
  const opener = faultyDatabaseOpener();
  const device = await testDevice({ v3_owner: OLD, verified_user_id: 'u-old', [`v3_active:${OLD}`]: '1', device_id: 'app-device-1' }, { databaseOpener: opener });
  await device.giveState(OLD, emptyLedgerSnapshot(), { pendingUpload: false });
  await device.store.prepareSignIn(async () => true, async () => true);
  return { device, database: opener.opened[0]! };
}

const signInOn = (device: Awaited<ReturnType<typeof switchingDevice>>['device']) =>
  loginWithSmsCode(
    BackendClient.create({ store: device.store, http: newAccountServer(), config: { configuredBaseUrl: 'https://api.example.cn/api/v1', defaultBaseUrl: 'https://api.example.cn/api/v1' } }),
    '123456',
    '13800138000',
  );

describe('a switch to an account with only an old backup, one statement failing', () => {
  it('keeps every row and setting, and the next sign-in starts the account from the converted backup', async () => {
    const clean = await switchingDevice();
    clean.database.arm();
    await signInOn(clean.device);
    const statements = clean.database.log.length;
    const converted = convertLegacyCloudBackup(BACKUP);
    const started = async (device: Awaited<ReturnType<typeof switchingDevice>>['device']) => {
      const state = await new AccountStateStore({ database: device.database, environment: device.store.environment }).readState(NEW);
      return [canonicalJson(state?.snapshot), state?.generation, state?.pendingUpload, (await device.settings()).v3_owner];
    };
    const expected = [canonicalJson(converted), 0, false, NEW];
    expect(await started(clean.device)).toEqual(expected);
    expect(statements).toBeGreaterThan(10);

    for (let statement = 1; statement <= statements; statement++) {
      for (const mode of ['before', 'after'] as const) {
        const fault: DatabaseFault = { mode, statement };
        const { device, database } = await switchingDevice();
        const before = await device.dump();
        database.arm(fault);
        const failed = await signInOn(device).then(
          () => false,
          () => true,
        );
        database.arm();
        // A lost answer of a read may go unnoticed; then the sign-in is whole.
        if (!failed) {
          expect([fault, await started(device)]).toEqual([fault, expected]);
          continue;
        }
        expect([fault, canonicalJson(await device.dump())]).toEqual([fault, canonicalJson(before)]);
        await device.store.prepareSignIn(async () => true, async () => true);
        await signInOn(device);
        expect([fault, await started(device)]).toEqual([fault, expected]);
      }
    }
  }, 120_000);
});
