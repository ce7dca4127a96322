/*
 * Turns a computed wage into two read-only views, with labels, texts and colours prepared by the
 * line builders so that the components here do layout alone. LegacyIncomeBreakdown makes its lines
 * once and hands them to either the expandable block or the card, while LegacyWageSummary draws
 * its fixed rows directly. The sole state kept here is whether the block is open.
 */
import { useMemo, useState, type CSSProperties } from 'react';
import { AmountText, AppCard, appTheme, ChevronPainter, kitPalette, ReceiptIcon, tappableProps, u } from '../../ui';
import type { LegacyCycleWage } from '../../store';
import { legacyBreakdownLines, legacySummaryRows, type LegacyWageLine } from './legacy-wage-lines';

// The pay of one legacy cycle, read only: the breakdown of its non-zero parts (an
// expandable block on the records tab, a card on the bill page) and the whole
// calculation. Every amount is an AmountText, masked while amounts are hidden.

const BREAKDOWN_TITLE = '本周期收入明细';
/**
 * Flex children do not shrink below their content by default; minWidth 0 lifts that, and
 * "anywhere" lets a long label break instead of pushing the amount out.
 */
const wrap: CSSProperties = { overflowWrap: 'anywhere', minWidth: 0 };
/**
 * The colour comes from the line's flag and not from its text: a zero deduction in the summary
 * reads "-¥0.00" yet is green.
 */
const amountColor = (red: boolean) => (red ? appTheme.error : appTheme.primary);

export interface LegacyIncomeBreakdownProps {
  readonly wage: LegacyCycleWage;
  /** Opens the cycle's bill; none: no link, and the card takes no tap. */
  readonly onOpenBill?: (() => void) | null;
  /**
   * Chooses the layout and also how negative amounts are written: -¥120.00 in the block, ¥-120.00
   * on the card.
   */
  readonly expandable: boolean;
}

export function LegacyIncomeBreakdown({ wage, onOpenBill, expandable }: LegacyIncomeBreakdownProps) {
  // Recomputed when the wage object is replaced; a wage changed in place would keep showing its
  // old lines.
  const lines = useMemo(() => legacyBreakdownLines(wage, expandable ? 'expandable' : 'card'), [wage, expandable]);
  // A missing callback becomes null here, so the two forms need to test for null alone. They are
  // different components, so switching expandable at run time starts the block closed again.
  return expandable ? <ExpandableBreakdown lines={lines} onOpenBill={onOpenBill ?? null} /> : <BreakdownCard lines={lines} onOpenBill={onOpenBill ?? null} />;
}

/**
 * Shared by both forms. The flex value keeps the amount at its own width, so a narrow row takes
 * the space from the label.
 */
function LineAmount({ line }: { line: LegacyWageLine }) {
  return <AmountText text={line.text} style={{ ...wrap, flex: 'none', color: amountColor(line.red), fontWeight: 700, textAlign: 'right' }} />;
}

/** Closed at first: the title and "展开查看工资构成"; open, the lines and the link to the bill. */
function ExpandableBreakdown({ lines, onOpenBill }: { lines: readonly LegacyWageLine[]; onOpenBill: (() => void) | null }) {
  // Local to this mount: when the block is mounted again it starts closed.
  const [open, setOpen] = useState(false);
  // The tap handler sits on the heading row and not on the card, so pressing the bill link below
  // does not also close the block. Labels serve as keys because the builder writes each of them
  // once. With no lines, an open block shows just the link, if there is one.
  return (
    <AppCard testId="legacy-income-breakdown" padding={{ top: 4, right: 16, bottom: 4, left: 16 }}>
      <div
        {...tappableProps(() => setOpen((shown) => !shown))}
        aria-expanded={open}
        data-testid="legacy-breakdown-toggle"
        style={{ minHeight: 52, display: 'flex', alignItems: 'center', gap: u(16) }}
      >
        <div style={{ flex: 1, ...wrap }}>
          <div style={{ fontSize: u(29), fontWeight: 800, color: kitPalette.ink }}>{BREAKDOWN_TITLE}</div>
          <div style={{ fontSize: u(22), color: kitPalette.muted, marginTop: u(4) }}>展开查看工资构成</div>
        </div>
        <ChevronPainter width={u(18)} height={u(30)} style={{ flex: 'none', transform: open ? 'rotate(90deg)' : 'rotate(-90deg)' }} />
      </div>
      {open && (
        <div data-testid="legacy-breakdown-lines" style={{ paddingBottom: u(12) }}>
          {lines.map((line) => (
            <div key={line.label} data-testid="legacy-breakdown-line" style={{ minHeight: 36, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: u(20), fontSize: u(26) }}>
              <span style={{ ...wrap, color: kitPalette.ink }}>{line.label}</span>
              <LineAmount line={line} />
            </div>
          ))}
          {onOpenBill !== null && (
            <button
              type="button"
              className="kit-tappable"
              onClick={onOpenBill}
              style={{ minHeight: 44, padding: `0 ${u(4)}`, border: 'none', background: 'transparent', color: appTheme.primary, fontFamily: 'inherit', fontSize: u(26), fontWeight: 700 }}
            >
              查看账单与当期调整 ›
            </button>
          )}
        </div>
      )}
    </AppCard>
  );
}

/** The receipt heading, then each line with a dot in its colour, or the sentence that there is nothing yet. */
function BreakdownCard({ lines, onOpenBill }: { lines: readonly LegacyWageLine[]; onOpenBill: (() => void) | null }) {
  // Here the whole card is the tap target, so the chevron is drawn just when a callback exists to
  // show that it leads somewhere. The lines arrive without zero parts, so an empty list means that
  // no part of the wage differs from 0.
  return (
    <AppCard testId="legacy-income-breakdown" onTap={onOpenBill} padding={{ top: 14, right: 16, bottom: 14, left: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(14) }}>
        <span style={{ width: u(38), height: u(38), flex: 'none', color: appTheme.primary }}>
          <ReceiptIcon />
        </span>
        <span style={{ flex: 1, ...wrap, fontSize: u(29), fontWeight: 800, color: kitPalette.ink }}>{BREAKDOWN_TITLE}</span>
        {onOpenBill !== null && <ChevronPainter width={u(18)} height={u(30)} style={{ flex: 'none' }} />}
      </div>
      {lines.length === 0 ? (
        <div style={{ marginTop: u(16), fontSize: u(24), color: kitPalette.muted, lineHeight: 1.5 }}>本周期尚无加班、请假或补贴扣除记录。</div>
      ) : (
        <div style={{ marginTop: u(12) }}>
          {lines.map((line) => (
            <div key={line.label} data-testid="legacy-breakdown-line" style={{ minHeight: 34, display: 'flex', alignItems: 'center', gap: u(14), fontSize: u(26) }}>
              <span aria-hidden style={{ width: u(12), height: u(12), flex: 'none', borderRadius: '50%', background: amountColor(line.red) }} />
              <span style={{ flex: 1, ...wrap, color: kitPalette.ink }}>{line.label}</span>
              <LineAmount line={line} />
            </div>
          ))}
        </div>
      )}
    </AppCard>
  );
}

/**
 * The settled flag changes just the label of the last row; the amounts come from the wage in
 * either case.
 */
export interface LegacyWageSummaryProps {
  readonly wage: LegacyCycleWage;
  /** The cycle is SETTLED: the last row is "最终到手", else "预计到手". */
  readonly settled: boolean;
}

/** The nine rows from gross to take-home pay, zeros included. */
export function LegacyWageSummary({ wage, settled }: LegacyWageSummaryProps) {
  // Like the breakdown, this relies on a new wage object for new figures.
  const rows = useMemo(() => legacySummaryRows(wage, settled), [wage, settled]);
  // The key sits on a wrapper holding the row and its optional divider, so the line stays outside
  // the row's flex layout. Emphasis raises the label from weight 500 to 800 and the amount from
  // 600 to 800.
  return (
    <AppCard testId="legacy-wage-summary" padding={{ top: 8, right: 16, bottom: 8, left: 16 }}>
      {rows.map((row) => (
        <div key={row.label}>
          <div data-testid="legacy-summary-row" style={{ minHeight: 38, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: u(20), fontSize: u(27) }}>
            <span style={{ ...wrap, color: kitPalette.ink, fontWeight: row.emphasised ? 800 : 500 }}>{row.label}</span>
            <AmountText text={row.text} style={{ ...wrap, flex: 'none', color: amountColor(row.red), fontWeight: row.emphasised ? 800 : 600, textAlign: 'right' }} />
          </div>
          {row.dividerAfter && <div data-testid="legacy-summary-divider" style={{ borderTop: `${appTheme.dividerThickness}px solid ${kitPalette.hairline}`, margin: `${u(6)} 0` }} />}
        </div>
      ))}
    </AppCard>
  );
}
