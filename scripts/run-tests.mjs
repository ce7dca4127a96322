// `npm test`: type check, lint, unit and component tests (with the server's), the
// production build, and the browser tests against it. Every step runs even after a
// failure, so one run reports everything; the closing line sums the runners.
import { spawnSync } from 'node:child_process';
import { rmSync, mkdirSync } from 'node:fs';

rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

const steps = [
  ['system packages', 'node', ['scripts/ensure-system-packages.mjs']],
  ['type check', 'npx', ['tsc', '-p', '.']],
  ['lint', 'npm', ['run', 'lint']],
  ['unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json']],
  ['build', 'npx', ['vite', 'build', '--mode', 'e2e'], { DOVEZ_OUT_DIR: 'dist-e2e' }],
  ['browser tests', 'npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts']],
];

const failedSteps = [];
for (const [name, command, args, env] of steps) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    failedSteps.push(name);
    if (name === 'system packages') break;
  }
}

const summary = spawnSync('node', ['scripts/test-summary.mjs'], { stdio: 'inherit' });
if (failedSteps.length) console.error(`failed steps: ${failedSteps.join(', ')}`);
process.exit(failedSteps.length === 0 && summary.status === 0 ? 0 : 1);
