import type { RecoveryCopyRow } from '../store';
import { ChangeNotifier } from '../store';
import type { ShownPage } from './backup-conflict-page-state';
import type { SyncCoordinator } from './sync-coordinator';

// "恢复副本": an owner's recovery copies, newest first, and the restore of one of
// them. A restore names the generation read with the list, so a ledger that
// changed since then is refused; after every restore the list must be read again
// before another copy can be picked.

export const RecoveryCopiesText = {
  unreadable: '无法读取当前账号的副本，请重新登录或重试',
  unfinished: '恢复未完成，请重试',
  none: '暂无恢复副本',
} as const;

export class RecoveryCopiesPageState extends ChangeNotifier {
  copies: readonly RecoveryCopyRow[] = [];
  /** The owner's generation read with the list; a restore is offered only while it is known. */
  generation: number | null = null;
  selectedId: string | null = null;
  message: string | null = null;
  busy = true;

  constructor(
    readonly coordinator: SyncCoordinator,
    readonly owner: string,
    private readonly page: ShownPage,
  ) {
    super();
  }

  /** Whether tapping a copy selects it. */
  get canSelect(): boolean {
    return !this.busy && this.generation !== null;
  }

  select(id: string | null): void {
    if (id !== null && !this.canSelect) return;
    this.selectedId = id;
    this.notify();
  }

  /** "重新读取副本". */
  reload(): Promise<void> {
    if (this.busy) return Promise.resolve();
    return this.load();
  }

  /** Reads the owner's state and copies; the page's first load calls it at once. */
  async load(): Promise<void> {
    this.busy = true;
    this.notify();
    const store = this.coordinator.store;
    let read: { copies: RecoveryCopyRow[]; generation: number | null } | null;
    try {
      const state = await store.readState(this.owner);
      const copies = await store.listRecoveryCopies(this.owner);
      read = { copies, generation: state === null ? null : state.generation };
    } catch {
      read = null;
    }
    if (!this.page.mounted) return;
    if (read === null || !this.coordinator.isCurrentOwner(this.owner)) {
      this.message = RecoveryCopiesText.unreadable;
    } else {
      this.copies = read.copies;
      this.generation = read.generation;
      this.selectedId = null;
      this.message = null;
    }
    this.busy = false;
    this.notify();
  }

  /** "确认恢复": the selected copy put back under the generation read with the list. */
  async restore(): Promise<void> {
    const id = this.selectedId;
    const generation = this.generation;
    if (this.busy || id === null || generation === null) return;
    this.busy = true;
    this.notify();
    let message: string | null;
    try {
      message = (await this.coordinator.restoreRecoveryCopy(this.owner, id, generation)).message;
    } catch {
      message = null;
    }
    if (!this.page.mounted) return;
    this.busy = false;
    this.selectedId = null;
    this.generation = null;
    this.message = message ?? RecoveryCopiesText.unfinished;
    this.notify();
  }
}
