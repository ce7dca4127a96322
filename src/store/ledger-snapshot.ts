import { copyJsonValue, isJsonObject, ownValue, setOwnValue, type ReadonlyJsonObject } from './json-value';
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
import { validateSnapshot } from './validate-snapshot';

// The in-memory ledger snapshot: a frozen, validated document that every reader
// shares without copying. A change is made on `toJson()` and becomes a snapshot
// again only by passing the validator (`LedgerSnapshot.create` or `copyWith`), so a
// LedgerSnapshot always holds a valid version-3 document.

const EMPTY_CLIENT_UPDATED_AT = '1970-01-01T00:00:00.000Z';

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

  private static ofFrozen(frozen: unknown): LedgerSnapshot {
    validateSnapshot(frozen);
    return new LedgerSnapshot(frozen as LedgerSnapshotDocument);
  }

  /** A mutable, independent deep copy of the document: the start of every change. */
  toJson(): LedgerDocument {
    return copyJsonValue(this.document) as LedgerDocument;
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
