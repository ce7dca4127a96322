import type { SqlTransaction } from '../platform';
import { FormatError, ownValue, SettingKey, type StoreEnvironment } from '../store';
import { legacyEntityKey, requireLegacyTable, type MigratedEntityType, type LegacyIdMap, type LegacyTables } from './convert-legacy-tables';

// The version-3 ids of an owner's legacy entities, kept in `v3_id_mapping` so that
// every run of the migration gives an entity the id an earlier run gave it. An
// entity the legacy upload sent to the backend keeps the id the backend answered,
// which is also the id the conversion of the old cloud backup gives it; any other
// gets a new random id of its type, also when the upload came after an earlier run
// had mapped it. Rows are never deleted.

/** The sync_state key of an entity's remote id, by entity type. */
const REMOTE_TABLE: Readonly<Record<MigratedEntityType, string>> = {
  profile: 'profile',
  version: 'salary_profile_version',
  cycle: 'payroll_cycle',
  record: 'work_record',
};

const MAX_V3_ID_LENGTH = 128;
/** Rows per INSERT: a ten-year ledger has thousands of entities, and each statement is one trip to the engine. */
const INSERT_BATCH = 200;

/** Each legacy id once, in first-seen order. */
function distinct(ids: readonly unknown[]): unknown[] {
  return [...new Set(ids)];
}

/** The legacy ids of the backup, type by type: profiles (also those only cycles still name), versions, cycles, records. */
function legacyIds(backup: LegacyTables): [MigratedEntityType, unknown][] {
  const ids = (table: string, column = 'id') => requireLegacyTable(backup, table).map((row) => ownValue(row, column));
  const profiles = distinct([...ids('salary_profile'), ...ids('payroll_cycle', 'profile_id')]);
  return [
    ...profiles.map((id) => ['profile', id] as [MigratedEntityType, unknown]),
    ...distinct(ids('salary_profile_version')).map((id) => ['version', id] as [MigratedEntityType, unknown]),
    ...distinct(ids('payroll_cycle')).map((id) => ['cycle', id] as [MigratedEntityType, unknown]),
    ...distinct(ids('work_record')).map((id) => ['record', id] as [MigratedEntityType, unknown]),
  ];
}

/** The owner's stored mappings as "<entity type>:<legacy id>" to version-3 id. */
async function storedMappings(transaction: SqlTransaction, owner: string): Promise<Map<string, unknown>> {
  const rows = await transaction.select('SELECT entity_type, legacy_id, v3_id FROM v3_id_mapping WHERE owner = ?', [owner]);
  return new Map(rows.map((row) => [`${String(row.entity_type)}:${String(row.legacy_id)}`, row.v3_id]));
}

/**
 * Inside the caller's transaction, which runs only for an owner not yet upgraded:
 * every legacy entity of the backup mapped, the remote id the legacy upload kept
 * first, else the stored mapping, else a new id; the missing mappings inserted and
 * those a remote id replaces updated once all are chosen, and all of them read back.
 */
export async function buildLegacyIdMapping(
  transaction: SqlTransaction,
  owner: string,
  backup: LegacyTables,
  environment: StoreEnvironment,
): Promise<LegacyIdMap> {
  const settings = new Map<unknown, unknown>(requireLegacyTable(backup, 'sync_state').map((row) => [ownValue(row, 'key'), ownValue(row, 'value')]));
  const profiles = requireLegacyTable(backup, 'salary_profile');
  const activeProfile = settings.has(SettingKey.activeSalaryProfileId)
    ? settings.get(SettingKey.activeSalaryProfileId)
    : profiles[0] === undefined
      ? null
      : String(ownValue(profiles[0], 'id'));
  const entities = legacyIds(backup);

  // One read of the owner's rows in place of one per entity: a ten-year ledger has
  // thousands of records, and the transaction sees its own inserts in this map.
  const stored = await storedMappings(transaction, owner);
  const idMap = new Map<string, string>();
  const inserts: [string, string, string, string][] = [];
  const updates: [string, string, string, string][] = [];
  for (const [kind, legacyId] of entities) {
    if (typeof legacyId !== 'number' || !Number.isSafeInteger(legacyId) || legacyId < 1) throw new FormatError(`${kind}:id 无效`);
    const key = legacyEntityKey(kind, legacyId);
    const existing = stored.get(key);
    let remote = settings.get(`remote_${REMOTE_TABLE[kind]}_id_${legacyId}`);
    if (remote === undefined && kind === 'profile' && String(legacyId) === activeProfile) remote = settings.get(SettingKey.remoteProfileId);
    // A remote id stored since an earlier run mapped the entity (the legacy upload ran
    // in between) takes the mapping's place: nothing uses the mappings of an owner not
    // yet upgraded, and the remote id is the one the old cloud backup knows.
    const v3Id = remote ?? existing ?? environment.newEntityId(kind);
    if (typeof v3Id !== 'string' || v3Id.trim() === '' || v3Id.length > MAX_V3_ID_LENGTH) throw new FormatError(`${key} 远端 ID 映射冲突`);
    if (existing === undefined) inserts.push([owner, kind, String(legacyId), v3Id]);
    else if (existing !== v3Id) updates.push([v3Id, owner, kind, String(legacyId)]);
    stored.set(key, v3Id);
    idMap.set(key, v3Id);
  }
  // All inside the one transaction: a row that breaks the unique index fails them all.
  for (const update of updates) await transaction.execute('UPDATE v3_id_mapping SET v3_id = ? WHERE owner = ? AND entity_type = ? AND legacy_id = ?', update);
  for (let start = 0; start < inserts.length; start += INSERT_BATCH) {
    const batch = inserts.slice(start, start + INSERT_BATCH);
    await transaction.execute(`INSERT INTO v3_id_mapping (owner, entity_type, legacy_id, v3_id) VALUES ${batch.map(() => '(?, ?, ?, ?)').join(', ')}`, batch.flat());
  }

  const readBack = await storedMappings(transaction, owner);
  for (const [key, v3Id] of idMap) if (readBack.get(key) !== v3Id) throw new FormatError('ID 映射读回不一致');
  return idMap;
}
