/*
 * Drives the picker as a caller would: `open` pushes the sheet over a plain page, the tests tap
 * elements found by test id, and then read either the month grid or the promise that the sheet
 * settles on closing. A new navigator before each test keeps the page stacks apart, while the
 * clock is shared because no test moves it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Temporal } from 'temporal-polyfill';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { Navigator, NavigatorHost, pageRoute } from '../ui';
import { pickEffectiveDate } from './effective-date-picker';

// The effective-date sheet on the real page stack, in a zone east and a zone west of
// UTC half an hour after local midnight, when a reading of the wrong zone's clock
// would be on another day.

describe.each(['Asia/Shanghai', 'America/New_York'])('under %s at 00:30', (zone) => {
  const previousZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

  let navigator: Navigator;
  // In Shanghai this instant is 2026-02-28T16:30Z, so a today taken from UTC would be February 28
  // where the test expects 2026-03-01.
  const clock = new FakeClock(Temporal.ZonedDateTime.from({ timeZone: zone, year: 2026, month: 3, day: 1, hour: 0, minute: 30 }).epochMilliseconds, zone);
  beforeEach(() => {
    navigator = new Navigator();
    navigator.push(pageRoute(() => <p>设置向导</p>));
    render(<NavigatorHost navigator={navigator} />);
  });

  // Returns the promise without waiting for it, since it settles only when the sheet closes. The
  // push runs inside `act`, so the sheet is rendered by the time the caller looks for it.
  function open(initialDate: string): Promise<string | undefined> {
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = pickEffectiveDate(navigator.currentRoute!, initialDate, clock);
    });
    return answer;
  }

  const sheet = () => screen.getByTestId('effective-date-picker');
  const shownMonth = () => screen.getByTestId('effective-month').textContent;
  const dayCells = () => within(sheet()).getAllByTestId(/^effective-day-/);
  const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));

  // The two numbers are the leading blanks and the days. Weeks start on Sunday: 2026-02-01 is a
  // Sunday and needs 0 blanks, 2025-11-01 a Saturday and needs 6, 2024-02-01 a Thursday and needs
  // 4.
  it.each<[string, string, number, number, string]>([
    ['a month that starts on a Sunday', '2026-02-10', 0, 28, '2026年2月'],
    ['a month that starts on a Saturday', '2025-11-05', 6, 30, '2025年11月'],
    ['February of a leap year', '2024-02-01', 4, 29, '2024年2月'],
  ])('%s: %s', async (_case, initialDate, blanks, days, title) => {
    void open(initialDate);
    expect(within(sheet()).getByRole('heading').textContent).toBe('本次配置生效日');
    expect(shownMonth()).toBe(title);
    expect([within(sheet()).queryAllByTestId('effective-blank').length, dayCells().length]).toEqual([blanks, days]);
    expect(dayCells()[0]!.getAttribute('data-testid')).toBe(`effective-day-${initialDate.slice(0, 8)}01`);
  });

  it('rolls over the years, warns for a year the holiday table lacks and keeps the highlight on the initial date', async () => {
    void open('2026-01-15');
    tap('previous-month');
    expect(shownMonth()).toBe('2025年12月');
    expect(screen.queryByTestId('effective-coverage-warning')).toBeNull();
    tap('next-month');
    expect(screen.getByTestId('effective-day-2026-01-15').getAttribute('aria-pressed')).toBe('true');
    // The sheet is back on January 2026 here, so eleven steps end on December and the next one
    // crosses the year.
    for (let step = 0; step < 11; step++) tap('next-month');
    expect(shownMonth()).toBe('2026年12月');
    tap('next-month');
    expect(shownMonth()).toBe('2027年1月');
    expect(screen.getByTestId('effective-coverage-warning').textContent).toBe('该年份节假日调休安排未收录，请手动核对日期类型');
  });

  it('names a holiday under its day and none under an ordinary one', () => {
    void open('2026-02-01');
    // The cell's text content joins the day number and the holiday name without a space.
    expect(screen.getByTestId('effective-day-2026-02-17').textContent).toBe('17春节');
    expect(screen.getByTestId('effective-day-2026-02-25').textContent).toBe('25');
  });

  // The sheet shows February while the clock stands on March 1, so the today case also proves that
  // the button does not depend on the shown month.
  it.each<[string, () => void, string | undefined]>([
    ['a tapped day answers its date key', () => tap('effective-day-2026-02-17'), '2026-02-17'],
    ['"选择今天" answers the local date of the clock', () => fireEvent.click(screen.getByRole('button', { name: '选择今天' })), '2026-03-01'],
    ['"×" answers nothing', () => tap('effective-picker-close'), undefined],
  ])('%s', async (_case, close, expected) => {
    const answer = open('2026-02-01');
    act(close);
    expect(await answer).toBe(expected);
    expect(screen.queryByTestId('effective-date-picker')).toBeNull();
  });
});
