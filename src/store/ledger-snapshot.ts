import { copyFrozenJsonAt, copyJsonValue, freezeParsedJson, isJsonObject, ownValue, setOwnValue, type ReadonlyJsonObject } from './json-value';
import {
  COLLECTION_KEYS,
  type CollectionKey,
  type LedgerDocument,
  type LedgerSnapshotDocument,
  type SalaryConfiguration,
  type SalaryProfile,
  type SalaryVersion,
  type Tombstones,
} from './ledger-document';
import { snapshotFault } from './snapshot-fault';
import { validateSnapshot, ValidatedRecords } from './validate-snapshot';

// The in-memory ledger snapshot: a frozen, validated document that every reader
// shares without copying. A change is made on `toJson()` (a deep copy) or on
// `draft()` (new lists of the shared entries) and becomes a snapshot again only by
// passing the validator (`LedgerSnapshot.create`, `derive` or `copyWith`), so a
// LedgerSnapshot always holds a valid version-3 document.

const EMPTY_CLIENT_UPDATED_AT = '1970-01-01T00:00:00.000Z';

/**
 * The records every snapshot's check has passed. Snapshot documents are frozen at
 * every depth, so a record a later snapshot shares with an earlier one is checked
 * against its context only, not recomputed (`validateSnapshot`).
 */
const validatedRecords = new ValidatedRecords();

const utf8 = new TextEncoder();

/**
 * The UTF-8 bytes of the JSON text of each frozen entry of a collection, written and
 * encoded once in the entry's life: a snapshot shares most entries with the one it
 * was made from, so its text is mostly bytes made before (`snapshotBytes`).
 */
const entryBytes = new WeakMap<object, Uint8Array>();

function bytesOfEntry(entry: unknown): Uint8Array {
  if (typeof entry !== 'object' || entry === null) return utf8.encode(JSON.stringify(entry));
  let bytes = entryBytes.get(entry);
  if (bytes === undefined) {
    bytes = utf8.encode(JSON.stringify(entry));
    entryBytes.set(entry, bytes);
  }
  return bytes;
}

const OPEN_OBJECT = utf8.encode('{');
const CLOSE_OBJECT = utf8.encode('}');
const OPEN_LIST = utf8.encode('[');
const CLOSE_LIST = utf8.encode(']');
const COMMA = utf8.encode(',');

/**
 * The UTF-8 bytes of a snapshot's JSON text, the very text JSON.stringify writes of
 * it (keys in the document's order, each value as JSON.stringify writes it), put
 * together from the bytes of its collections' entries: a save of one record into a
 * ten-year ledger writes and encodes the record, not the ledger, and the text
 * reaches the database as bytes, never as one long string encoded again.
 */
export function snapshotBytes(snapshot: LedgerSnapshot): Uint8Array {
  const document = snapshot.document;
  const parts: Uint8Array[] = [OPEN_OBJECT];
  Object.keys(document).forEach((key, index) => {
    if (index > 0) parts.push(COMMA);
    parts.push(utf8.encode(`${JSON.stringify(key)}:`));
    const value: unknown = ownValue(document, key);
    if (!Array.isArray(value) || !(COLLECTION_KEYS as readonly string[]).includes(key)) {
      parts.push(utf8.encode(JSON.stringify(value)));
      return;
    }
    parts.push(OPEN_LIST);
    value.forEach((entry, at) => {
      if (at > 0) parts.push(COMMA);
      parts.push(bytesOfEntry(entry));
    });
    parts.push(CLOSE_LIST);
  });
  parts.push(CLOSE_OBJECT);
  let length = 0;
  for (const part of parts) length += part.length;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/** The depth of a collection's entries (document, list, entry) and of a tombstone (document, tombstones, list, entry). */
const ENTRY_DEPTH = 2;
const TOMBSTONE_DEPTH = 3;

/** Whether two lists hold the very same entries, in the same places. */
function sameEntries(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index] || a[index] === undefined) return false;
  return true;
}

/** A list of a source snapshot's document at one place (a collection, or a list of its tombstones); none when it has none. */
type SourceList = readonly unknown[] | undefined;

/**
 * The frozen list of a new document's list: a source's list itself when the new
 * one holds exactly its entries, else a new list in which entries of the sources'
 * lists at the same place are shared and every other one is copied and frozen at
 * its depth.
 */
function assembledList(draft: readonly unknown[], sources: readonly SourceList[], depth: number): readonly unknown[] {
  for (const source of sources) if (source !== undefined && sameEntries(draft, source)) return source;
  const first = sources[0] ?? [];
  let known: Set<unknown> | null = null;
  const list: unknown[] = [];
  for (let index = 0; index < draft.length; index++) {
    const entry: unknown = draft[index];
    if (entry !== undefined && entry === first[index]) {
      list.push(entry);
      continue;
    }
    if (known === null) {
      known = new Set();
      for (const source of sources) for (const kept of source ?? []) known.add(kept);
    }
    // A source's entry is frozen and was validated where it stands; a hole is refused by the copy.
    list.push(entry !== undefined && known.has(entry) ? entry : copyFrozenJsonAt(entry, depth));
  }
  return Object.freeze(list);
}

const listAt = (container: unknown, key: string): SourceList => {
  const value = isJsonObject(container) ? ownValue(container, key) : undefined;
  return Array.isArray(value) ? value : undefined;
};

export class LedgerSnapshot {
  /** The frozen document: every object and list in it refuses changes. */
  readonly document: LedgerSnapshotDocument;

  private constructor(document: LedgerSnapshotDocument) {
    this.document = document;
    // Readers trust every snapshot as validated, and the empty one is shared by all
    // callers: the instance refuses changes as its document does.
    Object.freeze(this);
  }

  /** A snapshot of a frozen copy of the document; the caller's object is neither kept nor changed. */
  static create(document: unknown): LedgerSnapshot {
    return LedgerSnapshot.ofFrozen(copyJsonValue(document, true));
  }

  /**
   * A snapshot of a document JSON.parse has just made and nobody else holds (a
   * stored text decoded, a reply read): frozen in place instead of copied, then
   * validated.
   */
  static ofParsed(parsed: unknown): LedgerSnapshot {
    return LedgerSnapshot.ofFrozen(freezeParsedJson(parsed));
  }

  private static ofFrozen(frozen: unknown): LedgerSnapshot {
    validateSnapshot(frozen, validatedRecords);
    return new LedgerSnapshot(frozen as LedgerSnapshotDocument);
  }

  /** A mutable, independent deep copy of the document: the start of a change that edits entries in place. */
  toJson(): LedgerDocument {
    return copyJsonValue(this.document) as LedgerDocument;
  }

  /**
   * The start of a change that replaces entries instead of editing them: a new
   * document object whose collections and tombstone lists are new lists of this
   * snapshot's frozen entries. Lists and top-level keys may be changed freely; an
   * entry to change is replaced by a changed copy (editing a frozen entry throws).
   * `derive` makes the next snapshot of it.
   */
  draft(): LedgerDocument {
    const draft: Record<string, unknown> = {};
    for (const key of Object.keys(this.document)) {
      const value = this.document[key];
      setOwnValue(draft, key, Array.isArray(value) ? [...(value as readonly unknown[])] : value);
    }
    const tombstones: Record<string, unknown> = {};
    for (const key of Object.keys(this.document.tombstones)) {
      const list = ownValue(this.document.tombstones, key);
      setOwnValue(tombstones, key, Array.isArray(list) ? [...(list as readonly unknown[])] : list);
    }
    draft.tombstones = tombstones;
    return draft as unknown as LedgerDocument;
  }

  /**
   * The snapshot of a document made from this one (`draft`): what it still shares
   * with this snapshot is kept as it is, everything new or replaced is copied and
   * frozen, and the whole is validated once. The caller's objects are neither kept
   * nor changed.
   */
  derive(document: LedgerDocument): LedgerSnapshot {
    return LedgerSnapshot.assemble(document, [this]);
  }

  /**
   * The snapshot of a document put together from entries of the given snapshots
   * (a merge of two sides over their base, a draft of one): an entry of a source's
   * list at the same place, and a top-level value one of them holds, is taken as it
   * is, being frozen and validated there; everything else is copied and frozen, and
   * the whole is validated once.
   */
  static assemble(document: object, sources: readonly LedgerSnapshot[]): LedgerSnapshot {
    const next: Record<string, unknown> = {};
    for (const key of Object.keys(document)) {
      const value: unknown = ownValue(document, key);
      const befores = sources.map((source) => ownValue(source.document, key));
      let assembled: unknown;
      if (value !== undefined && befores.includes(value)) assembled = value;
      else if (Array.isArray(value) && (COLLECTION_KEYS as readonly string[]).includes(key)) {
        assembled = assembledList(value, sources.map((source) => listAt(source.document, key)), ENTRY_DEPTH);
      } else if (key === 'tombstones' && isJsonObject(value)) {
        assembled = assembledTombstones(value, sources);
      } else assembled = copyFrozenJsonAt(value, 1);
      setOwnValue(next, key, assembled);
    }
    return LedgerSnapshot.ofFrozen(Object.freeze(next));
  }

  /** The JSON writer writes a snapshot as its document. */
  toJSON(): LedgerSnapshotDocument {
    return this.document;
  }

  collection<K extends CollectionKey>(key: K): LedgerSnapshotDocument[K] {
    return this.document[key];
  }

  get salaryProfiles(): LedgerSnapshotDocument['salaryProfiles'] {
    return this.document.salaryProfiles;
  }

  get payrollCycles(): LedgerSnapshotDocument['payrollCycles'] {
    return this.document.payrollCycles;
  }

  get workRecords(): LedgerSnapshotDocument['workRecords'] {
    return this.document.workRecords;
  }

  get hourlyItems(): LedgerSnapshotDocument['hourlyItems'] {
    return this.document.hourlyItems;
  }

  get pieceItems(): LedgerSnapshotDocument['pieceItems'] {
    return this.document.pieceItems;
  }

  get dayMetrics(): LedgerSnapshotDocument['dayMetrics'] {
    return this.document.dayMetrics;
  }

  get tombstones(): Tombstones {
    return this.document.tombstones;
  }

  get activeProfileId(): string | null {
    return this.document.activeProfileId;
  }

  get clientUpdatedAt(): string {
    return this.document.clientUpdatedAt;
  }

  /**
   * A new snapshot with the given top-level keys replaced. Only the new values are
   * copied: the untouched parts are this snapshot's frozen ones, shared.
   */
  copyWith(changes: Readonly<Record<string, unknown>>): LedgerSnapshot {
    const next: Record<string, unknown> = {};
    for (const key of Object.keys(this.document)) setOwnValue(next, key, this.document[key]);
    for (const key of Object.keys(changes)) setOwnValue(next, key, copyJsonValue(changes[key], true));
    return LedgerSnapshot.ofFrozen(Object.freeze(next));
  }
}

function assembledTombstones(draft: ReadonlyJsonObject, sources: readonly LedgerSnapshot[]): unknown {
  const next: Record<string, unknown> = {};
  for (const key of Object.keys(draft)) {
    const value: unknown = ownValue(draft, key);
    const lists = sources.map((source) => listAt(source.document.tombstones, key));
    setOwnValue(next, key, Array.isArray(value) ? assembledList(value, lists, TOMBSTONE_DEPTH) : copyFrozenJsonAt(value, 2));
  }
  return Object.freeze(next);
}

/**
 * The entry of a draft's list ready to be changed: a frozen entry (one the draft
 * shares with its snapshot) is replaced in the list by a mutable copy, which is
 * answered; an entry made by the change itself is answered as it is.
 */
export function editableEntry<T extends object>(list: T[], entry: T): T {
  if (!Object.isFrozen(entry)) return entry;
  const copy = copyJsonValue(entry) as T;
  const index = list.indexOf(entry);
  if (index >= 0) list[index] = copy;
  return copy;
}

/** The empty document of a new owner. */
export function emptyLedgerDocument(): LedgerDocument {
  const tombstones = {} as LedgerDocument['tombstones'];
  for (const key of COLLECTION_KEYS) tombstones[key] = [];
  return {
    version: 3,
    activeProfileId: null,
    clientUpdatedAt: EMPTY_CLIENT_UPDATED_AT,
    tombstones,
    salaryProfiles: [],
    payrollCycles: [],
    workRecords: [],
    hourlyItems: [],
    pieceItems: [],
    dayMetrics: [],
  };
}

let empty: LedgerSnapshot | undefined;

/** The empty ledger snapshot (immutable, so one instance serves every caller). */
export function emptyLedgerSnapshot(): LedgerSnapshot {
  return (empty ??= LedgerSnapshot.create(emptyLedgerDocument()));
}

/**
 * The ledger's versions (none when the key is missing) as a new list in the order of
 * `effectiveFrom`, then `createdAt`, both compared as texts by code unit.
 */
export function sortedProfileVersions(profile: ReadonlyJsonObject): SalaryVersion[] {
  const versions = ownValue(profile, 'versions');
  if (versions === undefined) return [];
  if (!Array.isArray(versions)) throw snapshotFault();
  const text = (version: unknown, key: string): string => {
    const value = isJsonObject(version) ? ownValue(version, key) : undefined;
    return typeof value === 'string' ? value : '';
  };
  return (versions as SalaryVersion[]).slice().sort((a, b) => {
    const byDate = compareTexts(text(a, 'effectiveFrom'), text(b, 'effectiveFrom'));
    return byDate !== 0 ? byDate : compareTexts(text(a, 'createdAt'), text(b, 'createdAt'));
  });
}

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The salary configuration of a version-3 ledger in force on a date key: the last
 * version (in `sortedProfileVersions` order) effective on or before the date, as a
 * copy with the ledger's id and mode and the version's effectiveFrom; a ledger
 * without versions is its own configuration from its effectiveFrom on.
 */
export function configurationInForce(profile: SalaryProfile, dateKey: string): SalaryConfiguration | undefined {
  const versions = sortedProfileVersions(profile);
  if (versions.length === 0) return profile.effectiveFrom <= dateKey ? profile : undefined;
  const inForce = versions.filter((version) => version.effectiveFrom <= dateKey);
  const last = inForce[inForce.length - 1];
  if (last === undefined) return undefined;
  if (!isJsonObject(last.configuration)) throw snapshotFault();
  const configuration = copyJsonValue(last.configuration) as Record<string, unknown>;
  configuration.id = profile.id;
  configuration.mode = profile.mode;
  configuration.effectiveFrom = last.effectiveFrom;
  return configuration as unknown as SalaryConfiguration;
}
