import { ChangeNotifier } from '../../store';

/** How long a snack bar stays unless a caller says otherwise. */
export const SNACK_BAR_DEFAULT_MS = 4_000;
/** The backup progress note stays this long (it is hidden when the backup ends). */
export const SNACK_BAR_BACKUP_NOTE_MS = 30_000;

export interface SnackBarOptions {
  readonly durationMs?: number;
}

let nextSnackBarId = 1;

class SnackBar {
  readonly id = nextSnackBarId++;
  private settle!: () => void;
  /** Completes once the snack bar has left the screen or the queue. */
  readonly closed: Promise<void>;

  constructor(
    readonly text: string,
    readonly durationMs: number,
  ) {
    this.closed = new Promise<void>((resolve) => {
      this.settle = resolve;
    });
  }

  /** @internal */
  finish(): void {
    this.settle();
  }
}

/**
 * The app's one snack bar queue. A new snack bar waits behind the one on screen; each
 * one's time starts when it appears. It lives above the page stack, so a snack bar
 * outlasts the page that showed it.
 */
export class SnackBarMessenger extends ChangeNotifier {
  private shown: SnackBar | null = null;
  private waiting: SnackBar[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  get current(): SnackBar | null {
    return this.shown;
  }

  get queued(): readonly SnackBar[] {
    return this.waiting;
  }

  show(text: string, options: SnackBarOptions = {}): SnackBar {
    const duration = options.durationMs ?? SNACK_BAR_DEFAULT_MS;
    const bar = new SnackBar(text, Number.isFinite(duration) && duration > 0 ? duration : SNACK_BAR_DEFAULT_MS);
    if (this.shown) {
      this.waiting = [...this.waiting, bar];
    } else {
      this.present(bar);
    }
    this.notify();
    return bar;
  }

  /** Takes the snack bar on screen away; the next one in the queue follows. */
  hideCurrent(): void {
    if (!this.shown) return;
    this.advance();
    this.notify();
  }

  /** Takes the snack bar on screen and every waiting one away. */
  removeAll(): void {
    const dropped = this.waiting;
    this.waiting = [];
    this.clearTimer();
    const current = this.shown;
    this.shown = null;
    current?.finish();
    for (const bar of dropped) bar.finish();
    this.notify();
  }

  private present(bar: SnackBar): void {
    this.shown = bar;
    this.timer = setTimeout(() => {
      if (this.shown !== bar) return;
      this.advance();
      this.notify();
    }, bar.durationMs);
  }

  private advance(): void {
    this.clearTimer();
    const done = this.shown;
    this.shown = null;
    done?.finish();
    const [next, ...rest] = this.waiting;
    this.waiting = rest;
    if (next) this.present(next);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
