// The one-way upgrade of a 10-year legacy ledger under Node on the real engine:
// `migrateLegacyData` from the first statement to the activated report (the
// backup kept, every id mapped, preferences moved, every row converted, every
// cycle's wage proved, the state stored), against the floor of reading the legacy
// tables once (`exportLegacyTables` in its own transaction) plus JSON.stringify and
// JSON.parse of that export. Each round migrates a fresh device of the same rows.
import { exportLegacyTables } from '../src/store';
import { generateLegacyTables, testDevice, writeLegacyTables } from '../src/store/testing';
import { migrateLegacyData } from '../src/sync/testing';
import { elapsed, median } from './measure';

const ROUNDS = 5;

export async function run(): Promise<void> {
  const { rows } = generateLegacyTables({ seed: 2026, years: 10 });
  const samples = { floor: [] as number[], migration: [] as number[] };
  let exported = '';
  for (let round = 0; round < ROUNDS + 1; round++) {
    const device = await testDevice({ v3_owner: 'account:bench' });
    await writeLegacyTables(device.database, rows);
    const floor = await elapsed(async () => {
      exported = JSON.stringify(await exportLegacyTables(device.database));
      JSON.parse(exported);
    });
    const migration = await elapsed(async () => {
      const report = await migrateLegacyData(device.store);
      if (!report.activated) throw new Error(`the generated ledger did not migrate: ${report.errors.join('；')}`);
    });
    await device.database.close();
    if (round < 1) continue; // warm-up
    samples.floor.push(floor);
    samples.migration.push(migration);
  }
  console.log(
    `10-year legacy ledger: ${rows.salary_profile.length} ledgers, ${rows.salary_profile_version.length} versions, ${rows.payroll_cycle.length} cycles, ` +
      `${rows.work_record.length} records, export ${(exported.length / 1e6).toFixed(1)} MB; median of ${ROUNDS}`,
  );
  const floor = median(samples.floor);
  const line = (name: string, ms: number, what: string) => console.log(`${name.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / floor).toFixed(2).padStart(6)}× ${what}`);
  line('floor: one export, JSON.stringify and JSON.parse', floor, 'floor');
  line('migrateLegacyData to the activated report', median(samples.migration), 'floor');
}
