/*
 * Renders the statistics tab inside a navigator and drives it as a user would, by its year
 * buttons, while the controller is reloaded or moved to another ledger from outside. openTab
 * stores the fixture, loads the controller and only then draws, so the first rendering already has
 * figures. The tests read the year, the card dates and the error card back from the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { LedgerActions } from '../app/testing';
import { openStoredLedger, OWNER, payrollCycle, salaryConfiguration, TODAY_MS, workspaceDocument, workspaceSnapshot } from '../operations/testing';
import { WorkspaceController } from '../operations';
import { createFakePlatform, FakeClock } from '../platform/fake';
import { Navigator, NavigatorHost, pageRoute } from '../ui';
import { AppServicesScope, createAppServices } from '../app';
import { MONEY_OVERFLOW_MESSAGE, StoreEnvironment } from '../store';
import { StatisticsTab } from './statistics-tab';

// The statistics tab over a real controller of the workspace fixture: today is
// 2025-03-20 and "ot", the active overtime ledger, has records in its March and
// February cycles.

const clock = new FakeClock(TODAY_MS);
/**
 * Set by openTab and shared with the tests, so that they can reload or switch ledgers under the
 * tab already on screen.
 */
let controller: WorkspaceController;

let environment = StoreEnvironment.system({ clock });
beforeEach(() => {
  environment = StoreEnvironment.system({ clock });
});

async function openTab(changes = {}) {
  const ledger = await openStoredLedger(workspaceSnapshot(changes), { environment });
  controller = new WorkspaceController(ledger.store, OWNER, clock);
  await controller.reload();
  const actions = new LedgerActions(ledger.store, ledger.repository, clock);
  const navigator = new Navigator();
  // The tab asks for a page context, so it is pushed as a page and not rendered bare.
  navigator.push(pageRoute(() => <StatisticsTab controller={controller} actions={actions} bannerSlot={<p>横幅</p>} />));
  render(
    <AppServicesScope services={createAppServices(createFakePlatform(), { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' })}>
      <NavigatorHost navigator={navigator} />
    </AppServicesScope>,
  );
}

const shownYear = () => screen.getByTestId('statistics-year').textContent;
/**
 * An absent card gives an empty list here instead of a throw, so a year without cycles can be
 * compared as [].
 */
const cardDates = () => screen.queryAllByTestId('statistics-cycle-dates').map((element) => element.textContent);

describe('the year shown', () => {
  it('moves without bounds, stays over reloads, and returns to this year when the active ledger changes', async () => {
    await openTab();
    expect([shownYear(), cardDates()]).toEqual(['2025 年', ['2025.03.01 - 2025.03.31', '2025.02.01 - 2025.02.28']]);
    // Two steps back lead from 2025 to 2023, where the fixture has no cycles and the empty view
    // stands in for the cards.
    fireEvent.click(screen.getByRole('button', { name: '上一年' }));
    fireEvent.click(screen.getByRole('button', { name: '上一年' }));
    expect([shownYear(), cardDates()]).toEqual(['2023 年', []]);
    expect(screen.getByText('暂无统计数据')).toBeTruthy();
    // Wrapping the reload in act lets React finish the redraws it causes before the year is read.
    await act(() => controller.reload());
    expect(shownYear()).toBe('2023 年');
    await act(() => controller.setActiveLedger('pw'));
    expect([shownYear(), cardDates()]).toEqual(['2025 年', ['2025.03.01 - 2025.03.31']]);
    expect(screen.getByTestId('statistics-note').textContent).toBe('测试账本 · 仅统计此账本\n跨年周期按开始日期归属年度。');
    fireEvent.click(screen.getByRole('button', { name: '下一年' }));
    expect(shownYear()).toBe('2026 年');
  });
});

it('shows the size sentence in place of the figures and the list; the year row and the export entry stay', async () => {
  // Each salary of 5 × 10^15 cents is within the bound, but the year's sum of 10^16 is not, so the
  // whole year fails.
  const rich = salaryConfiguration('OVERTIME', { baseSalary: 50_000_000_000_000 });
  const inForce = { ...rich, id: 'ot', mode: 'OVERTIME', effectiveFrom: '2025-01-01' };
  const others = (workspaceDocument().payrollCycles as { profileId: string }[]).filter((cycle) => cycle.profileId !== 'ot');
  await openTab({ payrollCycles: [...others, payrollCycle('ot', '2025-03-01', '2025-03-31', inForce), payrollCycle('ot', '2025-02-01', '2025-02-28', inForce)] });
  expect(screen.getByTestId('statistics-error').textContent).toBe(MONEY_OVERFLOW_MESSAGE);
  // The totals card, the list heading and the cards are drawn in one branch, so all three must be
  // missing together.
  expect([screen.queryByTestId('statistics-figures'), screen.queryByText('周期统计'), cardDates()]).toEqual([null, null, []]);
  expect(screen.getByTestId('statistics-export')).toBeTruthy();
  expect(screen.getByText('横幅')).toBeTruthy();
  // Stepping to 2024 must bring the figures back, which shows that the error is tied to the year
  // and does not stick to the tab.
  fireEvent.click(screen.getByRole('button', { name: '上一年' }));
  expect(screen.queryByTestId('statistics-error')).toBeNull();
  expect(screen.getByTestId('statistics-figures')).toBeTruthy();
});
