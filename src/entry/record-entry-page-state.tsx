import { CycleDatePicker } from '../cycles';
import { buildPricingCatalogue, openLedgerSetupWizard } from '../ledgers';
import { readGuardedState, type RecordSaveResult } from '../operations';
import { askToConfirm, DesignFrame, SheetPanel, sheetRoute, SNACK_BAR_DEFAULT_MS, type Route } from '../ui';
import { failureText, LedgerOperationError, Notifier, type LedgerSnapshot } from '../store';
import type { RecordEntryController } from './record-entry-controller';

// The record entry page's own state and flows: leaving (asked when something was
// typed, held while a save runs), the date sheet, the save with its batch and
// zero-amount questions, and "去设置 ›" for a date before the ledger's rules. Every
// step after a wait first asks whether the page is still shown.
//
// The save's guard is a plain field set before the first wait, so two taps in one
// frame start one flow; the controller's own in-flight save backs it up.

/** Told of each successful save; its failure does not keep the page open. */
type RecordSavedListener = (result: RecordSaveResult) => void | Promise<void>;

const DISCARD_QUESTION = {
  title: '放弃未保存的记录？',
  text: '当前填写的内容尚未保存。',
  confirm: '放弃并返回',
  cancel: '继续填写',
} as const;

/** What the flows ask of the page's view: the screen's frames and its focus. */
export interface RecordEntryPageView {
  /** Runs the step once the next frame has been drawn. */
  afterNextFrame(step: () => void): void;
  /** Lets go of the text field being typed in, so that the on-screen keyboard closes. */
  releaseFocus(): void;
}

export class RecordEntryPageState extends Notifier {
  /** A save succeeded and the page is about to close. */
  closing = false;
  /** The user confirmed leaving, or a save succeeded. */
  leaveAllowed = false;
  /** "去设置 ›" is running. */
  openingSettings = false;
  /** The user asked for the note field. */
  noteOpen = false;
  /** The save flow is running. */
  pageSaving = false;
  private datePickerOpen = false;
  private loadStarted = false;

  constructor(
    readonly route: Route<unknown>,
    readonly controller: RecordEntryController,
    /** How many routes a successful save closes: this page and the pages below it. */
    readonly entrySource: number,
    readonly onSaved: RecordSavedListener | null,
    private readonly view: RecordEntryPageView,
  ) {
    super();
  }

  /** Starts the controller's load once, unless it has loaded already. */
  startLoad(): void {
    if (this.loadStarted || this.controller.loaded) return;
    this.loadStarted = true;
    void this.controller.load();
  }

  /** Whether a back press may close the page without asking. */
  get mayLeave(): boolean {
    const controller = this.controller;
    return this.closing || this.leaveAllowed || (!controller.saving && !controller.busy && !controller.dirty);
  }

  /** Whether the date card opens the date sheet now. */
  get canPickDate(): boolean {
    const controller = this.controller;
    return (
      controller.loaded &&
      controller.snapshot !== null &&
      !controller.isEditing &&
      controller.targetDates.length === 1 &&
      !controller.readOnly &&
      !controller.saving &&
      !controller.busy
    );
  }

  /**
   * The route's back handler: lets the page go when nothing would be lost, holds it
   * silently while a save runs, and otherwise asks first (the page closes itself
   * when the user leaves).
   */
  readonly handleBack = async (): Promise<boolean> => {
    if (this.mayLeave) return true;
    if (!this.controller.saving && !this.controller.busy) await this.confirmDiscard();
    return false;
  };

  /** "放弃未保存的记录？": on "放弃并返回", while the page is shown, it may go and closes after the next frame. */
  async confirmDiscard(): Promise<void> {
    const leave = await askToConfirm(this.route, DISCARD_QUESTION, 'record-entry-discard');
    if (!leave || !this.route.mounted) return;
    this.leaveAllowed = true;
    this.view.afterNextFrame(() => this.route.close());
  }

  openNote(): void {
    if (this.noteOpen) return;
    this.noteOpen = true;
    this.notifyListeners();
  }

  /** The date sheet: the cycle date picker on the entry's date; a tapped day becomes the entry's date. */
  async pickDate(): Promise<void> {
    if (!this.canPickDate || this.datePickerOpen) return;
    const controller = this.controller;
    const snapshot = controller.snapshot!;
    this.datePickerOpen = true;
    try {
      const picked = await this.route.navigator.push(
        sheetRoute<string>(
          (sheet) => <DateSheet route={sheet} snapshot={snapshot} ledgerId={controller.scope.ledgerId} selectedDate={controller.targetDates[0]!} />,
          { name: 'record-entry-date-sheet', scrollControlled: true, maxHeightFraction: 0.9, transparentHost: true, showDragHandle: false },
        ),
      );
      if (picked !== undefined && this.route.mounted) controller.changeDate(picked);
    } finally {
      this.datePickerOpen = false;
    }
  }

  /** For several dates, "确认批量记工"; true when the user went on or there is one date. */
  async confirmBatch(): Promise<boolean> {
    const controller = this.controller;
    if (controller.targetDates.length <= 1) return true;
    return askToConfirm(
      this.route,
      {
        title: '确认批量记工',
        text: `将保存 ${controller.unsettledDates.length} 天，跳过 ${controller.settledDates.length} 个已结算日期。请核对各日金额。`,
        confirm: '继续保存',
      },
      'record-entry-batch',
    );
  }

  /**
   * The save button: the batch question, the save, the zero-amount question with
   * a second save under the same entry key, the save listener, then the page and,
   * after a back-fill, the picker below it close. A refusal stays in the
   * controller's error line with the entry as typed.
   */
  async save(): Promise<void> {
    const controller = this.controller;
    if (this.pageSaving || controller.saving) return;
    this.pageSaving = true;
    controller.setBusy(true);
    this.notifyListeners();
    this.view.releaseFocus();
    let closing = false;
    try {
      if (!(await this.confirmBatch()) || !this.route.mounted) return;
      let result: RecordSaveResult;
      try {
        result = await controller.save();
      } catch (error) {
        if (!(error instanceof LedgerOperationError) || error.code !== 'ZERO_CONFIRMATION_REQUIRED' || !this.route.mounted) return;
        const confirmed = await askToConfirm(
          this.route,
          { title: '本次计薪为0元', text: `本次实际待写入的 ${controller.unsettledDates.length} 个日期中含零元记录，仍要保存吗？`, confirm: '确认保存' },
          'record-entry-zero',
        );
        if (!confirmed || !this.route.mounted) return;
        try {
          result = await controller.save(true);
        } catch {
          // The controller shows the refusal in its error line.
          return;
        }
      }
      if (!this.route.mounted) return;
      try {
        await this.onSaved?.(result);
      } catch {
        // The records are saved: a listener that fails keeps nobody on the page.
      }
      if (!this.route.mounted) return;
      closing = true;
      this.closing = true;
      this.leaveAllowed = true;
      this.notifyListeners();
      const route = this.route;
      this.view.afterNextFrame(() => {
        if (route.mounted) route.navigator.popCount(this.entrySource);
      });
    } finally {
      // A page about to close stays busy until it is gone.
      if (!closing) {
        controller.setBusy(false);
        if (this.route.mounted) {
          this.pageSaving = false;
          this.notifyListeners();
        }
      }
    }
  }

  /**
   * "去设置 ›", one at a time: the setup wizard on the ledger's working copy with the
   * date to cover, then the ledger read again, which clears the date error or keeps
   * it. A failure shows for 4 seconds.
   */
  async openLedgerSettings(date: string): Promise<void> {
    if (this.openingSettings) return;
    this.openingSettings = true;
    this.notifyListeners();
    const controller = this.controller;
    try {
      const state = await readGuardedState(controller.store, controller.scope.owner);
      if (state !== null && this.route.mounted) {
        const catalogue = buildPricingCatalogue(controller.scope, state.snapshot, controller.store.environment);
        await openLedgerSetupWizard(this.route, catalogue, controller.repository, date);
        if (this.route.mounted) await controller.refreshLedger();
      }
    } catch (error) {
      if (this.route.mounted) this.route.messenger.show(failureText(error), { durationMs: SNACK_BAR_DEFAULT_MS });
    }
    if (this.route.mounted) {
      this.openingSettings = false;
      this.notifyListeners();
    }
  }
}

interface DateSheetProps {
  route: Route<string>;
  snapshot: LedgerSnapshot;
  ledgerId: string;
  selectedDate: string;
}

function DateSheet({ route, snapshot, ledgerId, selectedDate }: DateSheetProps) {
  return (
    <DesignFrame>
      <SheetPanel testId="record-entry-date-sheet" maxHeight="90dvh">
        <CycleDatePicker snapshot={snapshot} ledgerId={ledgerId} selectedDate={selectedDate} onSelect={(date) => route.close(date)} />
      </SheetPanel>
    </DesignFrame>
  );
}
