// The CSV export of one cycle under Node, the whole road of the export service
// (the owner's state, the build, the file, the share sheet) over the real engine and
// the platform's fakes: the cycle holding 2026-05-15 of each of the three ledgers,
// exported from the 30-year and from the 1-year document, interleaved. One cycle's
// file should cost the same whatever the ledger's age: the ratio of the two is the
// figure. The first export of a snapshot builds its index of records by cycle (the
// workspace's first bill does that in the app); the warm-up rounds take that.
import { CsvExportService } from '../src/cycles/testing';
import { openStoredLedger, type StoredLedger } from '../src/operations/testing';
import { FakeClock, FakeRandom, FakeShareSheet, FakeTempDirectory } from '../src/platform/fake';
import { LedgerSnapshot } from '../src/store';
import { generateLedgerDocument } from '../src/store/testing';
import { elapsed, median } from './measure';

const ROUNDS = 15;
const DAY = '2026-05-15';

interface Subject {
  readonly stored: StoredLedger;
  readonly service: CsvExportService;
  readonly cycles: readonly { readonly ledgerId: string; readonly cycleId: string }[];
  readonly records: number;
}

async function subject(years: number): Promise<Subject> {
  const document = generateLedgerDocument({ seed: 2026, years });
  const stored = await openStoredLedger(LedgerSnapshot.create(document));
  const clock = new FakeClock(Date.UTC(2026, 5, 1, 4, 0, 0));
  const directory = new FakeTempDirectory(() => clock.now());
  const service = new CsvExportService(stored.store, { tempDirectory: directory, share: new FakeShareSheet(), random: new FakeRandom(), clock });
  const cycles = document.salaryProfiles.map((ledger) => ({
    ledgerId: ledger.id,
    cycleId: document.payrollCycles.find((cycle) => cycle.profileId === ledger.id && cycle.startDate <= DAY && DAY <= cycle.endDate)!.id,
  }));
  return { stored, service, cycles, records: document.workRecords.length };
}

async function exportAll({ stored, service, cycles }: Subject): Promise<void> {
  for (const { ledgerId, cycleId } of cycles) await service.writeCycleCsvFile(stored.scope(ledgerId), cycleId);
}

export async function run(): Promise<void> {
  const old = await subject(30);
  const young = await subject(1);
  const samples = { old: [] as number[], young: [] as number[] };
  for (let round = 0; round < ROUNDS + 3; round++) {
    // Rounds interleave the subjects, so a noisy moment of the machine hits them alike.
    const oldMs = await elapsed(() => exportAll(old));
    const youngMs = await elapsed(() => exportAll(young));
    if (round < 3) continue; // warm-up
    samples.old.push(oldMs);
    samples.young.push(youngMs);
  }
  const oldMs = median(samples.old);
  const youngMs = median(samples.young);
  console.log(`30-year document: ${old.records} records; 1-year document: ${young.records} records; one cycle of each of 3 ledgers; median of ${ROUNDS}`);
  console.log(
    `${'cycle CSV, 30 years ÷ 1 year'.padEnd(40)} ${oldMs.toFixed(2).padStart(8)} ms ÷ ${youngMs.toFixed(2).padStart(7)} ms   ${(oldMs / youngMs).toFixed(2).padStart(6)}×`,
  );
  await old.stored.database.close();
  await young.stored.database.close();
}
