/*
 * Mounts the resume gate in a navigator over a test store and a backend with scripted replies,
 * then checks what the user sees, which requests went out and what is left in the settings. The
 * stored pending record decides the path: none opens the app, a confirmed one needs only the local
 * clean-up, and an unconfirmed one is first checked with the backend. Assertions wait for text to
 * appear, because the gate reads the store asynchronously before it settles on the app or its own
 * page.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DatabaseUnavailableError } from '../platform/testing';
import { Navigator, NavigatorHost, pageRoute } from '../ui';
import { LocalStore, StoreEnvironment } from '../store';
import { CancellationText } from './cancellation-request';
import { CancellationResumeGate } from './cancellation-resume-gate';
import { BASE_URL, fakeBackend, pendingRecord, signedInDevice, USER_ID, withAnotherKey, type FakeReply } from './testing/cancellation-fixtures';


const ID = '9a0b1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d';

function openGate(store: LocalStore, ...replies: FakeReply[]) {
  const backend = fakeBackend(...replies);
  const navigator = new Navigator();
  navigator.push(
    pageRoute(() => (
      <CancellationResumeGate store={store} backend={{ http: backend.http, config: { configuredBaseUrl: BASE_URL, defaultBaseUrl: BASE_URL } }}>
        <div>账本首页</div>
      </CancellationResumeGate>
    )),
  );
  const view = render(<NavigatorHost navigator={navigator} />);
  return { ...view, navigator, seen: backend.seen };
}

const appShown = () => screen.findByText('账本首页');

describe('CancellationResumeGate', () => {
  it('draws nothing while it reads, then the app when no cancellation is pending', async () => {
    const device = await signedInDevice();
    const { container, seen } = openGate(device.store);
    // Must run before the first await: the settings read is still pending, so the gate returns
    // null. Later the app may already be there.
    expect(container.textContent).toBe('');
    await appShown();
    expect(screen.queryByText('完成账号处理')).toBeNull();
    expect(seen).toEqual([]);
  });

  it('finishes a confirmed record without the backend and opens the app for the fresh guest', async () => {
    // With `confirmed` true the controller goes straight to the clean-up, so no reply is scripted
    // and `seen` must stay empty.
    const device = await signedInDevice({ settings: { account_cancellation_pending: pendingRecord({ requestId: ID, confirmed: true, status: 'COMPLETED' }) } });
    const { seen } = openGate(device.store);
    await appShown();
    expect(seen).toEqual([]);
    expect((await device.settings()).v3_owner).toMatch(/^guest:cancel-/);
  });

  it('keeps the app unbuilt behind its page while an unconfirmed record cannot be checked, and opens it once it can', async () => {
    const device = await signedInDevice({ settings: { account_cancellation_pending: pendingRecord({ requestId: ID }) } });
    // The 503 answers the status check, where no HTTP error is final, so the record stays; "down"
    // is not JSON, so the page falls back to the unconfirmed sentence. The retry's 200 is accepted
    // only because its request id and user id match the record.
    openGate(device.store, { status: 503, text: 'down' }, { status: 200, json: { requestId: ID, userId: USER_ID, status: 'COMPLETED' } });
    expect(await screen.findByText(CancellationText.unconfirmed)).toBeTruthy();
    expect(screen.getByText('完成账号处理')).toBeTruthy();
    expect(screen.queryByText('账本首页')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试核对', hidden: true }));
    await appShown();
  });

  it('opens the app after a final refusal that removed the record, and tells why once it has drawn', async () => {
    const device = await signedInDevice({ settings: { account_cancellation_pending: pendingRecord({ requestId: ID }) } });
    // NOT_ACCEPTED counts only as the answer to a check and without a `cancelledAt`; the
    // controller then ends the sign-in and removes the record before it throws the final error.
    const { navigator } = openGate(device.store, { status: 200, json: { requestId: ID, userId: USER_ID, status: 'NOT_ACCEPTED' } });
    await appShown();
    // The message is shown from an animation frame requested after the gate opens, so it can
    // arrive later than the app's text.
    await waitFor(() => expect(navigator.messenger.current?.text).toBe(CancellationText.notAccepted));
    expect((await device.settings()).auth_token).toBeUndefined();
  });

  it('says the check failed for a failure of another kind', async () => {
    // The very first settings read rejects with an error that is no CancellationCheckError, so the
    // gate shows its own general sentence.
    const store = new LocalStore({ environment: StoreEnvironment.system(), databaseOpener: { open: () => Promise.reject(new DatabaseUnavailableError('无法打开')) } });
    openGate(store);
    expect(await screen.findByText('注销状态核对失败，请重试')).toBeTruthy();
    expect(screen.queryByText('账本首页')).toBeNull();
  });

  it('offers to give up an unconfirmed record whose token cannot be read: cancel keeps it, confirming removes it alone', async () => {
    const device = await signedInDevice({ settings: { account_cancellation_pending: pendingRecord({ requestId: ID }) } });
    // Another key: the sealed tokens of this device no longer open.
    const { seen } = openGate(withAnotherKey(device).store);
    expect(await screen.findByText('注销状态无法核对，本机数据已保留')).toBeTruthy();
    const before = await device.settings();

    fireEvent.click(screen.getByRole('button', { name: '放弃本次注销', hidden: true }));
    expect(await screen.findByText('本机无法读取注销凭据，不能向服务端核对。放弃后本机账本全部保留。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('放弃本次注销？')).toBeNull());
    // Declining returns before the controller is called, so the row is untouched and the same
    // button can be pressed again.
    expect(await device.settings()).toEqual(before);

    fireEvent.click(screen.getByRole('button', { name: '放弃本次注销', hidden: true }));
    fireEvent.click(await screen.findByRole('button', { name: '放弃注销' }));
    await appShown();
    // Everything except the pending row, so the comparison below fails if giving up removes or
    // changes any other setting.
    const { account_cancellation_pending: _gone, ...kept } = before;
    expect(await device.settings()).toEqual(kept);
    expect(seen).toEqual([]);
    // The sign-in stays as stored, its token sealed under the lost key.
    expect((await device.database.select("SELECT key FROM sync_state WHERE key = 'auth_token'")).length).toBe(1);
  });
});
