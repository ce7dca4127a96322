import { AmountText } from '../shell/ui_kit/amount-text';
import { u } from '../shell/ui_kit/design-scale';
import { FitText } from '../shell/ui_kit/fit-text';
import { kitPalette } from '../shell/ui_kit/theme-table';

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
