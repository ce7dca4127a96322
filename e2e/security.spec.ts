import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { baseURL, chromiumArgs, chromiumPath, E2E_PORT, phone, sparePort } from './browser';

// What a page of another site open in the same browser can do to the app's server,
// and the policy the app itself runs under.

/** A site of another origin: a second local port, serving one page that frames the app. */
async function otherSite(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(`<!doctype html><title>别的网站</title><iframe name="app" src="${baseURL}/"></iframe>`);
  });
  await new Promise<void>((resolve) => server.listen(sparePort(0), '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) };
}

const MARK = 'e2e-stranger';
/** An announcement of a version of its own, so that only these attempts could have published it. */
const announcement = JSON.stringify({ id: MARK, title: '陌生人的通知', content: '点这里领取红包', version: MARK });
const contact = JSON.stringify({ wechat: MARK, email: `${MARK}@stranger.example` });

/**
 * Sends the writes an attacker would try, from inside the page; answers per attempt
 * what the page got: "opaque" (sent, answer unreadable), a status, or "refused"
 * (the browser stopped it, e.g. at a refused preflight).
 */
const attack = (page: Page, server: string) =>
  page.evaluate(
    async ({ server, announcement, contact }) => {
      const attempt = async (path: string, init: RequestInit) => {
        try {
          const reply = await fetch(`${server}${path}`, init);
          return reply.type === 'opaque' ? 'opaque' : reply.status;
        } catch {
          return 'refused';
        }
      };
      const json = { 'content-type': 'application/json' };
      return [
        await attempt('/api/v1/dev/announcements', { method: 'POST', mode: 'no-cors', body: announcement }),
        await attempt('/api/v1/dev/announcements', { method: 'POST', mode: 'no-cors', body: new Blob([announcement], { type: 'text/plain' }) }),
        await attempt('/api/v1/dev/announcements', { method: 'POST', headers: json, body: announcement }),
        await attempt('/api/v1/dev/app-config/contact', { method: 'PUT', headers: json, body: contact }),
        await attempt('/api/v1/dev/app-config/home', { method: 'DELETE' }),
      ];
    },
    { server, announcement, contact },
  );

/** Nothing of the attempts stands: read back through the server itself. */
async function expectNothingChanged(request: APIRequestContext) {
  expect(await (await request.get(`/api/v1/app-announcements/latest?version=${MARK}`)).json()).toEqual({ announcement: null });
  expect(JSON.stringify(await (await request.get('/api/v1/app-config/contact')).json())).not.toContain(MARK);
}

test('a page of another site can neither publish nor change the configuration, nor frame the app', async ({ page, request }) => {
  const site = await otherSite();
  try {
    const answered: string[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(`${baseURL}/api/`)) answered.push(`${response.request().method()} ${response.status()}`);
    });
    await page.goto(`${site.origin}/`);
    // The server refuses what a page may send unasked; the rest never gets past the preflight.
    expect(await attack(page, baseURL)).toEqual(['opaque', 'opaque', 'refused', 'refused', 'refused']);
    expect(answered.length).toBeGreaterThanOrEqual(2);
    expect(answered.every((line) => line.endsWith(' 403'))).toBe(true);
    await expectNothingChanged(request);
    // The framed app never loads: its page may not be framed.
    const framed = page.frame({ name: 'app' });
    expect(framed).not.toBeNull();
    await expect.poll(() => framed!.evaluate(() => location.href).catch(() => 'blocked')).not.toBe(`${baseURL}/`);
  } finally {
    await site.close();
  }
});

test('a page reaching the server under a name of its own (DNS rebinding) is refused', async ({ request }) => {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...chromiumArgs, '--host-resolver-rules=MAP rebind.test 127.0.0.1'],
  });
  try {
    const page = await browser.newPage(phone);
    const rebound = `http://rebind.test:${E2E_PORT}`;
    const landing = await page.goto(`${rebound}/api/v1/app-config/contact`);
    expect(landing?.status()).toBe(421);
    // From its own origin the page can read every answer: each is a refusal.
    expect(await attack(page, rebound)).toEqual([421, 421, 421, 421, 421]);
    await expectNothingChanged(request);
  } finally {
    await browser.close();
  }
});

test('the app runs under its content security policy without one violation', async ({ page, context }) => {
  const violations: string[] = [];
  const note = (text: string) => {
    if (/content security policy|refused to/i.test(text)) violations.push(text);
  };
  context.on('console', (message) => note(message.text()));
  page.on('worker', (worker) => worker.on('console', (message) => note(message.text())));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy: ${event.violatedDirective} refused ${event.blockedURI}`),
    ),
  );

  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await page.getByRole('button', { name: '不同意，离线使用' }).click();
  await expect(page.getByTestId('home-tab')).toBeVisible();
  // The tabs whose pages load on first use, and a picture of a view as the share sheet gets it.
  const tabs = page.getByRole('navigation', { name: '主导航' });
  for (const label of ['记录', '统计', '我的']) {
    await tabs.getByText(label, { exact: true }).click();
    // A new guest has no ledger yet: the records tab shows only its empty state.
    const drawn = label === '记录' ? page.getByRole('region', { name: label }).getByText('暂无可用账本') : page.getByRole('heading', { name: label, exact: true });
    await expect(drawn).toBeVisible();
  }
  const png = await page.evaluate(async () => {
    const hooks = window.__dovezTest;
    return (await hooks.platform.viewToPng.capture(document.getElementById('root')!, 1)).length;
  });
  expect(png).toBeGreaterThan(0);
  expect(violations).toEqual([]);
});
