import type { SqlExecutor, SqlRow, SqlValue } from '../../platform';
import { formatDateKey, splitDateKey } from '../dates';
import { cycleRangeContaining } from '../legacy/cycle-range-containing';
import { dayNumber, Draw, keyOfDay, weekdayOfDay } from './seeded-draw';

// Legacy tables that convert, for the tests and benchmarks of the legacy road: the
// rows a device kept before the upgrade, the same for the same seed. Every row is
// one the legacy app could have written and the conversion accepts, so a test can
// hold the converted ledger against the rows it came from:
// - three salary ledgers, MONTHLY, HOURLY and DAILY, one of them disabled, each with
//   up to three dated versions, its own cycle start day, items of the four legacy
//   calculations, contributions on, off or fixed, custom or default leave types
//   (paid and unpaid) and reminder lead days from 0 to 365;
// - monthly payroll cycles over the whole history with the profile snapshot in
//   force at their start, statuses, notes and adjustments (with null entries, which
//   the legacy reader ignores), and the cycles of a ledger that was deleted since;
// - one record a day on most days of the active ledger and on some days of the
//   others: WORKED with overtime or LEAVE with a leave type of the cycle's rules, on
//   every day type;
// - item libraries in sync_state, the active ledger's id or none, remote ids of the
//   legacy upload for some rows (and `remote_profile_id` for the active ledger);
// - texts with quotes, emoji and "__proto__", and a "__proto__" key in a leave type.
// With `fault`, one row is changed so that the upgrade refuses it; the fault carries
// the refusal text the upgrade must answer.

export interface LegacyTablesOptions {
  readonly seed: number;
  /** Days of history ending on `endDate` (default 90). */
  readonly days?: number;
  /** Years of history instead of days. */
  readonly years?: number;
  /** The last day of the history (default 2026-06-30). */
  readonly endDate?: string;
  /** One inconvertible change, planted in a row the seed picks. */
  readonly fault?: LegacyFaultKind;
}

/** One generated row, column name to value; a test may change it before it is written. */
export type LegacyRow = Record<string, SqlValue>;

/** The rows of each legacy table, as they are inserted. */
export type LegacyTableRows = {
  readonly salary_profile: LegacyRow[];
  readonly salary_profile_version: LegacyRow[];
  readonly payroll_cycle: LegacyRow[];
  readonly work_record: LegacyRow[];
  readonly payroll_record: LegacyRow[];
  readonly sync_state: LegacyRow[];
};

/** The entity keys of the migration's id map ("profile:3") to version-3 ids. */
export type MappedId = (entityKey: string) => string;

export interface PlantedFault {
  readonly kind: LegacyFaultKind;
  /** The upgrade's refusal, given the version-3 ids it mapped (some texts name one). */
  text(mapped: MappedId): string;
}

export interface GeneratedLegacyTables {
  readonly rows: LegacyTableRows;
  readonly fault: PlantedFault | null;
}

export const LEGACY_TABLE_NAMES = ['salary_profile', 'salary_profile_version', 'payroll_cycle', 'work_record', 'payroll_record', 'sync_state'] as const;

const SALARY_TYPES = ['MONTHLY', 'HOURLY', 'DAILY'] as const;
const HOLIDAYS = new Set(['01-01', '05-01', '10-01', '10-02', '10-03']);
const NAMES = ['电子厂"夜班"', '五金厂🏭', '__proto__', '物流仓 \'分拣\''];
const NOTES = ['', '', '', '赶货"加急"', '😀 准时下班', '__proto__'];
const SHIFTS = ['白班', '白班', '夜班', '', '中班🌙'];
const LEGACY_CALCULATIONS = ['FIXED', 'ATTENDANCE_DAY', 'HOUR', 'RECORD_COUNT', undefined] as const;
const DEFAULT_LEAVE_NAMES = ['带薪休假', '事假', '病假', '调休'];

type Columns = Record<string, SqlValue>;

interface ProfilePlan {
  readonly id: number;
  readonly salaryType: (typeof SALARY_TYPES)[number];
  readonly cycleStartDay: number;
  /** Share of days with a record. */
  readonly busy: number;
  /** Configurations by effective date, oldest first; the last one is the row's own. */
  readonly configurations: { readonly effectiveFrom: string; readonly columns: Columns }[];
}

function items(draw: Draw, names: readonly string[]): string {
  const count = draw.int(0, 3);
  const list: object[] = [];
  for (let index = 0; index < count; index++) {
    const calculation = draw.pick(LEGACY_CALCULATIONS);
    const item: Record<string, unknown> = { name: draw.pick(names), amount: draw.pick([0, 15, 50, 120.5, 300]) };
    if (calculation !== undefined) item.calculation = calculation;
    if (draw.chance(0.7)) item.enabled = draw.chance(0.8);
    list.push(item);
  }
  return JSON.stringify(list);
}

function leaveTypes(draw: Draw): string {
  if (draw.chance(0.4)) return '[]';
  // A "__proto__" key stays data in every copy; JSON text is the one way to write it.
  return (
    '[{"name":"事假","paid":false,"deductionMultiplier":1},' +
    '{"name":"病假","paid":false,"deductionMultiplier":0.5,"__proto__":"保留字段"},' +
    '{"name":"年假","paid":true,"deductionMultiplier":0,"preset":true},' +
    `{"name":"调休","paid":true,"deductionMultiplier":${draw.pick([0, 0.25])},"id":"leave-own"}]`
  );
}

/** The names of the leave types of a leave_types_json text. */
export function leaveTypeNames(leaveTypesJson: SqlValue): string[] {
  const list = JSON.parse(String(leaveTypesJson)) as { name: string }[];
  return list.length === 0 ? DEFAULT_LEAVE_NAMES : list.map((leaveType) => leaveType.name);
}

function contribution(draw: Draw, prefix: string): Columns {
  const kind = draw.pick(['off', 'rate', 'fixed'] as const);
  return {
    [`${prefix}_base`]: kind === 'rate' ? draw.pick([3000, 4200.5]) : 0,
    [`${prefix}_rate`]: kind === 'rate' ? draw.pick([5, 8, 10.5]) : 0,
    [`${prefix}_fixed_amount`]: kind === 'fixed' ? draw.pick([200, 356.8]) : 0,
    [`${prefix}_enabled`]: kind === 'off' ? 0 : 1,
  };
}

/** Every salary_profile column but the id, as a ledger's rules of one date. */
function profileColumns(draw: Draw, plan: Pick<ProfilePlan, 'salaryType' | 'cycleStartDay'>, effectiveFrom: string, raise: number, enabled: boolean): Columns {
  const { salaryType } = plan;
  const fixedRate = () => (draw.chance(0.2) ? draw.pick([35, 42.5]) : 0);
  return {
    name: draw.pick(NAMES),
    salary_type: salaryType,
    base_salary: salaryType === 'MONTHLY' ? 4000 + raise * 250 + draw.int(0, 9) * 50 : draw.pick([0, 0, 3000]),
    hourly_rate: salaryType === 'HOURLY' ? draw.pick([22, 25.5, 30]) + raise : draw.pick([0, 26]),
    daily_rate: salaryType === 'DAILY' ? draw.pick([180, 200, 240.5]) + raise * 10 : 0,
    standard_daily_hours: draw.pick([8, 8, 7.5]),
    workday_multiplier: draw.pick([1.5, 1.5, 1.6]),
    restday_multiplier: 2,
    holiday_multiplier: 3,
    company_name: draw.pick(['', '东莞"精密"电子厂', '深圳五金🔩']),
    effective_from: effectiveFrom,
    enabled: enabled ? 1 : 0,
    monthly_paid_days: draw.pick([21.75, 21.75, 22]),
    manual_hourly_rate: draw.chance(0.2) ? draw.pick([28.5, 31]) : 0,
    workday_overtime_hourly_rate: fixedRate(),
    restday_overtime_hourly_rate: fixedRate(),
    holiday_overtime_hourly_rate: fixedRate(),
    cycle_start_day: plan.cycleStartDay,
    payday: draw.chance(0.7) ? draw.int(1, 31) : null,
    reminder_days_before: draw.chance(0.3) ? 3 : draw.pick([0, 1, 7, draw.int(0, 365), 365]),
    allowances_json: items(draw, ['餐补', '全勤"奖"', '夜班补贴🌙', '__proto__']),
    deductions_json: items(draw, ['住宿费', '水电']),
    ...contribution(draw, 'social_security'),
    ...contribution(draw, 'provident_fund'),
    working_days_json: draw.pick(['[1,2,3,4,5]', '[1,2,3,4,5]', '[]', '[1,2,3,4,5,6]']),
    leave_types_json: leaveTypes(draw),
  };
}

/** A configuration map of a version or a cycle snapshot: the row's columns with the ledger's id. */
function configurationJson(profileId: number, columns: Columns, extra: Columns = {}): string {
  return JSON.stringify({ id: profileId, ...columns, ...extra });
}

/** A creation time as the legacy app wrote it: local time, with milliseconds or microseconds. */
function legacyStamp(draw: Draw, dateKey: string, hour: number): string {
  const fraction = draw.chance(0.5) ? '.000' : `.${String(draw.int(0, 999999)).padStart(6, '0')}`;
  return `${dateKey}T${String(hour).padStart(2, '0')}:${String(draw.int(0, 59)).padStart(2, '0')}:00${fraction}`;
}

function adjustments(draw: Draw): string {
  if (draw.chance(0.6)) return '{}';
  const map: Record<string, unknown> = {};
  if (draw.chance(0.5)) map.baseSalary = draw.pick([3800, 4123.45, null]);
  if (draw.chance(0.3)) map.socialSecurity = draw.pick([0, 188.8]);
  if (draw.chance(0.3)) map.providentFund = draw.pick([0, 120.5, null]);
  if (draw.chance(0.3)) map.allowances = JSON.parse(items(draw, ['本月补贴', '高温费☀️']));
  if (draw.chance(0.2)) map.deductions = draw.chance(0.5) ? [] : null;
  return JSON.stringify(map);
}

function dayTypeOf(draw: Draw, day: number): string {
  if (draw.chance(0.1)) return draw.pick(['WORKDAY', 'RESTDAY', 'HOLIDAY']);
  if (HOLIDAYS.has(keyOfDay(day).slice(5))) return 'HOLIDAY';
  return weekdayOfDay(day) >= 6 ? 'RESTDAY' : 'WORKDAY';
}

class IdCounter {
  private last: number;
  constructor(private readonly draw: Draw) {
    this.last = draw.int(0, 5);
  }
  /** Increasing ids with gaps, as deleted rows leave them. */
  next(): number {
    this.last += this.draw.chance(0.1) ? this.draw.int(2, 4) : 1;
    return this.last;
  }
}

/** Convertible legacy tables; the same options give the same rows. */
export function generateLegacyTables(options: LegacyTablesOptions): GeneratedLegacyTables {
  const draw = new Draw(options.seed);
  const last = dayNumber(options.endDate ?? '2026-06-30');
  const first = options.years !== undefined ? last - Math.round(options.years * 365.25) + 1 : last - (options.days ?? 90) + 1;
  const rows: LegacyTableRows = { salary_profile: [], salary_profile_version: [], payroll_cycle: [], work_record: [], payroll_record: [], sync_state: [] };
  const ids = { profile: new IdCounter(draw), version: new IdCounter(draw), cycle: new IdCounter(draw), record: new IdCounter(draw) };

  // The ledgers: one per salary type, and one deleted since, which only cycles name.
  const disabled = draw.int(0, SALARY_TYPES.length - 1);
  const plans: (ProfilePlan & { readonly deleted: boolean })[] = [];
  for (const [index, salaryType] of [...SALARY_TYPES, draw.pick(SALARY_TYPES)].entries()) {
    const deleted = index === SALARY_TYPES.length;
    const plan = { salaryType, cycleStartDay: draw.pick([1, 1, 5, 16, 26, 31]) };
    const drawnVersions = deleted ? 0 : draw.int(index === 0 ? 1 : 0, 3);
    const made = first - draw.int(0, 40);
    const dates = new Set<string>([keyOfDay(made)]);
    // The versions take distinct days of the history other than the ledger's own
    // first day: a history of a few days has room for fewer, else the draw never ends.
    const versionCount = Math.min(drawnVersions, last - first + 1 - (made >= first ? 1 : 0));
    while (dates.size < versionCount + 1) dates.add(keyOfDay(draw.int(first, last)));
    const configurations = [...dates].sort().map((effectiveFrom, raise) => ({
      effectiveFrom,
      columns: profileColumns(draw, plan, effectiveFrom, raise, deleted || index !== disabled),
    }));
    plans.push({ ...plan, id: ids.profile.next(), deleted, busy: index === 0 ? 0.8 : 0.25, configurations });
  }

  const remoteIds = rows.sync_state;
  const remember = (key: string, value: string) => remoteIds.push({ key, value });
  for (const plan of plans) {
    if (plan.deleted) continue;
    const own = plan.configurations[plan.configurations.length - 1]!;
    rows.salary_profile.push({ id: plan.id, ...own.columns });
    // The first configuration is the one the ledger was made with; the later ones are its versions.
    for (const configuration of plan.configurations.slice(1)) {
      const id = ids.version.next();
      const extra: Columns = draw.chance(0.3) ? { effective_to: null } : {};
      rows.salary_profile_version.push({
        id,
        profile_id: plan.id,
        effective_from: configuration.effectiveFrom,
        config_json: configurationJson(plan.id, configuration.columns, extra),
        created_at: legacyStamp(draw, configuration.effectiveFrom, 9),
      });
      if (draw.chance(0.3)) remember(`remote_salary_profile_version_id_${id}`, `srv-version-${id}`);
    }
    if (draw.chance(0.4)) remember(`remote_profile_id_${plan.id}`, `srv-profile-${plan.id}`);
  }

  // Cycles over the whole history, and one record a day on some of their days.
  for (const plan of plans) {
    const deletedUntil = first + draw.int(20, 60);
    let day = first;
    while (day <= (plan.deleted ? Math.min(last, deletedUntil) : last)) {
      const range = cycleRangeContaining(splitDateKey(keyOfDay(day))!, plan.cycleStartDay);
      const start = formatDateKey(range.start);
      const end = formatDateKey(range.end);
      const inForce = [...plan.configurations].reverse().find((configuration) => configuration.effectiveFrom <= start) ?? plan.configurations[0]!;
      const snapshotDays = draw.chance(0.3) ? 3 : draw.int(0, 365);
      const id = ids.cycle.next();
      const settled = dayNumber(end) < last - 40;
      rows.payroll_cycle.push({
        id,
        profile_id: plan.id,
        start_date: start,
        end_date: end,
        profile_snapshot_json: configurationJson(plan.id, { ...inForce.columns, reminder_days_before: snapshotDays }),
        status: settled ? 'SETTLED' : dayNumber(end) < last ? draw.pick(['PENDING_CONFIRMATION', 'IN_PROGRESS']) : 'IN_PROGRESS',
        actual_amount: null,
        adjustments_json: adjustments(draw),
        note: draw.pick(NOTES),
        created_at: legacyStamp(draw, start, 8),
      });
      if (draw.chance(0.2)) remember(`remote_payroll_cycle_id_${id}`, `srv-cycle-${id}`);
      const names = leaveTypeNames(inForce.columns.leave_types_json!);
      for (let recordDay = Math.max(dayNumber(start), first); recordDay <= Math.min(dayNumber(end), last); recordDay++) {
        if (!draw.chance(plan.busy)) continue;
        const recordId = ids.record.next();
        const dayType = dayTypeOf(draw, recordDay);
        const leave = draw.chance(0.15);
        rows.work_record.push({
          id: recordId,
          work_date: keyOfDay(recordDay),
          work_minutes: leave ? draw.pick([0, 240]) : dayType === 'WORKDAY' ? draw.pick([480, 540]) : draw.pick([0, 480]),
          overtime_minutes: leave ? 0 : draw.int(0, 8) * 30,
          leave_minutes: leave ? draw.pick([60, 240, 480]) : 0,
          leave_type: leave ? draw.pick(names) : draw.pick(['', '', '事假']),
          day_type: dayType,
          status: leave ? 'LEAVE' : 'WORKED',
          shift_name: draw.pick(SHIFTS),
          note: draw.pick(NOTES),
          profile_id: plan.id,
          cycle_id: id,
        });
        if (draw.chance(0.05)) remember(`remote_work_record_id_${recordId}`, `srv-record-${recordId}`);
      }
      day = dayNumber(end) + 1;
    }
  }

  // The settings that identify the legacy data, and one that does not.
  const enabled = plans.filter((plan) => !plan.deleted);
  const active = draw.chance(0.6) ? draw.pick(enabled) : null;
  if (active !== null) remember('active_salary_profile_id', String(active.id));
  const activePlan = active ?? enabled[0]!;
  if (!remoteIds.some((row) => row.key === `remote_profile_id_${activePlan.id}`) && draw.chance(0.5)) remember('remote_profile_id', `srv-active-${activePlan.id}`);
  remember('allowance_item_templates', draw.pick(['', '[]', '[{"name":"餐补","amount":300,"calculation":"FIXED","enabled":true},{"name":"工时补贴","amount":2.5,"calculation":"HOUR"}]']));
  if (draw.chance(0.7)) remember('deduction_item_templates', draw.pick(['', '[{"name":"住宿\\"费\\"","amount":150,"calculation":"ATTENDANCE_DAY","enabled":null}]']));
  remember('has_pending_backup', '1');

  const fault = options.fault === undefined ? null : plantFault(options.fault, rows, draw);
  return { rows, fault };
}

// ------------------------------------------------------------------ faults

/** One kind of inconvertible change per refusal of the upgrade. */
export const LEGACY_FAULT_KINDS = [
  'payroll-record',
  'version-orphan',
  'version-date',
  'version-created-at',
  'actual-amount',
  'snapshot-id',
  'adjustment-key',
  'cycle-created-at',
  'record-orphan',
  'record-profile',
  'record-status',
  'record-minutes',
  'record-day-type',
  'overtime-and-leave',
  'leave-type-match',
  'active-orphan',
  'salary-type',
  'effective-from',
  'configuration-number',
  'name-text',
  'flag',
  'cycle-start-day',
  'working-days',
  'zero-rate',
  'leave-type-flag',
  'item-calculation',
  'item-name',
  'contribution',
  'lead-days',
  'item-library',
  'remote-id',
  'legacy-id',
] as const;
export type LegacyFaultKind = (typeof LEGACY_FAULT_KINDS)[number];

function editJson(row: LegacyRow, column: string, edit: (map: Record<string, unknown>) => void): void {
  const map = JSON.parse(String(row[column])) as Record<string, unknown>;
  edit(map);
  row[column] = JSON.stringify(map);
}

function plantFault(kind: LegacyFaultKind, rows: LegacyTableRows, draw: Draw): PlantedFault {
  const fixed = (text: string): PlantedFault => ({ kind, text: () => text });
  const profile = draw.pick(rows.salary_profile);
  const cycle = draw.pick(rows.payroll_cycle);
  const record = draw.pick(rows.work_record);
  const setting = (key: string, value: string) => {
    const existing = rows.sync_state.find((row) => row.key === key);
    if (existing) existing.value = value;
    else rows.sync_state.push({ key, value });
  };
  const makeLeave = (overtime: number, leaveType: string) =>
    Object.assign(record, { status: 'LEAVE', overtime_minutes: overtime, leave_minutes: 240, work_minutes: 0, leave_type: leaveType });
  switch (kind) {
    case 'payroll-record':
      rows.payroll_record.push({ month: '2024-04', actual_amount: 4800.5 });
      return fixed('payroll_record.actual_amount 无 V3 实发记录语义，保留旧版读取');
    case 'version-orphan':
    case 'version-date':
    case 'version-created-at': {
      const version = rows.salary_profile_version[0];
      if (version === undefined) throw new Error('the first ledger always has a version');
      if (kind === 'version-orphan') {
        version.profile_id = 999_999;
        editJson(version, 'config_json', (map) => (map.id = 999_999));
        return fixed('salary_profile_version.profile_id 孤立引用');
      }
      if (kind === 'version-date') {
        editJson(version, 'config_json', (map) => (map.effective_from = '1999-01-01'));
        return fixed('salary_profile_version.config_json 关联或生效日不一致');
      }
      version.created_at = '昨天';
      return fixed('created_at 无效');
    }
    case 'actual-amount':
      cycle.actual_amount = 5230.5;
      return fixed(`payroll_cycle[${String(cycle.id)}].actual_amount 无 V3 实发语义`);
    case 'snapshot-id':
      editJson(cycle, 'profile_snapshot_json', (map) => (map.id = Number(cycle.profile_id) + 1000));
      return fixed('payroll_cycle.profile_snapshot_json.id 与 profile_id 不一致');
    case 'adjustment-key':
      cycle.adjustments_json = draw.chance(0.5) ? '{"__proto__":5}' : '{"bonus":100}';
      return fixed(`adjustments.${cycle.adjustments_json === '{"bonus":100}' ? 'bonus' : '__proto__'} 不支持`);
    case 'cycle-created-at':
      cycle.created_at = '2025/01/01 08:00';
      return fixed('created_at 无效');
    case 'record-orphan':
      record.cycle_id = draw.chance(0.5) ? null : 999_999;
      return fixed(`work_record[${String(record.id)}].cycle_id 孤立引用`);
    case 'record-profile':
      record.profile_id = null;
      return fixed('work_record.profile_id 与周期不一致');
    case 'record-status':
      record.status = draw.pick(['TIME_OFF', 'ABSENT']);
      return fixed(`work_record.status=${String(record.status)} 无 V3 等价类型`);
    case 'record-minutes': {
      const column = draw.pick(['work_minutes', 'overtime_minutes', 'leave_minutes']);
      Object.assign(record, { work_minutes: 0, overtime_minutes: 0, leave_minutes: 0, status: 'WORKED' }, { [column]: draw.pick([-30, 12.5]) });
      return fixed(`work_record.${column} 无效`);
    }
    case 'record-day-type':
      record.day_type = 'WEEKEND';
      return fixed('work_record.day_type 不支持');
    case 'overtime-and-leave':
      makeLeave(60, String(record.leave_type));
      return fixed('work_record 同时包含加班和请假，V3 联合类型无法无损表达');
    case 'leave-type-match':
      makeLeave(0, '婚假💍');
      return fixed('work_record.leave_type 无唯一名称匹配，禁止改变旧扣薪口径');
    case 'active-orphan':
      setting('active_salary_profile_id', '404');
      return fixed('sync_state.active_salary_profile_id 孤立引用');
    case 'salary-type':
      profile.salary_type = 'PIECEWORK';
      return fixed('salary_type 不支持');
    case 'effective-from':
      profile.effective_from = null;
      return fixed('effective_from 缺失，无法确定配置生效范围');
    case 'configuration-number': {
      const column = draw.pick(['base_salary', 'standard_daily_hours', 'holiday_multiplier']);
      profile[column] = -1;
      return fixed(`${column} 数值无效`);
    }
    case 'name-text':
      editJson(cycle, 'profile_snapshot_json', (map) => (map.company_name = 42));
      return fixed('name/company_name 不是文本');
    case 'flag':
      profile.provident_fund_enabled = 2;
      return fixed('provident_fund_enabled 必须为 0 或 1');
    case 'cycle-start-day':
      profile.cycle_start_day = 0;
      return fixed('cycle_start_day 必须为 1 至 31 的整数');
    case 'working-days':
      profile.working_days_json = '[0]';
      return fixed('working_days_json 工作日无效');
    case 'zero-rate':
      Object.assign(profile, { salary_type: 'DAILY', daily_rate: 0, manual_hourly_rate: 0, base_salary: 3000 });
      return fixed('salary_type 零时薪与 V3 月薪回退规则不等价');
    case 'leave-type-flag':
      profile.leave_types_json = '[{"name":"事假","paid":"否","deductionMultiplier":1}]';
      return fixed('leave_types_json 名称或带薪标识无效');
    case 'item-calculation':
      profile.allowances_json = '[{"name":"绩效","amount":100,"calculation":"WORK_HOURS"}]';
      return { kind, text: (mapped) => `${mapped(`profile:${String(profile.id)}`)}:allowance.calculation 不支持` };
    case 'item-name':
      editJson(cycle, 'adjustments_json', (map) => (map.deductions = [{ amount: 10 }]));
      return { kind, text: (mapped) => `${mapped(`cycle:${String(cycle.id)}`)}:deductions.name 缺失` };
    case 'contribution':
      Object.assign(profile, { social_security_enabled: 0, social_security_rate: 10 });
      return fixed('social_security_enabled 禁用的非零配置无法无损表达');
    case 'lead-days':
      profile.reminder_days_before = draw.pick([366, -1]);
      return fixed('提醒提前天数无效，保留旧版读取');
    case 'item-library':
      setting('deduction_item_templates', draw.pick(['{"name":"住宿费"}', '[{"name":" ","amount":1}]']));
      return fixed(rows.sync_state.find((row) => row.key === 'deduction_item_templates')!.value === '{"name":"住宿费"}' ? '项目库格式不正确' : '项目库字段不正确');
    case 'remote-id':
      setting(`remote_profile_id_${String(profile.id)}`, draw.pick(['x'.repeat(129), '   ']));
      return fixed(`profile:${String(profile.id)} 远端 ID 映射冲突`);
    case 'legacy-id':
      record.id = 0;
      return fixed('record:id 无效');
  }
}

// ------------------------------------------------------------------ writing

/** Inserts the rows, every value bound, into tables of the current schema or an older one. */
export async function writeLegacyTables(executor: SqlExecutor, rows: Partial<Record<string, readonly SqlRow[]>>): Promise<void> {
  for (const [table, tableRows] of Object.entries(rows)) {
    if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
    for (const row of tableRows ?? []) {
      const columns = Object.keys(row);
      await executor.execute(`INSERT INTO "${table}" (${columns.map((column) => `"${column}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
    }
  }
}
