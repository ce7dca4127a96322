import { reminderReplanner } from '../../operations';
import { FakeClock, FakeNotifications } from '../../platform/fake';
import { memoryDatabaseOpener } from '../../platform/node';
import type { HttpService, SqlDatabase } from '../../platform';
import { fetchHttpService } from '../../platform/web';
import {
  AccountLedgerState,
  AccountStateStore,
  createAccountState,
  emptyLedgerSnapshot,
  LocalStore,
  readAllSettings,
  StoreEnvironment,
  writeSetting,
  type LedgerSnapshot,
} from '../../store';
import type { CancellationRequest } from '../cancellation-request';

// A device signed in to an account that owns its ledger, as the sign-in leaves it,
// and a backend stand-in behind the app's own fetch client: the cancellation tests
// start from here.

export const USER_ID = 'u-5d1f';
export const TOKEN = 'tok-7c2e91';
export const OWNER = `account:${USER_ID}`;
export const BASE_URL = 'https://api.example.cn/api/v1';

export interface Device {
  readonly store: LocalStore;
  readonly database: SqlDatabase;
  readonly notifications: FakeNotifications;
  settings(): Promise<Record<string, string>>;
  /** Every row of the table, in rowid order. */
  rows(table: string): Promise<Record<string, unknown>[]>;
}

/** Writes an owner's first state row and its activation key. */
export async function giveState(
  database: SqlDatabase,
  owner: string,
  snapshot: LedgerSnapshot = emptyLedgerSnapshot(),
  environment = StoreEnvironment.system(),
): Promise<void> {
  const state = new AccountLedgerState({ owner, snapshot, generation: 3, pendingUpload: true, cloudRevision: null, cloudBaseline: null });
  await database.transaction((tx) => createAccountState(new AccountStateStore({ database, environment }), tx, state));
  await writeSetting(database, `v3_active:${owner}`, '1');
}

/** A device of the signed-in account `userId` (its owner unless `owner` says otherwise), reminders on. */
export async function signedInDevice(
  options: { userId?: string; owner?: string; settings?: Record<string, string>; environment?: StoreEnvironment } = {},
): Promise<Device> {
  const notifications = new FakeNotifications();
  const environment = options.environment ?? StoreEnvironment.system();
  const store = new LocalStore({ databaseOpener: memoryDatabaseOpener(), environment, reminderReplanner: reminderReplanner(notifications, new FakeClock()) });
  const database = await store.openDatabase();
  const userId = options.userId ?? USER_ID;
  const owner = options.owner ?? `account:${userId}`;
  const settings: Record<string, string> = {
    auth_token: TOKEN,
    verified_user_id: userId,
    v3_owner: owner,
    user_nickname: '用户8000',
    user_phone: '13800138000',
    account_label: '138****8000',
    password_set: '0',
    last_login_method: 'SMS',
    device_id: 'app-device-1',
    guest_id: 'guest-1',
    guest_nickname: '游客12345',
    privacy_consent_v1: '{"version":"2026-11-21","consent":true}',
    income_sound_enabled: '0',
    app_announcement_seen_v1: '["a-1"]',
    reminder_daily_enabled: '1',
    reminder_daily_time: '21:30',
    reminder_cycle_enabled: '1',
    reminder_cycle_days: '2',
    last_backup_at: '2026-01-10T08:00:00',
    ...options.settings,
  };
  for (const [key, value] of Object.entries(settings)) await writeSetting(database, key, value, environment.keyStore);
  if (owner.startsWith('account:')) await giveState(database, owner, undefined, environment);
  return {
    store,
    database,
    notifications,
    settings: async () => Object.fromEntries(await readAllSettings(database, environment.keyStore)),
    rows: (table) => database.select(`SELECT * FROM "${table}" ORDER BY rowid`),
  };
}

/** The same device read with another key: its sealed tokens no longer open. */
export function withAnotherKey(device: Device): Device {
  const store = LocalStore.initForDatabase(device.database, { ...device.store.services, environment: StoreEnvironment.system() });
  return { ...device, store };
}

/** A stored pending record, as the controller writes it. */
export function pendingRecord(fields: Partial<CancellationRequest> & { requestId: string }): string {
  return JSON.stringify({ userId: USER_ID, token: TOKEN, confirmed: false, status: null, ...fields });
}

interface SeenRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Headers;
  readonly body: unknown;
}

/** What the stand-in answers: a status with a JSON body, a raw body text, or silence until the client gives up. */
export type FakeReply = { status: number; json?: unknown; text?: string } | 'silent';

/**
 * The app's fetch client over a stand-in backend: each request takes the next reply
 * of the list (the last one repeats), and is kept for the test to look at.
 */
export function fakeBackend(...replies: FakeReply[]): { http: HttpService; seen: SeenRequest[] } {
  const seen: SeenRequest[] = [];
  const http = fetchHttpService(async (input, init) => {
    const url = new URL(String(input));
    const bodyText = typeof init?.body === 'string' ? init.body : undefined;
    seen.push({ method: init?.method ?? 'GET', url, headers: new Headers(init?.headers), body: bodyText === undefined ? undefined : JSON.parse(bodyText) });
    const reply = replies[Math.min(seen.length - 1, replies.length - 1)] ?? { status: 404, json: { message: '接口不存在' } };
    if (reply === 'silent') {
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    return new Response(reply.text ?? JSON.stringify(reply.json ?? {}), { status: reply.status, headers: { 'content-type': 'application/json' } });
  });
  return { http, seen };
}
