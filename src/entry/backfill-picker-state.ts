import { nextDateKey } from '../cycles/cycle-dates';
import type { LedgerActions } from '../ledgers/ledger-actions';
import { readGuardedState } from '../operations/cycle-bill';
import type { WorkspaceScope } from '../operations/workspace-scope';
import type { PageContext } from '../shell/navigation/route';
import { SNACK_BAR_DEFAULT_MS } from '../shell/navigation/snack-bar-messenger';
import type { AccountStateStore } from '../store/account-state-store';
import { formatDateKey, localToday } from '../store/dates';
import { failureText } from '../store/errors';
import type { LedgerSnapshot } from '../store/ledger-snapshot';
import { LedgerOperationError } from '../store/ledger-operation-error';
import { ChangeNotifier } from '../store/notifier';
import { CONTEXT_SWITCHED_MESSAGE } from './record-entry-controller';

// The state of the back-fill picker of one ledger: the owner's snapshot, read once
// when the page opens, the single date picked (today, or the date of the cycle the
// opener showed, at first) and, for hourly and
// piecework ledgers, a range of up to 31 dates to fill with one entry. Both ways
// open the record entry as the picker's own (a save closes the two pages together).

export const MAX_BACKFILL_DATES = 31;
export const RANGE_HINT = '请选择有效的起止日期（1～31天）';

/**
 * Every date key from start to end, both included, stepped by calendar days; none
 * unless both are given, start is not after end and the range holds at most 31
 * dates (the stepping stops at the 32nd, however far the end lies).
 */
export function datesInRange(start: string | null, end: string | null): string[] | null {
  if (start === null || end === null || start > end) return null;
  const dates: string[] = [];
  for (let date = start; date <= end; date = nextDateKey(date)) {
    if (dates.length === MAX_BACKFILL_DATES) return null;
    dates.push(date);
  }
  return dates;
}

export class BackfillPickerState extends ChangeNotifier {
  snapshot: LedgerSnapshot | null = null;
  /** The sentence of the last failure, or the range hint. */
  error: string | null = null;
  selectedDate: string;
  rangeStart: string | null = null;
  rangeEnd: string | null = null;
  batchOpen = false;
  /** An entry is being opened from here: a second tap before it is up opens nothing. */
  private opening = false;

  constructor(
    readonly scope: WorkspaceScope,
    readonly store: AccountStateStore,
    readonly actions: LedgerActions,
    /** The page's route: the entry opens from it, and nothing changes once it is gone. */
    private readonly context: PageContext,
    /** The date picked at first; today when none. */
    initialDate?: string,
  ) {
    super();
    this.selectedDate = initialDate ?? formatDateKey(localToday(actions.clock));
  }

  /** The ledger's mode once the snapshot is read. */
  get mode(): string | null {
    return this.snapshot?.salaryProfiles.find((profile) => profile.id === this.scope.ledgerId)?.mode ?? null;
  }

  /** The batch is offered to every ledger but an overtime one, which keeps one record a day. */
  get offersBatch(): boolean {
    return this.mode !== null && this.mode !== 'OVERTIME';
  }

  datesInRange(): string[] | null {
    return datesInRange(this.rangeStart, this.rangeEnd);
  }

  /**
   * The red line of the batch: a hint set by "填写批量记录", else, once both ends are
   * picked, the hint while they make no valid range (the button is disabled then).
   */
  get batchHint(): string | null {
    if (this.error !== null) return this.error;
    return this.rangeStart !== null && this.rangeEnd !== null && this.datesInRange() === null ? RANGE_HINT : null;
  }

  /** The owner's state between two owner guards, kept when it still holds the ledger open. */
  async reload(): Promise<void> {
    let snapshot: LedgerSnapshot | null = null;
    let error: string | null = null;
    try {
      const state = await readGuardedState(this.store, this.scope.owner);
      const ledger = state?.snapshot.salaryProfiles.find((profile) => profile.id === this.scope.ledgerId);
      if (state === null || ledger === undefined || (ledger.archivedAt ?? null) !== null) {
        throw new LedgerOperationError('STALE_CONTEXT', CONTEXT_SWITCHED_MESSAGE);
      }
      snapshot = state.snapshot;
    } catch (failure) {
      error = failureText(failure);
    }
    if (!this.context.mounted) return;
    this.snapshot = snapshot;
    this.error = error;
    this.notify();
  }

  pickDate(date: string): void {
    this.selectedDate = date;
    this.notify();
  }

  toggleBatch(): void {
    this.batchOpen = !this.batchOpen;
    this.notify();
  }

  pickRangeStart(date: string): void {
    this.rangeStart = date;
    this.notify();
  }

  pickRangeEnd(date: string): void {
    this.rangeEnd = date;
    this.notify();
  }

  /** "填写这一天": an overtime ledger edits the day's first record when it has one; the others add one. */
  async openPickedDay(): Promise<void> {
    const snapshot = this.snapshot;
    if (snapshot === null) return;
    const { scope, selectedDate } = this;
    const record =
      this.mode === 'OVERTIME'
        ? snapshot.workRecords.find((candidate) => candidate.profileId === scope.ledgerId && candidate.date === selectedDate)
        : undefined;
    await this.openEntry(selectedDate, { recordId: record?.id ?? null });
  }

  /** "填写批量记录": the entry for every date of the range, or the hint when there is none. */
  async submit(): Promise<void> {
    const dates = this.datesInRange();
    if (dates === null) {
      this.error = RANGE_HINT;
      this.notify();
      return;
    }
    await this.openEntry(dates[0]!, { dates });
  }

  /**
   * Opens the record entry as the picker's own. A refusal (the ledger archived
   * meanwhile, say) shows its sentence for 4 seconds rather than ending the tap in
   * silence.
   */
  private async openEntry(date: string, options: { readonly recordId?: string | null; readonly dates?: readonly string[] }): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.actions.openRecordEntry(this.context, this.scope, date, { ...options, entrySource: 2 });
    } catch (failure) {
      if (this.context.mounted) this.context.messenger.show(failureText(failure), { durationMs: SNACK_BAR_DEFAULT_MS });
    } finally {
      this.opening = false;
    }
  }
}
