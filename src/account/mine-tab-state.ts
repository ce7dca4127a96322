import { SignInRequiredError, SNACK_BAR_DEFAULT_MS, type PageContext, type SnackBarMessenger } from '../ui';
import { ChangeNotifier, SettingKey, StateError, type LocalStore } from '../store';
import type { CancellationOutcome } from './cancellation-request';
import { ManualBackupText, manualBackupFailureText, type ManualBackupCalls } from './manual-backup';
import { refreshMinePage } from './refresh-mine-page';

// What the mine tab shows and does, apart from how it looks. The tab keeps nothing
// of its own: it reads the profile settings each time it loads, and loads again
// after every page it opened that may have changed them. Only the load started last
// is shown, so a slow first read can never cover a later one.

export const MineTabText = {
  guestName: '游客',
  signedInHint: '点击编辑头像和昵称',
  guestHint: '登录后可备份和恢复数据',
  securitySignedIn: '管理手机与登录密码',
  securityGuest: '登录后管理账号安全',
  backupSignedIn: '手动备份本机账本',
  backingUp: '备份中…',
  backUp: '立即备份',
  signIn: '去登录',
  backupNeedsSignIn: '登录后可备份数据',
  backupFailed: '备份失败，请检查网络后重试',
  cancelled: '账号已注销',
  cancelledProcessing: '账号已注销，云端附件正在继续清理',
  shareFailed: '本周期日历加载失败',
} as const;

/** The four texts a load reads; each absent when not stored. */
interface MineTabValues {
  readonly nickname: string | null;
  readonly phone: string | null;
  readonly avatarUrl: string | null;
  readonly guestName: string | null;
}

/** What the header and rows show: signed in means a nickname, and nothing else (a token without one is a guest). */
interface MineTabLook {
  readonly signedIn: boolean;
  readonly name: string;
  /** The stored avatar address, null when none or empty. */
  readonly avatarUrl: string | null;
  readonly phone: string;
}

function mineTabLook(values: MineTabValues | null): MineTabLook {
  const nickname = values?.nickname ?? '';
  const signedIn = nickname !== '';
  const guestName = values?.guestName ?? '';
  return {
    signedIn,
    name: signedIn ? nickname : guestName === '' ? MineTabText.guestName : guestName,
    avatarUrl: values?.avatarUrl ? values.avatarUrl : null,
    phone: values?.phone ?? '',
  };
}

/** Whether the tab is still shown. */
interface MineTabHost {
  readonly mounted: boolean;
}

export class MineTabState extends ChangeNotifier {
  /** The last load's values; null before the first load ends and after a failed one. */
  values: MineTabValues | null = null;
  /** Set while a backup started from this tab runs; read synchronously, so a second tap starts nothing. */
  backingUp = false;
  private loadToken = 0;

  constructor(
    private readonly store: () => LocalStore,
    private readonly host: MineTabHost,
    private readonly reload: () => Promise<void>,
  ) {
    super();
  }

  get look(): MineTabLook {
    return mineTabLook(this.values);
  }

  /** Reads the four values at once; the values shown stay until it ends, and only the latest load is kept. */
  async load(): Promise<void> {
    const token = ++this.loadToken;
    const store = this.store();
    let values: MineTabValues | null;
    try {
      const [nickname, phone, avatarUrl, guestName] = await Promise.all([
        store.readSetting(SettingKey.userNickname),
        store.readSetting(SettingKey.userPhone),
        store.readSetting(SettingKey.userAvatarUrl),
        store.loadGuestNickname(),
      ]);
      values = { nickname, phone, avatarUrl, guestName };
    } catch {
      values = null;
    }
    if (token !== this.loadToken) return;
    this.values = values;
    if (this.host.mounted) this.notify();
  }

  /** The shell's reload, then a new load of the tab while it is shown; the reload's failure reaches the caller. */
  refresh = (): Promise<void> => {
    const host = this.host;
    return refreshMinePage({
      reload: this.reload,
      get mounted() {
        return host.mounted;
      },
      rebuild: () => void this.load(),
    });
  };

  /**
   * The refresh after a page the tab opened has closed. A reload that fails is the
   * shell's to show (the workspace host shows its own failure), so it is dropped here.
   */
  refreshQuietly = (): Promise<void> => this.refresh().catch(() => undefined);

  /** The cloud row's button: one run at a time, then the tab's own texts. */
  async backUp(messenger: Pick<SnackBarMessenger, 'show'>, calls: ManualBackupCalls): Promise<void> {
    if (this.backingUp) return;
    this.backingUp = true;
    this.notify();
    let text: string;
    try {
      await calls.run();
      await this.refreshQuietly();
      text = ManualBackupText.done;
    } catch (error) {
      if (error instanceof SignInRequiredError) {
        if (this.host.mounted) await calls.openLogin().catch(() => undefined);
        await this.refreshQuietly();
        text = MineTabText.backupNeedsSignIn;
      } else {
        text = manualBackupFailureText(error, MineTabText.backupFailed) ?? MineTabText.backupFailed;
      }
    }
    if (!this.host.mounted) return;
    this.backingUp = false;
    this.notify();
    messenger.show(text, { durationMs: SNACK_BAR_DEFAULT_MS });
  }
}

/** How the account security flow leaves the tab after a cancellation; taken before the page is pushed. */
interface SecurityFlowReturn {
  readonly context: PageContext;
  readonly messenger: SnackBarMessenger;
  readonly showHomeTab: (() => void) | null;
  /** Runs the step after the next frame is drawn. */
  readonly afterNextFrame: (step: () => void) => void;
}

/**
 * After "账号安全" closed: a cancellation that cleared the device's data returns to
 * the home tab with no page above it and says so once, a frame later; anything else
 * ends the flow.
 */
export function finishSecurityFlow(outcome: CancellationOutcome | undefined, back: SecurityFlowReturn): boolean {
  if (outcome?.localDataCleared !== true) return false;
  back.showHomeTab?.();
  back.context.navigator.popToFirst();
  back.afterNextFrame(() =>
    back.messenger.show(outcome.status === 'PROCESSING' ? MineTabText.cancelledProcessing : MineTabText.cancelled, { durationMs: SNACK_BAR_DEFAULT_MS }),
  );
  return true;
}

/** "分享dovez": the share opens, or the tab says why not (a state error's own sentence, else its own). */
export async function shareFromMineTab(context: PageContext, share: () => Promise<void>): Promise<void> {
  try {
    await share();
  } catch (error) {
    if (context.mounted) context.messenger.show(error instanceof StateError ? error.message : MineTabText.shareFailed, { durationMs: SNACK_BAR_DEFAULT_MS });
  }
}
