// The ledger snapshot under Node: validating and freezing the 10-year document of
// three ledgers against the floor of any whole-document design, JSON.parse and
// JSON.stringify of the same text, measured in the same run.
import { LedgerSnapshot, validateSnapshot } from '../src/store';
import { generateLedgerDocument } from '../src/store/testing';
import { median, time } from './measure';

const ROUNDS = 15;

export async function run(): Promise<void> {
  const document = generateLedgerDocument({ seed: 2026, years: 10 });
  const text = JSON.stringify(document);
  const parsed: unknown = JSON.parse(text);
  const samples = { floor: [] as number[], validate: [] as number[], create: [] as number[], toJson: [] as number[] };
  let snapshot = LedgerSnapshot.create(parsed);
  // Rounds interleave the subjects, so a noisy moment of the machine hits them alike.
  for (let round = 0; round < ROUNDS + 3; round++) {
    const floor = time(() => JSON.stringify(JSON.parse(text)));
    const validate = time(() => validateSnapshot(parsed));
    const create = time(() => (snapshot = LedgerSnapshot.create(parsed)));
    const toJson = time(() => snapshot.toJson());
    if (round < 3) continue; // warm-up
    samples.floor.push(floor);
    samples.validate.push(validate);
    samples.create.push(create);
    samples.toJson.push(toJson);
  }
  const floor = median(samples.floor);
  const line = (name: string, ms: number) =>
    console.log(`${name.padEnd(48)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / floor).toFixed(2).padStart(6)}× JSON.parse + JSON.stringify`);
  console.log(
    `10-year document: ${document.salaryProfiles.length} ledgers, ${document.workRecords.length} records, ` +
      `${document.payrollCycles.length} cycles, ${(text.length / 1e6).toFixed(1)} MB; median of ${ROUNDS}`,
  );
  line('JSON.parse + JSON.stringify (floor)', floor);
  line('validateSnapshot', median(samples.validate));
  line('LedgerSnapshot.create (copy, freeze, validate)', median(samples.create));
  line('LedgerSnapshot.toJson (mutable copy)', median(samples.toJson));
  const both = median(samples.validate.map((ms, index) => ms + samples.create[index]!));
  line('validateSnapshot + LedgerSnapshot.create', both);
}
