// The record save under Node on the real engine: one HOURLY record saved into the
// 5-year and the 10-year document of three ledgers, the whole road (receipt lookup,
// load, pricing, validation, write), against the floor of a whole-snapshot design
// measured in the same run: JSON.parse and JSON.stringify of the stored text and
// one UPDATE of the row.
import { LedgerSnapshot } from '../src/store';
import { generateLedgerDocument } from '../src/store/testing';
import { RecordSaveCommand } from '../src/operations';
import { openStoredLedger, OWNER } from '../src/operations/testing';
import { elapsed, median } from './measure';

const ROUNDS = 15;
const END = '2026-06-30';

async function measure(years: number): Promise<void> {
  const document = generateLedgerDocument({ seed: 2026, years, endDate: END });
  const hourly = document.salaryProfiles.find((profile) => profile.mode === 'HOURLY')!;
  const item = document.hourlyItems.find((candidate) => candidate.ledgerId === hourly.id && candidate.archivedAt === null)!;
  const stored = await openStoredLedger(LedgerSnapshot.create(document));
  const scope = stored.scope(hourly.id);
  const command = (round: number) => RecordSaveCommand.hourly([END], null, item.id, null, 60 + round, '', '白班');

  const samples = { floor: [] as number[], save: [] as number[] };
  let size = 0;
  for (let round = 0; round < ROUNDS + 3; round++) {
    // Rounds interleave the subjects, so a noisy moment of the machine hits them alike.
    const floor = await elapsed(async () => {
      const [row] = await stored.database.select('SELECT snapshot_json FROM account_v3_state WHERE owner = ?', [OWNER]);
      const text = JSON.stringify(JSON.parse(row!.snapshot_json as string));
      size = text.length;
      await stored.database.execute('UPDATE account_v3_state SET snapshot_json = ? WHERE owner = ?', [text, OWNER]);
    });
    const save = await elapsed(() => stored.repository.saveRecords(scope, command(round), `entry-${round}`));
    if (round < 3) continue; // warm-up
    samples.floor.push(floor);
    samples.save.push(save);
  }
  const floor = median(samples.floor);
  console.log(
    `${years}-year document: ${document.workRecords.length} records, ${document.payrollCycles.length} cycles, ` +
      `${(size / 1e6).toFixed(1)} MB; median of ${ROUNDS}; floor ${floor.toFixed(1)} ms (JSON.parse + JSON.stringify + one UPDATE)`,
  );
  const line = (name: string, ms: number) => console.log(`${name.padEnd(50)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / floor).toFixed(2).padStart(6)}× floor`);
  line('saveRecords of one HOURLY record, the whole road', median(samples.save));
  await stored.database.close();
}

export async function run(): Promise<void> {
  await measure(5);
  await measure(10);
}
