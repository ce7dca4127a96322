import { readOwnerState } from '../operations';
import {
  amountsHidden,
  AppCard,
  appTheme,
  DesignFrame,
  dialogRoute,
  kitPalette,
  QuestionDialog,
  sheetRoute,
  SNACK_BAR_DEFAULT_MS,
  u,
  type PageContext,
  type Route,
} from '../ui';
import { StateError, type AccountStateStore, type PayrollCycle } from '../store';
import { CsvExportService, exportCandidateCycles, type CsvExportPlatform } from './cycle-csv-export';
import { ExportIntent, type ExportRequest } from './export-request';

// The export's questions and their order: which saved cycle (when the user is to
// choose), whether real amounts may leave the device while they are hidden on the
// screen, then the file. A question the user walks away from, or a page that has
// gone meanwhile, ends the export without a word and without a file.

const NO_EXPORTABLE_CYCLE_MESSAGE = '当前账本没有可导出的已保存周期';
const NO_CYCLE_CHOSEN_MESSAGE = '请选择已保存的周期';
const HIDDEN_AMOUNTS_TITLE = '确认导出真实金额？';
const HIDDEN_AMOUNTS_TEXT = '当前隐藏了界面金额。CSV 文件仍含真实金额，分享后可由接收方查看。';

/** The saved-cycle picker: one card per cycle; a tap closes the sheet with that cycle's id. */
function SavedCyclePickerSheet({ route, cycles }: { route: Route<string>; cycles: readonly PayrollCycle[] }) {
  return (
    <DesignFrame>
      <div
        data-testid="csv-cycle-picker"
        style={{
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          height: 'calc(100dvh * 0.65)',
          background: appTheme.pageBackground,
          borderTopLeftRadius: u(36),
          borderTopRightRadius: u(36),
          padding: `${u(24)} calc(${u(28)} + env(safe-area-inset-right, 0px)) calc(${u(48)} + env(safe-area-inset-bottom, 0px)) calc(${u(28)} + env(safe-area-inset-left, 0px))`,
        }}
      >
        <div role="heading" aria-level={2} style={{ flex: 'none', fontSize: u(30), fontWeight: 800, color: kitPalette.ink }}>
          选择导出周期
        </div>
        <div style={{ height: u(18), flex: 'none' }} />
        <div data-testid="csv-cycle-list" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
          {cycles.map((cycle) => (
            <div key={cycle.id} style={{ paddingBottom: u(14) }}>
              <AppCard onTap={() => route.close(cycle.id)} testId="csv-cycle-card">
                <span style={{ fontSize: u(25), overflowWrap: 'anywhere' }}>{`${cycle.startDate} 至 ${cycle.endDate}`}</span>
              </AppCard>
            </div>
          ))}
        </div>
      </div>
    </DesignFrame>
  );
}

/** The warning before real amounts leave the device while they are hidden: true only for "确认导出". */
function HiddenAmountsWarningDialog({ route }: { route: Route<boolean> }) {
  return <QuestionDialog route={route} title={HIDDEN_AMOUNTS_TITLE} text={HIDDEN_AMOUNTS_TEXT} confirmLabel="确认导出" testId="csv-hidden-amounts-dialog" />;
}

function pickSavedCycle(context: PageContext, cycles: readonly PayrollCycle[]): Promise<string | undefined> {
  return context.navigator.push(
    sheetRoute<string>((route) => <SavedCyclePickerSheet route={route} cycles={cycles} />, {
      name: 'csv-cycle-picker',
      scrollControlled: true,
      transparentHost: true,
      showDragHandle: false,
      tapOutsideCloses: true,
    }),
  );
}

async function confirmHiddenAmounts(context: PageContext): Promise<boolean> {
  const answer = await context.navigator.push(
    dialogRoute<boolean>((route) => <HiddenAmountsWarningDialog route={route} />, { name: 'csv-hidden-amounts', tapOutsideCloses: true }),
  );
  return answer === true;
}

/**
 * Runs one export from a page: the cycle (the request's, or one the user picks),
 * the hidden-amounts warning when amounts are hidden, then the file. The
 * amounts-hidden switch is only read, never changed.
 */
export async function runCsvExport(store: AccountStateStore, platform: CsvExportPlatform, context: PageContext, request: ExportRequest): Promise<void> {
  let cycleId: string | null = request.bill?.cycle.id ?? null;
  if (request.intent === ExportIntent.chooseRange) {
    const state = await readOwnerState(store, request.scope.owner);
    const candidates = exportCandidateCycles(state.snapshot, request.scope.ledgerId);
    if (!context.mounted) return;
    if (candidates.length === 0) {
      context.messenger.show(NO_EXPORTABLE_CYCLE_MESSAGE, { durationMs: SNACK_BAR_DEFAULT_MS });
      return;
    }
    const picked = await pickSavedCycle(context, candidates);
    if (picked === undefined || !context.mounted) return;
    cycleId = picked;
  }
  if (cycleId === null) throw new StateError(NO_CYCLE_CHOSEN_MESSAGE);
  if (amountsHidden.value) {
    if (!context.mounted) return;
    const confirmed = await confirmHiddenAmounts(context);
    if (!confirmed || !context.mounted) return;
  }
  await new CsvExportService(store, platform).writeCycleCsvFile(request.scope, cycleId, context);
}
