import type { HttpResponse } from '../platform';
import { AccountLedgerState } from '../store';
import { FormatError, StateError } from '../store';
import { isJsonObject, ownValue, parseJsonText, type ReadonlyJsonObject } from '../store';
import { emptyLedgerSnapshot, type LedgerSnapshot } from '../store';
import { PreLoginText, sameSignInSubject, type PreLoginState } from '../store';
import { backupLedger } from '../sync';
import { convertLegacyCloudBackup } from '../sync';
import { SyncApiClient } from '../sync';
import { BACKEND_TIMEOUTS, BackendError, replyErrorText, type BackendClient } from '../ui';
import { commitSignIn, type SignInReplySettings } from './commit-sign-in';

// The sign-in request of the three login methods and, when it takes the device
// from one account to another, the work before the commit: the old account's
// backup and the new account's cloud copy. The device was confirmed by the user
// before anything was sent (`LocalStore.prepareSignIn`) and is compared again at
// every step; nothing on it changes before the commit, apart from the old account's
// backup and its record.

export const SignInText = {
  wrongCredentials: '手机号或密码错误',
  alreadyRegistered: '该账号已注册，请直接登录',
  refused: '账号信息不符合要求，请检查后重试',
  /** A success reply that is not what a sign-in answers; the login page shows this for every unknown failure. */
  serviceFailed: '登录服务异常，请稍后重试',
  switchIdentityMissing: '服务端未提供有效账号身份，本机数据已保留',
  oldBackupFailed: '原账号备份未完成，已停止切换，本机数据已保留。请重新登录原账号或手动备份后重试',
  oldDataNotInCloud: '原账号有未备份数据，请先重新登录原账号完成备份，再切换账号',
  backingUpOldAccount: '正在备份当前账号数据…',
  loadingNewAccount: '正在加载新账号数据…',
} as const;

export const SignInPath = {
  password: '/auth/login',
  smsCode: '/auth/sms/login',
  weChat: '/auth/wechat-app',
} as const;

export type SignInPath = (typeof SignInPath)[keyof typeof SignInPath];

/** What a success reply gives the device. */
interface SignInReply {
  readonly token: string;
  readonly nickname: string;
  readonly phone: string;
  /** A text as the backend sent it (checked where it is used), or null when absent. */
  readonly userId: string | null;
  readonly replySettings: SignInReplySettings;
}

/** The new account's state on an account switch, and the old cloud backup it could not take over. */
interface SwitchTarget {
  readonly state: AccountLedgerState;
  readonly unconvertedBackup: ReadonlyJsonObject | null;
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/** The text of a refused sign-in: the backend's own words only for a 400 (and a 401 of the WeChat sign-in). */
function signInFailureText(path: SignInPath, reply: HttpResponse): string {
  const { status } = reply;
  if (status === 400) {
    // Its generic text would name no reason: such a 400 counts as any other refusal.
    const text = replyErrorText(reply);
    if (text !== BackendError.REQUEST_FAILED) return text;
  }
  if (status === 401) return path === SignInPath.weChat ? replyErrorText(reply) : SignInText.wrongCredentials;
  if (status === 409) return SignInText.alreadyRegistered;
  if (status < 500) return SignInText.refused;
  return BackendError.SERVER_FAILED;
}

/** The fields of a success reply; a token or nickname that is not a text fails before anything is written. */
function readSignInReply(bodyText: string): SignInReply {
  let body: unknown;
  try {
    body = parseJsonText(bodyText);
  } catch (error) {
    throw new FormatError(SignInText.serviceFailed, { cause: error });
  }
  if (!isJsonObject(body)) throw new FormatError(SignInText.serviceFailed);
  const token = ownValue(body, 'token');
  const nickname = ownValue(body, 'nickname');
  if (typeof token !== 'string' || typeof nickname !== 'string') throw new FormatError(SignInText.serviceFailed);
  const userId = ownValue(body, 'userId');
  return {
    token,
    nickname,
    phone: textOr(ownValue(body, 'phone'), ''),
    userId: typeof userId === 'string' ? userId : null,
    replySettings: {
      lastLoginMethod: textOr(ownValue(body, 'lastLoginMethod'), ''),
      avatarUrl: textOr(ownValue(body, 'avatarUrl'), ''),
      passwordSet: ownValue(body, 'passwordSet') === true ? '1' : '0',
    },
  };
}

/** The body as sent: a copy of the caller's body with "deviceId" added at its end. */
function signInBody(body: Readonly<Record<string, string>>, deviceId: string): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    if (key !== 'deviceId') Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  }
  copy.deviceId = deviceId;
  return copy;
}

/**
 * One sign-in (`BackendClient.signIn`): the request, then, for a device bound to
 * another account, the switch work, then the commit. It ends normally only when the
 * device is signed in; every failure leaves the device's ledgers, owner and
 * sign-in keys as they were.
 */
export async function signIn(client: BackendClient, path: SignInPath, body: Readonly<Record<string, string>>): Promise<void> {
  const store = client.store;
  let state = await store.checkPreLoginState();
  // A plain JSON POST: no sign-in token goes with a sign-in, even while the device holds one; 12 seconds.
  const reply = await client.postJson(path, signInBody(body, await store.deviceId()));
  if (reply.status !== 200 && reply.status !== 201) throw new BackendError(signInFailureText(path, reply));
  // Read whole before the switch work, whose backup is the first thing that writes.
  const fields = readSignInReply(reply.bodyText);
  let target: SwitchTarget | null = null;
  if (state.accountBound && (fields.userId === null || state.owner !== `account:${fields.userId}`)) {
    const prepared = await prepareAccountSwitch(client, state, fields);
    state = prepared.state;
    target = prepared.target;
  }
  await commitSignIn(
    store,
    state,
    fields.replySettings,
    fields.nickname,
    fields.phone,
    target?.state ?? null,
    fields.token,
    fields.userId,
    target?.unconvertedBackup ?? null,
  );
}

/**
 * The switch to another account before its commit: the old account backed up while
 * it is signed in (else its data must already be in the cloud), then the new
 * account's cloud copy read with the new token.
 */
async function prepareAccountSwitch(
  client: BackendClient,
  state: PreLoginState,
  fields: SignInReply,
): Promise<{ state: PreLoginState; target: SwitchTarget }> {
  const userId = fields.userId;
  if (userId === null || userId.trim() === '' || userId.length > 128) throw new BackendError(SignInText.switchIdentityMissing);
  const store = client.store;
  if (!sameSignInSubject(await store.checkPreLoginState(), state)) throw new StateError(PreLoginText.changedDuringConfirmation);
  let confirmed = state;
  if (state.token !== null && state.token.trim() !== '') {
    client.onProgress?.(SignInText.backingUpOldAccount);
    try {
      if (!(await store.isLedgerUpgraded())) throw new StateError(SignInText.oldBackupFailed);
      // Without a conflict handler: a difference with the cloud stops the switch instead of asking here.
      await backupLedger(client, null);
      confirmed = await store.recheckAfterBackup(state);
    } catch (error) {
      throw new BackendError(SignInText.oldBackupFailed, { cause: error });
    }
  } else if (!state.cloudCovered) {
    throw new BackendError(SignInText.oldDataNotInCloud);
  }
  client.onProgress?.(SignInText.loadingNewAccount);
  return { state: confirmed, target: await loadNewAccount(client, `account:${userId}`, fields.token) };
}

/**
 * The new account's state from its cloud copy, else from its old cloud backup
 * converted, else empty; read on a connection of its own that carries only the new
 * token, and closed on every path. A failed read ends the sign-in. An old backup
 * that cannot be converted does not: the account starts empty, and the backup is
 * kept on the device and recorded as handled by the commit (it stays untouched on
 * the backend).
 */
async function loadNewAccount(client: BackendClient, owner: string, token: string): Promise<SwitchTarget> {
  const httpClient = client.createHttpClient();
  try {
    const api = new SyncApiClient({
      httpClient,
      baseUri: client.baseUri,
      headersProvider: async () => ({ 'X-Auth-Token': token }),
      timeoutMs: BACKEND_TIMEOUTS.sync,
    });
    const cloud = await api.fetchSnapshot();
    let snapshot: LedgerSnapshot = cloud?.snapshot ?? emptyLedgerSnapshot();
    let unconvertedBackup: ReadonlyJsonObject | null = null;
    if (cloud === null) {
      const backup = await api.fetchLegacyBackup();
      if (backup !== null) {
        try {
          snapshot = convertLegacyCloudBackup(backup);
        } catch (error) {
          if (!(error instanceof FormatError)) throw error;
          unconvertedBackup = backup;
        }
      }
    }
    const state = new AccountLedgerState({
      owner,
      snapshot,
      generation: 0,
      pendingUpload: false,
      cloudRevision: cloud?.revision ?? null,
      cloudBaseline: cloud?.snapshot ?? null,
    });
    return { state, unconvertedBackup };
  } finally {
    httpClient.close();
  }
}

/** `BackendClient.loginWithPassword`: the password as typed, the phone trimmed by the caller. */
export function loginWithPassword(client: BackendClient, password: string, phone: string): Promise<void> {
  return signIn(client, SignInPath.password, { phone, password });
}

/** `BackendClient.loginWithSmsCode`. */
export function loginWithSmsCode(client: BackendClient, code: string, phone: string): Promise<void> {
  return signIn(client, SignInPath.smsCode, { phone, code });
}

/** `BackendClient.loginWithWeChat` with the code of the WeChat authorisation. */
export function loginWithWeChat(client: BackendClient, code: string): Promise<void> {
  return signIn(client, SignInPath.weChat, { code });
}
