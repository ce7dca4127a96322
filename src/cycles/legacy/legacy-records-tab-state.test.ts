import { expect, it } from 'vitest';
import type { CalendarDate, LegacyCyclePeriod } from '../../store';
import { FIRST_PAGE, LegacyRecordsTabState } from './legacy-records-tab-state';

// Which date each page of the legacy records tab loads, which answer it keeps, and
// when a settle step moves it; the periods are reduced to their days.

const day = (month: number, date: number): CalendarDate => ({ year: 2025, month, day: date });
const period = (start: CalendarDate, end: CalendarDate) => ({ start, end }) as LegacyCyclePeriod;
const JANUARY = period(day(1, 1), day(1, 31));
const FEBRUARY = period(day(2, 1), day(2, 28));

it('pages from the anchor by the shown cycle’s days, the anchor fixed at first use', () => {
  let today = day(1, 31);
  const state = new LegacyRecordsTabState(() => today);
  expect([state.dateOfPage(FIRST_PAGE), state.dateOfPage(FIRST_PAGE + 1)]).toEqual([day(1, 31), null]);
  today = day(2, 1);
  expect(state.anchor).toEqual(day(1, 31));
  state.answer(FIRST_PAGE, state.beginLoad(FIRST_PAGE), JANUARY);
  // The day after the 31st, not 31 days on: February is one step away.
  expect([state.dateOfPage(FIRST_PAGE - 1), state.dateOfPage(FIRST_PAGE + 1)]).toEqual([{ year: 2024, month: 12, day: 31 }, day(2, 1)]);
  state.answer(FIRST_PAGE + 1, state.beginLoad(FIRST_PAGE + 1), FEBRUARY);
  state.centred(state.centreRequests);
  expect([state.requestSettle(), state.settle(true, 2), state.currentPage]).toEqual([true, true, FIRST_PAGE + 1]);
  expect([state.periodOf(FIRST_PAGE + 1), state.dateOfPage(FIRST_PAGE + 2)]).toEqual([FEBRUARY, day(3, 1)]);
  // Until the strip made its jump back to the centre, a scroll end moves nothing more.
  expect([state.settle(true, 2), state.currentPage]).toEqual([false, FIRST_PAGE + 1]);
});

it('keeps the latest answer of a page only, and a failed load leaves the page without period', () => {
  const state = new LegacyRecordsTabState(() => day(1, 15));
  const older = state.beginLoad(FIRST_PAGE);
  const newer = state.beginLoad(FIRST_PAGE);
  expect([state.answer(FIRST_PAGE, newer, JANUARY), state.answer(FIRST_PAGE, older, FEBRUARY), state.periodOf(FIRST_PAGE)]).toEqual([true, false, JANUARY]);
  expect([state.answer(FIRST_PAGE, state.beginLoad(FIRST_PAGE), null), state.periodOf(FIRST_PAGE), state.dateOfPage(FIRST_PAGE + 1)]).toEqual([true, null, null]);
  // A side page without a date yet: the strip only returns to the page shown.
  state.requestSettle();
  expect([state.settle(true, 0), state.currentPage, state.centreRequests]).toEqual([true, FIRST_PAGE, 1]);
});
