import type { CSSProperties, ReactNode } from 'react';
import { u } from './design-scale';
import { appTheme } from './theme-table';

/** The smallest height of anything a finger taps. */
export const TOUCH_TARGET = '44px';

const accent = appTheme.primary;

interface TextButtonProps {
  label: ReactNode;
  /** None: the button is disabled. */
  onTap?: (() => void) | null;
  testId?: string;
  style?: CSSProperties;
}

/** A borderless button in the accent colour, at least 44 px high. */
export function TextButton({ label, onTap, testId, style }: TextButtonProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!onTap}
      onClick={() => onTap?.()}
      className={onTap ? 'kit-tappable' : undefined}
      style={{
        minHeight: TOUCH_TARGET,
        padding: `0 ${u(12)}`,
        border: 'none',
        background: 'transparent',
        color: accent,
        fontFamily: 'inherit',
        fontSize: u(25),
        fontWeight: 700,
        opacity: onTap ? 1 : 0.5,
        cursor: onTap ? 'pointer' : 'default',
        ...style,
      }}
    >
      {label}
    </button>
  );
}
