import type { HttpResponse } from '../platform';
import {
  AccountLedgerState,
  AccountStateStore,
  bindsUnownedLedger,
  documentHasLedgerData,
  emptyLedgerSnapshot,
  FormatError,
  isJsonObject,
  maskedAccountLabel,
  ownValue,
  parseJsonText,
  PreLoginText,
  sameSignInSubject,
  SettingKey,
  StateError,
  type CloudSnapshot,
  type LedgerSnapshot,
  type PreLoginState,
  type ReadonlyJsonObject,
} from '../store';
import { backupLedger, loadLegacyConversion, SyncApiClient } from '../sync';
import { BACKEND_TIMEOUTS, BackendError, replyErrorText, type BackendClient } from '../ui';
import { commitSignIn, type SignInCommitExtras, type SignInReplySettings } from './commit-sign-in';

// The sign-in request of the three login methods and, when it takes the device
// from one account to another, the work before the commit: the old account's
// backup and the new account's cloud copy. The device was confirmed by the user
// before anything was sent (`LocalStore.prepareSignIn`) and is compared again at
// every step; nothing on it changes before the commit, apart from the old account's
// backup and its record.
//
// A switch removes the old account's ledger only once this very sign-in has put it
// into the old account's cloud copy and read that copy back equal. Where that
// cannot be done (the old sign-in has ended or the account was cancelled, the
// backup failed), the user is asked first: carry the ledger into the new account,
// as a guest's is merged, or keep it on the device and stop. A device whose empty
// guest signs in to an account with a cloud copy starts from that copy.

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
  /** A switch whose old ledger could not be checked against its cloud copy, and nobody to ask. */
  oldCloudUnverified: '无法核对原账号的云端备份，已停止切换，本机数据已保留；请先登录原账号完成备份，再切换账号',
  /** The user kept the old ledger on the device. */
  switchStopped: '已停止切换，原账号的账本保留在本机',
} as const;

/** Why the old account's ledger cannot be checked against its cloud copy in this sign-in. */
type UncoveredReason = 'signedOut' | 'backupFailed';

/** What the question before an unverified switch names: what would leave the device, and why. */
export interface UncoveredSwitchQuestion {
  /** The old account as the device labels it. */
  readonly accountLabel: string;
  readonly ledgerCount: number;
  readonly recordCount: number;
  readonly reason: UncoveredReason;
  /** The backend made the account in this sign-in (201): a cancelled account's phone gets a new one. */
  readonly newAccount: boolean;
}

/** "carry": merge the old ledger into the new account and go on; "stop": keep it and end the sign-in. */
export type UncoveredSwitchChoice = 'carry' | 'stop';

/** What a sign-in may ask the user on the way; without it an unverified switch stops. */
export interface SignInOptions {
  readonly askUncoveredSwitch?: (question: UncoveredSwitchQuestion) => Promise<UncoveredSwitchChoice>;
}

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
  /** The old account's ledger goes into the new account instead of being removed. */
  readonly carry: boolean;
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
export async function signIn(client: BackendClient, path: SignInPath, body: Readonly<Record<string, string>>, options: SignInOptions = {}): Promise<void> {
  const store = client.store;
  let state = await store.checkPreLoginState();
  // A plain JSON POST: no sign-in token goes with a sign-in, even while the device holds one; 12 seconds.
  const reply = await client.postJson(path, signInBody(body, await store.deviceId()));
  if (reply.status !== 200 && reply.status !== 201) throw new BackendError(signInFailureText(path, reply));
  // Read whole before the switch work, whose backup is the first thing that writes.
  const fields = readSignInReply(reply.bodyText);
  let target: SwitchTarget | null = null;
  let accountCloudCopy: CloudSnapshot | null = null;
  if (state.accountBound && !bindsUnownedLedger(state, fields.userId) && (fields.userId === null || state.owner !== `account:${fields.userId}`)) {
    const prepared = await prepareAccountSwitch(client, state, fields, reply.status === 201, options);
    state = prepared.state;
    target = prepared.target;
  } else if (await startsEmptyAccount(client, state, fields)) {
    client.onProgress?.(SignInText.loadingNewAccount);
    accountCloudCopy = await withAccountApi(client, fields.token, (api) => api.fetchSnapshot());
  }
  const extras: SignInCommitExtras = {
    handledLegacyBackup: target?.unconvertedBackup ?? null,
    carryOldLedger: target?.carry ?? false,
    accountCloudCopy,
  };
  await commitSignIn(store, state, fields.replySettings, fields.nickname, fields.phone, target?.state ?? null, fields.token, fields.userId, extras);
}

/**
 * Whether the commit will start the account's state on this device from nothing: a
 * guest without ledger data (its empty row stays) signing in to an account that has
 * no state here. Such a start takes the account's cloud copy, so a second phone
 * shows the account's ledgers at once instead of an empty one that a later choice
 * could upload over them.
 */
async function startsEmptyAccount(client: BackendClient, state: PreLoginState, fields: SignInReply): Promise<boolean> {
  if (state.accountBound || state.guestMerge || state.owner === null || !state.owner.startsWith('guest:')) return false;
  if (fields.userId === null || fields.userId.trim() === '' || fields.userId.length > 128) return false;
  // Only whether the rows exist: nothing of either ledger needs decoding here.
  const stateStore = new AccountStateStore({ database: await client.store.openDatabase(), environment: client.store.environment });
  if ((await stateStore.readSyncPosition(state.owner)) === null) return false;
  return (await stateStore.readSyncPosition(`account:${fields.userId}`)) === null;
}

/** The old account's ledger on the device, when it is an upgraded one that holds data: what a switch would remove. */
async function oldLedgerAtStake(client: BackendClient, owner: string | null): Promise<{ ledgerCount: number; recordCount: number } | null> {
  if (owner === null) return null;
  const old = await new AccountStateStore({ database: await client.store.openDatabase(), environment: client.store.environment }).readState(owner);
  if (old === null || !documentHasLedgerData(old.snapshot.document)) return null;
  return { ledgerCount: old.snapshot.salaryProfiles.length, recordCount: old.snapshot.workRecords.length };
}

async function oldAccountLabel(client: BackendClient): Promise<string> {
  const store = client.store;
  return (
    (await store.readSetting(SettingKey.accountLabel)) ??
    maskedAccountLabel((await store.readSetting(SettingKey.userPhone)) ?? '', (await store.readSetting(SettingKey.userNickname)) ?? '')
  );
}

/**
 * The switch to another account before its commit: the old account backed up while
 * it is signed in, which reads its cloud copy back equal; else (signed out, or the
 * backup failed) the user decides whether its ledger goes into the new account or
 * stays and the sign-in stops. Then the new account's cloud copy is read with the
 * new token.
 */
async function prepareAccountSwitch(
  client: BackendClient,
  state: PreLoginState,
  fields: SignInReply,
  newAccount: boolean,
  options: SignInOptions,
): Promise<{ state: PreLoginState; target: SwitchTarget }> {
  const userId = fields.userId;
  if (userId === null || userId.trim() === '' || userId.length > 128) throw new BackendError(SignInText.switchIdentityMissing);
  const store = client.store;
  if (!sameSignInSubject(await store.checkPreLoginState(), state)) throw new StateError(PreLoginText.changedDuringConfirmation);
  let confirmed = state;
  let uncovered: { reason: UncoveredReason; refusal: string; cause?: unknown } | null = null;
  if (state.token !== null && state.token.trim() !== '') {
    client.onProgress?.(SignInText.backingUpOldAccount);
    try {
      if (!(await store.isLedgerUpgraded())) throw new StateError(SignInText.oldBackupFailed);
      // Without a conflict handler: a difference with the cloud stops the switch instead of asking here.
      await backupLedger(client, null);
      confirmed = await store.recheckAfterBackup(state);
    } catch (error) {
      uncovered = { reason: 'backupFailed', refusal: SignInText.oldBackupFailed, cause: error };
    }
  } else if (!state.cloudCovered) {
    uncovered = { reason: 'signedOut', refusal: SignInText.oldDataNotInCloud };
  } else {
    // The last sync matched, but the cloud copy may be gone since (a cancelled account): it cannot be read now.
    uncovered = { reason: 'signedOut', refusal: SignInText.oldCloudUnverified };
  }
  let carry = false;
  if (uncovered !== null) {
    const atStake = await oldLedgerAtStake(client, state.owner);
    // Nothing to lose: a ledger without data goes as the switch always let it.
    const nothingAtStake = atStake === null && uncovered.reason === 'signedOut' && state.cloudCovered;
    if (!nothingAtStake) {
      if (atStake === null || options.askUncoveredSwitch === undefined) throw new BackendError(uncovered.refusal, { cause: uncovered.cause });
      const question: UncoveredSwitchQuestion = { accountLabel: await oldAccountLabel(client), ...atStake, reason: uncovered.reason, newAccount };
      if ((await options.askUncoveredSwitch(question)) !== 'carry') throw new BackendError(SignInText.switchStopped);
      // A backup that failed may still have recorded something of the cloud; the ledger itself must be as confirmed.
      confirmed = await store.recheckContent(state);
      carry = true;
    }
  }
  client.onProgress?.(SignInText.loadingNewAccount);
  return { state: confirmed, target: { ...(await loadNewAccount(client, `account:${userId}`, fields.token)), carry } };
}

/** A snapshot API over a connection of its own that carries only the given token, closed on every path. */
async function withAccountApi<T>(client: BackendClient, token: string, read: (api: SyncApiClient) => Promise<T>): Promise<T> {
  const httpClient = client.createHttpClient();
  try {
    const api = new SyncApiClient({
      httpClient,
      baseUri: client.baseUri,
      headersProvider: async () => ({ 'X-Auth-Token': token }),
      timeoutMs: BACKEND_TIMEOUTS.sync,
    });
    return await read(api);
  } finally {
    httpClient.close();
  }
}

/**
 * The new account's state from its cloud copy, else from its old cloud backup
 * converted, else empty; read on a connection of its own that carries only the new
 * token, and closed on every path. A failed read ends the sign-in. An old backup
 * that cannot be converted does not: the account starts empty, and the backup is
 * kept on the device and recorded as handled by the commit (it stays untouched on
 * the backend).
 */
function loadNewAccount(client: BackendClient, owner: string, token: string): Promise<Omit<SwitchTarget, 'carry'>> {
  return withAccountApi(client, token, async (api) => {
    const cloud = await api.fetchSnapshot();
    let snapshot: LedgerSnapshot = cloud?.snapshot ?? emptyLedgerSnapshot();
    let unconvertedBackup: ReadonlyJsonObject | null = null;
    if (cloud === null) {
      const backup = await api.fetchLegacyBackup();
      if (backup !== null) {
        try {
          snapshot = (await loadLegacyConversion()).convertLegacyCloudBackup(backup);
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
  });
}

/** `BackendClient.loginWithPassword`: the password as typed, the phone trimmed by the caller. */
export function loginWithPassword(client: BackendClient, password: string, phone: string, options?: SignInOptions): Promise<void> {
  return signIn(client, SignInPath.password, { phone, password }, options);
}

/** `BackendClient.loginWithSmsCode`. */
export function loginWithSmsCode(client: BackendClient, code: string, phone: string, options?: SignInOptions): Promise<void> {
  return signIn(client, SignInPath.smsCode, { phone, code }, options);
}

/** `BackendClient.loginWithWeChat` with the code of the WeChat authorisation. */
export function loginWithWeChat(client: BackendClient, code: string, options?: SignInOptions): Promise<void> {
  return signIn(client, SignInPath.weChat, { code }, options);
}
