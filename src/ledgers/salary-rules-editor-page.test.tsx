/*
 * Drives the page as a user would and checks what its fields show, which edits are refused and
 * what a save leaves in the catalogue's profile. Most cases go through openEditor, which prepares
 * a working copy and pushes the page onto the navigator drawn by beforeEach. Edits enter through
 * the DOM and reach the profile only when a save succeeds, so comparing its JSON with the text
 * taken at opening proves that a refusal or a step back changed nothing. The navigator, the store
 * environment and the hidden-amounts flag are shared, so they are set up or put back around each
 * case.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { snapshotOf } from '../operations/testing/ledger-fixtures';
import { openStoredLedger, OWNER, type StoredLedger } from '../operations/testing/repository-fixtures';
import { FakeRandom } from '../platform/fake/fake-platform';
import { NavigatorHost, pageRoute } from '../shell/navigation/navigator-host';
import { Navigator } from '../shell/navigation/navigator';
import type { Route } from '../shell/navigation/route';
import { amountsHidden } from '../shell/ui_kit/amounts-hidden';
import type { AccountStateStoreOptions } from '../store/account-state-store';
import { writeAppPreference } from '../store/app-preferences';
import type { LedgerMode } from '../store/ledger-document';
import { ValueNotifier } from '../store/notifier';
import { resetStoreEnvironment, setStoreEnvironment } from '../store/store-environment';
import { PricingCatalogue } from './pricing-catalogue';
import { SalaryRulesEditor } from './salary-rules-editor';
import { addItem, SalaryRulesEditorPage } from './salary-rules-editor-page';

/* eslint-disable @typescript-eslint/no-explicit-any -- the cases read plain JSON freely */
type Json = any;

// The rules editor over a new ledger's working copy, drawn by the real navigator,
// its libraries read from the real engine.

let navigator: Navigator;

// The random source is set before a case creates its first id, and a plain page is pushed first so
// that the editor has something beneath it to return to when it closes.
beforeEach(() => {
  setStoreEnvironment({ random: new FakeRandom() });
  navigator = new Navigator();
  navigator.push(pageRoute(() => <p>设置向导</p>));
  render(<NavigatorHost navigator={navigator} />);
});
// The environment and the hidden-amounts flag outlive a single case. A flag left at true would
// make the next editor open without tabs, fields or a save button.
afterEach(() => {
  resetStoreEnvironment();
  amountsHidden.value = false;
});

/**
 * What a case looks at after opening: the catalogue whose profile a save changes, the route whose
 * mounted flag tells whether the page has closed, and the ledger whose database holds the item
 * library.
 */
interface OpenEditor {
  ledger: StoredLedger;
  catalogue: PricingCatalogue;
  route: Route<unknown>;
  /** The profile as the page found it. */
  before: string;
}

/**
 * Opens the page on a new working copy of the given mode and waits until it is drawn. The edit
 * runs before the route is pushed, because the editor is built from the catalogue on the page's
 * first render.
 */
async function openEditor(mode: LedgerMode, edit?: (profile: Json) => void, storeOptions: Partial<AccountStateStoreOptions> = {}): Promise<OpenEditor> {
  const ledger = await openStoredLedger(snapshotOf({}), storeOptions);
  const catalogue = PricingCatalogue.forNewLedger(mode, OWNER);
  edit?.(catalogue.profile);
  const route = pageRoute((r) => <SalaryRulesEditorPage route={r} catalogue={catalogue} store={ledger.store} />);
  act(() => void navigator.push(route));
  await screen.findByTestId('salary-rules-editor');
  // The text is taken after the edit, so it holds the case's own starting point, and being a
  // string it cannot change along with the live profile object.
  return { ledger, catalogue, route, before: JSON.stringify(catalogue.profile) };
}

/**
 * The pager draws the pages of all tabs at once, so a field is found without tapping its tab
 * first; a missing field throws here instead of giving null.
 */
const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });
/**
 * Works only while the overtime rules are unfolded, since the folded section has no rate fields.
 */
const rates = () => ['workday', 'restday', 'holiday'].map((key) => field(`overtime-rate:${key}`).value);
/**
 * Expects exactly one of the two hints in the row: getByText throws when neither or both are
 * there.
 */
const rateHint = (key: string) => within(screen.getByTestId(`overtime:${key}`)).getByText(/已手动设置|随倍率自动计算/).textContent;
const save = () => fireEvent.click(screen.getByRole('button', { name: '保存工资构成' }));

describe('base pay and overtime', () => {
  it('derives the standard rate and the automatic hourly amounts, and keeps an amount typed by hand', async () => {
    // The expected figures fit a divisor of 174 hours: 5000 / 174 = 28.7356, shown as 28.74.
    await openEditor('OVERTIME', (profile) => (profile.baseSalary = 5000));
    expect(screen.getByTestId('standard-hourly-rate').textContent).toBe('当前标准时薪：¥28.74/小时');
    expect(screen.getByTestId('overtime-summary').textContent).toBe('工作日 ×1.5 · 休息日 ×2 · 节假日 ×3');
    expect(screen.queryByTestId('overtime-rate:workday')).toBeNull();
    fireEvent.click(screen.getByText('加班规则 · 展开修改'));
    expect(screen.getByText('加班规则 · 收起')).toBeTruthy();
    // The amounts come from the unrounded rate: 28.7356 × 1.5 = 43.103, × 2 = 57.471 and × 3 =
    // 86.207. Starting from the shown 28.74 would give 43.11, 57.48 and 86.22 instead.
    expect(rates()).toEqual(['43.1', '57.47', '86.21']);

    // A standard rate typed by hand replaces the derived one, and the automatic amounts follow it:
    // 30 × 1.5 = 45, × 2 = 60, × 3 = 90.
    type(screen.getByLabelText('手动标准时薪（可选）'), '30');
    expect(rates()).toEqual(['45.0', '60.0', '90.0']);
    expect(screen.getByTestId('standard-hourly-rate').textContent).toBe('当前标准时薪：¥30.00/小时');

    type(field('overtime-rate:holiday'), '50');
    expect(rateHint('holiday')).toBe('已手动设置');
    // Clearing the manual rate brings the derived one back: 4350 / 174 = 25, so workday gives 37.5
    // and restday 50.0. The holiday field keeps the typed "50", whose missing decimal sets it
    // apart from a computed amount.
    type(screen.getByLabelText('手动标准时薪（可选）'), '');
    type(screen.getByLabelText('月基本工资（元）'), '4350');
    expect(rates()).toEqual(['37.5', '50.0', '50']);
    expect(rateHint('holiday')).toBe('已手动设置');

    // An emptied amount means automatic again, not zero: 25 × 3 = 75.0.
    type(field('overtime-rate:holiday'), '');
    expect([rateHint('holiday'), field('overtime-rate:holiday').value]).toEqual(['随倍率自动计算', '75.0']);
  });

  it.each<[string, (profile: Json) => void, string, string]>([
    ['0 paid days give a rate of 0', (profile) => (profile.monthlyPaidDays = 0), '当前标准时薪：¥0.00/小时', '工作日 ×1.5 · 休息日 ×2 · 节假日 ×3'],
    [
      'a null or missing multiplier shows an empty field and "—"',
      (profile) => {
        // 4350 gives a round 25.00 an hour, which shows that missing multipliers leave the
        // standard rate alone. One multiplier is null and the other absent, and both must look the
        // same.
        profile.baseSalary = 4350;
        profile.overtime.workday.multiplier = null;
        delete profile.overtime.holiday.multiplier;
      },
      '当前标准时薪：¥25.00/小时',
      '工作日 ×— · 休息日 ×2 · 节假日 ×—',
    ],
  ])('%s', async (_case, edit, rateLine, summary) => {
    await openEditor('OVERTIME', edit);
    expect([screen.getByTestId('standard-hourly-rate').textContent, screen.getByTestId('overtime-summary').textContent]).toEqual([rateLine, summary]);
    fireEvent.click(screen.getByTestId('overtime-header'));
    const multipliers = ['workday', 'restday', 'holiday'].map((key) => field(`overtime-multiplier:${key}`).value);
    // The row's summary tells which case is running: only the one with a dash expects empty
    // workday and holiday fields.
    expect(multipliers).toEqual(summary.includes('—') ? ['', '2', ''] : ['1.5', '2', '3']);
  });

  it('opens a stored amount without the flag as set by hand', async () => {
    // The stored restday has an amount but no fixedHourlyRateManual. It must open as 40 and not be
    // recomputed, and the save then writes the flag that was absent.
    const { catalogue } = await openEditor('OVERTIME', (profile) => (profile.overtime.restday = { multiplier: 2, fixedHourlyRate: 40 }));
    fireEvent.click(screen.getByTestId('overtime-header'));
    expect([field('overtime-rate:restday').value, rateHint('restday'), rateHint('workday')]).toEqual(['40', '已手动设置', '随倍率自动计算']);
    save();
    expect((catalogue.profile.overtime as Json).restday).toEqual({ multiplier: 2, fixedHourlyRate: 40, fixedHourlyRateManual: true });
  });
});

describe('saving', () => {
  it('stops at a blank item name, keeps the error until that name changes, then hands the copy over and closes', async () => {
    const { catalogue, route, before } = await openEditor('OVERTIME');
    const allowance = (catalogue.profile.allowances as Json)[0];
    // Two blanks rather than an empty text, so the check must look past whitespace.
    type(field(`name:allowances:${allowance.id}`), '  ');
    save();
    expect(screen.getByRole('alert').textContent).toBe('第 1 个补贴项目：请填写名称');
    expect(JSON.stringify(catalogue.profile)).toBe(before);
    expect(route.mounted).toBe(true);

    // Another field's edit leaves the error standing; the named field's takes it away.
    type(screen.getByLabelText('月基本工资（元）'), '6000');
    expect(screen.getByRole('alert').textContent).toBe('第 1 个补贴项目：请填写名称');
    type(field(`name:allowances:${allowance.id}`), '夜班补贴');
    expect(screen.queryByRole('alert')).toBeNull();
    save();
    expect(route.mounted).toBe(false);
    // The base salary typed while the error stood is saved too: a refusal keeps the edits made
    // before and after it.
    expect([(catalogue.profile.allowances as Json)[0].name, catalogue.profile.baseSalary]).toEqual(['夜班补贴', 6000]);
    // The identity and history stay the catalogue's own.
    expect([catalogue.profile.id, catalogue.profile.mode]).toEqual([JSON.parse(before).id, 'OVERTIME']);
  });

  // A null refusal means the save goes through. Zero is a valid amount while an empty field is
  // not, so a cleared field must never be stored as 0; a negative number and a text that is no
  // number get different sentences.
  it.each<[string, string | null]>([
    ['0', null],
    ['12.5', null],
    ['-1', '扣除「工服扣除」：金额不能为负数'],
    ['abc', '扣除「工服扣除」：金额须为非负数且最多保留两位小数'],
    ['', '扣除「工服扣除」：请填写金额'],
  ])('a deduction amount %j: %s', async (text, refusal) => {
    const { catalogue, route, before } = await openEditor('OVERTIME');
    const deduction = (catalogue.profile.deductions as Json)[1];
    type(field(`amount:deductions:${deduction.id}`), text);
    save();
    expect(route.mounted).toBe(refusal !== null);
    if (refusal === null) expect((catalogue.profile.deductions as Json)[1].amount).toBe(Number(text));
    else expect([screen.getByRole('alert').textContent, JSON.stringify(catalogue.profile)]).toEqual([refusal, before]);
  });

  it('discards every edit on back', async () => {
    const { catalogue, route, before } = await openEditor('OVERTIME');
    type(screen.getByLabelText('月基本工资（元）'), '9000');
    fireEvent.click(screen.getByText('＋ 新增扣除项目'));
    // Adding an item first reads the stored library, so the new card comes later. The wait ends
    // when a seventh "删除" is on the page; going back earlier could leave no added item to discard.
    await waitFor(() => expect(screen.getAllByText('删除').length).toBeGreaterThan(6));
    await act(() => navigator.maybePop(route));
    expect(route.mounted).toBe(false);
    expect(JSON.stringify(catalogue.profile)).toBe(before);
  });
});

describe('leave rules', () => {
  it('keeps presets fixed, locks a paid multiplier, and adds, renames and removes a custom type', async () => {
    const { catalogue } = await openEditor('OVERTIME');
    fireEvent.click(screen.getByText('请假规则 · 4种 · 展开修改'));
    const presets = catalogue.profile.leaveTypes as Json[];
    // Each preset keeps its name and has no delete button. Its multiplier is open to edits only
    // when the type is unpaid.
    for (const preset of presets) {
      const row = screen.getByTestId(`leave:${preset.id}`);
      expect(field(`leave-name:${preset.id}`).disabled).toBe(true);
      expect(within(row).queryByText('删除')).toBeNull();
      expect([within(row).getByText(/带薪|扣薪/).textContent, field(`leave-rate:${preset.id}`).disabled]).toEqual(preset.paid ? ['带薪', true] : ['扣薪', false]);
    }
    expect(field(`leave-rate:${presets[2].id}`).value).toBe('0.5');

    // Replaced only after the page is open, so that just the new type draws from it. Each call
    // lowers the last byte by one, and twelve calls from 15 down to 4 give the twelve hex digits
    // fedcba987654.
    let next = 15;
    setStoreEnvironment({ random: { bytes: () => Uint8Array.of(0, 0, 0, next--) } });
    fireEvent.click(screen.getByText('＋ 新增请假类型'));
    const id = 'item-fedcba987654';
    expect(screen.getByText('请假规则 · 5种 · 收起')).toBeTruthy();
    expect([field(`leave-name:${id}`).value, field(`leave-name:${id}`).disabled, field(`leave-rate:${id}`).value]).toEqual(['自定义请假', false, '1']);
    expect(within(screen.getByTestId(`leave:${id}`)).getByText('扣薪')).toBeTruthy();
    type(field(`leave-name:${id}`), '婚假');
    type(field(`leave-rate:${id}`), '0.8');
    save();
    // The new type comes fifth, after the four presets, with its multiplier stored as a number and
    // preset false, which is what keeps it editable and removable.
    expect((catalogue.profile.leaveTypes as Json[])[4]).toEqual({ id, name: '婚假', paid: false, deductionMultiplier: 0.8, preset: false });
  });

  it('removes a custom type and counts it no longer', async () => {
    await openEditor('OVERTIME', (profile) => profile.leaveTypes.push({ id: 'item-000000000001', name: '婚假', paid: false, deductionMultiplier: 1, preset: false }));
    fireEvent.click(screen.getByText('请假规则 · 5种 · 展开修改'));
    fireEvent.click(within(screen.getByTestId('leave:item-000000000001')).getByText('删除'));
    // The count follows the removal at once, and the section stays unfolded, so the header ends in
    // "收起".
    expect([screen.queryByTestId('leave:item-000000000001'), screen.getByTestId('leave-header').textContent]).toEqual([null, '请假规则 · 4种 · 收起']);
  });
});

describe('new items from the owner’s library', () => {
  // Writes straight to the owner's preference row, so a case can also store a value that is not a
  // valid library.
  const library = (ledger: StoredLedger, value: unknown) => writeAppPreference(ledger.database, OWNER, 'templates:allowance', value);
  const entry = (name: string, extra: Json = {}) => ({ name, amount: 5, calculation: 'FIXED', ...extra });
  // Saves before reading, because added items live in the editor until then. A successful save
  // closes the page, so a case calls this last.
  const allowances = (catalogue: PricingCatalogue) => {
    save();
    return catalogue.profile.allowances as Json[];
  };

  it('adds the blank item at once when nothing is stored', async () => {
    const { catalogue } = await openEditor('OVERTIME', (profile) => (profile.allowances = []));
    fireEvent.click(screen.getByText('＋ 新增补贴项目'));
    const card = await screen.findByTestId(/^allowances:item-/);
    expect(screen.queryByTestId('item-template-sheet')).toBeNull();
    expect(within(card).getByLabelText('项目名称')).toHaveProperty('value', '新补贴');
    const [item] = allowances(catalogue);
    expect(item).toEqual({ id: expect.stringMatching(/^item-[0-9a-f]{12}$/), name: '新补贴', amount: 0, calculation: 'FIXED' });
  });

  it('offers the first five unused names, leaving out one the list has under blanks', async () => {
    const { ledger } = await openEditor('OVERTIME');
    // The padded "住房补贴" matches a name the new ledger already has and is left out. Six names
    // remain, of which five are offered, so "工龄" is missing from the sheet.
    await library(ledger, [entry(' 住房补贴 '), ...['夜班', '全勤', '交通', '话费', '餐补', '工龄'].map((name) => entry(name))]);
    fireEvent.click(screen.getByText('＋ 新增补贴项目'));
    const sheet = await screen.findByTestId('item-template-sheet');
    expect([...sheet.querySelectorAll('[role="button"]')].map((row) => row.textContent)).toEqual([
      '使用：夜班', '使用：全勤', '使用：交通', '使用：话费', '使用：餐补', '新建空白项目',
    ]);
  });

  it('copies a picked entry under a new id with its older calculation renamed, and "新建空白项目" gives the blank item', async () => {
    const { ledger, catalogue } = await openEditor('OVERTIME', (profile) => (profile.allowances = []));
    // The entry carries what a copy has to deal with: an old id that must be replaced, the
    // calculation HOUR that must become WORK_HOURS, and an enabled field that must be kept.
    await library(ledger, [entry('通勤补贴', { amount: 20, calculation: 'HOUR', enabled: true, id: 'item-old' })]);
    fireEvent.click(screen.getByText('＋ 新增补贴项目'));
    fireEvent.click(await screen.findByText('使用：通勤补贴'));
    await screen.findByTestId(/^allowances:item-/);
    fireEvent.click(screen.getByText('＋ 新增补贴项目'));
    // The library's one name is in the list now: nothing is left to offer.
    await waitFor(() => expect(screen.getAllByTestId(/^allowances:item-/)).toHaveLength(2));
    const [picked, blank] = allowances(catalogue);
    expect(picked).toEqual({ name: '通勤补贴', amount: 20, calculation: 'WORK_HOURS', enabled: true, id: expect.stringMatching(/^item-[0-9a-f]{12}$/) });
    expect(blank.name).toBe('新补贴');
  });

  // The third member runs while addItem is still waiting. With an empty library a blank item would
  // normally be added, so in the second case only the closed page prevents it.
  it.each<[string, unknown, (context: Route<unknown>) => Promise<void>]>([
    ['the sheet is dismissed', [entry('夜班')], async () => {
      await screen.findByTestId('item-template-sheet');
      await act(() => navigator.maybePop(navigator.currentRoute!));
    }],
    ['the page closed meanwhile', [], async (context) => void act(() => context.close())],
    ['the stored library is no list', { name: '夜班' }, async () => undefined],
    ['a stored entry has no name', [{ amount: 1, calculation: 'FIXED' }], async () => undefined],
  ])('adds nothing when %s', async (_case, stored, meanwhile) => {
    // Calls addItem directly with a plain route as its context, so the case holds the promise and
    // can close the route at a chosen moment.
    const ledger = await openStoredLedger(snapshotOf({}));
    await library(ledger, stored);
    const editor = new SalaryRulesEditor(PricingCatalogue.forNewLedger('OVERTIME', OWNER), ledger.store);
    const context = pageRoute(() => <p>规则</p>);
    act(() => void navigator.push(context));
    const adding = addItem(context, editor, 'allowances');
    await meanwhile(context);
    await act(() => adding);
    // A new overtime copy starts with three allowances, so three means nothing was added.
    expect([editor.items('allowances').length, screen.queryByTestId('item-template-sheet')]).toEqual([3, null]);
  });
});

describe('hourly and piecework ledgers, hidden amounts and an owner change', () => {
  it.each<LedgerMode>(['HOURLY', 'PIECEWORK'])('%s: three tabs, no hourly amounts, items still checked', async (mode) => {
    const { catalogue, route } = await openEditor(mode);
    // The base tab is absent in these modes, and the item checks must still stop a save there.
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['补贴项', '扣除项', '社保公积金']);
    expect(screen.queryByTestId('overtime-summary')).toBeNull();
    expect(screen.getByText(/^按有工作记录的天数/)).toBeTruthy();
    const deduction = (catalogue.profile.deductions as Json)[0];
    type(field(`name:deductions:${deduction.id}`), '');
    save();
    expect([screen.getByRole('alert').textContent, route.mounted]).toEqual(['第 1 个扣除项目：请填写名称', true]);
  });

  it('shows only "显示金额并继续" while amounts are hidden, also after declining', async () => {
    amountsHidden.value = true;
    await openEditor('OVERTIME');
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText('保存工资构成')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '显示金额并继续' }));
    // Declining must leave both the flag and the page as they were, with the button still there
    // for a second try.
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByTestId('reveal-amounts-dialog')).toBeNull());
    expect([screen.queryByRole('tab'), amountsHidden.value]).toEqual([null, true]);
    fireEvent.click(screen.getByRole('button', { name: '显示金额并继续' }));
    fireEvent.click(await screen.findByRole('button', { name: '显示并继续' }));
    expect((await screen.findAllByRole('tab')).map((tab) => tab.textContent)).toEqual(['基本项', '补贴项', '扣除项', '社保公积金']);
  });

  it('gives way to the switched notice when the owner changes, and keeps it after changing back', async () => {
    // The notifier tells the page that something changed and the getter says who the owner is now;
    // both read the same value here so that they cannot disagree.
    const owner = new ValueNotifier<string | null>(OWNER);
    const { catalogue, before } = await openEditor('OVERTIME', undefined, { ownerNotifier: owner, currentOwner: () => owner.value ?? '' });
    type(screen.getByLabelText('月基本工资（元）'), '7000');
    act(() => void (owner.value = 'account:u1'));
    expect(screen.getByText('账号已切换，请重新打开页面')).toBeTruthy();
    // Returning to the first owner must not bring the editor back, and the 7000 typed before the
    // switch never reaches the profile.
    act(() => void (owner.value = OWNER));
    expect([screen.queryByTestId('salary-rules-editor'), screen.getByText('账号已切换，请重新打开页面')]).toEqual([null, expect.anything()]);
    expect(JSON.stringify(catalogue.profile)).toBe(before);
  });
});

describe('contributions', () => {
  it('stores the three numbers of each section as typed, and refuses a cleared one', async () => {
    const { catalogue } = await openEditor('OVERTIME');
    type(screen.getByTestId('socialSecurity:base'), '5000');
    type(screen.getByTestId('socialSecurity:rate'), '10.5');
    // A cleared number is refused by section and field name instead of counting as 0. The earlier
    // edits survive the refusal and are stored by the second save.
    type(screen.getByTestId('providentFund:fixedAmount'), '');
    save();
    expect(screen.getByRole('alert').textContent).toBe('个人公积金 · 个人固定金额：请填写金额');
    type(screen.getByTestId('providentFund:fixedAmount'), '300');
    save();
    expect([catalogue.profile.socialSecurity, catalogue.profile.providentFund]).toEqual([
      { base: 5000, rate: 10.5, fixedAmount: 0 },
      { base: 0, rate: 0, fixedAmount: 300 },
    ]);
  });
});
