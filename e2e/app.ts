import { expect, type APIRequestContext, type APIResponse, type Locator, type Page, type Request } from '@playwright/test';
import { salaryConfiguration, salaryProfile, snapshotOf } from '../src/operations/testing';
import { emptyLedgerSnapshot, maskedAccountLabel, type LedgerSnapshot } from '../src/store';
import { devKey } from './browser';

// What several browser tests do in the app: get past the consent question as a new
// guest, give that guest ledgers in its stored state, make a device that still holds
// the legacy tables, sign the device in with a real session of the stand-in server,
// take screenshots, and check that a card or dialog holds what it draws.


/** Past the consent question, on the workspace of a new guest. */
export async function openAsNewGuest(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '不同意，离线使用' }).click();
  await expect(page.getByTestId('workspace-shell')).toBeVisible();
}

/** A row of a legacy table, column by column, as an older version of the app wrote it. */
export type LegacyRow = Readonly<Record<string, string | number | null>>;

/** What a device kept from before the upgrade: rows of the legacy tables, and the legacy settings. */
export interface LegacyDeviceRows {
  readonly salary_profile?: readonly LegacyRow[];
  readonly salary_profile_version?: readonly LegacyRow[];
  readonly payroll_cycle?: readonly LegacyRow[];
  readonly work_record?: readonly LegacyRow[];
  readonly payroll_record?: readonly LegacyRow[];
  /** `sync_state` rows such as "active_salary_profile_id", written as the app writes settings. */
  readonly settings?: Readonly<Record<string, string>>;
}

export interface LegacyDeviceOptions {
  /**
   * The device owner to store. Without one the start cannot tell whose the legacy
   * data is: the app shows the legacy shell and says so. The single test page
   * resolves the owner before any view, so give it one there.
   */
  readonly owner?: string;
  /**
   * The address to open once the rows are in, for example a view of the single test
   * page; the app's own start (a reload) by default. With an owner the app's start
   * runs the upgrade step on the rows, which the single test page never does.
   */
  readonly open?: string;
}

/**
 * A device that an older version of the app used: from a new guest's first start,
 * what that start made is taken away again (the owner and guest keys, the
 * activation and retirement marks, every ledger state, migration and id mapping
 * row), the given legacy rows and settings are written, and the app opens again.
 */
export async function openAsLegacyDevice(page: Page, rows: LegacyDeviceRows, { owner, open }: LegacyDeviceOptions = {}): Promise<void> {
  await openAsNewGuest(page);
  await page.evaluate(
    async ({ rows, owner }) => {
      const database = await window.__dovezTest.database();
      await database.execute(
        "DELETE FROM sync_state WHERE key IN ('v3_owner', 'guest_id', 'legacy_data_retired') OR key LIKE 'v3_active:%'",
        [],
      );
      for (const table of ['account_v3_state', 'v3_migration', 'v3_id_mapping']) await database.execute(`DELETE FROM "${table}"`, []);
      const { settings, ...tables } = rows;
      for (const table of ['salary_profile', 'salary_profile_version', 'payroll_cycle', 'work_record', 'payroll_record'] as const) {
        const tableRows = tables[table] ?? [];
        if (tableRows.length === 0) continue;
        // Names go into the statement only once the table's own columns are known to hold them.
        const columns = new Set((await database.select(`PRAGMA table_info("${table}")`, [])).map((column) => String(column.name)));
        for (const row of tableRows) {
          const names = Object.keys(row);
          const unknown = names.filter((name) => !columns.has(name));
          if (unknown.length > 0) throw new Error(`${table} has no column ${unknown.join(', ')}`);
          const quoted = names.map((name) => `"${name}"`).join(', ');
          await database.execute(`INSERT INTO "${table}" (${quoted}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(row));
        }
      }
      for (const [key, value] of Object.entries(settings ?? {})) await window.__dovezTest.localStore.writeSetting(key, value);
      if (owner !== undefined) await window.__dovezTest.localStore.writeSetting('v3_owner', owner);
    },
    { rows, owner },
  );
  if (open === undefined) await page.reload();
  else await page.goto(open);
}

/** What the stand-in server answers a sign-in. */
export interface SignInReply {
  readonly token: string;
  readonly userId: string;
  readonly nickname: string;
  readonly lastLoginMethod: string;
  readonly avatarUrl: string;
  readonly passwordSet: boolean;
}

/**
 * Starts the app on a database file of its own making (the bytes of a "work_ledger.db",
 * for example of an older schema version): the new guest's file is closed and
 * replaced, and the page loads again, so the start is the app's own on that file.
 */
export async function openOnDatabaseFile(page: Page, file: Uint8Array): Promise<void> {
  await openAsNewGuest(page);
  await page.evaluate((base64) => window.__dovezTest.replaceDatabaseFile(base64), Buffer.from(file).toString('base64'));
  await page.reload();
  // The file holds no answer to the consent question.
  await page.getByRole('button', { name: '不同意，离线使用' }).click();
}

/** A real session of the stand-in server for a new account, signed in by SMS code as the app would. */
export async function signInBySms(request: APIRequestContext, phone: string, deviceId: string): Promise<SignInReply> {
  expect((await request.post('/api/v1/auth/sms/send-login-code', { data: { phone } })).status()).toBe(204);
  const code = await sentSmsCode(request, phone, 'LOGIN');
  const signIn = await request.post('/api/v1/auth/sms/login', { data: { phone, code, deviceId } });
  expect(signIn.status()).toBe(201);
  return (await signIn.json()) as SignInReply;
}

/**
 * Makes the device hold the sign-in's token and no owner yet, as a sign-in whose
 * account was never confirmed: the first start's guest is taken away again, and the
 * next start binds the device to the account and upgrades its ledger.
 */
export async function holdUnconfirmedSignIn(page: Page, token: string): Promise<void> {
  await page.evaluate(async (signedIn) => {
    const hooks = window.__dovezTest;
    const database = await hooks.database();
    await database.execute("DELETE FROM sync_state WHERE key IN ('v3_owner', 'guest_id') OR key LIKE 'v3_active:%'", []);
    await database.execute('DELETE FROM account_v3_state', []);
    await database.execute('DELETE FROM v3_migration', []);
    await hooks.localStore.writeSetting('auth_token', signedIn);
    await hooks.localStore.writeSetting('unverified_account', '1');
  }, token);
}

/** A WeChat sign-in code of the development server for the openid, as the WeChat app would hand one over. */
export async function weChatCode(request: APIRequestContext, openid: string): Promise<string> {
  const reply = await devRoute(request, 'POST', 'wechat-codes', { data: { openid } });
  expect(reply.status()).toBe(201);
  return ((await reply.json()) as { code: string }).code;
}

/**
 * A real session of the stand-in server by a WeChat sign-in of the openid (a new
 * account the first time), as the app would sign in; it sends no SMS code.
 */
export async function signInByWeChat(request: APIRequestContext, openid: string, deviceId: string): Promise<SignInReply> {
  const signIn = await request.post('/api/v1/auth/wechat-app', { data: { code: await weChatCode(request, openid), deviceId } });
  expect([200, 201]).toContain(signIn.status());
  return (await signIn.json()) as SignInReply;
}

/** Makes the page's WeChat stand-in installed and answer the next authorisation with the code. */
export async function answerWeChatWith(page: Page, code: string): Promise<void> {
  await page.evaluate((answer) => {
    const weChat = window.__dovezTest.platform.weChat;
    weChat.installed = true;
    weChat.autoResponse = (state) => ({ errCode: 0, code: answer, state });
  }, code);
}

/** The login methods the development server offers from now on; `resetAuthConfig` gives back its own. */
export async function setAuthConfig(request: APIRequestContext, config: Record<string, unknown>): Promise<void> {
  expect((await devRoute(request, 'PUT', 'app-config/auth', { data: config })).status()).toBe(204);
}

export async function resetAuthConfig(request: APIRequestContext): Promise<void> {
  await devRoute(request, 'DELETE', 'app-config/auth');
}

/** A setting as the app stored it. */
export const readSetting = (page: Page, key: string) =>
  page.evaluate((name) => window.__dovezTest.localStore.readSetting(name), key);

export interface SignedIn {
  readonly token: string;
  readonly userId: string;
  readonly nickname: string;
}

/**
 * A call of a development route of the stand-in server, "/api/v1/dev/" and the path
 * (e.g. "app-config/home"): they answer only a request with the run's key, which this
 * adds to the headers given. Every test reaches them through here; the app's own
 * requests never carry the key.
 */
export function devRoute(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  options: { data?: unknown; headers?: Record<string, string> } = {},
): Promise<APIResponse> {
  return request.fetch(`/api/v1/dev/${path}`, {
    method,
    ...(options.data === undefined ? {} : { data: options.data }),
    headers: { ...options.headers, 'X-Dovez-Dev-Key': devKey },
  });
}

/** A sign-in code the stand-in server "sent" to the phone (development mode keeps them). */
export async function sentSmsCode(request: APIRequestContext, phone: string, purpose: 'LOGIN' | 'BIND_PHONE' | 'RESET_PASSWORD'): Promise<string> {
  const reply = await devRoute(request, 'GET', `sms-codes/latest?phone=${phone}&purpose=${purpose}`);
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { code: string }).code;
}

/** The account calls the page sends from now on, as "METHOD path". */
export function accountCalls(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/v1/auth/')) seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

/**
 * Opens "登录账号" over the top page through the test build's hook, as the mine tab
 * will; `window.__loginClosed` resolves once it has closed.
 */
export async function openLoginPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__loginClosed = window.__dovezTest.openLoginPage();
  });
  await expect(page.getByTestId('login-page')).toBeVisible();
}

/**
 * A new account on the stand-in server, signed in by SMS, and the device signed in
 * to it with an empty ledger: the sign-in keys written as the sign-in of an empty
 * guest writes them, from the server's reply. Ends on the reloaded workspace.
 */
export async function signInWithSession(page: Page, request: APIRequestContext, phone: string): Promise<SignedIn> {
  return signInDevice(page, await signInBySms(request, phone, 'app-e2e-sign-in'), phone);
}

/**
 * A new guest's device signed in to the account of an existing session, with an
 * empty ledger that waits for no upload, as `signInWithSession` signs in: a second
 * device of the same account. Ends on the reloaded workspace.
 */
export async function signInDevice(page: Page, signedIn: SignInReply, phone: string): Promise<SignedIn> {
  await openAsNewGuest(page);
  await page.evaluate(
    async ({ signedIn, phone, snapshot, label }) => {
      const hooks = window.__dovezTest;
      const owner = `account:${signedIn.userId}`;
      const database = await hooks.database();
      await database.execute('INSERT INTO account_v3_state (owner, snapshot_json, generation, pending_upload, cloud_revision, cloud_baseline_json) VALUES (?, ?, 0, 0, NULL, NULL)', [
        owner,
        snapshot,
      ]);
      await database.execute("DELETE FROM sync_state WHERE key IN ('verified_user_id', 'unverified_account')", []);
      const keys: [string, string][] = [
        [`v3_active:${owner}`, '1'],
        ['last_login_method', signedIn.lastLoginMethod],
        ['user_avatar_url', signedIn.avatarUrl],
        ['password_set', signedIn.passwordSet ? '1' : '0'],
        ['auth_token', signedIn.token],
        ['user_nickname', signedIn.nickname],
        ['user_phone', phone],
        ['account_label', label],
        ['v3_owner', owner],
        ['verified_user_id', signedIn.userId],
      ];
      for (const [key, value] of keys) await hooks.localStore.writeSetting(key, value);
    },
    { signedIn, phone, snapshot: JSON.stringify(emptyLedgerSnapshot()), label: maskedAccountLabel(phone, signedIn.nickname) },
  );
  await page.reload();
  await expect(page.getByTestId('workspace-shell')).toBeVisible();
  return { token: signedIn.token, userId: signedIn.userId, nickname: signedIn.nickname };
}

/**
 * Stores the snapshot as the current owner's ledger state and reloads the app on it;
 * without the reload, as another device's change that the pages shown have not read.
 * With `pending`, as a change of the ledger: the next generation, waiting for upload.
 */
export async function storeOwnerSnapshot(page: Page, snapshot: LedgerSnapshot | object, { reload = true, pending = false } = {}): Promise<void> {
  await page.evaluate(
    async ({ json, pending }) => {
      const hooks = window.__dovezTest;
      const owner = await hooks.localStore.readSetting('v3_owner');
      const database = await hooks.database();
      const change = pending ? ', generation = generation + 1, pending_upload = 1' : '';
      await database.execute(`UPDATE account_v3_state SET snapshot_json = ?${change} WHERE owner = ?`, [json, owner]);
    },
    { json: JSON.stringify(snapshot), pending },
  );
  if (reload) await page.reload();
}

/** Writes an overtime ledger as the owner's stored state, as a worker would have set it up, and reloads. */
export async function withOvertimeLedger(page: Page): Promise<void> {
  // Saved rules carry the ledger's names, as the ledger save writes them.
  const overtime = { ...salaryConfiguration('OVERTIME'), name: '测试账本', companyName: '' };
  await storeOwnerSnapshot(
    page,
    snapshotOf({ salaryProfiles: [salaryProfile('ot', overtime, [{ effectiveFrom: '2020-01-01', configuration: overtime }])] }).copyWith({ activeProfileId: 'ot' }),
  );
}

/**
 * Sets the viewport to a phone `width` and waits until every shown design frame has laid
 * out at its new width: a frame learns its width from a resize observer, a render later.
 */
export async function phoneWidth(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 844 });
  const unsettledFrames = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="design-frame"]')].filter((frame) => {
        const shown = frame.getBoundingClientRect().width;
        return shown > 0 && frame.style.getPropertyValue('--u') !== `${Math.min(shown, 600) / 750}px`;
      }).length,
    );
  await expect.poll(unsettledFrames).toBe(0);
}

/** Full-page screenshots at 390 and 320 px wide, for a look at what sticks out; with `bottom`, also scrolled down to that element. */
export async function screenshots(page: Page, name: string, bottom?: string): Promise<void> {
  for (const width of [390, 320]) {
    await phoneWidth(page, width);
    await page.screenshot({ path: `test-results/cycle-screenshots/${name}-${width}.png`, fullPage: true });
    if (bottom !== undefined) {
      await page.getByTestId(bottom).scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/cycle-screenshots/${name}-${width}-bottom.png` });
    }
  }
  await phoneWidth(page, 390);
}

/** The account pages' screenshots at 390 and 320 px wide; with `boxes`, none of those elements may have anything stick out. */
export async function accountScreenshots(page: Page, name: string, ...boxes: string[]): Promise<void> {
  for (const width of [390, 320]) {
    await phoneWidth(page, width);
    await page.screenshot({ path: `test-results/account-screenshots/${name}-${width}.png`, fullPage: true });
    for (const box of boxes) expect(await outsideItsBox(page.getByTestId(box)), `${box} at ${width} px`).toEqual([]);
  }
  await phoneWidth(page, 390);
}

/**
 * Everything drawn inside `box` that reaches out of it, each as a short description:
 * an element outside its border box, or a run of text outside it or reaching into
 * its side padding (a line that does not wrap runs past its block, and text in the
 * padding touches the rounded border; above and below, a glyph's ink may overhang
 * its line). Chrome lays out in 1/64 px steps, so a stroke of slack is allowed.
 */
export function outsideItsBox(box: Locator): Promise<string[]> {
  return box.evaluate((root) => {
    const border = root.getBoundingClientRect();
    const style = getComputedStyle(root);
    const inset = (side: 'left' | 'right') =>
      parseFloat(style.getPropertyValue(`border-${side}-width`)) + parseFloat(style.getPropertyValue(`padding-${side}`));
    const textArea = new DOMRect(border.left + inset('left'), border.top, border.width - inset('left') - inset('right'), border.height);
    const slack = 0.5;
    const found: string[] = [];
    const check = (rect: DOMRect, outer: DOMRect, what: string) => {
      if (rect.width === 0 && rect.height === 0) return;
      const sticksOut =
        rect.left < outer.left - slack || rect.right > outer.right + slack || rect.top < outer.top - slack || rect.bottom > outer.bottom + slack;
      if (sticksOut) found.push(`${what} at ${Math.round(rect.left)}…${Math.round(rect.right)} × ${Math.round(rect.top)}…${Math.round(rect.bottom)}`);
    };
    for (const element of root.querySelectorAll('*')) check(element.getBoundingClientRect(), border, `<${element.tagName.toLowerCase()}>`);
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) check(rect, textArea, `"${node.textContent!.trim().slice(0, 12)}"`);
    }
    return found;
  });
}

/** How many lines the text inside an element takes. */
export function labelLines(element: Locator): Promise<number> {
  return element.evaluate((root) => {
    const rects: DOMRect[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      rects.push(...[...range.getClientRects()].filter((rect) => rect.width > 0));
    }
    rects.sort((a, b) => a.top - b.top);
    // A rect that starts below the bottom of the line before begins a new line.
    let lines = 0;
    let lineBottom = -Infinity;
    for (const rect of rects) {
      if (rect.top >= lineBottom - 1) lines += 1;
      lineBottom = Math.max(lineBottom, rect.bottom);
    }
    return lines;
  });
}

/**
 * Resolves once the page has drawn two more frames. A test that expects nothing to
 * appear first waits for what the app was answering (a response, a route) and then
 * for this: whatever the app does with an answer it holds is on screen by then.
 */
export function framesDrawn(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Waits for the snack bar with exactly this text, then hides it, so that a snack bar
 * queued behind it shows at once rather than after its 4 seconds.
 */
export async function snackBarShown(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('snack-bar')).toHaveText(text);
  await page.evaluate(() =>
    window.__dovezTest.navigator()?.messenger.hideCurrent(),
  );
  await expect(page.getByTestId('snack-bar').filter({ hasText: text })).toHaveCount(0);
}

/** Saves the open legacy profile editor as it stands, through its three steps, and waits until it has closed. */
export async function saveLegacyProfileEditor(page: Page): Promise<void> {
  await expect(page.getByTestId('legacy-profile-editor')).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).tap();
  await page.getByRole('button', { name: '下一步' }).tap();
  await page.getByRole('button', { name: '完成并保存' }).tap();
  await snackBarShown(page, '薪资账本已保存');
  await expect(page.getByTestId('legacy-profile-editor')).toHaveCount(0);
}

/**
 * The app leaves the screen and comes back, as when the user switches to another app
 * and returns: the page reports hidden, then visible again.
 */
export async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

/** How many automatic backups of the workspace shell have ended in the page, whether they sent anything or not. */
export const automaticBackupsEnded = (page: Page) =>
  page.evaluate(() => window.__dovezTest.automaticBackupsEnded());

/** Resolves when the request has its whole answer, or has failed (aborted, refused, given up by the app). */
export async function answered(request: Request): Promise<void> {
  const response = await request.response();
  await response?.finished();
}

/** What a stubbed share sheet was handed: each call's text and files, with their bytes. */
export type SharedFiles = { text?: string; files: { name: string; type: string; bytes: number[] }[] }[];

/** Gives the page (from its next load on) a share sheet that takes files and keeps what it was handed. */
export async function stubShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: SharedFiles = [];
    window.__shared = seen;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => Array.isArray(data.files) });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => ({ name: file.name, type: file.type, bytes: Array.from(new Uint8Array(await file.arrayBuffer())) })),
        );
        seen.push({ text: data.text, files });
      },
    });
  });
}

/** What the stubbed share sheet has been handed so far. */
export const sharedFiles = (page: Page) => page.evaluate(() => window.__shared ?? []);

/** The cloud copy of the account whose session the token is, through the app's own route; null without one. */
export async function cloudCopyOf(request: APIRequestContext, token: string): Promise<{ revision: number; snapshot: unknown } | null> {
  const reply = await request.get('/api/v1/sync/v2/snapshot', { headers: { 'X-Auth-Token': token, 'X-Snapshot-Version': '3' } });
  if (reply.status() === 404) return null;
  expect(reply.status()).toBe(200);
  return (await reply.json()) as { revision: number; snapshot: unknown };
}

/** The account's cloud copy as the server stores it (development route), or null without one. */
export async function devCloudCopy(request: APIRequestContext, phone: string): Promise<{ revision: number; snapshot: unknown } | null> {
  const reply = await devRoute(request, 'GET', `snapshots?phone=${phone}`);
  if (reply.status() === 404) return null;
  expect(reply.status()).toBe(200);
  return (await reply.json()) as { revision: number; snapshot: unknown };
}

/** Another device's upload of the snapshot as the account's next cloud revision (development route); answers the revision. */
export async function putDevCloudCopy(request: APIRequestContext, phone: string, snapshot: unknown): Promise<number> {
  const reply = await devRoute(request, 'PUT', 'snapshots', { data: { phone, snapshot } });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { revision: number }).revision;
}

/** The mine tab ("我的") of the workspace shell, opened through the tab bar. */
export const mineTab = (page: Page) => page.getByTestId('mine-tab');

export async function openMineTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText('我的', { exact: true }).tap();
  await expect(mineTab(page)).toBeVisible();
}

/** The mine tab as a guest sees it: the guest name, the hint to sign in, "去登录". */
export async function expectGuestLook(page: Page): Promise<void> {
  await expect(mineTab(page).getByTestId('mine-name')).toHaveText(/^游客\d{5}$/);
  await expect(mineTab(page).getByTestId('mine-hint')).toHaveText('登录后可备份和恢复数据');
  await expect(mineTab(page).getByTestId('mine-backup-button')).toHaveText('去登录');
}

/** The review a backup opens when the cloud copy changed; its sentence is `conflictMessage`. */
export const conflictReview = (page: Page) => page.getByTestId('backup-conflict-page');
export const conflictMessage = (page: Page) => page.getByTestId('conflict-message');

/** Taps a choice of the open review, then "确认选择". */
export async function chooseInConflictReview(page: Page, choice: string): Promise<void> {
  await conflictReview(page).getByRole('button', { name: choice }).tap();
  await conflictReview(page).getByRole('button', { name: '确认选择' }).tap();
}


/**
 * Starts the manual backup on the top page through the test build, as the mine
 * tab's button does; `manualBackupOutcome` waits for its end ("done", or the
 * error's name and sentence).
 */
export async function startManualBackup(page: Page): Promise<void> {
  await page.evaluate(() => {
    const run = window.__dovezTest.runManualBackup();
    window.__manualBackup = run;
  });
}

export const manualBackupOutcome = (page: Page): Promise<string> =>
  page.evaluate(() => window.__manualBackup ?? Promise.reject(new Error('No manual backup was started')));

/** The current owner's state row as stored, its documents parsed. */
export async function ownerState(page: Page): Promise<{ snapshot: unknown; generation: number; pendingUpload: boolean; cloudRevision: number | null }> {
  return page.evaluate(async () => {
    const hooks = window.__dovezTest;
    const owner = await hooks.localStore.readSetting('v3_owner');
    const [row] = await (await hooks.database()).select('SELECT * FROM account_v3_state WHERE owner = ?', [owner]);
    return {
      snapshot: JSON.parse(String(row!.snapshot_json)),
      generation: Number(row!.generation),
      pendingUpload: Number(row!.pending_upload) === 1,
      cloudRevision: row!.cloud_revision === null ? null : Number(row!.cloud_revision),
    };
  });
}

/** The current owner's recovery copies as stored, oldest first, their snapshots parsed. */
export async function recoveryCopies(page: Page): Promise<{ reason: string; snapshot: unknown }[]> {
  return page.evaluate(async () => {
    const hooks = window.__dovezTest;
    const owner = await hooks.localStore.readSetting('v3_owner');
    const rows = await (await hooks.database()).select('SELECT reason, snapshot_json FROM v3_recovery WHERE owner = ? ORDER BY rowid', [owner]);
    return rows.map((row) => ({ reason: String(row.reason), snapshot: JSON.parse(String(row.snapshot_json)) }));
  });
}

/**
 * A finger put down at `from`, drawn to `to` in `steps` touch moves, then lifted,
 * through the DevTools protocol (the phone context listens to touch only). With
 * `restMs` the finger lifts only once the page has seen its last move and its own
 * clock has gone on that long since, so the page reads a finger at rest and adds no
 * fling, however busy the machine; without, it lifts at once.
 */
export async function touchStroke(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps: number, restMs = 0): Promise<void> {
  if (restMs > 0) {
    await page.evaluate(() => {
      delete window.__lastTouchMove;
      if (window.__touchMoveWatched) return;
      window.__touchMoveWatched = true;
      window.addEventListener('touchmove', (event) => (window.__lastTouchMove = event.timeStamp), { capture: true, passive: true });
    });
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= steps; step++) {
      const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    if (restMs > 0) {
      await page.waitForFunction(
        (rest) => {
          const last = window.__lastTouchMove;
          return last !== undefined && performance.now() - last >= rest;
        },
        restMs,
        { polling: 'raf' },
      );
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
