/*
 * Mounts the home tab on a page stack with the app's ledger actions, a stored ledger and a fake
 * platform, then checks what it draws and where its taps lead. The setup before each test fills
 * the shared ledger and controller, and openTab reads them at the moment it is called. A test that
 * needs another ledger, another active ledger or a stubbed method therefore arranges that before
 * openTab. The results of taps are read from the navigator's routes, its messenger and the fake
 * launcher's list of opened links.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LedgerActions } from '../app/testing';
import { createFakePlatform, FakeClock, type FakePlatform } from '../platform/fake';
import { openStoredLedger, OWNER, TODAY_MS, workspaceSnapshot, type StoredLedger } from '../operations/testing';
import { WorkspaceController } from '../operations';
import { FormatError, StoreEnvironment } from '../store';
import { AppServicesScope, createAppServices } from '../app';
import { amountsHidden, Navigator, NavigatorHost, pageRoute, type HomeConfig, type HomeModule } from '../ui';
import { HomeTab } from './home-tab';

// The home tab over a stored workspace whose today is 2025-03-20, with "ot", an
// overtime ledger holding a record today, as the active ledger.

const clock = new FakeClock(TODAY_MS);
/**
 * One clock serves the store environment, the controller and the actions, so they agree on which
 * day is today.
 */
const environment = StoreEnvironment.system({ clock });
let ledger: StoredLedger;
let controller: WorkspaceController;
let navigator: Navigator;
let platform: FakePlatform;

beforeEach(async () => {
  ledger = await openStoredLedger(workspaceSnapshot(), { environment });
  controller = new WorkspaceController(ledger.store, OWNER, clock);
  await controller.reload();
});
// The flag lives in the ui module and outlives a test; without this reset, the toggle test would
// leave amounts hidden for the tests after it.
afterEach(() => {
  amountsHidden.value = false;
});

/**
 * Assigns platform and navigator, so a test can read them only after this call. Leaving out the
 * loader passes undefined to the tab, which is the case without configured modules.
 */
function openTab(loader?: () => Promise<HomeConfig>) {
  platform = createFakePlatform();
  const actions = new LedgerActions(ledger.store, ledger.repository, clock);
  navigator = new Navigator();
  navigator.push(pageRoute(() => <HomeTab controller={controller} actions={actions} loader={loader} bannerSlot={<p>横幅</p>} />));
  render(
    <AppServicesScope services={createAppServices(platform, { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' })}>
      <NavigatorHost navigator={navigator} />
    </AppServicesScope>,
  );
}

/**
 * Defaults to an enabled calendar card with order 0 and blank texts, so each test names only the
 * fields it is about.
 */
const module = (fields: Partial<HomeModule>): HomeModule => ({ type: 'cycle_calendar', enabled: true, order: 0, title: '', imageUrl: '', targetUrl: '', ...fields });
/**
 * The text of a card runs together without separators: the icon's 今, the title, the period and the
 * arrow.
 */
const calendarTitles = () => screen.getAllByTestId('home-cycle-calendar').map((card) => card.textContent);

describe('the cards by ledger mode', () => {
  it('an overtime ledger with a record today says so and shows no catalogue', async () => {
    openTab();
    expect(screen.getByTestId('home-ledger-picker').textContent).toContain('›');
    expect(screen.getByText('本周期预计到手')).toBeTruthy();
    const today = screen.getByTestId('home-today-card');
    expect(today.textContent).toBe('＋今天已记查看或修改今天的记录');
    const summary = within(screen.getByTestId('home-cycle-summary'));
    // getByText throws when a text is absent, so a missing label fails here before the array is
    // compared.
    expect([summary.getByText('考勤周期'), summary.getByText('3月1日 - 3月31日'), summary.getByText('加班')].every(Boolean)).toBe(true);
    expect(screen.queryByTestId('home-catalogue')).toBeNull();
    // Retried until the text is an amount with two decimals, since it may not be there on the
    // first render.
    await vi.waitFor(() => expect(screen.getByTestId('home-net-pay').textContent).toMatch(/^¥ \d+\.\d\d$/));
  });

  it.each([
    ['hr', '记今天', '记录工时或缺勤', '小时工设置', '工种与时薪', ['实际工时', '计薪工时']],
    ['pw', '记今天', '记录件数或缺勤', '记件设置', '产品 / 工序单价', ['记件数量', '工作记录']],
  ])('the %s ledger shows %s with its hint, its catalogue and its tiles', async (id, title, hint, heading, catalogue, tiles) => {
    // The switch comes before openTab, so the first render already belongs to the ledger of this
    // row.
    await act(() => controller.setActiveLedger(id));
    openTab();
    expect(screen.getByTestId('home-today-card').textContent).toBe(`＋${title}${hint}`);
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    expect(screen.getByTestId('home-catalogue').textContent).toContain(catalogue);
    for (const label of tiles) expect(screen.getByText(label)).toBeTruthy();
  });

  it('the toggle hides every amount and is then labelled 显示金额', async () => {
    openTab();
    fireEvent.click(screen.getByRole('button', { name: '隐藏金额' }));
    // The button changes the shared flag itself, not a state private to the tab.
    expect(amountsHidden.value).toBe(true);
    expect(screen.getByRole('button', { name: '显示金额' })).toBeTruthy();
    expect(screen.getByTestId('home-net-pay').textContent).not.toMatch(/\d/);
  });
});

it('shows the empty state without an active ledger, with no cards, modules or banner', async () => {
  // Both variables are replaced: the actions take their store from the ledger, while the tab reads
  // the controller built in the setup.
  ledger = await openStoredLedger(workspaceSnapshot({ activeProfileId: null }), { environment });
  controller = new WorkspaceController(ledger.store, OWNER, clock);
  await controller.reload();
  openTab();
  expect(screen.getByText('先设置薪资账本')).toBeTruthy();
  expect(screen.getByText('创建薪资账本')).toBeTruthy();
  expect(screen.getByTestId('home-ledger-picker').textContent).toBe('选择账本›');
  // openTab passes the banner every time, so its absence shows that the tab leaves the slot out.
  expect([screen.queryByTestId('home-today-card'), screen.queryByTestId('home-cycle-calendar'), screen.queryByText('横幅')]).toEqual([null, null, null]);
});

it('shows the sentence of a failed cycle calculation in the card’s place and keeps the rest working', async () => {
  // Stubbed before the tab is drawn, so the first render already meets the error. The spy sits on
  // this controller alone, and the next setup builds a new one.
  vi.spyOn(controller, 'cycleBillForDate').mockImplementation(() => {
    throw new FormatError('考勤周期设置不正确');
  });
  openTab();
  expect(screen.getByTestId('home-cycle-error').textContent).toBe('考勤周期设置不正确');
  fireEvent.click(screen.getByTestId('home-today-card'));
  // openTab pushed one route, so a length of 2 means the tap opened a page.
  await vi.waitFor(() => expect(navigator.routes.length).toBe(2));
});

describe('the module section', () => {
  // The last case holds one module for each reason to be dropped: a disabled calendar, a type the
  // tab does not draw, and an ad whose image address is only spaces.
  it.each([
    ['without a loader', undefined],
    ['when the request fails', () => Promise.reject(new Error('offline'))],
    ['when nothing usable is configured', () =>
      Promise.resolve({ modules: [module({ enabled: false }), module({ type: 'banner', title: '别的' }), module({ type: 'ad', imageUrl: '  ' })] })],
  ])('shows the default calendar card %s', async (_case, loader) => {
    openTab(loader);
    // A zero timer fires after the promise callbacks already queued, so the loader's answer or
    // failure has been handled before the cards are read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(calendarTitles()).toEqual(['今本周期日历3月1日 - 3月31日›']);
  });

  // The modules arrive with orders 5, 1 and 2 and must be drawn as 1, 2, 5: the ad, 我的日历, then the
  // calendar whose blank title falls back to 本周期日历.
  it('orders the configured cards and opens the calendar of today’s cycle', async () => {
    openTab(() =>
      Promise.resolve({
        modules: [module({ order: 5, title: '  ' }), module({ type: 'ad', order: 1, imageUrl: 'https://example.com/a.png', targetUrl: 'https://example.com/x' }), module({ order: 2, title: '我的日历' })],
      }),
    );
    // Waiting for two calendars tells the configured cards from the default, which shows a single
    // one.
    await vi.waitFor(() => expect(screen.getAllByTestId('home-cycle-calendar')).toHaveLength(2));
    const section = screen.getByTestId('home-ad-card').parentElement!;
    expect([...section.children].map((card) => card.getAttribute('data-testid'))).toEqual(['home-ad-card', 'home-cycle-calendar', 'home-cycle-calendar']);
    // Characters 1 to 5 skip the icon's 今; the four characters of 我的日历 are thus followed by the 3
    // of 3月1日.
    expect(calendarTitles().map((text) => text?.slice(1, 6))).toEqual(['我的日历3', '本周期日历']);
    fireEvent.click(screen.getByTestId('home-ad-card'));
    await vi.waitFor(() => expect(platform.urlLauncher.opened).toEqual(['https://example.com/x']));
    fireEvent.click(screen.getAllByTestId('home-cycle-calendar')[0]!);
    await vi.waitFor(() => expect(navigator.routes.length).toBe(2));
  });

  it('says when an ad link cannot be opened', async () => {
    openTab(() => Promise.resolve({ modules: [module({ type: 'ad', imageUrl: 'https://example.com/a.png', targetUrl: 'javascript:alert(1)' })] }));
    fireEvent.click(await screen.findByTestId('home-ad-card'));
    await vi.waitFor(() => expect(navigator.messenger.current?.text).toBe('广告链接暂时无法打开'));
    // The message has already appeared, so an empty list means the link was not opened, rather
    // than not opened yet.
    expect(platform.urlLauncher.opened).toEqual([]);
  });
});
