import { ChangeNotifier, failureText, type LegacySalaryProfile, type LocalStore } from '../../store';

// The loads of the legacy salary-profile list: the profiles and the current one,
// read side by side at the configuration in force today. Every reload replaces the
// load shown; an answer counts only while its load is the latest and the page is
// shown. The result shown stays until the next one arrives.

/** What the list says of a read that failed for a reason of no sentence of its own. */
export const LEGACY_PROFILE_LIST_LOAD_FAILED = '薪资账本读取失败，请稍后重试';

export type LegacyProfileListLoad =
  | { readonly kind: 'pending' }
  | { readonly kind: 'loaded'; readonly profiles: readonly LegacySalaryProfile[]; readonly current: LegacySalaryProfile }
  | { readonly kind: 'failed'; readonly text: string };

export class LegacyProfileListState extends ChangeNotifier {
  private shownLoad: LegacyProfileListLoad = { kind: 'pending' };
  private generation = 0;
  private shown = false;

  constructor(
    /** Bound to the owner current when the page was opened. */
    readonly store: LocalStore,
    private readonly onChanged: () => Promise<void>,
  ) {
    super();
  }

  get load(): LegacyProfileListLoad {
    return this.shownLoad;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The page is shown: its first load starts (without `onChanged`). */
  show(): void {
    this.shown = true;
    this.startLoad();
  }

  /** The page is gone: a load under way is dropped. */
  close(): void {
    this.shown = false;
    this.generation += 1;
  }

  /** Starts a new load, then awaits `onChanged`; completes with it, not with the load. */
  readonly reload = async (): Promise<void> => {
    this.startLoad();
    await this.onChanged();
  };

  /** The card marked current: the one whose id is the current profile's; never a profile without id. */
  isCurrent(profile: LegacySalaryProfile): boolean {
    return this.shownLoad.kind === 'loaded' && profile.id !== null && profile.id === this.shownLoad.current.id;
  }

  private startLoad(): void {
    if (!this.shown) return;
    const generation = ++this.generation;
    Promise.all([this.store.loadSalaryProfiles(), this.store.loadActiveSalaryProfile()]).then(
      ([profiles, current]) => this.settle(generation, { kind: 'loaded', profiles, current }),
      (error: unknown) => this.settle(generation, { kind: 'failed', text: failureText(error, LEGACY_PROFILE_LIST_LOAD_FAILED) }),
    );
  }

  private settle(generation: number, load: LegacyProfileListLoad): void {
    if (generation !== this.generation || !this.shown) return;
    this.shownLoad = load;
    this.notify();
  }
}
