/*
 * Checks the pager's page rounding and the state object behind the records tab without drawing
 * anything. The state tests load a real controller over a stored ledger and then play the view's
 * part by hand: follow, then centred, then settle steps. That order matters, because a settle step
 * moves nothing while a requested jump is still unacknowledged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openStoredLedger, OT, OWNER, payrollCycle, TODAY_MS, workspaceDocument, workspaceSnapshot } from '../operations/testing';
import { WorkspaceController } from '../operations';
import { FakeClock } from '../platform/fake';
import { StoreEnvironment } from '../store';
import { nearestPage } from './cycle-pager-queue';
import { RecordsTabState } from './records-tab-state';

// The records tab's own state over a real controller of the workspace fixture
// (today 2025-03-20, "ot" active with stored February and March cycles).

const clock = new FakeClock(TODAY_MS);
let environment = StoreEnvironment.system({ clock });
beforeEach(() => {
  environment = StoreEnvironment.system({ clock });
});

async function controllerOver(changes = {}) {
  const ledger = await openStoredLedger(workspaceSnapshot(changes), { environment });
  const controller = new WorkspaceController(ledger.store, OWNER, clock);
  await controller.reload();
  return { ledger, controller };
}

it.each([
  [0, 390, 0],
  [190, 390, 0],
  [200, 390, 1],
  [585, 390, 2],
  [9999, 390, 2],
  [120, 0, 1],
  [Number.NaN, 390, 1],
])('the page nearest to offset %d of pages %d px wide is %d', (scrollLeft, width, page) => {
  expect(nearestPage(scrollLeft, width)).toBe(page);
});

describe('RecordsTabState', () => {
  it('computes the three pages once per snapshot, ledger and date', async () => {
    const { ledger, controller } = await controllerOver();
    const state = new RecordsTabState();
    state.follow(controller);
    // Acknowledges the jump that follow requested; otherwise the settle step at the end would be
    // ignored and the date would stay.
    state.centred(state.centreRequests);
    const pages = state.pagesOf(controller);
    controller.setBusy(true);
    expect(state.pagesOf(controller)).toBe(pages);
    await ledger.repository.saveCycleNote(controller.scope!, 'ot:2025-03-01', '备注');
    await controller.reload();
    const reloaded = state.pagesOf(controller);
    expect(reloaded).not.toBe(pages);
    state.settle(true, 2, controller);
    expect(state.pagesOf(controller)).not.toBe(reloaded);
  });

  it('a settle step on a detached pager or page 1 changes nothing; on an empty side page it only re-centres', async () => {
    const cycles = [...(workspaceDocument().payrollCycles as object[]), payrollCycle('ot', '2025-03-15', '2025-04-10', OT, { id: 'ot-extra' })];
    const { controller } = await controllerOver({ payrollCycles: cycles });
    const state = new RecordsTabState();
    state.follow(controller);
    state.centred(state.centreRequests);
    // Opened so that the last checks can tell a failed move, which leaves it open, from a real
    // one, which closes it.
    state.toggleComposition();
    const requests = state.centreRequests;
    expect(state.requestSettle()).toBe(true);
    expect(state.requestSettle()).toBe(false);
    // The array is evaluated left to right, so the flag and the counter are read after the
    // detached step ran.
    expect([state.settle(false, 0, controller), state.adjustmentScheduled, state.centreRequests]).toEqual([false, false, requests]);
    expect(state.settle(true, 1, controller)).toBe(false);
    // The overlapping cycles leave both neighbours unknown.
    expect([state.settle(true, 2, controller), state.shownDate, state.compositionExpanded, state.centreRequests]).toEqual([true, '2025-03-20', true, requests + 1]);
    // Until the view made that jump, the strip's offset belongs to the pages before it.
    expect([state.settle(true, 2, controller), state.centreRequests]).toEqual([false, requests + 1]);
  });
});
