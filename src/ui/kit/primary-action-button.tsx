import type { CSSProperties, ReactNode } from 'react';
import { kitPalette } from './theme-table';
import { u } from './design-scale';

interface PrimaryActionButtonProps {
  label: string;
  /** None: the button is disabled. */
  onPressed?: (() => void) | null;
  busy?: boolean;
  /** Drawn before the label while not busy, in the label's colour (currentColor). */
  icon?: ReactNode;
  style?: CSSProperties;
}

/** The white progress ring of a busy button: 28u square, stroke 2 px. */
function BusyRing() {
  return (
    <svg
      data-testid="primary-action-busy"
      aria-hidden
      viewBox="0 0 28 28"
      style={{ width: u(28), height: u(28), flex: 'none', animation: 'kit-spin 0.9s linear infinite', overflow: 'visible' }}
    >
      <circle
        cx={14}
        cy={14}
        r={13}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={2}
        vectorEffect="non-scaling-stroke"
        strokeDasharray="60 30"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The page's full-width main button. Enabled only with an action and while not busy;
 * otherwise a tap does nothing and the whole button is drawn at half opacity.
 */
export function PrimaryActionButton({ label, onPressed, busy = false, icon, style }: PrimaryActionButtonProps) {
  const enabled = !busy && !!onPressed;
  return (
    <button
      type="button"
      data-testid="primary-action-button"
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={() => {
        if (enabled) onPressed?.();
      }}
      className={enabled ? 'kit-tappable' : undefined}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: busy || icon ? u(12) : 0,
        width: '100%',
        minWidth: 44,
        minHeight: `max(44px, ${u(92)})`,
        padding: `${u(16)} ${u(24)}`,
        margin: 0,
        border: 'none',
        borderRadius: u(28),
        background: kitPalette.primary,
        color: '#FFFFFF',
        fontFamily: 'inherit',
        fontSize: u(30),
        fontWeight: 700,
        lineHeight: 1.4,
        textAlign: 'center',
        whiteSpace: 'normal',
        overflowWrap: 'anywhere',
        opacity: enabled ? 1 : 0.5,
        cursor: enabled ? 'pointer' : 'default',
        ...style,
      }}
    >
      {busy ? <BusyRing /> : icon ? <span style={{ display: 'inline-flex', width: u(34), height: u(34), flex: 'none' }}>{icon}</span> : null}
      <span>{label}</span>
    </button>
  );
}
