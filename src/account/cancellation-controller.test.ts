/*
 * Runs CancellationController against a scripted backend and a device's store, and checks the
 * outcome, the requests sent and what stays stored. A table leads start and resume through
 * accepted, refused and unreadable replies; further tests cover two starts at once, a silent
 * backend, refused starts, damaged records and the form of request ids. An uncertain submit leaves
 * a record in account_cancellation_pending, and resume takes up that record, so this one setting
 * links a run to the next. Scripted replies are listed in the order in which the requests are
 * expected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webCryptoRandom } from '../platform';
import { StoreEnvironment } from '../store';
import { CancellationController } from './cancellation-controller';
import {
  CancellationCheckError,
  CancellationText,
  newRequestId,
  UnreadableCancellationTokenError,
  type CancellationOutcome,
} from './cancellation-request';
import { BASE_URL, fakeBackend, OWNER, pendingRecord, signedInDevice, TOKEN, USER_ID, withAnotherKey, type Device, type FakeReply } from './testing/cancellation-fixtures';

// The tests with a silent backend replace the timers, and one that fails midway would not put them
// back, leaving every later test on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Already has the version-4 form: its third group starts with 4 and its fourth with 8. Fixing
 * those bits while building an id from these bytes therefore gives back the same text.
 */
const ID = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
/**
 * prepareBaseUri takes the default only when the configured text is blank, so the two addresses
 * differ on purpose: a request to the wrong one would not reach the scripted backend.
 */
const config = { configuredBaseUrl: BASE_URL, defaultBaseUrl: 'http://127.0.0.1:1/api/v1' };

/**
 * The user id is typed unknown so that a case can answer with the number 42 instead of the text.
 * The reply includes cancelledAt whatever the status, which is what makes accepted('NOT_ACCEPTED')
 * a reply that must not match.
 */
const accepted = (status: string, extra: Record<string, unknown> = {}, userId: unknown = USER_ID) =>
  ({ status: 200, json: { requestId: ID, userId, status, cancelledAt: '2026-01-15T02:00:00.000Z', ...extra } }) as const;

function controllerOn(device: Device, ...replies: FakeReply[]) {
  const backend = fakeBackend(...replies);
  return { controller: new CancellationController(device.store, { http: backend.http, config }), seen: backend.seen };
}

/** How a run ended: its outcome, or its error's message and finality. */
async function settle(run: Promise<CancellationOutcome>): Promise<CancellationOutcome | { message: string; isFinal: boolean }> {
  try {
    return await run;
  } catch (error) {
    // Any other error is thrown on, so an unexpected fault fails the test with its own stack
    // instead of being compared as an outcome.
    if (!(error instanceof CancellationCheckError)) throw error;
    return { message: error.message, isFinal: error.isFinal };
  }
}

/** Until the stand-in has seen `count` requests (each begun once its client's time-out is armed). */
async function untilSent(seen: readonly unknown[], count: number): Promise<void> {
  // setImmediate is not among the faked timers, so this loop keeps turning while the fake clock
  // stands still. It has no limit of its own: a request that is never sent ends in the test
  // runner's time-out.
  while (seen.length < count) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Null means the setting is absent. Text that is no JSON throws here, so the tests with damaged
 * records compare the raw setting instead.
 */
const storedRecord = async (device: Device) => {
  const text = (await device.settings()).account_cancellation_pending;
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
};

describe('the cancellation controller, from request to outcome', () => {
  interface Case {
    readonly name: string;
    /** A record stored before; none starts a new request. */
    readonly pending?: string;
    /**
     * Left out, the fixture's USER_ID is used for the device, the start and the expected owner
     * alike.
     */
    readonly userId?: string;
    /**
     * May hold more than the run should use: the confirmed record comes with a 500 that would
     * spoil the outcome if the backend were asked after all.
     */
    readonly replies: FakeReply[];
    readonly expected: CancellationOutcome | { message: string; isFinal: boolean };
    /** The methods sent, in order. */
    readonly sent: string[];
    /** What stays stored: no record, the record as it was, or one confirmed. */
    readonly record: 'none' | 'unconfirmed' | 'confirmed';
    /**
     * Whether auth_token still holds exactly TOKEN afterwards.
     */
    readonly signedIn: boolean;
  }
  // Finality depends on the request as well as on the status. A 409 to the POST is final and
  // removes the record, while a 409 to the GET is not final and keeps it, so a later resume can
  // ask again. A 500 to the POST also keeps the record, because the backend may have accepted the
  // request before it failed.
  const cases: Case[] = [
    {
      name: 'a submit accepted as COMPLETED clears the owner\'s data',
      replies: [accepted('COMPLETED')],
      expected: { localDataCleared: true, status: 'COMPLETED' },
      sent: ['POST'],
      record: 'none',
      signedIn: false,
    },
    {
      name: 'a 409 with a message is final with that text; the sign-in and the ledgers stay',
      replies: [{ status: 409, json: { message: '已有其他注销请求正在处理' } }],
      expected: { message: '已有其他注销请求正在处理', isFinal: true },
      sent: ['POST'],
      record: 'none',
      signedIn: true,
    },
    {
      name: 'a 401 to a submit is final and leaves the stored token alone',
      replies: [{ status: 401, json: { message: 123 } }],
      expected: { message: CancellationText.unconfirmed, isFinal: true },
      sent: ['POST'],
      record: 'none',
      signedIn: true,
    },
    {
      name: 'a 500 to a submit is not final',
      replies: [{ status: 500, json: { message: '维护中' } }],
      expected: { message: '维护中', isFinal: false },
      sent: ['POST'],
      record: 'unconfirmed',
      signedIn: true,
    },
    {
      name: 'NOT_ACCEPTED to a submit does not match',
      replies: [{ status: 200, json: { requestId: ID, userId: USER_ID, status: 'NOT_ACCEPTED' } }],
      expected: { message: CancellationText.unmatchedReply, isFinal: false },
      sent: ['POST'],
      record: 'unconfirmed',
      signedIn: true,
    },
    {
      name: 'the number 42 is not the user id "42"',
      userId: '42',
      replies: [accepted('COMPLETED', {}, 42)],
      expected: { message: CancellationText.unmatchedReply, isFinal: false },
      sent: ['POST'],
      record: 'unconfirmed',
      signedIn: true,
    },
    {
      name: 'a body that is no JSON is not yet confirmed',
      replies: [{ status: 200, text: '<html>' }],
      expected: { message: CancellationText.unconfirmed, isFinal: false },
      sent: ['POST'],
      record: 'unconfirmed',
      signedIn: true,
    },
    {
      name: 'a status check of an id the backend does not know submits that id',
      pending: pendingRecord({ requestId: ID }),
      replies: [{ status: 404, json: { message: '注销请求不存在' } }, accepted('PROCESSING')],
      expected: { localDataCleared: true, status: 'PROCESSING' },
      sent: ['GET', 'POST'],
      record: 'none',
      signedIn: false,
    },
    {
      name: 'NOT_ACCEPTED to a status check ends that sign-in and is final',
      pending: pendingRecord({ requestId: ID }),
      replies: [{ status: 200, json: { requestId: ID, userId: USER_ID, status: 'NOT_ACCEPTED', cancelledAt: null } }],
      expected: { message: CancellationText.notAccepted, isFinal: true },
      sent: ['GET'],
      record: 'none',
      signedIn: false,
    },
    {
      name: 'NOT_ACCEPTED with "cancelledAt" does not match',
      pending: pendingRecord({ requestId: ID }),
      replies: [accepted('NOT_ACCEPTED')],
      expected: { message: CancellationText.unmatchedReply, isFinal: false },
      sent: ['GET'],
      record: 'unconfirmed',
      signedIn: true,
    },
    {
      name: 'a status check is never final by its status',
      pending: pendingRecord({ requestId: ID }),
      replies: [{ status: 409, json: { message: '注销请求不属于当前账号' } }],
      expected: { message: '注销请求不属于当前账号', isFinal: false },
      sent: ['GET'],
      record: 'unconfirmed',
      signedIn: true,
    },
    {
      name: 'a stored "confirmed" of "true" reads as unconfirmed: the status is asked',
      pending: JSON.stringify({ requestId: ID, userId: USER_ID, token: TOKEN, confirmed: 'true', status: 'COMPLETED' }),
      replies: [accepted('COMPLETED')],
      expected: { localDataCleared: true, status: 'COMPLETED' },
      sent: ['GET'],
      record: 'none',
      signedIn: false,
    },
    {
      name: 'a confirmed record is finished without asking the backend',
      pending: pendingRecord({ requestId: ID, confirmed: true, status: 'PROCESSING' }),
      replies: [{ status: 500 }],
      expected: { localDataCleared: true, status: 'PROCESSING' },
      sent: [],
      record: 'none',
      signedIn: false,
    },
  ];

  it.each(cases)('$name', async ({ pending, userId, replies, expected, sent, record, signedIn }) => {
    // A new request gets the case's id, so replies can echo it.
    let drawn = false;
    const environment = StoreEnvironment.system({
      random: {
        // Only the first draw is fixed, and it ignores the length asked for: the 32 hex digits of
        // ID give 16 bytes. This works as long as the request id is the first thing drawn from
        // this environment; later draws are truly random, so no other value repeats these bytes.
        bytes: (length) => {
          if (drawn) return webCryptoRandom.bytes(length);
          drawn = true;
          return Uint8Array.from(Buffer.from(ID.replaceAll('-', ''), 'hex'));
        },
      },
    });
    // The settings key is left out altogether when the case has no record, so the device starts
    // without the pending setting.
    const device = await signedInDevice({ userId: userId ?? USER_ID, ...(pending ? { settings: { account_cancellation_pending: pending } } : {}), environment });
    const { controller, seen } = controllerOn(device, ...replies);
    // The presence of a record selects the entry point: resume finds its id, user and token in the
    // store, while start is given the token and user it has to match.
    const result = await settle(pending ? controller.resume() : controller.start(TOKEN, userId ?? USER_ID));

    expect(result).toEqual(expected);
    expect(seen.map((request) => request.method)).toEqual(sent);
    // With nothing sent this loop checks nothing; the comparison of methods above is what proves
    // the silence.
    for (const request of seen) {
      expect(request.url.pathname).toBe('/api/v1/auth/me/cancellation');
      expect(request.headers.get('X-Auth-Token')).toBe(TOKEN);
      // Both methods use the same path. The GET carries the id in its query, the POST in its body
      // together with the confirmation words.
      if (request.method === 'GET') expect(request.url.searchParams.get('requestId')).toBe(ID);
      else expect(request.body).toEqual({ requestId: ID, confirmation: '注销账号' });
    }
    const stored = await storedRecord(device);
    if (record === 'none') expect(stored).toBeNull();
    else expect(stored).toMatchObject({ requestId: ID, confirmed: record === 'confirmed' });
    const settings = await device.settings();
    expect(settings.auth_token === TOKEN).toBe(signedIn);
    // An error result has no localDataCleared, hence the "in" test before reading it. After a
    // clean-up the one state row left must belong to the owner now named in v3_owner; otherwise it
    // still belongs to the account, for example "account:42" for user id 42.
    const cleared = 'localDataCleared' in result && result.localDataCleared;
    // Only a finished clean-up removes ledger data.
    expect((await device.rows('account_v3_state')).map((row) => row.owner)).toEqual(cleared ? [settings.v3_owner] : [`account:${userId ?? USER_ID}`]);
  });

  // The second start passes null for token and user, yet must end like the first: it joins the run
  // in progress instead of beginning one with its own arguments.
  it('shares one POST and one outcome between two quick starts', async () => {
    const device = await signedInDevice();
    const { controller, seen } = controllerOn(device, 'silent');
    // Faked before the start, so that the request's time-out is armed on the fake clock. Only
    // these two functions are replaced, which leaves promises and setImmediate running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = settle(controller.start(TOKEN, USER_ID));
    const second = settle(controller.start(null, null));
    // Moving the clock before the request is out would let the 20 seconds pass with no time-out
    // armed, and the run would then never end.
    await untilSent(seen, 1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await first).toEqual({ message: CancellationText.unconfirmed, isFinal: false });
    expect(await second).toEqual(await first);
    expect(seen.map((request) => request.method)).toEqual(['POST']);
  });

  it('leaves a submit silent past 20 s unconfirmed; the next resume asks for that id, submits it on a 404 and finishes', async () => {
    const device = await signedInDevice();
    const { controller, seen } = controllerOn(device, 'silent');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    // The flag shows whether the run has ended without awaiting it, which would hang while the
    // clock stands still.
    const start = settle(controller.start(TOKEN, USER_ID)).finally(() => (settled = true));
    await untilSent(seen, 1);
    // 19,999 ms and then 1 ms add up to the 20,000 ms of BACKEND_TIMEOUTS.cancellation, so the run
    // must still be open just before the limit and end exactly on it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await start).toEqual({ message: CancellationText.unconfirmed, isFinal: false });
    vi.useRealTimers();
    const record = await storedRecord(device);
    expect(record).toMatchObject({ userId: USER_ID, token: TOKEN, confirmed: false, status: null });
    const requestId = record!.requestId as string;

    // The id was drawn at random in this test, so the replies can be built only after reading it
    // from the record; a reply with another id would not match.
    const echoing = fakeBackend({ status: 404, json: {} }, { status: 200, json: { requestId, userId: USER_ID, status: 'COMPLETED' } });
    // A new controller over the same store shows that the id comes from the stored record and not
    // from the first controller's memory.
    const later = new CancellationController(device.store, { http: echoing.http, config });
    expect(await later.resume()).toEqual({ localDataCleared: true, status: 'COMPLETED' });
    // searchParams.get gives null for the POST, so the id is then taken from its body; both
    // requests must name the id stored by the first run.
    expect(echoing.seen.map((request) => [request.method, request.url.searchParams.get('requestId') ?? (request.body as { requestId: string }).requestId])).toEqual([
      ['GET', requestId],
      ['POST', requestId],
    ]);
    expect(seen).toHaveLength(1);
  });

  // The status reads COMPLETED although nothing was cleared, so a caller has to look at
  // localDataCleared to tell this from a finished cancellation.
  it('answers a resume without a record with nothing sent or written', async () => {
    const device = await signedInDevice();
    const before = await device.settings();
    const { controller, seen } = controllerOn(device, accepted('COMPLETED'));
    expect(await controller.resume()).toEqual({ localDataCleared: false, status: 'COMPLETED' });
    expect(seen).toEqual([]);
    expect(await device.settings()).toEqual(before);
  });

  // Each row spoils one precondition of an otherwise valid start. In the last one the device still
  // holds TOKEN while the caller passes an older token, which has a message of its own.
  it.each([
    ['no sign-in', { auth_token: '' }, TOKEN, CancellationText.signInRequired],
    ['an owner other than the account', { v3_owner: 'guest:g-1' }, TOKEN, CancellationText.signInRequired],
    ['a token changed since the page loaded', {}, 'tok-older', CancellationText.accountChanged],
  ])('refuses to start with %s, storing nothing', async (_name, settings, token, message) => {
    const device = await signedInDevice({ settings });
    const { controller, seen } = controllerOn(device, accepted('COMPLETED'));
    expect(await settle(controller.start(token, USER_ID))).toEqual({ message, isFinal: false });
    expect(seen).toEqual([]);
    expect(await storedRecord(device)).toBeNull();
  });
});

describe('a pending record whose token cannot be read', () => {
  it('is refused while unconfirmed, and only that record goes when it is given up', async () => {
    const device = await signedInDevice({ settings: { account_cancellation_pending: pendingRecord({ requestId: ID }) } });
    // Another key: the sealed tokens of this device no longer open.
    const { controller, seen } = controllerOn(withAnotherKey(device), accepted('COMPLETED'));
    // The error itself is kept, not its settled summary, because giving the record up requires the
    // storedText it carries.
    const failure = await controller.resume().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreadableCancellationTokenError);
    expect((failure as Error).message).toBe(CancellationText.unreadable);
    expect(seen).toEqual([]);

    const before = await device.settings();
    await controller.abandonUnreadablePending((failure as UnreadableCancellationTokenError).storedText);
    const { account_cancellation_pending: removed, ...kept } = before;
    // Without this check the comparison below would also pass if the record had been missing from
    // the beginning.
    expect(removed).toBeDefined();
    expect(await device.settings()).toEqual(kept);
    expect((await device.rows('account_v3_state')).map((row) => row.owner)).toEqual([OWNER]);
  });

  it('is given up only while it is stored unchanged', async () => {
    const device = await signedInDevice({ settings: { account_cancellation_pending: pendingRecord({ requestId: ID }) } });
    const { controller } = controllerOn(device);
    const failure = (await controller.resume().catch((error: unknown) => error)) as UnreadableCancellationTokenError;
    await device.store.writeSetting('account_cancellation_pending', pendingRecord({ requestId: newRequestId(webCryptoRandom) }));
    await expect(controller.abandonUnreadablePending(failure.storedText)).rejects.toThrow(CancellationText.requestChanged);
    expect(await storedRecord(device)).not.toBeNull();
  });

  it('is finished when confirmed: the clean-up needs no backend', async () => {
    const device = await signedInDevice({ settings: { account_cancellation_pending: pendingRecord({ requestId: ID, confirmed: true, status: 'COMPLETED' }) } });
    const { controller, seen } = controllerOn(device);
    expect(await controller.resume()).toEqual({ localDataCleared: true, status: 'COMPLETED' });
    expect(seen).toEqual([]);
  });
});

describe('reading the stored record', () => {
  // The rows go from text that cannot be parsed, through the wrong JSON shape, to single bad
  // fields. A status of the wrong type makes the whole record unreadable, whereas a "confirmed" of
  // the wrong type, in the table above, merely counts as unconfirmed.
  it.each([
    ['text that is no JSON', 'x{'],
    ['a list', '[]'],
    ['an empty request id', pendingRecord({ requestId: '' })],
    ['a missing user id', JSON.stringify({ requestId: ID, token: TOKEN, confirmed: false, status: null })],
    ['a numeric status', JSON.stringify({ requestId: ID, userId: USER_ID, token: TOKEN, confirmed: false, status: 1 })],
  ])('refuses %s, keeping it', async (_name, text) => {
    const device = await signedInDevice({ settings: { account_cancellation_pending: text } });
    const { controller } = controllerOn(device);
    expect(await settle(controller.resume())).toEqual({ message: CancellationText.unreadable, isFinal: false });
    expect((await device.settings()).account_cancellation_pending).toBe(text);
  });
});

describe('newRequestId', () => {
  it('gives version-4 UUIDs in lower case', () => {
    // One draw could pass by luck: an unset version digit is 4 once in 16 and an unset variant
    // digit fits once in 4. Many draws also bring up bytes below 0x10, which need their leading
    // zero, as 07 for 7, to keep the groups at full length.
    for (let draw = 0; draw < 2000; draw += 1) {
      const id = newRequestId(webCryptoRandom);
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
