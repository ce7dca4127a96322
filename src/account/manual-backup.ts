import { BackendError, SignInRequiredError, SNACK_BAR_BACKUP_NOTE_MS, type SnackBarOptions } from '../ui';

// The backup by hand, as the settings page and the legacy shell's cloud button run
// it. Both run the same backup and differ in what they show around it: a backup that
// needs a sign-in opens the login page, a BackendError shows its own sentence, and
// any other failure only the entry's own text, never its own words (a plain error of
// an upload says nothing a user could act on). Nothing is shown once the page that
// started the run has gone.

export const ManualBackupText = {
  done: '备份完成',
  progress: '正在备份到云端…',
  settingsFailed: '备份失败，请检查网络和后端服务',
  legacyShellFailed: '备份失败，请确认网络和后端服务',
} as const;

/** The page an entry runs on: whether it is still shown, and its snack bars. */
interface BackupEntryHost {
  readonly mounted: boolean;
  readonly messenger: { show(text: string, options?: SnackBarOptions): unknown; hideCurrent(): void };
}

/** What an entry calls: the backup, and the login page, each bound to the entry's page and store. */
export interface ManualBackupCalls {
  run(): Promise<void>;
  openLogin(): Promise<void>;
}

/** The sentence of a failed backup: a BackendError's own, else the entry's; null when a sign-in is needed instead. */
export function manualBackupFailureText(error: unknown, fallback: string): string | null {
  if (error instanceof SignInRequiredError) return null;
  return error instanceof BackendError ? error.message : fallback;
}

/** Runs a step after the backup whose failure the entry does not report. */
const quietly = (step: () => Promise<unknown>) => step().then(
  () => undefined,
  () => undefined,
);

/** The settings page's "备份到云端". No guard against a second tap: the backup itself orders its runs. */
export async function backupFromSettings(host: BackupEntryHost, calls: ManualBackupCalls): Promise<void> {
  try {
    await calls.run();
  } catch (error) {
    if (!host.mounted) return;
    const text = manualBackupFailureText(error, ManualBackupText.settingsFailed);
    if (text === null) await quietly(() => calls.openLogin());
    else host.messenger.show(text);
    return;
  }
  if (host.mounted) host.messenger.show(ManualBackupText.done);
}

/**
 * The legacy shell's cloud button: a progress note for the length of the run, hidden
 * at its end, except when the login page opens (the note then runs out by itself);
 * after a backup the shell is refreshed.
 */
export async function backupFromLegacyShell(host: BackupEntryHost, calls: ManualBackupCalls, refresh: () => Promise<void>): Promise<void> {
  host.messenger.show(ManualBackupText.progress, { durationMs: SNACK_BAR_BACKUP_NOTE_MS });
  try {
    await calls.run();
  } catch (error) {
    if (!host.mounted) return;
    const text = manualBackupFailureText(error, ManualBackupText.legacyShellFailed);
    if (text === null) {
      await quietly(() => calls.openLogin());
      return;
    }
    host.messenger.hideCurrent();
    host.messenger.show(text);
    return;
  }
  if (!host.mounted) return;
  host.messenger.hideCurrent();
  host.messenger.show(ManualBackupText.done);
  await quietly(refresh);
}
