/*
 * Draws a year of the active ledger: a row to change the year, the totals, a card per cycle and an
 * entry for the export. A StatisticsTabState object, kept across redraws, first settles the year
 * and then hands out the figures for it, either as totals with cards or as a failure sentence. The
 * ledger's mode is passed down and decides which figures the totals and the cards show. Taps go
 * the other way: a year step changes the state object and forces a redraw, while opening a cycle
 * and exporting are handed to the ledger actions.
 */
import { useReducer, useState, type ReactNode } from 'react';
import type { LedgerActions } from '../ledgers/ledger-actions';
import { runWorkspaceAction } from '../ledgers/run-workspace-action';
import type { WorkspaceController } from '../operations/workspace-controller';
import { formatMinutesAsHours, formatPieceQuantities } from '../shell/home/home-figures';
import { usePageContext } from '../shell/navigation/navigator-host';
import { AnimatedAmountText } from '../shell/ui_kit/amount-text';
import { AppCard } from '../shell/ui_kit/app-card';
import { u } from '../shell/ui_kit/design-scale';
import { FitText } from '../shell/ui_kit/fit-text';
import { DesignFrame } from '../shell/ui_kit/design-frame';
import { EmptyStateView } from '../shell/ui_kit/empty-state-view';
import { ReceiptIcon } from '../shell/ui_kit/icon-painters';
import { kitPalette } from '../shell/ui_kit/theme-table';
import { useListenable } from '../shell/ui_kit/use-listenable';
import { formatCents } from '../store/money';
import { cycleStatusLabel } from './change-cycle-status';
import { CycleDestination } from './open-cycle';
import { StatTile } from './stat-tile';
import { StatisticsTabState, type StatisticsCycleCard, type StatisticsTotals } from './statistics-figures';

/**
 * What the surrounding shell hands in. The controller supplies the state that is drawn, the
 * actions carry out the two taps, and the banner is placed at the bottom whether the figures
 * succeeded or failed.
 */
export interface StatisticsTabProps {
  readonly controller: WorkspaceController;
  readonly actions: LedgerActions;
  readonly bannerSlot?: ReactNode;
}

/**
 * The 统计 tab: one calendar year of the active ledger's cycles that hold records,
 * summed, and a card per cycle that opens its bill read-only. It writes nothing;
 * its two taps run through `runWorkspaceAction`. The figures are made outside the
 * drawing, so a sum or statement that fails shows its sentence in their place.
 */
export function StatisticsTab({ controller, actions, bannerSlot }: StatisticsTabProps) {
  useListenable(controller);
  const context = usePageContext();
  // The initializer function makes one object for the life of the mounted tab. Creating it in the
  // body would forget the chosen year and the kept figures on each redraw.
  const [state] = useState(() => new StatisticsTabState());
  // The state object is changed in place, which React does not notice; raising this count is what
  // asks for a new drawing.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // This has to run before the figures are asked for: on a change of ledger it sets the year back
  // to the current one, and figuresOf must receive that year. Calling it again with the same
  // ledger returns the same year, so repeated drawing is harmless.
  const year = state.yearFor(controller);
  const figures = state.figuresOf(controller, year);

  const scope = controller.scope;
  const snapshot = controller.state?.snapshot;
  // Stays undefined while nothing is loaded, no ledger is active, or no profile has the active id;
  // the two lines below then supply their fallbacks.
  const ledger = scope !== null && snapshot !== undefined ? snapshot.salaryProfiles.find((profile) => profile.id === scope.ledgerId) : undefined;
  // The stored field is checked before use. A mode that is not text becomes '', which matches
  // neither 'OVERTIME' nor 'PIECEWORK' and is therefore drawn like an hourly ledger.
  const mode: string = typeof ledger?.mode === 'string' ? ledger.mode : '';
  const name = typeof ledger?.name === 'string' && ledger.name !== '' ? ledger.name : '当前账本';
  // Tap handlers do not wait for the promise; running the action and reporting its outcome is left
  // to runWorkspaceAction.
  const run = (action: () => Promise<void>) => void runWorkspaceAction(context, controller, action);
  // Both steps are needed: without the redraw the new year would appear only at the next
  // notification of the controller.
  const showYear = (step: number) => {
    state.stepYear(step);
    redraw();
  };

  return (
    <div data-testid="statistics-tab" style={{ height: '100%', overflowY: 'auto' }}>
      <DesignFrame style={{ padding: `${u(24)} ${u(28)} ${u(48)}`, boxSizing: 'border-box' }}>
        <h1 style={{ margin: `${u(12)} 0 ${u(8)}`, fontSize: u(42), fontWeight: 800, color: kitPalette.ink }}>统计</h1>
        <div data-testid="statistics-note" style={{ whiteSpace: 'pre-line', fontSize: u(24), lineHeight: 1.6, color: kitPalette.muted }}>
          {`${name} · 仅统计此账本\n跨年周期按开始日期归属年度。`}
        </div>
        <YearRow year={year} onStep={showYear} />
        {figures.kind === 'failed' ? (
          <AppCard testId="statistics-error">
            <div style={{ color: kitPalette.errorText, fontSize: u(26) }}>{figures.message}</div>
          </AppCard>
        ) : (
          <>
            <YearFigures totals={figures.totals} mode={mode} />
            <h2 style={{ fontSize: u(30), fontWeight: 800, margin: `${u(40)} 0 ${u(20)}`, color: kitPalette.ink }}>周期统计</h2>
            <div style={{ display: 'flex', flexDirection: 'column', gap: u(20) }}>
              {figures.cards.length === 0 ? (
                <EmptyStateView title="暂无统计数据" message="只有实际存在记工记录的周期才会展示。" icon={<ReceiptIcon />} />
              ) : (
                figures.cards.map((card) => (
                  <CycleCard
                    key={card.bill.cycle.id}
                    card={card}
                    mode={mode}
                    onTap={scope === null ? null : () => run(() => actions.openCycle(context, scope, card.bill.cycle.id, true, CycleDestination.bill))}
                  />
                ))
              )}
            </div>
          </>
        )}
        {scope !== null && (
          <AppCard testId="statistics-export" style={{ marginTop: u(24) }} onTap={() => run(() => actions.exportCycleCsv(context, scope))}>
            <div style={{ display: 'flex', alignItems: 'center', gap: u(20) }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: u(29), fontWeight: 800 }}>导出账本数据</div>
                <div style={{ fontSize: u(22), color: kitPalette.muted }}>选择范围并保存 App 报表</div>
              </div>
              <span aria-hidden style={{ fontSize: u(44), color: kitPalette.muted }}>
                ›
              </span>
            </div>
          </AppCard>
        )}
        <div style={{ marginTop: u(24) }}>{bannerSlot}</div>
      </DesignFrame>
    </div>
  );
}

/** "‹", the year, "›": each button at least 44 px square, never disabled. */
function YearRow({ year, onStep }: { year: number; onStep: (step: number) => void }) {
  // The step is -1 or 1 and goes unchanged to stepYear, so "‹" on 2025 gives 2024. The size
  // follows the design scale, but max() keeps it from falling under 44 px on narrow screens. The
  // label gives the button a spoken name, since its text is just an arrow sign.
  const button = (text: string, label: string, step: number) => (
    <button
      type="button"
      aria-label={label}
      onClick={() => onStep(step)}
      style={{
        minWidth: 44,
        minHeight: 44,
        width: `max(${u(88)}, 44px)`,
        height: `max(${u(88)}, 44px)`,
        display: 'grid',
        placeItems: 'center',
        padding: 0,
        border: 'none',
        borderRadius: 999,
        background: 'transparent',
        color: kitPalette.ink,
        fontSize: u(44),
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: `${u(20)} 0` }}>
      {button('‹', '上一年', -1)}
      <div data-testid="statistics-year" style={{ fontSize: u(32), fontWeight: 800, color: kitPalette.ink }}>
        {`${year} 年`}
      </div>
      {button('›', '下一年', 1)}
    </div>
  );
}

/** The two figures of the year side by side, and the paid minutes where the ledger pays by the hour. */
function YearFigures({ totals, mode }: { totals: StatisticsTotals; mode: string }) {
  // Selects both the minutes and the money below, so the two figures stay a matching pair:
  // overtime with overtime pay, or worked time with net pay.
  const overtime = mode === 'OVERTIME';
  // The zero minimum width lets each half shrink below its content, so a long amount is fitted
  // into its half and does not push the other one aside.
  const figure = (label: string, value: ReactNode, testId: string) => (
    <div data-testid={testId} style={{ flex: 1, minWidth: 0 }}>
      <div style={{ fontSize: u(24), color: kitPalette.muted }}>{label}</div>
      <FitText testId={`${testId}-value`} style={{ fontSize: u(40), fontWeight: 800, color: kitPalette.ink }}>
        {value}
      </FitText>
    </div>
  );
  // The extra line with paid minutes is left out for overtime and piecework ledgers. Any other
  // mode gets it, the '' of an unreadable mode included.
  return (
    <AppCard testId="statistics-figures">
      <div style={{ display: 'flex', gap: u(20) }}>
        {figure(overtime ? '累计加班' : '累计实际工时', formatMinutesAsHours(overtime ? totals.overtimeMinutes : totals.workMinutes), 'statistics-minutes')}
        {figure(
          overtime ? '加班收入' : '年度到手合计',
          <AnimatedAmountText text={formatCents(overtime ? totals.overtimePayCents : totals.netPayCents)} prefix="¥ " style={{ color: kitPalette.primary }} />,
          'statistics-amount',
        )}
      </div>
      {!overtime && mode !== 'PIECEWORK' && (
        <div data-testid="statistics-paid-minutes" style={{ marginTop: u(16), fontSize: u(24), color: kitPalette.muted }}>
          {`累计计薪工时 ${formatMinutesAsHours(totals.paidMinutes)}`}
        </div>
      )}
    </AppCard>
  );
}


/**
 * Draws one cycle as dates, status and three tiles, of which the mode chooses the first two. A
 * null onTap is passed when no ledger scope is there to open the bill with. Dates are rewritten
 * for display only, so 2025-03-01 reads 2025.03.01.
 */
function CycleCard({ card, mode, onTap }: { card: StatisticsCycleCard; mode: string; onTap: (() => void) | null }) {
  const { cycle, statement } = card.bill;
  // Only the exact status 'SETTLED' counts as final; any other status is shown with the colours
  // and the label of an estimate.
  const settled = cycle.status === 'SETTLED';
  // The flag in third place tells StatTile to treat the value as money, which is masked while
  // amounts are hidden; hours and piece quantities stay readable. Overtime pay comes from the card
  // in cents and is formatted here, while the statement's amounts are already text and are
  // inserted as they are.
  const tiles: [label: string, value: string, isAmount: boolean][] =
    mode === 'OVERTIME'
      ? [
          ['加班收入', `+¥${formatCents(card.overtimePayCents)}`, true],
          ['请假扣款', `-¥${statement.leaveDeduction}`, true],
        ]
      : mode === 'PIECEWORK'
        ? [
            ['记件收入', `+¥${statement.grossPay}`, true],
            ['记件数量', formatPieceQuantities(statement.quantitiesByUnit), false],
          ]
        : [
            ['工时收入', `+¥${statement.grossPay}`, true],
            ['实际工时', formatMinutesAsHours(statement.workMinutes), false],
          ];
  // Added last in every mode, so take-home pay closes the row. The labels double as React keys
  // below, so they must stay different from each other within a mode.
  tiles.push([settled ? '最终到手' : '预计到手', `¥${statement.netPay}`, true]);
  return (
    <AppCard testId="statistics-cycle-card" onTap={onTap}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(16) }}>
        <div data-testid="statistics-cycle-dates" style={{ flex: 1, minWidth: 0, fontSize: u(28), fontWeight: 800, overflowWrap: 'anywhere' }}>
          {`${cycle.startDate.replaceAll('-', '.')} - ${cycle.endDate.replaceAll('-', '.')}`}
        </div>
        <span
          data-testid="statistics-cycle-status"
          style={{
            flex: 'none',
            padding: `${u(6)} ${u(16)}`,
            borderRadius: 999,
            fontSize: u(22),
            fontWeight: 700,
            background: settled ? kitPalette.emptyStateTile : '#FFF4E0',
            color: settled ? kitPalette.primary : '#9A5B00',
          }}
        >
          {cycleStatusLabel(cycle.status)}
        </span>
      </div>
      <div style={{ height: 1, background: kitPalette.hairline, margin: `${u(20)} 0` }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: `${u(16)} ${u(20)}` }}>
        {tiles.map(([label, value, isAmount]) => (
          <StatTile key={label} label={label} value={value} isAmount={isAmount} />
        ))}
      </div>
    </AppCard>
  );
}
