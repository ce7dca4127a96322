import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchProfile } from './browser';

type Hooks = { localStore: { readSetting(key: string): Promise<string | null>; writeSetting(key: string, value: string): Promise<void> } };

const TOKEN = 'tok-e2e-7d41c0a9b3';
const PENDING = JSON.stringify({ requestId: 'r-1', userId: 'u-1', token: TOKEN, confirmed: false, status: null });

async function openApp(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => document.title === 'dovez' && '__dovezTest' in window);
}

const readBack = (page: Page) =>
  page.evaluate(async () => {
    const store = (window as unknown as { __dovezTest: Hooks }).__dovezTest.localStore;
    return [await store.readSetting('auth_token'), await store.readSetting('account_cancellation_pending')];
  });

test('a stored sign-in token never lies in the clear in the database files, and reads back after a restart', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'dovez-profile-'));
  try {
    let context = await launchProfile(profile);
    let page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    await page.evaluate(
      async ([token, pending]) => {
        const store = (window as unknown as { __dovezTest: Hooks }).__dovezTest.localStore;
        await store.writeSetting('auth_token', token!);
        await store.writeSetting('account_cancellation_pending', pending!);
      },
      [TOKEN, PENDING],
    );
    expect(await readBack(page)).toEqual([TOKEN, PENDING]);
    await context.close();

    // A page of the origin that does not start the app, so no worker holds the pool's files.
    context = await launchProfile(profile);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/api/v1/no-such-path');
    const scan = await page.evaluate(async (token) => {
      type Entry = { kind: string; getFile?: () => Promise<File>; values?: () => AsyncIterable<Entry> };
      const found = { files: 0, token: false, settingsKey: false };
      const walk = async (directory: Entry) => {
        for await (const entry of directory.values!()) {
          if (entry.kind === 'directory') {
            await walk(entry);
            continue;
          }
          found.files += 1;
          const text = new TextDecoder('latin1').decode(await (await entry.getFile!()).arrayBuffer());
          if (text.includes(token)) found.token = true;
          if (text.includes('account_cancellation_pending')) found.settingsKey = true;
        }
      };
      await walk((await navigator.storage.getDirectory()) as unknown as Entry);
      return found;
    }, TOKEN);
    expect(scan).toMatchObject({ token: false, settingsKey: true });
    expect(scan.files).toBeGreaterThan(0);

    await openApp(page);
    expect(await readBack(page)).toEqual([TOKEN, PENDING]);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
