import type { JsonObject, LedgerSnapshot } from '../../store';
import { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from './ledger-fixtures';

// One owner's workspace for the tests of the controller, the bill loading and the
// pages over them: today is 2025-03-20 (Asia/Shanghai); "ot" is the active overtime
// ledger with a stored March cycle and a SETTLED February; "hr" an hourly ledger
// without cycles; "pw" a piecework ledger whose hours count; "late" a ledger whose
// rules start on 2025-03-10; "old" an archived ledger with a stored March cycle.

export const TODAY_MS = Date.UTC(2025, 2, 20, 4, 0, 0);

export const OT = salaryConfiguration('OVERTIME');
const HR = salaryConfiguration('HOURLY', { baseSalary: 0 });
const PW = salaryConfiguration('PIECEWORK', {
  baseSalary: 0,
  allowances: [{ id: 'item-hours', name: '工时补贴', amount: 10, calculation: 'WORK_HOURS' }],
});

export function overtimeRecord(id: string, date: string, cycleId: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    profileId: 'ot',
    cycleId,
    date,
    mode: 'OVERTIME',
    type: 'OVERTIME',
    dayType: 'WORKDAY',
    workMinutes: 480,
    overtimeMinutes: 60,
    leaveMinutes: 0,
    leaveTypeId: '',
    shiftName: '',
    note: '',
    createdAt: STAMP,
    updatedAt: STAMP,
    ...extra,
  };
}

export function pieceRecord(id: string, date: string, cycleId = 'pw:2025-03-01'): JsonObject {
  return {
    id,
    profileId: 'pw',
    cycleId,
    date,
    mode: 'PIECEWORK',
    type: 'PIECEWORK',
    operationId: 'entry-old',
    shiftName: '',
    note: '',
    createdAt: STAMP,
    updatedAt: STAMP,
    payload: { itemId: 'pc', itemName: '衬衫', priceVersionId: 'price-1', pricingSource: 'CATALOG', price: '2', unit: '件', quantity: '5', amount: '10.00' },
  };
}

export function workspaceDocument(): JsonObject {
  const late = salaryConfiguration('OVERTIME', { baseSalary: 6000 });
  return {
    activeProfileId: 'ot',
    salaryProfiles: [
      salaryProfile('ot', OT, [{ effectiveFrom: '2025-01-01', configuration: OT }]),
      { ...salaryProfile('hr', HR, [{ effectiveFrom: '2025-01-01', configuration: HR }]), name: '小时工' },
      salaryProfile('pw', PW, [{ effectiveFrom: '2025-01-01', configuration: PW }]),
      salaryProfile('late', late, [{ effectiveFrom: '2025-03-10', configuration: late }]),
      { ...salaryProfile('old', OT), archivedAt: STAMP },
    ],
    payrollCycles: [
      payrollCycle('ot', '2025-03-01', '2025-03-31', { ...OT, id: 'ot', mode: 'OVERTIME', effectiveFrom: '2025-01-01' }),
      payrollCycle('ot', '2025-02-01', '2025-02-28', { ...OT, id: 'ot', mode: 'OVERTIME', effectiveFrom: '2025-01-01' }, { status: 'SETTLED' }),
      payrollCycle('pw', '2025-03-01', '2025-03-31', { ...PW, id: 'pw', mode: 'PIECEWORK', effectiveFrom: '2025-01-01' }),
      payrollCycle('old', '2025-03-01', '2025-03-31', OT),
    ],
    workRecords: [
      overtimeRecord('rec-mar', '2025-03-03', 'ot:2025-03-01'),
      overtimeRecord('rec-today', '2025-03-20', 'ot:2025-03-01'),
      overtimeRecord('rec-feb', '2025-02-10', 'ot:2025-02-01'),
      pieceRecord('rec-pw', '2025-03-05'),
    ],
    pieceItems: [{ id: 'pc', ledgerId: 'pw', name: '衬衫', unit: '件', archivedAt: null, updatedAt: STAMP, versions: [{ id: 'price-1', effectiveFrom: '2025-01-01', price: '2' }] }],
  };
}

/** The workspace snapshot, with top-level keys replaced where given. */
export function workspaceSnapshot(changes: JsonObject = {}): LedgerSnapshot {
  const document = { ...workspaceDocument(), ...changes };
  const { activeProfileId, ...collections } = document;
  return snapshotOf(collections as Parameters<typeof snapshotOf>[0]).copyWith({ activeProfileId });
}
