import { expect, type Page } from '@playwright/test';
import type { LedgerSnapshot } from '../src/store/ledger-snapshot';

// The owner's stored ledger state as a browser test sets it up: past the consent
// question on a new guest's workspace, then a snapshot written into the guest's
// row through the e2e build's hook, as a worker would have set it up.

type Hooks = {
  database(): Promise<{ execute(sql: string, params: unknown[]): Promise<unknown> }>;
  localStore: { readSetting(key: string): Promise<string | null> };
};

/** Past the consent question, on the workspace of a new guest. */
export async function openAsNewGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '不同意，离线使用' }).click();
  await expect(page.getByTestId('workspace-shell')).toBeVisible();
}

/** Writes the snapshot as the current owner's stored state and reloads the app. */
export async function storeOwnerSnapshot(page: Page, snapshot: LedgerSnapshot): Promise<void> {
  await page.evaluate(async (json) => {
    const hooks = (window as unknown as { __dovezTest: Hooks }).__dovezTest;
    const owner = await hooks.localStore.readSetting('v3_owner');
    const database = await hooks.database();
    await database.execute('UPDATE account_v3_state SET snapshot_json = ? WHERE owner = ?', [json, owner]);
  }, JSON.stringify(snapshot.toJson()));
  await page.reload();
}
