import {
  AMOUNT_DECIMALS,
  computeHourlyPay,
  computePieceAmount,
  configurationInForce,
  copyJsonValue,
  formatCents,
  isJsonObject,
  isMinuteRule,
  LedgerOperationError,
  MINUTE_RULE_MESSAGE,
  MONEY_OVERFLOW_MESSAGE,
  ownValue,
  parseFixedPoint,
  runInputCheck,
  setOwnValue,
  StateError,
  throwInvalidInput,
  type AccountLedgerState,
  type JsonObject,
  type LedgerDocument,
  type LedgerMode,
  type SalaryProfile,
  type StoreEnvironment,
} from '../store';
import { computeRecordWage } from './cycle-statement';
import { cycleWindowForDate, newPayrollCycle, OVERLAPPING_CYCLES_MESSAGE } from './cycle-window';
import { requireCycleNotSettled, requireLedgerCycle, type MutableCycle } from './cycle-guards';
import { jsonMapList } from './json-map-list';
import { refreshCycleProfileSnapshot, requireActiveLedger, requireInputObject, requireInputText, requireNameOrId } from './ledger-guards';
import { parseDateKey } from './parse-date-key';
import type { RecordKind, RecordSaveOutcome } from './record-save-command';
import type { WorkspaceScope } from './workspace-scope';

// What a record save does to the owner's snapshot inside its transaction: it
// checks the input, finds or creates the payroll cycle of every date, builds new
// records or edits stored ones, prices hourly and piece lines from the ledger's
// catalogue, writes the piecework day minutes and refuses zero amounts that were
// not confirmed. It works on a draft of the snapshot (new lists of its frozen
// entries, an entry it changes replaced by a changed copy); nothing reaches the
// database unless the whole new snapshot validates and the save's transaction
// commits.

const MINUTES_MESSAGE = '工时范围不正确';
export const DATES_MESSAGE = '请选择1～31个不重复日期';
const LINES_MESSAGE = '请填写1～100项记件明细';
const DUPLICATE_DAY_MESSAGE = '当天已有记工记录';
const EDITED_RECORD_MESSAGE = '编辑记录不存在或日期、类型不匹配';
export const BEFORE_EFFECTIVE_DATE_MESSAGE = '记工日期早于账本配置生效日期';
const ZERO_CONFIRMATION_MESSAGE = '本次包含零元记录，请确认后保存';

const OVERTIME_MINUTE_KEYS = ['workMinutes', 'overtimeMinutes', 'leaveMinutes'] as const;
/** 30 h 59 min: the longest duration the entry offers on an OVERTIME ledger. */
const OVERTIME_MAX_MINUTES = 1859;

/** One save as its mutation sees it: the scope, the command's input map, the idempotency key, the zero-amount permission. */
interface RecordSave {
  readonly scope: WorkspaceScope;
  readonly input: JsonObject;
  readonly operationId: string;
  readonly allowZeroAmounts: boolean;
}

/** The document copy a save edits, with the ledger it writes to and the save's one timestamp. */
interface RecordSaveDraft {
  readonly save: RecordSave;
  readonly document: LedgerDocument;
  readonly ledger: MutableProfile;
  readonly now: string;
  /** Where the new records' ids come from: the store's environment. */
  readonly environment: StoreEnvironment;
}

type MutableRecord = JsonObject;
type MutableProfile = LedgerDocument['salaryProfiles'][number];

/** Whole minutes within min…max (1…1440 unless told otherwise). */
function requireMinutes(value: unknown, min = 1, max = 1440): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) throwInvalidInput(MINUTES_MESSAGE);
  return value;
}

const isGiven = (value: unknown) => value !== undefined && value !== null;

/** Sets every key of the source on the target, "__proto__" as data. */
function layOver(target: JsonObject, source: JsonObject): void {
  for (const key of Object.keys(source)) setOwnValue(target, key, source[key]);
}

function coveringCycles(draft: RecordSaveDraft, date: string): MutableCycle[] {
  const ledgerId = draft.ledger.id;
  return draft.document.payrollCycles.filter((cycle) => cycle.profileId === ledgerId && cycle.startDate <= date && date <= cycle.endDate);
}

/** The change of one save on the loaded state: its outcome and the next state. Every format error in it is INVALID_INPUT. */
export function applyRecordSave(
  state: AccountLedgerState,
  save: RecordSave,
  environment: StoreEnvironment,
): { outcome: RecordSaveOutcome; next: AccountLedgerState } {
  return runInputCheck(() => {
    const document = state.snapshot.draft();
    const kind = ownValue(save.input, 'kind');
    const ledger = requireActiveLedger(document, save.scope, kind === 'ABSENCE' ? undefined : (kind as LedgerMode)) as unknown as MutableProfile;
    if (kind === 'ABSENCE' && ledger.mode === 'OVERTIME') throwInvalidInput('加班账本请使用原请假入口');

    const dates = ownValue(save.input, 'dates');
    if (!Array.isArray(dates) || dates.length < 1 || dates.length > 31 || new Set(dates).size !== dates.length) throwInvalidInput(DATES_MESSAGE);
    for (const date of dates) parseDateKey(date);
    const dateKeys = dates as string[];

    const lines = kind === 'PIECEWORK' ? jsonMapList(save.input, 'lines') : [save.input];
    if (lines.length < 1 || lines.length > 100) throwInvalidInput(LINES_MESSAGE);
    const editedIds = lines.map((line) => ownValue(line, 'existingRecordId')).filter(isGiven);
    const editing = editedIds.length > 0;
    if (editing && dateKeys.length > 1) throwInvalidInput('编辑记录只允许一个日期');
    if (new Set(editedIds).size !== editedIds.length) throwInvalidInput('不能重复编辑同一明细');
    const dayActualMinutes = ownValue(save.input, 'dayActualMinutes');
    const dayMinutes = isGiven(dayActualMinutes) ? requireMinutes(dayActualMinutes, 0) : null;

    const draft: RecordSaveDraft = { save, document, ledger, now: environment.currentTimestamp(), environment };
    let inserted = 0;
    let skippedSettled = 0;
    let incomeCents = 0;
    let zeroAmount = false;
    for (const date of [...dateKeys].sort()) {
      const covering = coveringCycles(draft, date);
      if (covering.length > 1) throw new StateError(OVERLAPPING_CYCLES_MESSAGE);
      const held = covering[0];
      if (held !== undefined && held.status === 'SETTLED') {
        // A batch of new records passes over a settled cycle; one date or an edit is refused.
        if (dateKeys.length === 1 || editing) requireCycleNotSettled(held);
        skippedSettled++;
        continue;
      }
      const cycle = ensureCycleForRecordDate(draft, date);
      for (const line of lines) {
        const written = writeRecordLine(draft, kind as RecordKind, line, date, cycle);
        if (written.zeroAmount) zeroAmount = true;
        if (!written.inserted) continue;
        inserted++;
        incomeCents += written.incomeCents;
        if (!Number.isSafeInteger(incomeCents)) throwInvalidInput(MONEY_OVERFLOW_MESSAGE);
      }
      if (kind === 'PIECEWORK' && dayMinutes !== null) writeDayMetric(draft, date, dayMinutes);
    }

    if (zeroAmount && !save.allowZeroAmounts) throw new LedgerOperationError('ZERO_CONFIRMATION_REQUIRED', ZERO_CONFIRMATION_MESSAGE);
    document.clientUpdatedAt = draft.now;
    const next = state.copyWith({ snapshot: state.snapshot.derive(document) });
    const outcome: RecordSaveOutcome = { operationId: save.operationId, inserted, skippedSettled, positiveIncome: formatCents(incomeCents) };
    return { outcome, next };
  });
}

/** The stored record a line edits: the ledger's record of that id on the date, of the line's kind, in an open cycle of the ledger. */
function findEditedRecord(draft: RecordSaveDraft, existingRecordId: unknown, kind: RecordKind, date: string): MutableRecord {
  const id = requireNameOrId(existingRecordId);
  const ledgerId = draft.ledger.id;
  const record = draft.document.workRecords.find((candidate) => candidate.id === id && candidate.profileId === ledgerId);
  const kindMatches = record !== undefined && (kind === 'ABSENCE' ? record.type === 'ABSENCE' : record.mode === kind && record.type !== 'ABSENCE');
  if (record === undefined || record.date !== date || !kindMatches) throwInvalidInput(EDITED_RECORD_MESSAGE);
  requireCycleNotSettled(requireLedgerCycle(draft.document, draft.save.scope, record.cycleId));
  return record as MutableRecord;
}

/**
 * The open cycle of the date, its rules refreshed; without one, a new cycle of the
 * window the date lies in, computed over the document as it now stands, so a cycle
 * created for an earlier date of the same save serves the later dates of its window.
 */
function ensureCycleForRecordDate(draft: RecordSaveDraft, date: string): MutableCycle {
  const covering = coveringCycles(draft, date);
  if (covering.length > 1) throw new StateError(OVERLAPPING_CYCLES_MESSAGE);
  const held = covering[0];
  if (held !== undefined) {
    requireCycleNotSettled(held);
    return refreshCycleProfileSnapshot(draft.document, held, date, draft.now) as MutableCycle;
  }
  const ledgerId = draft.ledger.id;
  const configuration = configurationInForce(draft.ledger as SalaryProfile, date);
  if (configuration === undefined) throw new LedgerOperationError('BEFORE_EFFECTIVE_DATE', BEFORE_EFFECTIVE_DATE_MESSAGE, { detail: date });
  const window = cycleWindowForDate(draft.document, ledgerId, date);
  const cycle = newPayrollCycle(ledgerId, window, configuration, draft.now);
  draft.document.payrollCycles.push(cycle);
  return cycle;
}

interface WrittenLine {
  readonly inserted: boolean;
  readonly incomeCents: number;
  readonly zeroAmount: boolean;
}

/** One line of the save as one record: a new one appended, or the edited one replaced where it stands. */
function writeRecordLine(draft: RecordSaveDraft, kind: RecordKind, line: JsonObject, date: string, cycle: MutableCycle): WrittenLine {
  const { document, ledger, now, save } = draft;
  const existingRecordId = ownValue(line, 'existingRecordId');
  const edited = isGiven(existingRecordId) ? findEditedRecord(draft, existingRecordId, kind, date) : undefined;
  const common: JsonObject = {
    id: edited === undefined ? draft.environment.newEntityId('record') : (edited.id as string),
    profileId: ledger.id,
    cycleId: cycle.id,
    date,
    mode: kind === 'ABSENCE' ? ledger.mode : kind,
    type: kind,
    createdAt: edited === undefined ? now : ((ownValue(edited, 'createdAt') as string | undefined) ?? now),
    updatedAt: now,
  };
  const record = (edited === undefined ? {} : copyJsonValue(edited)) as MutableRecord;

  let incomeText: string;
  let zeroAmount = false;
  if (kind === 'OVERTIME') {
    const fields = requireInputObject(ownValue(line, 'fields'));
    // The merged fields: an edit may leave out what it does not change.
    layOver(record, copyJsonValue(fields) as JsonObject);
    const type = ownValue(record, 'type');
    const dayType = ownValue(record, 'dayType');
    if ((type !== 'OVERTIME' && type !== 'LEAVE') || (dayType !== 'WORKDAY' && dayType !== 'RESTDAY' && dayType !== 'HOLIDAY')) {
      throwInvalidInput('加班或请假类型不正确');
    }
    for (const key of OVERTIME_MINUTE_KEYS) requireMinutes(ownValue(record, key), 0, OVERTIME_MAX_MINUTES);
    if ((type === 'OVERTIME' && record.overtimeMinutes === 0) || (type === 'LEAVE' && record.leaveMinutes === 0)) {
      throwInvalidInput('请填写大于零的时长');
    }
    if (type === 'LEAVE') {
      const leaveTypes = ownValue(cycle.profileSnapshot, 'leaveTypes');
      const leaveTypeId = ownValue(record, 'leaveTypeId');
      if (!Array.isArray(leaveTypes) || !leaveTypes.some((leaveType) => isJsonObject(leaveType) && ownValue(leaveType, 'id') === leaveTypeId)) {
        throwInvalidInput('请假类型不正确');
      }
    }
    for (const key of ['leaveTypeId', 'shiftName', 'note']) requireInputText(ownValue(record, key));
    const id = common.id;
    if (document.workRecords.some((other) => other.profileId === ledger.id && other.date === date && other.id !== id)) {
      throwInvalidInput(DUPLICATE_DAY_MESSAGE);
    }
    layOver(record, { ...common, type });
    delete record.operationId;
    delete record.payload;
    const wage = computeRecordWage(cycle.profileSnapshot, record);
    incomeText = wage > 0 ? wage.toFixed(2) : '0.00';
    zeroAmount = type === 'OVERTIME' && wage === 0;
  } else {
    layOver(record, common);
    let payload: JsonObject;
    if (kind === 'ABSENCE') {
      const old = edited === undefined ? undefined : ownValue(edited, 'payload');
      payload = isJsonObject(old) ? (copyJsonValue(old) as JsonObject) : {};
      layOver(payload, { itemId: '', priceVersionId: '', itemName: '请假 / 缺勤', pricingSource: 'CATALOG', amount: '0.00' });
      payload.actualMinutes = requireMinutes(ownValue(line, 'minutes'));
      incomeText = '0.00';
    } else {
      payload = priceRecordLine(draft, kind, line, edited);
      incomeText = payload.amount as string;
      zeroAmount = parseFixedPoint(incomeText, AMOUNT_DECIMALS) === 0;
    }
    const editedOperationId = edited === undefined ? undefined : ownValue(edited, 'operationId');
    layOver(record, {
      operationId: typeof editedOperationId === 'string' ? editedOperationId : save.operationId,
      payload,
      shiftName: requireInputText(ownValue(save.input, 'shiftName')),
      note: requireInputText(ownValue(save.input, 'note')),
    });
  }

  const incomeCents = parseFixedPoint(incomeText, AMOUNT_DECIMALS);
  const records = document.workRecords as unknown as MutableRecord[];
  if (edited === undefined) {
    records.push(record);
    return { inserted: true, incomeCents, zeroAmount };
  }
  records[records.indexOf(edited)] = record;
  return { inserted: false, incomeCents, zeroAmount };
}

/**
 * The payload of an HOURLY or PIECEWORK line. An edit of the same item keeps the
 * price, version and source it was stored with; another item takes the item's
 * current price, its last version, whatever the record's date. A manual value
 * replaces the rate or price. The amount is computed exactly from minutes or
 * quantity.
 */
function priceRecordLine(draft: RecordSaveDraft, kind: 'HOURLY' | 'PIECEWORK', line: JsonObject, edited: MutableRecord | undefined): JsonObject {
  const hourly = kind === 'HOURLY';
  const priceKey = hourly ? 'rate' : 'price';
  const manualValue = ownValue(line, hourly ? 'manualRate' : 'manualPrice');
  const itemId = ownValue(line, 'itemId');
  const old = edited === undefined ? undefined : ownValue(edited, 'payload');

  let payload: JsonObject;
  if (isJsonObject(old) && ownValue(old, 'itemId') === itemId) {
    payload = copyJsonValue(old) as JsonObject;
    if (isGiven(manualValue)) {
      payload[priceKey] = requireInputText(manualValue);
      payload.pricingSource = 'MANUAL';
    }
  } else {
    const ledgerId = draft.ledger.id;
    const items = hourly ? draft.document.hourlyItems : draft.document.pieceItems;
    const item = items.find((candidate) => candidate.id === itemId && candidate.ledgerId === ledgerId && !isGiven(candidate.archivedAt));
    if (item === undefined) throwInvalidInput('计价项不存在、已归档或属于其他账本');
    const versions = item.versions as readonly JsonObject[];
    const version = versions[versions.length - 1];
    if (version === undefined) throwInvalidInput('计价项没有价格');
    const manual = isGiven(manualValue) ? requireInputText(manualValue) : null;
    payload = isJsonObject(old) ? (copyJsonValue(old) as JsonObject) : {};
    payload.itemId = item.id;
    payload.itemName = item.name;
    payload.priceVersionId = version.id as string;
    payload.pricingSource = manual === null ? 'CATALOG' : 'MANUAL';
    if (hourly) {
      payload.rate = manual ?? (version.rate as string);
      payload.minuteRule = version.minuteRule as string;
    } else {
      payload.price = manual ?? (version.price as string);
      payload.unit = ownValue(item, 'unit') as string;
    }
  }

  if (hourly) {
    const minutes = requireMinutes(ownValue(line, 'minutes'));
    const rate = requireInputText(payload.rate);
    const rule = requireInputText(payload.minuteRule);
    if (!isMinuteRule(rule)) throwInvalidInput(MINUTE_RULE_MESSAGE);
    const pay = computeHourlyPay(minutes, rate, rule);
    payload.actualMinutes = pay.actualMinutes;
    payload.paidMinutes = pay.paidMinutes;
    payload.amount = pay.amount;
  } else {
    const quantity = requireInputText(ownValue(line, 'quantity'));
    const price = requireInputText(payload.price);
    payload.quantity = quantity;
    payload.amount = computePieceAmount(price, quantity);
  }
  return payload;
}

/** The piecework day minutes of the date: the ledger's one metric of that day, rewritten and moved to the end. */
function writeDayMetric(draft: RecordSaveDraft, date: string, actualMinutes: number): void {
  const ledgerId = draft.ledger.id;
  const metrics = draft.document.dayMetrics;
  const index = metrics.findIndex((metric) => metric.ledgerId === ledgerId && metric.date === date);
  const existing = index < 0 ? undefined : metrics[index]!;
  const metric = (existing === undefined ? {} : copyJsonValue(existing)) as JsonObject;
  layOver(metric, { id: existing?.id ?? `${ledgerId}:${date}`, ledgerId, date, actualMinutes, updatedAt: draft.now });
  if (index >= 0) metrics.splice(index, 1);
  metrics.push(metric as never);
}
