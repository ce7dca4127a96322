import type { SqlExecutor, SqlTransaction } from '../../platform';
import { StateError, unreadable, type AccountStateStore, type LegacyEntityType } from '../../store';

// Legacy integer ids of version-3 entities, kept per owner and entity type in
// `v3_id_mapping` (the legacy id as decimal text). The migration writes the old row
// ids; an entity made after the upgrade gets one more than the largest id of its
// type on first use. Rows are never deleted, so an id once given keeps naming the
// same entity and is never given again.
//
// Giving one id at a time is a guarded transaction that reads every row of the
// type: a ten-year ledger would take tens of thousands of transactions and read its
// rows quadratically often. A projection therefore reads the rows once and gives
// whatever is missing in one guarded transaction, in the order it asks, which
// yields the very ids that one transaction per id would. Transactions run one at a
// time, so two projections racing for a new entity agree: the second finds the
// first one's row. None of this may run inside another transaction (a commit's
// change, a legacy write's action).

export const LEGACY_ID_UNMAPPED_MESSAGE = '本机标识已变化，请重新打开页面';

/** One id a projection needs, in the order it needs them. */
export type LegacyIdRequest = readonly [LegacyEntityType, string];

const LEGACY_ID_TEXT = /^(0|[1-9][0-9]*)$/;

/** A stored legacy id: the decimal text of a whole number, as every writer stores it. */
function storedLegacyId(value: unknown): number {
  if (typeof value !== 'string' || !LEGACY_ID_TEXT.test(value)) throw unreadable();
  const id = Number(value);
  if (!Number.isSafeInteger(id)) throw unreadable();
  return id;
}

/** The owner's mapping rows of some entity types: the legacy id of each version-3 id, and the largest per type. */
export class LegacyIds {
  private readonly byType = new Map<LegacyEntityType, Map<string, number>>();
  private readonly largest = new Map<LegacyEntityType, number>();

  /** The legacy id of the entity; it must be among the ids asked for. */
  idOf(entityType: LegacyEntityType, v3Id: string): number {
    const id = this.find(entityType, v3Id);
    if (id === undefined) throw new StateError(LEGACY_ID_UNMAPPED_MESSAGE);
    return id;
  }

  find(entityType: LegacyEntityType, v3Id: string): number | undefined {
    return this.byType.get(entityType)?.get(v3Id);
  }

  add(entityType: LegacyEntityType, v3Id: string, legacyId: number): void {
    let ids = this.byType.get(entityType);
    if (ids === undefined) this.byType.set(entityType, (ids = new Map()));
    ids.set(v3Id, legacyId);
    // "10" beats "9": ids compare as numbers, never as the texts they are stored as.
    this.largest.set(entityType, Math.max(this.largest.get(entityType) ?? 0, legacyId));
  }

  /** One more than the largest legacy id of the type; 1 for the first. */
  next(entityType: LegacyEntityType): number {
    return (this.largest.get(entityType) ?? 0) + 1;
  }

  /** Every row of the owner and the types, on the executor. */
  static async read(executor: SqlExecutor, owner: string, entityTypes: readonly LegacyEntityType[]): Promise<LegacyIds> {
    const ids = new LegacyIds();
    if (entityTypes.length === 0) return ids;
    const rows = await executor.select(
      `SELECT entity_type, legacy_id, v3_id FROM v3_id_mapping WHERE owner = ? AND entity_type IN (${entityTypes.map(() => '?').join(', ')})`,
      [owner, ...entityTypes],
    );
    for (const row of rows) {
      if (typeof row.v3_id !== 'string') throw unreadable();
      ids.add(row.entity_type as LegacyEntityType, row.v3_id, storedLegacyId(row.legacy_id));
    }
    return ids;
  }
}

function typesOf(requests: readonly LegacyIdRequest[]): LegacyEntityType[] {
  return [...new Set(requests.map(([entityType]) => entityType))];
}

/**
 * Inside the caller's guarded transaction: the rows of the requests' types read
 * afresh, then each request that has none, in order, given the next id and
 * inserted. A failed insert fails the transaction, which leaves the table as it was.
 */
async function allocate(transaction: SqlTransaction, owner: string, requests: readonly LegacyIdRequest[]): Promise<LegacyIds> {
  const ids = await LegacyIds.read(transaction, owner, typesOf(requests));
  for (const [entityType, v3Id] of requests) {
    if (ids.find(entityType, v3Id) !== undefined) continue;
    const legacyId = ids.next(entityType);
    await transaction.execute('INSERT INTO v3_id_mapping (owner, entity_type, legacy_id, v3_id) VALUES (?, ?, ?, ?)', [owner, entityType, String(legacyId), v3Id]);
    ids.add(entityType, v3Id, legacyId);
  }
  return ids;
}

function allocateGuarded(store: AccountStateStore, owner: string, requests: readonly LegacyIdRequest[]): Promise<LegacyIds> {
  return store.database.transaction(async (transaction) => {
    // An owner that is no longer current gets nothing: the guard refuses first.
    await store.runWriteGuard(transaction, owner);
    return allocate(transaction, owner, requests);
  });
}

/** The legacy id of one entity, found or given, in one guarded transaction. */
export async function legacyIdFor(store: AccountStateStore, owner: string, entityType: LegacyEntityType, v3Id: string): Promise<number> {
  return (await allocateGuarded(store, owner, [[entityType, v3Id]])).idOf(entityType, v3Id);
}

/**
 * The legacy ids of every request: the owner's rows read once, and when some are
 * missing one guarded transaction that gives them in request order.
 */
export async function legacyIdsFor(store: AccountStateStore, owner: string, requests: readonly LegacyIdRequest[]): Promise<LegacyIds> {
  const known = await LegacyIds.read(store.database, owner, typesOf(requests));
  const missing = requests.filter(([entityType, v3Id]) => known.find(entityType, v3Id) === undefined);
  return missing.length === 0 ? known : allocateGuarded(store, owner, requests);
}

/** The version-3 id a legacy id names, read without a transaction or guard; none without a row. */
export async function mappedV3Id(executor: SqlExecutor, owner: string, entityType: LegacyEntityType, legacyId: number): Promise<string | undefined> {
  const rows = await executor.select('SELECT v3_id FROM v3_id_mapping WHERE owner = ? AND entity_type = ? AND legacy_id = ?', [owner, entityType, String(legacyId)]);
  const row = rows[0];
  if (row === undefined) return undefined;
  if (typeof row.v3_id !== 'string') throw unreadable();
  return row.v3_id;
}

/** The version-3 id of a legacy id, read without a transaction or guard; "本机标识已变化，请重新打开页面" without one. */
export async function mapLegacyId(executor: SqlExecutor, owner: string, entityType: LegacyEntityType, legacyId: number): Promise<string> {
  const v3Id = await mappedV3Id(executor, owner, entityType, legacyId);
  if (v3Id === undefined) throw new StateError(LEGACY_ID_UNMAPPED_MESSAGE);
  return v3Id;
}
