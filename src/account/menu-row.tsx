import type { ReactNode } from 'react';
import { appTheme, kitPalette, LineIcon, tappableProps, u, type LineIconName } from '../ui';
import { PlainIcon, type PlainIconName } from './account-icons';

// The two parts every menu of the account pages is made of.

const LINE_ICONS = ['account_balance_wallet_outlined', 'shield_outlined', 'ios_share_outlined', 'tune_rounded'] as const;
type MenuLineIcon = (typeof LINE_ICONS)[number] & LineIconName;

type MenuIcon = MenuLineIcon | PlainIconName;

const isLineIcon = (icon: MenuIcon): icon is MenuLineIcon => (LINE_ICONS as readonly string[]).includes(icon);

interface MenuIconTileProps {
  readonly icon: MenuIcon;
  /** The plain icon's colour; the app's accent by default. The line icons keep their own. */
  readonly tint?: string;
  readonly background?: string;
}

/** A small rounded tile on a light ground with the icon in its middle. */
export function MenuIconTile({ icon, tint = appTheme.primary, background = appTheme.primaryContainer }: MenuIconTileProps) {
  return (
    <span
      data-testid="menu-icon-tile"
      style={{
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: u(72),
        height: u(72),
        borderRadius: u(22),
        background,
      }}
    >
      {isLineIcon(icon) ? (
        <LineIcon icon={icon} />
      ) : (
        <span style={{ display: 'inline-block', width: u(38), height: u(38) }}>
          <PlainIcon name={icon} color={tint} />
        </span>
      )}
    </span>
  );
}

export interface MenuRowProps {
  readonly icon: MenuIcon;
  readonly title: string;
  readonly subtitle?: string;
  /** None: the row only shows (a value, a switch) and takes no tap. */
  readonly onTap?: () => void;
  /** A row that gives something up: its title and icon in red. */
  readonly danger?: boolean;
  /** What stands at the right end in place of "›". */
  readonly trailing?: ReactNode;
  readonly testId?: string;
}

/** A row of a menu card, tappable anywhere: the tile, the title over its grey second line, and "›". */
export function MenuRow({ icon, title, subtitle, onTap, danger = false, trailing, testId }: MenuRowProps) {
  return (
    <div
      data-testid={testId}
      {...tappableProps(onTap)}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: u(22),
        minHeight: 44,
        padding: `${u(24)} ${u(26)}`,
        borderRadius: 'inherit',
      }}
    >
      {danger ? <MenuIconTile icon={icon} tint={appTheme.error} background={kitPalette.errorBlock} /> : <MenuIconTile icon={icon} />}
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div
          style={{
            fontSize: appTheme.listRow.titleSize,
            fontWeight: appTheme.listRow.titleWeight,
            color: danger ? appTheme.error : kitPalette.ink,
            lineHeight: 1.4,
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </div>
        {subtitle !== undefined ? (
          <div style={{ marginTop: 2, fontSize: appTheme.listRow.subtitleSize, color: kitPalette.muted, lineHeight: 1.4, overflowWrap: 'anywhere' }}>{subtitle}</div>
        ) : null}
      </div>
      {trailing ?? (
        <span aria-hidden style={{ flex: 'none', fontSize: u(40), color: kitPalette.muted, lineHeight: 1 }}>
          ›
        </span>
      )}
    </div>
  );
}
