import {
  canonicalJson,
  cloneJsonMap,
  computeHourlyPay,
  computePieceAmount,
  configurationInForce,
  copyJsonValue,
  formatDateKey,
  FormatError,
  isJsonObject,
  isMinuteRule,
  LEDGER_MODE_MESSAGE,
  LEDGER_MODES,
  LedgerOperationError,
  LedgerSnapshot,
  localToday,
  mapStaleLedgerErrors,
  MINUTE_RULE_MESSAGE,
  ownValue,
  runInputCheck,
  sameCanonicalJson,
  setOwnValue,
  sortedProfileVersions,
  STALE_CONTEXT_MESSAGE,
  throwInvalidInput,
  type AccountLedgerState,
  type AccountStateStore,
  type AfterWrite,
  type JsonObject,
  type LedgerDocument,
  type LedgerMode,
  type SalaryProfile,
  type StoreEnvironment,
} from '../store';
import {
  refreshCycleProfileSnapshot,
  INPUT_FIELDS_MESSAGE,
  requireActiveLedger,
  requireInputObject,
  requireInputText,
  requireMoneyNumber,
  requireNameOrId,
  requireScopeState,
  type LedgerScope,
} from './ledger-guards';
import { parseDateKey } from './parse-date-key';

// Creating a salary ledger or saving a new version of its rules, with its hourly
// or piece pricing items, as one guarded commit. The ledger's history only grows:
// its mode and owner never change, items are archived rather than removed, price
// versions are only appended, and a unit that a record uses stays. The first
// refused check wins, in a fixed order, and nothing is stored on any refusal.

export const SALARY_LEDGER_MESSAGES = {
  idTaken: '新建账本标识已被占用，请重新打开',
  modeOrOwner: '账本模式和归属不能修改',
  itemsMode: '计价项模式不匹配',
  usableItem: '请至少添加一个可用工种或产品',
  itemRemoved: '已有计价项不能移除，请归档',
  itemRepeated: '计价项重复或账本不匹配',
  itemMoved: '计价项不能移动账本',
  versionsFormat: '价格版本格式不正确',
  versionCount: '价格版本须为1～100项',
  versionRepeated: '价格版本重复',
  priceHistory: '价格历史不能修改移除或重排，请追加新版本',
  unitInUse: '已使用单位不能修改，请新增计价项',
  paidDays: '计薪天数和标准工时必须大于零',
  cycleStartDay: '周期起始日须为1～31',
  payday: '发薪日须为1～31',
  itemListMissing: '补贴扣除项目缺失',
  itemRule: '公共项目重复或计算方式不正确',
  leaveTypesMissing: '请假类型缺失',
} as const;

const M = SALARY_LEDGER_MESSAGES;
const MAX_PRICE_VERSIONS = 100;
const CONFIGURATION_ITEM_CALCULATIONS: readonly unknown[] = ['FIXED', 'ATTENDANCE_DAYS', 'WORK_HOURS', 'RECORD_COUNT'];
const ledgerModes: readonly unknown[] = LEDGER_MODES;

/** The copied inputs of one save. */
interface SalaryLedgerEdit {
  /** The edited ledger: id, mode, name, companyName, effectiveFrom and every configuration key. */
  readonly ledger: JsonObject;
  readonly hourlyItems: readonly unknown[];
  readonly pieceItems: readonly unknown[];
  /** The snapshot document as the editor loaded it; null: no check. */
  readonly expectedDocument: JsonObject | null;
  readonly isNew: boolean;
}

export interface SalaryLedgerSaveOptions {
  readonly expectedDocument?: unknown;
  readonly isNew?: boolean;
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function isDayOfMonth(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 31;
}

function requireEntityList(ledger: JsonObject, key: string, missingMessage: string): JsonObject[] {
  const list = ownValue(ledger, key);
  if (!Array.isArray(list)) throwInvalidInput(missingMessage);
  return list.map(requireInputObject);
}

/** The salary rules of an edited ledger, checked in a fixed order; the first fault is INVALID_INPUT. */
function validateSalaryConfiguration(ledger: JsonObject): void {
  parseDateKey(requireInputText(ownValue(ledger, 'effectiveFrom')));
  for (const key of ['baseSalary', 'monthlyPaidDays', 'standardDailyHours', 'manualHourlyRate']) requireMoneyNumber(ownValue(ledger, key));
  if (!((ownValue(ledger, 'monthlyPaidDays') as number) > 0 && (ownValue(ledger, 'standardDailyHours') as number) > 0)) throwInvalidInput(M.paidDays);
  if (!isDayOfMonth(ownValue(ledger, 'cycleStartDay'))) throwInvalidInput(M.cycleStartDay);
  const payday = ownValue(ledger, 'payday');
  if (isPresent(payday) && !isDayOfMonth(payday)) throwInvalidInput(M.payday);

  const overtime = requireInputObject(ownValue(ledger, 'overtime'));
  for (const key of Object.keys(overtime)) {
    const rule = requireInputObject(ownValue(overtime, key));
    requireMoneyNumber(ownValue(rule, 'multiplier'));
    requireMoneyNumber(ownValue(rule, 'fixedHourlyRate'));
  }

  for (const key of ['allowances', 'deductions']) {
    const ids = new Set<string>();
    for (const item of requireEntityList(ledger, key, M.itemListMissing)) {
      const id = requireNameOrId(ownValue(item, 'id'));
      requireNameOrId(ownValue(item, 'name'));
      requireMoneyNumber(ownValue(item, 'amount'));
      if (ids.has(id) || !CONFIGURATION_ITEM_CALCULATIONS.includes(ownValue(item, 'calculation'))) throwInvalidInput(M.itemRule);
      ids.add(id);
    }
  }

  for (const leaveType of requireEntityList(ledger, 'leaveTypes', M.leaveTypesMissing)) {
    requireNameOrId(ownValue(leaveType, 'id'));
    requireNameOrId(ownValue(leaveType, 'name'));
    requireMoneyNumber(ownValue(leaveType, 'deductionMultiplier'));
  }

  for (const key of ['socialSecurity', 'providentFund']) {
    const contribution = requireInputObject(ownValue(ledger, key));
    for (const field of ['base', 'rate', 'fixedAmount']) requireMoneyNumber(ownValue(contribution, field));
  }
}

/** An item counts as usable while it has no `archivedAt`. */
function isUsableItem(item: unknown): boolean {
  return isJsonObject(item) && !isPresent(ownValue(item, 'archivedAt'));
}

/** The checks of one edited item's price versions; they answer the checked list. */
function requirePriceVersions(item: JsonObject, mode: 'HOURLY' | 'PIECEWORK'): JsonObject[] {
  const value = ownValue(item, 'versions');
  if (!Array.isArray(value)) throwInvalidInput(M.versionsFormat);
  const versions = value.map(requireInputObject);
  if (versions.length < 1 || versions.length > MAX_PRICE_VERSIONS) throwInvalidInput(M.versionCount);
  const ids = new Set<string>();
  for (const version of versions) {
    const id = requireNameOrId(ownValue(version, 'id'));
    parseDateKey(requireInputText(ownValue(version, 'effectiveFrom')));
    if (ids.has(id)) throwInvalidInput(M.versionRepeated);
    ids.add(id);
    if (mode === 'HOURLY') {
      const rate = requireInputText(ownValue(version, 'rate'));
      const rule = requireInputText(ownValue(version, 'minuteRule'));
      if (!isMinuteRule(rule)) throw new FormatError(MINUTE_RULE_MESSAGE);
      computeHourlyPay(60, rate, rule);
    } else {
      requireNameOrId(ownValue(item, 'unit'));
      computePieceAmount(requireInputText(ownValue(version, 'price')), '1');
    }
  }
  return versions;
}

/** Whether the edited versions begin with every stored version, each unchanged under every key it has. */
function keepsPriceHistory(stored: readonly JsonObject[], edited: readonly JsonObject[]): boolean {
  return stored.every((storedVersion, position) => {
    const editedVersion = edited[position];
    return (
      editedVersion !== undefined &&
      Object.keys(storedVersion).every(
        (key) => Object.hasOwn(editedVersion, key) && canonicalJson(storedVersion[key]) === canonicalJson(editedVersion[key]),
      )
    );
  });
}

/** Writes the edited items of an hourly or piecework ledger into their collection. */
function saveItems(document: LedgerDocument, scope: LedgerScope, mode: 'HOURLY' | 'PIECEWORK', edited: readonly unknown[]): void {
  const stored = (mode === 'HOURLY' ? document.hourlyItems : document.pieceItems) as JsonObject[];
  const editedIds = new Set(edited.map((item) => (isJsonObject(item) ? ownValue(item, 'id') : undefined)));
  if (stored.some((item) => ownValue(item, 'ledgerId') === scope.ledgerId && !editedIds.has(ownValue(item, 'id')))) {
    throwInvalidInput(M.itemRemoved);
  }
  const seen = new Set<string>();
  for (const value of edited) {
    const item = requireInputObject(value);
    const id = requireNameOrId(ownValue(item, 'id'));
    requireNameOrId(ownValue(item, 'name'));
    if (ownValue(item, 'ledgerId') !== scope.ledgerId || seen.has(id)) throwInvalidInput(M.itemRepeated);
    seen.add(id);
    const position = stored.findIndex((candidate) => ownValue(candidate, 'id') === id);
    const storedItem = stored[position];
    if (storedItem !== undefined && ownValue(storedItem, 'ledgerId') !== scope.ledgerId) throwInvalidInput(M.itemMoved);
    const versions = requirePriceVersions(item, mode);
    if (storedItem === undefined) {
      stored.push(item);
      continue;
    }
    if (!keepsPriceHistory(ownValue(storedItem, 'versions') as JsonObject[], versions)) throwInvalidInput(M.priceHistory);
    if (ownValue(item, 'unit') !== ownValue(storedItem, 'unit') && isItemUsed(document, id)) throwInvalidInput(M.unitInUse);
    const merged: JsonObject = {};
    for (const key of Object.keys(storedItem)) setOwnValue(merged, key, storedItem[key]);
    for (const key of Object.keys(item)) setOwnValue(merged, key, item[key]);
    stored[position] = merged;
  }
}

function isItemUsed(document: LedgerDocument, itemId: string): boolean {
  return (document.workRecords as JsonObject[]).some((record) => {
    const payload = ownValue(record, 'payload');
    return isJsonObject(payload) && ownValue(payload, 'itemId') === itemId;
  });
}

/** A copy of the object without the given keys. */
function without(object: JsonObject, ...keys: string[]): JsonObject {
  const copy = copyJsonValue(object) as JsonObject;
  for (const key of keys) delete copy[key];
  return copy;
}

/**
 * The save as a change of the loaded state: every check, then the ledger, its
 * items, its version list and today's cycles written into a copy of the
 * document, and the new snapshot validated. Format errors of the checks reach
 * the caller as INVALID_INPUT with their own message.
 */
function applySalaryLedgerSave(state: AccountLedgerState, scope: LedgerScope, edit: SalaryLedgerEdit, environment: StoreEnvironment): AccountLedgerState {
  return runInputCheck(() => {
    const document = state.snapshot.toJson();
    if (edit.expectedDocument !== null && !sameCanonicalJson(document, edit.expectedDocument)) {
      throw new LedgerOperationError('STALE_CONTEXT', STALE_CONTEXT_MESSAGE);
    }
    const profiles = document.salaryProfiles as JsonObject[];
    const index = profiles.findIndex((profile) => ownValue(profile, 'id') === scope.ledgerId);
    const existing = profiles[index];
    if (edit.isNew && existing !== undefined) throw new LedgerOperationError('STALE_CONTEXT', M.idTaken);
    if (existing !== undefined) requireActiveLedger(document, scope);

    const { ledger } = edit;
    if (ownValue(ledger, 'id') !== scope.ledgerId || (existing !== undefined && ownValue(ledger, 'mode') !== ownValue(existing, 'mode'))) {
      throwInvalidInput(M.modeOrOwner);
    }
    requireNameOrId(ownValue(ledger, 'id'));
    requireNameOrId(ownValue(ledger, 'name'));
    if (!ledgerModes.includes(ownValue(ledger, 'mode'))) throwInvalidInput(LEDGER_MODE_MESSAGE);
    const mode = ownValue(ledger, 'mode') as LedgerMode;
    validateSalaryConfiguration(ledger);

    const { hourlyItems, pieceItems } = edit;
    if (
      (mode === 'OVERTIME' && (hourlyItems.length > 0 || pieceItems.length > 0)) ||
      (mode === 'HOURLY' && pieceItems.length > 0) ||
      (mode === 'PIECEWORK' && hourlyItems.length > 0)
    ) {
      throwInvalidInput(M.itemsMode);
    }
    if (mode !== 'OVERTIME') {
      const relevant = mode === 'HOURLY' ? hourlyItems : pieceItems;
      if (existing === undefined && !relevant.some(isUsableItem)) throwInvalidInput(M.usableItem);
      saveItems(document, scope, mode, relevant);
    }

    const now = environment.currentTimestamp();
    const today = formatDateKey(localToday(environment.clock));
    const effectiveFrom = ownValue(ledger, 'effectiveFrom') as string;
    const configuration: JsonObject = {};
    for (const source of existing === undefined ? [ledger] : [existing, ledger]) {
      for (const key of Object.keys(source)) setOwnValue(configuration, key, source[key]);
    }
    delete configuration.versions;
    delete configuration.effectiveTo;

    const versions = existing === undefined ? [] : (sortedProfileVersions(existing) as unknown as JsonObject[]);
    if (existing !== undefined && versions.length === 0) {
      versions.push({
        id: `legacy-${scope.ledgerId}`,
        effectiveFrom: ownValue(existing, 'effectiveFrom') as string,
        configuration: without(existing, 'versions'),
        createdAt: ownValue(existing, 'updatedAt') as string,
      });
    }
    // Of two stored versions of one date the later one is in force: that one is replaced.
    const replaced = versions.findLastIndex((version) => ownValue(version, 'effectiveFrom') === effectiveFrom);
    const version: JsonObject = replaced < 0 ? {} : { ...versions[replaced] };
    version.id = environment.newEntityId('version');
    version.effectiveFrom = effectiveFrom;
    version.configuration = copyJsonValue(configuration);
    version.createdAt = now;
    if (replaced < 0) versions.push(version);
    else versions[replaced] = version;

    let stored: JsonObject;
    if (existing === undefined || effectiveFrom <= today) {
      stored = copyJsonValue(configuration) as JsonObject;
    } else {
      // Future rules: the top level keeps the rules in force today; readers take the rest from the versions.
      stored = copyJsonValue(existing) as JsonObject;
      for (const key of ['name', 'companyName']) {
        if (Object.hasOwn(ledger, key)) stored[key] = ledger[key];
        else delete stored[key];
      }
    }
    stored.versions = versions;
    stored.updatedAt = now;
    if (existing === undefined) {
      profiles.push(stored);
      document.activeProfileId = scope.ledgerId;
    } else {
      profiles[index] = stored;
    }

    for (const cycle of document.payrollCycles as JsonObject[]) {
      if (ownValue(cycle, 'profileId') !== scope.ledgerId) continue;
      if (!((ownValue(cycle, 'startDate') as string) <= today && today <= (ownValue(cycle, 'endDate') as string))) continue;
      if (mode === 'OVERTIME' && effectiveFrom <= today && ownValue(cycle, 'status') === 'IN_PROGRESS') {
        const inForce = configurationInForce(stored as unknown as SalaryProfile, today);
        if (inForce !== undefined) {
          cycle.profileSnapshot = copyJsonValue(inForce);
          cycle.updatedAt = now;
        }
      } else {
        refreshCycleProfileSnapshot(document, cycle, today, now);
      }
    }

    document.clientUpdatedAt = now;
    return state.copyWith({ snapshot: LedgerSnapshot.create(document) });
  });
}

/** A deep copy of an input list, made the way the other inputs are copied. */
function cloneJsonList(value: unknown): unknown[] {
  const list = ownValue(cloneJsonMap({ list: value }), 'list');
  if (!Array.isArray(list)) throwInvalidInput(INPUT_FIELDS_MESSAGE);
  return list;
}

/**
 * Creates the scope's salary ledger or saves a new version of its rules, with its
 * pricing items, in one guarded commit at the generation read first. afterWrite
 * runs in the same transaction; its failure undoes the whole save.
 */
export async function saveSalaryLedger(
  store: AccountStateStore,
  scope: LedgerScope,
  ledger: unknown,
  hourlyItems: unknown,
  pieceItems: unknown,
  afterWrite: AfterWrite,
  options: SalaryLedgerSaveOptions = {},
): Promise<void> {
  const edit: SalaryLedgerEdit = runInputCheck(() => ({
    ledger: cloneJsonMap(ledger),
    hourlyItems: cloneJsonList(hourlyItems),
    pieceItems: cloneJsonList(pieceItems),
    expectedDocument: isPresent(options.expectedDocument) ? cloneJsonMap(options.expectedDocument) : null,
    isNew: options.isNew === true,
  }));
  const state = await requireScopeState(store, scope);
  await mapStaleLedgerErrors(() => store.commit(scope.owner, state.generation, (loaded) => applySalaryLedgerSave(loaded, scope, edit, store.environment), afterWrite));
}
