/*
 * Drives the profile, password, phone binding and security pages as a user would, and checks the
 * outcome on the page, in the device's stored settings and, where it matters, on the server. Each
 * test signs in a phone number of its own, so no account state carries over between them.
 * `accountCalls` begins to record once the device is signed in, so an empty list shows that a
 * refused input sent no account request. `snackBarShown` also hides the message it found, which
 * lets the next one appear at once. `openSecurityPage` leaves the page's outcome on `window`,
 * where the last test picks it up.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { accountCalls, accountScreenshots, framesDrawn, readSetting, sentSmsCode, signInWithSession, snackBarShown } from './app';
import { baseURL } from './browser';

// The profile page and the account security pages against the stand-in server,
// signed in with a real session of it. The mine tab that opens them is not there
// yet: the test build's hook opens them as it will.


async function openSecurityPage(page: Page, phone: string): Promise<void> {
  // The braces matter: a callback that returned the promise would make `evaluate` wait for the
  // security page to close. Kept on `window` instead, the promise lasts until a reload of the
  // document.
  await page.evaluate((shown) => {
    const target = window;
    target.__securityOutcome = target.__dovezTest.openAccountSecurity(shown);
  }, phone);
  await expect(page.getByTestId('account-security')).toBeVisible();
}

test('the profile page saves the trimmed nickname and replaces the avatar with the server\'s picture', async ({ page, request }) => {
  const { token, nickname } = await signInWithSession(page, request, '13500135001');
  const calls = accountCalls(page);
  await page.evaluate((shown) => window.__dovezTest.openProfileEdit(shown), nickname);
  const profile = page.getByTestId('profile-edit');
  const field = profile.getByTestId('profile-nickname');
  await expect(field).toHaveValue(nickname);
  await expect(profile.getByTestId('avatar-placeholder')).toBeVisible();
  await accountScreenshots(page, 'profile-page', 'profile-header', 'profile-form');

  // Three spaces trim to an empty nickname, which is neither sent nor answered with a message.
  await field.fill('   ');
  await profile.getByRole('button', { name: '保存资料' }).click();
  // An absence proves something only after the page has had time to react, so two frames pass
  // before both checks.
  await framesDrawn(page);
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  expect(calls).toEqual([]);

  // The two spaces on each side are dropped before saving: the device's setting and the server's
  // account both hold the two characters alone.
  await field.fill('  阿明  ');
  await profile.getByRole('button', { name: '保存资料' }).click();
  await snackBarShown(page, '个人资料已保存');
  expect(calls).toEqual(['PATCH /api/v1/auth/me']);
  expect(await readSetting(page, 'user_nickname')).toBe('阿明');
  // This read goes through the test's own request context, not the page, so it never shows up in
  // `calls`.
  const me = await request.get('/api/v1/auth/me', { headers: { 'X-Auth-Token': token } });
  expect(((await me.json()) as { nickname: string }).nickname).toBe('阿明');

  // The picker re-encodes the PNG as a JPEG, which the server keeps and serves.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is registered before this tap, because an event fired earlier would
  // be missed.
  await profile.getByTestId('profile-avatar').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync('public/assets/branding/icon-192.png') });
  await snackBarShown(page, '头像已更新');
  const stored = await readSetting(page, 'user_avatar_url');
  expect(stored).toMatch(/^\/api\/v1\/media\/avatars\/[0-9a-f]{32}\.jpg$/);
  const picture = profile.getByTestId('profile-avatar').locator('img');
  // The setting holds the server's path alone; the picture's address is that path behind the base
  // URL.
  await expect(picture).toHaveAttribute('src', `${baseURL}${stored}`);
  // `complete` is also true for a picture that failed to load, but its natural width is then 0. A
  // width above 0 means the server's bytes arrived as a readable image.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
  await accountScreenshots(page, 'profile-page-avatar', 'profile-header');
});

test('a first password: only the new field, five characters refused unsent, six spaces set, then the change form', async ({ page, request }) => {
  const phone = '13500135002';
  await signInWithSession(page, request, phone);
  // An account made by an SMS sign-in has no password yet, and this setting is what was stored
  // from the sign-in's reply.
  expect(await readSetting(page, 'password_set')).toBe('0');
  const calls = accountCalls(page);
  await openSecurityPage(page, phone);
  await page.getByTestId('security-password').click();
  const passwordPage = page.getByTestId('password-page');
  await expect(passwordPage.getByTestId('password-intro')).toHaveText('设置密码后可使用手机号和密码登录。');
  await expect(passwordPage.getByTestId('password-current')).toHaveCount(0);
  // This locator goes by the label for a first password. Once one is set the button carries
  // another label, so the change below looks it up anew.
  const button = page.getByRole('button', { name: '设置登录密码' });
  await expect(button).toBeVisible();
  const newField = passwordPage.getByTestId('password-new');
  await expect(newField).toHaveAttribute('type', 'password');
  // `newField` is found by its test id, so it still resolves after the switch from hidden to
  // readable text.
  await passwordPage.getByRole('button', { name: '显示密码' }).click();
  await expect(newField).toHaveAttribute('type', 'text');
  await accountScreenshots(page, 'password-page-set', 'password-form', 'bottom-action-bar');

  // Five characters are one short of the minimum of six, and the empty call list shows that the
  // page itself refuses them.
  await newField.fill('12345');
  await button.click();
  await snackBarShown(page, '新密码至少需要 6 位');
  expect(calls).toEqual([]);

  // Six spaces reach the minimum only because a password is not trimmed, unlike the nickname.
  await newField.fill('      ');
  await button.click();
  await snackBarShown(page, '登录密码已更新');
  expect(calls).toEqual(['POST /api/v1/auth/set-password']);
  expect(await readSetting(page, 'password_set')).toBe('1');
  // The open page turns into the change form without being reopened: the current password is now
  // asked for, and both fields start empty.
  await expect(passwordPage.getByTestId('password-current')).toHaveValue('');
  await expect(newField).toHaveValue('');
  await expect(passwordPage.getByTestId('password-intro')).toHaveText('定期更新密码可保护云端工时数据。');
  // The six spaces are the password, as typed.
  const signIn = await request.post('/api/v1/auth/login', { data: { phone, password: '      ', deviceId: 'app-e2e-password' } });
  expect(signIn.status()).toBe(200);

  await passwordPage.getByTestId('password-current').fill('wrong-password');
  await newField.fill('abcdef');
  await page.getByRole('button', { name: '更新登录密码' }).click();
  await snackBarShown(page, '当前密码不正确');
  // A refused change keeps the new password as typed.
  await expect(newField).toHaveValue('abcdef');
  await accountScreenshots(page, 'password-page-change', 'password-form', 'bottom-action-bar');
});

test('binding a phone: a wrong number is refused by both buttons unsent, then the server\'s code binds it and the page closes', async ({ page, request }) => {
  const phone = '13500135003';
  await signInWithSession(page, request, phone);
  const calls = accountCalls(page);
  await openSecurityPage(page, phone);
  await page.getByTestId('security-phone').click();
  const bindPage = page.getByTestId('bind-phone-page');
  const number = bindPage.getByTestId('bind-phone-number');
  const code = bindPage.getByTestId('bind-phone-code');
  await accountScreenshots(page, 'bind-phone-page', 'bind-phone-form', 'bottom-action-bar');

  // The number has eleven digits, so its length alone does not make it acceptable. With a code
  // filled in as well, the refusal of the confirm button can only come from the number.
  await number.fill('12800138000');
  await code.fill('123456');
  await bindPage.getByRole('button', { name: '获取验证码' }).click();
  await snackBarShown(page, '请填写正确的手机号');
  await page.getByRole('button', { name: '确认绑定' }).click();
  await snackBarShown(page, '请填写手机号和短信验证码');
  expect(calls).toEqual([]);

  const newPhone = '13500135999';
  // The spaces around the number and the code are dropped: the server's code is found under the
  // bare number, and that is what the setting holds afterwards.
  await number.fill(` ${newPhone} `);
  await bindPage.getByRole('button', { name: '获取验证码' }).click();
  await snackBarShown(page, '验证码已发送，请注意查收');
  // The code is read only after the message that it was sent, and by its purpose, which keeps it
  // apart from the sign-in code.
  await code.fill(` ${await sentSmsCode(request, newPhone, 'BIND_PHONE')} `);
  await page.getByRole('button', { name: '确认绑定' }).click();
  await snackBarShown(page, '手机号已更新');
  await expect(bindPage).toHaveCount(0);
  await expect(page.getByTestId('account-security')).toBeVisible();
  // Exactly two calls in this order: neither of the refused taps above added one.
  expect(calls).toEqual(['POST /api/v1/auth/sms/send-bind-phone-code', 'POST /api/v1/auth/bind-phone']);
  expect(await readSetting(page, 'user_phone')).toBe(newPhone);
  // The security page still shows the number it was given.
  await expect(page.getByTestId('security-phone')).toContainText('135****5003');
});

test('the security page\'s rows open their pages, and "注销账号" the cancellation page', async ({ page, request }) => {
  const phone = '13500135004';
  await signInWithSession(page, request, phone);
  await openSecurityPage(page, phone);
  const security = page.getByTestId('account-security');
  await expect(security.getByText('保护你的账号与云端工时数据')).toBeVisible();
  await expect(page.getByTestId('security-phone')).toContainText('135****5004');
  await expect(page.getByTestId('security-password')).toContainText('设置或修改手机号登录密码');
  await expect(page.getByTestId('security-cancellation')).toContainText('删除当前账号数据并停止账号服务');
  await accountScreenshots(page, 'account-security-page', 'security-phone-card', 'security-password-card', 'security-cancellation-card');

  // Each row is paired with the page it opens; the security page has to survive every return, as
  // the next round taps a row on it.
  for (const [row, opened] of [
    ['security-phone', 'bind-phone-page'],
    ['security-password', 'password-page'],
    ['security-cancellation', 'account-cancellation'],
  ] as const) {
    await page.getByTestId(row).click();
    await expect(page.getByTestId(opened)).toBeVisible();
    // Going back closes only the page on top.
    await page.goBack();
    await expect(page.getByTestId(opened)).toHaveCount(0);
    await expect(security).toBeVisible();
  }
  // Left without cancelling: the security page stays and closes with nothing.
  await page.goBack();
  await expect(security).toHaveCount(0);
  // `evaluate` waits for the stored promise, so this line also proves that closing the page
  // settled it.
  expect(await page.evaluate(() => window.__securityOutcome)).toBeUndefined();
});
