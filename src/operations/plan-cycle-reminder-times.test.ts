/*
 * Exercises the two planners of cycle reminder moments on fixed wall-clock times, with no time
 * zone involved. The first planner reads its cycle windows from a ledger snapshot, so its tests
 * build a small snapshot first; the legacy one needs only a start day and a time of day. Both walk
 * forward from the cycle holding now, skip moments that are not after it and must reach twelve, so
 * the tests concentrate on cycle edges, passed moments and the ways a plan is refused.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import type { JsonObject, LedgerSnapshot } from '../store';
import { outcome } from '../store/testing';
import { cycleWindowForDate } from './cycle-window';
import { planCycleReminderTimes, planLegacyCycleReminderTimes } from './plan-cycle-reminder-times';
import { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf } from './testing/ledger-fixtures';

const LEDGER = 'profile-a';
const at = (text: string) => Temporal.PlainDateTime.from(text);
const texts = (times: readonly Temporal.PlainDateTime[]) => times.map((time) => time.toString());

/**
 * The overrides are spread last, so a test can replace a fixture's defaults, such as a cycle's id
 * or the profile's archivedAt.
 */
function ledger(startDay: number, extra: { cycles?: JsonObject[]; profile?: JsonObject } = {}): LedgerSnapshot {
  const configuration = salaryConfiguration('OVERTIME', { cycleStartDay: startDay });
  return snapshotOf({
    salaryProfiles: [{ ...salaryProfile(LEDGER, configuration), ...extra.profile }],
    payrollCycles: (extra.cycles ?? []).map((cycle) => ({
      ...payrollCycle(LEDGER, cycle.startDate as string, cycle.endDate as string, configuration),
      ...cycle,
    })),
  });
}

describe('planCycleReminderTimes', () => {
  it('gives twelve moments in time order, each lead days before its window end and inside that window', () => {
    // A stored cycle with uneven edges cuts the computed windows around it.
    const snapshot = ledger(10, { cycles: [{ startDate: '2026-03-10', endDate: '2026-03-20' }] });
    const now = at('2026-01-15T09:00');
    const times = planCycleReminderTimes(snapshot, LEDGER, now, 2, 20, 30);
    expect(Object.isFrozen(times)).toBe(true);
    // The window holding 15 January ends on 9 February, and two days earlier is the 7th. The
    // stored cycle ends on 20 March, giving the 18th; the computed window after it starts on 21
    // March and still ends on 9 April, giving 7 April.
    expect(texts(times).slice(0, 4)).toEqual(['2026-02-07T20:30:00', '2026-03-07T20:30:00', '2026-03-18T20:30:00', '2026-04-07T20:30:00']);
    expect(times).toHaveLength(12);
    for (const [index, time] of times.entries()) {
      // Exactly -1 demands strictly rising times; two equal moments would compare as 0.
      if (index > 0) expect(Temporal.PlainDateTime.compare(times[index - 1]!, time)).toBe(-1);
      const window = cycleWindowForDate(snapshot, LEDGER, time.toPlainDate().toString());
      expect(time.toPlainDate().add({ days: 2 }).toString()).toBe(window.endDate);
    }
  });

  it.each<[string, number, string, string]>([
    ['a cycle that ends on the 31st, 3 lead days', 3, '2026-01-10T12:00', '2026-01-28T20:00:00'],
    ['0 lead days: the last day itself', 0, '2026-01-10T12:00', '2026-01-31T20:00:00'],
    // February's cycle ends on the 28th: 31 days before it is 28 January, still after now.
    ['lead days beyond the day of the month borrow from the month before', 31, '2026-01-10T12:00', '2026-01-28T20:00:00'],
    // The current cycle's moment (28 January) has passed: the first id goes to February's.
    ['a passed moment of the current cycle', 3, '2026-01-29T08:00', '2026-02-25T20:00:00'],
    ['exactly now counts as passed', 3, '2026-01-28T20:00', '2026-02-25T20:00:00'],
  ])('%s', (_, leadDays, now, first) => {
    // With no stored cycles and start day 1, the windows are calendar months. In the 31-day case
    // January's own moment is 31 December, already passed, so February's comes first.
    expect(planCycleReminderTimes(ledger(1), LEDGER, at(now), leadDays, 20, 0)[0]?.toString()).toBe(first);
  });

  it('refuses settings out of range, a missing or archived ledger, and passes window errors through', () => {
    const plan = (snapshot: LedgerSnapshot, leadDays: number, hour: number, minute: number, id = LEDGER) =>
      outcome(() => planCycleReminderTimes(snapshot, id, at('2026-01-10T12:00'), leadDays, hour, minute).length);
    // Each call breaks one setting: lead days must be whole and 0 to 31, the hour 0 to 23, the
    // minute 0 to 59.
    expect([plan(ledger(1), 32, 20, 0), plan(ledger(1), -1, 20, 0), plan(ledger(1), 3, 24, 0), plan(ledger(1), 3, 20, 60), plan(ledger(1), 2.5, 20, 0)]).toEqual(
      Array(5).fill('提醒设置超出范围'),
    );
    expect(plan(ledger(1), 3, 20, 0, 'profile-missing')).toBe('活动账本不存在');
    // A set archivedAt alone refuses the ledger; its date is not compared with now.
    expect(plan(ledger(1, { profile: { archivedAt: '2025-06-01T00:00:00.000Z' } }), 3, 20, 0)).toBe('活动账本不存在');
    // Now, 10 January, lies in both cycles, so the window lookup itself throws and the planner
    // lets that error through.
    const overlapping = ledger(1, {
      cycles: [
        { startDate: '2026-01-01', endDate: '2026-01-31' },
        { id: `${LEDGER}:2026-01-05`, startDate: '2026-01-05', endDate: '2026-02-04' },
      ],
    });
    expect(plan(overlapping, 3, 20, 0)).toBe('该日期存在重叠周期，请先核对账单');
  });
});

describe('planLegacyCycleReminderTimes', () => {
  it('plans over the month-to-month cycles of the start day, skipping passed moments', () => {
    // Start day 31: 15 February lies in 31 January … 27 February; the next cycle runs 28 February … 30 March.
    expect(texts(planLegacyCycleReminderTimes(at('2025-02-15T10:00'), 31, 0, { hour: 20, minute: 0 })).slice(0, 3)).toEqual([
      '2025-02-27T20:00:00',
      '2025-03-30T20:00:00',
      '2025-04-29T20:00:00',
    ]);
    // January's moment, 28 January 07:05, has passed, so the twelve run from February 2026 to
    // January 2027.
    const monthly = planLegacyCycleReminderTimes(at('2026-01-30T10:00'), 1, 3, { hour: 7, minute: 5 });
    expect(monthly).toHaveLength(12);
    expect(texts(monthly).slice(0, 2)).toEqual(['2026-02-25T07:05:00', '2026-03-28T07:05:00']);
    expect(monthly[11]?.toString()).toBe('2027-01-28T07:05:00');
  });

  it('rolls an hour beyond the clock over into the next day', () => {
    // The cycle ends on 31 January; three days earlier is the 28th, and 25 hours from its midnight
    // is 01:00 on the 29th. The snapshot planner would refuse this hour.
    expect(planLegacyCycleReminderTimes(at('2026-01-10T10:00'), 1, 3, { hour: 25, minute: 0 })[0]?.toString()).toBe('2026-01-29T01:00:00');
  });

  it('ends instead of spinning when a stored time never gives a future moment', () => {
    // The hour shifts each moment back 3650 days, while the 48 cycles examined reach only about
    // four years ahead, so none lands after now.
    expect(() => planLegacyCycleReminderTimes(at('2026-01-10T10:00'), 1, 3, { hour: -24 * 365 * 10, minute: 0 })).toThrow('无法生成未来周期提醒');
  });
});
