/*
 * Draws the active ledger's cycles as a three-page strip and ties together the state that picks
 * the shown cycle, the driver that moves the strip and the controls given to the pages. A
 * controller notification or a redraw rebuilds the tab: the build follows the active ledger first,
 * then takes the pages from the state. Layout effects make a requested jump to page 1 once the new
 * pages are in the DOM. Settle steps travel back from the driver to the state.
 */
import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { runWorkspaceAction } from './run-workspace-action';
import type { WorkspaceController } from '../operations';
import {
  cubicBezier,
  DesignFrame,
  EmptyStateView,
  kitPalette,
  ReceiptIcon,
  tappableProps,
  u,
  useListenable,
  usePageContext,
  type PageContext,
} from '../ui';
import { CycleDestination, type CycleActions } from './cycle-actions';
import { RecordsTabCyclePage, type RecordsPageControls } from './records-tab-cycle-page';
import { RecordsTabState } from './records-tab-state';
import { CyclePagerDriver, CyclePagerStrip, type PagerSlide } from './cycle-pager';

/** How long "‹" and "›" slide the pager, and the ease-out curve they slide by. */
const PAGE_SLIDE: PagerSlide = { durationMs: 240, curve: cubicBezier(0, 0, 0.58, 1) };

interface RecordsTabProps {
  readonly controller: WorkspaceController;
  readonly actions: CycleActions;
}

/** The latest props and context, read by the controls when they run. */
interface Latest {
  readonly controller: WorkspaceController;
  readonly actions: CycleActions;
  readonly context: PageContext;
}

/**
 * The 记录 tab: the active ledger one payroll cycle at a time, with its pay, its
 * records newest first and the ways to change them. It writes nothing itself:
 * every tap runs a workspace action, after which the controller reloads.
 */
export function RecordsTab({ controller, actions }: RecordsTabProps) {
  useListenable(controller);
  const context = usePageContext();
  const latest = useRef<Latest>({ controller, actions, context });
  // Refreshed on every render, because the driver and the controls below are created once and
  // would otherwise keep the first render's props and context.
  latest.current = { controller, actions, context };
  const [state] = useState(() => new RecordsTabState());
  // React does not see changes inside the state object, so a control that mutates it must call
  // this afterwards. The count itself is never read.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [driver] = useState(
    () =>
      new CyclePagerDriver(
        { requestSettle: () => state.requestSettle(), settle: (attached, page) => state.settle(attached, page, latest.current.controller) },
        redraw,
        PAGE_SLIDE,
      ),
  );
  // Made once, so the pages get the same object on every render.
  const [controls] = useState<RecordsPageControls>(() => {
    const run = (action: (now: Latest) => Promise<void>) => {
      // Read once per tap, so the context, controller and actions of one run come from the same
      // render even if the tab rebuilds meanwhile.
      const now = latest.current;
      void runWorkspaceAction(now.context, now.controller, () => action(now));
    };
    return {
      // Leaves the state alone: the shown cycle changes in the settle step, as it does after a
      // swipe.
      previous: () => driver.slideTo(0),
      next: () => driver.slideTo(2),
      returnToCurrentCycle: () => {
        // This raises the centre request count even when today's cycle is already shown, so the
        // redraw still runs the jump effect.
        state.returnToCurrentCycle(latest.current.controller);
        redraw();
      },
      toggleComposition: () => {
        state.toggleComposition();
        redraw();
      },
      openCycle: (scope, bill) => run((now) => now.actions.openCycle(now.context, scope, bill.cycle.id, false, CycleDestination.bill)),
      openRecord: (scope, row) => run((now) => now.actions.openRecordDayDetail(now.context, scope, row.date, row.recordId)),
      addRecords: (scope, bill) => run((now) => now.actions.openBackfillPicker(now.context, scope, bill.cycle)),
      exportCycle: (scope, bill) => run((now) => now.actions.exportCycleCsv(now.context, scope, { cycle: bill })),
    };
  });

  // Must come before the request count and the pages are read: on a ledger change it resets the
  // date and asks for a jump, and this same render has to draw both. Repeating it for the same
  // ledger changes nothing.
  state.follow(controller);
  // Captured during render, so the effect acknowledges the request that belongs to the pages drawn
  // here and not one raised later.
  const centreRequest = state.centreRequests;
  // Before the jump below: the first jump to page 1 comes with the first drawing.
  useLayoutEffect(() => {
    driver.mount();
    return () => driver.unmount();
  }, [driver]);
  // Runs on mount and when the count changes. The jump comes before the acknowledgement: until the
  // strip stands on page 1, its offset still refers to the previous pages, and a scroll end would
  // move one cycle too far.
  useLayoutEffect(() => {
    driver.centre();
    state.centred(centreRequest);
  }, [driver, state, centreRequest]);

  const scope = controller.scope;
  // This return stays below all the hooks, since React needs the same hooks in the same order on
  // each render, with or without a ledger.
  if (scope === null) {
    return (
      <div data-testid="records-tab" style={{ height: '100%', overflowY: 'auto' }}>
        <DesignFrame style={{ padding: `${u(24)} ${u(28)} ${u(48)}` }}>
          <EmptyStateView title="暂无可用账本" message="先创建账本，再开始记工。" icon={<ReceiptIcon />} />
        </DesignFrame>
      </div>
    );
  }
  const ledger = controller.state?.snapshot.salaryProfiles.find((profile) => profile.id === scope.ledgerId);
  // The chip shows no name while the snapshot is not loaded, the profile is not found or its name
  // is not text.
  const name = typeof ledger?.name === 'string' ? ledger.name : '';
  const pages = state.pagesOf(controller);
  // One flag serves the whole strip, so the side pages are forced closed here.
  const drawPage = (index: 0 | 1 | 2) => (
    <RecordsTabCyclePage page={pages[index]} compositionExpanded={index === 1 && state.compositionExpanded} controls={controls} />
  );
  const openLedgerList = () => void runWorkspaceAction(context, controller, () => actions.openLedgerList(context, controller));

  return (
    <div data-testid="records-tab" style={{ height: '100%' }}>
      <DesignFrame style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: u(20), padding: `${u(24)} ${u(28)} ${u(8)}` }}>
          <h1 style={{ flex: 1, minWidth: 0, margin: `${u(12)} 0`, fontSize: u(42), fontWeight: 800, color: kitPalette.ink }}>记录</h1>
          <div
            data-testid="records-ledger-chip"
            {...tappableProps(openLedgerList)}
            style={{
              flex: '0 1 auto',
              minWidth: 0,
              minHeight: 44,
              display: 'flex',
              alignItems: 'center',
              gap: u(12),
              padding: `0 ${u(24)}`,
              borderRadius: 999,
              background: kitPalette.surface,
              border: `1px solid ${kitPalette.hairline}`,
              fontSize: u(26),
              cursor: 'pointer',
            }}
          >
            <span data-testid="records-ledger-name" style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontWeight: 700 }}>
              {name}
            </span>
            <span style={{ flex: 'none', color: kitPalette.primary, whiteSpace: 'nowrap' }}>切换账本 ›</span>
          </div>
        </div>
        <CyclePagerStrip
          driver={driver}
          testId="records-pager"
          pageTestId="records-page"
          pagePadding={`${u(16)} ${u(28)} ${u(48)}`}
          pages={[drawPage(0), drawPage(1), drawPage(2)]}
        />
      </DesignFrame>
    </div>
  );
}
