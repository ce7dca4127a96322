/*
 * Tests the legacy dashboard from seeded database rows to the text and routes a user meets. Before
 * each test a fake platform, fresh services on an in-memory database and a new navigator are made
 * and kept in variables the helpers share. A test first seeds its rows with legacyRows, then
 * mounts the page with show, and may call rebuild to redraw the same mounted page with new props.
 * Requests for the home configuration stay open until the test settles them through the answers
 * list. Failures are produced by spies on the store's prototype, which are taken off again after
 * each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServicesScope, createAppServices } from '../../app';
import type { AppServices } from '../../app/testing';
import { PRIVACY_POLICY_VERSION } from '../../consent/testing';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../../platform/fake';
import { memoryDatabaseOpener } from '../../platform/node';
import { LocalStore, StateError, ValueNotifier, type LegacySalaryProfile } from '../../store';
import { insertLegacyRow, workRecordRow, type LegacyRow } from '../../store/testing';
import { amountsHidden, Navigator, NavigatorHost, pageRoute, useListenable, type HomeConfig, type HomeModule } from '../../ui';
import { ACTION_FAILED_MESSAGE, LegacyDashboard, type LegacyDashboardProps } from './legacy-dashboard';

// The legacy dashboard on the real page stack over a device's legacy tables, on
// 20 March 2025: ledger 1 "车间", a monthly 5220 whose cycles start on the 15th,
// so today's cycle runs from 15 March to 14 April. The home configuration is a
// stand-in the test answers; the other reads are the store's own.

const SNAPSHOT = JSON.stringify({ name: '车间', salary_type: 'MONTHLY', base_salary: 5220, hourly_rate: 0, cycle_start_day: 15 });
/**
 * Holds the same pay terms as the snapshot text above, plus the id. A stored cycle carries its own
 * copy of the terms, so a case that changes the terms and also stores a cycle changes both places.
 */
const LEDGER: LegacyRow = { id: 1, name: '车间', salary_type: 'MONTHLY', base_salary: 5220, hourly_rate: 0, cycle_start_day: 15 };
/**
 * A stored row for exactly the cycle that contains the test's today. Its profile_id points at
 * LEDGER, and its id 7 is the cycle_id a record names to belong to it. The changes are spread
 * last, so they win over the defaults.
 */
const storedCycle = (changes: LegacyRow = {}): LegacyRow => ({
  id: 7,
  profile_id: 1,
  start_date: '2025-03-15',
  end_date: '2025-04-14',
  profile_snapshot_json: SNAPSHOT,
  status: 'IN_PROGRESS',
  created_at: '2025-03-15T08:00:00.000',
  ...changes,
});

let platform: FakePlatform;
let services: AppServices;
let navigator: Navigator;
/**
 * A notifier rather than a plain object, so that the mounted page can be handed new props from
 * outside React.
 */
let props: ValueNotifier<LegacyDashboardProps>;
/**
 * One entry per call of the default loadHomeConfig, in the order of the calls: index 0 is the
 * first build's request, index 1 the next. A promise stays pending until a test settles it here.
 */
let answers: { resolve: (config: HomeConfig) => void; reject: (error: unknown) => void }[];

/**
 * Writes rows straight into the legacy tables, in the order ledgers, cycles, records. The first
 * profile becomes the active one through the setting, so the list must not be empty, and its order
 * matters when a test passes several.
 */
async function legacyRows({ profiles = [LEDGER], cycles = [], records = [] }: { profiles?: LegacyRow[]; cycles?: LegacyRow[]; records?: LegacyRow[] }) {
  const database = await services.database();
  for (const row of profiles) await insertLegacyRow(database, 'salary_profile', row);
  for (const row of cycles) await insertLegacyRow(database, 'payroll_cycle', row);
  for (const row of records) await insertLegacyRow(database, 'work_record', row);
  await services.localStore.writeSetting('active_salary_profile_id', String(profiles[0]!.id));
}

beforeEach(async () => {
  platform = createFakePlatform(memoryDatabaseOpener());
  // Months count from 0 in Date.UTC, so 2 is March. The instant is 04:00 UTC on 20 March 2025,
  // which is still the 20th from UTC-4 eastwards.
  platform.clock.nowMs = Date.UTC(2025, 2, 20, 4);
  // Each request gets a 404 unless a test sets a handler of its own, so no test depends on a
  // network.
  platform.http.handler = () => jsonResponse(404, {});
  services = createAppServices(platform, { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' });
  // Stored before ensureLoaded runs, so that loading finds an accepted consent. The version comes
  // from the constant, which keeps the stored answer in step with the policy version the code
  // expects.
  await services.localStore.writeSetting('privacy_consent_v1', JSON.stringify({ version: PRIVACY_POLICY_VERSION, accepted: true, personalized: false }));
  await services.privacyConsent.ensureLoaded();
  navigator = new Navigator();
  answers = [];
  // This value belongs to the module and not to a test, so it outlives the services made here. It
  // is reset before and after each test to keep a hidden-amounts case from changing the next one.
  amountsHidden.value = false;
});
afterEach(() => {
  // Puts the spied LocalStore methods back. The spies sit on the prototype, so one left in place
  // would also affect the stores of later tests.
  vi.restoreAllMocks();
  amountsHidden.value = false;
});

/** The dashboard as the shell builds it; `rebuild` is a build of the shell with changed props. */
function show(changes: Partial<LegacyDashboardProps> = {}) {
  // Every callback is a mock that changes nothing by itself. A test that needs the shell's
  // reaction, such as hiding the tip, calls rebuild with the new prop. The given changes come last
  // and replace the defaults.
  props = new ValueNotifier<LegacyDashboardProps>({
    store: services.localStore.bindToCurrentOwner(),
    reload: vi.fn(async () => undefined),
    amountsHidden: false,
    toggleAmounts: vi.fn(),
    openLedgerEditor: vi.fn(),
    showTip: false,
    dismissTip: vi.fn(),
    loadHomeConfig: vi.fn(() => new Promise<HomeConfig>((resolve, reject) => answers.push({ resolve, reject }))),
    build: 0,
    ...changes,
  });
  // Listens to the props notifier, so a new value redraws the dashboard already mounted. Its state
  // survives, and the tests on what stays visible during a rebuild rely on that.
  function Hosted() {
    useListenable(props);
    return <LegacyDashboard {...props.value} />;
  }
  // The page is pushed before the host is rendered, so it is on the stack at the first drawing.
  // The callback returns undefined, which keeps act synchronous instead of having it wait for the
  // push.
  act(() => void navigator.push(pageRoute(() => <Hosted />)));
  render(
    <AppServicesScope services={services}>
      <NavigatorHost navigator={navigator} />
    </AppServicesScope>,
  );
}

/**
 * Needs show to have run, since that creates the props. The build number goes up by one each time,
 * which is what makes the dashboard's modules ask for their configuration again, and the store is
 * bound anew to the current owner.
 */
function rebuild(changes: Partial<LegacyDashboardProps> = {}) {
  act(() => {
    props.value = { ...props.value, build: props.value.build + 1, store: services.localStore.bindToCurrentOwner(), ...changes };
  });
}

/**
 * The lookup throws when the element is missing, so a comparison through this helper also checks
 * that the element is there.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Waits for the main view, which appears after the store's asynchronous reads. Tests await it
 * before they look at texts or tap.
 */
const mainView = () => screen.findByTestId('legacy-dashboard-main');

// The figures follow from the rows. An actual amount of 5207.50 against a net of 5220.00 gives a
// difference of -12.50, and 90 minutes read as 1小时30分. The record of 20 March 2024 shares day and
// month with today but not the year, so the title stays "记今天". With 0 paid days the net cannot be
// written, and the difference taken from it reads "—" too.
describe('the main view', () => {
  // The net pay of the cases is 5220 unless overtime is recorded.
  const cases: {
    name: string;
    rows: Parameters<typeof legacyRows>[0];
    hidden?: boolean;
    /**
     * The actual field has three meanings: left out, the line is not checked; null, the line must
     * be absent; a string, the line must read exactly that.
     */
    expected: Partial<Record<'legacy-income-title' | 'legacy-today-hint' | 'legacy-today-title' | 'legacy-net-pay' | 'legacy-overtime' | 'legacy-leave' | 'legacy-ledger-chip' | 'legacy-cycle-range', string>> & { actual?: string | null };
  }[] = [
    {
      name: 'no stored cycle',
      rows: {},
      expected: { 'legacy-income-title': '本周期预计到手', 'legacy-today-hint': '记录今天的加班或请假', 'legacy-net-pay': '¥ 5220.00', 'legacy-cycle-range': '3月15日 - 4月14日', actual: null },
    },
    {
      name: 'a settled stored cycle',
      rows: { cycles: [storedCycle({ status: 'SETTLED' })] },
      expected: { 'legacy-income-title': '本周期最终到手', 'legacy-today-hint': '本周期已结算，点击查看', actual: null },
    },
    {
      name: 'an actual amount 12.5 below the net',
      rows: { cycles: [storedCycle({ actual_amount: 5207.5 })] },
      expected: { 'legacy-income-title': '本周期预计到手', actual: '实发 ¥ 5207.50 · 差额 ¥ -12.50' },
    },
    {
      name: 'amounts hidden',
      rows: { cycles: [storedCycle({ actual_amount: 5207.5 })] },
      hidden: true,
      expected: { 'legacy-net-pay': '¥ •••••', actual: '实发金额已隐藏' },
    },
    {
      name: '90 minutes of overtime and 45 of leave, one record today',
      rows: {
        records: [
          workRecordRow(1, '2025-03-16', { overtime_minutes: 90 }),
          workRecordRow(2, '2025-03-20', { overtime_minutes: 0, leave_minutes: 45, status: 'LEAVE' }),
        ],
      },
      expected: { 'legacy-overtime': '1小时30分', 'legacy-leave': '45分钟', 'legacy-today-title': '今天已记' },
    },
    {
      name: '120 minutes of overtime, none today',
      rows: { records: [workRecordRow(1, '2025-03-16', { overtime_minutes: 120 }), workRecordRow(2, '2024-03-20', { overtime_minutes: 0 })] },
      expected: { 'legacy-overtime': '2小时', 'legacy-leave': '0分钟', 'legacy-today-title': '记今天' },
    },
    {
      name: 'a blank name',
      rows: { profiles: [{ ...LEDGER, name: '  ' }] },
      expected: { 'legacy-ledger-chip': '未设置薪资账本' },
    },
    {
      // The legacy wizard saves a typed 0: the hourly rate, and so the overtime pay, is not finite.
      name: '0 paid days with overtime',
      rows: { profiles: [{ ...LEDGER, monthly_paid_days: 0 }], records: [workRecordRow(1, '2025-03-16', { overtime_minutes: 60, cycle_id: 7 })], cycles: [storedCycle({ actual_amount: 5000, profile_snapshot_json: JSON.stringify({ ...JSON.parse(SNAPSHOT), monthly_paid_days: 0 }) })] },
      expected: { 'legacy-net-pay': '—', actual: '实发 ¥ 5000.00 · 差额 ¥ —' },
    },
  ];
  for (const { name, rows, hidden = false, expected } of cases) {
    it(`shows ${name}`, async () => {
      await legacyRows(rows);
      // The shared value and the prop get the same flag before the page is mounted, so the first
      // drawing already has both in agreement.
      amountsHidden.value = hidden;
      show({ amountsHidden: hidden });
      await mainView();
      // The other keys are test ids and can be looked up as they stand. The actual field is not
      // one, so it is taken out before the loop.
      const { actual, ...texts } = expected;
      // The net pay is waited for because the dashboard counts up to it, and an immediate read
      // could catch a figure on the way. The other texts are compared at once afterwards.
      if (texts['legacy-net-pay'] !== undefined) await waitFor(() => expect(text('legacy-net-pay')).toBe(texts['legacy-net-pay']));
      for (const [testId, shown] of Object.entries(texts)) expect(text(testId), testId).toBe(shown);
      if (actual === null) expect(screen.queryByTestId('legacy-actual-line')).toBeNull();
      if (actual !== undefined && actual !== null) expect(text('legacy-actual-line')).toBe(actual);
    });
  }

  // The callback is a mock, so the click alone leaves the label as it was. The label changes after
  // the rebuild passes the new prop, which shows that the page follows its prop and keeps no flag
  // of its own.
  it('the eye runs toggleAmounts and says what it does', async () => {
    await legacyRows({});
    show();
    await mainView();
    fireEvent.click(screen.getByRole('button', { name: '隐藏金额' }));
    expect(props.value.toggleAmounts).toHaveBeenCalledTimes(1);
    rebuild({ amountsHidden: true });
    expect(screen.getByRole('button', { name: '显示金额' })).toBeTruthy();
  });

  // One list collects both events, so the final comparison proves their order and not merely that
  // both took place.
  it('a tap on today\'s card removes the tip before the editor\'s route is pushed, with a tick between', async () => {
    await legacyRows({});
    const seen: string[] = [];
    // Plays the shell's part: it notes the call and at once redraws without the tip. With a plain
    // mock the bubble would still be there when the route is pushed.
    const dismissTip = vi.fn(() => {
      seen.push('dismissed');
      rebuild({ showTip: false });
    });
    show({ showTip: true, dismissTip });
    await mainView();
    expect(screen.getByTestId('entry-tip-bubble').textContent).toContain('点击这里，记录指定日期的加班和请假');
    // Added after show has pushed the dashboard, so that push is not recorded. The observer reads
    // the page and the tick count at the moment of the editor's push, which is what the entry
    // captures.
    navigator.addObserver({
      didPush: (route) => seen.push(`${route.name}: tip ${screen.queryByTestId('entry-tip-bubble') ? 'shown' : 'gone'}, ${platform.haptics.ticks} tick`),
    });
    fireEvent.click(screen.getByTestId('legacy-today-card'));
    await screen.findByTestId('legacy-day-editor');
    expect(seen).toEqual(['dismissed', 'legacy-day-editor: tip gone, 1 tick']);
  });

  it('the tip\'s close button runs dismissTip', async () => {
    await legacyRows({});
    show({ showTip: true });
    await mainView();
    fireEvent.click(screen.getByRole('button', { name: '关闭提示' }));
    expect(props.value.dismissTip).toHaveBeenCalledTimes(1);
  });

  it('keeps what it shows while a rebuild reads, then shows the latest read', async () => {
    await legacyRows({});
    show();
    await mainView();
    await waitFor(() => expect(text('legacy-net-pay')).toBe('¥ 5220.00'));
    // Written directly to the database, so the mounted page learns of it through the next read and
    // not before. The record lies on today's date, which is why the title changes along with the
    // 45 minutes.
    await insertLegacyRow(await services.database(), 'work_record', workRecordRow(1, '2025-03-20', { overtime_minutes: 45 }));
    rebuild();
    // Checked without waiting, right after the rebuild and before its read can finish. A page that
    // went back to a loading view would fail here.
    expect(screen.getByTestId('legacy-dashboard-main')).toBeTruthy();
    await waitFor(() => expect(text('legacy-overtime')).toBe('45分钟'));
    expect(text('legacy-today-title')).toBe('今天已记');
  });
});

describe('the fallback view', () => {
  it('shows the ledger re-read when the joint read fails; the card opens its settings and 快速记工 the date sheet after a tick', async () => {
    await legacyRows({ profiles: [{ ...LEDGER, company_name: '' }] });
    // Spied on the prototype because show binds a store of its own, which the test does not hold.
    // The rejection applies to each call, while the ledger read still works, and that is enough
    // for the fallback to name the ledger.
    vi.spyOn(LocalStore.prototype, 'resolveCyclePeriod').mockRejectedValue(new StateError('读取周期失败'));
    show();
    await screen.findByTestId('legacy-fallback');
    expect(screen.getByTestId('legacy-fallback').textContent).toContain('记录每一份付出');
    expect(text('legacy-fallback-name')).toBe('车间');
    expect(text('legacy-fallback-line')).toBe('月薪方案 · 点击修改方案');
    fireEvent.click(screen.getByTestId('legacy-fallback-profile'));
    // Looks at the first argument of the first call and compares just the id and name, so other
    // fields of the profile do not matter.
    expect((props.value.openLedgerEditor as ReturnType<typeof vi.fn>).mock.calls[0]![0]).toMatchObject<Partial<LegacySalaryProfile>>({ id: 1, name: '车间' });

    fireEvent.click(screen.getByTestId('legacy-quick-entry'));
    await screen.findByTestId('calendar-date-picker-sheet');
    // The count runs over the whole test, so the single tick also shows that the earlier tap on
    // the ledger card made none.
    expect(platform.haptics.ticks).toBe(1);
    expect(navigator.routes.at(-1)!.name).toBe('calendar-date-picker-sheet');
  });

  it('names the company when there is one', async () => {
    await legacyRows({ profiles: [{ ...LEDGER, company_name: '新兴电子' }] });
    // Fails the first call alone. The joint read uses it up, and the fallback's own read then
    // reaches the store and finds the company name.
    vi.spyOn(LocalStore.prototype, 'loadActiveSalaryProfile').mockRejectedValueOnce(new Error('busy'));
    show();
    await screen.findByTestId('legacy-fallback');
    expect(text('legacy-fallback-line')).toBe('新兴电子 · 点击修改方案');
  });

  it('says so when its own read fails too, and "重试" reads again', async () => {
    await legacyRows({});
    const read = vi.spyOn(LocalStore.prototype, 'loadActiveSalaryProfile');
    // Two failures are queued: the first breaks the joint read, the second the fallback's own
    // read, and the sentence of the second is the one shown. Once the queue is used up the spy
    // calls the store's own method, so the retry succeeds.
    read.mockRejectedValueOnce(new StateError('读取失败一')).mockRejectedValueOnce(new StateError('本机账本暂时无法读取'));
    show();
    await screen.findByTestId('legacy-fallback-error');
    expect(screen.getByTestId('legacy-fallback-error').textContent).toContain('本机账本暂时无法读取');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByTestId('legacy-fallback');
    expect(text('legacy-fallback-name')).toBe('车间');
  });
});

describe('the modules', () => {
  // Starts from an enabled calendar module of order 0 with blank texts, so each case names just
  // the fields it is about.
  const module = (fields: Partial<HomeModule>): HomeModule => ({ type: 'cycle_calendar', enabled: true, order: 0, title: '', imageUrl: '', targetUrl: '', ...fields });
  const section = () => screen.getByTestId('legacy-dashboard-modules');
  // Reads the cards in drawing order, one entry per slot. A slot whose card draws nothing gives
  // "empty", which is how an ad without a picture shows up: its wrapper and margin remain.
  const cards = () => [...section().children].map((slot) => slot.firstElementChild?.getAttribute('data-testid') ?? 'empty');
  // Gives an empty list when there is no calendar card, instead of throwing.
  const titles = () => within(section()).queryAllByTestId('legacy-calendar-card-title').map((title) => title.textContent);

  // Brings the page to the point where its one request is open, checks that the default card
  // stands in meanwhile, then settles the request. The asynchronous act lets the resulting state
  // change reach the screen before the caller compares.
  async function answered(answer: (pending: (typeof answers)[number]) => void) {
    await legacyRows({ records: [workRecordRow(1, '2025-03-16'), workRecordRow(2, '2025-03-17')] });
    show();
    await mainView();
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(titles()).toEqual(['本周期日历']);
    await act(async () => answer(answers[0]!));
  }

  it('keeps the default card on a 500 of the backend', async () => {
    const asked: string[] = [];
    // Answers 500 for the home configuration and 404 for the rest, and keeps the addresses so that
    // the test can wait for the right request.
    platform.http.handler = (request) => {
      asked.push(request.url);
      return jsonResponse(request.url.endsWith('/app-config/home') ? 500 : 404, { message: '服务器内部错误' });
    };
    await legacyRows({ records: [workRecordRow(1, '2025-03-16'), workRecordRow(2, '2025-03-17')] });
    show({ loadHomeConfig: services.fetchHomeConfig });
    await mainView();
    await waitFor(() => expect(asked).toContain('http://127.0.0.1:8787/api/v1/app-config/home'));
    // Gives the pending promises a turn after the request was seen. The default card also shows
    // before an answer, so comparing too early would prove nothing about the failure.
    await act(async () => undefined);
    expect(titles()).toEqual(['本周期日历']);
    expect(within(section()).getByTestId('legacy-calendar-card-line').textContent).toBe('3月15日 - 4月14日 · 2 条记录');
  });

  it('keeps the default card on a time-out', async () => {
    await answered((pending) => pending.reject(new Error('请求超时')));
    expect(titles()).toEqual(['本周期日历']);
  });

  // Each entry holds a name, the modules, the expected cards and the expected titles. In the
  // third, the orders 20, 2 and 5 are drawn as 2, 5, 20. A title of spaces becomes the default,
  // one with spaces around its text keeps them, and the "banner" type is drawn as a calendar card.
  const configs: [string, HomeModule[], string[], (string | null)[]][] = [
    ['an empty list', [], ['legacy-calendar-card'], ['本周期日历']],
    ['every module disabled', [module({ enabled: false, title: '关' }), module({ type: 'ad', enabled: false, imageUrl: 'https://a.test/x.png' })], ['legacy-calendar-card'], ['本周期日历']],
    [
      'a "banner" type, a blank title and a spaced one, by order',
      [module({ type: 'banner', order: 20, title: '横幅' }), module({ order: 2, title: '   ' }), module({ order: 5, title: ' 我的 周期 ' })],
      ['legacy-calendar-card', 'legacy-calendar-card', 'legacy-calendar-card'],
      ['本周期日历', ' 我的 周期 ', '横幅'],
    ],
    ['an ad without a picture, which leaves its gap alone', [module({ type: 'ad', imageUrl: '  ', targetUrl: 'https://a.test' }), module({ order: 1, title: '日历' })], ['empty', 'legacy-calendar-card'], ['日历']],
  ];
  for (const [name, modules, shownCards, shownTitles] of configs) {
    it(`shows ${name}`, async () => {
      await answered((pending) => pending.resolve({ modules }));
      expect(cards()).toEqual(shownCards);
      expect(titles()).toEqual(shownTitles);
    });
  }

  it('an ad with a failed or refused picture shows the light panel; an empty target takes no taps, a link opens outside', async () => {
    await answered((pending) =>
      pending.resolve({
        modules: [
          module({ type: 'ad', order: 1, imageUrl: 'https://pictures.test/broken.png', targetUrl: '' }),
          module({ type: 'ad', order: 2, imageUrl: 'http://elsewhere.test/plain.png', targetUrl: ' https://shop.test/a ' }),
        ],
      }),
    );
    // The list follows the modules' order, so order 1 is the broken picture and order 2 the
    // refused one.
    const [broken, refused] = within(section()).getAllByTestId('legacy-ad-card');
    expect(within(refused!).getByTestId('legacy-ad-panel')).toBeTruthy();
    // The test environment loads no pictures, so the failure is raised by hand on the img element.
    // The refused picture needs no event: its panel is already there.
    fireEvent.error(broken!.querySelector('img')!);
    expect(within(broken!).getByTestId('legacy-ad-panel')).toBeTruthy();
    // Without a link the card gets no tap properties, and so no role that would announce it as
    // something to press.
    expect(broken!.getAttribute('role')).toBeNull();
    fireEvent.click(broken!);
    fireEvent.click(refused!);
    // The list must equal this one entry, so the click on the first ad opened nothing. The spaces
    // around the configured link are gone by the time it is opened.
    await waitFor(() => expect(platform.urlLauncher.opened).toEqual(['https://shop.test/a']));
  });

  it('a calendar card opens "本周期日历" of the period', async () => {
    await answered((pending) => pending.resolve({ modules: [] }));
    fireEvent.click(within(section()).getByTestId('legacy-calendar-card'));
    await screen.findByTestId('legacy-calendar-page');
    expect(navigator.routes.at(-1)!.name).toBe('legacy-calendar-page');
  });

  it('keeps the last cards while a rebuild asks, and the latest build\'s answer wins', async () => {
    await answered((pending) => pending.resolve({ modules: [module({ title: '第一次' })] }));
    expect(titles()).toEqual(['第一次']);
    // Two rebuilds follow the first build, which makes three requests in all. The answer at index
    // 0 is already settled, and 1 and 2 are still open.
    rebuild();
    rebuild();
    await waitFor(() => expect(answers).toHaveLength(3));
    expect(titles()).toEqual(['第一次']);
    // The third request is answered before the second. The late second answer no longer belongs to
    // the latest request, so it is dropped and "第三次" stays.
    await act(async () => answers[2]!.resolve({ modules: [module({ title: '第三次' })] }));
    await act(async () => answers[1]!.resolve({ modules: [module({ title: '第二次' })] }));
    expect(titles()).toEqual(['第三次']);
    expect((props.value.loadHomeConfig as ReturnType<typeof vi.fn>).mock.calls.map(([store]) => store)).toHaveLength(3);
  });
});

describe('the ledger switch', () => {
  const SECOND: LegacyRow = { ...LEDGER, id: 2, name: '夜班岗位' };
  // Returns right after the tap and does not wait for the sheet, because one test expects that
  // none appears. The others await it themselves.
  const openSheet = async () => {
    show();
    await mainView();
    fireEvent.click(screen.getByTestId('legacy-ledger-chip'));
  };

  it('offers nothing when no ledger is enabled', async () => {
    await legacyRows({ profiles: [{ ...LEDGER, enabled: 0 }] });
    const loads = vi.spyOn(LocalStore.prototype, 'loadSalaryProfiles');
    await openSheet();
    // Waits until the ledgers were asked for, then lets the promises settle. Without both steps
    // the sheet would be missing simply because the read had not finished.
    await waitFor(() => expect(loads).toHaveBeenCalled());
    await act(async () => undefined);
    expect(screen.queryByTestId('ledger-switch-sheet')).toBeNull();
  });

  it('the current ledger changes nothing; another is made active and the shell refreshed', async () => {
    await legacyRows({ profiles: [LEDGER, SECOND, { ...LEDGER, id: 3, name: '停用', enabled: 0 }] });
    const write = vi.spyOn(LocalStore.prototype, 'setActiveSalaryProfileId');
    await openSheet();
    const sheet = await screen.findByTestId('ledger-switch-sheet');
    expect(sheet.textContent).toContain('切换后用于后续新记工，历史周期不受影响。');
    const rows = within(sheet).getAllByTestId('ledger-switch-row');
    // The order of the rows is left open, so the length check after it is needed: it shows that
    // the disabled third ledger is not offered.
    expect(rows.map((row) => [row.textContent, row.getAttribute('data-current')])).toEqual(
      expect.arrayContaining([
        ['车间当前', 'true'],
        ['夜班岗位', null],
      ]),
    );
    expect(rows).toHaveLength(2);
    fireEvent.click(rows.find((row) => row.textContent === '车间当前')!);
    await waitFor(() => expect(screen.queryByTestId('ledger-switch-sheet')).toBeNull());
    await act(async () => undefined);
    // Both counts are compared in one step: choosing the current ledger writes no setting and asks
    // the shell for no reload.
    expect([write.mock.calls.length, (props.value.reload as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([0, 0]);

    fireEvent.click(screen.getByTestId('legacy-ledger-chip'));
    fireEvent.click(within(await screen.findByTestId('ledger-switch-sheet')).getByText('夜班岗位'));
    // The reload is waited for first. After it the write is checked twice, by the id passed to the
    // spy and by reading the active ledger back, since the spy still calls the store's own method.
    await waitFor(() => expect(props.value.reload).toHaveBeenCalledTimes(1));
    expect(write).toHaveBeenCalledWith(2);
    expect((await services.localStore.loadActiveSalaryProfile()).name).toBe('夜班岗位');
  });

  it('a refused write shows its sentence for 4 seconds; any other failure the fallback sentence', async () => {
    await legacyRows({ profiles: [LEDGER, SECOND] });
    // Rejects the first write alone, with the store's own kind of error, whose message is shown to
    // the user as it is.
    const write = vi.spyOn(LocalStore.prototype, 'setActiveSalaryProfileId').mockRejectedValueOnce(new StateError('账号已切换，请重新打开'));
    const shown = vi.spyOn(navigator.messenger, 'show');
    await openSheet();
    fireEvent.click(within(await screen.findByTestId('ledger-switch-sheet')).getByText('夜班岗位'));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('账号已切换，请重新打开', { durationMs: 4000 }));

    // Keeps console output of the second failure out of the test run. The TypeError queued next
    // must not show its own message, so the fallback sentence is expected instead.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    write.mockRejectedValueOnce(new TypeError('x is undefined'));
    fireEvent.click(screen.getByTestId('legacy-ledger-chip'));
    fireEvent.click(within(await screen.findByTestId('ledger-switch-sheet')).getByText('夜班岗位'));
    await waitFor(() => expect(shown).toHaveBeenLastCalledWith(ACTION_FAILED_MESSAGE, { durationMs: 4000 }));
    // Covers both attempts: after a failed write the shell is not asked to refresh.
    expect(props.value.reload).not.toHaveBeenCalled();
  });
});

describe('the back-fill', () => {
  it('a dismissed date sheet opens nothing; a picked date opens its editor', async () => {
    await legacyRows({});
    show();
    await mainView();
    fireEvent.click(screen.getByRole('button', { name: '补记其他日期 ›' }));
    await screen.findByTestId('calendar-date-picker-sheet');
    // Closes the sheet with no result, as a dismissal does. One route, the dashboard, must then be
    // left on the stack.
    act(() => navigator.routes.at(-1)!.close(undefined));
    await waitFor(() => expect(screen.queryByTestId('calendar-date-picker-sheet')).toBeNull());
    await act(async () => undefined);
    expect(navigator.routes.map((route) => route.name)).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: '补记其他日期 ›' }));
    await screen.findByTestId('calendar-date-picker-sheet');
    // Hands the sheet a date as its result instead of tapping through the calendar. Months count
    // from 1 here, unlike in Date.UTC above, so month 3 gives the 2025-03-17 that the editor must
    // show.
    act(() => navigator.routes.at(-1)!.close({ year: 2025, month: 3, day: 17 }));
    await screen.findByTestId('legacy-day-editor');
    expect(screen.getByTestId('legacy-day-editor').textContent).toContain('2025-03-17');
  });
});
