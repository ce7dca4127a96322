import {
  FormatError,
  isJsonObject,
  ownValue,
  parseJsonText,
  SALARY_PROFILE_COLUMN_NAMES,
  type JsonObject,
  type JsonValue,
  type LedgerSnapshot,
  type ReadonlyJsonObject,
  type Row,
} from '../store';
import { convertLegacyTables, legacyEntityKey, type LegacyIdMap, type MigratedEntityType } from './convert-legacy-tables';

// The conversion of an old cloud backup (the ledgers, cycles and records that the
// legacy upload posted) into a current ledger snapshot. The backup's entries become
// legacy table rows again and go through the very conversion the local legacy tables
// take, so the backup is held to the same rules; on top, anything the legacy tables
// could not hold is refused here. Rows are numbered with synthetic legacy ids, and
// the id map hands every entity its remote id as its current id: the ids the local
// migration gives the same uploaded entities, so a later merge recognises them.
//
// Pure: no database, no clock, and the backup is read, never changed. Every refusal
// is a format error with a sentence; the callers take exactly that as "cannot be
// converted", so nothing odd in a backup may escape as another kind of error.

/** The converted snapshot of an old cloud backup, or a format error naming why it cannot be converted. */
export type ConvertLegacyCloudBackup = (backup: ReadonlyJsonObject) => LedgerSnapshot;

/** The kinds of entity an old backup names by remote id. */
export type LegacyCloudKind = MigratedEntityType;

const BACKUP_LISTS = ['profiles', 'cycles', 'records'] as const;
type BackupList = (typeof BACKUP_LISTS)[number];
const KIND_OF_LIST: Readonly<Record<BackupList, LegacyCloudKind>> = { profiles: 'profile', cycles: 'cycle', records: 'record' };

/** The keys a configuration of the backup may carry: the legacy profile's columns and the upload's additions. */
const CONFIGURATION_KEYS: ReadonlySet<string> = new Set<string>([...SALARY_PROFILE_COLUMN_NAMES, '_config_versions', 'effective_to', 'effectiveTo']);

export const LegacyCloudText = {
  unknownKey: (key: string) => `旧云 ${key} 无等价 V3 语义，请保留旧备份`,
  incomplete: (key: string) => `旧云 ${key} 不完整`,
  duplicateId: (kind: LegacyCloudKind) => `旧云 ${kind} ID 重复`,
  invalidId: (kind: LegacyCloudKind) => `旧云 ${kind} ID 无效`,
  orphan: (kind: LegacyCloudKind) => `旧云 ${kind} 孤立引用`,
  configMissing: '旧云配置缺失，禁止猜测默认工资',
  configIncomplete: '旧云配置不完整',
  configField: '旧云包含无法表示的配置字段，请保留旧备份',
  versionsIncomplete: '旧云配置版本不完整',
  versionDate: '旧云配置版本生效日重复或缺失',
  /** Whatever else an odd backup provokes. */
  unreadable: '旧云备份格式不正确，请保留旧备份',
} as const;

const refuse = (message: string): FormatError => new FormatError(message);

/**
 * The synthetic legacy ids of one conversion: each pair of kind and remote id gets
 * the next integer of one counter shared by all kinds, and the id map names the
 * remote id under "<kind>:<integer>".
 */
export class LegacyCloudIds {
  private next = 1;
  private readonly byRemote = new Map<LegacyCloudKind, Map<string, number>>();
  private readonly mapped = new Map<string, string>();

  get idMap(): LegacyIdMap {
    return this.mapped;
  }

  /** The synthetic id already given to the kind's remote id, if any. */
  find(kind: LegacyCloudKind, remoteId: unknown): number | undefined {
    return typeof remoteId === 'string' ? this.byRemote.get(kind)?.get(remoteId) : undefined;
  }

  /** @internal Use `allocateLegacyCloudId`, which checks the remote id first. */
  give(kind: LegacyCloudKind, remoteId: string): number {
    let ids = this.byRemote.get(kind);
    if (ids === undefined) this.byRemote.set(kind, (ids = new Map()));
    let id = ids.get(remoteId);
    if (id === undefined) {
      id = this.next++;
      ids.set(remoteId, id);
      this.mapped.set(legacyEntityKey(kind, id), remoteId);
    }
    return id;
  }
}

/**
 * The synthetic id of the kind's remote id, given the first time the pair is met;
 * "旧云 <kind> ID 无效" for an id that is not a text or is blank.
 */
export function allocateLegacyCloudId(ids: LegacyCloudIds, kind: LegacyCloudKind, remoteId: unknown): number {
  if (typeof remoteId !== 'string' || remoteId.trim() === '') throw refuse(LegacyCloudText.invalidId(kind));
  return ids.give(kind, remoteId);
}

/** The backup's list under the key, every element an object; "旧云 <key> 不完整" otherwise. */
export function legacyCloudList(backup: unknown, key: string): readonly Row[] {
  const list = isJsonObject(backup) ? ownValue(backup, key) : undefined;
  if (!Array.isArray(list)) throw refuse(LegacyCloudText.incomplete(key));
  // By index: a hole of a sparse list is no entry either.
  for (let index = 0; index < list.length; index++) if (!isJsonObject(list[index])) throw refuse(LegacyCloudText.incomplete(key));
  return list as Row[];
}

/**
 * A configuration text of the backup as a salary_profile row: a JSON object holding
 * only keys the legacy tables know, copied with "id" set to the synthetic profile id
 * so that the conversion's ties between a configuration and its profile hold. No
 * default salary is ever assumed for a missing one.
 */
export function readLegacyCloudConfig(value: unknown, profileId: number): JsonObject {
  if (typeof value !== 'string') throw refuse(LegacyCloudText.configMissing);
  let decoded: JsonValue;
  try {
    decoded = parseJsonText(value);
  } catch {
    throw refuse(LegacyCloudText.configIncomplete);
  }
  if (!isJsonObject(decoded)) throw refuse(LegacyCloudText.configIncomplete);
  const config = decoded as JsonObject;
  for (const key of Object.keys(config)) if (!CONFIGURATION_KEYS.has(key)) throw refuse(LegacyCloudText.configField);
  return { ...config, id: profileId };
}

/** The entry's own member, or the fallback when the entry has none (a present null stays null). */
function member(entry: Row, key: string, fallback?: unknown): unknown {
  const value = ownValue(entry, key);
  return value === undefined ? fallback : value;
}

/** The JSON text of a member taken from a decoded configuration; undefined stays missing. */
const encoded = (value: unknown): string | undefined => (value === undefined ? undefined : JSON.stringify(value));

function convertBackup(backup: ReadonlyJsonObject): LedgerSnapshot {
  // 1. Only the three lists.
  if (isJsonObject(backup)) {
    for (const key of Object.keys(backup)) if (!(BACKUP_LISTS as readonly string[]).includes(key)) throw refuse(LegacyCloudText.unknownKey(key));
  }
  // 2. Each a list of objects.
  const lists = {} as Record<BackupList, readonly Row[]>;
  for (const key of BACKUP_LISTS) lists[key] = legacyCloudList(backup, key);
  const { profiles, cycles, records } = lists;

  // 3. The entries' own ids, kind by kind, each once in its list.
  const ids = new LegacyCloudIds();
  for (const key of BACKUP_LISTS) {
    const kind = KIND_OF_LIST[key];
    const seen = new Set<unknown>();
    for (const entry of lists[key]) {
      const remoteId = ownValue(entry, 'id');
      if (seen.has(remoteId)) throw refuse(LegacyCloudText.duplicateId(kind));
      seen.add(remoteId);
      allocateLegacyCloudId(ids, kind, remoteId);
    }
  }
  const idOf = (kind: LegacyCloudKind, entry: Row, key = 'id') => ids.find(kind, ownValue(entry, key))!;
  // 4. A ledger named only by its cycles is known too.
  for (const cycle of cycles) allocateLegacyCloudId(ids, 'profile', ownValue(cycle, 'profileId'));

  // 5. The versions each profile's configuration carries.
  const versionRows: Row[] = [];
  for (const profile of profiles) {
    const profileId = idOf('profile', profile);
    const config = readLegacyCloudConfig(ownValue(profile, 'configJson'), profileId);
    const versions = ownValue(config, '_config_versions');
    if (versions === undefined || versions === null) continue;
    if (!Array.isArray(versions) || versions.some((version) => !isJsonObject(version))) throw refuse(LegacyCloudText.versionsIncomplete);
    const dates = new Set<string>();
    for (const version of versions as JsonObject[]) {
      const effectiveFrom = ownValue(version, 'effectiveFrom');
      if (typeof effectiveFrom !== 'string' || dates.has(effectiveFrom)) throw refuse(LegacyCloudText.versionDate);
      dates.add(effectiveFrom);
      const ownId = member(version, 'id');
      const remoteId = ownId === undefined ? `legacy-version:${String(ownValue(profile, 'id'))}:${effectiveFrom}` : ownId;
      const versionId = allocateLegacyCloudId(ids, 'version', remoteId);
      const read = readLegacyCloudConfig(encoded(ownValue(version, 'config')), profileId);
      versionRows.push({
        id: versionId,
        profile_id: profileId,
        effective_from: effectiveFrom,
        config_json: JSON.stringify(read),
        created_at: ownValue(version, 'createdAt'),
      });
    }
  }

  // 6. The profiles themselves; a deleted one stays as an archived ledger.
  const profileRows: Row[] = profiles.map((profile) => {
    const row = readLegacyCloudConfig(ownValue(profile, 'configJson'), idOf('profile', profile));
    const deletedAt = ownValue(profile, 'deletedAt');
    if (deletedAt !== undefined && deletedAt !== null) row.enabled = 0;
    return row;
  });

  // 7. Cycles.
  const cycleRows: Row[] = cycles.map((cycle) => {
    const profileId = idOf('profile', cycle, 'profileId');
    return {
      id: idOf('cycle', cycle),
      profile_id: profileId,
      start_date: ownValue(cycle, 'startDate'),
      end_date: ownValue(cycle, 'endDate'),
      profile_snapshot_json: JSON.stringify(readLegacyCloudConfig(ownValue(cycle, 'profileSnapshotJson'), profileId)),
      adjustments_json: ownValue(cycle, 'adjustmentsJson'),
      status: ownValue(cycle, 'status'),
      actual_amount: ownValue(cycle, 'actualAmount'),
      note: member(cycle, 'note', ''),
      created_at: ownValue(cycle, 'createdAt'),
    };
  });

  // 8. Records, each under a known ledger and a cycle of the backup.
  const recordRows: Row[] = records.map((record) => {
    const profileId = ids.find('profile', ownValue(record, 'profileId'));
    if (profileId === undefined) throw refuse(LegacyCloudText.orphan('profile'));
    const cycleId = ids.find('cycle', ownValue(record, 'cycleId'));
    if (cycleId === undefined) throw refuse(LegacyCloudText.orphan('cycle'));
    return {
      id: idOf('record', record),
      profile_id: profileId,
      cycle_id: cycleId,
      work_date: ownValue(record, 'workDate'),
      status: ownValue(record, 'status'),
      day_type: ownValue(record, 'dayType'),
      work_minutes: ownValue(record, 'workMinutes'),
      overtime_minutes: ownValue(record, 'overtimeMinutes'),
      leave_minutes: member(record, 'leaveMinutes', 0),
      leave_type: member(record, 'leaveType', ''),
      shift_name: member(record, 'shiftName', ''),
      note: member(record, 'note', ''),
    };
  });

  // 9. The legacy tables' own conversion, with no paid amounts and no settings.
  const tables = {
    salary_profile: profileRows,
    salary_profile_version: versionRows,
    payroll_cycle: cycleRows,
    work_record: recordRows,
    payroll_record: [],
    sync_state: [],
  };
  return convertLegacyTables(tables, ids.idMap);
}

/**
 * The old cloud backup ({"profiles", "cycles", "records"}) as a validated snapshot
 * in which every ledger, version, cycle and record keeps its remote id; a format
 * error with the first refusal otherwise.
 */
export const convertLegacyCloudBackup: ConvertLegacyCloudBackup = (backup) => {
  try {
    return convertBackup(backup);
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError(LegacyCloudText.unreadable, { cause: error });
  }
};
