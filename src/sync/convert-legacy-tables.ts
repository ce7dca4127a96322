import { computeCycleStatement, formatYuan, type CycleStatement } from '../operations';
import { computeLegacyCycleWage, copyJsonValue, CycleAdjustments, daysInMonth, DEFAULT_LEAVE_TYPES, EMPTY_CLIENT_UPDATED_AT, FormatError, isJsonObject, LedgerSnapshot, LegacyLeaveType, LEGACY_DATA_MESSAGE, LegacyCycleWage, LegacySalaryProfile, LegacyWorkRecord, ownValue, parseJsonText, sameCanonicalJson, setOwnValue, SettingKey, splitLegacyDateKey, type JsonObject, type JsonValue, type LegacyEntityType, type Row } from '../store';

// The legacy tables as one version-3 snapshot, or the reason why not. Legacy ledgers
// are overtime ledgers, so every ledger, cycle and record converts to the OVERTIME
// mode; a value without an exact version-3 meaning refuses instead of being guessed,
// and every payroll cycle proves that its version-3 statement pays, cent for cent
// and minute for minute, what the legacy wage paid. Pure: no database, no clock, no
// random source, and the input is read, never changed.
//
// Callers tell "cannot convert" from a fault by `instanceof FormatError`, so every
// refusal in here is a format error with a sentence naming the table, row, column
// or path, and nothing an odd row holds may escape as another kind of error.

/** Legacy tables by name, each a list of rows (column name to stored value), as the legacy export holds them. */
export type LegacyTables = Readonly<Record<string, unknown>>;

/** "<entity type>:<legacy id>" to the version-3 id, for the entity types profile, version, cycle and record. */
export type LegacyIdMap = ReadonlyMap<string, string>;

/** The entity types of the id map: those of the legacy views, and the versions the migration maps as well. */
export type MigratedEntityType = LegacyEntityType | 'version';

const MAX_LEGACY_NUMBER = Number.MAX_SAFE_INTEGER;
const SALARY_TYPES: readonly unknown[] = ['MONTHLY', 'HOURLY', 'DAILY'];
const DAY_TYPES: readonly unknown[] = ['WORKDAY', 'RESTDAY', 'HOLIDAY'];
const DAYS = ['workday', 'restday', 'holiday'] as const;
const CONFIGURATION_NUMBERS = [
  'base_salary',
  'hourly_rate',
  'daily_rate',
  'standard_daily_hours',
  'monthly_paid_days',
  'manual_hourly_rate',
  'workday_multiplier',
  'restday_multiplier',
  'holiday_multiplier',
] as const;
const FLAGS = ['enabled', 'social_security_enabled', 'provident_fund_enabled'] as const;
const MINUTE_COLUMNS = ['work_minutes', 'overtime_minutes', 'leave_minutes'] as const;
/** The legacy calculation codes and their version-3 equals; the version-3 codes themselves are not legacy codes. */
const CALCULATIONS: ReadonlyMap<unknown, string> = new Map([
  ['FIXED', 'FIXED'],
  ['ATTENDANCE_DAY', 'ATTENDANCE_DAYS'],
  ['HOUR', 'WORK_HOURS'],
  ['RECORD_COUNT', 'RECORD_COUNT'],
]);
/** The amounts compared per cycle, in the order of the statement. */
const WAGE_AMOUNTS = [
  'baseSalary',
  'workdayOvertimePay',
  'restdayOvertimePay',
  'holidayOvertimePay',
  'leaveDeduction',
  'allowancesTotal',
  'deductionsTotal',
  'socialSecurity',
  'providentFund',
] as const;
const ITEM_LIBRARY_KEYS: readonly unknown[] = [SettingKey.allowanceItemTemplates, SettingKey.deductionItemTemplates];

const refuse = (message: string): FormatError => new FormatError(message);

/**
 * A value as message text. Rows come from the engine or from JSON, but a caller may
 * hand over anything: an object without a prototype has no text of its own, and a
 * template literal would throw a TypeError on it.
 */
function textOf(value: unknown): string {
  if (typeof value === 'object' && value !== null) return Array.isArray(value) ? '[…]' : '{…}';
  return String(value);
}

/** The key of a legacy entity in the id map. */
export function legacyEntityKey(kind: MigratedEntityType, legacyId: unknown): string {
  return `${kind}:${textOf(legacyId)}`;
}

/** The version-3 id the map holds for the legacy entity; "<entity type>:<legacy id> 缺少 ID 映射" without one. */
export function mappedLegacyId(idMap: LegacyIdMap, kind: MigratedEntityType, legacyId: unknown): string {
  const key = legacyEntityKey(kind, legacyId);
  const id = idMap.get(key);
  if (id === undefined) throw refuse(`${key} 缺少 ID 映射`);
  return id;
}

/** The rows of a table: "<table> 不是完整数据表" unless it is there as a list of objects. */
export function requireLegacyTable(tables: LegacyTables, table: string): readonly Row[] {
  const rows = isJsonObject(tables) ? ownValue(tables, table) : undefined;
  if (!Array.isArray(rows)) throw refuse(`${table} 不是完整数据表`);
  // By index: a hole of a sparse list is no row either.
  for (let index = 0; index < rows.length; index++) if (!isJsonObject(rows[index])) throw refuse(`${table} 不是完整数据表`);
  return rows as Row[];
}

/** A finite number from 0 to 2^53 − 1, kept in its stored form; else "<path> 数值无效". */
export function requireLegacyNumber(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_LEGACY_NUMBER) throw refuse(`${path} 数值无效`);
  return value;
}

function decodedColumn(value: unknown): JsonValue | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return parseJsonText(value);
  } catch {
    return undefined;
  }
}

/** The JSON object of a column's text; "<label> 不是有效 JSON 对象" for anything else. */
export function decodeJsonObjectColumn(value: unknown, label: string): JsonObject {
  const decoded = decodedColumn(value);
  if (!isJsonObject(decoded)) throw refuse(`${label} 不是有效 JSON 对象`);
  return decoded as JsonObject;
}

/** The JSON array of a column's text; "<label> 不是有效 JSON 数组" for anything else. */
export function decodeJsonArrayColumn(value: unknown, label: string): JsonValue[] {
  const decoded = decodedColumn(value);
  if (!Array.isArray(decoded)) throw refuse(`${label} 不是有效 JSON 数组`);
  return decoded;
}

const LEGACY_TIMESTAMP =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(?:Z|[+-](\d{2})(?::?(\d{2}))?)?$/;

/**
 * A legacy creation time: a date and a time of day as the legacy app wrote them
 * (local time with microseconds, or with a zone), naming a real date and time;
 * "created_at 无效" otherwise. The text is kept as it stands.
 */
function requireLegacyTimestamp(value: unknown): string {
  const match = typeof value === 'string' ? LEGACY_TIMESTAMP.exec(value) : null;
  if (match !== null) {
    // Absent seconds and zone parts count as 0.
    const [y, mo, d, h, mi, s, oh, om] = match.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number, number, number];
    if (mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo) && h <= 23 && mi <= 59 && s <= 59 && oh <= 18 && om <= 59) return value as string;
  }
  throw refuse('created_at 无效');
}

/** An allowance or deduction list with version-3 codes: {"id", "name", "amount", "calculation"} per item. */
export function convertLegacyItems(value: unknown, path: string): JsonObject[] {
  if (!Array.isArray(value)) throw refuse(`${path} 项目列表无效`);
  for (let index = 0; index < value.length; index++) if (!isJsonObject(value[index])) throw refuse(`${path} 项目列表无效`);
  return (value as Row[]).map((item, index) => {
    const calculation = ownValue(item, 'calculation');
    const code = calculation === undefined ? 'FIXED' : CALCULATIONS.get(calculation);
    if (code === undefined) throw refuse(`${path}.calculation 不支持`);
    const name = ownValue(item, 'name');
    if (typeof name !== 'string') throw refuse(`${path}.name 缺失`);
    const id = ownValue(item, 'id');
    return {
      id: id === undefined || id === null ? `${path}:${index}` : (copyJsonValue(id) as JsonValue),
      name,
      amount: requireLegacyNumber(ownValue(item, 'amount'), `${path}.amount`),
      calculation: code,
    };
  });
}

/**
 * Social security or provident fund as {"base", "rate", "fixedAmount"}. Version 3
 * has no switch, so a disabled contribution converts only when it would deduct
 * nothing even when enabled.
 */
export function convertContribution(row: Row, prefix: 'social_security' | 'provident_fund'): JsonObject {
  const base = requireLegacyNumber(ownValue(row, `${prefix}_base`), `${prefix}_base`);
  const rate = requireLegacyNumber(ownValue(row, `${prefix}_rate`), `${prefix}_rate`);
  const fixedAmount = requireLegacyNumber(ownValue(row, `${prefix}_fixed_amount`), `${prefix}_fixed_amount`);
  if (ownValue(row, `${prefix}_enabled`) === 1 || (base === 0 && rate === 0 && fixedAmount === 0)) return { base, rate, fixedAmount };
  throw refuse(`${prefix}_enabled 禁用的非零配置无法无损表达`);
}

function requireDayOfMonth(row: Row, column: 'cycle_start_day' | 'payday', nullable: boolean): number | null {
  const value = ownValue(row, column);
  if (nullable && value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 31) throw refuse(`${column} 必须为 1 至 31 的整数`);
  return value;
}

function convertLeaveTypes(row: Row, ledgerId: string): JsonObject[] {
  const listed = decodeJsonArrayColumn(ownValue(row, 'leave_types_json'), 'leave_types_json');
  const elements: unknown[] = listed.length === 0 ? DEFAULT_LEAVE_TYPES.map(LegacyLeaveType.toMap) : listed;
  return elements.map((element, index) => {
    if (!isJsonObject(element)) throw refuse('leave_types_json 项目无效');
    if (typeof ownValue(element, 'name') !== 'string' || typeof ownValue(element, 'paid') !== 'boolean') {
      throw refuse('leave_types_json 名称或带薪标识无效');
    }
    const deductionMultiplier = requireLegacyNumber(ownValue(element, 'deductionMultiplier'), 'leave_types_json.deductionMultiplier');
    // Every key of the legacy item stays, "__proto__" included, as data.
    const converted = copyJsonValue(element) as JsonObject;
    const id = ownValue(element, 'id');
    const preset = ownValue(element, 'preset');
    setOwnValue(converted, 'id', id === undefined || id === null ? `${ledgerId}:leave:${index}` : id);
    setOwnValue(converted, 'deductionMultiplier', deductionMultiplier);
    setOwnValue(converted, 'preset', preset === undefined || preset === null ? false : preset);
    return converted;
  });
}

/** The number columns of the row model that only the later checks of a configuration look at. */
const LATER_NUMBERS = [
  ...DAYS.map((day) => `${day}_overtime_hourly_rate`),
  ...['social_security', 'provident_fund'].flatMap((prefix) => [`${prefix}_base`, `${prefix}_rate`, `${prefix}_fixed_amount`]),
];

/**
 * The row as the legacy wage reads it. The model reads a number column of another
 * kind as unreadable without naming it, so that refusal names the column instead,
 * as its own check further on would.
 */
function readLegacyProfile(row: Row): LegacySalaryProfile {
  try {
    return LegacySalaryProfile.fromRow(row);
  } catch (error) {
    for (const column of LATER_NUMBERS) {
      const value = ownValue(row, column);
      if (value !== undefined && value !== null && typeof value !== 'number') throw refuse(`${column} 数值无效`);
    }
    throw error;
  }
}

/**
 * The version-3 configuration of a salary_profile row, or of a configuration map of
 * the same keys (a version's config_json, a cycle's profile snapshot), for the
 * ledger of the given version-3 id. The checks run in a fixed order and the first
 * refusal wins.
 */
export function convertLegacyConfiguration(row: Row, ledgerId: string): JsonObject {
  const reminderDays = ownValue(row, 'reminder_days_before');
  if (reminderDays !== undefined && reminderDays !== 3) throw refuse('reminder_days_before 自定义提醒无 V3 等价读取语义，保留旧版读取');
  const salaryType = ownValue(row, 'salary_type');
  if (!SALARY_TYPES.includes(salaryType)) throw refuse('salary_type 不支持');
  const effectiveFrom = ownValue(row, 'effective_from');
  if (typeof effectiveFrom !== 'string') throw refuse('effective_from 缺失，无法确定配置生效范围');
  for (const column of CONFIGURATION_NUMBERS) requireLegacyNumber(ownValue(row, column), column);
  const name = ownValue(row, 'name');
  const companyName = ownValue(row, 'company_name');
  if (typeof name !== 'string' || typeof companyName !== 'string') throw refuse('name/company_name 不是文本');
  for (const column of FLAGS) {
    const flag = ownValue(row, column);
    if (flag !== 0 && flag !== 1) throw refuse(`${column} 必须为 0 或 1`);
  }
  const cycleStartDay = requireDayOfMonth(row, 'cycle_start_day', false);
  const payday = requireDayOfMonth(row, 'payday', true);
  const workingDays = decodeJsonArrayColumn(ownValue(row, 'working_days_json'), 'working_days_json');
  if (!workingDays.every((day) => typeof day === 'number' && Number.isInteger(day) && day >= 1 && day <= 7)) throw refuse('working_days_json 工作日无效');

  const profile = readLegacyProfile(row);
  if (!(profile.standard_daily_hours > 0) || !(profile.monthly_paid_days > 0)) throw refuse('standard_daily_hours/monthly_paid_days 必须为正数');
  const legacyHourlyRate = LegacySalaryProfile.hourlyRate(profile);
  // Version 3 falls back to the monthly rate where the hourly one is 0.
  if (salaryType !== 'MONTHLY' && legacyHourlyRate === 0 && profile.base_salary > 0) throw refuse('salary_type 零时薪与 V3 月薪回退规则不等价');
  const leaveTypes = convertLeaveTypes(row, ledgerId);

  const overtime: JsonObject = {};
  for (const day of DAYS) {
    const multiplier = requireLegacyNumber(ownValue(row, `${day}_multiplier`), `${day}_multiplier`);
    const fixedHourlyRate = requireLegacyNumber(ownValue(row, `${day}_overtime_hourly_rate`), `${day}_overtime_hourly_rate`);
    overtime[day] = { multiplier, fixedHourlyRate, fixedHourlyRateManual: fixedHourlyRate > 0 };
  }
  const allowances = convertLegacyItems(decodeJsonArrayColumn(ownValue(row, 'allowances_json'), 'allowances_json'), `${ledgerId}:allowance`);
  const deductions = convertLegacyItems(decodeJsonArrayColumn(ownValue(row, 'deductions_json'), 'deductions_json'), `${ledgerId}:deduction`);
  const socialSecurity = convertContribution(row, 'social_security');
  const providentFund = convertContribution(row, 'provident_fund');

  const stamp = `${effectiveFrom}T00:00:00.000Z`;
  const configuration: JsonObject = {
    id: ledgerId,
    mode: 'OVERTIME',
    name,
    companyName,
    effectiveFrom,
    baseSalary: profile.base_salary,
    monthlyPaidDays: profile.monthly_paid_days,
    standardDailyHours: profile.standard_daily_hours,
    manualHourlyRate: salaryType === 'MONTHLY' ? profile.manual_hourly_rate : legacyHourlyRate,
    overtime,
    leaveTypes,
    allowances,
    deductions,
    socialSecurity,
    providentFund,
    cycleStartDay,
    payday,
    workingDays: workingDays.length === 0 ? [1, 2, 3, 4, 5] : workingDays,
    createdAt: stamp,
    updatedAt: stamp,
  };
  if (ownValue(row, 'enabled') === 0) configuration.archivedAt = stamp;
  return configuration;
}

/** A cycle's adjustments: money through the number check, items with version-3 codes; null entries dropped. */
function convertAdjustments(value: unknown, cycleId: string): JsonObject {
  const adjustments = decodeJsonObjectColumn(value, 'payroll_cycle.adjustments_json');
  const converted: JsonObject = {};
  for (const key of Object.keys(adjustments)) {
    const entry = adjustments[key];
    if (entry === null) continue;
    if (key === 'baseSalary' || key === 'socialSecurity' || key === 'providentFund') {
      setOwnValue(converted, key, requireLegacyNumber(entry, `adjustments.${key}`));
    } else if (key === 'allowances' || key === 'deductions') {
      setOwnValue(converted, key, convertLegacyItems(entry, `${cycleId}:${key}`));
    } else {
      throw refuse(`adjustments.${key} 不支持`);
    }
  }
  return converted;
}

function isMinuteCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

type RecordColumnCheck = (value: unknown) => boolean;
const isId: RecordColumnCheck = (value) => typeof value === 'number' && Number.isSafeInteger(value);
const isText: RecordColumnCheck = (value) => typeof value === 'string';
const isOptionalId: RecordColumnCheck = (value) => value === null || isId(value);
/** Every column of a work_record row with the type the schema gives it. */
const RECORD_COLUMNS: readonly (readonly [string, RecordColumnCheck])[] = [
  ['id', isId],
  ['profile_id', isOptionalId],
  ['cycle_id', isOptionalId],
  ['work_date', (value) => splitLegacyDateKey(value) !== undefined],
  ['work_minutes', isId],
  ['overtime_minutes', isId],
  ['leave_minutes', isId],
  ['leave_type', isText],
  ['day_type', isText],
  ['status', isText],
  ['shift_name', isText],
  ['note', isText],
];

/** A work_record row read strictly: every column present with its exact type, else "work_record[<id>].<column> 无效". */
function strictLegacyRecord(row: Row): LegacyWorkRecord {
  for (const [column, check] of RECORD_COLUMNS) {
    if (!Object.hasOwn(row, column) || !check(row[column])) throw refuse(`work_record[${textOf(ownValue(row, 'id'))}].${column} 无效`);
  }
  return LegacyWorkRecord.fromRow(row);
}

/** The work_record rows by cycle id, in row order: one pass over the table for the proofs of all its cycles. */
function recordsByCycleId(records: readonly Row[]): Map<unknown, Row[]> {
  const index = new Map<unknown, Row[]>();
  for (const record of records) {
    const key = ownValue(record, 'cycle_id');
    const list = index.get(key);
    if (list === undefined) index.set(key, [record]);
    else list.push(record);
  }
  return index;
}

/** An amount with two decimals; none for a value that has no such text (then nothing equals it). */
function amountText(value: number): string | null {
  try {
    return formatYuan(value);
  } catch {
    return null;
  }
}

/**
 * The proof of one payroll cycle: the legacy wage of the row (its profile snapshot,
 * its records read strictly, its adjustments) against the statement of the
 * converted cycle, the ten amounts at two decimals and the overtime and leave
 * minutes; "payroll_cycle[<id>] 金额或时长不等价" on any difference.
 */
export function checkCycleEquivalence(tables: LegacyTables, row: Row, snapshot: LedgerSnapshot, cycleId: string): void {
  const legacyId = ownValue(row, 'id');
  proveCycle(requireLegacyTable(tables, 'work_record').filter((record) => ownValue(record, 'cycle_id') === legacyId), row, snapshot, cycleId);
}

/** The proof of `checkCycleEquivalence` over the cycle's work_record rows. */
function proveCycle(recordRows: readonly Row[], row: Row, snapshot: LedgerSnapshot, cycleId: string): void {
  const legacyId = ownValue(row, 'id');
  const profile = LegacySalaryProfile.fromRow(decodeJsonObjectColumn(ownValue(row, 'profile_snapshot_json'), 'profile_snapshot_json'));
  const records = recordRows.map(strictLegacyRecord);
  const wage = computeLegacyCycleWage(profile, records, CycleAdjustments.fromJson(ownValue(row, 'adjustments_json')));
  const statement: CycleStatement = computeCycleStatement(snapshot, cycleId);
  const same =
    WAGE_AMOUNTS.every((field) => amountText(wage[field]) === statement[field]) &&
    amountText(LegacyCycleWage.netPay(wage)) === statement.netPay &&
    wage.overtimeMinutes === statement.overtimeMinutes &&
    wage.leaveMinutes === statement.leaveMinutes;
  if (!same) throw refuse(`payroll_cycle[${textOf(legacyId)}] 金额或时长不等价`);
}

interface ConvertedCycle {
  readonly row: Row;
  readonly cycle: JsonObject & { readonly id: string; readonly profileSnapshot: JsonObject };
}

function convertTables(tables: LegacyTables, idMap: LegacyIdMap): LedgerSnapshot {
  // 1. Item libraries: the migration moves them into preferences first.
  const settings = requireLegacyTable(tables, 'sync_state');
  for (const setting of settings) {
    const key = ownValue(setting, 'key');
    const value = ownValue(setting, 'value');
    if (!ITEM_LIBRARY_KEYS.includes(key) || value === '') continue;
    if (decodeJsonArrayColumn(value, `sync_state.${textOf(key)}`).length > 0) {
      throw refuse(`sync_state.${textOf(key)} 项目库无 V3 等价读取语义，保留旧版读取`);
    }
  }
  // 2. Paid amounts.
  if (requireLegacyTable(tables, 'payroll_record').length > 0) throw refuse('payroll_record.actual_amount 无 V3 实发记录语义，保留旧版读取');

  // 3. Ledgers.
  const profileRows = requireLegacyTable(tables, 'salary_profile');
  const ledgers: JsonObject[] = [];
  const ledgerById = new Map<string, { readonly id: string; readonly versions: JsonObject[] }>();
  const addLedger = (ledger: JsonObject & { id: string; versions: JsonObject[] }) => {
    ledgers.push(ledger);
    if (!ledgerById.has(ledger.id)) ledgerById.set(ledger.id, ledger);
  };
  for (const row of profileRows) {
    const id = mappedLegacyId(idMap, 'profile', ownValue(row, 'id'));
    addLedger({ ...convertLegacyConfiguration(row, id), id, versions: [] });
  }

  // 4. Versions, appended to their ledger in row order.
  const versionRows = requireLegacyTable(tables, 'salary_profile_version');
  for (const row of versionRows) {
    const profileId = ownValue(row, 'profile_id');
    const ledgerId = idMap.get(legacyEntityKey('profile', profileId));
    const ledger = ledgerId === undefined ? undefined : ledgerById.get(ledgerId);
    if (ledger === undefined) throw refuse('salary_profile_version.profile_id 孤立引用');
    const config = decodeJsonObjectColumn(ownValue(row, 'config_json'), 'salary_profile_version.config_json');
    const configId = ownValue(config, 'id');
    if ((configId !== undefined && configId !== null && configId !== profileId) || ownValue(config, 'effective_from') !== ownValue(row, 'effective_from')) {
      throw refuse('salary_profile_version.config_json 关联或生效日不一致');
    }
    const id = mappedLegacyId(idMap, 'version', ownValue(row, 'id'));
    const configuration = convertLegacyConfiguration(config, ledger.id);
    const createdAt = requireLegacyTimestamp(ownValue(row, 'created_at'));
    ledger.versions.push({ id, effectiveFrom: ownValue(row, 'effective_from') as string, configuration, createdAt });
  }

  // 5. Cycles; a cycle of a deleted profile brings that profile back as an archived ledger.
  const cycleRows = requireLegacyTable(tables, 'payroll_cycle');
  const cycles: ConvertedCycle[] = [];
  const cycleByLegacyId = new Map<unknown, ConvertedCycle>();
  for (const row of cycleRows) {
    const legacyId = ownValue(row, 'id');
    const actualAmount = ownValue(row, 'actual_amount');
    if (actualAmount !== undefined && actualAmount !== null) throw refuse(`payroll_cycle[${textOf(legacyId)}].actual_amount 无 V3 实发语义`);
    const snapshotMap = decodeJsonObjectColumn(ownValue(row, 'profile_snapshot_json'), 'payroll_cycle.profile_snapshot_json');
    if (ownValue(snapshotMap, 'id') !== ownValue(row, 'profile_id')) throw refuse('payroll_cycle.profile_snapshot_json.id 与 profile_id 不一致');
    const ledgerId = mappedLegacyId(idMap, 'profile', ownValue(row, 'profile_id'));
    const profileSnapshot = convertLegacyConfiguration(snapshotMap, ledgerId);
    if (!ledgerById.has(ledgerId)) {
      const archivedAt = requireLegacyTimestamp(ownValue(row, 'created_at'));
      addLedger({ ...(copyJsonValue(profileSnapshot) as JsonObject), id: ledgerId, archivedAt, versions: [] });
    }
    const id = mappedLegacyId(idMap, 'cycle', legacyId);
    const adjustments = convertAdjustments(ownValue(row, 'adjustments_json'), id);
    const createdAt = requireLegacyTimestamp(ownValue(row, 'created_at'));
    const cycle = {
      id,
      profileId: ledgerId,
      startDate: ownValue(row, 'start_date') as JsonValue,
      endDate: ownValue(row, 'end_date') as JsonValue,
      profileSnapshot,
      status: ownValue(row, 'status') as JsonValue,
      adjustments,
      note: ownValue(row, 'note') as JsonValue,
      createdAt,
      updatedAt: createdAt,
    };
    const converted = { row, cycle };
    cycles.push(converted);
    if (!cycleByLegacyId.has(legacyId)) cycleByLegacyId.set(legacyId, converted);
  }

  // 6. Records.
  const recordRows = requireLegacyTable(tables, 'work_record');
  const records: JsonObject[] = [];
  for (const row of recordRows) {
    const legacyId = ownValue(row, 'id');
    const cycleId = ownValue(row, 'cycle_id');
    const owning = cycleId === undefined || cycleId === null ? undefined : cycleByLegacyId.get(cycleId);
    if (owning === undefined) throw refuse(`work_record[${textOf(legacyId)}].cycle_id 孤立引用`);
    if (ownValue(owning.row, 'profile_id') !== ownValue(row, 'profile_id')) throw refuse('work_record.profile_id 与周期不一致');
    const status = ownValue(row, 'status');
    if (status !== 'WORKED' && status !== 'LEAVE') throw refuse(`work_record.status=${textOf(status)} 无 V3 等价类型`);
    const minutes: number[] = [];
    for (const column of MINUTE_COLUMNS) {
      const value = ownValue(row, column);
      if (!isMinuteCount(value)) throw refuse(`work_record.${column} 无效`);
      minutes.push(value);
    }
    const [workMinutes, overtimeMinutes, leaveMinutes] = minutes as [number, number, number];
    const dayType = ownValue(row, 'day_type');
    if (!DAY_TYPES.includes(dayType)) throw refuse('work_record.day_type 不支持');
    if ((status === 'LEAVE' && overtimeMinutes !== 0) || (status === 'WORKED' && leaveMinutes !== 0)) {
      throw refuse('work_record 同时包含加班和请假，V3 联合类型无法无损表达');
    }
    let leaveTypeId: JsonValue = '';
    if (status === 'LEAVE') {
      const leaveType = ownValue(row, 'leave_type');
      const matches = (owning.cycle.profileSnapshot.leaveTypes as JsonObject[]).filter((candidate) => ownValue(candidate, 'name') === leaveType);
      if (matches.length !== 1) throw refuse('work_record.leave_type 无唯一名称匹配，禁止改变旧扣薪口径');
      leaveTypeId = ownValue(matches[0]!, 'id') as JsonValue;
    }
    const workDate = ownValue(row, 'work_date');
    const stamp = `${textOf(workDate)}T00:00:00.000Z`;
    records.push({
      id: mappedLegacyId(idMap, 'record', legacyId),
      profileId: owning.cycle.profileSnapshot.id as string,
      cycleId: owning.cycle.id,
      mode: 'OVERTIME',
      type: status === 'LEAVE' ? 'LEAVE' : 'OVERTIME',
      date: workDate as JsonValue,
      dayType: dayType as JsonValue,
      workMinutes,
      overtimeMinutes,
      leaveMinutes,
      leaveTypeId,
      shiftName: ownValue(row, 'shift_name') as JsonValue,
      note: ownValue(row, 'note') as JsonValue,
      createdAt: stamp,
      updatedAt: stamp,
    });
  }

  // 7. Active ledger: the stored one (it must exist), else the first; none while disabled.
  const activeSetting = settings.find((setting) => ownValue(setting, 'key') === SettingKey.activeSalaryProfileId);
  let activeRow: Row | undefined;
  if (activeSetting === undefined) {
    activeRow = profileRows[0];
  } else {
    const stored = ownValue(activeSetting, 'value');
    activeRow = profileRows.find((row) => textOf(ownValue(row, 'id')) === stored);
    if (activeRow === undefined) throw refuse('sync_state.active_salary_profile_id 孤立引用');
  }
  const activeProfileId = activeRow === undefined || ownValue(activeRow, 'enabled') === 0 ? null : mappedLegacyId(idMap, 'profile', ownValue(activeRow, 'id'));

  // 8. The document, copied, frozen and validated.
  const emptyLists = { salaryProfiles: [], payrollCycles: [], workRecords: [], hourlyItems: [], pieceItems: [], dayMetrics: [] };
  const snapshot = LedgerSnapshot.create({
    version: 3,
    activeProfileId,
    salaryProfiles: ledgers,
    payrollCycles: cycles.map(({ cycle }) => cycle),
    workRecords: records,
    hourlyItems: [],
    pieceItems: [],
    dayMetrics: [],
    tombstones: emptyLists,
    clientUpdatedAt: EMPTY_CLIENT_UPDATED_AT,
  });

  // 9. Counts (ledgers added for deleted profiles have no row, so ledgers are not counted).
  const versionCount = snapshot.salaryProfiles.reduce((sum, ledger) => sum + (ledger.versions?.length ?? 0), 0);
  if (
    snapshot.workRecords.length !== recordRows.length ||
    snapshot.payrollCycles.length !== cycleRows.length ||
    versionCount !== versionRows.length
  ) {
    throw refuse('迁移源与目标数量不一致');
  }
  // 10. The proof of every cycle.
  const recordsOf = recordsByCycleId(recordRows);
  for (const { row, cycle } of cycles) proveCycle(recordsOf.get(ownValue(row, 'id')) ?? [], row, snapshot, cycle.id);
  // 11. Read back through the JSON text it will be stored as.
  const readBack = LedgerSnapshot.create(parseJsonText(JSON.stringify(snapshot)));
  if (!sameCanonicalJson(readBack.document, snapshot.document)) throw refuse('V3 JSON 读回不一致');
  return snapshot;
}

/**
 * The legacy tables (sync_state, payroll_record, salary_profile,
 * salary_profile_version, payroll_cycle, work_record) as a validated version-3
 * snapshot whose ids come from the id map; a format error naming the first row or
 * field without an exact version-3 meaning otherwise.
 */
export function convertLegacyTables(tables: LegacyTables, idMap: LegacyIdMap): LedgerSnapshot {
  try {
    return convertTables(tables, idMap);
  } catch (error) {
    if (error instanceof FormatError) throw error;
    // Whatever else an odd row provokes still means "cannot convert" to the callers.
    throw new FormatError(LEGACY_DATA_MESSAGE, { cause: error });
  }
}
