// Renders the branding pictures from their SVG sources with the system's chromium:
//   node scripts/render-branding.mjs
// the splash picture, and the app icons of the web manifest (the one icon serves as
// a maskable icon too: its picture lies inside the round safe zone).
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const pictures = [
  { source: 'assets-src/splash.svg', target: 'public/assets/branding/splash.png', width: 1080, height: 1920 },
  { source: 'assets-src/icon.svg', target: 'public/assets/branding/icon-192.png', width: 192, height: 192 },
  { source: 'assets-src/icon.svg', target: 'public/assets/branding/icon-512.png', width: 512, height: 512 },
];

const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
for (const { source, target, width, height } of pictures) {
  const svg = readFileSync(source, 'utf8').replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`);
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  await page.screenshot({ path: target, clip: { x: 0, y: 0, width, height } });
  await page.close();
}
await browser.close();
