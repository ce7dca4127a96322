/*
 * Renders one round arrow button that holds no state of its own: the caller's props settle its
 * arrow, its colours and whether it takes taps, afresh on each render.
 */
import { appTheme } from '../ui';

// The round ‹ › buttons with which the calendar pickers page.

const DISABLED_INK = '#9AABA8';

export interface ChevronButtonProps {
  readonly testId: string;
  readonly label: string;
  /**
   * Only the sign is read: -1 draws the arrow pointing left, 1 the one pointing right. onTap is
   * not told the direction, so the caller binds the step itself.
   */
  readonly direction: -1 | 1;
  readonly onTap: () => void;
  /** False: greyed and inert. */
  readonly enabled?: boolean;
  /** Filled with the accent's light tone instead of drawn on the surface. */
  readonly tonal?: boolean;
}

/**
 * Turning the button off relies on the native disabled attribute, so onClick needs no check. The
 * drawing is aria-hidden, which leaves label as the accessible name.
 */
export function ChevronButton({ testId, label, direction, onTap, enabled = true, tonal = false }: ChevronButtonProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      title={label}
      disabled={!enabled}
      onClick={onTap}
      className={enabled ? 'kit-tappable' : undefined}
      style={{
        flex: 'none',
        width: 44,
        height: 44,
        display: 'grid',
        placeItems: 'center',
        padding: 0,
        border: 'none',
        borderRadius: 22,
        background: !tonal ? 'transparent' : enabled ? appTheme.primaryContainer : '#EEF2F1',
        color: enabled ? appTheme.primary : DISABLED_INK,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <svg aria-hidden viewBox="0 0 24 24" width={22} height={22} fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round">
        <path d={direction < 0 ? 'M15 5 L8 12 L15 19' : 'M9 5 L16 12 L9 19'} />
      </svg>
    </button>
  );
}
