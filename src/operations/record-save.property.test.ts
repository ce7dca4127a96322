/*
 * Drives a real stored ledger and a small in-memory model through the same random commands and
 * fails at the first difference. Each property run generates a ledger document, opens it in its
 * own store, and hands both sides to the commands. A command that saves first records its entry,
 * then predicts the answer from the snapshot read before the call, makes the call, and moves the
 * model forward only if the call succeeded. The prediction has to come before the save, because
 * the save changes the cycles and records it is based on. Commands share state only through the
 * model and the store, and each one ends with the invariant check.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import type { SqlRow } from '../platform';
import {
  computeHourlyPay,
  computePieceAmount,
  formatDateKey,
  LedgerSnapshot,
  StoreEnvironment,
  type JsonObject,
  type LedgerDocument,
  type LedgerMode,
  type MinuteRule,
  type WorkRecord,
} from '../store';
import { generateLedgerDocument } from '../store/testing';
import { addDays, parseDateKey } from './parse-date-key';
import { RecordSaveCommand, type RecordSaveResult } from './record-save-command';
import { openStoredLedger, OWNER, type StoredLedger } from './testing/repository-fixtures';
import type { WorkspaceScope } from './workspace-scope';

// Model-based: random sequences of saves, repeats, edits, deletes and status changes over
// generated ledgers, checked after every step against what the model knows: whether
// a save must succeed (and with how many new records) or which sentence must refuse
// it, the records that must still be there, the generation, the receipts, and what a
// repeat of an earlier save must answer.

const END = '2026-06-30';
/**
 * JavaScript months count from zero, so this is 30 June 2026, 04:00 UTC, the day the generated
 * history ends. The clock is fake, so timestamps do not depend on when the test runs.
 */
const environment = StoreEnvironment.system({ clock: new FakeClock(Date.UTC(2026, 5, 30, 4, 0, 0)) });

/**
 * Holds all the arguments of one save call, so a repeat can send exactly the same request under
 * the same operation id. Only committed changes: it stays false after a refusal, which tells a
 * repeat whether to expect the receipt's answer or a fresh attempt.
 */
interface SaveEntry {
  readonly operationId: string;
  readonly scope: WorkspaceScope;
  readonly command: RecordSaveCommand;
  readonly allowZeroAmounts: boolean;
  committed: boolean;
}

/**
 * An id is in alive or in deleted, not in both: a successful delete moves it across. Deleted ids
 * are kept so that a later step which brings a record back is noticed. nextOperation grows with
 * each new entry, so operation ids do not collide within a run.
 */
interface Model {
  generation: number;
  readonly alive: Set<string>;
  readonly deleted: Set<string>;
  readonly saves: SaveEntry[];
  nextOperation: number;
}

/**
 * Taken once from the generated document, since no command here changes ledgers or items. itemIds
 * does not leave out archived items, so a save may pick one and must then be refused.
 */
interface LedgerInfo {
  readonly id: string;
  readonly mode: LedgerMode;
  readonly itemIds: readonly string[];
}

interface Real {
  readonly stored: StoredLedger;
  readonly ledgers: readonly LedgerInfo[];
  /** The first day of the generated history. */
  readonly firstDay: string;
}

const stateOf = async (real: Real) => (await real.stored.store.readState(OWNER))!;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The raw stored row and receipts, compared before and after a call that must write nothing. This
 * also catches a rewrite that would leave the parsed state looking the same.
 */
async function snapshotRows(real: Real): Promise<{ row: SqlRow | undefined; receipts: SqlRow[] }> {
  return { row: await real.stored.row(), receipts: await real.stored.receipts() };
}

/** What must hold after every step. */
async function checkInvariants(model: Model, real: Real): Promise<void> {
  const state = await stateOf(real);
  expect(state.generation).toBe(model.generation);
  const ids = new Set(state.snapshot.workRecords.map((record) => record.id));
  for (const id of model.alive) expect(ids.has(id), `record ${id} lost`).toBe(true);
  for (const id of model.deleted) expect(ids.has(id), `deleted record ${id} came back`).toBe(false);
  const overtimeDays = new Set<string>();
  for (const record of state.snapshot.workRecords) {
    // The filter goes by mode, not type: a leave entry on an OVERTIME ledger has type LEAVE but
    // mode OVERTIME, so leave and overtime on one day count as two records.
    if (record.mode !== 'OVERTIME') continue;
    const day = `${record.profileId} ${record.date}`;
    expect(overtimeDays.has(day), `two OVERTIME records on ${day}`).toBe(false);
    overtimeDays.add(day);
  }
  const receipts = await real.stored.receipts();
  // Both sides are sorted because receipt order does not matter here. Comparing whole lists means
  // a refused save that left a receipt fails, and so does a repeat that added a second one.
  // Deletes and status changes must add none.
  expect(receipts.map((receipt) => receipt.operation_id).sort()).toEqual(
    model.saves.filter((save) => save.committed).map((save) => save.operationId).sort(),
  );
}

/** What a fresh save must answer on the snapshot it meets: the records it adds, or the sentence that refuses it. */
type Expected = { readonly inserted: number } | { readonly refused: string };

/** The amount text of an hourly or piece line: an edit of the same item keeps its stored price, else the item's last one. */
function lineAmount(snapshot: LedgerSnapshot, kind: 'HOURLY' | 'PIECEWORK', ledgerId: string, line: JsonObject, edited: WorkRecord | undefined): string | null {
  const stored = edited?.payload;
  let price: { rate?: string; minuteRule?: string; price?: string };
  // Using the stored payload skips the item lookup, so an edit that keeps its item still has a
  // price after that item was archived. Null is returned only when a lookup is needed and finds no
  // unarchived item of this ledger.
  if (stored !== undefined && stored.itemId === line.itemId) price = stored;
  else {
    const items = kind === 'HOURLY' ? snapshot.hourlyItems : snapshot.pieceItems;
    const item = items.find((candidate) => candidate.id === line.itemId && candidate.ledgerId === ledgerId && (candidate.archivedAt ?? null) === null);
    if (item === undefined) return null;
    price = item.versions[item.versions.length - 1]!;
  }
  // The arithmetic comes from the same store functions the save uses, so this model checks which
  // price and rule are chosen, not how the amount is rounded.
  return kind === 'HOURLY'
    ? computeHourlyPay(line.minutes as number, price.rate!, price.minuteRule as MinuteRule).amount
    : computePieceAmount(price.price!, line.quantity as string);
}

/**
 * The snapshot must be the one from before the save. Dates are walked in ascending order, as the
 * save does, because the first refusal met decides the sentence. Zero amounts are judged after the
 * loop, so a refusal on a later date wins over a zero amount on an earlier one.
 */
function expectedOutcome(snapshot: LedgerSnapshot, entry: SaveEntry): Expected {
  const { kind, dates } = entry.command;
  const input = entry.command.toMap();
  const ledgerId = entry.scope.ledgerId;
  const ledger = snapshot.salaryProfiles.find((profile) => profile.id === ledgerId)!;
  // Date keys in year-month-day form sort as text in calendar order, so the first is the earliest
  // day with rules. A ledger without versions falls back to its own effective date.
  const firstRules = (ledger.versions ?? []).map((version) => version.effectiveFrom).sort()[0] ?? ledger.effectiveFrom;
  const lines = (kind === 'PIECEWORK' ? input.lines : [input]) as JsonObject[];
  const editing = lines.some((line) => line.existingRecordId !== null);
  let inserted = 0;
  let zeroAmount = false;
  for (const date of [...dates].sort()) {
    const cycle = snapshot.payrollCycles.find((candidate) => candidate.profileId === ledgerId && candidate.startDate <= date && date <= candidate.endDate);
    if (cycle?.status === 'SETTLED') {
      // With three new dates of which one lies in a settled cycle, the loop passes over that one
      // and a one-line save expects 2 inserted. The same settled date alone, or in an edit,
      // refuses the whole save.
      if (dates.length === 1 || editing) return { refused: '该周期已结算，请先确认退回' };
      continue;
    }
    // Cycles the save itself creates are not in this snapshot, but that does not matter: they are
    // made only for dates that have rules, and later dates then have rules too.
    if (cycle === undefined && date < firstRules) return { refused: '记工日期早于账本配置生效日期' };
    for (const line of lines) {
      const edited = snapshot.workRecords.find((record) => record.id === line.existingRecordId);
      if (kind === 'OVERTIME') {
        // For a new line edited is undefined, so any record of the ledger on that day blocks the
        // save. An edit leaves out its own record, or it would collide with itself.
        if (snapshot.workRecords.some((record) => record.profileId === ledgerId && record.date === date && record.id !== edited?.id)) return { refused: '当天已有记工记录' };
      } else if (kind !== 'ABSENCE') {
        const amount = lineAmount(snapshot, kind, ledgerId, line, edited);
        if (amount === null) return { refused: '计价项不存在、已归档或属于其他账本' };
        if (amount === '0.00') zeroAmount = true;
      }
      if (edited === undefined) inserted++;
    }
  }
  if (zeroAmount && !entry.allowZeroAmounts) return { refused: '本次包含零元记录，请确认后保存' };
  return { inserted };
}

/** Runs a save that has no receipt yet, checks it against what the model expects and brings the model up to date. */
async function runFreshSave(model: Model, real: Real, entry: SaveEntry): Promise<void> {
  const before = await stateOf(real);
  const rowsBefore = await snapshotRows(real);
  const expected = expectedOutcome(before.snapshot, entry);
  let result: RecordSaveResult;
  try {
    result = await real.stored.repository.saveRecords(entry.scope, entry.command, entry.operationId, entry.allowZeroAmounts);
  } catch (error) {
    // Only the save call is inside the try, so a failed expectation further down is not mistaken
    // for a refusal. If the model expected success, the objects differ in shape and the comparison
    // fails with the refusing sentence shown.
    expect(await snapshotRows(real)).toEqual(rowsBefore);
    expect({ refused: messageOf(error) }, `${entry.operationId} ${JSON.stringify(entry.command.toMap())}`).toEqual(expected);
    return;
  }
  expect({ inserted: result.inserted }, `${entry.operationId} ${JSON.stringify(entry.command.toMap())}`).toEqual(expected);
  expect(result.duplicate).toBe(false);
  expect(result.operationId).toBe(entry.operationId);
  const after = await stateOf(real);
  const known = new Set(before.snapshot.workRecords.map((record) => record.id));
  // The result gives only a count, so the new ids are found by comparing snapshots. An edit keeps
  // its id and adds nothing here. The ids must enter alive, or later edits and deletes could not
  // pick these records.
  const added = after.snapshot.workRecords.filter((record) => !known.has(record.id));
  expect(added).toHaveLength(result.inserted);
  for (const record of added) model.alive.add(record.id);
  // One commit raises the generation by one, however many records it wrote. A batch whose dates
  // were all passed over as settled still commits, with 0 inserted.
  model.generation++;
  entry.committed = true;
}

class SaveNew implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly ledgerPick: number,
    readonly dayOffsets: readonly number[],
    readonly minutes: number,
    readonly quantity: string,
    readonly absence: boolean,
    readonly allowZeroAmounts: boolean,
  ) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    const ledger = real.ledgers[this.ledgerPick % real.ledgers.length]!;
    // Offsets may repeat, and the save refuses duplicate dates, so they are reduced to distinct
    // days. Negative offsets fall before the generated history and large ones after it: with 40
    // days of history, offset 130 lies 90 days past its end.
    const dates = [...new Set(this.dayOffsets.map((offset) => formatDateKey(addDays(parseDateKey(real.firstDay), offset))))];
    // The lower bound of 1 keeps the remainder from being NaN for a ledger without items.
    const itemId = ledger.itemIds[this.minutes % Math.max(1, ledger.itemIds.length)] ?? '';
    // The absence flag is ignored on an OVERTIME ledger, because the save refuses the ABSENCE kind
    // there. For piecework, even minutes are also sent as the day's minutes and odd ones send
    // null: 480 writes a day metric, 481 leaves it alone.
    const command =
      ledger.mode === 'OVERTIME'
        ? RecordSaveCommand.overtime(dates, null, {
            type: 'OVERTIME',
            dayType: 'WORKDAY',
            workMinutes: 480,
            overtimeMinutes: this.minutes,
            leaveMinutes: 0,
            leaveTypeId: '',
            shiftName: '白班',
            note: '',
          })
        : this.absence
          ? RecordSaveCommand.absence(dates, null, this.minutes, '')
          : ledger.mode === 'HOURLY'
            ? RecordSaveCommand.hourly(dates, null, itemId, null, this.minutes, '', '白班')
            : RecordSaveCommand.piecework(dates, this.minutes % 2 === 0 ? this.minutes : null, [{ itemId, quantity: this.quantity, manualPrice: null, existingRecordId: null }], '', '白班');
    const entry: SaveEntry = {
      operationId: `entry-${model.nextOperation++}`,
      scope: real.stored.scope(ledger.id),
      command,
      allowZeroAmounts: this.allowZeroAmounts,
      committed: false,
    };
    // Added before the call, so that a refused save can also be repeated later.
    model.saves.push(entry);
    await runFreshSave(model, real, entry);
    await checkInvariants(model, real);
  }
  toString = () => `save(${this.ledgerPick}, [${this.dayOffsets.join(',')}], ${this.minutes}, ${this.quantity}, ${this.absence}, ${this.allowZeroAmounts})`;
}

class Repeat implements fc.AsyncCommand<Model, Real> {
  constructor(readonly pick: number) {}
  check = (model: Readonly<Model>) => model.saves.length > 0;
  async run(model: Model, real: Real): Promise<void> {
    const entry = model.saves[this.pick % model.saves.length]!;
    if (entry.committed) {
      const before = await snapshotRows(real);
      const result = await real.stored.repository.saveRecords(entry.scope, entry.command, entry.operationId, entry.allowZeroAmounts);
      // The answer reports nothing inserted and no income whatever the first call returned, and it
      // must hold even after the records were edited, deleted or settled in between.
      expect(result).toEqual({ operationId: entry.operationId, inserted: 0, positiveIncome: '0.00', duplicate: true });
      expect(await snapshotRows(real)).toEqual(before);
    } else {
      // A refused save left no receipt: its repeat is a fresh save on the state as it now stands.
      await runFreshSave(model, real, entry);
    }
    await checkInvariants(model, real);
  }
  toString = () => `repeat(${this.pick})`;
}

/** An edit of a record that should be there, as the entry page would make it. */
class Edit implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly pick: number,
    readonly minutes: number,
  ) {}
  check = (model: Readonly<Model>) => model.alive.size > 0;
  async run(model: Model, real: Real): Promise<void> {
    const id = [...model.alive].sort()[this.pick % model.alive.size]!;
    const record = (await stateOf(real)).snapshot.workRecords.find((candidate) => candidate.id === id)! as WorkRecord;
    const dates = [record.date];
    let command: RecordSaveCommand;
    if (record.mode === 'OVERTIME') {
      // The minutes go into the field that matches the record's type, because the save refuses an
      // OVERTIME entry with zero overtime and a LEAVE entry with zero leave.
      const leave = record.type === 'LEAVE';
      command = RecordSaveCommand.overtime(dates, id, {
        type: record.type,
        dayType: record.dayType,
        workMinutes: record.workMinutes,
        overtimeMinutes: leave ? 0 : this.minutes,
        leaveMinutes: leave ? this.minutes : 0,
        leaveTypeId: record.leaveTypeId,
        shiftName: record.shiftName,
        note: record.note,
      });
    } else if (record.type === 'ABSENCE') {
      command = RecordSaveCommand.absence(dates, id, this.minutes, '调休');
    } else if (record.mode === 'HOURLY') {
      command = RecordSaveCommand.hourly(dates, id, record.payload!.itemId, null, this.minutes, '', '夜班');
    } else {
      // The item stays the same and no manual price is given, so the new amount must come from the
      // price stored in the record. The minutes serve as the quantity here.
      command = RecordSaveCommand.piecework(dates, null, [{ itemId: record.payload!.itemId, quantity: String(this.minutes), manualPrice: null, existingRecordId: id }], '', '夜班');
    }
    const entry: SaveEntry = {
      operationId: `entry-${model.nextOperation++}`,
      scope: real.stored.scope(record.profileId),
      command,
      allowZeroAmounts: false,
      committed: false,
    };
    model.saves.push(entry);
    await runFreshSave(model, real, entry);
    // An edit may rightly be refused, for example in a settled cycle, so the stored record is
    // checked only after a commit. It must keep its id, date and creation time.
    if (entry.committed) {
      const edited = (await stateOf(real)).snapshot.workRecords.find((candidate) => candidate.id === id);
      expect(edited).toMatchObject({ id, createdAt: record.createdAt, date: record.date });
    }
    await checkInvariants(model, real);
  }
  toString = () => `edit(${this.pick}, ${this.minutes})`;
}

class Delete implements fc.AsyncCommand<Model, Real> {
  constructor(readonly pick: number) {}
  check = (model: Readonly<Model>) => model.alive.size > 0;
  async run(model: Model, real: Real): Promise<void> {
    const id = [...model.alive].sort()[this.pick % model.alive.size]!;
    const state = await stateOf(real);
    const record = state.snapshot.workRecords.find((candidate) => candidate.id === id)!;
    // Read before the delete starts, since the cycle's status decides whether the call must be
    // refused with both row and receipts unchanged, or must commit and leave a tombstone.
    const settled = state.snapshot.payrollCycles.find((cycle) => cycle.id === record.cycleId)?.status === 'SETTLED';
    const before = await snapshotRows(real);
    const deleting = real.stored.repository.deleteWorkRecord(real.stored.scope(record.profileId), id);
    if (settled) {
      await expect(deleting).rejects.toMatchObject({ code: 'SETTLED' });
      expect(await snapshotRows(real)).toEqual(before);
    } else {
      await deleting;
      model.generation++;
      model.alive.delete(id);
      model.deleted.add(id);
      expect((await stateOf(real)).snapshot.tombstones.workRecords.some((tombstone) => tombstone.id === id)).toBe(true);
    }
    await checkInvariants(model, real);
  }
  toString = () => `delete(${this.pick})`;
}

/** A status change of a stored cycle; SETTLED to SETTLED changes no cycle yet commits. */
class SetStatus implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly pick: number,
    readonly status: 'IN_PROGRESS' | 'PENDING_CONFIRMATION' | 'SETTLED',
    readonly reopen: boolean,
  ) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    const cycles = (await stateOf(real)).snapshot.payrollCycles;
    const cycle = cycles[this.pick % cycles.length]!;
    const before = await snapshotRows(real);
    try {
      await real.stored.repository.setCycleStatus(real.stored.scope(cycle.profileId), cycle.id, this.status, this.reopen);
      model.generation++;
      const after = (await stateOf(real)).snapshot.payrollCycles.find((candidate) => candidate.id === cycle.id)!;
      if (cycle.status === 'SETTLED' && this.status === 'SETTLED') expect(after).toEqual(cycle);
      else expect(after.status).toBe(this.status);
    } catch (error) {
      // Which status changes are allowed is not predicted here. A refusal is accepted if it wrote
      // nothing, except for SETTLED to SETTLED, which must succeed whatever reopen says.
      expect(cycle.status === 'SETTLED' && this.status === 'SETTLED', messageOf(error)).toBe(false);
      expect(await snapshotRows(real)).toEqual(before);
    }
    await checkInvariants(model, real);
  }
  toString = () => `status(${this.pick}, ${this.status}, ${this.reopen})`;
}

/** A generated ledger that keeps one record per day on its OVERTIME ledger, as the entry does. */
function generatedLedger(seed: number, modes: readonly LedgerMode[], days: number): LedgerDocument {
  const document = generateLedgerDocument({ seed, days, modes, endDate: END });
  const seen = new Set<string>();
  // Keeps the first record of each day. Without this the one-a-day invariant could fail on the
  // generated data itself, before any save had run.
  document.workRecords = document.workRecords.filter((record) => {
    if (record.mode !== 'OVERTIME') return true;
    const day = `${record.profileId} ${record.date}`;
    if (seen.has(day)) return false;
    seen.add(day);
    return true;
  });
  return document;
}

/**
 * The values stay inside the save's own input limits: 1 to 600 minutes and at most 3 dates. A
 * range error would be a refusal the model has no sentence for. Picks are unbounded because each
 * command reduces them to what exists when it runs.
 */
const commandArbitraries = [
  fc
    .tuple(
      fc.nat(5),
      fc.array(fc.integer({ min: -5, max: 130 }), { minLength: 1, maxLength: 3 }),
      fc.integer({ min: 1, max: 600 }),
      fc.constantFrom('1', '12.5', '0.001', '40'),
      fc.boolean(),
      fc.boolean(),
    )
    .map(([ledger, offsets, minutes, quantity, absence, allowZero]) => new SaveNew(ledger, offsets, minutes, quantity, absence, allowZero)),
  fc.nat().map((pick) => new Repeat(pick)),
  fc.tuple(fc.nat(), fc.integer({ min: 1, max: 600 })).map(([pick, minutes]) => new Edit(pick, minutes)),
  fc.nat().map((pick) => new Delete(pick)),
  fc
    .tuple(fc.nat(), fc.constantFrom('IN_PROGRESS' as const, 'PENDING_CONFIRMATION' as const, 'SETTLED' as const), fc.boolean())
    .map(([pick, status, reopen]) => new SetStatus(pick, status, reopen)),
];

describe('record saves over generated ledgers', () => {
  it('succeed or are refused as the model says, lose nothing, keep one OVERTIME record a day, count generations and answer repeats from their receipts', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 1_000_000 }),
        fc.subarray(['OVERTIME', 'HOURLY', 'PIECEWORK'] as LedgerMode[], { minLength: 1 }),
        fc.integer({ min: 40, max: 110 }),
        fc.commands(commandArbitraries, { maxCommands: 30 }),
        async (seed, modes, days, commands) => {
          const document = generatedLedger(seed, modes, days);
          const stored = await openStoredLedger(LedgerSnapshot.create(document), { environment });
          const ledgers = document.salaryProfiles.map((profile) => ({
            id: profile.id,
            mode: profile.mode,
            itemIds: [...document.hourlyItems, ...document.pieceItems].filter((item) => item.ledgerId === profile.id).map((item) => item.id),
          }));
          const real: Real = { stored, ledgers, firstDay: formatDateKey(addDays(parseDateKey(END), -days)) };
          // The model starts from the stored document: every generated record alive, generation 0
          // and no saves, so the store must open with no receipts either.
          const model: Model = {
            generation: 0,
            alive: new Set(document.workRecords.map((record) => record.id)),
            deleted: new Set(),
            saves: [],
            nextOperation: 1,
          };
          // fast-check skips a command whose check is false at that point, such as an edit when no
          // record is alive.
          await fc.asyncModelRun(() => ({ model, real }), commands);
          await stored.database.close();
        },
      ),
      { numRuns: 50 },
    );
  }, 120_000);
});
