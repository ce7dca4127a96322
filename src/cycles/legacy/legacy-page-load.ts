import { ChangeNotifier, failureText } from '../../store';
import { PageLoads } from '../page-loads';

// What a legacy cycle page shows: the answer of its last load, or the sentence of
// why it has none. A failed load clears what was shown, so the page never keeps a
// pay or a list that no longer matches what is stored.

/** What a legacy cycle page says when its load fails for a reason of no sentence of its own. */
export const LEGACY_LOAD_FAILED = '周期账单加载失败，请重试';

export class LegacyPageLoad<T extends object> extends ChangeNotifier {
  loaded: T | null = null;
  error: string | null = null;
  private readonly loads: PageLoads;

  constructor(
    context: { readonly mounted: boolean },
    private readonly read: () => Promise<T>,
  ) {
    super();
    this.loads = new PageLoads(context);
  }

  get isOpen(): boolean {
    return this.loads.isOpen;
  }

  show(): void {
    this.loads.show();
  }

  close(): void {
    this.loads.close();
  }

  /** Starts a new load; its answer replaces what the page shows while the page is open and no newer load started. */
  async reload(): Promise<void> {
    const isCurrent = this.loads.begin();
    let value: T;
    try {
      value = await this.read();
    } catch (error) {
      if (!isCurrent()) return;
      this.loaded = null;
      this.error = failureText(error, LEGACY_LOAD_FAILED);
      this.notify();
      return;
    }
    if (!isCurrent()) return;
    this.loaded = value;
    this.error = null;
    this.notify();
  }
}
