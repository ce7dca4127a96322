import { expect, test, type Page } from '@playwright/test';
import { automaticBackupsEnded, holdUnconfirmedSignIn, leaveAndReturn, openAsNewGuest, readSetting, signInBySms } from './app';

// The workspace shell's automatic backup against the stand-in server: after the
// first frame and on every return to the foreground, and only for a signed-in
// device with an upload pending. The requests are read from the browser's log.


/** The identity, snapshot and old-backup requests the page sends from now on, as "METHOD path". */
function backupRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/^\/api\/v1\/(auth\/me|sync\/|backup\/)/.test(path)) seen.push(`${request.method()} ${path}`);
  });
  return seen;
}

test('a guest\'s shell sends no sync or identity request, at its first frame or on a return to the foreground', async ({ page }) => {
  const sent = backupRequests(page);
  await openAsNewGuest(page);
  await expect.poll(() => automaticBackupsEnded(page)).toBe(1);
  await leaveAndReturn(page);
  await expect.poll(() => automaticBackupsEnded(page)).toBe(2);
  expect(sent).toEqual([]);
});

test('a signed-in device backs its pending ledger up after the first frame, and again on a return only while something is pending', async ({ page, request }) => {
  const { token } = await signInBySms(request, '13700137041', 'app-e2e-backup');
  // The device holds that sign-in, not yet bound to its account: the start binds it and upgrades.
  await openAsNewGuest(page);
  await holdUnconfirmedSignIn(page, token);
  await page.reload();
  const sent = backupRequests(page);
  await expect(page.getByTestId('workspace-shell')).toBeVisible();
  await expect.poll(() => automaticBackupsEnded(page)).toBe(1);
  expect(sent.filter((line) => line.startsWith('PUT'))).toEqual(['PUT /api/v1/sync/v2/snapshot']);
  expect(await readSetting(page, 'backup_error')).toBeNull();
  expect(await readSetting(page, 'last_backup_at')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);

  // Nothing pending: the return sends nothing.
  sent.length = 0;
  await leaveAndReturn(page);
  await expect.poll(() => automaticBackupsEnded(page)).toBe(2);
  expect(sent).toEqual([]);

  // Pending again: the return runs a step, which finds the cloud already equal.
  await page.evaluate(async () => {
    const database = await window.__dovezTest.database();
    await database.execute('UPDATE account_v3_state SET pending_upload = 1', []);
  });
  await leaveAndReturn(page);
  await expect.poll(() => automaticBackupsEnded(page)).toBe(3);
  expect(sent).toEqual(['GET /api/v1/auth/me', 'GET /api/v1/sync/v2/snapshot', 'GET /api/v1/backup/snapshot']);
});
