/*
 * Checks convertLegacyCloudBackup from the fixture backup through to the finished snapshot. A case
 * builds a backup, alters it in place, freezes it and converts it; the snapshot is then boiled
 * down to id strings, or the refusal to its message, so one comparison serves both results. SMALL
 * is what the unaltered backup gives, and cases that change one part spread it and override that
 * part. The first test also converts the same ledger through convertLegacyTables and expects an
 * equal document, which ties the cloud path to the local one.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, type LedgerSnapshot, type ReadonlyJsonObject } from '../store';
import { outcome, smallLegacyTables } from '../store/testing';
import { convertLegacyCloudBackup } from './convert-legacy-cloud-backup';
import { convertLegacyTables } from './convert-legacy-tables';
import { serverId, smallLegacyCloudBackup, type LegacyCloudBackupFixture } from './testing/legacy-cloud-backup';

// The conversion of the small ledger's old backup, each case changing one thing:
// what the snapshot then holds, or the refusal's text.

function deepFreeze<T>(value: T): T {
  // An object that is already frozen ends the walk, so shared and circular references terminate.
  // It also means that an object frozen beforehand keeps its children as they are.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // Freezing comes before the descent: a cycle that leads back here then finds the object frozen
    // and stops.
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

/** Ledgers (id, archived), the active one, cycle and record ids: what a case looks at. */
function summary(snapshot: LedgerSnapshot) {
  const { document } = snapshot;
  // Cycles and records carry their parent after the "@", so a wrong link shows up as well as a
  // wrong id. Version ids are flattened over the ledgers and do not tell which ledger holds them.
  return {
    ledgers: document.salaryProfiles.map((ledger) => `${ledger.id}${ledger.archivedAt === undefined ? '' : ' archived'}`),
    active: document.activeProfileId,
    versions: document.salaryProfiles.flatMap((ledger) => ledger.versions!.map((version) => version.id)),
    cycles: document.payrollCycles.map((cycle) => `${cycle.id}@${cycle.profileId}`),
    records: document.workRecords.map((record) => `${record.id}@${record.cycleId}`),
  };
}

/**
 * The added index signature lets a case add keys the fixture type does not have, such as
 * "ledgers".
 */
type Backup = LegacyCloudBackupFixture & Record<string, unknown>;
type Entry = Record<string, unknown>;

/** The summary of the changed backup's conversion (frozen, so any write to it fails), or the refusal's text. */
function convertedAfter(change: (backup: Backup) => void): unknown {
  const backup = smallLegacyCloudBackup() as Backup;
  // The change has to run before the freeze below, and each call needs a newly built backup, or
  // one case's edit would reach the next.
  change(backup);
  return outcome(() => summary(convertLegacyCloudBackup(deepFreeze(backup) as unknown as ReadonlyJsonObject)));
}

/**
 * Configurations sit in the backup as JSON text, so an edit decodes, changes and encodes again.
 * Text that must stay malformed, or a "__proto__" key, cannot be made this way; those cases write
 * the string directly.
 */
const editJson = (entry: Entry, key: string, edit: (value: Record<string, unknown>) => void) => {
  const value = JSON.parse(String(entry[key])) as Record<string, unknown>;
  edit(value);
  entry[key] = JSON.stringify(value);
};
/**
 * Returns the decoded list itself, not a copy, so a push or an edit on it lands in the text that
 * editJson writes back.
 */
const versionsOf = (config: Record<string, unknown>) => config._config_versions as Entry[];

/**
 * The version carries no id of its own, so its id is built as "legacy-version:", the profile's
 * remote id and the effective date. srv-profile-7 has no profile entry: it is known through
 * srv-cycle-3 and therefore comes out archived.
 */
const SMALL = {
  ledgers: ['srv-profile-1', 'srv-profile-2 archived', 'srv-profile-7 archived'],
  active: 'srv-profile-1',
  versions: ['legacy-version:srv-profile-1:2026-02-01'],
  cycles: ['srv-cycle-1@srv-profile-1', 'srv-cycle-2@srv-profile-1', 'srv-cycle-3@srv-profile-7'],
  records: ['srv-record-1@srv-cycle-1', 'srv-record-2@srv-cycle-2', 'srv-record-3@srv-cycle-2', 'srv-record-4@srv-cycle-2', 'srv-record-5@srv-cycle-3'],
};

describe('convertLegacyCloudBackup', () => {
  it('converts the backup as the legacy tables convert, every entity on its server id', () => {
    const converted = convertLegacyCloudBackup(deepFreeze(smallLegacyCloudBackup()) as unknown as ReadonlyJsonObject);
    expect(summary(converted)).toEqual(SMALL);

    // The same rows converted as local tables, mapped onto the server ids, give the same document.
    const rows = smallLegacyTables();
    // Lead days other than the default are refused (5 is, in a case below), so the local rows are
    // set to 3 before they are converted.
    for (const row of rows.salary_profile) row.reminder_days_before = 3;
    const atDefault = (text: unknown) => JSON.stringify({ ...(JSON.parse(String(text)) as object), reminder_days_before: 3 });
    // Versions and cycle snapshots hold their own copy of the configuration as text, so changing
    // the profile row alone would not be enough.
    for (const row of rows.salary_profile_version) row.config_json = atDefault(row.config_json);
    for (const row of rows.payroll_cycle) row.profile_snapshot_json = atDefault(row.profile_snapshot_json);
    const ids = new Map<string, string>([['version:1', SMALL.versions[0]!]]);
    // Listed by hand because ledger 7 has no salary_profile row to read the id from; a cycle names
    // it.
    for (const id of [1, 2, 7]) ids.set(`profile:${id}`, serverId('profile', id));
    for (const row of rows.payroll_cycle) ids.set(`cycle:${String(row.id)}`, serverId('cycle', row.id));
    for (const row of rows.work_record) ids.set(`record:${String(row.id)}`, serverId('record', row.id));
    // The cloud path passes these two tables empty, so they are emptied here too. Without the
    // stored setting the first ledger becomes the active one on both sides.
    const local = convertLegacyTables({ ...rows, sync_state: [], payroll_record: [] }, ids);
    // The two runs number their rows differently, since the cloud path uses one counter for all
    // kinds: its first cycle is 3, not 1. Equal documents show that these numbers do not leak into
    // the result.
    expect(converted.document).toEqual(local.document);
    // Twice gives the same.
    expect(convertLegacyCloudBackup(smallLegacyCloudBackup() as unknown as ReadonlyJsonObject).document).toEqual(converted.document);
  });

  const profile = (backup: Backup, index = 0) => backup.profiles[index]!;
  const cycle = (backup: Backup, index = 0) => backup.cycles[index]!;
  const record = (backup: Backup, index = 0) => backup.records[index]!;
  // Takes the backup first and the edit second, because a version lies inside the profile's
  // configJson and must be changed between decoding and encoding.
  const firstVersion = (backup: Backup) => (edit: (version: Entry) => void) => editJson(profile(backup), 'configJson', (config) => edit(versionsOf(config)[0]!));

  // Some expectations depend on the order of the checks. A record with both parents unknown is
  // refused for its profile, which is looked up before the cycle. The paid amount names
  // payroll_cycle[3] because the two profiles took the synthetic ids 1 and 2. The top-level
  // "__proto__" is set with defineProperty, since an assignment would change the prototype and
  // leave no key to find.
  it.each<[string, (backup: Backup) => void, unknown]>([
    ['empty lists', (backup) => ((backup.profiles = []), (backup.cycles = []), (backup.records = [])), { ledgers: [], active: null, versions: [], cycles: [], records: [] }],
    ['an extra top-level key', (backup) => (backup.ledgers = []), '旧云 ledgers 无等价 V3 语义，请保留旧备份'],
    ['a "__proto__" top-level key', (backup) => Object.defineProperty(backup, '__proto__', { value: [], enumerable: true }), '旧云 __proto__ 无等价 V3 语义，请保留旧备份'],
    ['no "records"', (backup) => delete (backup as Partial<Backup>).records, '旧云 records 不完整'],
    ['a cycle that is no object', (backup) => backup.cycles.push(null as never), '旧云 cycles 不完整'],
    ['two profiles with one id', (backup) => (profile(backup, 1).id = profile(backup).id), '旧云 profile ID 重复'],
    ['a blank profile id', (backup) => (profile(backup).id = '  '), '旧云 profile ID 无效'],
    ['a profile id that is a number', (backup) => (profile(backup).id = 1), '旧云 profile ID 无效'],
    ['a record without id', (backup) => delete record(backup).id, '旧云 record ID 无效'],
    ['a cycle without profileId', (backup) => delete cycle(backup).profileId, '旧云 profile ID 无效'],
    ['a configJson key outside the legacy columns', (backup) => editJson(profile(backup), 'configJson', (config) => (config.currency = 'CNY')), '旧云包含无法表示的配置字段，请保留旧备份'],
    ['a "__proto__" key in a cycle snapshot', (backup) => (cycle(backup).profileSnapshotJson = String(cycle(backup).profileSnapshotJson).replace('{', '{"__proto__":1,')), '旧云包含无法表示的配置字段，请保留旧备份'],
    ['no configJson', (backup) => delete profile(backup).configJson, '旧云配置缺失，禁止猜测默认工资'],
    ['a configJson cut short', (backup) => (profile(backup).configJson = String(profile(backup).configJson).slice(0, 40)), '旧云配置不完整'],
    ['a configJson that is a list', (backup) => (profile(backup).configJson = '[]'), '旧云配置不完整'],
    ['a configJson nested too deep', (backup) => (profile(backup).configJson = `{"name":${'['.repeat(100)}${']'.repeat(100)}}`), '旧云配置不完整'],
    ['"effective_to" and "effectiveTo" (dropped)', (backup) => editJson(profile(backup), 'configJson', (config) => Object.assign(config, { effective_to: null, effectiveTo: '2030-01-01' })), SMALL],
    ['"_config_versions" null', (backup) => editJson(profile(backup), 'configJson', (config) => (config._config_versions = null)), { ...SMALL, versions: [] }],
    ['"_config_versions" not a list', (backup) => editJson(profile(backup), 'configJson', (config) => (config._config_versions = {})), '旧云配置版本不完整'],
    ['a version with its own id', (backup) => firstVersion(backup)((version) => (version.id = 'ver-9')), { ...SMALL, versions: ['ver-9'] }],
    ['a version with a blank id', (backup) => firstVersion(backup)((version) => (version.id = '')), '旧云 version ID 无效'],
    ['two versions on one date', (backup) => editJson(profile(backup), 'configJson', (config) => versionsOf(config).push({ ...versionsOf(config)[0]! })), '旧云配置版本生效日重复或缺失'],
    ['a version without effectiveFrom', (backup) => firstVersion(backup)((version) => delete version.effectiveFrom), '旧云配置版本生效日重复或缺失'],
    ['a version without config', (backup) => firstVersion(backup)((version) => delete version.config), '旧云配置缺失，禁止猜测默认工资'],
    ['a version config on another date', (backup) => firstVersion(backup)((version) => ((version.config as Entry).effective_from = '2026-02-02')), 'salary_profile_version.config_json 关联或生效日不一致'],
    ['a deleted first profile', (backup) => (profile(backup).deletedAt = '2026-03-01T00:00:00.000Z'), { ...SMALL, ledgers: ['srv-profile-1 archived', ...SMALL.ledgers.slice(1)], active: null }],
    ['a record whose cycleId names no cycle', (backup) => (record(backup).cycleId = 'srv-cycle-9'), '旧云 cycle 孤立引用'],
    ['a record outside any cycle', (backup) => (record(backup).cycleId = null), '旧云 cycle 孤立引用'],
    ['a record of an unknown profile', (backup) => ((record(backup).profileId = 'srv-profile-9'), (record(backup).cycleId = 'srv-cycle-9')), '旧云 profile 孤立引用'],
    ['a record under another profile than its cycle', (backup) => (record(backup).profileId = 'srv-profile-2'), 'work_record.profile_id 与周期不一致'],
    ['a record without its optional members', (backup) => ['leaveMinutes', 'leaveType', 'shiftName', 'note'].forEach((key) => delete record(backup)[key]), SMALL],
    ['a record with minutes out of range', (backup) => (record(backup).workMinutes = -1), 'work_record.work_minutes 无效'],
    ['a record with minutes as text', (backup) => (record(backup).overtimeMinutes = '120'), 'work_record.overtime_minutes 无效'],
    ['a cycle with a paid amount', (backup) => (cycle(backup).actualAmount = 5000), 'payroll_cycle[3].actual_amount 无 V3 实发语义'],
    ['a cycle without createdAt', (backup) => delete cycle(backup).createdAt, 'created_at 无效'],
    ['adjustmentsJson that is no JSON', (backup) => (cycle(backup).adjustmentsJson = '{"baseSalary":'), 'payroll_cycle.adjustments_json 不是有效 JSON 对象'],
    ['custom lead days', (backup) => editJson(profile(backup), 'configJson', (config) => (config.reminder_days_before = 5)), 'reminder_days_before 自定义提醒无 V3 等价读取语义，保留旧版读取'],
    ['a configuration without a column the conversion reads', (backup) => editJson(profile(backup, 1), 'configJson', (config) => delete config.salary_type), 'salary_type 不支持'],
  ])('%s', (_name, change, expected) => {
    expect(convertedAfter(change)).toEqual(expected);
  });

  // Numbers are kept per kind, so the shared id gets two: 2 as the second profile and 5 as the
  // third cycle, after profiles 1 and 2 and cycles 3 and 4. Both map back to the same remote id.
  it('gives a profile and a cycle that share a remote id distinct rows, and each entity that id', () => {
    const converted = convertedAfter((backup) => {
      const shared = 'srv-shared';
      // No cycle of the fixture refers to the second profile, so its id can change without leaving
      // an orphan.
      profile(backup, 1).id = shared;
      cycle(backup, 2).id = shared;
      // The fifth record must follow its renamed cycle, or the conversion would refuse it as an
      // orphan reference.
      record(backup, 4).cycleId = shared;
    });
    expect(converted).toEqual({
      ...SMALL,
      ledgers: ['srv-profile-1', 'srv-shared archived', 'srv-profile-7 archived'],
      cycles: ['srv-cycle-1@srv-profile-1', 'srv-cycle-2@srv-profile-1', 'srv-shared@srv-profile-7'],
      records: [...SMALL.records.slice(0, 4), 'srv-record-5@srv-shared'],
    });
  });

  it('refuses with a format error whatever the backup holds, and never answers in part', () => {
    // The first three have no lists to read and fail at once. The last has well-formed lists and a
    // configuration that decodes, so it gets as far as the table conversion before it is refused.
    for (const backup of [null, [], 'backup', { profiles: [{ id: 'p', configJson: '{}', deletedAt: null }], cycles: [], records: [] }]) {
      // The class matters here, not the text: an error of another kind raised inside the
      // conversion is wrapped in a FormatError too.
      expect(() => convertLegacyCloudBackup(backup as unknown as ReadonlyJsonObject)).toThrow(FormatError);
    }
  });
});
