/*
 * Drives the mine tab through rendered taps and checks three things the user or shell would
 * notice: the stack of open routes, the current snack bar, and how often the shell's reload ran.
 * Settings and ledgers are written to an in-memory store before the tab is rendered, because the
 * tab reads them when it loads. A test then taps a row, waits for the expected route, and closes
 * that route through the shared navigator to let the tab's flow continue. The reload count tells
 * flows that refresh the tab from those that must leave it alone.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { salaryConfiguration, salaryProfile, snapshotOf } from '../operations/testing';
import { createFakePlatform } from '../platform/fake';
import { memoryDatabaseOpener } from '../platform/node';
import { HomeTabReturnScope } from '../home';
import { BackendError, Navigator, NavigatorHost, pageRoute, SignInRequiredError, type PageContext } from '../ui';
import { AppServicesScope, createAppServices } from '../app';
import { type AppServices } from '../app/testing';
import { runManualBackup } from '../sync';
import { formatDateKey, localToday, LocalStore, StateError } from '../store';
import { insertLegacyRow, workRecordRow } from '../store/testing';
import { migrateLegacyData } from '../sync/testing';
import { MineTab } from './lazy-pages';

// The mine tab over the app's store on the real engine: its load, its look, the
// flows of its rows and its backup button. The backup itself stands behind a mock.

vi.mock('../sync/run-manual-backup', () => ({ runManualBackup: vi.fn() }));
/**
 * vi.mock is hoisted above the imports, so the function imported through '../sync' is already the
 * mock here; vi.mocked only gives it the mock's type.
 */
const backup = vi.mocked(runManualBackup);

/**
 * These four are shared with the helpers below. The hooks and renderMineTab assign them anew, so a
 * helper that uses navigator works only after renderMineTab has run.
 */
let services: AppServices;
let navigator: Navigator;
let reload: ReturnType<typeof vi.fn<() => Promise<void>>>;
let showHomeTab: ReturnType<typeof vi.fn<() => void>>;

// Each test gets its own database and fresh counters. The backup mock lives for the whole module,
// so its calls and implementation have to be reset by hand.
beforeEach(() => {
  services = createAppServices(createFakePlatform(memoryDatabaseOpener()), { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' });
  reload = vi.fn(() => Promise.resolve());
  showHomeTab = vi.fn();
  backup.mockReset();
});
// Several tests spy on LocalStore.prototype, which all stores share; without the restore, a
// rejected read would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Upgrades the device's guest and gives it two open ledgers, "a" active. */
async function upgradedGuestWithLedgers(): Promise<void> {
  // The upgrade has to come before the rest: a device that skips it gets the legacy list, as a
  // test below shows, and the state read here would not be there to extend.
  await migrateLegacyData(services.localStore);
  const owner = await services.localStore.resolveOwner();
  const store = await services.localStore.accountStateStore();
  const state = (await store.readState(owner))!;
  const rules = salaryConfiguration('OVERTIME');
  // Both ledgers use the same overtime rules, in force from 2025-01-01, so they differ just in id
  // and name and a test can tell them apart by the name on the card.
  const ledger = (id: string, name: string) => ({ ...salaryProfile(id, rules, [{ effectiveFrom: '2025-01-01', configuration: rules }]), name });
  const snapshot = snapshotOf({ salaryProfiles: [ledger('a', '五金厂'), ledger('b', '电子厂')] }).copyWith({ activeProfileId: 'a' });
  // The commit is given the generation that was just read, and its updater replaces only the
  // snapshot of the loaded state.
  await store.commit(owner, state.generation, (loaded) => loaded.copyWith({ snapshot }));
}

/**
 * Leaving out shareCurrentCycle gives the tab as the legacy shell runs it; passing one stands for
 * the workspace. The tab is pushed before the host renders, so it is the bottom route, listed as
 * 'page' in the expectations.
 */
function renderMineTab(shareCurrentCycle?: (context: PageContext) => Promise<void>): void {
  navigator = new Navigator();
  navigator.push(
    pageRoute(() => (
      <HomeTabReturnScope returnHome={showHomeTab}>
        <MineTab store={services.localStore.bindToCurrentOwner()} reload={reload} shareCurrentCycle={shareCurrentCycle} />
      </HomeTabReturnScope>
    )),
  );
  render(
    <AppServicesScope services={services}>
      <NavigatorHost navigator={navigator} />
    </AppServicesScope>,
  );
}

/**
 * Stops after the second tap without waiting for a list, since the callers expect different ends:
 * the ledger list, the legacy list, or a snack bar with no new page.
 */
async function openSalaryLedgers(): Promise<void> {
  renderMineTab();
  fireEvent.click(await screen.findByText('薪资与记录'));
  fireEvent.click(await screen.findByText('薪资账本'));
}

/**
 * Bottom route first, so the tab's own 'page' stays at index 0 and the page on top comes last.
 */
const routeNames = () => navigator.routes.map((route) => route.name);
const snackText = () => navigator.messenger.current?.text;
/**
 * A function rather than a stored element, so that each check looks the button up again after a
 * render.
 */
const backupButton = () => screen.getByTestId('mine-backup-button');

/** Waits for the login page the tab opened, then leaves it without signing in. */
async function closeLoginPage(): Promise<void> {
  // The exact stack is awaited before closing, because currentRoute would still be the tab's own
  // page if the login page had not been pushed yet.
  await vi.waitFor(() => expect(routeNames()).toEqual(['page', 'login']));
  act(() => navigator.currentRoute!.close());
}
/**
 * Writes just the settings it is given. The tab looks signed in only if user_nickname is among
 * them and not empty; a token alone leaves it a guest.
 */
const signIn = async (settings: Record<string, string>) => {
  for (const [key, value] of Object.entries(settings)) await services.localStore.writeSetting(key, value);
};

describe('the load', () => {
  // The first nickname read is held open while a second load runs to its end. The held load then
  // finishes with an older token than loadToken, so load() must drop its values.
  it('shows "游客" while the first load is pending, and a later load that ends first wins over it', async () => {
    await signIn({ user_nickname: '旧昵称' });
    let releaseFirst!: () => void;
    const held = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Taken before the spy is installed, so the mock can still reach the real read; calling the
    // method by name would call the mock again.
    const read = LocalStore.prototype.readSetting;
    let first = true;
    vi.spyOn(LocalStore.prototype, 'readSetting').mockImplementation(async function (this: LocalStore, key: string) {
      if (key === 'user_nickname' && first) {
        // Cleared before the first await, so a nickname read that starts meanwhile is not held as
        // well.
        first = false;
        // The value is read before the wait, so the held load really carries '旧昵称'. Read after the
        // release, it would be the new name, and a stale load could not be noticed.
        const value = await read.call(this, key);
        await held;
        return value;
      }
      return read.call(this, key);
    });
    renderMineTab();
    expect(await screen.findByTestId('mine-name')).toHaveProperty('textContent', '游客');

    await services.localStore.writeSetting('user_nickname', '新昵称');
    // Opening and closing this page is what makes the tab load again; the single reload counted
    // below comes from that closing.
    fireEvent.click(screen.getByText('薪资与记录'));
    await vi.waitFor(() => expect(routeNames()).toEqual(['page', 'salary-and-records']));
    act(() => navigator.currentRoute!.close());
    await vi.waitFor(() => expect(screen.getByTestId('mine-name').textContent).toBe('新昵称'));
    expect(reload).toHaveBeenCalledTimes(1);
    // The async act lets the released load run to its end before the name is checked once more.
    await act(async () => releaseFirst());
    expect(screen.getByTestId('mine-name').textContent).toBe('新昵称');
  });

  // No tap and no closed page leads to the change here, so the tab has to react to the store
  // itself. The five digits matter: a bare '游客' would mean a load that is pending or failed, while
  // the digits come from a guest name that was read.
  it('a sign-in that ends under the tab (a 401 for its token) shows the guest look at once', async () => {
    await signIn({ auth_token: 'token-1', user_nickname: '小王' });
    renderMineTab();
    await vi.waitFor(() => expect(screen.getByTestId('mine-name').textContent).toBe('小王'));
    expect(await services.localStore.clearSessionIfToken('token-1')).toBe(true);
    await vi.waitFor(() => expect(screen.getByTestId('mine-name').textContent).toMatch(/^游客\d{5}$/));
    expect(backupButton().textContent).toBe('去登录');
  });

  // The four reads run in one Promise.all, so this one rejection discards the others too: values
  // becomes null and the look falls back to '游客' without digits.
  it('a failed load keeps the guest look named "游客"', async () => {
    vi.spyOn(LocalStore.prototype, 'loadGuestNickname').mockRejectedValue(new Error('读取失败'));
    renderMineTab();
    // '游客' is also what the tab shows before its first load ends, so the test waits for the
    // failing read to be called before it looks at the name.
    await vi.waitFor(() => expect(LocalStore.prototype.loadGuestNickname).toHaveBeenCalled());
    expect(screen.getByTestId('mine-name').textContent).toBe('游客');
    expect(screen.getByTestId('mine-hint').textContent).toBe('登录后可备份和恢复数据');
  });
});

describe('the look', () => {
  // The columns after the settings are the name, the hint, the test id of the mark in the header,
  // the button's text and the security row's second line. The token-only row expects the same as
  // the fresh device, since signedIn depends on the nickname alone.
  it.each<[string, Record<string, string>, RegExp, string, string, string, string]>([
    ['a fresh device', {}, /^游客\d{5}$/, '登录后可备份和恢复数据', 'mine-header-login', '去登录', '登录后管理账号安全'],
    ['a token without a nickname', { auth_token: 'token-1' }, /^游客\d{5}$/, '登录后可备份和恢复数据', 'mine-header-login', '去登录', '登录后管理账号安全'],
    ['a nickname', { auth_token: 'token-1', user_nickname: '小王' }, /^小王$/, '点击编辑头像和昵称', 'mine-header-chevron', '立即备份', '管理手机与登录密码'],
  ])('%s', async (_name, settings, name, hint, mark, button, security) => {
    await signIn(settings);
    renderMineTab();
    await vi.waitFor(() => expect(screen.getByTestId('mine-name').textContent).toMatch(name));
    const header = screen.getByTestId('mine-header');
    expect([screen.getByTestId('mine-hint').textContent, within(header).queryByTestId(mark) !== null, backupButton().textContent]).toEqual([hint, true, button]);
    expect(within(screen.getByTestId('mine-security')).getByText(security)).toBeTruthy();
    expect(within(header).getByTestId('avatar-placeholder')).toBeTruthy();
    const titles = ['薪资与记录', '账号安全', '云端备份', '分享dovez', '设置'];
    // Compares the titles' positions in the menu's text with the same positions sorted, which
    // holds when the rows stand in the listed order. The comparator is needed because a plain sort
    // compares numbers as strings and would put 12 before 5.
    expect(titles.map((title) => screen.getByTestId('mine-menu').textContent!.indexOf(title))).toEqual([...titles.map((title) => screen.getByTestId('mine-menu').textContent!.indexOf(title))].sort((a, b) => a - b));
  });
});

describe('the avatar', () => {
  it('a bare path loads from the backend\'s own origin; a picture that fails to load gives the person outline', async () => {
    await signIn({ user_nickname: '小王', user_avatar_url: 'api/v1/media/avatars/a.png' });
    renderMineTab();
    const header = await screen.findByTestId('mine-header');
    const picture = await vi.waitFor(() => {
      const shown = header.querySelector('img');
      expect(shown).not.toBeNull();
      return shown!;
    });
    // The stored path already starts with api/v1. Joined to the whole base URL instead of its
    // origin, it would contain that part twice.
    expect(picture.getAttribute('src')).toBe('http://127.0.0.1:8787/api/v1/media/avatars/a.png');
    // The failure is dispatched by hand, so the test depends on no server and no real picture
    // loading.
    fireEvent.error(picture);
    await vi.waitFor(() => expect(within(header).getByTestId('avatar-placeholder')).toBeTruthy());
  });
});

describe('薪资账本, from 薪资与记录', () => {
  it('an upgraded guest gets the ledger list; a switch there refreshes the tab, then says so; closing refreshes again', async () => {
    await upgradedGuestWithLedgers();
    await openSalaryLedgers();
    const electronics = (await screen.findAllByTestId('ledger-card')).find((card) => card.textContent?.includes('电子厂'))!;
    expect(routeNames()).toEqual(['page', 'salary-and-records', 'salary-ledger-list']);
    fireEvent.click(within(electronics).getByText('切换到此账本'));
    await vi.waitFor(() => expect(snackText()).toBe('已切换薪资账本'));
    // The reload has already been counted when the message appears, which fixes the order: first
    // the refresh, then the snack bar.
    expect([reload.mock.calls.length, navigator.messenger.current?.durationMs]).toEqual([1, 4000]);
    const store = await services.localStore.accountStateStore();
    // Reads the stored state rather than the screen: the active ledger was set to 'a' by the
    // helper and must now be 'b' in the database.
    expect((await store.readState(services.localStore.currentOwner()))!.snapshot.activeProfileId).toBe('b');

    act(() => navigator.currentRoute!.close());
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(2));
  });

  // Unlike refreshQuietly, which drops a failed reload, this flow lets the StateError's sentence
  // take the place of '已切换薪资账本'.
  it('a refresh that fails after the switch shows its sentence instead', async () => {
    await upgradedGuestWithLedgers();
    reload.mockRejectedValue(new StateError('工作区加载失败，请重试'));
    await openSalaryLedgers();
    const electronics = (await screen.findAllByTestId('ledger-card')).find((card) => card.textContent?.includes('电子厂'))!;
    fireEvent.click(within(electronics).getByText('切换到此账本'));
    await vi.waitFor(() => expect(snackText()).toBe('工作区加载失败，请重试'));
  });

  it('a device not upgraded gets the legacy list', async () => {
    await openSalaryLedgers();
    expect(await screen.findByText('还没有薪资账本')).toBeTruthy();
    expect(routeNames()).toEqual(['page', 'salary-and-records', 'legacy-profile-list']);
  });

  it('an owner that cannot be resolved gets its sentence for 4 seconds, and nothing opens', async () => {
    await upgradedGuestWithLedgers();
    // Installed only after the helper has run, because upgradedGuestWithLedgers calls resolveOwner
    // itself and would fail on the spy.
    vi.spyOn(LocalStore.prototype, 'resolveOwner').mockRejectedValue(new StateError('请联网验证账号身份后重试，本机数据已保留'));
    await openSalaryLedgers();
    await vi.waitFor(() => expect(snackText()).toBe('请联网验证账号身份后重试，本机数据已保留'));
    expect([navigator.messenger.current?.durationMs, routeNames(), reload.mock.calls.length]).toEqual([4000, ['page', 'salary-and-records'], 0]);
  });
});

describe('账号安全', () => {
  // Only localDataCleared decides whether the tab goes home; the status merely picks between the
  // two sentences. An undefined message stands for a flow that ends without a word.
  it.each<[string, { localDataCleared: boolean; status: string } | undefined, string | undefined]>([
    ['a cancellation still cleaning up', { localDataCleared: true, status: 'PROCESSING' }, '账号已注销，云端附件正在继续清理'],
    ['a completed cancellation', { localDataCleared: true, status: 'COMPLETED' }, '账号已注销'],
    ['a cancellation of an account the device did not hold', { localDataCleared: false, status: 'COMPLETED' }, undefined],
    ['no outcome', undefined, undefined],
  ])('%s', async (_name, outcome, message) => {
    // The nickname is needed to reach the security page at all, as a guest is sent to the login
    // page. The phone feeds the mask checked below: '13800138000' keeps its first three digits and
    // those from index 7, giving '138****8000'.
    await signIn({ auth_token: 'token-1', user_nickname: '小王', user_phone: '13800138000' });
    renderMineTab();
    await vi.waitFor(() => expect(screen.getByTestId('mine-name').textContent).toBe('小王'));
    fireEvent.click(screen.getByText('账号安全'));
    await screen.findByTestId('account-security');
    expect(screen.getByText('138****8000')).toBeTruthy();
    // A page above the security page goes too.
    act(() => void navigator.push(pageRoute(() => null, { name: 'above' })));
    // Closes the security page by its index, since currentRoute is the page pushed above it.
    act(() => navigator.routes[1]!.close(outcome));
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    if (message === undefined) {
      // The page pushed above is what shows that popToFirst did not run: more than one route is
      // left and the way home was not called.
      expect([showHomeTab.mock.calls.length, routeNames().length > 1 ? 'kept' : 'popped', snackText()]).toEqual([0, 'kept', undefined]);
    } else {
      // finishSecurityFlow shows the message only after the next frame, so it has to be awaited.
      await vi.waitFor(() => expect(snackText()).toBe(message));
      expect([showHomeTab.mock.calls.length, routeNames(), navigator.messenger.current?.durationMs]).toEqual([1, ['page'], 4000]);
    }
  });

  it('a guest gets the login page instead, and the tab refreshes after it', async () => {
    renderMineTab();
    await screen.findByText('登录后管理账号安全');
    fireEvent.click(screen.getByText('账号安全'));
    await closeLoginPage();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(routeNames()).toEqual(['page']);
  });
});

describe('分享dovez', () => {
  // A StateError shows its own sentence, while the plain Error's words stay hidden behind the
  // tab's text. The undefined share sends the last row down the legacy path.
  it.each<[string, ((context: PageContext) => Promise<void>) | undefined, string]>([
    ['the workspace without a cycle today', () => Promise.reject(new StateError('暂无可分享的本周期')), '暂无可分享的本周期'],
    ['the workspace failing otherwise', () => Promise.reject(new Error('disk I/O error')), '本周期日历加载失败'],
    ['the legacy shell, whose period read fails', undefined, '本周期日历加载失败'],
  ])('%s', async (_name, share, message) => {
    // Matters to the last row, whose period comes from the store; the first two rows reject in the
    // share they pass in.
    vi.spyOn(LocalStore.prototype, 'resolveCyclePeriod').mockRejectedValue(new Error('disk I/O error'));
    renderMineTab(share);
    fireEvent.click(await screen.findByText('分享dovez'));
    await vi.waitFor(() => expect(snackText()).toBe(message));
    expect([routeNames(), reload.mock.calls.length]).toEqual([['page'], 0]);
  });

  it('the legacy shell over a legacy device opens the share page with the period of today', async () => {
    const database = await services.localStore.openDatabase();
    await insertLegacyRow(database, 'salary_profile', { id: 1, name: '车间', salary_type: 'MONTHLY', base_salary: 5000, hourly_rate: 0, cycle_start_day: 26 });
    await insertLegacyRow(database, 'work_record', workRecordRow(1, '2026-01-10'));
    // A spy without an implementation still calls the real method, so the test gets both the
    // argument and the period it produced.
    const read = vi.spyOn(LocalStore.prototype, 'resolveCyclePeriod');
    renderMineTab();
    fireEvent.click(await screen.findByText('分享dovez'));
    await vi.waitFor(() => expect(routeNames()).toEqual(['page', 'legacy-calendar-share']));
    expect(await screen.findByTestId('legacy-calendar-share')).toBeTruthy();
    // Today is 2026-01-15: the cycle from the 26th of December holds it.
    expect(read.mock.calls).toEqual([[localToday(services.platform.clock)]]);
    // The recorded result is the promise the method returned, hence the await. With a start day of
    // 26 and today at 2026-01-15, the period runs from 2025-12-26 to 2026-01-25 and takes in the
    // record of 2026-01-10.
    const period = await read.mock.results[0]!.value;
    expect([formatDateKey(period.start), formatDateKey(period.end), period.profile.name, period.records.map((record: { id: number }) => record.id)]).toEqual([
      '2025-12-26',
      '2026-01-25',
      '车间',
      [1],
    ]);
    expect(reload).not.toHaveBeenCalled();
  });

  // The share pushes its page through the context it receives, so the route appears only if that
  // context belongs to the navigator under test. Closing it causes no reload, in contrast to the
  // settings and security rows.
  it('the workspace share opens with the tab\'s context and refreshes nothing', async () => {
    const share = vi.fn((context: PageContext) => context.navigator.push(pageRoute(() => null, { name: 'cycle-calendar-share' })).then(() => undefined));
    renderMineTab(share);
    fireEvent.click(await screen.findByText('分享dovez'));
    await vi.waitFor(() => expect(routeNames()).toEqual(['page', 'cycle-calendar-share']));
    act(() => navigator.currentRoute!.close());
    await vi.waitFor(() => expect(routeNames()).toEqual(['page']));
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('the backup button', () => {
  it('two quick taps start one run; it reads "备份中…" meanwhile, then refreshes and says "备份完成"', async () => {
    await signIn({ auth_token: 'token-1', user_nickname: '小王' });
    let finish!: () => void;
    // The promise stays pending until finish is called, which keeps the run open long enough to
    // tap twice and read the button.
    backup.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    renderMineTab();
    await vi.waitFor(() => expect(backupButton().textContent).toBe('立即备份'));
    fireEvent.click(backupButton());
    // backUp sets backingUp before its first await, so a second call returns at the guard even
    // when it comes before the button is drawn as disabled.
    fireEvent.click(backupButton());
    expect(backup).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect([backupButton().textContent, (backupButton() as HTMLButtonElement).disabled]).toEqual(['备份中…', true]));
    await act(async () => finish());
    await vi.waitFor(() => expect(snackText()).toBe('备份完成'));
    expect([reload.mock.calls.length, backupButton().textContent, navigator.messenger.current?.durationMs]).toEqual([1, '立即备份', 4000]);
  });

  // The last column is the expected number of reloads. backUp refreshes after a success and after
  // the sign-in path, but not after other failures, so only the first row expects one.
  it.each<[string, unknown, string, number]>([
    ['no sign-in: the login page, a refresh, then a hint', new SignInRequiredError(), '登录后可备份数据', 1],
    ['a backend sentence', new BackendError('云端副本已变化，请先核对'), '云端副本已变化，请先核对', 0],
    ['any other failure', new Error('socket hang up'), '备份失败，请检查网络后重试', 0],
  ])('%s', async (_name, error, message, refreshes) => {
    backup.mockRejectedValue(error);
    renderMineTab();
    await vi.waitFor(() => expect(backupButton().textContent).toBe('去登录'));
    // The guest's button reads '去登录' but still starts the backup; it is the SignInRequiredError
    // from that run that opens the login page.
    fireEvent.click(backupButton());
    // backUp awaits openLogin before it refreshes and shows its hint, so the message would not
    // come while the login page stays open.
    if (error instanceof SignInRequiredError) await closeLoginPage();
    await vi.waitFor(() => expect(snackText()).toBe(message));
    expect([reload.mock.calls.length, backupButton().textContent]).toEqual([refreshes, '去登录']);
  });

  it('a refresh that fails after the backup still says "备份完成"', async () => {
    await signIn({ auth_token: 'token-1', user_nickname: '小王' });
    backup.mockResolvedValue();
    // The refresh runs inside backUp's try block. refreshQuietly has to swallow this failure, or
    // the catch would report a finished backup as failed.
    reload.mockRejectedValue(new StateError('工作区加载失败，请重试'));
    renderMineTab();
    await vi.waitFor(() => expect(backupButton().textContent).toBe('立即备份'));
    fireEvent.click(backupButton());
    await vi.waitFor(() => expect(snackText()).toBe('备份完成'));
  });
});

describe('设置', () => {
  // No setting is changed while the page is open, so the single reload comes from the closing
  // alone.
  it('opens over the tab with the scope\'s way home, and the tab refreshes when it closes', async () => {
    renderMineTab();
    fireEvent.click(await screen.findByText('设置'));
    await screen.findByTestId('settings-page');
    expect(routeNames()).toEqual(['page', 'settings']);
    act(() => navigator.currentRoute!.close());
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });
});
