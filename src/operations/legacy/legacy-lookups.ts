import { formatDateKey, jsonMember, sortedProfileVersions, StateError, type LeaveType, type LedgerSnapshot, type LegacyWorkRecord, type PayrollCycle, type SalaryConfiguration, type SalaryProfile, type SalaryVersion, type WorkRecord } from '../../store';
import { cycleRecordsOf } from '../snapshot-index';

// The lookups the legacy routes of an upgraded owner share. Every comparison is
// exact text equality, dates compared as date keys; the first match wins where one
// entity is asked for.

export const OVERTIME_LEDGER_MESSAGE = '请先选择可用的加班账本';
/** A legacy write that names no ledger, with no active one to take. */
export const NO_ACTIVE_LEDGER_MESSAGE = '请先创建薪资账本';

export function isArchived(profile: SalaryProfile): boolean {
  return (profile.archivedAt ?? null) !== null;
}

function isOvertimeRules(configuration: SalaryConfiguration): boolean {
  return jsonMember(configuration, 'mode') === 'OVERTIME';
}

/** A ledger the legacy road shows: OVERTIME and not archived. */
export function isLegacyLedger(profile: SalaryProfile): boolean {
  return profile.mode === 'OVERTIME' && !isArchived(profile);
}

/** The active ledger when the legacy road shows it. */
export function activeLegacyLedger(snapshot: LedgerSnapshot): SalaryProfile | undefined {
  const ledger = snapshot.salaryProfiles.find((profile) => profile.id === snapshot.activeProfileId);
  return ledger !== undefined && isLegacyLedger(ledger) ? ledger : undefined;
}

/** The OVERTIME ledger of the id; an archived one only when asked for. */
export function requireOvertimeLedger(snapshot: LedgerSnapshot, ledgerId: string, includeArchived = false): SalaryProfile {
  const ledger = snapshot.salaryProfiles.find((profile) => profile.id === ledgerId);
  if (ledger === undefined || ledger.mode !== 'OVERTIME' || (!includeArchived && isArchived(ledger))) throw new StateError(OVERTIME_LEDGER_MESSAGE);
  return ledger;
}

/** The cycle a mapped legacy cycle id names, when it was opened under OVERTIME rules. */
export function overtimeCycleOf(snapshot: LedgerSnapshot, cycleId: string): PayrollCycle | undefined {
  return snapshot.payrollCycles.find((cycle) => cycle.id === cycleId && isOvertimeRules(cycle.profileSnapshot));
}

/** Projected records, the newest work date first (one day's records in their order). */
export function newestFirst(records: readonly LegacyWorkRecord[]): LegacyWorkRecord[] {
  return records
    .map((record) => ({ record, key: formatDateKey(record.workDate) }))
    .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0))
    .map(({ record }) => record);
}

/** The records of a cycle, in snapshot order. */
export function recordsOfCycle(snapshot: LedgerSnapshot, cycle: PayrollCycle): readonly WorkRecord[] {
  return cycleRecordsOf(snapshot, cycle.id);
}

/** The ledger's stored cycle that starts where the window starts. */
export function cycleOfWindow(snapshot: LedgerSnapshot, ledgerId: string, startDate: string): PayrollCycle | undefined {
  return snapshot.payrollCycles.find((cycle) => cycle.profileId === ledgerId && cycle.startDate === startDate);
}

/** The record a mapped legacy record id names, when it is an OVERTIME record. */
export function overtimeRecordOf(snapshot: LedgerSnapshot, recordId: string): WorkRecord | undefined {
  return snapshot.workRecords.find((record) => record.id === recordId && record.mode === 'OVERTIME');
}

/** The ledger's stored cycle whose days hold the date. */
export function cycleCoveringDate(snapshot: LedgerSnapshot, ledgerId: string, dateKey: string): PayrollCycle | undefined {
  return snapshot.payrollCycles.find((cycle) => cycle.profileId === ledgerId && cycle.startDate <= dateKey && dateKey <= cycle.endDate);
}

/** The ledger's record of the day. */
export function recordOfDay(snapshot: LedgerSnapshot, ledgerId: string, dateKey: string): WorkRecord | undefined {
  return snapshot.workRecords.find((record) => record.profileId === ledgerId && record.date === dateKey);
}

/** The rules' leave type of a legacy record's leave type name. */
export function leaveTypeNamed(configuration: SalaryConfiguration, name: string): LeaveType | undefined {
  const leaveTypes = jsonMember(configuration, 'leaveTypes');
  return Array.isArray(leaveTypes) ? (leaveTypes as LeaveType[]).find((leaveType) => jsonMember(leaveType, 'name') === name) : undefined;
}

/** The ledger's cycles under OVERTIME rules that share a day with the year, the latest start first. */
export function cyclesOfYear(snapshot: LedgerSnapshot, ledgerId: string, year: number): PayrollCycle[] {
  const first = `${String(year).padStart(4, '0')}-01-01`;
  const last = `${String(year).padStart(4, '0')}-12-31`;
  return snapshot.payrollCycles
    .filter((cycle) => cycle.profileId === ledgerId && isOvertimeRules(cycle.profileSnapshot) && cycle.startDate <= last && cycle.endDate >= first)
    .sort((a, b) => (a.startDate < b.startDate ? 1 : a.startDate > b.startDate ? -1 : 0));
}

export function cyclesOfLedger(snapshot: LedgerSnapshot, ledgerId: string): PayrollCycle[] {
  return snapshot.payrollCycles.filter((cycle) => cycle.profileId === ledgerId);
}

/** The ledger's version of an effective date: the last of that date in the sorted order, as the rules in force are. */
export function versionOfDate(profile: SalaryProfile, effectiveFrom: string): SalaryVersion | undefined {
  return sortedProfileVersions(profile).findLast((version) => version.effectiveFrom === effectiveFrom);
}
