import { createTestSession } from '../../../server/sessions';
import { TEST_ORIGIN, testServer, type TestServer } from '../../../server/test-server';
import { BackendClient } from '../../ui';
import type { DatabaseOpener } from '../../platform';
import { testDevice, writeLegacyTables, type LegacyTableRows, type TestDevice } from '../../store/testing';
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
