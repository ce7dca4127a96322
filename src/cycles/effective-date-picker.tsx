/*
 * Pushes a bottom sheet with a month grid and hands back whatever the sheet closes its route with.
 * The shown month is the sheet's only state; title, blanks, days and warning are worked out from
 * it on each render by `effectiveMonthGrid`. The arrows replace that month, while a tapped day or
 * the today button closes the route with a date key. Nothing is saved here, so the caller has to
 * act on the answer.
 */
import { useState, type CSSProperties } from 'react';
import type { Clock } from '../platform';
import { appTheme, DesignFrame, kitPalette, SheetPanel, sheetRoute, tappableProps, u, type PageContext, type Route } from '../ui';
import { formatDateKey, localToday, splitDateKey } from '../store';
import { adjacentMonth, EFFECTIVE_WEEKDAY_HEADER, effectiveMonthGrid, type ShownMonth } from './effective-date-calendar';

// The sheet in which the ledger setup picks the first day of a new version of its
// salary rules. Any date can be picked; the ledger save judges it.

const EFFECTIVE_DATE_PICKER_TITLE = '本次配置生效日';
/**
 * Smallest side of a tappable element, in CSS pixels. The day cells and the today button take the
 * larger of this and their `u` length, so a small design scale cannot shrink them below it.
 */
const TOUCH_TARGET = 44;
/**
 * Caps both the panel (0.88 of the dynamic viewport height) and the route that hosts it. The two
 * places share the constant so that their limits stay equal.
 */
const MAX_HEIGHT_FRACTION = 0.88;

/**
 * What the sheet needs from its opener. The route's type parameter is the answer: closing with a
 * string gives a date key, closing with `undefined` gives no choice.
 */
interface EffectiveDatePickerProps {
  route: Route<string>;
  /** The date chosen so far; it stays highlighted in whatever month is shown. */
  initialDate: string;
  /** "选择今天" takes its local date. */
  clock: Clock;
}

/**
 * Shared by the close button and both month arrows. `flex: 'none'` keeps them from being squeezed
 * when the title between or beside them needs the room.
 */
const squareButton: CSSProperties = {
  flex: 'none',
  minWidth: TOUCH_TARGET,
  minHeight: TOUCH_TARGET,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: u(40),
  lineHeight: 1,
  color: kitPalette.ink,
  borderRadius: u(16),
};

/** The month of the initial date, or of today when that is no date key. */
function startMonth(initialDate: string, clock: Clock): ShownMonth {
  // The fallback only decides which month opens first. Today is not highlighted by it, because the
  // cells are still compared with the `initialDate` that was passed in.
  const date = splitDateKey(initialDate) ?? localToday(clock);
  return { year: date.year, month: date.month };
}

/**
 * Renders the grid of one month and turns taps into either another month or a closed route.
 * `initialDate` never changes while paging: it picks the first month and marks the chosen cell,
 * but a tap on another day closes the sheet at once instead of moving the highlight.
 */
function EffectiveDatePicker({ route, initialDate, clock }: EffectiveDatePickerProps) {
  // The initializer runs on the first render only, so later renders keep the month the user has
  // paged to.
  const [shown, setShown] = useState(() => startMonth(initialDate, clock));
  // Derived on each render rather than kept in state, so the title, the cells and the coverage
  // warning belong to the same month.
  const grid = effectiveMonthGrid(shown);
  return (
    <DesignFrame>
      <SheetPanel testId="effective-date-picker" maxHeight={`calc(100dvh * ${MAX_HEIGHT_FRACTION})`}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: u(16) }}>
          <span role="heading" aria-level={2} style={{ fontSize: u(31), fontWeight: 800, color: kitPalette.ink }}>
            {EFFECTIVE_DATE_PICKER_TITLE}
          </span>
          <div {...tappableProps(() => route.close(undefined))} aria-label="关闭" data-testid="effective-picker-close" style={squareButton}>
            ×
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: u(12) }}>
          <div {...tappableProps(() => setShown(adjacentMonth(shown, -1)))} aria-label="上个月" data-testid="previous-month" style={squareButton}>
            ‹
          </div>
          <span data-testid="effective-month" style={{ fontSize: u(30), fontWeight: 800, color: kitPalette.ink }}>
            {grid.title}
          </span>
          <div {...tappableProps(() => setShown(adjacentMonth(shown, 1)))} aria-label="下个月" data-testid="next-month" style={squareButton}>
            ›
          </div>
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', marginTop: u(12) }}>
          {EFFECTIVE_WEEKDAY_HEADER.map((label) => (
            <div key={label} style={{ textAlign: 'center', fontSize: u(22), color: kitPalette.muted, padding: `${u(8)} 0` }}>
              {label}
            </div>
          ))}
        </div>
        <div data-testid="effective-month-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: u(4) }}>
          {Array.from({ length: grid.leadingBlanks }, (_, index) => (
            <div key={`blank-${index}`} data-testid="effective-blank" />
          ))}
          {grid.days.map((day) => {
            // Compares whole date keys, not day numbers: with 2026-01-15 chosen, paging to
            // February leaves its 15th unmarked.
            const chosen = day.dateKey === initialDate;
            return (
              <div
                key={day.dateKey}
                {...tappableProps(() => route.close(day.dateKey))}
                data-testid={`effective-day-${day.dateKey}`}
                aria-pressed={chosen}
                style={{
                  minWidth: 0,
                  minHeight: `max(${TOUCH_TARGET}px, ${u(78)})`,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  borderRadius: u(16),
                  background: chosen ? appTheme.primary : 'transparent',
                  color: chosen ? '#FFFFFF' : kitPalette.ink,
                }}
              >
                <span style={{ fontSize: u(28), fontWeight: 700, lineHeight: 1.2 }}>{day.day}</span>
                {day.holidayName === '' ? null : (
                  <span
                    style={{
                      maxWidth: '100%',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                      fontSize: u(18),
                      lineHeight: 1.3,
                      color: chosen ? '#FFFFFF' : appTheme.primary,
                    }}
                  >
                    {day.holidayName}
                  </span>
                )}
              </div>
            );
          })}
        </div>
        <div
          {...tappableProps(() => route.close(formatDateKey(localToday(clock))))}
          data-testid="effective-pick-today"
          style={{
            marginTop: u(20),
            minHeight: `max(${TOUCH_TARGET}px, ${u(88)})`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: u(24),
            background: appTheme.primaryContainer,
            color: appTheme.primary,
            fontSize: u(28),
            fontWeight: 800,
          }}
        >
          选择今天
        </div>
        {grid.coverageWarning === '' ? null : (
          <div data-testid="effective-coverage-warning" style={{ marginTop: u(14), fontSize: u(22), lineHeight: 1.5, color: kitPalette.muted }}>
            {grid.coverageWarning}
          </div>
        )}
      </SheetPanel>
    </DesignFrame>
  );
}

/**
 * Opens the picker on the date and answers the date key it closes with: a tapped
 * day or today. A sheet closed with "×", a swipe, a tap outside or back answers
 * nothing.
 */
export function pickEffectiveDate(context: PageContext, initialDate: string, clock: Clock): Promise<string | undefined> {
  // The promise from `push` settles when the route closes, and its value is what the sheet passed
  // to `route.close`. The date and the clock are captured at opening.
  return context.navigator.push(
    sheetRoute<string>((route) => <EffectiveDatePicker route={route} initialDate={initialDate} clock={clock} />, {
      name: 'effective-date-picker',
      scrollControlled: true,
      maxHeightFraction: MAX_HEIGHT_FRACTION,
      transparentHost: true,
      showDragHandle: false,
    }),
  );
}
