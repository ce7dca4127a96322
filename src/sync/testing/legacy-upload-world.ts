import { createTestSession } from '../../../server/sessions';
import { TEST_ORIGIN, testServer, type TestServer } from '../../../server/test-server';
import { BackendClient } from '../../ui';
import type { DatabaseOpener } from '../../platform';
import { smallLegacyTables, testDevice, writeLegacyTables, type LegacyTableRows, type TestDevice } from '../../store/testing';
import { postEarlierLegacyProfile, ServerForwardingHttp } from './sync-world';

// A signed-in device whose ledgers are still in the legacy tables, beside the
// stand-in server in process: what the legacy upload posts, and what the server's
// old backup holds afterwards. Requests are counted at the device's HTTP service.

export interface LegacyUploadWorld {
  readonly server: TestServer;
  readonly http: ServerForwardingHttp;
  readonly device: TestDevice;
  readonly token: string;
  readonly owner: string;
  /** A backend client of the device over the forwarding service. */
  backend(): BackendClient;
  /** A legacy ledger an earlier run posted: answers its backend id. */
  postedProfile(name: string): Promise<string>;
  /** GET /backup/snapshot with the session, as its text. */
  oldBackupText(): Promise<string>;
}

export async function openLegacyUploadWorld(rows: Partial<LegacyTableRows>, options: { databaseOpener?: DatabaseOpener } = {}): Promise<LegacyUploadWorld> {
  const server = testServer();
  const { token, userId } = createTestSession(server.database);
  const owner = `account:${userId}`;
  const device = await testDevice({ auth_token: token, v3_owner: owner, verified_user_id: userId }, options);
  await writeLegacyTables(device.database, rows);
  const http = new ServerForwardingHttp(server);
  const headers = { 'content-type': 'application/json', 'x-auth-token': token };
  return {
    server,
    http,
    device,
    token,
    owner,
    backend: () =>
      BackendClient.create({ store: device.store, http, config: { configuredBaseUrl: `${TEST_ORIGIN}/api/v1`, defaultBaseUrl: `${TEST_ORIGIN}/api/v1` } }),
    postedProfile: (name) => postEarlierLegacyProfile(server, token, name),
    async oldBackupText() {
      const reply = await server.request('/api/v1/backup/snapshot', { headers });
      if (reply.status !== 200) throw new Error(`the old backup's read got ${reply.status}`);
      return reply.text();
    },
  };
}

/**
 * The small legacy ledger on such a device, ledger 1 posted by an earlier run (its
 * id stored) and an upload pending. A clean upload sends one ledger (2), two cycles
 * and records 1–4 (record 5 is in the deleted ledger's cycle). With `edgeRecords`,
 * which the upgrade refuses, record 5 has lost its ledger (so it goes under the
 * active one, its cycle never posted) and record 6 of ledger 2 has no cycle: six
 * records then.
 */
export async function smallUploadWorld(options: { databaseOpener?: DatabaseOpener; edgeRecords?: boolean } = {}): Promise<{ world: LegacyUploadWorld; earlier: string }> {
  const rows = smallLegacyTables();
  if (options.edgeRecords === true) {
    rows.work_record[4]!.profile_id = null;
    rows.work_record.push({ ...rows.work_record[0]!, id: 6, profile_id: 2, cycle_id: null, work_date: '2026-01-20' });
  }
  rows.sync_state.push({ key: 'has_pending_backup', value: '1' });
  const world = await openLegacyUploadWorld({}, options);
  const earlier = await world.postedProfile('车间');
  rows.sync_state.find((row) => row.key === 'remote_profile_id_1')!.value = earlier;
  await writeLegacyTables(world.device.database, rows);
  return { world, earlier };
}
