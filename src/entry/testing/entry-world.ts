import { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from '../../operations/testing';
import type { JsonObject } from '../../store';

// Ledgers for the entry controls' tests and test pages. March 2025 is open in every
// ledger, February is SETTLED in "ot"; 2025-03-10 is a Monday.

export const DAY = '2025-03-10';
export const SETTLED_DAY = '2025-02-10';

const since2025 = (configuration: JsonObject) => [{ effectiveFrom: '2025-01-01', configuration }];
const rule = (multiplier: number, fixedHourlyRate = 0) => ({ multiplier, fixedHourlyRate, fixedHourlyRateManual: fixedHourlyRate > 0 });

/** 6000 over 21.75 days of 8 hours; a restday paid at a fixed 25 an hour. */
const OT = salaryConfiguration('OVERTIME', {
  baseSalary: 6000,
  overtime: { workday: rule(1.5), restday: rule(2, 25), holiday: rule(3) },
});
/** A manual rate of 30 an hour; one leave type without a deduction multiplier. */
const MANUAL = salaryConfiguration('OVERTIME', {
  manualHourlyRate: 30,
  leaveTypes: [
    { id: 'leave-sick', name: '病假', paid: false, deductionMultiplier: 0.5, preset: true },
    { id: 'leave-bare', name: '调休', paid: true, preset: false },
  ],
});
/** A base salary the wage rules cannot read: only the fixed restday rate can be shown. */
const UNREADABLE = salaryConfiguration('OVERTIME', { baseSalary: null, overtime: OT.overtime! });
const HR = salaryConfiguration('HOURLY', { baseSalary: 0 });
const PW = salaryConfiguration('PIECEWORK', { baseSalary: 0 });

function record(id: string, profileId: string, date: string, fields: JsonObject): JsonObject {
  return { id, profileId, cycleId: `${profileId}:${date.slice(0, 8)}01`, date, createdAt: STAMP, updatedAt: STAMP, ...fields };
}

function hourlyItem(id: string, name: string, rate: string, minuteRule: string, extra: JsonObject = {}): JsonObject {
  return { id, ledgerId: 'hr', name, archivedAt: null, updatedAt: STAMP, versions: [{ id: `${id}-v1`, effectiveFrom: '2025-01-01', rate, minuteRule }], ...extra };
}

function pieceItem(id: string, name: string, price: string, unit: string, extra: JsonObject = {}): JsonObject {
  return { id, ledgerId: 'pw', name, unit, archivedAt: null, updatedAt: STAMP, versions: [{ id: `${id}-v1`, effectiveFrom: '2025-01-01', price }], ...extra };
}

function piecePayload(itemId: string, itemName: string, price: string, unit: string, quantity: string, amount: string): JsonObject {
  return { itemId, itemName, priceVersionId: `${itemId}-v1`, pricingSource: 'CATALOG', price, unit, quantity, amount };
}

/**
 * "ot" (overtime rules above, a SETTLED February), "late" (rules only from June on),
 * "manual" (a manual rate of 30), "unreadable" (a base salary of null), "hr" (work
 * types A at 30 under FLOOR_HOUR, B at 25 under CEIL_HOUR, C at 20 by the minute, an
 * archived one), "hr-empty" (only an archived work type) and "pw" (products 螺丝 at
 * 1.20 a 件, 垫片 at 2 a 箱, an archived 旧件), each with records to edit.
 */
export function entryWorld() {
  const march = (id: string, configuration: JsonObject) => payrollCycle(id, '2025-03-01', '2025-03-31', configuration);
  return snapshotOf({
    salaryProfiles: [
      salaryProfile('ot', OT, since2025(OT)),
      salaryProfile('late', OT, [{ effectiveFrom: '2025-06-01', configuration: OT }]),
      salaryProfile('manual', MANUAL, since2025(MANUAL)),
      salaryProfile('unreadable', UNREADABLE, since2025(UNREADABLE)),
      salaryProfile('hr', HR, since2025(HR)),
      salaryProfile('hr-empty', HR, since2025(HR)),
      salaryProfile('pw', PW, since2025(PW)),
    ],
    payrollCycles: [
      payrollCycle('ot', '2025-02-01', '2025-02-28', OT, { status: 'SETTLED' }),
      march('ot', OT),
      march('hr', HR),
      march('pw', PW),
    ],
    hourlyItems: [
      // Priced by the minute at 28 before; records saved then keep that.
      hourlyItem('item-a', 'A', '30', 'FLOOR_HOUR', {
        versions: [
          { id: 'item-a-v0', effectiveFrom: '2025-01-01', rate: '28', minuteRule: 'EXACT_MINUTES' },
          { id: 'item-a-v1', effectiveFrom: '2025-02-01', rate: '30', minuteRule: 'FLOOR_HOUR' },
        ],
      }),
      hourlyItem('item-b', 'B', '25', 'CEIL_HOUR'),
      hourlyItem('item-c', 'C', '20', 'EXACT_MINUTES'),
      hourlyItem('item-old', '停用工种', '18', 'EXACT_MINUTES', { archivedAt: STAMP }),
      hourlyItem('item-gone', '旧工种', '15', 'EXACT_MINUTES', { ledgerId: 'hr-empty', archivedAt: STAMP }),
    ],
    pieceItems: [
      pieceItem('pc-screw', '螺丝', '1.20', '件'),
      pieceItem('pc-washer', '垫片', '2', '箱'),
      pieceItem('pc-old', '旧件', '3', '袋', { archivedAt: STAMP }),
    ],
    workRecords: [
      // An overtime record stored without a day type, and a leave with overtime minutes of its own.
      record('rec-ot', 'ot', '2025-03-04', {
        mode: 'OVERTIME', type: 'OVERTIME', workMinutes: 480, overtimeMinutes: 90, leaveMinutes: 0, leaveTypeId: '', shiftName: '夜班', note: '',
      }),
      record('rec-leave', 'ot', '2025-03-05', {
        mode: 'OVERTIME', type: 'LEAVE', dayType: 'WORKDAY', workMinutes: 480, overtimeMinutes: 30, leaveMinutes: 60, leaveTypeId: 'leave-sick', shiftName: '白班', note: '',
      }),
      // Saved under a name and rule that the catalogue has changed since.
      record('rec-hr', 'hr', '2025-03-04', {
        mode: 'HOURLY', type: 'HOURLY', shiftName: '中班', note: '',
        payload: { itemId: 'item-a', itemName: '搬运（旧名）', priceVersionId: 'item-a-v0', pricingSource: 'CATALOG', rate: '28', minuteRule: 'EXACT_MINUTES', actualMinutes: 90, paidMinutes: 90, amount: '42.00' },
      }),
      record('rec-pw1', 'pw', '2025-03-06', { mode: 'PIECEWORK', type: 'PIECEWORK', shiftName: '白班', note: '', payload: piecePayload('pc-screw', '螺丝', '1.20', '件', '10', '12.00') }),
      record('rec-pw2', 'pw', '2025-03-06', { mode: 'PIECEWORK', type: 'PIECEWORK', shiftName: '白班', note: '', payload: piecePayload('pc-old', '旧件', '3', '袋', '2', '6.00') }),
    ],
  });
}
