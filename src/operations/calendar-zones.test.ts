import { Temporal } from 'temporal-polyfill';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { formatDateKey, StoreEnvironment, type SalaryConfiguration } from '../store';
import { cycleWindowForDate, newPayrollCycle } from './cycle-window';
import { holidayNameOf, resolveDayType } from './holiday-calendar';
import { addDays, isoWeekday, parseDateKey } from './parse-date-key';
import { salaryConfiguration, salaryProfile, snapshotOf } from './testing/ledger-fixtures';

// The date functions under the app's zone and one west of UTC, half an hour after
// local midnight: the moment when a Date getter of the other kind (local or UTC)
// names another day than the calendar the user sees.

const ZONES: [string, number][] = [
  ['Asia/Shanghai', -480],
  ['America/Los_Angeles', 420], // daylight saving time in October
];

describe.each(ZONES)('under %s at 00:30 local time', (zone, octoberOffset) => {
  const previousZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

  const now = Temporal.ZonedDateTime.from({ timeZone: zone, year: 2025, month: 10, day: 6, hour: 0, minute: 30 }).epochMilliseconds;
  const clock = new FakeClock(now, zone);
  const today = () => Temporal.Instant.fromEpochMilliseconds(clock.now()).toZonedDateTimeISO(clock.timeZone()).toPlainDate();

  it('runs in that zone', () => {
    expect(new Date(2025, 9, 6).getTimezoneOffset()).toBe(octoberOffset);
  });

  it('takes today from the platform clock and resolves it from the table', () => {
    expect(formatDateKey(today())).toBe('2025-10-06');
    expect(holidayNameOf(today())).toBe('中秋');
    expect(resolveDayType(today(), [1, 2, 3, 4, 5])).toBe('HOLIDAY');
    expect(isoWeekday(today())).toBe(1);
  });

  it('parses and steps date keys without a zone', () => {
    expect(parseDateKey('2025-10-06')).toEqual({ year: 2025, month: 10, day: 6 });
    // Across both changes of daylight saving time in the United States.
    expect(formatDateKey(addDays(parseDateKey('2025-03-08'), 1))).toBe('2025-03-09');
    expect(formatDateKey(addDays(parseDateKey('2025-11-02'), 1))).toBe('2025-11-03');
    expect(formatDateKey(addDays(parseDateKey('2025-03-10'), -2))).toBe('2025-03-08');
  });

  it('computes the window of today and stamps a new cycle in UTC', () => {
    const rules = salaryConfiguration('OVERTIME', { cycleStartDay: 6 });
    const snapshot = snapshotOf({ salaryProfiles: [salaryProfile('profile-a', rules)] });
    const window = cycleWindowForDate(snapshot, 'profile-a', formatDateKey(today()));
    expect(window).toEqual({ startDate: '2025-10-06', endDate: '2025-11-05' });
    expect(cycleWindowForDate(snapshot, 'profile-a', '2025-11-05')).toEqual(window);
    const cycle = newPayrollCycle('profile-a', window, rules as unknown as SalaryConfiguration, StoreEnvironment.system({ clock }).currentTimestamp());
    expect(cycle.createdAt).toBe(new Date(now).toISOString());
    expect(cycle.id).toBe('profile-a:2025-10-06');
  });
});
