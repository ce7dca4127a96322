import { Temporal } from 'temporal-polyfill';
import type { NotificationRequest } from './types';

// The plan a phone's alarm service would keep: what is due when. Daily reminders
// repeat at the same wall-clock time in their zone (a daylight-saving change moves
// none of them); a one-off reminder whose time passed while nobody was there to
// show it is dropped, so reopening the app never brings a burst of stale ones.

export interface PlannedNotification {
  readonly request: NotificationRequest;
  /** The next moment to show it, in epoch milliseconds. */
  readonly dueAt: number;
}

export function momentOf(date: string, time: string, timeZone: string): number {
  return Temporal.PlainDateTime.from(`${date}T${time}`)
    .toZonedDateTime(timeZone, { disambiguation: 'later' })
    .epochMilliseconds;
}

/** The first daily occurrence after `now` at the request's wall-clock time. */
function nextDailyMoment(request: NotificationRequest, now: number): number {
  const today = Temporal.Instant.fromEpochMilliseconds(now).toZonedDateTimeISO(request.timeZone).toPlainDate();
  let date = Temporal.PlainDate.from(request.date);
  if (Temporal.PlainDate.compare(date, today) < 0) date = today;
  let moment = momentOf(date.toString(), request.time, request.timeZone);
  while (moment <= now) {
    date = date.add({ days: 1 });
    moment = momentOf(date.toString(), request.time, request.timeZone);
  }
  return moment;
}

/** Plans a request; null when it is a one-off whose time has passed. */
export function planRequest(request: NotificationRequest, now: number): PlannedNotification | null {
  const at = momentOf(request.date, request.time, request.timeZone);
  if (at > now) return { request, dueAt: at };
  if (!request.repeatDaily) return null;
  return { request, dueAt: nextDailyMoment(request, now) };
}

/** What follows a shown reminder: the next day's occurrence of a daily one, nothing for a one-off. */
export function afterShown(planned: PlannedNotification, now: number): PlannedNotification | null {
  if (!planned.request.repeatDaily) return null;
  return { request: planned.request, dueAt: nextDailyMoment(planned.request, Math.max(now, planned.dueAt)) };
}
