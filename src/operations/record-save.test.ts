/*
 * Drives `saveRecords` on the repository against a stored ledger and compares the failure, the
 * state row, the receipts and the decoded document with literal values. `world()` supplies the
 * starting snapshot, the small builders below turn a few arguments into a `RecordSaveCommand`, and
 * each test opens its own store from them, so tests share nothing but the environment that is
 * rebuilt before each one. Refusals are checked by comparing row and receipts before and after,
 * commits by reading the document back. Many assertions pick entries by position, so the order of
 * the fixture lists and the order in which a save appends records are part of what is tested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { canonicalJson, LedgerSnapshot, StoreEnvironment, type JsonObject } from '../store';
import type { LedgerSnapshotDocument } from '../store/testing';
import { RecordSaveCommand, type OvertimeFields, type PieceLineInput } from './record-save-command';
import { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from './testing/ledger-fixtures';
import { failureOf, openStoredLedger, OWNER, type StoredLedger } from './testing/repository-fixtures';
import { WorkspaceScope } from './workspace-scope';

// The record save end to end on the real engine: receipts, the generation check,
// the mutation's checks and what a committed save leaves in the snapshot.

const NOW = Date.UTC(2025, 2, 20, 4, 0, 0);
/**
 * Date.UTC counts months from zero, so NOW is 20 March 2025 at 04:00 UTC, and the stamps expected
 * below all read 2025-03-20T04:00:00.000Z. Changing NOW means changing those literals too. STAMP
 * marks what a save left alone, so it has to differ from this time.
 */
let environment = StoreEnvironment.system({ clock: new FakeClock(NOW) });
beforeEach(() => {
  environment = StoreEnvironment.system({ clock: new FakeClock(NOW) });
});

/**
 * One configuration version from the start of 2025. A record dated 2024-12-31 therefore has no
 * configuration to fall under, which the BEFORE_EFFECTIVE_DATE case relies on.
 */
const since2025 = (configuration: JsonObject) => [{ effectiveFrom: '2025-01-01', configuration }];
const OT = salaryConfiguration('OVERTIME');
const HR = salaryConfiguration('HOURLY', { baseSalary: 0 });
const PW = salaryConfiguration('PIECEWORK', { baseSalary: 0 });

/**
 * The cycle id is fixed to the March cycle, so the date passed in has to lie in March 2025.
 * `fields` is spread last and would win over the common keys.
 */
function record(id: string, profileId: string, date: string, fields: JsonObject): JsonObject {
  return { id, profileId, cycleId: `${profileId}:2025-03-01`, date, createdAt: STAMP, updatedAt: STAMP, ...fields };
}

/**
 * Ledgers "ot", "hr" and "pw" with an open March (and for "ot" and "hr" a settled
 * February) and one record on 2025-03-03 each; a second OVERTIME ledger "ot2" with
 * its own record that day, a second HOURLY ledger "hr2" with its own item, and an
 * archived ledger.
 */
function world(): LedgerSnapshot {
  // A bare cycle from this helper counts as open for the saves below; the settled one needs its
  // status given explicitly.
  const march = (id: string, configuration: JsonObject) => payrollCycle(id, '2025-03-01', '2025-03-31', configuration);
  const settledFebruary = (id: string, configuration: JsonObject) =>
    payrollCycle(id, '2025-02-01', '2025-02-28', configuration, { status: 'SETTLED' });
  // Positions matter here. The March cycle of "ot" has to stay at index 1 of the cycles, because
  // two tests reach it as `payrollCycles[1]`, and "rec-ot" has to stay the first work record. The
  // stored hourly and piece records deliberately carry the first price of their item while a later
  // version exists, so a test can tell a kept price (30 or 1.5) from a freshly taken one (36 or
  // 2). "item-free" has a rate of 0 to reach the zero confirmation.
  return snapshotOf({
    salaryProfiles: [
      salaryProfile('ot', OT, since2025(OT)),
      salaryProfile('hr', HR, since2025(HR)),
      salaryProfile('pw', PW, since2025(PW)),
      salaryProfile('ot2', OT, since2025(OT)),
      salaryProfile('hr2', HR, since2025(HR)),
      { ...salaryProfile('old', OT, since2025(OT)), archivedAt: STAMP },
    ],
    payrollCycles: [
      settledFebruary('ot', OT),
      march('ot', OT),
      settledFebruary('hr', HR),
      march('hr', HR),
      march('pw', PW),
      march('ot2', OT),
    ],
    hourlyItems: [
      {
        id: 'item-a',
        ledgerId: 'hr',
        name: '装配',
        archivedAt: null,
        updatedAt: STAMP,
        versions: [
          { id: 'price-a1', effectiveFrom: '2025-01-01', rate: '30', minuteRule: 'EXACT_MINUTES' },
          { id: 'price-a2', effectiveFrom: '2025-03-01', rate: '36', minuteRule: 'CEIL_HOUR' },
        ],
      },
      { id: 'item-free', ledgerId: 'hr', name: '义工', archivedAt: null, updatedAt: STAMP, versions: [{ id: 'price-f', effectiveFrom: '2025-01-01', rate: '0', minuteRule: 'EXACT_MINUTES' }] },
      { id: 'item-old', ledgerId: 'hr', name: '停用', archivedAt: STAMP, updatedAt: STAMP, versions: [{ id: 'price-o', effectiveFrom: '2025-01-01', rate: '20', minuteRule: 'EXACT_MINUTES' }] },
      { id: 'item-b', ledgerId: 'hr2', name: '包装', archivedAt: null, updatedAt: STAMP, versions: [{ id: 'price-hb', effectiveFrom: '2025-01-01', rate: '50', minuteRule: 'EXACT_MINUTES' }] },
    ],
    pieceItems: [
      {
        id: 'pc-shirt',
        ledgerId: 'pw',
        name: '衬衫',
        unit: '件',
        archivedAt: null,
        updatedAt: STAMP,
        versions: [
          { id: 'price-s1', effectiveFrom: '2025-01-01', price: '1.5' },
          { id: 'price-s2', effectiveFrom: '2025-03-10', price: '2' },
        ],
      },
      { id: 'pc-button', ledgerId: 'pw', name: '纽扣', unit: '个', archivedAt: null, updatedAt: STAMP, versions: [{ id: 'price-b', effectiveFrom: '2025-01-01', price: '0.1' }] },
    ],
    workRecords: [
      record('rec-ot', 'ot', '2025-03-03', { mode: 'OVERTIME', type: 'OVERTIME', dayType: 'WORKDAY', workMinutes: 480, overtimeMinutes: 120, leaveMinutes: 0, leaveTypeId: '', shiftName: '白班', note: '' }),
      record('rec-ot2', 'ot2', '2025-03-03', { mode: 'OVERTIME', type: 'OVERTIME', dayType: 'WORKDAY', workMinutes: 480, overtimeMinutes: 60, leaveMinutes: 0, leaveTypeId: '', shiftName: '白班', note: '' }),
      record('rec-hr', 'hr', '2025-03-03', {
        mode: 'HOURLY',
        type: 'HOURLY',
        operationId: 'entry-old',
        shiftName: '白班',
        note: '',
        payload: { itemId: 'item-a', itemName: '装配', priceVersionId: 'price-a1', pricingSource: 'CATALOG', rate: '30', minuteRule: 'EXACT_MINUTES', actualMinutes: 90, paidMinutes: 90, amount: '45.00' },
      }),
      record('rec-pw', 'pw', '2025-03-03', {
        mode: 'PIECEWORK',
        type: 'PIECEWORK',
        operationId: 'entry-old',
        shiftName: '白班',
        note: '',
        payload: { itemId: 'pc-shirt', itemName: '衬衫', priceVersionId: 'price-s1', pricingSource: 'CATALOG', price: '1.5', unit: '件', quantity: '10', amount: '15.00' },
      }),
    ],
  });
}

/**
 * The override values are typed as unknown and the result is cast, so a case can pass a number as
 * a shift name or null as a note. With the real field types those refusals could not be written
 * without a cast in each row.
 */
const overtimeFields = (overrides: Partial<Record<keyof OvertimeFields, unknown>> = {}) =>
  ({ type: 'OVERTIME', dayType: 'WORKDAY', workMinutes: 480, overtimeMinutes: 120, leaveMinutes: 0, leaveTypeId: '', shiftName: '白班', note: '', ...overrides }) as OvertimeFields;
/**
 * `existing` comes last here but second in the command, since most calls create records and leave
 * it null. Given an id, the same command becomes an edit of that record.
 */
const overtime = (dates: string[], overrides: Partial<Record<keyof OvertimeFields, unknown>> = {}, existing: string | null = null) =>
  RecordSaveCommand.overtime(dates, existing, overtimeFields(overrides));
/**
 * Minutes come before the manual rate here, the reverse of the command's own order. The defaults
 * give a new record of 90 minutes on "item-a": its last price rounds up to whole hours, so 120
 * minutes are paid at 36 and the amount is 72.00.
 */
const hourly = (dates: string[], itemId = 'item-a', minutes = 90, manualRate: string | null = null, existing: string | null = null) =>
  RecordSaveCommand.hourly(dates, existing, itemId, manualRate, minutes, '', '白班');
/**
 * The id of the edited record precedes the manual price, so a new line with a manual price needs
 * an explicit null in between, as in `line('pc-button', '1', null, '0.25')`.
 */
const line = (itemId: string, quantity: string, existingRecordId: string | null = null, manualPrice: string | null = null): PieceLineInput => ({
  itemId,
  quantity,
  manualPrice,
  existingRecordId,
});
/**
 * A piecework command has no record id of its own. Each line names the record it edits or null, so
 * one save can mix edits with new lines. `dayActualMinutes` belongs to the day rather than to a
 * line; null leaves the stored minutes alone, while 0 is a value that gets stored.
 */
const piece = (dates: string[], lines: PieceLineInput[], dayActualMinutes: number | null = null) =>
  RecordSaveCommand.piecework(dates, dayActualMinutes, lines, '', '白班');

/**
 * Reads the state back through the store instead of trusting the result of the save, so the
 * assertions see what was really committed.
 */
const documentOf = async (ledger: StoredLedger) => (await ledger.store.readState(OWNER))!.snapshot.document;
/**
 * Filtering keeps the document order. Fixture records come first and new ones are appended, which
 * is why callers can use `slice(1)` or index 1 to reach what a save added to a ledger with one
 * record.
 */
const recordsOf = (document: LedgerSnapshotDocument, ledgerId: string) => document.workRecords.filter((entry) => entry.profileId === ledgerId);

describe('refused record saves write nothing', () => {
  // Pads the day to two digits and stays within March, so a count of up to 31 gives real dates.
  // The 32-date case adds 1 April itself, which leaves the number of dates as the only thing wrong
  // with it.
  const days = (count: number) => Array.from({ length: count }, (_, index) => `2025-03-${String(index + 1).padStart(2, '0')}`);
  // Each row holds a title, a ledger id, the command, the expected failure and sometimes an
  // operation id. The failure is the code, the message and, for BEFORE_EFFECTIVE_DATE, the date
  // concerned; an empty code stands for an error that carries none. The commands are built while
  // the tests are being collected, so the factories must accept bad input without throwing and
  // leave the refusal to the save. Some rows also fix an order of checks: the edit of "rec-hr"
  // dated 2025-02-10 has the wrong date as well, yet the settled cycle is reported first.
  const cases: [string, string, RecordSaveCommand, unknown[], string?][] = [
    ['a blank operation id', 'hr', hourly(['2025-03-05']), ['INVALID_INPUT', '名称或标识不正确'], '  '],
    ['an operation id of 129 characters', 'hr', hourly(['2025-03-05']), ['INVALID_INPUT', '名称或标识不正确'], 'x'.repeat(129)],
    ['an absence on an OVERTIME ledger', 'ot', RecordSaveCommand.absence(['2025-03-05'], null, 60, ''), ['INVALID_INPUT', '加班账本请使用原请假入口']],
    ['a kind of another mode', 'ot', hourly(['2025-03-05']), ['STALE_CONTEXT', '账本不存在、已归档或模式不匹配']],
    ['an archived ledger', 'old', overtime(['2025-03-05']), ['STALE_CONTEXT', '账本不存在、已归档或模式不匹配']],
    ['a ledger the owner does not have', 'gone', overtime(['2025-03-05']), ['', '账本不属于当前账号']],
    ['no date', 'hr', hourly([]), ['INVALID_INPUT', '请选择1～31个不重复日期']],
    ['32 dates', 'hr', hourly([...days(31), '2025-04-01']), ['INVALID_INPUT', '请选择1～31个不重复日期']],
    ['a date twice', 'hr', hourly(['2025-03-05', '2025-03-05']), ['INVALID_INPUT', '请选择1～31个不重复日期']],
    ['a date that does not exist', 'hr', hourly(['2025-02-30']), ['INVALID_INPUT', '日期不正确']],
    ['an edit of two dates', 'hr', hourly(['2025-03-03', '2025-03-04'], 'item-a', 60, null, 'rec-hr'), ['INVALID_INPUT', '编辑记录只允许一个日期']],
    ['two lines editing one record', 'pw', piece(['2025-03-03'], [line('pc-shirt', '1', 'rec-pw'), line('pc-shirt', '2', 'rec-pw')]), ['INVALID_INPUT', '不能重复编辑同一明细']],
    ['101 piece lines', 'pw', piece(['2025-03-05'], Array.from({ length: 101 }, () => line('pc-shirt', '1'))), ['INVALID_INPUT', '请填写1～100项记件明细']],
    ['no piece line', 'pw', piece(['2025-03-05'], []), ['INVALID_INPUT', '请填写1～100项记件明细']],
    ['day minutes of 1441', 'pw', piece(['2025-03-05'], [line('pc-shirt', '1')], 1441), ['INVALID_INPUT', '工时范围不正确']],
    ['one date of a settled cycle', 'hr', hourly(['2025-02-10']), ['SETTLED', '该周期已结算，请先确认退回']],
    ['the first day of a settled cycle', 'hr', hourly(['2025-02-01']), ['SETTLED', '该周期已结算，请先确认退回']],
    ['the last day of a settled cycle', 'hr', hourly(['2025-02-28']), ['SETTLED', '该周期已结算，请先确认退回']],
    ['an edit of a record in a settled cycle', 'hr', hourly(['2025-02-10'], 'item-a', 60, null, 'rec-hr'), ['SETTLED', '该周期已结算，请先确认退回']],
    ['a date before the first configuration', 'ot', overtime(['2024-12-31']), ['BEFORE_EFFECTIVE_DATE', '记工日期早于账本配置生效日期', '2024-12-31']],
    ['1860 overtime minutes', 'ot', overtime(['2025-03-05'], { overtimeMinutes: 1860 }), ['INVALID_INPUT', '工时范围不正确']],
    ['an overtime record of 0 minutes', 'ot', overtime(['2025-03-05'], { overtimeMinutes: 0 }), ['INVALID_INPUT', '请填写大于零的时长']],
    ['a leave of 0 minutes', 'ot', overtime(['2025-03-05'], { type: 'LEAVE', overtimeMinutes: 0, leaveMinutes: 0, leaveTypeId: 'leave-sick' }), ['INVALID_INPUT', '请填写大于零的时长']],
    ['fractional work minutes', 'ot', overtime(['2025-03-05'], { workMinutes: 480.5 }), ['INVALID_INPUT', '工时范围不正确']],
    ['fractional hourly minutes', 'hr', hourly(['2025-03-05'], 'item-a', 60.5), ['INVALID_INPUT', '工时范围不正确']],
    ['fractional absence minutes', 'hr', RecordSaveCommand.absence(['2025-03-05'], null, 1.5, ''), ['INVALID_INPUT', '工时范围不正确']],
    ['fractional day minutes', 'pw', piece(['2025-03-05'], [line('pc-shirt', '1')], 30.5), ['INVALID_INPUT', '工时范围不正确']],
    ['an unknown record type', 'ot', overtime(['2025-03-05'], { type: 'WORK' }), ['INVALID_INPUT', '加班或请假类型不正确']],
    ['an overtime shift name that is no text', 'ot', overtime(['2025-03-05'], { shiftName: 5 }), ['INVALID_INPUT', '输入字段不完整']],
    ['an overtime note that is no text', 'ot', overtime(['2025-03-05'], { note: null }), ['INVALID_INPUT', '输入字段不完整']],
    ['a leave type id that is no text', 'ot', overtime(['2025-03-05'], { leaveTypeId: 0 }), ['INVALID_INPUT', '输入字段不完整']],
    ['an hourly note that is no text', 'hr', RecordSaveCommand.hourly(['2025-03-05'], null, 'item-a', null, 60, 7 as never, '白班'), ['INVALID_INPUT', '输入字段不完整']],
    ['a piece shift name that is no text', 'pw', RecordSaveCommand.piecework(['2025-03-05'], null, [line('pc-shirt', '1')], '', null as never), ['INVALID_INPUT', '输入字段不完整']],
    ['an unknown leave type', 'ot', overtime(['2025-03-05'], { type: 'LEAVE', overtimeMinutes: 0, leaveMinutes: 240, leaveTypeId: 'leave-x' }), ['INVALID_INPUT', '请假类型不正确']],
    ['a day type that does not exist', 'ot', overtime(['2025-03-05'], { dayType: 'WEEKEND' }), ['INVALID_INPUT', '加班或请假类型不正确']],
    ['a second record on a day of an OVERTIME ledger', 'ot', overtime(['2025-03-03'], { type: 'LEAVE', overtimeMinutes: 0, leaveMinutes: 240, leaveTypeId: 'leave-sick' }), ['INVALID_INPUT', '当天已有记工记录']],
    ['an hourly line of 0 minutes', 'hr', hourly(['2025-03-05'], 'item-a', 0), ['INVALID_INPUT', '工时范围不正确']],
    ['an hourly line of 1441 minutes', 'hr', hourly(['2025-03-05'], 'item-a', 1441), ['INVALID_INPUT', '工时范围不正确']],
    ['an archived item', 'hr', hourly(['2025-03-05'], 'item-old'), ['INVALID_INPUT', '计价项不存在、已归档或属于其他账本']],
    ['a piece item on an hourly ledger', 'hr', hourly(['2025-03-05'], 'pc-shirt'), ['INVALID_INPUT', '计价项不存在、已归档或属于其他账本']],
    ['an item of another ledger', 'hr', hourly(['2025-03-05'], 'item-b'), ['INVALID_INPUT', '计价项不存在、已归档或属于其他账本']],
    ['a manual rate with five decimals', 'hr', hourly(['2025-03-05'], 'item-a', 60, '1.23456'), ['INVALID_INPUT', '金额或数量格式不正确']],
    ['a piece quantity of 0', 'pw', piece(['2025-03-05'], [line('pc-shirt', '0')]), ['INVALID_INPUT', '数量必须大于 0']],
    ['an edit of a record on another date', 'hr', hourly(['2025-03-04'], 'item-a', 60, null, 'rec-hr'), ['INVALID_INPUT', '编辑记录不存在或日期、类型不匹配']],
    ['an edit of a record that is not there', 'hr', hourly(['2025-03-03'], 'item-a', 60, null, 'rec-gone'), ['INVALID_INPUT', '编辑记录不存在或日期、类型不匹配']],
    ['an edit of another ledger’s record of that day', 'ot', overtime(['2025-03-03'], {}, 'rec-ot2'), ['INVALID_INPUT', '编辑记录不存在或日期、类型不匹配']],
    ['an absence editing an hourly record', 'hr', RecordSaveCommand.absence(['2025-03-03'], 'rec-hr', 60, ''), ['INVALID_INPUT', '编辑记录不存在或日期、类型不匹配']],
    ['an amount of 0 not confirmed', 'hr', hourly(['2025-03-05'], 'item-free'), ['ZERO_CONFIRMATION_REQUIRED', '本次包含零元记录，请确认后保存']],
    ['an edit down to 0 yuan not confirmed', 'hr', hourly(['2025-03-03'], 'item-free', 60, null, 'rec-hr'), ['ZERO_CONFIRMATION_REQUIRED', '本次包含零元记录，请确认后保存']],
  ];

  // Rows without a fifth element leave `operationId` undefined, so the default applies and only
  // the two rows about the id itself depend on its form.
  it.each(cases)('%s', async (_case, ledgerId, command, expected, operationId = 'entry-1') => {
    const ledger = await openStoredLedger(world(), { environment });
    const before = await ledger.row();
    expect(await failureOf(ledger.repository.saveRecords(ledger.scope(ledgerId), command, operationId))).toEqual(expected);
    // Comparing the whole row covers the generation and the upload flag along with the document,
    // so a save that only touched its bookkeeping would fail here too.
    expect(await ledger.row()).toEqual(before);
    // A refused save must not use up its operation id. If a receipt were left behind, the
    // corrected or confirmed retry under the same id would be taken for a repeat or for a
    // different input.
    expect(await ledger.receipts()).toEqual([]);
  });

  it('refuses an owner without a ledger, and a date of overlapping cycles', async () => {
    const ledger = await openStoredLedger(world(), { environment });
    // "ot" exists in this store, so the owner is the only thing wrong with the scope. The failure
    // differs from that of a known owner asking for an unknown ledger, which the table above
    // covers.
    const stranger = new WorkspaceScope('guest:other', 'ot');
    expect(await failureOf(ledger.repository.saveRecords(stranger, overtime(['2025-03-05']), 'entry-1'))).toEqual([
      'STALE_CONTEXT',
      '账号已切换或本机账本尚未准备好',
    ]);

    const overlapping = world().toJson();
    // The extra cycle of 5 to 9 March lies inside the March cycle of the same ledger, so 6 March
    // belongs to both. The save has to refuse rather than pick one of them. The snapshot itself
    // can be created with the overlap, so the refusal comes from the save.
    overlapping.payrollCycles.push({ ...overlapping.payrollCycles[1]!, id: 'ot:extra', startDate: '2025-03-05', endDate: '2025-03-09' });
    const crowded = await openStoredLedger(LedgerSnapshot.create(overlapping), { environment });
    expect(await failureOf(crowded.repository.saveRecords(crowded.scope('ot'), overtime(['2025-03-06']), 'entry-1'))).toEqual([
      '',
      '该日期存在重叠周期，请先核对账单',
    ]);
  });
});

describe('committed record saves', () => {
  it('price, stamp and count the new records; the receipt keeps the outcome', async () => {
    const ledger = await openStoredLedger(world(), { environment });
    // The dates are out of order and one falls in settled February. In a batch such a date is
    // skipped, whereas as the only date it is refused. The other two pay 61 minutes rounded up to
    // 120 at 36 an hour, which is 72.00 each and 144.00 together.
    const result = await ledger.repository.saveRecords(ledger.scope('hr'), hourly(['2025-03-06', '2025-02-10', '2025-03-05'], 'item-a', 61), 'entry-1');
    expect(result).toEqual({ operationId: 'entry-1', inserted: 2, positiveIncome: '144.00', duplicate: false });
    const row = await ledger.row();
    expect(row).toMatchObject({ generation: 1, pending_upload: 1 });
    const [receipt] = await ledger.receipts();
    // The stored outcome also has `skippedSettled`, which the returned result leaves out. The
    // receipt is therefore the place where the number of skipped dates can be checked.
    expect(JSON.parse(receipt!.result_json as string)).toEqual({ operationId: 'entry-1', inserted: 2, skippedSettled: 1, positiveIncome: '144.00', duplicate: false });
    // The fingerprint is the canonical JSON of the command as entered, with the settled date still
    // in it and the dates in their original order. It describes the input of the save and not what
    // the save made of it.
    expect(receipt).toMatchObject({ owner: OWNER, ledger_id: 'hr', input_fingerprint: canonicalJson(hourly(['2025-03-06', '2025-02-10', '2025-03-05'], 'item-a', 61).toMap()) });

    const document = await documentOf(ledger);
    // Drops "rec-hr", which was there before the save, and leaves the two new records.
    const added = recordsOf(document, 'hr').slice(1);
    // Dates are written in date order; the item's last price counts, whatever the date.
    expect(added.map((entry) => [entry.date, entry.cycleId, entry.operationId, entry.payload?.priceVersionId, entry.payload?.paidMinutes, entry.payload?.amount])).toEqual([
      ['2025-03-05', 'hr:2025-03-01', 'entry-1', 'price-a2', 120, '72.00'],
      ['2025-03-06', 'hr:2025-03-01', 'entry-1', 'price-a2', 120, '72.00'],
    ]);
    expect(added[0]).toMatchObject({ mode: 'HOURLY', type: 'HOURLY', createdAt: '2025-03-20T04:00:00.000Z', shiftName: '白班', note: '' });
    expect(added[0]!.id).toMatch(/^record-[0-9a-f]{32}$/);
    expect(document.clientUpdatedAt).toBe('2025-03-20T04:00:00.000Z');
  });

  it('a batch of settled dates only commits the stamp, the generation and the receipt', async () => {
    const ledger = await openStoredLedger(world(), { environment });
    const before = await documentOf(ledger);
    const result = await ledger.repository.saveRecords(ledger.scope('hr'), hourly(['2025-02-10', '2025-02-11']), 'entry-1');
    expect(result).toEqual({ operationId: 'entry-1', inserted: 0, positiveIncome: '0.00', duplicate: false });
    expect(await ledger.row()).toMatchObject({ generation: 1 });
    // Putting the old client stamp back before comparing shows that the stamp is the only part of
    // the document that changed. Two settled dates are enough to count as a batch, so the save
    // commits with nothing inserted instead of failing with SETTLED.
    expect({ ...(await documentOf(ledger)), clientUpdatedAt: before.clientUpdatedAt }).toEqual(before);
    expect(JSON.parse((await ledger.receipts())[0]!.result_json as string)).toMatchObject({ inserted: 0, skippedSettled: 2 });
  });

  it('two dates of a window without a cycle share one new IN_PROGRESS cycle', async () => {
    const ledger = await openStoredLedger(world(), { environment });
    await ledger.repository.saveRecords(ledger.scope('ot'), overtime(['2025-04-09', '2025-04-02']), 'entry-1');
    const document = await documentOf(ledger);
    // The filter would also return a second April cycle if one had been made, so the comparison
    // with a list of one proves that both dates share it.
    const april = document.payrollCycles.filter((cycle) => cycle.profileId === 'ot' && cycle.startDate >= '2025-04-01');
    // The id is the ledger id joined to the first day of the cycle. The rules are copied into the
    // new cycle together with ledger id, mode and the effective date of the version they came
    // from, which is the date later saves have to compare with.
    expect(april).toEqual([
      {
        id: 'ot:2025-04-01',
        profileId: 'ot',
        startDate: '2025-04-01',
        endDate: '2025-04-30',
        profileSnapshot: { ...OT, id: 'ot', mode: 'OVERTIME', effectiveFrom: '2025-01-01' },
        status: 'IN_PROGRESS',
        note: '',
        adjustments: {},
        createdAt: '2025-03-20T04:00:00.000Z',
        updatedAt: '2025-03-20T04:00:00.000Z',
      },
    ]);
    expect(recordsOf(document, 'ot').slice(1).map((entry) => [entry.date, entry.cycleId])).toEqual([
      ['2025-04-02', 'ot:2025-04-01'],
      ['2025-04-09', 'ot:2025-04-01'],
    ]);
  });

  it('an OVERTIME ledger takes 1859 minutes and the edit of the day’s own record', async () => {
    const ledger = await openStoredLedger(world(), { environment });
    // 1859 is the largest accepted number of overtime minutes, one below the refused 1860. At 37.5
    // an hour it comes to 1161.875, which is expected as 1161.88 after rounding to two decimals.
    expect(await ledger.repository.saveRecords(ledger.scope('ot'), overtime(['2025-03-05'], { overtimeMinutes: 1859 }), 'entry-1')).toMatchObject({
      inserted: 1,
      positiveIncome: '1161.88',
    });
    // An OVERTIME ledger holds one record a day, and a new leave on 3 March is refused in the
    // table above. Naming "rec-ot" as the edited record makes the same input acceptable, even
    // though the type changes from overtime to leave.
    const edit = overtime(['2025-03-03'], { type: 'LEAVE', overtimeMinutes: 0, leaveMinutes: 240, leaveTypeId: 'leave-sick' }, 'rec-ot');
    // `inserted` counts new records only, so an edit reports 0 although the commit changed a
    // record.
    expect(await ledger.repository.saveRecords(ledger.scope('ot'), edit, 'entry-2')).toEqual({ operationId: 'entry-2', inserted: 0, positiveIncome: '0.00', duplicate: false });
    const edited = (await documentOf(ledger)).workRecords[0];
    expect(edited).toMatchObject({ id: 'rec-ot', createdAt: STAMP, updatedAt: '2025-03-20T04:00:00.000Z', type: 'LEAVE', leaveMinutes: 240, leaveTypeId: 'leave-sick' });
    // On an OVERTIME ledger the minutes and the leave type sit on the record itself. A payload
    // belongs to the hourly and piecework records.
    expect(edited).not.toHaveProperty('payload');
  });

  it('a piece edit of the same item keeps its stored price; another item takes its last price', async () => {
    const ledger = await openStoredLedger(world(), { environment });
    const result = await ledger.repository.saveRecords(
      ledger.scope('pw'),
      piece(['2025-03-03'], [line('pc-shirt', '20', 'rec-pw'), line('pc-button', '3')], 0),
      'entry-new',
    );
    // Only the new line counts as income: 3 buttons at 0.1 make 0.30. The edited shirt line is now
    // worth 30.00 but is not included.
    expect(result).toMatchObject({ inserted: 1, positiveIncome: '0.30' });
    const document = await documentOf(ledger);
    const [edited, added] = recordsOf(document, 'pw');
    expect(edited).toMatchObject({ id: 'rec-pw', operationId: 'entry-old', createdAt: STAMP });
    expect(edited!.payload).toEqual({ itemId: 'pc-shirt', itemName: '衬衫', priceVersionId: 'price-s1', pricingSource: 'CATALOG', price: '1.5', unit: '件', quantity: '20', amount: '30.00' });
    expect(added).toMatchObject({ operationId: 'entry-new', payload: { itemId: 'pc-button', priceVersionId: 'price-b', price: '0.1', unit: '个', amount: '0.30' } });
    // The save passed 0 day minutes, and they are stored as a metric of 0. Treating 0 like null
    // would lose the entry.
    expect(document.dayMetrics).toEqual([{ id: 'pw:2025-03-03', ledgerId: 'pw', date: '2025-03-03', actualMinutes: 0, updatedAt: '2025-03-20T04:00:00.000Z' }]);

    await ledger.repository.saveRecords(ledger.scope('pw'), piece(['2025-03-03'], [line('pc-button', '1', null, '0.25')]), 'entry-3');
    // Index 1 is the button line of the first save, because the manual line of "entry-3" was
    // appended after it. Four buttons at the stored 0.1 give 0.40. The shirt line is new, so it
    // takes the last price of 2 although that version starts on 10 March and the record is dated 3
    // March.
    await ledger.repository.saveRecords(ledger.scope('pw'), piece(['2025-03-03'], [line('pc-button', '4', recordsOf(await documentOf(ledger), 'pw')[1]!.id, null), line('pc-shirt', '1')]), 'entry-4');
    const lines = recordsOf(await documentOf(ledger), 'pw').map((entry) => [entry.payload?.itemId, entry.payload?.pricingSource, entry.payload?.price, entry.payload?.amount]);
    // Edited lines keep their place and new ones go to the end, so the two shirt lines stand apart
    // with their different prices: 1.5 kept by the edit and 2 taken by the new line.
    expect(lines).toEqual([
      ['pc-shirt', 'CATALOG', '1.5', '30.00'],
      ['pc-button', 'CATALOG', '0.1', '0.40'],
      ['pc-button', 'MANUAL', '0.25', '0.25'],
      ['pc-shirt', 'CATALOG', '2', '2.00'],
    ]);
  });

  it('leave and absence count nothing and ask nothing; a zero wage asks, then saves with the same receipt input', async () => {
    const ledger = await openStoredLedger(world(), { environment });
    const leave = overtime(['2025-03-05'], { type: 'LEAVE', overtimeMinutes: 0, leaveMinutes: 480, leaveTypeId: 'leave-personal' });
    // A leave is worth 0.00 yet passes without the confirmation flag. The question is asked for
    // work that comes to nothing, not for time off.
    expect(await ledger.repository.saveRecords(ledger.scope('ot'), leave, 'entry-1')).toMatchObject({ inserted: 1, positiveIncome: '0.00' });
    expect(await ledger.repository.saveRecords(ledger.scope('hr'), RecordSaveCommand.absence(['2025-03-05'], null, 480, '病假'), 'entry-2')).toMatchObject({
      inserted: 1,
      positiveIncome: '0.00',
    });
    const absence = recordsOf(await documentOf(ledger), 'hr')[1];
    expect(absence).toMatchObject({ mode: 'HOURLY', type: 'ABSENCE', shiftName: '', note: '病假', payload: { itemName: '请假 / 缺勤', amount: '0.00', actualMinutes: 480 } });

    // A workday multiplier of 0 makes the overtime worth nothing.
    const free = world().toJson();
    // The multiplier is changed in the rules held by the March cycle and not in the configuration
    // of the ledger. The zero amount that follows shows that the save prices overtime from the
    // cycle's own copy.
    const rules = free.payrollCycles[1]!.profileSnapshot as unknown as { overtime: { workday: { multiplier: number } } };
    rules.overtime.workday.multiplier = 0;
    const zero = await openStoredLedger(LedgerSnapshot.create(free), { environment });
    const command = overtime(['2025-03-05']);
    expect(await failureOf(zero.repository.saveRecords(zero.scope('ot'), command, 'entry-z'))).toEqual(['ZERO_CONFIRMATION_REQUIRED', '本次包含零元记录，请确认后保存']);
    expect(await zero.receipts()).toEqual([]);
    // The retry repeats the operation id and adds only the confirmation. It counts as a first
    // save, with `duplicate` false, because the refused attempt left no receipt.
    expect(await zero.repository.saveRecords(zero.scope('ot'), command, 'entry-z', true)).toEqual({ operationId: 'entry-z', inserted: 1, positiveIncome: '0.00', duplicate: false });
    // The confirmation flag is not part of the fingerprint, which equals that of the unconfirmed
    // command. A later repeat is thus recognised by its input alone.
    expect((await zero.receipts())[0]?.input_fingerprint).toBe(canonicalJson(command.toMap()));
  });
});

describe('what a committed save takes and writes', () => {
  const march = Array.from({ length: 31 }, (_, index) => `2025-03-${String(index + 1).padStart(2, '0')}`);

  it('takes 31 dates, the first and last day of an open cycle among them, and 100 piece lines', async () => {
    const ledger = await openStoredLedger(world(), { environment });
    // Each of the 31 days pays one hour at 36, which makes 1116.00. 3 March already has a record,
    // and an HOURLY ledger accepts another one on the same day.
    expect(await ledger.repository.saveRecords(ledger.scope('hr'), hourly(march, 'item-a', 60), 'entry-1')).toMatchObject({ inserted: 31, positiveIncome: '1116.00' });
    const lines = Array.from({ length: 100 }, () => line('pc-button', '1'));
    expect(await ledger.repository.saveRecords(ledger.scope('pw'), piece(['2025-03-31'], lines), 'entry-2')).toMatchObject({ inserted: 100, positiveIncome: '10.00' });
    const document = await documentOf(ledger);
    expect(new Set(recordsOf(document, 'hr').map((entry) => entry.cycleId))).toEqual(new Set(['hr:2025-03-01']));
    // 1 and 31 March both fall into the existing cycle. Reading either bound as exclusive would
    // have created a further cycle and changed this count.
    expect(document.payrollCycles).toHaveLength(world().payrollCycles.length);
  });

  // Both rows use the default 120 overtime minutes, so 100.00 is 50 an hour and 150.00 is 75 an
  // hour. The day type comes from the command, so the dates have no part in choosing the
  // multiplier.
  it.each([
    ['RESTDAY', '2025-03-08', '100.00'],
    ['HOLIDAY', '2025-03-09', '150.00'],
  ])('pays OVERTIME on a %s at its own multiplier', async (dayType, date, income) => {
    const ledger = await openStoredLedger(world(), { environment });
    expect(await ledger.repository.saveRecords(ledger.scope('ot'), overtime([date], { dayType }), 'entry-1')).toMatchObject({ inserted: 1, positiveIncome: income });
    expect(recordsOf(await documentOf(ledger), 'ot')[1]).toMatchObject({ date, type: 'OVERTIME', dayType, overtimeMinutes: 120 });
  });

  // The payloads are compared in full to show which parts of a stored price survive an edit. In
  // the first row the manual rate replaces 30, but the version and its exact minute rule stay: 90
  // minutes at 40 make 60.00. With the rounding of the newer version 120 minutes would be paid and
  // the amount would be 80.00. In the last row the item changes, so nothing of the old price is
  // kept.
  it.each<[string, string, RecordSaveCommand, string, JsonObject]>([
    [
      'of the same hourly item with a manual rate keeps its price version',
      'hr',
      hourly(['2025-03-03'], 'item-a', 90, '40', 'rec-hr'),
      'rec-hr',
      { itemId: 'item-a', itemName: '装配', priceVersionId: 'price-a1', pricingSource: 'MANUAL', rate: '40', minuteRule: 'EXACT_MINUTES', actualMinutes: 90, paidMinutes: 90, amount: '60.00' },
    ],
    [
      'of the same piece item with a manual price keeps its price version',
      'pw',
      piece(['2025-03-03'], [line('pc-shirt', '4', 'rec-pw', '2.5')]),
      'rec-pw',
      { itemId: 'pc-shirt', itemName: '衬衫', priceVersionId: 'price-s1', pricingSource: 'MANUAL', price: '2.5', unit: '件', quantity: '4', amount: '10.00' },
    ],
    [
      'to another item takes that item, its unit and its last price',
      'pw',
      piece(['2025-03-03'], [line('pc-button', '3', 'rec-pw')]),
      'rec-pw',
      { itemId: 'pc-button', itemName: '纽扣', priceVersionId: 'price-b', pricingSource: 'CATALOG', price: '0.1', unit: '个', quantity: '3', amount: '0.30' },
    ],
  ])('an edit %s', async (_case, ledgerId, command, recordId, payload) => {
    const ledger = await openStoredLedger(world(), { environment });
    expect(await ledger.repository.saveRecords(ledger.scope(ledgerId), command, 'entry-1')).toMatchObject({ inserted: 0 });
    const edited = recordsOf(await documentOf(ledger), ledgerId);
    expect(edited).toHaveLength(1);
    // The save ran as "entry-1", yet the record still names "entry-old". `operationId` records the
    // operation that created the record, and an edit does not take it over.
    expect(edited[0]).toMatchObject({ id: recordId, operationId: 'entry-old', createdAt: STAMP });
    expect(edited[0]!.payload).toEqual(payload);
  });

  it('a second save of a piecework day replaces that day’s minutes and no other day’s', async () => {
    const ledger = await openStoredLedger(world(), { environment });
    // Every call adds a new shirt line, and what the test follows is the minutes of the day. Each
    // call needs its own operation id, since a reused one would be answered from its receipt or
    // refused.
    const save = (date: string, minutes: number | null, operationId: string) =>
      ledger.repository.saveRecords(ledger.scope('pw'), piece([date], [line('pc-shirt', '1')], minutes), operationId);
    await save('2025-03-03', 300, 'entry-1');
    await save('2025-03-04', 200, 'entry-2');
    await save('2025-03-03', 120, 'entry-3');
    await save('2025-03-04', null, 'entry-4');
    const metrics = (await documentOf(ledger)).dayMetrics.map((metric) => [metric.id, metric.date, metric.actualMinutes]);
    // The second save of 3 March replaces 300 by 120 and puts the entry at the end of the list,
    // behind 4 March. The save with null minutes leaves the 200 of 4 March untouched.
    expect(metrics).toEqual([
      ['pw:2025-03-04', '2025-03-04', 200],
      ['pw:2025-03-03', '2025-03-03', 120],
    ]);
  });
});

describe('absences on hourly and piecework ledgers', () => {
  // An absence names no item or price version but still carries an amount of 0.00, so it has the
  // same kind of payload as priced work. The actual minutes are added where the constant is used.
  const ABSENCE_PAYLOAD = { itemId: '', priceVersionId: '', itemName: '请假 / 缺勤', pricingSource: 'CATALOG', amount: '0.00' };
  const absence = (id: string, ledgerId: string, mode: string) =>
    record(id, ledgerId, '2025-03-03', { mode, type: 'ABSENCE', operationId: 'entry-old', shiftName: '', note: '事假', payload: { ...ABSENCE_PAYLOAD, actualMinutes: 240 } });
  // The absences are appended after the fixture records of 3 March, so "hr" and "pw" have two
  // records that day. The tests therefore look them up by id or date and not by position.
  const withAbsences = () => {
    const document = world().toJson();
    document.workRecords.push(absence('abs-hr', 'hr', 'HOURLY') as never, absence('abs-pw', 'pw', 'PIECEWORK') as never);
    return LedgerSnapshot.create(document);
  };

  it('are written with the absence payload; an edit keeps id, creation and operation', async () => {
    const ledger = await openStoredLedger(withAbsences(), { environment });
    await ledger.repository.saveRecords(ledger.scope('pw'), RecordSaveCommand.absence(['2025-03-05'], null, 90, ''), 'entry-1');
    const added = recordsOf(await documentOf(ledger), 'pw').find((entry) => entry.date === '2025-03-05');
    expect(added).toMatchObject({ type: 'ABSENCE', mode: 'PIECEWORK', operationId: 'entry-1', payload: { ...ABSENCE_PAYLOAD, actualMinutes: 90 } });
    // The check above tolerates further keys in the payload. This one does not, so a rate, price
    // or quantity written into an absence would fail here.
    expect(added!.payload).toEqual({ ...ABSENCE_PAYLOAD, actualMinutes: 90 });

    const edit = RecordSaveCommand.absence(['2025-03-03'], 'abs-hr', 480, '病假');
    expect(await ledger.repository.saveRecords(ledger.scope('hr'), edit, 'entry-2')).toMatchObject({ inserted: 0 });
    const edited = recordsOf(await documentOf(ledger), 'hr').find((entry) => entry.id === 'abs-hr');
    expect(edited).toMatchObject({ type: 'ABSENCE', operationId: 'entry-old', createdAt: STAMP, updatedAt: '2025-03-20T04:00:00.000Z', note: '病假' });
    expect(edited!.payload).toEqual({ ...ABSENCE_PAYLOAD, actualMinutes: 480 });
  });

  // The ids exist and match the ledger and the date, so the type of the stored record is the only
  // ground for refusal. The opposite direction, an absence editing an hourly record, is among the
  // refused saves above.
  it.each([
    ['an hourly line', 'hr', hourly(['2025-03-03'], 'item-a', 60, null, 'abs-hr')],
    ['a piece line', 'pw', piece(['2025-03-03'], [line('pc-shirt', '1', 'abs-pw')])],
  ])('%s never overwrites an absence', async (_case, ledgerId, command) => {
    const ledger = await openStoredLedger(withAbsences(), { environment });
    const before = await ledger.row();
    expect(await failureOf(ledger.repository.saveRecords(ledger.scope(ledgerId), command, 'entry-1'))).toEqual(['INVALID_INPUT', '编辑记录不存在或日期、类型不匹配']);
    expect(await ledger.row()).toEqual(before);
  });
});

describe('the rules of the open cycle a record lands in', () => {
  // The shape in which a cycle holds its rules: the configuration plus ledger id, mode and the
  // date the version took effect.
  const rules = (effectiveFrom: string, configuration: JsonObject) => ({ ...configuration, id: 'hr', mode: 'HOURLY', effectiveFrom });
  // The meal allowance makes this version differ from HR in content as well as in date, so a save
  // that moved the date without the rules would be noticed.
  const HR_NEW = salaryConfiguration('HOURLY', { baseSalary: 0, allowances: [{ id: 'item-meal', name: '餐补', amount: 15, calculation: 'ATTENDANCE_DAYS' }] });
  const twoVersions = [
    { effectiveFrom: '2025-01-01', configuration: HR },
    { effectiveFrom: '2025-03-10', configuration: HR_NEW },
  ];
  const item = { id: 'item-a', ledgerId: 'hr', name: '装配', archivedAt: null, updatedAt: STAMP, versions: [{ id: 'price-a1', effectiveFrom: '2025-01-01', rate: '30', minuteRule: 'EXACT_MINUTES' }] };

  // The rules of an open cycle move to a newer version but not back to an older one. In the first
  // row 15 March falls under the version of 10 March, so the cycle gives up the rules of January.
  // In the second row 5 March would fall under the January version, but the cycle already holds
  // the newer one and keeps it. Without versions there is nothing to move to, and the rules of
  // 2020 remain.
  it.each<[string, typeof twoVersions | undefined, JsonObject, string, JsonObject, boolean]>([
    ['a date after a newer version takes the newer rules', twoVersions, rules('2025-01-01', HR), '2025-03-15', rules('2025-03-10', HR_NEW), true],
    ['a date before it keeps the newer rules the cycle holds', twoVersions, rules('2025-03-10', HR_NEW), '2025-03-05', rules('2025-03-10', HR_NEW), false],
    ['a ledger without versions keeps the rules of its cycle', undefined, rules('2020-01-01', HR_NEW), '2025-03-05', rules('2020-01-01', HR_NEW), false],
  ])('%s', async (_case, versions, held, date, expected, stamped) => {
    const ledger = await openStoredLedger(
      snapshotOf({
        salaryProfiles: [salaryProfile('hr', HR, versions)],
        payrollCycles: [payrollCycle('hr', '2025-03-01', '2025-03-31', held)],
        hourlyItems: [item],
      }),
      { environment },
    );
    await ledger.repository.saveRecords(ledger.scope('hr'), hourly([date]), 'entry-1');
    const [cycle] = (await documentOf(ledger)).payrollCycles;
    expect(cycle!.profileSnapshot).toEqual(expected);
    // The cycle is stamped only when its rules changed. Adding a record to it does not touch
    // `updatedAt`.
    expect(cycle!.updatedAt).toBe(stamped ? '2025-03-20T04:00:00.000Z' : STAMP);
  });
});

describe('operation receipts', () => {
  it('a repeat answers the stored outcome as a duplicate and writes nothing, also after another commit', async () => {
    const ledger = await openStoredLedger(world(), { environment });
    const command = hourly(['2025-03-05']);
    const first = await ledger.repository.saveRecords(ledger.scope('hr'), command, 'entry-1');
    await ledger.repository.saveRecords(ledger.scope('hr'), hourly(['2025-03-06']), 'entry-2');
    const before = await ledger.row();
    const repeat = await ledger.repository.saveRecords(ledger.scope('hr'), hourly(['2025-03-05']), 'entry-1');
    expect(first).toMatchObject({ inserted: 1, positiveIncome: '72.00', duplicate: false });
    // The repeat reports 0 inserted and 0.00 and not the 1 and 72.00 of the first answer, so
    // adding up the results does not count the record twice.
    expect(repeat).toEqual({ operationId: 'entry-1', inserted: 0, positiveIncome: '0.00', duplicate: true });
    expect(await ledger.row()).toEqual(before);
    expect((await ledger.receipts()).map((receipt) => receipt.operation_id)).toEqual(['entry-1', 'entry-2']);
  });

  it('the fingerprint ignores the order of keys, integer-like ones included', async () => {
    const ledger = await openStoredLedger(world(), { environment });
    const fields = overtimeFields({ note: '夜班' });
    // Reversing the entries changes the insertion order of the named keys. JavaScript lists
    // integer-like keys first and in ascending order whatever the insertion order, so 9 and 10
    // bring in keys whose place cannot be controlled by how the object is built. The fingerprint
    // has to come out equal for both objects.
    const reversed = Object.fromEntries([...Object.entries({ ...fields, 10: 'x', 9: 'y' })].reverse());
    await ledger.repository.saveRecords(ledger.scope('ot'), RecordSaveCommand.overtime(['2025-03-05'], null, { 9: 'y', ...fields, 10: 'x' }), 'entry-1');
    const repeat = await ledger.repository.saveRecords(ledger.scope('ot'), RecordSaveCommand.overtime(['2025-03-05'], null, reversed), 'entry-1');
    expect(repeat.duplicate).toBe(true);
  });

  // Under one owner an operation id stands for one ledger and one input. A mismatch is an error
  // and not a duplicate, because answering from the receipt would tell the caller that a different
  // input had been saved.
  it.each([
    ['another date', 'ot', overtime(['2025-03-06'])],
    ['another payload', 'ot', overtime(['2025-03-05'], { overtimeMinutes: 90 })],
    // The same input, so only the ledger tells the two saves apart.
    ['another ledger', 'ot2', overtime(['2025-03-05'])],
  ])('the same operation id with %s is refused', async (_case, ledgerId, command) => {
    const ledger = await openStoredLedger(world(), { environment });
    await ledger.repository.saveRecords(ledger.scope('ot'), overtime(['2025-03-05']), 'entry-1');
    const before = await ledger.row();
    expect(await failureOf(ledger.repository.saveRecords(ledger.scope(ledgerId), command, 'entry-1'))).toEqual(['', '操作编号已用于不同的记工输入']);
    expect(await ledger.row()).toEqual(before);
    expect(await ledger.receipts()).toHaveLength(1);
  });

  it('of two saves from one generation the second is stale and writes nothing', async () => {
    const ledger = await openStoredLedger(world(), { environment });
    // Neither save is awaited before the other starts, so both begin from generation 0. The first
    // to commit raises it to 1, and the other must notice this instead of overwriting the document
    // with one that lacks the first record.
    const [first, second] = await Promise.all([
      failureOf(ledger.repository.saveRecords(ledger.scope('hr'), hourly(['2025-03-05']), 'entry-1')),
      failureOf(ledger.repository.saveRecords(ledger.scope('hr'), hourly(['2025-03-06']), 'entry-2')),
    ]);
    expect([first, second]).toEqual(['saved', ['STALE_CONTEXT', '账本已变化，请重新核对后保存']]);
    expect((await ledger.receipts()).map((receipt) => receipt.operation_id)).toEqual(['entry-1']);
    expect(await ledger.row()).toMatchObject({ generation: 1 });
  });

  it('runs the write guard before the receipt is read', async () => {
    let refuse = false;
    const ledger = await openStoredLedger(world(), {
      environment,
      // The guard reads `refuse` at each call, so the same repository can first accept a save and
      // then refuse. Throwing is how it stops a save, and its message reaches the caller
      // unchanged.
      writeGuard: async () => {
        if (refuse) throw new Error('账号已切换，请重新打开页面；未保存内容已保留');
      },
    });
    await ledger.repository.saveRecords(ledger.scope('hr'), hourly(['2025-03-05']), 'entry-1');
    refuse = true;
    // The command and id repeat a save that has a receipt, so reading the receipt first would have
    // given a duplicate answer. The error shows that the guard comes before it.
    expect(await failureOf(ledger.repository.saveRecords(ledger.scope('hr'), hourly(['2025-03-05']), 'entry-1'))).toEqual(['', '账号已切换，请重新打开页面；未保存内容已保留']);
  });
});

describe('a failure inside the transaction', () => {
  it.each([
    ['the receipt insert', 'BEFORE INSERT ON v3_operation_receipts'],
    ['the update of the state row', 'BEFORE UPDATE ON account_v3_state'],
  ])('at %s leaves row, generation and receipts as they were', async (_case, event) => {
    const ledger = await openStoredLedger(world(), { environment });
    await ledger.repository.saveRecords(ledger.scope('hr'), hourly(['2025-03-05']), 'entry-1');
    // The trigger is created after the first save, which it would otherwise block too. In SQLite
    // RAISE(ABORT) undoes only the failing statement and leaves the transaction open, so whatever
    // was written before it disappears only if the save rolls back. Blocking the receipt and the
    // state row in turn covers both writes, whichever of them comes first.
    await ledger.database.execute(`CREATE TRIGGER refuse ${event} BEGIN SELECT RAISE(ABORT, 'refused by test'); END`);
    const row = await ledger.row();
    const receipts = await ledger.receipts();
    await expect(ledger.repository.saveRecords(ledger.scope('hr'), hourly(['2025-03-06']), 'entry-2')).rejects.toThrow();
    // The first save left generation 1 and one receipt, so the comparison is with a state that has
    // content. A half-finished save would show as a changed row without its receipt, or as a
    // receipt without its record.
    expect(await ledger.row()).toEqual(row);
    expect(await ledger.receipts()).toEqual(receipts);
  });
});
