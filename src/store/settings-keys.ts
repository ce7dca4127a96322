// The keys of `sync_state`. Every subsystem reads and writes the same stored
// format, so keys are spelled only here. Flags are "1" for on; what a missing row
// means is told at each key.

export const SettingKey = {
  // Sign-in and identity.
  /** Sign-in token; signed in while not blank. */
  authToken: 'auth_token',
  /** Owner of the local ledgers: "account:<user id>" or "guest:<guest id>". */
  v3Owner: 'v3_owner',
  verifiedUserId: 'verified_user_id',
  /** "1": a sign-in began or ended before the account was confirmed; no guest owner is created meanwhile. */
  unverifiedAccount: 'unverified_account',
  userPhone: 'user_phone',
  userNickname: 'user_nickname',
  userAvatarUrl: 'user_avatar_url',
  /** Names the last account after its sign-in ended (`maskedAccountLabel`). */
  accountLabel: 'account_label',
  /** "0" alone means the account has no password. */
  passwordSet: 'password_set',
  lastLoginMethod: 'last_login_method',
  /** While present, every guarded write is refused. */
  accountCancellationPending: 'account_cancellation_pending',
  // Device and ownership.
  deviceId: 'device_id',
  guestId: 'guest_id',
  guestNickname: 'guest_nickname',
  /** "1": legacy rows no longer stand in the way of a guest owner. */
  legacyDataRetired: 'legacy_data_retired',
  // Features.
  privacyConsent: 'privacy_consent_v1',
  announcementSeen: 'app_announcement_seen_v1',
  /** On unless "0". */
  incomeSoundEnabled: 'income_sound_enabled',
  reminderDailyEnabled: 'reminder_daily_enabled',
  reminderDailyTime: 'reminder_daily_time',
  reminderCycleEnabled: 'reminder_cycle_enabled',
  reminderCycleDays: 'reminder_cycle_days',
  // Backup.
  /** Legacy road: pending unless "0". */
  hasPendingBackup: 'has_pending_backup',
  lastBackupAt: 'last_backup_at',
  backupError: 'backup_error',
  // Legacy road.
  activeSalaryProfileId: 'active_salary_profile_id',
  allowanceItemTemplates: 'allowance_item_templates',
  deductionItemTemplates: 'deduction_item_templates',
  remoteProfileId: 'remote_profile_id',
} as const;

/** "1": the owner's snapshot is in use without a migration row. */
export function v3ActiveKey(owner: string): string {
  return `v3_active:${owner}`;
}

const LEGACY_BACKUP_KEYS: ReadonlySet<string> = new Set([
  SettingKey.activeSalaryProfileId,
  SettingKey.allowanceItemTemplates,
  SettingKey.deductionItemTemplates,
  SettingKey.hasPendingBackup,
  SettingKey.remoteProfileId,
]);

const LEGACY_BACKUP_PREFIXES = [
  'remote_profile_id_',
  'remote_payroll_cycle_id_',
  'remote_work_record_id_',
  'remote_salary_profile_version_id_',
  'local_profile_id_',
  'local_payroll_cycle_id_',
  'local_work_record_id_',
] as const;

/** Settings of the legacy road, which must not change once the owner's data is upgraded. */
export function isLegacyBackupKey(key: string): boolean {
  return LEGACY_BACKUP_KEYS.has(key) || LEGACY_BACKUP_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** A key of data bound to an account's old cloud backup. */
export function isRemoteIdKey(key: string): boolean {
  return key.startsWith('remote_');
}

const IDENTITY_BOUND_KEYS: ReadonlySet<string> = new Set([
  SettingKey.activeSalaryProfileId,
  SettingKey.remoteProfileId,
  SettingKey.allowanceItemTemplates,
  SettingKey.deductionItemTemplates,
]);

const IDENTITY_BOUND_PATTERN = /^remote_(profile|payroll_cycle|work_record|salary_profile_version)_id_[0-9]+$/;

/**
 * Settings that travel with the legacy data into the legacy tables export. Not the
 * same set as the legacy-backup keys: `has_pending_backup` and the `local_`
 * families stay behind, and a remote id key counts only with a decimal legacy id.
 */
export function isIdentityBoundKey(key: string): boolean {
  return IDENTITY_BOUND_KEYS.has(key) || IDENTITY_BOUND_PATTERN.test(key);
}

const DEVICE_WIDE_KEYS: ReadonlySet<string> = new Set([
  SettingKey.deviceId,
  SettingKey.announcementSeen,
  SettingKey.incomeSoundEnabled,
  SettingKey.guestId,
  SettingKey.guestNickname,
]);

/**
 * Settings of the device rather than of its owner, which outlive the clean-ups of an
 * owner's data (a cancelled account, clearing local data): the ids, the seen
 * announcement, the income sound, the privacy choices and the reminders.
 */
export function isDeviceWideSetting(key: string): boolean {
  return DEVICE_WIDE_KEYS.has(key) || key.startsWith('privacy_') || key.startsWith('reminder_');
}

/** A mainland China mobile number: 11 digits, "1" and then 3 to 9. */
export const MAINLAND_MOBILE = /^1[3-9][0-9]{9}$/;

/**
 * The `account_label` of an account whose sign-in ended: a mainland mobile number
 * masked to its first three and last four digits, else the nickname, else "原账号".
 */
export function maskedAccountLabel(phone: string | null | undefined, nickname: string | null | undefined): string {
  if (phone && MAINLAND_MOBILE.test(phone)) return `${phone.slice(0, 3)}****${phone.slice(7)}`;
  if (nickname) return nickname;
  return '原账号';
}
