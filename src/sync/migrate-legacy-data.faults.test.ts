/*
 * Runs the legacy upgrade on a database that can be told to fail, and checks both what a failed
 * start leaves and what the following start makes of it. A fault-free run comes first: its
 * statement log supplies the list of faults, and its snapshot is what recovered runs must equal. A
 * fault case then arms a fresh device, starts it, disarms it, inspects the tables and starts again
 * through the same opener. Statement numbers taken from one device are applied to another, so the
 * cases rely on equal legacy rows giving an equal sequence of statements. Repeated and concurrent
 * starts are checked without faults.
 */
import { describe, expect, it } from 'vitest';
import { LedgerRepository, WorkspaceScope } from '../operations';
import { AccountStateStore, canonicalJson, LocalStore, StoreEnvironment } from '../store';
import { faultyDatabaseOpener, isWrite, smallLegacyTables, type DatabaseFault, type FaultyDatabase, type LoggedStatement } from '../store/testing';
import { migrateLegacyData } from './migrate-legacy-data';
import { gateStart, idMappings, LEGACY_DEVICE_OWNER as OWNER, legacyDevice, legacyPart, migrationRow, preferenceRows, storedSnapshot } from './testing/legacy-device';

// The upgrade when the database fails it at any statement, or when the process
// ends anywhere, or when a commit's answer is lost: the legacy data stays exactly as
// it was and the device stays on the legacy road with one reason, and the next start
// upgrades as a clean run would, reusing what the failed run kept.

const STORE_FAILURE = '迁移存储事务失败，旧数据保留（SqlError）';
/**
 * The id mappings a finished upgrade of smallLegacyTables holds, so it has to change together with
 * those rows.
 */
const ENTITIES = 12;

async function faultyDevice() {
  const opener = faultyDatabaseOpener();
  const device = await legacyDevice(smallLegacyTables(), { databaseOpener: opener });
  // The opener is handed out as well, because opening through it again is how a test restarts over
  // the same file.
  return { device, opener, database: opener.opened[0]! };
}

/** The stored snapshot with every version-3 id written as the legacy entity it maps, so runs of other random ids compare. */
async function snapshotByLegacyIds(database: FaultyDatabase): Promise<string> {
  let text = canonicalJson((await storedSnapshot(database))!);
  // Longest ids go first: if a short id were part of a longer one, replacing the short one first
  // would break the longer, which would then no longer be found.
  const byLength = [...(await idMappings(database))].sort(([, a], [, b]) => b.length - a.length);
  // Split and join replace the id literally wherever it stands, references included, so the id
  // mapped from cycle:1 reads «cycle:1» throughout.
  for (const [key, v3Id] of byLength) text = text.split(v3Id).join(`«${key}»`);
  return text;
}

/** The statements of a clean start at the gate, and what it stored. */
async function cleanRun() {
  const { device, database } = await faultyDevice();
  // Arming without a fault changes nothing in the run, but starts the count of statements and
  // transactions here, at the point where the fault cases arm too.
  database.arm();
  expect(await gateStart(device.store)).toEqual({ upgraded: true, shown: [] });
  // The log is copied before the snapshot is read, so reads made for the snapshot cannot add to
  // it.
  return { log: [...database.log], snapshot: await snapshotByLegacyIds(database) };
}

/** The next start, fault removed: a new store over the same file. */
async function nextStart(opener: ReturnType<typeof faultyDatabaseOpener>) {
  const store = new LocalStore({ databaseOpener: opener, environment: StoreEnvironment.system() });
  const report = await migrateLegacyData(store);
  return { report, database: opener.opened.at(-1)! };
}

// The callback is async because it.each needs its cases while tests are being collected, and they
// come from a real run.
describe('the upgrade under database faults', async () => {
  const clean = await cleanRun();
  const inTransactions = clean.log.filter((statement) => statement.transaction !== null);
  const firstOf = (transaction: number) => inTransactions.find((statement) => statement.transaction === transaction)!.number;

  it('runs its three transactions in a clean run', () => {
    expect([...new Set(inTransactions.map((statement) => statement.transaction))]).toEqual([1, 2, 3]);
  });

  // Three modes for each statement inside a transaction, plus two lost commits: 20 such statements
  // would give 62 cases. Commit 3 is left out because losing its answer still ends in an activated
  // device, which has its own test below.
  const faults: [string, DatabaseFault][] = [
    ...inTransactions.flatMap((statement: LoggedStatement) =>
      (['before', 'after', 'from'] as const).map((mode): [string, DatabaseFault] => [`${mode} statement ${statement.number} (${statement.sql.slice(0, 40)})`, { mode, statement: statement.number }]),
    ),
    ['the answer of commit 1 lost', { mode: 'lost-commit', transaction: 1 }],
    ['the answer of commit 2 lost', { mode: 'lost-commit', transaction: 2 }],
  ];

  it.each(faults)('%s: legacy data as it was, one reason, and the next start upgrades as a clean run', async (_case, fault) => {
    const { device, opener, database } = await faultyDevice();
    const before = legacyPart(await device.dump());
    database.arm(fault);
    const start = await gateStart(device.store);
    // Disarmed before looking: a fault of mode 'from' would otherwise fail the reads below too.
    database.arm();

    expect(start).toEqual({ upgraded: false, shown: [`暂未升级，旧账本可继续使用：${STORE_FAILURE}。处理后可重试。`] });
    expect(legacyPart(await device.dump())).toEqual(before);
    expect(await storedSnapshot(database)).toBeNull();
    expect(await preferenceRows(database)).toEqual([]);
    const row = await migrationRow(database);
    // No row means that no preparation was committed, PREPARED that the failure could not be
    // recorded, FAILED that it was. ACTIVATED must not appear after any of these faults.
    expect([undefined, 'PREPARED', 'FAILED']).toContain(row?.status);
    if (fault.mode === 'from' && (fault.statement === firstOf(2) || fault.statement === firstOf(3))) {
      // The process ended after transaction 1 or 2: what they committed stays.
      expect(row?.status).toBe('PREPARED');
      // Transaction 2 commits the mappings: a fault from its first statement on leaves 0, one from
      // the first statement of transaction 3 on leaves 12.
      expect((await idMappings(database)).size).toBe(fault.statement === firstOf(3) ? ENTITIES : 0);
    }
    const kept = await idMappings(database);

    const next = await nextStart(opener);
    expect(next.report.activated).toBe(true);
    expect(await snapshotByLegacyIds(next.database)).toBe(clean.snapshot);
    const mapping = await idMappings(next.database);
    expect(mapping.size).toBe(ENTITIES);
    // Ids that survived the failed run must be reused, not drawn again. If nothing survived, the
    // loop is empty and the size check above stands alone.
    for (const [key, v3Id] of kept) expect(mapping.get(key)).toBe(v3Id);
  });

  it.each(['before', 'after'] as const)('a failure write that fails %s it runs still answers the one reason', async (mode) => {
    // The activation fails at its first statement; the failure write follows it.
    const failing = await faultyDevice();
    failing.database.arm({ mode: 'before', statement: firstOf(3) });
    await gateStart(failing.device.store);
    const failureWrite = failing.database.log.filter((statement) => statement.number > firstOf(3));
    // Recording the failure is a read followed by an update, and the loop below breaks each of the
    // two in turn.
    expect(failureWrite.map((statement) => statement.sql)).toEqual(['SELECT * FROM v3_migration WHERE owner = ?', expect.stringMatching(/^UPDATE v3_migration/)]);

    for (const statement of failureWrite) {
      const { device, opener, database } = await faultyDevice();
      const before = legacyPart(await device.dump());
      // The first fault forces the start onto its failure path, the second strikes on that path.
      database.arm({ mode: 'before', statement: firstOf(3) }, { mode, statement: statement.number });
      expect(await gateStart(device.store)).toEqual({ upgraded: false, shown: [`暂未升级，旧账本可继续使用：${STORE_FAILURE}。处理后可重试。`] });
      database.arm();
      expect(legacyPart(await device.dump())).toEqual(before);
      // An update that fails before running leaves PREPARED; one that fails after running may have
      // left FAILED.
      expect(['PREPARED', 'FAILED']).toContain((await migrationRow(database))?.status);
      expect(await storedSnapshot(database)).toBeNull();
      expect((await nextStart(opener)).report.activated).toBe(true);
    }
  });

  it('answers the stored report when the activation committed and its answer was lost, and migrates nothing again', async () => {
    const { device, opener, database } = await faultyDevice();
    // Transaction 3 is the activation. Its commit takes effect, yet the caller gets an error, so
    // the outcome has to be learnt from the stored row.
    database.arm({ mode: 'lost-commit', transaction: 3 });
    const report = await migrateLegacyData(device.store);
    const row = await migrationRow(database);
    expect(row?.status).toBe('ACTIVATED');
    expect(report.activated).toBe(true);
    expect(report.toJson()).toEqual(JSON.parse(String(row!.report_json)));
    const stored = await device.dump();

    // The next start opens the file afresh; its handle logs from the first statement on.
    expect(await gateStart(new LocalStore({ databaseOpener: opener, environment: StoreEnvironment.system() }))).toEqual({ upgraded: true, shown: [] });
    expect(opener.opened.at(-1)!.log.filter(isWrite)).toEqual([]);
    expect(await device.dump()).toEqual(stored);
  });
});

describe('a second start', () => {
  it('writes nothing, also after the owner\'s first edit, and leaves the state and migration rows as they were', async () => {
    const { device, opener, database } = await faultyDevice();
    expect((await migrateLegacyData(device.store)).activated).toBe(true);
    // The mappings are read in rowid order, so a row deleted and inserted again shows up as well
    // as a changed one.
    const rows = async () => ({
      state: await database.select('SELECT * FROM account_v3_state'),
      migration: await database.select('SELECT * FROM v3_migration'),
      mapping: await database.select('SELECT * FROM v3_id_mapping ORDER BY rowid'),
    });
    for (const edit of [false, true]) {
      if (edit) {
        const stateStore = new AccountStateStore({ database, environment: device.store.environment, writeGuard: (tx, owner) => device.store.verifyWriteOwner(tx, owner) });
        const snapshot = (await storedSnapshot(database))!;
        const cycle = snapshot.payrollCycles.find((candidate) => candidate.status === 'IN_PROGRESS')!;
        await new LedgerRepository(stateStore).saveCycleNote(new WorkspaceScope(OWNER, cycle.profileId), cycle.id, '第一次修改');
      }
      // Taken after the edit: a restart that rebuilt the state from the legacy tables would lose
      // the note and differ from these rows.
      const before = await rows();
      const restarted = new LocalStore({ databaseOpener: opener, environment: StoreEnvironment.system() });
      const handle = await restarted.openDatabase();
      // Armed after opening, so that statements run by the opening itself do not count as writes
      // of the start.
      (handle as FaultyDatabase).arm();
      expect(await gateStart(restarted)).toEqual({ upgraded: true, shown: [] });
      expect((handle as FaultyDatabase).log.filter(isWrite)).toEqual([]);
      expect(await rows()).toEqual(before);
    }
  });

  it('started twice at once ends with one state row and one report', async () => {
    const { device, database } = await faultyDevice();
    // Both calls share one store and neither waits for the other.
    const [first, second] = await Promise.all([migrateLegacyData(device.store), migrateLegacyData(device.store)]);
    expect([first.activated, second.activated]).toEqual([true, true]);
    expect(second.toJson()).toEqual(first.toJson());
    expect(await database.select('SELECT owner FROM account_v3_state')).toEqual([{ owner: OWNER }]);
    const reports = await database.select('SELECT status, report_json FROM v3_migration');
    // The stored text is compared as it is, so the order of the report's properties counts too.
    expect(reports).toEqual([{ status: 'ACTIVATED', report_json: JSON.stringify(first.toJson()) }]);
    expect((await idMappings(database)).size).toBe(ENTITIES);
  });
});
