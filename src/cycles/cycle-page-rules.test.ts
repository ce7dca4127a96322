import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-platform';
import { loadCycleBill } from '../operations/cycle-bill';
import { openStoredLedger, OWNER } from '../operations/testing/repository-fixtures';
import { TODAY_MS, workspaceDocument, workspaceSnapshot, OT } from '../operations/testing/workspace-fixtures';
import { payrollCycle } from '../operations/testing/ledger-fixtures';
import { WorkspaceController } from '../operations/workspace-controller';
import { WorkspaceScope } from '../operations/workspace-scope';
import { ArgumentError } from '../store/errors';
import { resetStoreEnvironment, setStoreEnvironment } from '../store/store-environment';
import { adjacentCycleRange, isCyclePageReadOnly } from './cycle-page-rules';
import { recordsCyclePage } from './records-cycle-page';

// The shared rules of the cycle pages and the pages of the records tab's pager.

const clock = new FakeClock(TODAY_MS);
beforeEach(() => setStoreEnvironment({ clock }));
afterEach(() => resetStoreEnvironment());

describe('adjacentCycleRange', () => {
  const snapshot = workspaceSnapshot();

  it('steps to the cycle before and after the one that holds the date', () => {
    expect(adjacentCycleRange(snapshot, 'ot', '2025-03-20', -1)).toEqual({ startDate: '2025-02-01', endDate: '2025-02-28' });
    expect(adjacentCycleRange(snapshot, 'ot', '2025-03-20', 1)).toEqual({ startDate: '2025-04-01', endDate: '2025-04-30' });
  });

  it.each([0, 2, -2])('refuses the direction %s with the argument error "direction"', (direction) => {
    let error: unknown;
    try {
      adjacentCycleRange(snapshot, 'ot', '2025-03-20', direction);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect([(error as ArgumentError).argumentName, (error as ArgumentError).invalidValue]).toEqual(['direction', direction]);
  });
});

it('isCyclePageReadOnly: opened read-only, or a loaded bill of an archived ledger', async () => {
  const ledger = await openStoredLedger(workspaceSnapshot());
  const archived = await loadCycleBill(ledger.store, new WorkspaceScope(OWNER, 'old'), 'old:2025-03-01', clock);
  const open = await loadCycleBill(ledger.store, new WorkspaceScope(OWNER, 'ot'), 'ot:2025-02-01', clock);
  expect([
    isCyclePageReadOnly({ readOnly: true, loaded: null }),
    isCyclePageReadOnly({ readOnly: false, loaded: null }),
    isCyclePageReadOnly({ readOnly: false, loaded: archived }),
    isCyclePageReadOnly({ readOnly: false, loaded: open }),
  ]).toEqual([true, false, true, false]);
});

describe('recordsCyclePage', () => {
  async function controllerOn(ledgerId: string, changes = {}) {
    const ledger = await openStoredLedger(workspaceSnapshot(changes));
    const controller = new WorkspaceController(ledger.store, OWNER, clock);
    controller.hold((await ledger.store.readState(OWNER))!, new WorkspaceScope(OWNER, ledgerId));
    return controller;
  }

  it('shows the anchor cycle in the middle and its neighbours on both sides', async () => {
    const controller = await controllerOn('ot');
    const pages = ([0, 1, 2] as const).map((index) => recordsCyclePage(controller, '2025-03-20', index));
    expect(pages.map((page) => (page.kind === 'cycle' ? [page.bill.cycle.id, page.bill.stored, page.mode, page.isAnchorPage] : page.kind))).toEqual([
      ['ot:2025-02-01', true, 'OVERTIME', false],
      ['ot:2025-03-01', true, 'OVERTIME', true],
      ['ot:2025-04-01', false, 'OVERTIME', false],
    ]);
  });

  it('the previous page of a ledger first cycle is not yet available', async () => {
    const controller = await controllerOn('late');
    expect(recordsCyclePage(controller, '2025-03-20', 0)).toEqual({ kind: 'unavailable' });
  });

  it('shows the sentence of overlapping cycles in place; a failing neighbour leaves its page empty', async () => {
    const cycles = [...(workspaceDocument().payrollCycles as object[]), payrollCycle('ot', '2025-03-15', '2025-04-10', OT, { id: 'ot-extra' })];
    const controller = await controllerOn('ot', { payrollCycles: cycles });
    expect(recordsCyclePage(controller, '2025-03-20', 1)).toEqual({ kind: 'failed', message: '该日期存在重叠周期，请先核对账单' });
    expect(recordsCyclePage(controller, '2025-03-20', 2)).toEqual({ kind: 'empty' });
  });
});
