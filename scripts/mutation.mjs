// `npm run mutation [-- path …]`: mutation testing of the logic under the node test
// project. Without paths it mutates every logic file of src/store and
// src/operations; a path names a file or a folder (all its `.ts` logic files).
// Stryker's command line refuses Node 20 while its engine runs on it, and the
// package's entry loads that command line, so the engine's own module is loaded
// from beside the entry. Results are kept in reports/mutation/: a second run tests
// only the mutants whose code or tests changed.
import { statSync } from 'node:fs';
import { availableParallelism } from 'node:os';

const { Stryker } = await import(new URL('./stryker.js', import.meta.resolve('@stryker-mutator/core')).href);

const DEFAULT_TARGETS = ['src/store', 'src/operations'];
// Tests and their fixtures are not mutated.
const NOT_MUTATED = ['!**/*.test.ts', '!**/*.test.tsx', '!**/testing/**', '!**/*.d.ts'];

function patternsOf(target) {
  const path = target.replace(/\/+$/, '');
  let folder;
  try {
    folder = statSync(path).isDirectory();
  } catch {
    console.error(`mutation: no such file or folder: ${target}`);
    process.exit(2);
  }
  return folder ? [`${path}/**/*.ts`] : [path];
}

const targets = process.argv.slice(2);
const mutate = [...(targets.length > 0 ? targets : DEFAULT_TARGETS).flatMap(patternsOf), ...NOT_MUTATED];

const stryker = new Stryker({
  mutate,
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  // Tests that set TZ need a process of their own: a worker thread keeps the zone it started with.
  vitest: { configFile: 'vitest.mutation.config.ts', pool: 'forks', related: true },
  coverageAnalysis: 'perTest',
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  // Others share this machine: half of its cores.
  concurrency: Math.max(1, Math.floor(availableParallelism() / 2)),
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['dist', 'dist-e2e', 'test-results', 'playwright-report', 'server-data', 'reports'],
  timeoutMS: 20_000,
});

// The clear-text reporter prints every surviving mutant and the score per file.
await stryker.runMutationTest();
