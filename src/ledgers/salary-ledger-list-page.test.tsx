/*
 * Renders the ledger list page through a navigator over a stored ledger and checks the text, order
 * and buttons of its cards. Each test starts with openPage, which refills the shared ledger and
 * navigator variables, so helpers and assertions must run after it. From there a test clicks a
 * card's button or moves the navigator, lets pending promises settle inside act, and then compares
 * the screen with the stored row.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { openStoredLedger, OWNER, salaryConfiguration, salaryProfile, snapshotOf, STAMP, TODAY_MS, type StoredLedger } from '../operations/testing';
import { amountsHidden, Navigator, NavigatorHost, pageRoute } from '../ui';
import { StoreEnvironment, type JsonObject, type LedgerSnapshot } from '../store';
import { SalaryLedgerListPage } from './lazy-pages';

// The list page drawn over the real navigator and engine: what its cards say, in
// which order, and the questions that change nothing when left without a yes.

let ledger: StoredLedger;
let navigator: Navigator;

// amountsHidden is shared by the whole module, so a test that masks amounts would mask them in the
// tests after it without this reset.
afterEach(() => {
  amountsHidden.value = false;
});

/**
 * Builds one stored profile whose only configuration version starts on 2025-01-01. HOURLY and
 * PIECEWORK get a base salary of 0, and extra is spread last so that it can override any profile
 * field.
 */
const ledgerOf = (id: string, mode: 'OVERTIME' | 'HOURLY' | 'PIECEWORK', extra: JsonObject = {}): JsonObject => {
  const configuration = salaryConfiguration(mode, mode === 'OVERTIME' ? {} : { baseSalary: 0 });
  return { ...salaryProfile(id, configuration, [{ effectiveFrom: '2025-01-01', configuration }]), ...extra };
};

async function openPage(snapshot: LedgerSnapshot): Promise<void> {
  const environment = StoreEnvironment.system({ clock: new FakeClock(TODAY_MS) });
  ledger = await openStoredLedger(snapshot, { environment });
  navigator = new Navigator();
  // A page lies under the list, so the navigator holds two routes once the list is open; the
  // history test counts on that number.
  navigator.push(pageRoute(() => <p>首页</p>));
  render(<NavigatorHost navigator={navigator} />);
  act(() => {
    void navigator.push(pageRoute((route) => <SalaryLedgerListPage route={route} store={ledger.store} owner={OWNER} onChanged={() => undefined} />));
  });
  // This test id is drawn only once the load has ended with a state, so waiting for it keeps tests
  // from reading the spinner.
  await screen.findByTestId('salary-ledger-list');
}

/**
 * Matches both kinds of card in document order, and gives an empty array instead of throwing when
 * there are none.
 */
const cards = () => screen.queryAllByTestId(/^(archived-)?ledger-card$/);
const cardTexts = () => cards().map((card) => card.textContent);

describe('the cards', () => {
  beforeEach(async () => {
    const allowances = [{ id: 'item-a', name: '住房补贴', amount: 100, calculation: 'FIXED' }];
    await openPage(
      snapshotOf({
        salaryProfiles: [
          ledgerOf('ot', 'OVERTIME', { name: '五金厂', companyName: '五金有限公司', allowances, cycleStartDay: 26 }),
          ledgerOf('a1', 'OVERTIME', { name: '旧厂', archivedAt: STAMP }),
          ledgerOf('hr', 'HOURLY', { name: '兼职' }),
          ledgerOf('pw', 'PIECEWORK', { name: '车间' }),
          ledgerOf('a2', 'HOURLY', { name: '旧兼职', archivedAt: STAMP }),
        ],
      }).copyWith({ activeProfileId: 'hr' }),
    );
  });

  it('archived ledgers come first, then the open ones, each group in stored order, with what each card says', () => {
    // Stored order is ot, a1, hr, pw, a2; the archived pair a1, a2 moves to the front and ot, hr,
    // pw follow. Only hr is active, so it alone says 当前使用 and has no switch button.
    expect(cardTexts()).toEqual([
      '旧厂（已归档）查看历史',
      '旧兼职（已归档）查看历史',
      '五金厂¥4350五金有限公司每月 26 日起1 项补贴0 项扣除编辑设置切换到此账本删除',
      '兼职当前使用小时工未填写公司每月 1 日起0 项补贴0 项扣除编辑设置删除',
      '车间记件未填写公司每月 1 日起0 项补贴0 项扣除编辑设置切换到此账本删除',
    ]);
    expect(screen.queryByText('还没有薪资账本')).toBeNull();
  });

  it('masks the base salary while amounts are hidden', () => {
    act(() => {
      amountsHidden.value = true;
    });
    // getByTestId throws on more than one match, so this also holds that just the overtime card
    // shows an amount; the other two open cards show their mode.
    expect(screen.getByTestId('ledger-base-salary').textContent).toBe('¥ •••••');
  });

  it('"取消" on the archive question, and a dismissed question, write nothing', async () => {
    const before = await ledger.row();
    // Index 4 is pw, after the two archived cards, ot and hr.
    const pw = cards()[4]!;
    for (const leave of [() => fireEvent.click(screen.getByRole('button', { name: '取消' })), () => act(() => navigator.pop())]) {
      fireEvent.click(within(pw).getByRole('button', { name: '删除' }));
      const dialog = await screen.findByTestId('ledger-archive-confirm');
      expect(dialog.textContent).toContain('确定删除“车间”吗？该账本的历史周期仍保留在本机。');
      leave();
      // Lets the flow waiting on the question run to its end, so that a wrong write would be in
      // the row before it is compared.
      await act(async () => undefined);
      expect(screen.queryByTestId('ledger-archive-confirm')).toBeNull();
    }
    expect(await ledger.row()).toEqual(before);
    expect(cards()).toHaveLength(5);
  });

  it('"查看历史" whose owner check fails opens nothing and shows nothing', async () => {
    // Removing the owner's state row after the page has loaded makes the next owner check fail
    // while the card is still there to click.
    await ledger.database.execute('DELETE FROM account_v3_state WHERE owner = ?', [OWNER]);
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: '查看历史' }));
    // The read gives the click's own database work time to finish; asserting at once would pass
    // even if the history page opened later.
    await act(async () => {
      await ledger.store.readState(OWNER);
    });
    expect([navigator.routes.length, screen.queryByTestId('salary-ledger-list-error')]).toEqual([2, null]);
  });
});

it('only archived ledgers: the empty state, then their cards below it', async () => {
  await openPage(snapshotOf({ salaryProfiles: [ledgerOf('a1', 'OVERTIME', { name: '旧厂', archivedAt: STAMP })] }));
  const list = screen.getByTestId('salary-ledger-list');
  const empty = within(list).getByText('还没有薪资账本');
  const button = within(list).getByRole('button', { name: '创建第一本账本' });
  const archived = screen.getByTestId('archived-ledger-card');
  // Document order: the empty state and its button stand above the archived card.
  expect(empty.compareDocumentPosition(archived) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  expect(button.compareDocumentPosition(archived) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  expect(cardTexts()).toEqual(['旧厂（已归档）查看历史']);
});
