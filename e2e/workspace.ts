import { expect, type Page } from '@playwright/test';
import { salaryConfiguration, salaryProfile, snapshotOf } from '../src/operations/testing/ledger-fixtures';

// The workspace as the browser tests meet it: a new guest past the consent question,
// and the guest's stored ledger written through the test hook.

type Hooks = {
  database(): Promise<{ execute(sql: string, params: unknown[]): Promise<unknown> }>;
  localStore: { readSetting(key: string): Promise<string | null> };
};

/** Past the consent question, on the workspace of a new guest. */
export async function openAsNewGuest(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '不同意，离线使用' }).click();
  await expect(page.getByTestId('workspace-shell')).toBeVisible();
}

/** A setting as the app stored it. */
export const readSetting = (page: Page, key: string) =>
  page.evaluate((name) => (window as unknown as { __dovezTest: Hooks }).__dovezTest.localStore.readSetting(name), key);

/** Writes an overtime ledger as the owner's stored state, as a worker would have set it up, and reloads. */
export async function withOvertimeLedger(page: Page) {
  const overtime = salaryConfiguration('OVERTIME');
  const document = snapshotOf({ salaryProfiles: [salaryProfile('ot', overtime, [{ effectiveFrom: '2020-01-01', configuration: overtime }])] })
    .copyWith({ activeProfileId: 'ot' })
    .toJson();
  await page.evaluate(async (json) => {
    const hooks = (window as unknown as { __dovezTest: Hooks }).__dovezTest;
    const owner = await hooks.localStore.readSetting('v3_owner');
    const database = await hooks.database();
    await database.execute('UPDATE account_v3_state SET snapshot_json = ? WHERE owner = ?', [json, owner]);
  }, JSON.stringify(document));
  await page.reload();
}
