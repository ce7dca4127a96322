import { ChangeNotifier, SettingKey, type LocalStore } from '../store';
import { CancellationController, type CancellationBackend } from './cancellation-controller';
import { CancellationCheckError, CancellationText, type CancellationOutcome } from './cancellation-request';

// What the cancellation page shows and does: it reads who is signed in and whether a
// request is pending, asks for the check box and the typed word before a new
// request, and runs the request through its own controller. The page can only be
// left through a finished clean-up once the backend has accepted.

const CONFIRMATION_WORD = '注销账号';

const CancellationPageText = {
  loadFailed: '账号信息读取失败，请重新打开页面',
  recordUnreadable: '注销状态无法读取，请联系客服核对；暂不展示旧数据',
  notConfirmed: '注销结果尚未确认，请重试核对；本机数据未擅自删除',
} as const;

/** The page's route: the state closes it with the outcome, and changes nothing once it is gone. */
interface CancellationPageHost {
  readonly mounted: boolean;
  close(outcome?: CancellationOutcome): void;
}

/** "138****8000" for a phone of exactly 11 characters; otherwise the plain label. */
export function cancellationAccountLabel(phone: string | null): string {
  const text = phone ?? '';
  return text.length === 11 ? `${text.slice(0, 3)}****${text.slice(7)}` : '当前已登录账号';
}

export class AccountCancellationPageState extends ChangeNotifier {
  private controllerMade: CancellationController | null = null;
  confirmationText = '';
  userId: string | null = null;
  token: string | null = null;
  errorText: string | null = null;
  accountLabel = '读取中…';
  acknowledged = false;
  busy = false;
  loading = true;
  hasPending = false;
  pendingConfirmed = false;

  constructor(
    readonly store: LocalStore,
    private readonly backend: CancellationBackend,
    private readonly host: CancellationPageHost,
  ) {
    super();
  }

  /** Made on first use, with the page's store. */
  get controller(): CancellationController {
    this.controllerMade ??= new CancellationController(this.store, this.backend);
    return this.controllerMade;
  }

  /** A new request needs the box ticked and the word typed (spaces around it do not count). */
  private get confirmationGiven(): boolean {
    return this.acknowledged && this.confirmationText.trim() === CONFIRMATION_WORD;
  }

  get primaryLabel(): string {
    if (this.busy) return '处理中…';
    return this.hasPending ? '继续核对并完成清理' : '确认注销账号';
  }

  get primaryEnabled(): boolean {
    return !this.busy && !this.loading && (this.hasPending || this.confirmationGiven);
  }

  /** The plain button's label; none once the backend accepted: only a finished clean-up leaves the page. */
  get secondaryLabel(): string | null {
    if (this.pendingConfirmed) return null;
    return this.hasPending ? '返回，稍后核对结果' : '取消，保留账号';
  }

  /** Whether the back gesture may close the page. */
  get mayLeave(): boolean {
    return !this.busy && !this.pendingConfirmed;
  }

  setConfirmationText(text: string): void {
    if (this.loading || this.busy) return;
    this.confirmationText = text;
    this.notify();
  }

  setAcknowledged(acknowledged: boolean): void {
    if (this.loading || this.busy) return;
    this.acknowledged = acknowledged;
    this.notify();
  }

  private change(fields: Partial<Pick<this, 'errorText' | 'busy' | 'loading' | 'hasPending' | 'pendingConfirmed' | 'accountLabel' | 'userId' | 'token'>>): void {
    Object.assign(this, fields);
    this.notify();
  }

  async load(): Promise<void> {
    try {
      const [pending, userId, token, phone] = await Promise.all([
        this.controller.readPending(),
        this.store.readSetting(SettingKey.verifiedUserId),
        this.store.readSetting(SettingKey.authToken),
        this.store.readSetting(SettingKey.userPhone),
      ]);
      if (!this.host.mounted) return;
      this.change({
        userId,
        token,
        hasPending: pending !== null,
        pendingConfirmed: pending?.confirmed ?? false,
        accountLabel: cancellationAccountLabel(phone),
        loading: false,
      });
    } catch {
      if (this.host.mounted) this.change({ errorText: CancellationPageText.loadFailed, loading: false });
    }
  }

  async confirm(): Promise<void> {
    if (this.busy || this.loading) return;
    if (!this.hasPending && !this.confirmationGiven) return;
    if (!this.hasPending && (this.userId === null || this.token === null)) {
      this.change({ errorText: CancellationText.signInRequired });
      return;
    }
    this.change({ busy: true, errorText: null });
    try {
      const outcome = this.hasPending ? await this.controller.resume() : await this.controller.start(this.token, this.userId);
      if (this.host.mounted) this.host.close(outcome);
    } catch (error) {
      await this.showFailure(error);
    }
    if (this.host.mounted) this.change({ busy: false });
  }

  private async showFailure(error: unknown): Promise<void> {
    if (!(error instanceof CancellationCheckError)) {
      if (this.host.mounted) this.change({ errorText: CancellationPageText.notConfirmed });
      return;
    }
    try {
      const pending = await this.controller.readPending();
      if (!this.host.mounted) return;
      // A final refusal or a failure before any record was made brings the first form back, as the user left it.
      this.change({ errorText: error.message, hasPending: pending !== null, pendingConfirmed: pending?.confirmed ?? false });
    } catch {
      // Only a retry is left, and the page cannot be left: the backend may have accepted already.
      if (this.host.mounted) this.change({ errorText: CancellationPageText.recordUnreadable, hasPending: true, pendingConfirmed: true });
    }
  }
}
