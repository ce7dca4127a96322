import { addDays, parseDateKey } from '../../operations';
import {
  COLLECTION_KEYS,
  copyJsonValue,
  formatDateKey,
  ownValue,
  setOwnValue,
  type CollectionKey,
  type JsonObject,
  type LedgerDocument,
  type LedgerSnapshot,
  type ReadonlyJsonValue,
} from '../../store';

// Edit scripts over a ledger document, as two devices make them offline after a
// common sync: records added (into a stored or a new cycle), changed and deleted,
// cycles deleted with their records, ledgers archived and added, price versions
// appended, extra top-level keys set. Each edit stamps what the app's own write
// would stamp (a record save in an hourly or piecework ledger stamps its open cycle),
// deletions leave tombstones, and every edited document stays valid. Targets are
// chosen by `pick` modulo the candidates, so short scripts on two sides meet often.

export type SnapshotEdit =
  | { readonly kind: 'addRecord'; readonly pick: number; readonly newCycle: boolean; readonly at: number }
  | { readonly kind: 'changeRecord'; readonly pick: number; readonly note: string; readonly at: number }
  | { readonly kind: 'deleteRecord'; readonly pick: number; readonly at: number }
  | { readonly kind: 'deleteCycle'; readonly pick: number; readonly at: number }
  | { readonly kind: 'archiveLedger'; readonly pick: number; readonly at: number }
  | { readonly kind: 'addLedger'; readonly pick: number; readonly at: number }
  | { readonly kind: 'appendPriceVersion'; readonly pick: number; readonly at: number }
  | { readonly kind: 'setKey'; readonly key: string; readonly value: ReadonlyJsonValue; readonly at: number };

export interface EditSide {
  /** Prefix of the ids this side makes, so two sides never make one id by chance. */
  readonly side: string;
  /** Which stored entries this side may change or delete (default: all). */
  readonly allowed?: (collection: CollectionKey, id: string) => boolean;
}

const EDIT_EPOCH_MS = Date.UTC(2026, 5, 30);

/** The timestamp of an edit `at` seconds after 2026-06-30T00:00Z, around the generated ledgers' last day. */
export function editStamp(at: number): string {
  return new Date(EDIT_EPOCH_MS + at * 1000).toISOString();
}

type Entity = JsonObject & { id: string };

const text = (entity: JsonObject, key: string): string => ownValue(entity, key) as string;

/**
 * Two sides "l" and "r" that never change one stored entry: each entry of the base
 * belongs to one side by the parity of its place, and what a side makes is its own.
 * Cycles are shared by adds (both may stamp one), so scripts over these sides leave
 * out "deleteCycle", whose records may be the other side's. `excluded`
 * ("collection/id") belongs to neither.
 */
export function partitionedSides(base: LedgerSnapshot, excluded = ''): { local: EditSide; remote: EditSide } {
  const owner = new Map<string, string>();
  for (const collection of COLLECTION_KEYS) {
    base.collection(collection).forEach((entry, index) => owner.set(`${collection}/${entry.id}`, index % 2 === 0 ? 'l' : 'r'));
  }
  const side = (name: string): EditSide => ({
    side: name,
    allowed: (collection, id) => id.startsWith(`${name}-`) || (`${collection}/${id}` !== excluded && owner.get(`${collection}/${id}`) === name),
  });
  return { local: side('l'), remote: side('r') };
}

/** Applies the edits in order to the document, which it changes in place. */
export function applyEdits(document: LedgerDocument, edits: readonly SnapshotEdit[], side: EditSide): void {
  const editor = new Editor(document as unknown as JsonObject, side);
  for (const edit of edits) editor.apply(edit);
}

class Editor {
  private serial = 0;

  constructor(
    private readonly doc: JsonObject,
    private readonly side: EditSide,
  ) {}

  apply(edit: SnapshotEdit): void {
    const stamp = editStamp(edit.at);
    const done = this.run(edit, stamp);
    if (done) this.doc.clientUpdatedAt = stamp;
  }

  private run(edit: SnapshotEdit, stamp: string): boolean {
    switch (edit.kind) {
      case 'addRecord':
        return this.addRecord(edit.pick, edit.newCycle, stamp);
      case 'changeRecord': {
        const record = this.pick('workRecords', edit.pick);
        if (!record) return false;
        record.note = edit.note;
        record.updatedAt = stamp;
        this.stampCycleOf(record, stamp);
        return true;
      }
      case 'deleteRecord': {
        const record = this.pick('workRecords', edit.pick);
        if (!record) return false;
        this.remove('workRecords', record, stamp);
        return true;
      }
      case 'deleteCycle': {
        // Never the latest cycle of a ledger: new cycles open after it, so no id is made twice.
        const cycle = this.pick('payrollCycles', edit.pick, (candidate) => this.latestCycle(text(candidate, 'profileId')) !== candidate);
        if (!cycle) return false;
        for (const record of this.list('workRecords').filter((r) => r.cycleId === cycle.id)) this.remove('workRecords', record, stamp);
        this.remove('payrollCycles', cycle, stamp);
        return true;
      }
      case 'archiveLedger': {
        const ledger = this.pick('salaryProfiles', edit.pick, (profile) => profile.archivedAt === null || profile.archivedAt === undefined);
        if (!ledger) return false;
        ledger.archivedAt = stamp;
        ledger.updatedAt = stamp;
        return true;
      }
      case 'addLedger': {
        const source = this.pickFrom(this.list('salaryProfiles'), edit.pick);
        if (!source) return false;
        const ledger = copyJsonValue(source) as Entity;
        ledger.id = this.newId('profile');
        ledger.name = '新账本';
        ledger.createdAt = stamp;
        ledger.updatedAt = stamp;
        ledger.archivedAt = null;
        const versions = ownValue(ledger, 'versions');
        if (Array.isArray(versions)) for (const version of versions as Entity[]) version.id = this.newId('version');
        this.list('salaryProfiles').push(ledger);
        this.doc.activeProfileId = ledger.id;
        return true;
      }
      case 'appendPriceVersion': {
        const items = [...this.allowedOf('hourlyItems'), ...this.allowedOf('pieceItems')];
        const item = this.pickFrom(items, edit.pick);
        if (!item) return false;
        const versions = item.versions as Entity[];
        const version = copyJsonValue(versions[versions.length - 1]!) as Entity;
        version.id = this.newId('price');
        version.effectiveFrom = stamp.slice(0, 10);
        const price = `${(edit.at % 50) + 1}.50`;
        if ('rate' in version) version.rate = price;
        else version.price = price;
        versions.push(version);
        item.updatedAt = stamp;
        return true;
      }
      case 'setKey':
        setOwnValue(this.doc, edit.key, copyJsonValue(edit.value));
        return true;
    }
  }

  private addRecord(pick: number, newCycle: boolean, stamp: string): boolean {
    let cycle: Entity | undefined;
    if (newCycle) {
      const ledgers = this.list('salaryProfiles').filter((ledger) => this.latestCycle(ledger.id) !== undefined);
      const ledger = this.pickFrom(ledgers, pick);
      if (!ledger) return false;
      cycle = this.openNextCycle(this.latestCycle(ledger.id)!, stamp);
    } else {
      cycle = this.pickFrom(this.list('payrollCycles'), pick);
    }
    if (!cycle) return false;
    const records = this.list('workRecords');
    const source = records.find((r) => r.cycleId === cycle.id) ?? records.find((r) => r.profileId === cycle.profileId);
    if (!source) return false;
    if (!this.list('payrollCycles').includes(cycle)) this.list('payrollCycles').push(cycle);
    const record = copyJsonValue(source) as Entity;
    record.id = this.newId('record');
    record.cycleId = cycle.id;
    record.date = text(cycle, 'startDate');
    record.createdAt = stamp;
    record.updatedAt = stamp;
    if (typeof record.operationId === 'string') record.operationId = this.newId('entry');
    records.push(record);
    this.stampCycleOf(record, stamp);
    return true;
  }

  /**
   * The cycle after the ledger's latest one, as a save opens it: its content depends
   * only on the ledger's latest cycle, so two sides that open it differ only in stamps.
   * The stored one when this side opened it already.
   */
  private openNextCycle(latest: Entity, stamp: string): Entity | undefined {
    const start = addDays(parseDateKey(text(latest, 'endDate')), 1);
    const startDate = formatDateKey(start);
    const id = `${text(latest, 'profileId')}:${startDate}`;
    const stored = this.list('payrollCycles').find((cycle) => cycle.id === id);
    if (stored) return stored;
    if (this.tombstones('payrollCycles').some((tombstone) => tombstone.id === id)) return undefined;
    return {
      id,
      profileId: latest.profileId!,
      startDate,
      endDate: formatDateKey(addDays(start, 27)),
      profileSnapshot: copyJsonValue(latest.profileSnapshot),
      status: 'IN_PROGRESS',
      note: '',
      adjustments: {},
      createdAt: stamp,
      updatedAt: stamp,
    };
  }

  /** An hourly or piecework save refreshes its open cycle; an overtime save leaves it alone. */
  private stampCycleOf(record: Entity, stamp: string): void {
    if (record.mode === 'OVERTIME') return;
    const cycle = this.list('payrollCycles').find((candidate) => candidate.id === record.cycleId);
    if (cycle && cycle.status === 'IN_PROGRESS') cycle.updatedAt = stamp;
  }

  private latestCycle(ledgerId: string): Entity | undefined {
    let latest: Entity | undefined;
    for (const cycle of this.list('payrollCycles')) {
      if (cycle.profileId === ledgerId && (latest === undefined || text(cycle, 'endDate') > text(latest, 'endDate'))) latest = cycle;
    }
    return latest;
  }

  private remove(collection: CollectionKey, entry: Entity, stamp: string): void {
    const list = this.list(collection);
    list.splice(list.indexOf(entry), 1);
    this.tombstones(collection).push({ id: entry.id, deletedAt: stamp });
  }

  private list(collection: CollectionKey): Entity[] {
    return this.doc[collection] as Entity[];
  }

  private tombstones(collection: CollectionKey): Entity[] {
    return (this.doc.tombstones as unknown as Record<CollectionKey, Entity[]>)[collection];
  }

  private allowedOf(collection: CollectionKey): Entity[] {
    const allowed = this.side.allowed;
    return allowed ? this.list(collection).filter((entry) => allowed(collection, entry.id)) : this.list(collection);
  }

  private pick(collection: CollectionKey, pick: number, where: (entry: Entity) => boolean = () => true): Entity | undefined {
    return this.pickFrom(this.allowedOf(collection).filter(where), pick);
  }

  private pickFrom<T>(list: readonly T[], pick: number): T | undefined {
    return list.length === 0 ? undefined : list[pick % list.length];
  }

  private newId(kind: string): string {
    this.serial += 1;
    return `${this.side.side}-${kind}-${this.serial}`;
  }
}
