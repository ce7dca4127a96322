/*
 * Checks the detail controller without drawing a page: the overtime amounts it keeps up to date,
 * the redraws it asks for, its changes to leave types, and how typed numbers are filtered and
 * read. openOn builds an editor and an opened controller, set types into a field, and the tests
 * read the editor's texts back. The controller has to be open before an edit, since it recomputes
 * only while it follows the fields.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LEGACY_SALARY_PROFILE, type LegacySalaryProfile } from '../../store';
import { LegacyProfileEditorState, OVERTIME_DAYS, readNumber, type EditorText } from './legacy-profile-editor-state';
import { LegacySalaryDetailController, moneyInputFilter } from './legacy-salary-detail';

// The automatic overtime amounts of the pay-detail page over the editor's state: a
// profile of 4350 a month, 21.75 paid days and 8 hours, so 25 an hour.

const TODAY = { year: 2026, month: 3, day: 15 };

/**
 * With the default multipliers of 1.5, 2 and 3, the rate of 25 gives 37.50, 50.00 and 75.00.
 * amounts is a function so that it reads the fields after the edit.
 */
function openOn(overrides: Partial<LegacySalaryProfile> = {}) {
  const editor = new LegacyProfileEditorState({ ...DEFAULT_LEGACY_SALARY_PROFILE, base_salary: 4350, ...overrides }, TODAY);
  const controller = new LegacySalaryDetailController(editor);
  controller.open();
  const amounts = () => OVERTIME_DAYS.map((day) => editor.overtimeAmounts[day].value);
  return { editor, controller, amounts };
}

/**
 * Each text is a change of its own, as in typing, so the listeners run between them.
 */
const set = (field: EditorText, ...texts: string[]) => {
  for (const text of texts) field.value = text;
};

describe('the automatic overtime amounts', () => {
  // Each row gives a title, the stored overrides, the edit and the expected workday, restday and
  // holiday amounts. A base of 8700 doubles the rate to 50, hence 75, 100 and 150 where the
  // amounts are automatic. A stored 37.5 equals the automatic amount and moves along; a stored 40
  // does not and stays.
  it.each<[string, Partial<LegacySalaryProfile>, (editor: LegacyProfileEditorState) => void, string[]]>([
    ['an amount equal to the automatic one follows the base', { workday_overtime_hourly_rate: 37.5 }, (editor) => set(editor.baseAmount, '8700'), ['75.00', '100.00', '150.00']],
    ['a stored amount of its own stays', { workday_overtime_hourly_rate: 40 }, (editor) => set(editor.baseAmount, '8700'), ['40.00', '100.00', '150.00']],
    ['the automatic amount typed stays typed', {}, (editor) => {
      // Typed by hand, the amount counts as agreed even where it equals the automatic 37.50,
      // unlike a stored one.
      set(editor.overtimeAmounts.workday, '37.5', '37.50');
      set(editor.baseAmount, '8700');
    }, ['37.50', '100.00', '150.00']],
    ['an emptied amount is automatic again', { restday_overtime_hourly_rate: 60 }, (editor) => {
      // Clearing the agreed 60 hands the field back, so the next change writes 50 × 2 = 100.00
      // into it.
      set(editor.overtimeAmounts.restday, '');
      set(editor.baseAmount, '8700');
    }, ['75.00', '100.00', '150.00']],
    ['an emptied multiplier takes its default', {}, (editor) => set(editor.multipliers.workday, '2', ''), ['37.50', '50.00', '75.00']],
    ['a multiplier follows as typed', {}, (editor) => set(editor.multipliers.holiday, '4'), ['37.50', '50.00', '100.00']],
    ['a manual rate above 0 takes over', {}, (editor) => set(editor.manualHourlyRate, '30'), ['45.00', '60.00', '90.00']],
    ['a manual rate of 0 gives the rate back to the base', { manual_hourly_rate: 30 }, (editor) => set(editor.manualHourlyRate, '0'), ['37.50', '50.00', '75.00']],
    ['no paid days give a rate of 0', {}, (editor) => set(editor.monthlyPaidDays, '0'), ['0.00', '0.00', '0.00']],
  ])('%s', (_case, stored, edit, expected) => {
    const { editor, amounts } = openOn(stored);
    edit(editor);
    expect(amounts()).toEqual(expected);
  });

  it('redraws on every change it follows, and lets go of all ten fields when closed', () => {
    const { editor, controller } = openOn();
    // Four fields behind the rate, and a multiplier and an amount for each of three days: ten in
    // all.
    const followed = [
      editor.baseAmount,
      editor.standardDailyHours,
      editor.monthlyPaidDays,
      editor.manualHourlyRate,
      ...OVERTIME_DAYS.flatMap((day) => [editor.multipliers[day], editor.overtimeAmounts[day]]),
    ];
    let redraws = 0;
    controller.addListener(() => (redraws += 1));
    // Ten hours a day make the rate 4350 / (21.75 × 10) = 20, so workday is 20 × 1.5 = 30.00. All
    // three amounts are rewritten, yet just one redraw is counted.
    set(editor.standardDailyHours, '10');
    expect([redraws, controller.automaticAmount('workday')]).toEqual([1, '30.00']);
    expect(followed.every((field) => field.hasListeners)).toBe(true);
    controller.close();
    expect(followed.some((field) => field.hasListeners)).toBe(false);
    // The field still takes the text, but nobody recomputes: the amount stays at 30.00 and the
    // count at 1.
    set(editor.baseAmount, '8700');
    expect([redraws, editor.overtimeAmounts.workday.value]).toEqual([1, '30.00']);
  });
});

describe('the leave types', () => {
  it('rename in place without a redraw, take an unreadable multiplier as 0, and delete at once', () => {
    const { editor, controller } = openOn();
    controller.addLeaveType();
    // A new type goes to the end. The listener is added after it, so the redraw count covers only
    // the calls below.
    const custom = editor.leaveTypes.length - 1;
    let redraws = 0;
    controller.addListener(() => (redraws += 1));
    controller.renameLeaveType(custom, '');
    controller.setLeaveMultiplier(custom, '.');
    expect([editor.leaveTypes[custom], redraws]).toEqual([{ name: '', paid: false, deductionMultiplier: 0 }, 0]);
    // Unlike the two edits above, a delete redraws, because a tile has to go.
    controller.deleteLeaveType(0);
    expect([editor.leaveTypes.map((leaveType) => leaveType.name), redraws]).toEqual([['事假', '病假', '调休', ''], 1]);
  });
});

describe('reading typed numbers', () => {
  // The filter and the reader disagree on purpose of use: -5 and 12.345 cannot be typed but are
  // read, while a lone point and an empty text can be typed but read as null.
  it.each<[string, boolean, number | null]>([
    ['12.34', true, 12.34],
    ['12.345', false, 12.345],
    ['1.2.3', false, null],
    ['-5', false, -5],
    ['5.', true, 5],
    ['.5', true, 0.5],
    ['.', true, null],
    ['', true, null],
    [' 8 ', false, 8],
    ['1e3', false, null],
  ])('%j: the money fields take it: %s; it reads as %s', (text, taken, value) => {
    expect([moneyInputFilter(text), readNumber(text)]).toEqual([taken, value]);
  });
});
