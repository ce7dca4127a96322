/*
 * Checks the pay statement of a cycle in three ways: tables with amounts worked out by hand,
 * refusals of badly typed input, and properties over generated ledgers. Small builders make
 * records, items and day metrics, statementOf wraps them into a snapshot with one ledger and one
 * cycle, and outcome turns a thrown failure into its message so that one table can hold results
 * and errors. OVERTIME figures come from floating yuan, while HOURLY and PIECEWORK ones are exact
 * cents, so the two kinds are held to different tolerances and input rules. The serial counter for
 * record ids is the only state the builders share.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  computeHourlyPay,
  computePieceAmount,
  formatCents,
  LedgerSnapshot,
  parseFixedPoint,
  type JsonObject,
  type LedgerDocument,
  type LedgerMode,
} from '../store';
import { generateLedgerDocument, outcome } from '../store/testing';
import { baseHourlyRate, computeCycleStatement, computeRecordWage, formatYuan, type CycleStatement } from './cycle-statement';
import { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from './testing/ledger-fixtures';

const LEDGER = 'profile-a';
/**
 * Records point at this id and statementOf asks for it, so it must match the cycle built there
 * from the same ledger and start date.
 */
const CYCLE = `${LEDGER}:2025-03-01`;
/**
 * The failure expected when a configured, adjusted or recorded value is missing or of the wrong
 * type, as opposed to a well-typed amount that is badly formatted or too large.
 */
const BAD_NUMBER = '工资配置金额不正确';

/**
 * Counts on across all tests and is never reset, so no two records of a snapshot share an id.
 */
let serial = 0;
function record(mode: LedgerMode, fields: JsonObject): JsonObject {
  serial++;
  // The fields are spread last, so a caller can replace any default, such as the date, or set a
  // field to undefined to test its absence.
  return { id: `record-${serial}`, profileId: LEDGER, cycleId: CYCLE, date: '2025-03-03', mode, createdAt: STAMP, updatedAt: STAMP, ...fields };
}

/**
 * Every overtime record also carries 480 normal work minutes, which is where the work-minute
 * totals of the statements come from.
 */
const overtime = (dayType: string, overtimeMinutes: number, extra: JsonObject = {}) =>
  record('OVERTIME', { type: 'OVERTIME', dayType, workMinutes: 480, overtimeMinutes, leaveMinutes: 0, leaveTypeId: '', ...extra });
/**
 * A leave has no work minutes, so it adds to the leave and record counts but not to the hours
 * worked.
 */
const leave = (leaveMinutes: number, leaveTypeId: string, extra: JsonObject = {}) =>
  record('OVERTIME', { type: 'LEAVE', dayType: 'WORKDAY', workMinutes: 0, overtimeMinutes: 0, leaveMinutes, leaveTypeId, ...extra });

/** The statement of one cycle of a ledger in the given mode, or the message it fails with. */
function statementOf(mode: LedgerMode, rules: JsonObject, records: JsonObject[], cycleExtra: JsonObject = {}, more: Parameters<typeof snapshotOf>[0] = {}): CycleStatement | string {
  // The ledger and its cycle are built from the same configuration, so a test need not care which
  // of the two a rule is read from.
  const configuration = salaryConfiguration(mode, rules);
  // Other ledgers are taken out of the extra collections because spreading them below would
  // replace the salaryProfiles list and drop the ledger under test.
  const { salaryProfiles: otherLedgers = [], ...collections } = more;
  return outcome(() =>
    computeCycleStatement(
      snapshotOf({
        salaryProfiles: [salaryProfile(LEDGER, configuration), ...otherLedgers],
        payrollCycles: [payrollCycle(LEDGER, '2025-03-01', '2025-03-31', configuration, cycleExtra)],
        workRecords: records,
        ...collections,
      }),
      CYCLE,
    ),
  ) as CycleStatement | string;
}

/**
 * A failure message passes through unchanged, so a statement that unexpectedly fails shows its
 * reason in the comparison.
 */
const pick = (statement: CycleStatement | string, ...keys: (keyof CycleStatement)[]) =>
  typeof statement === 'string' ? statement : Object.fromEntries(keys.map((key) => [key, statement[key]]));

const item = (amount: unknown, calculation: string, id = 'item-x') => ({ id, name: '补贴', amount, calculation }) as JsonObject;

describe('formatYuan', () => {
  // 10.125 is exact in binary, so it is a true half and rounds away from zero, whereas 1.005 is
  // stored slightly too low and rounds down. The limit is 2^53 − 1 cents: 90071992547409.91 yuan
  // is exactly that many, and 90071992547410 lies 9 cents above it.
  it.each<[number, string]>([
    [10.125, '10.13'],
    [-0.125, '-0.13'],
    [1.005, '1.00'], // the double lies below the half
    [2.675, '2.67'],
    [0.045, '0.04'],
    [-0.004, '0.00'], // never "-0.00"
    [-0, '0.00'],
    [1234.5, '1234.50'],
    [90071992547409.91, '90071992547409.91'],
    [90071992547410, '金额过大'],
    [Number.NaN, '金额过大'],
    [Number.POSITIVE_INFINITY, '金额过大'],
  ])('%d → %s', (value, expected) => {
    expect(outcome(() => formatYuan(value))).toBe(expected);
  });

  // Compares formatYuan with an independent calculation in whole numbers, which has no rounding
  // error of its own.
  it('rounds the exact value of the double, halves away from zero', () => {
    // Exact decimal expansion of a double through BigInt, rounded by hand.
    const exactCents = (value: number): string => {
      const view = new DataView(new ArrayBuffer(8));
      view.setFloat64(0, Math.abs(value));
      const bits = view.getBigUint64(0);
      const exponent = Number((bits >> 52n) & 0x7ffn);
      // Normal doubles leave out their leading 1 bit, so it is put back; a zero exponent marks
      // zero and subnormals, which have none.
      const mantissa = (bits & ((1n << 52n) - 1n)) | (exponent === 0 ? 0n : 1n << 52n);
      // 1075 is the exponent bias 1023 plus the 52 fraction bits, which makes the mantissa a whole
      // number. Subnormals use the same scale as exponent 1. For 10.125 the stored exponent is
      // 1026, so the shift is −49.
      const shift = BigInt(Math.max(exponent, 1) - 1075);
      // value × 100 = mantissa × 100 × 2^shift; round half up on the magnitude.
      let cents: bigint;
      if (shift >= 0n) cents = mantissa * 100n << shift;
      else {
        const scaled = mantissa * 100n;
        const divisor = 1n << -shift;
        // Doubling the remainder tests for a half without a fraction. For 10.125 the quotient is
        // 1012 and twice the remainder equals the divisor, so the result is 1013 cents.
        cents = scaled / divisor + (2n * (scaled % divisor) >= divisor ? 1n : 0n);
      }
      // The sign depends on the rounded cents, so −0.004 gives "0.00" and not "-0.00".
      const sign = value < 0 && cents > 0n ? '-' : '';
      return `${sign}${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`;
    };
    const near = fc.integer({ min: -(10 ** 12), max: 10 ** 12 }).map((thousandths) => thousandths / 1000); // many halves of a cent
    // The bound of 1e13 yuan stays below the largest amount formatYuan accepts, so the property
    // never meets the "too large" failure.
    const any = fc.double({ min: -1e13, max: 1e13, noNaN: true });
    fc.assert(
      fc.property(fc.oneof(near, any), (value) => {
        expect(formatYuan(value)).toBe(exactCents(value));
      }),
      { numRuns: 5000 },
    );
  });
});

describe('OVERTIME statement', () => {
  it('of a cycle without records is the base salary, with every paid day attended', () => {
    // Without leave, the attendance item counts the full 21.75 paid days of the month: 10 × 21.75
    // = 217.50.
    const statement = statementOf('OVERTIME', { allowances: [item(10, 'ATTENDANCE_DAYS')] }, []);
    expect(pick(statement, 'grossPay', 'leaveDeduction', 'allowancesTotal', 'netPay', 'recordCount', 'hoursComplete')).toEqual({
      grossPay: '4350.00',
      leaveDeduction: '0.00',
      allowancesTotal: '217.50',
      netPay: '4567.50',
      recordCount: 0,
      hoursComplete: true,
    });
  });

  it('pays overtime by day type and deducts leave at the leave type multiplier', () => {
    const statement = statementOf('OVERTIME', { allowances: [item(10, 'ATTENDANCE_DAYS', 'a'), item(2, 'WORK_HOURS', 'b'), item(1, 'RECORD_COUNT', 'c')] }, [
      overtime('WORKDAY', 120),
      overtime('RESTDAY', 60, { date: '2025-03-08' }),
      overtime('HOLIDAY', 60, { date: '2025-03-09' }),
      leave(240, 'leave-sick', { date: '2025-03-10' }),
    ]) as CycleStatement;
    // The hourly rate is 4350 / 21.75 / 8 = 25. Overtime gives 2 h × 25 × 1.5 = 75, 1 h × 25 × 2 =
    // 50 and 1 h × 25 × 3 = 75; sick leave takes 4 h × 25 × 0.5 = 50. Gross pay is 4350 + 200 − 50
    // = 4500.
    expect(pick(statement, 'workdayOvertimePay', 'restdayOvertimePay', 'holidayOvertimePay', 'leaveDeduction', 'grossPay')).toEqual({
      workdayOvertimePay: '75.00',
      restdayOvertimePay: '50.00',
      holidayOvertimePay: '75.00',
      leaveDeduction: '50.00',
      grossPay: '4500.00',
    });
    // Work minutes are 3 × 480, from the overtime records alone; the overtime minutes are counted
    // separately and not added to them.
    expect(pick(statement, 'workMinutes', 'paidMinutes', 'overtimeMinutes', 'leaveMinutes', 'recordCount')).toEqual({
      workMinutes: 1440,
      paidMinutes: 1440,
      overtimeMinutes: 240,
      leaveMinutes: 240,
      recordCount: 4,
    });
    // Half an unpaid day off 21.75; 24 hours; 4 records (the leave counts too).
    expect(statement.allowances.map((resolved) => [resolved.id, resolved.amount, resolved.calculation])).toEqual([
      ['a', 212.5, 'FIXED'],
      ['b', 48, 'FIXED'],
      ['c', 4, 'FIXED'],
    ]);
    // 212.50 + 48.00 + 4.00. The applied items are rewritten as FIXED yuan amounts, so their sum
    // gives the total without knowing how each was calculated.
    expect(statement.allowancesTotal).toBe('264.50');
    // Quantities belong to piecework, so an OVERTIME statement has an empty map here.
    expect(statement.quantitiesByUnit.size).toBe(0);
    expect(Object.isFrozen(statement.allowances[0])).toBe(true);
  });

  // At the usual rate of 25, eight hours of leave cost 200 at multiplier 1, and an unpaid day also
  // lowers attendance from 21.75 to 20.75 days. Zero daily hours make the derived rate 0, so leave
  // then deducts nothing and costs no days. With one paid day and three days of leave, attendance
  // stops at 0 instead of reaching −2.
  it.each<[string, JsonObject, JsonObject[], Partial<Record<keyof CycleStatement, unknown>>]>([
    ['an unknown leave type: multiplier 1, unpaid', { allowances: [item(10, 'ATTENDANCE_DAYS')] }, [leave(480, 'leave-gone')], { leaveDeduction: '200.00', allowancesTotal: '207.50' }],
    [
      'a paid leave type still deducts at its multiplier but costs no attendance',
      { allowances: [item(10, 'ATTENDANCE_DAYS')], leaveTypes: [{ id: 'paid', paid: true, deductionMultiplier: 0.5 }] },
      [leave(480, 'paid')],
      { leaveDeduction: '100.00', allowancesTotal: '217.50' },
    ],
    ['a null multiplier counts 1', { leaveTypes: [{ id: 'l', paid: false, deductionMultiplier: null }] }, [leave(60, 'l')], { leaveDeduction: '25.00' }],
    ['no leave types at all: multiplier 1, unpaid', { leaveTypes: undefined, allowances: [item(10, 'ATTENDANCE_DAYS')] }, [leave(240, 'leave-sick')], { leaveDeduction: '100.00', allowancesTotal: '212.50' }],
    ['no daily hours: unpaid leave costs no days', { standardDailyHours: 0, allowances: [item(10, 'ATTENDANCE_DAYS')] }, [leave(480, 'leave-personal')], { allowancesTotal: '217.50', leaveDeduction: '0.00' }],
    ['unpaid leave beyond the month: no attendance, never negative', { monthlyPaidDays: 1, allowances: [item(10, 'ATTENDANCE_DAYS')] }, [leave(1440, 'leave-personal')], { allowancesTotal: '0.00' }],
    [
      'a fixed overtime rate ignores the multiplier, 0 selects it',
      { overtime: { workday: { multiplier: 9, fixedHourlyRate: 40 }, restday: { multiplier: 2, fixedHourlyRate: 0 }, holiday: { multiplier: 3, fixedHourlyRate: 0 } } },
      [overtime('WORKDAY', 120), overtime('RESTDAY', 60)],
      { workdayOvertimePay: '80.00', restdayOvertimePay: '50.00' },
    ],
    ['a manual hourly rate replaces the derived one', { manualHourlyRate: 30 }, [overtime('WORKDAY', 60), leave(60, 'leave-personal')], { workdayOvertimePay: '45.00', leaveDeduction: '30.00' }],
    [
      'social security: the fixed amount, else base × rate percent',
      { socialSecurity: { base: 5000, rate: 10.5, fixedAmount: 0 }, providentFund: { base: 5000, rate: 5, fixedAmount: 321.5 } },
      [],
      { socialSecurity: '525.00', providentFund: '321.50', netPay: '3503.50' },
    ],
    ['half a cent of overtime goes away from zero', { overtime: { workday: { multiplier: 1, fixedHourlyRate: 10.125 } } }, [overtime('WORKDAY', 60)], { workdayOvertimePay: '10.13' }],
    ['and so does a negative pay', { baseSalary: 0, manualHourlyRate: 0.125 }, [leave(60, 'leave-personal')], { leaveDeduction: '0.13', grossPay: '-0.13', netPay: '-0.13' }],
  ])('%s', (_, rules, records, expected) => {
    const statement = statementOf('OVERTIME', rules, records);
    // Only the fields a row names are compared, so each row states just what its rule affects.
    expect(pick(statement, ...(Object.keys(expected) as (keyof CycleStatement)[]))).toEqual(expected);
  });

  // Unadjusted, these rules give 4350 + 100 − 300 = 4150 net, which is the figure the null row
  // must keep.
  const fixedSocial = { socialSecurity: { base: 0, rate: 0, fixedAmount: 300 }, allowances: [item(100, 'FIXED')] };
  // An adjustment counts as given unless it is null: both 0 and an empty list are real values and
  // replace what the configuration says. Treating them as missing would bring back the 300
  // contribution or the 100 allowance.
  it.each<[string, JsonObject, Partial<Record<keyof CycleStatement, unknown>>]>([
    ['0 overrides a fixed social security', { socialSecurity: 0 }, { socialSecurity: '0.00', netPay: '4450.00' }],
    ['null does not', { socialSecurity: null, baseSalary: null }, { socialSecurity: '300.00', netPay: '4150.00' }],
    ['an empty list replaces the allowances', { allowances: [] }, { allowancesTotal: '0.00', netPay: '4050.00' }],
    ['the adjusted base salary', { baseSalary: 4000 }, { baseSalary: '4000.00', grossPay: '4000.00' }],
  ])('adjustments: %s', (_, adjustments, expected) => {
    const statement = statementOf('OVERTIME', fixedSocial, [], { adjustments });
    expect(pick(statement, ...(Object.keys(expected) as (keyof CycleStatement)[]))).toEqual(expected);
  });

  // Numbers are never converted from text in an OVERTIME statement, not even a clean "8". Rows
  // about overtime or leave rules add a record of that kind, so the broken rule has something to
  // apply to. Missing overtime rules are refused, although missing leave types are accepted above.
  it.each<[string, JsonObject, JsonObject[], JsonObject?]>([
    ['daily hours as a text', { standardDailyHours: '8' }, []],
    ['no base salary', { baseSalary: undefined }, []],
    ['a null manual rate', { manualHourlyRate: null }, [overtime('WORKDAY', 60)]],
    ['a multiplier as a text', { overtime: { workday: { multiplier: '1.5', fixedHourlyRate: 0 } } }, [overtime('WORKDAY', 60)]],
    ['no overtime rules', { overtime: undefined }, [overtime('WORKDAY', 60)]],
    ['a deduction multiplier as a text', { leaveTypes: [{ id: 'l', deductionMultiplier: 'x' }] }, [leave(60, 'l')]],
    ['an item amount as a text', { allowances: [item('100', 'FIXED')] }, []],
    ['allowances that are no list', { allowances: { amount: 100, calculation: 'FIXED' } }, []],
    ['adjusted deductions that are no list', {}, [], { adjustments: { deductions: 'none' } }],
    ['no fixed amount', { socialSecurity: { base: 1, rate: 1 } }, []],
    ['fractional work minutes', {}, [overtime('WORKDAY', 60, { workMinutes: 1.5 })]],
    ['work minutes as a text', {}, [overtime('WORKDAY', 60, { workMinutes: '480' })]],
    ['no overtime minutes', {}, [overtime('WORKDAY', 60, { overtimeMinutes: undefined })]],
    ['no leave minutes on a leave', {}, [leave(60, 'leave-sick', { leaveMinutes: undefined })]],
    ['an adjusted base salary as a text', {}, [], { adjustments: { baseSalary: '4000' } }],
    ['an adjusted social security as a text', {}, [], { adjustments: { socialSecurity: '10' } }],
  ])('refuses %s', (_, rules, records, cycleExtra) => {
    expect(statementOf('OVERTIME', rules, records, cycleExtra)).toBe(BAD_NUMBER);
  });

  it('refuses an amount beyond 2^53 − 1 cents', () => {
    // 1e14 yuan is 1e16 cents, more than the 9007199254740991 that a number can count exactly.
    expect(statementOf('OVERTIME', { baseSalary: 1e14 }, [])).toBe('金额过大');
  });
});

describe('computeRecordWage and baseHourlyRate', () => {
  const rules = salaryConfiguration('OVERTIME');
  // The wage of one record is a signed number in yuan, with leave negative. An unknown day type
  // gets the workday multiplier, 25 × 1.5 = 37.5, and a leave without a type deducts the full 25
  // for its hour.
  it.each<[string, JsonObject, number | string]>([
    ['120 workday minutes at 1.5', overtime('WORKDAY', 120), 75],
    ['60 minutes of an unknown day type count as a workday', overtime('SOMEDAY', 60), 37.5],
    ['240 minutes of sick leave at 0.5', leave(240, 'leave-sick'), -50],
    ['a leave without a leave type', leave(60, ''), -25],
  ])('%s', (_, wageRecord, expected) => {
    // The casts let partial fixture objects stand in for the full configuration and record types.
    expect(outcome(() => computeRecordWage(rules as never, wageRecord as never))).toBe(expected);
  });

  // A manual rate of 0 means "derive it", but a missing one is refused. A positive manual rate is
  // returned without needing the other fields. A zero or negative divisor gives 0 before the base
  // salary is looked at, which is why the third row succeeds without one and the last row fails.
  it.each<[JsonObject, number | string]>([
    [{ manualHourlyRate: 0, monthlyPaidDays: 21.75, standardDailyHours: 8, baseSalary: 4350 }, 25],
    [{ manualHourlyRate: 0, monthlyPaidDays: 0, standardDailyHours: 8, baseSalary: 4350 }, 0],
    [{ manualHourlyRate: 0, monthlyPaidDays: 21.75, standardDailyHours: -1 }, 0],
    [{ manualHourlyRate: 32.5 }, 32.5],
    [{ monthlyPaidDays: 21.75, standardDailyHours: 8, baseSalary: 4350 }, BAD_NUMBER],
    [{ manualHourlyRate: 0, monthlyPaidDays: 21.75, standardDailyHours: 8 }, BAD_NUMBER],
  ])('baseHourlyRate(%j) → %s', (configuration, expected) => {
    expect(outcome(() => baseHourlyRate(configuration as never))).toBe(expected);
  });
});

// ------------------------------------------------------------ HOURLY and PIECEWORK

const hourlyItem = { id: 'item-h', ledgerId: LEDGER, name: '装配', archivedAt: null, updatedAt: STAMP, versions: [{ id: 'price-h', effectiveFrom: '2025-01-01', rate: '25', minuteRule: 'EXACT_MINUTES' }] };
/**
 * The price version id is derived from the item id, and the payload written by the piece builder
 * refers to both, so the two naming patterns must change together.
 */
const pieceItem = (id: string, unit: string) => ({ id, ledgerId: LEDGER, name: unit, unit, archivedAt: null, updatedAt: STAMP, versions: [{ id: `price-${id}`, effectiveFrom: '2025-01-01', price: '2' }] });

/**
 * The minutes and amount in the payload come from computeHourlyPay with the same rate and minute
 * rule as the catalogue item, so the stored pay agrees with its price.
 */
const hourly = (minutes: number, date = '2025-03-03') =>
  record('HOURLY', {
    type: 'HOURLY',
    date,
    operationId: 'entry-1',
    payload: { itemId: 'item-h', itemName: '装配', priceVersionId: 'price-h', pricingSource: 'CATALOG', rate: '25', minuteRule: 'EXACT_MINUTES', ...computeHourlyPay(minutes, '25', 'EXACT_MINUTES') },
  });
/**
 * An absence carries real minutes but a zero amount, so a statement that wrongly included it would
 * show it in the minutes or the record count rather than in the pay.
 */
const absence = (mode: LedgerMode, minutes: number) =>
  record(mode, { type: 'ABSENCE', operationId: 'entry-2', payload: { itemId: '', priceVersionId: '', itemName: '请假 / 缺勤', pricingSource: 'CATALOG', amount: '0.00', actualMinutes: minutes } });
/**
 * Items are chosen by unit, so a different unit also means a different item and price version.
 */
const piece = (quantity: string, date = '2025-03-03', unit = '件') =>
  record('PIECEWORK', {
    type: 'PIECEWORK',
    date,
    operationId: 'entry-3',
    payload: { itemId: `item-${unit}`, itemName: unit, priceVersionId: `price-item-${unit}`, pricingSource: 'CATALOG', price: '2', unit, quantity, amount: computePieceAmount('2', quantity) },
  });
/**
 * The id combines ledger and date, so two ledgers can each have minutes for the same day.
 */
const metric = (date: string, actualMinutes: number, ledgerId = LEDGER) => ({ id: `${ledgerId}:${date}`, ledgerId, date, actualMinutes, updatedAt: STAMP });
/** A second piecework ledger whose day minutes share dates with the first one's. */
const OTHER_PIECE_LEDGER = 'profile-b';

const hourlyStatement = (rules: JsonObject, records: JsonObject[], cycleExtra: JsonObject = {}) => statementOf('HOURLY', rules, records, cycleExtra, { hourlyItems: [hourlyItem] });
/**
 * A second piecework ledger is present in every one of these snapshots, so day metrics can be
 * given to it and shown not to leak into this ledger's statement.
 */
const pieceStatement = (rules: JsonObject, records: JsonObject[], metrics: JsonObject[] = [], cycleExtra: JsonObject = {}) =>
  statementOf('PIECEWORK', rules, records, cycleExtra, {
    salaryProfiles: [salaryProfile(OTHER_PIECE_LEDGER, salaryConfiguration('PIECEWORK'))],
    pieceItems: [pieceItem('item-件', '件'), pieceItem('item-箱', '箱')],
    dayMetrics: metrics,
  });

describe('HOURLY statement', () => {
  it('sums the records in cents and leaves absences out', () => {
    const statement = hourlyStatement({ allowances: [item(10, 'WORK_HOURS'), item(5, 'ATTENDANCE_DAYS', 'b')], deductions: [item(1.5, 'RECORD_COUNT')] }, [
      hourly(90),
      hourly(5, '2025-03-04'),
      absence('HOURLY', 480),
    ]) as CycleStatement;
    // The 480 absence minutes appear in neither the work minutes nor the record count. Net pay is
    // 39.58 + 25.83 − 3.00 = 62.41, and the base salary stays at zero because an HOURLY ledger is
    // paid from its records alone.
    expect(pick(statement, 'grossPay', 'workMinutes', 'paidMinutes', 'recordCount', 'allowancesTotal', 'deductionsTotal', 'netPay', 'baseSalary', 'overtimeMinutes')).toEqual({
      grossPay: '39.58', // 37.50 + 2.08
      workMinutes: 95,
      paidMinutes: 95,
      recordCount: 2,
      allowancesTotal: '25.83', // 10.00 × 95 / 60 = 15.83, 5.00 × 2 days
      deductionsTotal: '3.00',
      netPay: '62.41',
      baseSalary: '0.00',
      overtimeMinutes: 0,
    });
    // The items as applied carry yuan, as an OVERTIME statement's do.
    expect([...statement.allowances, ...statement.deductions].map((resolved) => [resolved.id, resolved.amount, resolved.calculation])).toEqual([
      ['item-x', 15.83, 'FIXED'],
      ['b', 10, 'FIXED'],
      ['item-x', 3, 'FIXED'],
    ]);
  });

  // Unlike OVERTIME, these statements accept an adjusted contribution as text, but they refuse
  // negative amounts and more than two decimals instead of rounding them. 0.03 × 50 % is 0.015 and
  // rounds up to 0.02. The last allowance is 9007199254740990 cents, one below the limit, so the
  // 25.00 of pay on top of it goes beyond the safe range.
  it.each<[string, JsonObject, JsonObject, string | Partial<Record<keyof CycleStatement, unknown>>]>([
    ['base × rate percent, half up to the cent', { socialSecurity: { base: 5000, rate: 10.5, fixedAmount: 0 }, providentFund: { base: 0.03, rate: 50, fixedAmount: 0 } }, {}, { socialSecurity: '525.00', providentFund: '0.02' }],
    ['a fixed amount', { socialSecurity: { base: 5000, rate: 10.5, fixedAmount: 88.8 } }, {}, { socialSecurity: '88.80' }],
    ['an adjustment as a text or a number, 0 included', { socialSecurity: { base: 0, rate: 0, fixedAmount: 50 } }, { socialSecurity: '12.30', providentFund: 0 }, { socialSecurity: '12.30', providentFund: '0.00' }],
    ['the base salary adjustment is ignored', {}, { baseSalary: 9999 }, { baseSalary: '0.00', grossPay: '25.00', netPay: '25.00' }],
    ['an item amount with three decimals', { allowances: [item(10.125, 'FIXED')] }, {}, '金额或数量格式不正确'],
    ['a negative item amount', { allowances: [item(-1, 'FIXED')] }, {}, '金额或数量格式不正确'],
    ['an item amount that is not a number or text', { allowances: [item(true, 'FIXED')] }, {}, BAD_NUMBER],
    ['an item without an amount', { deductions: [{ id: 'd', calculation: 'FIXED' }] }, {}, BAD_NUMBER],
    ['a fixed amount as a text', { socialSecurity: { base: 0, rate: 0, fixedAmount: '5' } }, {}, BAD_NUMBER],
    ['a rate with five decimals', { socialSecurity: { base: 100, rate: 1.00001, fixedAmount: 0 } }, {}, '金额或数量格式不正确'],
    ['a total beyond the safe range', { allowances: [item(90071992547409.9, 'RECORD_COUNT')] }, {}, '金额或数量过大，请分笔记录'],
  ])('%s', (_, rules, adjustments, expected) => {
    const statement = hourlyStatement(rules, [hourly(60)], { adjustments });
    // A row that expects a message compares the whole outcome, so a statement returned in its
    // place fails the test.
    expect(typeof expected === 'string' ? statement : pick(statement, ...(Object.keys(expected) as (keyof CycleStatement)[]))).toEqual(expected);
  });
});

describe('PIECEWORK statement', () => {
  it('counts a date once, takes actual minutes from day metrics and sums quantities per unit', () => {
    const statement = pieceStatement(
      { allowances: [item(6, 'ATTENDANCE_DAYS'), item(12, 'WORK_HOURS', 'h')] },
      [piece('1.5'), piece('2'), piece('0.125', '2025-03-04', '箱'), piece('3', '2025-03-05'), absence('PIECEWORK', 60)],
      // The other ledger's minutes of this ledger's days count nowhere here.
      [metric('2025-03-03', 300), metric('2025-03-05', 30), metric('2025-03-20', 600), metric('2025-03-03', 45, OTHER_PIECE_LEDGER), metric('2025-03-04', 60, OTHER_PIECE_LEDGER)],
    ) as CycleStatement;
    // Quantities are added per unit and not across units: 1.5 + 2 + 3 = 6.5 件, while the 箱 record
    // stays on its own line.
    expect([...statement.quantitiesByUnit]).toEqual([
      ['件', '6.5'],
      ['箱', '0.125'],
    ]);
    // Gross pay is 6.5 × 2 + 0.125 × 2 = 13.25. Work minutes are 300 + 30; the 600 minutes of
    // 2025-03-20 are left out because no record has that date. The two records of 2025-03-03 count
    // as one day of attendance, and the absence adds nothing to the record count.
    expect(pick(statement, 'grossPay', 'workMinutes', 'paidMinutes', 'recordCount', 'allowancesTotal', 'hoursComplete')).toEqual({
      grossPay: '13.25',
      workMinutes: 330,
      paidMinutes: 0,
      recordCount: 4,
      allowancesTotal: '84.00', // 6 × 3 dates + 12 × 330 / 60
      hoursComplete: false, // 2025-03-04 has no day minutes and an item is per hour
    });
    expect(statement.allowances.map((resolved) => [resolved.id, resolved.amount])).toEqual([
      ['item-x', 18],
      ['h', 66],
    ]);
    // The map refuses writes at run time too, so the cast past its read-only type does not help a
    // caller change a statement.
    expect(() => (statement.quantitiesByUnit as Map<string, string>).set('件', '0')).toThrow();
  });

  it('is complete without a WORK_HOURS item', () => {
    // Neither date has day minutes here, yet the statement is complete because a FIXED item does
    // not depend on hours.
    const statement = pieceStatement({ deductions: [item(1, 'FIXED')] }, [piece('12.5'), piece('3', '2025-03-04', '箱')]) as CycleStatement;
    expect(statement.hoursComplete).toBe(true);
  });

  // Sums are written without trailing zeros and keep up to three decimals. Two quantities of 0.005
  // give 0.01, so they are added exactly; rounding each to two decimals first would give 0 or
  // 0.02.
  it.each<[string[], string]>([
    [['12.500'], '12.5'],
    [['3'], '3'],
    [['12.05'], '12.05'],
    [['1.105'], '1.105'],
    [['0.005', '0.005'], '0.01'],
    [['0.5', '0.5'], '1'],
  ])('writes the quantities %j of one unit as %s', (quantities, expected) => {
    const statement = pieceStatement({}, quantities.map((quantity) => piece(quantity))) as CycleStatement;
    expect([...statement.quantitiesByUnit]).toEqual([['件', expected]]);
  });
});

describe('computeCycleStatement', () => {
  it('names a missing cycle', () => {
    expect(outcome(() => computeCycleStatement(snapshotOf({}), 'profile-x:2025-03-01'))).toBe('周期不存在');
  });
});

describe('statements of generated ledgers', () => {
  // The minus sign is taken off before parsing and applied again afterwards, so "-0.13" becomes
  // −13.
  const cents = (text: string) => (text.startsWith('-') ? -parseFixedPoint(text.slice(1), 2) : parseFixedPoint(text, 2));
  // Each generated document uses a single mode, which lets isOvertime decide from the first ledger
  // alone. Drawing a seed and not a whole document means a failing case can be rebuilt from two
  // small values.
  const ledgerOf = (...modes: LedgerMode[]) =>
    fc.record({ seed: fc.integer(), mode: fc.constantFrom(...modes) }).map(({ seed, mode }) => generateLedgerDocument({ seed, days: 75, modes: [mode] }));
  const statements = (snapshot: LedgerSnapshot) => snapshot.payrollCycles.map((cycle) => computeCycleStatement(snapshot, cycle.id));
  const isOvertime = (document: LedgerDocument) => document.salaryProfiles[0]!.mode === 'OVERTIME';
  /** Cents two results may differ by: none in exact cents; OVERTIME rounds each of the n figures from floating yuan on its own. */
  const slack = (document: LedgerDocument, figures: number) => (isOvertime(document) ? figures / 2 : 0);

  // OVERTIME is left out because adding floating yuan in another order can change the last bits,
  // and with them a rounded cent.
  it('of HOURLY and PIECEWORK ledgers do not depend on the order of the records', () => {
    fc.assert(
      fc.property(ledgerOf('HOURLY', 'PIECEWORK'), fc.gen(), (document, draw) => {
        // Must be computed before the shuffle, which reorders the document's own record array in
        // place.
        const before = statements(LedgerSnapshot.create(document));
        const records = document.workRecords;
        for (let index = records.length - 1; index > 0; index--) {
          // Each position swaps with one at or before it, so every order can occur. The index is
          // drawn through fast-check, which lets it replay a failing order.
          const other = draw(fc.nat, { max: index });
          [records[index], records[other]] = [records[other]!, records[index]!];
        }
        expect(statements(LedgerSnapshot.create(document))).toEqual(before);
      }),
      { numRuns: 40 },
    );
  });

  it('leave as net pay what gross pay and allowances leave after deductions and contributions', () => {
    fc.assert(
      fc.property(ledgerOf('OVERTIME', 'HOURLY', 'PIECEWORK'), (document) => {
        for (const statement of statements(LedgerSnapshot.create(document))) {
          const left =
            cents(statement.grossPay) + cents(statement.allowancesTotal) - cents(statement.deductionsTotal) - cents(statement.socialSecurity) - cents(statement.providentFund);
          // Six rounded figures take part, each up to half a cent off, so an OVERTIME ledger may
          // differ by 3 cents; the other modes must match exactly.
          expect(Math.abs(cents(statement.netPay) - left)).toBeLessThanOrEqual(slack(document, 6));
        }
      }),
      { numRuns: 40 },
    );
  });

  // The value is in cents, and the given form is the same amount in yuan as a number or as text.
  // Zero gets a branch of its own so that it comes up often, being the value most easily mistaken
  // for "no adjustment".
  const amount = fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 10_000_000 })).chain((value) =>
    fc.constantFrom<number | string>(value / 100, formatCents(value)).map((given) => ({ value, given })),
  );
  // The four shapes are told apart below by whether they hold an amount, items or absent property.
  // Those names must stay distinct, since absent itself may be undefined.
  const adjustment = fc.oneof(
    fc.record({ key: fc.constantFrom('socialSecurity', 'providentFund'), amount }),
    fc.record({ key: fc.constantFrom('allowances', 'deductions'), items: fc.array(fc.integer({ min: 0, max: 1_000_000 }), { maxLength: 4 }) }),
    fc.record({ key: fc.constant('baseSalary'), amount }),
    fc.record({ key: fc.constantFrom('socialSecurity', 'providentFund', 'allowances', 'deductions'), absent: fc.constantFrom(null, undefined) }),
  );
  const totalKey = { allowances: 'allowancesTotal', deductions: 'deductionsTotal' } as const;

  it('change exactly the value an adjustment names, and the net pay by its difference', () => {
    fc.assert(
      fc.property(ledgerOf('OVERTIME', 'HOURLY', 'PIECEWORK'), fc.nat(), adjustment, (document, which, change) => {
        // The remainder turns any natural number into a valid index, so no generated case has to
        // be thrown away.
        const cycle = document.payrollCycles[which % document.payrollCycles.length]!;
        // Taken before the cycle is changed below, because both statements are made from the same
        // document object.
        const before = computeCycleStatement(LedgerSnapshot.create(document), cycle.id);
        // Starts from the cycle's existing adjustments, so only the chosen key differs between the
        // two statements.
        const adjustments = { ...cycle.adjustments } as Record<string, unknown>;
        // An OVERTIME statement takes adjusted amounts as numbers only.
        const given = (value: { value: number; given: number | string }) => (isOvertime(document) ? value.value / 100 : value.given);
        if ('absent' in change) adjustments[change.key] = change.absent;
        else if ('items' in change) adjustments[change.key] = change.items.map((value, index) => item(value / 100, 'FIXED', `item-${index}`));
        else adjustments[change.key] = given(change.amount);
        // The JSON round trip drops a key set to undefined but keeps one set to null, so the two
        // absent cases really test a missing key and a null one.
        cycle.adjustments = JSON.parse(JSON.stringify(adjustments));
        const after = computeCycleStatement(LedgerSnapshot.create(document), cycle.id);

        // Collects the fields the change may touch. It stays empty, with a difference of 0, for an
        // absent key and for a base salary outside OVERTIME, so those cases demand an otherwise
        // unchanged statement.
        let named: (keyof CycleStatement)[] = [];
        let difference = 0;
        if ('amount' in change && change.key === 'baseSalary') {
          // Only an OVERTIME ledger has a base salary; it is part of the gross pay.
          if (isOvertime(document)) {
            named = ['baseSalary', 'grossPay'];
            expect(after.baseSalary).toBe(formatCents(change.amount.value));
            difference = change.amount.value - cents(before.baseSalary);
            // Two separately rounded gross figures are compared, which allows one cent of
            // difference for OVERTIME.
            expect(Math.abs(cents(after.grossPay) - cents(before.grossPay) - difference)).toBeLessThanOrEqual(slack(document, 2));
          }
        } else if ('amount' in change) {
          const key = change.key as 'socialSecurity' | 'providentFund';
          named = [key];
          expect(after[key]).toBe(formatCents(change.amount.value));
          // A contribution is taken off the pay, so the order is old minus new: lowering it from
          // 300.00 to 0.00 raises net pay by 30000 cents.
          difference = cents(before[key]) - change.amount.value;
        } else if ('items' in change) {
          const key = change.key as 'allowances' | 'deductions';
          named = [key, totalKey[key]];
          // The items are all FIXED, so their total is the plain sum of the cents, and an empty
          // list gives 0.
          const total = change.items.reduce((sum, value) => sum + value, 0);
          expect(after[totalKey[key]]).toBe(formatCents(total));
          // A larger allowance total raises net pay and a larger deduction total lowers it, hence
          // the change of sign.
          difference = (total - cents(before[totalKey[key]])) * (key === 'allowances' ? 1 : -1);
        }
        // An absent or null key changes nothing.
        expect(Math.abs(cents(after.netPay) - cents(before.netPay) - difference)).toBeLessThanOrEqual(slack(document, 2));
        // Everything except net pay and the named fields must be equal before and after, so a
        // change that spills into another figure fails even when net pay happens to agree.
        const rest = (statement: CycleStatement) => Object.fromEntries(Object.entries(statement).filter(([key]) => key !== 'netPay' && !named.includes(key as keyof CycleStatement)));
        expect(rest(after)).toEqual(rest(before));
      }),
      { numRuns: 200 },
    );
  });
});
