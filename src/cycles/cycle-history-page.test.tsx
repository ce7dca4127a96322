/*
 * Renders the history page of an archived ledger inside a real navigator and checks what a user
 * would read on it. Before each test a base page is mounted; openHistory then stores the wanted
 * cycles and pushes the history on top. The ledger, navigator and owner notifier are shared
 * variables that are replaced for each test, so a test can switch the account or change the
 * database behind an open page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeRandom, FakeShareSheet, FakeTempDirectory, FakeViewToPng } from '../platform/fake';
import { openStoredLedger, OT, OWNER, payrollCycle, TODAY_MS, workspaceDocument, workspaceSnapshot, type StoredLedger } from '../operations/testing';
import { WorkspaceScope } from '../operations';
import { Navigator, NavigatorHost, pageRoute } from '../ui';
import { StoreEnvironment, ValueNotifier, type JsonObject } from '../store';
import { CycleHistoryPage } from './cycle-history-page';
import { detachedLedgerActions } from '../app/testing';

// The history of the archived ledger "old" over the real engine: its list, the
// account watch and what a button that fails shows.

const clock = new FakeClock(TODAY_MS);
/**
 * Built on the same fixed clock that the platform fakes use.
 */
const environment = StoreEnvironment.system({ clock });
let ledger: StoredLedger;
let navigator: Navigator;
let owner: ValueNotifier<string | null>;

/**
 * The effective date of 2020 lies well before the 2025 cycles used here, so the rules cover them.
 */
const oldCycle = (start: string, end: string, status: string) =>
  payrollCycle('old', start, end, { ...OT, id: 'old', mode: 'OVERTIME', effectiveFrom: '2020-01-01' }, { status });

/** The workspace's ledgers with the archived ledger's cycles replaced by the given ones. */
function withOldCycles(cycles: JsonObject[]) {
  // The fixture's own cycles of "old" are dropped first; otherwise they would appear in the list
  // beside the given ones.
  const others = (workspaceDocument().payrollCycles as JsonObject[]).filter((cycle) => cycle.profileId !== 'old');
  return workspaceSnapshot({ payrollCycles: [...others, ...cycles] });
}

/**
 * scopeOwner changes the page's scope alone. The stored state and the signed-in owner remain
 * OWNER, which is how a scope without a state is produced.
 */
async function openHistory(cycles: JsonObject[], scopeOwner = OWNER) {
  // Kept in a shared variable so a test can assign its value and have the listeners told.
  owner = new ValueNotifier<string | null>(OWNER);
  ledger = await openStoredLedger(withOldCycles(cycles), { environment, ownerNotifier: owner, currentOwner: () => owner.value ?? '' });
  const platform = { tempDirectory: new FakeTempDirectory(() => clock.now()), share: new FakeShareSheet(), random: new FakeRandom(), viewToPng: new FakeViewToPng(), clock };
  // The promise of push is not awaited: it settles when the page closes, so waiting for it would
  // block the test.
  act(() => {
    void navigator.push(pageRoute((route) => <CycleHistoryPage route={route} scope={new WorkspaceScope(scopeOwner, 'old')} store={ledger.store} makeActions={detachedLedgerActions(platform)} />));
  });
}

beforeEach(() => {
  navigator = new Navigator();
  // Gives the navigator a page below the history, which is why a test that opened nothing further
  // counts 2 routes.
  navigator.push(pageRoute(() => <p>薪资账本</p>));
  render(<NavigatorHost navigator={navigator} />);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Waits for the list to appear and reads the first child of each card, its date range. It fails
 * when no card turns up, so the empty and failed lists are checked in another way.
 */
const cards = async () => (await screen.findAllByTestId('cycle-history-card')).map((card) => card.firstElementChild?.textContent);

describe('CycleHistoryPage', () => {
  it('lists every stored cycle of the ledger whatever its status, newest start first', async () => {
    // Given as March, May, April, so neither the stored order nor its reverse would pass.
    await openHistory([
      oldCycle('2025-03-01', '2025-03-31', 'SETTLED'),
      oldCycle('2025-05-01', '2025-05-31', 'IN_PROGRESS'),
      oldCycle('2025-04-01', '2025-04-30', 'PENDING_CONFIRMATION'),
    ]);
    expect(await cards()).toEqual(['2025-05-01 至 2025-05-31', '2025-04-01 至 2025-04-30', '2025-03-01 至 2025-03-31']);
    expect(screen.getByText('历史仅供查看，不能继续记工或更改结算状态。')).toBeTruthy();
    // The first card is the May cycle, still in progress, and even it offers nothing that edits or
    // settles.
    const buttons = within(screen.getAllByTestId('cycle-history-card')[0]!).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['查看账单', '查看日历', '分享日历', '导出历史']);
  });

  it('a ledger without stored cycles says so', async () => {
    await openHistory([]);
    expect(await screen.findByText('没有已保存的历史周期')).toBeTruthy();
    expect(screen.getByText('历史仅供查看，不能继续记工或更改结算状态。')).toBeTruthy();
  });

  it('an owner without a state shows the load\'s sentence in place of the list', async () => {
    await openHistory([], 'guest:nobody');
    // The message element may hold another text while loading, so its content is polled, not just
    // its presence.
    await vi.waitFor(() => expect(screen.getByTestId('cycle-history-message').textContent).toBe('当前账号账本不存在'));
  });

  it('an owner change turns the page into the switched notice for good, also after switching back', async () => {
    await openHistory([oldCycle('2025-03-01', '2025-03-31', 'IN_PROGRESS')]);
    // The list must be on screen before the switch, or the test would not show that it is taken
    // away.
    await cards();
    // Assigned inside act so the re-render is finished when the next line reads the page without
    // waiting.
    act(() => (owner.value = 'account:u-other'));
    expect(screen.getByTestId('cycle-history-message').textContent).toBe('账号已切换，请重新打开历史');
    // Returning to the first owner must not bring the cards back: the notice holds until the page
    // is opened anew.
    act(() => (owner.value = OWNER));
    expect([screen.getByTestId('cycle-history-message').textContent, screen.queryByTestId('cycle-history-card')]).toEqual([
      '账号已切换，请重新打开历史',
      null,
    ]);
  });

  it('a button that fails before its page opens shows the failure for 4 seconds, and the list stays', async () => {
    await openHistory([oldCycle('2025-03-01', '2025-03-31', 'IN_PROGRESS')]);
    await cards();
    // The ledger went (from another device, say) after the list was read.
    const profiles = (workspaceDocument().salaryProfiles as JsonObject[]).filter((profile) => profile.id !== 'old');
    const withoutOld = withOldCycles([]).copyWith({ salaryProfiles: profiles });
    // Written straight to the database and not through the store, so the open page is not told and
    // keeps its old list. The button then works on a ledger that is gone.
    await ledger.database.execute('UPDATE account_v3_state SET snapshot_json = ? WHERE owner = ?', [JSON.stringify(withoutOld), OWNER]);
    fireEvent.click(screen.getByRole('button', { name: '查看账单' }));
    await vi.waitFor(() => expect(navigator.messenger.current?.text).toBe('账本不存在或已归档'));
    // The 2 routes are the base page and the history, so no bill page was pushed, and the one card
    // is still there.
    expect([navigator.messenger.current?.durationMs, navigator.routes.length, (await cards()).length]).toEqual([4_000, 2, 1]);
  });
});
