import { useEffect, useState, type CSSProperties } from 'react';
import type { Clock } from '../../platform';
import { appTheme, DesignFrame, kitPalette, SheetPanel, tappableProps, u, type Route } from '../../ui';
import { localToday, type CalendarDate, type LegacyPayrollCycle, type LegacySalaryProfile, type LegacyWorkRecord, type LocalStore } from '../../store';
import { ChevronButton } from '../chevron-button';
import { CYCLE_WEEKDAYS } from '../cycle-day-fills';
import { CALENDAR_SHEET_HEIGHT_FRACTION } from './legacy-sheet-heights';
import { calendarSheetTable, pagedAnchor, recordsByDateKey, type CalendarCellFill, type CalendarSheetCell, type CalendarSheetState } from './calendar-date-picker-table';

// The bottom-sheet calendar of the legacy pages. Month mode shows a month and reads
// nothing (the ledger editor picks an effective date with it); cycle mode shows a
// payroll cycle of the active legacy ledger with each day's overtime and leave and
// a settled cycle (the dashboard picks the day to record). The legacy tables are
// read once when the sheet opens; paging redraws from what was read. Until every
// read has answered no day can be picked, and a read that fails keeps it so: the
// sheet says nothing and is opened again.

/** The legacy reads the sheet makes: those of `LocalStore`. */
export type LegacyCalendarStore = Pick<LocalStore, 'loadWorkRecords' | 'loadActiveSalaryProfile' | 'loadPayrollCycles'>;

export interface CalendarDatePickerOptions {
  /** None: nothing is read, as in the ledger editor. */
  readonly store: LegacyCalendarStore | null;
  readonly title: string;
  readonly initialDate: CalendarDate;
  readonly firstDate: CalendarDate;
  readonly lastDate: CalendarDate;
  readonly cycleMode: boolean;
  /** "Today" is this clock's local date. */
  readonly clock: Clock;
}

export interface CalendarDatePickerSheetProps extends CalendarDatePickerOptions {
  readonly route: Route<CalendarDate>;
}

const FILLS: Record<CalendarCellFill, string> = {
  today: appTheme.primary,
  workday: '#E6F5F1',
  other: '#CDEAE3',
  neutral: '#E7EAE9',
};
const GREY_TEXT = '#9AABA8';
const tinyLine: CSSProperties = {
  display: 'block',
  maxWidth: '100%',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  fontSize: `max(9px, ${u(17)})`,
  letterSpacing: '-0.03em',
  lineHeight: 1.2,
};

interface Loads {
  readonly records: ReadonlyMap<string, LegacyWorkRecord>;
  readonly cycles: readonly LegacyPayrollCycle[];
  readonly profile: LegacySalaryProfile | null;
  readonly loadingRecords: boolean;
  readonly loadingProfile: boolean;
  readonly loadingCycles: boolean;
}

/** The reads of an open sheet: flags up from the first drawing, each cleared by its answer; a failure leaves its flag up. */
function useLegacyLoads(store: LegacyCalendarStore | null, cycleMode: boolean): Loads {
  const [loads, setLoads] = useState<Loads>(() => ({
    records: new Map(),
    cycles: [],
    profile: null,
    loadingRecords: store !== null,
    loadingProfile: store !== null && cycleMode,
    loadingCycles: store !== null && cycleMode,
  }));
  useEffect(() => {
    if (store === null) return;
    let open = true;
    const answer = <T,>(read: Promise<T>, apply: (value: T) => Partial<Loads>) => {
      read.then(
        (value) => {
          if (open) setLoads((current) => ({ ...current, ...apply(value) }));
        },
        () => undefined,
      );
    };
    answer(store.loadWorkRecords(), (records) => ({ records: recordsByDateKey(records), loadingRecords: false }));
    if (cycleMode) {
      answer(store.loadActiveSalaryProfile(), (profile) => ({ profile, loadingProfile: false }));
      answer(store.loadPayrollCycles(), (cycles) => ({ cycles, loadingCycles: false }));
    }
    return () => {
      open = false;
    };
  }, [store, cycleMode]);
  return loads;
}

export function CalendarDatePickerSheet({ route, store, title, initialDate, firstDate, lastDate, cycleMode, clock }: CalendarDatePickerSheetProps) {
  const [anchor, setAnchor] = useState<CalendarDate>(() => (cycleMode ? initialDate : { year: initialDate.year, month: initialDate.month, day: 1 }));
  const loads = useLegacyLoads(store, cycleMode);
  const today = localToday(clock);
  const state: CalendarSheetState = {
    cycleMode,
    title,
    anchor,
    firstDate,
    lastDate,
    today,
    profile: loads.profile,
    cycles: loads.cycles,
    recordsByDate: loads.records,
    pending: loads.loadingRecords || loads.loadingProfile || loads.loadingCycles,
  };
  const table = calendarSheetTable(state);
  return (
    <DesignFrame>
      <SheetPanel testId="calendar-date-picker-sheet" maxHeight={`calc(100dvh * ${CALENDAR_SHEET_HEIGHT_FRACTION})`}>
        <div data-testid="calendar-sheet-heading" style={{ textAlign: 'center', fontSize: u(24), color: kitPalette.muted, overflowWrap: 'anywhere' }}>
          {table.heading}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: u(12), marginTop: u(16) }}>
          <ChevronButton
            testId="calendar-sheet-previous"
            label={cycleMode ? '上一周期' : '上个月'}
            direction={-1}
            tonal
            enabled={table.previousEnabled}
            onTap={() => setAnchor(pagedAnchor(state, table, -1))}
          />
          <div
            data-testid="calendar-sheet-label"
            role="heading"
            aria-level={2}
            style={{ flex: '1 1 auto', minWidth: 0, textAlign: 'center', fontSize: u(cycleMode ? 28 : 32), fontWeight: 800, color: kitPalette.ink, overflowWrap: 'anywhere' }}
          >
            {table.label}
          </div>
          <ChevronButton
            testId="calendar-sheet-next"
            label={cycleMode ? '下一周期' : '下个月'}
            direction={1}
            tonal
            enabled={table.nextEnabled}
            onTap={() => setAnchor(pagedAnchor(state, table, 1))}
          />
        </div>
        {cycleMode && (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: u(8) }}>
            <button
              type="button"
              data-testid="calendar-sheet-back-to-cycle"
              disabled={!table.backToCycleEnabled}
              className={table.backToCycleEnabled ? 'kit-tappable' : undefined}
              onClick={() => setAnchor(today)}
              style={{
                minHeight: 44,
                padding: `0 ${u(20)}`,
                border: 'none',
                background: 'transparent',
                color: appTheme.primary,
                fontFamily: 'inherit',
                fontSize: u(26),
                fontWeight: 700,
                opacity: table.backToCycleEnabled ? 1 : 0.4,
              }}
            >
              回到本周期
            </button>
          </div>
        )}
        {table.coverageWarning !== '' && (
          <div data-testid="calendar-sheet-coverage-warning" style={{ textAlign: 'center', fontSize: u(22), color: kitPalette.muted, lineHeight: 1.5, marginTop: u(6) }}>
            {table.coverageWarning}
          </div>
        )}
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: u(6), marginTop: u(16) }}>
          {CYCLE_WEEKDAYS.map((weekday) => (
            <div key={weekday} style={{ textAlign: 'center', fontSize: u(22), color: kitPalette.muted, paddingBottom: u(6) }}>
              {weekday}
            </div>
          ))}
        </div>
        <div data-testid="calendar-sheet-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: u(6) }}>
          {Array.from({ length: table.leadingBlanks }, (_, index) => (
            <div key={`blank-${index}`} data-testid="calendar-sheet-blank" aria-hidden />
          ))}
          {table.cells.map((cell) => (
            <DayCell key={cell.dateKey} cell={cell} settled={table.settled} onPick={() => route.close(cell.date)} />
          ))}
        </div>
      </SheetPanel>
    </DesignFrame>
  );
}

/** One day: its number in bold and, at the bottom, the holiday, the record's lines or "已结算". */
function DayCell({ cell, settled, onPick }: { cell: CalendarSheetCell; settled: boolean; onPick: () => void }) {
  // Texts on today's accent are white, dimmed while the day cannot be picked: grey
  // or accent letters would vanish on it. Every other fill is light.
  const onAccent = cell.fill === 'today';
  const numberColor = onAccent ? '#FFFFFF' : cell.pickable ? kitPalette.ink : GREY_TEXT;
  return (
    <div
      data-testid={`calendar-sheet-day-${cell.dateKey}`}
      data-fill={cell.fill}
      aria-disabled={!cell.pickable}
      aria-current={cell.isToday ? 'date' : undefined}
      aria-label={`${cell.date.month}月${cell.date.day}日`}
      {...tappableProps(cell.pickable ? onPick : null)}
      style={{
        boxSizing: 'border-box',
        aspectRatio: '1 / 1',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(2),
        padding: `${u(4)} 0`,
        borderRadius: u(14),
        background: FILLS[cell.fill],
        opacity: onAccent && !cell.pickable ? 0.6 : 1,
        overflow: 'hidden',
        cursor: cell.pickable ? 'pointer' : 'default',
      }}
    >
      <span style={{ fontSize: u(27), fontWeight: 800, lineHeight: 1.15, color: numberColor }}>{cell.date.day}</span>
      {cell.holidayName !== '' && (
        <span data-testid="calendar-sheet-holiday" style={{ ...tinyLine, color: onAccent ? '#FFFFFF' : appTheme.primary }}>
          {cell.holidayName}
        </span>
      )}
      {cell.recordLines.map((line) => (
        <span key={line} data-testid="calendar-sheet-record-line" style={{ ...tinyLine, color: kitPalette.muted }}>
          {line}
        </span>
      ))}
      {settled && (
        <span data-testid="calendar-sheet-settled" style={{ ...tinyLine, fontWeight: 800, color: GREY_TEXT }}>
          已结算
        </span>
      )}
    </div>
  );
}
