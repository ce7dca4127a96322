import { expect, type Page } from '@playwright/test';
import type { LedgerSnapshot } from '../src/store/ledger-snapshot';

// The owner's workspace in the browser tests: a new guest past the consent question,
// and ledgers written into the guest's stored state as a worker would have set them up.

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

/**
 * Stores the snapshot as the current owner's ledger state and reloads the app on it;
 * without the reload, as another device's change that the pages shown have not read.
 */
export async function storeOwnerSnapshot(page: Page, snapshot: LedgerSnapshot, { reload = true } = {}): Promise<void> {
  await page.evaluate(async (json) => {
    const hooks = (window as unknown as { __dovezTest: Hooks }).__dovezTest;
    const owner = await hooks.localStore.readSetting('v3_owner');
    const database = await hooks.database();
    await database.execute('UPDATE account_v3_state SET snapshot_json = ? WHERE owner = ?', [json, owner]);
  }, JSON.stringify(snapshot));
  if (reload) await page.reload();
}
