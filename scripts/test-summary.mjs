// Sums the JSON reports of every test runner into one closing line
// "N passed, N failed"; exits non-zero when a runner failed, is missing or ran nothing.
import { existsSync, readFileSync } from 'node:fs';

const reports = [
  {
    name: 'vitest',
    file: 'test-results/vitest.json',
    read: (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0) }),
  },
  {
    name: 'playwright',
    file: 'test-results/playwright.json',
    read: (r) => ({ passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected + (r.errors?.length ?? 0) }),
  },
];

let passed = 0;
let failed = 0;
let ok = true;
for (const report of reports) {
  if (!existsSync(report.file)) {
    console.error(`${report.name}: no report (${report.file})`);
    ok = false;
    continue;
  }
  const counts = report.read(JSON.parse(readFileSync(report.file, 'utf8')));
  if (counts.passed + counts.failed === 0) {
    console.error(`${report.name}: ran no test`);
    ok = false;
  }
  passed += counts.passed;
  failed += counts.failed;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
