/*
 * Drives the page's platform services through the `__dovezTest` hook on window: temporary files
 * and sharing, image picking, and capturing an element as PNG. The calls run inside page.evaluate,
 * which hands back only serialisable data, so bytes travel as plain number arrays and rejections
 * as their messages. The hook must exist before a test body runs, so the setup loads the page and
 * waits for it.
 */
import { expect, test } from '@playwright/test';


test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => '__dovezTest' in window);
});

test('a file written to the temporary directory is handed on; without a share sheet it is downloaded', async ({ page }) => {
  // Registered before the evaluate that triggers the download; an event fired earlier than the
  // wait would be missed.
  const download = page.waitForEvent('download');
  const outcome = await page.evaluate(
    async () => {
      const p = window.__dovezTest.platform;
      const file = await p.tempDirectory.writeFile('sorvik-cycle-0123456789abcdef.csv', 'text/csv', new TextEncoder().encode('日期,金额\n'));
      // The second handler turns the rejection into data. Without it the evaluate itself would
      // reject and the share outcome would never come back.
      const bad = await p.tempDirectory.writeFile('../x.csv', 'text/csv', new Uint8Array()).then(() => 'written', (e: Error) => e.message);
      return { shared: await p.share.shareFiles([file]), bad };
    }
  );
  expect(outcome).toEqual({ shared: 'unavailable', bad: '临时文件名不正确' });
  expect((await download).suggestedFilename()).toBe('sorvik-cycle-0123456789abcdef.csv');
});

test('the temporary directory takes names of letters and digits of any script and refuses the rest', async ({ page }) => {
  const outcomes = await page.evaluate(async () => {
    const directory = window.__dovezTest.platform.tempDirectory;
    const names = ['本周期记工日历.png', 'a/b', '..', '.x', 'a\u0007b.png', 'a\\b.png'];
    const results: string[] = [];
    for (const name of names) results.push(await directory.writeFile(name, 'image/png', new Uint8Array([1])).then(() => 'written', (e: Error) => e.message));
    return results;
  });
  // 'a/b' fails with the missing-folder message, not the bad-name one; the order follows `names`.
  expect(outcomes).toEqual(['written', '临时文件夹不存在', '临时文件名不正确', '临时文件名不正确', '临时文件名不正确', '临时文件名不正确']);
});

test('a picked image is re-encoded as JPEG no wider than asked', async ({ page }) => {
  // A 400 × 200 PNG drawn in the page.
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 200;
    canvas.getContext('2d')!.fillRect(0, 0, 400, 200);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  const chooser = page.waitForEvent('filechooser');
  // Not awaited here: the pick stays pending until the chooser is answered below, so awaiting it
  // now would hang the test.
  const picked = page.evaluate(async () => {
    const p = window.__dovezTest.platform;
    const image = await p.imagePicker.pickImage({ quality: 80, maxWidth: 100 });
    if (!image) return null;
    const bitmap = await createImageBitmap(new Blob([image.bytes as BlobPart], { type: image.mimeType }));
    return { name: image.name, type: image.mimeType, width: bitmap.width, height: bitmap.height, jpeg: image.bytes[0] === 0xff };
  });
  await (await chooser).setFiles({ name: '照片.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  // 400 × 200 limited to a width of 100 is scaled by a quarter, giving 100 × 50.
  expect(await picked).toEqual({ name: '照片.jpg', type: 'image/jpeg', width: 100, height: 50, jpeg: true });
});

test('a shown view becomes a PNG at the asked pixel ratio', async ({ page }) => {
  const size = await page.evaluate(async () => {
    const p = window.__dovezTest.platform;
    const view = document.createElement('div');
    view.style.cssText = 'width:120px;height:80px;background:#137D73;color:white';
    view.textContent = '本周期日历';
    document.body.append(view);
    const bytes = await p.viewToPng.capture(view, 2);
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
    // Bytes 1 and 2 of a PNG signature are the letters P and N.
    return { width: bitmap.width, height: bitmap.height, png: bytes[1] === 0x50 && bytes[2] === 0x4e };
  });
  expect(size).toEqual({ width: 240, height: 160, png: true });
});
