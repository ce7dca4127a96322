import { showCalendarDatePickerSheet } from '../../cycles';
import type { Clock } from '../../platform';
import { localToday, type LocalStore } from '../../store';
import type { PageContext } from '../../ui';
import { openLegacyDayEditor } from './open-legacy-day-editor';

export const PICKED_DATE_SHEET_TITLE = '选择日期后继续记工';

/**
 * The legacy dashboard's back-fill: the cycle calendar sheet opening on today (a
 * day from 2000 to 2100), then the day editor of the picked date while the page is
 * still shown. A dismissed sheet opens nothing; failures go to the caller.
 */
export async function openLegacyEntryForPickedDate(context: PageContext, store: LocalStore, reload: () => Promise<void>, clock: Clock): Promise<void> {
  const date = await showCalendarDatePickerSheet(context, {
    store,
    title: PICKED_DATE_SHEET_TITLE,
    initialDate: localToday(clock),
    firstDate: { year: 2000, month: 1, day: 1 },
    lastDate: { year: 2100, month: 12, day: 31 },
    cycleMode: true,
    clock,
  });
  if (date === null || !context.mounted) return;
  await openLegacyDayEditor(context, store, date, reload);
}
