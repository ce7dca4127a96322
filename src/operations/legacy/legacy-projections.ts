import { configurationInForce, CycleAdjustments, FormatError, isJsonObject, jsonMember, LegacySalaryProfile, normalizeItemCalculations, reminderCycleKey, reminderVersionKey, requiredText, sortedProfileVersions, splitDateKey, StateError, text, unreadable, type CalendarDate, type LedgerSnapshot, type LegacyPayrollCycle, type LegacyWorkRecord, type PayrollCycle, type ReadonlyJsonValue, type SalaryConfiguration, type SalaryProfile, type WorkRecord } from '../../store';
import { baseHourlyRate, CONFIGURATION_NUMBER_MESSAGE, leaveTypeOf } from '../cycle-statement';
import { payrollCycleOf } from '../snapshot-index';
import type { LegacyIdRequest, LegacyIds } from './legacy-id-mapping';
import { reminderLeadDays, type PreferenceRead } from './reminder-lead-days';

// The snapshot in the row models of the legacy road. Each projection first names
// the legacy ids it needs, in the order it takes them, so that a list of entities
// gets all of its ids in one go (legacy-id-mapping.ts); then it builds its rows
// from those ids, the snapshot it was given and the owner's lead-day preferences.

export const OVERTIME_ONLY_MESSAGE = '此页面仅支持加班账本';

/** What a projection reads besides the entity: the snapshot of one state read, the ids it asked for, the preferences. */
export interface ProjectionSources {
  readonly snapshot: LedgerSnapshot;
  readonly ids: LegacyIds;
  readonly preference: PreferenceRead;
}

function configurationId(configuration: SalaryConfiguration): string {
  return requiredText(configuration, 'id');
}

function requireRules(configuration: SalaryConfiguration, key: 'overtime' | 'socialSecurity' | 'providentFund'): unknown {
  const rules = jsonMember(configuration, key);
  if (!isJsonObject(rules)) throw new FormatError(CONFIGURATION_NUMBER_MESSAGE);
  return rules;
}

/** The refusals of a configuration the legacy road cannot show, made before any id is given for it. */
function requireOvertimeRules(configuration: SalaryConfiguration): { overtime: unknown; socialSecurity: unknown; providentFund: unknown } {
  if (jsonMember(configuration, 'mode') !== 'OVERTIME') throw new StateError(OVERTIME_ONLY_MESSAGE);
  return {
    overtime: requireRules(configuration, 'overtime'),
    socialSecurity: requireRules(configuration, 'socialSecurity'),
    providentFund: requireRules(configuration, 'providentFund'),
  };
}

/** The ids a configuration's projection takes: its ledger's. */
export function configurationIdRequests(configuration: SalaryConfiguration): LegacyIdRequest[] {
  requireOvertimeRules(configuration);
  return [['profile', configurationId(configuration)]];
}

/** The ids a cycle's projection takes, in order: the cycle, its ledger, the ledger of its rules. */
export function cycleIdRequests(cycle: PayrollCycle): LegacyIdRequest[] {
  return [['cycle', cycle.id], ['profile', cycle.profileId], ...configurationIdRequests(cycle.profileSnapshot)];
}

/** The ids a record's projection takes, in order: the record, its ledger, its cycle. */
export function recordIdRequests(record: WorkRecord): LegacyIdRequest[] {
  if (record.mode !== 'OVERTIME') throw new StateError(OVERTIME_ONLY_MESSAGE);
  return [
    ['record', record.id],
    ['profile', record.profileId],
    ['cycle', record.cycleId],
  ];
}

function dateOf(dateKey: unknown): CalendarDate {
  const date = splitDateKey(dateKey);
  if (date === undefined) throw unreadable();
  return date;
}

/** The JSON text of a stored value; a missing one stays missing, and the row reader takes its default. */
function jsonTextOf(value: unknown): string | undefined {
  return value === undefined ? undefined : JSON.stringify(value);
}

/** Allowances or deductions in the legacy calculation codes. */
function itemsTextOf(items: unknown): string | undefined {
  return Array.isArray(items) ? JSON.stringify(normalizeItemCalculations(items as readonly ReadonlyJsonValue[])) : jsonTextOf(items);
}

/** An OVERTIME configuration as the row of a legacy profile, read back through the row model. */
export async function projectLegacyProfile(sources: ProjectionSources, configuration: SalaryConfiguration, key: string | null): Promise<LegacySalaryProfile> {
  const { overtime, socialSecurity, providentFund } = requireOvertimeRules(configuration);
  const rule = (dayType: string, field: string) => jsonMember(jsonMember(overtime, dayType), field);
  const archivedAt = jsonMember(configuration, 'archivedAt');
  return LegacySalaryProfile.fromRow({
    id: sources.ids.idOf('profile', configurationId(configuration)),
    name: jsonMember(configuration, 'name'),
    salary_type: 'MONTHLY',
    base_salary: jsonMember(configuration, 'baseSalary'),
    hourly_rate: baseHourlyRate(configuration),
    daily_rate: 0,
    standard_daily_hours: jsonMember(configuration, 'standardDailyHours'),
    workday_multiplier: rule('workday', 'multiplier'),
    restday_multiplier: rule('restday', 'multiplier'),
    holiday_multiplier: rule('holiday', 'multiplier'),
    company_name: jsonMember(configuration, 'companyName'),
    effective_from: jsonMember(configuration, 'effectiveFrom'),
    enabled: archivedAt === undefined || archivedAt === null ? 1 : 0,
    monthly_paid_days: jsonMember(configuration, 'monthlyPaidDays'),
    manual_hourly_rate: jsonMember(configuration, 'manualHourlyRate'),
    workday_overtime_hourly_rate: rule('workday', 'fixedHourlyRate'),
    restday_overtime_hourly_rate: rule('restday', 'fixedHourlyRate'),
    holiday_overtime_hourly_rate: rule('holiday', 'fixedHourlyRate'),
    cycle_start_day: jsonMember(configuration, 'cycleStartDay'),
    payday: jsonMember(configuration, 'payday'),
    reminder_days_before: await reminderLeadDays(sources.snapshot, configuration, key, sources.preference),
    allowances_json: itemsTextOf(jsonMember(configuration, 'allowances')),
    deductions_json: itemsTextOf(jsonMember(configuration, 'deductions')),
    social_security_base: jsonMember(socialSecurity, 'base'),
    social_security_rate: jsonMember(socialSecurity, 'rate'),
    social_security_fixed_amount: jsonMember(socialSecurity, 'fixedAmount'),
    social_security_enabled: 1,
    provident_fund_base: jsonMember(providentFund, 'base'),
    provident_fund_rate: jsonMember(providentFund, 'rate'),
    provident_fund_fixed_amount: jsonMember(providentFund, 'fixedAmount'),
    provident_fund_enabled: 1,
    working_days_json: jsonTextOf(jsonMember(configuration, 'workingDays')),
    leave_types_json: jsonTextOf(jsonMember(configuration, 'leaveTypes')),
  });
}

/**
 * The rules of a ledger on a date and the lead-day key of their version: the
 * configuration in force, else the ledger's own top-level rules (the rules of its
 * last save), either way carrying the ledger's archiving.
 */
export function ledgerRulesAt(profile: SalaryProfile, dateKey: string): { configuration: SalaryConfiguration; key: string | null } {
  const configuration = { ...(configurationInForce(profile, dateKey) ?? profile), archivedAt: profile.archivedAt ?? null };
  const version = sortedProfileVersions(profile).findLast((candidate) => candidate.effectiveFrom <= dateKey);
  return { configuration, key: version === undefined ? null : reminderVersionKey(version.id) };
}

export function projectLegacyProfileAt(sources: ProjectionSources, profile: SalaryProfile, dateKey: string): Promise<LegacySalaryProfile> {
  const { configuration, key } = ledgerRulesAt(profile, dateKey);
  return projectLegacyProfile(sources, configuration, key);
}

export async function projectLegacyPayrollCycle(sources: ProjectionSources, cycle: PayrollCycle): Promise<LegacyPayrollCycle> {
  const { ids } = sources;
  const id = ids.idOf('cycle', cycle.id);
  const profileId = ids.idOf('profile', cycle.profileId);
  return Object.freeze({
    id,
    profileId,
    startDate: dateOf(cycle.startDate),
    endDate: dateOf(cycle.endDate),
    profile: await projectLegacyProfile(sources, cycle.profileSnapshot, reminderCycleKey(cycle.id)),
    status: cycle.status,
    actualAmount: null,
    adjustments: CycleAdjustments.fromJson(JSON.stringify(cycle.adjustments)),
    note: text(cycle, 'note', ''),
  });
}

/** Whole minutes of a record, as stored. */
function minutesOf(record: WorkRecord, key: string): number {
  const value = jsonMember(record, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw unreadable();
  return value;
}

export function projectLegacyWorkRecord(sources: ProjectionSources, record: WorkRecord): LegacyWorkRecord {
  const cycle = payrollCycleOf(sources.snapshot, record.cycleId);
  if (cycle === undefined) throw unreadable();
  // Leave types are matched by id within the cycle's own rules; the legacy road knows them by name.
  const leaveTypeName = jsonMember(leaveTypeOf(cycle.profileSnapshot, jsonMember(record, 'leaveTypeId')), 'name');
  const { ids } = sources;
  const id = ids.idOf('record', record.id);
  const profileId = ids.idOf('profile', record.profileId);
  const cycleId = ids.idOf('cycle', record.cycleId);
  return Object.freeze({
    id,
    profileId,
    cycleId,
    workDate: dateOf(record.date),
    workMinutes: minutesOf(record, 'workMinutes'),
    overtimeMinutes: minutesOf(record, 'overtimeMinutes'),
    leaveMinutes: minutesOf(record, 'leaveMinutes'),
    leaveType: typeof leaveTypeName === 'string' ? leaveTypeName : '',
    dayType: requiredText(record, 'dayType'),
    status: record.type === 'LEAVE' ? 'LEAVE' : 'WORKED',
    shiftName: text(record, 'shiftName', ''),
    note: text(record, 'note', ''),
  });
}
