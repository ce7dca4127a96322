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
import { nearestPage, RecordsTabState } from './records-tab-state';

/** How long "‹" and "›" slide the pager, and the ease-out curve they slide by. */
const PAGE_SLIDE_MS = 240;
const slideCurve = cubicBezier(0, 0, 0.58, 1);

interface RecordsTabProps {
  readonly controller: WorkspaceController;
  readonly actions: CycleActions;
}

/**
 * The pager of the records tab: a strip of three pages that snaps to whole pages.
 * When a horizontal scroll of the strip ends (a swipe, or the slide of "‹" / "›"),
 * one settle step is queued for the next frame; it moves the shown cycle when the
 * strip rests on a side page. After a move the strip returns to page 1 at once,
 * in the same frame as the rebuilt pages, so the cycle swiped to never flickers.
 */
class CyclePagerDriver {
  private element: HTMLDivElement | null = null;
  private observer: ResizeObserver | null = null;
  private slide: number | null = null;
  private width = 0;
  private mounted = false;

  constructor(
    private readonly state: RecordsTabState,
    private readonly controller: () => WorkspaceController,
    private readonly rebuild: () => void,
  ) {}

  /** The strip's ref: listens to its scroll ends and its size while it is there. */
  readonly attach = (element: HTMLDivElement | null): void => {
    if (this.element !== null) {
      this.element.removeEventListener('scrollend', this.scrollEnded);
      this.observer?.disconnect();
      this.observer = null;
    }
    this.element = element;
    if (element === null) return;
    element.addEventListener('scrollend', this.scrollEnded);
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(this.resized);
      this.observer.observe(element);
    }
  };

  mount(): void {
    this.mounted = true;
  }

  /** The tab went away: a queued settle step then does nothing, a slide stops. */
  unmount(): void {
    this.mounted = false;
    this.stopSlide();
  }

  private get attached(): boolean {
    return this.mounted && this.element !== null && this.element.isConnected;
  }

  // Only the strip's own scrolls count: a page's vertical scroll ends on the page.
  private readonly scrollEnded = (event: Event): void => {
    if (event.target !== this.element || this.slide !== null) return;
    this.queueSettle();
  };

  private queueSettle(): void {
    if (!this.state.requestSettle()) return;
    requestAnimationFrame(() => {
      const element = this.element;
      const attached = this.attached && element !== null;
      const page = attached ? nearestPage(element.scrollLeft, element.clientWidth) : 1;
      if (this.state.settle(attached, page, this.controller())) this.rebuild();
    });
  }

  /** "‹" (page 0) and "›" (page 2): a slide of 240 ms, then the settle step. */
  slideTo(page: 0 | 2): void {
    const element = this.element;
    if (!this.attached || element === null) return;
    this.stopSlide();
    const from = element.scrollLeft;
    const to = page * element.clientWidth;
    // Snapping would pull every step of the slide back to a page.
    element.style.scrollSnapType = 'none';
    let started: number | null = null;
    const step = (now: number) => {
      started ??= now;
      const progress = Math.min(1, (now - started) / PAGE_SLIDE_MS);
      element.scrollLeft = from + (to - from) * slideCurve(progress);
      if (progress < 1) {
        this.slide = requestAnimationFrame(step);
        return;
      }
      this.slide = null;
      element.style.scrollSnapType = 'x mandatory';
      this.queueSettle();
    };
    this.slide = requestAnimationFrame(step);
  }

  private stopSlide(): void {
    if (this.slide === null) return;
    cancelAnimationFrame(this.slide);
    this.slide = null;
    if (this.element !== null) this.element.style.scrollSnapType = 'x mandatory';
  }

  /**
   * Page 1 without animation. Page 1 takes the vertical offset of the page the
   * strip rested on (it now shows that cycle); the side pages start at the top.
   */
  centre(): void {
    const element = this.element;
    if (!this.attached || element === null) return;
    this.stopSlide();
    const pages = [...element.children] as HTMLElement[];
    const landed = nearestPage(element.scrollLeft, element.clientWidth);
    const offset = landed === 1 ? 0 : (pages[landed]?.scrollTop ?? 0);
    element.scrollLeft = element.clientWidth;
    pages.forEach((page, index) => {
      page.scrollTop = index === 1 ? offset : 0;
    });
  }

  // A strip that was hidden (another tab shown) lost its offset: it shows page 1 again.
  private readonly resized = (): void => {
    const element = this.element;
    if (element === null) return;
    const width = element.clientWidth;
    if (width > 0 && width !== this.width && this.slide === null) element.scrollLeft = width;
    this.width = width;
  };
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
  latest.current = { controller, actions, context };
  const [state] = useState(() => new RecordsTabState());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [driver] = useState(() => new CyclePagerDriver(state, () => latest.current.controller, redraw));
  const [controls] = useState<RecordsPageControls>(() => {
    const run = (action: (now: Latest) => Promise<void>) => {
      const now = latest.current;
      void runWorkspaceAction(now.context, now.controller, () => action(now));
    };
    return {
      previous: () => driver.slideTo(0),
      next: () => driver.slideTo(2),
      returnToCurrentCycle: () => {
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

  state.follow(controller);
  const centreRequest = state.centreRequests;
  // Before the jump below: the first jump to page 1 comes with the first drawing.
  useLayoutEffect(() => {
    driver.mount();
    return () => driver.unmount();
  }, [driver]);
  useLayoutEffect(() => {
    driver.centre();
    state.centred(centreRequest);
  }, [driver, state, centreRequest]);

  const scope = controller.scope;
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
  const name = typeof ledger?.name === 'string' ? ledger.name : '';
  const pages = state.pagesOf(controller);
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
        <div
          ref={driver.attach}
          data-testid="records-pager"
          style={{
            flex: '1 1 0',
            minHeight: 0,
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            scrollBehavior: 'auto',
            overscrollBehaviorX: 'contain',
            scrollbarWidth: 'none',
          }}
        >
          {pages.map((page, index) => (
            <div
              key={index}
              data-testid={`records-page-${index}`}
              aria-hidden={index !== 1 || undefined}
              style={{
                flex: '0 0 100%',
                width: '100%',
                boxSizing: 'border-box',
                overflowY: 'auto',
                scrollSnapAlign: 'start',
                scrollSnapStop: 'always',
                padding: `${u(16)} ${u(28)} ${u(48)}`,
              }}
            >
              <RecordsTabCyclePage page={page} compositionExpanded={index === 1 && state.compositionExpanded} controls={controls} />
            </div>
          ))}
        </div>
      </DesignFrame>
    </div>
  );
}
