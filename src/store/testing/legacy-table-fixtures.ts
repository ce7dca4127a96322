import { formatDateKey, splitDateKey } from '../dates';
import { cycleRangeContaining } from '../legacy/cycle-range-containing';
import type { LegacyRow, LegacyTableRows } from './legacy-tables-generator';

// A small legacy ledger written by hand, for the tables of cases of the legacy road:
// every row one the conversion accepts, so that a case changes one value and sees
// the one refusal that value causes.
// - ledger 1 "车间" (MONTHLY, active, remote id "srv-profile-1") with a version from
//   the start of the previous cycle; ledger 2 "夜班" (HOURLY, disabled); ledger 7 was
//   deleted and only its cycle 3 names it;
// - cycles 1 and 2 of ledger 1, the previous one and the one holding `today`, and
//   cycle 3 of ledger 7 two months earlier;
// - records 1–4: WORKED with overtime on a workday and a rest day, LEAVE (病假) and
//   a holiday; record 5 in the deleted ledger's cycle;
// - an allowance library, custom lead days on ledger 1 and its version.

export interface SmallLegacyOptions {
  /** The day the last cycle of ledger 1 holds (default 2026-03-15). */
  readonly today?: string;
}

/** A complete salary_profile row of sound values; the overrides win. */
export function legacyProfileRow(id: number, overrides: LegacyRow = {}): LegacyRow {
  return {
    id,
    name: '车间',
    salary_type: 'MONTHLY',
    base_salary: 4350,
    hourly_rate: 0,
    daily_rate: 0,
    standard_daily_hours: 8,
    workday_multiplier: 1.5,
    restday_multiplier: 2,
    holiday_multiplier: 3,
    company_name: '东莞"精密"电子厂',
    effective_from: '2025-01-01',
    enabled: 1,
    monthly_paid_days: 21.75,
    manual_hourly_rate: 0,
    workday_overtime_hourly_rate: 0,
    restday_overtime_hourly_rate: 0,
    holiday_overtime_hourly_rate: 40,
    cycle_start_day: 1,
    payday: 10,
    reminder_days_before: 3,
    allowances_json: '[{"name":"餐补","amount":300,"calculation":"FIXED","enabled":true},{"name":"全勤","amount":10,"calculation":"ATTENDANCE_DAY","enabled":true}]',
    deductions_json: '[{"name":"住宿费","amount":150}]',
    social_security_base: 4000,
    social_security_rate: 10.5,
    social_security_fixed_amount: 0,
    social_security_enabled: 1,
    provident_fund_base: 0,
    provident_fund_rate: 0,
    provident_fund_fixed_amount: 0,
    provident_fund_enabled: 0,
    working_days_json: '[1,2,3,4,5]',
    leave_types_json: '[]',
    ...overrides,
  };
}

/** The JSON text of a configuration map (a version's config_json, a cycle's snapshot): the row's columns. */
export function legacyConfigurationJson(row: LegacyRow, overrides: LegacyRow = {}): string {
  return JSON.stringify({ ...row, ...overrides });
}

function window(date: string, offsetMonths: number): { start: string; end: string } {
  const day = splitDateKey(date)!;
  const month = day.month - 1 + offsetMonths;
  const shifted = { year: day.year + Math.floor(month / 12), month: (((month % 12) + 12) % 12) + 1, day: 1 };
  const range = cycleRangeContaining(shifted, 1);
  return { start: formatDateKey(range.start), end: formatDateKey(range.end) };
}

/** The small ledger's rows, fresh for every call. */
export function smallLegacyTables(options: SmallLegacyOptions = {}): LegacyTableRows {
  const today = options.today ?? '2026-03-15';
  const current = window(today, 0);
  const previous = window(today, -1);
  const deleted = window(today, -3);
  const workshop = legacyProfileRow(1, { effective_from: previous.start, base_salary: 5220, reminder_days_before: 5 });
  const night = legacyProfileRow(2, {
    name: '夜班🌙',
    salary_type: 'HOURLY',
    base_salary: 0,
    hourly_rate: 30,
    enabled: 0,
    effective_from: deleted.start,
    leave_types_json: '[{"name":"事假","paid":false,"deductionMultiplier":1},{"name":"年假","paid":true,"deductionMultiplier":0,"__proto__":"保留"}]',
  });
  const gone = legacyProfileRow(7, { name: '旧厂', base_salary: 3900, effective_from: deleted.start, social_security_enabled: 0, social_security_base: 0, social_security_rate: 0 });
  const record = (id: number, cycleId: number, profileId: number, date: string, values: LegacyRow): LegacyRow => ({
    id,
    work_date: date,
    work_minutes: 480,
    overtime_minutes: 0,
    leave_minutes: 0,
    leave_type: '',
    day_type: 'WORKDAY',
    status: 'WORKED',
    shift_name: '白班',
    note: '',
    profile_id: profileId,
    cycle_id: cycleId,
    ...values,
  });
  const day = (range: { start: string }, offset: number) => `${range.start.slice(0, 8)}${String(1 + offset).padStart(2, '0')}`;
  return {
    salary_profile: [workshop, night],
    salary_profile_version: [
      { id: 1, profile_id: 1, effective_from: previous.start, config_json: legacyConfigurationJson(workshop, { reminder_days_before: 0 }), created_at: `${previous.start}T09:12:00.123456` },
    ],
    payroll_cycle: [
      {
        id: 1,
        profile_id: 1,
        start_date: previous.start,
        end_date: previous.end,
        profile_snapshot_json: legacyConfigurationJson(workshop, { reminder_days_before: 2 }),
        status: 'SETTLED',
        actual_amount: null,
        adjustments_json: '{"baseSalary":5000,"providentFund":null}',
        note: '已核对"加班"',
        created_at: `${previous.start}T08:00:00.000`,
      },
      {
        id: 2,
        profile_id: 1,
        start_date: current.start,
        end_date: current.end,
        profile_snapshot_json: legacyConfigurationJson(workshop),
        status: 'IN_PROGRESS',
        actual_amount: null,
        adjustments_json: '{}',
        note: '',
        created_at: `${current.start}T08:00:00.000`,
      },
      {
        id: 3,
        profile_id: 7,
        start_date: deleted.start,
        end_date: deleted.end,
        profile_snapshot_json: legacyConfigurationJson(gone),
        status: 'SETTLED',
        actual_amount: null,
        adjustments_json: '{}',
        note: '',
        created_at: `${deleted.start}T08:00:00.000`,
      },
    ],
    work_record: [
      record(1, 1, 1, day(previous, 1), { overtime_minutes: 120, note: '赶货😀' }),
      record(2, 2, 1, day(current, 0), { overtime_minutes: 90, day_type: 'RESTDAY', work_minutes: 0 }),
      record(3, 2, 1, day(current, 1), { status: 'LEAVE', leave_minutes: 240, leave_type: '病假', work_minutes: 240 }),
      record(4, 2, 1, day(current, 2), { overtime_minutes: 60, day_type: 'HOLIDAY', shift_name: '__proto__' }),
      record(5, 3, 7, day(deleted, 3), { overtime_minutes: 30 }),
    ],
    payroll_record: [],
    sync_state: [
      { key: 'active_salary_profile_id', value: '1' },
      { key: 'allowance_item_templates', value: '[{"name":"高温费","amount":200,"calculation":"FIXED","enabled":true}]' },
      { key: 'remote_profile_id_1', value: 'srv-profile-1' },
    ],
  };
}
