/*
 * Runs the opening of the legacy day editor against a real store and page stack and checks which
 * page, ledger and record the user ends up with. Each test fills a device through legacyDevice,
 * starts the opening with open, and reads the result from the rendered page, the route names or
 * the messenger. The navigator and the calling route are shared by the helpers and renewed before
 * each test. The promise from open settles once the editor has closed or nothing was opened, so a
 * test awaits it just in those cases.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/fake';
import { Navigator, NavigatorHost, pageRoute, type Route } from '../../ui';
import { LocalStore, splitDateKey, StoreEnvironment, type LegacyWorkRecord } from '../../store';
import { insertLegacyRow, legacyRecord, payrollCycleRow, testDevice, workRecordRow, type LegacyRow, type TestDevice } from '../../store/testing';
import { openLegacyDayEditor } from './open-legacy-day-editor';

// The opening of the legacy day editor on the real page stack, over legacy rows
// written by hand; the editor page shows what it was opened with. Today is
// 2025-03-20. Ledger 1 "车间" has a settled February cycle opened under its
// rules of then, "二月规则".

const LEDGER: LegacyRow = { id: 1, name: '车间', salary_type: 'MONTHLY', base_salary: 5220, hourly_rate: 0 };
const FEBRUARY_RULES = '{"id": 1, "name": "二月规则", "salary_type": "MONTHLY", "base_salary": 4350, "hourly_rate": 0}';

let navigator: Navigator;
let caller: Route<unknown>;
const onChanged = vi.fn(() => Promise.resolve());

beforeEach(() => {
  navigator = new Navigator();
  navigator.push(pageRoute(() => <p>首页</p>));
  // The caller lies on top of a first page, so closing it still leaves a route on the stack: the
  // names go from page and caller to page alone.
  caller = pageRoute(() => <p>本周期每日记录</p>, { name: 'caller' });
  navigator.push(caller);
  render(<NavigatorHost navigator={navigator} />);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The cycle row goes in before the record that points to it with cycle_id 1. Record 2 names no
 * cycle and carries 150 minutes, which the form later shows as 2小时30分. The clock's month counts
 * from 0, so 2 is March.
 */
async function legacyDevice(profiles: LegacyRow[] = [LEDGER], settings: Record<string, string> = {}): Promise<TestDevice> {
  const device = await testDevice(settings, { environment: StoreEnvironment.system({ clock: new FakeClock(Date.UTC(2025, 2, 20, 4)) }) });
  for (const row of profiles) await insertLegacyRow(device.database, 'salary_profile', row);
  await insertLegacyRow(device.database, 'payroll_cycle', payrollCycleRow(1, '2025-02-01', { profile_id: 1, end_date: '2025-02-28', status: 'SETTLED', profile_snapshot_json: FEBRUARY_RULES }));
  await insertLegacyRow(device.database, 'work_record', workRecordRow(1, '2025-02-10', { cycle_id: 1 }));
  await insertLegacyRow(device.database, 'work_record', workRecordRow(2, '2025-03-05', { overtime_minutes: 150, shift_name: '夜班' }));
  return device;
}

/**
 * Starts the opening inside a synchronous act and hands back its promise without awaiting it.
 * Awaiting here would block a test whose editor stays open, because the opening waits for the
 * pushed page to close.
 */
function open(store: LocalStore, date: string, record: LegacyWorkRecord | null = null): Promise<void> {
  let opened!: Promise<void>;
  act(() => {
    opened = openLegacyDayEditor(caller, store, splitDateKey(date)!, onChanged, record);
  });
  return opened;
}

const routeNames = () => navigator.routes.map((route) => route.name);

/**
 * The editor's title and what it shows: date, ledger, and the record (read-only)
 * or the form's chosen kind, shift and duration.
 */
async function editorShows(): Promise<string[]> {
  const page = await screen.findByTestId('legacy-day-editor');
  const text = (testId: string) => within(page).getByTestId(testId).textContent!;
  const title = text('app-bar');
  const shown = [title, text('legacy-day-editor-date'), text('legacy-day-editor-profile')];
  if (title === '记工详情') return [...shown, text('legacy-day-editor-record')];
  // Joins the texts of the pressed buttons whose test id matches the pattern; two pressed buttons
  // in one group would show up as a doubled text.
  const chosen = (pattern: RegExp) =>
    within(page)
      .getAllByTestId(pattern)
      .filter((element) => element.getAttribute('aria-pressed') === 'true')
      .map((element) => element.textContent)
      .join('');
  return [...shown, `${chosen(/^entry-segment-hit-/)} ${chosen(/^entry-choice-visible-/)} ${text('duration-card-value')}`];
}

describe('the legacy day editor opens', () => {
  it('for a record of a settled cycle read-only, under that cycle\'s rules, and completes when it closes', async () => {
    const { store } = await legacyDevice();
    const [record] = await store.loadWorkRecords();
    const opened = open(store, '2025-02-10', record!);
    expect(await editorShows()).toEqual(['记工详情', '2025-02-10', '二月规则', '加班 1h']);
    expect(routeNames()).toEqual(['page', 'caller', 'legacy-day-editor']);
    // Closing the route settles the navigator's push, which the opening is waiting on, so the
    // await below can finish.
    act(() => navigator.currentRoute!.close());
    await opened;
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('for a record whose cycle is gone and whose ledger is unknown under the active ledger', async () => {
    const { store } = await legacyDevice();
    // Neither cycle 77 nor ledger 42 has a row, so ledger 1 has to step in. No row exists for
    // 2025-03-10 either: the 90 minutes shown as 1小时30分 can come from the passed record alone.
    void open(store, '2025-03-10', legacyRecord({ id: 9, cycleId: 77, profileId: 42, shiftName: '白班', overtimeMinutes: 90 }));
    expect(await editorShows()).toEqual(['快速记工', '2025-03-10', '车间', '加班 白班 1小时30分']);
  });

  it.each([
    ['a recorded day finds its record in the period', '2025-03-05', ['快速记工', '2025-03-05', '车间', '加班 夜班 2小时30分']],
    ['a day not recorded opens empty', '2025-03-06', ['快速记工', '2025-03-06', '车间', '加班 白班 1小时']],
    ['a day of the settled cycle takes its rules and opens read-only', '2025-02-10', ['记工详情', '2025-02-10', '二月规则', '加班 1h']],
  ])('without a record: %s', async (_case, date, expected) => {
    const { store } = await legacyDevice();
    void open(store, date);
    expect(await editorShows()).toEqual(expected);
  });

  it('with a dangling active ledger id beside an enabled ledger after asking which one', async () => {
    // The active id 9 matches no ledger row, so the store cannot name a ledger and the chooser has
    // to ask. Ledger 2 is disabled and must be missing from its rows.
    const { store } = await legacyDevice([LEDGER, { ...LEDGER, id: 2, name: '停用', enabled: 0 }], { active_salary_profile_id: '9' });
    void open(store, '2025-03-06');
    await screen.findByTestId('ledger-chooser');
    expect(screen.getByTestId('ledger-chooser-message').textContent).toBe('2025年3月6日 · 没有找到该日期生效的方案，请手动选择后再记工。');
    expect(screen.getAllByTestId('ledger-chooser-row').map((row) => row.textContent)).toEqual(['车间未填写公司 · 月基本工资 ¥5220']);
    fireEvent.click(screen.getByText('车间'));
    expect(await editorShows()).toEqual(['快速记工', '2025-03-06', '车间', '加班 白班 1小时']);
  });
});

describe('nothing opens', () => {
  it.each<[string, LegacyRow[]]>([
    ['without any ledger', []],
    ['with disabled ledgers only', [{ ...LEDGER, enabled: 0 }]],
  ])('%s: the sentence for 4 seconds instead', async (_case, profiles) => {
    const { store } = await legacyDevice(profiles);
    // Awaiting is possible here because the opening returns right after showing its message,
    // without pushing a page.
    await open(store, '2025-03-06');
    expect([navigator.messenger.current?.text, navigator.messenger.current?.durationMs, routeNames()]).toEqual(['请先新增并启用一套薪资账本', 4000, ['page', 'caller']]);
  });

  it('when the chooser is dismissed', async () => {
    const { store } = await legacyDevice([LEDGER], { active_salary_profile_id: '9' });
    const opened = open(store, '2025-03-06');
    await screen.findByTestId('ledger-chooser');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await opened;
    // The empty messenger tells a dismissed chooser apart from the case without ledgers, which
    // also leaves the stack alone but shows a sentence.
    expect([routeNames(), navigator.messenger.current]).toEqual([['page', 'caller'], null]);
  });

  it('when the calling page closed during the reads', async () => {
    const { store } = await legacyDevice();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The original is taken before the spy replaces it; otherwise the replacement would call
    // itself. The spy sits on the prototype because the opening reads through the store returned
    // by bindToCurrentOwner, not through the object the test holds.
    const resolve = LocalStore.prototype.resolveCyclePeriod;
    vi.spyOn(LocalStore.prototype, 'resolveCyclePeriod').mockImplementation(async function (this: LocalStore, date) {
      await held;
      return resolve.call(this, date);
    });
    const opened = open(store, '2025-03-05');
    // The page closes while the period read is held, so the opening finds its context unmounted
    // when it resumes and returns without a page or a message.
    act(() => caller.close());
    release();
    await opened;
    expect([routeNames(), navigator.messenger.current]).toEqual([['page'], null]);
  });
});
