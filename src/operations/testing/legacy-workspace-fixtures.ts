import { FakeClock } from '../../platform/fake';
import type { SqlDatabase } from '../../platform';
import { StoreEnvironment, writeAppPreference, type AccountLedgerState, type JsonObject, type LedgerSnapshot, type LegacyEntityType, type LocalStore } from '../../store';
import { testDevice } from '../../store/testing';
import { LedgerRepository } from '../ledger-repository';
import { SnapshotLedgerWorkspace } from '../legacy/snapshot-ledger-workspace';
import { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from './ledger-fixtures';
import { overtimeRecord } from './workspace-fixtures';

// An upgraded owner for the tests of the legacy projections: today is 2025-03-20
// (Asia/Shanghai). "ot" is the active OVERTIME ledger, with new rules from
// 2025-03-01 (hour and attendance-day items) and a cycle under each set of rules;
// "hr" an hourly ledger with a cycle; "late" an OVERTIME ledger made on 2025-02-01
// whose only version starts on 2025-04-01; "old" an archived OVERTIME ledger. The owner's
// `LocalStore` opens its workspaces over the state store it guards.

export const LEGACY_OWNER = 'guest:a';
export const LEGACY_TODAY_MS = Date.UTC(2025, 2, 20, 4, 0, 0);

const named = (configuration: JsonObject, name: string): JsonObject => ({ ...configuration, name, companyName: '东莞某厂' });

export const JANUARY_RULES = named(salaryConfiguration('OVERTIME'), '车间');
export const MARCH_RULES = named(
  salaryConfiguration('OVERTIME', {
    baseSalary: 5220,
    allowances: [
      { id: 'item-hours', name: '工时补贴', amount: 2, calculation: 'WORK_HOURS' },
      { id: 'item-days', name: '全勤', amount: 10, calculation: 'ATTENDANCE_DAYS' },
    ],
    deductions: [{ id: 'item-dorm', name: '住宿', amount: 150, calculation: 'FIXED' }],
    socialSecurity: { base: 4000, rate: 10.5, fixedAmount: 0 },
  }),
  '车间',
);
const HOURLY_RULES = named(salaryConfiguration('HOURLY', { baseSalary: 0 }), '小时工');
const LATE_RULES = named(salaryConfiguration('OVERTIME', { baseSalary: 7000 }), '新厂');

/** A cycle's rules as the ledger save and the cycle windows keep them: the ledger's id and mode, the version's date. */
export const cycleRules = (configuration: JsonObject, id: string, effectiveFrom: string): JsonObject => ({ ...configuration, id, effectiveFrom });

export function legacyDocument(): Parameters<typeof snapshotOf>[0] {
  return {
    salaryProfiles: [
      { ...salaryProfile('ot', MARCH_RULES, [
        { effectiveFrom: '2025-01-01', configuration: JANUARY_RULES },
        { effectiveFrom: '2025-03-01', configuration: MARCH_RULES },
      ]), name: '车间' },
      { ...salaryProfile('hr', HOURLY_RULES, [{ effectiveFrom: '2025-01-01', configuration: HOURLY_RULES }]), name: '小时工' },
      // Its top level keeps the rules it was made with; the version saved for April is still to come.
      {
        ...salaryProfile('late', named(salaryConfiguration('OVERTIME', { baseSalary: 6000 }), '新厂'), [{ effectiveFrom: '2025-04-01', configuration: LATE_RULES }]),
        name: '新厂',
        effectiveFrom: '2025-02-01',
      },
      { ...salaryProfile('old', JANUARY_RULES), name: '车间', archivedAt: STAMP },
    ],
    payrollCycles: [
      payrollCycle('ot', '2025-02-01', '2025-02-28', cycleRules(JANUARY_RULES, 'ot', '2025-01-01'), { status: 'SETTLED', note: '已核对' }),
      payrollCycle('hr', '2025-03-01', '2025-03-31', cycleRules(HOURLY_RULES, 'hr', '2025-01-01')),
      payrollCycle('ot', '2025-03-01', '2025-03-31', cycleRules(MARCH_RULES, 'ot', '2025-03-01'), { adjustments: { baseSalary: 5000 } }),
    ],
    workRecords: [
      overtimeRecord('rec-feb', '2025-02-10', 'ot:2025-02-01', { shiftName: '夜班' }),
      overtimeRecord('rec-sick', '2025-03-03', 'ot:2025-03-01', { type: 'LEAVE', workMinutes: 0, overtimeMinutes: 0, leaveMinutes: 240, leaveTypeId: 'leave-sick' }),
      overtimeRecord('rec-gone', '2025-03-04', 'ot:2025-03-01', { type: 'LEAVE', workMinutes: 0, overtimeMinutes: 0, leaveMinutes: 480, leaveTypeId: 'leave-gone' }),
      overtimeRecord('rec-sat', '2025-03-08', 'ot:2025-03-01', { dayType: 'RESTDAY', overtimeMinutes: 120, note: '赶工' }),
    ],
  };
}

export function legacySnapshot(activeProfileId: string | null = 'ot', document = legacyDocument()): LedgerSnapshot {
  return snapshotOf(document).copyWith({ activeProfileId });
}

export interface UpgradedOwner {
  /** The owner's store, whose workspaces are the one below. */
  readonly store: LocalStore;
  readonly database: SqlDatabase;
  readonly workspace: SnapshotLedgerWorkspace;
  state(): Promise<AccountLedgerState>;
  /** Mapping rows as the migration writes them: the legacy id as decimal text. */
  map(entityType: LegacyEntityType, rows: Record<number, string>): Promise<void>;
  /** Every mapping row of the owner as "type legacy-id v3-id", in the order written. */
  mapping(): Promise<string[]>;
  prefer(key: string, value: unknown): Promise<void>;
  /** A second workspace of the same owner, as another page would open. */
  anotherWorkspace(): Promise<SnapshotLedgerWorkspace>;
}

export async function upgradedOwner(snapshot: LedgerSnapshot = legacySnapshot()): Promise<UpgradedOwner> {
  const clock = new FakeClock(LEGACY_TODAY_MS);
  const device = await testDevice(
    { v3_owner: LEGACY_OWNER, [`v3_active:${LEGACY_OWNER}`]: '1' },
    {
      environment: StoreEnvironment.system({ clock }),
      workspaceFactory: (accountStateStore, owner) => new SnapshotLedgerWorkspace(accountStateStore, new LedgerRepository(accountStateStore, clock), owner, clock),
    },
  );
  await device.giveState(LEGACY_OWNER, snapshot);
  // The store's own workspace, over the state store its write guard guards.
  const open = async () => (await device.store.openWorkspace()) as SnapshotLedgerWorkspace;
  const workspace = await open();
  return {
    store: device.store,
    database: device.database,
    workspace,
    state: () => workspace.requireState(),
    map: async (entityType, rows) => {
      for (const [legacyId, v3Id] of Object.entries(rows)) {
        await device.database.execute('INSERT INTO v3_id_mapping (owner, entity_type, legacy_id, v3_id) VALUES (?, ?, ?, ?)', [LEGACY_OWNER, entityType, legacyId, v3Id]);
      }
    },
    mapping: async () =>
      (await device.database.select('SELECT entity_type, legacy_id, v3_id FROM v3_id_mapping WHERE owner = ? ORDER BY rowid', [LEGACY_OWNER])).map(
        (row) => `${String(row.entity_type)} ${String(row.legacy_id)} ${String(row.v3_id)}`,
      ),
    prefer: (key, value) => writeAppPreference(device.database, LEGACY_OWNER, key, value),
    anotherWorkspace: open,
  };
}
