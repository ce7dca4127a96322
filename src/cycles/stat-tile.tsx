import { AmountText } from '../ui';
import { u } from '../ui';
import { kitPalette } from '../ui';

/** A figure of a statistics card: the value in bold (an amount in green, masked while amounts are hidden), its label below. */
export function StatTile({ label, value, isAmount }: { label: string; value: string; isAmount: boolean }) {
  const valueStyle = { fontSize: u(24), fontWeight: 800, lineHeight: 1.4, overflowWrap: 'anywhere' as const };
  return (
    <div data-testid="stat-tile" style={{ width: u(180), minWidth: 0 }}>
      {isAmount ? (
        <AmountText text={value} style={{ ...valueStyle, display: 'block', color: kitPalette.primary }} />
      ) : (
        <div style={{ ...valueStyle, color: kitPalette.ink }}>{value}</div>
      )}
      <div style={{ marginTop: u(7), fontSize: u(19), lineHeight: 1.4, color: kitPalette.muted }}>{label}</div>
    </div>
  );
}
