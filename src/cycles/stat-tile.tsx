import { AmountText, FitText, kitPalette, u } from '../ui';

/**
 * A figure of a statistics card: the value in bold on one line, its font shrunk to
 * the tile where it is longer (an amount in green, masked while amounts are hidden),
 * its label below.
 */
export function StatTile({ label, value, isAmount }: { label: string; value: string; isAmount: boolean }) {
  return (
    <div data-testid="stat-tile" style={{ width: u(180), minWidth: 0 }}>
      <FitText testId="stat-tile-value" style={{ fontSize: u(24), fontWeight: 800, lineHeight: 1.4, color: isAmount ? kitPalette.primary : kitPalette.ink }}>
        {isAmount ? <AmountText text={value} /> : value}
      </FitText>
      <div style={{ marginTop: u(7), fontSize: u(19), lineHeight: 1.4, color: kitPalette.muted }}>{label}</div>
    </div>
  );
}
