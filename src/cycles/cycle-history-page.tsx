/*
 * Shows the cycle list of one archived ledger and starts the bill, calendar, share and export
 * actions from it. On mount the page creates one `CycleHistoryState` and one set of actions. An
 * effect opens the state, which watches the owner and reads the store once, and each notification
 * from it renders the page again. The body is the switch notice, a failure text, a spinner or the
 * list, tested in that order. Card buttons go through `runHistoryButton`, so a rejected action
 * ends as a message while the list stays.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { useEffect, useState, type ReactNode } from 'react';
import type { WorkspaceScope } from '../operations';
import { AppCard, kitPalette, PageFrame, u, useListenable, type Route } from '../ui';
import type { AccountStateStore, PayrollCycle } from '../store';
import { CycleHistoryState, HISTORY_ACCOUNT_SWITCHED_TEXT, historyCycles, runHistoryButton } from './cycle-history';
import { CycleDestination, type CycleActionsFactory } from './cycle-actions';

interface CycleHistoryPageProps {
  route: Route<unknown>;
  /** The owner and the archived ledger. */
  scope: WorkspaceScope;
  store: AccountStateStore;
  /** Makes the page's own actions over `store`. */
  makeActions: CycleActionsFactory;
}

/**
 * The stored cycles of an archived ledger, to look at, share and export, never to
 * change. Its actions are its own (over the owner's store, with no ledger-change
 * hook), so nothing opened from here touches the workspace shown below it.
 */
export function CycleHistoryPage({ route, scope, store, makeActions }: CycleHistoryPageProps) {
  // The lazy initialiser builds the state on the first render and keeps it. A plain `new` here
  // would start an unopened state on each render, and the effect below would close and reopen with
  // it.
  const [history] = useState(() => new CycleHistoryState(scope, store, route));
  const [actions] = useState(() => makeActions(store));
  useListenable(history);
  // Opening in an effect pairs each `open` with a `close`. Because `open` clears the closed flag,
  // the same state object works again if React runs the cleanup and then the effect a second time.
  useEffect(() => {
    history.open();
    return () => history.close();
  }, [history]);

  const load = history.historyLoad;
  let body: ReactNode;
  // The account switch is tested first, so it hides a list that had already loaded for the
  // previous owner.
  if (history.accountSwitched) body = <CentredLine text={HISTORY_ACCOUNT_SWITCHED_TEXT} />;
  else if (load.status === 'failed') body = <CentredLine text={load.message} />;
  else if (load.status === 'loading' || load.state === null) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(120)} 0` }}>
        <SpinLoading color="primary" aria-label="加载中" />
      </div>
    );
  } else {
    // The branches above leave a loaded, non-null state here. It may hold cycles of other ledgers,
    // so the list is narrowed to this one.
    const cycles = historyCycles(load.state, scope.ledgerId);
    // The promise can be dropped with `void` because `runHistoryButton` catches the action's
    // rejection.
    const run = (action: () => Promise<void>) => void runHistoryButton(route, action);
    body = (
      <>
        <div style={{ fontSize: u(24), color: kitPalette.muted, lineHeight: 1.5 }}>历史仅供查看，不能继续记工或更改结算状态。</div>
        {cycles.length === 0 ? (
          <div style={{ marginTop: u(24), fontSize: u(26), color: kitPalette.ink }}>没有已保存的历史周期</div>
        ) : (
          cycles.map((cycle) => (
            <HistoryCycleCard
              key={cycle.id}
              cycle={cycle}
              onBill={() => run(() => actions.openCycle(route, scope, cycle.id, true, CycleDestination.bill))}
              onCalendar={() => run(() => actions.openCycle(route, scope, cycle.id, true, CycleDestination.calendar))}
              onShare={() => run(() => actions.openCycleCalendarShare(route, scope, cycle.id))}
              onExport={() => run(() => actions.exportCycleCsv(route, scope))}
            />
          ))
        )}
      </>
    );
  }
  return (
    <PageFrame route={route} title="归档账本历史" testId="cycle-history-page">
      {body}
    </PageFrame>
  );
}

function CentredLine({ text }: { text: string }) {
  return (
    <div
      data-testid="cycle-history-message"
      style={{ padding: `${u(120)} 0`, textAlign: 'center', fontSize: u(26), color: kitPalette.ink, overflowWrap: 'anywhere' }}
    >
      {text}
    </div>
  );
}

function HistoryCycleCard({
  cycle,
  onBill,
  onCalendar,
  onShare,
  onExport,
}: {
  cycle: PayrollCycle;
  onBill: () => void;
  onCalendar: () => void;
  onShare: () => void;
  onExport: () => void;
}) {
  // The label also serves as the React key below, so two buttons of a card must not share one.
  const buttons: readonly [string, () => void][] = [
    ['查看账单', onBill],
    ['查看日历', onCalendar],
    ['分享日历', onShare],
    ['导出历史', onExport],
  ];
  return (
    <AppCard testId="cycle-history-card" style={{ marginTop: u(20) }}>
      <div style={{ fontSize: u(28), fontWeight: 700, color: kitPalette.ink, overflowWrap: 'anywhere' }}>{`${cycle.startDate} 至 ${cycle.endDate}`}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: u(8), marginTop: u(8) }}>
        {buttons.map(([label, onTap]) => (
          <Button key={label} fill="none" color="primary" onClick={onTap} style={{ minHeight: 44, padding: '0 8px', fontSize: u(26) }}>
            {label}
          </Button>
        ))}
      </div>
    </AppCard>
  );
}
