/*
 * Renders one form row as a bordered box holding a label, the caller's input and an optional
 * error. The row keeps no state: the caller owns the value, the error text and the tap action. The
 * padded inner area carries the tap behaviour, so label, input and error all belong to one target.
 */
import type { ReactNode } from 'react';
import { kitPalette } from './theme-table';
import { u } from './design-scale';
import { tappableProps } from './tappable';

interface LabeledFieldProps {
  label: string;
  children?: ReactNode;
  /**
   * Null, undefined and an empty string all leave the error block out. The block is mounted
   * together with its text and sits inside the box, so the row grows when an error appears.
   */
  error?: string | null;
  /**
   * Meant for rows that act as a whole when tapped; leave it out or pass null when the input
   * inside handles its own taps.
   */
  onTap?: (() => void) | null;
}

/** A form row: a white box with the label above its input, and the error block below when there is one. */
export function LabeledField({ label, children, error, onTap }: LabeledFieldProps) {
  // Decides only whether the test id is present. `tappableProps` receives `onTap` itself, null
  // included, so the handlers don't depend on this flag.
  const tappable = !!onTap;
  return (
    <div
      className="kit-labeled-field"
      style={{
        boxSizing: 'border-box',
        marginTop: u(22),
        background: kitPalette.surface,
        border: `${u(1)} solid ${kitPalette.hairline}`,
        borderRadius: u(22),
        overflow: 'hidden',
      }}
    >
      <div
        data-testid={tappable ? 'mini-field-hit-target' : undefined}
        {...tappableProps(onTap)}
        style={{ padding: `${u(20)} ${u(22)}` }}
      >
        <div style={{ fontSize: u(21), color: kitPalette.muted, lineHeight: 1.4 }}>{label}</div>
        <div style={{ height: u(12) }} />
        <div
          style={{ minHeight: u(48), display: 'flex', alignItems: 'center', fontSize: u(27), color: kitPalette.ink, lineHeight: 1.4 }}
        >
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>{children}</div>
        </div>
        {error ? (
          <>
            <div style={{ height: u(12) }} />
            <div
              aria-live="polite"
              role="alert"
              style={{
                boxSizing: 'border-box',
                width: '100%',
                padding: `${u(16)} ${u(20)}`,
                background: kitPalette.errorBlock,
                color: kitPalette.errorText,
                fontSize: u(25),
                lineHeight: 1.5,
              }}
            >
              {error}
            </div>
          </>
        ) : null}
      </div>
    </div>
  );
}
