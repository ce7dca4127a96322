import { loadOnce, type DatabaseOpener, type KeyStore, type SqlDatabase, type SqlExecutor, type SqlRow, type SqlTransaction } from '../platform';
import { AccountLedgerState } from './account-ledger-state';
import { AccountStateStore, createAccountState } from './account-state-store';
import { quotedTableName, WORK_LEDGER_DATABASE_NAME } from './database-schema';
import { formatLegacyDateKey, localDateTimeText, localToday, type CalendarDate } from './dates';
import { parseDecimalInteger } from './decimal-integer';
import { StateError } from './errors';
import type { JsonObject } from './json-value';
import { emptyLedgerSnapshot } from './ledger-snapshot';
import { basicLedgerWorkspace, type LedgerWorkspace, type LedgerWorkspaceFactory } from './ledger-workspace';
import { frozenCyclePeriod, type LegacyCyclePeriod } from './legacy/legacy-cycle-period';
import { legacyCycleOfDate } from './legacy/legacy-cycle-of-date';
import type { LegacyCycleSummary } from './legacy/legacy-cycle-summary';
import { computeLegacyCycleWage } from './legacy/legacy-cycle-wage';
import type { CycleAdjustments } from './legacy/cycle-adjustments';
import type * as LegacyCycleWriteModule from './legacy/legacy-cycle-writes';
import type { LegacyPayrollCycle } from './legacy/legacy-payroll-cycle';
import { LEGACY_EXPORT_UPGRADED_MESSAGE } from './legacy/legacy-profile-upload-body';
import { DEFAULT_LEGACY_SALARY_PROFILE, LegacySalaryProfile, type LegacySalaryItem } from './legacy/legacy-salary-profile';
import {
  selectActiveSalaryProfile,
  selectCycleRecords,
  selectExportedProfileVersions,
  selectLegacyPayrollCycles,
  selectLegacyWorkRecords,
  selectPayrollCycle,
  selectProfileVersionAt,
  selectRecordsInRange,
  selectRecordsOfCycle,
  selectSalaryProfile,
  selectSalaryProfiles,
} from './legacy/legacy-tables';
import type { LegacyWorkRecord } from './legacy/legacy-work-record';
import { capturePreLoginState, PreLoginText, sameSignInSubject, type PreLoginState } from './pre-login-state';
import { ChangeNotifier, ValueNotifier } from './notifier';
import { deleteSetting, hasSetting, plainSettingValue, readAllSettings, readSetting, writeSetting } from './settings';
import { removeEveryOwnerData } from './remove-owner-data';
import { SettingKey, isAccountBinding, isDeviceWideSetting, isLegacyBackupKey, maskedAccountLabel, v3ActiveKey } from './settings-keys';
import type { StoreEnvironment } from './store-environment';
import { openWorkLedgerDatabase } from './work-ledger-database';

export type { PreLoginState } from './pre-login-state';

// The app's access to "work_ledger.db". One process-wide instance owns the handle;
// pages and tasks take copies bound to the owner current at that moment, which
// refuse every later operation that meets another owner. Checks made before a
// transaction can be outdated when it starts, so every guarded write reads the
// owner (and, on the legacy road, the sign-in token and the upgrade state) again
// inside its transaction.

export const ACCOUNT_SWITCHED_MESSAGE = '账号已切换，请重新打开页面；未保存内容已保留';
export const CANCELLATION_PENDING_MESSAGE = '正在处理账号注销，请先核对注销结果；本次未保存';
/** A legacy write whose owner, sign-in or upgrade state changed before its transaction. */
export const LEGACY_WRITE_STALE_MESSAGE = '账本已升级或登录已变化，请重新打开页面后重试；本次未保存';
export const LEGACY_KEY_UPGRADED_MESSAGE = '账本已升级，旧备份字段不可再写入';
export const ACTIVE_PROFILE_CLEAR_UPGRADED_MESSAGE = '账本已升级，旧备份字段不可再删除';

// Only the legacy statistics ask for a year, so its steps load when they first do.
const loadLegacyYearSummary = loadOnce(() => import('./legacy/legacy-year-summary'));
type LegacyCycleWrites = typeof LegacyCycleWriteModule;
/** The SQL of the legacy cycle and record writes, which only the legacy pages need. */
const loadLegacyCycleWrites = loadOnce(() => import('./legacy/legacy-cycle-writes'));
/** The SQL of the legacy salary-profile writes and item templates, which only the legacy pages need. */
const loadLegacyProfileWrites = loadOnce(() => import('./legacy/legacy-profile-writes'));

/** The upgraded road of a write that only the legacy tables know. */
const refuseLegacyKeyWrite = (): Promise<never> => Promise.reject(new StateError(LEGACY_KEY_UPGRADED_MESSAGE));

/**
 * Re-plans the reminders after a ledger change: it gets a copy of the store bound
 * to the current owner and an owner checkpoint to await before and between its
 * steps, and must not ask for permissions.
 */
export type ReminderReplanner = (store: LocalStore, ownerCheckpoint: () => Promise<void>) => Promise<unknown>;

/** What the app gives its store at start-up. */
interface LocalStoreServices {
  readonly databaseOpener: DatabaseOpener;
  /** The clock, random source and key store of everything made from this store. */
  readonly environment: StoreEnvironment;
  /** Builds the owner's workspace (its repository lives in a higher folder). */
  readonly workspaceFactory?: LedgerWorkspaceFactory;
  /** Runs the reminder re-plan of the after-change hook. */
  readonly reminderReplanner?: ReminderReplanner;
}

/** The handle shared by a store and its owner-bound copies: kept after the first successful open. */
class DatabaseHandle {
  private database: SqlDatabase | null;
  private opening: Promise<SqlDatabase> | null = null;
  /** The runs going on over this database, by kind (see `LocalStore.joinRun`). */
  readonly runs = new Map<string, Promise<void>>();

  constructor(
    private readonly open: (() => Promise<SqlDatabase>) | null,
    database: SqlDatabase | null = null,
  ) {
    this.database = database;
  }

  get(): Promise<SqlDatabase> {
    if (this.database) return Promise.resolve(this.database);
    if (!this.open) return Promise.reject(new StateError('本机数据库尚未打开'));
    this.opening ??= this.open().then(
      (database) => {
        this.database = database;
        this.opening = null;
        return database;
      },
      (error: unknown) => {
        // A failed open keeps nothing, so the next use opens again.
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }
}

/** Opens the file and brings it to the current schema; a file that cannot be brought there is closed again. */
async function openAtCurrentSchema(opener: DatabaseOpener): Promise<SqlDatabase> {
  const database = await opener.open(WORK_LEDGER_DATABASE_NAME);
  try {
    return await openWorkLedgerDatabase(database);
  } catch (error) {
    // Closing gives the connection (and in the browser its lock) back, so the next use can open again.
    await database.close().catch(() => undefined);
    throw error;
  }
}

function isBlank(value: string | null | undefined): boolean {
  return value === null || value === undefined || value.trim() === '';
}

/** The current time in microseconds in base 36, "-", and a secure random number below 2^32 in base 36. */
function timeAndRandomId(environment: StoreEnvironment): string {
  return `${Math.floor(environment.clock.now() * 1000).toString(36)}-${environment.secureRandomBelow(2 ** 32).toString(36)}`;
}

/** Whether any legacy ledger row exists (tables tested in this order). */
async function hasLegacyRows(executor: SqlExecutor): Promise<boolean> {
  for (const table of ['salary_profile', 'work_record', 'payroll_cycle'] as const) {
    if ((await executor.select(`SELECT 1 AS found FROM ${quotedTableName(table)} LIMIT 1`)).length > 0) return true;
  }
  return false;
}

/**
 * The stored value of the key when it is not empty; else a new one made, stored
 * and answered inside one transaction that read first, so two first uses agree.
 */
async function settingCreatedOnce(executor: SqlExecutor, key: string, create: () => string): Promise<string> {
  const stored = await readSetting(executor, key);
  if (stored !== null && stored !== '') return stored;
  const created = create();
  await writeSetting(executor, key, created);
  return created;
}

/**
 * The three parts of the upgrade test of an owner, as columns of one row: whether it
 * has a state row, its activation key's stored value and whether its migration was
 * activated. `owner` and `activeKey` are SQL expressions of the owner and of its
 * activation key.
 */
const upgradeTestColumns = (owner: string, activeKey: string) => `EXISTS (SELECT 1 FROM account_v3_state WHERE owner = ${owner}) AS has_state,
       (SELECT value FROM sync_state WHERE key = ${activeKey}) AS active,
       EXISTS (SELECT 1 FROM v3_migration WHERE owner = ${owner} AND status = 'ACTIVATED') AS migrated`;

async function upgradedOfRow(owner: string, row: SqlRow | undefined): Promise<boolean> {
  if (row === undefined || row.has_state !== 1) return false;
  if ((await plainSettingValue(v3ActiveKey(owner), row.active)) === '1') return true;
  return row.migrated === 1;
}

/**
 * The upgrade test for a given owner: a state row, and the owner's activation key or
 * an activated migration; asked in one query.
 */
export async function isLedgerUpgradedFor(executor: SqlExecutor, owner: string | null): Promise<boolean> {
  if (owner === null) return false;
  const rows = await executor.select(`SELECT ${upgradeTestColumns('?1', '?2')}`, [owner, v3ActiveKey(owner)]);
  return upgradedOfRow(owner, rows[0]);
}

/** The activation key of an owner is this prefix and the owner: the query below makes it of the stored owner. */
const ACTIVE_KEY_PREFIX = v3ActiveKey('');

/** The stored owner and whether its ledger is upgraded: one question, one query. */
async function readOwnerUpgrade(executor: SqlExecutor): Promise<{ owner: string | null; upgraded: boolean }> {
  const rows = await executor.select(
    `SELECT stored.value AS owner, ${upgradeTestColumns('stored.value', '?2 || stored.value')}
       FROM sync_state AS stored WHERE stored.key = ?1`,
    [SettingKey.v3Owner, ACTIVE_KEY_PREFIX],
  );
  const owner = await plainSettingValue(SettingKey.v3Owner, rows[0]?.owner);
  return { owner, upgraded: owner !== null && v3ActiveKey(owner) === ACTIVE_KEY_PREFIX + owner && (await upgradedOfRow(owner, rows[0])) };
}

/** Stores the label of the account whose sign-in is ending; with neither phone nor nickname the label stays. */
export async function saveAccountLabel(transaction: SqlTransaction, keys: KeyStore): Promise<void> {
  const settings = await readAllSettings(transaction, keys);
  const phone = settings.get(SettingKey.userPhone) ?? '';
  const nickname = settings.get(SettingKey.userNickname) ?? '';
  if (phone !== '' || nickname !== '') await writeSetting(transaction, SettingKey.accountLabel, maskedAccountLabel(phone, nickname));
}

/**
 * Ends the local sign-in when the stored token is still the given one, in one
 * transaction; answers whether it did. The owner, the ledgers and every other key
 * stay; a device without an owner is marked unverified, so it never becomes a guest.
 */
export function clearSessionIfTokenOn(database: SqlDatabase, token: string, keys: KeyStore): Promise<boolean> {
  return database.transaction(async (tx) => {
    const stored = await readSetting(tx, SettingKey.authToken, keys);
    if (stored === null || stored !== token) return false;
    await endSignIn(tx, !(await hasSetting(tx, SettingKey.v3Owner)), keys);
    return true;
  });
}

/**
 * The end of a sign-in inside the caller's transaction: the account's label kept for
 * the next login, the device marked unverified when asked (its data belongs to an
 * account it must not leave to a guest), then the token and the shown names gone.
 */
async function endSignIn(transaction: SqlTransaction, markUnverified: boolean, keys: KeyStore): Promise<void> {
  await saveAccountLabel(transaction, keys);
  if (markUnverified) await writeSetting(transaction, SettingKey.unverifiedAccount, '1');
  for (const key of [SettingKey.authToken, SettingKey.userNickname, SettingKey.userPhone]) await deleteSetting(transaction, key);
}

/** Whether the device is bound to an account (`isAccountBinding` of its stored settings). */
export async function hasAccountBinding(store: LocalStore): Promise<boolean> {
  return isAccountBinding(
    await store.readSetting(SettingKey.v3Owner),
    await store.readSetting(SettingKey.authToken),
    await store.readSetting(SettingKey.unverifiedAccount),
  );
}

/** Whether the device is signed in to the account the backend confirmed, and owned by it. */
export async function isVerifiedAccountSettled(store: LocalStore): Promise<boolean> {
  const token = await store.readSetting(SettingKey.authToken);
  const userId = await store.readSetting(SettingKey.verifiedUserId);
  if (token === null || token === '' || userId === null || userId === '') return false;
  if ((await store.readSetting(SettingKey.v3Owner)) !== `account:${userId}`) return false;
  return (await store.readSetting(SettingKey.unverifiedAccount)) !== '1';
}

/** The refusal of a profile write after the sign-in changed or a cancellation began. */
const PROFILE_NOT_WRITTEN_MESSAGE = '账号已变化或正在注销，本次个人资料未写入';

interface StoreParts {
  readonly handle: DatabaseHandle;
  readonly ownerNotifier: ValueNotifier<string | null>;
  readonly signInEnded: ChangeNotifier;
  readonly ownerBound: boolean;
  readonly boundOwner: string | null;
  readonly boundTransaction: SqlTransaction | null;
}

export class LocalStore {
  readonly services: LocalStoreServices;
  private readonly handle: DatabaseHandle;
  /** The current owner as last resolved or read; tells its listeners of every change. */
  readonly ownerNotifier: ValueNotifier<string | null>;
  /**
   * Tells its listeners that a sign-in ended on the device without a change of owner
   * (a 401 for the stored token): what pages show of the account is outdated at once.
   */
  readonly signInEnded: ChangeNotifier;
  private boundOwner: string | null;
  private readonly ownerBound: boolean;
  /** The sign-in summary the user confirmed before a sign-in; set and cleared by the sign-in. */
  pendingSignIn: PreLoginState | null = null;
  private readonly boundTransaction: SqlTransaction | null;

  /** The process-wide store: not owner-bound; it opens the database on its first statement. */
  /** The clock, random source and key store this store and everything made from it work with. */
  get environment(): StoreEnvironment {
    return this.services.environment;
  }

  /** The key store that seals the sign-in tokens in the settings. */
  private get keys(): KeyStore {
    return this.services.environment.keyStore;
  }

  constructor(services: LocalStoreServices, parts?: StoreParts) {
    this.services = services;
    this.handle = parts?.handle ?? new DatabaseHandle(() => openAtCurrentSchema(services.databaseOpener));
    this.ownerNotifier = parts?.ownerNotifier ?? new ValueNotifier<string | null>(null);
    this.signInEnded = parts?.signInEnded ?? new ChangeNotifier();
    this.ownerBound = parts?.ownerBound ?? false;
    this.boundOwner = parts?.boundOwner ?? null;
    this.boundTransaction = parts?.boundTransaction ?? null;
  }

  /** A store over an already open database, with an owner notifier of its own, not owner-bound. */
  static initForDatabase(database: SqlDatabase, services: LocalStoreServices): LocalStore {
    return new LocalStore(services, {
      handle: new DatabaseHandle(null, database),
      ownerNotifier: new ValueNotifier<string | null>(null),
      signInEnded: new ChangeNotifier(),
      ownerBound: false,
      boundOwner: null,
      boundTransaction: null,
    });
  }

  /** A copy bound to this store's bound owner, else to the current owner (possibly none yet). */
  bindToCurrentOwner(): LocalStore {
    return new LocalStore(this.services, {
      handle: this.handle,
      ownerNotifier: this.ownerNotifier,
      signInEnded: this.signInEnded,
      ownerBound: true,
      boundOwner: this.boundOwner ?? this.ownerNotifier.value,
      boundTransaction: null,
    });
  }

  private boundCopy(database: SqlDatabase, owner: string | null, transaction: SqlTransaction | null): LocalStore {
    return new LocalStore(this.services, {
      handle: new DatabaseHandle(null, database),
      ownerNotifier: new ValueNotifier<string | null>(null),
      signInEnded: this.signInEnded,
      ownerBound: true,
      boundOwner: owner,
      boundTransaction: transaction,
    });
  }

  /** The database handle; concurrent first uses share the one opening under way. */
  openDatabase(): Promise<SqlDatabase> {
    return this.handle.get();
  }

  /** The bound transaction when there is one, else the database. */
  async executor(): Promise<SqlExecutor> {
    return this.boundTransaction ?? this.openDatabase();
  }

  /** Runs in the bound transaction, else in a new one. */
  private async transact<T>(fn: (transaction: SqlTransaction) => Promise<T>): Promise<T> {
    if (this.boundTransaction) return fn(this.boundTransaction);
    return (await this.openDatabase()).transaction(fn);
  }

  /** The legacy date key of a date: the year as is, two-digit month and day. */
  dateKey(date: CalendarDate): string {
    return formatLegacyDateKey(date);
  }

  readSetting(key: string): Promise<string | null> {
    return this.executor().then((executor) => readSetting(executor, key, this.keys));
  }

  /**
   * Stores the pair. Outside a transaction a legacy-backup key goes through the
   * guarded legacy write, which refuses it once the owner's ledger is upgraded.
   */
  async writeSetting(key: string, value: string): Promise<void> {
    if (!this.boundTransaction && isLegacyBackupKey(key)) {
      await this.runLegacyWrite(refuseLegacyKeyWrite, (store) => store.writeSetting(key, value));
      return;
    }
    await writeSetting(await this.executor(), key, value, this.keys);
  }

  /** The owner guard: an owner-bound store refuses an owner other than the one it is bound to. */
  bindOwner(owner: string | null): void {
    if (!this.ownerBound) return;
    if (this.boundOwner !== null && this.boundOwner !== owner) throw new StateError(ACCOUNT_SWITCHED_MESSAGE);
    if (this.boundOwner === null) this.boundOwner = owner;
  }

  publishOwner<T extends string | null>(owner: T): T {
    this.ownerNotifier.value = owner;
    return owner;
  }

  /** The write guard that every version-3 write transaction runs first. */
  async verifyWriteOwner(transaction: SqlTransaction, owner: string): Promise<void> {
    if (await hasSetting(transaction, SettingKey.accountCancellationPending)) throw new StateError(CANCELLATION_PENDING_MESSAGE);
    if ((await readSetting(transaction, SettingKey.v3Owner)) !== owner) throw new StateError(ACCOUNT_SWITCHED_MESSAGE);
    this.bindOwner(owner);
  }

  /**
   * The guarded write of the legacy interface: for an upgraded owner the upgraded
   * action on the owner's workspace; otherwise the legacy action inside one
   * transaction that finds owner, sign-in token and upgrade state unchanged.
   */
  async runLegacyWrite<T>(upgradedAction: (workspace: LedgerWorkspace) => Promise<T>, legacyAction: (store: LocalStore) => Promise<T>): Promise<T> {
    const database = await this.openDatabase();
    const before = await readAllSettings(database, this.keys);
    const owner = before.get(SettingKey.v3Owner) ?? null;
    if (before.has(SettingKey.accountCancellationPending)) throw new StateError(CANCELLATION_PENDING_MESSAGE);
    this.bindOwner(owner);
    if (await isLedgerUpgradedFor(database, owner)) {
      return upgradedAction(await this.boundCopy(database, owner, null).openWorkspace());
    }
    const token = before.get(SettingKey.authToken) ?? null;
    const result = await database.transaction(async (tx) => {
      const inside = await readAllSettings(tx, this.keys);
      // A cancellation begun since the first read stops the write as one found there does.
      if (inside.has(SettingKey.accountCancellationPending)) throw new StateError(CANCELLATION_PENDING_MESSAGE);
      if (
        (inside.get(SettingKey.v3Owner) ?? null) !== owner ||
        (inside.get(SettingKey.authToken) ?? null) !== token ||
        (await isLedgerUpgradedFor(tx, owner))
      ) {
        throw new StateError(LEGACY_WRITE_STALE_MESSAGE);
      }
      this.bindOwner(owner);
      return legacyAction(this.boundCopy(database, owner, tx));
    });
    this.publishOwner(await readSetting(database, SettingKey.v3Owner));
    return result;
  }

  /**
   * The owner of the local ledgers: the stored one, else a new guest. A signed-in
   * or formerly signed-in device must have its account confirmed first, and legacy
   * rows whose owner is not established never pass to a guest.
   */
  async resolveOwner(): Promise<string> {
    const stored = await this.readSetting(SettingKey.v3Owner);
    if (stored !== null) return this.publishOwner(stored);
    const owner = await this.transact(async (tx) => {
      const settings = await readAllSettings(tx, this.keys);
      const current = settings.get(SettingKey.v3Owner);
      if (current !== undefined) return current;
      if (!isBlank(settings.get(SettingKey.authToken)) || settings.get(SettingKey.unverifiedAccount) === '1') {
        throw new StateError('请联网验证账号身份后重试，本机数据已保留');
      }
      if (settings.get(SettingKey.legacyDataRetired) !== '1' && (await hasLegacyRows(tx))) {
        throw new StateError('无法确认旧本机账本归属，请先验证原账号；旧数据已保留');
      }
      const guest = `guest:${await settingCreatedOnce(tx, SettingKey.guestId, () => timeAndRandomId(this.environment))}`;
      await writeSetting(tx, SettingKey.v3Owner, guest);
      return guest;
    });
    return this.publishOwner(owner);
  }

  /** The stored guest id, created on first use. */
  guestId(): Promise<string> {
    return this.transact((tx) => settingCreatedOnce(tx, SettingKey.guestId, () => timeAndRandomId(this.environment)));
  }

  /** The device id sent with sign-ins and syncs, created on first use; an empty stored value is replaced. */
  deviceId(): Promise<string> {
    return this.transact((tx) => settingCreatedOnce(tx, SettingKey.deviceId, () => `app-${timeAndRandomId(this.environment)}`));
  }

  /** The guest's shown name, "游客" and five digits, created on first use. */
  loadGuestNickname(): Promise<string> {
    return this.transact((tx) => settingCreatedOnce(tx, SettingKey.guestNickname, () => `游客${10000 + this.environment.secureRandomBelow(90000)}`));
  }

  async isLoggedIn(): Promise<boolean> {
    return !isBlank(await this.readSetting(SettingKey.authToken));
  }

  /** Whether the current owner's data is upgraded; a bound copy refuses an owner changed or removed meanwhile. */
  async isLedgerUpgraded(): Promise<boolean> {
    if (this.boundTransaction) return false;
    const { owner, upgraded } = await readOwnerUpgrade(await this.openDatabase());
    this.bindOwner(owner);
    if (owner === null) return false;
    this.publishOwner(owner);
    return upgraded;
  }

  /** Whether local data awaits upload: the owner's pending flag once upgraded, else unless `has_pending_backup` is "0". */
  async hasPendingUpload(): Promise<boolean> {
    if (await this.isLedgerUpgraded()) {
      const owner = await this.resolveOwner();
      const state = await new AccountStateStore({ database: await this.openDatabase(), environment: this.environment }).readState(owner);
      return state?.pendingUpload ?? false;
    }
    return (await this.readSetting(SettingKey.hasPendingBackup)) !== '0';
  }

  /** The current owner's workspace over a state store guarded by this store. */
  async openWorkspace(): Promise<LedgerWorkspace> {
    const owner = await this.resolveOwner();
    this.bindOwner(owner);
    const accountStateStore = new AccountStateStore({
      database: await this.openDatabase(),
      environment: this.environment,
      writeGuard: (tx, writer) => this.verifyWriteOwner(tx, writer),
    });
    return (this.services.workspaceFactory ?? basicLedgerWorkspace)(accountStateStore, () => Promise.resolve(owner));
  }

  /**
   * Runs `start` unless a run of this kind is going on over the database (the handle
   * that every owner-bound copy of the store shares), which the call then joins: it
   * gets that run's outcome or failure, and its own `start` is not called. The look-up
   * and the entry have no wait between them, so a later caller always finds the run;
   * the entry lives only while its run does.
   */
  joinRun(kind: string, start: () => Promise<void>): Promise<void> {
    const runs = this.handle.runs;
    const running = runs.get(kind);
    if (running !== undefined) return running;
    const run = start().finally(() => {
      if (runs.get(kind) === run) runs.delete(kind);
    });
    runs.set(kind, run);
    return run;
  }

  /** The current owner's name for the sync coordinator: the notifier's value, "" when none. */
  currentOwner(): string {
    return this.ownerNotifier.value ?? '';
  }

  /** The state store with every hook: write guard, owner notifier, current owner and the reminder re-plan. */
  async accountStateStore(): Promise<AccountStateStore> {
    return new AccountStateStore({
      database: await this.openDatabase(),
      environment: this.environment,
      writeGuard: (tx, owner) => this.verifyWriteOwner(tx, owner),
      ownerNotifier: this.ownerNotifier,
      currentOwner: () => this.currentOwner(),
      afterChangeHook: () => this.replanAfterLedgerChange(),
    });
  }

  /** After a ledger change: re-plans the cycle reminders for the owner still current, when they are on. */
  async replanAfterLedgerChange(): Promise<void> {
    const owner = this.currentOwner();
    if (owner === '') return;
    if ((await this.readSetting(SettingKey.reminderCycleEnabled)) !== '1') return;
    if (this.currentOwner() !== owner) return;
    const replan = this.services.reminderReplanner;
    if (!replan) return;
    const guarded = new AccountStateStore({
      database: await this.openDatabase(),
      environment: this.environment,
      writeGuard: (tx, writer) => this.verifyWriteOwner(tx, writer),
    });
    await replan(this.bindToCurrentOwner(), () => guarded.requireLedger(owner));
  }

  /**
   * Stores the identity the backend confirmed, while the token that asked is still
   * stored; a device that holds another owner's ledgers is never taken over here.
   */
  async recordVerifiedAccount(userId: string, token: string): Promise<void> {
    if (userId.trim() === '' || userId.length > 128) throw new StateError('服务端账号身份无效');
    const owner = `account:${userId}`;
    await this.transact(async (tx) => {
      const settings = await readAllSettings(tx, this.keys);
      if (settings.get(SettingKey.authToken) !== token) throw new StateError('登录已变化，请重试');
      const stored = settings.get(SettingKey.v3Owner);
      if (stored !== undefined && stored !== owner) throw new StateError('请先确认切换账号，本机账本已保留');
      await writeSetting(tx, SettingKey.v3Owner, owner);
      await writeSetting(tx, SettingKey.verifiedUserId, userId);
      await deleteSetting(tx, SettingKey.unverifiedAccount);
    });
    this.publishOwner(owner);
  }

  /**
   * Writes the sign-in settings a profile call returned, in the map's order, only
   * while the sign-in that made the call is still stored and no cancellation is
   * pending; otherwise the backend's change stands and the device's copy is not touched.
   */
  async writeProfileSettings(token: string, values: ReadonlyMap<string, string>): Promise<void> {
    await this.transact(async (tx) => {
      const settings = await readAllSettings(tx, this.keys);
      // The marker counts by its row: one whose token cannot be unsealed is still a cancellation under way.
      if (settings.get(SettingKey.authToken) !== token || (await hasSetting(tx, SettingKey.accountCancellationPending))) {
        throw new StateError(PROFILE_NOT_WRITTEN_MESSAGE);
      }
      for (const [key, value] of values) await writeSetting(tx, key, value, this.keys);
    });
  }

  // ------------------------------------------------------------ the confirmation of a sign-in

  private async refuseSignInWhileCancelling(): Promise<void> {
    if ((await this.readSetting(SettingKey.accountCancellationPending)) !== null) throw new StateError(PreLoginText.cancellationPending);
  }

  /**
   * Before any sign-in request: a bound device asks confirmSwitch, a guest whose
   * ledgers would be merged asks confirmMerge, any other device nothing. Answers
   * false when the user did not confirm; the state confirmed becomes
   * `pendingSignIn` only when the device is still what the question was about.
   */
  async prepareSignIn(confirmSwitch: () => Promise<boolean>, confirmMerge: () => Promise<boolean>): Promise<boolean> {
    await this.refuseSignInWhileCancelling();
    this.pendingSignIn = null;
    const first = await capturePreLoginState(this);
    if (first.accountBound) {
      if ((await confirmSwitch()) !== true) return false;
    } else if (first.guestMerge) {
      if ((await confirmMerge()) !== true) return false;
    }
    const second = await capturePreLoginState(this);
    if (!sameSignInSubject(first, second)) throw new StateError(PreLoginText.changedDuringConfirmation);
    this.pendingSignIn = first;
    return true;
  }

  /** The state to sign in with: a device that needed a confirmation must still be what the user confirmed. */
  async checkPreLoginState(): Promise<PreLoginState> {
    await this.refuseSignInWhileCancelling();
    const state = await capturePreLoginState(this);
    if (!state.accountBound && !state.guestMerge) return state;
    const confirmed = this.pendingSignIn;
    if (confirmed !== null && sameSignInSubject(confirmed, state)) return state;
    throw new StateError(PreLoginText.changedAfterConfirmation);
  }

  /**
   * After the old account's backup: the backup may have recorded its cloud revision
   * (so the row changed), but owner, token and content must be as before, and
   * everything must now be in the cloud. The new capture is the state confirmed.
   */
  async recheckAfterBackup(state: PreLoginState): Promise<PreLoginState> {
    return this.recheckCapture(state, true);
  }

  /**
   * Before a switch carries the old account's ledger into the new account: owner and
   * content as confirmed (a backup that failed half-way may have recorded the cloud
   * revision), and the token as confirmed or gone (a 401 to that backup ended the old
   * sign-in); the new capture is the state confirmed.
   */
  async recheckContent(state: PreLoginState): Promise<PreLoginState> {
    return this.recheckCapture(state, false);
  }

  private async recheckCapture(state: PreLoginState, afterBackup: boolean): Promise<PreLoginState> {
    const next = await capturePreLoginState(this);
    const tokenKept = next.token === state.token || (!afterBackup && next.token === null);
    if (next.owner !== state.owner || !tokenKept || next.contentFingerprint !== state.contentFingerprint || (afterBackup && !next.cloudCovered)) {
      throw new StateError(PreLoginText.changedDuringBackup);
    }
    this.pendingSignIn = next;
    return next;
  }

  /** Ends the local sign-in when the stored token is the given one (a 401 for an old token changes nothing). */
  async clearSessionIfToken(token: string): Promise<boolean> {
    const ended = await clearSessionIfTokenOn(await this.openDatabase(), token, this.keys);
    if (ended) this.signInEnded.notify();
    return ended;
  }

  /**
   * Signs the device out under the token the user confirmed it for: one transaction
   * that refuses when another sign-in was stored meanwhile. The owner, its ledgers and
   * every other setting stay.
   */
  async logout(token: string): Promise<void> {
    await this.transact(async (tx) => {
      const settings = await readAllSettings(tx, this.keys);
      if ((settings.get(SettingKey.authToken) ?? null) !== token) throw new StateError('账号已变化，请重新操作');
      const markUnverified =
        !settings.has(SettingKey.v3Owner) && (!isBlank(settings.get(SettingKey.authToken)) || settings.has(SettingKey.accountLabel));
      await endSignIn(tx, markUnverified, this.keys);
    });
  }

  /**
   * Whether the device holds ledger data that is not known to be in the cloud: the
   * current owner's ledger with an upload pending or never synced, or a legacy
   * ledger (which has no cloud baseline). Data the device cannot assign to an owner
   * counts as not backed up.
   */
  async hasUnsyncedData(): Promise<boolean> {
    try {
      return !(await capturePreLoginState(this)).cloudCovered;
    } catch (error) {
      if (error instanceof StateError) return true;
      throw error;
    }
  }

  /**
   * Deletes every owner's ledger data and recovery copies on the device and every
   * setting but the device-wide ones: what "清除本机所有数据" names, the guests merged
   * into an account and the accounts of earlier sign-ins included. An upgraded ledger
   * starts afresh under a new guest owner with an empty ledger, active at once. The
   * transaction first finds owner, token and upgrade state as they were read before
   * it, so a sign-in, switch, upgrade or cancellation that came in between makes it
   * refuse and delete nothing.
   */
  async clearLocalData(): Promise<void> {
    const database = await this.openDatabase();
    const owner = await readSetting(database, SettingKey.v3Owner);
    const token = await readSetting(database, SettingKey.authToken, this.keys);
    const upgraded = await this.isLedgerUpgraded();
    const guest = upgraded ? `guest:${timeAndRandomId(this.environment)}` : null;
    await database.transaction(async (tx) => {
      if (await hasSetting(tx, SettingKey.accountCancellationPending)) throw new StateError('请先完成账号注销状态核对，再清除本机数据');
      if ((await readSetting(tx, SettingKey.v3Owner)) !== owner) throw new StateError('账号已变化，请重新确认');
      if ((await readSetting(tx, SettingKey.authToken, this.keys)) !== token || (await isLedgerUpgradedFor(tx, owner)) !== upgraded) {
        throw new StateError('账本已升级或登录已变化，请重新打开页面后重试；本次未清除');
      }
      await removeEveryOwnerData(tx);
      // Keys are read as stored: a token that can no longer be unsealed goes too.
      for (const row of await tx.select('SELECT key FROM sync_state')) {
        if (typeof row.key === 'string' && !isDeviceWideSetting(row.key)) await deleteSetting(tx, row.key);
      }
      await writeSetting(tx, SettingKey.legacyDataRetired, '1');
      if (guest !== null) {
        const state = new AccountLedgerState({ owner: guest, snapshot: emptyLedgerSnapshot(), generation: 0, pendingUpload: false, cloudRevision: null, cloudBaseline: null });
        await createAccountState(new AccountStateStore({ database, environment: this.environment }), tx, state);
        await writeSetting(tx, SettingKey.v3Owner, guest);
        await writeSetting(tx, v3ActiveKey(guest), '1');
      }
    });
    this.publishOwner(guest);
  }

  /**
   * Stores a backup's outcome, only while owner and token are still those of the
   * run, so it never lands on an account that signed in meanwhile.
   */
  async recordBackupOutcome(owner: string, token: string | null, error?: string | null): Promise<void> {
    await this.transact(async (tx) => {
      const settings = await readAllSettings(tx, this.keys);
      if ((settings.get(SettingKey.v3Owner) ?? null) !== owner || (settings.get(SettingKey.authToken) ?? null) !== token) return;
      if (error === undefined || error === null) {
        await writeSetting(tx, SettingKey.lastBackupAt, localDateTimeText(this.environment.clock));
        await deleteSetting(tx, SettingKey.backupError);
      } else {
        await writeSetting(tx, SettingKey.backupError, error);
      }
    });
  }

  // ------------------------------------------------------------ the legacy interface
  // Each read asks the upgrade state first: an upgraded owner's answer comes from the
  // workspace, every other from the legacy tables through the store's executor.

  /** Every legacy work record by work date. */
  async loadWorkRecords(): Promise<LegacyWorkRecord[]> {
    if (await this.isLedgerUpgraded()) return (await this.openWorkspace()).legacyWorkRecords();
    return selectLegacyWorkRecords(await this.executor());
  }

  /** Every legacy payroll cycle by start date, then id. */
  async loadPayrollCycles(): Promise<LegacyPayrollCycle[]> {
    if (await this.isLedgerUpgraded()) return (await this.openWorkspace()).legacyPayrollCycles();
    return selectLegacyPayrollCycles(await this.executor());
  }

  /** The salary ledgers of the legacy interface, enabled first, newest first, each at its version in force today. */
  async loadSalaryProfiles(): Promise<LegacySalaryProfile[]> {
    if (await this.isLedgerUpgraded()) return (await this.openWorkspace()).legacySalaryProfiles();
    const today = localToday(this.environment.clock);
    const profiles: LegacySalaryProfile[] = [];
    for (const profile of await selectSalaryProfiles(await this.executor())) {
      profiles.push(profile.id === null ? profile : await this.profileVersionAt(profile.id, today, profile));
    }
    return profiles;
  }

  /**
   * The active salary ledger of the legacy interface: the row named by
   * `active_salary_profile_id`, else the first row; the built-in ledger when there
   * is no such row (also when the stored id names a deleted one), at its version in
   * force today.
   */
  async loadActiveSalaryProfile(): Promise<LegacySalaryProfile> {
    if (await this.isLedgerUpgraded()) return (await this.openWorkspace()).activeLegacyProfile();
    return this.legacyActiveProfile();
  }

  private async legacyActiveProfile(): Promise<LegacySalaryProfile> {
    const profile = await selectActiveSalaryProfile(await this.executor());
    if (profile === null) return DEFAULT_LEGACY_SALARY_PROFILE;
    return profile.id === null ? profile : this.profileVersionAt(profile.id, localToday(this.environment.clock), profile);
  }

  // ------------------------------------------------------------ the legacy salary-profile writes
  // Outside a transaction each runs through `runLegacyWrite`: the upgraded route of
  // the owner's workspace, or the legacy steps on a copy bound to one guarded
  // transaction. A bound copy runs the legacy steps directly on its transaction, so
  // a save is one transaction and any failure undoes every table and setting of it.

  /** Saves a profile with the configuration version of its effective date (today when it has none). */
  async saveSalaryProfile(profile: LegacySalaryProfile): Promise<void> {
    const tx = this.boundTransaction;
    if (tx === null) {
      return this.runLegacyWrite((workspace) => workspace.saveLegacySalaryProfile(profile), (store) => store.saveSalaryProfile(profile));
    }
    // A fresh install's first profile: the guest owner is recorded before the rows
    // exist that would make the owner unknown.
    const { isUnownedEmptyDevice, writeLegacyProfileRows } = await loadLegacyProfileWrites();
    if ((await isUnownedEmptyDevice(tx)) && !(await hasAccountBinding(this))) await this.resolveOwner();
    const today = this.dateKey(localToday(this.environment.clock));
    const saved = await writeLegacyProfileRows(tx, profile, today, localDateTimeText(this.environment.clock));
    if (profile.id === null) await this.setActiveSalaryProfileId(saved.id);
    if (saved.effective_from <= today) await this.refreshActiveCycleSnapshot(tx, saved, saved.id);
    await this.saveItemTemplates(profile.allowances, true);
    await this.saveItemTemplates(profile.deductions, false);
    await writeSetting(tx, SettingKey.hasPendingBackup, '1');
  }

  /** Deletes a profile and its versions; its cycles and records stay. The active profile moves on or goes. */
  async deleteSalaryProfile(id: number): Promise<void> {
    const tx = this.boundTransaction;
    if (tx === null) return this.runLegacyWrite((workspace) => workspace.archiveLedgerByLegacyId(id), (store) => store.deleteSalaryProfile(id));
    const next = await (await loadLegacyProfileWrites()).deleteLegacyProfileRows(tx, id);
    if (parseDecimalInteger(await readSetting(tx, SettingKey.activeSalaryProfileId)) === id) {
      if (next === null) await this.clearActiveSalaryProfileId();
      else await this.setActiveSalaryProfileId(next);
    }
    await writeSetting(tx, SettingKey.hasPendingBackup, '1');
  }

  async setActiveSalaryProfileId(id: number): Promise<void> {
    const tx = this.boundTransaction;
    if (tx === null) return this.runLegacyWrite((workspace) => workspace.setActiveLedgerByLegacyId(id), (store) => store.setActiveSalaryProfileId(id));
    await writeSetting(tx, SettingKey.activeSalaryProfileId, String(id));
  }

  /** Forgets the active profile; an upgraded owner's snapshot always names its own, so it is refused there. */
  async clearActiveSalaryProfileId(): Promise<void> {
    const tx = this.boundTransaction;
    if (tx === null) {
      return this.runLegacyWrite(
        () => Promise.reject(new StateError(ACTIVE_PROFILE_CLEAR_UPGRADED_MESSAGE)),
        (store) => store.clearActiveSalaryProfileId(),
      );
    }
    await deleteSetting(tx, SettingKey.activeSalaryProfileId);
  }

  /** Refreshes the active profile's cycle of today's window while it is in progress (a step of the save). */
  async refreshActiveCycleSnapshot(executor: SqlExecutor, profile: LegacySalaryProfile, id: number): Promise<void> {
    await (await loadLegacyProfileWrites()).refreshOpenCycleSnapshot(executor, profile, id, localToday(this.environment.clock));
  }

  /**
   * The allowance or deduction templates: the legacy settings, where an unreadable
   * text reads as none; for an upgraded owner the owner's item library.
   */
  async loadItemTemplates(isAllowance: boolean): Promise<LegacySalaryItem[]> {
    const { readLegacyItemTemplates, readLibraryItemTemplates } = await loadLegacyProfileWrites();
    if (await this.isLedgerUpgraded()) return readLibraryItemTemplates(await this.openDatabase(), await this.resolveOwner(), isAllowance);
    return readLegacyItemTemplates(await this.executor(), isAllowance);
  }

  /** Merges the items into the legacy templates by trimmed name (a step of the save); an empty list changes nothing. */
  async saveItemTemplates(items: readonly LegacySalaryItem[], isAllowance: boolean): Promise<void> {
    const tx = this.boundTransaction;
    if (tx === null) return this.runLegacyWrite(refuseLegacyKeyWrite, (store) => store.saveItemTemplates(items, isAllowance));
    if (items.length === 0) return;
    const { mergeLegacyItemTemplates, writeLegacyItemTemplates } = await loadLegacyProfileWrites();
    await writeLegacyItemTemplates(tx, mergeLegacyItemTemplates(await this.loadItemTemplates(isAllowance), items), isAllowance);
  }

  /** The legacy ledger's version in force on the date, else the fallback (also when its stored form cannot be read). */
  async profileVersionAt(ledgerId: number, date: CalendarDate, fallback: LegacySalaryProfile): Promise<LegacySalaryProfile> {
    return selectProfileVersionAt(await this.executor(), ledgerId, this.dateKey(date), fallback);
  }

  /**
   * The salary ledgers in force on a date, none or one: the active ledger when it is
   * saved and enabled, at its version of the date, unless that version only starts
   * later (effective dates compared as legacy date keys).
   */
  async plansInForceOn(date: CalendarDate): Promise<LegacySalaryProfile[]> {
    if (await this.isLedgerUpgraded()) return (await this.openWorkspace()).plansInForceOn(date);
    return this.legacyPlansInForceOn(await this.legacyActiveProfile(), date);
  }

  private async legacyPlansInForceOn(active: LegacySalaryProfile, date: CalendarDate): Promise<LegacySalaryProfile[]> {
    if (active.id === null || !active.enabled) return [];
    const version = await this.profileVersionAt(active.id, date, active);
    return version.effective_from === null || version.effective_from <= this.dateKey(date) ? [version] : [];
  }

  /** The salary ledger of a legacy id at its version in force today; none when there is no such ledger. */
  async findSalaryProfile(id: number): Promise<LegacySalaryProfile | null> {
    if (await this.isLedgerUpgraded()) return (await this.openWorkspace()).findSalaryProfile(id);
    return this.legacySalaryProfile(id);
  }

  private async legacySalaryProfile(id: number): Promise<LegacySalaryProfile | null> {
    const profile = await selectSalaryProfile(await this.executor(), id);
    return profile === null ? null : this.profileVersionAt(id, localToday(this.environment.clock), profile);
  }

  /** The legacy payroll cycle of the id; none when there is none. */
  async findPayrollCycle(id: number): Promise<LegacyPayrollCycle | null> {
    if (await this.isLedgerUpgraded()) return (await this.openWorkspace()).findPayrollCycle(id);
    return selectPayrollCycle(await this.executor(), id);
  }

  /** The records filed into a stored cycle, the newest first. */
  async recordsOfCycle(cycleId: number): Promise<LegacyWorkRecord[]> {
    if (await this.isLedgerUpgraded()) return (await this.openWorkspace()).cycleRecords(cycleId);
    return selectRecordsOfCycle(await this.executor(), cycleId);
  }

  /**
   * The legacy tables' records of the days from start to end of the ledger or of
   * none (only of none without an id), the newest first. Only the legacy road asks it.
   */
  async recordsInRange(start: CalendarDate, end: CalendarDate, profileId: number | null): Promise<LegacyWorkRecord[]> {
    return selectRecordsInRange(await this.executor(), this.dateKey(start), this.dateKey(end), profileId);
  }

  /**
   * The records a cycle shows, the newest first. On the legacy tables also those of
   * its days never filed into a cycle, of its ledger or of none, so that a cycle not
   * stored yet shows its days' records; an upgraded owner's cycle only its own.
   */
  async listCycleRecords(cycle: LegacyPayrollCycle): Promise<LegacyWorkRecord[]> {
    if (await this.isLedgerUpgraded()) return (await this.openWorkspace()).cycleRecords(cycle.id);
    return selectCycleRecords(await this.executor(), cycle.id, this.dateKey(cycle.startDate), this.dateKey(cycle.endDate), cycle.profileId);
  }

  /**
   * The payroll period of a date: the ledger that applies (the one in force, else
   * the active one), the days and stored cycle of its cycle of the date, the records
   * (the cycle's, else those of the days of the ledger or of none) and the wage under
   * the cycle's own rules when it is stored.
   */
  async resolveCyclePeriod(date: CalendarDate): Promise<LegacyCyclePeriod> {
    if (await this.isLedgerUpgraded()) return (await this.openWorkspace()).resolveCyclePeriod(date);
    const active = await this.legacyActiveProfile();
    const plans = await this.legacyPlansInForceOn(active, date);
    const profile = plans.length === 1 ? plans[0]! : active;
    const executor = await this.executor();
    const { start, end, cycle } = await legacyCycleOfDate(executor, profile, date);
    const records =
      cycle === null ? await selectRecordsInRange(executor, this.dateKey(start), this.dateKey(end), profile.id) : await selectRecordsOfCycle(executor, cycle.id);
    const wageProfile = cycle?.profile ?? profile;
    return frozenCyclePeriod({ profile: wageProfile, start, end, records, wage: computeLegacyCycleWage(wageProfile, records, cycle?.adjustments ?? null), cycle });
  }

  // ------------------------------------------------------------ the legacy cycle and record writes
  // A store not bound to a transaction hands each to `runLegacyWrite`: an upgraded
  // owner's goes to the workspace, any other to the SQL on the transaction of the
  // copy bound to it, which sets the pending-backup mark there too. The SQL loads on
  // first use, before the transaction begins.

  private async legacyWrite<T>(
    upgraded: (workspace: LedgerWorkspace) => Promise<T>,
    legacy: (writes: LegacyCycleWrites, transaction: SqlTransaction, store: LocalStore) => Promise<T>,
  ): Promise<T> {
    const writes = await loadLegacyCycleWrites();
    const tx = this.boundTransaction;
    if (tx !== null) return legacy(writes, tx, this);
    return this.runLegacyWrite(upgraded, (store) => store.legacyWrite(upgraded, legacy));
  }

  /** Sets the status and note of an open cycle: one of the three statuses, the note trimmed, at most 300 characters. */
  updateCycleStatusAndNote(cycleId: number, note: string, status: string): Promise<void> {
    return this.legacyWrite(
      (workspace) => workspace.updateCycleStatusAndNoteByLegacyId(cycleId, note, status),
      (writes, tx) => writes.updateLegacyCycleStatusAndNote(tx, cycleId, note, status),
    );
  }

  /** Returns a settled cycle to IN_PROGRESS or PENDING_CONFIRMATION. */
  returnSettledCycle(cycleId: number, targetStatus: string): Promise<void> {
    return this.legacyWrite(
      (workspace) => workspace.returnSettledCycleByLegacyId(cycleId, targetStatus),
      (writes, tx) => writes.returnLegacySettledCycle(tx, cycleId, targetStatus),
    );
  }

  /** Replaces the adjustments of an open cycle. */
  saveCycleAdjustments(cycleId: number, adjustments: CycleAdjustments): Promise<void> {
    return this.legacyWrite(
      (workspace) => workspace.saveCycleAdjustmentsByLegacyId(cycleId, adjustments),
      (writes, tx) => writes.saveLegacyCycleAdjustments(tx, cycleId, adjustments),
    );
  }

  /** Refuses a stored cycle that is settled ("已结算账单不可修改"); a missing one passes. Legacy tables only. */
  async requireLegacyCycleEditable(cycleId: number): Promise<void> {
    const writes = await loadLegacyCycleWrites();
    await writes.requireLegacyCycleEditable(await this.executor(), cycleId);
  }

  /** Deletes a work record unless its cycle is settled. */
  deleteWorkRecord(recordId: number): Promise<void> {
    return this.legacyWrite(
      (workspace) => workspace.deleteWorkRecordByLegacyId(recordId),
      (writes, tx) => writes.deleteLegacyWorkRecord(tx, recordId),
    );
  }

  /**
   * One day's record of a legacy ledger, in its cycle of the date (opened when
   * there is none) unless that cycle is settled; for an upgraded owner a record save
   * of the mapped OVERTIME ledger on the snapshot.
   */
  saveWorkRecord(record: LegacyWorkRecord, profile: LegacySalaryProfile): Promise<void> {
    return this.legacyWrite(
      (workspace) => workspace.saveLegacyWorkRecord(record, profile),
      (writes, tx) => writes.saveLegacyWorkRecord(tx, record, profile, localDateTimeText(this.environment.clock)),
    );
  }

  /** The cycle of a date, stored when it was not, under the ledger in force then, else the active one. */
  ensureCycleForDate(date: CalendarDate): Promise<LegacyPayrollCycle> {
    return this.legacyWrite(
      (workspace) => workspace.ensureCycleForDate(date),
      async (_writes, _tx, store) => {
        const active = await store.legacyActiveProfile();
        const plans = await store.legacyPlansInForceOn(active, date);
        return store.ensureCycleForProfile(plans.length === 1 ? plans[0]! : active, date);
      },
    );
  }

  /**
   * The legacy ledger's cycle of a date, stored when it was not. The legacy record
   * save calls it on the copy bound to its own write; an upgraded owner's ledgers
   * are no legacy rows, so there it is refused.
   */
  ensureCycleForProfile(profile: LegacySalaryProfile, date: CalendarDate): Promise<LegacyPayrollCycle> {
    return this.legacyWrite(
      () => Promise.reject(new StateError(LEGACY_WRITE_STALE_MESSAGE)),
      (writes, tx) => writes.ensureLegacyCycleForProfile(tx, profile, date, localDateTimeText(this.environment.clock)),
    );
  }

  /**
   * Every payroll cycle of the active ledger that shares a day with the year, with
   * its records and wage, the newest start first. On the legacy tables it also
   * gathers the year's records never filed into a cycle.
   */
  async summarizeYear(year: number): Promise<LegacyCycleSummary[]> {
    if (await this.isLedgerUpgraded()) return (await this.openWorkspace()).summarizeYear(year);
    const { summarizeLegacyYear } = await loadLegacyYearSummary();
    const active = await this.legacyActiveProfile();
    return summarizeLegacyYear(await this.executor(), active, year, {
      findSalaryProfile: (id) => this.legacySalaryProfile(id),
      plansInForceOn: (date) => this.legacyPlansInForceOn(active, date),
    });
  }

  /**
   * The export of a legacy ledger: its row, and for a saved one "_config_versions"
   * with every stored version, oldest first. An upgraded owner's ledgers live in
   * the snapshot, which only the whole account backup carries.
   */
  async legacyProfileConfig(profile: LegacySalaryProfile): Promise<JsonObject> {
    const config: JsonObject = { ...LegacySalaryProfile.toRow(profile) };
    if (await this.isLedgerUpgraded()) throw new StateError(LEGACY_EXPORT_UPGRADED_MESSAGE);
    if (profile.id !== null) config._config_versions = await selectExportedProfileVersions(await this.executor(), profile.id);
    return config;
  }
}
