import { smallLegacyTables, type LegacyRow } from '../../store/testing';

type SmallLegacyOptions = Parameters<typeof smallLegacyTables>[0];

// The small legacy ledger as the stand-in server's old cloud backup holds it after a
// legacy upload: the entries with the server's ids ("srv-profile-1", "srv-cycle-2",
// "srv-record-3"), every configuration with the lead days the conversion accepts.
// Ledger 2 is disabled, ledger 7 was deleted and only its cycle 3 names it; the
// versions carry no id of their own, as the upload sends them.

export interface LegacyCloudBackupFixture {
  profiles: Record<string, unknown>[];
  cycles: Record<string, unknown>[];
  records: Record<string, unknown>[];
}

export const serverId = (kind: 'profile' | 'cycle' | 'record', id: unknown) => `srv-${kind}-${String(id)}`;

const atDefaultLeadDays = (text: unknown) => ({ ...(JSON.parse(String(text)) as object), reminder_days_before: 3 });

/** The small ledger's old backup, fresh for every call (a case may change it in place). */
export function smallLegacyCloudBackup(options?: SmallLegacyOptions): LegacyCloudBackupFixture {
  const rows = smallLegacyTables(options);
  const versionsOf = (row: LegacyRow) =>
    rows.salary_profile_version
      .filter((version) => version.profile_id === row.id)
      .map((version) => ({ effectiveFrom: version.effective_from, config: atDefaultLeadDays(version.config_json), createdAt: version.created_at }));
  return {
    profiles: rows.salary_profile.map((row) => ({
      id: serverId('profile', row.id),
      configJson: JSON.stringify({ ...row, reminder_days_before: 3, _config_versions: versionsOf(row) }),
      deletedAt: null,
    })),
    cycles: rows.payroll_cycle.map((row) => ({
      id: serverId('cycle', row.id),
      profileId: serverId('profile', row.profile_id),
      startDate: row.start_date,
      endDate: row.end_date,
      profileSnapshotJson: JSON.stringify(atDefaultLeadDays(row.profile_snapshot_json)),
      adjustmentsJson: row.adjustments_json,
      status: row.status,
      actualAmount: row.actual_amount,
      note: row.note,
      createdAt: row.created_at,
    })),
    records: rows.work_record.map((row) => ({
      id: serverId('record', row.id),
      profileId: serverId('profile', row.profile_id),
      cycleId: serverId('cycle', row.cycle_id),
      workDate: row.work_date,
      status: row.status,
      dayType: row.day_type,
      workMinutes: row.work_minutes,
      overtimeMinutes: row.overtime_minutes,
      leaveMinutes: row.leave_minutes,
      leaveType: row.leave_type,
      shiftName: row.shift_name,
      note: row.note,
    })),
  };
}

/** What `postLegacyCloudBackup` needs of the stand-in server. */
interface LegacyBackupServer {
  request(path: string, init: RequestInit): Response | Promise<Response>;
}

/**
 * Posts the backup's entries as the legacy upload does, each under the id the
 * server gave its profile or cycle (a deleted profile and what names it are left
 * out: the server keeps nothing of a profile it was never sent). The server's ids
 * differ from the fixture's.
 */
export async function postLegacyCloudBackup(server: LegacyBackupServer, token: string, backup: LegacyCloudBackupFixture): Promise<void> {
  const post = async (path: string, body: Record<string, unknown>): Promise<string> => {
    const reply = await server.request(`/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify(body),
    });
    if (reply.status !== 201) throw new Error(`the legacy upload of ${path} got ${reply.status}`);
    return ((await reply.json()) as { id: string }).id;
  };
  const ids = new Map<unknown, string>();
  for (const profile of backup.profiles) {
    if (profile.deletedAt !== null) continue;
    const config = JSON.parse(String(profile.configJson)) as Record<string, number | string | null>;
    ids.set(
      profile.id,
      await post('/salary-profiles', {
        name: config.name,
        salaryType: config.salary_type,
        baseSalary: config.base_salary,
        hourlyRate: config.hourly_rate,
        dailyRate: config.daily_rate,
        standardDailyMinutes: Math.round(Number(config.standard_daily_hours) * 60),
        workdayMultiplier: config.workday_multiplier,
        restdayMultiplier: config.restday_multiplier,
        holidayMultiplier: config.holiday_multiplier,
        payday: config.payday,
        configJson: profile.configJson,
      }),
    );
  }
  for (const { id, createdAt: _createdAt, ...cycle } of backup.cycles) {
    const profileId = ids.get(cycle.profileId);
    if (profileId !== undefined) ids.set(id, await post('/payroll-cycles', { ...cycle, profileId }));
  }
  for (const { id: _id, ...record } of backup.records) {
    const [profileId, cycleId] = [ids.get(record.profileId), ids.get(record.cycleId)];
    if (profileId !== undefined && cycleId !== undefined) await post('/work-records', { ...record, profileId, cycleId });
  }
}

/** What the server keeps of the backup: a deleted profile, and the entries that name it, are never sent. */
export function uploadedPart(backup: LegacyCloudBackupFixture): LegacyCloudBackupFixture {
  const profiles = backup.profiles.filter((profile) => profile.deletedAt === null);
  const profileIds = new Set(profiles.map((profile) => profile.id));
  const cycles = backup.cycles.filter((cycle) => profileIds.has(cycle.profileId));
  const cycleIds = new Set(cycles.map((cycle) => cycle.id));
  return { profiles, cycles, records: backup.records.filter((record) => profileIds.has(record.profileId) && cycleIds.has(record.cycleId)) };
}

/** What `plantLegacyCloudBackup` needs of the stand-in's database. */
interface LegacyBackupDatabase {
  prepare(sql: string): { run(...values: unknown[]): unknown };
}

/**
 * Writes the uploaded part of the backup into the stand-in's old-backup tables under
 * the fixture's own ids, so that worlds built apart serve the very same backup (the
 * upload's ids are random). GET /backup/snapshot then answers `uploadedPart(backup)`.
 */
export function plantLegacyCloudBackup(database: LegacyBackupDatabase, userId: string, backup: LegacyCloudBackupFixture): void {
  const part = uploadedPart(backup);
  const profile = database.prepare('INSERT INTO legacy_profiles (id, user_id, body_json, config_json, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const entry of part.profiles) profile.run(entry.id, userId, '{}', entry.configJson, '2026-01-01T00:00:00.000Z');
  const cycle = database.prepare(
    `INSERT INTO legacy_cycles (id, user_id, profile_id, start_date, end_date, profile_snapshot_json, adjustments_json, status, actual_amount, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const entry of part.cycles) {
    cycle.run(entry.id, userId, entry.profileId, entry.startDate, entry.endDate, entry.profileSnapshotJson, entry.adjustmentsJson, entry.status, entry.actualAmount, entry.note, entry.createdAt);
  }
  const record = database.prepare(
    `INSERT INTO legacy_records (id, user_id, profile_id, cycle_id, work_date, status, day_type, work_minutes, overtime_minutes, leave_minutes, leave_type, shift_name, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const entry of part.records) {
    record.run(
      entry.id, userId, entry.profileId, entry.cycleId, entry.workDate, entry.status, entry.dayType, entry.workMinutes,
      entry.overtimeMinutes, entry.leaveMinutes, entry.leaveType, entry.shiftName, entry.note, '2026-01-01T00:00:00.000Z',
    );
  }
}
