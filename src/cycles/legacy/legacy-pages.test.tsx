/*
 * Drives the legacy pages by taps and typed text, then checks what they draw and what the
 * in-memory database holds. Before each test a new platform, services, rows and navigator are
 * built; show pushes a page and renders the host around it. Rows needed by a page's first load
 * must be inserted before show. Changes during a test come from the openEditor mock or from direct
 * SQL, and the test then waits for the page to reload.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import * as React from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServicesScope, createAppServices } from '../../app';
import type { AppServices } from '../../app/testing';
import { ADS_ON } from '../../ads/testing';
import { PRIVACY_POLICY_VERSION } from '../../consent/testing';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../../platform/fake';
import { memoryDatabaseOpener } from '../../platform/node';
import { computeLegacyCycleWage, LegacyCycleWage, LocalStore, splitDateKey, StateError, type LegacyCycleSummary, type LegacyWorkRecord } from '../../store';
import { insertLegacyRow, payrollCycleRow, workRecordRow } from '../../store/testing';
import { Navigator, NavigatorHost, pageRoute } from '../../ui';
import { LegacyCalendarPage } from './legacy-calendar-page';
import { LegacyCalendarSharePage } from './legacy-calendar-share-page';
import { LegacyCycleAdjustmentsPage } from './legacy-cycle-adjustments-page';
import { LegacyCycleBillPage } from './legacy-cycle-bill-page';
import { LegacyCycleDaysPage } from './legacy-cycle-days-page';
import { LegacyDayEditorScope, type LegacyDayEditorOpener } from './legacy-day-editor-scope';
import { LegacyStatisticsTab } from './legacy-statistics-tab';

// The legacy calendar, share, statistics, cycle bill, daily-records and adjustments pages on the real page stack over a
// device's legacy tables: one hourly ledger at 20 an hour, a March 2025 without
// stored cycle holding an hour's overtime on the 5th. The day editor is a stand-in that writes what the test gives it.

let platform: FakePlatform;
/**
 * Assigned anew before each test, so the helpers below must run inside a test, not while the tests
 * are being declared.
 */
let services: AppServices;
let navigator: Navigator;
let openEditor: ReturnType<typeof vi.fn<LegacyDayEditorOpener>>;

beforeEach(async () => {
  platform = createFakePlatform(memoryDatabaseOpener());
  // The month index counts from zero: this is 20 March 2025, 04:00 UTC. The statistics test
  // expects the year 2025 because of it.
  platform.clock.nowMs = Date.UTC(2025, 2, 20, 4);
  // The ads configuration is answered so that the statistics tab can show its banner slot; any
  // other request gets a 404.
  platform.http.handler = (request) => (request.url.endsWith('/app-config/ads') ? jsonResponse(200, ADS_ON) : jsonResponse(404, {}));
  services = createAppServices(platform, { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' });
  // Written before ensureLoaded, so that the load finds an accepted answer for the current policy
  // version.
  await services.localStore.writeSetting('privacy_consent_v1', JSON.stringify({ version: PRIVACY_POLICY_VERSION, accepted: true, personalized: false }));
  await services.privacyConsent.ensureLoaded();
  const database = await services.database();
  // At 20 an hour, the 60 overtime minutes below read +¥30.00 in the calendar, which is 1.5 times
  // the rate.
  await insertLegacyRow(database, 'salary_profile', { id: 1, name: '车间', salary_type: 'HOURLY', base_salary: 0, hourly_rate: 20 });
  await insertLegacyRow(database, 'work_record', workRecordRow(1, '2025-03-05', { overtime_minutes: 60, shift_name: '白班' }));
  // By default the editor closes at once and writes nothing; tests that need a change replace this
  // implementation.
  openEditor = vi.fn<LegacyDayEditorOpener>(async () => undefined);
  navigator = new Navigator();
});
afterEach(() => {
  // Some tests spy on LocalStore.prototype and on console, which are shared; left in place, those
  // spies would reach into later tests.
  vi.restoreAllMocks();
});

/**
 * The page is pushed before the render, so the host has it from its first drawing. The promise of
 * push is not awaited because it waits for the page to close. The parameter type is read off
 * pageRoute's own builder, so it follows that signature.
 */
function show(view: (route: Parameters<Parameters<typeof pageRoute>[0]>[0]) => React.ReactNode) {
  act(() => void navigator.push(pageRoute(view)));
  render(
    <AppServicesScope services={services}>
      <LegacyDayEditorScope open={openEditor}>
        <NavigatorHost navigator={navigator} />
      </LegacyDayEditorScope>
    </AppServicesScope>,
  );
}

/**
 * Cell keys carry no leading zeros, "2025-3-7", unlike the "2025-03-07" stored in the rows.
 */
const cell = (key: string) => screen.getByTestId(`legacy-calendar-day-${key}`);

describe('the calendar page', () => {
  it('hands the record of the tapped date to the editor, and after the change shows a record written meanwhile', async () => {
    const store = services.localStore.bindToCurrentOwner();
    // No cycle is stored, so the period is worked out from the 20th; it must include the 5th for
    // the record to show.
    const period = await store.resolveCyclePeriod(splitDateKey('2025-03-20')!);
    const onChanged = vi.fn(async () => undefined);
    // The row is inserted before changed runs, because the reload it sets off has to find the new
    // record. The insert goes straight to the database, so the page can learn of it only through
    // that callback.
    openEditor.mockImplementation(async (_context, _store, _date, changed) => {
      await insertLegacyRow(await services.database(), 'work_record', workRecordRow(3, '2025-03-07', { overtime_minutes: 30, shift_name: '早班' }));
      await changed();
    });
    show((route) => <LegacyCalendarPage route={route} period={period} store={store} onChanged={onChanged} />);
    const day = await screen.findByTestId('legacy-calendar-day-2025-3-5');
    // Taken from the period the page was given, to prove below that the editor receives this same
    // record's id.
    const shown = period.records.find((record) => record.workDate.day === 5)!;
    // textContent joins the cell's spans without separators: day number, shift line, amount.
    expect(day.textContent).toBe('5白班 1h+¥30.00');
    fireEvent.click(day);
    await waitFor(() => expect(cell('2025-3-7').textContent).toContain('早班 30m'));
    // The skipped positions are the context, the store and the change callback.
    const [, , date, , record] = openEditor.mock.calls[0]!;
    // The last figure shows that the outer callback ran once, through the page's own handling.
    expect([date, (record as LegacyWorkRecord).id, onChanged.mock.calls.length]).toEqual([{ year: 2025, month: 3, day: 5 }, shown.id, 1]);
    expect(screen.getByTestId('app-bar').textContent).toContain('本周期日历');
  });
});

describe('the share page', () => {
  it('a failing capture shows the snack bar for 4 seconds and frees the button', async () => {
    const store = services.localStore.bindToCurrentOwner();
    const period = await store.resolveCyclePeriod(splitDateKey('2025-03-20')!);
    show((route) => <LegacyCalendarSharePage route={route} period={period} store={store} onChanged={async () => undefined} />);
    await screen.findByTestId('legacy-calendar-capture');
    // The picture to be shared must not contain a share button itself.
    expect(within(screen.getByTestId('legacy-calendar-capture')).queryByRole('button', { name: '分享本周期日历' })).toBeNull();
    // A rejected capture stands for a browser that cannot draw the picture; the page must answer
    // with its own sentence, not with "no canvas".
    vi.spyOn(platform.viewToPng, 'capture').mockRejectedValue(new Error('no canvas'));
    // happy-dom lays nothing out: give the capture area a size.
    vi.spyOn(screen.getByTestId('legacy-calendar-capture'), 'getBoundingClientRect').mockReturnValue({ width: 300, height: 400 } as DOMRect);
    fireEvent.click(screen.getByRole('button', { name: '分享或保存图片' }));
    // The label may already have switched after the first tap, so the pattern accepts both.
    fireEvent.click(screen.getByRole('button', { name: /正在生成图片|分享或保存图片/ }));
    await waitFor(() => expect(navigator.messenger.current?.text).toBe('生成分享图片失败，请稍后重试'));
    // The second tap came while the first ran: one capture.
    expect([navigator.messenger.current?.durationMs, vi.mocked(platform.viewToPng.capture).mock.calls.length]).toEqual([4000, 1]);
    // The button has to come back after a failure, or the user could not try again.
    await waitFor(() => expect(screen.getByRole('button', { name: '分享或保存图片' })).toHaveProperty('disabled', false));
  });
});

describe('the statistics tab', () => {
  it('drops an older answer that arrives after a newer one, and puts the banner slot last', async () => {
    // Holds the resolve function of each pending request, which lets the test choose the order in
    // which the answers arrive.
    const answers: ((summaries: LegacyCycleSummary[]) => void)[] = [];
    // Fetched before the spy is installed; afterwards this call would wait for an answer too.
    const march = await services.localStore.bindToCurrentOwner().summarizeYear(2025);
    // Spying on the prototype catches the calls of both store instances.
    vi.spyOn(LocalStore.prototype, 'summarizeYear').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const first = services.localStore.bindToCurrentOwner();
    let setStore!: (store: LocalStore) => void;
    // A small parent that can swap the store of a mounted tab; its setter is carried out so the
    // test can call it.
    function Host() {
      const [store, set] = React.useState(first);
      setStore = set;
      return <LegacyStatisticsTab store={store} />;
    }
    show(() => <Host />);
    await screen.findByTestId('legacy-statistics-loading');
    // A second binding is a new store object, which makes the tab ask again while its first
    // request is still open.
    act(() => setStore(services.localStore.bindToCurrentOwner()));
    await waitFor(() => expect(answers).toHaveLength(2));
    // The newer answer comes first and the older, empty one last. If the older were applied, the
    // count and the row checked below would be gone.
    await act(async () => answers[1]!(march));
    await act(async () => answers[0]!([]));
    const tab = await screen.findByTestId('legacy-statistics-tab');
    expect([screen.getByTestId('legacy-statistics-count').textContent, screen.getAllByTestId('legacy-statistics-row').length]).toEqual(['1 个', 1]);
    expect(vi.mocked(LocalStore.prototype.summarizeYear).mock.calls.map(([year]) => year)).toEqual([2025, 2025]);
    const banner = await within(tab).findByTestId('banner-ad-statisticsBanner');
    // querySelectorAll returns elements in document order, so the last entry is the lowest of
    // these blocks on the page.
    const blocks = [...tab.querySelectorAll('[data-testid="legacy-statistics-row"], [data-testid="banner-ad-statisticsBanner"]')];
    expect(blocks.at(-1)).toBe(banner);
  });
});

describe('the legacy cycle bill and its pages', () => {
  // The provident fund comes to 250, 5 percent of 5000. One allowance is disabled, so that the
  // cases below can follow what happens to its flag and its amount.
  const SNAPSHOT = {
    name: '车间',
    salary_type: 'MONTHLY',
    base_salary: 5000,
    hourly_rate: 0,
    allowances_json: JSON.stringify([
      { name: '餐补', amount: 300, calculation: 'FIXED', enabled: true },
      { name: '交通', amount: 100, calculation: 'FIXED', enabled: false },
    ]),
    deductions_json: JSON.stringify([{ name: '住宿', amount: 200, calculation: 'FIXED', enabled: true }]),
    social_security_enabled: 1,
    social_security_fixed_amount: 500,
    provident_fund_enabled: 1,
    provident_fund_base: 5000,
    provident_fund_rate: 5,
  };
  const CYCLE_ID = 7;

  // The cycle covers three days and carries its own monthly snapshot, which differs from the
  // hourly ledger inserted before each test. The status can be chosen because the bill tests start
  // from a settled one.
  async function storeWithCycle(status = 'IN_PROGRESS') {
    const database = await services.database();
    await insertLegacyRow(database, 'payroll_cycle', payrollCycleRow(CYCLE_ID, '2025-03-16', { profile_id: 1, end_date: '2025-03-18', status, profile_snapshot_json: JSON.stringify(SNAPSHOT) }));
    return services.localStore.bindToCurrentOwner();
  }

  // Opens the adjustments page, applies the edit, saves, and reads the cycle back from the store,
  // so the result is what was written and not what the page still holds.
  async function saveAdjustments(edit: (page: HTMLElement) => void) {
    const store = await storeWithCycle();
    const cycle = (await store.findPayrollCycle(CYCLE_ID))!;
    // Over a page of its own: the first route of the stack never closes.
    show(() => <div />);
    act(() => void navigator.push(pageRoute((route) => <LegacyCycleAdjustmentsPage route={route} store={store} cycle={cycle} />)));
    const page = await screen.findByTestId('legacy-cycle-adjustments-page');
    edit(page);
    fireEvent.click(within(page).getByRole('button', { name: '保存本期调整' }));
    // The page leaving the stack is the sign that saving has finished; reading earlier could
    // return the old row.
    await waitFor(() => expect(screen.queryByTestId('legacy-cycle-adjustments-page')).toBeNull());
    const saved = (await store.findPayrollCycle(CYCLE_ID))!;
    // With an empty record list the net pay depends only on the snapshot and the saved
    // adjustments.
    return { adjustments: saved.adjustments, netPay: LegacyCycleWage.netPay(computeLegacyCycleWage(saved.profile, [], saved.adjustments)) };
  }

  // A change event replaces the whole text of the field, so an empty string clears it.
  const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
  const tabTo = (page: HTMLElement, name: string) => fireEvent.click(within(page).getByRole('tab', { name }));
  // Builds the saved form of an item; leaving out the flag means enabled.
  const item = (name: string, amount: number, enabled = true) => ({ name, amount, calculation: 'FIXED', enabled });

  it.each([
    {
      name: "unchanged: the snapshot's lists and own contributions, the same net pay",
      // Saving without an edit still writes full adjustments. The disabled 100 counts in the
      // expected pay: 5000 + 300 + 100 - 200 - 500 - 250 = 4450.
      edit: () => undefined,
      expected: { baseSalary: 5000, allowances: [item('餐补', 300), item('交通', 100, false)], deductions: [item('住宿', 200)], socialSecurity: 500, providentFund: 250 },
      netPay: 4450,
    },
    {
      name: 'renamed: the disabled item turns enabled, nothing else moves',
      // Index 1 is the disabled allowance. Its 100 was already part of the figure, so enabling it
      // leaves the pay at 4450.
      edit: (page: HTMLElement) => type(within(page).getAllByTestId('legacy-adjustment-name')[1]!, '交通补贴'),
      expected: { baseSalary: 5000, allowances: [item('餐补', 300), item('交通补贴', 100)], deductions: [item('住宿', 200)], socialSecurity: 500, providentFund: 250 },
      netPay: 4450,
    },
    {
      name: 'emptied: an item of 0, no base salary adjustment, contributions of 0',
      // An emptied base salary is stored as null and the snapshot's 5000 applies again, while
      // emptied contributions are stored as 0. The pay is 5000 + 0 + 100 - 200 = 4900.
      edit: (page: HTMLElement) => {
        type(within(page).getAllByTestId('legacy-adjustment-amount')[0]!, '');
        tabTo(page, '社保公积金');
        for (const field of ['baseSalary', 'socialSecurity', 'providentFund']) type(within(page).getByTestId(`legacy-adjustment-${field}`), '');
      },
      expected: { baseSalary: null, allowances: [item('餐补', 0), item('交通', 100, false)], deductions: [item('住宿', 200)], socialSecurity: 0, providentFund: 0 },
      netPay: 4900,
    },
  ])('saves the adjustments $name', async ({ edit, expected, netPay }) => {
    const saved = await saveAdjustments(edit);
    expect(saved).toEqual({ adjustments: expected, netPay });
  });

  it('a row written while the back-fill editor is open is a tile once it closed', async () => {
    const store = await storeWithCycle();
    const cycle = (await store.findPayrollCycle(CYCLE_ID))!;
    // This editor writes a row but never calls its change callback, so the new tile can come only
    // from the reload the page does after closing.
    openEditor.mockImplementation(async () => {
      await insertLegacyRow(await services.database(), 'work_record', workRecordRow(5, '2025-03-17', { cycle_id: CYCLE_ID, shift_name: '夜班' }));
    });
    show((route) => <LegacyCycleDaysPage route={route} store={store} cycle={cycle} />);
    // All three dates of the cycle start empty: the stored record of 5 March lies outside it.
    await waitFor(() => expect(screen.getAllByTestId('legacy-day-empty')).toHaveLength(3));
    // Index 1 is the middle date, 17 March, the day the editor writes.
    fireEvent.click(screen.getAllByTestId('legacy-day-empty')[1]!);
    await waitFor(() => expect(screen.getAllByTestId('legacy-day-empty')).toHaveLength(2));
    expect(screen.getByTestId('legacy-record-tile').textContent).toContain('夜班');
    const [, , date, changed, record] = openEditor.mock.calls[0]!;
    expect([date, record]).toEqual([{ year: 2025, month: 3, day: 17 }, null]);
    // The callback handed over has to be callable and resolve, even though it does nothing.
    await expect(changed()).resolves.toBeUndefined();
  });

  // settledBehind tells whether the stored cycle is still SETTLED when the return is chosen. In
  // the first case it is not, so the store refuses; in the others the return is written and the
  // callback fails after it.
  it.each([
    { name: 'a return the store refuses', changed: async () => undefined, settledBehind: false, sentence: '只有已结算账单可以执行退回' },
    { name: 'a change callback that fails with a sentence', changed: async () => Promise.reject(new StateError('账号已切换')), settledBehind: true, sentence: '账号已切换' },
    { name: 'a change callback that fails without one', changed: async () => Promise.reject(new Error('boom')), settledBehind: true, sentence: '保存失败，请稍后重试' },
  ])('$name shows its sentence for 4 seconds and reloads', async ({ changed, settledBehind, sentence }) => {
    // A failure of no sentence of its own is logged.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = await storeWithCycle('SETTLED');
    show((route) => <LegacyCycleBillPage route={route} store={store} cycleId={CYCLE_ID} onChanged={changed} />);
    const status = await screen.findByTestId('legacy-bill-status');
    expect(status.textContent).toContain('已结算（可退回）');
    // Changes the row behind the page, which goes on showing the settled bill it loaded.
    if (!settledBehind) await (await services.database()).execute("UPDATE payroll_cycle SET status = 'IN_PROGRESS' WHERE id = ?", [CYCLE_ID]);
    // Tapped twice on purpose: a second dialog would make the button search below fail on two
    // matches, and would remain open for the last check.
    fireEvent.click(status);
    fireEvent.click(status);
    fireEvent.click(await screen.findByRole('button', { name: '退回进行中' }));
    await waitFor(() => expect(navigator.messenger.current?.text).toBe(sentence));
    expect(navigator.messenger.current?.durationMs).toBe(4000);
    // The reload has to show the stored status in each case: set by the SQL above in the first, by
    // the return itself in the other two.
    await waitFor(() => expect(screen.getByTestId('legacy-bill-status').textContent).toContain('进行中'));
    expect(screen.queryByTestId('legacy-return-bill-dialog')).toBeNull();
  });
});
