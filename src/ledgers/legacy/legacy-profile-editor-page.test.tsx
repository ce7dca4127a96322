/*
 * Drives the editor the way a user would, through labels, buttons and test ids, and checks both
 * what the screen shows and what the salary tables hold afterwards. A new device and navigator are
 * built before each test, with the hosts rendered over a plain bottom page. openEditor stores a
 * profile unless told to start a new one, loads it through the store and pushes the editor; the
 * promise it hands back settles when that page closes. The helpers expect a certain page to be
 * showing, so the detail page is closed again before the steps are walked.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake';
import { FormatError, StoreEnvironment, type LegacySalaryProfile } from '../../store';
import { legacyProfileRow, testDevice, writeLegacyTables, type LegacyRow, type TestDevice } from '../../store/testing';
import { Navigator, NavigatorHost, pageRoute, SnackBarHost } from '../../ui';
import { LegacyProfileEditorPage } from './legacy-profile-editor-page';

// The legacy profile editor on the real page stack, over a device that still keeps
// its ledgers in the legacy tables, on the real engine in memory. Today is
// 2026-03-15 in Shanghai.

const OWNER = 'guest:t';
/**
 * Months count from 0 in Date.UTC, so 2 is March. 04:00 UTC is 12:00 in Shanghai, which keeps the
 * date at 2026-03-15 in both zones.
 */
const TODAY_MS = Date.UTC(2026, 2, 15, 4, 0, 0);

let navigator: Navigator;
let device: TestDevice;

// The bottom page is pushed first so that the editor has something to close back to. The snack bar
// host listens to the navigator's own messenger; without it the sentences of a failed save or
// callback would not be on the screen to find.
beforeEach(async () => {
  const environment = StoreEnvironment.system({ clock: new FakeClock(TODAY_MS) });
  device = await testDevice({ v3_owner: OWNER, active_salary_profile_id: '1' }, { environment });
  navigator = new Navigator();
  navigator.push(pageRoute(() => <p>薪资账本</p>));
  render(
    <>
      <NavigatorHost navigator={navigator} />
      <SnackBarHost messenger={navigator.messenger} />
    </>,
  );
});

/**
 * The answer travels inside an object because an async function that returned the bare promise
 * would adopt it: awaiting openEditor would then wait until the editor closes, and no test could
 * press anything.
 */
interface Opened {
  profile: LegacySalaryProfile;
  answer: Promise<true | undefined>;
}

/** Profile 1 stored with the overrides (a new profile with `null`), then the editor opened on it. */
async function openEditor(overrides: LegacyRow | null, onSaved: () => Promise<void> = async () => undefined): Promise<Opened> {
  let profile: LegacySalaryProfile;
  if (overrides === null) {
    // No row is written here, so the profile comes from a store whose salary table is still empty.
    profile = (await device.store.loadActiveSalaryProfile())!;
  } else {
    await writeLegacyTables(device.database, { salary_profile: [legacyProfileRow(1, overrides)] });
    // The row is read back through the store, so the editor starts from a profile as the store
    // maps it and not from the raw row.
    profile = (await device.store.loadSalaryProfiles())[0]!;
  }
  // The callback given to act runs at once, so the variable is set before it is read. The promise
  // gives true after a save and undefined when the page is popped without a result.
  let answer!: Promise<true | undefined>;
  act(() => {
    answer = navigator.push(pageRoute<true>((route) => <LegacyProfileEditorPage route={route} store={device.store} onSaved={onSaved} profile={profile} />));
  });
  await screen.findByTestId('legacy-profile-editor');
  return { profile, answer };
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Replaces the whole text in one change event instead of typing key by key.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const inputValue = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
/**
 * Looks inside the one card with this title, and keeps the lines in display order so that a test
 * can pick one by index.
 */
const cardLines = (title: string) => within(screen.getByTestId(`legacy-confirm:${title}`)).getAllByTestId('legacy-confirm-line').map((line) => line.textContent);

async function openDetail() {
  fireEvent.click(screen.getByTestId('legacy-detail-card'));
  await screen.findByTestId('legacy-salary-detail');
}

/**
 * Waits until the detail page has left the DOM, so that later queries meet the editor alone.
 */
async function closeDetail() {
  press('完成工资构成设置');
  await waitFor(() => expect(screen.queryByTestId('legacy-salary-detail')).toBeNull());
}

/**
 * Expects the first step to be showing. The fading copy of an old step has lost its test ids, so
 * waiting for the third step cannot find two matches.
 */
async function toConfirmation() {
  press('下一步');
  press('下一步');
  await screen.findByTestId('legacy-step-3');
}

async function saveAndClose(answer: Promise<true | undefined>) {
  await toConfirmation();
  press('完成并保存');
  expect(await answer).toBe(true);
}

/** Every stored profile row, as the legacy table holds it. */
const rows = () => device.database.select('SELECT * FROM salary_profile ORDER BY id', []);

describe('opening a stored profile', () => {
  // Each case gives the stored values, the texts shown and the row after saving. An agreed rate of
  // 25 shows the factors of the computed overtime: 25 × 1.5 = 37.50, 25 × 2 = 50.00 and 25 × 3 =
  // 75.00. In the last case the stored 40 replaces the workday rate alone.
  it.each<[string, LegacyRow, { base: string; manual: string; overtime: string }, Record<string, unknown>]>([
    [
      'a monthly base keeps its cents',
      { base_salary: 850.6 },
      { base: '850.60', manual: '', overtime: '加班单价：工作日 ¥7.33 · 休息日 ¥9.78 · 节假日 ¥14.67' },
      { salary_type: 'MONTHLY', base_salary: 850.6, manual_hourly_rate: 0 },
    ],
    [
      'an hourly rate becomes the agreed rate of a monthly profile',
      { salary_type: 'HOURLY', base_salary: 0, hourly_rate: 25 },
      { base: '0.00', manual: '25.0', overtime: '加班单价：工作日 ¥37.50 · 休息日 ¥50.00 · 节假日 ¥75.00' },
      { salary_type: 'MONTHLY', base_salary: 0, manual_hourly_rate: 25, hourly_rate: 0, daily_rate: 0 },
    ],
    [
      'a stored overtime rate stands beside the computed ones',
      { workday_overtime_hourly_rate: 40 },
      { base: '4350.00', manual: '', overtime: '加班单价：工作日 ¥40.00 · 休息日 ¥50.00 · 节假日 ¥75.00' },
      { workday_overtime_hourly_rate: 40, restday_overtime_hourly_rate: 50, holiday_overtime_hourly_rate: 75 },
    ],
  ])('%s, and saving it unchanged', async (_case, stored, shown, saved) => {
    // The zero holiday rate leaves that rate to be computed, and the January date differs from
    // today, so the date expected below can only come from the clock. A case's own values are
    // spread last and win over both.
    const { answer } = await openEditor({ holiday_overtime_hourly_rate: 0, effective_from: '2026-01-01', ...stored });
    expect(screen.getByTestId('legacy-effective-date-text').textContent).toBe('2026-03-15');
    await openDetail();
    expect([inputValue('月基本工资（元/月）'), inputValue('约定标准时薪（可选，元/小时）')]).toEqual([shown.base, shown.manual]);
    await closeDetail();
    await toConfirmation();
    expect(cardLines('工资构成')[2]).toBe(shown.overtime);
    press('完成并保存');
    expect(await answer).toBe(true);
    const [row] = await rows();
    expect(row).toMatchObject({ ...saved, effective_from: '2026-03-15' });
  });
});

describe('saving', () => {
  // The cycle start is brought into 1 to 31 on saving: 40 becomes 31, while 0, -3 and an empty
  // text become 1. A payday of 45 becomes 31, but 2.5 or an empty text is stored as null.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['a cycle start beyond 31, a payday beyond 31', { '周期起始日（1-31）': '40', '发薪日（可选）': '45' }, { cycle_start_day: 31, payday: 31 }],
    ['a cycle start of 0, a payday with a fraction', { '周期起始日（1-31）': '0', '发薪日（可选）': '2.5' }, { cycle_start_day: 1, payday: null }],
    ['a negative cycle start, an empty payday', { '周期起始日（1-31）': '-3', '发薪日（可选）': '' }, { cycle_start_day: 1, payday: null }],
    ['an empty cycle start', { '周期起始日（1-31）': '' }, { cycle_start_day: 1 }],
  ])('%s', async (_case, typed, saved) => {
    // Starting with a payday of 10 makes a saved null mean that the typed text cleared it.
    const { answer } = await openEditor({ payday: 10 });
    press('下一步');
    for (const [label, value] of Object.entries(typed)) type(label, value);
    press('下一步');
    const cycleStart = typed['周期起始日（1-31）']!;
    // The card repeats the typed text before any limit is applied: 40 reads as 40 here and is
    // stored as 31. An empty text already reads as 1.
    expect(cardLines('周期与发薪')[0]).toBe(`考勤周期：每月 ${cycleStart === '' ? '1' : cycleStart} 日起`);
    press('完成并保存');
    expect(await answer).toBe(true);
    expect((await rows())[0]).toMatchObject(saved);
  });

  it('names a blank profile "我的薪资账本", trims the company, and saves disabled items enabled as a new active profile', async () => {
    // Profile 1 exists beforehand, so the save has to add a second row and move the active mark
    // away from the first.
    await writeLegacyTables(device.database, { salary_profile: [legacyProfileRow(1)] });
    const stored = (await device.store.loadSalaryProfiles())[0]!;
    // The null id makes this copy a new profile. Its one allowance is disabled and its deductions
    // are empty, yet the saved profile has the allowance enabled and three deductions.
    const fresh: LegacySalaryProfile = {
      ...stored,
      id: null,
      allowances: [{ name: '夜班补贴', amount: 200, calculation: 'FIXED', enabled: false }],
      deductions: [],
    };
    let answer!: Promise<true | undefined>;
    act(() => {
      answer = navigator.push(pageRoute<true>((route) => <LegacyProfileEditorPage route={route} store={device.store} onSaved={async () => undefined} profile={fresh} />));
    });
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe('账本名称与工资构成');
    expect(screen.getByText('新增薪资账本')).toBeTruthy();
    type('薪资账本名称', '   ');
    type('公司/雇主（可选）', ' 新厂 ');
    await saveAndClose(answer);
    const saved = (await device.store.loadSalaryProfiles()).find((profile) => profile.id !== 1)!;
    expect(saved).toMatchObject({ name: '我的薪资账本', company_name: '新厂', allowances: [{ name: '夜班补贴', enabled: true }] });
    expect(saved.deductions.map((item) => item.name)).toEqual(['餐费扣除', '工服扣除', '其他扣除']);
    expect((await device.store.loadActiveSalaryProfile()).id).toBe(saved.id);
  });
});

describe('the steps', () => {
  it('keep the last working day, add days in order, and go back', async () => {
    await openEditor({ working_days_json: '[3]' });
    press('下一步');
    const pressed = () => [1, 2, 3, 4, 5, 6, 7].filter((day) => screen.getByTestId(`weekday-${day}`).getAttribute('aria-pressed') === 'true');
    // Day 3 is the sole working day, so this tap must change nothing. After 7 and 1 are added, the
    // same tap does remove it and leaves 1 and 7.
    fireEvent.click(screen.getByTestId('weekday-3'));
    expect(pressed()).toEqual([3]);
    for (const day of [7, 1]) fireEvent.click(screen.getByTestId(`weekday-${day}`));
    fireEvent.click(screen.getByTestId('weekday-3'));
    expect(pressed()).toEqual([1, 7]);
    press('上一步');
    expect(screen.getByTestId('legacy-step-caption').textContent).toBe('账本与工资构成');
  });

  it('hold "下一步" while the base does not read as a number', async () => {
    await openEditor({});
    await openDetail();
    type('月基本工资（元/月）', '');
    await closeDetail();
    // An empty base is summed up as ¥0.00, yet it does not count as a number, so the button stays
    // disabled.
    expect(screen.getByTestId('legacy-detail-line').textContent).toBe('基本工资 ¥0.00 · 补贴 2 项 · 扣除 1 项');
    expect((screen.getByRole('button', { name: '下一步' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('a save under way or refused', () => {
  it('saves once for two quick presses', async () => {
    let release!: () => void;
    // Keeps the callback after the save pending, so the page is still busy when the second press
    // comes. That press finds the button by its busy label.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { answer } = await openEditor({}, () => held);
    await toConfirmation();
    press('完成并保存');
    press('正在保存…');
    release();
    expect(await answer).toBe(true);
    expect(await rows()).toHaveLength(1);
    // Versions are counted as well, because a second save of the same profile could leave the row
    // count at one.
    expect(await device.database.select('SELECT id FROM salary_profile_version', [])).toHaveLength(1);
  });

  it('closes once the store has saved, even when the callback after it fails, and says the callback\'s sentence', async () => {
    const { answer } = await openEditor(null, () => Promise.reject(new FormatError('列表未能刷新')));
    await saveAndClose(answer);
    expect(await rows()).toHaveLength(1);
    expect(await screen.findByText('列表未能刷新')).toBeTruthy();
  });

  it('keeps the page and every input when the store refuses, and says why', async () => {
    const { answer } = await openEditor({});
    // Removing the row behind the open editor makes the store refuse the save, since the profile
    // it should write is gone.
    await device.database.execute('DELETE FROM salary_profile', []);
    type('薪资账本名称', '夜班');
    await toConfirmation();
    press('完成并保存');
    expect(await screen.findByText('保存失败：未找到需要保存的薪资账本')).toBeTruthy();
    expect(screen.getByRole('button', { name: '完成并保存' })).toBeTruthy();
    expect(cardLines('方案信息')[0]).toBe('方案名称：夜班');
    press('上一步');
    press('上一步');
    expect(inputValue('薪资账本名称')).toBe('夜班');
    // Closing without a result settles the answer with undefined, which tells a caller that
    // nothing was saved.
    act(() => navigator.pop());
    expect(await answer).toBeUndefined();
  });
});
