import { formatReminderTime, type ReminderTime } from '../operations';

/**
 * A time of day in the device's hour format: "08:05" where the locale counts the
 * hours to 23, "8:05 AM" (in the locale's words) where it counts them in twelves.
 * `locale` is the device's when none is given.
 */
export function deviceTimeText(time: ReminderTime, locale?: string): string {
  // The zone is fixed so that the instant below is that time of day wherever the device is.
  const format = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' });
  const cycle = format.resolvedOptions().hourCycle;
  if (cycle !== 'h11' && cycle !== 'h12') return formatReminderTime(time);
  return format.format(Date.UTC(2000, 0, 1, time.hour, time.minute));
}
