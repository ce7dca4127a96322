import type { ReactNode } from 'react';
import { AppCard, appTheme, ChevronPainter, kitPalette, u } from '../../ui';
import { LegacyTileIcon, type LegacyTileIconName } from './legacy-tile-icons';

/**
 * One tile of the legacy cycle pages: an icon, a title with a line under it, and on
 * the right a chevron, another icon or a short text. Tappable only with an action.
 */
export function LegacyBillTile({
  icon,
  title,
  subtitle,
  trailing = 'chevron',
  onTap,
  testId,
}: {
  icon: LegacyTileIconName;
  title: string;
  subtitle: string;
  trailing?: 'chevron' | LegacyTileIconName | ReactNode;
  onTap?: (() => void) | null;
  testId?: string;
}) {
  return (
    <AppCard testId={testId} onTap={onTap} padding={{ top: 12, right: 16, bottom: 12, left: 16 }}>
      <div style={{ minHeight: 44, display: 'flex', alignItems: 'center', gap: u(22) }}>
        <LegacyTileIcon name={icon} size={u(44)} color={appTheme.primary} />
        <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <div style={{ fontSize: u(28), fontWeight: 700, color: kitPalette.ink }}>{title}</div>
          <div style={{ fontSize: u(22), color: kitPalette.muted, marginTop: u(6) }}>{subtitle}</div>
        </div>
        {trailing === 'chevron' ? (
          <ChevronPainter width={u(18)} height={u(30)} style={{ flex: 'none' }} />
        ) : typeof trailing === 'string' ? (
          <LegacyTileIcon name={trailing as LegacyTileIconName} size={u(40)} color={kitPalette.muted} />
        ) : (
          trailing
        )}
      </div>
    </AppCard>
  );
}
