// Benchmarks, printed as ratios measured in one run (never a pass or fail):
//   npm run bench
// Each module exports `run`; they run one after another, so no two compete.
import { run as cycleCsv } from './cycle-csv';
import { run as cycleStatement } from './cycle-statement';
import { run as database } from './database';
import { run as firstLoad } from './first-load';
import { run as initialJs } from './initial-js';
import { run as ledgerActions } from './ledger-actions';
import { run as merge } from './merge';
import { run as recordEntry } from './record-entry';
import { run as recordSave } from './record-save';
import { run as recordsTab } from './records-tab';
import { run as signIn } from './sign-in';
import { run as snapshot } from './snapshot';
import { run as statisticsYear } from './statistics-year';
import { run as syncStep } from './sync-step';
import { run as warmStart } from './warm-start';

const benches: [string, () => Promise<void>][] = [
  ['initial JS', initialJs],
  ['snapshot', snapshot],
  ['cycle statement', cycleStatement],
  ['record save', recordSave],
  ['record entry', recordEntry],
  ['statistics year', statisticsYear],
  ['records tab', recordsTab],
  ['cycle CSV', cycleCsv],
  ['database', database],
  ['three-way merge', merge],
  ['sync step', syncStep],
  ['sign-in', signIn],
  ['first page', firstLoad],
  ['ledger actions in the browser', ledgerActions],
  ['warm start', warmStart],
];

for (const [name, bench] of benches) {
  console.log(`\n== ${name}`);
  await bench();
}
