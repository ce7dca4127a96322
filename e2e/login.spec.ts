/*
 * Drives the login page and the password reset page in a browser, comparing what the screen says
 * with the account calls sent and the rows stored on the device. A test prepares the device and,
 * where needed, an account on the server, opens the login page, fills the form and answers the
 * questions that come up. After a successful sign-in it waits for loginClosed before reading
 * settings, so that it doesn't read them half way. The sign-in configuration lives on the server
 * and outlasts a test, which is why it is reset afterwards.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  accountCalls,
  accountScreenshots,
  answerWeChatWith,
  framesDrawn,
  openAsNewGuest,
  openLoginPage,
  readSetting,
  resetAuthConfig,
  sentSmsCode,
  setAuthConfig,
  signInBySms,
  signInWithSession,
  snackBarShown,
  weChatCode,
  withOvertimeLedger,
} from './app';

// The login page and the password reset against the stand-in server at the phone
// viewport, opened over the top page through the test build's hook, as the mine tab
// opens it.

type Hooks = {
  database(): Promise<{ select(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]> }>;
};
/**
 * The promise is optional: awaiting a missing one returns at once, so loginClosed proves that the
 * opener has heard only if the promise was put there when the page was opened.
 */
type Window = { __dovezTest: Hooks; __loginClosed?: Promise<void> };

const loginPage = (page: Page) => page.getByTestId('login-page');

/** Waits for the login page to have closed, and for its opener to have heard so. */
async function loginClosed(page: Page): Promise<void> {
  // The page leaving the screen and its opener being told are separate moments, so both are
  // awaited. Reading the owner or the token after the first alone could come too early.
  await expect(loginPage(page)).toHaveCount(0);
  // evaluate waits for a promise returned from the browser, so this line lasts until that promise
  // settles and fails if it rejects.
  await page.evaluate(() => (window as unknown as Window).__loginClosed);
}

/** The stored rows of the sign-in settings, sealed as the device keeps them. */
const storedSettings = (page: Page) =>
  page.evaluate(async () => {
    const database = await (window as unknown as Window).__dovezTest.database();
    // The fixed order lets the reset test compare two readings with toEqual; without it, equal
    // rows in another order would count as a difference.
    return database.select('SELECT key, value FROM sync_state ORDER BY key');
  });

/** The salary ledger ids of an owner's stored state. */
const ledgerIdsOf = (page: Page, owner: string) =>
  page.evaluate(async (name) => {
    // This callback runs in the browser and can't see the variables of the test, so the owner is
    // handed over as an argument and arrives as `name`.
    const database = await (window as unknown as Window).__dovezTest.database();
    const rows = await database.select('SELECT snapshot_json FROM account_v3_state WHERE owner = ?', [name]);
    // Null means that the owner has no stored state at all, while an empty array means a state
    // without ledgers.
    if (rows.length === 0) return null;
    return (JSON.parse(String(rows[0]!.snapshot_json)) as { salaryProfiles: { id: string }[] }).salaryProfiles.map((ledger) => ledger.id);
  }, owner);

/** Types the phone, ticks the agreement and asks for a code; answers the code the server "sent". */
async function askForCode(page: Page, request: APIRequestContext, phone: string): Promise<string> {
  await loginPage(page).getByTestId('login-phone').fill(phone);
  await loginPage(page).getByTestId('login-agreement-box').check();
  await loginPage(page).getByRole('button', { name: '获取验证码' }).click();
  // The message is awaited before the code is looked up, since the code exists on the server only
  // once the request has been handled.
  await snackBarShown(page, '验证码已发送，请注意查收');
  return sentSmsCode(request, phone, 'LOGIN');
}

// Runs after a failed test too, so the WeChat and privacy settings made by one test don't reach
// the next.
test.afterEach(async ({ request }) => {
  await resetAuthConfig(request);
});

test('a fresh device signs in by SMS: the agreement first, the code typed with blanks, the page closes on the new account', async ({ page, request }) => {
  const phone = '13900139001';
  await openAsNewGuest(page);
  await openLoginPage(page);
  // The array is live: calls are added as the page makes them, so the same variable is empty after
  // the refusal and holds one entry after the code is sent.
  const calls = accountCalls(page);
  const login = loginPage(page);
  await expect(login.getByText('登录后可安全备份与恢复数据')).toBeVisible();
  await expect(login.getByTestId('login-method-SMS')).toHaveAttribute('aria-pressed', 'true');
  await expect(login.getByTestId('login-agreement-box')).not.toBeChecked();
  await accountScreenshots(page, 'login-page-sms', 'login-agreement', 'login-method-bar');

  await login.getByTestId('login-phone').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  await snackBarShown(page, '请先阅读并同意服务协议与隐私政策');
  // Checked after the message has appeared, when the tap has been dealt with. An empty list then
  // shows that the missing agreement stopped the request on the device.
  expect(calls).toEqual([]);

  const code = await askForCode(page, request, phone);
  expect(calls).toEqual(['POST /api/v1/auth/sms/send-login-code']);
  // The blanks around the code must not spoil the sign-in, as they easily come along with a pasted
  // code.
  await login.getByTestId('login-code').fill(` ${code} `);
  await login.getByRole('button', { name: '验证码登录 / 注册' }).click();
  await loginClosed(page);

  const token = (await readSetting(page, 'auth_token'))!;
  // Asks the server who the stored token belongs to. This proves that the token is accepted and
  // gives the user id and nickname with which the device's own settings are compared.
  const me = (await (await request.get('/api/v1/auth/me', { headers: { 'X-Auth-Token': token } })).json()) as { userId: string; nickname: string };
  expect(await readSetting(page, 'v3_owner')).toBe(`account:${me.userId}`);
  expect(await readSetting(page, 'user_nickname')).toBe(me.nickname);
  // Kept sealed: the row never holds the token itself.
  const stored = (await storedSettings(page)).find((row) => row.key === 'auth_token');
  expect(String(stored?.value)).not.toContain(token);
});

test('a guest with a ledger is asked first: "取消" sends nothing and says nothing, "合并并继续" merges it into the account', async ({ page, request }) => {
  const phone = '13900139002';
  await openAsNewGuest(page);
  await withOvertimeLedger(page);
  await openLoginPage(page);
  const code = await askForCode(page, request, phone);
  // Recording starts after the code was requested, so that request is not in the list and the
  // later comparisons concern the sign-in alone.
  const calls = accountCalls(page);
  await loginPage(page).getByTestId('login-code').fill(code);
  await loginPage(page).getByRole('button', { name: '验证码登录 / 注册' }).click();
  const question = page.getByTestId('login-merge-question');
  await expect(question).toContainText('合并本机游客账本？');
  await accountScreenshots(page, 'login-merge-question', 'login-merge-question');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toHaveCount(0);
  // An absence check passes at once if nothing is there yet. Letting frames be drawn first gives a
  // message wrongly raised by the cancellation time to appear.
  await framesDrawn(page);
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  await expect(loginPage(page).getByRole('button', { name: '验证码登录 / 注册' })).toBeEnabled();
  expect(calls).toEqual([]);

  // The form is not filled in again: the phone, code and agreement must have survived the
  // cancellation, and the code is still unused because nothing was sent.
  await loginPage(page).getByRole('button', { name: '验证码登录 / 注册' }).click();
  await question.getByRole('button', { name: '合并并继续' }).click();
  await loginClosed(page);
  expect(calls).toEqual(['POST /api/v1/auth/sms/login']);
  const owner = (await readSetting(page, 'v3_owner'))!;
  expect(owner).toMatch(/^account:/);
  // The guest's ledger must be found under the account's owner name, as the one ledger there.
  expect(await ledgerIdsOf(page, owner)).toEqual(['ot']);
});

test('a signed-in device signing in again is asked to confirm the switch; the same account keeps its ledger', async ({ page, request }) => {
  const phone = '13900139003';
  const { token, userId } = await signInWithSession(page, request, phone);
  // The account was entered without a password, so one is set through the server first; the
  // password sign-in below depends on it.
  expect((await request.post('/api/v1/auth/set-password', { headers: { 'X-Auth-Token': token }, data: { newPassword: 'secret-3' } })).status()).toBe(204);
  await withOvertimeLedger(page);
  await openLoginPage(page);
  const login = loginPage(page);
  await login.getByTestId('login-method-PASSWORD').click();
  await login.getByTestId('login-phone').fill(phone);
  await login.getByTestId('login-password').fill('secret-3');
  await login.getByTestId('login-agreement-box').check();
  // The exact match is needed because the method bar's labels, such as "密码登录", contain the same
  // word, and a click on several matches fails.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  const question = page.getByTestId('login-switch-question');
  await expect(question).toContainText('确认切换账号？');
  // The question comes up even when both accounts are the same. The masking keeps the first three
  // and last four digits, so 13900139003 reads 139****9003 on both sides.
  await expect(question).toContainText('当前本机账号：139****9003。即将登录：139****9003。');
  await accountScreenshots(page, 'login-switch-question', 'login-switch-question');
  await question.getByRole('button', { name: '确认登录' }).click();
  await loginClosed(page);
  expect(await readSetting(page, 'v3_owner')).toBe(`account:${userId}`);
  expect(await readSetting(page, 'last_login_method')).toBe('PASSWORD');
  expect(await ledgerIdsOf(page, `account:${userId}`)).toEqual(['ot']);
});

test('password: five characters are refused unsent, a wrong password gets the server\'s refusal', async ({ page }) => {
  await openAsNewGuest(page);
  await openLoginPage(page);
  const calls = accountCalls(page);
  const login = loginPage(page);
  await login.getByTestId('login-method-PASSWORD').click();
  await login.getByTestId('login-phone').fill('13900139004');
  await login.getByTestId('login-password').fill('12345');
  await login.getByTestId('login-agreement-box').check();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await snackBarShown(page, '请填写正确手机号，密码至少 6 位');
  expect(calls).toEqual([]);

  // Six characters just meet the minimum, so this attempt passes the device's check and reaches
  // the server. This test sets no password for the number, hence the refusal.
  await login.getByTestId('login-password').fill('123456');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await snackBarShown(page, '手机号或密码错误');
  // One entry after two attempts: the five-character password left no trace.
  expect(calls).toEqual(['POST /api/v1/auth/login']);
  await expect(loginPage(page)).toBeVisible();
});

test('an address that may not leave the app shows the built-in policy; WeChat ends "not installed", then signs in with the SDK answering', async ({ page, request }) => {
  // Set before the app is opened, so that the login page is drawn with the three methods and the
  // unusual privacy address.
  await setAuthConfig(request, { smsEnabled: true, wechatEnabled: true, wechatAppId: 'wx-e2e-app', privacyUrl: 'intent://x' });
  await openAsNewGuest(page);
  await openLoginPage(page);
  const login = loginPage(page);
  // Given an array, toHaveText checks the number and the order of the buttons as well as their
  // labels.
  await expect(login.getByTestId('login-method-bar').getByRole('button')).toHaveText(['短信登录', '微信登录', '密码登录']);
  await login.getByTestId('login-privacy-link').click();
  await expect(page.getByText('第三方官方隐私说明')).toBeVisible();
  await expect(page.getByRole('button', { name: '穿山甲广告隐私政策' })).toBeVisible();
  await page.goBack();
  await expect(login).toBeVisible();

  await login.getByTestId('login-method-WECHAT').click();
  await expect(login.getByTestId('login-wechat-hint')).toHaveText('将打开微信完成安全授权，不会读取你的微信密码。');
  await login.getByTestId('login-agreement-box').check();
  await accountScreenshots(page, 'login-page-wechat', 'login-agreement', 'login-method-bar');
  await login.getByTestId('primary-action-button').click();
  await snackBarShown(page, '当前设备未安装微信');

  // The code is obtained from the server for a chosen openid, and the page is then told to answer
  // with it. The first tap had no such answer and ended in "not installed".
  await answerWeChatWith(page, await weChatCode(request, 'e2e-login-openid'));
  await login.getByTestId('primary-action-button').click();
  await loginClosed(page);
  expect(await readSetting(page, 'v3_owner')).toMatch(/^account:/);
  expect(await readSetting(page, 'last_login_method')).toBe('WECHAT');
});

test('the password reset: a short code refused, a wrong one refused by the server, success keeps the device\'s keys and the new password signs in', async ({
  page,
  request,
}) => {
  const phone = '13900139005';
  // Signs in through the request alone, without the page, so the account exists on the server
  // while the device opened below is still a new guest.
  const { token } = await signInBySms(request, phone, 'app-e2e-reset');
  expect((await request.post('/api/v1/auth/set-password', { headers: { 'X-Auth-Token': token }, data: { newPassword: 'old-secret' } })).status()).toBe(204);
  await openAsNewGuest(page);
  await openLoginPage(page);
  await loginPage(page).getByTestId('login-help').click();
  const reset = page.getByTestId('reset-password-page');
  await expect(reset.getByText('验证已绑定手机号后即可设置新密码')).toBeVisible();
  await accountScreenshots(page, 'reset-password-page');
  // Taken before anything is typed, to be compared with the rows after the reset.
  const before = await storedSettings(page);

  await reset.getByTestId('reset-phone').fill(phone);
  await reset.getByTestId('reset-code').fill('123');
  await reset.getByTestId('reset-new-password').fill('new-secret');
  await reset.getByRole('button', { name: '确认重置密码' }).click();
  await snackBarShown(page, '请完整填写手机号、验证码和新密码');

  await reset.getByRole('button', { name: '获取验证码' }).click();
  await snackBarShown(page, '验证码已发送，请注意查收');
  const code = await sentSmsCode(request, phone, 'RESET_PASSWORD');
  // Raises the sixth digit by one, so the code keeps its length but is certain to differ. The
  // remainder keeps it a single digit: 123459 becomes 123450, not 1234510.
  const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
  await reset.getByTestId('reset-code').fill(wrong);
  await reset.getByRole('button', { name: '确认重置密码' }).click();
  await snackBarShown(page, '验证码错误或已过期');
  // A refusal by the server must leave the form filled, so the user corrects only the code. The
  // next step relies on this.
  await expect(reset.getByTestId('reset-new-password')).toHaveValue('new-secret');

  await reset.getByTestId('reset-code').fill(code);
  await reset.getByRole('button', { name: '确认重置密码' }).click();
  await snackBarShown(page, '密码已重置，请使用新密码重新登录');
  await expect(reset).toHaveCount(0);
  // Resetting a password signs nobody in and out: the sealed rows must be exactly those from
  // before.
  expect(await storedSettings(page)).toEqual(before);

  // The login page was still open below the reset page, so signing in goes on there without
  // opening it again.
  const login = loginPage(page);
  await login.getByTestId('login-method-PASSWORD').click();
  await login.getByTestId('login-phone').fill(phone);
  await login.getByTestId('login-password').fill('new-secret');
  await login.getByTestId('login-agreement-box').check();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await loginClosed(page);
  expect(await readSetting(page, 'user_phone')).toBe(phone);
});
