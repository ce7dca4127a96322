import { useState, type CSSProperties, type InputHTMLAttributes } from 'react';
import { u } from './design-scale';
import { kitPalette } from './theme-table';

export interface LimitedTextInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'maxLength' | 'onChange'> {
  /** The most characters the field takes (UTF-16 units, as the stored limit counts them). */
  readonly maxLength: number;
  readonly onText: (text: string) => void;
  /** The style of the box that holds the input and the note. */
  readonly boxStyle?: CSSProperties;
}

/** The note under a name field that stopped at its limit. */
export function lengthLimitNote(maxLength: number): string {
  return `最多${maxLength}个字，已达上限`;
}

/**
 * A one-line text field that stops at its limit as it is typed (a paste is cut
 * there too) and then says so under itself, so that nothing is cut without notice.
 */
export function LimitedTextInput({ maxLength, onText, boxStyle, value, defaultValue, ...input }: LimitedTextInputProps) {
  const [typedLength, setTypedLength] = useState(() => String(defaultValue ?? '').length);
  const length = value === undefined ? typedLength : String(value).length;
  return (
    <div style={{ minWidth: 0, ...boxStyle }}>
      <input
        type="text"
        {...input}
        {...(value === undefined ? { defaultValue } : { value })}
        maxLength={maxLength}
        onChange={(event) => {
          setTypedLength(event.target.value.length);
          onText(event.target.value);
        }}
      />
      {length >= maxLength ? (
        <div role="status" data-testid="length-limit-note" style={{ marginTop: u(8), fontSize: u(21), lineHeight: 1.4, color: kitPalette.muted }}>
          {lengthLimitNote(maxLength)}
        </div>
      ) : null}
    </div>
  );
}
