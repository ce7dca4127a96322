// One keystroke on the record entry under Node: after a change of a 31-day HOURLY
// batch of the 10-year document of three ledgers, the reads the page makes (every
// day's preview, the batch total, the unsettled and the settled dates), against
// the floor of one scan of the ledger's cycles per date over a plain array,
// measured in the same run. A read that copied the snapshot would stand out here.
import { RecordEntryController } from '../src/entry/testing';
import { addDays, parseDateKey } from '../src/operations';
import { openStoredLedger } from '../src/operations/testing';
import { formatDateKey, LedgerSnapshot } from '../src/store';
import { generateLedgerDocument } from '../src/store/testing';
import { median, time } from './measure';

const ROUNDS = 15;
const KEYSTROKES = 200;
/** A batch over a SETTLED and a later cycle of the history ending on 2026-06-30. */
const FIRST_DATE = '2026-04-10';

export async function run(): Promise<void> {
  const document = generateLedgerDocument({ seed: 2026, years: 10 });
  const hourly = document.salaryProfiles.find((profile) => profile.mode === 'HOURLY')!;
  const stored = await openStoredLedger(LedgerSnapshot.create(document));
  const first = parseDateKey(FIRST_DATE);
  const dates = Array.from({ length: 31 }, (_, day) => formatDateKey(addDays(first, day)));
  const entry = new RecordEntryController(stored.store, stored.repository, dates, [], false, stored.scope(hourly.id));
  await entry.load();
  if (entry.lastError !== null) throw entry.lastError;

  const cycles = document.payrollCycles.map((cycle) => ({ ...cycle }));
  let kept = 0;
  const samples = { floor: [] as number[], keystroke: [] as number[] };
  for (let round = 0; round < ROUNDS + 3; round++) {
    // Rounds interleave the subjects, so a noisy moment of the machine hits them alike.
    const floor = time(() => {
      for (let stroke = 0; stroke < KEYSTROKES; stroke++) {
        for (const date of dates) {
          if (cycles.some((cycle) => cycle.profileId === hourly.id && cycle.startDate <= date && date <= cycle.endDate && cycle.status === 'SETTLED')) kept++;
        }
      }
    });
    const keystroke = time(() => {
      for (let stroke = 0; stroke < KEYSTROKES; stroke++) {
        entry.setMinutes(60 + (stroke % 120));
        kept += entry.buildDayPreviews().length + (entry.totalPreviewAmount?.length ?? 0);
        kept += entry.unsettledDates.length + entry.settledDates.length;
      }
    });
    if (round < 3) continue; // warm-up
    samples.floor.push(floor);
    samples.keystroke.push(keystroke);
  }

  const floor = median(samples.floor);
  const keystroke = median(samples.keystroke);
  const perStroke = (ms: number) => `${((ms / KEYSTROKES) * 1000).toFixed(1).padStart(7)} µs`;
  console.log(
    `10-year document: ${document.workRecords.length} records, ${document.payrollCycles.length} cycles; ` +
      `${entry.settledDates.length} of 31 dates settled; median of ${ROUNDS} (checksum ${kept % 1000})`,
  );
  console.log(
    `${'one keystroke of a 31-day HOURLY batch'.padEnd(50)} ${perStroke(keystroke)}   floor ${perStroke(floor)}   ` +
      `${(keystroke / floor).toFixed(2).padStart(6)}× one scan of the cycles per date`,
  );
  entry.dispose();
  await stored.database.close();
}
