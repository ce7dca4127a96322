/*
 * Refuses an upgrade over one inconvertible record, mends that record by SQL and examines the
 * start that follows, with and without database faults. A clean retry supplies the statements to
 * break and the last statement of the preparing transaction. That boundary decides what a case
 * expects: before its commit the refused row and its backup still stand, after it the new backup
 * is in the row and the old one is kept as a copy. The remaining tests start over unchanged data
 * and look at which writes stay.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson, exportLegacyTables, LocalStore, StoreEnvironment } from '../store';
import { faultyDatabaseOpener, isWrite, smallLegacyTables, type DatabaseFault, type FaultyDatabase, type LoggedStatement } from '../store/testing';
import { gateStart, idMappings, legacyCopies, legacyDevice, legacyPart, migrationRow, preferenceRows, storedSnapshot } from './testing/legacy-device';

// A device whose upgrade was refused, and whose legacy data the user then mended:
// the next start prepares the upgrade again from the tables as they are, the backup
// of the refused run kept as a copy, whatever fault the database throws at it; and
// starts over unchanged data write nothing new.

const REFUSAL = 'work_record.status=TIME_OFF 无 V3 等价类型';
/**
 * Faults of the database share this one reason, while the refusal above comes from the data and
 * lasts until the record is mended.
 */
const STORE_FAILURE = '迁移存储事务失败，旧数据保留（SqlError）';
/** The mend of the legacy day editor: the record is a leave of "事假". */
const MEND = "UPDATE work_record SET status = 'LEAVE', leave_type = '事假', work_minutes = 0, overtime_minutes = 0, leave_minutes = 480 WHERE id = 2";

/** A device refused once for its TIME_OFF record, optionally mended since, with its refused row as stored. */
async function refusedDevice({ mended }: { mended: boolean }) {
  const opener = faultyDatabaseOpener();
  const rows = smallLegacyTables();
  // The record that MEND addresses as id 2, so the two have to be changed together.
  rows.work_record[1]!.status = 'TIME_OFF';
  const device = await legacyDevice(rows, { databaseOpener: opener });
  // The refusal comes from a full start, so the row and the backup used below are ones the upgrade
  // itself stored.
  expect(await gateStart(device.store)).toEqual({ upgraded: false, shown: [`暂未升级，旧账本可继续使用：${REFUSAL}。处理后可重试。`] });
  const refused = (await migrationRow(device.database))!;
  if (mended) await device.database.execute(MEND);
  return { device, opener, database: opener.opened[0]!, refused, refusedBackup: JSON.parse(String(refused.legacy_backup_json)) as unknown };
}

/**
 * The id is null when a run failed before it knew one. A row must be present, since without one
 * the parser gets the text undefined and throws.
 */
const recoveryIdOf = (row: { report_json?: unknown } | undefined) => (JSON.parse(String(row?.report_json)) as { recoveryId: string | null }).recoveryId;

async function nextStart(opener: ReturnType<typeof faultyDatabaseOpener>) {
  const store = new LocalStore({ databaseOpener: opener, environment: StoreEnvironment.system() });
  return { start: await gateStart(store), database: opener.opened.at(-1)! };
}

describe('the retry after a mend, under database faults', async () => {
  const clean = await refusedDevice({ mended: true });
  // The refused start ran on this same handle. Arming again restarts the numbering, so the retry's
  // transactions count from 1.
  clean.database.arm();
  expect(await gateStart(clean.device.store)).toEqual({ upgraded: true, shown: [] });
  const inTransactions = clean.database.log.filter((statement) => statement.transaction !== null);
  const lastOfPreparation = inTransactions.filter((statement) => statement.transaction === 1).at(-1)!.number;

  it('prepares again in transaction 1 of a clean run, the copy written there', () => {
    expect([...new Set(inTransactions.map((statement) => statement.transaction))]).toEqual([1, 2, 3]);
    const preparation = inTransactions.filter((statement) => statement.transaction === 1 && isWrite(statement)).map((statement) => statement.sql.slice(0, 40));
    // The old backup is copied before the update overwrites it, and both writes share a
    // transaction, so a fault between them cannot lose the backup or leave a copy beside the old
    // row.
    expect(preparation).toEqual([expect.stringMatching(/^INSERT INTO v3_legacy_cloud_recovery/), expect.stringMatching(/^UPDATE v3_migration/)]);
  });

  const faults: [string, DatabaseFault][] = [
    ...inTransactions.flatMap((statement: LoggedStatement) =>
      (['before', 'after', 'from'] as const).map((mode): [string, DatabaseFault] => [`${mode} statement ${statement.number} (${statement.sql.slice(0, 40)})`, { mode, statement: statement.number }]),
    ),
    ['the answer of commit 1 lost', { mode: 'lost-commit', transaction: 1 }],
    ['the answer of commit 2 lost', { mode: 'lost-commit', transaction: 2 }],
  ];

  it.each(faults)('%s: the old row or the new one with its one copy, the legacy data as it was, and the next start activates', async (_case, fault) => {
    const { device, opener, database, refused, refusedBackup } = await refusedDevice({ mended: true });
    const before = legacyPart(await device.dump());
    // Exported from the mended tables before the fault is armed, as the backup a committed
    // preparation must hold.
    const mendedBackup = canonicalJson(await exportLegacyTables(database));
    database.arm(fault);
    const start = await gateStart(device.store);
    database.arm();

    expect(start).toEqual({ upgraded: false, shown: [`暂未升级，旧账本可继续使用：${STORE_FAILURE}。处理后可重试。`] });
    expect(legacyPart(await device.dump())).toEqual(before);
    expect(await storedSnapshot(database)).toBeNull();
    expect(await preferenceRows(database)).toEqual([]);
    const row = await migrationRow(database);
    // A lost commit has taken effect although it reported an error. Otherwise the statement number
    // decides: if the preparation ends with statement 9, a fault after 9 still comes before the
    // commit and undoes it, while a fault at 10 finds it committed.
    const committed = fault.mode === 'lost-commit' || fault.statement > lastOfPreparation;
    if (committed) {
      expect(canonicalJson(JSON.parse(String(row!.legacy_backup_json)))).toBe(mendedBackup);
      expect(recoveryIdOf(row)).toMatch(/^recovery-[0-9a-f]{32}$/);
      expect(recoveryIdOf(row)).not.toBe(recoveryIdOf(refused));
      expect(['PREPARED', 'FAILED']).toContain(row!.status);
      expect(await legacyCopies(database)).toEqual([refusedBackup]);
    } else {
      // The refused row with its backup; a failure write that got through says why this run failed, with the
      // recovery id the run knew (none yet when the fault came before the row was read).
      expect(row!.legacy_backup_json).toBe(refused.legacy_backup_json);
      // FAILED holds whether or not this run could record its failure, because the refused row
      // already had that status.
      expect(row!.status).toBe('FAILED');
      expect([recoveryIdOf(refused), null]).toContain(recoveryIdOf(row));
      // From the fault on nothing gets through, the failure write included, so the row must equal
      // the refused one in each column.
      if (fault.mode === 'from') expect(row).toEqual(refused);
      expect(await legacyCopies(database)).toEqual([]);
    }

    const next = await nextStart(opener);
    expect(next.start).toEqual({ upgraded: true, shown: [] });
    // Also true when the faulted run had already made the copy: the next start must not add a
    // second one.
    expect(await legacyCopies(next.database)).toEqual([refusedBackup]);
    expect((await idMappings(next.database)).size).toBe(12);
  });
});

describe('starts over unchanged data', () => {
  it('write nothing after the retried upgrade, and keep the one copy', async () => {
    const { opener, refusedBackup } = await refusedDevice({ mended: true });
    expect((await nextStart(opener)).start.upgraded).toBe(true);
    const restarted = new LocalStore({ databaseOpener: opener, environment: StoreEnvironment.system() });
    // Opened before arming, so that only statements of the start itself are examined for writes.
    const handle = (await restarted.openDatabase()) as FaultyDatabase;
    const dumpBefore = await handle.select('SELECT * FROM v3_migration');
    handle.arm();
    expect(await gateStart(restarted)).toEqual({ upgraded: true, shown: [] });
    expect(handle.log.filter(isWrite)).toEqual([]);
    expect(await handle.select('SELECT * FROM v3_migration')).toEqual(dumpBefore);
    expect(await legacyCopies(handle)).toEqual([refusedBackup]);
  });

  it('write the same FAILED report of a refused device and nothing else: no copy, no mapping, no new recovery id', async () => {
    const { device, database, refused } = await refusedDevice({ mended: false });
    const dump = await device.dump();
    database.arm();
    expect((await gateStart(device.store)).shown).toEqual([`暂未升级，旧账本可继续使用：${REFUSAL}。处理后可重试。`]);
    // The activation's writes roll back with it; what stays written is the failure report alone.
    const transactions = [...new Set(database.log.flatMap((statement) => (statement.transaction === null ? [] : [statement.transaction])))];
    expect(transactions).toHaveLength(3);
    // The third transaction is the activation, which the refusal rolls back, so its writes are
    // left out.
    const kept = database.log.filter((statement) => isWrite(statement) && statement.transaction !== transactions[2]);
    expect(kept.map((statement) => [statement.transaction, statement.sql.slice(0, 20)])).toEqual([[null, 'UPDATE v3_migration ']]);
    // The update did run, but it wrote the report that was already there, so the whole dump is
    // unchanged, recovery id included.
    expect(await device.dump()).toEqual(dump);
    expect(await migrationRow(database)).toEqual(refused);
  });
});
