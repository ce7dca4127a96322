/*
 * Drives the pay-detail page and its item dialog by clicks and typing, through the editor that
 * opens them, down to the stored profile. Before each test a fresh device and page stack are
 * built; openDetail then stores profile 1, pushes the editor and opens the detail page from its
 * card. The tests read what the page draws, and some end with closeDetailAndSave, which walks the
 * editor to its last step, saves and loads the profile again. The shared variables carry the
 * stack, the device and the editor's pending answer between these steps, so openDetail has to run
 * first.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake';
import { StoreEnvironment, type LegacySalaryProfile } from '../../store';
import { legacyProfileRow, testDevice, writeLegacyTables, type LegacyRow, type TestDevice } from '../../store/testing';
import { Navigator, NavigatorHost, pageRoute } from '../../ui';
import { LegacyProfileEditorPage } from './legacy-profile-editor-page';

// The pay-detail page and the item dialog as the legacy profile editor opens them,
// on the real page stack over a legacy device on the real engine in memory, and
// what the editor saves of them.

const TODAY_MS = Date.UTC(2026, 2, 15, 4, 0, 0);

let navigator: Navigator;
let device: TestDevice;
/**
 * Settles when the pushed editor closes; openDetail sets it and closeDetailAndSave awaits it.
 */
let answer: Promise<true | undefined>;

beforeEach(async () => {
  // The active profile id matches the row that openDetail writes, and the fake clock keeps the
  // tests off the real date.
  device = await testDevice({ v3_owner: 'guest:t', active_salary_profile_id: '1' }, { environment: StoreEnvironment.system({ clock: new FakeClock(TODAY_MS) }) });
  navigator = new Navigator();
  navigator.push(pageRoute(() => <p>薪资账本</p>));
  render(<NavigatorHost navigator={navigator} />);
});

/** Profile 1 stored with the overrides, the editor opened on it and then its pay-detail page. */
async function openDetail(overrides: LegacyRow = {}): Promise<void> {
  // The row is written first and then loaded through the store, so the editor gets the profile as
  // the store reads it.
  await writeLegacyTables(device.database, { salary_profile: [legacyProfileRow(1, overrides)] });
  const profile: LegacySalaryProfile = (await device.store.loadSalaryProfiles())[0]!;
  // The push changes the rendered stack outside a React event, so act lets that draw finish before
  // the card is looked for.
  act(() => {
    answer = navigator.push(pageRoute<true>((route) => <LegacyProfileEditorPage route={route} store={device.store} onSaved={async () => undefined} profile={profile} />));
  });
  fireEvent.click(await screen.findByTestId('legacy-detail-card'));
  await screen.findByTestId('legacy-salary-detail');
}

/** Back on the editor, through to its confirmation (where `confirm` looks), and saved. */
async function closeDetailAndSave(confirm: () => void = () => undefined): Promise<LegacySalaryProfile> {
  fireEvent.click(screen.getByRole('button', { name: '完成工资构成设置' }));
  // The editor's own buttons come next, so the detail page has to have left the document first.
  await waitFor(() => expect(screen.queryByTestId('legacy-salary-detail')).toBeNull());
  fireEvent.click(screen.getByRole('button', { name: '下一步' }));
  fireEvent.click(screen.getByRole('button', { name: '下一步' }));
  // Runs on the last step, while the confirmation is still drawn; the save after it closes the
  // editor.
  confirm();
  fireEvent.click(screen.getByRole('button', { name: '完成并保存' }));
  expect(await answer).toBe(true);
  return (await device.store.loadSalaryProfiles())[0]!;
}

/**
 * Labels repeat on the page: 每小时金额 stands once for each overtime day, so index 1 means the second
 * day's field.
 */
const field = (label: string, index = 0) => screen.getAllByLabelText(label)[index] as HTMLInputElement;
/**
 * Hands over the whole new text in one change, as a paste would, so a filter judges the full value
 * and not single keys.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
const page = (key: string) => within(screen.getByTestId(`legacy-detail-page:${key}`));

describe('the base tab', () => {
  it('refuses a third decimal, a second point and a minus sign in every number field', async () => {
    await openDetail();
    // 缴费基数 belongs to the contributions tab, yet it is found without a tab change, because the
    // pages of all four tabs are in the document together.
    for (const label of ['月基本工资（元/月）', '每日标准工时（小时）', '约定标准时薪（可选，元/小时）', '加班倍率', '每小时金额', '缴费基数']) {
        const input = field(label);
        type(input, '12.34');
        for (const refused of ['12.345', '12.3.4', '-12']) {
          type(input, refused);
          expect(input.value, `${label} ${refused}`).toBe('12.34');
        }
      }
  });

  it('shows the automatic rate as typed, 0 for no paid days, the manual one above 0', async () => {
    await openDetail();
    const rate = () => screen.getByTestId('legacy-standard-rate').textContent;
    expect(rate()).toBe('¥25.00 / 小时');
    type(field('每月计薪天数'), '0');
    expect(rate()).toBe('¥0.00 / 小时');
    // The manual rate wins although the paid days are still 0, and the second day's amount follows
    // it: 31.5 × 2 = 63.00.
    type(field('约定标准时薪（可选，元/小时）'), '31.5');
    expect([rate(), field('每小时金额', 1).value]).toEqual(['¥31.50 / 小时', '63.00']);
  });

  it('locks a custom type renamed to a built-in one at the next draw, and a deleted one leaves the confirmation', async () => {
    await openDetail({ leave_types_json: JSON.stringify([{ name: '事假', paid: false, deductionMultiplier: 1 }]) });
    fireEvent.click(screen.getByRole('button', { name: /请假规则/ }));
    fireEvent.click(screen.getByRole('button', { name: '＋ 新增自定义请假类型' }));
    fireEvent.click(screen.getByRole('button', { name: '＋ 新增自定义请假类型' }));
    expect(screen.getAllByTestId('legacy-leave-tile')).toHaveLength(3);
    type(screen.getAllByLabelText('请假类型')[0]!, '事假');
    // Renaming does not redraw the page, so the tile that now has a built-in name still shows its
    // text field.
    expect(screen.getAllByLabelText('请假类型')).toHaveLength(2);
    // The built-in tile has no delete button, so button 1 belongs to the third tile. Deleting
    // redraws the page, and the second tile, now named 事假, is drawn locked: no name field is left.
    fireEvent.click(screen.getAllByRole('button', { name: '删除请假类型' })[1]!);
    expect(screen.queryAllByLabelText('请假类型')).toHaveLength(0);
    expect(screen.getByTestId('legacy-leave-subtitle').textContent).toBe('2 种请假类型 · 带薪休假不扣薪');
    const saved = await closeDetailAndSave(() =>
      expect(within(screen.getByTestId('legacy-confirm:请假规则')).getAllByTestId('legacy-confirm-line').map((line) => line.textContent)).toEqual([
        '事假：请假时长 × 标准时薪 × 1.00',
        '事假：请假时长 × 标准时薪 × 1.00',
      ]),
    );
    expect(saved.leave_types.map((leaveType) => leaveType.name)).toEqual(['事假', '事假']);
  });
});

describe('the item dialog', () => {
  // WEEKLY is a code the page has no wording for: its tile reads like a FIXED item, but the code
  // itself has to survive a save.
  const ITEMS = JSON.stringify([
    { name: '餐补', amount: 150, calculation: 'FIXED', enabled: true },
    { name: '周补', amount: 10, calculation: 'WEEKLY', enabled: true },
  ]);

  const tiles = (kind: string) => screen.getAllByTestId(`legacy-item-line:${kind}`).map((line) => line.textContent);
  const showTab = (label: string) => fireEvent.click(screen.getByRole('tab', { name: label }));

  it('shows the amount in shortest form, follows the chosen calculation, and keeps an unknown code', async () => {
    await openDetail({ allowances_json: ITEMS });
    showTab('补贴项');
    expect(tiles('allowance')).toEqual(['固定金额/周期 · 每周期固定金额 ¥150.00', '固定金额/周期 · 每周期固定金额 ¥10.00']);
    fireEvent.click(screen.getAllByTestId('legacy-item:allowance')[0]!);
    // The overtime fields on the page are labelled 每小时金额 too, so the lookups stay inside the
    // dialog.
    const dialog = within(await screen.findByTestId('legacy-item-dialog'));
    expect([dialog.getByText('编辑项目').textContent, (dialog.getByLabelText('每周期固定金额') as HTMLInputElement).value]).toEqual(['编辑项目', '150.0']);
    fireEvent.change(dialog.getByLabelText('计算方式'), { target: { value: 'HOUR' } });
    expect((dialog.getByLabelText('每小时金额') as HTMLInputElement).value).toBe('150.0');
    expect(dialog.getByTestId('legacy-item-explanation').textContent).toBe('本周期金额 = 单价 × 已记录的标准工时小时数');
    fireEvent.click(dialog.getByRole('button', { name: '保存' }));
    // The first dialog has to be gone before the next one opens, or the search below could find
    // the one still closing.
    await waitFor(() => expect(screen.queryByTestId('legacy-item-dialog')).toBeNull());

    fireEvent.click(screen.getAllByTestId('legacy-item:allowance')[1]!);
    // Saved without touching the calculation, which must leave WEEKLY as it was and not turn it
    // into FIXED.
    fireEvent.click(within(await screen.findByTestId('legacy-item-dialog')).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByTestId('legacy-item-dialog')).toBeNull());
    const saved = await closeDetailAndSave();
    expect(saved.allowances).toEqual([
      { name: '餐补', amount: 150, calculation: 'HOUR', enabled: true },
      { name: '周补', amount: 10, calculation: 'WEEKLY', enabled: true },
    ]);
  });

  it('adds a blank item as "未命名项目" of 0, and a cancelled dialog changes nothing', async () => {
    // An empty stored list comes up as three default deductions of 0, so the item added below is
    // the fourth, at index 3.
    await openDetail({ deductions_json: '[]' });
    showTab('扣除项');
    fireEvent.click(page('deductions').getByRole('button', { name: '＋ 添加自定义扣除' }));
    let dialog = within(await screen.findByTestId('legacy-item-dialog'));
    expect(dialog.getByText('添加扣除项')).toBeTruthy();
    // A lone point passes the number filter but reads as no number, so the amount is stored as 0.
    fireEvent.change(dialog.getByLabelText('每周期固定金额'), { target: { value: '.' } });
    fireEvent.click(dialog.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByTestId('legacy-item-dialog')).toBeNull());

    fireEvent.click(screen.getAllByTestId('legacy-item:deduction')[3]!);
    dialog = within(await screen.findByTestId('legacy-item-dialog'));
    fireEvent.change(dialog.getByLabelText('项目名称'), { target: { value: '罚款' } });
    fireEvent.change(dialog.getByLabelText('每周期固定金额'), { target: { value: '50' } });
    // Cancelling drops the name and the 50 typed above; the four tiles and the saved list still
    // show the item as first added.
    fireEvent.click(dialog.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByTestId('legacy-item-dialog')).toBeNull());

    expect(tiles('deduction')).toEqual([
      '固定金额/周期 · 每周期固定金额 ¥0.00',
      '固定金额/周期 · 每周期固定金额 ¥0.00',
      '固定金额/周期 · 每周期固定金额 ¥0.00',
      '固定金额/周期 · 每周期固定金额 ¥0.00',
    ]);
    const saved = await closeDetailAndSave();
    expect(saved.deductions.map((item) => [item.name, item.amount])).toEqual([
      ['餐费扣除', 0],
      ['工服扣除', 0],
      ['其他扣除', 0],
      ['未命名项目', 0],
    ]);
  });
});
