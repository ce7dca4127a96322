// The legacy reads of an upgraded owner under Node on the real engine: the work
// records of the 10-year OVERTIME ledger through `LocalStore.loadWorkRecords`,
// projected with the legacy ids the migration gave, against the floor of one read
// of the owner's state and one SELECT of the owner's mapping rows; and the first
// projection, which gives every id, against inserting the same rows in one
// transaction.
import { FakeClock } from '../src/platform/fake';
import { memoryDatabaseOpener } from '../src/platform/node';
import { LedgerRepository, SnapshotLedgerWorkspace } from '../src/operations';
import { AccountLedgerState, AccountStateStore, createAccountState, LedgerSnapshot, LocalStore, StoreEnvironment, writeSetting, type LedgerWorkspaceFactory } from '../src/store';
import { generateLedgerDocument } from '../src/store/testing';
import { elapsed, median } from './measure';

const ROUNDS = 9;
const OWNER = 'guest:bench';
const END = '2026-06-30';

// The app's factory less the legacy profile writes, which this bench does not call:
// the composition root that joins them loads the views, which Node cannot.
const readingWorkspace: LedgerWorkspaceFactory = (accountStateStore, owner) =>
  new SnapshotLedgerWorkspace(accountStateStore, new LedgerRepository(accountStateStore), owner, accountStateStore.environment.clock);

export async function run(): Promise<void> {
  const snapshot = LedgerSnapshot.create(generateLedgerDocument({ seed: 2026, years: 10, modes: ['OVERTIME'], endDate: END }));
  const environment = StoreEnvironment.system({ clock: new FakeClock(Date.parse(`${END}T04:00:00Z`)) });
  const store = new LocalStore({ databaseOpener: memoryDatabaseOpener(), environment, workspaceFactory: readingWorkspace });
  const database = await store.openDatabase();
  const state = new AccountLedgerState({ owner: OWNER, snapshot, generation: 0, pendingUpload: false, cloudRevision: null, cloudBaseline: null });
  await database.transaction((tx) => createAccountState(new AccountStateStore({ database, environment }), tx, state));
  await writeSetting(database, 'v3_owner', OWNER);
  await writeSetting(database, `v3_active:${OWNER}`, '1');

  const insertRows = (rows: readonly (readonly [string, string, string])[]) =>
    database.transaction(async (tx) => {
      for (const row of rows) await tx.execute('INSERT INTO v3_id_mapping (owner, entity_type, legacy_id, v3_id) VALUES (?, ?, ?, ?)', [OWNER, ...row]);
    });
  const clearRows = () => database.execute('DELETE FROM v3_id_mapping WHERE owner = ?', [OWNER]);
  // The migration's rows: the old row ids, in the order the rows were made.
  const migrated: [string, string, string][] = [['profile', '1', snapshot.salaryProfiles[0]!.id]];
  snapshot.payrollCycles.forEach((cycle, index) => migrated.push(['cycle', String(index + 1), cycle.id]));
  snapshot.workRecords.forEach((record, index) => migrated.push(['record', String(index + 1), record.id]));

  const samples = { floor: [] as number[], read: [] as number[], insert: [] as number[], first: [] as number[] };
  let allocated: [string, string, string][] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    // Rounds interleave the subjects, so a noisy moment of the machine hits them alike.
    await clearRows();
    const first = await elapsed(() => store.loadWorkRecords());
    allocated = (await database.select('SELECT entity_type, legacy_id, v3_id FROM v3_id_mapping WHERE owner = ? ORDER BY rowid', [OWNER])).map(
      (row) => [String(row.entity_type), String(row.legacy_id), String(row.v3_id)],
    );
    await clearRows();
    const insert = await elapsed(() => insertRows(allocated));

    await clearRows();
    await insertRows(migrated);
    const floor = await elapsed(async () => {
      await new AccountStateStore({ database, environment }).readState(OWNER);
      await database.select('SELECT entity_type, legacy_id, v3_id FROM v3_id_mapping WHERE owner = ?', [OWNER]);
    });
    const read = await elapsed(() => store.loadWorkRecords());
    if (round < 2) continue; // warm-up
    samples.first.push(first);
    samples.insert.push(insert);
    samples.floor.push(floor);
    samples.read.push(read);
  }

  console.log(
    `10-year OVERTIME ledger: ${snapshot.workRecords.length} records, ${snapshot.payrollCycles.length} cycles, ` +
      `${(JSON.stringify(snapshot).length / 1e6).toFixed(1)} MB; ${allocated.length} mapping rows; median of ${ROUNDS}`,
  );
  const line = (name: string, ms: number, floor: number, what: string) =>
    console.log(`${name.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / floor).toFixed(2).padStart(6)}× ${what}`);
  const floor = median(samples.floor);
  const insert = median(samples.insert);
  line('floor: readState + one SELECT of the mapping rows', floor, floor, 'floor');
  line('loadWorkRecords, every id mapped', median(samples.read), floor, 'floor (aim 1.5×)');
  line('floor: the same rows inserted in one transaction', insert, insert, 'floor');
  line('loadWorkRecords, the first projection giving every id', median(samples.first), insert, 'floor (aim 3×)');
  await database.close();
}
