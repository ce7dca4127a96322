/*
 * Exercises the statistics sums, the figures of a year and the remembered tab state against a
 * controller that has loaded a ledger from a store. Each test builds its own controller through
 * loadedController, directly or through billWith, which overrides single figures of a loaded bill
 * so that sums can be checked with chosen amounts. The tests then go from plain totals, to the
 * year figures made from a snapshot, to the object that keeps year and figures between rebuilds.
 * Failures are expected as throws from the sums, but as a 'failed' result from the year figures.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { computeCycleStatement, overtimePayCents, WorkspaceController, WorkspaceScope, type CycleBill, type CycleStatement } from '../operations';
import {
  openStoredLedger,
  overtimeRecord,
  OWNER,
  payrollCycle,
  salaryConfiguration,
  TODAY_MS,
  workspaceDocument,
  workspaceSnapshot,
} from '../operations/testing';
import { MONEY_OVERFLOW_MESSAGE, StoreEnvironment } from '../store';
import { StatisticsTabState, statisticsTotals, statisticsYearFigures } from './statistics-figures';

// The statistics tab's figures over the workspace fixture (today 2025-03-20, "ot"
// active with records in its March and February cycles): the sums, their bound,
// the year kept per ledger, and the figures kept per snapshot.

const clock = new FakeClock(TODAY_MS);
let environment = StoreEnvironment.system({ clock });
// loadedController reads this variable when it is called, so a ledger opened in one test never
// uses the environment object of the test before.
beforeEach(() => {
  environment = StoreEnvironment.system({ clock });
});

async function loadedController(changes = {}): Promise<WorkspaceController> {
  // The changes go into the fixture before it is stored; the reload below then fills the state and
  // scope that the tests read from the controller.
  const ledger = await openStoredLedger(workspaceSnapshot(changes), { environment });
  const controller = new WorkspaceController(ledger.store, OWNER, clock);
  await controller.reload();
  return controller;
}

/** Stores the owner's state without an active ledger and reloads. */
async function clearActiveLedger(controller: WorkspaceController): Promise<void> {
  const state = controller.state!;
  // The commit goes straight to the store with the generation the controller last read, so the
  // controller shows the missing active ledger only after its own reload.
  await controller.store.commit(OWNER, state.generation, (loaded) => loaded.copyWith({ snapshot: loaded.snapshot.copyWith({ activeProfileId: null }) }));
  await controller.reload();
}

/** A bill of the March cycle whose statement has the given figures. */
async function billWith(figures: Partial<CycleStatement>): Promise<CycleBill> {
  // Each call loads a ledger of its own. Cards built this way share the March cycle's id, which
  // does not matter to statisticsTotals because it adds without looking at ids.
  const march = (await loadedController()).findCycleBill('ot:2025-03-01')!;
  return { ...march, statement: { ...march.statement, ...figures } };
}

describe('the totals', () => {
  it('add net pay as signed cents, the minutes, and the three overtime pays of every card', async () => {
    // In cents the net pay is -2000 + 12000 = 10000. A card's overtime pay is given beside the
    // bill, and the totals take it from there, not from the statement.
    const cards = [
      { bill: await billWith({ netPay: '-20.00', workMinutes: 480, paidMinutes: 420, overtimeMinutes: 60 }), overtimePayCents: 1250 },
      { bill: await billWith({ netPay: '120.00', workMinutes: 30, paidMinutes: 60, overtimeMinutes: 0 }), overtimePayCents: 5 },
    ];
    expect(statisticsTotals(cards)).toEqual({ netPayCents: 10000, workMinutes: 510, paidMinutes: 480, overtimeMinutes: 60, overtimePayCents: 1255 });
    expect(statisticsTotals([])).toEqual({ netPayCents: 0, workMinutes: 0, paidMinutes: 0, overtimeMinutes: 0, overtimePayCents: 0 });
  });

  // The larger amount is 9007199254740991 cents, exactly 2^53 − 1, so the second card's single
  // cent carries the running sum past the bound on either side.
  it.each([
    ['net pay above the bound', { netPay: '90071992547409.91' }, { netPay: '0.01' }],
    ['net pay below the bound', { netPay: '-90071992547409.91' }, { netPay: '-0.01' }],
  ])('fail with the size sentence: %s', async (_case, first, second) => {
    const cards = [
      { bill: await billWith(first), overtimePayCents: 0 },
      { bill: await billWith(second), overtimePayCents: 0 },
    ];
    expect(() => statisticsTotals(cards)).toThrow(MONEY_OVERFLOW_MESSAGE);
  });

  it('sum a card’s overtime pays in cents, refused beyond the bound', async () => {
    // The three pays are 1005 + 10 + 300 = 1315 cents.
    const { statement } = await billWith({ workdayOvertimePay: '10.05', restdayOvertimePay: '0.10', holidayOvertimePay: '3.00' });
    expect(overtimePayCents(statement)).toBe(1315);
    const { statement: tooLarge } = await billWith({ workdayOvertimePay: '90071992547409.91', restdayOvertimePay: '0.01' });
    expect(() => overtimePayCents(tooLarge)).toThrow(MONEY_OVERFLOW_MESSAGE);
  });
});

describe('the year figures', () => {
  it('are the cards of the year with their totals', async () => {
    const controller = await loadedController();
    const figures = statisticsYearFigures(controller, 2025);
    // Narrows the union so that cards and totals can be read below, and reports the sentence
    // itself if the year failed.
    if (figures.kind !== 'figures') throw new Error(figures.message);
    expect(figures.cards.map((card) => card.bill.cycle.id)).toEqual(['ot:2025-03-01', 'ot:2025-02-01']);
    const snapshot = controller.state!.snapshot;
    // The expected pay is computed from the statements directly, without parseSignedCents;
    // rounding removes the floating-point remainder of the multiplication by 100.
    const net = ['ot:2025-03-01', 'ot:2025-02-01'].map((id) => Math.round(Number(computeCycleStatement(snapshot, id).netPay) * 100));
    expect(figures.totals.netPayCents).toBe(net[0]! + net[1]!);
    expect(figures.totals.overtimeMinutes).toBe(180);
  });

  it('give the size sentence instead when the year’s take-home pay leaves the bound', async () => {
    // Two cycles of 50 000 000 000 000 yuan base salary each: every one fits, their sum does not.
    const rich = salaryConfiguration('OVERTIME', { baseSalary: 50_000_000_000_000 });
    const inForce = { ...rich, id: 'ot', mode: 'OVERTIME', effectiveFrom: '2025-01-01' };
    // The fixture's own "ot" cycles are taken out, so the two rich ones stand in their place and
    // not beside them.
    const others = (workspaceDocument().payrollCycles as { profileId: string }[]).filter((cycle) => cycle.profileId !== 'ot');
    const controller = await loadedController({
      payrollCycles: [...others, payrollCycle('ot', '2025-03-01', '2025-03-31', inForce), payrollCycle('ot', '2025-02-01', '2025-02-28', inForce)],
    });
    // One salary is 5 × 10^15 cents and fits below about 9.007 × 10^15; two make 10^16 and do not.
    // The failure belongs to 2025 alone, as the next line shows for 2024.
    expect(statisticsYearFigures(controller, 2025)).toEqual({ kind: 'failed', message: MONEY_OVERFLOW_MESSAGE });
    expect(statisticsYearFigures(controller, 2024).kind).toBe('figures');
  });

  it('give the statement’s own sentence when a cycle cannot be computed', async () => {
    const document = workspaceDocument();
    // A salary that is not a number stops this statement. The April record below is needed because
    // a cycle without records is not counted, and this one would then never be computed.
    const broken = payrollCycle('ot', '2025-04-01', '2025-04-30', { ...salaryConfiguration('OVERTIME'), baseSalary: 'many' });
    const controller = await loadedController({
      payrollCycles: [...(document.payrollCycles as object[]), broken],
      workRecords: [...(document.workRecords as object[]), overtimeRecord('rec-apr', '2025-04-02', 'ot:2025-04-01')],
    });
    expect(statisticsYearFigures(controller, 2025)).toEqual({ kind: 'failed', message: '工资配置金额不正确' });
  });
});

describe('the tab state', () => {
  it('shows this year first and again after every change of ledger; other rebuilds keep the year', async () => {
    const controller = await loadedController();
    const state = new StatisticsTabState();
    expect(state.yearFor(controller)).toBe(2025);
    // Steps from 2025 to 2022. The yearFor call above has to come first, since stepYear does
    // nothing while no year is set.
    state.stepYear(-3);
    expect([state.yearFor(controller), state.lastLedgerId]).toEqual([2022, 'ot']);
    await controller.reload();
    expect(state.yearFor(controller)).toBe(2022);
    state.stepYear(10_000);
    await controller.setActiveLedger('hr');
    expect([state.yearFor(controller), state.lastLedgerId]).toEqual([2025, 'hr']);
    state.stepYear(1);
    await clearActiveLedger(controller);
    expect([state.yearFor(controller), state.lastLedgerId]).toEqual([2025, null]);
    // No ledger before and none now counts as unchanged, so the step to 2024 is kept.
    state.stepYear(-1);
    expect(state.yearFor(controller)).toBe(2024);
  });

  it('computes the figures once per snapshot, ledger and year', async () => {
    const controller = await loadedController();
    const state = new StatisticsTabState();
    const first = state.figuresOf(controller, 2025);
    // A busy count leaves the snapshot object as it was, so the same figures object must come
    // back, checked by identity.
    controller.setBusy(true);
    expect(state.figuresOf(controller, 2025)).toBe(first);
    expect(state.figuresOf(controller, 2024)).not.toBe(first);
    await controller.reload();
    const reloaded = state.figuresOf(controller, 2025);
    expect(reloaded).not.toBe(first);
    expect(reloaded).toEqual(first);
    // Snapshot and year stay the same here; the other ledger id alone must lead to new figures.
    controller.hold(controller.state!, new WorkspaceScope(OWNER, 'pw'));
    expect(state.figuresOf(controller, 2025)).not.toEqual(first);
  });
});
