import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestSession, revokeSessions } from '../../server/sessions';
import { TEST_ORIGIN, testServer, type TestServer } from '../../server/test-server';
import { BackendClient, BackendError } from '../ui';
import type { SqlRow } from '../platform';
import { LocalStore, StoreEnvironment } from '../store';
import { faultyDatabaseOpener, smallLegacyTables, writeLegacyTables, type FaultyDatabase } from '../store/testing';
import { gateStart, legacyPart, migrationRow, storedSnapshot } from './testing/legacy-device';
import { REQUEST_FAULTS, ServerForwardingHttp, type RequestFault } from './testing/sync-world';

// The gate's start on a device that was signed in before this version: its legacy
// ledger has no owner yet and its file holds the sign-in token in the clear. The
// identity check goes to the stand-in server over the app's own HTTP service, which
// fails it in each way a network can; the legacy ledger stays as it was until a start
// verifies the account, and that start upgrades it. (After a 401 a sign-in binds the
// ledger: the sign-in's tests.)

const OFFLINE = '暂未升级，请检查网络后重试；旧账本已保留';

afterEach(() => {
  vi.useRealTimers();
});

/** A device of the legacy version, signed in to a real session: legacy rows, the plain token, no owner. */
async function signedInLegacyDevice(server: TestServer) {
  const { token, userId } = createTestSession(server.database);
  const opener = faultyDatabaseOpener();
  // One device key for all its starts.
  const environment = StoreEnvironment.system();
  const store = new LocalStore({ databaseOpener: opener, environment });
  const database = (await store.openDatabase()) as FaultyDatabase;
  await writeLegacyTables(database, smallLegacyTables());
  await database.execute('INSERT INTO sync_state (key, value) VALUES (?, ?)', ['auth_token', token]);
  const http = new ServerForwardingHttp(server);
  const restarted = () => new LocalStore({ databaseOpener: opener, environment });
  return { token, userId, restarted, store, database, http };
}

const verifyOver = (http: ServerForwardingHttp) => (store: LocalStore) =>
  BackendClient.create({ store, http, config: { configuredBaseUrl: `${TEST_ORIGIN}/api/v1`, defaultBaseUrl: `${TEST_ORIGIN}/api/v1` } }).verifyAccount();

/** The gate's start with the identity check over the forwarding service, its requests counted from 1. */
function gateStartOver(store: LocalStore, http: ServerForwardingHttp): Promise<{ upgraded: boolean; shown: string[] }> {
  http.startStep();
  return gateStart(store, verifyOver(http));
}

const rawToken = async (database: FaultyDatabase) => (await database.select("SELECT value FROM sync_state WHERE key = 'auth_token'"))[0]?.value;

describe('the gate over a sign-in from before this version', () => {
  it('verifies the account, seals the token and upgrades the ledger in one start', async () => {
    const server = testServer();
    const { token, userId, store, database, http } = await signedInLegacyDevice(server);
    expect(await gateStartOver(store, http)).toEqual({ upgraded: true, shown: [] });
    expect(http.requests.map((sent) => `${sent.method} ${sent.path}`)).toEqual(['GET /api/v1/auth/me']);
    expect(await store.readSetting('v3_owner')).toBe(`account:${userId}`);
    expect(await rawToken(database)).toMatch(/^v1:/);
    expect(await store.readSetting('auth_token')).toBe(token);
    expect((await migrationRow(database, `account:${userId}`))?.status).toBe('ACTIVATED');
  });

  const cases: [RequestFault | '401', string][] = [
    ...REQUEST_FAULTS.map((fault): [RequestFault, string] => [fault, fault === 'answer-500' ? BackendError.IDENTITY_UNAVAILABLE : OFFLINE]),
    ['401', BackendError.IDENTITY_SESSION_EXPIRED],
  ];

  it.each(cases)('GET /auth/me %s: "%s", nothing migrated, and the next start upgrades', async (fault, text) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = testServer();
    const { token, userId, restarted, store, database, http } = await signedInLegacyDevice(server);
    const before = legacyPart(await dumpOf(database));
    if (fault === '401') revokeSessions(server.database, userId, new Date());
    else http.fault = { atRequest: 1, fault };
    const started = gateStartOver(store, http);
    if (fault === 'no-answer') {
      await http.whenHung();
      await vi.advanceTimersByTimeAsync(12_000);
    }
    expect(await started).toEqual({ upgraded: false, shown: [text] });
    expect(http.requests.map((sent) => sent.path)).toEqual(['/api/v1/auth/me']);
    expect(legacyPart(await dumpOf(database))).toEqual({ ...before, sync_state: expect.any(Array) });
    expect(await database.select('SELECT * FROM v3_migration')).toEqual([]);
    expect(await database.select('SELECT * FROM account_v3_state')).toEqual([]);
    expect(await store.readSetting('v3_owner')).toBeNull();
    http.clearFaults();
    vi.useRealTimers();

    if (fault !== '401') {
      // The sign-in is kept (sealed by now), and the next start verifies and upgrades.
      expect(await store.readSetting('auth_token')).toBe(token);
      expect(await gateStartOver(restarted(), http)).toEqual({ upgraded: true, shown: [] });
      expect(await storedSnapshot(database, `account:${userId}`)).not.toBeNull();
      return;
    }
    // The sign-in ended, the device marked unverified: the next start cannot settle the owner.
    expect(await store.readSetting('auth_token')).toBeNull();
    expect(await store.readSetting('unverified_account')).toBe('1');
    expect(await gateStartOver(restarted(), http)).toEqual({ upgraded: false, shown: ['请联网验证账号身份后重试，本机数据已保留'] });
  });
});

describe('the sealing at the start', () => {
  it('leaves a plain token as it was when its transaction fails, goes on with it, and the next start seals it', async () => {
    const server = testServer();
    const clean = await signedInLegacyDevice(server);
    clean.database.arm();
    await gateStartOver(clean.store, clean.http);
    const sealing = clean.database.log.filter((statement) => statement.transaction === 1);
    expect(sealing.map((statement) => statement.sql)).toContain('PRAGMA secure_delete = ON');

    for (const statement of sealing) {
      for (const mode of ['before', 'after'] as const) {
        const { token, userId, restarted, store, database, http } = await signedInLegacyDevice(server);
        database.arm({ mode, statement: statement.number });
        expect(await gateStartOver(store, http), `${mode} ${statement.sql}`).toEqual({ upgraded: true, shown: [] });
        database.arm();
        expect(await rawToken(database)).toBe(token);
        expect(await store.readSetting('v3_owner')).toBe(`account:${userId}`);
        await gateStartOver(restarted(), http);
        expect(await rawToken(database)).toMatch(/^v1:/);
      }
    }
  });
});

async function dumpOf(database: FaultyDatabase): Promise<Record<string, SqlRow[]>> {
  const tables = await database.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const dump: Record<string, SqlRow[]> = {};
  for (const { name } of tables) dump[String(name)] = await database.select(`SELECT * FROM "${String(name)}" ORDER BY rowid`);
  return dump;
}
