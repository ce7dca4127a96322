/*
 * Turns a seed and a few options into one complete ledger document. The options fix a range of
 * whole UTC days, first to last; each mode then gets a ledger, its versions and items, and a walk
 * over those days that adds records and opens payroll cycles as records need them. Deletion
 * markers and the document's own timestamp come last, since they depend on the finished records.
 * One Draw feeds all of it, so the order of draws is part of the result: adding, removing or
 * moving a draw changes what follows it for the same seed.
 */
import { daysInMonth, formatDateKey, splitDateKey } from '../dates';
import type { JsonObject } from '../json-value';
import type { LedgerDocument, LedgerMode, SalaryProfile } from '../ledger-document';
import { configurationInForce, emptyLedgerDocument } from '../ledger-snapshot';
import { computeHourlyPay, computePieceAmount, MINUTE_RULES, type MinuteRule } from '../money';

// Realistic ledger documents for tests and benchmarks, the same for the same seed:
// one salary ledger per mode asked for, with yearly salary versions, monthly
// cycles from the ledger's start day, one or two records on most days (or one on
// every day), pricing
// items whose prices change over the years, day minutes of piecework days and
// deletion markers. Every document it makes is valid.

export interface SnapshotGeneratorOptions {
  /**
   * Reduced to an unsigned 32-bit integer, so a fraction is dropped and -1 gives the same document
   * as 4294967295.
   */
  readonly seed: number;
  /** Years of history ending on `endDate` (default 1). */
  readonly years?: number;
  /** Days of history instead of years, for small documents. */
  readonly days?: number;
  /** One ledger per mode, in this order (default all three). */
  readonly modes?: readonly LedgerMode[];
  /** The last day of the history (default 2026-06-30). */
  readonly endDate?: string;
  /** One record on every day of every ledger, as a worker who records daily has (default: most days, one or two lines). */
  readonly daily?: boolean;
}

/**
 * Whole days divide evenly by this only because the code stays in UTC; local midnights shift with
 * daylight saving time.
 */
const DAY_MS = 86_400_000;

/** mulberry32: small, fast and good enough for test data. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the number unsigned before the division, so the result is at least 0
    // and below 1. Draw.int relies on never getting 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Draw {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = seededRandom(seed);
  }
  /** An integer in min…max. */
  int(min: number, max: number): number {
    // For 2…3 the random number is scaled by 2 and floored to 0 or 1, which gives 2 or 3; without
    // the + 1 the maximum would never come up.
    return min + Math.floor(this.next() * (max - min + 1));
  }
  /**
   * Uses up one number whatever the answer; 0 is never true and 1 is always true.
   */
  chance(probability: number): boolean {
    return this.next() < probability;
  }
  /**
   * Needs at least one value: an empty list yields undefined in spite of the return type. A value
   * listed twice is twice as likely.
   */
  pick<T>(values: readonly T[]): T {
    return values[this.int(0, values.length - 1)]!;
  }
  id(prefix: string): string {
    let digits = '';
    // Each round adds 32 bits as exactly eight digits; without the padding a small number would
    // shorten the id.
    for (let i = 0; i < 4; i++) digits += this.int(0, 0xffffffff).toString(16).padStart(8, '0');
    return `${prefix}-${digits}`;
  }
}

function dayNumber(dateKey: string): number {
  const date = splitDateKey(dateKey);
  if (!date) throw new Error(`not a date key: ${dateKey}`);
  // Date.UTC counts months from 0, hence the - 1: 1970-01-02 gives 1.
  return Date.UTC(date.year, date.month - 1, date.day) / DAY_MS;
}

function keyOfDay(day: number): string {
  // Inverse of dayNumber. The UTC getters matter: local ones would name the day before in zones
  // west of Greenwich.
  const date = new Date(day * DAY_MS);
  return formatDateKey({ year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() });
}

/**
 * The padding keeps all stamps equally long, so comparing them as strings orders them by time,
 * which the search for the latest record depends on.
 */
function stamp(dateKey: string, hour: number, minute: number): string {
  return `${dateKey}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00.000Z`;
}

/** The payroll-cycle window around a date for a start day clamped to each month's length. */
function cycleWindow(dateKey: string, startDay: number): { startDate: string; endDate: string } {
  const date = splitDateKey(dateKey)!;
  // With start day 31, 2026-03-15 lies before March's start, so its window opens on the clamped
  // 2026-02-28 and ends on 2026-03-30, the day before the next start.
  const startIn = (year: number, month: number) => Math.min(startDay, daysInMonth(year, month));
  let { year, month } = date;
  // Compares with the clamped start, not startDay itself: for start day 31, 28 February 2026
  // already opens a new window.
  if (date.day < startIn(year, month)) {
    month -= 1;
    // January steps back into the previous year: start day 26 puts 2026-01-10 in the window
    // 2025-12-26 to 2026-01-25.
    if (month === 0) [year, month] = [year - 1, 12];
  }
  const start = formatDateKey({ year, month, day: startIn(year, month) });
  const [nextYear, nextMonth] = month === 12 ? [year + 1, 1] : [year, month + 1];
  const nextStart = formatDateKey({ year: nextYear, month: nextMonth, day: startIn(nextYear, nextMonth) });
  // Ending on the day before the next clamped start makes neighbouring windows meet without gap or
  // overlap.
  return { startDate: start, endDate: keyOfDay(dayNumber(nextStart) - 1) };
}

/**
 * raise counts a ledger's versions from 0, so an overtime base salary runs 4200, 4500, 4800 and so
 * on. The && skips a draw for the other modes, so they use one number here and overtime uses two.
 */
function configuration(draw: Draw, mode: LedgerMode, raise: number, cycleStartDay: number): JsonObject {
  const overtimeRule = (multiplier: number) => ({ multiplier, fixedHourlyRate: 0, fixedHourlyRateManual: false });
  return {
    baseSalary: mode === 'OVERTIME' ? 4200 + raise * 300 : 0,
    monthlyPaidDays: 21.75,
    standardDailyHours: 8,
    manualHourlyRate: mode === 'OVERTIME' && draw.chance(0.2) ? 28.5 + raise : 0,
    overtime: { workday: overtimeRule(1.5), restday: overtimeRule(2), holiday: overtimeRule(3) },
    leaveTypes: [
      { id: 'leave-personal', name: '事假', paid: false, deductionMultiplier: 1, preset: true },
      { id: 'leave-sick', name: '病假', paid: true, deductionMultiplier: 0.4, preset: true },
    ],
    allowances: [
      { id: 'item-meal', name: '餐补', amount: 300, calculation: 'FIXED' },
      { id: 'item-shift', name: '夜班补贴', amount: 20, calculation: 'ATTENDANCE_DAYS' },
    ],
    deductions: [{ id: 'item-dorm', name: '住宿费', amount: 150, calculation: 'FIXED' }],
    socialSecurity: { base: 4200, rate: 10.5, fixedAmount: 0 },
    providentFund: { base: 4200, rate: 5, fixedAmount: 0 },
    cycleStartDay,
    payday: draw.chance(0.7) ? 10 : null,
    workingDays: [1, 2, 3, 4, 5],
  };
}

const LEDGER_NAMES: Record<LedgerMode, string> = { OVERTIME: '电子厂加班', HOURLY: '兼职小时工', PIECEWORK: '制衣计件' };
/**
 * makeItems creates up to three items and takes names by index, so this list and PIECE_ITEMS need
 * at least three entries each.
 */
const HOURLY_ITEMS = ['装配', '打包', '搬运', '质检'];
const PIECE_ITEMS: [string, string][] = [
  ['衬衫', '件'],
  ['纽扣', '个'],
  ['纸箱', '箱'],
  ['裤子', '条'],
];

/**
 * The object goes into the document; the typed versions beside it are what the records are priced
 * from. Both hold the same values in separate version objects.
 */
interface PricedItem {
  readonly object: JsonObject & { versions: JsonObject[] };
  readonly versions: { id: string; effectiveFrom: string; rate?: string; minuteRule?: MinuteRule; price?: string }[];
}

function priceText(draw: Draw, minCents: number, maxCents: number): string {
  // Works in whole cents to keep float noise out of the text: 1805 becomes "18.05", and with the
  // extra digits 07 "18.0507". Those digits can lift a price slightly above maxCents.
  const cents = draw.int(minCents, maxCents);
  const fraction = draw.chance(0.3) ? String(draw.int(0, 99)).padStart(2, '0') : '';
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}${fraction}`;
}

function makeItems(draw: Draw, mode: 'HOURLY' | 'PIECEWORK', ledgerId: string, first: number, last: number): PricedItem[] {
  const count = draw.int(2, 3);
  const items: PricedItem[] = [];
  for (let index = 0; index < count; index++) {
    const versions: PricedItem['versions'] = [];
    const changes = draw.int(1, 4);
    for (let change = 0; change < changes; change++) {
      // The first version starts on the first day, so no day lacks a price; the others are spread
      // evenly. With 100 days between first and last and four changes they start at offsets 0, 25,
      // 50 and 75.
      const effectiveFrom = keyOfDay(change === 0 ? first : first + Math.floor(((last - first) * change) / changes));
      // In a short history several changes can round down to the same day. Keeping just the first
      // of them leaves the versions strictly ascending by date, as the price lookup needs.
      if (versions.some((version) => version.effectiveFrom === effectiveFrom)) continue;
      versions.push(
        mode === 'HOURLY'
          ? { id: draw.id('price'), effectiveFrom, rate: priceText(draw, 1800, 4500), minuteRule: draw.pick(MINUTE_RULES) }
          : { id: draw.id('price'), effectiveFrom, price: priceText(draw, 5, 900) },
      );
    }
    // Only the third of three items can be archived, so at least two stay current. Its stamp is on
    // the last day, and records still draw from it.
    const archived = index === count - 1 && count > 2 && draw.chance(0.5);
    const object: PricedItem['object'] = {
      id: draw.id('item'),
      ledgerId,
      name: mode === 'HOURLY' ? HOURLY_ITEMS[index]! : PIECE_ITEMS[index]![0],
      archivedAt: archived ? stamp(keyOfDay(last), 9, 0) : null,
      updatedAt: stamp(versions[versions.length - 1]!.effectiveFrom, 8, 30),
      versions: versions.map((version) => ({ ...version })),
    };
    if (mode === 'PIECEWORK') object.unit = PIECE_ITEMS[index]![1];
    items.push({ object, versions });
  }
  return items;
}

/**
 * Month and day only, so the same dates count as holidays in each year.
 */
const HOLIDAYS = new Set(['01-01', '05-01', '10-01', '10-02', '10-03']);

/** A valid ledger document; the same options give the same document. */
export function generateLedgerDocument(options: SnapshotGeneratorOptions): LedgerDocument {
  const draw = new Draw(options.seed);
  const modes = options.modes ?? (['OVERTIME', 'HOURLY', 'PIECEWORK'] as const);
  const last = dayNumber(options.endDate ?? '2026-06-30');
  // days wins over years. Both ends count, hence the + 1: one year is 365 days, so an end on
  // 2026-06-30 starts the history on 2025-07-01.
  const first = options.days !== undefined ? last - options.days + 1 : last - Math.round((options.years ?? 1) * 365.25) + 1;
  const doc = emptyLedgerDocument();

  for (const mode of modes) {
    const ledgerId = draw.id('profile');
    // 1 is listed twice to double its chance; 31 brings in the clamping to shorter months.
    const cycleStartDay = draw.pick([1, 1, 5, 16, 26, 31]);
    const createdAt = stamp(keyOfDay(first), 7, 45);
    const versions: JsonObject[] = [];
    // The body moves day to the next 1 January, so a history from 2025-07-01 to 2026-06-30 gets
    // two versions, raise 0 from its first day and raise 1 from 2026-01-01.
    for (let day = first, raise = 0; day <= last; raise++) {
      const effectiveFrom = keyOfDay(day);
      versions.push({
        id: draw.id('version'),
        effectiveFrom,
        configuration: configuration(draw, mode, raise, cycleStartDay),
        createdAt: stamp(effectiveFrom, 8, draw.int(0, 59)),
      });
      const year = splitDateKey(effectiveFrom)!.year;
      day = dayNumber(formatDateKey({ year: year + 1, month: 1, day: 1 }));
    }
    // Needs a history of at least one day; with none there is no version to read.
    const current = versions[versions.length - 1]!;
    // The newest version's configuration is repeated at the top level. It is spread first, so the
    // fields named below win over it.
    const profile = {
      ...(current.configuration as JsonObject),
      id: ledgerId,
      mode,
      name: LEDGER_NAMES[mode],
      companyName: draw.chance(0.5) ? '东莞某某电子有限公司' : '',
      effectiveFrom: current.effectiveFrom,
      versions,
      createdAt,
      updatedAt: current.createdAt,
      archivedAt: null,
    };
    doc.salaryProfiles.push(profile as LedgerDocument['salaryProfiles'][number]);
    // Later modes leave an active ledger in place, so the first one keeps that role.
    doc.activeProfileId ??= ledgerId;

    const items = mode === 'OVERTIME' ? [] : makeItems(draw, mode, ledgerId, first, last);
    for (const item of items) (mode === 'HOURLY' ? doc.hourlyItems : doc.pieceItems).push(item.object as never);

    const cycles = new Map<string, JsonObject>();
    // Creates a cycle at the first record that falls into its window and returns the same object
    // afterwards, so windows without records get no cycle.
    const cycleOf = (dateKey: string): JsonObject => {
      const window = cycleWindow(dateKey, cycleStartDay);
      const id = `${ledgerId}:${window.startDate}`;
      let cycle = cycles.get(id);
      if (!cycle) {
        // With the last day 2026-06-30, a window ending 2026-05-20 is 41 days back and settled;
        // one ending 2026-05-21 is exactly 40 back and still awaits confirmation. A window ending
        // on the last day itself is in progress.
        const settled = dayNumber(window.endDate) < last - 40;
        cycle = {
          id,
          profileId: ledgerId,
          startDate: window.startDate,
          endDate: window.endDate,
          // A window that opens before the first version takes the first version's rules.
          profileSnapshot: (configurationInForce(profile as unknown as SalaryProfile, window.startDate) ??
            configurationInForce(profile as unknown as SalaryProfile, versions[0]!.effectiveFrom as string)) as JsonObject,
          status: settled ? 'SETTLED' : dayNumber(window.endDate) < last ? 'PENDING_CONFIRMATION' : 'IN_PROGRESS',
          note: draw.chance(0.1) ? '已和班组长核对' : '',
          adjustments: draw.chance(0.1) ? { baseSalary: 4000 } : {},
          createdAt: stamp(dateKey, 12, 0),
          updatedAt: stamp(dateKey, 12, 0),
        };
        cycles.set(id, cycle);
      }
      return cycle;
    };

    for (let day = first; day <= last; day++) {
      const date = keyOfDay(day);
      const weekday = new Date(day * DAY_MS).getUTCDay();
      const weekend = weekday === 0 || weekday === 6;
      // A skipped day gets neither records nor day minutes. The daily option is tested first, so
      // it spends no draw here.
      if (options.daily !== true && draw.chance(weekend ? 0.7 : 0.1)) continue;
      const cycleId = cycleOf(date).id as string;
      const lines = options.daily === true ? 1 : draw.chance(0.35) ? 2 : 1;
      for (let line = 0; line < lines; line++) {
        // The second line is stamped an hour after the first, so a day's stamps rise in line
        // order.
        const at = stamp(date, 18 + line, draw.int(0, 59));
        const base = { id: draw.id('record'), profileId: ledgerId, cycleId, date, mode, createdAt: at, updatedAt: at };
        const absent = line === 0 && draw.chance(0.03);
        if (mode === 'OVERTIME') {
          // A holiday outranks the weekend: 2023-01-01, a Sunday, is HOLIDAY and not RESTDAY.
          const dayType = HOLIDAYS.has(date.slice(5)) ? 'HOLIDAY' : weekend ? 'RESTDAY' : 'WORKDAY';
          const leave = line === 0 && absent;
          doc.workRecords.push({
            ...base,
            type: leave ? 'LEAVE' : 'OVERTIME',
            dayType,
            workMinutes: leave ? 0 : 480,
            // A daily worker's day always has some overtime: its record is one the entry can save again.
            overtimeMinutes: leave ? 0 : draw.int(options.daily === true ? 1 : 0, 8) * 30,
            leaveMinutes: leave ? draw.pick([240, 480]) : 0,
            leaveTypeId: leave ? draw.pick(['leave-personal', 'leave-sick']) : '',
            shiftName: draw.chance(0.2) ? '夜班' : '白班',
            note: '',
          } as never);
          // Overtime ledgers have no items, so they must leave before one is picked below.
          continue;
        }
        const operationId = draw.id('entry');
        // An absence refers to no item or price version and has the amount 0.00, so it too skips
        // the pricing.
        if (absent) {
          doc.workRecords.push({
            ...base,
            type: 'ABSENCE',
            operationId,
            payload: { itemId: '', priceVersionId: '', itemName: '请假 / 缺勤', pricingSource: 'CATALOG', amount: '0.00', actualMinutes: draw.int(60, 480) },
            shiftName: '白班',
            note: '',
          } as never);
          continue;
        }
        const item = draw.pick(items);
        // The newest version that has started by this date: with versions from 2025-07-01 and
        // 2026-01-01, a record of 2025-12-31 takes the first. The list is copied because reverse
        // works in place.
        const version = [...item.versions].reverse().find((candidate) => candidate.effectiveFrom <= date) ?? item.versions[0]!;
        // A manual record draws its own price but still names the version in force, and an hourly
        // one keeps that version's minute rule.
        const manual = draw.chance(0.05);
        const priced = {
          itemId: item.object.id as string,
          itemName: item.object.name as string,
          priceVersionId: version.id,
          pricingSource: manual ? 'MANUAL' : 'CATALOG',
        };
        let payload: JsonObject;
        if (mode === 'HOURLY') {
          const rate = manual ? priceText(draw, 2000, 6000) : version.rate!;
          // Worked time comes in steps of five minutes, from 30 to 600.
          const pay = computeHourlyPay(draw.int(6, 120) * 5, rate, version.minuteRule!);
          payload = { ...priced, rate, minuteRule: version.minuteRule!, ...pay };
        } else {
          const price = manual ? priceText(draw, 5, 900) : version.price!;
          // The part after the point is not padded, so 0 and 7 give "0.7". It starts at 1, which
          // keeps the quantity above zero even when the whole part is 0.
          const quantity = draw.chance(0.8) ? String(draw.int(1, 400)) : `${draw.int(0, 60)}.${draw.int(1, 999)}`;
          payload = { ...priced, price, unit: item.object.unit as string, quantity, amount: computePieceAmount(price, quantity) };
        }
        doc.workRecords.push({ ...base, type: mode, operationId, payload, shiftName: '白班', note: '' } as never);
      }
      if (mode === 'PIECEWORK' && draw.chance(0.8)) {
        doc.dayMetrics.push({ id: `${ledgerId}:${date}`, ledgerId, date, actualMinutes: draw.int(0, 100) * 6, updatedAt: stamp(date, 21, 0) });
      }
    }
    for (const cycle of cycles.values()) doc.payrollCycles.push(cycle as never);
  }

  // Deletion markers: records, cycles and items deleted along the way.
  const deletions = Math.max(1, Math.floor(doc.workRecords.length / 50));
  // One marker per 50 records, rounded down but at least one: 120 records give 2. The ids are
  // newly drawn, not taken from the records above.
  for (let index = 0; index < deletions; index++) {
    const date = keyOfDay(draw.int(first, last));
    doc.tombstones.workRecords.push({ id: draw.id('record'), deletedAt: stamp(date, 22, draw.int(0, 59)) });
  }
  doc.tombstones.hourlyItems.push({ id: draw.id('item'), deletedAt: stamp(keyOfDay(last), 10, 0) });
  doc.tombstones.salaryProfiles.push({ id: draw.id('profile'), deletedAt: stamp(keyOfDay(first), 10, 0) });

  // Starts from midnight of the first day, which stands when there are no records.
  const latest = doc.workRecords.reduce((max, record) => (record.updatedAt > max ? record.updatedAt : max), stamp(keyOfDay(first), 0, 0));
  doc.clientUpdatedAt = latest;
  return doc;
}
