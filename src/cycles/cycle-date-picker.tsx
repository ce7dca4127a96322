/*
 * Draws one cycle as a seven-column grid of tappable days with arrows to the neighbouring cycles.
 * The focused date, its table and the last step's error sit in one state object. The table is
 * built when the picker mounts and after a successful step, not on a plain re-render. The picked
 * date is not part of that state: it is compared with the days on each render, so the highlight
 * follows the caller while the window follows the arrows.
 */
import { useState, type CSSProperties } from 'react';
import type { LedgerSnapshot } from '../store';
import { appTheme, kitPalette, tappableProps, u } from '../ui';
import { ChevronButton } from './chevron-button';
import { CYCLE_DAY_FILLS, CYCLE_WEEKDAYS } from './cycle-day-fills';
import { buildCycleDatePickerTable, stepCycleDatePicker, type CycleDatePickerDay, type CycleDatePickerTable } from './cycle-date-picker-table';

// One payroll cycle of a ledger as a month-style grid, Monday first, that reports the
// day tapped. It keeps the date it shows on its own: ‹ › move it, and a new selected
// date from the caller does not move a picker that is already shown. No day is
// refused here; the caller decides what a picked date means.

const oneLine: CSSProperties = { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

interface CycleDatePickerProps {
  /**
   * Read at mount and on a step. A newer snapshot passed to a mounted picker does not redraw the
   * table until an arrow moves it.
   */
  snapshot: LedgerSnapshot;
  /**
   * Also read at mount and on a step alone, so a mounted picker given another ledger id keeps the
   * old ledger's days until it steps.
   */
  ledgerId: string;
  /** The date drawn as picked; the picker opens on its cycle. */
  selectedDate: string;
  /**
   * Gets the date key of the tapped day. The picker does not mark that day itself: the highlight
   * moves once the caller passes the date back as selectedDate.
   */
  onSelect: (date: string) => void;
}

/**
 * The fields are replaced together, so the table is the one built for focusedDate.
 */
interface PickerState {
  /**
   * Where the next step starts from. It equals the picked date at mount and moves away from it
   * with the arrows.
   */
  readonly focusedDate: string;
  /**
   * Either a window with its days or a failure with a message; check ok before reading either
   * side.
   */
  readonly table: CycleDatePickerTable;
  /** Why the last ‹ or › could not move; the window stays as it was. */
  readonly stepError: string | null;
}

export function CycleDatePicker({ snapshot, ledgerId, selectedDate, onSelect }: CycleDatePickerProps) {
  // The initialiser is a function, so the table is built once at mount and not again on later
  // renders.
  const [state, setState] = useState<PickerState>(() => ({
    focusedDate: selectedDate,
    table: buildCycleDatePickerTable(snapshot, ledgerId, selectedDate),
    stepError: null,
  }));
  const { table } = state;
  // Moves from the focused date, not from the picked one, so repeated taps go on from cycle to
  // cycle.
  const step = (direction: -1 | 1) => {
    const next = stepCycleDatePicker(snapshot, ledgerId, state.focusedDate, direction);
    // A successful step replaces all three fields and so clears an old error. A failed one keeps
    // the date and table and changes the message alone, leaving the other arrow usable from the
    // same place.
    setState(
      next.ok
        ? { focusedDate: next.focusedDate, table: buildCycleDatePickerTable(snapshot, ledgerId, next.focusedDate), stepError: null }
        : { ...state, stepError: next.message },
    );
  };
  // A step error with the same text as the table's own failure is left out, so one sentence is not
  // shown twice. The blanks come before the days in the same grid: with 3 blanks the first day
  // lands in the fourth column, under 四.
  return (
    <div data-testid="cycle-date-picker" style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(8) }}>
        <ChevronButton testId="previous-cycle" label="上一周期" direction={-1} onTap={() => step(-1)} />
        <div
          data-testid="cycle-date-picker-window"
          style={{ flex: '1 1 auto', minWidth: 0, textAlign: 'center', fontSize: u(28), fontWeight: 800, color: kitPalette.ink, overflowWrap: 'anywhere' }}
        >
          {table.ok ? `${table.window.startDate} 至 ${table.window.endDate}` : ''}
        </div>
        <ChevronButton testId="next-cycle" label="下一周期" direction={1} onTap={() => step(1)} />
      </div>
      {state.stepError === null || (!table.ok && table.message === state.stepError) ? null : (
        <PickerMessage testId="cycle-date-picker-step-error" text={state.stepError} />
      )}
      {table.ok ? (
        <>
          {table.note === null ? null : (
            <div data-testid="cycle-date-picker-note" style={{ marginTop: u(12), fontSize: u(22), color: kitPalette.muted, lineHeight: 1.5, textAlign: 'center' }}>
              {table.note}
            </div>
          )}
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: u(6), marginTop: u(16) }}>
            {CYCLE_WEEKDAYS.map((weekday) => (
              <div key={weekday} style={{ textAlign: 'center', fontSize: u(22), color: kitPalette.muted, paddingBottom: u(8) }}>
                {weekday}
              </div>
            ))}
            {Array.from({ length: table.leadingBlanks }, (_, index) => (
              <div key={`blank-${index}`} data-testid="cycle-day-blank" aria-hidden />
            ))}
            {table.days.map((day) => (
              <DayCell key={day.date} day={day} selected={day.date === selectedDate} onTap={() => onSelect(day.date)} />
            ))}
          </div>
        </>
      ) : (
        <PickerMessage testId="cycle-date-picker-error" text={table.message} />
      )}
    </div>
  );
}

function PickerMessage({ testId, text }: { testId: string; text: string }) {
  return (
    <div data-testid={testId} role="alert" style={{ marginTop: u(16), fontSize: u(24), color: kitPalette.errorText, lineHeight: 1.5, textAlign: 'center' }}>
      {text}
    </div>
  );
}

/** A day: its number, the month where one begins, and its label on one line. */
function DayCell({ day, selected, onTap }: { day: CycleDatePickerDay; selected: boolean; onTap: () => void }) {
  // The first match wins: picked, then records, then working day. A picked Saturday with records
  // is therefore 'selected', and the same day unpicked is 'recorded'.
  const fill = selected ? 'selected' : day.hasRecords ? 'recorded' : day.working ? 'working' : 'other';
  // White is for the dark selected fill; on the light fills it would be unreadable.
  const ink = selected ? '#FFFFFF' : kitPalette.ink;
  const soft = selected ? '#FFFFFF' : kitPalette.muted;
  return (
    <div
      data-testid={`cycle-day-${day.date}`}
      data-fill={fill}
      aria-pressed={selected}
      {...tappableProps(onTap)}
      style={{
        boxSizing: 'border-box',
        minWidth: 0,
        minHeight: u(126),
        padding: `${u(10)} ${u(6)}`,
        borderRadius: u(14),
        background: CYCLE_DAY_FILLS[fill],
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <div style={{ ...oneLine, lineHeight: 1.3 }}>
        <span style={{ fontSize: u(26), fontWeight: 800, color: ink }}>{day.dayOfMonth}</span>
        {day.monthLabel !== '' && <span style={{ fontSize: u(16), color: soft, marginLeft: u(4) }}>{day.monthLabel}</span>}
      </div>
      {day.label !== '' && (
        <span data-testid="cycle-day-label" style={{ ...oneLine, marginTop: u(6), fontSize: u(17), lineHeight: 1.3, color: selected ? '#FFFFFF' : appTheme.primary }}>
          {day.label}
        </span>
      )}
    </div>
  );
}
