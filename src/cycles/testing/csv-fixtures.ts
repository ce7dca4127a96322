/*
 * Builds one in-memory ledger document with a profile, a cycle and records for each of three pay
 * modes, and turns it into the snapshot that CSV tests read. The configuration constants feed both
 * the profiles and, through a copy with its own name, the cycles; records attach to their cycle by
 * the ids in CSV_CYCLES. Callers enter through csvLedgerSnapshot, which builds the document anew
 * and can swap whole top-level keys. No wage is calculated here: the amounts of hourly and
 * piecework records are literals, so changing a rate, quantity or paid minutes means changing the
 * amount beside it as well.
 */
import type { JsonObject, LedgerSnapshot } from '../../store';
import {
  overtimeRecord as workspaceOvertimeRecord,
  payrollCycle,
  salaryConfiguration,
  salaryProfile,
  snapshotOf,
  STAMP,
} from '../../operations/testing';

// One owner's three ledgers, one stored cycle each, whose CSV files are written out
// by hand in golden/ (cycle-overtime.csv, cycle-hourly.csv, cycle-piecework.csv).
// Each cycle carries the cells that a spreadsheet could misread: guarded notes and
// names, quotes, line breaks, a missing leave type, an exact half cent.

export const CSV_CYCLES = {
  overtime: { ledgerId: 'ot', cycleId: 'ot:2026-01-01', golden: 'cycle-overtime.csv' },
  hourly: { ledgerId: 'hr', cycleId: 'hr:2026-02-01', golden: 'cycle-hourly.csv' },
  piecework: { ledgerId: 'pw', cycleId: 'pw:2026-03-01', golden: 'cycle-piecework.csv' },
} as const;

export type CsvFixtureMode = keyof typeof CSV_CYCLES;

/**
 * The manual flag is derived from the rate, so the two cannot disagree: rule(1.5) gives rate 0 and
 * false, rule(3, 0.25) gives rate 0.25 and true. At 0.25 an hour, the 30 holiday minutes of
 * rec-10a come to 0.125, which is the exact half cent.
 */
const rule = (multiplier: number, fixedHourlyRate = 0) => ({ multiplier, fixedHourlyRate, fixedHourlyRateManual: fixedHourlyRate > 0 });

/** 25 yuan an hour; workday × 1.5, restday × 2, a holiday at a fixed 0.25 an hour. */
const OT = salaryConfiguration('OVERTIME', {
  overtime: { workday: rule(1.5), restday: rule(2), holiday: rule(3, 0.25) },
  allowances: [{ id: 'item-formula', name: '=SUM(A1)', amount: 100, calculation: 'FIXED' }],
  socialSecurity: { base: 0, rate: 0, fixedAmount: 300 },
});
/**
 * Pairs an allowance that depends on the number of records with a fixed deduction, so the two
 * kinds of calculation meet in one cycle.
 */
const HR = salaryConfiguration('HOURLY', {
  baseSalary: 0,
  allowances: [{ id: 'item-count', name: '全勤奖', amount: 5, calculation: 'RECORD_COUNT' }],
  deductions: [{ id: 'item-meal', name: '餐费', amount: 20, calculation: 'FIXED' }],
});
/**
 * The fund is given by base and rate with no fixed amount, the reverse of the social security in
 * OT, which has only a fixed amount.
 */
const PW = salaryConfiguration('PIECEWORK', { baseSalary: 0, providentFund: { base: 1000, rate: 5, fixedAmount: 0 } });

/** The configuration a cycle keeps: the ledger's name and mode as they stood when it opened. */
function cycleConfiguration(configuration: JsonObject, id: string, name: string): JsonObject {
  // The spread comes first so that the three named keys win over the configuration's own. The copy
  // is shallow: nested rules and allowances are still the objects of the shared constant, so a
  // test that changed them in place would change them for later documents too.
  return { ...configuration, id, name, effectiveFrom: '2025-01-01' };
}

/**
 * Ties the record to the overtime cycle and starts both minute counts at zero, so a record states
 * only the minutes it means: rec-10a names 30 overtime minutes and passes 0 work minutes. The
 * fields are spread last and override these zeros.
 */
function overtimeRecord(id: string, date: string, fields: JsonObject): JsonObject {
  return workspaceOvertimeRecord(id, date, CSV_CYCLES.overtime.cycleId, { workMinutes: 0, overtimeMinutes: 0, ...fields });
}

/**
 * Mode and cycle both follow from the ledger id, so a record cannot be filed under the wrong
 * ledger's cycle. The type stays a separate argument because an absence keeps its ledger's mode:
 * h-3 is HOURLY by mode and ABSENCE by type.
 */
function pricedRecord(ledgerId: 'hr' | 'pw', id: string, date: string, type: string, payload: JsonObject, note = ''): JsonObject {
  const mode = ledgerId === 'hr' ? 'HOURLY' : 'PIECEWORK';
  const cycleId = ledgerId === 'hr' ? CSV_CYCLES.hourly.cycleId : CSV_CYCLES.piecework.cycleId;
  // The operation id is built from the record id, h-1 giving entry-h-1, so it stays distinct as
  // long as the record ids do.
  return { id, profileId: ledgerId, cycleId, date, mode, type, operationId: `entry-${id}`, shiftName: '', note, createdAt: STAMP, updatedAt: STAMP, payload };
}

/**
 * Items, versions and records refer to each other by plain ids, so rename them together. The
 * payload figures agree with their versions: h-2 works 70 minutes, is paid 120 under CEIL_HOUR,
 * and 2 hours at 45.5 make 91.00; p-2 is 7.5 pieces at 2.5, or 18.75.
 */
export function csvLedgerDocument(): JsonObject {
  return {
    activeProfileId: 'ot',
    salaryProfiles: [
      // Renamed since its cycle opened: the file keeps the cycle's name.
      { ...salaryProfile('ot', OT), name: '改名后的账本' },
      { ...salaryProfile('hr', HR), name: '计时账本' },
      { ...salaryProfile('pw', PW), name: '计件账本' },
    ],
    payrollCycles: [
      payrollCycle('ot', '2026-01-01', '2026-01-31', cycleConfiguration(OT, 'ot', '加班账本'), { status: 'PENDING_CONFIRMATION' }),
      payrollCycle('hr', '2026-02-01', '2026-02-28', cycleConfiguration(HR, 'hr', '计时账本'), { status: 'SETTLED' }),
      payrollCycle('pw', '2026-03-01', '2026-03-31', cycleConfiguration(PW, 'pw', '计件账本')),
    ],
    workRecords: [
      overtimeRecord('rec-05', '2026-01-05', { workMinutes: 480, overtimeMinutes: 120, shiftName: '白班', note: '  +1' }),
      // Same date, stored in the other order: the file lists them by id.
      overtimeRecord('rec-10b', '2026-01-10', { dayType: 'RESTDAY', overtimeMinutes: 240, note: '\t备注' }),
      overtimeRecord('rec-10a', '2026-01-10', { dayType: 'HOLIDAY', overtimeMinutes: 30 }),
      overtimeRecord('rec-12', '2026-01-12', { type: 'LEAVE', workMinutes: 240, leaveMinutes: 240, leaveTypeId: 'leave-sick', note: '说"请假"' }),
      overtimeRecord('rec-15', '2026-01-15', { type: 'LEAVE', workMinutes: 420, leaveMinutes: 60, leaveTypeId: 'leave-gone', note: '第一行\n第二行' }),
      pricedRecord('hr', 'h-1', '2026-02-03', 'HOURLY', {
        itemId: 'hi-move', itemName: '搬运', priceVersionId: 'hv-1', pricingSource: 'CATALOG', rate: '30', minuteRule: 'EXACT_MINUTES', actualMinutes: 90, paidMinutes: 90, amount: '45.00',
      }),
      pricedRecord('hr', 'h-2', '2026-02-04', 'HOURLY', {
        itemId: 'hi-night', itemName: '-夜班搬运', priceVersionId: 'hv-2', pricingSource: 'CATALOG', rate: '45.5', minuteRule: 'CEIL_HOUR', actualMinutes: 70, paidMinutes: 120, amount: '91.00',
      }, '@加急'),
      pricedRecord('hr', 'h-3', '2026-02-05', 'ABSENCE', { itemId: 'hi-move', itemName: '搬运', priceVersionId: 'hv-1', pricingSource: 'CATALOG', actualMinutes: 60, amount: '0.00' }),
      pricedRecord('pw', 'p-1', '2026-03-02', 'PIECEWORK', { itemId: 'pi-shirt', itemName: '衬衫', priceVersionId: 'pv-1', pricingSource: 'CATALOG', price: '2.5', unit: '件', quantity: '5', amount: '12.50' }),
      pricedRecord('pw', 'p-2', '2026-03-03', 'PIECEWORK', { itemId: 'pi-shirt', itemName: '衬衫', priceVersionId: 'pv-1', pricingSource: 'CATALOG', price: '2.5', unit: '件', quantity: '7.5', amount: '18.75' }),
      pricedRecord('pw', 'p-3', '2026-03-03', 'PIECEWORK', { itemId: 'pi-box', itemName: '纸箱', priceVersionId: 'pv-2', pricingSource: 'CATALOG', price: '12', unit: '箱', quantity: '2', amount: '24.00' }),
      pricedRecord('pw', 'p-4', '2026-03-04', 'ABSENCE', { itemId: 'pi-shirt', itemName: '', priceVersionId: 'pv-1', pricingSource: 'CATALOG', actualMinutes: 480, amount: '0.00' }),
    ],
    hourlyItems: [
      { id: 'hi-move', ledgerId: 'hr', name: '搬运', archivedAt: null, updatedAt: STAMP, versions: [{ id: 'hv-1', effectiveFrom: '2025-01-01', rate: '30', minuteRule: 'EXACT_MINUTES' }] },
      { id: 'hi-night', ledgerId: 'hr', name: '-夜班搬运', archivedAt: null, updatedAt: STAMP, versions: [{ id: 'hv-2', effectiveFrom: '2025-01-01', rate: '45.5', minuteRule: 'CEIL_HOUR' }] },
    ],
    pieceItems: [
      { id: 'pi-shirt', ledgerId: 'pw', name: '衬衫', unit: '件', archivedAt: null, updatedAt: STAMP, versions: [{ id: 'pv-1', effectiveFrom: '2025-01-01', price: '2.5' }] },
      { id: 'pi-box', ledgerId: 'pw', name: '纸箱', unit: '箱', archivedAt: null, updatedAt: STAMP, versions: [{ id: 'pv-2', effectiveFrom: '2025-01-01', price: '12' }] },
    ],
  };
}

/** The three ledgers as a snapshot, top-level keys replaced where given. */
export function csvLedgerSnapshot(changes: JsonObject = {}): LedgerSnapshot {
  // Changes are spread last and replace a key whole: passing workRecords drops all the stored
  // records instead of adding to them. The active profile id is split off because it is set
  // through copyWith, apart from the collections.
  const { activeProfileId, ...collections } = { ...csvLedgerDocument(), ...changes };
  // The cast is not checked at run time, so a change of the wrong shape still compiles and reaches
  // snapshotOf.
  return snapshotOf(collections as Parameters<typeof snapshotOf>[0]).copyWith({ activeProfileId });
}
