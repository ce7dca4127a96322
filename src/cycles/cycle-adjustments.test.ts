/*
 * Runs the adjustments editor without any view: a test opens it on a stored ledger, edits fields
 * and rows through its methods, saves, and then reads the stored JSON back. Comparing with the
 * stored row and not with the editor shows what a save really wrote. The ledger and the page are
 * shared variables that openEditor() replaces, so helpers that read them refer to the editor
 * opened last. The shared clock stands still, which matters for the ids of added rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake/fake-platform';
import { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf } from '../operations/testing/ledger-fixtures';
import { openStoredLedger, type StoredLedger } from '../operations/testing/repository-fixtures';
import { overtimeRecord, TODAY_MS } from '../operations/testing/workspace-fixtures';
import type { FormSheetRequest } from '../shell/ui_kit/show-form-sheet';
import type { JsonObject } from '../store/json-value';
import type { LedgerMode } from '../store/ledger-document';
import { resetStoreEnvironment, setStoreEnvironment } from '../store/store-environment';
import { computeCycleStatement, type CycleStatement } from '../operations/cycle-statement';
import { LedgerSnapshot } from '../store/ledger-snapshot';
import { CycleAdjustmentsEditor, normalizeMoneyText } from './cycle-adjustments';
import { nextMicrosecondStamp } from './microsecond-stamp';

// The adjustments editor over a real stored ledger: "led", an overtime ledger (or
// the mode asked for) whose March cycle pays 餐补 by attendance days, a 工具费 of 20
// and 500 of social security, with 100 minutes of unpaid leave on 2025-03-03.

const clock = new FakeClock(TODAY_MS);
const CYCLE = 'led:2025-03-01';

// A stored item may carry keys of its own, even "__proto__", which must stay data.
const meal = JSON.parse('{"id":"meal","name":"餐补","amount":10,"calculation":"ATTENDANCE_DAYS","note":"kept","__proto__":{"x":1}}') as JsonObject;
const tools = { id: 'tools', name: '工具费', amount: 20, calculation: 'FIXED' };

/**
 * A mode other than OVERTIME gets a base salary of 0 and no records. cycleExtra is laid on the
 * stored cycle, which is how a test starts from adjustments saved earlier.
 */
function ledgerSnapshot(mode: LedgerMode = 'OVERTIME', cycleExtra: JsonObject = {}) {
  const rules = salaryConfiguration(mode, {
    ...(mode === 'OVERTIME' ? {} : { baseSalary: 0 }),
    allowances: [meal],
    deductions: [tools],
    socialSecurity: { base: 0, rate: 0, fixedAmount: 500 },
  });
  // The same rules are stored twice, in the ledger's profile and as the cycle's own copy, so the
  // two agree at the start.
  return snapshotOf({
    salaryProfiles: [salaryProfile('led', rules, [{ effectiveFrom: '2025-01-01', configuration: rules }])],
    payrollCycles: [payrollCycle('led', '2025-03-01', '2025-03-31', { ...rules, id: 'led', mode, effectiveFrom: '2025-01-01' }, cycleExtra)],
    workRecords:
      mode === 'OVERTIME'
        ? [{ ...overtimeRecord('leave', '2025-03-03', CYCLE, { type: 'LEAVE', overtimeMinutes: 0, leaveMinutes: 100, leaveTypeId: 'leave-personal' }), profileId: 'led' }]
        : [],
  }).copyWith({ activeProfileId: 'led' });
}

let ledger: StoredLedger;
/**
 * The little the editor needs of a page. close() counts its calls and unmounts, so closed tells a
 * finished save (1) from a refused one (0).
 */
let page: { mounted: boolean; closed: number; close(): void };

/**
 * Loads before returning, so tests start from filled fields. A failed load does not throw here: it
 * leaves loaded null and a sentence in error.
 */
async function openEditor(snapshot = ledgerSnapshot(), cycleId = CYCLE): Promise<CycleAdjustmentsEditor> {
  ledger = await openStoredLedger(snapshot);
  page = { mounted: true, closed: 0, close: () => ((page.mounted = false), page.closed++) };
  const editor = new CycleAdjustmentsEditor(ledger.scope('led'), cycleId, ledger.store, ledger.repository, page);
  await editor.load();
  return editor;
}

/**
 * Parses the row as stored, so an unsaved change held in the editor cannot make a test pass.
 */
async function storedCycle() {
  const document = JSON.parse(String((await ledger.row())?.snapshot_json));
  return { cycle: document.payrollCycles.find((cycle: { id: string }) => cycle.id === CYCLE), document };
}

const fieldsOf = (editor: CycleAdjustmentsEditor) => Object.fromEntries(editor.amountFields);
/**
 * Allowances come before deductions, and the expected lists count on that order.
 */
const rowsOf = (editor: CycleAdjustmentsEditor) =>
  [...editor.itemRows.allowances, ...editor.itemRows.deductions].map((row) => [row.id, row.name, row.amountText]);
const review = (editor: CycleAdjustmentsEditor) => editor.reviewLines().map((line) => `${line.label} ${line.before} → ${line.current}`);

beforeEach(() => setStoreEnvironment({ clock }));
afterEach(() => {
  resetStoreEnvironment();
  vi.restoreAllMocks();
});

// In cents 90071992547409.91 is 9007199254740991, the largest safe integer of a double; one cent
// more is refused. Grouping commas, signs, exponents, a bare leading or trailing point and
// full-width digits give null and are not repaired.
it.each<[string, string | null]>([
  ['12', '12.00'],
  ['12.5', '12.50'],
  ['012.50', '12.50'],
  [' 12.5 ', '12.50'],
  ['90071992547409.91', '90071992547409.91'],
  ['90071992547409.92', null],
  ...['1,000', '-1', '.5', '1.', '1.234', '', '1e3', '１２'].map((text): [string, null] => [text, null]),
])('normalizeMoneyText(%j) is %j', (text, expected) => {
  expect(normalizeMoneyText(text)).toBe(expected);
});

// The clock's 1,700,000,000,000 ms are 1,700,000,000,000,000 µs. Stepping back 5 ms would lower a
// plain reading by 5,000, yet the third stamp is still exactly one above the second.
it('microsecond stamps rise strictly within one millisecond and when the clock steps back', () => {
  const frozen = new FakeClock(1_700_000_000_000);
  const first = Number(nextMicrosecondStamp(frozen));
  const second = Number(nextMicrosecondStamp(frozen));
  frozen.advance(-5);
  const third = Number(nextMicrosecondStamp(frozen));
  expect([second - first, third - second]).toEqual([1, 1]);
  expect(first).toBeGreaterThanOrEqual(1_700_000_000_000_000);
});

describe('load', () => {
  // A fixed item such as 工具费 keeps its shortest text "20", while the scaled 餐补 is shown with two
  // decimals. The empty review at the end shows that this rounding does not count as a change.
  it('fills an unadjusted overtime cycle from its bill; a scaled allowance starts rounded to cents', async () => {
    const editor = await openEditor();
    expect(fieldsOf(editor)).toEqual({ baseSalary: '4350.00', socialSecurity: '500.00', providentFund: '0.00' });
    // 10 × (21.75 − 100/480) attendance days is 215.41666666666669 in the bill.
    expect(rowsOf(editor)).toEqual([
      ['meal', '餐补', '215.42'],
      ['tools', '工具费', '20'],
    ]);
    expect(Object.fromEntries(editor.labels)).toEqual({
      baseSalary: '基本工资',
      socialSecurity: '个人社保',
      providentFund: '个人公积金',
      'allowances:meal': '补贴：餐补',
      'deductions:tools': '扣除：工具费',
    });
    expect([review(editor), editor.error, editor.loaded?.bill.cycle.id]).toEqual([[], null, CYCLE]);
  });

  // A stored list replaces the rules' list as a whole: 夜班 stands alone and 餐补 does not join it.
  // The deductions were not stored, so 工具费 still comes from the rules.
  it('takes what the adjustments hold as their shortest text, and the rules only for what they lack', async () => {
    const adjustments = { baseSalary: 5000, socialSecurity: 450.5, allowances: [{ id: 'a1', name: '夜班', amount: 12.5, calculation: 'FIXED' }] };
    const editor = await openEditor(ledgerSnapshot('OVERTIME', { adjustments }));
    expect(fieldsOf(editor)).toEqual({ baseSalary: '5000', socialSecurity: '450.5', providentFund: '0.00' });
    expect(rowsOf(editor)).toEqual([
      ['a1', '夜班', '12.5'],
      ['tools', '工具费', '20'],
    ]);
    // The values to compare with have two decimals even where the field shows fewer: "450.5" in
    // the field stands against "450.50" here.
    expect(Object.fromEntries(editor.beforeValues)).toMatchObject({ baseSalary: '5000.00', socialSecurity: '450.50', 'allowances:a1': '12.50' });
  });

  it('an hourly cycle has no base salary field', async () => {
    const editor = await openEditor(ledgerSnapshot('HOURLY'));
    expect(Object.keys(fieldsOf(editor))).toEqual(['socialSecurity', 'providentFund']);
  });

  // The first id names a real month for which nothing is stored, the second a month 13 that no
  // calendar has; each has its own sentence.
  it.each([
    ['an unsaved cycle', 'led:2025-04-01', '本周期尚无账单，不能调整'],
    ['a cycle of no window', 'led:2024-13-01', '未找到对应周期账单'],
  ])('%s shows its sentence and no editor', async (_case, cycleId, message) => {
    const editor = await openEditor(ledgerSnapshot(), cycleId);
    expect([editor.loaded, editor.error, editor.amountFields.size]).toEqual([null, message, 0]);
  });

  // The archive date is written before the editor exists, so the refusal comes from the state its
  // load reads.
  it('a ledger archived since the bill was shown is only for viewing', async () => {
    ledger = await openStoredLedger(ledgerSnapshot());
    await ledger.repository.updateSnapshot(ledger.scope('led'), (document) => {
      (document.salaryProfiles[0] as { archivedAt: string | null }).archivedAt = '2025-03-20T00:00:00.000Z';
    });
    const editor = new CycleAdjustmentsEditor(ledger.scope('led'), CYCLE, ledger.store, ledger.repository, { mounted: true, close: () => undefined });
    await editor.load();
    expect([editor.loaded, editor.error]).toEqual([null, '归档账本仅供查看']);
  });
});

describe('the check before the save', () => {
  // The expected order is that of the starting amounts, then the added row, although the row was
  // added before 餐补 was edited. A removed item stays listed and falls to 0.00.
  it('lists changed, removed and added amounts, starting keys first', async () => {
    const editor = await openEditor();
    editor.setFieldText('socialSecurity', '450');
    editor.removeRow('deductions', editor.itemRows.deductions[0]!);
    await editor.addItem('allowances', async () => ({ name: ' 临时补贴 ', amount: '50' }));
    // Three decimals cannot be normalized, so the review shows this text as typed, whereas "450"
    // appears as 450.00.
    editor.setRowText(editor.itemRows.allowances[0]!, '215.420');
    expect(review(editor)).toEqual([
      '个人社保 500.00 → 450.00',
      '补贴：餐补 215.42 → 215.420',
      '扣除：工具费 20.00 → 0.00',
      '补贴：临时补贴 0.00 → 50.00',
    ]);
  });
});

describe('addItem', () => {
  it('asks with the sheet of the group and refuses a blank name and a bad amount there', async () => {
    const editor = await openEditor();
    let asked: FormSheetRequest | undefined;
    // Keeps the request and answers undefined, as a sheet closed without an entry would. No row
    // may come of it, which the count of 1 at the end confirms.
    await editor.addItem('deductions', async (request) => ((asked = request), undefined));
    expect([asked?.title, asked?.description, asked?.confirmLabel, asked?.fields.map((field) => [field.key, field.label, field.initialText, field.numeric])]).toEqual([
      '新增本期扣除',
      '这个项目仅保存在当前周期，不会加入薪资账本。',
      '添加',
      [
        ['name', '项目名称', '', false],
        ['amount', '金额（元）', '0.00', true],
      ],
    ]);
    // Each entry breaks one rule, except the last: 0.00, the sheet's initial amount, is accepted.
    // The name of 129 characters is one over the limit.
    expect(
      [
        { name: '  ', amount: '1' },
        { name: '补贴', amount: 'abc' },
        { name: '补贴', amount: '1.234' },
        { name: '补贴', amount: '-5' },
        { name: '补贴', amount: '99999999999999999' },
        { name: '补'.repeat(129), amount: '1' },
        { name: '补贴', amount: '0.00' },
      ].map((entered) => asked?.validate(entered)),
    ).toEqual(['请填写项目名称', '金额须为非负数且最多保留两位小数', '金额最多保留两位小数', '金额不能为负数', '金额过大', '名称最多128个字', null]);
    expect(asked?.fields[0]?.maxLength).toBe(128);
    expect(editor.itemRows.deductions.length).toBe(1);
  });

  // Ids built from the clock's milliseconds alone would be equal here, since the clock does not
  // move between the two calls.
  it('two rows added in one frozen millisecond get different ids', async () => {
    const editor = await openEditor();
    const add = () => editor.addItem('allowances', async () => ({ name: '临时补贴', amount: '50' }));
    await add();
    await add();
    // slice(1) skips 餐补, whose id comes from the rules.
    const ids = editor.itemRows.allowances.slice(1).map((row) => row.id);
    expect(ids.every((id) => /^cycle-item-\d+$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(2);
    await editor.save();
    expect(page.closed).toBe(1);
  });
});

describe('save', () => {
  // A save without edits still fixes the amounts: 餐补 turns from ATTENDANCE_DAYS to FIXED, so its
  // stored amount is the one the bill reached and is no longer scaled. Its own keys, such as note,
  // go along.
  it('unchanged, writes all five keys as fixed amounts, every item a copy of its source', async () => {
    const editor = await openEditor();
    await editor.save();
    const { cycle } = await storedCycle();
    expect(cycle.adjustments).toEqual({
      baseSalary: 4350,
      socialSecurity: 500,
      providentFund: 0,
      // What the bill paid, 10 × (21.75 − 100/480), not its rounding in the field.
      allowances: [JSON.parse('{"id":"meal","name":"餐补","amount":215.41666666666669,"calculation":"FIXED","note":"kept","__proto__":{"x":1}}')],
      deductions: [{ ...tools, amount: 20 }],
    });
    // Checked apart because a plain assignment to "__proto__" sets the prototype and leaves no own
    // key; a copy made that way would lose the stored value.
    expect(Object.hasOwn(cycle.adjustments.allowances[0], '__proto__')).toBe(true);
    expect(page.closed).toBe(1);
  });

  // Items the bill scales, two of each kind so that their roundings add up: an overtime
  // ledger of 4350 over 21.75 days of 8 hours, 160 minutes of unpaid leave and 802
  // minutes of work in two records. Each item pays a third of a cent more or less
  // than its field shows (10 × 21.41666… days, 10 × 13.3666… hours); records count whole.
  it.each(['ATTENDANCE_DAYS', 'WORK_HOURS', 'RECORD_COUNT'])('unchanged, items scaled by %s leave every bill total as it was, to the cent', async (calculation) => {
    const item = (id: string, amount: number) => ({ id, name: id, amount, calculation });
    const rules = salaryConfiguration('OVERTIME', { allowances: [item('a1', 10), item('a2', 10)], deductions: [item('d1', 0.1), item('d2', 0.1)] });
    const records = [
      overtimeRecord('leave', '2025-03-03', CYCLE, { type: 'LEAVE', workMinutes: 320, overtimeMinutes: 0, leaveMinutes: 160, leaveTypeId: 'leave-personal' }),
      overtimeRecord('work', '2025-03-04', CYCLE, { workMinutes: 482, overtimeMinutes: 0 }),
    ];
    const snapshot = snapshotOf({
      salaryProfiles: [salaryProfile('led', rules, [{ effectiveFrom: '2025-01-01', configuration: rules }])],
      payrollCycles: [payrollCycle('led', '2025-03-01', '2025-03-31', { ...rules, id: 'led', mode: 'OVERTIME', effectiveFrom: '2025-01-01' })],
      workRecords: records.map((record) => ({ ...record, profileId: 'led' })),
    }).copyWith({ activeProfileId: 'led' });
    // Keeps the plain figures of a statement and drops its lists; the allowance amounts are
    // compared separately, unrounded.
    const totals = (statement: CycleStatement) =>
      Object.fromEntries(Object.entries(statement).filter(([, value]) => typeof value === 'string' || typeof value === 'number'));
    // Computes the bill again from the stored document, so the saved adjustments pass through the
    // same calculation as at the start.
    const stored = async () => computeCycleStatement(LedgerSnapshot.create((await storedCycle()).document), CYCLE);

    const editor = await openEditor(snapshot);
    const before = totals(editor.loaded!.bill.statement);
    expect(review(editor)).toEqual([]);
    await editor.save();
    const saved = await stored();
    expect(totals(saved)).toEqual(before);
    expect(saved.allowances.map((resolved) => resolved.amount)).toEqual(editor.loaded!.bill.statement.allowances.map((resolved) => resolved.amount));

    // A field that was changed saves what was typed, the others what the bill paid.
    const again = await openEditor(snapshot);
    const [first, second] = again.itemRows.allowances;
    // Only the first row is touched. The second must save start.amount, the unrounded figure it
    // was loaded with, and not the text of its field.
    again.setRowText(first!, '7.5');
    await again.save();
    const { cycle } = await storedCycle();
    expect(cycle.adjustments.allowances.map((saved: { amount: number }) => saved.amount)).toEqual([7.5, second!.start!.amount]);
  });

  // The stored base salary goes because an hourly cycle has no such field, while the unknown key
  // "extra" survives. The lists have to be written even when empty: a missing one would be filled
  // from the rules at the next load, and the removed items would return.
  it('an hourly save drops a stored base salary and sends empty lists', async () => {
    const editor = await openEditor(ledgerSnapshot('HOURLY', { adjustments: { baseSalary: 100, extra: 'stays' } }));
    editor.removeRow('allowances', editor.itemRows.allowances[0]!);
    editor.removeRow('deductions', editor.itemRows.deductions[0]!);
    await editor.save();
    expect((await storedCycle()).cycle.adjustments).toEqual({ extra: 'stays', socialSecurity: 500, providentFund: 0, allowances: [], deductions: [] });
  });

  // The sentence starts with the field's label or the item's name, since the faulty amount may lie
  // under a tab that is not open, as with the first case: the tab stays 0.
  it.each([
    ['1.234 in a field of another tab', (editor: CycleAdjustmentsEditor) => editor.setFieldText('providentFund', '1.234'), '个人公积金：金额最多保留两位小数'],
    ['.5 in a row', (editor: CycleAdjustmentsEditor) => editor.setRowText(editor.itemRows.deductions[0]!, '.5'), '扣除「工具费」：金额须为非负数且最多保留两位小数'],
    ['1,000 in a row', (editor: CycleAdjustmentsEditor) => editor.setRowText(editor.itemRows.allowances[0]!, '1,000'), '补贴「餐补」：金额须为非负数且最多保留两位小数'],
    ['a minus sign in a row', (editor: CycleAdjustmentsEditor) => editor.setRowText(editor.itemRows.allowances[0]!, '-5'), '补贴「餐补」：金额不能为负数'],
    ['a figure beyond any amount', (editor: CycleAdjustmentsEditor) => editor.setFieldText('baseSalary', '99999999999999999'), '基本工资：金额过大'],
  ])('%s stops the save before anything is written, its field named, every entry and the tab kept', async (_case, edit, sentence) => {
    const editor = await openEditor();
    edit(editor);
    // Taken after the edit, so the comparison proves that the wrong text itself is kept for
    // correction and not reset.
    const before = [fieldsOf(editor), rowsOf(editor)];
    const saves = vi.spyOn(ledger.repository, 'saveCycleAdjustments');
    await editor.save();
    expect([editor.error, editor.tab, editor.saving, saves.mock.calls.length, page.closed]).toEqual([sentence, 0, false, 0, 0]);
    expect([fieldsOf(editor), rowsOf(editor)]).toEqual(before);
    // Generation 0 is that of the freshly opened ledger, so nothing was written by any route, not
    // just by the method spied on.
    expect((await ledger.row())?.generation).toBe(0);
  });

  // Two faults exist from the start: the stored name is too long and the social security is
  // negative. The fixed field is reported first, and the name only once that is mended.
  it('names an item whose name is beyond its limit, and lets the refusal go with the item', async () => {
    const long = '夜'.repeat(129);
    const editor = await openEditor(ledgerSnapshot('OVERTIME', { adjustments: { allowances: [{ id: 'long', name: long, amount: 5, calculation: 'FIXED' }] } }));
    editor.setFieldText('socialSecurity', '-1');
    await editor.save();
    expect(editor.error).toBe('个人社保：金额不能为负数');
    // Another field's edit leaves it; the named field's takes it away.
    editor.setFieldText('providentFund', '1');
    expect(editor.error).not.toBeNull();
    editor.setFieldText('socialSecurity', '1');
    expect(editor.error).toBeNull();
    await editor.save();
    // The item is named by a shortened form of its name, ending in an ellipsis, so the sentence
    // stays readable.
    expect(editor.error).toBe('补贴「夜夜夜夜夜夜夜夜夜夜夜夜…」：名称最多128个字');
    editor.removeRow('allowances', editor.itemRows.allowances[0]!);
    expect(editor.error).toBeNull();
    await editor.save();
    expect(page.closed).toBe(1);
  });

  it('a double tap saves once', async () => {
    const editor = await openEditor();
    const saves = vi.spyOn(ledger.repository, 'saveCycleAdjustments');
    const first = editor.save();
    // Read without awaiting anything: saving has to be set in the synchronous part of save(), or
    // the second call would still find it false and write again.
    expect(editor.saving).toBe(true);
    await Promise.all([first, editor.save()]);
    expect([saves.mock.calls.length, (await ledger.row())?.generation]).toEqual([1, 1]);
  });

  // The record is stored after the editor has loaded. Writing back the document as loaded would
  // erase it, so the save may change only the cycle's adjustments in the current one.
  it('applies to the current state: a record added elsewhere after the load stays', async () => {
    const editor = await openEditor();
    await ledger.repository.updateSnapshot(ledger.scope('led'), (document) => {
      document.workRecords.push({ ...overtimeRecord('later', '2025-03-05', CYCLE), profileId: 'led' } as never);
    });
    editor.setFieldText('socialSecurity', '450');
    await editor.save();
    const { cycle, document } = await storedCycle();
    expect([cycle.adjustments.socialSecurity, document.workRecords.map((record: { id: string }) => record.id)]).toEqual([450, ['leave', 'later']]);
  });

  // The cycle is settled behind the editor's back, so the editor itself has no reason to stop. The
  // refusal comes from the repository during the write, and saving must still return to false so
  // that the user can go on.
  it('a refused save shows the repository\'s sentence and keeps the page and its input', async () => {
    const editor = await openEditor();
    await ledger.repository.setCycleStatus(ledger.scope('led'), CYCLE, 'SETTLED', false);
    editor.setFieldText('socialSecurity', '450');
    await editor.save();
    expect([editor.error, editor.saving, page.closed, editor.amountFields.get('socialSecurity')]).toEqual(['该周期已结算，请先确认退回', false, 0, '450']);
  });
});
