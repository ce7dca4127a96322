/*
 * Drives WorkspaceController over a store seeded from the workspace fixture, with a fixed clock
 * and spies that hold back store calls so that the order of answers can be chosen. A controller
 * opened here has no state until a test calls reload, hold or setActiveLedger; the lookups then
 * read whatever state and scope that call left. The ordering tests start an operation, let a newer
 * one or dispose come first, and then compare the notifications, the controller's state and the
 * stored row. The clock object is shared by the whole module, while the environment is made anew
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake';
import { FormatError, StateError, StoreEnvironment, type JsonObject } from '../store';
import { payrollCycle, salaryConfiguration, salaryProfile } from './testing/ledger-fixtures';
import { failureOf, openStoredLedger, OWNER, type StoredLedger } from './testing/repository-fixtures';
import { OT, overtimeRecord, TODAY_MS, workspaceDocument, workspaceSnapshot } from './testing/workspace-fixtures';
import { computeCycleStatement } from './cycle-statement';
import { WorkspaceController } from './workspace-controller';
import { WorkspaceScope } from './workspace-scope';

// The workspace controller on the real engine: reloads and their ordering, the
// bills of dates and cycle ids, busy counting and the active-ledger switch.

const clock = new FakeClock(TODAY_MS);
let environment = StoreEnvironment.system({ clock });
// The new environment still reads the same clock object, so a test that moves the clock must set
// it back itself.
beforeEach(() => {
  environment = StoreEnvironment.system({ clock });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Seeds a store and puts an unloaded controller on it; `changes` replaces whole top-level keys of
 * the fixture, so a test that adds a cycle must pass the fixture's cycles along. `notified` is a
 * function because a plain number would be copied at destructuring and stay 0.
 */
async function openWorkspace(changes = {}): Promise<{ ledger: StoredLedger; controller: WorkspaceController; notified: () => number }> {
  const ledger = await openStoredLedger(workspaceSnapshot(changes), { environment });
  const controller = new WorkspaceController(ledger.store, OWNER, clock);
  let count = 0;
  controller.addListener(() => (count += 1));
  return { ledger, controller, notified: () => count };
}

/** Holds the state reads made while gating, until the test lets each one go. */
function gateReads(ledger: StoredLedger) {
  // One resolver per held read, in the order the reads were answered by the store, which is what
  // the index given to `reached` and `release` counts.
  const held: (() => void)[] = [];
  let gating = true;
  // Bound before the spy replaces the method; calling ledger.store.readState inside the mock would
  // call the mock again.
  const original = ledger.store.readState.bind(ledger.store);
  vi.spyOn(ledger.store, 'readState').mockImplementation(async (owner) => {
    // Taken when the read starts, so `stop` lets later reads through while one already under way
    // is still held.
    const gated = gating;
    const state = await original(owner);
    // The hold comes after the real read, so a released answer carries the state as it was when
    // read, however much was written since.
    if (gated) await new Promise<void>((resolve) => held.push(resolve));
    return state;
  });
  const reached = async (index: number) => {
    // Yields a full timer turn each round so that the pending store work can proceed. If no such
    // read is ever made this loops until the test times out.
    while (held[index] === undefined) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    reached,
    release: async (index: number) => {
      await reached(index);
      held[index]!();
    },
    stop: () => {
      gating = false;
    },
  };
}

describe('reload', () => {
  it('starts empty, then takes the state and the active ledger as its scope and notifies', async () => {
    const { controller, notified } = await openWorkspace();
    expect([controller.scope, controller.cycleBillForDate('2025-03-20'), controller.findCycleBill('ot:2025-03-01')]).toEqual([null, null, null]);
    await controller.reload();
    expect(controller.scope?.equals(new WorkspaceScope(OWNER, 'ot'))).toBe(true);
    // This is the generation of the stored state, which commits raise; the controller's own
    // loadGeneration counts reloads and switches and is a different number.
    expect(controller.state?.generation).toBe(0);
    expect(notified()).toBe(1);
  });

  it('drops an answer that arrives after a newer reload', async () => {
    const { ledger, controller, notified } = await openWorkspace();
    const gate = gateReads(ledger);
    const first = controller.reload();
    const second = controller.reload();
    // Index 1 is the second reload's read. Its answer matches the current load generation and is
    // adopted, while the first reload is still waiting with an older number.
    await gate.release(1);
    await second;
    // The gate opens before the save so that a read made during it would not wait for a release
    // that nobody gives.
    gate.stop();
    await ledger.repository.saveCycleNote(new WorkspaceScope(OWNER, 'ot'), 'ot:2025-03-01', '改过');
    await gate.release(0);
    await first;
    // The one notification is the second reload's. The state stays at generation 0 because the
    // note was saved through the repository, and the controller sees such a write only when it
    // loads again.
    expect([notified(), controller.state?.generation]).toEqual([1, 0]);
  });

  it('an answer that arrives after dispose changes nothing and notifies no one; later reloads do nothing', async () => {
    const { ledger, controller, notified } = await openWorkspace();
    const gate = gateReads(ledger);
    const loading = controller.reload();
    await gate.reached(0);
    // The read is already answered but not yet delivered. Dispose raises the load generation and
    // sets the disposed flag, so the check after the await drops it.
    controller.dispose();
    await gate.release(0);
    await loading;
    gate.stop();
    await controller.reload();
    expect([notified(), controller.state]).toEqual([0, null]);
  });

  it('an active ledger id of "" gives a scope with an empty ledger id and no bills; null gives no scope', async () => {
    const { controller } = await openWorkspace({ activeProfileId: '' });
    await controller.reload();
    expect(controller.scope?.ledgerId).toBe('');
    expect(controller.cycleBillForDate('2025-03-20')).toBeNull();
    expect(controller.findCycleBill(':2025-03-01')).toBeNull();
    // With a null id the state is still adopted; just the scope stays null, and the lookups need
    // both.
    const none = await openWorkspace({ activeProfileId: null });
    await none.controller.reload();
    expect(none.controller.scope).toBeNull();
  });
});

describe('cycleBillForDate', () => {
  it('gives the stored cycle of the window, or an unsaved IN_PROGRESS cycle built on the spot', async () => {
    const { ledger, controller } = await openWorkspace();
    await controller.reload();
    // March holds two records of 60 overtime minutes each and April none, under the same rules, so
    // the two net pays below must differ.
    const march = controller.cycleBillForDate('2025-03-20')!;
    expect([march.stored, march.cycle.id, march.statement.netPay]).toEqual([true, 'ot:2025-03-01', '4425.00']);
    // No stored cycle covers this date, so the draft takes the window's bounds and an id made of
    // the ledger id, a colon and the window's start.
    const april = controller.cycleBillForDate('2025-04-15')!;
    expect(april.stored).toBe(false);
    expect(april.cycle).toMatchObject({ id: 'ot:2025-04-01', startDate: '2025-04-01', endDate: '2025-04-30', status: 'IN_PROGRESS', note: '', adjustments: {} });
    expect(april.statement.netPay).toBe('4350.00');
    // The draft bypasses the snapshot here, so it has to come out frozen on its own, nested rules
    // included, like a value that pages may share.
    expect(Object.isFrozen(april.cycle) && Object.isFrozen(april.cycle.profileSnapshot)).toBe(true);
    expect((await ledger.row())?.generation).toBe(0);
  });

  it('refuses an unsaved cycle whose id a stored cycle of another window holds, rather than count that cycle’s records', async () => {
    // The added cycle runs from 2025-04-05 to 2025-05-04 but carries the id a cycle starting on
    // 2025-04-01 would get.
    const cycles = [...(workspaceDocument().payrollCycles as object[]), payrollCycle('ot', '2025-04-05', '2025-05-04', OT, { id: 'ot:2025-04-01' })];
    const records = [...(workspaceDocument().workRecords as object[]), overtimeRecord('rec-apr', '2025-04-06', 'ot:2025-04-01')];
    const { controller } = await openWorkspace({ payrollCycles: cycles, workRecords: records });
    await controller.reload();
    expect(controller.cycleBillForDate('2025-04-10')!.cycle.id).toBe('ot:2025-04-01');
    // 2025-04-02 lies before the stored window, so a draft is built, and its id is already taken.
    // The controller then puts it into a snapshot copy, whose validation throws; computing by id
    // directly would have counted rec-apr, which belongs to the other cycle.
    expect(() => controller.cycleBillForDate('2025-04-02')).toThrow(FormatError);
  });

  it.each([
    ['a date before the first rules', 'late', '2025-03-05'],
    ['an archived ledger', 'old', '2025-03-05'],
    ['a ledger that is not there', 'gone', '2025-03-05'],
  ])('gives none for %s', async (_case, ledgerId, date) => {
    const { ledger, controller } = await openWorkspace();
    // `hold` sets the scope by hand, so a ledger that is not the active one, or does not exist,
    // can be looked up without a switch. "old" even has a stored March cycle around this date, yet
    // the lookup by date stops at the archived ledger first.
    controller.hold((await ledger.store.readState(OWNER))!, new WorkspaceScope(OWNER, ledgerId));
    expect(controller.cycleBillForDate(date)).toBeNull();
  });

  it('passes the error of overlapping stored cycles on', async () => {
    const document = workspaceDocument();
    // 2025-03-20 and 2025-03-16 both fall in the stored March cycle and in this one, which runs
    // from 2025-03-15 to 2025-04-10.
    const cycles = [...(document.payrollCycles as object[]), payrollCycle('ot', '2025-03-15', '2025-04-10', OT, { id: 'ot-extra' })];
    const { controller } = await openWorkspace({ payrollCycles: cycles });
    await controller.reload();
    expect(() => controller.cycleBillForDate('2025-03-20')).toThrow(new StateError('该日期存在重叠周期，请先核对账单'));
    // The id is not stored, so the lookup goes on to ask for the window of 2025-03-16.
    // findCycleBill turns a FormatError into null but rethrows everything else, so the overlap is
    // reported rather than shown as a missing bill.
    expect(() => controller.findCycleBill('ot:2025-03-16')).toThrow(StateError);
  });
});

describe('findCycleBill', () => {
  async function held(ledgerId: string) {
    const { ledger, controller } = await openWorkspace();
    controller.hold((await ledger.store.readState(OWNER))!, new WorkspaceScope(OWNER, ledgerId));
    return controller;
  }

  it('gives for the unsaved id of the current cycle the bill of today', async () => {
    const controller = await held('hr');
    // "hr" has no stored cycles. Today lies in the March window, so today is the first candidate
    // date tried, and the bill comes from the same lookup as the next line.
    const found = controller.findCycleBill('hr:2025-03-01')!;
    const today = controller.cycleBillForDate('2025-03-20')!;
    expect(found.stored).toBe(false);
    expect(found).toEqual(today);
  });

  // The cases stop at different steps: 2025-04-02 differs from its window's start; the ids of
  // other ledgers and the bare date fail the prefix test; 2025-02-30 raises a FormatError that
  // becomes null; the rules of "late" begin after February has ended; and "old" is refused before
  // a window is asked for.
  it.each([
    ['a date that does not start its window', 'ot', 'ot:2025-04-02'],
    ['another ledger', 'ot', 'hr:2025-03-01'],
    ['a stored cycle of another ledger', 'ot', 'pw:2025-03-01'],
    ['an id without the ledger prefix', 'ot', '2025-04-01'],
    ['a malformed date', 'ot', 'ot:2025-02-30'],
    ['a cycle before any rules', 'late', 'late:2025-02-01'],
    ['an unsaved cycle of an archived ledger', 'old', 'old:2025-04-01'],
  ])('gives none for %s', async (_case, ledgerId, cycleId) => {
    expect((await held(ledgerId)).findCycleBill(cycleId)).toBeNull();
  });

  it('resolves the stored cycles of an archived ledger', async () => {
    // Stored cycles are matched by id and ledger before the archived check, which guards unsaved
    // cycles alone.
    expect((await held('old')).findCycleBill('old:2025-03-01')?.stored).toBe(true);
  });

  // Versions from 2025-01-01, 2025-02-10 and 2025-03-10, with base salaries of 4000, 5000 and 6000.
  const versioned = () => {
    const rules = (baseSalary: number) => salaryConfiguration('OVERTIME', { baseSalary });
    const ledger = salaryProfile('mv', rules(6000), [
      { effectiveFrom: '2025-01-01', configuration: rules(4000) },
      { effectiveFrom: '2025-02-10', configuration: rules(5000) },
      { effectiveFrom: '2025-03-10', configuration: rules(6000) },
    ]);
    return { salaryProfiles: [...(workspaceDocument().salaryProfiles as JsonObject[]), ledger] };
  };

  // Both months have a version change in the middle. For March, today (2025-03-20) is tried first
  // and finds the version of 2025-03-10, although 2025-03-01 still had 5000. February does not
  // hold today, so 2025-02-01 is tried first and finds 4000, although 5000 applies from
  // 2025-02-10.
  it.each([
    ['today’s while today lies in it', 'mv:2025-03-01', '2025-03-10', '6000.00'],
    ['those of its first day otherwise', 'mv:2025-02-01', '2025-01-01', '4000.00'],
  ])('shows for an unsaved cycle the rules %s', async (_case, cycleId, effectiveFrom, baseSalary) => {
    const { ledger, controller } = await openWorkspace(versioned());
    controller.hold((await ledger.store.readState(OWNER))!, new WorkspaceScope(OWNER, 'mv'));
    const bill = controller.findCycleBill(cycleId)!;
    expect([bill.stored, bill.cycle.id, bill.cycle.profileSnapshot.effectiveFrom, bill.statement.baseSalary]).toEqual([false, cycleId, effectiveFrom, baseSalary]);
  });

  it('shows the rules of the first version that takes effect inside a cycle when neither today nor its start has rules', async () => {
    // Months count from 0 here, so this is 2025-06-01, noon in Shanghai. March is then past, its
    // first day has no rules for "late", and the version start 2025-03-10 is the first candidate
    // that yields a bill.
    clock.nowMs = Date.UTC(2025, 5, 1, 4);
    try {
      const bill = (await held('late')).findCycleBill('late:2025-03-01')!;
      expect([bill.cycle.startDate, bill.cycle.endDate, bill.cycle.profileSnapshot.effectiveFrom, bill.statement.baseSalary]).toEqual([
        '2025-03-01',
        '2025-03-31',
        '2025-03-10',
        '6000.00',
      ]);
    } finally {
      // The clock outlives this test, so it is restored even when an expectation fails; otherwise
      // later tests would run in June.
      clock.nowMs = TODAY_MS;
    }
  });
});

describe('cycleBillsOfYear', () => {
  // Besides the fixture's cycles (ot March and February with records, pw March, old
  // March): a December cycle of "ot" that runs into 2026 and one of 2024, both with
  // a record, and an April cycle of "ot" without any.
  async function yearWorkspace() {
    // The controller is returned unloaded: callers hold a state with the ledger they need, and one
    // test relies on there being none yet.
    const document = workspaceDocument();
    const inForce = { ...OT, id: 'ot', mode: 'OVERTIME', effectiveFrom: '2025-01-01' };
    const { controller, ledger } = await openWorkspace({
      payrollCycles: [
        ...(document.payrollCycles as object[]),
        payrollCycle('ot', '2025-12-26', '2026-01-25', inForce),
        payrollCycle('ot', '2024-12-01', '2024-12-31', inForce),
        payrollCycle('ot', '2025-04-01', '2025-04-30', inForce),
      ],
      workRecords: [
        ...(document.workRecords as object[]),
        overtimeRecord('rec-cross', '2026-01-05', 'ot:2025-12-26'),
        overtimeRecord('rec-2024', '2024-12-10', 'ot:2024-12-01'),
      ],
    });
    return { controller, ledger };
  }

  // The year is matched as a prefix of the start date with its dash: 202 gives "202-", which does
  // not begin "2025-03-01". The stored April cycle is missing from 2025 because it has no records.
  it.each([
    ['a year: the ledger’s cycles with records, newest first, a cycle into the next year included', 'ot', 2025, ['ot:2025-12-26', 'ot:2025-03-01', 'ot:2025-02-01']],
    ['the year a cross-year cycle ends in: not there', 'ot', 2026, []],
    ['an earlier year', 'ot', 2024, ['ot:2024-12-01']],
    ['a year whose digits begin another year', 'ot', 202, []],
    ['another ledger: only its own cycles', 'pw', 2025, ['pw:2025-03-01']],
    ['a ledger whose cycles have no records', 'hr', 2025, []],
  ])('%s', async (_case, ledgerId, year, ids) => {
    const { controller, ledger } = await yearWorkspace();
    const state = (await ledger.store.readState(OWNER))!;
    controller.hold(state, new WorkspaceScope(OWNER, ledgerId));
    const bills = controller.cycleBillsOfYear(year);
    expect(bills.map((bill) => bill.cycle.id)).toEqual(ids);
    for (const bill of bills) {
      expect(bill.stored).toBe(true);
      // The state handed to `hold` is also the one computed from here, so the year's list must
      // agree with a statement computed for the single cycle.
      expect(bill.statement).toEqual(computeCycleStatement(state.snapshot, bill.cycle.id));
    }
  });

  it('gives none before the first load and without an active ledger', async () => {
    const { controller } = await yearWorkspace();
    expect(controller.cycleBillsOfYear(2025)).toEqual([]);
    const none = await openWorkspace({ activeProfileId: null });
    await none.controller.reload();
    expect(none.controller.cycleBillsOfYear(2025)).toEqual([]);
  });

  it('follows a record added to a snapshot whose cycles stay the same', async () => {
    const { controller, ledger } = await yearWorkspace();
    const state = (await ledger.store.readState(OWNER))!;
    controller.hold(state, new WorkspaceScope(OWNER, 'ot'));
    // Index 1 is March: December comes first, and April is still left out for want of records.
    expect(controller.cycleBillsOfYear(2025)[1]!.statement.recordCount).toBe(2);
    // Just the records change, one in April and one in March. A result remembered by the list of
    // cycles alone would miss both: April has to appear and March has to go from 2 records to 3.
    const workRecords = [...state.snapshot.workRecords, overtimeRecord('rec-more', '2025-04-03', 'ot:2025-04-01'), overtimeRecord('rec-extra', '2025-03-04', 'ot:2025-03-01')];
    controller.hold(state.copyWith({ snapshot: state.snapshot.copyWith({ workRecords }) }), new WorkspaceScope(OWNER, 'ot'));
    const bills = controller.cycleBillsOfYear(2025);
    expect(bills.map((bill) => [bill.cycle.id, bill.statement.recordCount])).toEqual([
      ['ot:2025-12-26', 1],
      ['ot:2025-04-01', 1],
      ['ot:2025-03-01', 3],
      ['ot:2025-02-01', 1],
    ]);
  });
});

describe('setBusy', () => {
  it('counts running actions, never below 0, notifying each time; nothing once disposed', async () => {
    const { controller, notified } = await openWorkspace();
    controller.setBusy(true);
    controller.setBusy(true);
    controller.setBusy(false);
    expect(controller.busyCount).toBe(1);
    controller.setBusy(false);
    // One end more than there were starts. Without the floor at 0 the count would be -1, and the
    // next action to start would leave it at 0, as if nothing ran.
    controller.setBusy(false);
    // The surplus call notifies too, which makes five notifications for five calls.
    expect([controller.busyCount, notified()]).toEqual([0, 5]);
    controller.dispose();
    controller.setBusy(true);
    expect(controller.busyCount).toBe(0);
  });
});

describe('setActiveLedger', () => {
  // Reads the id from the stored row rather than from the controller, so a test can tell what was
  // written from what is shown.
  const activeOf = async (ledger: StoredLedger) => JSON.parse(String((await ledger.row())?.snapshot_json)).activeProfileId;

  it('switching to the active ledger writes nothing and still sets the scope', async () => {
    const { ledger, controller, notified } = await openWorkspace();
    await controller.setActiveLedger('ot');
    expect([controller.scope?.ledgerId, notified(), (await ledger.row())?.generation]).toEqual(['ot', 1, 0]);
  });

  it('commits another ledger as active and takes the written state', async () => {
    const { ledger, controller } = await openWorkspace();
    await controller.reload();
    await controller.setActiveLedger('hr');
    // The commit raises the stored generation from 0 to 1, and the controller keeps the state the
    // commit returned, without another read.
    expect([controller.scope?.ledgerId, controller.state?.generation, await activeOf(ledger)]).toEqual(['hr', 1, 'hr']);
    expect(controller.cycleBillForDate('2025-03-20')?.cycle.id).toBe('hr:2025-03-01');
  });

  it.each([
    ['an archived ledger', 'old', OWNER, '账本不存在或已归档'],
    ['a missing ledger', 'gone', OWNER, '账本不存在或已归档'],
    ['an owner without state', 'ot', 'guest:nobody', '账号账本不存在'],
  ])('refuses %s and leaves the controller as it was', async (_case, ledgerId, owner, message) => {
    const { ledger } = await openWorkspace();
    // A second controller on the same store, so that the owner can vary. The refusals are thrown
    // before state or scope is assigned.
    const controller = new WorkspaceController(ledger.store, owner, clock);
    expect(await failureOf(controller.setActiveLedger(ledgerId))).toEqual(['', message]);
    expect(controller.scope).toBeNull();
  });

  it('two quick switches run in order and the last decides', async () => {
    const { ledger, controller } = await openWorkspace();
    await controller.reload();
    const commits = vi.spyOn(ledger.store, 'commit');
    await Promise.all([controller.setActiveLedger('hr'), controller.setActiveLedger('pw')]);
    // Both calls raise the load generation at once, before either queued step runs. The step for
    // "hr" therefore finds itself outdated and returns without reading, which leaves a single
    // commit, the one for "pw".
    expect([controller.scope?.ledgerId, await activeOf(ledger), commits.mock.calls.length]).toEqual(['pw', 'pw', 1]);
  });

  it('a switch overtaken by a reload leaves the scope as the reload set it', async () => {
    const { ledger, controller } = await openWorkspace();
    const switching = controller.setActiveLedger('hr');
    // Reload raises the generation synchronously, while the switch's step still waits in the
    // promise queue, so the step ends before it reads or writes.
    await controller.reload();
    await switching;
    expect([controller.scope?.ledgerId, await activeOf(ledger)]).toEqual(['ot', 'ot']);
  });

  it('a switch overtaken by a later one while it commits never shows its ledger', async () => {
    const { ledger, controller } = await openWorkspace();
    await controller.reload();
    const shown: (string | undefined)[] = [];
    // Added after the reload, so its notification is not in the list.
    controller.addListener(() => shown.push(controller.scope?.ledgerId));
    const commit = ledger.store.commit.bind(ledger.store);
    // A Promise runs its executor at once, so both functions are assigned before anything calls
    // them.
    let reached!: () => void;
    const committing = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds one commit; the second switch's commit reaches the store unhindered.
    vi.spyOn(ledger.store, 'commit').mockImplementationOnce((async (...args: Parameters<typeof commit>) => {
      reached();
      await held;
      return commit(...args);
    }) as never);
    const first = controller.setActiveLedger('hr');
    // By now the first switch has passed its check after the read, so its write can no longer be
    // called off, unlike in the tests above.
    await committing;
    const second = controller.setActiveLedger('pw');
    // The second switch is queued behind the first and starts when that one settles, so waiting
    // for it before this release would hang.
    release();
    await Promise.all([first, second]);
    // The first switch still writes "hr", but its last check fails and it neither sets the scope
    // nor notifies. The second then reads that state and commits "pw" over it.
    expect(shown).toEqual(['pw']);
    expect([controller.scope?.ledgerId, await activeOf(ledger)]).toEqual(['pw', 'pw']);
  });

  it('a switch of a disposed controller does nothing', async () => {
    const { ledger, controller } = await openWorkspace();
    controller.dispose();
    await controller.setActiveLedger('hr');
    expect([controller.scope, await activeOf(ledger)]).toEqual([null, 'ot']);
  });

  it('a switch whose read is overtaken by dispose changes nothing', async () => {
    const { ledger, controller } = await openWorkspace();
    const gate = gateReads(ledger);
    const switching = controller.setActiveLedger('hr');
    await gate.reached(0);
    controller.dispose();
    // The answer arrives after dispose, and the check that follows the read ends the switch before
    // its commit, so the stored ledger stays "ot".
    await gate.release(0);
    await switching;
    expect([controller.state, await activeOf(ledger)]).toEqual([null, 'ot']);
  });
});
