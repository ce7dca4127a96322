// Cycle statements under Node: the statement of every cycle of the 10-year
// document of three ledgers, against the floor of a design without caches, one
// scan of the whole record list filtered by the cycle's id, measured in the same run.
import { computeCycleStatement } from '../src/operations';
import { LedgerSnapshot, type LedgerMode } from '../src/store';
import { generateLedgerDocument } from '../src/store/testing';
import { median, time } from './measure';

const ROUNDS = 15;

export async function run(): Promise<void> {
  const snapshot = LedgerSnapshot.create(generateLedgerDocument({ seed: 2026, years: 10 }));
  const modeOf = new Map(snapshot.salaryProfiles.map((profile) => [profile.id, profile.mode]));
  const groups = new Map<LedgerMode | 'all', string[]>([['all', []]]);
  for (const cycle of snapshot.payrollCycles) {
    const mode = modeOf.get(cycle.profileId)!;
    groups.get('all')!.push(cycle.id);
    groups.set(mode, [...(groups.get(mode) ?? []), cycle.id]);
  }

  const samples = new Map<string, { floor: number[]; statement: number[] }>();
  let kept = 0;
  for (let round = 0; round < ROUNDS + 3; round++) {
    // Rounds interleave the subjects, so a noisy moment of the machine hits them alike.
    for (const [group, ids] of groups) {
      const floor = time(() => {
        for (const id of ids) kept += snapshot.workRecords.filter((record) => record.cycleId === id).length;
      });
      const statement = time(() => {
        for (const id of ids) kept += computeCycleStatement(snapshot, id).recordCount;
      });
      if (round < 3) continue; // warm-up
      const entry = samples.get(group) ?? { floor: [], statement: [] };
      entry.floor.push(floor);
      entry.statement.push(statement);
      samples.set(group, entry);
    }
  }

  console.log(
    `10-year document: ${snapshot.salaryProfiles.length} ledgers, ${snapshot.workRecords.length} records, ` +
      `${snapshot.payrollCycles.length} cycles; median of ${ROUNDS} (checksum ${kept % 1000})`,
  );
  for (const [group, ids] of groups) {
    const { floor, statement } = samples.get(group)!;
    const perCycle = (ms: number) => `${((ms / ids.length) * 1000).toFixed(1).padStart(7)} µs`;
    console.log(
      `${`computeCycleStatement per cycle, ${group} (${ids.length})`.padEnd(50)} ${perCycle(median(statement))}   ` +
        `floor ${perCycle(median(floor))}   ${(median(statement) / median(floor)).toFixed(2).padStart(6)}× one filtered scan of workRecords`,
    );
  }
}
