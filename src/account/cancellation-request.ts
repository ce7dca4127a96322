import type { KeyStore, SecureRandom, SqlExecutor } from '../platform';
import { isJsonObject, ownValue, parseJsonText, readSetting, SettingKey, writeSetting } from '../store';

// The account cancellation as the device remembers it. From the moment before the
// request is sent until the local clean-up has finished, the request lives in the
// settings row `account_cancellation_pending`, so that a restart, a lost network
// or a killed app picks it up again with the same request id. The row's token is
// sealed by the settings access; one that cannot be unsealed reads as "".

export const CancellationText = {
  signInRequired: '请先登录并验证当前账号后再注销',
  accountChanged: '账号已变化，请重新打开注销页面',
  alreadyPending: '正在处理注销，请稍后重试',
  unreadable: '注销状态无法读取，请联系客服核对；本机数据已保留',
  unmatchedReply: '注销结果无法核对，请重试；本机数据已保留',
  unconfirmed: '注销结果尚未确认，请联网后重试核对',
  notAccepted: '此前注销未受理，本机数据已保留；请重新登录后再申请',
  requestChanged: '注销请求已变化，请重新核对',
  cleanUpFailed: '账号已注销，本机清理尚未完成，请重试；暂不展示旧账号数据',
} as const;

/** The pending request, in the order of its stored form. */
export interface CancellationRequest {
  readonly requestId: string;
  /** The verified user id of the account being cancelled. */
  readonly userId: string;
  /** The sign-in token in use when the request was made: every call about the request sends it. */
  readonly token: string;
  /** The backend accepted ("PROCESSING" or "COMPLETED"): only the local clean-up remains. */
  readonly confirmed: boolean;
  /** The status of the accepted reply, or null. */
  readonly status: string | null;
}

/** The result of a finished cancellation. */
export interface CancellationOutcome {
  /** The cancelled account owned the device's ledger: its data is gone and a fresh guest owns the device. */
  readonly localDataCleared: boolean;
  /** The status of the accepted reply, "COMPLETED" when none was recorded. */
  readonly status: string;
}

/** The failure of every cancellation step: a sentence pages show unchanged, and whether the backend refused for good. */
export class CancellationCheckError extends Error {
  constructor(
    message: string,
    /** The backend refused the request for good; raised only once the pending record is gone. */
    readonly isFinal = false,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CancellationCheckError';
  }
}

/**
 * An unconfirmed record whose token could not be read back (the device key that
 * sealed it is lost): it cannot be checked with the backend, so the user may give it
 * up. `storedText` is the record as read, for the check that it is still the same.
 */
export class UnreadableCancellationTokenError extends CancellationCheckError {
  constructor(readonly storedText: string) {
    super(CancellationText.unreadable);
    this.name = 'UnreadableCancellationTokenError';
  }
}

/** A version-4 UUID from the secure random source: 8-4-4-4-12 lower-case hex digits. */
export function newRequestId(random: SecureRandom): string {
  const bytes = random.bytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}

const isFilledText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The request of a stored record. "requestId", "userId" and "token" must be
 * non-empty texts and "status" a text or null; `confirmed` is true only for the
 * JSON value true. A confirmed record is taken with an empty token: its clean-up
 * needs no backend, and refusing it would keep the app closed for good once the
 * device key is lost.
 */
export function decodePendingRequest(text: string): CancellationRequest {
  let record: unknown;
  try {
    record = parseJsonText(text);
  } catch (error) {
    throw new CancellationCheckError(CancellationText.unreadable, false, { cause: error });
  }
  if (!isJsonObject(record)) throw new CancellationCheckError(CancellationText.unreadable);
  const requestId = ownValue(record, 'requestId');
  const userId = ownValue(record, 'userId');
  const token = ownValue(record, 'token');
  const status = ownValue(record, 'status');
  const confirmed = ownValue(record, 'confirmed') === true;
  if (!isFilledText(requestId) || !isFilledText(userId) || typeof token !== 'string' || (status !== null && typeof status !== 'string')) {
    throw new CancellationCheckError(CancellationText.unreadable);
  }
  if (token === '' && !confirmed) throw new UnreadableCancellationTokenError(text);
  return Object.freeze({ requestId, userId, token, confirmed, status });
}

/** The pending request on the executor, or null when none is stored. */
async function readPendingRequest(executor: SqlExecutor, keys: KeyStore): Promise<CancellationRequest | null> {
  const text = await readSetting(executor, SettingKey.accountCancellationPending, keys);
  return text === null ? null : decodePendingRequest(text);
}

/** Stores the request (insert or replace), its five keys in their order. */
export async function savePendingRequest(executor: SqlExecutor, request: CancellationRequest, keys: KeyStore): Promise<void> {
  const { requestId, userId, token, confirmed, status } = request;
  await writeSetting(executor, SettingKey.accountCancellationPending, JSON.stringify({ requestId, userId, token, confirmed, status }), keys);
}

/**
 * Inside the transaction: the stored record must still be this request (same id,
 * user and token; `confirmed` and `status` may differ).
 */
export async function checkSamePending(executor: SqlExecutor, request: CancellationRequest, keys: KeyStore): Promise<void> {
  const stored = await readPendingRequest(executor, keys);
  if (stored === null || stored.requestId !== request.requestId || stored.userId !== request.userId || stored.token !== request.token) {
    throw new CancellationCheckError(CancellationText.requestChanged);
  }
}
