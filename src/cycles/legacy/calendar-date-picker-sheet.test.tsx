/*
 * Opens the legacy calendar sheet through `showCalendarDatePickerSheet` and checks what it shows,
 * which days it lets the user pick and what it answers. Month mode runs without a store; cycle
 * mode reads records, payroll cycles and the active salary profile from the ledger that
 * `legacyLedger` inserts. Those reads finish after the sheet is on screen, so the cycle tests wait
 * for a visible result before they go on. Two tests wrap the store to hold back or watch a single
 * read. The last test needs no sheet and checks `recordsByDateKey` alone.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Temporal } from 'temporal-polyfill';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake';
import type { Clock, SqlDatabase, SqlValue } from '../../platform';
import { Navigator, NavigatorHost, pageRoute } from '../../ui';
import { localToday, StoreEnvironment, type CalendarDate } from '../../store';
import { legacyRecord, testDevice } from '../../store/testing';
import { recordsByDateKey } from './calendar-date-picker-table';
import type { CalendarDatePickerOptions, LegacyCalendarStore } from './calendar-date-picker-sheet';
import { dateOnly } from './date-only';
import { showCalendarDatePickerSheet } from './open-legacy-sheets';

// The legacy calendar sheet on the real page stack over legacy rows in the real
// engine, in a zone east and one west of UTC half an hour after local midnight,
// when a reading of the wrong zone's clock would name another day.

const FIRST: CalendarDate = { year: 2000, month: 1, day: 1 };
/**
 * Together with `FIRST` this bounds the paging: the previous button is disabled in January 2000
 * and the next button in December 2100.
 */
const LAST: CalendarDate = { year: 2100, month: 12, day: 31 };
const TITLE = '选择日期后继续记工';

/**
 * Inserts one row given as column names and values. `Object.keys` and `Object.values` list a row
 * in the same order, so each `?` meets its own column; three columns give `(?, ?, ?)`. Table and
 * column names go into the statement as text, because placeholders can stand for values only, so
 * they must be literals of this test.
 */
async function insert(database: SqlDatabase, table: string, row: Readonly<Record<string, SqlValue>>) {
  const columns = Object.keys(row);
  await database.execute(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
}

/**
 * An ordinary workday of 480 minutes without overtime in profile 1. `fields` is spread last, so a
 * test names only what differs.
 */
function workRecord(workDate: string, fields: Record<string, SqlValue> = {}) {
  return { work_date: workDate, work_minutes: 480, overtime_minutes: 0, day_type: 'WORKDAY', note: '', profile_id: 1, ...fields };
}

/** A ledger of cycles from the 26th, active, with four recorded days in its cycle of 2025-03-26 and a settled cycle after it. */
async function legacyLedger(clock: Clock) {
  // The active profile id is stored as the text "1" and has to match the id of the
  // `salary_profile` row below, or the sheet would have no ledger to show.
  const device = await testDevice({ active_salary_profile_id: '1' }, { environment: StoreEnvironment.system({ clock }) });
  const { database } = device;
  // With cycles starting on the 26th, 2025-04-01 falls into the cycle from 2025-03-26 to
  // 2025-04-25.
  await insert(database, 'salary_profile', { id: 1, name: '车间', salary_type: 'MONTHLY', base_salary: 4350, hourly_rate: 0, cycle_start_day: 26 });
  // The padded shift name and the 90 minutes are expected back as "夜班 1h 30m".
  await insert(database, 'work_record', workRecord('2025-03-27', { overtime_minutes: 90, shift_name: ' 夜班 ' }));
  // Leave without overtime: the day shows the leave line alone.
  await insert(database, 'work_record', workRecord('2025-03-28', { status: 'LEAVE', leave_type: '事假', leave_minutes: 45 }));
  // No shift name, so the line is just the duration, "2h".
  await insert(database, 'work_record', workRecord('2025-03-31', { overtime_minutes: 120 }));
  // Overtime and leave on one day give two lines, the overtime first.
  await insert(database, 'work_record', workRecord('2025-04-01', { overtime_minutes: 60, shift_name: '白班', leave_minutes: 30, leave_type: '病假' }));
  // Lies inside the settled cycle below. Its overtime would give a line in an open cycle, so its
  // absence there shows that settled days hide their records.
  await insert(database, 'work_record', workRecord('2025-04-28', { overtime_minutes: 60, shift_name: '白班' }));
  // Start and end are exactly the range that follows from the 26th, so this row is the stored
  // cycle of the page after the recorded one.
  await insert(database, 'payroll_cycle', {
    profile_id: 1,
    start_date: '2025-04-26',
    end_date: '2025-05-25',
    profile_snapshot_json: '{"name": "车间", "salary_type": "MONTHLY", "base_salary": 4350, "hourly_rate": 0}',
    status: 'SETTLED',
    created_at: '2025-05-26T08:00:00.000',
  });
  return device;
}

describe.each(['Asia/Shanghai', 'America/New_York'])('under %s at 00:30', (zone) => {
  const previousZone = process.env.TZ;
  // 00:30 on October 6 is 2025-10-05T16:30Z in Shanghai and 2025-10-06T04:30Z in New York, which
  // is on daylight time then.
  const clock = new FakeClock(Temporal.ZonedDateTime.from({ timeZone: zone, year: 2025, month: 10, day: 6, hour: 0, minute: 30 }).epochMilliseconds, zone);
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

  let navigator: Navigator;
  beforeEach(() => {
    navigator = new Navigator();
    navigator.push(pageRoute(() => <p>首页</p>));
    render(<NavigatorHost navigator={navigator} />);
  });

  /** Opens the sheet and waits for its code; `answer` is what it closes with. */
  async function open(
    options: Partial<CalendarDatePickerOptions> & Pick<CalendarDatePickerOptions, 'initialDate'>,
  ): Promise<{ answer: Promise<CalendarDate | null> }> {
    let answer!: Promise<CalendarDate | null>;
    act(() => {
      // `options` is spread last, so a test can replace any default, such as the missing store or
      // the month mode.
      answer = showCalendarDatePickerSheet(navigator.currentRoute!, { store: null, title: TITLE, firstDate: FIRST, lastDate: LAST, cycleMode: false, clock, ...options });
    });
    // The sheet's code is loaded on its first opening, so it may not be on screen right after the
    // push.
    await screen.findByTestId('calendar-date-picker-sheet');
    // The promise is wrapped in an object because an async function that returned it directly
    // would make `await open(...)` wait until the sheet closes.
    return { answer };
  }

  const sheet = () => screen.getByTestId('calendar-date-picker-sheet');
  const label = () => screen.getByTestId('calendar-sheet-label').textContent;
  const blanks = () => within(sheet()).queryAllByTestId('calendar-sheet-blank').length;
  const cells = () => within(sheet()).getAllByTestId(/^calendar-sheet-day-/);
  const day = (key: string) => screen.getByTestId(`calendar-sheet-day-${key}`);
  // Gives an empty list for a day without record lines, so a test can compare it with `[]`.
  const lines = (key: string) => within(day(key)).queryAllByTestId('calendar-sheet-record-line').map((line) => line.textContent);
  const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));
  // Counts the days that can be tapped. The tests also use it to see that the reads are done,
  // since it stays 0 until then.
  const pickable = () => cells().filter((cell) => cell.getAttribute('aria-disabled') === 'false').length;

  it('takes today and a date of an instant from the clock of the zone', () => {
    expect([localToday(clock), dateOnly(clock.now(), zone)]).toEqual([
      { year: 2025, month: 10, day: 6 },
      { year: 2025, month: 10, day: 6 },
    ]);
    // The same instant is still the 5th in Honolulu.
    expect(dateOnly(clock.now(), 'Pacific/Honolulu')).toEqual({ year: 2025, month: 10, day: 5 });
  });

  // Weeks start on Monday here: 2025-09-01 is a Monday and needs 0 blanks, 2025-06-01 a Sunday and
  // needs 6, 2024-02-01 a Thursday and needs 3.
  it.each<[string, CalendarDate, number, number, string]>([
    ['a month that starts on a Monday', { year: 2025, month: 9, day: 17 }, 0, 30, '2025年9月'],
    ['a month that starts on a Sunday', { year: 2025, month: 6, day: 30 }, 6, 30, '2025年6月'],
    ['February of a leap year', { year: 2024, month: 2, day: 1 }, 3, 29, '2024年2月'],
  ])('month mode, %s', async (_case, initialDate, leading, days, title) => {
    await open({ initialDate });
    expect([label(), blanks(), cells().length]).toEqual([title, leading, days]);
    expect(cells().at(-1)!.textContent).toBe(String(days));
    expect(screen.getByTestId('calendar-sheet-heading').textContent).toBe(TITLE);
    // Without a store nothing is read: every day can be picked at once.
    expect(pickable()).toBe(days);
    expect(screen.queryByTestId('calendar-sheet-back-to-cycle')).toBeNull();
  });

  it('pages by month up to the first and the last month, warning for years the holiday table lacks', async () => {
    await open({ initialDate: { year: 2000, month: 1, day: 20 } });
    // The initial date is January 20, so the limit goes by the month and not by the day.
    expect((screen.getByTestId('calendar-sheet-previous') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('calendar-sheet-coverage-warning').textContent).toBe('该年份节假日调休安排未收录，请手动核对日期类型');
    tap('calendar-sheet-next');
    expect(label()).toBe('2000年2月');
    expect((screen.getByTestId('calendar-sheet-previous') as HTMLButtonElement).disabled).toBe(false);
    // The helpers look up single test ids, so the open sheet has to go before the next one is
    // pushed.
    navigator.pop();
    await open({ initialDate: { year: 2100, month: 12, day: 31 } });
    expect((screen.getByTestId('calendar-sheet-next') as HTMLButtonElement).disabled).toBe(true);
    tap('calendar-sheet-previous');
    expect(label()).toBe('2100年11月');
    navigator.pop();
    await open({ initialDate: { year: 2025, month: 12, day: 31 } });
    expect(screen.queryByTestId('calendar-sheet-coverage-warning')).toBeNull();
    expect(within(day('2025-12-31')).queryByTestId('calendar-sheet-holiday')).toBeNull();
    tap('calendar-sheet-next');
    expect([label(), within(day('2026-01-01')).getByTestId('calendar-sheet-holiday').textContent]).toEqual(['2026年1月', '元旦']);
  });

  it('cycle mode shows the ledger\'s cycle with each day\'s overtime and leave, pages by cycle and goes back to today\'s', async () => {
    const { store } = await legacyLedger(clock);
    await open({ store, cycleMode: true, initialDate: { year: 2025, month: 4, day: 1 } });
    // The cycle has 6 days in March and 25 in April, 31 in all. Waiting for that count also waits
    // for the store's reads.
    await waitFor(() => expect(pickable()).toBe(31));
    expect(screen.getByTestId('calendar-sheet-heading').textContent).toBe(`车间 · ${TITLE}`);
    // 2025-03-26 is a Wednesday, hence two blanks in a week that starts on Monday.
    expect([label(), blanks(), cells().length]).toEqual(['2025年3月26日 - 2025年4月25日', 2, 31]);
    expect([lines('2025-03-27'), lines('2025-03-28'), lines('2025-03-31'), lines('2025-04-01'), lines('2025-04-02')]).toEqual([
      ['夜班 1h 30m'],
      ['事假 45m'],
      ['2h'],
      ['白班 1h', '病假 30m'],
      [],
    ]);
    // Recorded days are grey; a Saturday is tinted darker than a workday; a holiday is named.
    expect(['2025-03-27', '2025-03-29', '2025-04-02', '2025-04-04'].map((key) => day(key).getAttribute('data-fill'))).toEqual(['neutral', 'other', 'workday', 'other']);
    expect(within(day('2025-04-04')).getByTestId('calendar-sheet-holiday').textContent).toBe('清明');

    tap('calendar-sheet-next');
    expect(label()).toBe('2025年4月26日 - 2025年5月25日');
    // The stored cycle of this range is settled: every day says so, and no record lines show.
    expect(within(sheet()).getAllByTestId('calendar-sheet-settled')).toHaveLength(30);
    expect(lines('2025-04-28')).toEqual([]);
    expect(new Set(cells().map((cell) => cell.getAttribute('data-fill')))).toEqual(new Set(['neutral']));

    tap('calendar-sheet-previous');
    tap('calendar-sheet-previous');
    expect(label()).toBe('2025年2月26日 - 2025年3月25日');
    // Leads to the cycle that holds the clock's today, October 6, and not to the one of the
    // initial date, April 1.
    tap('calendar-sheet-back-to-cycle');
    expect(label()).toBe('2025年9月26日 - 2025年10月25日');
    // Exactly one cell may carry the current-date mark.
    expect(within(sheet()).getAllByRole('button', { current: 'date' }).map((cell) => cell.getAttribute('data-testid'))).toEqual(['calendar-sheet-day-2025-10-06']);
    expect(day('2025-10-06').getAttribute('data-fill')).toBe('today');
  });

  it('shows the anchor\'s month in cycle mode until the ledger is known, and nothing is pickable while a read is pending', async () => {
    const { store } = await legacyLedger(clock);
    // Records and cycles come from the real store while the profile read never settles. Record
    // lines can therefore appear although the ledger's cycle start is still unknown.
    const deferred: LegacyCalendarStore = {
      loadWorkRecords: () => store.loadWorkRecords(),
      loadPayrollCycles: () => store.loadPayrollCycles(),
      loadActiveSalaryProfile: () => new Promise(() => undefined),
    };
    const { answer } = await open({ store: deferred, cycleMode: true, initialDate: { year: 2025, month: 4, day: 1 } });
    await waitFor(() => expect(lines('2025-04-01')).toEqual(['白班 1h', '病假 30m']));
    expect([label(), screen.getByTestId('calendar-sheet-heading').textContent, pickable()]).toEqual(['2025年4月1日 - 2025年4月30日', TITLE, 0]);
    tap('calendar-sheet-next');
    expect(label()).toBe('2025年5月1日 - 2025年5月31日');
    // A tap on an unpickable day must do nothing: the route on top is still the sheet.
    fireEvent.click(day('2025-05-06'));
    expect(navigator.currentRoute!.name).toBe('calendar-date-picker-sheet');
    navigator.pop();
    await expect(answer).resolves.toBeNull();
  });

  it('keeps every day unpickable after a read that failed', async () => {
    const { store, database } = await legacyLedger(clock);
    // The trailing letter makes the date malformed, and this one row is enough to make the whole
    // record read fail.
    await insert(database, 'work_record', workRecord('2025-04-02x'));
    let recordsRead!: Promise<unknown>;
    const watched: LegacyCalendarStore = {
      loadWorkRecords: () => {
        // The sheet gets the original promise and so meets the rejection itself. `recordsRead` is
        // a second promise that resolves with the error, which lets the test wait for the failure
        // without throwing.
        const read = store.loadWorkRecords();
        recordsRead = read.catch((error: unknown) => error);
        return read;
      },
      loadPayrollCycles: () => store.loadPayrollCycles(),
      loadActiveSalaryProfile: () => store.loadActiveSalaryProfile(),
    };
    await open({ store: watched, cycleMode: true, initialDate: { year: 2025, month: 4, day: 1 } });
    // The cycle range shows that the profile read went through, although the records fail.
    await waitFor(() => expect(label()).toBe('2025年3月26日 - 2025年4月25日'));
    // Waits until the read has failed. Before that, no day would be pickable merely because the
    // read was pending, and the next check would prove nothing.
    expect(String(await act(() => recordsRead))).toContain('旧版账本数据格式不正确');
    expect([pickable(), lines('2025-03-27')]).toEqual([0, []]);
  });

  it('answers the tapped day, and null when dismissed', async () => {
    const { store } = await legacyLedger(clock);
    let { answer } = await open({ store, cycleMode: true, initialDate: { year: 2025, month: 4, day: 1 } });
    await waitFor(() => expect(pickable()).toBe(31));
    fireEvent.click(day('2025-04-02'));
    await expect(answer).resolves.toEqual({ year: 2025, month: 4, day: 2 });
    ({ answer } = await open({ initialDate: { year: 2025, month: 4, day: 1 } }));
    // Dismissing goes through `maybePop` here, and the answer is `null` rather than `undefined`.
    await act(() => navigator.maybePop());
    await expect(answer).resolves.toBeNull();
  });
});

// The first and the last record share March 10, with the other date between them. The later one
// replaces the value, but the date keeps the place of its first insertion, as in a `Map`, so March
// 10 is still expected first.
it('puts each record under its date, a later record of a date over an earlier one', () => {
  const early = legacyRecord({ id: 1, shiftName: '白班' });
  const late = legacyRecord({ id: 2, shiftName: '夜班' });
  const other = legacyRecord({ id: 3, workDate: { year: 2025, month: 3, day: 11 } });
  expect([...recordsByDateKey([early, other, late])]).toEqual([
    ['2025-03-10', late],
    ['2025-03-11', other],
  ]);
});
