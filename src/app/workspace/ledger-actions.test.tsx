/*
 * Drives the workspace's actions on a stored ledger opened from a snapshot, with the navigator
 * rendered so that opened pages mount. Ledger, actions, controller and page stack are built anew
 * before each test, and the stack starts with one home page. An action that opens a page stays
 * pending until that page closes, so a test starts it, waits for the page, closes it and only then
 * awaits the action. The blocks cover the wrapper's messages, busy count and reload, then the
 * pages opened, then construction and save listeners.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CycleDestination, runWorkspaceAction } from '../../cycles';
import { RecordEntryController } from '../../entry/testing';
import { FakeClock } from '../../platform/fake';
import { LedgerRepository, WorkspaceController, WorkspaceScope, type RecordSaveResult } from '../../operations';
import { failureOf, openStoredLedger, OWNER, TODAY_MS, workspaceSnapshot, type StoredLedger } from '../../operations/testing';
import { Navigator, NavigatorHost, pageRoute, type Route } from '../../ui';
import { shareCurrentCycle } from './share-current-cycle';
import { AccountStateStore, LedgerOperationError, StateError, StoreEnvironment } from '../../store';
import { LedgerActions } from './ledger-actions';

// The workspace's actions and the wrapper the tabs run them in, through the real
// navigator over the real engine.

const clock = new FakeClock(TODAY_MS);
/**
 * The ledger, the actions and the controller share one fixed clock, so they agree on today:
 * recordToday is expected to target 2025-03-20.
 */
const environment = StoreEnvironment.system({ clock });
let ledger: StoredLedger;
let navigator: Navigator;
let first: Route<unknown>;
let actions: LedgerActions;
let controller: WorkspaceController;

beforeEach(async () => {
  ledger = await openStoredLedger(workspaceSnapshot(), { environment });
  actions = new LedgerActions(ledger.store, ledger.repository, clock);
  controller = new WorkspaceController(ledger.store, OWNER, clock);
  // Gives the controller its active ledger. It runs before a test sets its spy, so the reload
  // counts below start at 0.
  await controller.reload();
  navigator = new Navigator();
  first = pageRoute(() => <p>首页</p>);
  navigator.push(first);
  render(<NavigatorHost navigator={navigator} />);
});
afterEach(() => {
  // Some tests replace `dispose` on the RecordEntryController prototype; left in place, that would
  // reach the entries of later tests.
  vi.restoreAllMocks();
});

/**
 * The snapshot's ledgers used here are "ot" (overtime), "hr" (hourly) and "old" (archived).
 */
const scope = (ledgerId: string) => new WorkspaceScope(OWNER, ledgerId);
const top = () => navigator.currentRoute!;

/** Runs an action that opens a page, answers what it opened, then closes it. */
async function opened(action: Promise<void>): Promise<string> {
  // Counts on the home page being alone on the stack before the action, so a length of 2 means its
  // page has arrived. The name is read before closing, while that page is still the top route.
  await vi.waitFor(() => expect(navigator.routes.length).toBe(2));
  const name = top().name;
  act(() => top().close());
  await act(() => action);
  return name;
}

describe('runWorkspaceAction', () => {
  // Only a StateError's sentence is meant for the user. The coded error carries a readable
  // sentence too, yet the general one must show in its place.
  it.each([
    ['a state error shows its own sentence', new StateError('账本不存在或已归档'), '账本不存在或已归档'],
    ['a coded ledger error shows the general sentence', new LedgerOperationError('STALE_CONTEXT', '账本已变化，请重新核对后保存'), '操作未完成，请重试'],
    ['any other error shows the general sentence', new Error('boom'), '操作未完成，请重试'],
  ])('%s, drops the busy count and does not reload', async (_case, error, text) => {
    const reloads = vi.spyOn(controller, 'reload');
    await runWorkspaceAction(first, controller, () => Promise.reject(error));
    expect([navigator.messenger.current?.text, controller.busyCount, reloads.mock.calls.length]).toEqual([text, 0, 0]);
  });

  it('counts the action as running while it runs, then reloads', async () => {
    // Starts at a value no running count has, so an action that never ran cannot pass.
    let busyDuring = -1;
    const reloads = vi.spyOn(controller, 'reload');
    await runWorkspaceAction(first, controller, async () => {
      busyDuring = controller.busyCount;
    });
    expect([busyDuring, controller.busyCount, reloads.mock.calls.length, navigator.messenger.current]).toEqual([1, 0, 1, null]);
  });

  it('an archived ledger\'s action shows "账本不存在或已归档"', async () => {
    // The wrapper turns the action's rejection into a message, so this await itself does not fail.
    await runWorkspaceAction(first, controller, () => actions.recordToday(first, scope('old')));
    expect(navigator.messenger.current?.text).toBe('账本不存在或已归档');
  });
});

describe('opening pages', () => {
  // The ids are the records the entry page must start from: "ot" already has one for today, "hr"
  // has none.
  it.each([
    ['an overtime ledger edits the first record of today', 'ot', ['rec-today'], false],
    ['an hourly ledger opens a new entry', 'hr', [], false],
  ])('recordToday on %s', async (_case, ledgerId, recordIds, readOnly) => {
    const made: RecordEntryController[] = [];
    const action = actions.recordToday(first, scope(ledgerId));
    await vi.waitFor(() => expect(screen.getByTestId('record-entry-page')).toBeTruthy());
    // The page keeps its controller to itself, so the test catches it as `this` when closing the
    // page disposes it. The spy is set once the page is open, so the single call counted below
    // belongs to the closing.
    const disposals = vi.spyOn(RecordEntryController.prototype, 'dispose').mockImplementation(function (this: RecordEntryController) {
      made.push(this);
    });
    act(() => top().close());
    await act(() => action);
    expect(made.map((entry) => [entry.targetDates, entry.existingRecordIds, entry.readOnly])).toEqual([[['2025-03-20'], recordIds, readOnly]]);
    expect(disposals).toHaveBeenCalledTimes(1);
  });

  it('a record entry of one settled date opens read-only, with a second date editable', async () => {
    const entries: boolean[] = [];
    vi.spyOn(RecordEntryController.prototype, 'dispose').mockImplementation(function (this: RecordEntryController) {
      entries.push(this.readOnly);
    });
    await opened(actions.openRecordEntry(first, scope('ot'), '2025-02-10'));
    // 2025-02-10 is settled and alone makes the entry read-only; adding 2025-03-21 makes the whole
    // entry editable. The flags are noted at disposal, hence in the order the pages closed.
    await opened(actions.openRecordEntry(first, scope('ot'), '2025-02-10', { dates: ['2025-02-10', '2025-03-21'] }));
    expect(entries).toEqual([true, false]);
  });

  it('opens nothing when the calling page went away during the checks', async () => {
    const other = pageRoute(() => <p>其他</p>);
    void navigator.push(other);
    const action = actions.openBackfillPicker(other, scope('ot'));
    // Closes the calling page before the action's pending checks can finish. The final length of 1
    // is the home page alone; a picker opened regardless would make it 2.
    act(() => other.close());
    await act(() => action);
    expect(navigator.routes.length).toBe(1);
  });

  // The openers are functions because this table is built before beforeEach has assigned `actions`
  // and `first`.
  it.each([
    ['the back-fill picker', () => actions.openBackfillPicker(first, scope('ot')), 'backfill-picker'],
    ['the pricing catalogue', () => actions.openPricingCatalogue(first, scope('hr')), 'pricing-catalogue'],
    ['a day detail', () => actions.openRecordDayDetail(first, scope('ot'), '2025-03-03', 'rec-mar'), 'day-detail'],
    ['a cycle calendar', () => actions.openCycle(first, scope('ot'), 'ot:2025-03-01', false, CycleDestination.calendar), 'cycle-calendar'],
    ['a calendar share', () => actions.openCycleCalendarShare(first, scope('ot'), 'ot:2025-04-01'), 'cycle-calendar-share'],
  ])('opens %s and completes when it closes', async (_case, open, name) => {
    expect(await opened(open())).toBe(name);
  });

  it('opens a cycle of an archived ledger read-only though not asked to', async () => {
    // No read-only argument is passed, so the view-only notice must come from the ledger being
    // archived.
    const action = actions.openCycle(first, scope('old'), 'old:2025-03-01');
    await vi.waitFor(() => expect(screen.getByText('本周期收入明细')).toBeTruthy());
    await vi.waitFor(() => expect(screen.getByText('详情仅供查看')).toBeTruthy());
    // Looked up only after the page has drawn its details, so a missing section is really left out
    // and not just still loading.
    expect([screen.queryByText('本周期工资构成'), screen.queryByText('账单状态')]).toEqual([null, null]);
    act(() => top().close());
    await act(() => action);
  });

  it('reloads the workspace after the ledger list closes; its set-active callback switches the ledger', async () => {
    const reloads = vi.spyOn(controller, 'reload');
    const action = actions.openLedgerList(first, controller);
    await vi.waitFor(() => expect(screen.getByTestId('salary-ledger-list-page')).toBeTruthy());
    // Switches the ledger through the controller while the list is open. The one reload expected
    // below covers the switch and the closing together.
    await controller.setActiveLedger('hr');
    act(() => top().close());
    await act(() => action);
    expect([reloads.mock.calls.length, controller.scope?.ledgerId]).toEqual([1, 'hr']);
  });

  it('shareCurrentCycle opens today\'s cycle, and without an active ledger says there is nothing to share', async () => {
    expect(await opened(shareCurrentCycle(first, controller, actions))).toBe('cycle-calendar-share');
    // This controller was never reloaded, so it has no active ledger although the store holds
    // several.
    const empty = new WorkspaceController(ledger.store, OWNER, clock);
    expect(await failureOf(shareCurrentCycle(first, empty, actions))).toEqual(['', '暂无可分享的本周期']);
  });
});

describe('construction and save listeners', () => {
  it('keeps the very store and repository, and installs the ledger-change hook', () => {
    const hook = async () => undefined;
    const made = new LedgerActions(ledger.store, ledger.repository, clock, hook);
    // The hook is checked on the store, not on the actions: constructing the actions with a hook
    // changes the store they are given.
    expect([made.accountStateStore === ledger.store, made.repository === ledger.repository, ledger.store.afterChangeHook === hook]).toEqual([true, true, true]);
  });

  it('a record entry refuses a store that is not its repository\'s', () => {
    // Shares the database and environment with the repository's store, so only the instance
    // differs; the refusal goes by identity, not by data.
    const other = new AccountStateStore({ environment, database: ledger.database });
    expect(() => new RecordEntryController(other, new LedgerRepository(ledger.store), ['2025-03-20'], [], false, scope('ot'))).toThrow('命令和仓库不一致');
  });

  it('chains listeners in order; a later one still runs when an earlier fails, whose failure passes on', async () => {
    const heard: string[] = [];
    // The three listeners differ in kind: one throws synchronously, one is async and one returns
    // nothing.
    actions.addSaveListener(() => {
      heard.push('first');
      throw new Error('first failed');
    });
    actions.addSaveListener(async () => {
      heard.push('second');
    });
    actions.addSaveListener(() => void heard.push('third'));
    const result: RecordSaveResult = { operationId: 'entry-1', inserted: 1, positiveIncome: '10.00', duplicate: false };
    // The first listener's error still reaches the caller of notifySaved, but only after the other
    // two have been heard.
    expect(await failureOf(actions.notifySaved(result))).toEqual(['', 'first failed']);
    expect(heard).toEqual(['first', 'second', 'third']);
  });
});
