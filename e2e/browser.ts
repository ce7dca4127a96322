import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chromium, type BrowserContext } from '@playwright/test';

/** Debian's chromium on PATH (or CHROMIUM_PATH); the tests never download a browser. */
export const chromiumPath =
  process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();

export const phone = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const E2E_PORT = Number(process.env.DOVEZ_E2E_PORT ?? 4317);

/**
 * The key of the stand-in server's development routes for this run: DOVEZ_DEV_KEY,
 * else one made when the runner reads its configuration. Set in the runner's
 * environment, it reaches the server it starts and the workers it forks, so every
 * side of the run has the same one.
 */
export const devKey = (process.env.DOVEZ_DEV_KEY ||= randomBytes(24).toString('base64url'));
export const baseURL = `http://127.0.0.1:${E2E_PORT}`;

/**
 * Servers a test starts of its own (a page of another site, a second build) listen
 * from DOVEZ_E2E_SPARE_PORT on; without it the system picks free ports.
 */
export const sparePort = (index: number): number => {
  const first = Number(process.env.DOVEZ_E2E_SPARE_PORT ?? 0);
  return first === 0 ? 0 : first + index;
};

/** A browser with a profile folder of its own, as a phone keeps its app data across restarts. */
export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath,
    headless: true,
    args: chromiumArgs,
    baseURL,
    ...phone,
  });
}
