/*
 * Six generated cases each go through the same sequence: build rows, open a device on them,
 * upload, read the server's copy back, then migrate. The settings read after the upload join the
 * two sides, because a key such as remote_payroll_cycle_id_3 holds the server id of local cycle 3,
 * and the lookups of copies go through those keys. Both wages use the same reader classes and the
 * same calculation, so a difference points to the data that travelled. The migration runs last,
 * and its id mappings are compared with the settings captured before it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computeLegacyCycleWage, CycleAdjustments, LegacyPayrollCycle, LegacySalaryProfile, LegacyWorkRecord } from '../store';
import { generateLegacyTables, type LegacyRow } from '../store/testing';
import { backupLedger } from './account-backup';
import { migrateLegacyData } from './migrate-legacy-data';
import { idMappings, legacyPart } from './testing/legacy-device';
import { openLegacyUploadWorld } from './testing/legacy-upload-world';

// One legacy upload of generated legacy tables against the stand-in server: the old
// backup then holds each uploaded ledger, cycle and record once, as it was sent, a
// cycle's wage reckoned from the server's copy is the one of the local rows, and the
// upgrade afterwards gives every uploaded entity the id the server gave it.

interface OldBackup {
  /**
   * The fields ending in Json are text that is itself JSON, so they need a second parse after the
   * backup as a whole has been parsed.
   */
  profiles: { id: string; configJson: string }[];
  cycles: { id: string; profileId: string; startDate: string; endDate: string; profileSnapshotJson: string; adjustmentsJson: string; status: string; actualAmount: number | null; note: string }[];
  records: { id: string; profileId: string; cycleId: string | null; workDate: string; status: string; dayType: string; workMinutes: number; overtimeMinutes: number; leaveMinutes: number; leaveType: string; shiftName: string; note: string }[];
}

/** A server record as a work_record row, for the legacy readers. */
function recordRow(record: OldBackup['records'][number], index: number): LegacyRow {
  // The server's ids are strings, so the row gets its position plus one as a numeric id. Both
  // parent ids can be null because the caller has already picked the records by the server's cycle
  // id.
  return {
    id: index + 1,
    profile_id: null,
    cycle_id: null,
    work_date: record.workDate,
    work_minutes: record.workMinutes,
    overtime_minutes: record.overtimeMinutes,
    leave_minutes: record.leaveMinutes,
    leave_type: record.leaveType,
    day_type: record.dayType,
    status: record.status,
    shift_name: record.shiftName,
    note: record.note,
  };
}

describe('the legacy upload of generated legacy tables', () => {
  it('leaves each uploaded entity once in the old backup, its wage the same both ways, and the upgrade on the server ids', async () => {
    // A failing case is reported as its seed and number of days, which is enough to generate the
    // same tables again.
    await fc.assert(
      fc.asyncProperty(fc.record({ seed: fc.integer({ min: 1, max: 2 ** 31 - 1 }), days: fc.integer({ min: 1, max: 90 }) }), async (options) => {
        const { rows } = generateLegacyTables(options);
        // No backend id stored yet: every ledger is posted.
        const local = { ...rows, sync_state: rows.sync_state.filter((row) => !String(row.key).startsWith('remote_')) };
        const world = await openLegacyUploadWorld(local);
        // Taken before the upload, so both later dumps are measured against the untouched rows.
        const before = legacyPart(await world.device.dump());
        await backupLedger(world.backend());
        const backup = JSON.parse(await world.oldBackupText()) as OldBackup;
        const settings = await world.device.settings();

        // Ledgers: each once, its versions in configJson.
        expect(backup.profiles).toHaveLength(local.salary_profile.length);
        // A ledger without a stored id would still get a key here, with undefined as its value.
        // The lookup below would then find no copy and the test would fail on reading it.
        const remoteProfile = new Map<unknown, string>(local.salary_profile.map((row) => [row.id, settings[`remote_profile_id_${String(row.id)}`]!]));
        for (const row of local.salary_profile) {
          const stored = backup.profiles.find((profile) => profile.id === remoteProfile.get(row.id))!;
          const config = JSON.parse(stored.configJson) as { _config_versions: unknown[]; name: unknown };
          expect(config.name).toBe(row.name);
          expect(config._config_versions).toHaveLength(local.salary_profile_version.filter((version) => version.profile_id === row.id).length);
        }

        // Cycles: each of a posted ledger once, as sent, with the same wage both ways.
        const active = await world.device.store.loadActiveSalaryProfile();
        const uploadedCycles = local.payroll_cycle.filter((row) => remoteProfile.has(row.profile_id));
        expect(backup.cycles).toHaveLength(uploadedCycles.length);
        // A record without a ledger of its own counts as the active ledger's, so it is expected in
        // the backup too.
        const uploadedRecords = local.work_record.filter((row) => remoteProfile.has(row.profile_id ?? active.id));
        expect(backup.records).toHaveLength(uploadedRecords.length);
        for (const row of uploadedCycles) {
          const remoteId = settings[`remote_payroll_cycle_id_${String(row.id)}`];
          const copy = backup.cycles.find((cycle) => cycle.id === remoteId)!;
          const cycle = LegacyPayrollCycle.fromRow(row);
          // A null note is expected as an empty string, while a null actual amount has to stay
          // null.
          expect([copy.profileId, copy.startDate, copy.endDate, copy.status, copy.actualAmount, copy.note]).toEqual([
            remoteProfile.get(row.profile_id), row.start_date, row.end_date, row.status, row.actual_amount, row.note ?? '',
          ]);
          // The local side takes the profile from the cycle's own row and selects records by local
          // cycle id; the server side below does the same with the remote id and the uploaded
          // snapshot.
          const localWage = computeLegacyCycleWage(cycle.profile, local.work_record.filter((record) => record.cycle_id === row.id).map((record) => LegacyWorkRecord.fromRow(record)), cycle.adjustments);
          const serverRecords = backup.records.filter((record) => record.cycleId === remoteId).map((record, index) => LegacyWorkRecord.fromRow(recordRow(record, index)));
          const serverWage = computeLegacyCycleWage(
            LegacySalaryProfile.fromRow(JSON.parse(copy.profileSnapshotJson) as Record<string, unknown>),
            serverRecords,
            CycleAdjustments.fromJson(copy.adjustmentsJson),
          );
          expect(serverWage).toEqual(localWage);
        }
        for (const row of uploadedRecords) {
          const copy = backup.records.find((record) => record.id === settings[`remote_work_record_id_${String(row.id)}`])!;
          expect([copy.workDate, copy.status, copy.dayType, copy.workMinutes, copy.overtimeMinutes, copy.shiftName, copy.note]).toEqual([
            row.work_date, row.status, row.day_type, row.work_minutes, row.overtime_minutes, row.shift_name, row.note,
          ]);
        }
        // The upload stores remote ids in sync_state, so that table only has to be present; the
        // other legacy tables must match exactly.
        expect(legacyPart(await world.device.dump())).toEqual({ ...before, sync_state: expect.any(Array) });

        // The upgrade maps every uploaded entity to its id on the server.
        const report = await migrateLegacyData(world.device.store);
        // Compared as a pair, so a failed activation shows its errors in the same message.
        expect([report.activated, report.errors]).toEqual([true, []]);
        const mappings = await idMappings(world.device.database, world.owner);
        for (const row of local.salary_profile) expect(mappings.get(`profile:${String(row.id)}`)).toBe(remoteProfile.get(row.id));
        for (const row of uploadedCycles) expect(mappings.get(`cycle:${String(row.id)}`)).toBe(settings[`remote_payroll_cycle_id_${String(row.id)}`]);
        for (const row of uploadedRecords) expect(mappings.get(`record:${String(row.id)}`)).toBe(settings[`remote_work_record_id_${String(row.id)}`]);
        // The migration, too, must leave the legacy rows as they were before the upload.
        expect(legacyPart(await world.device.dump())).toEqual({ ...before, sync_state: expect.any(Array) });
      }),
      { numRuns: 6 },
    );
  }, 120_000);
});
