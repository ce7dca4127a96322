import { memo, type CSSProperties, type ReactNode } from 'react';
import { u } from './design-scale';

/** The modes of a salary ledger, as stored. */
type LedgerModeCode = 'OVERTIME' | 'HOURLY' | 'PIECEWORK';

const LINE_COLOR = '#118F82';
const LINE_WIDTH = 1.9;

type LineShape = 'cube' | 'clock' | 'card' | 'shield' | 'share' | 'gear';

/** The shapes on the 24-unit grid. */
function shapePaths(shape: LineShape): ReactNode {
  switch (shape) {
    case 'cube':
      return (
        <>
          <path d="M12 3 L20.5 7.5 L20.5 16.5 L12 21 L3.5 16.5 L3.5 7.5 Z" />
          <path d="M3.5 7.5 L12 12.1 L20.5 7.5" />
          <path d="M12 12.1 L12 21" />
          <path d="M7.8 5.2 L16.3 9.8 L16.3 14" />
        </>
      );
    case 'clock':
      return (
        <>
          <circle cx={12} cy={12} r={8.5} />
          <path d="M12 7 L12 12 L15.5 14" />
        </>
      );
    case 'card':
      return (
        <>
          <rect x={3} y={5} width={18} height={14} rx={3} ry={3} />
          <path d="M3 9 L21 9" />
          <path d="M8 14 L12 14" />
          <circle cx={17} cy={14} r={1} fill={LINE_COLOR} stroke="none" />
        </>
      );
    case 'shield':
      return (
        <>
          <path d="M12 3 L5 6 L5 11 C5 15.6 7.8 19.1 12 21 C16.2 19.1 19 15.6 19 11 L19 6 Z" />
          <path d="M9 12 L11 14 L15 10" />
        </>
      );
    case 'share':
      return (
        <>
          <circle cx={18} cy={5} r={2} />
          <circle cx={6} cy={12} r={2} />
          <circle cx={18} cy={19} r={2} />
          <path d="M8 11 L16 6" />
          <path d="M8 13 L16 18" />
        </>
      );
    case 'gear':
      return (
        <>
          <circle cx={12} cy={12} r={3} />
          <path d="M19 13 L19 11 L17 10 L16 8 L17 6 L15 5 L13 6 L11 6 L9 5 L7 6 L8 8 L7 10 L5 11 L5 13 L7 14 L8 16 L7 18 L9 19 L11 18 L13 18 L15 19 L17 18 L16 16 L17 14 Z" />
        </>
      );
  }
}

interface PainterBox {
  /** The painter's size; it fills its box when none is given. */
  width?: string | number;
  height?: string | number;
  style?: CSSProperties;
}

/** A line icon: the 24-unit grid stretched to the painter's box. */
const LineShapePainter = memo(function LineShapePainter({ shape, width = '100%', height = '100%', style }: PainterBox & { shape: LineShape }) {
  return (
    <svg
      data-shape={shape}
      aria-hidden
      viewBox="0 0 24 24"
      preserveAspectRatio="none"
      style={{ width, height, display: 'block', overflow: 'visible', ...style }}
      fill="none"
      stroke={LINE_COLOR}
      strokeWidth={LINE_WIDTH}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {shapePaths(shape)}
    </svg>
  );
});

const MODE_SHAPES: Record<LedgerModeCode, LineShape> = { PIECEWORK: 'cube', HOURLY: 'clock', OVERTIME: 'card' };

export function LedgerModeIconPainter({ mode, ...box }: PainterBox & { mode: LedgerModeCode }) {
  return <LineShapePainter shape={MODE_SHAPES[mode]} {...box} />;
}

export function CatalogueIconPainter({ isPiecework, ...box }: PainterBox & { isPiecework: boolean }) {
  return <LineShapePainter shape={isPiecework ? 'cube' : 'clock'} {...box} />;
}

/** Icons by their Material Design name and style, as the mine tab names them. */
export type LineIconName =
  | 'account_balance_wallet_outlined'
  | 'shield_outlined'
  | 'ios_share_outlined'
  | 'tune_rounded'
  | (string & {});

function lineIconShape(icon: LineIconName): LineShape {
  switch (icon) {
    case 'account_balance_wallet_outlined':
      return 'card';
    case 'shield_outlined':
      return 'shield';
    case 'ios_share_outlined':
      return 'share';
    default:
      return 'gear';
  }
}

/** The wallet, shield and share icons; every other icon (tune among them) is the gear. */
export function LineIconPainter({ icon, ...box }: PainterBox & { icon: LineIconName }) {
  return <LineShapePainter shape={lineIconShape(icon)} {...box} />;
}

/** A 34u square box with the icon drawn in it. */
export function LineIcon({ icon }: { icon: LineIconName }) {
  return (
    <span data-testid="line-icon" style={{ display: 'inline-block', width: u(34), height: u(34), flex: 'none' }}>
      <LineIconPainter icon={icon} />
    </span>
  );
}

/** A receipt: a sheet with a zigzag foot and two lines of text, in the current colour; the icon of empty cycle lists. */
export function ReceiptIcon() {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" fill="none" stroke="currentColor" strokeWidth={2} strokeLinejoin="round" aria-hidden>
      <path d="M5 3h14v18l-2.3-1.5L14.3 21 12 19.5 9.7 21l-2.4-1.5L5 21z" />
      <path d="M8.5 8h7M8.5 12h7" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The show/hide-amounts eye, drawn for the teal card: an oval filling the box, a dot
 * in the middle and, while hidden, a stroke across that overshoots the box by 10 % on
 * either side. Drawn on a 34-unit box, so widths follow the painter's width.
 */
export const AmountVisibilityIconPainter = memo(function AmountVisibilityIconPainter({
  hidden,
  width = '100%',
  height = '100%',
  style,
}: PainterBox & { hidden: boolean }) {
  const color = '#D6FFF8';
  return (
    <svg
      data-testid="amount-visibility-icon"
      aria-hidden
      viewBox="0 0 34 34"
      preserveAspectRatio="none"
      style={{ width, height, display: 'block', overflow: 'visible', ...style }}
    >
      <ellipse cx={17} cy={17} rx={17} ry={17} fill="none" stroke={color} strokeWidth={3} />
      <circle cx={17} cy={17} r={4.5} fill={color} />
      {hidden ? <line data-testid="amount-visibility-strike" x1={-3.4} y1={3.4} x2={37.4} y2={30.6} stroke={color} strokeWidth={3} /> : null}
    </svg>
  );
});

/** The chevron on ledger cards, pointing right, with flat caps. */
export const ChevronPainter = memo(function ChevronPainter({ width = '100%', height = '100%', style }: PainterBox) {
  return (
    <svg aria-hidden viewBox="0 0 1 1" preserveAspectRatio="none" style={{ width, height, display: 'block', overflow: 'visible', ...style }}>
      <path d="M0.2 0.18 L0.72 0.5 L0.2 0.82" fill="none" stroke="#78918B" strokeWidth={0.2} strokeLinecap="butt" />
    </svg>
  );
});
