/*
 * Checks how a controller's state becomes the three pages of the records pager and how a single
 * record becomes a row's texts. The first group stores a workspace, lets a controller hold it, and
 * asks recordsCyclePage for page 0, 1 or 2 around 2025-03-20, covering all four kinds of answer.
 * The second group calls buildRecordRow directly with hand-made records, so title, detail and
 * amount can be tested without a store. All tests share one fake clock, which is set as the
 * store's environment before each test and taken away after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONFIGURATION_NUMBER_MESSAGE } from '../operations/cycle-statement';
import { payrollCycle, salaryConfiguration } from '../operations/testing/ledger-fixtures';
import { openStoredLedger, OWNER } from '../operations/testing/repository-fixtures';
import { OT, overtimeRecord, TODAY_MS, workspaceDocument, workspaceSnapshot } from '../operations/testing/workspace-fixtures';
import { WorkspaceController } from '../operations/workspace-controller';
import { WorkspaceScope } from '../operations/workspace-scope';
import { FakeClock } from '../platform/fake/fake-platform';
import type { JsonObject } from '../store/json-value';
import { MONEY_FORMAT_MESSAGE } from '../store/money';
import { resetStoreEnvironment, setStoreEnvironment } from '../store/store-environment';
import { RECORD_MINUTES_MESSAGE } from './cycle-page-rules';
import { buildRecordRow, recordsCyclePage, type RecordsCyclePage } from './records-cycle-page';

// The pages of the records tab's pager over the workspace fixture (today is
// 2025-03-20; "ot" has a stored March cycle with two records and a SETTLED
// February), and the rows of single records by ledger mode.

const clock = new FakeClock(TODAY_MS);
// The store gets the same clock that controllerOn hands to the controller, so both agree on what
// today is.
beforeEach(() => setStoreEnvironment({ clock }));
// The store environment outlives a single test, so it is put back here to keep the fake clock from
// leaking into later ones.
afterEach(() => resetStoreEnvironment());

/**
 * Gives a controller ready to be asked for pages of one ledger; the changes let a test replace
 * parts of the workspace before it is stored.
 */
async function controllerOn(ledgerId: string, changes = {}) {
  const ledger = await openStoredLedger(workspaceSnapshot(changes));
  const controller = new WorkspaceController(ledger.store, OWNER, clock);
  // recordsCyclePage answers "empty" while the controller lacks a scope or a state, so both must
  // be held before a test asks for a page. The state is read back from the store rather than taken
  // from the fixture.
  controller.hold((await ledger.store.readState(OWNER))!, new WorkspaceScope(OWNER, ledgerId));
  return controller;
}

/**
 * Shortens a cycle page to the five values the tests compare. A page of another kind is returned
 * whole, so a failed comparison shows its kind and message.
 */
const summary = (page: RecordsCyclePage) =>
  page.kind === 'cycle'
    ? [page.section.bill.cycle.id, page.section.bill.stored, page.section.mode, page.section.isCentre, page.section.rows.map((row) => row.recordId)]
    : page;

describe('recordsCyclePage', () => {
  it('shows the cycle of the shown date in the middle, its neighbours on both sides, each with its records newest first', async () => {
    const controller = await controllerOn('ot');
    // April has no stored cycle, yet it is a full cycle page with stored false and no rows. The
    // centre flag is true for index 1 alone, and March lists rec-today before rec-mar because
    // later dates come first.
    expect(([0, 1, 2] as const).map((index) => summary(recordsCyclePage(controller, '2025-03-20', index)))).toEqual([
      ['ot:2025-02-01', true, 'OVERTIME', false, ['rec-feb']],
      ['ot:2025-03-01', true, 'OVERTIME', true, ['rec-today', 'rec-mar']],
      ['ot:2025-04-01', false, 'OVERTIME', false, []],
    ]);
  });

  it('the previous page of a ledger first cycle is not yet available, and keeps the window it would have', async () => {
    const controller = await controllerOn('late');
    // Stepping back from March does find a date, 2025-02-01, so the page is not "empty"; there is
    // just no bill for that date, and the window is worked out separately.
    expect(recordsCyclePage(controller, '2025-03-20', 0)).toEqual({ kind: 'unavailable', window: { startDate: '2025-02-01', endDate: '2025-02-28' } });
  });

  it('shows the sentence of overlapping cycles in place; a failing neighbour leaves its page empty', async () => {
    // The extra cycle runs from 2025-03-15 to 2025-04-10, so the shown date 2025-03-20 lies both
    // in it and in the stored March cycle.
    const cycles = [...(workspaceDocument().payrollCycles as object[]), payrollCycle('ot', '2025-03-15', '2025-04-10', OT, { id: 'ot-extra' })];
    const controller = await controllerOn('ot', { payrollCycles: cycles });
    expect(recordsCyclePage(controller, '2025-03-20', 1)).toEqual({ kind: 'failed', message: '该日期存在重叠周期，请先核对账单' });
    // With a scope and a state held, "empty" can come only from the failed search for the adjacent
    // range, which gives no sentence of its own.
    expect(recordsCyclePage(controller, '2025-03-20', 2)).toEqual({ kind: 'empty' });
  });

  it('a record whose minutes the wage rules cannot read turns its page into the sentence; the other pages stay', async () => {
    const records = [...(workspaceDocument().workRecords as JsonObject[]), overtimeRecord('rec-bad', '2025-03-04', 'ot:2025-03-01', { overtimeMinutes: '60' })];
    const controller = await controllerOn('ot', { workRecords: records });
    // The row's own check of minutes would give RECORD_MINUTES_MESSAGE for a text, and it runs
    // before the row's wage is computed. This other message therefore shows that the page failed
    // at an earlier step.
    expect(recordsCyclePage(controller, '2025-03-20', 1)).toEqual({ kind: 'failed', message: CONFIGURATION_NUMBER_MESSAGE });
    expect(summary(recordsCyclePage(controller, '2025-03-20', 0))).toEqual(['ot:2025-02-01', true, 'OVERTIME', false, ['rec-feb']]);
  });
});

describe('buildRecordRow', () => {
  // Passed to every row below, but buildRecordRow reads it only for records of an OVERTIME ledger
  // that are not absences.
  const overtimeRules = salaryConfiguration('OVERTIME');
  // The record's own mode stays HOURLY even in the PIECEWORK cases, because the row follows the
  // mode passed as an argument.
  const priced = (type: string, payload: unknown, extra: JsonObject = {}): JsonObject =>
    ({ id: 'r', profileId: 'x', cycleId: 'x:2025-06-01', date: '2025-06-05', mode: 'HOURLY', type, payload, ...extra }) as JsonObject;
  // 450 minutes are 7.5 hours, and 7.5 × 7.5 gives 56.25. The row shows the stored amount and does
  // not multiply, which is why the case without an amount expects 0.00.
  const hourly = { itemId: 'i', itemName: '装配', actualMinutes: 450, paidMinutes: 450, rate: '7.5', amount: '56.25' };

  // In the last case the payload's 30 minutes set the detail but not the amount: at the pace of
  // the shift case, 93.75 for 150 minutes, half an hour would give 18.75, not 37.50.
  it.each<[string, string, JsonObject, [title: string, detail: string, amount: string | null]]>([
    ['an absence of 90 minutes', 'HOURLY', priced('ABSENCE', { actualMinutes: 90, amount: '0.00' }), ['缺勤', '缺勤 1h 30m', null]],
    ['an absence without minutes', 'PIECEWORK', priced('ABSENCE', {}), ['缺勤', '缺勤 0h', null]],
    ['an absence of an overtime ledger', 'OVERTIME', overtimeRecord('r', '2025-06-05', 'c', { type: 'ABSENCE', payload: { actualMinutes: 60 } }), ['缺勤', '缺勤 1h', null]],
    ['an hourly job', 'HOURLY', priced('HOURLY', hourly), ['装配', '7h 30m', '56.25']],
    ['an hourly job without item name', 'HOURLY', priced('HOURLY', { ...hourly, itemName: undefined }), ['记工', '7h 30m', '56.25']],
    ['an hourly job with a blank item name', 'HOURLY', priced('HOURLY', { ...hourly, itemName: '  ' }), ['记工', '7h 30m', '56.25']],
    ['an hourly job without amount', 'HOURLY', priced('HOURLY', { ...hourly, amount: undefined }), ['装配', '7h 30m', '0.00']],
    ['a payload that is not an object reads as empty', 'HOURLY', priced('HOURLY', ['装配']), ['记工', '0h', '0.00']],
    ['pieces with their unit', 'PIECEWORK', priced('PIECEWORK', { itemName: '衬衫', quantity: '12.5', unit: '件', amount: '25.00' }), ['衬衫', '12.5件', '25.00']],
    ['pieces without unit show only the quantity', 'PIECEWORK', priced('PIECEWORK', { itemName: '衬衫', quantity: '12.5', amount: '25.00' }), ['衬衫', '12.5', '25.00']],
    ['overtime on a shift', 'OVERTIME', overtimeRecord('r', '2025-06-05', 'c', { overtimeMinutes: 150, shiftName: '夜班' }), ['夜班', '2h 30m', '93.75']],
    [
      'a leave keeps the minus of its deduction',
      'OVERTIME',
      overtimeRecord('r', '2025-06-05', 'c', { type: 'LEAVE', leaveMinutes: 120, leaveTypeId: 'leave-sick', overtimeMinutes: 0 }),
      ['病假', '2h', '-25.00'],
    ],
    ['a payload duration comes before the record own', 'OVERTIME', overtimeRecord('r', '2025-06-05', 'c', { payload: { actualMinutes: 30 } }), ['加班', '0h 30m', '37.50']],
  ])('%s', (_, mode, record, [title, detail, amount]) => {
    // Day and month are cut from the date text and lose their leading zeros: "05" becomes "5" and
    // "06" becomes "6月".
    expect(buildRecordRow(record, mode, overtimeRules)).toEqual({ recordId: 'r', date: '2025-06-05', day: '5', month: '6月', title, detail, amount });
  });

  // A missing value has a fallback in the table above, but a value of the wrong type throws.
  // recordsCyclePage catches that and makes it the page's sentence.
  it.each<[string, JsonObject, string]>([
    ['minutes that are a text', priced('ABSENCE', { actualMinutes: '90' }), RECORD_MINUTES_MESSAGE],
    ['minutes with a fraction', priced('HOURLY', { ...hourly, actualMinutes: 1.5 }), RECORD_MINUTES_MESSAGE],
    ['an amount that is no text', priced('HOURLY', { ...hourly, amount: 56.25 }), MONEY_FORMAT_MESSAGE],
  ])('refuses %s rather than drawing it', (_, record, message) => {
    expect(() => buildRecordRow(record, 'HOURLY', overtimeRules)).toThrow(message);
  });
});
