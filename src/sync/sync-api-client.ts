import { BACKEND_TIMEOUTS, type BackendClient } from '../ui';
import type { HttpClient, HttpMethod } from '../platform';
import {
  copyJsonValue,
  FormatError,
  isJsonObject,
  jsonMember,
  parseJsonSyntax,
  parseJsonText,
  parseSnapshotReplyAmong,
  type CloudSnapshot,
  type JsonObject,
  type LedgerSnapshot,
} from '../store';

// The client of the backend's snapshot API: the account's cloud copy, its upload,
// and the old cloud backup of earlier app versions. Each run builds one around an
// HTTP client that the run closes. Replies come from a peer: a 200 must be a JSON
// object, and the cloud copy passes the store's own checks before anyone uses it.

const SNAPSHOT_PATH = '/sync/v2/snapshot';
const LEGACY_BACKUP_PATH = '/backup/snapshot';

/** A 200 reply that is not a JSON object. */
export const INCOMPLETE_REPLY_MESSAGE = '云端响应不完整';
/** The sign-in changed between two requests of one run. */
export const ACCOUNT_SWITCHED_MESSAGE = '账号已切换，请重新同步';

/** The failure of a request whose reply status is not the expected one; the message is shown unchanged. */
export class SyncHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'SyncHttpError';
  }

  /** The message of a status when the reply names none. */
  static defaultMessage(status: number): string {
    switch (status) {
      case 401:
        return '登录已失效，请重新登录';
      case 403:
        return '当前账号没有同步权限';
      case 409:
        return '云端已变化，请重新核对';
      default:
        return '同步失败，请稍后重试';
    }
  }
}

/** What the sync coordinator calls. */
export interface SyncApi {
  /**
   * The account's cloud copy; null when it has none. A copy equal to one of the
   * known snapshots (the local one, the last synchronised one) is answered as that
   * snapshot object.
   */
  fetchSnapshot(known?: readonly (LedgerSnapshot | null)[]): Promise<CloudSnapshot | null>;
  /**
   * Uploads a copy built on the cloud revision (null: the cloud has none) and answers
   * the stored copy; a copy equal to the one uploaded is answered as that snapshot.
   */
  putSnapshot(snapshot: LedgerSnapshot, baseRevision: number | null, clientUpdatedAt: string, deviceId: string): Promise<CloudSnapshot>;
  /** The old cloud backup object; null when there is none. */
  fetchLegacyBackup(): Promise<JsonObject | null>;
}

type HeadersProvider = () => Promise<Readonly<Record<string, string>>>;

interface SyncApiClientOptions {
  /** The run's connection; owned and closed by whoever built the client. */
  readonly httpClient: HttpClient;
  /** The backend base URL, already without its trailing "/". */
  readonly baseUri: URL;
  /** Asked at the start of every request, and once more after a 401. */
  readonly headersProvider: HeadersProvider;
  /** Run after a 401 while the token is still the one sent. */
  readonly onUnauthorized?: () => Promise<unknown>;
  /** For the send and the whole read; 20 seconds unless told. */
  readonly timeoutMs?: number;
}

const TOKEN_HEADER = 'X-Auth-Token';

/** The header's value in a map whose names may be written in any case. */
function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === wanted);
  return key === undefined ? undefined : headers[key];
}

/** The provider's headers with the snapshot API's own two set over them (whatever case the provider wrote them in). */
function requestHeaders(provided: Readonly<Record<string, string>>): Record<string, string> {
  const fixed: Record<string, string> = { 'Content-Type': 'application/json', 'X-Snapshot-Version': '3' };
  const fixedNames = new Set(Object.keys(fixed).map((name) => name.toLowerCase()));
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(provided)) {
    if (!fixedNames.has(name.toLowerCase())) headers[name] = value;
  }
  for (const [name, value] of Object.entries(fixed)) headers[name] = value;
  return headers;
}

/** The "message" of an error body when it is a text; anything else leaves the status's default. */
function errorMessage(status: number, bodyText: string): string {
  let body: unknown;
  try {
    body = parseJsonText(bodyText);
  } catch {
    body = undefined;
  }
  const message = jsonMember(body, 'message');
  return typeof message === 'string' ? message : SyncHttpError.defaultMessage(status);
}

/**
 * The object of a 200 reply as JSON.parse made it. A body that is not JSON at all
 * gets the same sentence: the sync step shows it. Any depth parses, so it must pass
 * a reader that refuses nesting beyond the limit (the copy of `replyObject`, or the
 * snapshot reply's parser) before anything else walks it.
 */
function parsedReply(bodyText: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = parseJsonSyntax(bodyText);
  } catch (error) {
    throw new FormatError(INCOMPLETE_REPLY_MESSAGE, { cause: error });
  }
  if (!isJsonObject(parsed)) throw new FormatError(INCOMPLETE_REPLY_MESSAGE);
  return parsed as JsonObject;
}

/** The object of a 200 reply, as a mutable copy within the nesting limit. */
function replyObject(bodyText: string): JsonObject {
  return copyJsonValue(parsedReply(bodyText)) as JsonObject;
}

export class SyncApiClient implements SyncApi {
  readonly httpClient: HttpClient;
  readonly baseUri: URL;
  readonly headersProvider: HeadersProvider;
  readonly onUnauthorized: (() => Promise<unknown>) | undefined;
  readonly timeoutMs: number;

  constructor(options: SyncApiClientOptions) {
    this.httpClient = options.httpClient;
    this.baseUri = options.baseUri;
    this.headersProvider = options.headersProvider;
    this.onUnauthorized = options.onUnauthorized;
    this.timeoutMs = options.timeoutMs ?? BACKEND_TIMEOUTS.sync;
  }

  /** The base URI's path without one trailing "/", followed by the request path; scheme, host and port stay. */
  requestUrl(path: string): string {
    const url = new URL(this.baseUri.href);
    const basePath = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
    url.pathname = basePath + path;
    return url.href;
  }

  /**
   * One request: the reply object of a 200 (read by `readReply`, a copy within the
   * nesting limit unless told), null for a GET answered 404; any other status fails
   * with a SyncHttpError.
   */
  async send(
    method: HttpMethod,
    path: string,
    body?: JsonObject | Readonly<Record<string, unknown>>,
    readReply: (bodyText: string) => JsonObject = replyObject,
  ): Promise<JsonObject | null> {
    // The provider decides first: when it fails (no sign-in, a switched account) nothing is sent.
    const provided = await this.headersProvider();
    const headers = requestHeaders(provided);
    const reply = await this.httpClient.send({
      method,
      url: this.requestUrl(path),
      headers,
      body: body === undefined ? undefined : { kind: 'json', value: body },
      timeoutMs: this.timeoutMs,
    });
    if (reply.status === 401) {
      // A reply to an older sign-in never signs a newer one out.
      const again = await this.headersProvider();
      const sent = headerValue(provided, TOKEN_HEADER);
      if (sent !== undefined && headerValue(again, TOKEN_HEADER) === sent) await this.onUnauthorized?.();
    } else if (reply.status === 404 && method === 'GET') {
      return null;
    } else if (reply.status === 200) {
      return readReply(reply.bodyText);
    }
    throw new SyncHttpError(reply.status, errorMessage(reply.status, reply.bodyText));
  }

  // The snapshot replies are read as parsed: their parser walks or copies them within the nesting limit itself.

  async fetchSnapshot(known: readonly (LedgerSnapshot | null)[] = []): Promise<CloudSnapshot | null> {
    const reply = await this.send('GET', SNAPSHOT_PATH, undefined, parsedReply);
    return reply === null ? null : parseSnapshotReplyAmong(reply, known);
  }

  async putSnapshot(snapshot: LedgerSnapshot, baseRevision: number | null, clientUpdatedAt: string, deviceId: string): Promise<CloudSnapshot> {
    const reply = await this.send('PUT', SNAPSHOT_PATH, { snapshot: snapshot.toJSON(), baseRevision, deviceId, clientUpdatedAt }, parsedReply);
    // A PUT is never answered "none": a 404 has already failed in send.
    return parseSnapshotReplyAmong(reply, [snapshot]);
  }

  fetchLegacyBackup(): Promise<JsonObject | null> {
    return this.send('GET', LEGACY_BACKUP_PATH);
  }
}

/**
 * The snapshot client of a backup run, bound to the sign-in the run started with:
 * every request carries that token, and a request after the stored token changed
 * fails before anything is sent, so a run never mixes two accounts.
 */
export async function createSyncApi(backend: BackendClient, httpClient: HttpClient): Promise<SyncApiClient> {
  // Its failures reach the caller: no sign-in, or a cancellation pending.
  const runToken = (await backend.authHeaders())[TOKEN_HEADER];
  return new SyncApiClient({
    httpClient,
    baseUri: backend.baseUri,
    headersProvider: async () => {
      const headers = await backend.authHeaders();
      if (headers[TOKEN_HEADER] !== runToken) throw new SyncHttpError(401, ACCOUNT_SWITCHED_MESSAGE);
      return { ...headers, 'X-Client-Platform': 'android' };
    },
    onUnauthorized: () => backend.store.clearSessionIfToken(runToken!),
    timeoutMs: BACKEND_TIMEOUTS.sync,
  });
}
