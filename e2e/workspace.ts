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

/** Stores the snapshot as the current owner's ledger state and reloads the app on it. */
export async function storeOwnerSnapshot(page: Page, snapshot: LedgerSnapshot): Promise<void> {
  await page.evaluate(async (json) => {
    const hooks = (window as unknown as { __dovezTest: Hooks }).__dovezTest;
    const owner = await hooks.localStore.readSetting('v3_owner');
    const database = await hooks.database();
    await database.execute('UPDATE account_v3_state SET snapshot_json = ? WHERE owner = ?', [json, owner]);
  }, JSON.stringify(snapshot));
  await page.reload();
}

/** Full-page screenshots of a cycle page at 390 and 320 px wide, for a look at what sticks out; back at 390 after. */
export async function screenshots(page: Page, name: string): Promise<void> {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: `test-results/cycle-screenshots/${name}-${width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}
