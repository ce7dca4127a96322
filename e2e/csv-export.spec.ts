/*
 * Runs the workspace's cycle CSV export through the page's test hook and compares the resulting
 * bytes with golden files kept in the repository. A test stores a fixture ledger with
 * openWithLedgers, then calls startExport, which settles to 'done' or to the error's message. The
 * result is read from the download, the stubbed share sheet or the listing of the export folder.
 * Order matters: a listener has to exist before the export that sets it off, and the share sheet
 * is stubbed before the guest opens the app.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { CSV_CYCLES, csvLedgerSnapshot, type CsvFixtureMode } from '../src/cycles/testing/csv-fixtures';
import { openAsNewGuest, sharedFiles, storeOwnerSnapshot, stubShareSheet } from './app';

// The cycle CSV export in the browser: the file that reaches the user (a download
// where the browser has no share sheet, else the share sheet's file), the clean-up
// of the day-old files in the origin's private file system, and the picker and
// warning at phone widths.

const SHOTS = 'test-results/csv-export-screenshots';
/**
 * This has to be the folder the export really writes to. The picker test only asserts that it
 * doesn't exist, which a wrong name would satisfy too; the listings in the download tests are what
 * tie it to the app.
 */
const FOLDER = 'sorvik-v3-csv-export';


/**
 * Without an encoding readFile gives a Buffer, so the tests compare bytes and not decoded text.
 * The URL is resolved against this module, not the working directory.
 */
const golden = (mode: CsvFixtureMode) => readFile(new URL(`../src/cycles/testing/golden/${CSV_CYCLES[mode].golden}`, import.meta.url));

/** A new guest past the consent question, whose ledgers are the fixture's with the mode's ledger active. */
async function openWithLedgers(page: Page, mode: CsvFixtureMode) {
  await openAsNewGuest(page);
  await storeOwnerSnapshot(page, csvLedgerSnapshot({ activeProfileId: CSV_CYCLES[mode].ledgerId }).toJson());
  await expect(page.getByTestId('workspace-shell')).toBeVisible();
  // workspace() can still be null at this point, and startExport uses it with a non-null
  // assertion.
  await page.waitForFunction(() => window.__dovezTest.workspace() !== null);
}

/** Runs the workspace's export of the active ledger's cycle (or, with none, the picker) from the top page. */
function startExport(page: Page, cycleId: string | null): Promise<string> {
  // The workspace lives in the page, so the callback looks it up there and sends back only a
  // string. A rejected export becomes its message, which then shows up in the failed comparison
  // with 'done'.
  return page.evaluate(async (id) => {
    const hook = window.__dovezTest;
    const workspace = hook.workspace()!;
    const options = id === null ? {} : { cycle: workspace.controller.findCycleBill(id) };
    return workspace.actions.exportCycleCsv(hook.topContext(), workspace.controller.scope!, options).then(
      () => 'done',
      (error: Error) => error.message,
    );
  }, cycleId);
}

const exportFolder = (page: Page) =>
  page.evaluate((folder) => window.__dovezTest.platform.tempDirectory.list(folder), FOLDER);

test('without a share sheet the file is downloaded, its bytes those of the hand-written file', async ({ page }) => {
  await openWithLedgers(page, 'overtime');
  // Not awaited yet: a download event that fires before anyone listens is lost.
  const download = page.waitForEvent('download');
  expect(await startExport(page, CSV_CYCLES.overtime.cycleId)).toBe('done');
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^sorvik-cycle-[0-9a-f]{16}\.csv$/);
  expect((await readFile(await file.path())).equals(await golden('overtime'))).toBe(true);
  // The file stays in the private folder after the download, under the name the user saw.
  expect((await exportFolder(page)).map((entry) => entry.name)).toEqual([file.suggestedFilename()]);
});

test('the share sheet receives the one file with the export text', async ({ page }) => {
  await stubShareSheet(page);
  await openWithLedgers(page, 'hourly');
  expect(await startExport(page, CSV_CYCLES.hourly.cycleId)).toBe('done');
  const shared = await sharedFiles(page);
  expect(shared.map((entry) => [entry.text, entry.files.length])).toEqual([['dovez周期 CSV 导出', 1]]);
  expect(shared[0]!.files[0]!.name).toMatch(/^sorvik-cycle-[0-9a-f]{16}\.csv$/);
  expect(Buffer.from(shared[0]!.files[0]!.bytes).equals(await golden('hourly'))).toBe(true);
});

test('a day later the next export removes the first file', async ({ page }) => {
  // The clock is replaced before the app loads, so that the app runs on the time that fastForward
  // moves.
  await page.clock.install();
  await openWithLedgers(page, 'piecework');
  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  expect(await startExport(page, CSV_CYCLES.piecework.cycleId)).toBe('done');
  const [first] = await exportFolder(page);
  // 25 hours puts the first file one hour past a day old.
  await page.clock.fastForward('25:00:00');
  expect(await startExport(page, CSV_CYCLES.piecework.cycleId)).toBe('done');
  const left = await exportFolder(page);
  expect(left).toHaveLength(1);
  // The count alone would not tell which file was removed; the differing name shows that the new
  // one stayed.
  expect(left[0]!.name).not.toBe(first!.name);
  await expect.poll(() => downloads.length).toBe(2);
});

test('the picker lists the saved cycles; the warning asks before real amounts leave while hidden', async ({ page }) => {
  await openWithLedgers(page, 'overtime');
  await page.getByRole('button', { name: '隐藏金额' }).click();
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    // Left pending, because the export settles only after the picker and the warning have been
    // answered. It is awaited at the end of the pass, where cancelling counts as 'done' and not as
    // an error.
    const running = startExport(page, null);
    const picker = page.getByTestId('csv-cycle-picker');
    await expect(picker.getByRole('heading', { name: '选择导出周期' })).toBeVisible();
    await expect(picker.getByTestId('csv-cycle-card')).toHaveText(['2026-01-01 至 2026-01-31']);
    await page.screenshot({ path: `${SHOTS}/picker-${width}.png` });
    await fitsInside(page, 'csv-cycle-card', 'csv-cycle-picker');
    await picker.getByTestId('csv-cycle-card').click();
    const dialog = page.getByTestId('csv-hidden-amounts-dialog');
    await expect(dialog.getByText('确认导出真实金额？')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/hidden-amounts-${width}.png` });
    // With the last argument true the viewport is the outer box, so the second test id is not
    // used.
    await fitsInside(page, 'csv-hidden-amounts-dialog', 'csv-hidden-amounts-dialog', true);
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await running).toBe('done');
  }
  // Nothing was written: not even the export folder was made.
  expect(await page.evaluate((folder) => window.__dovezTest.platform.tempDirectory.exists(folder), FOLDER)).toBe(false);
});

/** Nothing of the inner element lies outside the outer one (or, with `screen`, outside the viewport). */
async function fitsInside(page: Page, inner: string, outer: string, screen = false) {
  const fits = await page.evaluate(
    ([innerId, outerId, toScreen]) => {
      const a = document.querySelector(`[data-testid="${innerId}"]`)!.getBoundingClientRect();
      const b = toScreen ? new DOMRect(0, 0, window.innerWidth, window.innerHeight) : document.querySelector(`[data-testid="${outerId}"]`)!.getBoundingClientRect();
      // An element whose content is wider than its box counts as overflowing, with one pixel
      // allowed for rounding. The edges below get half a pixel, and only left and right are
      // compared.
      const overflow = [...document.querySelector(`[data-testid="${innerId}"]`)!.querySelectorAll('*')].some((element) => element.scrollWidth > element.clientWidth + 1);
      return a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && !overflow;
    },
    [inner, outer, screen] as const,
  );
  expect(fits).toBe(true);
}
