// The three-way merge under Node: two edited copies of the 10-year document of
// three ledgers merged over their base, against the floor of any design that
// compares every entry once, canonicalJson of the three documents, measured in
// the same run.
import { canonicalJson, LedgerSnapshot } from '../src/store';
import { generateLedgerDocument } from '../src/store/testing';
import { mergeSnapshots } from '../src/sync';
import { applyEdits, partitionedSides, type EditSide, type SnapshotEdit } from '../src/sync/testing';
import { median, time } from './measure';

const ROUNDS = 15;
const EDITS = 60;

/** A fixed script of every kind of edit but cycle deletions, spread over the document. */
function script(offset: number): SnapshotEdit[] {
  const edits: SnapshotEdit[] = [];
  for (let index = 0; index < EDITS; index++) {
    const pick = index * 97 + offset;
    const at = index * 600 + offset;
    const kinds: SnapshotEdit[] = [
      { kind: 'addRecord', pick, newCycle: index % 10 === 0, at },
      { kind: 'changeRecord', pick, note: '已核对', at },
      { kind: 'deleteRecord', pick, at },
      { kind: 'appendPriceVersion', pick, at },
      { kind: 'archiveLedger', pick, at },
      { kind: 'addLedger', pick, at },
      { kind: 'setKey', key: `x-${offset}`, value: index, at },
    ];
    edits.push(kinds[index % (index < EDITS - 10 ? 4 : kinds.length)]!);
  }
  return edits;
}

function edited(base: LedgerSnapshot, edits: readonly SnapshotEdit[], side: EditSide): LedgerSnapshot {
  const document = base.toJson();
  applyEdits(document, edits, side);
  return LedgerSnapshot.create(document);
}

export async function run(): Promise<void> {
  const base = LedgerSnapshot.create(generateLedgerDocument({ seed: 2026, years: 10 }));
  const sides = partitionedSides(base);
  const local = edited(base, script(1), sides.local);
  const remote = edited(base, script(2), sides.remote);
  const result = mergeSnapshots(base, local, remote);
  if (result.snapshot === null) throw new Error(`the benchmark's edits conflict: ${result.conflicts.join('; ')}`);
  const merged = result.snapshot;

  const samples = { floor: [] as number[], merge: [] as number[], create: [] as number[] };
  // Rounds interleave the subjects, so a noisy moment of the machine hits them alike.
  for (let round = 0; round < ROUNDS + 3; round++) {
    const floor = time(() => [base, local, remote].map((snapshot) => canonicalJson(snapshot.document)));
    const merge = time(() => mergeSnapshots(base, local, remote));
    const create = time(() => LedgerSnapshot.create(merged.document));
    if (round < 3) continue; // warm-up
    samples.floor.push(floor);
    samples.merge.push(merge);
    samples.create.push(create);
  }
  const floor = median(samples.floor);
  const line = (name: string, ms: number) =>
    console.log(`${name.padEnd(48)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / floor).toFixed(2).padStart(6)}× canonicalJson of 3 documents`);
  console.log(
    `10-year document: ${base.workRecords.length} records, ${base.payrollCycles.length} cycles; ${EDITS} edits a side; ` +
      `merged ${merged.workRecords.length} records; median of ${ROUNDS}`,
  );
  line('canonicalJson of base, local, remote (floor)', floor);
  line('mergeSnapshots', median(samples.merge));
  line('  of which: LedgerSnapshot.create of the result', median(samples.create));
}
