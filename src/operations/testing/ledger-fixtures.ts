import { emptyLedgerDocument, LedgerSnapshot, type JsonObject, type LedgerDocument, type LedgerMode } from '../../store';

// Small hand-made ledgers for the operations' case tables: one salary
// configuration with round numbers, a ledger around it, and a snapshot of the lot.

export const STAMP = '2025-01-01T00:00:00.000Z';

/** Salary rules with round numbers: 4350 over 21.75 days of 8 hours is 25 yuan an hour. */
export function salaryConfiguration(mode: LedgerMode, overrides: JsonObject = {}): JsonObject {
  const rule = (multiplier: number) => ({ multiplier, fixedHourlyRate: 0, fixedHourlyRateManual: false });
  return {
    mode,
    baseSalary: 4350,
    monthlyPaidDays: 21.75,
    standardDailyHours: 8,
    manualHourlyRate: 0,
    overtime: { workday: rule(1.5), restday: rule(2), holiday: rule(3) },
    leaveTypes: [
      { id: 'leave-personal', name: '事假', paid: false, deductionMultiplier: 1, preset: true },
      { id: 'leave-sick', name: '病假', paid: false, deductionMultiplier: 0.5, preset: true },
      { id: 'leave-annual', name: '年假', paid: true, deductionMultiplier: 0, preset: true },
    ],
    allowances: [],
    deductions: [],
    socialSecurity: { base: 0, rate: 0, fixedAmount: 0 },
    providentFund: { base: 0, rate: 0, fixedAmount: 0 },
    cycleStartDay: 1,
    payday: null,
    workingDays: [1, 2, 3, 4, 5],
    ...overrides,
  };
}

/** A ledger whose own rules are the configuration, with the given dated versions. */
export function salaryProfile(
  id: string,
  configuration: JsonObject,
  versions?: readonly { effectiveFrom: string; configuration: JsonObject; createdAt?: string }[],
): JsonObject {
  const profile: JsonObject = {
    ...configuration,
    id,
    name: '测试账本',
    companyName: '',
    effectiveFrom: versions?.[0]?.effectiveFrom ?? '2020-01-01',
    createdAt: STAMP,
    updatedAt: STAMP,
    archivedAt: null,
  };
  if (versions !== undefined) {
    profile.versions = versions.map((version, index) => ({
      id: `version-${index}`,
      effectiveFrom: version.effectiveFrom,
      configuration: version.configuration,
      createdAt: version.createdAt ?? STAMP,
    }));
  }
  return profile;
}

export function payrollCycle(profileId: string, startDate: string, endDate: string, profileSnapshot: JsonObject, extra: JsonObject = {}): JsonObject {
  return {
    id: `${profileId}:${startDate}`,
    profileId,
    startDate,
    endDate,
    profileSnapshot,
    status: 'IN_PROGRESS',
    note: '',
    adjustments: {},
    createdAt: STAMP,
    updatedAt: STAMP,
    ...extra,
  };
}

export function snapshotOf(parts: Partial<Record<'salaryProfiles' | 'payrollCycles' | 'workRecords' | 'dayMetrics' | 'hourlyItems' | 'pieceItems', JsonObject[]>>): LedgerSnapshot {
  const document = emptyLedgerDocument() as LedgerDocument & Record<string, unknown>;
  for (const [key, value] of Object.entries(parts)) document[key] = value;
  // Through JSON, so a key set to undefined in a case table is simply absent.
  return LedgerSnapshot.create(JSON.parse(JSON.stringify(document)));
}
