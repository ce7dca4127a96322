/*
 * Renders the picker over a small built snapshot and reads the result back from the page: the
 * window text, the blank cells, each day's fill and label, and the sentences shown when something
 * cannot be computed. A test describes its ledger in a few optional fields, draws it with a
 * selected date, then clicks and reads through the helpers. The whole suite runs once under each
 * of two time zones, one ahead of UTC and one behind it.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { overtimeRecord, payrollCycle, salaryConfiguration, salaryProfile, snapshotOf } from '../operations/testing';
import type { JsonObject } from '../store';
import { CycleDatePicker } from './cycle-date-picker';

// The cycle date picker over small ledgers: the grid of the focused date's cycle, its
// labels and fills, ‹ › between cycles, the note before a ledger's rules, and a
// window that cannot be computed. Dates are date keys, so no zone moves a day.

interface Setup {
  /**
   * Day of the month on which a cycle begins when no stored cycle sets the window; 26 gives 26
   * September to 25 October.
   */
  startDay?: number;
  /**
   * Start of the ledger's single version; earlier dates have no rules in force.
   */
  versionFrom?: string;
  cycles?: JsonObject[];
  records?: JsonObject[];
}

function snapshot({ startDay = 1, versionFrom = '2025-01-01', cycles = [], records = [] }: Setup = {}) {
  const rules = salaryConfiguration('OVERTIME', { cycleStartDay: startDay });
  return snapshotOf({
    salaryProfiles: [salaryProfile('led', rules, [{ effectiveFrom: versionFrom, configuration: rules }])],
    payrollCycles: cycles,
    workRecords: records,
  });
}

const inForce = salaryConfiguration('OVERTIME', { id: 'led', effectiveFrom: '2025-01-01' });
/**
 * The stored cycle's id is the ledger id and the start date, as in led:2025-10-01. A record has to
 * carry that id to be found for its day.
 */
const cycle = (start: string, end: string, extra: JsonObject = {}) => payrollCycle('led', start, end, inForce, extra);
/**
 * Answers the selection callback, so a test can check that a day was picked or that stepping
 * picked nothing.
 */
function draw(setup: Setup, selectedDate: string) {
  const onSelect = vi.fn<(date: string) => void>();
  render(<CycleDatePicker snapshot={snapshot(setup)} ledgerId="led" selectedDate={selectedDate} onSelect={onSelect} />);
  return onSelect;
}

const day = (date: string) => screen.getByTestId(`cycle-day-${date}`);
const windowText = () => screen.getByTestId('cycle-date-picker-window').textContent;
/** The month marks of the grid, by date. */
const monthMarks = () =>
  screen
    .getAllByTestId(/^cycle-day-\d/)
    .filter((cell) => /月/.test(cell.firstElementChild?.textContent ?? ''))
    .map((cell) => [cell.dataset.testid!.slice('cycle-day-'.length), cell.firstElementChild!.textContent]);

// A date key read as UTC midnight but shown in local time would fall on the previous day in New
// York, and local midnight turned into UTC would do so in Shanghai. Running under both catches
// either mistake.
describe.each(['Asia/Shanghai', 'America/New_York'])('under %s', (zone) => {
  const previousZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

  // A cell's text joins its day number and month label, so 26 and 9月 read as 269月. 26 September
  // 2025 is a Friday, weekday 5 counted from Monday, which leaves 4 blanks; Monday leaves 0 and
  // Sunday 6.
  it.each([
    // start day, focused date, window, leading blanks, month marks
    [26, '2025-10-10', '2025-09-26 至 2025-10-25', 4, [['2025-09-26', '269月'], ['2025-10-01', '110月']]],
    [1, '2025-09-10', '2025-09-01 至 2025-09-30', 0, [['2025-09-01', '19月']]], // a Monday
    [1, '2025-06-10', '2025-06-01 至 2025-06-30', 6, [['2025-06-01', '16月']]], // a Sunday
  ])('start day %i around %s: the window %s, %i blanks before it, the month on its first day and on a 1st only', (startDay, focus, window, blanks, marks) => {
    draw({ startDay }, focus);
    expect(windowText()).toBe(window);
    expect(screen.queryAllByTestId('cycle-day-blank')).toHaveLength(blanks);
    expect(monthMarks()).toEqual(marks);
  });

  it('fills the picked day, a day with records, working days and the rest; labels a day by its records, else by its holiday', () => {
    draw(
      { cycles: [cycle('2025-10-01', '2025-10-31')], records: [overtimeRecord('ot-9', '2025-10-09', 'led:2025-10-01', { profileId: 'led', overtimeMinutes: 90, shiftName: '白班' })] },
      '2025-10-10',
    );
    // One date for each fill. 13 October is a Monday and 11 October a Saturday, both without
    // records.
    const fills = ['2025-10-10', '2025-10-09', '2025-10-13', '2025-10-11'].map((date) => day(date).dataset.fill);
    expect(fills).toEqual(['selected', 'recorded', 'working', 'other']);
    expect(within(day('2025-10-09')).getByTestId('cycle-day-label').textContent).toBe('白班 1h 30m');
    expect(within(day('2025-10-01')).getByTestId('cycle-day-label').textContent).toBe('国庆');
    // With neither a record nor a holiday the label element is absent, not empty.
    expect(within(day('2025-10-13')).queryByTestId('cycle-day-label')).toBeNull();
  });

  it('moves to the next cycle and back to the first window; the picked day stays', () => {
    const onSelect = draw({ startDay: 26 }, '2025-10-10');
    fireEvent.click(screen.getByTestId('next-cycle'));
    expect(windowText()).toBe('2025-10-26 至 2025-11-25');
    // A step puts the focus on the first day of the cycle it reaches, here 26 October, so stepping
    // back lands on 26 September and not on the date first focused. The window is the same either
    // way.
    fireEvent.click(screen.getByTestId('previous-cycle'));
    expect(windowText()).toBe('2025-09-26 至 2025-10-25');
    expect(day('2025-10-10').dataset.fill).toBe('selected');
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('before the first version, without a stored cycle: the note with its date, no working day, and every day still picked', () => {
    const onSelect = draw({ versionFrom: '2025-06-01' }, '2025-05-10');
    expect(screen.getByTestId('cycle-date-picker-note').textContent).toBe('账本自 2025-06-01 生效；此前日期不能补记');
    // With no rules in force the list of working days is empty, so no weekday gets the working
    // fill.
    expect(new Set(screen.getAllByTestId(/^cycle-day-\d/).map((cell) => cell.dataset.fill))).toEqual(new Set(['selected', 'other']));
    fireEvent.click(day('2025-05-01'));
    expect(onSelect).toHaveBeenCalledWith('2025-05-01');
    // The step focuses 1 June, the day the version takes effect, so rules are in force and the
    // note goes.
    fireEvent.click(screen.getByTestId('next-cycle'));
    expect(screen.queryByTestId('cycle-date-picker-note')).toBeNull();
  });

  it('shows the sentence in place of the grid when stored cycles overlap on the focused date', () => {
    // Two stored cycles hold 20 September, so no single window can be chosen for the focused date.
    const overlapping = [cycle('2025-09-01', '2025-09-30'), cycle('2025-09-15', '2025-09-30'), cycle('2025-10-01', '2025-10-31')];
    draw({ cycles: overlapping }, '2025-09-20');
    expect(screen.getByTestId('cycle-date-picker-error').textContent).toBe('该日期存在重叠周期，请先核对账单');
    expect(screen.queryAllByTestId(/^cycle-day-\d/)).toHaveLength(0);
  });

  it('keeps the window when ‹ meets overlapping cycles and tells why below the header', () => {
    const overlapping = [cycle('2025-09-01', '2025-09-30'), cycle('2025-09-15', '2025-09-30'), cycle('2025-10-01', '2025-10-31')];
    draw({ cycles: overlapping }, '2025-10-20');
    // October itself is fine and only the step back fails. A failed step gives no new focused
    // date, so the grid keeps all 31 days and the sentence appears beside it.
    fireEvent.click(screen.getByTestId('previous-cycle'));
    expect(windowText()).toBe('2025-10-01 至 2025-10-31');
    expect(screen.getByTestId('cycle-date-picker-step-error').textContent).toBe('该日期存在重叠周期，请先核对账单');
    expect(screen.getAllByTestId(/^cycle-day-\d/)).toHaveLength(31);
    // No cycle is stored for November, so its window follows from the rules with start day 1. The
    // successful step also clears the earlier sentence.
    fireEvent.click(screen.getByTestId('next-cycle'));
    expect(windowText()).toBe('2025-11-01 至 2025-11-30');
    expect(screen.queryByTestId('cycle-date-picker-step-error')).toBeNull();
  });
});
