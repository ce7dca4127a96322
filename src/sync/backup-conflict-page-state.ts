import type { ConflictReview } from '../store/conflict-review';
import { documentHasLedgerData } from '../store/pre-login-state';
import { ownValue, sameCanonicalJson, type ReadonlyJsonObject } from '../store/json-value';
import type { CollectionKey } from '../store/ledger-document';
import type { LedgerSnapshot } from '../store/ledger-snapshot';
import { ChangeNotifier } from '../store/notifier';
import { ConflictChoice } from './conflict-choice';
import type { SyncCoordinator, SyncResult } from './sync-coordinator';

// "核对本机与云端": what the user sees of a review and the two things the page can
// do with it, both through the backup run's coordinator. Busy is read and set
// before the first wait, so a second tap while an action runs does nothing; after
// the wait nothing is set once the page has been closed.

export const BackupConflictText = {
  resolved: '已处理同步冲突',
  recheck: '请重新读取并核对',
  failed: '处理失败，数据已保留，请重试',
  missing: '此端无此条目（未创建或已删除）',
  noDifferences: '无条目差异',
} as const;

/** The section label of each collection, in the order the page shows them. */
export const COLLECTION_LABELS: Readonly<Record<CollectionKey, string>> = {
  salaryProfiles: '薪资账本',
  payrollCycles: '周期账单',
  workRecords: '记工明细',
  hourlyItems: '小时工单价',
  pieceItems: '记件单价',
  dayMetrics: '记件日工时',
};

/** The expanded key of the whole documents. */
export const SNAPSHOT_KEY = 'snapshot';

/** The question of each choice. */
export const CHOICE_QUESTIONS: Readonly<Record<ConflictChoice, string>> = {
  local: '保留本机并更新云端？',
  cloud: '使用云端替换本机？',
  merge: '合并可确认的差异？',
};

/** The label of each choice button. */
export const CHOICE_LABELS: Readonly<Record<ConflictChoice, string>> = {
  cloud: '使用云端数据',
  local: '保留本机数据并更新云端',
  merge: '合并可确认的差异',
};

/** One entry that differs between the sides; an entry is null where that side has none. */
export interface DifferenceRow {
  readonly key: string;
  readonly id: string;
  readonly local: ReadonlyJsonObject | null;
  readonly cloud: ReadonlyJsonObject | null;
  /** Null also when the review has no old backup: the page shows the block only for an entry. */
  readonly legacy: ReadonlyJsonObject | null;
}

/** "本机：2 个账本 / 14 笔记工": archived ledgers are counted too. */
export function sideCountLine(side: string, snapshot: LedgerSnapshot): string {
  return `${side}：${snapshot.collection('salaryProfiles').length} 个账本 / ${snapshot.collection('workRecords').length} 笔记工`;
}

export function cloudRevisionLine(review: ConflictReview): string {
  return `云端修订 ${review.cloudRevision === null ? '尚未创建' : String(review.cloudRevision)}。已归档账本也计入总数。`;
}

function entriesOf(snapshot: LedgerSnapshot | null, key: CollectionKey): Map<string, ReadonlyJsonObject> {
  const byId = new Map<string, ReadonlyJsonObject>();
  if (snapshot === null) return byId;
  for (const entry of snapshot.collection(key)) {
    const id = ownValue(entry, 'id') as string;
    if (!byId.has(id)) byId.set(id, entry);
  }
  return byId;
}

/**
 * The entries of one collection that differ: ids in order of first appearance over
 * local, cloud and old backup; an id is left out when local and cloud are equal
 * (absent equals absent) and the old backup has none or the cloud's.
 */
export function differenceRows(review: ConflictReview, key: CollectionKey): DifferenceRow[] {
  const local = entriesOf(review.localSnapshot, key);
  const cloud = entriesOf(review.cloudSnapshot, key);
  const legacy = entriesOf(review.legacySnapshot, key);
  const ids = new Set([...local.keys(), ...cloud.keys(), ...legacy.keys()]);
  const rows: DifferenceRow[] = [];
  for (const id of ids) {
    const row = { key: `${key}/${id}`, id, local: local.get(id) ?? null, cloud: cloud.get(id) ?? null, legacy: legacy.get(id) ?? null };
    if (sameCanonicalJson(row.local, row.cloud) && (row.legacy === null || sameCanonicalJson(row.legacy, row.cloud))) continue;
    rows.push(row);
  }
  return rows;
}

/** A content block's text: the value indented by two spaces per level, or the sentence for a missing entry. */
export function contentText(value: unknown): string {
  return value === null || value === undefined ? BackupConflictText.missing : JSON.stringify(value, null, 2);
}

/** Ledgers and work records of one side that a choice leaves out, by id. */
interface Loss {
  readonly ledgers: number;
  readonly records: number;
}

function lossOf(from: LedgerSnapshot, kept: LedgerSnapshot): Loss {
  const gone = (key: 'salaryProfiles' | 'workRecords') => {
    const keptIds = entriesOf(kept, key);
    return [...entriesOf(from, key).keys()].filter((id) => !keptIds.has(id)).length;
  };
  return { ledgers: gone('salaryProfiles'), records: gone('workRecords') };
}

const lossText = (loss: Loss) => `${loss.ledgers} 个账本、${loss.records} 条记录`;
const hasLoss = (loss: Loss) => loss.ledgers + loss.records > 0;

/**
 * What a choice removes from the side it does not keep, in the words of the
 * confirmation: keeping the local data deletes what only the cloud holds, taking the
 * cloud replaces what only the device holds, and a merge deletes what a deletion on
 * the other side took. `merged` is the merge's result (none: it cannot be made).
 */
export function choiceLossLines(review: ConflictReview, choice: ConflictChoice, merged: LedgerSnapshot | null): string[] {
  const local = review.localSnapshot;
  const cloud = review.cloudSnapshot;
  if (choice === ConflictChoice.local) {
    const loss = lossOf(cloud, local);
    return hasLoss(loss) ? [`将删除云端 ${lossText(loss)}`] : [];
  }
  if (choice === ConflictChoice.cloud) {
    const loss = lossOf(local, cloud);
    return hasLoss(loss) ? [`将替换本机，删除本机 ${lossText(loss)}`] : [];
  }
  if (merged === null) return [];
  const lines: string[] = [];
  const fromLocal = lossOf(local, merged);
  const fromCloud = lossOf(cloud, merged);
  if (hasLoss(fromLocal)) lines.push(`将删除本机 ${lossText(fromLocal)}`);
  if (hasLoss(fromCloud)) lines.push(`将删除云端 ${lossText(fromCloud)}`);
  return lines;
}

/** The second, red question of a choice whose kept side is empty while the other one holds data. */
export interface SecondQuestion {
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
}

export function secondQuestionOf(review: ConflictReview, choice: ConflictChoice): SecondQuestion | null {
  const localEmpty = !documentHasLedgerData(review.localSnapshot.document);
  const cloudEmpty = !documentHasLedgerData(review.cloudSnapshot.document);
  if (choice === ConflictChoice.local && localEmpty && !cloudEmpty) {
    return {
      title: '本机没有任何账本',
      text: `保留本机会用空账本替换云端：云端 ${lossText(lossOf(review.cloudSnapshot, review.localSnapshot))}将被删除，其他设备同步后也会删除。确定继续吗？`,
      confirm: '仍然删除云端数据',
    };
  }
  if (choice === ConflictChoice.cloud && cloudEmpty && !localEmpty) {
    return {
      title: '云端没有任何账本',
      text: `使用云端会清空本机：本机 ${lossText(lossOf(review.localSnapshot, review.cloudSnapshot))}将被删除。确定继续吗？`,
      confirm: '仍然清空本机',
    };
  }
  return null;
}

/** What the page needs of its route: whether it is still shown. */
export interface ShownPage {
  readonly mounted: boolean;
}

export class BackupConflictPageState extends ChangeNotifier {
  review: ConflictReview;
  selectedChoice: ConflictChoice | null = null;
  busy = false;
  done = false;
  message: string | null = null;
  expanded = new Set<string>();

  constructor(
    readonly coordinator: SyncCoordinator,
    review: ConflictReview,
    private readonly page: ShownPage,
  ) {
    super();
    this.review = review;
  }

  /** The message in red: the page's own, else the review's. */
  get shownMessage(): string | null {
    return this.message ?? this.review.message;
  }

  /**
   * The choices offered: none once done; for a review whose old backup could not be
   * converted only keeping the local data, and taking the cloud where there is a
   * cloud copy, since there is nothing to merge with.
   */
  get choices(): readonly ConflictChoice[] {
    if (this.done) return [];
    if (!this.review.legacyFailed) return [ConflictChoice.cloud, ConflictChoice.local, ConflictChoice.merge];
    return this.review.cloudRevision === null ? [ConflictChoice.local] : [ConflictChoice.cloud, ConflictChoice.local];
  }

  /** What the selected choice removes from the other side, for its confirmation; made when it is selected. */
  lossLines: readonly string[] = [];

  select(choice: ConflictChoice | null): void {
    if (this.busy) return;
    this.selectedChoice = choice;
    this.lossLines = choice === null ? [] : this.lossLinesOf(choice);
    this.notify();
  }

  private lossLinesOf(choice: ConflictChoice): string[] {
    const merged = choice === ConflictChoice.merge ? this.coordinator.mergeReview(this.review).snapshot : null;
    return choiceLossLines(this.review, choice, merged);
  }

  /** The red question asked after "确认选择" before the selected choice is applied; none for most choices. */
  get secondQuestion(): SecondQuestion | null {
    return this.selectedChoice === null ? null : secondQuestionOf(this.review, this.selectedChoice);
  }

  toggle(key: string): void {
    if (this.expanded.has(key)) this.expanded.delete(key);
    else this.expanded.add(key);
    this.expanded = new Set(this.expanded);
    this.notify();
  }

  /** "重新读取并核对": a step that always hands back a review. */
  recheck(): Promise<void> {
    return this.run(() => this.coordinator.runSync(this.review.owner, true));
  }

  /** "确认选择": the selected choice applied to the review shown. */
  confirm(): Promise<void> {
    const choice = this.selectedChoice;
    if (choice === null) return Promise.resolve();
    const review = this.review;
    return this.run(() => this.coordinator.resolveConflict(review, choice));
  }

  private async run(action: () => Promise<SyncResult>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.message = null;
    this.notify();
    try {
      const result = await action();
      if (!this.page.mounted) return;
      this.apply(result);
    } catch {
      if (!this.page.mounted) return;
      this.message = BackupConflictText.failed;
    } finally {
      if (this.page.mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }

  private apply(result: SyncResult): void {
    this.message = result.message ?? (result.kind === 'synced' ? BackupConflictText.resolved : BackupConflictText.recheck);
    this.done = result.kind === 'stale' || result.kind === 'synced' || result.kind === 'unauthorized';
    if (result.review !== null) {
      this.review = result.review;
      this.expanded = new Set();
    }
    this.selectedChoice = null;
    this.lossLines = [];
  }
}
