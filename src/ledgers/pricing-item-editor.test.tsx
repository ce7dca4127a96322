/*
 * Tests the pricing item editor from opening to closing, through the rendered page. Each test
 * pushes the editor over a plain first page, types and taps as a user would, then checks the
 * promise that opening returned, the number of routes and, where it matters, the stored row or the
 * save callback. One route means the editor has closed; two mean it is still open. The groups
 * cover closing with the input, refused input, a save callback that fails or takes time, and an
 * owner change while the page is open.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake/fake-platform';
import { openStoredLedger, type StoredLedger } from '../operations/testing/repository-fixtures';
import { TODAY_MS, workspaceSnapshot } from '../operations/testing/workspace-fixtures';
import { NavigatorHost, pageRoute } from '../shell/navigation/navigator-host';
import { Navigator } from '../shell/navigation/navigator';
import type { Route } from '../shell/navigation/route';
import { ArgumentError } from '../store/errors';
import { LedgerOperationError } from '../store/ledger-operation-error';
import { ChangeNotifier } from '../store/notifier';
import { resetStoreEnvironment, setStoreEnvironment } from '../store/store-environment';
import { openPricingItemEditor } from './open-pricing-item-editor';
import type { PricingItemEditorParams, PricingItemInput } from './pricing-item-editor';

// The item editor over the real navigator; the stored ledger is on the real engine,
// so "nothing written" is read from the database itself.

let ledger: StoredLedger;
let navigator: Navigator;
/**
 * The page the editor is opened from; it stays on the stack for the whole test.
 */
let first: Route<unknown>;

beforeEach(async () => {
  // The clock is fixed before the ledger is opened, so whatever reads the time during setup
  // already gets the test's day.
  setStoreEnvironment({ clock: new FakeClock(TODAY_MS) });
  ledger = await openStoredLedger(workspaceSnapshot());
  navigator = new Navigator();
  first = pageRoute(() => <p>目录</p>);
  navigator.push(first);
  render(<NavigatorHost navigator={navigator} />);
});
// The store environment is shared by the module, so the fake clock must not outlive the test.
afterEach(() => resetStoreEnvironment());

const storedPiece = workspaceSnapshot().pieceItems[0]!;
/**
 * The two versions differ in both rate and rule, so a form filled from the first one would show.
 * The last rule is also not EXACT_MINUTES, the rule a new item starts with, so a fallback to the
 * default can't pass for the stored value.
 */
const hourlyItem = {
  id: 'hw',
  ledgerId: 'hr',
  name: '夜班',
  archivedAt: null,
  updatedAt: '2025-01-01T00:00:00.000Z',
  versions: [
    { id: 'price-a', effectiveFrom: '2025-01-01', rate: '20', minuteRule: 'EXACT_MINUTES' },
    { id: 'price-b', effectiveFrom: '2025-02-01', rate: '22.5', minuteRule: 'FLOOR_HOUR' },
  ],
};

/** Opens the editor and waits for its form (the page's code loads on first use); answers the page's result. */
async function open(params: Partial<PricingItemEditorParams> & { isPiecework: boolean }): Promise<{ result: Promise<PricingItemInput | undefined> }> {
  let result!: Promise<PricingItemInput | undefined>;
  // Opening pushes a route and so updates the mounted navigator; `act` lets React apply that
  // before the wait below.
  act(() => {
    result = openPricingItemEditor(first, { title: '计价项管理', ...params });
  });
  await screen.findByTestId('pricing-item-editor');
  // Wrapped in an object on purpose. An async function that returns a promise waits for it, so a
  // bare `result` would keep `open` pending until the page closed, and no test could type into it.
  return { result };
}

const field = (name: string) => screen.getByTestId(`pricing-item-${name}`) as HTMLInputElement;
/**
 * Replaces the whole value, it does not append to what the field holds.
 */
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
const saveButton = () => screen.getByTestId('primary-action-button') as HTMLButtonElement;
const texts = (...names: string[]) => names.map((name) => field(name).value);

// With no `onSave` the input itself is the page's result. Names and amounts come back trimmed but
// otherwise as typed: "  衬衫 " and " 剪线 " join to "衬衫 · 剪线", and " 1.20 " becomes "1.20", keeping
// its last zero.
describe('without a save action the page closes with the item input and writes nothing', () => {
  it.each([
    [
      'a new product with a process, trimmed',
      { isPiecework: true },
      [['name', '  衬衫 '], ['process', ' 剪线 '], ['unit', ' 件 '], ['price', ' 1.20 ']],
      { name: '衬衫 · 剪线', unit: '件', price: '1.20' },
    ],
    [
      'a new work type with its minute rule',
      { isPiecework: false },
      [['name', 'A班'], ['price', '25']],
      { name: 'A班', rate: '25', minuteRule: 'CEIL_HOUR' },
    ],
    ['an edited product keeps its id, name and unit', { isPiecework: true, item: storedPiece }, [['price', '0']], { id: 'pc', name: '衬衫', unit: '件', price: '0' }],
  ])('%s', async (_case, params, typed, expected) => {
    const before = await ledger.row();
    const { result } = await open(params);
    for (const [name, text] of typed) type(name!, text!);
    // A piecework form has no rule options, so this tap is for hourly cases; it moves the rule
    // from the default to the CEIL_HOUR the case expects.
    if (!params.isPiecework) fireEvent.click(screen.getByRole('option', { name: '不足一小时按一小时' }));
    fireEvent.click(saveButton());
    await expect(result).resolves.toEqual(expected);
    expect(navigator.routes).toHaveLength(1);
    expect(await ledger.row()).toEqual(before);
  });

  // A joined name is not split back into name and process. Saving it untouched must return the
  // same name, without the process added a second time.
  it('starts from the stored item: the joined name whole, no process, the last version', async () => {
    const joined = { ...storedPiece, name: '衬衫 · 剪线', unit: '箱' };
    const { result } = await open({ isPiecework: true, item: joined, saveLabel: '加入本次设置' });
    expect(screen.getByRole('heading').textContent).toBe('编辑产品 / 工序');
    expect(texts('name', 'process', 'unit', 'price')).toEqual(['衬衫 · 剪线', '', '箱', '2']);
    expect(saveButton().textContent).toBe('加入本次设置');
    fireEvent.click(saveButton());
    await expect(result).resolves.toEqual({ id: 'pc', name: '衬衫 · 剪线', unit: '箱', price: '2' });
  });

  it('an hourly item starts from its last rate and rule; a new one is empty with "件" and exact minutes', async () => {
    const { result: edited } = await open({ isPiecework: false, item: hourlyItem });
    expect([screen.getByRole('heading').textContent, field('name').value, field('price').value]).toEqual(['编辑工种', '夜班', '22.5']);
    expect(screen.getByRole('option', { name: '只计算完整小时' }).getAttribute('aria-selected')).toBe('true');
    act(() => navigator.pop());
    // The first editor's promise has to settle before the next one opens, so the two forms can't
    // be mixed up in the queries.
    await edited;
    const { result } = await open({ isPiecework: true });
    expect([screen.getByRole('heading').textContent, ...texts('name', 'process', 'unit', 'price'), saveButton().textContent]).toEqual([
      '新增产品 / 工序',
      '',
      '',
      '件',
      '',
      '保存计价项',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await expect(result).resolves.toBeUndefined();
  });
});

// Some rows break several fields to pin the order of the checks: a blank name is reported before
// the bad price "abc", and a price with five decimals before an empty unit.
describe('bad input gets its sentence above the buttons and keeps every field', () => {
  it.each([
    ['a blank name', [['name', '   '], ['price', 'abc'], ['unit', '']], '请填写名称'],
    ['a price with five decimals', [['price', '12.34567'], ['unit', '']], '每单位金额：金额最多保留四位小数'],
    ['a price with a sign', [['price', '-1.2']], '每单位金额：金额不能为负数'],
    ['a price that is no number', [['price', '1,2']], '每单位金额：金额须为非负数且最多保留四位小数'],
    ['an empty price', [['price', '  ']], '每单位金额：请填写金额'],
    ['a price too large for one unit', [['price', '9999999999999']], '每单位金额：金额过大'],
    ['a blank unit', [['unit', '  '], ['price', '1.2']], '请填写产品单位'],
  ])('%s', async (_case, typed, message) => {
    const onSave = vi.fn(() => Promise.resolve());
    await open({ isPiecework: true, onSave });
    // Valid defaults come first and the row's texts overwrite them, so a row lists just what it
    // breaks.
    type('name', '衬衫');
    type('process', '剪线');
    for (const [name, text] of typed) type(name!, text!);
    // Taken after typing and before the tap, so the later comparison shows that a refusal neither
    // trims nor clears a field.
    const before = texts('name', 'process', 'unit', 'price');
    fireEvent.click(saveButton());
    expect((await screen.findByTestId('pricing-item-error')).textContent).toBe(message);
    expect(texts('name', 'process', 'unit', 'price')).toEqual(before);
    expect([onSave.mock.calls.length, navigator.routes.length]).toEqual([0, 2]);
  });
});

// Two sizes of excess must end in the same sentence under the rate's own label.
it.each([
  ['beyond what a rate text holds', '99999999999999999'],
  ['whose hour of pay is beyond any amount', '900719925474'],
])('an hourly rate %s is refused as too large for its field, not as an amount to split', async (_case, rate) => {
  await open({ isPiecework: false });
  type('name', 'A班');
  type('price', rate);
  fireEvent.click(saveButton());
  expect((await screen.findByTestId('pricing-item-error')).textContent).toBe('每小时金额：金额过大');
});

describe('with a save action', () => {
  // Shows how an error becomes text. A plain error's message is replaced by a general storage
  // sentence, a STALE_CONTEXT message gets advice to reopen the catalogue added, and other ledger
  // or argument errors appear as they are.
  it.each([
    ['a plain error', new Error('disk I/O error'), '保存失败，请检查本机存储后重试；当前输入仍保留。'],
    ['a stale ledger', new LedgerOperationError('STALE_CONTEXT', '账本已变化，请重新核对后保存'), '账本已变化，请重新核对后保存。请取消并重新打开目录核对；当前输入仍保留。'],
    ['another coded refusal', new LedgerOperationError('INVALID_INPUT', '已使用单位不能修改，请新增计价项'), '已使用单位不能修改，请新增计价项'],
    ['an argument error', new ArgumentError('计价项与账本不匹配'), '计价项与账本不匹配'],
  ])('a rejection with %s shows its sentence and keeps the input', async (_case, error, text) => {
    await open({ isPiecework: false, onSave: () => Promise.reject(error) });
    type('name', 'A班');
    type('price', '25');
    fireEvent.click(saveButton());
    expect((await screen.findByTestId('pricing-item-error')).textContent).toBe(text);
    // The enabled button shows that busy ended with the failure, so the user can try again from
    // the same open page.
    expect([...texts('name', 'price'), saveButton().disabled, navigator.routes.length]).toEqual(['A班', '25', false, 2]);
  });

  it('is busy while the action runs: a second tap is ignored, everything is disabled and back is held; then it closes without result', async () => {
    // The save stays pending until the test calls `finish`, which holds the busy state open for
    // the checks.
    let finish!: () => void;
    const onSave = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { result } = await open({ isPiecework: false, onSave });
    type('name', 'A班');
    type('price', '25');
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    await waitFor(() => expect(saveButton().disabled).toBe(true));
    const cancel = screen.getByRole('button', { name: '取消' }) as HTMLButtonElement;
    const choice = screen.getByRole('option', { name: '按实际分钟' });
    // The selector's options are not native form controls with a `disabled` property, so their
    // state is read from the class.
    expect([field('name').disabled, field('price').disabled, cancel.disabled, choice.className.includes('adm-selector-item-disabled')]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    await expect(navigator.maybePop()).resolves.toBe(false);
    expect([onSave.mock.calls.length, navigator.routes.length]).toEqual([1, 2]);
    // Each recorded call is its argument list, so this also proves that the callback gets one
    // argument. No option was tapped, hence EXACT_MINUTES, and a new item carries no id.
    expect(onSave.mock.calls[0]).toEqual([{ name: 'A班', rate: '25', minuteRule: 'EXACT_MINUTES' }]);
    await act(async () => finish());
    // Unlike the case without a callback, the input has already gone to `onSave`, so the page
    // closes with nothing.
    await expect(result).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });
});

it('after an owner change the body says so and save does nothing; closing stops the watch', async () => {
  const ownerNotifier = new ChangeNotifier();
  let current = true;
  const onSave = vi.fn(() => Promise.resolve());
  const { result } = await open({ isPiecework: true, item: storedPiece, ownerNotifier, ownerCheck: () => current, onSave });
  // Changing the flag alone tells the page nothing; it is the notification that makes the editor
  // ask `ownerCheck` again.
  current = false;
  act(() => ownerNotifier.notify());
  expect(screen.getByText('账号已切换，请重新打开目录')).toBeTruthy();
  expect(screen.queryByTestId('pricing-item-editor')).toBeNull();
  // The bottom bar is still drawn after the switch, so save can be tapped and has to be ignored by
  // the editor.
  fireEvent.click(saveButton());
  expect([onSave.mock.calls.length, navigator.routes.length]).toEqual([0, 2]);
  fireEvent.click(screen.getByRole('button', { name: '取消' }));
  await expect(result).resolves.toBeUndefined();
  // A listener left behind would keep a closed editor reacting to later owner changes.
  expect(ownerNotifier.hasListeners).toBe(false);
});
