// The year figures of the statistics tab under Node: the year's cycles of each
// ledger of the 10-year document with their statements, totals and card sums,
// against the floor of one pass over the whole record list grouping the records
// by their cycle id, measured in the same run. Each round works on a snapshot
// made afresh (outside the timing), so nothing one round built is reused.
import { statisticsYearFigures } from '../src/cycles/testing';
import { openStoredLedger, OWNER } from '../src/operations/testing';
import { WorkspaceController } from '../src/operations';
import { LedgerSnapshot } from '../src/store';
import { generateLedgerDocument } from '../src/store/testing';
import { groupByCycleId, median, time } from './measure';

const ROUNDS = 15;
/** The last full year of the history ending on 2026-06-30. */
const YEAR = 2025;

export async function run(): Promise<void> {
  const document = generateLedgerDocument({ seed: 2026, years: 10 });
  const stored = await openStoredLedger(LedgerSnapshot.create(document));
  const controller = new WorkspaceController(stored.store, OWNER);
  await controller.reload();
  const state = controller.state!;

  let kept = 0;
  const samples = new Map<string, { floor: number[]; figures: number[]; cycles: number }>();
  for (let round = 0; round < ROUNDS + 3; round++) {
    // Rounds interleave the subjects, so a noisy moment of the machine hits them alike.
    for (const ledger of document.salaryProfiles) {
      const snapshot = LedgerSnapshot.create(document);
      controller.hold(state.copyWith({ snapshot }), stored.scope(ledger.id));
      const floor = time(() => {
        kept += groupByCycleId(snapshot.workRecords);
      });
      let cycles = 0;
      const figures = time(() => {
        const result = statisticsYearFigures(controller, YEAR);
        if (result.kind === 'failed') throw new Error(result.message);
        cycles = result.cards.length;
        kept += result.totals.workMinutes;
      });
      if (round < 3) continue; // warm-up
      const entry = samples.get(ledger.mode) ?? { floor: [], figures: [], cycles };
      entry.floor.push(floor);
      entry.figures.push(figures);
      samples.set(ledger.mode, entry);
    }
  }

  console.log(
    `10-year document: ${document.workRecords.length} records, ${document.payrollCycles.length} cycles; ` +
      `year ${YEAR}; median of ${ROUNDS} (checksum ${kept % 1000})`,
  );
  for (const [mode, { floor, figures, cycles }] of samples) {
    const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;
    console.log(
      `${`year figures, ${mode} (${cycles} cycles)`.padEnd(40)} ${ms(median(figures))}   floor ${ms(median(floor))}   ` +
        `${(median(figures) / median(floor)).toFixed(2).padStart(6)}× one pass grouping workRecords by cycleId`,
    );
  }
}
