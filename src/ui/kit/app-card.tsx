import type { CSSProperties, ReactNode } from 'react';
import { kitPalette } from './theme-table';
import { u, type EdgeInsets } from './design-scale';
import { tappableProps } from './tappable';

interface AppCardProps {
  children?: ReactNode;
  /** Inner insets in CSS px; 30u on every side when none. */
  padding?: EdgeInsets;
  onTap?: (() => void) | null;
  style?: CSSProperties;
  testId?: string;
}

/** The app's white card; tappable over its whole area when an action is given. */
export function AppCard({ children, padding, onTap, style, testId }: AppCardProps) {
  const tappable = !!onTap;
  return (
    <div
      data-testid={testId}
      {...tappableProps(onTap)}
      style={{
        boxSizing: 'border-box',
        background: kitPalette.surface,
        borderRadius: u(34),
        border: `${u(1)} solid ${kitPalette.hairline}`,
        boxShadow: `0 ${u(12)} ${u(34)} ${kitPalette.cardShadow}`,
        padding: padding ? `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` : u(30),
        fontSize: u(28),
        fontWeight: 400,
        color: kitPalette.ink,
        lineHeight: 1.4,
        ...(tappable ? { minWidth: 44, minHeight: 44 } : {}),
        ...style,
      }}
    >
      {children}
    </div>
  );
}
