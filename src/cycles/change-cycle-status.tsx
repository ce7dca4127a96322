import {
  appTheme,
  askToConfirm,
  DesignFrame,
  kitPalette,
  SheetDragHandle,
  sheetRoute,
  tappableProps,
  u,
  type ConfirmText,
  type PageContext,
  type Route,
} from '../ui';
import type { CycleStatus } from '../store';
import type { CyclePageModel } from './cycle-page-model';

// Moving a bill between IN_PROGRESS, PENDING_CONFIRMATION and SETTLED from its
// page: a sheet of the moves the current status allows, a confirmation whenever
// SETTLED is left or entered, then one guarded write and a reload. The flow needs
// only the page's state and its route, so any page that holds a bill can run it.

export const CYCLE_STATUS_LABELS: Readonly<Record<CycleStatus, string>> = Object.freeze({
  IN_PROGRESS: '进行中',
  PENDING_CONFIRMATION: '待确认',
  SETTLED: '已结算',
});

/** A cycle's status as the lists show it: the three stored statuses, anything else (an unsaved cycle too) counts as running. */
export function cycleStatusLabel(status: string): string {
  return status === 'SETTLED' || status === 'PENDING_CONFIRMATION' ? CYCLE_STATUS_LABELS[status] : CYCLE_STATUS_LABELS.IN_PROGRESS;
}

interface StatusChoice {
  readonly label: string;
  readonly target: CycleStatus;
}

/** The moves offered for a current status, in the order shown. */
function statusChoices(current: string): readonly StatusChoice[] {
  if (current === 'SETTLED') {
    return [
      { label: '退回待确认', target: 'PENDING_CONFIRMATION' },
      { label: '退回进行中', target: 'IN_PROGRESS' },
    ];
  }
  return (['IN_PROGRESS', 'PENDING_CONFIRMATION', 'SETTLED'] as const).map((target) => ({ label: CYCLE_STATUS_LABELS[target], target }));
}

function StatusSheet({ route, current }: { route: Route<CycleStatus>; current: string }) {
  return (
    <DesignFrame>
      <div
        data-testid="cycle-status-sheet"
        style={{
          background: kitPalette.surface,
          borderRadius: `${appTheme.bottomSheet.topRadius}px ${appTheme.bottomSheet.topRadius}px 0 0`,
          padding: `${u(8)} ${u(28)} ${u(40)}`,
        }}
      >
        <SheetDragHandle width={u(72)} height={u(8)} color={kitPalette.idleStep} />
        <div style={{ fontSize: u(32), fontWeight: 800, color: kitPalette.ink, padding: `${u(16)} 0 ${u(20)}` }}>账单状态</div>
        {statusChoices(current).map((choice) => {
          const marked = choice.target === current;
          return (
            <div
              key={choice.target}
              {...tappableProps(() => route.close(choice.target))}
              aria-current={marked || undefined}
              style={{
                minHeight: 44,
                display: 'flex',
                alignItems: 'center',
                padding: `0 ${u(24)}`,
                marginBottom: u(12),
                borderRadius: u(20),
                fontSize: u(28),
                fontWeight: 700,
                color: kitPalette.ink,
                background: marked ? appTheme.primaryContainer : 'transparent',
              }}
            >
              {choice.label}
            </div>
          );
        })}
      </div>
    </DesignFrame>
  );
}

const REOPEN_TEXT: ConfirmText = { title: '退回已结算账单？', text: '退回后，本周期的账单和记工明细将重新允许修改。', confirm: '确认退回' };
const SETTLE_TEXT: ConfirmText = { title: '确认结算本周期？', text: '结算后将锁定本周期记工和账单数据。', confirm: '确认结算' };

/**
 * The pages whose status flow runs. The page is not busy until the write begins, so
 * without this a second tap before the sheet is up would open a second sheet.
 */
const runningFlows = new WeakSet<CyclePageModel>();

/** The bill page's status change: nothing unless a stored bill is loaded on an editable page that is not busy. */
export async function changeCycleStatus(context: PageContext, page: CyclePageModel): Promise<void> {
  const bill = page.loaded?.bill;
  if (bill === undefined || page.isReadOnly || !bill.stored || page.busy || runningFlows.has(page)) return;
  runningFlows.add(page);
  try {
    await moveCycleStatus(context, page, bill.cycle.status);
  } finally {
    runningFlows.delete(page);
  }
}

async function moveCycleStatus(context: PageContext, page: CyclePageModel, current: CycleStatus): Promise<void> {
  const target = await context.navigator.push(
    sheetRoute<CycleStatus>((route) => <StatusSheet route={route} current={current} />, {
      name: 'cycle-status-sheet',
      transparentHost: true,
      showDragHandle: false,
    }),
  );
  if (target === undefined || target === current || !page.isOpen) return;
  if (current === 'SETTLED' || target === 'SETTLED') {
    const text = current === 'SETTLED' ? REOPEN_TEXT : SETTLE_TEXT;
    const confirmed = await askToConfirm(context, text, 'cycle-status-confirm');
    if (!confirmed || !page.isOpen) return;
  }
  page.setBusy(true);
  try {
    await page.repository.setCycleStatus(page.scope, page.cycleId, target, current === 'SETTLED');
    await page.reload();
  } catch (error) {
    await page.handleLoadFailure(error);
  } finally {
    page.setBusy(false);
  }
}
