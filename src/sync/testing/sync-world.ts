import { createTestSession } from '../../../server/sessions';
import { TEST_ORIGIN, testServer, type TestServer } from '../../../server/test-server';
import { BackendClient } from '../../ui';
import {
  HttpTimeoutError,
  HttpTransportError,
  type HttpClient,
  type HttpResponse,
  type HttpService,
  type SqlDatabase,
  type SqlRow,
} from '../../platform';
import { memoryDatabaseOpener } from '../../platform/node';
import type { HttpRequest } from '../../platform/testing';
import {
  AccountLedgerState,
  AccountStateStore,
  createAccountState,
  LocalStore,
  SettingKey,
  StoreEnvironment,
  v3ActiveKey,
  writeSetting,
  type LedgerSnapshot,
} from '../../store';
import { ensureLegacyCloudRecoveryTable, ensureSyncReviewTable } from '../../store/testing';
import { createSyncCoordinator, type ConvertLegacyBackup, type SyncCoordinator, type SyncResult } from '../sync-coordinator';
import { plantLegacyCloudBackup, postLegacyCloudBackup, type LegacyCloudBackupFixture } from './legacy-cloud-backup';

// A signed-in device on the real engine in memory beside the stand-in server in
// process, for the sync tests, the fault-injection suite and the benchmark. The
// device reaches the server through an HTTP service that forwards each request to
// the server's app and can fail the n-th request of a step in four ways; triggers
// abort the n-th write on either side. Nothing here waits a fixed time.

/** How the n-th request of a step fails. */
export type RequestFault =
  /** A transport failure before anything reaches the server. */
  | 'fail-before-send'
  /** The server handles the request, then the reply is lost on its way back. */
  | 'drop-reply'
  /** The server answers 500 without handling the request. */
  | 'answer-500'
  /** The server handles the request and its reply never arrives: the client's time-out ends the wait. */
  | 'no-answer';

export const REQUEST_FAULTS: readonly RequestFault[] = ['fail-before-send', 'drop-reply', 'answer-500', 'no-answer'];

interface RequestFaultPlan {
  /** 1 for the first request of the step. */
  readonly atRequest: number;
  readonly fault: RequestFault;
}

/** A request as the device sent it: method and the path below the origin. */
export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly request: HttpRequest;
}

function requestInit(request: HttpRequest): RequestInit {
  if (request.body?.kind === 'multipart') throw new Error('the forwarding service sends JSON bodies only');
  return {
    method: request.method,
    headers: { ...request.headers },
    body: request.body === undefined ? undefined : JSON.stringify(request.body.value),
  };
}

/**
 * The device's HTTP service: every request goes to the in-process server's app.
 * Requests are counted per step (`startStep`); a fault plan fails the n-th one, a
 * hook may act before a request is forwarded (another device, a local commit) and a
 * transform may change the reply the device gets.
 */
export class ServerForwardingHttp implements HttpService {
  /** The requests of the current step, in the order sent. */
  readonly requests: SentRequest[] = [];
  fault: RequestFaultPlan | null = null;
  /** Runs before a request is forwarded (not for one that fails before sending). */
  beforeForward: ((sent: SentRequest) => Promise<void> | void) | null = null;
  /** Changes the reply the device receives. */
  transformReply: ((sent: SentRequest, reply: HttpResponse) => HttpResponse) | null = null;
  private hungListeners: (() => void)[] = [];
  private hungCount = 0;

  constructor(private readonly server: TestServer) {}

  /** Counts the requests of a new step from 1; a fault plan counts from there. */
  startStep(): void {
    this.requests.length = 0;
    this.hungCount = 0;
  }

  /** Removes the fault plan and the hooks. */
  clearFaults(): void {
    this.fault = null;
    this.beforeForward = null;
    this.transformReply = null;
  }

  /** Resolves once a request of this step is left waiting for a reply that never comes. */
  whenHung(): Promise<void> {
    if (this.hungCount > 0) return Promise.resolve();
    return new Promise((resolve) => this.hungListeners.push(resolve));
  }

  createClient(): HttpClient {
    let closed = false;
    return {
      send: async (request) => {
        if (closed) throw new HttpTransportError();
        const url = new URL(request.url);
        const sent: SentRequest = { method: request.method, path: url.pathname, request };
        this.requests.push(sent);
        const fault = this.fault?.atRequest === this.requests.length ? this.fault.fault : null;
        if (fault === 'fail-before-send') throw new HttpTransportError({ kind: 'network' });
        if (fault === 'answer-500') {
          return { status: 500, headers: { 'content-type': 'application/json' }, bodyText: JSON.stringify({ message: '服务暂时不可用，请稍后重试' }) };
        }
        await this.beforeForward?.(sent);
        const response = await this.server.app.request(request.url, requestInit(request));
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
        const reply: HttpResponse = { status: response.status, headers, bodyText: await response.text() };
        if (fault === 'drop-reply') throw new HttpTransportError({ kind: 'protocol' });
        if (fault === 'no-answer') return this.hang(request);
        return this.transformReply ? this.transformReply(sent, reply) : reply;
      },
      close: () => {
        closed = true;
      },
    };
  }

  /** A wait that only the request's own time-out ends, as the platform's client would. */
  private hang(request: HttpRequest): Promise<never> {
    this.hungCount += 1;
    const listeners = this.hungListeners;
    this.hungListeners = [];
    for (const listener of listeners) listener();
    return new Promise((_resolve, reject) => {
      if (request.timeoutMs !== null) setTimeout(() => reject(new HttpTimeoutError()), request.timeoutMs);
    });
  }
}

// ---------------------------------------------------------------- write aborts

/** What the write counters need of a SQLite connection, on the device or on the server. */
interface CounterConnection {
  run(sql: string): Promise<void>;
  number(sql: string): Promise<number>;
}

/**
 * Counts the inserts, updates and deletes of some tables and aborts the n-th one
 * with a trigger, so the failure comes from the engine inside the writer's own
 * transaction. The counter lives in the connection's temporary schema and shares
 * the writer's transaction: a write that aborted (or any write of a transaction
 * rolled back) is not counted, so once a fault fired the counter is disarmed
 * before the next step.
 */
class WriteCounter {
  private constructor(private readonly connection: CounterConnection) {}

  static async install(connection: CounterConnection, tables: readonly string[]): Promise<WriteCounter> {
    await connection.run('CREATE TEMP TABLE IF NOT EXISTS fault_writes (seen INTEGER NOT NULL, target INTEGER NOT NULL)');
    await connection.run('DELETE FROM temp.fault_writes');
    await connection.run('INSERT INTO temp.fault_writes (seen, target) VALUES (0, 0)');
    for (const table of tables) {
      if (!/^[a-z0-9_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
      for (const operation of ['INSERT', 'UPDATE', 'DELETE']) {
        await connection.run(
          `CREATE TEMP TRIGGER IF NOT EXISTS fault_${table}_${operation.toLowerCase()} BEFORE ${operation} ON main.${table}
           BEGIN
             UPDATE fault_writes SET seen = seen + 1;
             SELECT RAISE(ABORT, 'write aborted by the fault test') FROM fault_writes WHERE seen = target;
           END`,
        );
      }
    }
    return new WriteCounter(connection);
  }

  /** Counts from 0 again; with `abortAt` the write of that number fails. */
  async reset(abortAt = 0): Promise<void> {
    await this.connection.run(`UPDATE temp.fault_writes SET seen = 0, target = ${Math.trunc(abortAt)}`);
  }

  /** The writes counted since the last reset. */
  count(): Promise<number> {
    return this.connection.number('SELECT seen FROM temp.fault_writes');
  }
}

/** The device's tables that a sync step, a resolution or a restore writes. */
const DEVICE_SYNC_TABLES = ['account_v3_state', 'v3_sync_review', 'v3_legacy_cloud_recovery', 'v3_recovery'] as const;
/** The server's table of cloud copies. */
const SERVER_SYNC_TABLES = ['snapshots'] as const;

function deviceConnection(database: SqlDatabase): CounterConnection {
  return {
    run: async (sql) => void (await database.execute(sql)),
    number: async (sql) => Number(Object.values((await database.select(sql))[0] ?? {})[0]),
  };
}

function serverConnection(server: TestServer): CounterConnection {
  return {
    run: async (sql) => void server.database.exec(sql),
    number: async (sql) => Number(server.database.prepare(sql).pluck().get()),
  };
}

// ---------------------------------------------------------------- the world

/** What an earlier app version posted of one legacy ledger to the old cloud backup; answers its backend id. */
/** What the conversion answers for the ledger `postEarlierLegacyProfile` posts: its configuration has no start. */
export const POSTED_PROFILE_REFUSAL = 'effective_from 缺失，无法确定配置生效范围';

export async function postEarlierLegacyProfile(server: TestServer, token: string, name: string): Promise<string> {
  const reply = await server.request('/api/v1/salary-profiles', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-auth-token': token },
    body: JSON.stringify({
      name,
      salaryType: 'MONTHLY',
      baseSalary: 5000,
      hourlyRate: 28.74,
      dailyRate: 0,
      standardDailyMinutes: 480,
      workdayMultiplier: 1.5,
      restdayMultiplier: 2,
      holidayMultiplier: 3,
      payday: 10,
      configJson: JSON.stringify({ name, salary_type: 'MONTHLY', base_salary: 5000 }),
    }),
  });
  if (reply.status !== 201) throw new Error(`the legacy upload got ${reply.status}`);
  return ((await reply.json()) as { id: string }).id;
}

export interface DeviceState {
  readonly snapshot: LedgerSnapshot;
  readonly generation?: number;
  readonly pendingUpload?: boolean;
  readonly cloudRevision?: number | null;
  readonly cloudBaseline?: LedgerSnapshot | null;
}

/** What a step ended with: the coordinator's result, or the error of building the coordinator. */
export type StepOutcome = { readonly result: SyncResult } | { readonly error: Error };

export interface StepOptions {
  readonly forceReview?: boolean;
  readonly convertLegacyBackup?: ConvertLegacyBackup;
}

/** The server's copy of the account, as stored. */
export interface ServerCopy {
  readonly revision: number;
  readonly snapshot_json: string;
}

export interface SyncWorld {
  readonly server: TestServer;
  readonly http: ServerForwardingHttp;
  readonly store: LocalStore;
  readonly database: SqlDatabase;
  readonly token: string;
  readonly userId: string;
  readonly owner: string;
  readonly deviceWrites: WriteCounter;
  readonly serverWrites: WriteCounter;
  /** A backend client of the device over the forwarding service. */
  backend(): BackendClient;
  /** The coordinator a backup run builds, over a fresh HTTP client of the service. */
  coordinator(options?: StepOptions): Promise<{ coordinator: SyncCoordinator; httpClient: HttpClient }>;
  /** One sync step as a backup run makes it: coordinator, step, client closed. Requests are counted from 1. */
  step(options?: StepOptions): Promise<StepOutcome>;
  /** The owner's state store with every hook, as the app builds it. */
  stateStore(): Promise<AccountStateStore>;
  /** The device's state row as stored. */
  deviceRow(): Promise<SqlRow | undefined>;
  serverCopy(): ServerCopy | undefined;
  /** Another device of the account uploads (null: the cloud has no copy yet); answers the new revision. */
  uploadFromAnotherDevice(snapshot: LedgerSnapshot, baseRevision: number | null): Promise<number>;
  /** An earlier app version posts one legacy ledger to the old cloud backup; it cannot be converted. */
  postLegacyProfile(name: string): Promise<void>;
  /** An earlier app version uploads the backup's ledgers, cycles and records (`postLegacyCloudBackup`). */
  postLegacyBackup(backup: LegacyCloudBackupFixture): Promise<void>;
  /** The same backup under the fixture's own ids (`plantLegacyCloudBackup`): the same in every world. */
  plantLegacyBackup(backup: LegacyCloudBackupFixture): void;
  legacyCopies(): Promise<SqlRow[]>;
  /** The snapshot copies of v3_recovery, in the order saved. */
  recoveryCopies(): Promise<SqlRow[]>;
  reviewRows(): Promise<SqlRow[]>;
}

export async function openSyncWorld(device: DeviceState): Promise<SyncWorld> {
  const server = testServer();
  const { token, userId } = createTestSession(server.database);
  const owner = `account:${userId}`;
  const environment = StoreEnvironment.system();
  const store = new LocalStore({ databaseOpener: memoryDatabaseOpener(), environment });
  const database = await store.openDatabase();
  for (const [key, value] of [
    [SettingKey.authToken, token],
    [SettingKey.v3Owner, owner],
    [SettingKey.verifiedUserId, userId],
    [v3ActiveKey(owner), '1'],
  ] as const) {
    await writeSetting(database, key, value, environment.keyStore);
  }
  const state = new AccountLedgerState({
    owner,
    snapshot: device.snapshot,
    generation: device.generation ?? 1,
    pendingUpload: device.pendingUpload ?? true,
    cloudRevision: device.cloudRevision ?? null,
    cloudBaseline: device.cloudBaseline ?? null,
  });
  await database.transaction((tx) => createAccountState(new AccountStateStore({ database, environment }), tx, state));
  await ensureSyncReviewTable(database);
  await ensureLegacyCloudRecoveryTable(database);
  const deviceWrites = await WriteCounter.install(deviceConnection(database), DEVICE_SYNC_TABLES);
  const serverWrites = await WriteCounter.install(serverConnection(server), SERVER_SYNC_TABLES);
  const http = new ServerForwardingHttp(server);
  const authorised = (init: RequestInit): RequestInit => ({
    ...init,
    headers: { 'content-type': 'application/json', 'x-auth-token': token, 'x-snapshot-version': '3' },
  });

  const backend = () =>
    BackendClient.create({ store, http, config: { configuredBaseUrl: `${TEST_ORIGIN}/api/v1`, defaultBaseUrl: `${TEST_ORIGIN}/api/v1` } });

  const coordinator = async (options: StepOptions = {}) => {
    const httpClient = http.createClient();
    try {
      return { coordinator: await createSyncCoordinator(backend(), httpClient, options), httpClient };
    } catch (error) {
      httpClient.close();
      throw error;
    }
  };

  return {
    server,
    http,
    store,
    database,
    token,
    userId,
    owner,
    deviceWrites,
    serverWrites,
    backend,
    coordinator,
    async step(options = {}) {
      http.startStep();
      let built: Awaited<ReturnType<typeof coordinator>>;
      try {
        built = await coordinator(options);
      } catch (error) {
        return { error: error as Error };
      }
      try {
        return { result: await built.coordinator.runSync(owner, options.forceReview ?? false) };
      } finally {
        built.httpClient.close();
      }
    },
    stateStore: () => store.accountStateStore(),
    deviceRow: async () => (await database.select('SELECT * FROM account_v3_state WHERE owner = ?', [owner]))[0],
    serverCopy: () =>
      server.database.prepare<[string], ServerCopy>('SELECT revision, snapshot_json FROM snapshots WHERE user_id = ?').get(userId),
    async uploadFromAnotherDevice(snapshot, baseRevision) {
      const reply = await server.request(
        '/api/v1/sync/v2/snapshot',
        authorised({
          method: 'PUT',
          body: JSON.stringify({ snapshot, baseRevision, deviceId: 'app-other-device', clientUpdatedAt: snapshot.clientUpdatedAt }),
        }),
      );
      if (reply.status !== 200) throw new Error(`the other device's upload got ${reply.status}`);
      return ((await reply.json()) as { revision: number }).revision;
    },
    async postLegacyProfile(name) {
      await postEarlierLegacyProfile(server, token, name);
    },
    postLegacyBackup: (backup) => postLegacyCloudBackup(server, token, backup),
    plantLegacyBackup: (backup) => plantLegacyCloudBackup(server.database, userId, backup),
    legacyCopies: () => database.select('SELECT id, owner, payload_json FROM v3_legacy_cloud_recovery ORDER BY rowid'),
    recoveryCopies: () => database.select('SELECT id, owner, reason, snapshot_json, created_at FROM v3_recovery ORDER BY rowid'),
    reviewRows: () => database.select('SELECT owner, handled_legacy_json, needs_review, handled_legacy_converted FROM v3_sync_review'),
  };
}
