import {
  BEFORE_EFFECTIVE_DATE_MESSAGE,
  computeRecordWage,
  DATES_MESSAGE,
  formatYuan,
  LEDGER_MISSING_OR_ARCHIVED_MESSAGE,
  parseDateKey,
  readGuardedState,
  RECORD_NOT_OF_LEDGER_MESSAGE,
  RecordSaveCommand,
  resolveDayType,
  type LedgerRepository,
  type RecordKind,
  type RecordSaveResult,
  type WorkspaceScope,
} from '../operations';
import {
  AMOUNT_DECIMALS,
  ArgumentError,
  computeHourlyPay,
  computePieceAmount,
  configurationInForce,
  copyJsonValue,
  failureText,
  formatCents,
  isJsonObject,
  LedgerOperationError,
  Notifier,
  ownValue,
  parseFixedPoint,
  setOwnValue,
  StateError,
  type AccountLedgerState,
  type AccountStateStore,
  type CalendarDate,
  type HourlyItem,
  type JsonObject,
  type LedgerMode,
  type LedgerSnapshot,
  type MinuteRule,
  type PayrollCycle,
  type PieceItem,
  type ReadonlyJsonObject,
  type SalaryConfiguration,
  type SalaryProfile,
  type StoreEnvironment,
  type WorkRecord,
} from '../store';
import { readDayMinutes } from '../cycles';

// The state behind one opening of the record entry page: what is being entered for
// one or more dates of one ledger, the amounts it would give, and the one save
// command it turns into. It is made by the workspace's actions for each opening
// and disposed once the page has closed; after that, nothing changes and nobody is
// told. The controller never writes the ledger itself: it keeps the snapshot it
// read and saves through the repository's guarded record save.
//
// Views read the fields and queries and change the entry only through the
// setters. Every change renews the entry key, the operation id of the next save,
// while a retry of an unchanged entry keeps it: the save's receipt then answers a
// repeat instead of writing twice.

/** What the entry says when a save fails for a reason of no sentence of its own. */
export const RECORD_SAVE_FAILED = '记录保存失败，本次未保存，请重试';

const STORE_MISMATCH_MESSAGE = '命令和仓库不一致';
const ENTRY_NOT_READY_MESSAGE = '记录尚未准备好';
const DAY_MINUTES_ERROR_MESSAGE = '日工时应为 0～1440 分钟';
const READ_ONLY_SAVE_MESSAGE = '本周期已结算，仅供查看';
const ALL_DATES_SETTLED_MESSAGE = '所选日期都已结算，没有可保存日期';
export const CONTEXT_SWITCHED_MESSAGE = '账号或账本已切换';
export const NO_STATE_MESSAGE = '账号已切换';
const EDIT_ONE_DATE_MESSAGE = '编辑记录只允许一个日期';
const MIXED_KINDS_MESSAGE = '不能同时编辑不同类型的记录';

const DEFAULT_SHIFT = '白班';
const DEFAULT_MINUTES = 60;
const DEFAULT_DAILY_HOURS = 8;
const DEFAULT_WORKING_DAYS: readonly number[] = [1, 2, 3, 4, 5];
const MAX_PIECE_LINES = 100;
const MAX_DATES = 31;
/** The keys of an OVERTIME-ledger record that the entry sends, besides shift and note. */
const OVERTIME_FIELD_KEYS = ['type', 'dayType', 'workMinutes', 'overtimeMinutes', 'leaveMinutes', 'leaveTypeId'] as const;

/** The operation id of a save and the key of a new piece line: "entry-" and 32 hex digits. */
function newEntryKey(environment: StoreEnvironment): string {
  return environment.newEntityId('entry');
}

/** One line of a piece entry. */
interface PieceLine {
  /** A `newEntryKey` for a new line, the stored record's id for a line loaded for editing. */
  readonly key: string;
  readonly itemId: string;
  readonly quantityText: string;
  /** The unit price shown and used. */
  readonly priceText: string;
  /** The price typed by the user; null takes the catalogue's. */
  readonly manualPrice: string | null;
  readonly existingRecordId: string | null;
}

/** One target date of a batch as its check list shows it. */
interface DayPreview {
  readonly date: string;
  readonly settled: boolean;
  /** Two decimals; null when settled or when it cannot be computed. */
  readonly amount: string | null;
}

type PricingItem = HourlyItem | PieceItem;

/** A shallow copy of a fields object with the changes laid over it, "__proto__" kept as data. */
function withValues(source: ReadonlyJsonObject, changes: Readonly<Record<string, unknown>>): ReadonlyJsonObject {
  const next: JsonObject = {};
  for (const key of Object.keys(source)) setOwnValue(next, key, source[key]);
  for (const key of Object.keys(changes)) setOwnValue(next, key, changes[key]);
  return Object.freeze(next);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function minutesOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;
}

function payloadOf(record: WorkRecord | undefined): ReadonlyJsonObject | undefined {
  const payload = record === undefined ? undefined : ownValue(record, 'payload');
  return isJsonObject(payload) ? payload : undefined;
}

/** A payload text of a stored record; "" when the record, the payload or the text is missing. */
function payloadText(record: WorkRecord | undefined, key: string): string {
  const payload = payloadOf(record);
  return textOr(payload === undefined ? undefined : ownValue(payload, key), '');
}

/** Money texts of two decimals summed exactly in cents; a text that is not one (a negative amount) fails. */
function sumAmounts(amounts: readonly string[]): string {
  let cents = 0;
  for (const amount of amounts) cents += parseFixedPoint(amount, AMOUNT_DECIMALS);
  // formatCents refuses a sum beyond 2^53 − 1, where the addition stops being exact.
  return formatCents(cents);
}

/** The day's working minutes of an OVERTIME entry: the standard daily hours (8 without) × 60, to the nearest minute. */
function standardWorkMinutes(configuration: SalaryConfiguration | null): number {
  const hours = configuration === null ? undefined : ownValue(configuration, 'standardDailyHours');
  const value = typeof hours === 'number' && Number.isFinite(hours) ? hours * 60 : DEFAULT_DAILY_HOURS * 60;
  return Math.sign(value) * Math.round(Math.abs(value));
}

function dayTypeOf(date: CalendarDate, configuration: SalaryConfiguration | null): string {
  const workingDays = configuration === null ? undefined : ownValue(configuration, 'workingDays');
  return resolveDayType(date, Array.isArray(workingDays) ? workingDays : DEFAULT_WORKING_DAYS);
}

export class RecordEntryController extends Notifier {
  readonly store: AccountStateStore;
  readonly repository: LedgerRepository;
  readonly scope: WorkspaceScope;
  /** The dates of the entry in the order given: one for a single entry, up to 31 for a batch. */
  targetDates: readonly string[];
  /** The stored records being edited; empty for a new entry. */
  readonly existingRecordIds: readonly string[];
  /** The entry may only be viewed: its single date lies in a SETTLED cycle. */
  readOnly: boolean;
  /** The date of the entry may not be changed. */
  readonly datesLocked: boolean;
  dirty = false;
  snapshot: LedgerSnapshot | null = null;
  ledger: SalaryProfile | null = null;
  mode: LedgerMode | '' = '';
  loaded = false;
  saving = false;
  busy = false;
  lastError: LedgerOperationError | null = null;
  /** The ledger's mode, or ABSENCE for an absence (HOURLY, PIECEWORK) or a leave (OVERTIME). */
  recordType: RecordKind | '' = '';
  hourlyItemId = '';
  rateText = '';
  shiftName = DEFAULT_SHIFT;
  note = '';
  /** The hourly rate typed by the user; null takes the catalogue's. */
  manualRate: string | null = null;
  editedRecordId: string | null = null;
  /** Overtime or leave minutes (OVERTIME), worked minutes (HOURLY), absence minutes (ABSENCE). */
  minutes = DEFAULT_MINUTES;
  /** The piecework day's actual minutes as typed; may be empty. */
  dayMinutesText = '';
  pieceLines: readonly PieceLine[] = [];
  /** The fields of an OVERTIME-ledger record; when editing, a copy of the whole stored record. */
  overtimeFields: ReadonlyJsonObject = Object.freeze({});
  dayTypeChosen = false;
  /** The operation id of the next save. */
  entryKey: string;
  inFlightSave: Promise<RecordSaveResult> | null = null;
  private wasDisposed = false;
  private cyclesRead: { readonly snapshot: LedgerSnapshot; readonly cycles: readonly PayrollCycle[] } | null = null;

  constructor(
    store: AccountStateStore,
    repository: LedgerRepository,
    targetDates: readonly string[],
    existingRecordIds: readonly string[],
    readOnly: boolean,
    scope: WorkspaceScope,
  ) {
    super();
    // A save must commit through the very store the entry read from.
    if (store !== repository.store) throw new ArgumentError(STORE_MISMATCH_MESSAGE);
    this.store = store;
    this.repository = repository;
    this.scope = scope;
    this.entryKey = newEntryKey(store.environment);
    this.targetDates = Object.freeze([...targetDates]);
    this.existingRecordIds = Object.freeze([...existingRecordIds]);
    this.readOnly = readOnly;
    this.datesLocked = readOnly;
  }

  get isDisposed(): boolean {
    return this.wasDisposed;
  }

  // ------------------------------------------------------------ queries

  get isEditing(): boolean {
    return this.existingRecordIds.length > 0;
  }

  /** No setter changes anything while this holds. */
  get isLocked(): boolean {
    return this.readOnly || this.saving || this.busy;
  }

  /** OVERTIME or LEAVE: the type of the OVERTIME-ledger record. */
  get overtimeRecordType(): string {
    return textOr(ownValue(this.overtimeFields, 'type'), 'OVERTIME');
  }

  /** The ledger's products (PIECEWORK) or work types (otherwise) that are not archived, in stored order. */
  get activePricingItems(): readonly PricingItem[] {
    const snapshot = this.snapshot;
    if (snapshot === null) return [];
    const items: readonly PricingItem[] = this.mode === 'PIECEWORK' ? snapshot.pieceItems : snapshot.hourlyItems;
    const ledgerId = this.scope.ledgerId;
    return items.filter((item) => item.ledgerId === ledgerId && (item.archivedAt ?? null) === null);
  }

  findPricingItem(id: string | undefined): PricingItem | null {
    return this.activePricingItems.find((item) => item.id === id) ?? null;
  }

  /** The price (PIECEWORK) or rate of the item's last version; "" without versions. */
  currentItemPriceText(item: PricingItem): string {
    const last = item.versions[item.versions.length - 1];
    return last === undefined ? '' : textOr(ownValue(last, this.mode === 'PIECEWORK' ? 'price' : 'rate'), '');
  }

  /** The rules of the date: those of the ledger's cycle covering it, else the version in force; null without either. */
  configurationForDate(date: string): SalaryConfiguration | null {
    const ledger = this.ledger;
    if (ledger === null) return null;
    const cycle = this.coveringCycle(date);
    if (cycle !== undefined) return cycle.profileSnapshot;
    return configurationInForce(ledger, date) ?? null;
  }

  get configurationForFirstDate(): SalaryConfiguration | null {
    const first = this.targetDates[0];
    return first === undefined ? null : this.configurationForDate(first);
  }

  /** Whether a SETTLED cycle of the ledger holds the date; false without a snapshot. */
  isDateSettled(date: string): boolean {
    return this.ledgerCycles().some((cycle) => cycle.status === 'SETTLED' && cycle.startDate <= date && date <= cycle.endDate);
  }

  /** The target dates a save writes: those in no SETTLED cycle, in their order. */
  get unsettledDates(): readonly string[] {
    return this.targetDates.filter((date) => !this.isDateSettled(date));
  }

  get settledDates(): readonly string[] {
    return this.targetDates.filter((date) => this.isDateSettled(date));
  }

  /** The amount the entry would give on the date, two decimals; null when it cannot be computed. */
  previewAmount(date: string): string | null {
    try {
      return this.computePreview(date);
    } catch {
      return null;
    }
  }

  /** The sum of the unsettled dates' amounts; null when one of them has none. */
  get totalPreviewAmount(): string | null {
    try {
      const amounts: string[] = [];
      for (const preview of this.buildDayPreviews()) {
        if (preview.settled) continue;
        if (preview.amount === null) return null;
        amounts.push(preview.amount);
      }
      return sumAmounts(amounts);
    } catch {
      return null;
    }
  }

  /** The amount of the first unsettled date, or of the first date when all are settled. */
  get singlePreviewAmount(): string | null {
    const date = this.unsettledDates[0] ?? this.targetDates[0];
    return date === undefined ? null : this.previewAmount(date);
  }

  /** The piecework day minutes as a save sends them: null when empty or not minutes of a day. */
  get dayActualMinutes(): number | null {
    return readDayMinutes(this.dayMinutesText);
  }

  get dayMinutesError(): string | null {
    if (this.mode !== 'PIECEWORK' || this.recordType !== 'PIECEWORK' || this.dayMinutesText === '') return null;
    return this.dayActualMinutes === null ? DAY_MINUTES_ERROR_MESSAGE : null;
  }

  buildDayPreviews(): readonly DayPreview[] {
    return this.targetDates.map((date) => {
      const settled = this.isDateSettled(date);
      return Object.freeze({ date, settled, amount: settled ? null : this.previewAmount(date) });
    });
  }

  /** The line's unit price (PIECEWORK), else the hourly rate. */
  priceTextAt(index: number): string {
    return this.mode === 'PIECEWORK' ? (this.pieceLines[index]?.priceText ?? '') : this.rateText;
  }

  /** The amount of one piece line; null for other modes and whenever it cannot be computed. */
  lineAmountAt(index: number): string | null {
    const line = this.mode === 'PIECEWORK' ? this.pieceLines[index] : undefined;
    if (line === undefined) return null;
    try {
      return computePieceAmount(line.priceText, line.quantityText);
    } catch {
      return null;
    }
  }

  /** The work type's or product's name: the catalogue's for a new entry, the stored record's when editing. */
  itemNameAt(index: number): string {
    if (this.isEditing) return payloadText(this.storedRecordAt(index), 'itemName');
    return this.lineItem(index)?.name ?? '';
  }

  /** The product's unit (PIECEWORK only): the catalogue's for a new entry, the stored record's when editing. */
  unitAt(index: number): string {
    if (this.mode !== 'PIECEWORK') return '';
    if (this.isEditing) return payloadText(this.storedRecordAt(index), 'unit');
    return textOr(this.lineItem(index)?.unit, '');
  }

  /** The minute rule code (HOURLY only): of the work type's last version, or of the edited record. */
  get minuteRuleText(): string {
    if (this.mode !== 'HOURLY') return '';
    if (this.isEditing) return payloadText(this.storedRecordAt(0), 'minuteRule');
    const item = this.findPricingItem(this.hourlyItemId);
    const last = item?.versions[item.versions.length - 1];
    return textOr(last === undefined ? undefined : ownValue(last, 'minuteRule'), '');
  }

  /** The minutes an hourly entry is paid for under its rule; null when they cannot be computed. */
  get paidMinutes(): number | null {
    if (this.mode !== 'HOURLY' || this.recordType === 'ABSENCE') return null;
    try {
      return computeHourlyPay(this.minutes, this.rateText, this.minuteRuleText as MinuteRule).paidMinutes;
    } catch {
      return null;
    }
  }

  // ------------------------------------------------------------ setters

  setNote(text: string): void {
    if (!this.canChange) return;
    this.note = text;
    this.overtimeFields = withValues(this.overtimeFields, { note: text });
    this.markChanged();
  }

  setShift(name: string): void {
    if (!this.canChange) return;
    this.shiftName = name;
    this.overtimeFields = withValues(this.overtimeFields, { shiftName: name });
    this.markChanged();
  }

  setMinutes(value: number): void {
    if (!this.canChange) return;
    this.minutes = value;
    if (this.mode === 'OVERTIME') {
      const key = ownValue(this.overtimeFields, 'type') === 'LEAVE' ? 'leaveMinutes' : 'overtimeMinutes';
      this.overtimeFields = withValues(this.overtimeFields, { [key]: value });
    }
    this.markChanged();
  }

  setDayType(code: string): void {
    if (!this.canChange) return;
    this.dayTypeChosen = true;
    this.overtimeFields = withValues(this.overtimeFields, { dayType: code });
    this.markChanged();
  }

  setLeaveType(id: string): void {
    if (!this.canChange) return;
    this.overtimeFields = withValues(this.overtimeFields, { leaveTypeId: id });
    this.markChanged();
  }

  /**
   * The ledger's own kind or ABSENCE, for a new entry of at most one date. On an
   * OVERTIME ledger ABSENCE is a leave: a record of type LEAVE, given the first
   * leave type of the rules when it has none yet.
   */
  setRecordType(type: RecordKind): void {
    if (!this.canChange || this.isEditing || this.targetDates.length > 1) return;
    if (type !== 'ABSENCE' && type !== this.mode) return;
    this.recordType = type;
    if (this.mode === 'OVERTIME') {
      const leave = type === 'ABSENCE';
      const changes: Record<string, unknown> = { type: leave ? 'LEAVE' : 'OVERTIME' };
      const leaveTypeId = ownValue(this.overtimeFields, 'leaveTypeId');
      if (leave && (typeof leaveTypeId !== 'string' || leaveTypeId === '')) changes.leaveTypeId = this.firstLeaveTypeId();
      changes.leaveMinutes = leave ? this.minutes : 0;
      changes.overtimeMinutes = leave ? 0 : this.minutes;
      this.overtimeFields = withValues(this.overtimeFields, changes);
    }
    this.markChanged();
  }

  /** Takes an active pricing item with its current price; a typed price is dropped. Another id changes nothing. */
  selectPricingItem(index: number, id: string): void {
    if (!this.canChange) return;
    const item = this.findPricingItem(id);
    if (item === null) return;
    if (this.mode === 'PIECEWORK') {
      if (!this.replaceLine(index, { itemId: item.id, priceText: this.currentItemPriceText(item), manualPrice: null })) return;
    } else {
      this.hourlyItemId = item.id;
      this.rateText = this.currentItemPriceText(item);
      this.manualRate = null;
    }
    this.markChanged();
  }

  /** A typed price (PIECEWORK line) or rate: shown and used as this record's manual price. */
  setPriceText(index: number, text: string): void {
    if (!this.canChange) return;
    if (this.mode === 'PIECEWORK') {
      if (!this.replaceLine(index, { priceText: text, manualPrice: text })) return;
    } else {
      this.rateText = text;
      this.manualRate = text;
    }
    this.markChanged();
  }

  setQuantity(index: number, text: string): void {
    if (!this.canChange || this.mode !== 'PIECEWORK') return;
    if (!this.replaceLine(index, { quantityText: text })) return;
    this.markChanged();
  }

  setDayMinutesText(text: string): void {
    if (!this.canChange) return;
    this.dayMinutesText = text;
    this.markChanged();
  }

  /** A line for the first active product, quantity "1", at its current price; at most 100 lines. */
  addPieceLine(): void {
    if (!this.canChange || this.mode !== 'PIECEWORK' || this.pieceLines.length >= MAX_PIECE_LINES) return;
    this.pieceLines = Object.freeze([...this.pieceLines, this.newPieceLine()]);
    this.markChanged();
  }

  /** Removes a line of a new entry; the only line stays. */
  removePieceLine(index: number): void {
    if (!this.canChange || this.isEditing || this.mode !== 'PIECEWORK' || this.pieceLines.length <= 1) return;
    if (this.pieceLines[index] === undefined) return;
    this.pieceLines = Object.freeze(this.pieceLines.filter((_, at) => at !== index));
    this.markChanged();
  }

  /**
   * The date picked on the page's date sheet becomes the entry's only date. An
   * OVERTIME entry takes its working minutes and, unless picked by hand, its day
   * type from the new date's rules. A date inside a SETTLED cycle leaves the entry
   * read-only.
   */
  changeDate(date: string): void {
    if (this.isEditing || this.saving || this.busy || this.datesLocked || this.wasDisposed) return;
    let day: CalendarDate;
    try {
      day = parseDateKey(date);
    } catch {
      return;
    }
    this.targetDates = Object.freeze([date]);
    this.readOnly = false;
    if (this.mode === 'OVERTIME') {
      const configuration = this.configurationForFirstDate;
      const changes: Record<string, unknown> = { workMinutes: standardWorkMinutes(configuration) };
      if (!this.dayTypeChosen) changes.dayType = dayTypeOf(day, configuration);
      this.overtimeFields = withValues(this.overtimeFields, changes);
    }
    this.markChanged();
    this.readOnly = this.isDateSettled(date);
    if (!this.wasDisposed) this.notifyListeners();
  }

  setBusy(busy: boolean): void {
    if (this.wasDisposed || this.busy === busy) return;
    this.busy = busy;
    this.notifyListeners();
  }

  override dispose(): void {
    this.wasDisposed = true;
    super.dispose();
  }

  // ------------------------------------------------------------ load, command and save

  /**
   * Reads the owner's state and prepares the entry: the defaults of a new entry or
   * the values of the edited records. It never fails: it ends loaded, with its
   * failure, if any, in `lastError`.
   */
  async load(): Promise<void> {
    if (this.wasDisposed) return;
    this.loaded = false;
    this.lastError = null;
    this.notifyListeners();
    try {
      for (const date of this.targetDates) parseDateKey(date);
      const count = this.targetDates.length;
      if (count < 1 || count > MAX_DATES || new Set(this.targetDates).size !== count) {
        throw new LedgerOperationError('INVALID_INPUT', DATES_MESSAGE);
      }
      const state = await readGuardedState(this.store, this.scope.owner);
      if (this.wasDisposed) return;
      this.takeState(state);
      if (this.isEditing) this.takeEditValues();
      else this.takeDefaults();
      const only = count === 1 ? this.targetDates[0]! : undefined;
      if (only !== undefined && this.isDateSettled(only)) this.readOnly = true;
    } catch (error) {
      if (this.wasDisposed) return;
      this.lastError = this.loadFailure(error);
    }
    this.loaded = true;
    this.notifyListeners();
  }

  /** The save command of the entry as it stands. */
  buildCommand(): RecordSaveCommand {
    if (!this.loaded || this.ledger === null) throw new StateError(ENTRY_NOT_READY_MESSAGE);
    const dayMinutesError = this.dayMinutesError;
    if (dayMinutesError !== null) throw new LedgerOperationError('INVALID_INPUT', dayMinutesError);
    const dates = this.targetDates;
    if (this.mode === 'OVERTIME') {
      const fields: JsonObject = {};
      // A key the edited record lacks stays out: JSON has no undefined, and the save keeps the stored value.
      for (const key of OVERTIME_FIELD_KEYS) {
        const value = ownValue(this.overtimeFields, key);
        if (value !== undefined) setOwnValue(fields, key, value);
      }
      fields.shiftName = this.shiftName;
      fields.note = this.note;
      return RecordSaveCommand.overtime(dates, this.editedRecordId, fields);
    }
    if (this.recordType === 'ABSENCE') return RecordSaveCommand.absence(dates, this.editedRecordId, this.minutes, this.note);
    if (this.mode === 'HOURLY') {
      return RecordSaveCommand.hourly(dates, this.editedRecordId, this.hourlyItemId, this.manualRate, this.minutes, this.note, this.shiftName);
    }
    const lines = this.pieceLines.map((line) => ({
      itemId: line.itemId,
      quantity: line.quantityText,
      manualPrice: line.manualPrice,
      existingRecordId: line.existingRecordId,
    }));
    return RecordSaveCommand.piecework(dates, this.dayActualMinutes, lines, this.note, this.shiftName);
  }

  /**
   * Saves the entry under its entry key. While a save runs, every call gets that
   * same pending result, so one entry never writes twice at once. What is refused
   * before the repository writes nothing.
   */
  save(allowZeroAmounts = false): Promise<RecordSaveResult> {
    if (this.inFlightSave !== null) return this.inFlightSave;
    if (this.readOnly) return Promise.reject(new LedgerOperationError('SETTLED', READ_ONLY_SAVE_MESSAGE));
    if (this.targetDates.length > 1 && this.unsettledDates.length === 0) {
      const error = new LedgerOperationError('SETTLED', ALL_DATES_SETTLED_MESSAGE);
      this.lastError = error;
      this.notifyListeners();
      return Promise.reject(error);
    }
    let command: RecordSaveCommand;
    try {
      command = this.buildCommand();
    } catch (error) {
      if (error instanceof LedgerOperationError) {
        this.lastError = error;
        this.notifyListeners();
      }
      return Promise.reject(error);
    }
    this.saving = true;
    this.lastError = null;
    this.notifyListeners();
    const pending = this.repository.saveRecords(this.scope, command, this.entryKey, allowZeroAmounts).then(
      (result) => {
        if (!this.wasDisposed) {
          this.saving = false;
          this.inFlightSave = null;
          this.notifyListeners();
        }
        return result;
      },
      (error: unknown) => {
        if (!this.wasDisposed) {
          this.saving = false;
          this.inFlightSave = null;
          this.lastError = error instanceof LedgerOperationError ? error : new LedgerOperationError('SAVE_FAILED', failureText(error, RECORD_SAVE_FAILED), { cause: error });
          this.notifyListeners();
        }
        throw error;
      },
    );
    this.inFlightSave = pending;
    return pending;
  }

  /**
   * Reads the ledger again after its settings were changed from the page. The
   * error names the first unsettled date that still lies before the ledger's
   * rules, or is cleared; the entry's own values stay as they are.
   */
  async refreshLedger(): Promise<void> {
    let state: AccountLedgerState | null;
    try {
      state = await readGuardedState(this.store, this.scope.owner);
    } catch (error) {
      if (!(error instanceof StateError)) throw error;
      state = null;
    }
    if (this.wasDisposed) return;
    const ledger = state === null ? undefined : this.activeLedgerOf(state);
    if (state !== null && ledger !== undefined) {
      this.snapshot = state.snapshot;
      this.ledger = ledger;
      const uncovered = this.unsettledDates.find((date) => this.coveringCycle(date) === undefined && configurationInForce(ledger, date) === undefined);
      this.lastError =
        uncovered === undefined ? null : new LedgerOperationError('BEFORE_EFFECTIVE_DATE', BEFORE_EFFECTIVE_DATE_MESSAGE, { detail: uncovered });
    } else {
      this.lastError = new LedgerOperationError('STALE_CONTEXT', CONTEXT_SWITCHED_MESSAGE);
      this.snapshot = null;
      this.ledger = null;
    }
    this.notifyListeners();
  }

  // ------------------------------------------------------------ inner steps

  private get canChange(): boolean {
    return !this.isLocked && !this.wasDisposed;
  }

  /** Every change of the entry: a new operation id for the next save, the entry dirty, the error gone. */
  private markChanged(): void {
    if (this.readOnly || this.saving || this.busy || this.wasDisposed) return;
    this.entryKey = newEntryKey(this.store.environment);
    this.dirty = true;
    this.lastError = null;
    this.notifyListeners();
  }

  /**
   * The payroll cycles of the entry's ledger in stored order, taken from the
   * snapshot once per snapshot: the previews of a batch ask for them on every
   * keystroke, and the snapshot never changes once read.
   */
  private ledgerCycles(): readonly PayrollCycle[] {
    const snapshot = this.snapshot;
    if (snapshot === null) return [];
    if (this.cyclesRead?.snapshot !== snapshot) {
      const ledgerId = this.scope.ledgerId;
      this.cyclesRead = { snapshot, cycles: snapshot.payrollCycles.filter((cycle) => cycle.profileId === ledgerId) };
    }
    return this.cyclesRead.cycles;
  }

  /** The first cycle of the entry's ledger whose window holds the date. */
  private coveringCycle(date: string): PayrollCycle | undefined {
    return this.ledgerCycles().find((cycle) => cycle.startDate <= date && date <= cycle.endDate);
  }

  private activeLedgerOf(state: AccountLedgerState): SalaryProfile | undefined {
    const ledgerId = this.scope.ledgerId;
    return state.snapshot.salaryProfiles.find((profile) => profile.id === ledgerId && (profile.archivedAt ?? null) === null);
  }

  /** The stored record a line shows when editing: the line's own (PIECEWORK) or the edited one. */
  private storedRecordAt(index: number): WorkRecord | undefined {
    const id = this.mode === 'PIECEWORK' ? this.pieceLines[index]?.existingRecordId : this.editedRecordId;
    if (id === null || id === undefined) return undefined;
    const ledgerId = this.scope.ledgerId;
    return this.snapshot?.workRecords.find((record) => record.id === id && record.profileId === ledgerId);
  }

  /** The active pricing item a line names: its product (PIECEWORK) or the chosen work type. */
  private lineItem(index: number): PricingItem | null {
    return this.findPricingItem(this.mode === 'PIECEWORK' ? this.pieceLines[index]?.itemId : this.hourlyItemId);
  }

  private firstLeaveTypeId(): string {
    const configuration = this.configurationForFirstDate;
    const leaveTypes = configuration === null ? undefined : ownValue(configuration, 'leaveTypes');
    const first: unknown = Array.isArray(leaveTypes) ? leaveTypes[0] : undefined;
    return textOr(isJsonObject(first) ? ownValue(first, 'id') : undefined, '');
  }

  private newPieceLine(): PieceLine {
    const item = this.activePricingItems[0];
    return Object.freeze({
      key: newEntryKey(this.store.environment),
      itemId: item?.id ?? '',
      quantityText: '1',
      priceText: item === undefined ? '' : this.currentItemPriceText(item),
      manualPrice: null,
      existingRecordId: null,
    });
  }

  /** Lays the changes over one piece line; false when there is no line at the index. */
  private replaceLine(index: number, changes: Partial<Omit<PieceLine, 'key' | 'existingRecordId'>>): boolean {
    const line = this.pieceLines[index];
    if (line === undefined) return false;
    const lines = [...this.pieceLines];
    lines[index] = Object.freeze({ ...line, ...changes });
    this.pieceLines = Object.freeze(lines);
    return true;
  }

  private computePreview(date: string): string | null {
    const mode = this.mode;
    if (this.recordType === 'ABSENCE' && (mode === 'HOURLY' || mode === 'PIECEWORK')) return '0.00';
    if (mode === 'HOURLY') return computeHourlyPay(this.minutes, this.rateText, this.minuteRuleText as MinuteRule).amount;
    if (mode === 'PIECEWORK') return sumAmounts(this.pieceLines.map((line) => computePieceAmount(line.priceText, line.quantityText)));
    if (mode !== 'OVERTIME') return null;
    const configuration = this.configurationForDate(date);
    if (configuration === null) return null;
    const record = withValues(this.overtimeFields, { shiftName: this.shiftName, note: this.note });
    return formatYuan(computeRecordWage(configuration, record));
  }

  /** Keeps the state's snapshot and the scope's open ledger in it; without either, the entry has none. */
  private takeState(state: AccountLedgerState | null): void {
    const ledger = state === null ? undefined : this.activeLedgerOf(state);
    if (state === null || ledger === undefined) {
      this.snapshot = null;
      this.ledger = null;
      throw new LedgerOperationError('STALE_CONTEXT', state === null ? NO_STATE_MESSAGE : LEDGER_MISSING_OR_ARCHIVED_MESSAGE);
    }
    this.snapshot = state.snapshot;
    this.ledger = ledger;
    this.mode = ledger.mode;
    this.recordType = ledger.mode;
  }

  private takeDefaults(): void {
    const snapshot = this.snapshot!;
    switch (this.mode) {
      case 'OVERTIME': {
        const configuration = this.configurationForFirstDate;
        this.overtimeFields = Object.freeze({
          type: 'OVERTIME',
          dayType: dayTypeOf(parseDateKey(this.targetDates[0]), configuration),
          workMinutes: standardWorkMinutes(configuration),
          overtimeMinutes: DEFAULT_MINUTES,
          leaveMinutes: 0,
          leaveTypeId: '',
          shiftName: DEFAULT_SHIFT,
          note: '',
        });
        break;
      }
      case 'HOURLY': {
        // The work type used last, while it is still active, else the first active one.
        const ledgerId = this.scope.ledgerId;
        let latest: WorkRecord | undefined;
        for (const record of snapshot.workRecords) {
          if (record.profileId !== ledgerId || record.mode !== 'HOURLY' || record.type === 'ABSENCE') continue;
          if (latest === undefined || record.updatedAt > latest.updatedAt) latest = record;
        }
        const lastUsed = payloadOf(latest);
        const item = this.findPricingItem(textOr(lastUsed === undefined ? undefined : ownValue(lastUsed, 'itemId'), '')) ?? this.activePricingItems[0];
        this.hourlyItemId = item?.id ?? '';
        this.rateText = item === undefined ? '' : this.currentItemPriceText(item);
        break;
      }
      case 'PIECEWORK':
        this.pieceLines = Object.freeze([this.newPieceLine()]);
        break;
    }
  }

  /** The values of the edited records: all of one date and one kind, the first giving shift, note and duration. */
  private takeEditValues(): void {
    if (this.targetDates.length !== 1) throw new LedgerOperationError('INVALID_INPUT', EDIT_ONE_DATE_MESSAGE);
    const date = this.targetDates[0]!;
    const ledgerId = this.scope.ledgerId;
    const workRecords = this.snapshot!.workRecords;
    const records = this.existingRecordIds.map((id) => {
      const record = workRecords.find((candidate) => candidate.id === id && candidate.profileId === ledgerId && candidate.date === date);
      if (record === undefined) throw new LedgerOperationError('STALE_CONTEXT', RECORD_NOT_OF_LEDGER_MESSAGE);
      return record;
    });
    const first = records[0]!;
    const kindOf = (record: WorkRecord) => (record.type === 'ABSENCE' ? 'ABSENCE' : record.mode);
    this.recordType = kindOf(first);
    if (records.some((record) => kindOf(record) !== this.recordType)) throw new LedgerOperationError('INVALID_INPUT', MIXED_KINDS_MESSAGE);

    this.editedRecordId = first.id;
    this.shiftName = textOr(ownValue(first, 'shiftName'), DEFAULT_SHIFT);
    this.note = textOr(ownValue(first, 'note'), '');
    const payload = payloadOf(first);
    const fromPayload = (key: string) => (payload === undefined ? undefined : ownValue(payload, key));
    if (this.mode === 'OVERTIME') {
      // Copied by own properties: a "__proto__" key of the stored record stays data.
      this.overtimeFields = copyJsonValue(first, true) as ReadonlyJsonObject;
      this.minutes = minutesOr(ownValue(first, first.type === 'LEAVE' ? 'leaveMinutes' : 'overtimeMinutes'), DEFAULT_MINUTES);
    } else if (this.recordType === 'ABSENCE') {
      this.minutes = minutesOr(fromPayload('actualMinutes'), DEFAULT_MINUTES);
    } else if (this.mode === 'HOURLY') {
      this.hourlyItemId = textOr(fromPayload('itemId'), '');
      this.rateText = textOr(fromPayload('rate'), '');
      this.minutes = minutesOr(fromPayload('actualMinutes'), DEFAULT_MINUTES);
    } else {
      this.pieceLines = Object.freeze(
        records.map((record) =>
          Object.freeze({
            key: record.id,
            itemId: payloadText(record, 'itemId'),
            quantityText: payloadText(record, 'quantity'),
            priceText: payloadText(record, 'price'),
            manualPrice: null,
            existingRecordId: record.id,
          }),
        ),
      );
      const metric = this.snapshot!.dayMetrics.find((candidate) => candidate.ledgerId === ledgerId && candidate.date === date);
      this.dayMinutesText = metric === undefined ? '' : String(metric.actualMinutes);
    }
  }

  /** A load failure as the page shows it; a guard or a vanished state means the account or ledger changed. */
  private loadFailure(error: unknown): LedgerOperationError {
    if (error instanceof LedgerOperationError) return error;
    if (error instanceof StateError) {
      this.snapshot = null;
      this.ledger = null;
      return new LedgerOperationError('STALE_CONTEXT', CONTEXT_SWITCHED_MESSAGE, { cause: error });
    }
    return new LedgerOperationError('INVALID_INPUT', failureText(error), { cause: error });
  }
}
