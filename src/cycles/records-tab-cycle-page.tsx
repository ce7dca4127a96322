/*
 * Draws one page of the records tab's cycle pager from a page value that was worked out
 * beforehand. The page's kind picks the view: nothing, a notice with the dates, an error sentence,
 * or the full cycle with its income card and record rows. The views keep no state of their own;
 * whether the composition is open comes in as a prop, and taps go out through one controls object
 * that is handed down to the parts. Every view except the empty one has the same navigation card
 * and return button, so the user can leave a cycle that cannot be shown.
 */
import { memo, type CSSProperties, type ReactNode } from 'react';
import { EntryTextButton } from '../entry/entry-controls';
import type { CycleBill } from '../operations/workspace-controller';
import type { WorkspaceScope } from '../operations/workspace-scope';
import { AmountText, AnimatedAmountText } from '../shell/ui_kit/amount-text';
import { AppCard } from '../shell/ui_kit/app-card';
import { FitText } from '../shell/ui_kit/fit-text';
import { u } from '../shell/ui_kit/design-scale';
import { EmptyStateView } from '../shell/ui_kit/empty-state-view';
import { LineIcon, ReceiptIcon } from '../shell/ui_kit/icon-painters';
import { PrimaryActionButton } from '../shell/ui_kit/primary-action-button';
import { kitPalette } from '../shell/ui_kit/theme-table';
import { cycleStatusLabel } from './change-cycle-status';
import type { CycleSection, RecordRow, RecordsCyclePage } from './records-cycle-page';

/** What a page of the pager can ask of the tab; one object for the tab's life. */
export interface RecordsPageControls {
  /**
   * The steps and the return take no arguments, since the tab, not the page, holds the shown date.
   */
  previous(): void;
  next(): void;
  returnToCurrentCycle(): void;
  /**
   * Reaches the button on the centre page only; the neighbouring pages pass null in its place.
   */
  toggleComposition(): void;
  /**
   * Called by a tap on the income card, with the scope and bill the page was drawn from, so the
   * tab need not work out which cycle was meant.
   */
  openCycle(scope: WorkspaceScope, bill: CycleBill): void;
  /**
   * The scope goes along because a row carries its record's id and texts but not its ledger.
   */
  openRecord(scope: WorkspaceScope, row: RecordRow): void;
  /** "＋ 新增记录": the back-fill picker on the cycle the page shows. */
  addRecords(scope: WorkspaceScope, bill: CycleBill): void;
  /**
   * Offered for settled cycles too, unlike addRecords.
   */
  exportCycle(scope: WorkspaceScope, bill: CycleBill): void;
}

/**
 * The memo below compares these three props by identity. The view is skipped only while the page
 * and controls are the same objects as before, so a caller that builds either anew on each render
 * loses that saving.
 */
export interface RecordsTabCyclePageProps {
  readonly page: RecordsCyclePage;
  /** Whether the composition is open; only the centre page shows it open. */
  readonly compositionExpanded: boolean;
  /**
   * Handlers are read from this object while drawing, so replace the object rather than its
   * methods, or a memoized page keeps the old ones.
   */
  readonly controls: RecordsPageControls;
}

/**
 * The content of one page of the records tab's cycle pager. Its page is made once
 * per snapshot, so a rebuild of the tab (a busy count) draws nothing again.
 */
export const RecordsTabCyclePage = memo(function RecordsTabCyclePage({ page, compositionExpanded, controls }: RecordsTabCyclePageProps) {
  // Each case returns, and the kind narrows the type, so page.window, page.message and
  // page.section can be read only in their own case.
  switch (page.kind) {
    case 'empty':
      // Not even the navigation card is drawn here, so this page offers no buttons.
      return null;
    case 'unavailable':
      // No bill before the ledger's rules begin, but the pager's header and the way back stay, as on every cycle.
      return (
        <div data-testid="records-cycle-unavailable" style={{ display: 'flex', flexDirection: 'column', gap: u(16) }}>
          <NavigationCard controls={controls}>
            {page.window !== null && (
              <div data-testid="records-cycle-dates" style={{ fontSize: u(28), fontWeight: 800, overflowWrap: 'anywhere' }}>
                {`${page.window.startDate} - ${page.window.endDate}`}
              </div>
            )}
          </NavigationCard>
          <ReturnButton controls={controls} />
          <EmptyStateView title="此周期尚不可用" message="请核对账本配置生效日期。" icon={<ReceiptIcon />} />
        </div>
      );
    case 'failed':
      // The cycle cannot be shown, but the way to the others stays.
      return (
        <>
          <NavigationCard controls={controls}>
            <div data-testid="records-cycle-error" style={{ color: kitPalette.errorText, fontSize: u(26), overflowWrap: 'anywhere' }}>
              {page.message}
            </div>
          </NavigationCard>
          <ReturnButton controls={controls} />
        </>
      );
    case 'cycle':
      // The tab has one expanded flag for all three pages. With the flag true, a neighbour still
      // gets true && false, which is closed, so its composition does not show while the pager is
      // swiped.
      return <CycleSectionView section={page.section} open={compositionExpanded && page.section.isCentre} controls={controls} />;
  }
});


/**
 * The visible text is a bare arrow, so the label is what a screen reader announces.
 */
function StepButton({ text, label, onTap }: { text: string; label: string; onTap: () => void }) {
  // u() scales with the design, so max() puts a floor under the tap area: if u(88) came to 40px,
  // the button would still be 44px wide and high. With flex none, a long text in the middle cannot
  // squeeze it.
  return (
    <button
      type="button"
      aria-label={label}
      className="kit-tappable"
      onClick={onTap}
      style={{
        flex: 'none',
        minWidth: 44,
        minHeight: 44,
        width: `max(${u(88)}, 44px)`,
        height: `max(${u(88)}, 44px)`,
        display: 'grid',
        placeItems: 'center',
        padding: 0,
        border: 'none',
        borderRadius: 999,
        background: '#E9EFEE',
        color: kitPalette.ink,
        fontFamily: 'inherit',
        fontSize: u(44),
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

/**
 * The frame shared by the three views that draw something; they differ in what they put between
 * the arrows, which may be nothing when an unavailable page has no window.
 */
function NavigationCard({ controls, children }: { controls: RecordsPageControls; children: ReactNode }) {
  // The middle column needs minWidth 0, because a flex item otherwise refuses to get narrower than
  // its content, and a long error sentence would push the right arrow out of the card.
  return (
    <AppCard testId="records-cycle-nav" padding={{ top: 12, right: 12, bottom: 12, left: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(16) }}>
        <StepButton text="‹" label="上一周期" onTap={controls.previous} />
        <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>{children}</div>
        <StepButton text="›" label="下一周期" onTap={controls.next} />
      </div>
    </AppCard>
  );
}

/**
 * Drawn without checking which cycle is shown, so it is also there on the current one.
 */
function ReturnButton({ controls }: { controls: RecordsPageControls }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <EntryTextButton label="回到本周期" onTap={controls.returnToCurrentCycle} testId="records-return" />
    </div>
  );
}

/**
 * Used by both headings of the cycle view. The zero margin removes the browser's own spacing
 * around an h2, leaving the distances to the column's gap.
 */
const headingStyle: CSSProperties = { margin: 0, fontSize: u(30), fontWeight: 800, color: kitPalette.ink };

/**
 * Expects open to be limited to the centre page already; here it decides the toggle's label and
 * whether the composition lines are drawn.
 */
function CycleSectionView({ section, open, controls }: { section: CycleSection; open: boolean; controls: RecordsPageControls }) {
  const { scope, bill, mode, rows, isCentre } = section;
  // The statement's figures are ready texts, and the composition adds the sign and "¥" itself: a
  // deductionsTotal of "120.00" is drawn as "-¥120.00". A figure that arrived with its own minus
  // would show two.
  const { cycle, statement } = bill;
  // Any other status counts as unsettled. The flag switches the take-home label between final and
  // expected, adds "已结算" to the rows, and removes the button for new records, while opening a
  // record and exporting stay possible.
  const settled = cycle.status === 'SETTLED';
  // The take-home line sits outside the composition, so the net pay is visible whether the
  // composition is open or closed. Rows are keyed by record id, which lets React keep a card with
  // its record when the list changes; the count beside the heading is the number of these rows.
  return (
    <div data-testid="records-cycle-section" style={{ display: 'flex', flexDirection: 'column', gap: u(16) }}>
      <NavigationCard controls={controls}>
        <div data-testid="records-cycle-status" style={{ fontSize: u(30), fontWeight: 800 }}>
          {cycleStatusLabel(cycle.status)}
        </div>
        <div data-testid="records-cycle-dates" style={{ fontSize: u(24), color: kitPalette.muted, overflowWrap: 'anywhere' }}>
          {`${cycle.startDate} - ${cycle.endDate}`}
        </div>
      </NavigationCard>
      <ReturnButton controls={controls} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: u(16) }}>
        <h2 style={headingStyle}>本周期收入</h2>
        <EntryTextButton
          label={open ? '收起构成' : '展开构成'}
          onTap={isCentre ? controls.toggleComposition : null}
          testId="records-composition-toggle"
        />
      </div>
      <AppCard testId="records-income-card" onTap={() => controls.openCycle(scope, bill)}>
        {open && (
          <div data-testid="records-composition" style={{ display: 'flex', flexDirection: 'column', gap: u(14), marginBottom: u(20) }}>
            <CompositionLine label={mode === 'PIECEWORK' ? '记件收入' : mode === 'HOURLY' ? '工时收入' : '收入'} amount={`+¥${statement.grossPay}`} />
            <CompositionLine label="补贴" amount={`+¥${statement.allowancesTotal}`} />
            <CompositionLine label="其他扣除" amount={`-¥${statement.deductionsTotal}`} negative />
            <CompositionLine label="个人社保" amount={`-¥${statement.socialSecurity}`} negative />
            <CompositionLine label="个人公积金" amount={`-¥${statement.providentFund}`} negative />
          </div>
        )}
        <div data-testid="records-take-home" style={{ display: 'flex', alignItems: 'center', gap: u(16) }}>
          <span style={{ flex: 'none', fontSize: u(28), color: kitPalette.muted }}>{settled ? '最终到手' : '预计到手'}</span>
          <FitText style={{ flex: 1, textAlign: 'right', fontSize: u(40), fontWeight: 800, color: kitPalette.primary }}>
            <AnimatedAmountText text={statement.netPay} prefix="¥ " />
            <span aria-hidden style={{ fontSize: '0.9em', fontWeight: 400, color: kitPalette.muted }}>
              {' ›'}
            </span>
          </FitText>
        </div>
      </AppCard>
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: u(16), marginTop: u(12) }}>
        <h2 style={headingStyle}>本周期明细</h2>
        <span data-testid="records-count" style={{ fontSize: u(24), color: kitPalette.muted }}>{`${rows.length} 条记录`}</span>
      </div>
      {rows.length === 0 ? (
        <EmptyStateView title="还没有记工记录" message="选择日期，记录工时、件数或缺勤。" icon={<ReceiptIcon />} />
      ) : (
        rows.map((row) => <RecordRowCard key={row.recordId} row={row} settled={settled} onTap={() => controls.openRecord(scope, row)} />)
      )}
      {!settled && <PrimaryActionButton label="＋ 新增记录" onPressed={() => controls.addRecords(scope, bill)} />}
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <EntryTextButton
          testId="records-export"
          onTap={() => controls.exportCycle(scope, bill)}
          label={
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: u(10) }}>
              <LineIcon icon="ios_share_outlined" />
              导出当前周期
            </span>
          }
        />
      </div>
    </div>
  );
}

/**
 * The negative flag changes the colour and nothing else; the minus has to be in the amount text
 * already.
 */
function CompositionLine({ label, amount, negative = false }: { label: string; amount: string; negative?: boolean }) {
  // The label keeps its width and the amount may shrink and wrap, so a very long figure breaks
  // onto another line instead of running over the label.
  return (
    <div data-testid="records-composition-line" style={{ display: 'flex', justifyContent: 'space-between', gap: u(16), fontSize: u(26) }}>
      <span style={{ flex: 'none', color: kitPalette.muted }}>{label}</span>
      <AmountText text={amount} style={{ minWidth: 0, overflowWrap: 'anywhere', fontWeight: 700, color: negative ? kitPalette.errorText : kitPalette.ink }} />
    </div>
  );
}

/** One record: its date box, title and second line, and its amount over "查看 ›". */
function RecordRowCard({ row, settled, onTap }: { row: RecordRow; settled: boolean; onTap: () => void }) {
  // A null amount marks an absence and reads "不扣款"; "0.00" is a real amount and is drawn as
  // "¥0.00". The sign of a leave stays inside the text, so "-25.00" becomes "¥-25.00". The amount
  // column is capped at 42% of the width, which leaves room for the title, and both wrap when they
  // are long.
  return (
    <AppCard testId="records-row" onTap={onTap} padding={{ top: 14, right: 14, bottom: 14, left: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(20) }}>
        <div
          data-testid="records-row-date"
          style={{
            flex: 'none',
            width: u(92),
            padding: `${u(10)} 0`,
            borderRadius: u(22),
            background: kitPalette.emptyStateTile,
            color: kitPalette.primary,
            textAlign: 'center',
            lineHeight: 1.2,
          }}
        >
          <div style={{ fontSize: u(34), fontWeight: 800 }}>{row.day}</div>
          <div style={{ fontSize: u(20) }}>{row.month}</div>
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="records-row-title" style={{ fontSize: u(28), fontWeight: 800, overflowWrap: 'anywhere' }}>
            {row.title}
          </div>
          <div data-testid="records-row-detail" style={{ fontSize: u(23), color: kitPalette.muted, overflowWrap: 'anywhere' }}>
            {row.detail}
          </div>
        </div>
        <div style={{ flex: 'none', maxWidth: '42%', textAlign: 'right' }}>
          <div data-testid="records-row-amount" style={{ fontSize: u(28), fontWeight: 800, overflowWrap: 'anywhere' }}>
            {row.amount === null ? '不扣款' : <AmountText text={`¥${row.amount}`} />}
          </div>
          <div style={{ fontSize: u(22), color: kitPalette.muted }}>{settled ? '已结算 · 查看 ›' : '查看 ›'}</div>
        </div>
      </div>
    </AppCard>
  );
}
