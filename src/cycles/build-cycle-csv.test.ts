/*
 * Checks the CSV builder from the whole file down to single cells. Complete output is compared
 * with the golden files and parsed again, then the cell and number rules are tried with edge
 * values, and after that changed copies of the fixture document drive the builder into its
 * refusals. Overtime pricing is tested on its own, since its results fill the overtime columns.
 * Tests expecting either a text or an error go through one helper that turns both into a
 * comparable value.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from '../operations/testing';
import { LedgerSnapshot, type JsonObject } from '../store';
import { buildCycleCsv, csvCell, csvMinutes, csvMoney } from './build-cycle-csv';
import { resolveOvertimePricing } from './resolve-overtime-pricing';
import { CSV_CYCLES, csvLedgerDocument, csvLedgerSnapshot, type CsvFixtureMode } from './testing/csv-fixtures';

// The cycle CSV against files written by hand from the format's rules, read back by
// an independent CSV reader, and the builder's refusals.

const golden = (mode: CsvFixtureMode) => readFileSync(new URL(`./testing/golden/${CSV_CYCLES[mode].golden}`, import.meta.url));
/**
 * Takes a changed snapshot as second argument, while the ledger and cycle ids still come from the
 * mode's fixture entry.
 */
const built = (mode: CsvFixtureMode, snapshot = csvLedgerSnapshot()) => buildCycleCsv(snapshot, CSV_CYCLES[mode].ledgerId, CSV_CYCLES[mode].cycleId);
/**
 * The number is the width of the header and record rows: 7 common cells plus 13 for overtime, 6
 * for hourly and 5 for piecework.
 */
const modes: [CsvFixtureMode, number][] = [
  ['overtime', 20],
  ['hourly', 13],
  ['piecework', 12],
];

/** The outcome of a build: its text, or the error's kind and sentence. */
function outcome(run: () => string): unknown {
  // Catching here lets one table hold good and bad inputs side by side. An error becomes a pair
  // such as ['FormatError', '分钟数不正确'], so its kind and its sentence are both compared.
  try {
    return run();
  } catch (error) {
    return error instanceof Error ? [error.name, error.message] : error;
  }
}

describe('the file', () => {
  it.each(modes)('of an %s cycle is the hand-written file, byte for byte', (mode) => {
    // Compared as bytes: a TextDecoder would drop the byte-order mark unasked.
    expect(Buffer.from(new TextEncoder().encode(built(mode))).equals(golden(mode))).toBe(true);
  });

  it.each(modes)('of an %s cycle reads back with an independent CSV reader', (mode, cells) => {
    // The bill's rows have one or two cells against 12 to 20 above them, so the reader must accept
    // uneven rows. Without `bom` the mark would stick to the first header cell.
    const rows: string[][] = parse(golden(mode), { bom: true, relax_column_count: true });
    // The empty line between the records and the bill reads back as a row with one empty cell,
    // which marks where the full-width rows end.
    const blank = rows.findIndex((row) => row.length === 1 && row[0] === '');
    expect(rows[0]![0]).toBe('账本');
    expect(rows.slice(0, blank).map((row) => row.length)).toEqual(rows.slice(0, blank).map(() => cells));
    expect(rows[blank + 1]).toEqual(['账单汇总']);
  });

  it('keeps guarded texts as texts and a note with a line break in one cell', () => {
    const rows: string[][] = parse(golden('overtime'), { bom: true, relax_column_count: true });
    // Cell 6 is the note, the last of the common columns. The guard's apostrophe is part of the
    // data, so the reader returns it, whereas doubled quotes come back single.
    const notes = rows.slice(1, 6).map((row) => row[6]);
    expect(notes).toEqual(["'  +1", '', "'\t备注", '说"请假"', '第一行\n第二行']);
    expect(rows).toContainEqual(["'=SUM(A1)", '100.00']);
    // The ledger was renamed after the cycle opened: the file keeps the cycle's name.
    expect(rows[1]![0]).toBe('加班账本');
  });
});

describe('csvCell', () => {
  // The guard looks only at the start of the whole text, after any white space, and the
  // ideographic and no-break spaces count as such. So 'a=1' and a second line starting with "="
  // stay unguarded, and '"=1"' does too, because its first character is a quote.
  it.each([
    ['', '""'],
    ['白班', '"白班"'],
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['  +1', `"'  +1"`],
    ['\u3000-5', `"'\u3000-5"`],
    ['\u00a0@x', `"'\u00a0@x"`],
    ['\tnote', `"'\tnote"`],
    ['\nnote', `"'\nnote"`],
    ['\x7f', `"'\x7f"`],
    ['a=1', '"a=1"'],
    ['第一行\n=第二行', '"第一行\n=第二行"'],
    ['说"好"', '"说""好"""'],
    ['"=1"', '"""=1"""'],
  ])('%j → %s', (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });
});

describe('value rules', () => {
  // Nothing is converted: the text '480' is refused although it looks like a number. The upper
  // limit itself passes and one more fails, since beyond it integers are no longer exact.
  it.each([
    [0, '0'],
    [480, '480'],
    [480.0, '480'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
    [30.5, ['FormatError', '分钟数不正确']],
    [-1, ['FormatError', '分钟数不正确']],
    ['480', ['FormatError', '分钟数不正确']],
    [undefined, ['FormatError', '分钟数不正确']],
    [Number.MAX_SAFE_INTEGER + 1, ['FormatError', '分钟数不正确']],
  ])('csvMinutes(%j)', (value, expected) => {
    expect(outcome(() => csvMinutes(value))).toEqual(expected);
  });

  // The text passes through unchanged after the check, so '12.50' keeps its zero while the number
  // 12.5 gives '12.5'. The limit is 9007199254740991 cents, that is 90071992547409.91 yuan; one
  // cent more fails with a different sentence from a malformed amount.
  it.each([
    ['12.50', '12.50'],
    ['-50.00', '-50.00'],
    [12.5, '12.5'],
    [2, '2'],
    ['1.234', ['FormatError', '金额或数量格式不正确']],
    ['+1.00', ['FormatError', '金额或数量格式不正确']],
    ['1e3', ['FormatError', '金额或数量格式不正确']],
    [' 1.00', ['FormatError', '金额或数量格式不正确']],
    [undefined, ['FormatError', '金额或数量格式不正确']],
    ['90071992547409.91', '90071992547409.91'],
    ['90071992547409.92', ['FormatError', '金额或数量过大，请分笔记录']],
    ['-90071992547409.92', ['FormatError', '金额或数量过大，请分笔记录']],
  ])('csvMoney(%j)', (value, expected) => {
    expect(outcome(() => csvMoney(value))).toEqual(expected);
  });
});

describe('refusals of the builder', () => {
  const document = csvLedgerDocument();
  // Changes are merged one level deep, so a case that alters one field of `profileSnapshot` or
  // another nested object has to spread the original into it.
  const withCycle = (ledgerId: string, changes: JsonObject) => ({
    ...document,
    payrollCycles: (document.payrollCycles as JsonObject[]).map((cycle) => (cycle.profileId === ledgerId ? { ...cycle, ...changes } : cycle)),
  });
  const snapshot = (changes: JsonObject) => csvLedgerSnapshot(changes);
  // Picked by position, while withCycle picks by ledger id, so the fixture has to keep the 'ot'
  // cycle first.
  const overtimeCycle = (document.payrollCycles as JsonObject[])[0]!;
  const otRecords = (document.workRecords as JsonObject[]).filter((record) => record.profileId === 'ot');

  // Cases are functions so that building the snapshot and the file both happen inside `outcome`.
  // The first ones follow the order of the builder's own checks: ledger, cycle, known mode, same
  // mode, records. In the allowance case 1e15 and -1e15 add up to 0, so the total passes, but 1e15
  // yuan is 1e17 cents and fails on the item's own line.
  it.each<[string, () => string, unknown]>([
    ['an unknown ledger', () => buildCycleCsv(csvLedgerSnapshot(), 'none', CSV_CYCLES.overtime.cycleId), ['StateError', '账本不存在或已归档']],
    ['a cycle of another ledger', () => buildCycleCsv(csvLedgerSnapshot(), 'hr', CSV_CYCLES.overtime.cycleId), ['StateError', '周期不存在或不属于当前账本']],
    ['an unsaved cycle', () => buildCycleCsv(csvLedgerSnapshot(), 'ot', 'ot:2026-02-01'), ['StateError', '周期不存在或不属于当前账本']],
    [
      'a cycle whose rules name no known mode',
      () => built('overtime', snapshot(withCycle('ot', { profileSnapshot: { ...(overtimeCycle.profileSnapshot as JsonObject), mode: 'DAILY' } }))),
      ['FormatError', '账本模式不支持'],
    ],
    [
      'a cycle opened in another mode',
      () => built('overtime', snapshot(withCycle('ot', { profileSnapshot: { ...(overtimeCycle.profileSnapshot as JsonObject), mode: 'HOURLY' } }))),
      ['StateError', '账本模式不一致'],
    ],
    [
      'a cycle without records',
      () => built('overtime', snapshot({ workRecords: (document.workRecords as JsonObject[]).filter((record) => record.profileId !== 'ot') })),
      ['StateError', '此周期没有可导出的记录'],
    ],
    [
      'negative minutes',
      () => built('overtime', snapshot({ workRecords: [{ ...otRecords[0]!, leaveMinutes: -1 }] })),
      ['FormatError', '分钟数不正确'],
    ],
    [
      'an allowance beyond 2^53 − 1 cents that the total hides',
      () =>
        built(
          'overtime',
          snapshot(
            withCycle('ot', {
              adjustments: {
                allowances: [
                  { id: 'a', name: '大额', amount: 1e15, calculation: 'FIXED' },
                  { id: 'b', name: '冲回', amount: -1e15, calculation: 'FIXED' },
                ],
              },
            }),
          ),
        ),
      ['FormatError', '记录金额过大'],
    ],
    [
      'rules without a base salary',
      () => built('overtime', snapshot(withCycle('ot', { profileSnapshot: { ...(overtimeCycle.profileSnapshot as JsonObject), baseSalary: null } }))),
      ['FormatError', '工资配置金额不正确'],
    ],
  ])('%s', (_case, run, expected) => {
    expect(outcome(run)).toEqual(expected);
  });

  it('an archived ledger exports like any other', () => {
    const archived = snapshot({
      salaryProfiles: (document.salaryProfiles as JsonObject[]).map((profile) => (profile.id === 'hr' ? { ...profile, archivedAt: STAMP } : profile)),
    });
    // Compares the complete text, so archiving may neither block the export nor alter a cell of
    // it.
    expect(built('hourly', archived)).toBe(built('hourly'));
  });

  it('leaves out a record of another ledger that names the same cycle', () => {
    // No valid snapshot holds such a record; the builder still reads only its own ledger's.
    const valid = csvLedgerSnapshot();
    // Keeps the cycle id of the 'ot' record but names ledger 'hr', so only the builder's filter on
    // the ledger can drop it. The date serves as its marker in the output, so no 'ot' record may
    // fall on that day.
    const foreign = { ...otRecords[0]!, id: 'foreign', profileId: 'hr', date: '2026-01-06' };
    // Object.create gives the object the class's prototype without running the constructor, and
    // the document is then attached directly.
    const unchecked = Object.assign(Object.create(LedgerSnapshot.prototype) as LedgerSnapshot, {
      document: { ...valid.document, workRecords: [...valid.workRecords, foreign] },
    });
    const lines = buildCycleCsv(unchecked, 'ot', CSV_CYCLES.overtime.cycleId).split('\r\n');
    expect(lines.filter((line) => line.includes('"2026-01-06"'))).toEqual([]);
  });
});

describe('resolveOvertimePricing', () => {
  // A fixed rate of 0 leaves pricing to the multiplier; the holiday's 40 replaces it, even with
  // the manual flag off.
  const rule = (multiplier: number, fixedHourlyRate = 0) => ({ multiplier, fixedHourlyRate, fixedHourlyRateManual: false });
  const configuration = salaryConfiguration('OVERTIME', { overtime: { workday: rule(1.5), restday: rule(2), holiday: rule(3, 40) } });

  // The standard rate is 25.00, so a workday gives 25 × 1.5 = 37.50, and a holiday gives its fixed
  // 40.00 rather than 75.00. Sick leave deducts 25 × 0.5 = 12.50 an hour; an unknown leave type
  // falls back to multiplier 1 and an empty name.
  it.each<[string, JsonObject, Partial<Record<string, unknown>>]>([
    ['a workday at the standard rate × 1.5', { dayType: 'WORKDAY' }, { dayTypeLabel: '工作日', usesFixedRate: false, multiplier: '1.5', overtimeHourlyRate: '37.50' }],
    ['a record without a day type counts as a workday', {}, { dayTypeLabel: '工作日', multiplier: '1.5' }],
    ['a rest day × 2', { dayType: 'RESTDAY' }, { dayTypeLabel: '休息日', multiplier: '2', overtimeHourlyRate: '50.00' }],
    ['a holiday at its fixed rate', { dayType: 'HOLIDAY' }, { dayTypeLabel: '法定节假日', usesFixedRate: true, multiplier: '3', overtimeHourlyRate: '40.00' }],
    ['sick leave', { leaveTypeId: 'leave-sick' }, { leaveTypeName: '病假', deductionMultiplier: '0.5', hourlyDeduction: '12.50' }],
    ['a leave type that no longer exists', { leaveTypeId: 'gone' }, { leaveTypeName: '', deductionMultiplier: '1', hourlyDeduction: '25.00' }],
  ])('%s', (_case, record, expected) => {
    expect(resolveOvertimePricing(configuration, record)).toMatchObject({ standardHourlyRate: '25.00', ...expected });
  });

  it('refuses rules whose money is missing', () => {
    // The result is turned into text only because `outcome` takes a function returning a string.
    expect(outcome(() => JSON.stringify(resolveOvertimePricing({ ...configuration, overtime: {} }, {})))).toEqual(['FormatError', '工资配置金额不正确']);
  });
});

describe('a cycle of a ledger whose rules are all defaults', () => {
  it('has no allowance or deduction lines before the totals', () => {
    const plain = salaryConfiguration('OVERTIME');
    // One record is borrowed from the fixture and moved to this cycle, because the builder refuses
    // a cycle with none.
    const snap = snapshotOf({
      salaryProfiles: [salaryProfile('ot', plain)],
      payrollCycles: [payrollCycle('ot', '2026-01-01', '2026-01-31', { ...plain, id: 'ot', name: '默认', effectiveFrom: '2020-01-01' }, { status: 'SETTLED' })],
      workRecords: [{ ...(csvLedgerDocument().workRecords as JsonObject[])[0]!, cycleId: 'ot:2026-01-01' }],
    });
    const lines = buildCycleCsv(snap, 'ot', 'ot:2026-01-01').split('\r\n');
    // Allowance and deduction items are written between these two lines, so finding them next to
    // each other shows that there are none.
    const leave = lines.indexOf('"请假扣款",0.00');
    expect(lines.slice(leave, leave + 2)).toEqual(['"请假扣款",0.00', '"补贴合计",0.00']);
    // The text ends with a line end, so the split leaves an empty last element and the final line
    // is second from last. Its label depends on the cycle being settled.
    expect(lines.at(-2)).toMatch(/^"最终到手",/);
  });
});
