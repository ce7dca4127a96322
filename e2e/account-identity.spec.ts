import { expect, test } from '@playwright/test';
import { openAsNewGuest } from './app';

type Hooks = {
  database(): Promise<{ execute(sql: string, params: unknown[]): Promise<unknown> }>;
  localStore: { readSetting(key: string): Promise<string | null>; writeSetting(key: string, value: string): Promise<void> };
};

test('a start with a stored sign-in whose account was never confirmed binds the ledger owner to it', async ({ page, request }) => {
  // A real session of the stand-in server, signed in by SMS as the app would.
  const phone = '13700137001';
  expect((await request.post('/api/v1/auth/sms/send-login-code', { data: { phone } })).status()).toBe(204);
  const { code } = (await (await request.get(`/api/v1/dev/sms-codes/latest?phone=${phone}&purpose=LOGIN`)).json()) as { code: string };
  const signIn = await request.post('/api/v1/auth/sms/login', { data: { phone, code, deviceId: 'app-e2e-identity' } });
  expect(signIn.status()).toBe(201);
  const { token, userId } = (await signIn.json()) as { token: string; userId: string };

  // A device that holds that sign-in and no owner yet: the first start's guest is taken away again.
  await openAsNewGuest(page);
  await page.evaluate(async (signedIn) => {
    const hooks = (window as unknown as { __dovezTest: Hooks }).__dovezTest;
    const database = await hooks.database();
    await database.execute("DELETE FROM sync_state WHERE key IN ('v3_owner', 'guest_id') OR key LIKE 'v3_active:%'", []);
    await database.execute('DELETE FROM account_v3_state', []);
    await database.execute('DELETE FROM v3_migration', []);
    await hooks.localStore.writeSetting('auth_token', signedIn);
    await hooks.localStore.writeSetting('unverified_account', '1');
  }, token);

  const identityCheck = page.waitForResponse((reply) => reply.url().endsWith('/api/v1/auth/me'));
  await page.reload();
  expect((await identityCheck).status()).toBe(200);
  // The workspace shows only once the owner's ledger is upgraded.
  await expect(page.getByTestId('workspace-shell')).toBeVisible();
  const settings = await page.evaluate(async () => {
    const store = (window as unknown as { __dovezTest: Hooks }).__dovezTest.localStore;
    return Promise.all(['v3_owner', 'verified_user_id', 'unverified_account'].map((key) => store.readSetting(key)));
  });
  expect(settings).toEqual([`account:${userId}`, userId, null]);
});
