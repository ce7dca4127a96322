/*
 * Drives the cycle-page flows as a user would: it starts a flow, answers its sheet or dialog with
 * clicks, then awaits the flow's promise. Each test gets a fresh stored ledger and a navigator
 * with one page already on it, so a route count of 1 means nothing is left open. Results are
 * checked on the page model and, for writes, in the stored row itself. A flow waits for its
 * answer, so it has to be started without `await`, answered, and awaited only afterwards. The last
 * tests render the shared page body and the bill page.
 */
import { PlatformError } from '../platform';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake';
import { openStoredLedger, OWNER, TODAY_MS, workspaceSnapshot, type StoredLedger } from '../operations/testing';
import { CYCLE_BILL_MISSING_MESSAGE, WorkspaceScope } from '../operations';
import { Navigator, NavigatorHost, pageRoute, type Route } from '../ui';
import { StoreEnvironment } from '../store';
import { changeCycleStatus } from './change-cycle-status';
import { CyclePageModel, type CyclePageKind } from './cycle-page-model';
import { CycleBillPage } from './cycle-bill-page';
import { exportBillCsv, openCycleDay } from './cycle-day-actions';
import { editDayActualMinutes } from './edit-day-actual-minutes';
import { LedgerActions } from '../app/testing';
import { CyclePageBody } from './cycle-page-parts';

// The status move and the day-minutes edit of the cycle pages, driven through the
// real navigator over the real repository.

const clock = new FakeClock(TODAY_MS);
/**
 * These three are replaced before each test, and the helpers below read them when called, so a
 * helper must not run while the tests are still being declared.
 */
let ledger: StoredLedger;
let navigator: Navigator;
let first: Route<unknown>;

beforeEach(async () => {
  const environment = StoreEnvironment.system({ clock });
  ledger = await openStoredLedger(workspaceSnapshot(), { environment });
  navigator = new Navigator();
  // This page is the bottom route, and it also serves as the context of the page models. It has to
  // be pushed and rendered, because a model counts as open only while its context is mounted.
  first = pageRoute(() => <p>账单</p>);
  navigator.push(first);
  render(<NavigatorHost navigator={navigator} />);
});
afterEach(() => {
  // Puts back the real methods that a test spied on or replaced, so a call count or a forced
  // failure does not reach the next test.
  vi.restoreAllMocks();
});

async function openPage(kind: CyclePageKind, ledgerId: string, cycleId: string, readOnly = false): Promise<CyclePageModel> {
  // The model is built directly, without its page component, so nothing loads until `reload` is
  // called. Awaiting that here gives each test a page whose first load has finished.
  const page = new CyclePageModel(kind, { scope: new WorkspaceScope(OWNER, ledgerId), cycleId, store: ledger.store, repository: ledger.repository, readOnly }, first, clock);
  await page.reload();
  return page;
}

async function storedCycle(cycleId: string) {
  // Parses the JSON of the database row instead of asking the page model, so a check on it proves
  // that the change was written and not merely shown.
  const document = JSON.parse(String((await ledger.row())?.snapshot_json));
  return document.payrollCycles.find((cycle: { id: string }) => cycle.id === cycleId);
}

/**
 * Tests that expect no write compare this with 0, the value it has in a newly opened ledger.
 */
const generation = async () => (await ledger.row())?.generation;

describe('changeCycleStatus', () => {
  // The columns are the cycle, the choice in the sheet, the dialog's title and confirm button, and
  // the status expected in the store. A null title means that no dialog comes up. In these four
  // moves, the ones into or out of SETTLED ask first, while IN_PROGRESS to PENDING_CONFIRMATION
  // goes straight through.
  it.each([
    ['IN_PROGRESS to PENDING_CONFIRMATION asks nothing', 'ot:2025-03-01', '待确认', null, null, 'PENDING_CONFIRMATION'],
    ['IN_PROGRESS to SETTLED is confirmed', 'ot:2025-03-01', '已结算', '确认结算本周期？', '确认结算', 'SETTLED'],
    ['SETTLED back to IN_PROGRESS is confirmed', 'ot:2025-02-01', '退回进行中', '退回已结算账单？', '确认退回', 'IN_PROGRESS'],
    ['SETTLED back to PENDING_CONFIRMATION is confirmed', 'ot:2025-02-01', '退回待确认', '退回已结算账单？', '确认退回', 'PENDING_CONFIRMATION'],
  ])('%s', async (_case, cycleId, choice, title, confirm, status) => {
    const page = await openPage('bill', 'ot', cycleId);
    // The spy still calls the real method, so the move is written and its arguments can be read as
    // well.
    const moves = vi.spyOn(ledger.repository, 'setCycleStatus');
    const flow = changeCycleStatus(first, page);
    fireEvent.click(await screen.findByRole('button', { name: choice }));
    if (title !== null) {
      expect(await screen.findByText(title)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: confirm! }));
    }
    // The flow's last steps save, reload and notify the page. Running them inside `act` lets React
    // finish the resulting renders before the checks.
    await act(() => flow);
    expect((await storedCycle(cycleId)).status).toBe(status);
    // `slice(2)` skips the scope and the cycle id. What remains is the new status and a flag that
    // is true for the February cycle, which starts out SETTLED, and false for March.
    expect(moves.mock.calls[0]?.slice(2)).toEqual([status, cycleId === 'ot:2025-02-01']);
    expect([page.loaded?.bill.cycle.status, page.busy, screen.queryByTestId('cycle-status-confirm')]).toEqual([status, false, null]);
  });

  it('offers only the two moves back from SETTLED, none marked', async () => {
    const page = await openPage('bill', 'ot', 'ot:2025-02-01');
    void changeCycleStatus(first, page);
    const sheet = await screen.findByTestId('cycle-status-sheet');
    // `aria-current` marks the current status in a list of choices. Neither row here may carry it,
    // since SETTLED itself is not offered.
    expect([...sheet.querySelectorAll('[role="button"]')].map((row) => [row.textContent, row.getAttribute('aria-current')])).toEqual([
      ['退回待确认', null],
      ['退回进行中', null],
    ]);
  });

  // Each case ends the flow at a different point: in the sheet by choosing the current status or
  // dismissing it, or in the dialog by its cancel button or by a pop. All of them must leave
  // generation 0, `busy` down and one route.
  it.each([
    ['the current status chosen again', async () => fireEvent.click(await screen.findByRole('button', { name: '进行中' }))],
    ['the sheet dismissed', async () => (await screen.findByTestId('cycle-status-sheet'), await act(() => navigator.maybePop()))],
    ['"取消" in the dialog', async () => {
      fireEvent.click(await screen.findByRole('button', { name: '已结算' }));
      fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    }],
    ['a tap outside the dialog', async () => {
      fireEvent.click(await screen.findByRole('button', { name: '已结算' }));
      // Waits for the dialog before popping, since a pop sent too early would not test the
      // dialog's dismissal.
      await screen.findByTestId('cycle-status-confirm');
      await act(() => navigator.maybePop());
    }],
  ])('%s writes nothing and asks nothing more', async (_case, answer) => {
    const page = await openPage('bill', 'ot', 'ot:2025-03-01');
    const flow = changeCycleStatus(first, page);
    await answer();
    await act(() => flow);
    expect([await generation(), page.busy, navigator.routes.length]).toEqual([0, false, 1]);
  });

  it('a page closed while the dialog is open writes nothing', async () => {
    const page = await openPage('bill', 'ot', 'ot:2025-03-01');
    const flow = changeCycleStatus(first, page);
    fireEvent.click(await screen.findByRole('button', { name: '已结算' }));
    await screen.findByTestId('cycle-status-confirm');
    // Closes the model while the dialog is still on the navigator. The confirm button can
    // therefore still be clicked, and the flow has to notice after the answer that its page is
    // gone.
    page.close();
    fireEvent.click(screen.getByRole('button', { name: '确认结算' }));
    await act(() => flow);
    expect(await generation()).toBe(0);
  });

  it.each([
    ['an unsaved cycle', 'ot', 'ot:2025-04-01', false],
    ['a page opened read-only', 'ot', 'ot:2025-03-01', true],
    ['an archived ledger', 'old', 'old:2025-03-01', false],
  ])('opens no sheet for %s', async (_case, ledgerId, cycleId, readOnly) => {
    const page = await openPage('bill', ledgerId, cycleId, readOnly);
    // Shows that a bill did load, so the missing sheet comes from the rule against changing this
    // cycle and not from an empty page.
    expect(page.loaded).not.toBeNull();
    await changeCycleStatus(first, page);
    expect(navigator.routes.length).toBe(1);
  });

  // Both calls are made with no `await` between them, so the second runs before any sheet could
  // render. Two routes then mean the first page and a single sheet.
  it('a second tap before the sheet is up opens no second sheet', async () => {
    const page = await openPage('bill', 'ot', 'ot:2025-03-01');
    const flows = [changeCycleStatus(first, page), changeCycleStatus(first, page)];
    await screen.findByTestId('cycle-status-sheet');
    expect(navigator.routes.length).toBe(2);
    await act(() => navigator.maybePop());
    await act(() => Promise.all(flows));
    expect(navigator.routes.length).toBe(1);
  });

  // The cycle has piecework without its hours, so the repository refuses the confirmation. The
  // sentence goes to `page.error`, and the bill stays with its old status.
  it('shows a refused move in place and keeps the bill', async () => {
    const page = await openPage('bill', 'pw', 'pw:2025-03-01');
    const flow = changeCycleStatus(first, page);
    fireEvent.click(await screen.findByRole('button', { name: '待确认' }));
    await act(() => flow);
    expect([page.error, page.loaded?.bill.cycle.status, await generation()]).toEqual([
      '部分记件日期缺少工时，请补全或填写实际补贴扣除后确认',
      'IN_PROGRESS',
      0,
    ]);
  });
});

describe('editDayActualMinutes', () => {
  async function typeMinutes(text: string) {
    const page = await openPage('days', 'pw', 'pw:2025-03-01');
    const flow = editDayActualMinutes(first, page, '2025-03-05', 0);
    const field = await screen.findByTestId('cycle-sheet-minutes');
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // The flow is returned inside an object on purpose. An async function that returned the bare
    // promise would wait for it, and with a refused value the sheet stays open and that promise
    // does not settle.
    return { page, flow };
  }

  // Both ends of the range are accepted. A saved 0 counts as stated hours, so it also makes the
  // statement's hours complete.
  it.each([
    ['0', 0],
    ['1440', 1440],
  ])('saves %s minutes and reloads the page', async (text, minutes) => {
    const { page, flow } = await typeMinutes(text);
    await act(() => flow);
    expect(page.loaded?.snapshot.dayMetrics.map((metric) => [metric.date, metric.actualMinutes])).toEqual([['2025-03-05', minutes]]);
    expect(page.loaded?.bill.statement.hoursComplete).toBe(true);
  });

  // 1441 and -1 lie just outside the range and 8.5 is not whole. `Number` would read '1e3', ' 5'
  // and '+5' as 1000, 5 and 5, all within range, so these cases require the typed text itself to
  // be checked. The empty text must not pass as 0.
  it.each(['1441', '-1', '8.5', '1e3', ' 5', '+5', ''])('refuses %j under the field and keeps the sheet open', async (text) => {
    await typeMinutes(text);
    expect(screen.getByRole('alert').textContent).toBe('当天实际工时须为0～1440分钟');
    expect(screen.getByTestId('form-sheet')).toBeTruthy();
    expect((screen.getByTestId('cycle-sheet-minutes') as HTMLInputElement).value).toBe(text);
    expect(await generation()).toBe(0);
  });

  it('a dismissed sheet writes nothing; a refused save is shown on the page', async () => {
    const page = await openPage('days', 'pw', 'pw:2025-03-01');
    const dismissed = editDayActualMinutes(first, page, '2025-03-05', 0);
    await screen.findByTestId('form-sheet');
    await act(() => navigator.maybePop());
    await act(() => dismissed);
    expect(await generation()).toBe(0);
    // This date has no piecework record that could take hours. The field's own check lets the
    // value through, so the refusal comes after the sheet and is shown on the page.
    const refused = editDayActualMinutes(first, page, '2025-03-06', 0);
    fireEvent.click(await screen.findByRole('button', { name: '保存' }));
    await act(() => refused);
    await waitFor(() => expect(page.error).toBe('当天没有可填写工时的记件记录'));
    expect([page.loaded === null, page.busy]).toEqual([false, false]);
  });
});

// On an open March cycle both kinds of page lead to the day's detail or to a new record, depending
// on the date. When the cycle is SETTLED or the page is read-only, the calendar still opens the
// detail, while the daily-records page opens nothing.
describe('openCycleDay', () => {
  it.each([
    ['calendar', 'ot:2025-03-01', false, '2025-03-03', 'day-detail'],
    ['calendar', 'ot:2025-03-01', false, '2025-03-04', 'record-entry'],
    ['calendar', 'ot:2025-02-01', false, '2025-02-11', 'day-detail'],
    ['calendar', 'ot:2025-03-01', true, '2025-03-04', 'day-detail'],
    ['days', 'ot:2025-03-01', false, '2025-03-03', 'day-detail'],
    ['days', 'ot:2025-03-01', false, '2025-03-04', 'record-entry'],
    ['days', 'ot:2025-02-01', false, '2025-02-11', null],
    ['days', 'ot:2025-03-01', true, '2025-03-04', null],
  ] as const)('on the %s page of %s (read-only %s), %s opens %s', async (kind, cycleId, readOnly, date, opened) => {
    const page = await openPage(kind, 'ot', cycleId, readOnly);
    const actions = new LedgerActions(ledger.store, ledger.repository, clock);
    const records = page.loaded!.cycleRecords.filter((record) => record.date === date);
    // The spy is set after the first load, so it counts only reloads caused by the flow: one after
    // the opened page closes, none when nothing opened.
    const reloads = vi.spyOn(page, 'reload');
    const flow = openCycleDay(first, page, actions, date, records);
    if (opened !== null) {
      await vi.waitFor(() => expect(navigator.routes.length).toBe(2));
      expect(navigator.currentRoute?.name).toBe(opened);
      act(() => navigator.currentRoute!.close());
    }
    await act(() => flow);
    expect([navigator.routes.length, reloads.mock.calls.length]).toEqual([1, opened === null ? 0 : 1]);
  });

  it('shows a failure of the opened page in place and keeps the bill', async () => {
    const page = await openPage('days', 'ot', 'ot:2025-03-01');
    // 30 February does not exist, so the flow fails before it has a page to wait for and can be
    // awaited directly.
    await openCycleDay(first, page, new LedgerActions(ledger.store, ledger.repository, clock), '2025-02-30', []);
    expect([page.error, page.loaded === null]).toEqual(['日期不正确', false]);
  });
});

it('the calendar\'s first frame, before its load has begun, shows the spinner and not "no bill"', () => {
  // `reload` is not called, which leaves the model as it was constructed: no bill, but `loading`
  // already true because its kind is 'calendar'.
  const page = new CyclePageModel('calendar', { scope: new WorkspaceScope(OWNER, 'ot'), cycleId: 'ot:2025-03-01', store: ledger.store, repository: ledger.repository, readOnly: false }, first, clock);
  const { container } = render(<CyclePageBody page={page} missingText={CYCLE_BILL_MISSING_MESSAGE}>{() => null}</CyclePageBody>);
  expect([screen.queryByText(CYCLE_BILL_MISSING_MESSAGE), container.querySelector('.adm-spin-loading') !== null]).toEqual([null, true]);
});

describe('the bill page', () => {
  // Mounts the real bill page on the navigator, so its buttons, field and loading are tested
  // together with the model.
  function showBill(actions: LedgerActions) {
    const scope = new WorkspaceScope(OWNER, 'ot');
    act(() => {
      void navigator.push(
        pageRoute((route) => (
          <CycleBillPage route={route} scope={scope} cycleId="ot:2025-03-01" store={ledger.store} repository={ledger.repository} actions={actions} readOnly={false} />
        )),
      );
    });
  }

  it('a double tap on "保存备注" saves once', async () => {
    showBill(new LedgerActions(ledger.store, ledger.repository, clock));
    fireEvent.click(await screen.findByRole('button', { name: '添加周期备注（选填）' }));
    fireEvent.change(screen.getByTestId('cycle-note'), { target: { value: '已核对' } });
    const saves = vi.spyOn(ledger.repository, 'saveCycleNote');
    const save = screen.getByRole('button', { name: '保存备注' });
    fireEvent.click(save);
    // The second click follows with no `await`, while the first save is still running.
    fireEvent.click(save);
    await waitFor(() => expect(save.hasAttribute('disabled')).toBe(false));
    expect(saves).toHaveBeenCalledTimes(1);
    expect((await storedCycle('ot:2025-03-01')).note).toBe('已核对');
  });

  // `exportBillCsv` must resolve although the export rejects. It turns the error into the page's
  // text and leaves the loaded bill alone.
  it('a failed export shows its sentence above the figures and keeps the bill', async () => {
    const page = await openPage('bill', 'ot', 'ot:2025-03-01');
    const actions = new LedgerActions(ledger.store, ledger.repository, clock);
    vi.spyOn(actions, 'exportCycleCsv').mockRejectedValue(new PlatformError('临时文件写入失败'));
    await exportBillCsv(first, page, actions);
    expect([page.error, page.loaded === null]).toEqual(['临时文件写入失败', false]);
  });
});
