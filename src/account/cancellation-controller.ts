import type { HttpResponse } from '../platform';
import { deleteSetting, isJsonObject, ownValue, parseJsonText, readAllSettings, readSetting, SettingKey, type LocalStore } from '../store';
import { BACKEND_TIMEOUTS, BackendClient, BackendError, prepareBaseUri, type BackendServices } from '../ui';
import {
  CancellationCheckError,
  CancellationText,
  checkSamePending,
  decodePendingRequest,
  newRequestId,
  savePendingRequest,
  type CancellationOutcome,
  type CancellationRequest,
} from './cancellation-request';
import { finishCancellation } from './finish-cancellation';

// Runs an account cancellation from the request to the local clean-up. The request
// is stored before it is sent and every later call about it (a status check, a
// repeated submit) uses its id and the token it was made with, until the backend's
// answer has been applied; a restart continues from the record as last committed.
// Both calls keep out of the 401 rule: a 401 here is the backend's refusal of this
// request, not the end of the sign-in.

type Mode = 'check' | 'submit';

const ACCEPTED_STATUSES: ReadonlySet<string> = new Set(['PROCESSING', 'COMPLETED', 'NOT_ACCEPTED']);
const FINAL_SUBMIT_STATUSES: ReadonlySet<number> = new Set([400, 401, 403, 409]);

/** Where the backend is for this controller's calls. */
export type CancellationBackend = BackendServices;

/** The body's "message" when it is a non-empty JSON text. */
function replyMessage(reply: HttpResponse): string | null {
  try {
    const body = parseJsonText(reply.bodyText);
    const message = isJsonObject(body) ? ownValue(body, 'message') : undefined;
    return typeof message === 'string' && message.trim() !== '' ? message : null;
  } catch {
    return null;
  }
}

export class CancellationController {
  /** The prepared base URI, or the sentence of why the configured one is refused (then nothing is ever sent). */
  private readonly baseUri: URL | BackendError;
  /** The operation in progress: a second start or resume meanwhile shares it. */
  private running: Promise<CancellationOutcome> | null = null;

  constructor(
    readonly store: LocalStore,
    private readonly backend: CancellationBackend,
  ) {
    let baseUri: URL | BackendError;
    try {
      baseUri = prepareBaseUri(backend.config);
    } catch (error) {
      baseUri = error instanceof BackendError ? error : new BackendError(BackendError.BAD_BASE_URL, { cause: error });
    }
    this.baseUri = baseUri;
  }

  /**
   * Cancels the account whose verified user id and token the caller read when its
   * page loaded (null skips that comparison), or continues a request already pending.
   */
  start(token: string | null, userId: string | null): Promise<CancellationOutcome> {
    return this.runOperation(async () => {
      const pending = await this.readPending();
      if (pending !== null) {
        if (userId !== null && userId !== pending.userId) throw new CancellationCheckError(CancellationText.accountChanged);
        return this.continuePending(pending);
      }
      const request = await this.createRequest(token, userId);
      let reply: Record<string, unknown>;
      try {
        reply = await this.sendRequest(request, 'submit');
      } catch (error) {
        if (error instanceof CancellationCheckError && error.isFinal) await this.discardPending(request);
        throw error;
      }
      return this.applyReply(request, reply);
    });
  }

  /** Completes the pending request; with none, answers {false, "COMPLETED"} and does nothing else. */
  resume(): Promise<CancellationOutcome> {
    return this.runOperation(async () => {
      const pending = await this.readPending();
      return pending === null ? { localDataCleared: false, status: 'COMPLETED' } : this.continuePending(pending);
    });
  }

  /** The stored request, or null. */
  async readPending(): Promise<CancellationRequest | null> {
    const text = await this.store.readSetting(SettingKey.accountCancellationPending);
    return text === null ? null : decodePendingRequest(text);
  }

  /**
   * One operation at a time: while one runs, its result answers every later call and
   * the new operation is dropped. It is recorded before anything is awaited, so two
   * taps in one turn share one request.
   */
  runOperation(operation: () => Promise<CancellationOutcome>): Promise<CancellationOutcome> {
    if (this.running !== null) return this.running;
    const running = Promise.resolve().then(operation);
    this.running = running;
    const clear = () => {
      if (this.running === running) this.running = null;
    };
    running.then(clear, clear);
    return running;
  }

  /** Makes and stores a new request in one transaction that reads every setting. */
  private async createRequest(token: string | null, userId: string | null): Promise<CancellationRequest> {
    const database = await this.store.openDatabase();
    return database.transaction(async (tx) => {
      const settings = await readAllSettings(tx, this.store.environment.keyStore);
      const verifiedUserId = settings.get(SettingKey.verifiedUserId) ?? '';
      const authToken = settings.get(SettingKey.authToken) ?? '';
      if (verifiedUserId === '' || authToken === '' || settings.get(SettingKey.v3Owner) !== `account:${verifiedUserId}`) {
        throw new CancellationCheckError(CancellationText.signInRequired);
      }
      if ((userId !== null && userId !== verifiedUserId) || (token !== null && token !== authToken)) {
        throw new CancellationCheckError(CancellationText.accountChanged);
      }
      if (settings.has(SettingKey.accountCancellationPending)) throw new CancellationCheckError(CancellationText.alreadyPending);
      const request: CancellationRequest = Object.freeze({
        requestId: newRequestId(this.store.environment.random),
        userId: verifiedUserId,
        token: authToken,
        confirmed: false,
        status: null,
      });
      await savePendingRequest(tx, request, this.store.environment.keyStore);
      return request;
    });
  }

  private async continuePending(request: CancellationRequest): Promise<CancellationOutcome> {
    // Accepted before: only the clean-up is left, and it needs no backend.
    if (request.confirmed) return finishCancellation(this.store, request);
    let reply: Record<string, unknown>;
    try {
      reply = await this.sendRequest(request, 'check');
    } catch (error) {
      if (error instanceof CancellationCheckError && error.isFinal) await this.discardPending(request);
      throw error;
    }
    return this.applyReply(request, reply);
  }

  /** One call about the request; answers the accepted reply object. */
  private async sendRequest(request: CancellationRequest, mode: Mode): Promise<Record<string, unknown>> {
    const reply = await this.exchange(request, mode);
    // The backend does not know the id: the request never arrived, so it is sent now.
    if (mode === 'check' && reply.status === 404) return this.sendRequest(request, 'submit');
    if (reply.status !== 200) {
      const final = mode === 'submit' && FINAL_SUBMIT_STATUSES.has(reply.status);
      throw new CancellationCheckError(replyMessage(reply) ?? CancellationText.unconfirmed, final);
    }
    let body: unknown;
    try {
      body = parseJsonText(reply.bodyText);
    } catch (error) {
      throw new CancellationCheckError(CancellationText.unconfirmed, false, { cause: error });
    }
    if (!isJsonObject(body)) throw new CancellationCheckError(CancellationText.unmatchedReply);
    const status = ownValue(body, 'status');
    const cancelledAt = ownValue(body, 'cancelledAt');
    const matches =
      ownValue(body, 'requestId') === request.requestId &&
      ownValue(body, 'userId') === request.userId &&
      typeof status === 'string' &&
      ACCEPTED_STATUSES.has(status) &&
      (status !== 'NOT_ACCEPTED' || (mode === 'check' && (cancelledAt === undefined || cancelledAt === null)));
    if (!matches) throw new CancellationCheckError(CancellationText.unmatchedReply);
    return body as Record<string, unknown>;
  }

  /** The HTTP call on a client of its own, closed when the call ends; a failed call is "not yet confirmed". */
  private async exchange(request: CancellationRequest, mode: Mode): Promise<HttpResponse> {
    if (this.baseUri instanceof BackendError) throw new CancellationCheckError(this.baseUri.message, false, { cause: this.baseUri });
    const client = BackendClient.forPreparedBaseUri(this.store, this.baseUri, this.backend.http);
    try {
      return await client.send({
        method: mode === 'check' ? 'GET' : 'POST',
        path: '/auth/me/cancellation',
        ...(mode === 'check' ? { query: { requestId: request.requestId } } : { json: { requestId: request.requestId, confirmation: '注销账号' } }),
        headers: { 'X-Auth-Token': request.token, 'Content-Type': 'application/json' },
        timeoutMs: BACKEND_TIMEOUTS.cancellation,
      });
    } catch (error) {
      throw new CancellationCheckError(CancellationText.unconfirmed, false, { cause: error });
    } finally {
      client.close();
    }
  }

  private async applyReply(request: CancellationRequest, reply: Record<string, unknown>): Promise<CancellationOutcome> {
    const status = reply.status as string;
    if (status === 'NOT_ACCEPTED') {
      // The backend dropped the request: the sign-in it was made with ends, if it is still the device's.
      await this.store.clearSessionIfToken(request.token);
      await this.discardPending(request);
      throw new CancellationCheckError(CancellationText.notAccepted, true);
    }
    const accepted: CancellationRequest = Object.freeze({ ...request, confirmed: true, status });
    const database = await this.store.openDatabase();
    await database.transaction(async (tx) => {
      await checkSamePending(tx, request, this.store.environment.keyStore);
      await savePendingRequest(tx, accepted, this.store.environment.keyStore);
    });
    return finishCancellation(this.store, accepted);
  }

  /** Removes the record, in a transaction that finds it still this request. */
  private async discardPending(request: CancellationRequest): Promise<void> {
    const database = await this.store.openDatabase();
    await database.transaction(async (tx) => {
      await checkSamePending(tx, request, this.store.environment.keyStore);
      await deleteSetting(tx, SettingKey.accountCancellationPending);
    });
  }

  /**
   * Gives up an unconfirmed record whose token cannot be read: it can never be
   * checked with the backend. Only that record goes, and only while it is stored
   * unchanged; the ledgers and the sign-in stay.
   */
  async abandonUnreadablePending(storedText: string): Promise<void> {
    const database = await this.store.openDatabase();
    await database.transaction(async (tx) => {
      if ((await readSetting(tx, SettingKey.accountCancellationPending, this.store.environment.keyStore)) !== storedText) {
        throw new CancellationCheckError(CancellationText.requestChanged);
      }
      await deleteSetting(tx, SettingKey.accountCancellationPending);
    });
  }
}
