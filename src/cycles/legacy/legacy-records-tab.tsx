import { SpinLoading } from 'antd-mobile';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  amountsHidden,
  AmountText,
  AppCard,
  askToConfirm,
  ChevronPainter,
  DesignFrame,
  EmptyStateView,
  kitPalette,
  LineIcon,
  pageRoute,
  ReceiptIcon,
  cubicBezier,
  SNACK_BAR_DEFAULT_MS,
  tappableProps,
  TextButton,
  u,
  usePageContext,
  usePageServices,
  type PageContext,
} from '../../ui';
import { failureText, formatDateKey, LegacyCycleWage, localToday, type CalendarDate, type LegacyCyclePeriod, type LegacyWorkRecord, type LocalStore } from '../../store';
import { ChevronButton } from '../chevron-button';
import { CyclePagerDriver, CyclePagerStrip, type PagerSlide } from '../cycle-pager';
import type { CsvExportPlatform } from '../cycle-csv-export';
import { LegacyCycleBillPage } from '../lazy-pages';
import { cycleForExport, LegacyCsvExporter } from './legacy-csv-export';
import { useLegacyDayEditor, type LegacyDayEditorOpener } from './legacy-day-editor-scope';
import { NO_FIGURE, plainYuanText } from './legacy-money-text';
import { formatMinutesChinese, summaryLabel } from './legacy-record-labels';
import { LegacyRecordsTabState } from './legacy-records-tab-state';
import { LegacyTileIcon, type LegacyTileIconName } from './legacy-tile-icons';
import { LegacyIncomeBreakdown } from './legacy-wage-views';

/** "‹" and "›" slide the strip over 280 ms with the ease-out cubic curve. */
const PAGE_SLIDE: PagerSlide = { durationMs: 280, curve: cubicBezier(0.215, 0.61, 0.355, 1) };

const NO_RECORDS_MESSAGE = '此周期没有可导出的记录';
const EXPORT_FAILED_MESSAGE = '导出失败，请稍后重试';
const HIDDEN_EXPORT_QUESTION = {
  title: '确认导出记录？',
  text: '隐私模式只遮盖界面金额；CSV 中的工时、备注不会被遮盖。',
  confirm: '确认导出',
  cancel: '取消',
} as const;

const wrap: CSSProperties = { overflowWrap: 'anywhere', minWidth: 0 };
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

interface LegacyRecordsTabProps {
  /** The store the shell bound to the current owner. */
  readonly store: LocalStore;
  /** The shell's refresh, handed to the pages the tab opens. */
  readonly onChanged: () => Promise<void>;
}

/** What a page of the strip can ask of the tab; one object for the tab's life, reading the latest props when it runs. */
interface RecordsTabActions {
  step(direction: -1 | 1): void;
  openBill(index: number, period: LegacyCyclePeriod): void;
  openRecord(record: LegacyWorkRecord): void;
  exportCsv(period: LegacyCyclePeriod): void;
}

/**
 * The 记录 tab of the legacy shell: one payroll cycle a page, with its dates, its
 * overtime and leave, its take-home pay and its making, its records and the CSV
 * export. It changes nothing itself: the day editor and the bill page it opens do,
 * and the shell's refresh then builds it again, which loads every page afresh.
 */
export function LegacyRecordsTab({ store, onChanged }: LegacyRecordsTabProps) {
  const { platform } = usePageServices();
  const context = usePageContext();
  const openDayEditor = useLegacyDayEditor();
  const latest = useRef({ store, onChanged, context, openDayEditor, platform });
  latest.current = { store, onChanged, context, openDayEditor, platform };
  const shown = useRef(false);
  const [state] = useState(() => new LegacyRecordsTabState(() => localToday(platform.clock)));
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [builds, rebuild] = useReducer((count: number) => count + 1, 0);
  const [driver] = useState(
    () =>
      new CyclePagerDriver(
        {
          requestSettle: () => state.requestSettle(),
          settle: (attached, page) => {
            const before = state.currentPage;
            const moved = state.settle(attached, page);
            if (state.currentPage !== before) void latest.current.platform.haptics.lightTick().catch(() => undefined);
            return moved;
          },
        },
        redraw,
        PAGE_SLIDE,
      ),
  );
  const [actions] = useState<RecordsTabActions>(() => ({
    step: (direction) => stepPage(driver, direction),
    openBill: (index, period) => {
      const now = latest.current;
      void openBill(now.context, now.store, now.onChanged, period, state.dateOfPage(index) ?? period.start, () => shown.current, rebuild);
    },
    openRecord: (record) => {
      const now = latest.current;
      openRecordDay(now.context, now.openDayEditor, now.store, now.onChanged, record);
    },
    exportCsv: (period) => {
      const now = latest.current;
      void exportCsv(now.context, now.store, now.platform, state, period, () => shown.current);
    },
  }));

  useLayoutEffect(() => {
    shown.current = true;
    driver.mount();
    return () => {
      shown.current = false;
      driver.unmount();
    };
  }, [driver]);
  const centreRequest = state.centreRequests;
  useLayoutEffect(() => {
    driver.centre();
    state.centred(centreRequest);
  }, [driver, state, centreRequest]);

  const slot = (place: 0 | 1 | 2) => {
    const index = state.currentPage + place - 1;
    const date = state.dateOfPage(index);
    return (
      <PageLoad state={state} store={store} index={index} date={date} builds={builds} shown={shown} onAnswer={redraw}>
        {buildPage(state.periodOf(index), index, actions)}
      </PageLoad>
    );
  };

  return (
    <div data-testid="legacy-records-tab" style={{ height: '100%' }}>
      <DesignFrame style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <CyclePagerStrip
          driver={driver}
          testId="legacy-records-pager"
          pageTestId="legacy-records-page"
          pagePadding={`${u(24)} ${u(28)} ${u(48)}`}
          pages={[slot(0), slot(1), slot(2)]}
        />
      </DesignFrame>
    </div>
  );
}

/**
 * Loads a page's period at every build of the page (its date, the tab's store, or
 * a rebuild after the bill page): the answer of the latest load only is kept.
 */
function PageLoad({
  state,
  store,
  index,
  date,
  builds,
  shown,
  onAnswer,
  children,
}: {
  state: LegacyRecordsTabState;
  store: LocalStore;
  index: number;
  date: CalendarDate | null;
  builds: number;
  shown: { readonly current: boolean };
  onAnswer: () => void;
  children: ReactNode;
}) {
  const dateKey = date === null ? null : formatDateKey(date);
  const dateRef = useRef(date);
  dateRef.current = date;
  useEffect(() => {
    const day = dateRef.current;
    if (day === null) return;
    const token = state.beginLoad(index);
    const answer = (period: LegacyCyclePeriod | null) => {
      if (state.answer(index, token, period) && shown.current) onAnswer();
    };
    store.resolveCyclePeriod(day).then(answer, () => answer(null));
  }, [state, store, index, dateKey, builds, shown, onAnswer]);
  return <>{children}</>;
}

/** "‹" and "›": the strip slides to the page before or after the one shown. */
function stepPage(driver: CyclePagerDriver, direction: -1 | 1): void {
  driver.slideTo(direction < 0 ? 0 : 2);
}

/** "2025年3月1日 - 3月31日": the year once, no leading zeros. */
function periodTitle(period: LegacyCyclePeriod): string {
  const { start, end } = period;
  return `${start.year}年${start.month}月${start.day}日 - ${end.month}月${end.day}日`;
}

/** "¥ " and the take-home pay with two decimals; "—" when it cannot be written. */
function takeHomeText(value: number): string {
  const text = plainYuanText(value);
  return text === NO_FIGURE ? NO_FIGURE : `¥ ${text.slice(1)}`;
}

/** One page: the spinner until its period is there, then the period top to bottom. */
function buildPage(period: LegacyCyclePeriod | null, index: number, actions: RecordsTabActions) {
  if (period === null) {
    return (
      <div data-testid="legacy-records-loading" style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <SpinLoading color="primary" />
      </div>
    );
  }
  const settled = period.cycle?.status === 'SETTLED';
  return (
    <div data-testid="legacy-records-period" style={{ display: 'flex', flexDirection: 'column', gap: u(20) }}>
      <AppCard testId="legacy-records-header" padding={{ top: 8, right: 8, bottom: 8, left: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: u(8) }}>
          <ChevronButton testId="legacy-records-previous" label="上一周期" direction={-1} onTap={() => actions.step(-1)} />
          <div data-testid="legacy-records-title" style={{ flex: 1, ...wrap, textAlign: 'center', fontSize: u(30), fontWeight: 800, color: kitPalette.ink }}>
            {periodTitle(period)}
          </div>
          <ChevronButton testId="legacy-records-next" label="下一周期" direction={1} onTap={() => actions.step(1)} />
        </div>
      </AppCard>
      <AppCard testId="legacy-records-summary" padding={{ top: 16, right: 8, bottom: 16, left: 8 }}>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: u(8) }}>
          <LegacyMetricTile icon="hourglass" value={formatMinutesChinese(period.wage.overtimeMinutes)} label="周期加班" />
          <LegacyMetricTile icon="calendar" value={formatMinutesChinese(period.wage.leaveMinutes)} label="周期请假" />
          <LegacyMetricTile icon="card" value={takeHomeText(LegacyCycleWage.netPay(period.wage))} label={settled ? '最终到手' : '预计到手'} />
        </div>
      </AppCard>
      <LegacyIncomeBreakdown wage={period.wage} expandable onOpenBill={() => actions.openBill(index, period)} />
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: u(16), marginTop: u(8) }}>
        <h2 style={{ margin: 0, fontSize: u(30), fontWeight: 800, color: kitPalette.ink }}>本周期明细</h2>
        <span data-testid="legacy-records-count" style={{ fontSize: u(24), color: kitPalette.muted, whiteSpace: 'nowrap' }}>{`${period.records.length} 条记录`}</span>
      </div>
      {period.records.length === 0 ? (
        <EmptyStateView title="这个周期还没有记录" message="加班或请假后记一笔，明细会展示在这里。" icon={<ReceiptIcon />} />
      ) : (
        <AppCard padding={{ top: 0, right: 16, bottom: 0, left: 16 }}>
          {period.records.map((record, place) => (
            <div key={`${record.id ?? 'new'}-${place}`}>{buildRecordRow(record, place === period.records.length - 1, () => actions.openRecord(record))}</div>
          ))}
        </AppCard>
      )}
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <TextButton
          testId="legacy-records-export"
          onTap={() => actions.exportCsv(period)}
          label={
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: u(10) }}>
              <LineIcon icon="ios_share_outlined" />
              导出工时记录（CSV）
            </span>
          }
        />
      </div>
    </div>
  );
}

/** A figure of the summary: the icon, the value in bold (an amount masked while amounts are hidden), the grey label. */
export function LegacyMetricTile({ icon, value, label }: { icon: LegacyTileIconName; value: string; label: string }) {
  return (
    <div data-testid="legacy-metric-tile" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(8), textAlign: 'center', minWidth: 0 }}>
      <LegacyTileIcon name={icon} size={22} color={kitPalette.primary} />
      <AmountText testId="legacy-metric-value" text={value} style={{ ...wrap, fontSize: u(28), fontWeight: 800, color: kitPalette.ink }} />
      <span data-testid="legacy-metric-label" style={{ ...wrap, fontSize: u(22), color: kitPalette.muted }}>
        {label}
      </span>
    </div>
  );
}

/** The grey line under a record's title. */
function recordHint(record: LegacyWorkRecord): string {
  if (record.status === 'WORKED') return '点击查看详情';
  if (record.status === 'LEAVE') return '按本周期请假规则计算';
  return record.note === '' ? '点击补充备注' : record.note;
}

/** One record: its day's badge (red for leave and absence), its title and hint, a chevron; a tap opens the day editor. */
function buildRecordRow(record: LegacyWorkRecord, last: boolean, onTap: () => void) {
  const red = record.status === 'LEAVE' || record.status === 'ABSENT';
  const tint = red ? { color: '#E36B6B', background: '#FDECEC' } : { color: kitPalette.primary, background: '#E3F5EC' };
  return (
    <div
      data-testid="legacy-records-row"
      data-tint={red ? 'red' : 'green'}
      {...tappableProps(onTap)}
      style={{ display: 'flex', alignItems: 'center', gap: u(20), minHeight: 56, padding: `${u(18)} 0`, borderBottom: last ? 'none' : `1px solid ${kitPalette.hairline}`, cursor: 'pointer' }}
    >
      <div data-testid="legacy-records-badge" style={{ ...tint, flex: 'none', width: 48, height: 48, borderRadius: 12, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', lineHeight: 1.1 }}>
        <span style={{ fontSize: 17, fontWeight: 800 }}>{record.workDate.day}</span>
        <span style={{ fontSize: 11 }}>{`${record.workDate.month}月`}</span>
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="legacy-records-row-title" style={{ ...wrap, fontSize: u(28), fontWeight: 700, color: kitPalette.ink }}>
          {summaryLabel(record)}
        </div>
        <div data-testid="legacy-records-row-hint" style={{ ...oneLine, fontSize: u(22), color: kitPalette.muted }}>
          {recordHint(record)}
        </div>
      </div>
      <ChevronPainter width={u(18)} height={u(30)} style={{ flex: 'none' }} />
    </div>
  );
}

/** A tap on a record: its day in the legacy day editor; a failure to open it in a snack bar. */
function openRecordDay(context: PageContext, open: LegacyDayEditorOpener, store: LocalStore, onChanged: () => Promise<void>, record: LegacyWorkRecord): void {
  open(context, store, record.workDate, onChanged, record).catch((error: unknown) => {
    if (context.mounted) context.messenger.show(failureText(error), { durationMs: SNACK_BAR_DEFAULT_MS });
  });
}

/**
 * "查看账单与当期调整 ›": the period's stored cycle, else the cycle of the page's
 * date, created; its bill page while the tab is shown, then the tab built again. A
 * cycle that cannot be made (no salary ledger saved yet) opens nothing and says why.
 */
async function openBill(
  context: PageContext,
  store: LocalStore,
  onChanged: () => Promise<void>,
  period: LegacyCyclePeriod,
  date: CalendarDate,
  tabShown: () => boolean,
  rebuild: () => void,
): Promise<void> {
  const shown = () => tabShown() && context.mounted;
  let cycleId: number;
  try {
    cycleId = period.cycle?.id ?? (await store.ensureCycleForDate(date)).id;
  } catch (error) {
    if (shown()) context.messenger.show(failureText(error), { durationMs: SNACK_BAR_DEFAULT_MS });
    return;
  }
  if (!shown()) return;
  await context.navigator.push(
    pageRoute((route) => <LegacyCycleBillPage route={route} store={store} cycleId={cycleId} onChanged={onChanged} />, { name: 'legacy-cycle-bill' }),
  );
  if (shown()) rebuild();
}

/** While amounts are hidden, asks whether the hours and notes may leave the device; yes at once otherwise. */
async function confirmExportWhenHidden(context: PageContext): Promise<boolean> {
  if (!amountsHidden.value) return true;
  return askToConfirm(context, HIDDEN_EXPORT_QUESTION, 'legacy-csv-hidden-amounts');
}

/**
 * "导出工时记录（CSV）" on a page: the question while amounts are hidden, then the
 * page's cycle written and shared. A refusal, or a page, tab or owner changed while
 * the question was open, ends it without a word; every failure reads "导出失败，请稍后重试".
 */
async function exportCsv(
  context: PageContext,
  store: LocalStore,
  platform: CsvExportPlatform,
  state: LegacyRecordsTabState,
  period: LegacyCyclePeriod,
  tabShown: () => boolean,
): Promise<void> {
  const page = state.currentPage;
  const owner = store.ownerNotifier.value ?? '';
  const shown = () => tabShown() && context.mounted;
  try {
    const confirmed = await confirmExportWhenHidden(context);
    if (!confirmed || !shown() || state.currentPage !== page || (store.ownerNotifier.value ?? '') !== owner) return;
    const cycle = cycleForExport(period);
    if (cycle === null) {
      context.messenger.show(NO_RECORDS_MESSAGE, { durationMs: SNACK_BAR_DEFAULT_MS });
      return;
    }
    await new LegacyCsvExporter(store, platform).export(cycle);
  } catch {
    if (shown()) context.messenger.show(EXPORT_FAILED_MESSAGE, { durationMs: SNACK_BAR_DEFAULT_MS });
  }
}

