// Renders the splash picture from its SVG source with the system's chromium:
//   node scripts/render-splash.mjs
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * CHROMIUM_PATH wins when set; otherwise the shell looks the browser up, and a failed lookup
 * throws here. The trim drops the newline that ends the shell's output.
 */
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const svg = readFileSync('assets-src/splash.svg', 'utf8');
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 1080, height: 1920 } });
// Without the zero margin the body's default one would shift the picture inside the clip.
await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
await page.screenshot({ path: 'public/assets/branding/splash.png', clip: { x: 0, y: 0, width: 1080, height: 1920 } });
await browser.close();
