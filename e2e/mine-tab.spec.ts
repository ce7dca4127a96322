/*
 * Walks through the mine tab by touch and checks where its rows lead and what it shows afterwards.
 * Tests start from a new guest, a signed-in session or a legacy device, open the tab, tap a row
 * and follow the pages it opens. Where an action ends the session, the tab is opened again to see
 * that the guest look is back. The feedback test also asks the server what it received, using the
 * token of the session it started with.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  accountScreenshots,
  devRoute,
  expectGuestLook,
  mineTab,
  openAsLegacyDevice,
  openAsNewGuest,
  openMineTab,
  readSetting,
  sentSmsCode,
  signInWithSession,
  snackBarShown,
  withOvertimeLedger,
} from './app';

// The mine tab against the stand-in server at the phone viewport: its look for a
// guest and for a signed-in account, the pages its rows open, the share entry, the
// feedback sheet with pictures and the return home after a cancellation.


/** A PNG of the size asked, drawn in the page. */
const png = (page: Page, width: number, height: number) =>
  page.evaluate(
    async ([w, h]) => {
      // Drawn in the browser because Node has no canvas. evaluate takes one argument, so width and
      // height travel together as an array.
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#137D73';
      context.fillRect(0, 0, w!, h!);
      // toBlob reports through a callback, so it is wrapped in a promise. It gives null for a
      // canvas that can't be encoded, such as one of zero width, so both sizes must be above zero.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
      // The bytes leave the browser as a plain array of numbers, and the caller makes a Buffer of
      // them for the file chooser.
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height],
  );

test('a fresh device: the guest look; "去登录" opens the login page, and closing it ends in the hint to sign in', async ({ page }) => {
  await openAsNewGuest(page);
  await openMineTab(page);
  await expectGuestLook(page);
  await expect(mineTab(page).getByTestId('mine-header-login')).toBeVisible();
  await accountScreenshots(page, 'mine-tab-guest', 'mine-header', 'mine-menu', 'mine-feedback');
  await mineTab(page).getByTestId('mine-backup-button').tap();
  await expect(page.getByTestId('login-page').getByText('登录后可安全备份与恢复数据')).toBeVisible();
  // Leaves the login page without signing in. The backup that was asked for can't go on, so the
  // tab must say why and still look like a guest's.
  await page.goBack();
  await snackBarShown(page, '登录后可备份数据');
  await expectGuestLook(page);
});

test('a fresh device: the header signs in by SMS, and the tab shows the nickname', async ({ page, request }) => {
  const phone = '13900139484';
  await openAsNewGuest(page);
  await openMineTab(page);
  await mineTab(page).getByTestId('mine-header').tap();
  const login = page.getByTestId('login-page');
  await login.getByTestId('login-phone').fill(phone);
  await login.getByTestId('login-agreement-box').check();
  await login.getByRole('button', { name: '获取验证码' }).click();
  await snackBarShown(page, '验证码已发送，请注意查收');
  // The code is read only after the message has confirmed the sending; before that the server may
  // not hold one yet.
  await login.getByTestId('login-code').fill(await sentSmsCode(request, phone, 'LOGIN'));
  await login.getByRole('button', { name: '验证码登录 / 注册' }).click();
  await expect(login).toHaveCount(0);
  // The name shown ends in the last four digits of the phone, so 13900139484 gives 用户9484.
  await expect(mineTab(page).getByTestId('mine-name')).toHaveText(`用户${phone.slice(-4)}`);
  await expect(mineTab(page).getByTestId('mine-backup-button')).toHaveText('立即备份');
});

test('signed in: "立即备份" backs the ledger up and says "备份完成"', async ({ page, request }) => {
  await signInWithSession(page, request, '13900139485');
  await openMineTab(page);
  await mineTab(page).getByTestId('mine-backup-button').tap();
  await snackBarShown(page, '备份完成');
  // The button must be back at its usual label once the backup is over, ready for another one.
  await expect(mineTab(page).getByTestId('mine-backup-button')).toHaveText('立即备份');
});

test('"薪资与记录" leads to the salary ledgers and the reminder settings', async ({ page }) => {
  await openAsNewGuest(page);
  await withOvertimeLedger(page);
  await openMineTab(page);
  await mineTab(page).getByTestId('mine-salary-and-records').tap();
  const records = page.getByTestId('salary-and-records');
  await expect(records).toBeVisible();
  await accountScreenshots(page, 'salary-and-records', 'mine-salary-ledgers-card', 'mine-reminder-settings-card');
  await records.getByTestId('mine-reminder-settings').tap();
  await expect(page.getByTestId('reminder-settings-page')).toBeVisible();
  // One back returns from the reminder settings to the records page, where the next row is tapped.
  await page.goBack();
  await records.getByTestId('mine-salary-ledgers').tap();
  await expect(page.getByTestId('salary-ledger-list')).toBeVisible();
  // The first back closes the ledger list and the second the records page itself, which leaves the
  // tab uncovered.
  await page.goBack();
  await page.goBack();
  await expect(records).toHaveCount(0);
  await expect(mineTab(page)).toBeVisible();
});

test('signed in: the nickname\'s look; "设置" → "退出登录" returns to the home tab and the guest look', async ({ page, request }) => {
  // The nickname comes from the session, so the header is compared with what the account holds and
  // not with a fixed text.
  const { nickname } = await signInWithSession(page, request, '13900139481');
  await openMineTab(page);
  await expect(mineTab(page).getByTestId('mine-name')).toHaveText(nickname);
  await expect(mineTab(page).getByTestId('mine-hint')).toHaveText('点击编辑头像和昵称');
  await expect(mineTab(page).getByTestId('mine-header-chevron')).toBeVisible();
  await expect(mineTab(page).getByTestId('mine-backup-button')).toHaveText('立即备份');
  await expect(mineTab(page).getByText('管理手机与登录密码')).toBeVisible();
  await accountScreenshots(page, 'mine-tab-signed-in', 'mine-header', 'mine-menu');

  await mineTab(page).getByTestId('mine-settings').tap();
  await page.getByTestId('settings-logout').tap();
  await page.getByRole('button', { name: '确认退出' }).tap();
  await snackBarShown(page, '退出登录成功');
  // Signing out must end on the home tab and also take away the settings page it was started from,
  // so both are checked.
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await expect(page.getByTestId('settings-page')).toHaveCount(0);
  await openMineTab(page);
  await expectGuestLook(page);
});

test('"分享dovez": nothing to share before any ledger, the calendar share page with one', async ({ page }) => {
  await openAsNewGuest(page);
  await openMineTab(page);
  await mineTab(page).getByTestId('mine-share').tap();
  await snackBarShown(page, '暂无可分享的本周期');
  // Adding a ledger is what turns the same row from a refusal into the share page.
  await withOvertimeLedger(page);
  await openMineTab(page);
  await mineTab(page).getByTestId('mine-share').tap();
  await expect(page.getByTestId('cycle-calendar-share-page')).toBeVisible();
});

test('"分享dovez" on the legacy shell opens the legacy calendar share page over the legacy tables', async ({ page }) => {
  // The active profile is named by its id as text: '1' in the settings points to the
  // salary_profile row with id 1.
  await openAsLegacyDevice(page, {
    salary_profile: [{ id: 1, name: '车间', salary_type: 'MONTHLY', base_salary: 4350, hourly_rate: 0, cycle_start_day: 26 }],
    settings: { active_salary_profile_id: '1' },
  });
  await expect(page.getByTestId('legacy-home-shell')).toBeVisible();
  await openMineTab(page);
  await mineTab(page).getByTestId('mine-share').tap();
  await expect(page.getByTestId('legacy-calendar-share')).toBeVisible();
});

test('feedback with two pictures: the server holds the text and both, and the sheet thanks and closes', async ({ page, request }) => {
  const { token } = await signInWithSession(page, request, '13900139482');
  await openMineTab(page);
  await mineTab(page).getByTestId('mine-feedback').tap();
  const sheet = page.getByTestId('feedback-sheet');
  await expect(sheet).toBeVisible();
  // The pictures differ greatly in width, 1600 and 40 pixels, with the same height of 30, so a
  // wide one and a tiny one both go through the sheet.
  for (const [name, width] of [
    ['第一张.png', 1600],
    ['第二张.png', 40],
  ] as const) {
    // The wait has to be set up before the tap and awaited after it. Started later, it could miss
    // the event; awaited here, it would block, since the tap that causes the event comes next.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByTestId('feedback-add-image').tap();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: Buffer.from(await png(page, width, 30)) });
  }
  // Waits until both pictures have been taken in, so that the feedback isn't submitted with one of
  // them still on its way.
  await expect(sheet.getByTestId('feedback-thumbnail')).toHaveCount(2);
  await sheet.locator('textarea').fill('  希望能导出年度汇总  ');
  // The counter includes the blanks: nine characters and two blanks on either side make 13. The
  // server's text further down has only the nine, so the blanks are dropped on the way.
  await expect(sheet.getByText('13/1000')).toBeVisible();
  await accountScreenshots(page, 'feedback-sheet', 'feedback-sheet');
  await sheet.getByRole('button', { name: '提交反馈' }).tap();
  await snackBarShown(page, '反馈已提交，感谢你的建议');
  await expect(sheet).toHaveCount(0);

  // The token picks out this account's feedback, which shows what arrived and not merely what the
  // sheet claimed.
  const held = await devRoute(request, 'GET', 'feedback/latest', { headers: { 'X-Auth-Token': token } });
  expect(held.status()).toBe(200);
  const body = (await held.json()) as { content: string; images: { clientName: string; contentType: string; size: number }[] };
  expect(body.content).toBe('希望能导出年度汇总');
  // Picked as PNG, the pictures are held as JPEG, and their names change to match. The comparison
  // also fixes their order, first picked first.
  expect(body.images.map((image) => [image.clientName, image.contentType])).toEqual([
    ['第一张.jpg', 'image/jpeg'],
    ['第二张.jpg', 'image/jpeg'],
  ]);
});

test('"账号安全" → "注销账号" completed: the home tab with nothing above it, "账号已注销", and the guest look', async ({ page, request }) => {
  await signInWithSession(page, request, '13900139483');
  await openMineTab(page);
  await mineTab(page).getByTestId('mine-security').tap();
  await page.getByTestId('security-cancellation').tap();
  const cancellation = page.getByTestId('account-cancellation');
  // Both the box and the typed word are filled in before the account is given up; the word must be
  // typed out as 注销账号.
  await cancellation.getByText('我已了解注销后果').click();
  await cancellation.getByTestId('cancellation-word').fill('注销账号');
  await cancellation.getByRole('button', { name: '确认注销账号' }).click();
  await snackBarShown(page, '账号已注销');
  await expect(page.getByTestId('home-tab')).toBeVisible();
  // Neither the cancellation page nor the security page that opened it may remain, or a back would
  // lead into pages of an account that is gone.
  await expect(page.getByTestId('account-security')).toHaveCount(0);
  await expect(cancellation).toHaveCount(0);
  // The device doesn't stay with the account's owner name: it goes on as a guest whose name starts
  // with guest:cancel-.
  expect(await readSetting(page, 'v3_owner')).toMatch(/^guest:cancel-/);
  await openMineTab(page);
  await expectGuestLook(page);
});
