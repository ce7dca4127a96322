/*
 * Checks the day table and the cycle moves by loading a page model over a stored test ledger and
 * reading its public fields. Each case opens its own model with a fixed clock and, where needed,
 * extra cycles, records or metrics. Load failures are asserted through the model's error next to
 * what it still holds, because a failed move and a failed load leave different things behind. The
 * last group also changes the process time zone, and has to put it back.
 */
import { Temporal } from 'temporal-polyfill';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import {
  openStoredLedger,
  OT,
  overtimeRecord,
  OWNER,
  payrollCycle,
  pieceRecord,
  salaryConfiguration,
  TODAY_MS,
  workspaceDocument,
  workspaceSnapshot,
} from '../operations/testing';
import { WorkspaceScope } from '../operations';
import { StoreEnvironment, type JsonObject } from '../store';
import { CyclePageModel, type CyclePageKind } from './cycle-page-model';

// The day table of the calendar and the daily records, made with each load, and the
// calendar's moves between cycles, over the real engine.


async function openModel(kind: CyclePageKind, cycleId: string, changes: JsonObject = {}, clock = new FakeClock(TODAY_MS), ledgerId = 'ot') {
  // The store and the page model share this clock, so both agree on what day it is.
  const environment = StoreEnvironment.system({ clock });
  const ledger = await openStoredLedger(workspaceSnapshot(changes), { environment });
  const page = new CyclePageModel(
    kind,
    { scope: new WorkspaceScope(OWNER, ledgerId), cycleId, store: ledger.store, repository: ledger.repository, readOnly: false },
    { mounted: true },
    clock,
  );
  // The first load is awaited here, so the cases can read loaded, days and error at once.
  await page.reload();
  return page;
}

/**
 * Spreads the fixture's own cycles before the extra ones, so the added cycle joins them instead of
 * standing in for the list.
 */
const cyclesWith = (...extra: JsonObject[]) => ({ payrollCycles: [...(workspaceDocument().payrollCycles as JsonObject[]), ...extra] });

describe('the day table', () => {
  it.each([
    ['without working days, Saturday and Sunday are other days', undefined, ['working', 'other', 'other']],
    ['with working days 1…6, Saturday is a working day', [1, 2, 3, 4, 5, 6], ['working', 'working', 'other']],
  ])('%s; a day with records is filled as recorded', async (_case, workingDays, fills) => {
    // With workingDays undefined the table finds no array and falls back to Monday to Friday,
    // which is the first case.
    const rules = { ...OT, id: 'ot', mode: 'OVERTIME', workingDays };
    const may = await openModel('calendar', 'ot:2025-05-01', {
      ...cyclesWith(payrollCycle('ot', '2025-05-01', '2025-05-31', rules)),
      workRecords: [overtimeRecord('rec-may', '2025-05-09', 'ot:2025-05-01')],
    });
    const fill = (date: string) => may.days!.days.find((day) => day.date === date)!.fill;
    expect(['2025-05-16', '2025-05-17', '2025-05-18'].map(fill)).toEqual(fills); // Friday, Saturday, Sunday
    // 9 May 2025 is a Friday, a working day in both cases, so this shows that records win over the
    // weekday fill.
    expect(fill('2025-05-09')).toBe('recorded');
  });

  it('gives a piecework day with piece records its shared minutes, 0 without a metric', async () => {
    const page = await openModel(
      'days',
      'pw:2025-03-01',
      {
        workRecords: [pieceRecord('a', '2025-03-05'), pieceRecord('b', '2025-03-06')],
        dayMetrics: [{ id: 'pw:2025-03-06', ledgerId: 'pw', date: '2025-03-06', actualMinutes: 480, updatedAt: '2025-03-06T00:00:00.000Z' }],
      },
      new FakeClock(TODAY_MS),
      'pw',
    );
    // Filtering on null, not on zero, keeps 5 March: it has a piece record but no metric, so its
    // minutes are 0. Days without piece records hold null and drop out.
    expect(page.days!.days.filter((day) => day.actualMinutes !== null).map((day) => [day.date, day.actualMinutes, day.label, day.amount?.text])).toEqual([
      ['2025-03-05', 0, '衬衫', '10.00'],
      ['2025-03-06', 480, '衬衫', '10.00'],
    ]);
  });

  it.each<CyclePageKind>(['calendar', 'days'])('of a record the rules cannot read fails the %s load with its sentence', async (kind) => {
    // The cycle's rules say HOURLY while its record, an OVERTIME ledger's, has no payload:
    // the statement passes over the absence, the day amount cannot.
    const hourlyRules = salaryConfiguration('HOURLY', { id: 'ot', name: '测试账本' });
    const page = await openModel(kind, 'ot:2025-03-01', {
      payrollCycles: [payrollCycle('ot', '2025-03-01', '2025-03-31', hourlyRules)],
      workRecords: [overtimeRecord('odd', '2025-03-03', 'ot:2025-03-01', { type: 'ABSENCE' })],
    });
    // Loaded and days are both null after the failure, so a page cannot draw the bill beside a
    // missing table.
    expect([page.loaded, page.days, page.error, page.loading]).toEqual([null, null, '金额或数量格式不正确', false]);
  });
});

describe('moving the calendar', () => {
  it('"‹" and "›" load the neighbouring cycles, stored or not; "‹" before the first rules finds no bill', async () => {
    const page = await openModel('calendar', 'ot:2025-03-01');
    await page.showAdjacentCycle(1);
    // April has no stored cycle, yet its bill loads with 30 days and is marked as not stored.
    expect([page.cycleId, page.loaded?.bill.stored, page.days?.days.length]).toEqual(['ot:2025-04-01', false, 30]);
    await page.showAdjacentCycle(-1);
    await page.showAdjacentCycle(-1);
    // Two steps back from April pass through March and end in February, which is stored and
    // settled.
    expect([page.cycleId, page.loaded?.bill.cycle.status]).toEqual(['ot:2025-02-01', 'SETTLED']);

    const late = await openModel('calendar', 'late:2025-03-01', {}, new FakeClock(TODAY_MS), 'late');
    expect(late.loaded?.bill.stored).toBe(false);
    await late.showAdjacentCycle(-1);
    // Here the cycle id does move to February although no bill is found, unlike the overlap case
    // below, where the model stays put.
    expect([late.cycleId, late.loaded, late.error]).toEqual(['late:2025-02-01', null, '未找到对应周期账单']);
  });

  it('shows overlapping stored cycles in the error line and keeps the cycle shown', async () => {
    // The extra cycle runs from 20 February to 5 March, so 28 February, the day a step back from
    // March looks at, belongs to it and to the February cycle.
    const page = await openModel('calendar', 'ot:2025-03-01', cyclesWith(payrollCycle('ot', '2025-02-20', '2025-03-05', OT, { id: 'ot-extra' })));
    // The March cycle's own window is stored; the day before it lies in two cycles.
    await page.showAdjacentCycle(-1);
    // The error is set while the id and the loaded bill still name March: the move is refused
    // before anything shown is replaced.
    expect([page.cycleId, page.loaded?.bill.cycle.id, page.error]).toEqual(['ot:2025-03-01', 'ot:2025-03-01', '该日期存在重叠周期，请先核对账单']);
  });
});

// Half an hour after local midnight on 1 March: a UTC reading would still be in February
// in Shanghai, a reading in another zone than the clock's a day off in New York.
describe.each(['Asia/Shanghai', 'America/New_York'])('today under %s at 00:30', (zone) => {
  const previousZone = process.env.TZ;
  beforeAll(() => {
    // Set for the whole group, so code that reads the process zone and code that reads the clock's
    // zone see the same one.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

  it('marks 1 March and brings "回到本周期" to its cycle', async () => {
    // In Shanghai this instant is 16:30 UTC on 28 February; in New York it is 05:30 UTC on 1
    // March.
    const now = Temporal.ZonedDateTime.from({ timeZone: zone, year: 2025, month: 3, day: 1, hour: 0, minute: 30 }).epochMilliseconds;
    const page = await openModel('calendar', 'ot:2025-02-01', {}, new FakeClock(now, zone));
    // The February table must mark no day. A UTC reading in Shanghai would mark 28 February here.
    expect(page.days!.days.some((day) => day.isToday)).toBe(false);
    await page.showCurrentCycle();
    expect([page.cycleId, page.days!.days.filter((day) => day.isToday).map((day) => day.date)]).toEqual(['ot:2025-03-01', ['2025-03-01']]);
  });
});
