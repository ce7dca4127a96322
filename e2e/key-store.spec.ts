/*
 * Checks that a token sealed by the platform's key store can be unsealed after a page reload, and
 * that the key kept in IndexedDB cannot be exported. The reload between the two calls discards the
 * page's memory, so only stored state can help the second one.
 */
import { expect, test } from '@playwright/test';


test('a sealed token opens again after a reload, and the sealing key cannot be read', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => '__dovezTest' in window);
  const sealed = await page.evaluate(() => window.__dovezTest.platform.keyStore.seal('token-123'));
  expect(sealed).not.toContain('token-123');
  await page.reload();
  await page.waitForFunction(() => '__dovezTest' in window);
  const plain = await page.evaluate((s) => window.__dovezTest.platform.keyStore.unseal(s), sealed);
  expect(plain).toBe('token-123');
  const exportable = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('dovez-keys');
        open.onsuccess = () => {
          const get = open.result.transaction('keys').objectStore('keys').get('token-sealing');
          get.onsuccess = () => {
            const key = get.result as CryptoKey;
            // Exporting a non-extractable key rejects; the key's own flag then decides the result.
            crypto.subtle.exportKey('raw', key).then(() => resolve(true), () => resolve(key.extractable));
          };
        };
      }),
  );
  expect(exportable).toBe(false);
});
