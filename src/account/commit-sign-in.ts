import type { KeyStore, SqlTransaction } from '../platform';
import { AccountLedgerState } from '../store';
import { AccountStateStore, createAccountState } from '../store';
import { ensureAppPreferencesTable, readAppPreference, writeAppPreference } from '../store';
import { existingTableNames, LEGACY_TABLES_CHILDREN_FIRST, quotedTableName, type SchemaTableName } from '../store';
import { StateError } from '../store';
import { exportLegacyTables } from '../store';
import { canonicalJson, type ReadonlyJsonObject } from '../store';
import { COLLECTION_KEYS } from '../store';
import { emptyLedgerSnapshot } from '../store';
import type { LocalStore } from '../store';
import { parseItemLibrary } from '../store';
import { capturePreLoginState, isStoredCollectionEmpty, ownerRowFingerprint, readOwnerRow, sameSignInSubject, type PreLoginState } from '../store';
import { deleteSetting, readAllSettings, writeSetting } from '../store';
import { SettingKey, maskedAccountLabel, survivesOwnerClearing, v3ActiveKey } from '../store';
import { mergeSnapshots } from '../sync';

// The commit of a successful sign-in: one transaction that checks once more that
// the device is what the user confirmed, replaces the old account's data on a
// switch, merges a guest's ledgers and preferences into the account, starts the
// account on a device whose guest had none, and writes the sign-in keys. Recovery
// copies of what a merge touches are saved before it. Every refusal rolls the
// whole transaction back; only those copies stay.

export const CommitText = {
  invalidUserId: '服务端账号身份无效',
  targetUnverified: '新账号身份或云端数据尚未验证，本机账本已保留',
  deviceChanged: '本机账号或账本已变化，请重新登录',
  guestMergeWithoutIdentity: '服务端未提供账号身份，游客账本尚未合并，请更新服务端',
  ownerChanged: '本机账号已变化，请重新登录',
  cancellationPending: '正在处理账号注销，请先完成结果核对',
  switchRowChanged: '本机账本已变化，请重新确认切换',
  switchNotConfirmed: '请先确认切换账号，本机账本已保留',
  guestRowChanged: '游客账本已变化，请重新确认合并',
  mergeConflict: '本机游客账本与该账号账本存在冲突，尚未合并，原数据已保留',
  preferenceConflict: '游客本机偏好与该账号冲突，尚未合并，原数据已保留',
  legacyGuestIntoAccount: '旧游客账本需先完成升级才能与已有账号合并，原数据已保留',
} as const;

/** The recovery copies of both sides of a guest merge are saved under this reason. */
export const GUEST_MERGE_REASON = '游客登录合并前';

/** The settings a sign-in reply gives, written first among the sign-in keys. */
export interface SignInReplySettings {
  readonly lastLoginMethod: string;
  readonly avatarUrl: string;
  readonly passwordSet: '1' | '0';
}

/** The version-3 tables whose rows of the old and the new owner an account switch deletes. */
const SWITCH_OWNER_TABLES = [
  'account_v3_state',
  'v3_id_mapping',
  'v3_operation_receipts',
  'v3_sync_review',
  'v3_app_preferences',
] as const satisfies readonly SchemaTableName[];

/** Everything `commitSignInTransaction` commits, with the values derived from the reply. */
export interface SignInCommit {
  readonly state: PreLoginState;
  readonly replySettings: SignInReplySettings;
  readonly nickname: string;
  readonly phone: string;
  readonly token: string;
  readonly userId: string | null;
  /** "account:" and the user id; none without a user id. */
  readonly newOwner: string | null;
  /** The state is bound to an account other than the new owner. */
  readonly isSwitch: boolean;
  readonly newAccountState: AccountLedgerState | null;
  /** An old cloud backup of the new account that could not be converted: recorded as handled. */
  readonly handledLegacyBackup: ReadonlyJsonObject | null;
}

/**
 * Makes a successful sign-in reply the device's sign-in; ends normally only when
 * the device is signed in. Without a user id the device is signed in unverified.
 * `handledLegacyBackup` is the new account's old cloud backup that could not be
 * converted on a switch: it is kept as an old-cloud recovery copy and recorded as
 * handled, so that the account's sync does not stop at it for good.
 */
export async function commitSignIn(
  store: LocalStore,
  state: PreLoginState,
  replySettings: SignInReplySettings,
  nickname: string,
  phone: string,
  newAccountState: AccountLedgerState | null,
  token: string,
  userId: string | null,
  handledLegacyBackup: ReadonlyJsonObject | null = null,
): Promise<void> {
  if (userId !== null && (userId.trim() === '' || userId.length > 128)) throw new StateError(CommitText.invalidUserId);
  const database = await store.openDatabase();
  const stateStore = new AccountStateStore({ database, environment: store.environment });
  const newOwner = userId === null ? null : `account:${userId}`;
  const isSwitch = state.accountBound && state.owner !== newOwner;
  if (isSwitch && (newOwner === null || newAccountState === null || newAccountState.owner !== newOwner)) {
    throw new StateError(CommitText.targetUnverified);
  }
  if (!sameSignInSubject(await capturePreLoginState(store), state)) throw new StateError(CommitText.deviceChanged);
  if (state.guestMerge) {
    if (newOwner === null) throw new StateError(CommitText.guestMergeWithoutIdentity);
    await saveGuestMergeCopies(stateStore, state.owner!, newOwner);
  }
  if (isSwitch && handledLegacyBackup !== null) await stateStore.saveLegacyCloudRecoveryCopy(newOwner!, handledLegacyBackup);
  const commit: SignInCommit = {
    state,
    replySettings,
    nickname,
    phone,
    token,
    userId,
    newOwner,
    isSwitch,
    newAccountState: isSwitch ? newAccountState : null,
    handledLegacyBackup: isSwitch ? handledLegacyBackup : null,
  };
  await database.transaction((tx) => commitSignInTransaction(stateStore, tx, commit));
  store.publishOwner(newOwner ?? (await store.readSetting(SettingKey.v3Owner)));
  store.pendingSignIn = null;
}

/** Copies of both sides before a guest merge: the guest's snapshot (or its legacy tables), and the account's. */
async function saveGuestMergeCopies(stateStore: AccountStateStore, guestOwner: string, accountOwner: string): Promise<void> {
  const guest = await stateStore.readState(guestOwner);
  if (guest === null) {
    const legacy = await stateStore.database.transaction((tx) => exportLegacyTables(tx));
    // Legacy rows hold texts, numbers and nulls; anything JSON cannot hold is refused by the copy's own check.
    await stateStore.saveLegacyCloudRecoveryCopy(guestOwner, legacy as unknown as ReadonlyJsonObject);
    return;
  }
  await stateStore.saveRecoveryCopy(guestOwner, GUEST_MERGE_REASON, guest.snapshot);
  const account = await stateStore.readState(accountOwner);
  if (account !== null) await stateStore.saveRecoveryCopy(accountOwner, GUEST_MERGE_REASON, account.snapshot);
}

/** The transaction of `commitSignIn`: every check again, then the switch or merge, then the sign-in keys. */
export async function commitSignInTransaction(stateStore: AccountStateStore, tx: SqlTransaction, commit: SignInCommit): Promise<void> {
  const { state, newOwner } = commit;
  const settings = await readAllSettings(tx, stateStore.environment.keyStore);
  if ((settings.get(SettingKey.v3Owner) ?? null) !== state.owner || (settings.get(SettingKey.authToken) ?? null) !== state.token) {
    throw new StateError(CommitText.ownerChanged);
  }
  if (settings.has(SettingKey.accountCancellationPending)) throw new StateError(CommitText.cancellationPending);
  let currentOwner = state.owner;
  if (commit.isSwitch) {
    if ((await ownerRowFingerprint(tx, currentOwner)) !== state.rowFingerprint) throw new StateError(CommitText.switchRowChanged);
    await replaceAccountData(stateStore, tx, currentOwner, commit.newAccountState!);
    if (commit.handledLegacyBackup !== null) await stateStore.writeSyncReview(tx, newOwner!, commit.handledLegacyBackup, false);
    // The old owner's key went with the rest; the new one is written with the sign-in keys.
    currentOwner = null;
  }
  const currentRow = await readOwnerRow(tx, currentOwner);
  const emptyGuest =
    currentOwner !== null &&
    currentOwner.startsWith('guest:') &&
    currentRow !== null &&
    COLLECTION_KEYS.every((collection) => isStoredCollectionEmpty(currentRow, collection));
  if (currentOwner !== null && newOwner !== null && currentOwner !== newOwner && !commit.isSwitch && !state.guestMerge && !emptyGuest) {
    throw new StateError(CommitText.switchNotConfirmed);
  }
  if (emptyGuest && newOwner !== null) {
    if ((await readOwnerRow(tx, newOwner)) === null) {
      const empty = new AccountLedgerState({
        owner: newOwner,
        snapshot: emptyLedgerSnapshot(),
        generation: 0,
        pendingUpload: false,
        cloudRevision: null,
        cloudBaseline: null,
      });
      await createAccountState(stateStore, tx, empty);
    }
    await writeSetting(tx, v3ActiveKey(newOwner), '1');
  }
  if (state.guestMerge) await mergeGuest(stateStore, tx, state, newOwner!);
  await writeSignInKeys(tx, commit, stateStore.environment.keyStore);
}

/** The guest merge inside the transaction: ledgers through the three-way merge, then the guest's preferences. */
async function mergeGuest(stateStore: AccountStateStore, tx: SqlTransaction, state: PreLoginState, accountOwner: string): Promise<void> {
  const guestOwner = state.owner!;
  if ((await ownerRowFingerprint(tx, guestOwner)) !== state.rowFingerprint) throw new StateError(CommitText.guestRowChanged);
  const guest = await stateStore.loadState(tx, guestOwner);
  const account = await stateStore.loadState(tx, accountOwner);
  if (guest === null) {
    // The guest's ledgers are still in the legacy tables: they stay there for the account's migration.
    if (account !== null) throw new StateError(CommitText.legacyGuestIntoAccount);
    return;
  }
  // Base empty: every entry of either side is new to the other, so any difference of one id is a conflict.
  const merged = mergeSnapshots(emptyLedgerSnapshot(), account?.snapshot ?? emptyLedgerSnapshot(), guest.snapshot).snapshot;
  if (merged === null) throw new StateError(CommitText.mergeConflict);
  if (account === null) {
    await createAccountState(
      stateStore,
      tx,
      new AccountLedgerState({ owner: accountOwner, snapshot: merged, generation: 0, pendingUpload: true, cloudRevision: null, cloudBaseline: null }),
    );
  } else {
    // The next generation, upload pending; the cloud revision and baseline stay.
    await stateStore.writeNextGeneration(tx, account, account.copyWith({ snapshot: merged }));
  }
  await mergeGuestPreferences(tx, guestOwner, accountOwner);
  await writeSetting(tx, v3ActiveKey(accountOwner), '1');
  await writeSetting(tx, SettingKey.legacyDataRetired, '1');
}

/**
 * Copies every preference of the guest to the account. A key the account holds
 * with another value refuses the merge, except the item libraries ("templates:"),
 * which are joined by item name.
 */
async function mergeGuestPreferences(tx: SqlTransaction, guestOwner: string, accountOwner: string): Promise<void> {
  await ensureAppPreferencesTable(tx);
  const rows = await tx.select('SELECT key FROM v3_app_preferences WHERE owner = ? ORDER BY rowid', [guestOwner]);
  for (const row of rows) {
    const key = String(row.key);
    const guestValue = await readAppPreference(tx, guestOwner, key);
    const accountValue = await readAppPreference(tx, accountOwner, key);
    let value = guestValue;
    if (accountValue !== undefined && canonicalJson(accountValue) !== canonicalJson(guestValue)) {
      if (!key.startsWith('templates:')) throw new StateError(CommitText.preferenceConflict);
      value = joinItemLibraries(parseItemLibrary(guestValue), parseItemLibrary(accountValue));
    }
    await writeAppPreference(tx, accountOwner, key, value);
  }
}

/**
 * Two item libraries joined by item name: the guest's items in their order, an
 * account item in the place of the guest's item of the same name, the account's
 * other items after them in their order.
 */
export function joinItemLibraries(guestItems: readonly ReadonlyJsonObject[], accountItems: readonly ReadonlyJsonObject[]): ReadonlyJsonObject[] {
  const joined = [...guestItems];
  // Each guest item is replaced at most once, so two account items of one name are both kept.
  const guestSlots = new Map<unknown, number>();
  guestItems.forEach((item, index) => {
    if (!guestSlots.has(item.name)) guestSlots.set(item.name, index);
  });
  for (const item of accountItems) {
    const slot = guestSlots.get(item.name);
    if (slot === undefined) {
      joined.push(item);
    } else {
      joined[slot] = item;
      guestSlots.delete(item.name);
    }
  }
  return joined;
}

/**
 * The account switch inside the sign-in's transaction: every row of the old and
 * the new owner in the version-3 tables, every legacy row and every setting but the
 * device's own and other owners' activation keys are deleted; then the new
 * account's state is stored and activated.
 */
export async function replaceAccountData(
  stateStore: AccountStateStore,
  tx: SqlTransaction,
  oldOwner: string | null,
  newAccountState: AccountLedgerState,
): Promise<void> {
  const owners = [...new Set(oldOwner === null ? [newAccountState.owner] : [oldOwner, newAccountState.owner])];
  const tables = await existingTableNames(tx);
  for (const owner of owners) {
    for (const table of SWITCH_OWNER_TABLES) {
      if (tables.has(table)) await tx.execute(`DELETE FROM ${quotedTableName(table)} WHERE owner = ?`, [owner]);
    }
  }
  for (const table of LEGACY_TABLES_CHILDREN_FIRST) {
    if (tables.has(table)) await tx.execute(`DELETE FROM ${quotedTableName(table)}`);
  }
  // Keys as stored: a token that can no longer be unsealed goes too.
  for (const row of await tx.select('SELECT key FROM sync_state')) {
    if (typeof row.key === 'string' && !survivesOwnerClearing(row.key, owners)) await deleteSetting(tx, row.key);
  }
  await createAccountState(stateStore, tx, newAccountState);
  await writeSetting(tx, SettingKey.legacyDataRetired, '1');
  await writeSetting(tx, v3ActiveKey(newAccountState.owner), '1');
}

/** The sign-in keys, in their order; the confirmed or unconfirmed identity last. */
async function writeSignInKeys(tx: SqlTransaction, commit: SignInCommit, keys: KeyStore): Promise<void> {
  const { replySettings, token, nickname, phone, newOwner, userId } = commit;
  const pairs: [string, string][] = [
    [SettingKey.lastLoginMethod, replySettings.lastLoginMethod],
    [SettingKey.userAvatarUrl, replySettings.avatarUrl],
    [SettingKey.passwordSet, replySettings.passwordSet],
    [SettingKey.authToken, token],
    [SettingKey.userNickname, nickname],
    [SettingKey.userPhone, phone],
    [SettingKey.accountLabel, maskedAccountLabel(phone, nickname)],
  ];
  if (newOwner !== null) pairs.push([SettingKey.v3Owner, newOwner]);
  pairs.push(userId !== null ? [SettingKey.verifiedUserId, userId] : [SettingKey.unverifiedAccount, '1']);
  await deleteSetting(tx, SettingKey.verifiedUserId);
  await deleteSetting(tx, SettingKey.unverifiedAccount);
  for (const [key, value] of pairs) await writeSetting(tx, key, value, keys);
}
