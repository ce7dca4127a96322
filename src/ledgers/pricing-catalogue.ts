import { SALARY_LEDGER_MESSAGES, WorkspaceScope, type LedgerRepository } from '../operations';
import type { SqlExecutor } from '../platform';
import {
  AppPreferenceKey,
  ArgumentError,
  cloneJsonMap,
  computeHourlyPay,
  computePieceAmount,
  formatDateKey,
  FormatError,
  isJsonObject,
  isMinuteRule,
  LEDGER_MODE_MESSAGE,
  LEDGER_MODES,
  LedgerOperationError,
  localToday,
  MINUTE_RULE_MESSAGE,
  normalizeItemTemplate,
  ownValue,
  parseFixedPoint,
  parseItemLibrary,
  PRICE_DECIMALS,
  readAppPreference,
  reminderVersionKey,
  setOwnValue,
  sortedProfileVersions,
  writeAppPreference,
  type AccountLedgerState,
  type AfterWrite,
  type CalendarDate,
  type JsonObject,
  type JsonValue,
  type LedgerMode,
  type LedgerSnapshot,
  type ReadonlyJsonObject,
  type StoreEnvironment,
} from '../store';

// The working copy of one salary ledger: its flat profile and its pricing items,
// edited in memory by the setup wizard, the salary rules editor and the item
// editors, and written back by one `save`. The copy owns deep copies; the snapshot
// it came from is never touched. Every refused edit leaves the copy as it was
// (`updateProfile` keeps the keys it applied before the refused one).

export const PRICING_CATALOGUE_MESSAGES = {
  ledgerGone: '账本不存在或已归档',
  identity: '账本身份和历史不能修改',
  overtimeCatalogue: '加班账本没有计价目录',
  name: '请填写名称',
  itemOfOtherLedger: '计价项与账本不匹配',
  unit: '请填写产品单位',
  knownItem: '已有计价项只能归档',
  unknownItem: '计价项不存在',
} as const;

const M = PRICING_CATALOGUE_MESSAGES;
/** The ledger's identity and history: `updateProfile` refuses them. */
export const PROTECTED_PROFILE_KEYS: readonly string[] = ['id', 'mode', 'versions', 'archivedAt'];
const MAX_NAME_LENGTH = 128;
const DEFAULT_UNIT = '件';
const ledgerModes: readonly unknown[] = LEDGER_MODES;

/** The profile list and its library, merged in this order after every save (of the catalogue and of a legacy profile). */
export const TEMPLATE_LIBRARIES = [
  ['allowances', AppPreferenceKey.allowanceTemplates],
  ['deductions', AppPreferenceKey.deductionTemplates],
] as const;

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function lastOf<T>(list: readonly T[]): T | undefined {
  return list[list.length - 1];
}

/** The item's price versions as they stand (none when the key is not a list). */
function versionsOf(item: JsonObject | undefined): JsonObject[] {
  const versions = item === undefined ? undefined : ownValue(item, 'versions');
  return Array.isArray(versions) ? (versions as JsonObject[]) : [];
}

function copyList(list: readonly JsonObject[]): JsonObject[] {
  return list.map((item) => cloneJsonMap(item));
}

interface PricingCatalogueFields {
  scope: WorkspaceScope;
  mode: LedgerMode;
  profile: JsonObject;
  hourlyItems?: JsonObject[];
  pieceItems?: JsonObject[];
  existing: boolean;
  knownItemIds?: Set<string>;
  expectedSnapshot?: JsonObject | null;
  /** Where new ids, timestamps and "today" come from: the store's environment. */
  environment: StoreEnvironment;
}

export class PricingCatalogue {
  readonly scope: WorkspaceScope;
  readonly mode: LedgerMode;
  /** The flat salary profile: the configuration keys at the top level, with id, name, mode, versions and the times. */
  readonly profile: JsonObject;
  readonly hourlyItems: JsonObject[];
  readonly pieceItems: JsonObject[];
  /** True for a stored ledger, false for one the save creates. */
  readonly existing: boolean;
  /** Ids of the ledger's items when the copy was made: those can be archived, never removed. */
  readonly knownItemIds: ReadonlySet<string>;
  /** The whole snapshot document the copy was built from; the save is refused once the stored one differs. */
  readonly expectedSnapshot: JsonObject | null;
  /** The setup wizard's step; a refused save of a new ledger without usable items sends it back to 2. */
  wizardStep = 1;
  pendingSave: Promise<void> | null = null;
  saved = false;
  readonly environment: StoreEnvironment;

  constructor(fields: PricingCatalogueFields) {
    this.scope = fields.scope;
    this.mode = fields.mode;
    this.profile = fields.profile;
    this.hourlyItems = fields.hourlyItems ?? [];
    this.pieceItems = fields.pieceItems ?? [];
    this.existing = fields.existing;
    this.knownItemIds = fields.knownItemIds ?? new Set();
    this.expectedSnapshot = fields.expectedSnapshot ?? null;
    this.environment = fields.environment;
  }

  /**
   * The working copy of a new ledger from the default template. The date is the
   * first day of its rules; today by the environment's clock when none is given.
   */
  static forNewLedger(mode: LedgerMode, owner: string, environment: StoreEnvironment, date?: CalendarDate): PricingCatalogue {
    const id = environment.newEntityId('profile');
    const now = environment.currentTimestamp();
    const rule = (multiplier: number) => ({ multiplier, fixedHourlyRate: 0, fixedHourlyRateManual: false });
    const leaveType = (name: string, paid: boolean, deductionMultiplier: number) => ({
      id: environment.newEntityId('leave'),
      name,
      paid,
      deductionMultiplier,
      preset: true,
    });
    const items = (...names: string[]) => names.map((name) => ({ id: environment.newEntityId('item'), name, amount: 0, calculation: 'FIXED' }));
    const profile: JsonObject = {
      id,
      mode,
      name: mode === 'OVERTIME' ? '我的薪资账本' : mode === 'HOURLY' ? '小时工账本' : '记件账本',
      companyName: '',
      effectiveFrom: formatDateKey(date ?? localToday(environment.clock)),
      baseSalary: 0,
      monthlyPaidDays: 21.75,
      standardDailyHours: 8,
      manualHourlyRate: 0,
      overtime: { workday: rule(1.5), restday: rule(2), holiday: rule(3) },
      leaveTypes: [leaveType('带薪休假', true, 0), leaveType('事假', false, 1), leaveType('病假', false, 0.5), leaveType('调休', true, 0)],
      allowances: items('住房补贴', '通勤补贴', '高温补贴'),
      deductions: items('餐费扣除', '工服扣除', '其他扣除'),
      socialSecurity: { base: 0, rate: 0, fixedAmount: 0 },
      providentFund: { base: 0, rate: 0, fixedAmount: 0 },
      cycleStartDay: 1,
      payday: null,
      workingDays: [1, 2, 3, 4, 5],
      createdAt: now,
      updatedAt: now,
    };
    return new PricingCatalogue({ scope: new WorkspaceScope(owner, id), mode, profile, existing: false, environment });
  }

  /** `pieceItems` for a PIECEWORK ledger, `hourlyItems` for any other. */
  private get modeItems(): JsonObject[] {
    return this.mode === 'PIECEWORK' ? this.pieceItems : this.hourlyItems;
  }

  /** Items of the mode's list that are not archived. */
  activeItemCount(): number {
    return this.modeItems.filter((item) => !isPresent(ownValue(item, 'archivedAt'))).length;
  }

  /**
   * Writes each key of a copy of the changes into the profile, in key order. The
   * ledger's identity and history ("id", "mode", "versions", "archivedAt") are
   * refused where they come; the keys before stay written. The rules are checked
   * only when the copy is saved.
   */
  updateProfile(changes: Readonly<Record<string, unknown>>): void {
    const copy = cloneJsonMap(changes);
    for (const key of Object.keys(copy)) {
      if (PROTECTED_PROFILE_KEYS.includes(key)) throw new ArgumentError(M.identity, { argumentName: 'changes', invalidValue: key });
      setOwnValue(this.profile, key, copy[key]);
    }
  }

  /**
   * Adds the item, or rewrites the mode's item with the input's id in its place.
   * A price or rate, a minute rule or a unit left out of the input keeps the
   * item's own; a price is appended as a new version only when it changed.
   */
  saveItem(input: Readonly<Record<string, unknown>>): void {
    if (this.mode === 'OVERTIME') throw new ArgumentError(M.overtimeCatalogue);
    const piecework = this.mode === 'PIECEWORK';
    const rawName = ownValue(input, 'name') ?? '';
    const name = typeof rawName === 'string' ? rawName.trim() : '';
    if (name === '' || name.length > MAX_NAME_LENGTH) throw new ArgumentError(M.name, { argumentName: 'name', invalidValue: rawName });

    const inputId = ownValue(input, 'id');
    const id = typeof inputId === 'string' && inputId !== '' ? inputId : this.environment.newEntityId('item');
    const list = this.modeItems;
    const position = list.findIndex((item) => ownValue(item, 'id') === id);
    const existing = list[position];
    if (existing !== undefined && ownValue(existing, 'ledgerId') !== this.scope.ledgerId) throw new ArgumentError(M.itemOfOtherLedger);

    const priceKey = piecework ? 'price' : 'rate';
    const last = lastOf(versionsOf(existing));
    const price = ownValue(input, priceKey) ?? (last === undefined ? undefined : ownValue(last, priceKey)) ?? '';
    const minuteRule = ownValue(input, 'minuteRule') ?? (last === undefined ? undefined : ownValue(last, 'minuteRule')) ?? 'EXACT_MINUTES';
    if (piecework) {
      computePieceAmount(price as string, '1');
    } else {
      if (!isMinuteRule(minuteRule)) throw new FormatError(MINUTE_RULE_MESSAGE);
      computeHourlyPay(60, price as string, minuteRule);
    }
    let unit = '';
    if (piecework) {
      const rawUnit = ownValue(input, 'unit') ?? (existing === undefined ? undefined : ownValue(existing, 'unit')) ?? DEFAULT_UNIT;
      unit = typeof rawUnit === 'string' ? rawUnit.trim() : '';
      if (unit === '') throw new ArgumentError(M.unit, { argumentName: 'unit', invalidValue: rawUnit });
    }

    const versions = copyList(versionsOf(existing));
    if (needsNewVersion(last, priceKey, price as string, piecework ? undefined : minuteRule)) {
      const version: JsonObject = { id: this.environment.newEntityId('price'), effectiveFrom: formatDateKey(localToday(this.environment.clock)) };
      version[priceKey] = price as string;
      if (!piecework) version.minuteRule = minuteRule as string;
      versions.push(version);
    }

    const item = existing === undefined ? {} : cloneJsonMap(existing);
    item.id = id;
    item.ledgerId = this.scope.ledgerId;
    item.name = name;
    item.archivedAt = existing === undefined ? null : ((ownValue(existing, 'archivedAt') ?? null) as JsonValue);
    item.updatedAt = this.environment.currentTimestamp();
    if (piecework) item.unit = unit;
    item.versions = versions;
    if (existing === undefined) list.push(item);
    else list[position] = item;
  }

  /** Drops an item added to this copy; the ledger's own items can only be archived. */
  removeItem(id: string): void {
    if (this.knownItemIds.has(id)) throw new ArgumentError(M.knownItem, { argumentName: 'id', invalidValue: id });
    const list = this.modeItems;
    for (let index = list.length - 1; index >= 0; index--) {
      if (ownValue(list[index]!, 'id') === id) list.splice(index, 1);
    }
  }

  /** Archives or restores an item; nothing else of it changes, and its records keep their prices. */
  setItemArchived(id: string, archived: boolean): void {
    const item = this.modeItems.find((candidate) => ownValue(candidate, 'id') === id);
    if (item === undefined) throw new ArgumentError(M.unknownItem, { argumentName: 'id', invalidValue: id });
    item.archivedAt = archived ? this.environment.currentTimestamp() : null;
  }

  /**
   * Writes the copy in one guarded transaction, with the reminder carry-over and
   * the item libraries in the same transaction. A second call while one runs gets
   * the running save; a call after a success writes nothing. A failure changes
   * nothing, stored or in the copy, and the save can be tried again.
   */
  save(repository: LedgerRepository): Promise<void> {
    if (this.saved) return Promise.resolve();
    if (this.pendingSave !== null) return this.pendingSave;
    if (!this.existing && this.mode !== 'OVERTIME' && this.activeItemCount() === 0) {
      this.wizardStep = 2;
      return Promise.reject(new LedgerOperationError('INVALID_INPUT', SALARY_LEDGER_MESSAGES.usableItem));
    }
    let running: Promise<void>;
    try {
      // The after-write step works from what was handed over, not from the copy,
      // which a page may change again while the save runs.
      const ledger = cloneJsonMap(this.profile);
      running = repository.saveSalaryLedger(
        this.scope,
        ledger,
        copyList(this.hourlyItems),
        copyList(this.pieceItems),
        this.afterWrite(ledger),
        { expectedDocument: this.expectedSnapshot, isNew: !this.existing },
      );
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const pending = running.then(
      () => {
        this.saved = true;
        this.pendingSave = null;
      },
      (error: unknown) => {
        this.pendingSave = null;
        throw error;
      },
    );
    this.pendingSave = pending;
    return pending;
  }

  /** The step that runs inside the save's transaction; any failure undoes the whole save. */
  private afterWrite(ledger: JsonObject): AfterWrite {
    const { owner, ledgerId } = this.scope;
    const existing = this.existing;
    return async (transaction, written) => {
      if (existing) await carryReminderOver(transaction, owner, ledger, savedLedger(written, ledgerId));
      for (const [listKey, preferenceKey] of TEMPLATE_LIBRARIES) {
        const library = parseItemLibrary(await readAppPreference(transaction, owner, preferenceKey));
        const items = ownValue(ledger, listKey);
        await writeAppPreference(transaction, owner, preferenceKey, mergeItemTemplates(library, Array.isArray(items) ? items : []));
      }
    };
  }
}

/** Whether a save of this price (and, for an hourly item, minute rule) appends a version after the last one. */
function needsNewVersion(last: JsonObject | undefined, priceKey: string, price: string, minuteRule: unknown): boolean {
  const lastPrice = last === undefined ? undefined : ownValue(last, priceKey);
  if (typeof lastPrice !== 'string') return true;
  // Compared as numbers at 4 decimals, so 2 and 2.00 are one price.
  if (parseFixedPoint(lastPrice, PRICE_DECIMALS) !== parseFixedPoint(price, PRICE_DECIMALS)) return true;
  return minuteRule !== undefined && ownValue(last!, 'minuteRule') !== minuteRule;
}

/** The saved ledger in the snapshot just written. */
function savedLedger(written: AccountLedgerState, ledgerId: string): ReadonlyJsonObject | undefined {
  return written.snapshot.salaryProfiles.find((profile) => profile.id === ledgerId) as ReadonlyJsonObject | undefined;
}

/** Of the versions of the date, the one in force: the last in `sortedProfileVersions` order. */
function versionOfDate(profile: ReadonlyJsonObject | undefined, effectiveFrom: unknown): ReadonlyJsonObject | undefined {
  if (profile === undefined) return undefined;
  return sortedProfileVersions(profile).findLast((version) => version.effectiveFrom === effectiveFrom) as ReadonlyJsonObject | undefined;
}

/**
 * The save rewrites the version of the edited effective date under a new id; the
 * reminder lead days kept for the old id follow it. The old row stays.
 */
async function carryReminderOver(
  executor: SqlExecutor,
  owner: string,
  ledger: JsonObject,
  saved: ReadonlyJsonObject | undefined,
): Promise<void> {
  const effectiveFrom = ownValue(ledger, 'effectiveFrom');
  const replaced = versionOfDate(ledger, effectiveFrom);
  if (replaced === undefined) return;
  const written = versionOfDate(saved, effectiveFrom);
  const oldId = ownValue(replaced, 'id');
  const newId = written === undefined ? undefined : ownValue(written, 'id');
  if (typeof oldId !== 'string' || typeof newId !== 'string' || oldId === newId) return;
  const leadDays = await readAppPreference(executor, owner, reminderVersionKey(oldId));
  if (leadDays !== undefined) await writeAppPreference(executor, owner, reminderVersionKey(newId), leadDays);
}

/**
 * A library with the ledger's items merged in by trimmed name: stored entries keep
 * their order (of two alike the later one in the earlier one's place), an item
 * replaces the entry of its name where it stands, new names follow, items without
 * a name are skipped. Every entry written passes the library's entry check.
 */
export function mergeItemTemplates(library: readonly ReadonlyJsonObject[], items: readonly unknown[]): ReadonlyJsonObject[] {
  // A Map keeps insertion order for every key; an object would put "10" first.
  const merged = new Map<string, ReadonlyJsonObject>();
  for (const entry of library) merged.set((entry.name as string).trim(), entry);
  for (const item of items) {
    const name = isJsonObject(item) ? ownValue(item, 'name') : undefined;
    const key = typeof name === 'string' ? name.trim() : '';
    if (key !== '') merged.set(key, normalizeItemTemplate(item));
  }
  return [...merged.values()];
}

/** The working copy of a stored ledger that is not archived, from the snapshot it is shown from. */
export function buildPricingCatalogue(scope: WorkspaceScope, snapshot: LedgerSnapshot, environment: StoreEnvironment): PricingCatalogue {
  const stored = snapshot.salaryProfiles.find((profile) => profile.id === scope.ledgerId);
  if (stored === undefined || isPresent(stored.archivedAt)) throw new LedgerOperationError('STALE_CONTEXT', M.ledgerGone);
  const ofLedger = (items: readonly { readonly ledgerId: string }[]) =>
    items.filter((item) => item.ledgerId === scope.ledgerId).map((item) => cloneJsonMap(item));
  const hourlyItems = ofLedger(snapshot.hourlyItems);
  const pieceItems = ofLedger(snapshot.pieceItems);
  const mode = stored.mode as unknown;
  if (!ledgerModes.includes(mode)) throw new FormatError(LEDGER_MODE_MESSAGE);
  return new PricingCatalogue({
    scope,
    mode: mode as LedgerMode,
    profile: cloneJsonMap(stored),
    hourlyItems,
    pieceItems,
    existing: true,
    knownItemIds: new Set([...hourlyItems, ...pieceItems].map((item) => item.id as string)),
    expectedSnapshot: snapshot.toJson() as unknown as JsonObject,
    environment,
  });
}
