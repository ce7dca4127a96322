// The start's JavaScript of the test build: what index.html loads, after gzip -9,
// against its budget (npm test holds the build to it).
import { fileURLToPath } from 'node:url';
import { initialJs, INITIAL_JS_BUDGET } from '../e2e/initial-js';

export async function run(): Promise<void> {
  const start = initialJs(fileURLToPath(new URL('../dist-e2e', import.meta.url)));
  console.log(`initial JS: ${start.gzipBytes} bytes after gzip -9 in ${start.files.length} files (${start.files.join(', ')})`);
  console.log(`share of the budget of ${INITIAL_JS_BUDGET} bytes: ${(start.gzipBytes / INITIAL_JS_BUDGET).toFixed(3)}`);
}
