import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { generateLedgerDocument } from '../src/store/testing/snapshot-generator';
import {
  accountScreenshots,
  answerWeChatWith,
  automaticBackupsEnded,
  chooseInConflictReview,
  cloudCopyOf,
  conflictMessage,
  conflictReview,
  devCloudCopy,
  expectGuestLook,
  framesDrawn,
  manualBackupOutcome,
  mineTab,
  openMineTab,
  ownerState,
  readSetting,
  recoveryCopies,
  resetAuthConfig,
  setAuthConfig,
  signInBySms,
  signInByWeChat,
  signInDevice,
  snackBarShown,
  startManualBackup,
  storeOwnerSnapshot,
  weChatCode,
} from './app';
import { launchProfile } from './browser';

// Two phones of one account against the one stand-in server, each a browser with
// a profile folder of its own. Both sign in through the test build's sign-in keys
// on one session of the account (the login page only where a test says so); manual
// backups run through the test build's hook on the top page. The hourly ledgers'
// cycle runs from 2025-05-31; A's clock stands on 2025-06-10 10:00, B's on
// 2025-06-11 11:00. The accounts made here sign in by WeChat where an SMS code is
// not the point: the server sends few codes an hour and one a minute per phone.

const PHONE = '13700137470';
/** An hourly ledger with 11 records of its current cycle (2025-06-02 to 06-09). */
const LEDGER = generateLedgerDocument({ seed: 1, days: 9, modes: ['HOURLY'], endDate: '2025-06-09' });
/** An hourly ledger with six records of that cycle (2025-06-05 to 06-09). */
const SIX = generateLedgerDocument({ seed: 1, days: 5, modes: ['HOURLY'], endDate: '2025-06-09' });
const A_TIME = '2025-06-10T10:00:00+08:00';
const B_TIME = '2025-06-11T11:00:00+08:00';

type Snapshot = { workRecords: { id: string; date: string; note: string }[]; payrollCycles: { id: string }[] };

/** The manual backup, that ends without a review. */
async function backupUploads(page: Page): Promise<void> {
  await startManualBackup(page);
  expect(await manualBackupOutcome(page)).toBe('done');
}

/** The manual backup up to its open review. */
async function backupReviews(page: Page): Promise<void> {
  await startManualBackup(page);
  await expect(conflictReview(page)).toBeVisible();
}

/** Leaves the review after a resolution and waits for the run to end well. */
async function leaveResolved(page: Page): Promise<void> {
  await expect(conflictMessage(page)).toHaveText('已处理同步冲突');
  await page.goBack();
  expect(await manualBackupOutcome(page)).toBe('done');
}

/** A device signed in to the session, holding the six records, once its automatic backup put them into the cloud. */
async function withSixRecordsBackedUp(page: Page, session: Parameters<typeof signInDevice>[1]): Promise<void> {
  await signInDevice(page, session, '');
  await storeOwnerSnapshot(page, SIX, { pending: true });
  await expect(page.getByTestId('home-today-card')).toBeVisible();
  await expect.poll(async () => (await ownerState(page)).pendingUpload).toBe(false);
}

/** The days of the month of the records the records tab lists for the cycle shown. */
async function listedDays(page: Page): Promise<string[]> {
  await page.getByRole('navigation', { name: '主导航' }).getByText('记录', { exact: true }).tap();
  await expect(page.getByTestId('records-tab')).toBeVisible();
  const dates = page.getByTestId('records-tab').getByTestId('records-row-date');
  return (await dates.evaluateAll((boxes) => boxes.map((box) => box.firstElementChild?.textContent ?? ''))).sort();
}

/** Records today on the home tab's today card with the entry's defaults. */
async function recordToday(page: Page): Promise<void> {
  await page.getByTestId('home-today-card').tap();
  const entry = page.getByTestId('record-entry-page');
  await expect(page.getByTestId('record-entry-date')).toBeVisible();
  await entry.getByTestId('primary-action-button').tap();
  await expect(entry).toHaveCount(0);
}

/** The same record changed on the device: its note, as the next generation waiting for upload. */
async function changeNote(page: Page, recordId: string, note: string): Promise<void> {
  const { snapshot } = await ownerState(page);
  const changed = structuredClone(snapshot) as Snapshot;
  changed.workRecords.find((record) => record.id === recordId)!.note = note;
  await storeOwnerSnapshot(page, changed, { reload: false, pending: true });
}

let folders: string[] = [];
let contexts: BrowserContext[] = [];

test.afterEach(async () => {
  for (const context of contexts) await context.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  contexts = [];
  folders = [];
});

async function device(time: string): Promise<{ context: BrowserContext; page: Page }> {
  const folder = mkdtempSync(join(tmpdir(), 'dovez-device-'));
  folders.push(folder);
  const context = await launchProfile(folder);
  contexts.push(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.clock.setFixedTime(new Date(time));
  return { context, page };
}

test('two devices of one account: a first copy taken, offline records merged, and a record changed on both settled by one side', async ({ request }) => {
  test.setTimeout(120_000);
  const session = await signInBySms(request, PHONE, 'app-e2e-two-devices');

  // A: the hourly ledger, waiting for upload; the shell's automatic backup sends it.
  const a = await device(A_TIME);
  await signInDevice(a.page, session, PHONE);
  await storeOwnerSnapshot(a.page, LEDGER, { pending: true });
  await expect(a.page.getByTestId('home-today-card')).toBeVisible();
  await expect.poll(() => automaticBackupsEnded(a.page)).toBeGreaterThan(0);
  await expect.poll(async () => (await devCloudCopy(request, PHONE))?.revision ?? null).toBe(1);

  // B: a fresh guest, signed in with an empty ledger that waits for nothing, takes the cloud's.
  const b = await device(B_TIME);
  await signInDevice(b.page, session, PHONE);
  await backupReviews(b.page);
  await expect(b.page.getByTestId('conflict-counts')).toContainText('本机：0 个账本 / 0 笔记工');
  await expect(b.page.getByTestId('conflict-counts')).toContainText('云端：1 个账本 / 11 笔记工');
  const replaced: { a: unknown[]; b: unknown[] } = { a: [], b: [(await ownerState(b.page)).snapshot] };
  await chooseInConflictReview(b.page, '使用云端数据');
  await leaveResolved(b.page);
  expect((await ownerState(b.page)).snapshot).toEqual((await devCloudCopy(request, PHONE))!.snapshot);
  await b.page.reload();
  await expect(b.page.getByTestId('home-today-card')).toBeVisible();

  // Both offline: A records its day, B another.
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await recordToday(a.page);
  await recordToday(b.page);
  const aRecord = (await ownerState(a.page)).snapshot as Snapshot;
  const bRecord = (await ownerState(b.page)).snapshot as Snapshot;
  const newRecord = (snapshot: Snapshot) => snapshot.workRecords.find((record) => !LEDGER.workRecords.some((known) => known.id === record.id))!;
  expect([newRecord(aRecord).date, newRecord(bRecord).date]).toEqual(['2025-06-10', '2025-06-11']);
  await a.context.setOffline(false);
  await b.context.setOffline(false);

  // A's backup uploads; B's review lists both records and the cycle both stamped, and the merge goes up.
  await backupUploads(a.page);
  expect((await devCloudCopy(request, PHONE))!.revision).toBe(2);
  await backupReviews(b.page);
  const rows = conflictReview(b.page).getByTestId('difference-row');
  await expect(rows).toHaveCount(3);
  const listed = (await rows.allTextContents()).map((text) => text.replace(' · 展开核对', '')).sort();
  expect(listed).toEqual([LEDGER.payrollCycles[0]!.id, newRecord(aRecord).id, newRecord(bRecord).id].sort());
  replaced.b.push((await ownerState(b.page)).snapshot);
  await chooseInConflictReview(b.page, '合并可确认的差异');
  await leaveResolved(b.page);
  const merged = (await devCloudCopy(request, PHONE))!;
  expect(merged.revision).toBe(3);
  expect((merged.snapshot as Snapshot).workRecords).toHaveLength(13);

  // A's review takes the merged cloud.
  await backupReviews(a.page);
  replaced.a.push((await ownerState(a.page)).snapshot);
  await chooseInConflictReview(a.page, '使用云端数据');
  await leaveResolved(a.page);

  // Second round: both change one record. A's goes up; B's merge cannot settle it and writes nothing.
  const shared = newRecord(aRecord).id;
  await changeNote(a.page, shared, 'A 改的备注');
  await changeNote(b.page, shared, 'B 改的备注');
  await backupUploads(a.page);
  const aChanged = (await devCloudCopy(request, PHONE))!;
  expect(aChanged.revision).toBe(4);
  await backupReviews(b.page);
  const before = await ownerState(b.page);
  await chooseInConflictReview(b.page, '合并可确认的差异');
  await expect(conflictMessage(b.page)).toHaveText(`workRecords/${shared}：两端内容不同`);
  await expect(conflictReview(b.page).getByRole('button', { name: '保留本机数据并更新云端' })).toBeVisible();
  expect(await ownerState(b.page)).toEqual(before);
  expect((await devCloudCopy(request, PHONE))!.revision).toBe(4);
  replaced.b.push(aChanged.snapshot);
  await chooseInConflictReview(b.page, '保留本机数据并更新云端');
  await leaveResolved(b.page);

  await backupReviews(a.page);
  replaced.a.push((await ownerState(a.page)).snapshot);
  await chooseInConflictReview(a.page, '使用云端数据');
  await leaveResolved(a.page);

  // Everything agrees at the server's revision, and every side replaced was kept.
  const cloud = (await devCloudCopy(request, PHONE))!;
  expect(cloud.revision).toBe(5);
  expect((cloud.snapshot as Snapshot).workRecords.find((record) => record.id === shared)!.note).toBe('B 改的备注');
  for (const page of [a.page, b.page]) {
    expect(await ownerState(page)).toMatchObject({ snapshot: cloud.snapshot, pendingUpload: false, cloudRevision: 5 });
  }
  const kept = { a: (await recoveryCopies(a.page)).map((copy) => copy.snapshot), b: (await recoveryCopies(b.page)).map((copy) => copy.snapshot) };
  for (const side of ['a', 'b'] as const) for (const snapshot of replaced[side]) expect(kept[side]).toContainEqual(snapshot);
});

test('an account cancelled on one phone: the other, signed in again with the same WeChat, gets a new account and carries its six records into it when asked', async ({ request }) => {
  test.setTimeout(120_000);
  const openid = 'e2e-two-devices-cancelled';
  await setAuthConfig(request, { smsEnabled: true, wechatEnabled: true, wechatAppId: 'wx-e2e-app' });
  try {
    const session = await signInByWeChat(request, openid, 'app-e2e-cancelled');
    const a = await device(A_TIME);
    await withSixRecordsBackedUp(a.page, session);

    // B, a phone of the same account, cancels it through its pages.
    const b = await device(B_TIME);
    await signInDevice(b.page, session, '');
    await openMineTab(b.page);
    await mineTab(b.page).getByTestId('mine-security').tap();
    await b.page.getByTestId('security-cancellation').tap();
    const cancellation = b.page.getByTestId('account-cancellation');
    await cancellation.getByText('我已了解注销后果').click();
    await cancellation.getByTestId('cancellation-word').fill('注销账号');
    await cancellation.getByRole('button', { name: '确认注销账号' }).click();
    await snackBarShown(b.page, '账号已注销');

    // A's next backup finds its sign-in gone, and the tab shows the guest look at once.
    await openMineTab(a.page);
    await expect(mineTab(a.page).getByTestId('mine-name')).toHaveText(session.nickname);
    await mineTab(a.page).getByTestId('mine-backup-button').tap();
    await snackBarShown(a.page, '登录已失效，本机账本已保留，请重新登录');
    await expectGuestLook(a.page);

    // The same WeChat again: the server makes a new account, and A is asked before anything goes.
    await answerWeChatWith(a.page, await weChatCode(request, openid));
    await mineTab(a.page).getByTestId('mine-header').tap();
    const login = a.page.getByTestId('login-page');
    await login.getByTestId('login-method-WECHAT').click();
    await login.getByTestId('login-agreement-box').check();
    await login.getByTestId('primary-action-button').click();
    const switchQuestion = a.page.getByTestId('login-switch-question');
    await expect(switchQuestion).toContainText('原账号已注销时，同一手机号或微信登录的是新账号。');
    await switchQuestion.getByRole('button', { name: '确认登录' }).click();
    const carry = a.page.getByTestId('login-carry-question');
    await expect(carry).toContainText('本次登录的是新注册的账号');
    await expect(carry).toContainText('切换会从本机删除原账号的 1 个账本、6 条记录。');
    await expect(carry.getByRole('button', { name: '保留本机并停止' })).toBeVisible();
    await accountScreenshots(a.page, 'login-carry-question', 'login-carry-question');
    await carry.getByRole('button', { name: '合并并继续' }).click();
    await expect(login).toHaveCount(0);

    const owner = await readSetting(a.page, 'v3_owner');
    expect(owner).toMatch(/^account:/);
    expect(owner).not.toBe(`account:${session.userId}`);
    const carried = await ownerState(a.page);
    expect((carried.snapshot as Snapshot).workRecords.map((record) => record.id).sort()).toEqual(SIX.workRecords.map((record) => record.id).sort());
    expect(await listedDays(a.page)).toEqual(['5', '6', '7', '7', '8', '9']);

    // The new account's cloud copy takes them on the next backup.
    await startManualBackup(a.page);
    expect(await manualBackupOutcome(a.page)).toBe('done');
    const cloud = await cloudCopyOf(request, (await readSetting(a.page, 'auth_token'))!);
    expect((cloud!.snapshot as Snapshot).workRecords).toHaveLength(6);
  } finally {
    await resetAuthConfig(request);
  }
});

test('an empty phone asked to keep its data over a full cloud: the counts, a red second question, and no upload; the other phone\'s copies from the settings page', async ({ request }) => {
  test.setTimeout(120_000);
  const session = await signInByWeChat(request, 'e2e-two-devices-empty', 'app-e2e-empty');
  const d = await device(A_TIME);
  await withSixRecordsBackedUp(d.page, session);
  const uploaded = (await cloudCopyOf(request, session.token))!;

  // C, signed in empty before it ever synced: keeping its data would delete the cloud's.
  const c = await device(B_TIME);
  await signInDevice(c.page, session, '');
  await backupReviews(c.page);
  await expect(c.page.getByTestId('conflict-counts')).toContainText('本机：0 个账本 / 0 笔记工');
  await expect(c.page.getByTestId('conflict-counts')).toContainText('云端：1 个账本 / 6 笔记工');
  const before = await ownerState(c.page);
  await conflictReview(c.page).getByRole('button', { name: '保留本机数据并更新云端' }).tap();
  await expect(c.page.getByTestId('conflict-loss')).toHaveText('将删除云端 1 个账本、6 条记录');
  await c.page.getByTestId('conflict-confirm').scrollIntoViewIfNeeded();
  await accountScreenshots(c.page, 'conflict-confirm-loss', 'conflict-confirm');
  await conflictReview(c.page).getByRole('button', { name: '确认选择' }).tap();
  const second = c.page.getByTestId('conflict-second-question');
  await expect(second).toContainText('本机没有任何账本');
  await expect(second.getByRole('button', { name: '仍然删除云端数据' })).toHaveClass(/adm-button-danger/);
  await accountScreenshots(c.page, 'conflict-second-question', 'conflict-second-question');
  await second.getByRole('button', { name: '取消' }).tap();
  await expect(second).toHaveCount(0);
  await framesDrawn(c.page);
  expect(await cloudCopyOf(request, session.token)).toEqual(uploaded);
  expect(await ownerState(c.page)).toEqual(before);

  // C takes the cloud instead, records its day and uploads it.
  await chooseInConflictReview(c.page, '使用云端数据');
  await leaveResolved(c.page);
  await c.page.reload();
  await recordToday(c.page);
  await backupUploads(c.page);

  // D recorded its own day meanwhile; it takes the cloud, which replaces that record.
  await recordToday(d.page);
  await backupReviews(d.page);
  await chooseInConflictReview(d.page, '使用云端数据');
  await leaveResolved(d.page);
  await d.page.reload();
  expect(await listedDays(d.page)).toEqual(['11', '5', '6', '7', '7', '8', '9']);

  // "设置" → "恢复副本": the copy kept before the choice brings D's day back.
  await openMineTab(d.page);
  await mineTab(d.page).getByTestId('mine-settings').tap();
  await accountScreenshots(d.page, 'settings-signed-in', 'settings-about-card');
  await d.page.getByTestId('settings-recovery-copies').tap();
  const copiesPage = d.page.getByTestId('recovery-copies-page');
  const local = copiesPage.getByTestId('recovery-copy').filter({ hasText: '处理冲突前的本机数据' });
  await expect(local.getByTestId('recovery-copy-detail')).toHaveText('2025-06-10 10:00 · 1 个账本、7 条记录');
  await local.tap();
  await expect(copiesPage.getByTestId('recovery-replaces')).toHaveText('恢复后本机将变为此副本的 1 个账本、7 条记录；当前本机的 1 个账本、7 条记录会先保存为恢复副本。');
  await accountScreenshots(d.page, 'recovery-copies-details', 'recovery-copies-body', 'recovery-confirm');
  await copiesPage.getByRole('button', { name: '确认恢复' }).tap();
  await expect(copiesPage.getByTestId('recovery-message')).toHaveText('已恢复本机副本，请重新核对云端差异');
  await d.page.goBack();
  await expect(copiesPage).toHaveCount(0);
  await d.page.goBack();
  await expect(d.page.getByTestId('settings-page')).toHaveCount(0);
  expect(await listedDays(d.page)).toEqual(['10', '5', '6', '7', '7', '8', '9']);
});
