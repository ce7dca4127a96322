/*
 * Asks for a few texts in a bottom sheet and closes its route with them once the caller's check
 * accepts. Typed text lives in one state object keyed by field key, which the inputs read and
 * `change` updates. `submit` gathers the current texts and gives them to `validate`; a refusal is
 * shown under the fields, and otherwise the route closes with the texts. Cancelling closes it with
 * `undefined`, so a caller can tell that from fields left empty.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { LimitedTextInput } from '../shell/ui_kit/limited-text-input';
import { SheetPanel } from '../shell/ui_kit/sheet-panel';
import type { Route } from '../shell/navigation/route';
import { appTheme, kitPalette } from '../shell/ui_kit/theme-table';
import { DesignFrame } from '../shell/ui_kit/design-frame';
import { u } from '../shell/ui_kit/design-scale';
import { PrimaryActionButton } from '../shell/ui_kit/primary-action-button';
import { SecondaryActionButton } from '../shell/ui_kit/secondary-action-button';

/**
 * Strips the input's own border, outline and background, because the surrounding label draws the
 * box.
 */
const inputStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  outline: 'none',
  padding: 0,
  margin: `${u(6)} 0 0`,
  background: 'transparent',
  fontFamily: 'inherit',
  fontSize: u(28),
  color: kitPalette.ink,
  lineHeight: 1.4,
};

/** One value the form sheet asks for. */
export interface FormFieldSpec {
  /**
   * Must be unique within a sheet: it names the text in the state and in the answer, and also
   * serves as React key and test id. Two fields with one key would share a single text.
   */
  readonly key: string;
  readonly label: string;
  /**
   * Read on the sheet's first render only; a different value passed later does not replace what
   * the field holds.
   */
  readonly initialText: string;
  /** A number keyboard with a decimal point (and no sign) instead of a text keyboard. */
  readonly numeric: boolean;
  /** The most characters the field takes; it stops there and says so. */
  readonly maxLength?: number;
}

export interface FormSheetProps {
  route: Route<Record<string, string>>;
  title: string;
  description: string;
  confirmLabel: string;
  fields: readonly FormFieldSpec[];
  /**
   * Gets the texts untrimmed and decides alone whether they are acceptable. `null` or `undefined`
   * accepts; a refusal should be a non-empty message, since that is what the user sees.
   */
  validate: (texts: Readonly<Record<string, string>>) => string | null | undefined;
}

/**
 * A few short values in a bottom sheet: one boxed field per value asked for, the caller's check on
 * confirm, and the texts by key (untrimmed) when the check passes. The sheet stays open
 * with everything as typed while the check refuses.
 */
export function FormSheet({ route, title, description, confirmLabel, fields, validate }: FormSheetProps) {
  const [texts, setTexts] = useState<Record<string, string>>(() => {
    const initial: Record<string, string> = {};
    for (const field of fields) initial[field.key] = field.initialText;
    return initial;
  });
  const [error, setError] = useState<string | null>(null);
  // Refreshed on each render so that `submit` reads the newest rendered texts, even when a button
  // still holds a handler from an earlier render.
  const latest = useRef(texts);
  latest.current = texts;

  const submit = () => {
    const entered: Record<string, string> = {};
    // Built from the current fields rather than copied from the state, so the answer has exactly
    // one string per field key, with an empty string for a field that has no text yet.
    for (const field of fields) entered[field.key] = latest.current[field.key] ?? '';
    const refusal = validate(entered);
    if (refusal === null || refusal === undefined) {
      route.close(entered);
    } else {
      setError(refusal);
    }
  };

  const change = (key: string, value: string) => {
    // Updates from the previous state, so changes to two fields before the next render are both
    // kept.
    setTexts((previous) => ({ ...previous, [key]: value }));
    // The refusal judged the old texts, so it goes away with the first edit.
    setError(null);
  };
  // Shared by the plain and the limited input, which differ in how they report a change. `numeric`
  // only picks the on-screen keyboard: the input stays a text input, so other characters can still
  // arrive and `validate` has to judge them.
  const inputProps = (field: FormFieldSpec) => ({
    'data-testid': `cycle-sheet-${field.key}`,
    value: texts[field.key] ?? '',
    inputMode: field.numeric ? ('decimal' as const) : ('text' as const),
    style: inputStyle,
  });

  return (
    <DesignFrame>
      <SheetPanel testId="form-sheet" maxHeight="100dvh">
        <div role="heading" aria-level={2} style={{ fontSize: u(31), fontWeight: 800, color: kitPalette.ink }}>
          {title}
        </div>
        <div style={{ height: u(8), flex: 'none' }} />
        <div style={{ fontSize: u(21), color: kitPalette.muted, lineHeight: 1.5 }}>{description}</div>
        {fields.map((field) => (
          <label
            key={field.key}
            style={{
              display: 'block',
              marginTop: u(17),
              background: '#FFFFFF',
              borderRadius: u(20),
              border: `1px solid ${kitPalette.hairline}`,
              padding: `${u(15)} ${u(18)}`,
            }}
          >
            <div style={{ fontSize: u(20), color: kitPalette.muted }}>{field.label}</div>
            {field.maxLength === undefined ? (
              <input {...inputProps(field)} type="text" onChange={(event) => change(field.key, event.target.value)} />
            ) : (
              <LimitedTextInput {...inputProps(field)} maxLength={field.maxLength} onText={(text) => change(field.key, text)} />
            )}
          </label>
        ))}
        {error ? (
          <div role="alert" aria-live="polite" style={{ marginTop: u(12), fontSize: u(21), color: appTheme.error }}>
            {error}
          </div>
        ) : null}
        <div style={{ display: 'flex', gap: u(14), marginTop: u(22) }}>
          <SecondaryActionButton label="取消" onPressed={() => route.close(undefined)} style={{ flex: '1 1 0' }} />
          <div style={{ flex: '1 1 0', display: 'flex' }}>
            <PrimaryActionButton label={confirmLabel} onPressed={submit} />
          </div>
        </div>
      </SheetPanel>
    </DesignFrame>
  );
}
