// The three pages of the records tab under Node: the cycle of the shown date and
// its two neighbours, each with its statement and its rows, for each ledger of the
// 10-year document, against the floor of one pass over the whole record list
// grouping the records by their cycle id, measured in the same run. Each round
// works on a snapshot made afresh (outside the timing), so nothing one round built
// is reused.
import { RecordsTabState } from '../src/cycles/testing';
import { openStoredLedger, OWNER } from '../src/operations/testing';
import { WorkspaceController } from '../src/operations';
import { FakeClock } from '../src/platform/fake';
import { LedgerSnapshot } from '../src/store';
import { generateLedgerDocument } from '../src/store/testing';
import { groupByCycleId, median, time } from './measure';

const ROUNDS = 15;
/** Two weeks before the end of the generated history: today's cycle is a stored one. */
const TODAY_MS = Date.UTC(2026, 5, 15, 4, 0, 0);

export async function run(): Promise<void> {
  const document = generateLedgerDocument({ seed: 2026, years: 10 });
  const stored = await openStoredLedger(LedgerSnapshot.create(document));
  const controller = new WorkspaceController(stored.store, OWNER, new FakeClock(TODAY_MS));
  await controller.reload();
  const state = controller.state!;

  let kept = 0;
  const samples = new Map<string, { floor: number[]; pages: number[]; rows: number }>();
  for (let round = 0; round < ROUNDS + 3; round++) {
    // Rounds interleave the subjects, so a noisy moment of the machine hits them alike.
    for (const ledger of document.salaryProfiles) {
      const snapshot = LedgerSnapshot.create(document);
      controller.hold(state.copyWith({ snapshot }), stored.scope(ledger.id));
      const floor = time(() => {
        kept += groupByCycleId(snapshot.workRecords);
      });
      let rows = 0;
      const pages = time(() => {
        const tab = new RecordsTabState();
        tab.follow(controller);
        for (const page of tab.pagesOf(controller)) {
          if (page.kind === 'failed') throw new Error(page.message);
          if (page.kind === 'cycle') rows += page.section.rows.length;
        }
      });
      kept += rows;
      if (round < 3) continue; // warm-up
      const entry = samples.get(ledger.mode) ?? { floor: [], pages: [], rows };
      entry.floor.push(floor);
      entry.pages.push(pages);
      samples.set(ledger.mode, entry);
    }
  }

  console.log(
    `10-year document: ${document.workRecords.length} records, ${document.payrollCycles.length} cycles; ` +
      `today 2026-06-15; median of ${ROUNDS} (checksum ${kept % 1000})`,
  );
  for (const [mode, { floor, pages, rows }] of samples) {
    const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;
    console.log(
      `${`three pages, ${mode} (${rows} rows)`.padEnd(40)} ${ms(median(pages))}   floor ${ms(median(floor))}   ` +
        `${(median(pages) / median(floor)).toFixed(2).padStart(6)}× one pass grouping workRecords by cycleId`,
    );
  }
}
