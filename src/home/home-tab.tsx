/*
 * Draws the workspace's first tab from the controller's current state and passes taps on ledgers,
 * records and cycle pages to the given actions. Each drawing reads the scope, the ledger, today's
 * date and today's bill again, then chooses between the set-up prompt and the cycle cards. The
 * home configuration takes a separate path: it is requested once per mounted tab, and its answer
 * changes the cards under "本周期" without holding up the rest. Whether amounts are hidden is kept
 * outside the tab, and the button on the summary card flips it.
 */
import { useState, type ReactNode } from 'react';
import { CycleDestination, runWorkspaceAction } from '../cycles';
import type { HomeActions } from './home-actions';
import type { CycleBill, WorkspaceController, WorkspaceScope } from '../operations';
import { openHomeAdTarget } from './open-home-ad-target';
import {
  amountsHidden,
  AmountVisibilityIconPainter,
  AnimatedAmountText,
  AppCard,
  appGradient,
  BackendPicture,
  CatalogueIconPainter,
  compareHomeModuleOrder,
  DEFAULT_CALENDAR_TITLE,
  DesignFrame,
  EMPTY_HOME_CONFIG,
  EmptyStateView,
  FitText,
  formatCycleRange,
  formatMinutesAsHours,
  formatPieceQuantities,
  isShownHomeModule,
  LineIcon,
  PrimaryActionButton,
  tappableProps,
  u,
  useAmountsHidden,
  useDesignScale,
  useListenable,
  usePageContext,
  usePageServices,
  type HomeConfig,
  type HomeModule,
  type PageContext,
} from '../ui';

/**
 * The same colour as the summary card's shadow, which writes it in decimal: 13, 7D and 73 in hex
 * are 19, 125 and 115. A change here has to be repeated there.
 */
const TEAL = '#137D73';

interface HomeTabProps {
  readonly controller: WorkspaceController;
  readonly actions: HomeActions;
  /** The tab's home-configuration loader; none leaves the default card. */
  readonly loader?: () => Promise<HomeConfig>;
  /**
   * Drawn last, below the cycle cards. The empty state leaves it out, so a banner does not appear
   * before a ledger is set up.
   */
  readonly bannerSlot?: ReactNode;
}

/** The home configuration of one tab state: any failure, or no loader, answers no modules. */
function loadHomeModules(loader: (() => Promise<HomeConfig>) | undefined): Promise<HomeConfig> {
  if (!loader) return Promise.resolve(EMPTY_HOME_CONFIG);
  // Two kinds of failure end in the same answer: the catch on the promise takes a rejection, and
  // this try takes a loader that throws before it returns a promise. The returned promise
  // therefore does not reject, and its caller needs no handler of its own.
  try {
    return loader().catch(() => EMPTY_HOME_CONFIG);
  } catch {
    return Promise.resolve(EMPTY_HOME_CONFIG);
  }
}

/** The configuration once it has answered; null while it is on its way. */
function useHomeConfig(loader: (() => Promise<HomeConfig>) | undefined): HomeConfig | null {
  // Starts as null rather than as the empty configuration, so "not answered yet" stays a state of
  // its own. ModuleSection draws the default card for both.
  const [config, setConfig] = useState<HomeConfig | null>(null);
  // Asked once per tab state; rebuilds reuse it.
  useState(() => {
    // The setter runs in a promise callback, after this drawing has finished, so it does not set
    // state during a render. A different loader passed later is not asked, because a state
    // initialiser does not run again on a redraw.
    void loadHomeModules(loader).then(setConfig);
    return true;
  });
  return config;
}

/** Today's bill, or the sentence of a cycle calculation that failed. */
function todaysBill(controller: WorkspaceController, today: string): { bill: CycleBill | null; error: string | null } {
  // This runs while the tab is being drawn, so an exception let through would take the whole tab
  // down. Caught here, it becomes the text of one card. Callers tell three results apart: a bill,
  // an error sentence, or null for both when there is no bill to show.
  try {
    return { bill: controller.cycleBillForDate(today), error: null };
  } catch (error) {
    // A thrown value that is not an Error, or an Error with an empty message, gets the general
    // sentence, so the error string is never blank and a null check on it is enough.
    return { bill: null, error: error instanceof Error && error.message !== '' ? error.message : '本周期计算失败' };
  }
}

/**
 * The workspace's first tab: today's take-home figure of the running cycle, the ways
 * into today's record, the back-fill and the ledger's pages, and the home modules.
 * It reads the controller and writes nothing itself.
 */
export function HomeTab({ controller, actions, loader, bannerSlot }: HomeTabProps) {
  // Subscribes the tab to the controller. The values below are read straight from it at each
  // drawing and are not kept in state, so without this line a change of ledger or a new record
  // would not redraw them.
  useListenable(controller);
  const context = usePageContext();
  const config = useHomeConfig(loader);
  // One wrapper for the tab's actions. It hands runWorkspaceAction the page and the controller
  // along with the work, and returns nothing, so it can serve directly as a tap handler.
  const run = (action: () => Promise<void>) => void runWorkspaceAction(context, controller, action);

  const scope = controller.scope;
  const snapshot = controller.state?.snapshot;
  // Undefined while there is no scope or no snapshot, and also when no profile has the scope's
  // ledger id. The header then falls back to "选择账本".
  const ledger = scope && snapshot ? snapshot.salaryProfiles.find((profile) => profile.id === scope.ledgerId) : undefined;
  // Without a ledger, or when its mode is not a string, this is empty. The comparisons below test
  // for OVERTIME and PIECEWORK and leave the rest to the hourly wording, so an empty mode takes
  // the hourly branch as well.
  const mode: string = typeof ledger?.mode === 'string' ? ledger.mode : '';
  // Read once per drawing and used for both the bill and the record check, so the two cannot fall
  // on different days when a drawing runs across midnight.
  const today = controller.today();
  const { bill, error } = todaysBill(controller, today);
  // Stays false outside OVERTIME, whatever is recorded. A piecework or hourly ledger therefore
  // keeps the title "记今天" after its first record of the day. The ledger id is compared too,
  // because the snapshot's records are not taken to belong to one ledger.
  const recordedToday =
    mode === 'OVERTIME' &&
    scope !== null &&
    snapshot !== undefined &&
    snapshot.workRecords.some((record) => record.profileId === scope.ledgerId && record.date === today);
  // Shared by the picker in the header and the button of the empty state, so both ways to a ledger
  // behave alike.
  const openLedgerList = () => run(() => actions.openLedgerList(context, controller));

  // Built before the state is chosen and drawn in both cases, which keeps the ledger picker within
  // reach even when the cycle calculation failed.
  const header = (
    <div style={{ display: 'flex', alignItems: 'center', gap: u(20), padding: `${u(36)} 0 ${u(28)}` }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: u(26), color: '#5F6F6C' }}>今天也辛苦了</div>
        <ProductTitle />
      </div>
      <div
        data-testid="home-ledger-picker"
        {...tappableProps(openLedgerList)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: u(8),
          minHeight: 44,
          padding: `0 ${u(26)}`,
          borderRadius: 999,
          background: '#FFFFFF',
          border: '1px solid #DCE8E5',
          fontSize: u(26),
          cursor: 'pointer',
        }}
      >
        <span style={{ maxWidth: u(235), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {ledger ? (typeof ledger.name === 'string' ? ledger.name : '选择账本') : '选择账本'}
        </span>
        <span aria-hidden>›</span>
      </div>
    </div>
  );

  // The blocks are collected in an array, so each one carries a fixed key. React needs the keys to
  // match blocks between drawings when the catalogue part comes or goes with the mode.
  const body: ReactNode[] = [];
  // An error does not count as empty: with a scope and a failed calculation the tab goes on to the
  // cycle cards and shows the sentence there. Past this test the scope is set, and the bill is
  // null only together with an error, which is what permits the non-null assertion on the summary
  // card.
  if (scope === null || (bill === null && error === null)) {
    body.push(
      <div key="empty" data-testid="home-empty">
        <EmptyStateView title="先设置薪资账本" message="选择记工模式并完成账本设置后，即可离线记录。" icon={<LineIcon icon="account_balance_wallet_outlined" />} />
        <PrimaryActionButton label="创建薪资账本" onPressed={openLedgerList} style={{ marginTop: u(32) }} />
      </div>,
    );
  } else {
    body.push(
      error !== null ? (
        <AppCard key="summary" testId="home-cycle-error">
          <div style={{ color: '#B3261E', fontSize: u(28) }}>{error}</div>
        </AppCard>
      ) : (
        <CycleSummaryCard key="summary" bill={bill!} mode={mode} />
      ),
      <div key="today" style={{ display: 'flex', gap: u(20), marginTop: u(24) }}>
        <AppCard testId="home-today-card" style={{ flex: 1, minWidth: 0 }} onTap={() => run(() => actions.recordToday(context, scope))}>
          <div style={{ display: 'flex', alignItems: 'center', gap: u(20) }}>
            <div
              aria-hidden
              style={{ width: u(52), height: u(52), borderRadius: u(16), background: TEAL, color: '#FFFFFF', display: 'grid', placeItems: 'center' }}
            >
              ＋
            </div>
            <div style={{ minWidth: 0 }}>
              <div style={{ fontWeight: 800, fontSize: u(30) }}>{recordedToday ? '今天已记' : '记今天'}</div>
              <div style={{ color: '#5F6F6C', fontSize: u(22) }}>{todayHint(mode, recordedToday)}</div>
            </div>
          </div>
        </AppCard>
        <AppCard
          testId="home-backfill"
          // The label takes one line at every width: 190u less these insets holds it
          // with room to spare before the rounded border.
          style={{
            width: u(190),
            flex: 'none',
            minHeight: `max(${u(88)}, 44px)`,
            padding: `0 ${u(14)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
          onTap={() => run(() => actions.openBackfillPicker(context, scope))}
        >
          <span aria-label="补记其他日期 ›" style={{ fontSize: u(23), whiteSpace: 'nowrap' }}>
            补记其他日期 ›
          </span>
        </AppCard>
      </div>,
      <SectionHeading key="cycle-heading" text="本周期" />,
      <ModuleSection key="modules" context={context} controller={controller} actions={actions} scope={scope} bill={bill} config={config} />,
    );
    // Prices are kept for piecework and hourly ledgers. An overtime ledger has no entry to the
    // catalogue here.
    if (mode !== 'OVERTIME') {
      const isPiecework = mode === 'PIECEWORK';
      body.push(
        <SectionHeading key="catalogue-heading" text={isPiecework ? '记件设置' : '小时工设置'} />,
        <AppCard key="catalogue" testId="home-catalogue" onTap={() => run(() => actions.openPricingCatalogue(context, scope))}>
          <div style={{ display: 'flex', alignItems: 'center', gap: u(24) }}>
            <CatalogueIconTile isPiecework={isPiecework} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontWeight: 800, fontSize: u(30) }}>{isPiecework ? '产品 / 工序单价' : '工种与时薪'}</div>
              <div style={{ color: '#5F6F6C', fontSize: u(22) }}>{isPiecework ? '维护产品、单位与单价' : '维护工种、时薪与分钟规则'}</div>
            </div>
            <span aria-hidden style={{ fontSize: u(40), color: '#8A9A97' }}>
              ›
            </span>
          </div>
        </AppCard>,
      );
    }
    // The wrapper is there even without a slot and then stays empty. Its key keeps the banner's
    // place in the list apart from the cards before it.
    body.push(<div key="banner">{bannerSlot}</div>);
  }

  // The outer element takes the full height and scrolls by itself, so the header moves with the
  // content instead of staying fixed.
  return (
    <div data-testid="home-tab" style={{ height: '100%', overflowY: 'auto' }}>
      <DesignFrame style={{ padding: `0 ${u(32)} ${u(40)}`, boxSizing: 'border-box' }}>
        {header}
        {body}
      </DesignFrame>
    </div>
  );
}

/** The product title: smaller on a narrow screen. Inside the frame, so it reads the frame's scale. */
function ProductTitle() {
  // The limit is inclusive: a reference width of 350 gives size 38, and 351 gives 42.
  const scale = useDesignScale();
  return <div style={{ fontSize: u(scale.referenceWidth <= 350 ? 38 : 42), fontWeight: 800, color: '#10201D' }}>dovez</div>;
}

/**
 * Whether today is recorded changes the hint for overtime alone. The other modes invite another
 * entry each time.
 */
function todayHint(mode: string, recordedToday: boolean): string {
  if (mode === 'OVERTIME') return recordedToday ? '查看或修改今天的记录' : '记录加班或请假';
  if (mode === 'PIECEWORK') return '记录件数或缺勤';
  return '记录工时或缺勤';
}

/** The take-home card of the running cycle; the card itself takes no taps. */
function CycleSummaryCard({ bill, mode }: { bill: CycleBill; mode: string }) {
  // Drives the label and icon of the button. The amount text is not told about it here, and
  // neither are the tiles, so hours, quantities and the cycle range are drawn the same either way.
  const hidden = useAmountsHidden();
  const { statement, cycle } = bill;
  const range = formatCycleRange(cycle);
  // Each branch gives exactly two pairs of label and value. The tiles below read positions 0 and 1
  // with non-null assertions, so a branch with fewer would fail while drawing.
  const tiles: [string, string][] =
    mode === 'OVERTIME'
      ? [
          ['加班', formatMinutesAsHours(statement.overtimeMinutes)],
          ['请假', formatMinutesAsHours(statement.leaveMinutes)],
        ]
      : mode === 'PIECEWORK'
        ? [
            ['记件数量', formatPieceQuantities(statement.quantitiesByUnit)],
            ['工作记录', `${statement.recordCount}笔`],
          ]
        : [
            ['实际工时', formatMinutesAsHours(statement.workMinutes)],
            ['计薪工时', formatMinutesAsHours(statement.paidMinutes)],
          ];
  // The amount's right margin comes from the button's place. With W the button's width, it starts
  // 20u from the card's edge and the padding is 36u, so it reaches W minus 16u into the content.
  // The margin is W minus 8u, which leaves a gap of 8u. At W = 88u that is 72u covered and 80u
  // kept free. Changing the padding, the offset or the button size means working this out again.
  return (
    <div
      data-testid="home-cycle-summary"
      style={{
        position: 'relative',
        borderRadius: u(34),
        background: appGradient.toCss(),
        boxShadow: `0 ${u(16)} ${u(40)} rgba(19, 125, 115, 0.28)`,
        color: '#FFFFFF',
        padding: u(36),
      }}
    >
      <div style={{ fontSize: u(26), opacity: 0.9 }}>{cycle.status === 'SETTLED' ? '本周期最终到手' : '本周期预计到手'}</div>
      {/* Clear of the hide-amounts button on its right, and on one line whatever its length. */}
      <FitText style={{ fontSize: u(60), fontWeight: 800, color: '#FFFFFF', marginRight: `calc(max(${u(88)}, 44px) - ${u(8)})` }}>
        <AnimatedAmountText testId="home-net-pay" text={statement.netPay} prefix="¥ " />
      </FitText>
      <button
        type="button"
        aria-label={hidden ? '显示金额' : '隐藏金额'}
        onClick={() => (amountsHidden.value = !amountsHidden.value)}
        style={{
          position: 'absolute',
          top: u(20),
          right: u(20),
          width: `max(${u(88)}, 44px)`,
          height: `max(${u(88)}, 44px)`,
          display: 'grid',
          placeItems: 'center',
          background: 'transparent',
          border: 'none',
          padding: 0,
          cursor: 'pointer',
        }}
      >
        <span style={{ display: 'grid', placeItems: 'center', borderRadius: u(18), background: 'rgba(255,255,255,0.14)', padding: u(10) }}>
          <AmountVisibilityIconPainter hidden={hidden} width={u(34)} height={u(34)} />
        </span>
      </button>
      <div style={{ height: 1, background: 'rgba(255,255,255,0.22)', margin: `${u(24)} 0` }} />
      <div style={{ display: 'flex', gap: u(16) }}>
        <MetricTile value={tiles[0]![1]} label={tiles[0]![0]} flex={1} />
        <MetricTile value={tiles[1]![1]} label={tiles[1]![0]} flex={1} />
        <MetricTile value={range} label="考勤周期" flex={2} />
      </div>
    </div>
  );
}

/**
 * The flex values share the row: with 1, 1 and 2 the cycle range gets about half, before gaps. A
 * minimum width of 0 lets a tile shrink below its text, and a long value then breaks inside the
 * tile instead of pushing its neighbours out.
 */
function MetricTile({ value, label, flex = 1 }: { value: string; label: string; flex?: number }) {
  return (
    <div style={{ flex, minWidth: 0 }}>
      <div style={{ fontSize: u(26), fontWeight: 700, color: '#FFFFFF', overflowWrap: 'anywhere' }}>{value}</div>
      <div style={{ fontSize: u(21), opacity: 0.85 }}>{label}</div>
    </div>
  );
}

function SectionHeading({ text }: { text: string }) {
  return <h2 style={{ fontSize: u(30), fontWeight: 800, margin: `${u(40)} 0 ${u(20)}`, color: '#10201D' }}>{text}</h2>;
}

function CatalogueIconTile({ isPiecework }: { isPiecework: boolean }) {
  return (
    <div style={{ width: u(76), height: u(76), borderRadius: u(24), background: '#DDF6F1', display: 'grid', placeItems: 'center', flex: 'none' }}>
      <CatalogueIconPainter isPiecework={isPiecework} width={u(36)} height={u(36)} />
    </div>
  );
}

/**
 * Matches CatalogueIconTile in size, corner and background, so the calendar card and the catalogue
 * card line up at their left edges.
 */
function TodayBadge({ text }: { text: string }) {
  return (
    <div
      style={{
        width: u(76),
        height: u(76),
        borderRadius: u(24),
        background: '#DDF6F1',
        color: TEAL,
        fontSize: u(26),
        fontWeight: 800,
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
      }}
    >
      {text}
    </div>
  );
}

interface ModuleSectionProps {
  readonly context: PageContext;
  readonly controller: WorkspaceController;
  readonly actions: HomeActions;
  readonly scope: WorkspaceScope;
  /**
   * Null when the cycle calculation failed. The section is still drawn then, with a calendar card
   * that has no dates and takes no taps.
   */
  readonly bill: CycleBill | null;
  /** Null while the configuration has not answered. */
  readonly config: HomeConfig | null;
}

/** The cards under "本周期": the configured calendar and ad cards, or the default calendar card. */
function ModuleSection({ context, controller, actions, scope, bill, config }: ModuleSectionProps) {
  // Builds the calendar card for both the default and the configured case, so they differ in title
  // and key alone.
  const calendar = (title: string, key: string) => (
    <CycleCalendarCard key={key} title={title} context={context} controller={controller} actions={actions} scope={scope} bill={bill} />
  );
  // The filter returns a new array, so sorting it in place leaves the order inside the loaded
  // configuration untouched.
  const modules = config ? config.modules.filter(isShownHomeModule).sort(compareHomeModuleOrder) : [];
  // No answer yet, a failed request and an answer without shown modules all end here, so the
  // section is not left blank under its heading.
  if (modules.length === 0) return calendar(DEFAULT_CALENDAR_TITLE, 'default');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: u(16) }}>
      {modules.map((module, index) =>
        module.type === 'cycle_calendar' ? (
          calendar(module.title.trim() !== '' ? module.title : DEFAULT_CALENDAR_TITLE, `module-${index}`)
        ) : (
          <HomeAdCard key={`module-${index}`} module={module} context={context} />
        ),
      )}
    </div>
  );
}

/** The calendar card of today's cycle; it opens the cycle's calendar, stored or not. */
function CycleCalendarCard({ title, context, controller, actions, scope, bill }: Omit<ModuleSectionProps, 'config'> & { title: string }) {
  // Without a bill there is no cycle to open. The handler below is then null, and the card stays
  // visible but does not respond.
  const cycleId = bill?.cycle.id;
  const open = cycleId
    ? () => void runWorkspaceAction(context, controller, () => actions.openCycle(context, scope, cycleId, false, CycleDestination.calendar))
    : null;
  return (
    <AppCard testId="home-cycle-calendar" onTap={open}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(24) }}>
        <TodayBadge text="今" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: u(29), fontWeight: 800 }}>{title}</div>
          {bill ? <div style={{ fontSize: u(22), color: '#8A9A97' }}>{formatCycleRange(bill.cycle)}</div> : null}
        </div>
        <span aria-hidden style={{ fontSize: u(44), color: '#8A9A97' }}>
          ›
        </span>
      </div>
    </AppCard>
  );
}

/**
 * A picture ad that opens its link outside the app. The picture area stays empty
 * until the picture loads, when it fails, and when its address may not be loaded.
 */
function HomeAdCard({ module, context }: { module: HomeModule; context: PageContext }) {
  const { platform } = usePageServices();
  // The target is trimmed for this test alone, so a link made of spaces counts as none and the
  // card takes no taps. The module itself is handed on unchanged.
  const open = module.targetUrl.trim() !== '' ? () => void openHomeAdTarget(module, context, platform.urlLauncher) : null;
  // The padding is zero so that the picture reaches the card's border. The fixed ratio reserves
  // the height before the picture arrives, 200 for a width of 640, so the cards below do not jump
  // when it loads.
  return (
    <AppCard testId="home-ad-card" padding={{ top: 0, right: 0, bottom: 0, left: 0 }} onTap={open}>
      <div style={{ aspectRatio: '3.2', borderRadius: u(34), overflow: 'hidden' }}>
        <BackendPicture url={module.imageUrl} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      </div>
    </AppCard>
  );
}
