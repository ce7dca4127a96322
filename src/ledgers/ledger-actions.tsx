import { CycleCalendarSharePage } from '../cycles/lazy-pages';
import { ExportIntent, type ExportRequest } from '../cycles/export-request';
import { CycleDestination, openCycle } from '../cycles/open-cycle';
import { BackfillPicker, DayDetailPage, RecordEntryPage } from '../entry/lazy-pages';
import type { RecordEntryBackSlot } from '../entry/record-entry-page';
import type { Clock, Platform } from '../platform/types';
import { loadScopeState, resolveCycleTarget, type CycleTarget } from '../operations/cycle-bill';
import type { LedgerRepository } from '../operations/ledger-repository';
import { checkRecordDayDetailTarget, checkRecordEntryTarget } from '../operations/record-entry-checks';
import type { RecordSaveResult } from '../operations/record-save-command';
import type { CycleBill, WorkspaceController } from '../operations/workspace-controller';
import type { WorkspaceScope } from '../operations/workspace-scope';
import { pageRoute } from '../shell/navigation/navigator-host';
import type { PageContext } from '../shell/navigation/route';
import type { AccountLedgerState } from '../store/account-ledger-state';
import type { AccountStateStore, AfterChangeHook } from '../store/account-state-store';
import { formatDateKey, localToday } from '../store/dates';
import { StateError } from '../store/errors';
import { storeClock } from '../store/store-environment';
import { PricingCataloguePage, SalaryLedgerListPage } from './lazy-pages';
import { ACCOUNT_SWITCHED_LIST_MESSAGE } from './ledger-list-messages';

// The workspace's actions: every way a tab or a cycle page opens one of the ledger
// pages, each after the checks that page relies on (the owner guard, a ledger that
// exists and is open, the record and cycle it names). An action completes when the
// page it opened has closed; a page that went away meanwhile opens nothing.

/** Told of each completed record save of the workspace. */
export type SaveListener = (result: RecordSaveResult) => void | Promise<void>;

export interface RecordEntryOptions {
  /** The stored record to edit; none for a new entry. */
  readonly recordId?: string | null;
  /** How many routes a save closes: 1, or 2 from the back-fill picker. */
  readonly entrySource?: number;
  /** The dates of the entry; the date key alone when none. */
  readonly dates?: readonly string[];
}

/** The chain of save listeners: the earlier first; a later one runs even when the earlier fails, whose failure then passes on. */
function chainListeners(earlier: SaveListener, later: SaveListener): SaveListener {
  return async (result) => {
    try {
      await earlier(result);
    } catch (error) {
      await later(result);
      throw error;
    }
    await later(result);
  };
}

/** The platform services through which the actions hand files to the user: CSV files, and pictures of views. */
export type FileSharing = Pick<Platform, 'tempDirectory' | 'share' | 'random' | 'viewToPng'>;

export class LedgerActions {
  readonly accountStateStore: AccountStateStore;
  readonly repository: LedgerRepository;
  readonly clock: Clock;
  readonly files: FileSharing | null;
  private saveListener: SaveListener | null = null;

  constructor(
    store: AccountStateStore,
    repository: LedgerRepository,
    clock: Clock = storeClock(),
    onLedgerChange?: AfterChangeHook,
    files: FileSharing | null = null,
  ) {
    // Kept as given: the workspace host checks by identity that they are its own.
    this.accountStateStore = store;
    this.repository = repository;
    this.clock = clock;
    this.files = files;
    if (onLedgerChange) store.afterChangeHook = onLedgerChange;
  }

  addSaveListener(listener: SaveListener): void {
    this.saveListener = this.saveListener === null ? listener : chainListeners(this.saveListener, listener);
  }

  /** What every record entry page is told after a successful save. */
  readonly notifySaved = async (result: RecordSaveResult): Promise<void> => {
    await this.saveListener?.(result);
  };

  loadScopeState(scope: WorkspaceScope, includeArchived = false): Promise<AccountLedgerState> {
    return loadScopeState(this.accountStateStore, scope, includeArchived);
  }

  resolveCycleTarget(scope: WorkspaceScope, cycleId: string): Promise<CycleTarget> {
    return resolveCycleTarget(this.accountStateStore, scope, cycleId, this.clock);
  }

  /** Opens the calendar-share page of a cycle and completes when it has closed. */
  async openCycleCalendarShare(context: PageContext, scope: WorkspaceScope, cycleId: string): Promise<void> {
    const target = await this.resolveCycleTarget(scope, cycleId);
    if (!context.mounted) return;
    await context.navigator.push(
      pageRoute((route) => (
        <CycleCalendarSharePage
          route={route}
          scope={scope}
          cycleId={target.bill.cycle.id}
          store={this.accountStateStore}
          clock={this.clock}
          files={this.files === null ? null : { ...this.files, clock: this.clock }}
        />
      ), { name: 'cycle-calendar-share' }),
    );
  }

  openCycle(context: PageContext, scope: WorkspaceScope, cycleId: string, readOnly = false, destination = CycleDestination.bill): Promise<void> {
    return openCycle(this, context, scope, cycleId, readOnly, destination);
  }

  /**
   * Exports a cycle to a CSV file for the share sheet: the given cycle once it
   * resolves, or, without one, a saved cycle of the ledger (archived allowed) that
   * the user picks. Failures pass to the caller.
   */
  async exportCycleCsv(context: PageContext, scope: WorkspaceScope, options: { readonly cycle?: CycleBill | null } = {}): Promise<void> {
    let request: ExportRequest;
    if (options.cycle) {
      const target = await this.resolveCycleTarget(scope, options.cycle.cycle.id);
      request = { scope, intent: ExportIntent.currentPeriod, bill: target.bill };
    } else {
      await this.loadScopeState(scope, true);
      request = { scope, intent: ExportIntent.chooseRange, bill: null };
    }
    if (!context.mounted) return;
    await this.runCsvExport(context, request);
  }

  /** Picks the cycle when asked, warns about hidden amounts, then writes and shares the file. */
  async runCsvExport(context: PageContext, request: ExportRequest): Promise<void> {
    if (this.files === null) throw new Error('LedgerActions was made without file sharing');
    // The export's code and questions load on the first export, not with the app.
    const { runCsvExport } = await import('../cycles/run-csv-export');
    await runCsvExport(this.accountStateStore, { ...this.files, clock: this.clock }, context, request);
  }

  /** Opens the record entry for a date (or several); a single date of a SETTLED cycle opens read-only. */
  async openRecordEntry(context: PageContext, scope: WorkspaceScope, dateKey: string, options: RecordEntryOptions = {}): Promise<void> {
    const recordId = options.recordId ?? null;
    const target = await checkRecordEntryTarget(this.accountStateStore, scope, dateKey, recordId, options.dates);
    // The entry's logic arrives with its page, not with the first page of the app.
    const { RecordEntryController } = await import('../entry/record-entry-controller');
    if (!context.mounted) return;
    const controller = new RecordEntryController(
      this.accountStateStore,
      this.repository,
      target.dates,
      recordId === null ? [] : [recordId],
      target.readOnly,
      scope,
    );
    // The route is made before its page: back asks the page once it is shown.
    const backSlot: RecordEntryBackSlot = { current: null };
    try {
      await context.navigator.push(
        pageRoute(
          (route) => (
            <RecordEntryPage route={route} controller={controller} entrySource={options.entrySource ?? 1} onSaved={this.notifySaved} backSlot={backSlot} />
          ),
          { name: 'record-entry', onBack: () => backSlot.current?.() ?? true },
        ),
      );
    } finally {
      controller.dispose();
    }
  }

  /** Opens the day detail of one record of the ledger. */
  async openRecordDayDetail(context: PageContext, scope: WorkspaceScope, dateKey: string, recordId: string): Promise<void> {
    const cycleId = await checkRecordDayDetailTarget(this.accountStateStore, scope, dateKey, recordId);
    if (!context.mounted) return;
    await context.navigator.push(
      pageRoute((route) => (
        <DayDetailPage
          route={route}
          scope={scope}
          recordIds={[recordId]}
          store={this.accountStateStore}
          repository={this.repository}
          actions={this}
          readOnly={false}
          date={dateKey}
          cycleId={cycleId}
        />
      ), { name: 'day-detail' }),
    );
  }

  /** Today's entry; on an overtime ledger it edits the first record of today when there is one. */
  async recordToday(context: PageContext, scope: WorkspaceScope): Promise<void> {
    const state = await this.loadScopeState(scope);
    const today = todayKey(this.clock);
    const ledger = state.snapshot.salaryProfiles.find((profile) => profile.id === scope.ledgerId);
    const record =
      ledger?.mode === 'OVERTIME'
        ? state.snapshot.workRecords.find((candidate) => candidate.profileId === scope.ledgerId && candidate.date === today)
        : undefined;
    if (!context.mounted) return;
    await this.openRecordEntry(context, scope, today, { recordId: record?.id ?? null });
  }

  /**
   * The back-fill picker of the scope's ledger, on today's date; given the cycle a
   * page shows, on that cycle: today when it holds today, else its first date.
   */
  async openBackfillPicker(context: PageContext, scope: WorkspaceScope, shownCycle?: { readonly startDate: string; readonly endDate: string }): Promise<void> {
    await this.loadScopeState(scope);
    if (!context.mounted) return;
    const today = todayKey(this.clock);
    const initialDate = shownCycle !== undefined && (today < shownCycle.startDate || today > shownCycle.endDate) ? shownCycle.startDate : today;
    await context.navigator.push(
      pageRoute((route) => <BackfillPicker route={route} scope={scope} store={this.accountStateStore} actions={this} initialDate={initialDate} />, {
        name: 'backfill-picker',
      }),
    );
  }

  async openPricingCatalogue(context: PageContext, scope: WorkspaceScope): Promise<void> {
    await this.loadScopeState(scope);
    if (!context.mounted) return;
    await context.navigator.push(
      pageRoute((route) => (
        <PricingCataloguePage route={route} scope={scope} store={this.accountStateStore} repository={this.repository} />
      ), { name: 'pricing-catalogue' }),
    );
  }

  /** Opens the ledger list of the controller's owner; afterwards the workspace shows what was changed there. */
  async openLedgerList(context: PageContext, controller: WorkspaceController): Promise<void> {
    const owner = controller.owner;
    const store = this.accountStateStore;
    const requireOwnerState = async () => {
      await store.requireLedger(owner);
      await store.readState(owner);
      await store.requireLedger(owner);
    };
    await requireOwnerState();
    if (!context.mounted) return;
    const setActive = async (ledgerId: string) => {
      if (controller.owner !== owner) throw new StateError(ACCOUNT_SWITCHED_LIST_MESSAGE);
      await controller.setActiveLedger(ledgerId);
    };
    await context.navigator.push(
      pageRoute((route) => (
        <SalaryLedgerListPage
          route={route}
          store={store}
          owner={owner}
          onChanged={() => undefined}
          setActive={setActive}
          controller={controller}
          ownerGetter={() => controller.owner}
          clock={this.clock}
        />
      ), { name: 'salary-ledger-list' }),
    );
    await requireOwnerState();
    await controller.reload();
  }
}

function todayKey(clock: Clock): string {
  return formatDateKey(localToday(clock));
}
