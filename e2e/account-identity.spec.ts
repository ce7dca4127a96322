import { expect, test } from '@playwright/test';
import { holdUnconfirmedSignIn, openAsNewGuest, signInBySms } from './app';


test('a start with a stored sign-in whose account was never confirmed binds the ledger owner to it', async ({ page, request }) => {
  const { token, userId } = await signInBySms(request, '13700137001', 'app-e2e-identity');
  // A device that holds that sign-in and no owner yet: the first start's guest is taken away again.
  await openAsNewGuest(page);
  await holdUnconfirmedSignIn(page, token);

  const identityCheck = page.waitForResponse((reply) => reply.url().endsWith('/api/v1/auth/me'));
  await page.reload();
  expect((await identityCheck).status()).toBe(200);
  // The workspace shows only once the owner's ledger is upgraded.
  await expect(page.getByTestId('workspace-shell')).toBeVisible();
  const settings = await page.evaluate(async () => {
    const store = window.__dovezTest.localStore;
    return Promise.all(['v3_owner', 'verified_user_id', 'unverified_account'].map((key) => store.readSetting(key)));
  });
  expect(settings).toEqual([`account:${userId}`, userId, null]);
});
