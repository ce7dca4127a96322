// The three-way merge under Node, on the 10-year document of three ledgers, in the
// same run:
// - two copies with 60 edits a side merged over their base, against the floor of any
//   design that compares every entry once, canonicalJson of the three documents;
// - one edit a side as a sync review merges them: the base as the stored baseline,
//   the local side as the stored snapshot and the remote as the cloud's reply, each
//   read from its own text, so that no side shares an object with another and every
//   entry is compared by content. Against JSON.parse + JSON.stringify of one document.
import { canonicalJson, type LedgerDocument, LedgerSnapshot } from '../src/store';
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

/** A side read from its own text, as a decoded row or a parsed reply is, with the edits of the script. */
function parsedSide(text: string, edits: readonly SnapshotEdit[], side: EditSide): LedgerSnapshot {
  const document = JSON.parse(text) as LedgerDocument;
  applyEdits(document, edits, side);
  return LedgerSnapshot.create(document);
}

async function oneEditASide(): Promise<void> {
  const text = JSON.stringify(generateLedgerDocument({ seed: 2026, years: 10 }));
  const base = LedgerSnapshot.create(JSON.parse(text));
  const sides = partitionedSides(base);
  const local = parsedSide(text, [{ kind: 'addRecord', pick: 7, newCycle: false, at: 60 }], sides.local);
  const remote = parsedSide(text, [{ kind: 'changeRecord', pick: 40, note: '已核对', at: 120 }], sides.remote);
  const result = mergeSnapshots(base, local, remote);
  if (result.snapshot === null) throw new Error(`the benchmark's edits conflict: ${result.conflicts.join('; ')}`);

  const samples = { floor: [] as number[], merge: [] as number[] };
  for (let round = 0; round < ROUNDS + 3; round++) {
    const floor = time(() => JSON.stringify(JSON.parse(text)));
    const merge = time(() => mergeSnapshots(base, local, remote));
    if (round < 3) continue; // warm-up
    samples.floor.push(floor);
    samples.merge.push(merge);
  }
  const floor = median(samples.floor);
  const merge = median(samples.merge);
  console.log(`10-year document, one edit a side, every side read from its own text; floor ${floor.toFixed(1)} ms (JSON.parse + JSON.stringify); median of ${ROUNDS}`);
  console.log(`${'merge, one edit a side ÷ (parse + stringify)'.padEnd(48)} ${merge.toFixed(1).padStart(8)} ms   ${(merge / floor).toFixed(2).padStart(6)}× floor`);
}

export async function run(): Promise<void> {
  await sixtyEditsASide();
  await oneEditASide();
}

async function sixtyEditsASide(): Promise<void> {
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
  line('  beside it: LedgerSnapshot.create of the result', median(samples.create));
}
