import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import {
  AmountText,
  appTheme,
  ensureAmountsVisible,
  kitPalette,
  LabeledField,
  tappableProps,
  TextButton,
  TOUCH_TARGET,
  u,
  useAmountsHidden,
  usePageContext,
} from '../ui';
import { SHIFTS } from './entry-choices';
import type { RecordEntryController } from './record-entry-controller';

// The small controls the record entry form is made of. None keeps state of its own:
// each draws what it is given and calls back only through its callback, and a
// control given no callback does not react at all (the controller is locked).

const accent = appTheme.primary;
const tint = appTheme.primaryContainer;

/** The framed box that holds a drop-down or a stored name. */
export const itemBoxStyle: CSSProperties = {
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  minHeight: TOUCH_TARGET,
  padding: `${u(14)} ${u(22)}`,
  borderRadius: u(22),
  border: `${u(1)} solid ${kitPalette.hairline}`,
  background: kitPalette.surface,
  fontSize: u(27),
  color: kitPalette.ink,
};

/** A drop-down that fills its box without a frame of its own. */
export const selectStyle: CSSProperties = {
  width: '100%',
  minWidth: 0,
  minHeight: '40px',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  font: 'inherit',
  color: 'inherit',
  padding: 0,
};

/** The note's text area inside a labelled field: no frame of its own, the field's font. */
export const noteAreaStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  outline: 'none',
  padding: 0,
  resize: 'none',
  background: 'transparent',
  font: 'inherit',
  lineHeight: 1.5,
  color: kitPalette.ink,
};

/** A one-line text field inside a labelled field, with room for its suffix. */
export const fieldInputStyle: CSSProperties = {
  flex: '1 1 auto',
  width: '100%',
  minWidth: 0,
  boxSizing: 'border-box',
  border: 'none',
  outline: 'none',
  padding: 0,
  background: 'transparent',
  font: 'inherit',
  color: kitPalette.ink,
};

/** A control's pressable surface: a button with the pressed look, or a disabled one without an action. */
function pressable(onTap: (() => void) | null | undefined): HTMLAttributes<HTMLElement> {
  return onTap ? tappableProps(onTap) : { role: 'button', 'aria-disabled': true };
}

export function EntrySectionTitle({ text }: { text: string }) {
  return (
    <div
      role="heading"
      aria-level={2}
      style={{ margin: `${u(34)} 0 ${u(18)}`, fontSize: u(32), fontWeight: 800, color: kitPalette.ink, lineHeight: 1.4 }}
    >
      {text}
    </div>
  );
}

interface EntryChoiceChipProps {
  label: string;
  selected: boolean;
  /** None: the chip does not react. */
  onTap?: (() => void) | null;
}

export function EntryChoiceChip({ label, selected, onTap }: EntryChoiceChipProps) {
  return (
    <div
      data-testid={`entry-choice-visible-${label}`}
      {...pressable(onTap)}
      aria-pressed={selected}
      style={{
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: TOUCH_TARGET,
        minWidth: TOUCH_TARGET,
        padding: `${u(10)} ${u(28)}`,
        borderRadius: u(999),
        border: `${u(2)} solid ${selected ? accent : kitPalette.hairline}`,
        background: selected ? tint : kitPalette.surface,
        color: selected ? accent : kitPalette.muted,
        fontSize: u(23),
        fontWeight: selected ? 700 : 400,
        lineHeight: 1.3,
        transition: 'background-color 200ms, border-color 200ms, color 200ms',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      {label}
    </div>
  );
}

/** Chips in a wrap, `gap` units apart in both directions. */
export function ChipWrap({ gap, children }: { gap: number; children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: u(gap) }}>{children}</div>;
}

interface EntrySegmentedControlProps {
  options: readonly { readonly value: string; readonly label: string }[];
  selected: string;
  /** None: no segment reacts. */
  onChanged?: ((value: string) => void) | null;
}

export function EntrySegmentedControl({ options, selected, onChanged }: EntrySegmentedControlProps) {
  return (
    <div
      role="group"
      style={{ display: 'flex', padding: u(6), gap: u(6), borderRadius: u(24), background: '#E9EFEE', boxSizing: 'border-box' }}
    >
      {options.map((option) => {
        const chosen = option.value === selected;
        return (
          <div
            key={option.value}
            data-testid={`entry-segment-hit-${option.value}`}
            {...pressable(onChanged ? () => onChanged(option.value) : null)}
            aria-pressed={chosen}
            style={{ flex: '1 1 0', minWidth: 0, display: 'flex', minHeight: TOUCH_TARGET, borderRadius: u(18), cursor: onChanged ? 'pointer' : 'default' }}
          >
            <div
              data-testid={`entry-segment-${option.value}`}
              style={{
                flex: '1 1 auto',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                padding: `${u(12)} ${u(8)}`,
                borderRadius: u(18),
                background: chosen ? accent : 'transparent',
                color: chosen ? '#FFFFFF' : kitPalette.muted,
                fontSize: u(26),
                fontWeight: 700,
                textAlign: 'center',
                lineHeight: 1.3,
                transition: 'background-color 200ms, color 200ms',
              }}
            >
              {option.label}
            </div>
          </div>
        );
      })}
    </div>
  );
}

interface RateOptionRowProps {
  selected: boolean;
  onTap?: (() => void) | null;
  title: string;
  /** Drawn through the amount text, so its money follows the hide-amounts switch. */
  rateText: string;
}

export function RateOptionRow({ selected, onTap, title, rateText }: RateOptionRowProps) {
  return (
    <div
      {...pressable(onTap)}
      aria-pressed={selected}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: u(16),
        width: '100%',
        minHeight: TOUCH_TARGET,
        marginBottom: u(12),
        padding: `${u(22)} ${u(26)}`,
        borderRadius: u(24),
        border: `${u(2)} solid ${selected ? accent : kitPalette.hairline}`,
        background: selected ? tint : kitPalette.surface,
        transition: 'background-color 200ms, border-color 200ms',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <span style={{ flex: '1 1 auto', minWidth: 0, fontSize: u(25), fontWeight: 700, color: kitPalette.ink, lineHeight: 1.4 }}>{title}</span>
      <AmountText
        text={rateText}
        style={{ fontSize: u(22), color: selected ? accent : kitPalette.muted, lineHeight: 1.4, overflowWrap: 'anywhere' }}
      />
    </div>
  );
}

/** The four shifts as chips: the entry's own selected, a tap (none while locked) choosing another. */
export function ShiftChoices({ controller }: { controller: RecordEntryController }) {
  const locked = controller.isLocked;
  return (
    <>
      <EntrySectionTitle text="班次" />
      <ChipWrap gap={13}>
        {SHIFTS.map((shift) => (
          <EntryChoiceChip
            key={shift}
            label={shift}
            selected={shift === controller.shiftName}
            onTap={locked ? null : () => controller.setShift(shift)}
          />
        ))}
      </ChipWrap>
    </>
  );
}

interface RecordPriceFieldProps {
  /** The label while amounts are shown. */
  label: string;
  /** The label while amounts are hidden, and the field's accessible name. */
  shortLabel: string;
  /** The field's element key and its React key: another key makes a fresh field. */
  fieldKey: string;
  initialText: string;
  suffix: string;
  locked: boolean;
  onText: (text: string) => void;
}

/**
 * The rate or unit price of this record, filled in from the catalogue and open to a
 * typed one. While amounts are hidden there is no field, only the button that asks
 * to show them (inert while locked).
 */
export function RecordPriceField({ label, shortLabel, fieldKey, initialText, suffix, locked, onText }: RecordPriceFieldProps) {
  const context = usePageContext();
  const hidden = useAmountsHidden();
  if (hidden) {
    return (
      <LabeledField label={shortLabel}>
        <TextButton label="显示金额后修改单价" onTap={locked ? null : () => void ensureAmountsVisible(context)} style={{ padding: 0 }} />
      </LabeledField>
    );
  }
  return (
    <LabeledField label={label}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(12) }}>
        <input
          key={fieldKey}
          data-testid={fieldKey}
          aria-label={shortLabel}
          type="text"
          inputMode="decimal"
          defaultValue={initialText}
          readOnly={locked}
          onChange={(event) => onText(event.target.value)}
          style={fieldInputStyle}
        />
        <span style={{ flex: 'none', color: kitPalette.muted }}>{suffix}</span>
      </div>
    </LabeledField>
  );
}
