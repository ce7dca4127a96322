/*
 * Loads the summaries of the current year from the store, turns them into ready-made figures and
 * draws them as a total, a count and one tappable card per cycle. A request counter, shared by the
 * loading effect and the unmount cleanup, decides whether an answer may still change the state.
 * Row amounts arrive as finished strings from legacyYearFigures, while the year's total stays a
 * number because the count-up needs one. A tap pushes the detail page with the summary already in
 * hand, so that page asks the store for nothing.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { BannerAdSlot } from '../../ads';
import { AppCard, appTheme, ChevronPainter, CountUpAmount, DesignFrame, EmptyStateView, kitPalette, PageFrame, pageRoute, ReceiptIcon, u, usePageContext, usePageServices, type Route } from '../../ui';
import { localToday, type LegacyCycleSummary, type LocalStore } from '../../store';
import { StatTile } from '../stat-tile';
import { NO_FIGURE } from './legacy-money-text';
import { LegacyRecordTile } from './legacy-record-tile';
import { legacyYearFigures, type LegacyCycleRowFigures, type LegacyYearFigures } from './legacy-statistics-figures';
import { LegacyWageSummary } from './legacy-wage-views';

const INK = kitPalette.ink;

/** A value tile of the legacy statistics: the amount in its colour over the grey label. */
export function LegacyStatTile({ label, amount, colour }: { label: string; amount: string; colour: string }) {
  return <StatTile label={label} value={amount} isAmount colour={colour} width="auto" />;
}

/**
 * The 统计 tab of the legacy shell: this year's cycles summed and one row each. The
 * shell remakes the tab on a tab change and redraws it with a new bound store after
 * a change, and each store asks for the year again; the figures shown stay until a
 * newer answer, an older answer is dropped, and a failed one shows the spinner.
 */
export function LegacyStatisticsTab({ store }: { store: LocalStore }) {
  // The clock comes from the platform services, so "this year" follows the injected clock and not
  // a direct call to Date.
  const { platform } = usePageServices();
  const context = usePageContext();
  const [figures, setFigures] = useState<LegacyYearFigures | null>(null);
  // Number of the newest request. It sits in a ref so that raising it causes no redraw and pending
  // callbacks compare against the present value, not one captured at render.
  const latest = useRef(0);
  useEffect(() => {
    // Taking the number before the call gives this run its own identity. If a first store starts
    // request 1 and its successor request 2, a late answer to 1 finds 1 !== 2 and is dropped.
    const request = ++latest.current;
    // Read once and used for both the query and the figures, so the heading matches the rows even
    // when the answer arrives after New Year.
    const year = localToday(platform.clock).year;
    // Both handlers make the same check, so an outdated failure cannot clear newer figures. A
    // current failure is not retried here: the spinner stays until the store or clock changes or
    // the tab is mounted again.
    store.summarizeYear(year).then(
      (summaries) => request === latest.current && setFigures(legacyYearFigures(year, summaries)),
      () => request === latest.current && setFigures(null),
    );
  }, [store, platform.clock]);
  // Kept apart from the loading effect, with no dependencies, so its cleanup belongs to the
  // unmount and not to a change of store.
  useEffect(
    () => () => {
      // Moves the counter past the pending request, whose answer then fails the comparison and
      // sets no state on a tab that is gone.
      latest.current += 1;
    },
    [],
  );

  // Null covers both "no answer yet" and "the last request failed". A year without cycles is not
  // null: it gives figures with zero rows and reaches the empty state below.
  if (figures === null) {
    return (
      <div data-testid="legacy-statistics-loading" style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <SpinLoading color="primary" />
      </div>
    );
  }
  // The page receives the summary captured by the tapped row, so a later reload of this tab does
  // not change a detail page that is already open.
  const openDetail = (summary: LegacyCycleSummary) =>
    void context.navigator.push(pageRoute((route) => <LegacyCycleStatsDetailPage route={route} summary={summary} />, { name: 'legacy-cycle-stats-detail' }));
  // One cycle with a NaN take-home pay makes the whole sum NaN, so the total is tested with
  // Number.isFinite and replaced by the plain placeholder instead of being counted up. Both
  // branches carry the same test id.
  return (
    <div data-testid="legacy-statistics-tab" style={{ height: '100%', overflowY: 'auto' }}>
      <DesignFrame style={{ padding: `${u(24)} ${u(28)} ${u(48)}`, boxSizing: 'border-box' }}>
        <h1 style={{ margin: `${u(12)} 0 ${u(8)}`, fontSize: u(40), fontWeight: 800, color: INK }}>收入统计</h1>
        <div data-testid="legacy-statistics-year" style={{ fontSize: u(30), fontWeight: 800, color: INK, marginBottom: u(20) }}>{`${figures.year} 年`}</div>
        <AppCard testId="legacy-statistics-figures">
          <div style={{ display: 'flex', gap: u(20) }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: u(24), color: kitPalette.muted }}>年度收入（已记录周期）</div>
              {Number.isFinite(figures.total) ? (
                <CountUpAmount testId="legacy-statistics-total" value={figures.total} prefix="¥ " style={{ fontSize: u(44), fontWeight: 800, color: appTheme.primary, overflowWrap: 'anywhere' }} />
              ) : (
                <span data-testid="legacy-statistics-total" style={{ fontSize: u(44), fontWeight: 800, color: appTheme.primary }}>
                  {NO_FIGURE}
                </span>
              )}
            </div>
            <div style={{ flex: 'none' }}>
              <div style={{ fontSize: u(24), color: kitPalette.muted }}>结算周期</div>
              <div data-testid="legacy-statistics-count" style={{ fontSize: u(36), fontWeight: 800, color: INK }}>{`${figures.count} 个`}</div>
            </div>
          </div>
        </AppCard>
        <div style={{ margin: `${u(16)} 0`, fontSize: u(22), lineHeight: 1.5, color: kitPalette.muted }}>仅统计已有记录的周期，按当期规则及实际调整计算。</div>
        <h2 style={{ fontSize: u(30), fontWeight: 800, margin: `${u(24)} 0 ${u(16)}`, color: INK }}>各周期情况</h2>
        <div style={{ display: 'flex', flexDirection: 'column', gap: u(20) }}>
          {figures.rows.length === 0 && <EmptyStateView title="今年还没有记工记录" message="记下加班或请假后，在这里查看收入统计。" icon={<ReceiptIcon />} />}
          {figures.rows.map((row, index) => buildCycleRow(row, index, () => openDetail(row.summary)))}
        </div>
        <div style={{ marginTop: u(24) }}>
          <BannerAdSlot store={store} placement="statisticsBanner" />
        </div>
      </DesignFrame>
    </div>
  );
}

/** A cycle's card: its dates and three tiles in whole yuan; a tap opens its detail. */
function buildCycleRow(row: LegacyCycleRowFigures, index: number, onTap: () => void) {
  // Called as a plain function inside map, not mounted as a component, so it must not use hooks.
  // The key joins id and position: two rows sharing an id still differ by their "-0" and "-1"
  // endings.
  return (
    <AppCard key={`${row.summary.cycle.id}-${index}`} testId="legacy-statistics-row" onTap={onTap}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(16) }}>
        <div data-testid="legacy-statistics-row-dates" style={{ flex: 1, minWidth: 0, fontSize: u(28), fontWeight: 800, color: INK, overflowWrap: 'anywhere' }}>
          {row.dates}
        </div>
        <span aria-hidden style={{ flex: 'none', width: u(28), height: u(28), display: 'block' }}>
          <ChevronPainter />
        </span>
      </div>
      <div style={{ height: 1, background: kitPalette.hairline, margin: `${u(20)} 0` }} />
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: u(16) }}>
        <LegacyStatTile label="加班收入" amount={row.overtimePay} colour={appTheme.primary} />
        <LegacyStatTile label="请假扣款" amount={row.leaveDeduction} colour={appTheme.error} />
        <LegacyStatTile label={row.takeHomeLabel} amount={row.takeHome} colour={INK} />
      </div>
    </AppCard>
  );
}

// Hangs the row builder on the component, so code that imports the tab can reach it without a
// separate export.
LegacyStatisticsTab.buildCycleRow = buildCycleRow;

/** "周期统计详情": one cycle's wage summary and its records, read-only. */
export function LegacyCycleStatsDetailPage({ route, summary }: { route: Route<unknown>; summary: LegacyCycleSummary }) {
  const { cycle } = summary;
  // The heading takes the year from the start date alone: a cycle from 26 December 2024 to 25
  // January 2025 reads "2024年12月26日 - 1月25日".
  const { startDate: start, endDate: end } = cycle;
  // Records are drawn with the profile held by their own cycle. A record without an id gets "new"
  // in its key, and the index keeps several of those apart.
  return (
    <PageFrame route={route} title="周期统计详情" testId="legacy-cycle-stats-detail">
        <div style={{ fontSize: u(30), fontWeight: 800, color: INK, marginBottom: u(20) }}>{`${start.year}年${start.month}月${start.day}日 - ${end.month}月${end.day}日`}</div>
        <LegacyWageSummary wage={summary.wage} settled={cycle.status === 'SETTLED'} />
        <h2 style={{ fontSize: u(28), fontWeight: 800, margin: `${u(28)} 0 ${u(8)}`, color: INK }}>本周期记录（只读）</h2>
        <AppCard padding={{ top: 0, right: 16, bottom: 0, left: 16 }}>
          {summary.records.map((record, index) => (
            <LegacyRecordTile key={`${record.id ?? 'new'}-${index}`} record={record} profile={cycle.profile} />
          ))}
        </AppCard>
    </PageFrame>
  );
}
