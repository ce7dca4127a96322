/*
 * Drives the page's state object without rendering it, against a fixture device and a backend that
 * gives scripted replies. Each case opens a page, sets the inputs or a stored record, and checks
 * the public fields, the outcomes passed to the host's close and, for the retry, the HTTP methods
 * sent. The device holds the stored data, so opening a second page on it stands for coming back
 * later.
 */
import { describe, expect, it } from 'vitest';
import { AccountCancellationPageState, cancellationAccountLabel } from './account-cancellation-page-state';
import type { CancellationOutcome } from './cancellation-request';
import { BASE_URL, fakeBackend, pendingRecord, signedInDevice, USER_ID, type Device, type FakeReply } from './testing/cancellation-fixtures';


const ID = '2c9e1f0a-7b3d-4e5f-a1b2-c3d4e5f60718';

async function openPage(device: Device, ...replies: FakeReply[]) {
  // An empty list means the page never closed; a close without an outcome would still add an
  // undefined entry.
  const closed: (CancellationOutcome | undefined)[] = [];
  const host = { mounted: true, close: (outcome?: CancellationOutcome) => void closed.push(outcome) };
  const backend = fakeBackend(...replies);
  const state = new AccountCancellationPageState(device.store, { http: backend.http, config: { configuredBaseUrl: BASE_URL, defaultBaseUrl: BASE_URL } }, host);
  // Loading must finish first: the setters and confirm return without effect while loading is
  // true.
  await state.load();
  return { state, closed, seen: backend.seen };
}

describe('the cancellation page', () => {
  // Spaces around the word are trimmed away, but the third row differs by one character (帐 for 账)
  // and stays disabled even with the box ticked.
  it.each([
    ['  注销账号 ', true, true],
    ['注销账号', false, false],
    ['注销帐号', true, false],
    ['注销', true, false],
  ])('with the word %j and the box %s, the button is enabled: %s', async (word, box, enabled) => {
    const { state } = await openPage(await signedInDevice());
    state.setAcknowledged(box);
    state.setConfirmationText(word);
    expect(state.primaryEnabled).toBe(enabled);
    expect(state.primaryLabel).toBe('确认注销账号');
  });

  // Only 11 characters are masked: the first three and those from index 7 stay. The second number
  // has 10, so it gets the plain label, as null does.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013800', '当前已登录账号'],
    [null, '当前已登录账号'],
  ])('labels the phone %s as %s', (phone, label) => expect(cancellationAccountLabel(phone)).toBe(label));

  it('comes back in its first form after a final refusal, with the inputs as left and the refusal shown', async () => {
    const { state, closed } = await openPage(await signedInDevice(), { status: 409, json: { message: '已有注销请求正在处理' } });
    state.setAcknowledged(true);
    state.setConfirmationText(' 注销账号');
    await state.confirm();
    // The host is still mounted and was never closed, so the refusal has to show on the same page.
    expect(closed).toEqual([]);
    expect(state).toMatchObject({ errorText: '已有注销请求正在处理', hasPending: false, busy: false, acknowledged: true, confirmationText: ' 注销账号' });
    expect(state.mayLeave).toBe(true);
  });

  it('offers the same request again after a failure that left it, and closes with the outcome once accepted', async () => {
    const device = await signedInDevice();
    const { state, closed, seen } = await openPage(device, { status: 503, json: {} });
    state.setAcknowledged(true);
    state.setConfirmationText('注销账号');
    await state.confirm();
    expect(closed).toEqual([]);
    expect(state).toMatchObject({ hasPending: true, pendingConfirmed: false, primaryLabel: '继续核对并完成清理', secondaryLabel: '返回，稍后核对结果', primaryEnabled: true });
    expect(seen.map((request) => request.method)).toEqual(['POST']);
    // The id is taken from the body that was sent, so that the second reply can name the same
    // request.
    const requestId = (seen[0]!.body as { requestId: string }).requestId;

    // Same device, new page: load finds the pending record, so confirm resumes without the box or
    // the word being set again.
    const retry = await openPage(device, { status: 200, json: { requestId, userId: USER_ID, status: 'PROCESSING' } });
    await retry.state.confirm();
    expect(retry.closed).toEqual([{ localDataCleared: true, status: 'PROCESSING' }]);
    // Resuming asks about the existing request with a GET; a second POST here would mean a new
    // cancellation was sent.
    expect(retry.seen.map((request) => request.method)).toEqual(['GET']);
  });

  it('with a confirmed record offers only the clean-up, and refuses to be left', async () => {
    const { state } = await openPage(await signedInDevice({ settings: { account_cancellation_pending: pendingRecord({ requestId: ID, confirmed: true, status: 'COMPLETED' }) } }));
    expect(state).toMatchObject({ hasPending: true, pendingConfirmed: true, secondaryLabel: null, mayLeave: false, primaryEnabled: true });
  });

  it('says the account cannot be read when the record cannot', async () => {
    // A lone brace is not valid JSON, so reading the record fails and load shows its error with
    // loading ended.
    const { state } = await openPage(await signedInDevice({ settings: { account_cancellation_pending: '{' } }));
    expect(state).toMatchObject({ errorText: '账号信息读取失败，请重新打开页面', loading: false, primaryEnabled: false });
  });
});
