/*
 * Turns a legacy cycle period into a card of day cells. The period passes through
 * buildLegacyCalendarTable, and the resulting table supplies the range, the warning, the leading
 * blanks and the days, so the markup only places ready texts. A tap sends the day's date and
 * record to the opener found through LegacyDayEditorScope; the share button pushes a page that
 * receives the same period, store and callback. The component holds no state of its own, so a
 * changed record appears once the parent passes in a new period.
 */
import { useMemo, type CSSProperties } from 'react';
import { AmountText, AppCard, appTheme, kitPalette, LineIcon, pageRoute, tappableProps, u, usePageContext } from '../../ui';
import { failureText, type LegacyCyclePeriod, type LocalStore } from '../../store';
import { CYCLE_WEEKDAYS } from '../cycle-day-fills';
import { LegacyCalendarSharePage } from '../lazy-pages';
import { buildLegacyCalendarTable, legacyDayLines, legacyRecordAmount, type LegacyCalendarDay } from './legacy-calendar-table';
import { useLegacyDayEditor } from './legacy-day-editor-scope';

export interface LegacyCycleCalendarProps {
  readonly period: LegacyCyclePeriod;
  /**
   * Not read here: it is passed through to the day editor and the share page.
   */
  readonly store: LocalStore;
  /** The showing page's change callback, handed on to the day editor and the share page. */
  readonly onChanged: () => Promise<void>;
  /**
   * False leaves the button out of the heading; the share page's test expects none inside its
   * captured area.
   */
  readonly showShareButton: boolean;
}

/**
 * Spans are inline by default, where the overflow and ellipsis rules have no effect; display block
 * makes them work and puts each text on its own line.
 */
const oneLine: CSSProperties = { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
const small: CSSProperties = { ...oneLine, fontSize: u(17), lineHeight: 1.3 };

function CalendarIcon() {
  return (
    <svg viewBox="0 0 24 24" width={20} height={20} fill="none" stroke={appTheme.primary} strokeWidth={2} strokeLinecap="round" aria-hidden style={{ flex: 'none' }}>
      <rect x={3.5} y={5} width={17} height={15} rx={2.5} />
      <path d="M3.5 10 H20.5 M8 3 V7 M16 3 V7" />
    </svg>
  );
}

/**
 * A legacy cycle as a month grid, Monday first: each day with its record's lines and
 * amount; a tap opens the day editor. The cells' texts are made once per period.
 */
export function LegacyCycleCalendar({ period, store, onChanged, showShareButton }: LegacyCycleCalendarProps) {
  // Memoized by the identity of the period: a period changed in place would keep its old texts, so
  // callers pass a new object after a reload.
  const table = useMemo(() => buildLegacyCalendarTable(period), [period]);
  const context = usePageContext();
  // Throws while drawing when no LegacyDayEditorScope stands above, even if no day is ever tapped.
  const openDayEditor = useLegacyDayEditor();
  // The tap handler does not wait for the editor, so a rejection is caught here and would
  // otherwise go unhandled. onChanged is handed over uncalled: the editor decides when to run it.
  // day.record goes last, as the opener expects.
  const openDay = (day: LegacyCalendarDay) => {
    openDayEditor(context, store, day.date, onChanged, day.record).catch((error: unknown) => {
      // The editor may fail after this page has gone; the message is shown only while the page is
      // still mounted.
      if (context.mounted) context.messenger.show(failureText(error));
    });
  };
  // The promise of push is dropped with void, because nothing here depends on the share page's
  // result.
  const share = () =>
    void context.navigator.push(
      pageRoute((route) => <LegacyCalendarSharePage route={route} period={period} store={store} onChanged={onChanged} />, { name: 'legacy-calendar-share' }),
    );
  return (
    <AppCard testId="legacy-cycle-calendar" padding={{ top: 12, right: 8, bottom: 12, left: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(10), minHeight: 44, padding: `0 ${u(8)}` }}>
        <CalendarIcon />
        <span style={{ fontSize: u(28), fontWeight: 800, color: kitPalette.ink }}>本周期日历</span>
        {showShareButton && (
          <button
            type="button"
            title="分享本周期日历"
            aria-label="分享本周期日历"
            onClick={share}
            style={{ width: 44, height: 44, display: 'grid', placeItems: 'center', border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', flex: 'none' }}
          >
            <LineIcon icon="ios_share_outlined" />
          </button>
        )}
        <span data-testid="legacy-calendar-range" style={{ marginLeft: 'auto', fontSize: u(24), color: kitPalette.muted, whiteSpace: 'nowrap' }}>
          {table.range}
        </span>
      </div>
      {table.warning !== '' && (
        <div data-testid="legacy-calendar-warning" style={{ textAlign: 'center', fontSize: u(20), color: kitPalette.muted, margin: `${u(6)} 0` }}>
          {table.warning}
        </div>
      )}
      <div data-testid="legacy-calendar-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: u(6), alignItems: 'start' }}>
        {CYCLE_WEEKDAYS.map((weekday) => (
          <div key={weekday} style={{ textAlign: 'center', fontSize: u(22), color: kitPalette.muted, padding: `${u(8)} 0` }}>
            {weekday}
          </div>
        ))}
        {Array.from({ length: table.blanks }, (_, index) => (
          <div key={`blank-${index}`} data-testid="legacy-calendar-blank" aria-hidden />
        ))}
        {table.days.map((day) => buildDayCell(day, () => openDay(day)))}
      </div>
    </AppCard>
  );
}

/** One day: its number, then its record's lines and amount, or the holiday's name. */
function buildDayCell(day: LegacyCalendarDay, onTap: () => void) {
  // Called as a plain function from the map, so the key sits on the root element here. minWidth 0
  // lets the cell shrink with its column, and a long shift name is then cut with an ellipsis. A
  // day with one hour of overtime reads "5", "白班 1h", "+¥30.00" from top to bottom; a null amount
  // leaves the last line out.
  return (
    <div
      key={day.key}
      data-testid={`legacy-calendar-day-${day.key}`}
      data-fill={day.fill}
      {...tappableProps(onTap)}
      style={{ boxSizing: 'border-box', minWidth: 0, minHeight: 63, padding: `${u(8)} ${u(6)}`, borderRadius: u(14), background: day.fill, overflow: 'hidden' }}
    >
      <span style={{ ...oneLine, fontSize: u(24), lineHeight: 1.3, fontWeight: 800, color: day.workday ? kitPalette.ink : kitPalette.muted }}>{day.dayOfMonth}</span>
      {day.holidayName !== '' && <span style={{ ...small, color: appTheme.primary }}>{day.holidayName}</span>}
      {day.lines.map((line, index) => (
        <span key={index} style={{ ...small, color: kitPalette.ink }}>
          {line}
        </span>
      ))}
      {day.amount !== null && <AmountText text={day.amount.text} style={{ ...small, color: day.amount.negative ? appTheme.error : appTheme.primary }} />}
    </div>
  );
}

// Set once when the module loads; these are the imported functions themselves, reachable through
// the component.
LegacyCycleCalendar.dayLines = legacyDayLines;
LegacyCycleCalendar.dayAmount = legacyRecordAmount;
// buildDayCell is not exported, so this property is the way to it from another module.
LegacyCycleCalendar.buildDayCell = buildDayCell;
