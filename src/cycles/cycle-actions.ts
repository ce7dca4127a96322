import type { CycleBill, CycleTarget, LedgerRepository, WorkspaceController, WorkspaceScope } from '../operations';
import type { Clock, Platform } from '../platform';
import type { AccountLedgerState, AccountStateStore } from '../store';
import type { PageContext } from '../ui';
import type { ExportRequest } from './export-request';

// What the cycle pages and tabs ask of the workspace's actions. The composition
// root's `LedgerActions` is the one implementation; the record entry, day detail,
// back-fill and ledger list pages it opens belong to folders above this one, so the
// cycle pages reach them only through it.

/** Where a cycle entry leads: its bill or its calendar. */
export const CycleDestination = { bill: 'bill', calendar: 'calendar' } as const;
export type CycleDestination = (typeof CycleDestination)[keyof typeof CycleDestination];

/** The platform services through which the actions hand files to the user: CSV files, and pictures of views. */
export type FileSharing = Pick<Platform, 'tempDirectory' | 'share' | 'random' | 'viewToPng'>;

export interface RecordEntryOptions {
  /** The stored record to edit; none for a new entry. */
  readonly recordId?: string | null;
  /** How many routes a save closes: 1, or 2 from the back-fill picker. */
  readonly entrySource?: number;
  /** The dates of the entry; the date key alone when none. */
  readonly dates?: readonly string[];
}

/** The day detail of records already shown on a cycle's page, opened without checking them again. */
export interface DayDetailRequest {
  readonly scope: WorkspaceScope;
  readonly date: string;
  readonly cycleId: string;
  readonly recordIds: readonly string[];
  readonly readOnly: boolean;
}

export interface CycleActions {
  readonly accountStateStore: AccountStateStore;
  readonly repository: LedgerRepository;
  readonly clock: Clock;
  readonly files: FileSharing | null;
  loadScopeState(scope: WorkspaceScope, includeArchived?: boolean): Promise<AccountLedgerState>;
  resolveCycleTarget(scope: WorkspaceScope, cycleId: string): Promise<CycleTarget>;
  openCycle(context: PageContext, scope: WorkspaceScope, cycleId: string, readOnly?: boolean, destination?: CycleDestination): Promise<void>;
  openCycleCalendarShare(context: PageContext, scope: WorkspaceScope, cycleId: string): Promise<void>;
  exportCycleCsv(context: PageContext, scope: WorkspaceScope, options?: { readonly cycle?: CycleBill | null }): Promise<void>;
  runCsvExport(context: PageContext, request: ExportRequest): Promise<void>;
  openRecordEntry(context: PageContext, scope: WorkspaceScope, dateKey: string, options?: RecordEntryOptions): Promise<void>;
  openRecordDayDetail(context: PageContext, scope: WorkspaceScope, dateKey: string, recordId: string): Promise<void>;
  openDayDetail(context: PageContext, request: DayDetailRequest): Promise<void>;
  /** The back-fill picker over the given cycle's dates (the one a tab shows), else today's. */
  openBackfillPicker(context: PageContext, scope: WorkspaceScope, shownCycle?: { readonly startDate: string; readonly endDate: string }): Promise<void>;
  openLedgerList(context: PageContext, controller: WorkspaceController): Promise<void>;
}

/**
 * The actions of a cycle page opened outside the workspace (an archived ledger's
 * history): over the given store, with the platform's clock and files and no
 * ledger-change hook. The composition root supplies it.
 */
export type CycleActionsFactory = (store: AccountStateStore) => CycleActions;
