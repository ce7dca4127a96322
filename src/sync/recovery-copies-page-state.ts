import { localMinuteText } from '../store/dates';
import type { LedgerSnapshot } from '../store/ledger-snapshot';
import { ChangeNotifier } from '../store/notifier';
import type { RecoveryCopyRow } from '../store/recovery-copies';
import type { ShownPage } from './backup-conflict-page-state';
import type { SyncCoordinator } from './sync-coordinator';

// "恢复副本": the recovery copies an owner reaches (its own and those of the owners
// merged into it), newest first, and the restore of one of them. A restore names
// the generation read with the list, so a ledger that changed since then is
// refused; after every restore the list must be read again before another copy can
// be picked. Each copy tells when it was saved (in the device's zone) and what it
// holds, and the confirmation what restoring it replaces.

export const RecoveryCopiesText = {
  unreadable: '无法读取当前账号的副本，请重新登录或重试',
  unfinished: '恢复未完成，请重试',
  none: '暂无恢复副本',
} as const;

/** Ledgers and work records of a snapshot, archived ledgers counted. */
export interface LedgerCounts {
  readonly ledgerCount: number;
  readonly recordCount: number;
}

export function countsOf(snapshot: LedgerSnapshot): LedgerCounts {
  return { ledgerCount: snapshot.salaryProfiles.length, recordCount: snapshot.workRecords.length };
}

const countsText = ({ ledgerCount, recordCount }: LedgerCounts) => `${ledgerCount} 个账本、${recordCount} 条记录`;

/** A copy's second line: when it was saved, as the device's clock reads it, and what it holds. */
export function copyDetailText(copy: RecoveryCopyRow): string {
  return `${localMinuteText(copy.created_at)} · ${countsText(copy)}`;
}

/** Where a copy of another owner came from; null for the owner's own. */
export function copyOriginText(copy: RecoveryCopyRow, owner: string): string | null {
  if (copy.owner === owner) return null;
  return copy.owner.startsWith('guest:') ? '登录前游客账本的副本' : '切换前原账号的副本';
}

/** What "确认恢复" replaces: the device's ledger as it was read with the list, kept as a copy first. */
export function restoreReplacesText(copy: RecoveryCopyRow, current: LedgerCounts | null): string {
  const now = current === null ? '当前本机账本' : `当前本机的 ${countsText(current)}`;
  return `恢复后本机将变为此副本的 ${countsText(copy)}；${now}会先保存为恢复副本。`;
}

export class RecoveryCopiesPageState extends ChangeNotifier {
  copies: readonly RecoveryCopyRow[] = [];
  /** The owner's generation read with the list; a restore is offered only while it is known. */
  generation: number | null = null;
  /** What the owner's ledger held when the list was read. */
  current: LedgerCounts | null = null;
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
    let read: { copies: RecoveryCopyRow[]; generation: number | null; current: LedgerCounts | null } | null;
    try {
      const state = await store.readState(this.owner);
      const copies = await store.listRecoveryCopies(this.owner);
      read = { copies, generation: state === null ? null : state.generation, current: state === null ? null : countsOf(state.snapshot) };
    } catch {
      read = null;
    }
    if (!this.page.mounted) return;
    if (read === null || !this.coordinator.isCurrentOwner(this.owner)) {
      this.message = RecoveryCopiesText.unreadable;
    } else {
      this.copies = read.copies;
      this.generation = read.generation;
      this.current = read.current;
      this.selectedId = null;
      this.message = null;
    }
    this.busy = false;
    this.notify();
  }

  /** The copy picked, while one is. */
  get selected(): RecoveryCopyRow | null {
    return this.copies.find((copy) => copy.id === this.selectedId) ?? null;
  }

  /** "确认恢复": the selected copy put back under the generation read with the list. */
  async restore(): Promise<void> {
    const copy = this.selected;
    const generation = this.generation;
    if (this.busy || copy === null || generation === null) return;
    this.busy = true;
    this.notify();
    let message: string | null;
    try {
      message = (await this.coordinator.restoreRecoveryCopy(this.owner, copy.id, generation, copy.owner)).message;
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
