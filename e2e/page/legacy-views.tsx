import { chooseLedgerForDate, LegacyCalendarPage, LegacyCycleBillPage, showCalendarDatePickerSheet } from '../../src/cycles';
import { openLegacyDayEditor } from '../../src/entry';
import { formatDateKey, localToday, splitDateKey, type CalendarDate } from '../../src/store';
import { pageRoute } from '../../src/ui';
import type { SinglePageView } from './views';

// The legacy pages' sheets and the legacy day editor the test page can open, over
// the device's legacy tables as `openAsLegacyDevice` wrote them. Each answers, once
// closed, what it closed with.

const FIRST = { year: 2000, month: 1, day: 1 };
const LAST = { year: 2100, month: 12, day: 31 };

/** The "date" parameter (YYYY-MM-DD), else today. */
function dateParameter(params: URLSearchParams, today: CalendarDate): CalendarDate {
  const text = params.get('date');
  if (text === null) return today;
  const date = splitDateKey(text);
  if (date === undefined) throw new Error(`not a date: ${text}`);
  return date;
}

export const legacyViews: Readonly<Record<string, SinglePageView>> = {
  /**
   * The calendar sheet on "?date=": "?mode=month" as the ledger editor opens it,
   * without a store; else in cycle mode over the device's store, as the dashboard
   * does. Answers the picked date key, or "null".
   */
  'calendar-date-picker': async ({ context, services, params }) => {
    const clock = services.platform.clock;
    const month = params.get('mode') === 'month';
    const picked = await showCalendarDatePickerSheet(context, {
      store: month ? null : services.localStore,
      title: month ? '选择本次配置生效日' : '选择日期后继续记工',
      initialDate: dateParameter(params, localToday(clock)),
      firstDate: FIRST,
      lastDate: LAST,
      cycleMode: !month,
      clock,
    });
    return picked === null ? 'null' : formatDateKey(picked);
  },
  /** "确认本次薪资账本" for "?date=" over every stored legacy ledger; answers the chosen one's id and name as JSON, or "null". */
  'ledger-chooser': async ({ context, services, params }) => {
    const profiles = await services.localStore.loadSalaryProfiles();
    const message = params.get('message') ?? '该日期匹配到多套方案，请确认本次记工使用的方案。';
    const chosen = await chooseLedgerForDate(context, dateParameter(params, localToday(services.platform.clock)), profiles, message);
    return chosen === null ? 'null' : JSON.stringify({ id: chosen.id, name: chosen.name });
  },
  /** "本周期日历" of the period that holds "?date=", as the dashboard's calendar card opens it; answers "closed" once it closed. */
  'legacy-calendar': async ({ context, services, params }) => {
    const store = services.localStore.bindToCurrentOwner();
    const period = await store.resolveCyclePeriod(dateParameter(params, localToday(services.platform.clock)));
    await context.navigator.push(
      pageRoute((route) => <LegacyCalendarPage route={route} period={period} store={store} onChanged={async () => undefined} />, { name: 'legacy-calendar' }),
    );
    return 'closed';
  },
  /** "周期账单详情" of the legacy cycle "?cycle=" (its id), as the legacy records tab opens it; answers "closed" once it closed. */
  'legacy-cycle-bill': async ({ context, services, params }) => {
    const store = services.localStore.bindToCurrentOwner();
    const cycleId = Number(params.get('cycle'));
    await context.navigator.push(
      pageRoute((route) => <LegacyCycleBillPage route={route} store={store} cycleId={cycleId} onChanged={async () => undefined} />, { name: 'legacy-cycle-bill' }),
    );
    return 'closed';
  },
  /** The legacy day editor of "?date=", as a legacy page opens it for a day; answers "closed" once it closed. */
  'legacy-day-editor': async ({ context, services, params }) => {
    await openLegacyDayEditor(context, services.localStore, dateParameter(params, localToday(services.platform.clock)), async () => undefined);
    return 'closed';
  },
};
