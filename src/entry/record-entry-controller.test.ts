/*
 * Drives the record entry controller against a stored ledger and checks its state, its amounts and
 * what reaches the database. Before each test a new environment and then a new ledger from world
 * are opened; helpers build a controller over that ledger, and loaded also runs its load, which
 * most actions need first. Tests then call setters and compare previews, the built command or the
 * result of save. The row's generation and the count of receipts show whether something was
 * written. The change helper edits the ledger behind a controller that is already loaded or about
 * to load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../platform';
import { FakeClock } from '../platform/fake';
import {
  failureOf,
  openStoredLedger,
  OWNER,
  payrollCycle,
  salaryConfiguration,
  salaryProfile,
  snapshotOf,
  STAMP,
  type StoredLedger,
} from '../operations/testing';
import { WorkspaceScope } from '../operations';
import { LedgerOperationError, ownValue, StoreEnvironment, type JsonObject, type LedgerDocument } from '../store';
import { RecordEntryController } from './record-entry-controller';

// The record entry controller over a stored ledger on the real engine: what a load
// prepares, the amounts it shows before saving, what its setters change, and the
// save through the repository's guarded record save with its receipts.

const NOW = Date.UTC(2025, 2, 20, 4, 0, 0);
let environment = StoreEnvironment.system({ clock: new FakeClock(NOW) });
// This hook stands before the one that opens the stored ledger, which reads the variable. A new
// clock for each test keeps one test's time from reaching the next.
beforeEach(() => {
  environment = StoreEnvironment.system({ clock: new FakeClock(NOW) });
});

/**
 * One rules version from the start of 2025, so the February and March dates used below are
 * covered; the ledger "late" deliberately does without it.
 */
const since2025 = (configuration: JsonObject) => [{ effectiveFrom: '2025-01-01', configuration }];
// 6000 over 21.75 days of 8 hours: 34.4827… yuan an hour.
const OT = salaryConfiguration('OVERTIME', { baseSalary: 6000 });
// 4350 over 21.75 days of 7.5 hours: 26.66… yuan an hour; its token leave deducts a hundredth of it.
const HALF = salaryConfiguration('OVERTIME', {
  standardDailyHours: 7.5,
  leaveTypes: [{ id: 'leave-token', name: '象征扣款', paid: false, deductionMultiplier: 0.01, preset: false }],
});
/**
 * The base salary is 0 because pay on this ledger comes from the rates of its work types, and on
 * the next one from the prices of its products.
 */
const HR = salaryConfiguration('HOURLY', { baseSalary: 0 });
const PW = salaryConfiguration('PIECEWORK', { baseSalary: 0 });

/**
 * The cycle id is fixed to the March cycle, so a record made here needs a March date. The fields
 * are spread last and may replace defaults such as updatedAt; spreading also copies an own
 * "__proto__" key as plain data.
 */
function record(id: string, profileId: string, date: string, fields: JsonObject): JsonObject {
  return { id, profileId, cycleId: `${profileId}:2025-03-01`, date, createdAt: STAMP, updatedAt: STAMP, ...fields };
}
/**
 * Builds a work type with a single rate version from 2025-01-01. The extra fields come last, which
 * is how the archived type replaces the null archivedAt.
 */
const hourlyItem = (id: string, rate: string, minuteRule: string, extra: JsonObject = {}): JsonObject => ({
  id,
  ledgerId: 'hr',
  name: `工种${id}`,
  archivedAt: null,
  updatedAt: STAMP,
  versions: [{ id: `${id}-v1`, effectiveFrom: '2025-01-01', rate, minuteRule }],
  ...extra,
});
/**
 * The product counterpart, tied to ledger "pw". It carries a unit, and its version has a price but
 * no minute rule.
 */
const pieceItem = (id: string, price: string, unit: string, extra: JsonObject = {}): JsonObject => ({
  id,
  ledgerId: 'pw',
  name: `产品${id}`,
  unit,
  archivedAt: null,
  updatedAt: STAMP,
  versions: [{ id: `${id}-v1`, effectiveFrom: '2025-01-01', price }],
  ...extra,
});
/**
 * Paid minutes and amount are given by hand and must fit the rule: under FLOOR_HOUR, 90 actual
 * minutes are 60 paid ones, which at 30 an hour is 30.00.
 */
const hourlyPayload = (itemId: string, rate: string, minuteRule: string, actualMinutes: number, paidMinutes: number, amount: string) => ({
  itemId,
  itemName: `工种${itemId}`,
  priceVersionId: `${itemId}-v1`,
  pricingSource: 'CATALOG',
  rate,
  minuteRule,
  actualMinutes,
  paidMinutes,
  amount,
});
/**
 * The amount is given in cents precision: 2 × 1.2345 = 2.469, stored as 2.47.
 */
const piecePayload = (itemId: string, price: string, unit: string, quantity: string, amount: string) => ({
  itemId,
  itemName: `产品${itemId}`,
  priceVersionId: `${itemId}-v1`,
  pricingSource: 'CATALOG',
  price,
  unit,
  quantity,
  amount,
});

/**
 * "ot" (OVERTIME, a SETTLED February and an open March), "half" (7.5 hours a day),
 * "late" (rules from 2025-06-01 on), "hr" (HOURLY, a SETTLED February, last used
 * work type item-f), "none" (HOURLY without work types), "pw" (PIECEWORK with day
 * minutes on 2025-03-06) and the archived "gone".
 */
function world() {
  // Gives a ledger a settled February beside a March left at the default status. Only "ot" and
  // "hr" use it, so tests of settled dates have to run on one of those two.
  const cycles = (id: string, configuration: JsonObject) => [
    payrollCycle(id, '2025-02-01', '2025-02-28', configuration, { status: 'SETTLED' }),
    payrollCycle(id, '2025-03-01', '2025-03-31', configuration),
  ];
  // The order of the items matters. The archived item-old comes first, so "first active" must skip
  // it and reach item-a. The absence is newer than the hourly record of item-f but has an empty
  // item id, so it must not count as the work type used last.
  return snapshotOf({
    salaryProfiles: [
      salaryProfile('ot', OT, since2025(OT)),
      salaryProfile('half', HALF, since2025(HALF)),
      salaryProfile('late', OT, [{ effectiveFrom: '2025-06-01', configuration: OT }]),
      salaryProfile('hr', HR, since2025(HR)),
      salaryProfile('none', HR, since2025(HR)),
      salaryProfile('pw', PW, since2025(PW)),
      { ...salaryProfile('gone', OT, since2025(OT)), archivedAt: STAMP },
    ],
    payrollCycles: [...cycles('ot', OT), ...cycles('hr', HR), payrollCycle('pw', '2025-03-01', '2025-03-31', PW)],
    hourlyItems: [
      hourlyItem('item-old', '20', 'EXACT_MINUTES', { archivedAt: STAMP }),
      hourlyItem('item-a', '30', 'CEIL_HOUR'),
      hourlyItem('item-f', '30', 'FLOOR_HOUR'),
      hourlyItem('item-zero', '0', 'EXACT_MINUTES'),
    ],
    pieceItems: [pieceItem('pc-a', '1.2345', '件'), pieceItem('pc-b', '2', '箱'), pieceItem('pc-old', '3', '袋', { archivedAt: STAMP })],
    workRecords: [
      record('rec-leave', 'ot', '2025-03-03', {
        mode: 'OVERTIME', type: 'LEAVE', dayType: 'WORKDAY', workMinutes: 480, overtimeMinutes: 0, leaveMinutes: 90, leaveTypeId: 'leave-sick', shiftName: '夜班', note: '看病',
      }),
      // A stored record without overtime minutes, with a "__proto__" key that must stay data.
      record('rec-bare', 'ot', '2025-03-04', {
        mode: 'OVERTIME', type: 'OVERTIME', dayType: 'WORKDAY', workMinutes: 480, leaveMinutes: 0, leaveTypeId: '', ['__proto__']: { polluted: true },
      }),
      record('rec-hr-old', 'hr', '2025-03-04', {
        mode: 'HOURLY', type: 'HOURLY', updatedAt: '2025-03-04T01:00:00.000Z', shiftName: '白班', note: '', payload: hourlyPayload('item-old', '20', 'EXACT_MINUTES', 60, 60, '20.00'),
      }),
      record('rec-hr-f', 'hr', '2025-03-05', {
        mode: 'HOURLY', type: 'HOURLY', updatedAt: '2025-03-05T01:00:00.000Z', shiftName: '中班', note: '', payload: hourlyPayload('item-f', '30', 'FLOOR_HOUR', 90, 60, '30.00'),
      }),
      record('rec-abs', 'hr', '2025-03-05', {
        mode: 'HOURLY', type: 'ABSENCE', updatedAt: '2025-03-06T01:00:00.000Z', shiftName: '', note: '',
        payload: { itemId: '', itemName: '请假 / 缺勤', priceVersionId: '', pricingSource: 'CATALOG', actualMinutes: 120, amount: '0.00' },
      }),
      record('rec-pw1', 'pw', '2025-03-06', { mode: 'PIECEWORK', type: 'PIECEWORK', shiftName: '白班', note: '', payload: piecePayload('pc-a', '1.2345', '件', '2', '2.47') }),
      record('rec-pw2', 'pw', '2025-03-06', { mode: 'PIECEWORK', type: 'PIECEWORK', shiftName: '白班', note: '', payload: piecePayload('pc-old', '3', '袋', '1', '3.00') }),
    ],
    dayMetrics: [{ id: 'pw:2025-03-06', ledgerId: 'pw', date: '2025-03-06', actualMinutes: 300, updatedAt: STAMP }],
  });
}

let stored: StoredLedger;
// Opened anew for each test, so a save or an archived item in one test is not seen by another, and
// generation and receipts start from 0.
beforeEach(async () => {
  stored = await openStoredLedger(world(), { environment });
});

/**
 * Builds the controller without loading it, for tests that watch the load itself or need the state
 * before it. The owner can be replaced to provoke the owner guard.
 */
function controller(ledgerId: string, dates: string[] = ['2025-03-10'], ids: string[] = [], readOnly = false, owner = OWNER): RecordEntryController {
  return new RecordEntryController(stored.store, stored.repository, dates, ids, readOnly, new WorkspaceScope(owner, ledgerId));
}
/**
 * A load reports its failure in lastError instead of rejecting, so this returns normally for a bad
 * entry too; tests of failures read the error afterwards.
 */
async function loaded(ledgerId: string, dates?: string[], ids?: string[], readOnly?: boolean): Promise<RecordEntryController> {
  const entry = controller(ledgerId, dates, ids, readOnly);
  await entry.load();
  return entry;
}
const errorOf = (entry: RecordEntryController) => (entry.lastError === null ? null : [entry.lastError.code, entry.lastError.message]);
/**
 * Stands at 0 in a freshly opened ledger and at 1 after one save, so an unchanged number proves
 * that nothing was written.
 */
const generation = async () => (await stored.row())!.generation;
/**
 * Writes through the repository and not through a controller, as another screen might. A
 * controller loaded earlier keeps its old data until it refreshes.
 */
const change = (mutation: (document: LedgerDocument) => void, ledgerId = 'hr') => stored.repository.updateSnapshot(stored.scope(ledgerId), mutation);

describe('load', () => {
  // Picks the eight compared fields, so further keys on the stored record do not disturb the
  // comparison.
  const otFields = (entry: RecordEntryController) => {
    const { type, dayType, workMinutes, overtimeMinutes, leaveMinutes, leaveTypeId, shiftName, note } = entry.overtimeFields;
    return { type, dayType, workMinutes, overtimeMinutes, leaveMinutes, leaveTypeId, shiftName, note };
  };
  const newOvertime = (dayType: string, workMinutes: number) => ({
    type: 'OVERTIME', dayType, workMinutes, overtimeMinutes: 60, leaveMinutes: 0, leaveTypeId: '', shiftName: '白班', note: '',
  });

  // The working minutes come from the rules: 7.5 × 60 = 450, or 480 where no rules are in force
  // yet. The day type follows the holiday calendar before the weekday, so the Sunday 2025-09-28 is
  // a WORKDAY, while Saturday 2025-06-07 is a RESTDAY.
  it.each([
    ['an 8-hour ledger on a Monday', 'ot', '2025-03-10', newOvertime('WORKDAY', 480)],
    ['7.5 hours a day', 'half', '2025-03-10', newOvertime('WORKDAY', 450)],
    ['no rules in force on the date', 'late', '2025-03-05', newOvertime('WORKDAY', 480)],
    ['a public holiday', 'ot', '2025-10-01', newOvertime('HOLIDAY', 480)],
    ['a Saturday', 'ot', '2025-06-07', newOvertime('RESTDAY', 480)],
    ['a Sunday that is a working day (补班)', 'ot', '2025-09-28', newOvertime('WORKDAY', 480)],
  ])('a new OVERTIME entry: %s', async (_case, ledgerId, date, expected) => {
    const entry = await loaded(ledgerId, [date]);
    expect([otFields(entry), entry.minutes, entry.recordType, entry.lastError, entry.loaded]).toEqual([expected, 60, 'OVERTIME', null, true]);
  });

  it('a new HOURLY entry takes the work type used last while it is active, else the first active one, else none', async () => {
    const pick = (entry: RecordEntryController) => [entry.hourlyItemId, entry.rateText];
    expect(pick(await loaded('hr'))).toEqual(['item-f', '30']);
    // Archiving the last used type forces the fallback to item-a. The check needs a second load,
    // because the first controller works on the snapshot it has read.
    await change((document) => {
      document.hourlyItems.find((item) => item.id === 'item-f')!.archivedAt = STAMP;
    });
    expect(pick(await loaded('hr'))).toEqual(['item-a', '30']);
    expect(pick(await loaded('none'))).toEqual(['', '']);
  });

  it('a new PIECEWORK entry has one line of the first active product at its price', async () => {
    const entry = await loaded('pw');
    expect(entry.pieceLines.map(({ itemId, quantityText, priceText, manualPrice, existingRecordId }) => [itemId, quantityText, priceText, manualPrice, existingRecordId])).toEqual([
      ['pc-a', '1', '1.2345', null, null],
    ]);
    // A line of a new entry has no record to take a key from, so it gets a random one: the prefix
    // and 32 hexadecimal digits.
    expect(entry.pieceLines[0]!.key).toMatch(/^entry-[0-9a-f]{32}$/);
  });

  // The minutes come from whichever field fits the record: 90 of leave, 120 of absence, and for
  // the hourly record the 90 actual minutes, not the 60 paid. A record without overtime minutes
  // falls back to 60. The leave still loads with recordType OVERTIME.
  it.each([
    ['a leave of 90 minutes', 'ot', '2025-03-03', ['rec-leave'], { recordType: 'OVERTIME', minutes: 90, shiftName: '夜班', note: '看病', editedRecordId: 'rec-leave' }],
    ['a record without overtime minutes', 'ot', '2025-03-04', ['rec-bare'], { recordType: 'OVERTIME', minutes: 60, shiftName: '白班', note: '', editedRecordId: 'rec-bare' }],
    ['an hourly record', 'hr', '2025-03-05', ['rec-hr-f'], { recordType: 'HOURLY', minutes: 90, hourlyItemId: 'item-f', rateText: '30', shiftName: '中班' }],
    ['an absence', 'hr', '2025-03-05', ['rec-abs'], { recordType: 'ABSENCE', minutes: 120, shiftName: '', editedRecordId: 'rec-abs' }],
    ['two piece records with the day minutes', 'pw', '2025-03-06', ['rec-pw1', 'rec-pw2'], { recordType: 'PIECEWORK', dayMinutesText: '300' }],
  ])('editing %s takes its values', async (_case, ledgerId, date, ids, expected) => {
    const entry = await loaded(ledgerId, [date], ids);
    expect(entry).toMatchObject(expected);
    expect(entry.lastError).toBeNull();
  });

  it('an edited OVERTIME record is copied by its own keys, "__proto__" as data', async () => {
    const entry = await loaded('ot', ['2025-03-04'], ['rec-bare']);
    // Plain assignment of the "__proto__" key would replace the copy's prototype, and "polluted"
    // would then be found on it. The three checks show an own value, the normal prototype and no
    // inherited key.
    expect([ownValue(entry.overtimeFields, '__proto__'), Object.getPrototypeOf(entry.overtimeFields), 'polluted' in entry.overtimeFields]).toEqual([
      { polluted: true },
      Object.prototype,
      false,
    ]);
  });

  it('edited piece records become one line each, keyed by the record', async () => {
    const entry = await loaded('pw', ['2025-03-06'], ['rec-pw1', 'rec-pw2']);
    // The stored price goes into priceText while manualPrice stays null, so opening a record does
    // not count as having typed a price.
    expect(entry.pieceLines).toEqual([
      { key: 'rec-pw1', itemId: 'pc-a', quantityText: '2', priceText: '1.2345', manualPrice: null, existingRecordId: 'rec-pw1' },
      { key: 'rec-pw2', itemId: 'pc-old', quantityText: '1', priceText: '3', manualPrice: null, existingRecordId: 'rec-pw2' },
    ]);
  });

  // The 32 dates are 1 to 31 March and, for the last index, 1 April; they are all different, so
  // the count alone fails. 2025-02-30 has the right shape but is no day of the calendar.
  it.each([
    ['no date', 'ot', [], [], ['INVALID_INPUT', '请选择1～31个不重复日期']],
    ['32 dates', 'ot', Array.from({ length: 32 }, (_, day) => `2025-0${day < 31 ? 3 : 4}-${String((day % 31) + 1).padStart(2, '0')}`), [], ['INVALID_INPUT', '请选择1～31个不重复日期']],
    ['a repeated date', 'ot', ['2025-03-10', '2025-03-10'], [], ['INVALID_INPUT', '请选择1～31个不重复日期']],
    ['a date that is no date key', 'ot', ['2025-02-30'], [], ['INVALID_INPUT', '日期不正确']],
    ['an edit of two dates', 'ot', ['2025-03-03', '2025-03-04'], ['rec-leave'], ['INVALID_INPUT', '编辑记录只允许一个日期']],
    ['an edit of an absence and an hourly record', 'hr', ['2025-03-05'], ['rec-abs', 'rec-hr-f'], ['INVALID_INPUT', '不能同时编辑不同类型的记录']],
    ['an edit of a record of another date', 'ot', ['2025-03-05'], ['rec-leave'], ['STALE_CONTEXT', '记录不存在或不属于当前账本']],
    ['an archived ledger', 'gone', ['2025-03-10'], [], ['STALE_CONTEXT', '账本不存在或已归档']],
  ])('a load of %s ends loaded with its failure', async (_case, ledgerId, dates, ids, expected) => {
    const entry = await loaded(ledgerId, dates, ids);
    expect([entry.loaded, errorOf(entry)]).toEqual([true, expected]);
  });

  it('a state error of the owner guard is "账号或账本已切换" and drops snapshot and ledger', async () => {
    // The store belongs to another owner, so the guard refuses the read. Snapshot and ledger must
    // end null, or the entry could go on showing data of an account that is no longer current.
    const entry = controller('ot', ['2025-03-10'], [], false, 'guest:somebody-else');
    await entry.load();
    expect([entry.loaded, errorOf(entry), entry.snapshot, entry.ledger]).toEqual([true, ['STALE_CONTEXT', '账号或账本已切换'], null, null]);
  });

  // A batch stays editable although one of its dates is settled, because the other date can still
  // be saved; the settled one is left out later.
  it('one date in a SETTLED cycle loads read-only; a batch over it does not', async () => {
    expect((await loaded('ot', ['2025-02-10'])).readOnly).toBe(true);
    expect((await loaded('ot', ['2025-02-10', '2025-03-10'])).readOnly).toBe(false);
  });

  it('notifies when it starts and when it ends; disposed meanwhile, it changes nothing and tells nobody', async () => {
    const entry = controller('ot');
    let heard = 0;
    entry.addListener(() => heard++);
    await entry.load();
    expect(heard).toBe(2);

    const gone = controller('ot');
    gone.addListener(() => heard++);
    // The load notifies at its start, before it first waits, which raises the count from 2 to 3.
    // The dispose that follows must suppress the closing notification and leave loaded false and
    // the snapshot null.
    const load = gone.load();
    gone.dispose();
    await load;
    expect([heard, gone.loaded, gone.snapshot]).toEqual([3, false, null]);
  });
});

describe('previews', () => {
  // With CEIL_HOUR, 61 minutes are paid as 2 hours: 2 × 30 = 60.00. With FLOOR_HOUR, 59 minutes
  // are paid as none, a valid 0.00. That differs from null, which stands for input without an
  // amount: 0 or 1441 minutes, or an unreadable rate.
  it.each([
    ['CEIL_HOUR, 61 minutes', 'item-a', 61, null, '60.00'],
    ['FLOOR_HOUR, 59 minutes', 'item-f', 59, null, '0.00'],
    ['0 minutes', 'item-a', 0, null, null],
    ['1441 minutes', 'item-a', 1441, null, null],
    ['an empty rate', 'item-a', 60, '', null],
    ['a rate with an exponent', 'item-a', 60, '1e3', null],
    ['a typed rate', 'item-a', 30, '32.5', '32.50'],
  ])('an hourly entry at 30 yuan: %s', async (_case, itemId, minutes, rate, expected) => {
    const entry = await loaded('hr');
    entry.selectPricingItem(0, itemId);
    entry.setMinutes(minutes);
    // The rate is typed after the work type is chosen, because choosing one drops a typed rate. In
    // the last case 30 minutes are rounded up to one hour, so 32.5 gives 32.50.
    if (rate !== null) entry.setPriceText(0, rate);
    expect([entry.previewAmount('2025-03-10'), entry.singlePreviewAmount]).toEqual([expected, expected]);
  });

  // 1.2345 × 2.5 = 3.08625, rounded to 3.09; the second line of 1 × 1.2345 adds 1.23 and makes
  // 4.32. One line of quantity 0 or with a fourth decimal leaves the whole entry without an
  // amount, not just that line.
  it.each([
    ['1.2345 × 2.5', [['2.5']], '3.09'],
    ['two lines, summed in cents', [['2.5'], ['1']], '4.32'],
    ['a line of quantity 0', [['2.5'], ['0']], null],
    ['a quantity with four decimals', [['1.0001']], null],
  ])('a piece entry: %s', async (_case, quantities, expected) => {
    const entry = await loaded('pw');
    // A new entry already has its first line, so lines are added for the remaining quantities
    // alone.
    quantities.slice(1).forEach(() => entry.addPieceLine());
    quantities.forEach(([quantity], index) => entry.setQuantity(index, quantity!));
    expect(entry.previewAmount('2025-03-10')).toBe(expected);
  });

  it.each([
    ['an hourly absence', 'hr', '0.00'],
    ['a piecework absence', 'pw', '0.00'],
    // 60 minutes of 事假 at 6000 / 21.75 / 8: 34.4827… yuan taken off.
    ['a 60-minute leave of the first type (事假)', 'ot', '-34.48'],
  ])('%s', async (_case, ledgerId, expected) => {
    const entry = await loaded(ledgerId);
    // On the overtime ledger this turns the entry into a leave of the first leave type, and its
    // unpaid hour comes out negative. The other two ledgers give an absence the amount 0.00.
    entry.setRecordType('ABSENCE');
    expect(entry.previewAmount('2025-03-10')).toBe(expected);
  });

  it('an overtime hour on a workday is 1.5 times the hourly rate; a deduction below half a cent is "0.00", never "-0.00"', async () => {
    const entry = await loaded('ot');
    // 34.4827… × 1.5 = 51.724…, rounded to 51.72.
    expect(entry.singlePreviewAmount).toBe('51.72');
    const token = await loaded('half');
    token.setRecordType('ABSENCE');
    // One minute at 26.66… an hour is 0.444…, and a hundredth of that is 0.0044…. Rounding the
    // negative value must not leave a minus sign before the zero.
    token.setMinutes(1);
    expect([token.overtimeFields.leaveTypeId, token.singlePreviewAmount]).toEqual(['leave-token', '0.00']);
  });

  // February 27 is settled and has no amount, yet it does not spoil the total: 30.00 + 30.00 =
  // 60.00. An unsettled date without an amount does, since a partial sum would pass for the full
  // one.
  it('a batch sums the unsettled dates only; one date without an amount leaves the sum without one', async () => {
    const entry = await loaded('hr', ['2025-02-27', '2025-03-10', '2025-03-11']);
    entry.selectPricingItem(0, 'item-a');
    expect(entry.buildDayPreviews()).toEqual([
      { date: '2025-02-27', settled: true, amount: null },
      { date: '2025-03-10', settled: false, amount: '30.00' },
      { date: '2025-03-11', settled: false, amount: '30.00' },
    ]);
    expect([entry.totalPreviewAmount, entry.singlePreviewAmount, entry.unsettledDates, entry.settledDates]).toEqual([
      '60.00',
      '30.00',
      ['2025-03-10', '2025-03-11'],
      ['2025-02-27'],
    ]);
    entry.setPriceText(0, '');
    expect(entry.totalPreviewAmount).toBeNull();
  });

  // The rules of "late" begin on 2025-06-01, so 2025-05-30 has none. Both dates are unsettled, and
  // the one without an amount therefore takes the total away as well.
  it('an OVERTIME batch takes each date\'s rules: a date before them has no amount', async () => {
    const entry = await loaded('late', ['2025-06-03', '2025-05-30']);
    expect([entry.previewAmount('2025-06-03'), entry.previewAmount('2025-05-30'), entry.totalPreviewAmount]).toEqual(['51.72', null, null]);
  });
});

describe('queries', () => {
  it('an edit reads names, units and rules from the stored records, also after the catalogue changed', async () => {
    // The catalogue changes before the entry loads, so the load sees the new name and still has to
    // show the stored 工种item-f, rule FLOOR_HOUR and 60 paid minutes.
    await change((document) => {
      const item = document.hourlyItems.find((candidate) => candidate.id === 'item-f')!;
      item.name = '改名';
      item.versions.push({ id: 'item-f-v2', effectiveFrom: '2025-03-15', rate: '40', minuteRule: 'CEIL_HOUR' });
    });
    const hourly = await loaded('hr', ['2025-03-05'], ['rec-hr-f']);
    expect([hourly.itemNameAt(0), hourly.unitAt(0), hourly.minuteRuleText, hourly.previewAmount('2025-03-05'), hourly.paidMinutes]).toEqual([
      '工种item-f',
      '',
      'FLOOR_HOUR',
      '30.00',
      60,
    ]);
    const piece = await loaded('pw', ['2025-03-06'], ['rec-pw1', 'rec-pw2']);
    // The second record's product is archived, yet name, unit and price are still found. The rule
    // text is empty because a piece entry has no minute rule.
    expect([piece.itemNameAt(1), piece.unitAt(1), piece.lineAmountAt(1), piece.priceTextAt(1), piece.minuteRuleText]).toEqual(['产品pc-old', '袋', '3.00', '3', '']);
  });

  it('a new entry reads the catalogue: name, unit, rule, paid minutes; none for an unreadable rate', async () => {
    const hourly = await loaded('hr');
    hourly.selectPricingItem(0, 'item-a');
    // One minute past the hour is paid as a second hour under CEIL_HOUR, hence 120 paid minutes.
    hourly.setMinutes(61);
    expect([hourly.itemNameAt(0), hourly.minuteRuleText, hourly.paidMinutes, hourly.priceTextAt(0)]).toEqual(['工种item-a', 'CEIL_HOUR', 120, '30']);
    hourly.setPriceText(0, 'abc');
    expect(hourly.paidMinutes).toBeNull();
    const piece = await loaded('pw');
    // One piece at 1.2345 shows 1.23. An index past the last line answers null instead of
    // throwing, and the archived product is missing from the list to choose from.
    expect([piece.itemNameAt(0), piece.unitAt(0), piece.lineAmountAt(0), piece.lineAmountAt(5), piece.activePricingItems.map((item) => item.id)]).toEqual([
      '产品pc-a',
      '件',
      '1.23',
      null,
      ['pc-a', 'pc-b'],
    ]);
  });
});

describe('setters', () => {
  it('each change renews the entry key, marks the entry dirty and clears the error; a lock ignores changes', async () => {
    const entry = await loaded('ot');
    const key = entry.entryKey;
    entry.setNote('调班');
    // The note is kept twice, on the entry and inside the overtime fields, and the setter has to
    // update both or the saved fields would lack it.
    expect([entry.entryKey !== key, entry.dirty, entry.note, entry.overtimeFields.note]).toEqual([true, true, '调班', '调班']);
    const changed = entry.entryKey;
    // Becoming busy is no change of content, so the key stays; the shift set afterwards is ignored
    // and must not renew the key either.
    entry.setBusy(true);
    entry.setShift('夜班');
    expect([entry.entryKey, entry.shiftName]).toEqual([changed, '白班']);
  });

  it.each([
    ['an entry of two dates', () => loaded('hr', ['2025-03-10', '2025-03-11'])],
    ['an edit', () => loaded('hr', ['2025-03-05'], ['rec-hr-f'])],
    ['a read-only entry', () => loaded('hr', ['2025-02-10'])],
    ['a busy entry', async () => {
      const entry = await loaded('hr');
      entry.setBusy(true);
      return entry;
    }],
  ])('setRecordType is ignored on %s', async (_case, open) => {
    const entry = await open();
    // The key is compared too: a refused change that renewed it would turn a repeated save into a
    // new operation.
    const before = [entry.recordType, entry.entryKey];
    entry.setRecordType('ABSENCE');
    expect([entry.recordType, entry.entryKey]).toEqual(before);
  });

  it('a leave of 90 minutes on an OVERTIME ledger takes the first leave type; back to overtime keeps the minutes', async () => {
    const entry = await loaded('ot');
    // The 90 minutes are set while the entry is still overtime. Changing the type moves them into
    // leaveMinutes and zeroes overtimeMinutes, and changing back does the reverse with 120, so the
    // two fields are not filled together.
    entry.setMinutes(90);
    entry.setRecordType('ABSENCE');
    const { type, leaveMinutes, overtimeMinutes, leaveTypeId } = entry.overtimeFields;
    expect([entry.recordType, type, leaveMinutes, overtimeMinutes, leaveTypeId, entry.overtimeRecordType]).toEqual(['ABSENCE', 'LEAVE', 90, 0, 'leave-personal', 'LEAVE']);
    entry.setMinutes(120);
    entry.setRecordType('OVERTIME');
    expect([entry.overtimeFields.leaveMinutes, entry.overtimeFields.overtimeMinutes, entry.overtimeRecordType]).toEqual([0, 120, 'OVERTIME']);
  });

  it('changeDate to a Saturday gives RESTDAY unless the day type was picked by hand; the working minutes follow the rules', async () => {
    const entry = await loaded('half');
    // 2025-03-15 is a Saturday. The day type becomes RESTDAY, but the working minutes stay at the
    // rules' 7.5 × 60 = 450.
    entry.changeDate('2025-03-15');
    expect([entry.targetDates, entry.overtimeFields.dayType, entry.overtimeFields.workMinutes]).toEqual([['2025-03-15'], 'RESTDAY', 450]);
    const picked = await loaded('ot');
    // A day type picked by hand outlives a change of date, because the calendar may not know what
    // applied to this user.
    picked.setDayType('HOLIDAY');
    picked.changeDate('2025-03-15');
    expect(picked.overtimeFields.dayType).toBe('HOLIDAY');
  });

  it('changeDate into a SETTLED cycle leaves the entry read-only; an edit, a locked date or no date key change nothing', async () => {
    const entry = await loaded('ot');
    entry.changeDate('2025-02-10');
    // The new date lies in the settled February, so the entry is already read-only and the note
    // stays empty.
    entry.setNote('改不了');
    expect([entry.readOnly, entry.note]).toEqual([true, '']);
    // Each pair fails for its own reason: an edit keeps its record's date, a read-only entry is
    // locked, and 2025-3-11 lacks the zero that a date key needs.
    for (const [open, date] of [
      [() => loaded('ot', ['2025-03-03'], ['rec-leave']), '2025-03-10'],
      [() => loaded('ot', ['2025-02-10'], [], true), '2025-03-10'],
      [() => loaded('ot'), '2025-3-11'],
    ] as const) {
      const unchanged = await open();
      const before = unchanged.targetDates;
      unchanged.changeDate(date);
      expect(unchanged.targetDates).toEqual(before);
    }
  });

  it('piece lines: at most 100, the only line stays, none is removed while editing', async () => {
    const entry = await loaded('pw');
    entry.removePieceLine(0);
    expect(entry.pieceLines.length).toBe(1);
    // 100 additions to the existing line would make 101; the last one is ignored. Index 99 is then
    // the final line, so one removal leaves 99.
    for (let line = 0; line < 100; line++) entry.addPieceLine();
    expect(entry.pieceLines.length).toBe(100);
    entry.removePieceLine(99);
    expect(entry.pieceLines.length).toBe(99);
    const editing = await loaded('pw', ['2025-03-06'], ['rec-pw1', 'rec-pw2']);
    // Each line of an edit stands for a stored record, so it cannot be removed here even though
    // two are present.
    editing.removePieceLine(1);
    expect(editing.pieceLines.length).toBe(2);
  });

  it('a typed price is dropped when another product or work type is chosen; an id that is not active changes nothing', async () => {
    const piece = await loaded('pw');
    piece.setPriceText(0, '9.9');
    // Typing sets both the shown text and manualPrice. The latter marks the price as the user's
    // own, and choosing another item resets it to null and takes the catalogue price.
    expect([piece.pieceLines[0]!.priceText, piece.pieceLines[0]!.manualPrice]).toEqual(['9.9', '9.9']);
    piece.selectPricingItem(0, 'pc-b');
    expect([piece.pieceLines[0]!.itemId, piece.pieceLines[0]!.priceText, piece.pieceLines[0]!.manualPrice]).toEqual(['pc-b', '2', null]);
    // pc-old is archived, so the call is ignored and the line keeps pc-b.
    piece.selectPricingItem(0, 'pc-old');
    expect(piece.pieceLines[0]!.itemId).toBe('pc-b');

    const hourly = await loaded('hr');
    hourly.setPriceText(0, '35');
    hourly.selectPricingItem(0, 'item-a');
    expect([hourly.hourlyItemId, hourly.rateText, hourly.manualRate]).toEqual(['item-a', '30', null]);
  });
});

describe('the save command', () => {
  it('is refused before a load', async () => {
    const entry = controller('hr');
    // Building throws at once, whereas save returns a rejected promise. That refusal has no code
    // and is not recorded in lastError.
    expect(() => entry.buildCommand()).toThrow('记录尚未准备好');
    expect([await failureOf(entry.save()), entry.lastError]).toEqual([['', '记录尚未准备好'], null]);
  });

  // The overtime record without overtime minutes is sent without them, although the entry shows
  // 60: a mere look must not add a value. Quantities and typed prices travel as text, and a null
  // manual price or rate means that none was typed.
  it.each([
    ['a new OVERTIME entry', () => loaded('ot'), {
      kind: 'OVERTIME', dates: ['2025-03-10'], existingRecordId: null,
      fields: { type: 'OVERTIME', dayType: 'WORKDAY', workMinutes: 480, overtimeMinutes: 60, leaveMinutes: 0, leaveTypeId: '', shiftName: '白班', note: '' },
    }],
    ['an edited OVERTIME record without overtime minutes', () => loaded('ot', ['2025-03-04'], ['rec-bare']), {
      kind: 'OVERTIME', dates: ['2025-03-04'], existingRecordId: 'rec-bare',
      fields: { type: 'OVERTIME', dayType: 'WORKDAY', workMinutes: 480, leaveMinutes: 0, leaveTypeId: '', shiftName: '白班', note: '' },
    }],
    ['an hourly absence', async () => {
      const entry = await loaded('hr');
      entry.setRecordType('ABSENCE');
      entry.setNote('病假');
      return entry;
    }, { kind: 'ABSENCE', dates: ['2025-03-10'], minutes: 60, note: '病假', shiftName: '', existingRecordId: null }],
    ['an edited hourly record', () => loaded('hr', ['2025-03-05'], ['rec-hr-f']), {
      kind: 'HOURLY', dates: ['2025-03-05'], itemId: 'item-f', minutes: 90, manualRate: null, existingRecordId: 'rec-hr-f', shiftName: '中班', note: '',
    }],
    ['a piece batch with day minutes', async () => {
      const entry = await loaded('pw', ['2025-03-11', '2025-03-12']);
      entry.setPriceText(0, '1.5');
      entry.setDayMinutesText('480');
      return entry;
    }, {
      kind: 'PIECEWORK', dates: ['2025-03-11', '2025-03-12'], lines: [{ itemId: 'pc-a', quantity: '1', manualPrice: '1.5', existingRecordId: null }],
      dayActualMinutes: 480, shiftName: '白班', note: '',
    }],
  ])('%s', async (_case, open, expected) => {
    expect((await open()).buildCommand().toMap()).toEqual(expected);
  });

  // Empty text means that no minutes are sent, which differs from a sent 0. Number would read
  // "1e3" as 1000 and " 5" as 5, both within range, so the text itself has to be plain digits.
  it.each([
    ['', null, null],
    ['0', null, 0],
    ['1440', null, 1440],
    ['1441', '日工时应为 0～1440 分钟', null],
    ['1e3', '日工时应为 0～1440 分钟', null],
    [' 5', '日工时应为 0～1440 分钟', null],
    ['+5', '日工时应为 0～1440 分钟', null],
    ['12.5', '日工时应为 0～1440 分钟', null],
    ['-1', '日工时应为 0～1440 分钟', null],
  ])('day minutes %j: error %j, sent %j', async (text, error, sent) => {
    const entry = await loaded('pw');
    entry.setDayMinutesText(text);
    expect(entry.dayMinutesError).toBe(error);
    // The same sentence appears under the field and as the thrown error, so a save cannot slip
    // past the message.
    if (error === null) expect(entry.buildCommand().payload.dayActualMinutes).toBe(sent);
    else expect(() => entry.buildCommand()).toThrow(error);
  });

  // The unreadable text stays in the controller, but it must not block an entry that has no
  // day-minutes field.
  it('no day-minutes error on an absence or on another ledger', async () => {
    const absence = await loaded('pw');
    absence.setDayMinutesText('abc');
    absence.setRecordType('ABSENCE');
    const hourly = await loaded('hr');
    hourly.setDayMinutesText('abc');
    expect([absence.dayMinutesError, hourly.dayMinutesError]).toEqual([null, null]);
  });
});

describe('save', () => {
  const receipts = async () => (await stored.receipts()).length;

  it('two saves started back to back write once and answer both with the one result', async () => {
    const entry = await loaded('hr');
    entry.selectPricingItem(0, 'item-a');
    const first = entry.save();
    const second = entry.save(true);
    // The very same promise comes back, so the second call's confirmation flag has no effect while
    // the first save is running.
    expect(second).toBe(first);
    expect(entry.saving).toBe(true);
    const result = await first;
    expect([result, entry.saving, entry.inFlightSave, await receipts(), await generation()]).toEqual([
      { operationId: entry.entryKey, inserted: 1, positiveIncome: '30.00', duplicate: false },
      false,
      null,
      1,
      1,
    ]);
    // A finished save keeps the entry key, so a further save is recognised as the same operation:
    // nothing is inserted, the income is 0.00 and the generation stays at 1.
    expect(await entry.save()).toEqual({ operationId: entry.entryKey, inserted: 0, positiveIncome: '0.00', duplicate: true });
    expect(await generation()).toBe(1);
  });

  it('a zero amount asks first and writes nothing; confirmed with the same key it writes once', async () => {
    const entry = await loaded('hr');
    entry.selectPricingItem(0, 'item-zero');
    const key = entry.entryKey;
    // The rate is 0, so the amount is zero and the save stops to ask. Since nothing was written
    // and the key is kept, the confirmed save below goes through as that same operation.
    expect(await failureOf(entry.save())).toEqual(['ZERO_CONFIRMATION_REQUIRED', '本次包含零元记录，请确认后保存']);
    expect([errorOf(entry), entry.saving, await generation(), await receipts()]).toEqual([
      ['ZERO_CONFIRMATION_REQUIRED', '本次包含零元记录，请确认后保存'],
      false,
      0,
      0,
    ]);
    const result = await entry.save(true);
    expect([result.operationId, result.inserted, entry.entryKey, entry.lastError, await generation(), await receipts()]).toEqual([key, 1, key, null, 1, 1]);
  });

  it('a change after a failure gives the next save a new key', async () => {
    const entry = await loaded('hr');
    entry.selectPricingItem(0, 'item-zero');
    const key = entry.entryKey;
    await failureOf(entry.save());
    // Any successful change ends the earlier attempt: the error goes away and the next save counts
    // as a new operation.
    entry.setMinutes(120);
    expect([entry.entryKey !== key, entry.lastError]).toEqual([true, null]);
  });

  it('a failure without a code becomes SAVE_FAILED with its message and passes on unchanged', async () => {
    let failing = false;
    stored = await openStoredLedger(world(), {
      environment,
      writeGuard: async () => {
        if (failing) throw new PlatformError('磁盘已满');
      },
    });
    const entry = await loaded('hr');
    // The guard starts to fail after the load, so that opening the ledger is not disturbed. The
    // caller receives the original error, while lastError holds a version with the code
    // SAVE_FAILED for display.
    failing = true;
    const failure = await entry.save().catch((error: unknown) => error);
    expect([failure instanceof LedgerOperationError, (failure as Error).message, errorOf(entry), entry.saving]).toEqual([
      false,
      '磁盘已满',
      ['SAVE_FAILED', '磁盘已满'],
      false,
    ]);
  });

  // A read-only entry is refused without an entry in lastError; the other two leave their error
  // there. In each case the saving flag is down again and the generation is still 0.
  it.each([
    ['a read-only entry', () => loaded('hr', ['2025-02-10']), ['SETTLED', '本周期已结算，仅供查看'], null],
    ['a batch of settled dates only', () => loaded('hr', ['2025-02-10', '2025-02-11']), ['SETTLED', '所选日期都已结算，没有可保存日期'], ['SETTLED', '所选日期都已结算，没有可保存日期']],
    ['day minutes of 1441', async () => {
      const entry = await loaded('pw');
      entry.setDayMinutesText('1441');
      return entry;
    }, ['INVALID_INPUT', '日工时应为 0～1440 分钟'], ['INVALID_INPUT', '日工时应为 0～1440 分钟']],
  ])('%s is refused before the repository', async (_case, open, failure, lastError) => {
    const entry = await open();
    expect([await failureOf(entry.save()), errorOf(entry), entry.saving, await generation()]).toEqual([failure, lastError, false, 0]);
  });

  it('day minutes 0 and 1440 are saved as the day\'s minutes', async () => {
    // Both ends of the range are valid. The 0 matters most, since a check for a truthy value would
    // drop it as if nothing had been typed.
    for (const [text, date] of [['0', '2025-03-11'], ['1440', '2025-03-12']] as const) {
      const entry = await loaded('pw', [date]);
      entry.setDayMinutesText(text);
      await entry.save();
    }
    // Date keys have a fixed width, so comparing them as text follows the calendar; the filter
    // leaves out the day already stored for 2025-03-06.
    const metrics = (await stored.store.readState(OWNER))!.snapshot.dayMetrics.filter((metric) => metric.date >= '2025-03-11');
    expect(metrics.map((metric) => [metric.date, metric.actualMinutes])).toEqual([['2025-03-11', 0], ['2025-03-12', 1440]]);
  });

  it('a save completing after dispose changes nothing and still answers', async () => {
    const entry = await loaded('hr');
    entry.selectPricingItem(0, 'item-a');
    const save = entry.save();
    entry.dispose();
    // The write itself is not cancelled by dispose, so the caller gets its result, but saving and
    // inFlightSave stay as they were at that moment.
    expect([(await save).inserted, entry.saving, entry.inFlightSave]).toEqual([1, true, save]);
  });
});

describe('refreshLedger', () => {
  it('names the first unsettled date before the rules, clears it once covered; an archived ledger is "账号或账本已切换"', async () => {
    const entry = await loaded('late', ['2025-05-30', '2025-05-29']);
    // The failed save names 2025-05-29, while the refresh names 2025-05-30, the first date in the
    // order the entry was given.
    expect(await failureOf(entry.save())).toEqual(['BEFORE_EFFECTIVE_DATE', '记工日期早于账本配置生效日期', '2025-05-29']);
    await entry.refreshLedger();
    expect([errorOf(entry), entry.lastError?.detail]).toEqual([['BEFORE_EFFECTIVE_DATE', '记工日期早于账本配置生效日期'], '2025-05-30']);

    // Both the ledger's own start and that of its first version move to 2025-05-01, which covers
    // both dates, so the refresh can clear the error.
    await change((document) => {
      const ledger = document.salaryProfiles.find((profile) => profile.id === 'late')!;
      ledger.effectiveFrom = '2025-05-01';
      ledger.versions![0]!.effectiveFrom = '2025-05-01';
    }, 'late');
    await entry.refreshLedger();
    expect([entry.lastError, entry.configurationForFirstDate?.effectiveFrom]).toEqual([null, '2025-05-01']);

    await change((document) => {
      document.salaryProfiles.find((profile) => profile.id === 'late')!.archivedAt = STAMP;
    }, 'late');
    // An archived ledger counts as no longer available: the refresh drops snapshot and ledger and
    // reports the same error as a change of account.
    await entry.refreshLedger();
    expect([errorOf(entry), entry.snapshot, entry.ledger]).toEqual([['STALE_CONTEXT', '账号或账本已切换'], null, null]);
  });
});
