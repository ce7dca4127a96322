import { useState, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import { kitPalette, LabeledField, u, useListenable } from '../../ui';
import type { EditorText } from './legacy-profile-editor-state';

// The fields and small glyphs of the legacy profile editor's pages. A field shows
// its editor text and writes it on every change; with a filter, an edit the filter
// refuses leaves the text as it was.

type InputMode = HTMLAttributes<HTMLInputElement>['inputMode'];

interface FieldProps {
  label: string;
  hint?: string;
  suffix?: string;
  prefix?: ReactNode;
  inputMode?: InputMode;
  /** Whether an edit to the whole new text is taken. */
  filter?: (text: string) => boolean;
  testId?: string;
}

const inputStyle: CSSProperties = { width: '100%', minWidth: 0 };

function FieldBox({ label, prefix, suffix, children }: { label: string; prefix?: ReactNode; suffix?: string; children: ReactNode }) {
  return (
    <LabeledField label={label}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(10) }}>
        {prefix ? (
          <span aria-hidden style={{ flex: 'none', color: kitPalette.muted }}>
            {prefix}
          </span>
        ) : null}
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>{children}</div>
        {suffix ? (
          <span aria-hidden style={{ flex: 'none', color: kitPalette.muted }}>
            {suffix}
          </span>
        ) : null}
      </div>
    </LabeledField>
  );
}

/** The input of a field: its text, and each edit the filter takes handed on. */
function FieldInput({ text, onText, label, hint, suffix, prefix, inputMode = 'text', filter, testId }: FieldProps & { text: string; onText: (text: string) => void }) {
  return (
    <FieldBox label={label} prefix={prefix} suffix={suffix}>
      <input
        type="text"
        inputMode={inputMode}
        aria-label={label}
        data-testid={testId}
        placeholder={hint}
        value={text}
        onChange={(event) => {
          const next = event.target.value;
          if (!filter || filter(next)) onText(next);
        }}
        style={inputStyle}
      />
    </FieldBox>
  );
}

/** A labelled field over one of the editor's texts. */
export function EditorTextField({ field, ...props }: FieldProps & { field: EditorText }) {
  useListenable(field);
  return (
    <FieldInput
      {...props}
      text={field.value}
      onText={(next) => {
        field.value = next;
      }}
    />
  );
}

/** A labelled field that keeps its own text from a start text, and hands every taken edit on. */
export function OwnTextField({ start, onText, ...props }: FieldProps & { start: string; onText: (text: string) => void }) {
  const [text, setText] = useState(start);
  return (
    <FieldInput
      {...props}
      text={text}
      onText={(next) => {
        setText(next);
        onText(next);
      }}
    />
  );
}

export type GlyphName = 'calendar' | 'check' | 'arrow' | 'clock' | 'calendarBusy' | 'badge' | 'calculator' | 'edit' | 'chevron';

const GLYPHS: Readonly<Record<GlyphName, ReactNode>> = {
  calendar: (
    <>
      <rect x="3.5" y="5" width="17" height="15" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </>
  ),
  calendarBusy: (
    <>
      <rect x="3.5" y="5" width="17" height="15" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4M9.5 13.5l5 4M14.5 13.5l-5 4" />
    </>
  ),
  check: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8 12.3l2.7 2.7L16.2 9.5" />
    </>
  ),
  arrow: <path d="M5 12h13M13 6.5l5.5 5.5-5.5 5.5" />,
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  badge: (
    <>
      <circle cx="12" cy="9.5" r="5.5" />
      <path d="M8.5 14l-1.5 6.5 5-2.5 5 2.5-1.5-6.5" />
    </>
  ),
  calculator: (
    <>
      <rect x="5" y="3" width="14" height="18" rx="2" />
      <path d="M8 7h8M8.5 12h1M11.5 12h1M14.5 12h1M8.5 16h1M11.5 16h1M14.5 16h1" />
    </>
  ),
  edit: <path d="M5 19l1-4L15.5 5.5l3 3L9 18l-4 1zM13.5 7.5l3 3" />,
  chevron: <path d="M7 10l5 5 5-5" />,
};

/** A line glyph in the current colour, sized by the text around it unless told. */
export function Glyph({ name, size = '1.2em', style }: { name: GlyphName; size?: string; style?: CSSProperties }) {
  return (
    <svg
      aria-hidden
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ width: size, height: size, flex: 'none', ...style }}
    >
      {GLYPHS[name]}
    </svg>
  );
}
