import type { SqlDatabase, SqlExecutor, SqlRow } from '../platform';
import type { AccountLedgerState } from './account-ledger-state';
import { StateError } from './errors';
import { exportLegacyTables, type LegacyTablesExport } from './export-legacy-tables';
import { canonicalJson, isJsonObject, ownValue, sameCanonicalJson } from './json-value';
import { COLLECTION_KEYS } from './ledger-document';
import type { StoreEnvironment } from './store-environment';
import { readAllSettings } from './settings';
import { SettingKey, isAccountBinding, isRemoteIdKey } from './settings-keys';
import { readChangeCounter, stateCacheOf } from './state-cache';
import { decodeJsonObject } from './stored-json';

// What the device holds when a sign-in begins. A sign-in may merge a guest's
// ledgers into the account or replace another account's data, so the user confirms
// it first, and the state confirmed is compared again at every later step: a
// change made meanwhile (another page, the automatic backup) stops the sign-in
// instead of being merged or thrown away unseen.

/**
 * What the device held when the user confirmed a sign-in, compared again at every
 * later step of it; in memory only.
 */
export interface PreLoginState {
  readonly owner: string | null;
  readonly token: string | null;
  /** Not bound, holding ledger data, owned by a guest: the sign-in merges the guest's ledgers. */
  readonly guestMerge: boolean;
  /** The `hasAccountBinding` rule at the moment of the capture. */
  readonly accountBound: boolean;
  /** `canonicalJson` of the owner's state row as stored (every column), or of the legacy export without one. */
  readonly rowFingerprint: string;
  /** `canonicalJson` of {snapshot, generation} of that row, or of the legacy export; a recorded sync leaves it. */
  readonly contentFingerprint: string;
  /** The device holds no ledger data, or exactly what its last sync left in the cloud with nothing pending. */
  readonly cloudCovered: boolean;
}

export const PreLoginText = {
  unownedData: '无法确认旧本机账本归属，原数据已保留；请先验证原账号，不能按游客合并',
  cancellationPending: '正在处理账号注销，请先完成结果核对，再登录其他账号',
  changedDuringConfirmation: '本机账号或账本已变化，请重新确认登录',
  changedAfterConfirmation: '请重新确认登录，本机账号或账本已变化',
  changedDuringBackup: '备份期间账号或账本已变化，已停止切换；请重新登录',
} as const;

/**
 * Whether a sign-in to an identified account binds the device's ledger to it instead
 * of switching away from it: the device's sign-in ended before its account was
 * confirmed (no owner, no token, marked unverified, as a 401 of the identity check
 * leaves it) and its legacy ledger still waits for the upgrade. A switch would refuse
 * such a ledger for good, since nobody can back it up; the account signing in takes it
 * as the identity check would have, and the next start upgrades it.
 */
export function bindsUnownedLedger(state: PreLoginState, userId: string | null): boolean {
  return userId !== null && state.accountBound && state.owner === null && (state.token ?? '').trim() === '' && !state.cloudCovered;
}

const isFilledList = (value: unknown) => Array.isArray(value) && value.length > 0;

/** Whether a ledger document holds any ledger data: an entry of a collection, or a deletion marker. */
export function documentHasLedgerData(document: object): boolean {
  if (COLLECTION_KEYS.some((name) => isFilledList(ownValue(document, name)))) return true;
  const tombstones = ownValue(document, 'tombstones');
  return isJsonObject(tombstones) && Object.keys(tombstones).some((name) => isFilledList(tombstones[name]));
}

/** Whether an owner's stored state row holds any ledger data. */
export function hasLedgerData(row: SqlRow): boolean {
  return documentHasLedgerData(decodeJsonObject(row.snapshot_json));
}

const isEmptyList = (value: unknown) => Array.isArray(value) && value.length === 0;

/** Whether one collection of an owner's stored state row is an empty list. */
export function isStoredCollectionEmpty(row: SqlRow, collection: string): boolean {
  return isEmptyList(ownValue(decodeJsonObject(row.snapshot_json), collection));
}

/**
 * Whether the owner has a state row whose every collection is an empty list: what
 * a capture derived of the row while nothing was written since, else the row read.
 */
export async function isStoredLedgerEmpty(executor: SqlExecutor, owner: string, database: SqlDatabase): Promise<boolean> {
  return (await ownerHolding(executor, database, owner, false))?.collectionsEmpty ?? false;
}

/** The owner's `account_v3_state` row as stored; none without an owner or a row. */
export async function readOwnerRow(executor: SqlExecutor, owner: string | null): Promise<SqlRow | null> {
  if (owner === null) return null;
  const rows = await executor.select('SELECT * FROM account_v3_state WHERE owner = ? LIMIT 1', [owner]);
  return rows[0] ?? null;
}

/**
 * The row fingerprint of what the owner holds: its state row as stored, else the
 * legacy export. Given the database, a fingerprint a capture derived while nothing
 * was written since is taken as it is.
 */
export async function ownerRowFingerprint(executor: SqlExecutor, owner: string | null, database?: SqlDatabase): Promise<string> {
  if (owner !== null && database !== undefined) {
    const holding = await ownerHolding(executor, database, owner, false);
    if (holding !== null) return holding.rowFingerprint;
  }
  const row = await readOwnerRow(executor, owner);
  return row === null ? canonicalJson(await exportLegacyTables(executor)) : canonicalJson(row);
}

/** Whether two captures name the same owner, token and stored row: the comparison of every sign-in step. */
export function sameSignInSubject(a: PreLoginState, b: PreLoginState): boolean {
  return a.owner === b.owner && a.token === b.token && a.rowFingerprint === b.rowFingerprint;
}

/** Whether a legacy export holds ledger rows (versions and payroll months alone do not count). */
function legacyHoldsLedgerRows(legacy: LegacyTablesExport): boolean {
  return legacy.salary_profile.length > 0 || legacy.work_record.length > 0 || legacy.payroll_cycle.length > 0;
}

interface Holding {
  readonly hasData: boolean;
  /** Every collection of the document is an empty list (deletion markers aside). */
  readonly collectionsEmpty: boolean;
  readonly rowFingerprint: string;
  /** Written on first use: only a recheck after a backup compares it. */
  contentFingerprint(): string;
  readonly cloudCovered: boolean;
}

/**
 * What an owner's state row holds. The document is the one the state store keeps
 * for the row when that is current, else the stored text decoded once; its
 * canonical text, the content fingerprint inside {"generation", "snapshot"} (the
 * canonical order of the two keys), is written only when asked for. The cloud
 * baseline is compared with the document, side by side, only when its stored text
 * is not already the same text.
 */
function rowHolding(row: SqlRow, kept: AccountLedgerState | null): Holding {
  const document = kept?.snapshot.document ?? decodeJsonObject(row.snapshot_json);
  const hasData = documentHasLedgerData(document);
  const baseline = row.cloud_baseline_json;
  const synced = row.pending_upload === 0 && row.cloud_revision !== null && baseline !== null;
  const baselineMatches =
    synced && (baseline === row.snapshot_json || sameCanonicalJson(kept?.cloudBaseline?.document ?? decodeJsonObject(baseline), document));
  let content: string | null = null;
  return {
    hasData,
    collectionsEmpty: COLLECTION_KEYS.every((collection) => isEmptyList(ownValue(document, collection))),
    rowFingerprint: canonicalJson(row),
    contentFingerprint: () => (content ??= `{"generation":${canonicalJson(row.generation)},"snapshot":${canonicalJson(document)}}`),
    cloudCovered: !hasData || baselineMatches,
  };
}

/**
 * The holding of the owner's row, or null without a row. Derived once per state of
 * the database: while nothing was written since a capture derived it, it is taken
 * as it is (`keep`: only a transaction that writes nothing keeps what it derived).
 */
async function ownerHolding(executor: SqlExecutor, database: SqlDatabase, owner: string, keep: boolean): Promise<Holding | null> {
  const cache = stateCacheOf(database);
  const counter = await readChangeCounter(executor);
  const key = `pre-login:${owner}`;
  const known = cache.derivedAt<Holding | null>(key, counter);
  if (known !== undefined) return known.value;
  const row = await readOwnerRow(executor, owner);
  const holding = row === null ? null : rowHolding(row, await cache.current(executor, owner));
  if (keep) cache.keepDerived(key, counter, holding);
  return holding;
}

function legacyHolding(legacy: LegacyTablesExport, retired: boolean): Holding {
  const hasData = !retired && legacyHoldsLedgerRows(legacy);
  const fingerprint = canonicalJson(legacy);
  // Legacy data has no cloud baseline: it counts as in the cloud only when there is none.
  return { hasData, collectionsEmpty: false, rowFingerprint: fingerprint, contentFingerprint: () => fingerprint, cloudCovered: !hasData };
}

/**
 * The device's pre-login state, read in one transaction. An unbound device whose
 * ledger data has no owner, or whose guest's legacy data carries the ids of an
 * account's old cloud backup, is refused: such data must not pass to another
 * account as a guest's.
 */
export function capturePreLoginState(store: { openDatabase(): Promise<SqlDatabase>; readonly environment: StoreEnvironment }): Promise<PreLoginState> {
  return store.openDatabase().then((database) =>
    database.transaction(async (tx) => {
      const settings = await readAllSettings(tx, store.environment.keyStore);
      const owner = settings.get(SettingKey.v3Owner) ?? null;
      // The capture writes nothing, so what it derives stands for the database as it is.
      const stored = owner === null ? null : await ownerHolding(tx, database, owner, true);
      const holding = stored ?? legacyHolding(await exportLegacyTables(tx), settings.get(SettingKey.legacyDataRetired) === '1');
      const token = settings.get(SettingKey.authToken) ?? null;
      const accountBound = isAccountBinding(owner, token, settings.get(SettingKey.unverifiedAccount));
      const isGuest = owner !== null && owner.startsWith('guest:');
      if (!accountBound && holding.hasData && (owner === null || (isGuest && [...settings.keys()].some(isRemoteIdKey)))) {
        throw new StateError(PreLoginText.unownedData);
      }
      return Object.freeze({
        owner,
        token,
        guestMerge: !accountBound && holding.hasData && isGuest,
        accountBound,
        rowFingerprint: holding.rowFingerprint,
        get contentFingerprint() {
          return holding.contentFingerprint();
        },
        cloudCovered: holding.cloudCovered,
      });
    }),
  );
}
