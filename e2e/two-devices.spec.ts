import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { generateLedgerDocument } from '../src/store/testing';
import {
  automaticBackupsEnded,
  chooseInConflictReview,
  conflictMessage,
  conflictReview,
  devCloudCopy,
  manualBackupOutcome,
  ownerState,
  recoveryCopies,
  signInBySms,
  signInDevice,
  startManualBackup,
  storeOwnerSnapshot,
} from './app';
import { launchProfile } from './browser';

// Two phones of one account against the one stand-in server, each a browser with
// a profile folder of its own. Both sign in through the test build's sign-in keys
// (the login page is not used) on one session of the account; manual backups run
// through the test build's hook on the top page. The hourly ledger's cycle runs
// from 2025-05-31; A's clock stands on 2025-06-10 10:00, B's on 2025-06-11 11:00.

const PHONE = '13700137470';
/** An hourly ledger with 11 records of its current cycle (2025-06-02 to 06-09). */
const LEDGER = generateLedgerDocument({ seed: 1, days: 9, modes: ['HOURLY'], endDate: '2025-06-09' });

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
  const a = await device('2025-06-10T10:00:00+08:00');
  await signInDevice(a.page, session, PHONE);
  await storeOwnerSnapshot(a.page, LEDGER, { pending: true });
  await expect(a.page.getByTestId('home-today-card')).toBeVisible();
  await expect.poll(() => automaticBackupsEnded(a.page)).toBeGreaterThan(0);
  await expect.poll(async () => (await devCloudCopy(request, PHONE))?.revision ?? null).toBe(1);

  // B: a fresh guest, signed in with an empty ledger that waits for nothing, takes the cloud's.
  const b = await device('2025-06-11T11:00:00+08:00');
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
