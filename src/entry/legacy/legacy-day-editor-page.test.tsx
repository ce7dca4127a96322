/*
 * Opens the editor on top of a two-page stack, works it through its visible texts and test ids,
 * and checks three outcomes: what the form shows, which row the database holds, and whether the
 * page closed. `beforeEach` builds a new device and navigator for each test, and `open` pushes the
 * editor from `caller`. A successful change ends in `closedWith`; a refused or failed one leaves
 * the editor open with a sentence in `legacy-day-error`. Rows a test needs must be stored before
 * `open` is called.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/fake';
import { amountsHidden, Navigator, NavigatorHost, pageRoute, type Route } from '../../ui';
import { LedgerOperationError, LocalStore, splitDateKey, StateError, StoreEnvironment, type LegacyWorkRecord } from '../../store';
import { insertLegacyRow, payrollCycleRow, testDevice, workRecordRow, type LegacyRow, type TestDevice } from '../../store/testing';
import { openLegacyDayEditor } from './open-legacy-day-editor';

// The legacy day editor over legacy rows on the real engine and the real page
// stack, opened as the legacy pages open it. Today is Thursday 2025-03-20. Ledger 1
// "车间" pays 4350 over 21.75 days of 8 hours, 25 an hour: overtime ×1.5, ×2 and
// ×3; its leave types are the built-in ones (带薪休假 ×0, 事假 ×1, 病假 ×0.5, 调休
// ×0). February is settled.

const LEDGER: LegacyRow = { id: 1, name: '车间', salary_type: 'MONTHLY', base_salary: 4350, hourly_rate: 0 };

let navigator: Navigator;
let caller: Route<unknown>;
let device: TestDevice;
/**
 * Stands for the caller's refresh. It is shared by the whole file, so its calls are cleared after
 * each test; otherwise the exact count in `closedWith` would fail.
 */
const onChanged = vi.fn(() => Promise.resolve());

beforeEach(async () => {
  // `Date.UTC` counts months from 0, so 2 is March. The fixed clock decides which dates count as
  // future.
  device = await testDevice({ v3_owner: 'guest:t', active_salary_profile_id: '1' }, { environment: StoreEnvironment.system({ clock: new FakeClock(Date.UTC(2025, 2, 20, 4)) }) });
  await insertLegacyRow(device.database, 'salary_profile', LEDGER);
  await insertLegacyRow(device.database, 'payroll_cycle', payrollCycleRow(1, '2025-02-01', { profile_id: 1, end_date: '2025-02-28', status: 'SETTLED' }));
  navigator = new Navigator();
  navigator.push(pageRoute(() => <p>首页</p>));
  // The editor is opened from this route, and its name is what `closedWith` looks for at the top
  // of the stack.
  caller = pageRoute(() => <p>本周期日历</p>, { name: 'caller' });
  navigator.push(caller);
  render(<NavigatorHost navigator={navigator} />);
});
afterEach(() => {
  // The spies sit on `LocalStore.prototype`, which outlives each test's device, so they must be
  // undone here.
  vi.restoreAllMocks();
  onChanged.mockClear();
  amountsHidden.value = false;
});

/** A stored record of the day with the given columns; answers it as the store reads it. */
async function stored(date: string, columns: LegacyRow = {}): Promise<LegacyWorkRecord> {
  // The id is fixed at 7, so a test can store one record this way. `columns` is spread last and
  // overrides the ledger id as well as the defaults.
  await insertLegacyRow(device.database, 'work_record', workRecordRow(7, date, { profile_id: 1, ...columns }));
  // Read back through the store, so that the editor gets the record in the store's own form and
  // not as a raw row.
  return (await device.store.loadWorkRecords()).find((record) => record.id === 7)!;
}

async function open(date: string, record: LegacyWorkRecord | null = null): Promise<HTMLElement> {
  // The opener's promise is not awaited. The page is loaded lazily, so the query that follows has
  // to wait for it to appear.
  act(() => void openLegacyDayEditor(caller, device.store, splitDateKey(date)!, onChanged, record));
  return screen.findByTestId('legacy-day-editor');
}

/**
 * The match is on the whole text: "1小时" must not hit "1小时30分".
 */
const tap = (text: string) => fireEvent.click(screen.getByText(text, { exact: true }));
const byTestId = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Reads the chosen state from `aria-pressed`. An empty list means that nothing in the group is
 * chosen, as for kinds the form does not offer.
 */
const pressed = (pattern: RegExp) =>
  screen
    .getAllByTestId(pattern)
    .filter((element) => element.getAttribute('aria-pressed') === 'true')
    .map((element) => element.textContent);
/** The option rows (day types or leave types), the chosen one marked "▶". */
const rows = () =>
  [...screen.getByTestId('legacy-day-form').querySelectorAll('[aria-pressed]')]
    .filter((row) => !row.matches('button, [data-testid^="entry-"]'))
    .map((row) => `${row.getAttribute('aria-pressed') === 'true' ? '▶' : ''}${row.textContent}`);
/**
 * Reads the table directly, past the store, so a test sees the stored columns. An empty list
 * proves that the day has no row.
 */
const day = (date: string) => device.database.select('SELECT * FROM work_record WHERE work_date = ?', [date]);

/**
 * Clicks without waiting for the outcome. A refusal by the form can be read right after it, while
 * a finished save or a store error has to be waited for.
 */
async function save() {
  fireEvent.click(screen.getByRole('button', { name: '保存这笔记录' }));
}

/**
 * Checks that the editor has left the stack, that the message is shown, and that the caller was
 * refreshed exactly once.
 */
async function closedWith(text: string) {
  await waitFor(() => expect(navigator.routes.map((route) => route.name)).toEqual(['page', 'caller']));
  expect(navigator.messenger.current?.text).toBe(text);
  await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
}

/** Turns both wheels, and waits until the sheet's title reads `total`: a wheel answers its value after it settles, later than it marks the item. */
async function pickInSheet(hours: string, minutes: string, total: string) {
  fireEvent.click(screen.getByTestId('duration-card'));
  await screen.findByTestId('duration-sheet');
  for (const [wheel, label] of [['duration-hours-wheel', hours], ['duration-minutes-wheel', minutes]] as const) {
    // The search is limited to one wheel, because the same label may also stand elsewhere on the
    // page.
    fireEvent.click(within(screen.getByTestId(wheel)).getByText(label));
    await waitFor(() => expect(screen.getByTestId(wheel).querySelector('[data-selected="true"]')?.textContent).toBe(label));
  }
  await waitFor(() => expect(byTestId('duration-sheet-total')).toBe(total));
}

describe('a new day', () => {
  it('opens as 1 hour of 加班 on 白班 with the day type of the working days, and its first leave type ready for 请假', async () => {
    await open('2025-03-19');
    expect([pressed(/^entry-segment-hit-/), byTestId('duration-card-value'), pressed(/^entry-choice-visible-/)]).toEqual([['加班'], '1小时', ['白班']]);
    // 4350 over 21.75 days is 200 a day, and over 8 hours 25 an hour; times 1.5, 2 and 3 that
    // gives 37.50, 50 and 75.
    expect(rows()).toEqual(['▶工作日×1.5 · ¥37.50/小时', '休息日×2.0 · ¥50.00/小时', '法定节假日×3.0 · ¥75.00/小时']);
    expect([byTestId('legacy-day-preview'), byTestId('legacy-day-summary')]).toEqual(['预计增加+¥37.50', '2025-03-19 · 1小时 · +¥37.50']);
    tap('请假');
    // The same helper now reads leave types, since they take the place of the day types. The
    // factor here is the share deducted: 病假 at 0.5 costs 12.50 an hour.
    await waitFor(() => expect(rows()).toEqual(['▶带薪休假×0.0 · ¥0.00/小时', '事假×1.0 · ¥25.00/小时', '病假×0.5 · ¥12.50/小时', '调休×0.0 · ¥0.00/小时']));
    // A paid leave type costs nothing.
    expect([byTestId('legacy-day-preview'), byTestId('legacy-day-summary')]).toEqual(['本次请假不扣款本次不扣款', '2025-03-19 · 1小时 · 本次不扣款']);
    tap('事假');
    // One hour at 25 with factor 1 is deducted in full, so the preview changes both its label and
    // its sign.
    await waitFor(() => expect(byTestId('legacy-day-preview')).toBe('预计扣除-¥25.00'));
    expect(screen.getByTestId('legacy-day-preview').style.background).toBe('#FFF0EE');
  });

  // The last two columns are the expected lines, with null for a line that must not be rendered.
  // The 2027 date needs both: it lies in the future, and the holiday table has no entry for its
  // year, so the type falls back to the weekday.
  it.each([
    ['a holiday of the table', '2025-01-01', '法定节假日', null, null],
    ['tomorrow', '2025-03-21', '工作日', '你正在记录未来日期：2025-03-21', null],
    ['a day of 2027', '2027-03-10', '工作日', '你正在记录未来日期：2027-03-10', '该年份节假日调休安排未收录，请手动核对日期类型'],
  ])('on %s: its day type, the future-date line, the holiday table warning', async (_case, date, dayType, future, warning) => {
    await open(date);
    expect(rows().find((row) => row.startsWith('▶'))).toContain(dayType);
    expect([screen.queryByTestId('legacy-day-editor-future')?.textContent ?? null, screen.queryByTestId('legacy-day-coverage-warning')?.textContent ?? null]).toEqual([
      future,
      warning,
    ]);
  });

  it('2 hours of overtime switched to 请假 save 2 hours of the first leave type and no overtime', async () => {
    await open('2025-03-19');
    tap('2小时');
    tap('请假');
    // Both kinds share one duration, so the 2 hours survive the switch; saving then puts their 120
    // minutes into `leave_minutes`.
    expect([byTestId('duration-card-value'), pressed(/^entry-segment-hit-/)]).toEqual(['2小时', ['请假']]);
    await save();
    await closedWith('记工已保存');
    expect(await day('2025-03-19')).toEqual([
      expect.objectContaining({ status: 'LEAVE', work_minutes: 0, overtime_minutes: 0, leave_minutes: 120, leave_type: '带薪休假', shift_name: '白班', profile_id: 1 }),
    ]);
  });

  it('saves worked overtime with the standard day of work and the trimmed note', async () => {
    // This is a Saturday, which is why the row is expected as `RESTDAY` without a day type being
    // tapped.
    await open('2025-03-22');
    tap('夜班');
    tap('＋ 添加备注（选填）');
    fireEvent.change(screen.getByTestId('legacy-day-note'), { target: { value: '  赶货  ' } });
    // The counter takes the text as typed: two spaces, two characters and two spaces make 6.
    // Trimming happens on saving.
    expect(byTestId('legacy-day-note-count')).toBe('6/200');
    await save();
    await closedWith('记工已保存');
    expect(await day('2025-03-22')).toEqual([
      expect.objectContaining({ status: 'WORKED', day_type: 'RESTDAY', work_minutes: 480, overtime_minutes: 60, leave_minutes: 0, leave_type: '', shift_name: '夜班', note: '赶货' }),
    ]);
  });
});

describe('a ledger of 0 paid days', () => {
  it('shows "—" for its rates and the preview, and still saves', async () => {
    // With 0 paid days there is no hourly rate to work out. This has to be set before the editor
    // opens.
    await device.database.execute('UPDATE salary_profile SET monthly_paid_days = 0 WHERE id = 1');
    await open('2025-03-19');
    expect([rows()[0], byTestId('legacy-day-preview')]).toEqual(['▶工作日×1.5 · —', '预计增加—']);
    await save();
    await closedWith('记工已保存');
    expect(await day('2025-03-19')).toHaveLength(1);
  });
});

describe('a save refused before anything is written', () => {
  it('for 0 hours and 0 minutes, accepted by the sheet', async () => {
    await open('2025-03-19');
    await pickInSheet('0 小时', '0 分钟', '0分钟');
    // The sheet accepts a zero duration; the check belongs to the save, so the card must show it
    // first.
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(byTestId('duration-card-value')).toBe('0分钟'));
    await save();
    expect(byTestId('legacy-day-error')).toBe('请设置大于 0 的时长');
    expect(await day('2025-03-19')).toEqual([]);
  });

  it('for leave of a type the ledger no longer has, until another is chosen', async () => {
    // 婚假 is not among the ledger's four leave types, so the form has no row to mark.
    const record = await stored('2025-03-18', { status: 'LEAVE', leave_type: '婚假', leave_minutes: 240, overtime_minutes: 0 });
    await open('2025-03-18', record);
    // No other type is chosen in its place, which would change the record's meaning unseen.
    expect(rows().some((row) => row.startsWith('▶'))).toBe(false);
    await save();
    expect(byTestId('legacy-day-error')).toBe('请先在薪资账本中设置请假类型');
    // The refusal leaves the stored row as it was. Choosing 病假 then lets the save through with the
    // same 240 minutes.
    expect((await day('2025-03-18'))[0]).toMatchObject({ id: 7, leave_type: '婚假' });
    tap('病假');
    await save();
    await closedWith('记工已保存');
    expect(await day('2025-03-18')).toEqual([expect.objectContaining({ status: 'LEAVE', leave_type: '病假', leave_minutes: 240 })]);
  });
});

describe('the duration sheet', () => {
  it('turns both wheels from a chip, follows them in its title and changes nothing on 取消', async () => {
    await open('2025-03-19');
    fireEvent.click(screen.getByTestId('duration-card'));
    await screen.findByTestId('duration-sheet');
    expect(byTestId('duration-sheet-total')).toBe('1小时');
    // One tap has to move two wheels, and the wait covers the minutes wheel, which settles later.
    fireEvent.click(within(screen.getByTestId('duration-sheet')).getByText('1小时30分'));
    await waitFor(() => expect(screen.getByTestId('duration-minutes-wheel').querySelector('[data-selected="true"]')?.textContent).toBe('30 分钟'));
    expect(byTestId('duration-sheet-total')).toBe('1小时30分');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByTestId('duration-sheet')).toBeNull());
    // The wheels had moved to 1小时30分, but the card takes a value on 确认, so it still reads one
    // hour.
    expect(byTestId('duration-card-value')).toBe('1小时');
    // A duration longer than a day is accepted by the sheet.
    await pickInSheet('30 小时', '59 分钟', '30小时59分');
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(byTestId('duration-card-value')).toBe('30小时59分'));
  });
});

describe('kinds the form cannot choose', () => {
  it('time off of 480 minutes keeps its kind, minutes and type when only the note changes', async () => {
    const record = await stored('2025-03-18', { status: 'TIME_OFF', leave_type: '调休', leave_minutes: 480, overtime_minutes: 0, work_minutes: 0 });
    await open('2025-03-18', record);
    // Neither segment is pressed, because the form offers 加班 and 请假 and this record is neither.
    // Its 480 minutes read as 8 hours and add nothing to the pay.
    expect([pressed(/^entry-segment-hit-/), byTestId('duration-card-value'), byTestId('legacy-day-preview')]).toEqual([[], '8小时', '预计增加+¥0.00']);
    tap('＋ 添加备注（选填）');
    fireEvent.change(screen.getByTestId('legacy-day-note'), { target: { value: '换休' } });
    await save();
    await closedWith('记工已保存');
    // Editing the note must not turn the record into one of the two offered kinds.
    expect(await day('2025-03-18')).toEqual([expect.objectContaining({ status: 'TIME_OFF', leave_type: '调休', leave_minutes: 480, shift_name: '', note: '换休' })]);
  });

  it('time off switched to 请假 saves leave of its 480 minutes', async () => {
    const record = await stored('2025-03-18', { status: 'TIME_OFF', leave_type: '调休', leave_minutes: 480, overtime_minutes: 0, work_minutes: 0 });
    await open('2025-03-18', record);
    tap('请假');
    await save();
    await closedWith('记工已保存');
    // 调休 is also one of the ledger's leave types, so it carries over and the save is not refused
    // as it is for 婚假.
    expect(await day('2025-03-18')).toEqual([expect.objectContaining({ status: 'LEAVE', leave_type: '调休', leave_minutes: 480, overtime_minutes: 0 })]);
  });

  it('an absence keeps its minutes', async () => {
    const record = await stored('2025-03-18', { status: 'ABSENT', overtime_minutes: 90, work_minutes: 0 });
    // An absence has its minutes in `overtime_minutes`, so 90 reads as 1小时30分. A new duration goes
    // back into that column, and the status stays `ABSENT`.
    await open('2025-03-18', record);
    expect(byTestId('duration-card-value')).toBe('1小时30分');
    tap('1小时');
    await save();
    await closedWith('记工已保存');
    expect(await day('2025-03-18')).toEqual([expect.objectContaining({ status: 'ABSENT', overtime_minutes: 60, work_minutes: 0, leave_type: '' })]);
  });
});

describe('a failed save or delete', () => {
  // A `StateError` carries a sentence meant for the user and is shown as it is. The other two get
  // the general sentence, even the ledger refusal with a readable message of its own.
  it.each<[string, Error, string]>([
    ['a state error', new StateError('账号已切换，请重新打开页面；未保存内容已保留'), '账号已切换，请重新打开页面；未保存内容已保留'],
    ['a ledger refusal', new LedgerOperationError('SETTLED', '该周期已结算，请先确认退回'), '保存失败，内容已保留，请重试'],
    ['a fault', new TypeError('x is undefined'), '保存失败，内容已保留，请重试'],
  ])('of the save shows %s as its sentence, the input kept', async (_case, error, sentence) => {
    // Rejects a single call, so the store works normally again after the failure.
    vi.spyOn(LocalStore.prototype, 'saveWorkRecord').mockRejectedValueOnce(error);
    await open('2025-03-19');
    tap('3小时');
    await save();
    await waitFor(() => expect(byTestId('legacy-day-error')).toBe(sentence));
    // The 3 hours are still there and the button is enabled again, so the user can retry at once.
    expect([byTestId('duration-card-value'), screen.getByRole('button', { name: '保存这笔记录' }).hasAttribute('disabled')]).toEqual(['3小时', false]);
  });

  it('of the delete shows its own sentence', async () => {
    vi.spyOn(LocalStore.prototype, 'deleteWorkRecord').mockRejectedValueOnce(new Error('disk'));
    await open('2025-03-18', await stored('2025-03-18', { overtime_minutes: 60 }));
    tap('删除这笔记录');
    fireEvent.click(await screen.findByRole('button', { name: '确认删除' }));
    await waitFor(() => expect(byTestId('legacy-day-error')).toBe('删除失败，请重试'));
    // The rejected call stood in for the real delete, so the row is still stored.
    expect(await day('2025-03-18')).toHaveLength(1);
  });
});

describe('a stored day', () => {
  it('is deleted after the question, and the page closes', async () => {
    await open('2025-03-18', await stored('2025-03-18', { overtime_minutes: 60 }));
    tap('删除这笔记录');
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('2025-03-18 的记录删除后，本周期金额将重新计算。');
    fireEvent.click(within(dialog).getByRole('button', { name: '确认删除' }));
    await closedWith('记录已删除');
    expect(await day('2025-03-18')).toEqual([]);
  });

  it('of a settled cycle shows "无记录" read-only, with nothing to save or delete', async () => {
    // The date lies in the February cycle that `beforeEach` stores as settled. The day has no
    // record, and the editor opens to view it all the same.
    const page = await open('2025-02-10');
    expect([within(page).getByTestId('app-bar').textContent, byTestId('legacy-day-editor-record')]).toEqual(['记工详情', '无记录']);
    expect(page.textContent).toContain('本周期已结算，仅供查看。修改前请在账单详情退回。');
    expect([screen.queryByRole('button', { name: '保存这笔记录' }), screen.queryByText('删除这笔记录')]).toEqual([null, null]);
  });
});

describe('leaving', () => {
  const back = () => fireEvent.click(screen.getByRole('button', { name: '返回' }));

  // The question depends on a comparison with the opening values, not on whether a field was ever
  // touched: "改" set back to an empty note counts as unchanged.
  it('with a changed note asks first, and leaves without asking once the note is set back', async () => {
    await open('2025-03-19');
    tap('＋ 添加备注（选填）');
    fireEvent.change(screen.getByTestId('legacy-day-note'), { target: { value: '改' } });
    back();
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('放弃本次修改？');
    expect(dialog.textContent).toContain('尚未保存的内容将不会保留。');
    fireEvent.click(within(dialog).getByRole('button', { name: '继续编辑' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.change(screen.getByTestId('legacy-day-note'), { target: { value: '' } });
    back();
    await waitFor(() => expect(navigator.routes.map((route) => route.name)).toEqual(['page', 'caller']));
    // Nothing was stored, so the caller has no reason to refresh.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('is held while a save runs, without a question', async () => {
    let release!: () => void;
    // The promise stays open until `release` is called, which holds the editor in its saving state
    // for as long as the test needs.
    vi.spyOn(LocalStore.prototype, 'saveWorkRecord').mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    await open('2025-03-19');
    // This makes the form differ from its opening values. Without a change, the missing question
    // below would prove nothing about the hold.
    tap('2小时');
    await save();
    expect(screen.getByRole('button', { name: '保存中…' }).hasAttribute('disabled')).toBe(true);
    back();
    // Gives pending promises a turn, so that a question or a close set off by the tap would have
    // shown by now.
    await act(() => Promise.resolve());
    expect([screen.queryByRole('dialog'), navigator.routes.map((route) => route.name)]).toEqual([null, ['page', 'caller', 'legacy-day-editor']]);
    release();
    await closedWith('记工已保存');
  });

  it('after "放弃修改" closes without saving', async () => {
    await open('2025-03-19');
    tap('2小时');
    back();
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '放弃修改' }));
    await waitFor(() => expect(navigator.routes.map((route) => route.name)).toEqual(['page', 'caller']));
    // The changed 2 hours are dropped, and the day still has no row.
    expect(await day('2025-03-19')).toEqual([]);
  });
});

describe('hidden amounts', () => {
  it('mask the preview, the summary and the rates; labels stay', async () => {
    amountsHidden.value = true;
    await open('2025-03-19');
    expect([byTestId('legacy-day-preview'), byTestId('legacy-day-summary')]).toEqual(['预计增加¥ •••••', '2025-03-19 · 1小时 · ¥ •••••']);
    // The factor stays readable while the amount per hour is masked.
    expect(rows()[0]).toBe('▶工作日×1.5 · ¥ •••••/小时');
    tap('请假');
    // For leave that costs nothing, the label still says so, and a sentence takes the place of the
    // amount.
    expect(byTestId('legacy-day-preview')).toBe('本次请假不扣款金额已隐藏');
  });
});
