import { AmountText, FitText, kitPalette, u } from '../ui';

interface StatTileProps {
  readonly label: string;
  readonly value: string;
  readonly isAmount: boolean;
  /** The value's colour: an amount's the primary green, another figure's the ink, unless given. */
  readonly colour?: string;
  /** The tile's width; the statistics cards' fixed one unless given. */
  readonly width?: string;
}

/**
 * A figure of a statistics card: the value in bold on one line, its font shrunk to
 * the tile where it is longer (an amount masked while amounts are hidden), its label
 * below.
 */
export function StatTile({ label, value, isAmount, colour, width = u(180) }: StatTileProps) {
  return (
    <div data-testid="stat-tile" style={{ width, minWidth: 0 }}>
      <FitText testId="stat-tile-value" style={{ fontSize: u(24), fontWeight: 800, lineHeight: 1.4, color: colour ?? (isAmount ? kitPalette.primary : kitPalette.ink) }}>
        {isAmount ? <AmountText text={value} /> : value}
      </FitText>
      <div style={{ marginTop: u(7), fontSize: u(19), lineHeight: 1.4, color: kitPalette.muted }}>{label}</div>
    </div>
  );
}
