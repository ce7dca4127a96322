import type { MinuteRule } from './money';
import type { JsonPrimitive, ReadonlyJsonObject } from './json-value';

// The ledger snapshot document, format version 3: every ledger, cycle, record and
// pricing item of one owner in one JSON tree. These types give the shape that the
// writers produce. `validateSnapshot` guarantees the keys it checks (ids, references,
// modes, dates, statuses, priced amounts, minutes); everything else (names,
// configuration numbers, OVERTIME record fields) is the writers' word, and a reader
// that computes with such a value checks it first.

export const SNAPSHOT_VERSION = 3;

export const LEDGER_MODES = ['OVERTIME', 'HOURLY', 'PIECEWORK'] as const;
export type LedgerMode = (typeof LEDGER_MODES)[number];

export const CYCLE_STATUSES = ['IN_PROGRESS', 'PENDING_CONFIRMATION', 'SETTLED'] as const;
export type CycleStatus = (typeof CYCLE_STATUSES)[number];

export type DayType = 'WORKDAY' | 'RESTDAY' | 'HOLIDAY';
type PricingSource = 'CATALOG' | 'MANUAL';
export type ItemCalculation = 'FIXED' | 'ATTENDANCE_DAYS' | 'WORK_HOURS' | 'RECORD_COUNT';
type WorkRecordType = 'OVERTIME' | 'LEAVE' | 'HOURLY' | 'PIECEWORK' | 'ABSENCE';

/** The six collections, in the order the validator walks them. */
export const COLLECTION_KEYS = ['salaryProfiles', 'payrollCycles', 'workRecords', 'hourlyItems', 'pieceItems', 'dayMetrics'] as const;
export type CollectionKey = (typeof COLLECTION_KEYS)[number];

/** An object of the document: the listed keys plus any further JSON keys. */
type Entity = ReadonlyJsonObject;

interface OvertimeRule extends Entity {
  readonly multiplier: number;
  /** Used instead of the multiplier when above 0. */
  readonly fixedHourlyRate: number;
  readonly fixedHourlyRateManual: boolean;
}

export interface LeaveType extends Entity {
  readonly id: string;
  readonly name: string;
  readonly paid: boolean;
  readonly deductionMultiplier: number;
  readonly preset: boolean;
}

interface ConfigurationItem extends Entity {
  readonly id: string;
  readonly name: string;
  readonly amount: number;
  readonly calculation: ItemCalculation;
}

interface ContributionRule extends Entity {
  readonly base: number;
  /** Percent; used when fixedAmount is 0. */
  readonly rate: number;
  readonly fixedAmount: number;
}

/**
 * The salary rules of one version. Money is a JSON number in yuan here. A saved
 * configuration also carries copies of the ledger's id, mode, name and dates; one
 * taken as in force carries the ledger's id and mode and the version's effectiveFrom.
 */
export interface SalaryConfiguration extends Entity {
  readonly id?: string;
  readonly mode?: LedgerMode;
  readonly name?: string;
  readonly companyName?: string;
  readonly effectiveFrom?: string;
  readonly createdAt?: string;
  readonly updatedAt?: string;
  readonly baseSalary: number;
  readonly monthlyPaidDays: number;
  readonly standardDailyHours: number;
  /** 0: derived from the base salary. */
  readonly manualHourlyRate: number;
  readonly overtime: { readonly workday: OvertimeRule; readonly restday: OvertimeRule; readonly holiday: OvertimeRule } & Entity;
  readonly leaveTypes: readonly LeaveType[];
  readonly allowances: readonly ConfigurationItem[];
  readonly deductions: readonly ConfigurationItem[];
  readonly socialSecurity: ContributionRule;
  readonly providentFund: ContributionRule;
  /** 1…31 */
  readonly cycleStartDay: number;
  /** 1…31 or null */
  readonly payday: number | null;
  /** 1 = Monday … 7 = Sunday */
  readonly workingDays: readonly number[];
}

export interface SalaryVersion extends Entity {
  readonly id: string;
  readonly effectiveFrom: string;
  readonly configuration: SalaryConfiguration;
  readonly createdAt: string;
}

/** One salary ledger: its current rules at the top level, its dated versions below. */
export interface SalaryProfile extends SalaryConfiguration {
  readonly id: string;
  readonly mode: LedgerMode;
  readonly name: string;
  readonly companyName: string;
  readonly effectiveFrom: string;
  readonly versions?: readonly SalaryVersion[];
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly archivedAt: string | null;
}

interface CycleAdjustments extends Entity {
  readonly baseSalary?: number;
  readonly socialSecurity?: number;
  readonly providentFund?: number;
  readonly allowances?: readonly ConfigurationItem[];
  readonly deductions?: readonly ConfigurationItem[];
}

export interface PayrollCycle extends Entity {
  /** The ledger id, ":" and the start date key for a cycle the system created. */
  readonly id: string;
  readonly profileId: string;
  readonly startDate: string;
  readonly endDate: string;
  readonly profileSnapshot: SalaryConfiguration;
  readonly status: CycleStatus;
  readonly note: string;
  readonly adjustments: CycleAdjustments;
  readonly createdAt: string;
  readonly updatedAt: string;
}

/** The payload of an HOURLY, PIECEWORK or ABSENCE record. */
interface WorkRecordPayload extends Entity {
  readonly itemId: string;
  readonly itemName: string;
  readonly priceVersionId: string;
  readonly pricingSource: PricingSource;
  /** Money text. */
  readonly amount: string;
  readonly actualMinutes?: number;
  /** HOURLY: rate text (4 decimals), minute rule and paid minutes. */
  readonly rate?: string;
  readonly minuteRule?: MinuteRule;
  readonly paidMinutes?: number;
  /** PIECEWORK: price text (4 decimals), unit and quantity text (3 decimals). */
  readonly price?: string;
  readonly unit?: string;
  readonly quantity?: string;
}

export interface WorkRecord extends Entity {
  readonly id: string;
  readonly profileId: string;
  readonly cycleId: string;
  readonly date: string;
  readonly mode: LedgerMode;
  readonly type: WorkRecordType;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly shiftName?: string;
  readonly note?: string;
  /** OVERTIME ledgers. */
  readonly dayType?: DayType;
  readonly workMinutes?: number;
  readonly overtimeMinutes?: number;
  readonly leaveMinutes?: number;
  readonly leaveTypeId?: string;
  /** HOURLY and PIECEWORK ledgers. */
  readonly operationId?: string;
  readonly payload?: WorkRecordPayload;
}

interface HourlyPriceVersion extends Entity {
  readonly id: string;
  readonly effectiveFrom: string;
  readonly rate: string;
  readonly minuteRule: MinuteRule;
}

interface PiecePriceVersion extends Entity {
  readonly id: string;
  readonly effectiveFrom: string;
  readonly price: string;
}

export interface HourlyItem extends Entity {
  readonly id: string;
  readonly ledgerId: string;
  readonly name: string;
  readonly archivedAt: string | null;
  readonly updatedAt: string;
  readonly versions: readonly HourlyPriceVersion[];
}

/** A piece item is told from an hourly one by its `unit` key, not by its list. */
export interface PieceItem extends Entity {
  readonly id: string;
  readonly ledgerId: string;
  readonly name: string;
  readonly unit: string;
  readonly archivedAt: string | null;
  readonly updatedAt: string;
  readonly versions: readonly PiecePriceVersion[];
}

export interface DayMetric extends Entity {
  /** The ledger id, ":" and the date key. */
  readonly id: string;
  readonly ledgerId: string;
  readonly date: string;
  /** 0…1440 */
  readonly actualMinutes: number;
  readonly updatedAt: string;
}

interface Tombstone extends Entity {
  readonly id: string;
  readonly deletedAt: string;
}

export type Tombstones = { readonly [K in CollectionKey]: readonly Tombstone[] } & Entity;

export interface LedgerSnapshotDocument extends Entity {
  readonly version: number;
  readonly activeProfileId: string | null;
  readonly clientUpdatedAt: string;
  readonly tombstones: Tombstones;
  readonly salaryProfiles: readonly SalaryProfile[];
  readonly payrollCycles: readonly PayrollCycle[];
  readonly workRecords: readonly WorkRecord[];
  readonly hourlyItems: readonly HourlyItem[];
  readonly pieceItems: readonly PieceItem[];
  readonly dayMetrics: readonly DayMetric[];
}

/** The mutable form of a document type: what `LedgerSnapshot.toJson` hands out for a change. */
export type Mutable<T> = T extends JsonPrimitive
  ? T
  : T extends readonly (infer E)[]
    ? Mutable<E>[]
    : { -readonly [K in keyof T]: Mutable<T[K]> };

export type LedgerDocument = Mutable<LedgerSnapshotDocument>;
