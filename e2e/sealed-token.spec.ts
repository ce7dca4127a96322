/*
 * Checks in a real browser that a stored sign-in token cannot be found in readable form anywhere
 * in the origin's storage. The search rests on two helpers: one turns a text into the byte
 * patterns it could be stored as, the other runs inside the page and looks for those patterns in
 * files, databases, web storage and caches. Both tests first let the app write to a profile on
 * disk, then close the browser and launch it again on the same profile to scan from a page that
 * does not run the app. An empty result counts because the tests also check that files were read,
 * and the first plants texts the scan has to find.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { smallLegacyTables } from '../src/store/testing/legacy-table-fixtures';
import { databaseFileAtVersion } from '../src/store/testing/schema-version-fixtures';
import { openOnDatabaseFile, signInBySms, snackBarShown } from './app';
import { launchProfile } from './browser';


const TOKEN = 'tok-e2e-7d41c0a9b3';
/**
 * The pending cancellation record carries the token inside its JSON text, so the scan for the
 * token covers this second setting as well as the token's own row.
 */
const PENDING = JSON.stringify({ requestId: 'r-1', userId: 'u-1', token: TOKEN, confirmed: false, status: null });

async function openApp(page: Page) {
  await page.goto('/');
  // The title and the test hook are both awaited, because the helpers below reach into
  // `window.__dovezTest` at once and would throw if it were not there yet.
  await page.waitForFunction(() => document.title === 'dovez' && '__dovezTest' in window);
}

/**
 * Reads through the app's own store, so it shows what the app gets back, not what lies on disk. A
 * setting with no row comes back as null, as the second test expects of the cancellation record.
 */
const readBack = (page: Page) =>
  page.evaluate(async () => {
    const store = window.__dovezTest.localStore;
    return [await store.readSetting('auth_token'), await store.readSetting('account_cancellation_pending')];
  });

/** A form a text may be stored in, as the bytes to look for. */
type Form = [name: string, bytes: number[]];

/**
 * The forms of a text that an encoding change could store instead of its plain
 * UTF-8: UTF-16 in both byte orders, hex, and base64 (standard and URL-safe) at each
 * of the three positions the text can start at within a longer encoded value, cut
 * to the characters that depend on the text alone.
 */
function formsOf(text: string): Form[] {
  const utf8 = Buffer.from(text, 'utf8');
  const utf16le = Buffer.from(text, 'utf16le');
  // `swap16` swaps in place. `Buffer.from` copies the little-endian buffer first, or both UTF-16
  // forms would end up in the same byte order.
  const utf16be = Buffer.from(utf16le).swap16();
  const ascii = (value: string) => [...Buffer.from(value, 'latin1')];
  const forms: Form[] = [
    ['plain', [...utf8]],
    ['UTF-16LE', [...utf16le]],
    ['UTF-16BE', [...utf16be]],
    ['hex', ascii(utf8.toString('hex'))],
    ['HEX', ascii(utf8.toString('hex').toUpperCase())],
  ];
  // Base64 turns three bytes into four characters, so a text inside a longer value encodes in
  // three different ways, depending on where it starts modulo three. Together with the five forms
  // above this gives eleven patterns.
  for (let shift = 0; shift < 3; shift++) {
    const shifted = Buffer.concat([Buffer.alloc(shift), utf8]);
    // Counts the characters of the complete three-byte groups. The 18-byte token with shift 1
    // makes 19 bytes, six full groups and so 24 characters; the last byte shares its group with
    // whatever follows and is left out.
    const whole = Math.floor(shifted.length / 3) * 4;
    for (const [name, encoding] of [['base64', 'base64'], ['base64url', 'base64url']] as const) {
      // With a shift, the first four characters also encode the filler bytes, which would differ
      // in a real value. For the token at shift 1, characters 4 to 23 remain, and they stand for
      // its bytes 2 to 16.
      forms.push([`${name}+${shift}`, ascii(shifted.toString(encoding).slice(shift === 0 ? 0 : 4, whole))]);
    }
  }
  return forms;
}

/**
 * Looks for each form in everything the origin keeps: the private file system's
 * files, every IndexedDB database (keys and values, texts in both UTF-8 and UTF-16,
 * binary values as they are), local and session storage, and the service worker's
 * caches. Answers "place: form" for every find.
 */
const scanOrigin = (page: Page, forms: Form[]) =>
  page.evaluate(async (forms) => {
    const found = new Set<string>();
    // The patterns cross into the page as plain number arrays and become typed arrays here, once
    // for the whole scan.
    const patterns = forms.map(([name, bytes]) => [name, new Uint8Array(bytes)] as const);
    const contains = (haystack: Uint8Array, needle: Uint8Array) => {
      // The bound keeps the pattern inside the bytes searched, so data shorter than the pattern is
      // never compared. An empty pattern would match everything, so the forms must come from a
      // text that is not empty.
      outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
        for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    // Gives the string's code units as bytes. Searching these next to the UTF-8 bytes also finds a
    // text packed two bytes to a character, which the UTF-8 encoding would tear apart.
    const utf16 = (text: string) => new Uint8Array(Uint16Array.from(text, (_, i) => text.charCodeAt(i)).buffer);
    const lookIn = (place: string, bytes: Uint8Array) => {
      for (const [name, pattern] of patterns) if (contains(bytes, pattern)) found.add(`${place}: ${name}`);
    };
    const lookInText = (place: string, text: string) => {
      lookIn(place, new TextEncoder().encode(text));
      lookIn(place, utf16(text));
    };
    // The type checks go from narrow to wide: buffers and views are objects too and have to be
    // caught before the last branch. Numbers, booleans and null fall through without a search. The
    // `seen` set starts fresh for each outer call and is handed down, so a value that refers back
    // to itself ends the walk.
    const walkValue = (place: string, value: unknown, seen = new Set<unknown>()): void => {
      if (typeof value === 'string') lookInText(place, value);
      else if (value instanceof ArrayBuffer) lookIn(place, new Uint8Array(value));
      else if (ArrayBuffer.isView(value)) lookIn(place, new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      else if (typeof value === 'object' && value !== null && !seen.has(value)) {
        seen.add(value);
        // `flat` goes one level deep, which puts keys and values side by side and keeps an array
        // value whole for the next call. Keys are therefore searched like values.
        const entries = value instanceof Map ? [...value.entries()].flat() : Object.entries(value).flat();
        for (const entry of entries) walkValue(place, entry, seen);
      }
    };

    type Entry = { kind: string; name: string; getFile?: () => Promise<File>; values?: () => AsyncIterable<Entry> };
    // Counted so that a test can tell "nothing found" from "nothing read".
    let files = 0;
    const walkFiles = async (directory: Entry) => {
      for await (const entry of directory.values!()) {
        if (entry.kind === 'directory') await walkFiles(entry);
        else {
          files += 1;
          lookIn('file system', new Uint8Array(await (await entry.getFile!()).arrayBuffer()));
        }
      }
    };
    await walkFiles((await navigator.storage.getDirectory()) as unknown as Entry);

    const request = <T>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
    const databases = await indexedDB.databases();
    for (const { name } of databases) {
      // Opened without a version, a listed database opens at the one it has, so no upgrade handler
      // is needed.
      const db = await request(indexedDB.open(name!));
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both reads share one transaction. The second is requested as soon as the first has
        // answered, while the transaction is still active; waiting for anything else in between
        // would let it finish and make `getAllKeys` throw.
        walkValue(`IndexedDB ${name}`, await request(store.getAll()));
        walkValue(`IndexedDB ${name}`, await request(store.getAllKeys()));
      }
      db.close();
    }
    for (const [place, storage] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        lookInText(place, key);
        lookInText(place, storage.getItem(key) ?? '');
      }
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const key of await cache.keys()) lookIn('caches', new Uint8Array(await (await cache.match(key))!.arrayBuffer()));
    }
    return { found: [...found].sort(), files, databases: databases.map((d) => d.name).sort() };
  }, forms);

/**
 * One character per byte, the reverse of `ascii` in `formsOf`, so the hex and base64 patterns can
 * be planted as text.
 */
const asText = (bytes: number[]) => Buffer.from(bytes).toString('latin1');

test('a stored sign-in token lies nowhere in the origin\'s storage in any usual encoding, and reads back after a restart', async () => {
  // A profile directory on disk lets the storage outlive the browser, which the relaunch below
  // depends on.
  const profile = mkdtempSync(join(tmpdir(), 'dovez-profile-'));
  try {
    let context = await launchProfile(profile);
    let page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    await page.evaluate(
      async ([token, pending]) => {
        const store = window.__dovezTest.localStore;
        await store.writeSetting('auth_token', token!);
        await store.writeSetting('account_cancellation_pending', pending!);
      },
      [TOKEN, PENDING],
    );
    expect(await readBack(page)).toEqual([TOKEN, PENDING]);
    // Closing the browser ends the app and its worker, so the next launch sees only what reached
    // the profile.
    await context.close();

    // A page of the origin that does not start the app, so no worker holds the pool's files.
    context = await launchProfile(profile);
    page = context.pages()[0] ?? (await context.newPage());
    // This path answers with an API error instead of the app, yet belongs to the same origin, so
    // its storage can be read.
    await page.goto('/api/v1/no-such-path');

    // The scan finds what it looks for: a control text planted in three places, in three forms.
    const control = formsOf('ctl-e2e-5be09f1a72');
    const form = (name: string) => control.find(([n]) => n === name)![1];
    await page.evaluate(
      async ({ hex, base64, utf16be }) => {
        // Planted in the middle of a longer value, to show that the scan is not limited to whole
        // values.
        localStorage.setItem('e2e-control', `id=${hex};`);
        sessionStorage.setItem('e2e-control', `{"v":"${base64}"}`);
        const open = indexedDB.open('e2e-control');
        open.onupgradeneeded = () => open.result.createObjectStore('s');
        const db = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
        const tx = db.transaction('s', 'readwrite');
        // The bytes sit in an array inside an object, so finding them takes the recursion of
        // `walkValue` and its branch for views.
        tx.objectStore('s').put({ nested: [new Uint8Array(utf16be)] }, 1);
        // Waits for the commit, not just for the put, so the scan that follows is sure to see the
        // record.
        await new Promise((resolve) => (tx.oncomplete = resolve));
        db.close();
      },
      { hex: asText(form('hex')), base64: asText(form('base64+1')), utf16be: form('UTF-16BE') },
    );
    const controlScan = await scanOrigin(page, control);
    expect(controlScan.found).toEqual(
      expect.arrayContaining(['localStorage: hex', 'sessionStorage: base64+1', 'IndexedDB e2e-control: UTF-16BE']),
    );
    // And the settings key does lie in the database file in the clear: the files are read.
    expect((await scanOrigin(page, formsOf('account_cancellation_pending'))).found).toContain('file system: plain');

    const scan = await scanOrigin(page, formsOf(TOKEN));
    expect(scan.found).toEqual([]);
    // Without this an empty file system would pass as a clean result; the next check does the same
    // for the key database.
    expect(scan.files).toBeGreaterThan(0);
    expect(scan.databases).toEqual(expect.arrayContaining(['dovez-keys', 'e2e-control']));

    // The app starts again on the relaunched profile, so these values can only come from what was
    // stored before the restart.
    await openApp(page);
    expect(await readBack(page)).toEqual([TOKEN, PENDING]);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a token that a file from before sealing holds in the clear is verified, sealed and its ledger upgraded at the start, and no plain byte of it is left', async ({ request }) => {
  const profile = mkdtempSync(join(tmpdir(), 'dovez-profile-'));
  try {
    let context = await launchProfile(profile);
    let page = context.pages()[0] ?? (await context.newPage());
    // Set before the app opens, to agree with the day the legacy tables are built for. At 04:00
    // UTC it is the same calendar day in any zone from UTC−4 eastwards.
    await page.clock.setFixedTime(new Date('2026-03-15T04:00:00Z'));
    // Signed in before this version: legacy rows, no owner yet, and the token as that version stored it.
    await openOnDatabaseFile(page, await databaseFileAtVersion(15, smallLegacyTables({ today: '2026-03-15' })));
    await snackBarShown(page, '无法确认旧本机账本归属，请先验证原账号；旧数据已保留');
    // Signs in through the test's own request context, so the page does not learn of the session
    // until its token is put into the database below.
    const session = await signInBySms(request, '13700137072', 'app-e2e-sealing');
    const database = (sql: string, params: string[] = []) =>
      page.evaluate(([query, values]) => window.__dovezTest.database().then((db) => db.select(query!, values as string[])), [sql, params] as const);
    // Plain SQL goes past `writeSetting`, which would seal the token; this way the row holds it in
    // the clear, as the case needs.
    await page.evaluate((token) => window.__dovezTest.database().then((db) => db.execute("INSERT INTO sync_state (key, value) VALUES ('auth_token', ?)", [token])), session.token);

    // The wait is set up before the reload, or a quick answer could arrive before anyone listens.
    const identityCheck = page.waitForResponse((reply) => reply.url().endsWith('/api/v1/auth/me'));
    await page.reload();
    expect((await identityCheck).status()).toBe(200);
    await expect(page.getByTestId('home-tab').getByTestId('home-ledger-picker')).toHaveText('车间›');
    const owner = `account:${session.userId}`;
    expect(await database("SELECT value FROM sync_state WHERE key IN ('v3_owner', 'verified_user_id') ORDER BY key")).toEqual([{ value: owner }, { value: session.userId }]);
    const [stored] = await database("SELECT value FROM sync_state WHERE key = 'auth_token'");
    // Raw SQL shows the sealed form, while the next check reads the same row through the store and
    // gets the token back. Both are needed: the prefix alone would not show that the value can
    // still be opened.
    expect(String(stored!.value)).toMatch(/^v1:/);
    expect(await readBack(page)).toEqual([session.token, null]);
    // The signed-in account's automatic backup may write its state row meanwhile; the migration's rows stay.
    const upgraded = async () => ({
      migration: await database('SELECT * FROM v3_migration'),
      owners: await database('SELECT owner FROM account_v3_state'),
      mapping: await database('SELECT * FROM v3_id_mapping ORDER BY rowid'),
    });
    // Complete rows are kept, so the comparison after the reload notices a changed value as well
    // as an added or missing row.
    const before = await upgraded();
    expect(before.migration).toMatchObject([{ owner, status: 'ACTIVATED' }]);

    // A reload migrates nothing.
    await page.reload();
    await expect(page.getByTestId('home-tab').getByTestId('home-ledger-picker')).toHaveText('车间›');
    expect(await upgraded()).toEqual(before);
    await context.close();

    context = await launchProfile(profile);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/api/v1/no-such-path');
    // The scan reads whole files. A copy left in an unused part of the database file would be
    // found here, though no query could show it.
    const scan = await scanOrigin(page, formsOf(session.token));
    expect(scan.found).toEqual([]);
    expect(scan.files).toBeGreaterThan(0);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
