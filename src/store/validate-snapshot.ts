import { FormatError } from './errors';
import { requireDateKey, requireIsoTimestamp } from './dates';
import { isJsonObject, ownValue, type ReadonlyJsonObject } from './json-value';
import { COLLECTION_KEYS, CYCLE_STATUSES, LEDGER_MODES, SNAPSHOT_VERSION, type CollectionKey } from './ledger-document';
import {
  AMOUNT_DECIMALS,
  MINUTE_RULE_MESSAGE,
  MINUTES_RANGE_MESSAGE,
  PRICE_DECIMALS,
  QUANTITY_DECIMALS,
  QUANTITY_MESSAGE,
  computeHourlyPay,
  computePieceAmount,
  isMinuteRule,
  parseFixedPoint,
} from './money';
import { requireSafeInteger, snapshotFault } from './snapshot-fault';

// The check every ledger document passes before it is wrapped, stored, overwritten
// or uploaded. It stops at the first fault, in a fixed order, and never repairs or
// drops anything: a failing document is refused whole, so the previous one stays.
// Amounts of priced lines are recomputed from their rate or price, minutes and
// quantity; the money errors of those computations pass through as they are.

type Entity = ReadonlyJsonObject;

export const LEDGER_MODE_MESSAGE = '账本模式不支持';

const get = ownValue;
const ledgerModes: readonly unknown[] = LEDGER_MODES;
const cycleStatuses: readonly unknown[] = CYCLE_STATUSES;

/** A list of objects with distinct text ids of 1…128 UTF-16 code units, by id. */
function indexed(list: unknown): Map<string, Entity> {
  if (!Array.isArray(list)) throw snapshotFault();
  const byId = new Map<string, Entity>();
  for (const element of list as unknown[]) {
    if (!isJsonObject(element)) throw snapshotFault();
    const id = get(element, 'id');
    if (typeof id !== 'string' || id.length < 1 || id.length > 128 || byId.has(id)) throw snapshotFault();
    byId.set(id, element);
  }
  return byId;
}

function lookup(byId: Map<string, Entity>, id: unknown): Entity | undefined {
  return typeof id === 'string' ? byId.get(id) : undefined;
}

function requireText(value: unknown): string {
  if (typeof value !== 'string') throw snapshotFault();
  return value;
}

function requireNonBlankText(value: unknown): void {
  if (requireText(value).trim() === '') throw snapshotFault();
}

/** The line's rate or price text; a catalogue line's must equal its version's at 4 decimals. */
function requireCataloguePrice(payload: Entity, version: Entity, pricingSource: string, key: 'rate' | 'price'): string {
  const text = requireText(get(payload, key));
  if (pricingSource === 'CATALOG' && parseFixedPoint(text, PRICE_DECIMALS) !== parseFixedPoint(get(version, key) as string, PRICE_DECIMALS)) {
    throw snapshotFault();
  }
  return text;
}

/** The stored amount must be the recomputed one, compared at 2 decimals. */
function requireStoredAmount(payload: Entity, computed: string): void {
  const stored = requireText(get(payload, 'amount'));
  if (parseFixedPoint(computed, AMOUNT_DECIMALS) !== parseFixedPoint(stored, AMOUNT_DECIMALS)) throw snapshotFault();
}

/**
 * What a record's check read besides the record: its ledger, its cycle and, for a
 * priced line, its item and the item's version. The check of a frozen record is a
 * pure function of these frozen objects, so the same record met again among the
 * same objects passes again without its amounts being computed anew.
 */
type RecordContext = readonly [ledger: Entity, cycle: Entity, item: Entity | undefined, version: Entity | undefined];

/**
 * The records a check passed, each with what it was checked against. Only a
 * document frozen at every depth may be checked with one (`LedgerSnapshot` does):
 * a record that can still change could change after it passed.
 */
export class ValidatedRecords {
  private readonly passed = new WeakMap<Entity, RecordContext>();

  has(record: Entity, context: RecordContext): boolean {
    const known = this.passed.get(record);
    return known !== undefined && known[0] === context[0] && known[1] === context[1] && known[2] === context[2] && known[3] === context[3];
  }

  add(record: Entity, context: RecordContext): void {
    this.passed.set(record, context);
  }
}

/**
 * Checks a version-3 ledger document; fails with a format error on its first fault.
 * Given the records an earlier check of frozen documents passed, a frozen record met
 * among the same ledger, cycle, item and version skips the checks of its own fields,
 * with the same outcome; every check across entries (ids, references, the one metric
 * of a day) runs whole.
 */
export function validateSnapshot(document: unknown, validated?: ValidatedRecords): void {
  if (!isJsonObject(document)) throw snapshotFault();
  if (get(document, 'version') !== SNAPSHOT_VERSION) throw snapshotFault();
  const tombstones = get(document, 'tombstones');
  if (!isJsonObject(tombstones)) throw snapshotFault();

  const collections = {} as Record<CollectionKey, Map<string, Entity>>;
  for (const key of COLLECTION_KEYS) {
    collections[key] = indexed(get(document, key));
    for (const tombstone of indexed(get(tombstones, key)).values()) requireIsoTimestamp(get(tombstone, 'deletedAt'));
  }
  const { salaryProfiles: profiles, payrollCycles: cycles, workRecords: records, hourlyItems, pieceItems, dayMetrics } = collections;

  for (const profile of profiles.values()) {
    if (!ledgerModes.includes(requireText(get(profile, 'mode')))) throw new FormatError(LEDGER_MODE_MESSAGE);
    requireDateKey(get(profile, 'effectiveFrom'));
  }

  const activeProfileId = get(document, 'activeProfileId');
  if (activeProfileId !== null && !(activeProfileId === '' || lookup(profiles, activeProfileId))) throw snapshotFault();
  requireText(get(document, 'clientUpdatedAt'));

  for (const cycle of cycles.values()) {
    if (!lookup(profiles, get(cycle, 'profileId'))) throw snapshotFault();
    if (!cycleStatuses.includes(get(cycle, 'status'))) throw snapshotFault();
    if (requireDateKey(get(cycle, 'startDate')) > requireDateKey(get(cycle, 'endDate'))) throw snapshotFault();
  }

  const versionsOfItem = new Map<Entity, Map<string, Entity>>();
  for (const items of [hourlyItems, pieceItems]) {
    for (const item of items.values()) {
      const isPieceItem = Object.hasOwn(item, 'unit');
      const ledger = lookup(profiles, get(item, 'ledgerId'));
      if (!ledger || get(ledger, 'mode') !== (isPieceItem ? 'PIECEWORK' : 'HOURLY')) throw snapshotFault();
      requireNonBlankText(get(item, 'name'));
      const versions = indexed(get(item, 'versions'));
      if (versions.size === 0) throw snapshotFault();
      if (isPieceItem) requireNonBlankText(get(item, 'unit'));
      for (const version of versions.values()) {
        requireDateKey(get(version, 'effectiveFrom'));
        if (isPieceItem) {
          computePieceAmount(requireText(get(version, 'price')), '1');
        } else {
          const rate = requireText(get(version, 'rate'));
          const rule = requireText(get(version, 'minuteRule'));
          if (!isMinuteRule(rule)) throw new FormatError(MINUTE_RULE_MESSAGE);
          computeHourlyPay(60, rate, rule);
        }
      }
      versionsOfItem.set(item, versions);
    }
  }

  for (const record of records.values()) {
    const profileId = get(record, 'profileId');
    const ledger = lookup(profiles, profileId);
    const cycle = lookup(cycles, get(record, 'cycleId'));
    if (!ledger || !cycle || get(cycle, 'profileId') !== profileId) throw snapshotFault();
    const mode = get(record, 'mode');
    if (mode !== get(ledger, 'mode')) throw snapshotFault();
    const payload = get(record, 'payload');
    const priced = mode !== 'OVERTIME' && isJsonObject(payload) && get(record, 'type') === mode;
    const item = priced ? lookup(mode === 'HOURLY' ? hourlyItems : pieceItems, get(payload, 'itemId')) : undefined;
    const version = item === undefined ? undefined : lookup(versionsOfItem.get(item)!, get(payload as Entity, 'priceVersionId'));
    const context: RecordContext = [ledger, cycle, item, version];
    if (validated?.has(record, context)) continue;
    checkRecordFields(record, mode, cycle, item, version, profileId);
    validated?.add(record, context);
  }

  const metricDays = new Set<string>();
  for (const metric of dayMetrics.values()) {
    const date = requireDateKey(get(metric, 'date'));
    const minutes = requireSafeInteger(get(metric, 'actualMinutes'));
    const ledgerId = get(metric, 'ledgerId');
    const ledger = lookup(profiles, ledgerId);
    if (!ledger || get(ledger, 'mode') !== 'PIECEWORK') throw snapshotFault();
    // A date key has a fixed length, so the date and the id together name one pair.
    const day = date + (ledgerId as string);
    if (metricDays.has(day)) throw snapshotFault();
    metricDays.add(day);
    if (minutes < 0 || minutes > 1440) throw snapshotFault();
  }
}

/** The checks of one record that read the record and its context only: its date in the cycle, and a priced line's amount. */
function checkRecordFields(record: Entity, mode: unknown, cycle: Entity, item: Entity | undefined, version: Entity | undefined, profileId: unknown): void {
  const date = requireDateKey(get(record, 'date'));
  if (date < (get(cycle, 'startDate') as string) || date > (get(cycle, 'endDate') as string)) throw snapshotFault();
  if (mode === 'OVERTIME') return;

  const payload = get(record, 'payload');
  if (!isJsonObject(payload)) throw snapshotFault();
  const type = get(record, 'type');
  if (type === 'ABSENCE') {
    const minutes = requireSafeInteger(get(payload, 'actualMinutes'));
    if (minutes < 1 || minutes > 1440) throw new FormatError(MINUTES_RANGE_MESSAGE);
    if (parseFixedPoint(requireText(get(payload, 'amount')), AMOUNT_DECIMALS) !== 0) throw snapshotFault();
    return;
  }
  if (type !== mode) throw snapshotFault();

  const pricingSource = get(payload, 'pricingSource');
  if (pricingSource !== 'CATALOG' && pricingSource !== 'MANUAL') throw snapshotFault();
  if (!item || get(item, 'ledgerId') !== profileId) throw snapshotFault();
  if (!version) throw snapshotFault();

  if (mode === 'HOURLY') {
    if (get(version, 'minuteRule') !== get(payload, 'minuteRule')) throw snapshotFault();
    const rate = requireCataloguePrice(payload, version, pricingSource, 'rate');
    const minutes = requireSafeInteger(get(payload, 'actualMinutes'));
    const rule = requireText(get(payload, 'minuteRule'));
    if (!isMinuteRule(rule)) throw new FormatError(MINUTE_RULE_MESSAGE);
    const pay = computeHourlyPay(minutes, rate, rule);
    if (pay.paidMinutes !== get(payload, 'paidMinutes')) throw snapshotFault();
    requireStoredAmount(payload, pay.amount);
  } else {
    if (get(item, 'unit') !== get(payload, 'unit')) throw snapshotFault();
    const price = requireCataloguePrice(payload, version, pricingSource, 'price');
    const quantity = requireText(get(payload, 'quantity'));
    if (parseFixedPoint(quantity, QUANTITY_DECIMALS) < 1) throw new FormatError(QUANTITY_MESSAGE);
    requireStoredAmount(payload, computePieceAmount(price, quantity));
  }
}
