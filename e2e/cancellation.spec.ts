/*
 * Checks how an account is cancelled, from the form to the clean-up of the device, and how a
 * request left unfinished is picked up at the next start. The link between the two is the setting
 * `account_cancellation_pending`: tests write it themselves to put the device in the middle of a
 * request, then open the page or reload. Its `confirmed` flag decides what follows, as a confirmed
 * request needs only the local clean-up while an unconfirmed one must first be checked with the
 * server. Results are read from the page's outcome and from the stored owner and token.
 */
import { expect, test, type Page } from '@playwright/test';
import { accountScreenshots, answered, devRoute, framesDrawn, readSetting, signInWithSession } from './app';

// Cancelling the account: the page, and the start-up gate that finishes a request a
// restart interrupted. The device signs in with a real session of the stand-in
// server, its sign-in keys written as a sign-in of an empty guest writes them.

type Hooks = {
  database(): Promise<{ execute(sql: string, params: unknown[]): Promise<unknown> }>;
  localStore: { readSetting(key: string): Promise<string | null>; writeSetting(key: string, value: string): Promise<void> };
  openAccountCancellation(): Promise<unknown>;
};
/**
 * Within this module the name hides the DOM's own `Window`, which is why the casts below go
 * through `unknown`.
 */
type Window = { __dovezTest: Hooks; __cancellationOutcome?: Promise<unknown> };

/**
 * The trailing `**` also matches anything that follows the path, so one route catches every
 * cancellation call.
 */
const CANCELLATION_API = '**/api/v1/auth/me/cancellation**';
/** A request id of each test's own: the server keeps its requests for the whole run. */
const requestId = (n: number) => `3d6f0a1b-2c4e-4f8a-9b7c-5e1d2f3a4b6${n}`;

/** Opens the page over the app as the security page will; its outcome is kept on the window. */
async function openCancellationPage(page: Page): Promise<void> {
  // The promise is stored and not returned, since `evaluate` would wait for a returned one and it
  // settles only when the page closes.
  await page.evaluate(() => {
    const target = window as unknown as Window;
    target.__cancellationOutcome = target.__dovezTest.openAccountCancellation();
  });
  await expect(page.getByTestId('account-cancellation')).toBeVisible();
}

/**
 * `evaluate` waits for the stored promise, so call this only once the page is closing; before that
 * it would hang.
 */
const outcome = (page: Page) => page.evaluate(() => (window as unknown as Window).__cancellationOutcome);

/**
 * Must run before the page is opened or reloaded, because the record is what those steps start
 * from.
 */
const writePending = (page: Page, record: Record<string, unknown>) =>
  page.evaluate((text) => (window as unknown as Window).__dovezTest.localStore.writeSetting('account_cancellation_pending', text), JSON.stringify(record));

test('the page asks for the box and the exact word, comes back after a refusal, and closes with the outcome', async ({ page, request }) => {
  const { token } = await signInWithSession(page, request, '13600136001');
  await openCancellationPage(page);
  const cancellation = page.getByTestId('account-cancellation');
  // The first three and last four digits remain of 13600136001.
  await expect(cancellation.getByTestId('cancellation-account')).toHaveText('136****6001');
  const confirm = cancellation.getByRole('button', { name: '确认注销账号' });
  const word = cancellation.getByTestId('cancellation-word');
  await accountScreenshots(page, 'cancellation-page', 'cancellation-card');

  // Spaces around the word are accepted, so it is the unticked box that keeps the button disabled
  // here.
  await word.fill('  注销账号 ');
  await expect(confirm).toBeDisabled();
  await cancellation.getByText('我已了解注销后果').click();
  await expect(confirm).toBeEnabled();
  // Differs from the right word in one look-alike character, `帐` for `账`, and must not pass.
  await word.fill('注销帐号');
  await expect(confirm).toBeDisabled();
  await word.fill(' 注销账号');
  await expect(confirm).toBeEnabled();

  // A final refusal: the first form again, as the user left it, with the refusal in red.
  await page.route(CANCELLATION_API, (route) =>
    route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ message: '已有注销请求正在处理' }) }),
  );
  await confirm.click();
  const error = cancellation.getByTestId('cancellation-error');
  await expect(error).toHaveText('已有注销请求正在处理');
  expect(await error.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(227, 107, 107)');
  // The leading space is still there, so the field was kept as typed and not refilled with a
  // trimmed value.
  await expect(word).toHaveValue(' 注销账号');
  await expect(cancellation.locator('input[type="checkbox"]')).toBeChecked();
  // A refused request must leave no pending record, or the next start would try to resume it.
  expect(await readSetting(page, 'account_cancellation_pending')).toBeNull();
  await accountScreenshots(page, 'cancellation-page-refused');

  // From here on the confirmation reaches the server, and the same form, without being filled in
  // again, completes.
  await page.unroute(CANCELLATION_API);
  await confirm.click();
  await expect(cancellation).toBeHidden();
  expect(await outcome(page)).toEqual({ localDataCleared: true, status: 'COMPLETED' });
  // The device moves on to a new guest owner, whose name ends in an id of 36 characters.
  expect(await readSetting(page, 'v3_owner')).toMatch(/^guest:cancel-[0-9a-f-]{36}$/);
  expect(await readSetting(page, 'auth_token')).toBeNull();
  // The server has ended every sign-in of the account.
  expect((await request.get('/api/v1/auth/me', { headers: { 'X-Auth-Token': token } })).status()).toBe(401);
});

test('a page whose request the backend accepted cannot be left by back, only through its clean-up', async ({ page, request }) => {
  const { token, userId } = await signInWithSession(page, request, '13600136002');
  // With `confirmed` true the page skips the form and opens at the clean-up. The number given to
  // `requestId` has to be a single digit to keep the id's last group at twelve characters.
  await writePending(page, { requestId: requestId(1), userId, token, confirmed: true, status: 'PROCESSING' });
  await openCancellationPage(page);
  const cancellation = page.getByTestId('account-cancellation');
  await expect(cancellation.getByText('账号已注销，本机清理待完成，请继续处理。')).toBeVisible();
  await expect(cancellation.getByRole('button', { name: /返回|取消/ })).toHaveCount(0);
  await page.goBack();
  // Checking at once could pass before the step back had any effect; the page must still be there
  // after new frames.
  await framesDrawn(page);
  await expect(cancellation).toBeVisible();
  await cancellation.getByRole('button', { name: '继续核对并完成清理' }).click();
  await expect(cancellation).toBeHidden();
  // The outcome keeps the status `PROCESSING`: the local data is cleared without waiting for the
  // server to complete the request.
  expect(await outcome(page)).toEqual({ localDataCleared: true, status: 'PROCESSING' });
});

test.describe('the start-up gate', () => {
  test('finishes a confirmed request without the backend and opens as the fresh guest', async ({ page, request }) => {
    const { token, userId } = await signInWithSession(page, request, '13600136003');
    await writePending(page, { requestId: requestId(2), userId, token, confirmed: true, status: 'COMPLETED' });
    // Every API call fails from here, so the start can succeed only from the stored record.
    await page.route('**/api/v1/**', (route) => route.abort());
    await page.reload();
    await expect(page.getByTestId('workspace-shell')).toBeVisible();
    expect(await readSetting(page, 'v3_owner')).toMatch(/^guest:cancel-/);
    expect(await readSetting(page, 'account_cancellation_pending')).toBeNull();
  });

  test('keeps the ledger unbuilt while an unconfirmed request cannot be checked', async ({ page, request }) => {
    const { token, userId } = await signInWithSession(page, request, '13600136004');
    await writePending(page, { requestId: requestId(3), userId, token, confirmed: false, status: null });
    await page.route(CANCELLATION_API, (route) => route.abort());
    // Listening starts before the reload, as the check is sent while the app starts.
    const check = page.waitForRequest((sent) => sent.url().includes('/auth/me/cancellation'));
    await page.reload();
    const gate = page.getByTestId('cancellation-resume');
    await expect(gate.getByText('注销结果尚未确认，请联网后重试核对')).toBeVisible();
    await expect(gate.getByRole('button', { name: '重试核对' })).toBeVisible();
    // The absence checks below would pass trivially while the app is still loading, so they wait
    // until the failed check is over and its result drawn.
    await answered(await check);
    await framesDrawn(page);
    await expect(page.getByTestId('workspace-shell')).toHaveCount(0);
    await expect(page.getByTestId('upgrade-progress')).toHaveCount(0);
    await accountScreenshots(page, 'cancellation-gate-offline');
  });

  test('opens the app with the reason when the backend had not accepted the request', async ({ page, request }) => {
    const { token, userId } = await signInWithSession(page, request, '13600136005');
    await writePending(page, { requestId: requestId(4), userId, token, confirmed: false, status: null });
    // Makes the server treat this request id as one it did not accept, so the start-up check gets
    // a definite answer, unlike in the test above.
    const dropped = await devRoute(request, 'POST', 'cancellation/not-accepted', { data: { requestId: requestId(4) }, headers: { 'X-Auth-Token': token } });
    expect(dropped.status()).toBe(204);
    await page.reload();
    await expect(page.getByTestId('workspace-shell')).toBeVisible();
    await expect(page.getByText('此前注销未受理，本机数据已保留；请重新登录后再申请')).toBeVisible();
    expect(await readSetting(page, 'auth_token')).toBeNull();
    // The sign-in is gone but the owner is still the account and not a `guest:cancel-` one, so the
    // local data stays with it for the next sign-in.
    expect(await readSetting(page, 'v3_owner')).toBe(`account:${userId}`);
  });
});
