/*
 * Checks what the adjustments page shows and how it closes, with a stored ledger and a navigator
 * that are built anew for each test. One path pushes the page by itself; the other loads a bill
 * model first and lets openCycleAdjustments push the page, so that the return to the bill can be
 * followed too. The ledger, navigator and first route are shared variables that start() fills, so
 * it has to run before anything else in a test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake/fake-platform';
import { payrollCycle, salaryConfiguration } from '../operations/testing/ledger-fixtures';
import { openStoredLedger, OWNER, type StoredLedger } from '../operations/testing/repository-fixtures';
import { OT, TODAY_MS, workspaceSnapshot } from '../operations/testing/workspace-fixtures';
import { WorkspaceScope } from '../operations/workspace-scope';
import { Navigator } from '../shell/navigation/navigator';
import { NavigatorHost, pageRoute } from '../shell/navigation/navigator-host';
import type { Route } from '../shell/navigation/route';
import { resetStoreEnvironment, setStoreEnvironment } from '../store/store-environment';
import { CycleAdjustmentsPage } from './cycle-adjustments-page';
import { openCycleAdjustments } from './cycle-day-actions';
import { CyclePageModel } from './cycle-page-model';

// The adjustments page in the real navigator over the workspace ledger "ot": opened
// from a loaded bill as the bill page's card opens it, or pushed directly for a
// cycle the card would not open (a SETTLED one).

const clock = new FakeClock(TODAY_MS);
let ledger: StoredLedger;
let navigator: Navigator;
let first: Route<unknown>;
const scope = new WorkspaceScope(OWNER, 'ot');

/**
 * Puts a plain page at the bottom of the navigator. It plays the bill's route, so a count of 1 in
 * navigator.routes later means that the adjustments page has gone.
 */
async function start(snapshot = workspaceSnapshot()) {
  ledger = await openStoredLedger(snapshot);
  navigator = new Navigator();
  first = pageRoute(() => <p>账单</p>);
  navigator.push(first);
  render(<NavigatorHost navigator={navigator} />);
}

/** Loads the March bill, runs what happens meanwhile, and opens its adjustments as the card does. */
async function openFromBill(meanwhile: () => Promise<void> = async () => undefined) {
  // The model is tied to the first route, not to a rendered bill page, so the tests read the bill
  // from the model and not from the screen.
  const bill = new CyclePageModel('bill', { scope, cycleId: 'ot:2025-03-01', store: ledger.store, repository: ledger.repository, readOnly: false }, first, clock);
  await bill.reload();
  await meanwhile();
  // Spied on only after the first load, so the count holds just the reloads that the adjustments
  // flow causes.
  const reloads = vi.spyOn(bill, 'reload');
  // The flow is handed back unawaited and inside an object: it settles only once the page has
  // closed, and an async function that returned the bare promise would wait for it here.
  return { bill, reloads, flow: openCycleAdjustments(first, bill) };
}

/**
 * A query that gives null for a missing button, so one helper serves both the tests that expect
 * the button and the one that expects none.
 */
const saveButton = () => screen.queryByTestId('primary-action-button') as HTMLButtonElement | null;

beforeEach(() => setStoreEnvironment({ clock }));
afterEach(() => {
  resetStoreEnvironment();
  vi.restoreAllMocks();
});

it('a SETTLED cycle shows its amounts disabled, without "移除", "＋" or a save', async () => {
  const allowance = { id: 'meal', name: '餐补', amount: 300, calculation: 'FIXED' };
  const settled = payrollCycle('ot', '2025-02-01', '2025-02-28', { ...OT, id: 'ot', mode: 'OVERTIME', allowances: [allowance] }, { status: 'SETTLED' });
  await start(workspaceSnapshot({ payrollCycles: [settled], workRecords: [] }));
  navigator.push(
    pageRoute((route) => <CycleAdjustmentsPage route={route} scope={scope} cycleId="ot:2025-02-01" store={ledger.store} repository={ledger.repository} />),
  );
  expect(await screen.findByText('账单已结算，退回后可调整')).toBeTruthy();
  // Reads label and state together in document order, so a missing, added or reordered field fails
  // the test as well as an enabled one.
  const disabled = () => screen.getAllByRole('textbox').map((input) => [input.getAttribute('aria-label'), (input as HTMLInputElement).disabled]);
  expect(disabled()).toEqual([
    ['本周期基本工资（元）', true],
    ['餐补 · 本周期最终金额（元）', true],
  ]);
  fireEvent.click(screen.getByTestId('adjust-tab-2'));
  // The base salary field stands above the tabs and stays on screen when the tab changes; slice(1)
  // leaves it out.
  expect(disabled().slice(1)).toEqual([
    ['个人社保 · 本周期实际扣除（元）', true],
    ['个人公积金 · 本周期实际扣除（元）', true],
  ]);
  expect([screen.queryByText('移除'), screen.queryByText(/^＋/), saveButton()]).toEqual([null, null, null]);
});

it('a ledger archived since the bill was shown gives "归档账本仅供查看" alone; closing reloads the bill', async () => {
  await start();
  const { bill, reloads, flow } = await openFromBill(() =>
    ledger.repository.updateSnapshot(scope, (document) => {
      // Writes the archive date to the stored ledger after the bill model has loaded, so the model
      // and the store now disagree.
      (document.salaryProfiles.find((profile) => profile.id === 'ot') as { archivedAt: string | null }).archivedAt = '2025-03-20T00:00:00.000Z';
    }),
  );
  // The bill still holds the state from before the archiving, so the refusal has to come from the
  // page's own load.
  expect(bill.loaded?.isLedgerArchived).toBe(false);
  expect((await screen.findByTestId('cycle-page-error')).textContent).toBe('归档账本仅供查看');
  // The save button is present but disabled, unlike on a SETTLED cycle: with nothing loaded the
  // page keeps the bar and gives the button no action.
  expect([screen.queryByRole('tablist'), saveButton()?.disabled]).toEqual([null, true]);
  act(() => navigator.currentRoute!.close());
  await act(() => flow);
  expect([reloads.mock.calls.length, bill.isOpen]).toEqual([1, true]);
});

it('while it saves, the button says "正在保存…", back is held; the save closes the page and the bill follows', async () => {
  const march = payrollCycle('ot', '2025-03-01', '2025-03-31', salaryConfiguration('OVERTIME', { id: 'ot', socialSecurity: { base: 0, rate: 0, fixedAmount: 500 } }));
  await start(workspaceSnapshot({ payrollCycles: [march], workRecords: [] }));
  const { bill, flow } = await openFromBill();
  fireEvent.click(await screen.findByTestId('adjust-tab-2'));
  const field = screen.getByTestId('adjust-social-security');
  // What is typed stays as typed, a sign and a letter too; the save would refuse it.
  fireEvent.change(field, { target: { value: '4a5-0' } });
  expect((field as HTMLInputElement).value).toBe('4a5-0');
  fireEvent.change(field, { target: { value: '450' } });
  expect(screen.getByTestId('adjust-review').textContent).toContain('个人社保 ¥500.00 → ¥450.00');

  // Assigned inside the mocked save, so it may be called only after that save has begun; the
  // waitFor on the button's text ensures this.
  let release!: () => void;
  // Bound before the spy takes the method's place; looked up later, the name would lead back to
  // the mock and the held save would call itself.
  const save = ledger.repository.saveCycleAdjustments.bind(ledger.repository);
  vi.spyOn(ledger.repository, 'saveCycleAdjustments').mockImplementation(async (...args) => {
    await new Promise<void>((resolve) => (release = resolve));
    return save(...args);
  });
  fireEvent.click(saveButton()!);
  await waitFor(() => expect(saveButton()?.textContent).toBe('正在保存…'));
  expect([saveButton()?.disabled, (field as HTMLInputElement).disabled]).toEqual([true, true]);
  // Back is pressed while the write is still held. The two routes that must remain are the bill's
  // and the adjustments page.
  await act(() => navigator.maybePop());
  expect(navigator.routes.length).toBe(2);

  release();
  // The flow ends after the page has closed and the bill has reloaded, so the model can be read
  // right away: 500.00 before, 450.00 now.
  await act(() => flow);
  expect([navigator.routes.length, bill.loaded?.bill.statement.socialSecurity]).toEqual([1, '450.00']);
});
