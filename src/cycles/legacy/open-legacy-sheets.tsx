import { sheetRoute, type PageContext } from '../../ui';
import type { CalendarDate, LegacySalaryProfile } from '../../store';
import { CalendarDatePickerSheet, LedgerChooserSheet } from '../lazy-pages';
import type { CalendarDatePickerOptions } from './calendar-date-picker-sheet';
import { CALENDAR_SHEET_HEIGHT_FRACTION, LEDGER_CHOOSER_HEIGHT_FRACTION } from './legacy-sheet-heights';

// The openers of the legacy pages' two sheets; the sheets' code loads on their first opening.

/** The calendar sheet over the page; answers the picked date, or null when it is dismissed. */
export async function showCalendarDatePickerSheet(context: PageContext, options: CalendarDatePickerOptions): Promise<CalendarDate | null> {
  const picked = await context.navigator.push(
    sheetRoute<CalendarDate>((route) => <CalendarDatePickerSheet route={route} {...options} />, {
      name: 'calendar-date-picker-sheet',
      scrollControlled: true,
      transparentHost: true,
      maxHeightFraction: CALENDAR_SHEET_HEIGHT_FRACTION,
    }),
  );
  return picked ?? null;
}

/**
 * "确认本次薪资账本" for a date: answers the profile whose row was tapped, or null on
 * "取消" and on a dismissal.
 */
export async function chooseLedgerForDate(
  context: PageContext,
  date: CalendarDate,
  profiles: readonly LegacySalaryProfile[],
  message: string,
): Promise<LegacySalaryProfile | null> {
  const chosen = await context.navigator.push(
    sheetRoute<LegacySalaryProfile>((route) => <LedgerChooserSheet route={route} date={date} profiles={profiles} message={message} />, {
      name: 'ledger-chooser',
      scrollControlled: true,
      transparentHost: true,
      maxHeightFraction: LEDGER_CHOOSER_HEIGHT_FRACTION,
    }),
  );
  return chosen ?? null;
}
