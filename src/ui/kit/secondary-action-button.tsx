/*
 * Renders a muted button whose enabled state follows entirely from whether an action is given.
 * That one condition sets the `disabled` attribute, the tap class, the opacity and the cursor
 * together, so they can't disagree.
 */
import type { CSSProperties } from 'react';
import { kitPalette } from './theme-table';
import { u } from './design-scale';

interface SecondaryActionButtonProps {
  label: string;
  /** None: the button is disabled. */
  onPressed?: (() => void) | null;
  /**
   * Spread after the defaults, so a caller can set the width or flex share, but can also override
   * the minimum size or the disabled opacity.
   */
  style?: CSSProperties;
}

/** The quiet button beside a page's or sheet's main button ("取消"); drawn at half opacity while disabled. */
export function SecondaryActionButton({ label, onPressed, style }: SecondaryActionButtonProps) {
  const enabled = !!onPressed;
  // The height is 92u but at least 44 px: a 375 px frame gives 46 px, while at 320 px 92u is about
  // 39 px and the 44 px floor applies.
  return (
    <button
      type="button"
      disabled={!enabled}
      className={enabled ? 'kit-tappable' : undefined}
      onClick={() => {
        if (enabled) onPressed?.();
      }}
      style={{
        boxSizing: 'border-box',
        minWidth: 44,
        minHeight: `max(44px, ${u(92)})`,
        padding: `${u(16)} ${u(12)}`,
        margin: 0,
        border: 'none',
        borderRadius: u(28),
        background: '#E9EFEE',
        color: kitPalette.ink,
        fontFamily: 'inherit',
        fontSize: u(30),
        fontWeight: 700,
        lineHeight: 1.4,
        overflowWrap: 'anywhere',
        opacity: enabled ? 1 : 0.5,
        cursor: enabled ? 'pointer' : 'default',
        ...style,
      }}
    >
      {label}
    </button>
  );
}
