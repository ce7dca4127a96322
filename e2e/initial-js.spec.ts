import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { initialJs, INITIAL_JS_BUDGET } from './initial-js';

// The budget that keeps the first page fast on a phone: pages and libraries the
// start does not draw must load on demand. One figure of the build under test.
test('the JavaScript that index.html loads stays within its budget after gzip -9', () => {
  const start = initialJs(fileURLToPath(new URL('../dist-e2e', import.meta.url)));
  expect(start.files.length).toBeGreaterThan(0);
  expect(start.gzipBytes, `initial JS of ${start.files.join(', ')}`).toBeLessThanOrEqual(INITIAL_JS_BUDGET);
});
