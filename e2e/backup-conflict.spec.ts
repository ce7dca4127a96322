/*
 * Puts a device and its cloud at odds with one ledger each, then ends the manual backup's conflict
 * by taking the cloud, or by merging and then keeping the local data. The helper `reviewOpen`
 * brings every test to the open review, and the tests differ in what they choose there and what
 * they check after it. Each test signs in with a phone number of its own, so that revisions
 * counted for one account are not moved by another test. Results are read from three sides: the
 * review's message, the device's stored owner state and the cloud copy.
 */
import { expect, test, type Page } from '@playwright/test';
import { salaryConfiguration, salaryProfile, snapshotOf } from '../src/operations/testing';
import type { LedgerSnapshot } from '../src/store';
import {
  accountScreenshots,
  chooseInConflictReview,
  conflictMessage,
  conflictReview,
  devCloudCopy,
  manualBackupOutcome,
  ownerState,
  putDevCloudCopy,
  signInWithSession,
  startManualBackup,
  storeOwnerSnapshot,
} from './app';

// The manual backup's review against the stand-in server: the device is signed in
// through the test build's sign-in keys (the login page is not used), its cloud
// moved by the development route as another device would, and the backup started
// through the test build's hook on the top page, as the mine tab's button does.

const rules = salaryConfiguration('OVERTIME');

/** One overtime ledger of that id and name, the active one. */
function ledgerNamed(id: string, name: string): LedgerSnapshot {
  // The name comes after the spread, so it replaces the one `salaryProfile` put there.
  const profile = { ...salaryProfile(id, rules, [{ effectiveFrom: '2020-01-01', configuration: rules }]), name };
  return snapshotOf({ salaryProfiles: [profile] }).copyWith({ activeProfileId: id });
}

/** A signed-in device whose ledger "本机账本" differs from the cloud's "云端账本"; the review is open. */
async function reviewOpen(page: Page, request: Parameters<typeof signInWithSession>[1], phone: string): Promise<void> {
  // Both copies have to be in place before the backup starts, because the review opens on their
  // difference: ids `local` and `cloud`, with no ledger in common.
  await signInWithSession(page, request, phone);
  await storeOwnerSnapshot(page, ledgerNamed('local', '本机账本'));
  await putDevCloudCopy(request, phone, ledgerNamed('cloud', '云端账本'));
  await startManualBackup(page);
  await expect(conflictReview(page)).toBeVisible();
}

test('a conflict opens "核对本机与云端"; taking the cloud and going back ends the run, the cloud\'s ledger on the home tab', async ({ page, request }) => {
  await reviewOpen(page, request, '13700137461');
  await expect(conflictReview(page).getByText('核对本机与云端')).toBeVisible();
  // The step's sentence goes to the run, not into the review: nothing red until an action.
  await expect(conflictMessage(page)).toHaveCount(0);
  // The text of neighbouring elements is joined without a space, hence `记工云端` in the middle of the
  // expected string. Revision 1 is the single write made by `putDevCloudCopy`.
  await expect(page.getByTestId('conflict-counts')).toContainText('本机：1 个账本 / 0 笔记工云端：1 个账本 / 0 笔记工云端修订 1。已归档账本也计入总数。');
  await conflictReview(page).getByRole('button', { name: 'local · 展开核对' }).tap();
  // This tap only selects; nothing is applied until `确认选择`, which leaves time to picture the
  // confirmation.
  await conflictReview(page).getByRole('button', { name: '使用云端数据' }).tap();
  await accountScreenshots(page, 'backup-conflict', 'backup-conflict-body', 'conflict-counts', 'conflict-confirm');

  await conflictReview(page).getByRole('button', { name: '确认选择' }).tap();
  await expect(conflictMessage(page)).toHaveText('已处理同步冲突');
  await expect(conflictReview(page).getByRole('button', { name: '使用云端数据' })).toHaveCount(0);
  // Leaving the review is what lets the run finish, so the outcome is read only after going back.
  await page.goBack();
  expect(await manualBackupOutcome(page)).toBe('done');
  await expect(conflictReview(page)).toHaveCount(0);

  // After a reload the page has only stored data to show, so this proves that the cloud's ledger
  // was saved and not merely displayed.
  await page.reload();
  await expect(page.getByTestId('home-ledger-picker')).toContainText('云端账本');
  // Taking the cloud uploads nothing, so the revision is still 1.
  expect(await ownerState(page)).toMatchObject({ pendingUpload: false, cloudRevision: 1 });
});

test('the recovery copies page lists what the choice replaced', async ({ page, request }) => {
  await reviewOpen(page, request, '13700137464');
  await chooseInConflictReview(page, '使用云端数据');
  await expect(conflictMessage(page)).toHaveText('已处理同步冲突');
  await conflictReview(page).getByRole('button', { name: '查看恢复副本' }).tap();
  const copies = page.getByTestId('recovery-copies-page');
  await expect(copies.getByTestId('recovery-copy')).toHaveCount(2);
  await expect(copies.getByTestId('recovery-copy').first()).toContainText('处理冲突前的');
  await copies.getByTestId('recovery-copy').first().tap();
  await accountScreenshots(page, 'recovery-copies', 'recovery-copies-body', 'recovery-confirm');
});

for (const fault of ['the upload never reaches the server', 'the server stores the upload and its reply is lost'] as const) {
  test(`a merge whose upload fails (${fault}) keeps the data; a re-check and keeping the local data end it`, async ({ page, request }) => {
    const phone = fault === 'the upload never reaches the server' ? '13700137462' : '13700137463';
    await reviewOpen(page, request, phone);
    await page.route('**/api/v1/sync/v2/snapshot', async (route) => {
      // Reads of the same address must go through, since the review needs the cloud's copy; only
      // the upload is made to fail.
      if (route.request().method() !== 'PUT') return route.continue();
      // `route.fetch` really sends the upload to the server; its reply is dropped and the abort
      // below shows the page a network failure in both cases.
      if (fault === 'the server stores the upload and its reply is lost') await route.fetch();
      return route.abort();
    });
    await chooseInConflictReview(page, '合并可确认的差异');
    await expect(conflictMessage(page)).toHaveText('未完成同步，本机数据已保留，请重试');
    const merged = await ownerState(page);
    // The device cannot tell the two faults apart: it still knows revision 1 and keeps the upload
    // pending, even where the server has already stored the merge.
    expect(merged).toMatchObject({ pendingUpload: true, cloudRevision: 1 });
    expect((merged.snapshot as { salaryProfiles: { id: string }[] }).salaryProfiles.map((ledger) => ledger.id).sort()).toEqual(['cloud', 'local']);
    // Without this the upload of the next choice would be aborted as well.
    await page.unroute('**/api/v1/sync/v2/snapshot');

    await conflictReview(page).getByRole('button', { name: '重新读取并核对' }).tap();
    await expect(conflictMessage(page)).toHaveText('请重新读取并核对');
    await chooseInConflictReview(page, '保留本机数据并更新云端');
    await expect(conflictMessage(page)).toHaveText('已处理同步冲突');
    await page.goBack();
    expect(await manualBackupOutcome(page)).toBe('done');

    const cloud = await devCloudCopy(request, phone);
    expect(cloud!.snapshot).toEqual(merged.snapshot);
    // The cloud starts at 1. If the merge never arrived, the final upload makes it 2; if it was
    // stored unseen, the merge made 2 and the final upload makes 3.
    expect(cloud!.revision).toBe(fault === 'the upload never reaches the server' ? 2 : 3);
    expect(await ownerState(page)).toMatchObject({ pendingUpload: false, cloudRevision: cloud!.revision, snapshot: merged.snapshot });
  });
}
