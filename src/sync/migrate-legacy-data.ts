import type { SqlDatabase, SqlTransaction } from '../platform';
import {
  AccountLedgerState,
  AccountStateStore,
  canonicalJson,
  createAccountState,
  decodeJsonObject,
  emptyLedgerDocument,
  emptyLedgerSnapshot,
  exportLegacyTables,
  FormatError,
  LedgerSnapshot,
  MigrationReport,
  SettingKey,
  StateError,
  v3ActiveKey,
  validateSnapshot,
  writeSetting,
  type LegacyTablesExport,
  type LocalStore,
  type MigrationCounts,
} from '../store';

// The one-way upgrade of an owner's legacy tables into the owner's first ledger
// state. Before anything is converted the legacy data is kept in the owner's
// `v3_migration` row, the legacy tables are never changed, and the new ledger is
// activated in one transaction only while the legacy data is still exactly what was
// kept. A run that cannot finish leaves the device on the legacy tables with the
// reason, and the next start tries again.
//
// This build converts a device whose legacy tables hold no data, which is every
// device that started on this version. Converting legacy ledgers row by row comes
// with the legacy conversion; until then such a device stays on the legacy road and
// nothing of its data is kept or changed, so a later run starts from the data as it
// is then.

const NOT_FINISHED = '迁移尚未完成';
const LEGACY_TABLE_KEYS = ['salary_profile', 'salary_profile_version', 'payroll_cycle', 'work_record', 'payroll_record'] as const;

function activatedEmptyReport(): MigrationReport {
  return MigrationReport.create(true, [], null, {}, {});
}

/** The row count of every list in the legacy export, by table name. */
function countLegacyRows(backup: LegacyTablesExport): MigrationCounts {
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

function holdsLegacyData(backup: LegacyTablesExport): boolean {
  return LEGACY_TABLE_KEYS.some((key) => backup[key].length > 0) || backup.sync_state.length > 0;
}

const sameBackup = (a: unknown, b: unknown) => canonicalJson(a) === canonicalJson(b);

function decodeColumn(value: unknown, label: string): Record<string, unknown> {
  try {
    return decodeJsonObject(value) as Record<string, unknown>;
  } catch (error) {
    throw new FormatError(`${label} 不是有效 JSON 对象`, { cause: error });
  }
}

interface MigrationRow {
  readonly owner: string;
  readonly status: string;
  readonly backup: Record<string, unknown>;
  readonly report: MigrationReport;
}

async function readMigrationRow(executor: SqlTransaction | SqlDatabase, owner: string): Promise<MigrationRow | null> {
  const rows = await executor.select('SELECT * FROM v3_migration WHERE owner = ?', [owner]);
  const row = rows[0];
  if (row === undefined) return null;
  return {
    owner,
    status: String(row.status),
    backup: decodeColumn(row.legacy_backup_json, 'legacy_backup_json'),
    report: MigrationReport.fromJson(decodeColumn(row.report_json, 'report_json')),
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
    let captured: LegacyTablesExport | Record<string, unknown> | null = null;
    let recoveryId: string | null = null;
    try {
      const prepared = await this.database.transaction(async (tx) => {
        await this.store.runWriteGuard(tx, owner);
        const rows = await tx.select('SELECT owner FROM v3_migration');
        if (rows.some((row) => row.owner !== owner)) throw new FormatError('owner 已改变：旧数据库已归属另一作用域，禁止重复迁移');
        const existing = await readMigrationRow(tx, owner);
        if (existing) {
          captured = existing.backup;
          recoveryId = existing.report.recoveryId;
          if (existing.status === 'ACTIVATED') return this.activatedReport(tx, owner, existing);
          if (!sameBackup(await exportLegacyTables(tx), existing.backup)) {
            throw new FormatError('旧业务数据已变化，保留原恢复副本并停止迁移');
          }
          return null;
        }
        if ((await this.store.loadState(tx, owner)) !== null) throw new FormatError('owner 已存在 V3 数据，不能覆盖');
        const backup = await exportLegacyTables(tx);
        if (holdsLegacyData(backup)) return MigrationReport.create(false, [NOT_FINISHED], null, countLegacyRows(backup), {});
        captured = backup;
        recoveryId = this.store.environment.newRecoveryId('recovery');
        const report = MigrationReport.create(false, [NOT_FINISHED], recoveryId, countLegacyRows(backup), {});
        await tx.execute('INSERT INTO v3_migration (owner, status, legacy_backup_json, report_json) VALUES (?, ?, ?, ?)', [
          owner,
          'PREPARED',
          JSON.stringify(backup),
          JSON.stringify(report),
        ]);
        const readBack = await readMigrationRow(tx, owner);
        if (!readBack || !sameBackup(readBack.backup, backup)) throw new FormatError('原始业务恢复副本读回不一致');
        return null;
      });
      if (prepared) return prepared;
      return await this.activate(owner, captured!, recoveryId);
    } catch (error) {
      return this.storeFailure(owner, error, captured);
    }
  }

  /** The stored report of an activated owner, after checking that the owner's state is there and sound. */
  private async activatedReport(tx: SqlTransaction, owner: string, row: MigrationRow): Promise<MigrationReport> {
    const rows = await tx.select('SELECT snapshot_json FROM account_v3_state WHERE owner = ?', [owner]);
    const state = rows[0];
    if (state === undefined) throw new FormatError('已激活的 V3 状态缺失');
    validateSnapshot(decodeColumn(state.snapshot_json, 'snapshot_json'));
    return row.report;
  }

  private activate(owner: string, backup: Record<string, unknown> | LegacyTablesExport, recoveryId: string | null): Promise<MigrationReport> {
    return this.database.transaction(async (tx) => {
      await this.store.runWriteGuard(tx, owner);
      const row = await readMigrationRow(tx, owner);
      if (!row) throw new StateError('迁移记录缺失');
      if (row.status === 'ACTIVATED') return this.activatedReport(tx, owner, row);
      if (!sameBackup(row.backup, backup)) throw new FormatError('原始业务恢复副本已变化，未激活 V3');
      const current = await exportLegacyTables(tx);
      if (!sameBackup(current, backup)) throw new FormatError('迁移期间旧数据已变化，未激活 V3');
      // Empty legacy tables convert to the empty ledger.
      const snapshot = emptyLedgerSnapshot();
      const report = MigrationReport.create(true, [], recoveryId, countLegacyRows(current), targetCountsOf(snapshot));
      const state = new AccountLedgerState({ owner, snapshot, generation: 0, pendingUpload: true, cloudRevision: null, cloudBaseline: null });
      await createAccountState(this.store, tx, state);
      await tx.execute("UPDATE v3_migration SET status = 'ACTIVATED', report_json = ? WHERE owner = ?", [JSON.stringify(report), owner]);
      return report;
    });
  }

  private async storeFailure(
    owner: string,
    error: unknown,
    captured: Record<string, unknown> | LegacyTablesExport | null,
  ): Promise<MigrationReport> {
    let keptRecoveryId: string | null = null;
    try {
      const row = await readMigrationRow(this.database, owner);
      if (row && captured !== null && sameBackup(row.backup, captured)) keptRecoveryId = row.report.recoveryId;
    } catch {
      keptRecoveryId = null;
    }
    const message =
      error instanceof FormatError ? error.message : `迁移存储事务失败，旧数据保留（${error instanceof Error ? error.name : typeof error}）`;
    const sourceCounts = captured === null ? {} : countLegacyRows(captured as LegacyTablesExport);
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
