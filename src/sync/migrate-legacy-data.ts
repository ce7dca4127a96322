import type { SqlDatabase, SqlExecutor, SqlTransaction } from '../platform';
import {
  AccountLedgerState,
  AccountStateStore,
  createAccountState,
  emptyLedgerDocument,
  exportLegacyTables,
  FormatError,
  LedgerSnapshot,
  MigrationReport,
  sameCanonicalJson,
  SettingKey,
  StateError,
  v3ActiveKey,
  validateSnapshot,
  writeSetting,
  type LocalStore,
  type MigrationCounts,
  type ReadonlyJsonObject,
} from '../store';
import { buildLegacyIdMapping } from './build-legacy-id-mapping';
import { convertLegacyTables, decodeJsonObjectColumn, type LegacyIdMap, type LegacyTables } from './convert-legacy-tables';
import { extractLegacyPreferences } from './extract-legacy-preferences';

// The one-way upgrade of an owner's legacy tables into the owner's first ledger
// state, in three transactions. Before anything is converted the legacy data is
// kept in the owner's `v3_migration` row (1); the legacy ids are mapped to
// version-3 ids (2); and the new ledger is activated (3) only while the legacy data
// is still exactly what was kept, converted row by row with a proof of every
// cycle's wage. The legacy tables are never changed. A run that cannot finish
// leaves the device on the legacy tables with the reason, and the next start tries
// again: from the kept copy while the tables still equal it, else (the user mended
// or edited the legacy data meanwhile) from the tables as they are then, the copy
// kept so far saved as an old-cloud recovery copy first.

const NOT_FINISHED = '迁移尚未完成';

function activatedEmptyReport(): MigrationReport {
  return MigrationReport.create(true, [], null, {}, {});
}

/** The row count of every list in the legacy export, by table name. */
function countLegacyRows(backup: LegacyTables): MigrationCounts {
  const counts: Record<string, number> = {};
  for (const [name, value] of Object.entries(backup)) if (Array.isArray(value)) counts[name] = value.length;
  return counts;
}

function targetCountsOf(snapshot: LedgerSnapshot): MigrationCounts {
  const profiles = snapshot.document.salaryProfiles;
  return {
    salaryProfiles: profiles.length,
    salaryProfileVersions: profiles.reduce((sum, profile) => sum + (Array.isArray(profile.versions) ? profile.versions.length : 0), 0),
    payrollCycles: snapshot.document.payrollCycles.length,
    workRecords: snapshot.document.workRecords.length,
  };
}

/** Two legacy backups are equal when their canonical JSON texts are (compared side by side, without writing them). */
const sameBackup = (a: unknown, b: unknown) => sameCanonicalJson(a, b);

/** What a run has captured so far: the legacy backup it works from and the recovery id that names it. */
interface RunCapture {
  backup: LegacyTables | null;
  recoveryId: string | null;
}

interface MigrationRow {
  readonly owner: string;
  readonly status: string;
  readonly backup: LegacyTables;
  readonly report: MigrationReport;
}

async function readMigrationRow(executor: SqlExecutor, owner: string): Promise<MigrationRow | null> {
  const rows = await executor.select('SELECT * FROM v3_migration WHERE owner = ?', [owner]);
  const row = rows[0];
  if (row === undefined) return null;
  return {
    owner,
    status: String(row.status),
    backup: decodeJsonObjectColumn(row.legacy_backup_json, 'legacy_backup_json'),
    report: MigrationReport.fromJson(decodeJsonObjectColumn(row.report_json, 'report_json')),
  };
}

/**
 * Runs for an owner whose legacy data was wiped by a clean-up: an empty ledger
 * when the owner has none, and the owner's activation key.
 */
async function activateEmptyLedger(store: AccountStateStore, transaction: SqlTransaction, owner: string): Promise<void> {
  await store.runWriteGuard(transaction, owner);
  if ((await store.loadState(transaction, owner)) === null) {
    const snapshot = LedgerSnapshot.create({ ...emptyLedgerDocument(), clientUpdatedAt: store.environment.currentTimestamp() });
    const state = new AccountLedgerState({ owner, snapshot, generation: 0, pendingUpload: false, cloudRevision: null, cloudBaseline: null });
    await createAccountState(store, transaction, state);
  }
  await writeSetting(transaction, v3ActiveKey(owner), '1');
}

/** One migration run over one database and its guarded state store. */
class LegacyMigrator {
  constructor(
    private readonly database: SqlDatabase,
    private readonly store: AccountStateStore,
  ) {}

  /** The run's report; it never fails: every failure becomes a stored failure report. */
  async run(owner: string): Promise<MigrationReport> {
    if (owner.trim() === '' || this.store.database !== this.database) {
      return MigrationReport.create(false, ['owner 或迁移数据库不正确'], null, {}, {});
    }
    const run: RunCapture = { backup: null, recoveryId: null };
    try {
      const prepared = await this.database.transaction((tx) => this.prepare(tx, owner, run));
      if (prepared) return prepared;
      const backup = run.backup!;
      const idMap = await this.database.transaction((tx) => buildLegacyIdMapping(tx, owner, backup, this.store.environment));
      return await this.database.transaction((tx) => this.activate(tx, owner, backup, run.recoveryId, idMap));
    } catch (error) {
      return this.storeFailure(owner, error, run.backup);
    }
  }

  /**
   * Transaction 1: the owner's row, prepared once with the legacy backup of this
   * moment; a later run starts from that backup while the tables still equal it.
   * Answers the stored report of an activated owner, else nothing.
   */
  private async prepare(tx: SqlTransaction, owner: string, run: RunCapture): Promise<MigrationReport | null> {
    await this.store.runWriteGuard(tx, owner);
    const rows = await tx.select('SELECT owner FROM v3_migration');
    if (rows.some((row) => row.owner !== owner)) throw new FormatError('owner 已改变：旧数据库已归属另一作用域，禁止重复迁移');
    const existing = await readMigrationRow(tx, owner);
    if (existing) {
      run.backup = existing.backup;
      run.recoveryId = existing.report.recoveryId;
      if (existing.status === 'ACTIVATED') return this.activatedReport(tx, owner, existing);
      const current = await exportLegacyTables(tx);
      if (!sameBackup(current, existing.backup)) await this.prepareAgain(tx, owner, existing, current, run);
      return null;
    }
    if ((await this.store.loadState(tx, owner)) !== null) throw new FormatError('owner 已存在 V3 数据，不能覆盖');
    const backup = await exportLegacyTables(tx);
    run.backup = backup;
    run.recoveryId = await this.writePreparedRow(tx, owner, backup, 'insert');
    return null;
  }

  /**
   * A row not activated whose backup the legacy tables no longer equal: every edit on
   * the legacy pages changes them, the very fix of a refused upgrade among them, so
   * the run starts again from the tables as they are now. The backup kept so far
   * stays first, as an old-cloud recovery copy of the owner (one copy for equal
   * backups); then the row takes the current backup, a new recovery id and PREPARED.
   * All of it inside transaction 1, so a failure leaves the old row as it was.
   */
  private async prepareAgain(tx: SqlTransaction, owner: string, row: MigrationRow, current: LegacyTables, run: RunCapture): Promise<void> {
    // Legacy rows hold texts, numbers and nulls; anything JSON cannot hold is refused by the copy's own check.
    const kept = row.backup as unknown as ReadonlyJsonObject;
    if ((await this.store.findLegacyCloudRecoveryCopy(owner, kept, tx)) === null) await this.store.saveLegacyCloudRecoveryCopy(owner, kept, tx);
    const recoveryId = await this.writePreparedRow(tx, owner, current, 'update');
    run.backup = current;
    run.recoveryId = recoveryId;
  }

  /** Writes the owner's row PREPARED with the backup and a new recovery id, reads it back and answers the id. */
  private async writePreparedRow(tx: SqlTransaction, owner: string, backup: LegacyTables, write: 'insert' | 'update'): Promise<string> {
    const recoveryId = this.store.environment.newRecoveryId('recovery');
    const report = MigrationReport.create(false, [NOT_FINISHED], recoveryId, countLegacyRows(backup), {});
    if (write === 'insert') {
      await tx.execute('INSERT INTO v3_migration (owner, status, legacy_backup_json, report_json) VALUES (?, ?, ?, ?)', [
        owner,
        'PREPARED',
        JSON.stringify(backup),
        JSON.stringify(report),
      ]);
    } else {
      await tx.execute('UPDATE v3_migration SET status = ?, legacy_backup_json = ?, report_json = ? WHERE owner = ?', [
        'PREPARED',
        JSON.stringify(backup),
        JSON.stringify(report),
        owner,
      ]);
    }
    const readBack = await readMigrationRow(tx, owner);
    if (!readBack || readBack.status !== 'PREPARED' || readBack.report.recoveryId !== recoveryId || !sameBackup(readBack.backup, backup)) {
      throw new FormatError('原始业务恢复副本读回不一致');
    }
    return recoveryId;
  }

  /** The stored report of an activated owner, after checking that the owner's state is there and sound. */
  private async activatedReport(executor: SqlExecutor, owner: string, row: MigrationRow): Promise<MigrationReport> {
    const rows = await executor.select('SELECT snapshot_json FROM account_v3_state WHERE owner = ?', [owner]);
    const state = rows[0];
    if (state === undefined) throw new FormatError('已激活的 V3 状态缺失');
    validateSnapshot(decodeJsonObjectColumn(state.snapshot_json, 'snapshot_json'));
    return row.report;
  }

  /**
   * Transaction 3: the kept backup must still be the tables' content; then the
   * preferences, the converted snapshot as the owner's first state (generation 0,
   * upload pending) and the row ACTIVATED with its report, all or nothing.
   */
  private async activate(tx: SqlTransaction, owner: string, backup: LegacyTables, recoveryId: string | null, idMap: LegacyIdMap): Promise<MigrationReport> {
    await this.store.runWriteGuard(tx, owner);
    const row = await readMigrationRow(tx, owner);
    if (!row) throw new StateError('迁移记录缺失');
    if (row.status === 'ACTIVATED') return this.activatedReport(tx, owner, row);
    if (!sameBackup(row.backup, backup)) throw new FormatError('原始业务恢复副本已变化，未激活 V3');
    if (!sameBackup(await exportLegacyTables(tx), backup)) throw new FormatError('迁移期间旧数据已变化，未激活 V3');
    const tables = await extractLegacyPreferences(tx, owner, backup, idMap);
    const snapshot = convertLegacyTables(tables, idMap);
    const report = MigrationReport.create(true, [], recoveryId, countLegacyRows(backup), targetCountsOf(snapshot));
    const state = new AccountLedgerState({ owner, snapshot, generation: 0, pendingUpload: true, cloudRevision: null, cloudBaseline: null });
    await createAccountState(this.store, tx, state);
    await tx.execute("UPDATE v3_migration SET status = 'ACTIVATED', report_json = ? WHERE owner = ?", [JSON.stringify(report), owner]);
    return report;
  }

  /**
   * A failed step's report, stored on the owner's row unless it is ACTIVATED. An
   * activation whose commit went through but whose answer was lost also ends here:
   * the row read outside any transaction then says ACTIVATED with the owner's state
   * in place, and the run answers the stored report instead of a failure.
   */
  private async storeFailure(owner: string, error: unknown, captured: LegacyTables | null): Promise<MigrationReport> {
    const row = await readMigrationRow(this.database, owner).catch(() => null);
    if (row?.status === 'ACTIVATED') {
      try {
        return await this.activatedReport(this.database, owner, row);
      } catch {
        // Not soundly activated: the failure stands.
      }
    }
    const keptRecoveryId = row !== null && captured !== null && sameBackup(row.backup, captured) ? row.report.recoveryId : null;
    const message =
      error instanceof FormatError ? error.message : `迁移存储事务失败，旧数据保留（${error instanceof Error ? error.name : typeof error}）`;
    const sourceCounts = captured === null ? {} : countLegacyRows(captured);
    const report = MigrationReport.create(false, [message], keptRecoveryId, sourceCounts, {});
    await this.database
      .execute('UPDATE v3_migration SET status = ?, report_json = ? WHERE owner = ? AND status != ?', [
        'FAILED',
        JSON.stringify(report),
        owner,
        'ACTIVATED',
      ])
      .catch(() => undefined);
    return report;
  }
}

/**
 * Upgrades the current owner's legacy data. Failures of the owner resolution, of
 * opening the database, of the upgrade test and of the empty activation reach the
 * caller; everything after that is told in the report.
 */
export async function migrateLegacyData(store: LocalStore): Promise<MigrationReport> {
  const owner = await store.resolveOwner();
  const database = await store.openDatabase();
  const stateStore = new AccountStateStore({ database, environment: store.environment, writeGuard: (tx, writer) => store.verifyWriteOwner(tx, writer) });
  if (await store.isLedgerUpgraded()) return activatedEmptyReport();
  if ((await store.readSetting(SettingKey.legacyDataRetired)) === '1') {
    await database.transaction((tx) => activateEmptyLedger(stateStore, tx, owner));
    return activatedEmptyReport();
  }
  return new LegacyMigrator(database, stateStore).run(owner);
}
