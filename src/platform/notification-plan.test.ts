/*
 * Checks which moment is picked for a reminder, with `now` passed in so that no result depends on
 * the real clock. The planning cases vary one base request, a daily 20:00 reminder in Shanghai
 * (12:00 UTC).
 */
import { describe, expect, it } from 'vitest';
import type { NotificationRequest } from './types';
import { afterShown, momentOf, planRequest } from './notification-plan';

const request = (over: Partial<NotificationRequest>): NotificationRequest => ({
  id: 1001,
  title: 't',
  body: 'b',
  channelId: 'c',
  date: '2026-03-07',
  time: '20:00',
  timeZone: 'Asia/Shanghai',
  mode: 'inexactAllowWhileIdle',
  repeatDaily: true,
  ...over,
});

const at = (iso: string) => Date.parse(iso);

describe('the notification plan', () => {
  it('keeps a future reminder at its own time', () => {
    expect(planRequest(request({}), at('2026-03-07T11:00:00Z'))?.dueAt).toBe(at('2026-03-07T12:00:00Z'));
  });

  it('drops a passed one-off reminder and moves a passed daily one to its next time', () => {
    const now = at('2026-03-09T13:00:00Z'); // 21:00 in Shanghai, two days later
    expect(planRequest(request({ repeatDaily: false }), now)).toBeNull();
    // On the 9th, 20:00 is already an hour past, so the search that starts from today steps on one
    // day.
    expect(planRequest(request({}), now)?.dueAt).toBe(at('2026-03-10T12:00:00Z'));
  });

  it('repeats a daily reminder at the wall-clock time across a daylight-saving change', () => {
    const nyc = request({ date: '2026-03-07', time: '20:00', timeZone: 'America/New_York' });
    const first = planRequest(nyc, at('2026-03-07T12:00:00Z'))!;
    expect(first.dueAt).toBe(at('2026-03-08T01:00:00Z')); // 20:00 EST
    // With `now` equal to dueAt, the occurrence just shown does not count as later, so the 8th is
    // next.
    const second = afterShown(first, first.dueAt)!;
    expect(second.dueAt).toBe(at('2026-03-09T00:00:00Z')); // 20:00 EDT: 23 hours later
    expect(afterShown({ ...first, request: { ...nyc, repeatDaily: false } }, first.dueAt)).toBeNull();
  });

  it('takes the later moment of a wall-clock time that a change skips', () => {
    // 02:30 does not exist that night; it resolves to 03:30 EDT, which is 07:30Z.
    expect(momentOf('2026-03-08', '02:30', 'America/New_York')).toBe(at('2026-03-08T07:30:00Z'));
  });
});
