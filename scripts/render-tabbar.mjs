// Renders the eight tab icons from their SVG sources with the system's chromium:
//   node scripts/render-tabbar.mjs
// Each source is drawn twice: in the bar's colour for unselected tabs and in the
// selected colour, on a transparent background at three times the drawn size.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const colours = { '': '#76928D', '-selected': '#0E8D7F' };
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 66, height: 66 } });
for (const name of ['home', 'records', 'statistics', 'profile']) {
  const source = readFileSync(`assets-src/tabbar/${name}.svg`, 'utf8');
  for (const [suffix, colour] of Object.entries(colours)) {
    await page.setContent(`<html><body style="margin:0;background:transparent">${source.replaceAll('COLOR', colour)}</body></html>`);
    await page.screenshot({ path: `public/assets/tabbar/${name}${suffix}.png`, omitBackground: true, clip: { x: 0, y: 0, width: 66, height: 66 } });
  }
}
await browser.close();
