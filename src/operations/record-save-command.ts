import { cloneJsonMap, copyJsonValue, setOwnValue, type JsonObject, type JsonValue, type ReadonlyJsonObject } from '../store';

// The input of one record save and its answer. A command owns private copies of
// what it was given, so later changes of the caller's objects never reach a save,
// and its input map is what the save's fingerprint is made of.

/** OVERTIME, HOURLY and PIECEWORK equal the ledger's mode; ABSENCE is leave or absence on an HOURLY or PIECEWORK ledger. */
export type RecordKind = 'OVERTIME' | 'HOURLY' | 'PIECEWORK' | 'ABSENCE';

/** The fields of an OVERTIME-ledger record as the entry fills them. */
export interface OvertimeFields {
  readonly type: 'OVERTIME' | 'LEAVE';
  readonly dayType: 'WORKDAY' | 'RESTDAY' | 'HOLIDAY';
  readonly workMinutes: number;
  readonly overtimeMinutes: number;
  readonly leaveMinutes: number;
  readonly leaveTypeId: string;
  readonly shiftName: string;
  readonly note: string;
}

/** One piece line of a PIECEWORK save. */
export interface PieceLineInput {
  readonly itemId: string;
  /** Decimal text. */
  readonly quantity: string;
  /** Decimal text; null takes the catalogue's price. */
  readonly manualPrice: string | null;
  /** The record the line edits; null for a new record. */
  readonly existingRecordId: string | null;
}

export class RecordSaveCommand {
  readonly kind: RecordKind;
  /** The date keys in the caller's order. */
  readonly dates: readonly string[];
  /** A frozen deep copy made through JSON text; its keys depend on the kind. */
  readonly payload: ReadonlyJsonObject;

  constructor(kind: RecordKind, dates: readonly string[], payload: Readonly<Record<string, unknown>>) {
    this.kind = kind;
    this.dates = Object.freeze([...dates]);
    this.payload = copyJsonValue(cloneJsonMap(payload), true) as ReadonlyJsonObject;
    Object.freeze(this);
  }

  static overtime(dates: readonly string[], existingRecordId: string | null, fields: OvertimeFields | Readonly<Record<string, unknown>>): RecordSaveCommand {
    return new RecordSaveCommand('OVERTIME', dates, { fields, existingRecordId });
  }

  static absence(dates: readonly string[], existingRecordId: string | null, minutes: number, note: string): RecordSaveCommand {
    return new RecordSaveCommand('ABSENCE', dates, { minutes, note, shiftName: '', existingRecordId });
  }

  static hourly(
    dates: readonly string[],
    existingRecordId: string | null,
    itemId: string,
    manualRate: string | null,
    minutes: number,
    note: string,
    shiftName: string,
  ): RecordSaveCommand {
    return new RecordSaveCommand('HOURLY', dates, { itemId, minutes, manualRate, existingRecordId, shiftName, note });
  }

  static piecework(
    dates: readonly string[],
    dayActualMinutes: number | null,
    lines: readonly PieceLineInput[],
    note: string,
    shiftName: string,
  ): RecordSaveCommand {
    return new RecordSaveCommand('PIECEWORK', dates, { lines, dayActualMinutes, shiftName, note });
  }

  /** The input map of the save: a new object of `kind` and `dates`, then the keys of a fresh copy of the payload. */
  toMap(): JsonObject {
    const map: JsonObject = { kind: this.kind, dates: [...this.dates] as JsonValue[] };
    const payload = cloneJsonMap(this.payload);
    for (const key of Object.keys(payload)) setOwnValue(map, key, payload[key]);
    return map;
  }
}

/** The answer of a save: a duplicate answers its first outcome's id with nothing inserted and no income. */
export interface RecordSaveResult {
  readonly operationId: string;
  readonly inserted: number;
  /** Money text with two decimals. */
  readonly positiveIncome: string;
  readonly duplicate: boolean;
}

/** The outcome a save's receipt keeps. */
export interface RecordSaveOutcome extends JsonObject {
  operationId: string;
  inserted: number;
  skippedSettled: number;
  positiveIncome: string;
}
