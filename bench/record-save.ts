// The record save under Node on the real engine: one HOURLY record saved into the
// 5-year and the 10-year document of three ledgers, the whole road (owner state,
// receipt lookup, generation check, pricing, the next snapshot, its validation, the
// write, the receipt), one save after another as a worker records, against the floor
// of any design that stores the snapshot whole, measured in the same run:
// JSON.stringify of the saved document and one UPDATE binding that text, in the same
// engine (a database of its own, so the floor's write is not a write the save's
// store must read back).
import { openMemoryDatabase } from '../src/platform/node';
import { LedgerSnapshot } from '../src/store';
import { generateLedgerDocument, openWorkLedgerDatabase } from '../src/store/testing';
import { RecordSaveCommand } from '../src/operations';
import { openStoredLedger, OWNER } from '../src/operations/testing';
import { elapsed, median } from './measure';

const ROUNDS = 15;
const END = '2026-06-30';

async function measure(years: number, label: string): Promise<void> {
  const document = generateLedgerDocument({ seed: 2026, years, endDate: END });
  const hourly = document.salaryProfiles.find((profile) => profile.mode === 'HOURLY')!;
  const item = document.hourlyItems.find((candidate) => candidate.ledgerId === hourly.id && candidate.archivedAt === null)!;
  const stored = await openStoredLedger(LedgerSnapshot.create(document));
  const scope = stored.scope(hourly.id);
  const command = (round: number) => RecordSaveCommand.hourly([END], null, item.id, null, 60 + round, '', '白班');
  const floorDatabase = await openWorkLedgerDatabase(await openMemoryDatabase());
  await floorDatabase.execute(
    'INSERT INTO account_v3_state (owner, snapshot_json, generation, pending_upload, cloud_revision, cloud_baseline_json) VALUES (?, ?, 0, 0, NULL, NULL)',
    [OWNER, JSON.stringify(document)],
  );

  const samples = { floor: [] as number[], save: [] as number[] };
  let size = 0;
  for (let round = 0; round < ROUNDS + 3; round++) {
    // Rounds interleave the subjects, so a noisy moment of the machine hits them alike.
    const save = await elapsed(() => stored.repository.saveRecords(scope, command(round), `entry-${round}`));
    const saved = (await stored.store.readState(OWNER))!.snapshot;
    const floor = await elapsed(async () => {
      const text = JSON.stringify(saved);
      size = text.length;
      await floorDatabase.execute('UPDATE account_v3_state SET snapshot_json = ? WHERE owner = ?', [text, OWNER]);
    });
    if (round < 3) continue; // warm-up
    samples.floor.push(floor);
    samples.save.push(save);
  }
  const floor = median(samples.floor);
  const save = median(samples.save);
  console.log(
    `${years}-year document: ${document.workRecords.length} records, ${document.payrollCycles.length} cycles, ` +
      `${(size / 1e6).toFixed(1)} MB; median of ${ROUNDS}; floor ${floor.toFixed(1)} ms (JSON.stringify + one UPDATE)`,
  );
  console.log(`${label.padEnd(56)} ${save.toFixed(1).padStart(8)} ms   ${(save / floor).toFixed(2).padStart(6)}× floor`);
  await stored.database.close();
  await floorDatabase.close();
}

export async function run(): Promise<void> {
  await measure(5, 'record save ÷ (stringify + UPDATE), 5-year document');
  await measure(10, 'record save ÷ (stringify + UPDATE)');
}
