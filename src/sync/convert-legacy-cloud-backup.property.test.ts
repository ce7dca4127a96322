import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computeCycleStatement, formatYuan } from '../operations';
import { computeLegacyCycleWage, FormatError, LedgerSnapshot, LegacyCycleWage, LegacyPayrollCycle, LegacyWorkRecord, type ReadonlyJsonObject } from '../store';
import { generateLegacyTables, type LegacyRow, type LegacyTableRows } from '../store/testing';
import { backupLedger } from './account-backup';
import { convertLegacyCloudBackup } from './convert-legacy-cloud-backup';
import { migrateLegacyData } from './migrate-legacy-data';
import { smallLegacyCloudBackup } from './testing/legacy-cloud-backup';
import { storedSnapshot } from './testing/legacy-device';
import { openLegacyUploadWorld } from './testing/legacy-upload-world';

// The old backup's conversion against what it came from: generated legacy tables
// uploaded by the legacy upload to the stand-in server and read back convert to
// the ledgers, cycles and records the device holds, each cycle paying what the
// legacy wage paid, on the ids the device's own upgrade gives them; and a valid
// backup changed anywhere either still converts whole or is refused with a format
// error, never with another error and never in part.

/** Lead days the conversion accepts everywhere (it cannot move others into preferences as the upgrade does). */
function atDefaultLeadDays(rows: LegacyTableRows): LegacyTableRows {
  const atDefault = (text: unknown) => JSON.stringify({ ...(JSON.parse(String(text)) as object), reminder_days_before: 3 });
  return {
    ...rows,
    salary_profile: rows.salary_profile.map((row) => ({ ...row, reminder_days_before: 3 })),
    salary_profile_version: rows.salary_profile_version.map((row) => ({ ...row, config_json: atDefault(row.config_json) })),
    payroll_cycle: rows.payroll_cycle.map((row) => ({ ...row, profile_snapshot_json: atDefault(row.profile_snapshot_json) })),
    // No backend id stored yet: every ledger is posted.
    sync_state: rows.sync_state.filter((row) => !String(row.key).startsWith('remote_')),
  };
}

const AMOUNTS = ['baseSalary', 'workdayOvertimePay', 'restdayOvertimePay', 'holidayOvertimePay', 'leaveDeduction', 'allowancesTotal', 'deductionsTotal', 'socialSecurity', 'providentFund'] as const;

describe('the old backup of generated legacy tables after a legacy upload', () => {
  it('converts to what the device holds, the same wage both ways, on the ids of the device\'s own upgrade', async () => {
    await fc.assert(
      fc.asyncProperty(fc.record({ seed: fc.integer({ min: 1, max: 2 ** 31 - 1 }), days: fc.integer({ min: 1, max: 120 }) }), async (options) => {
        const local = atDefaultLeadDays(generateLegacyTables(options).rows);
        const world = await openLegacyUploadWorld(local);
        await backupLedger(world.backend());
        const snapshot = convertLegacyCloudBackup(JSON.parse(await world.oldBackupText()) as ReadonlyJsonObject);
        const { document } = snapshot;
        const settings = await world.device.settings();
        const active = await world.device.store.loadActiveSalaryProfile();

        // What the upload sent: everything outside the deleted ledgers.
        const kept = new Set(local.salary_profile.map((row) => row.id));
        const cycles = local.payroll_cycle.filter((row) => kept.has(row.profile_id));
        const records = local.work_record.filter((row) => kept.has(row.profile_id ?? active.id));
        const versionCount = local.salary_profile_version.filter((row) => kept.has(row.profile_id)).length;
        expect([document.salaryProfiles.length, document.salaryProfiles.flatMap((ledger) => ledger.versions!).length, document.payrollCycles.length, document.workRecords.length]).toEqual([
          local.salary_profile.length,
          versionCount,
          cycles.length,
          records.length,
        ]);

        // Every cycle's statement pays what the legacy wage of the device's rows pays.
        for (const row of cycles) {
          const cycle = LegacyPayrollCycle.fromRow(row);
          const wage = computeLegacyCycleWage(
            cycle.profile,
            local.work_record.filter((record: LegacyRow) => record.cycle_id === row.id).map((record) => LegacyWorkRecord.fromRow(record)),
            cycle.adjustments,
          );
          const statement = computeCycleStatement(snapshot, settings[`remote_payroll_cycle_id_${String(row.id)}`]!);
          expect([...AMOUNTS.map((field) => statement[field]), statement.netPay, statement.overtimeMinutes, statement.leaveMinutes]).toEqual([
            ...AMOUNTS.map((field) => formatYuan(wage[field])),
            formatYuan(LegacyCycleWage.netPay(wage)),
            wage.overtimeMinutes,
            wage.leaveMinutes,
          ]);
        }

        // The device's own upgrade gives ledgers, cycles and records the same ids (versions
        // differ: the upload sends none of theirs).
        const report = await migrateLegacyData(world.device.store);
        expect(report.activated).toBe(true);
        const migrated = (await storedSnapshot(world.device.database, world.owner))!.document;
        const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);
        expect(ids(migrated.salaryProfiles)).toEqual(expect.arrayContaining(ids(document.salaryProfiles)));
        expect(ids(migrated.payrollCycles)).toEqual(expect.arrayContaining(ids(document.payrollCycles)));
        expect(ids(migrated.workRecords)).toEqual(expect.arrayContaining(ids(document.workRecords)));
        expect(ids(document.salaryProfiles).sort()).toEqual(local.salary_profile.map((row) => settings[`remote_profile_id_${String(row.id)}`]).sort());
      }),
      { numRuns: 6 },
    );
  }, 120_000);
});

// ---------------------------------------------------------------- mutations

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Container = Json[] | { [key: string]: Json };
const JSON_TEXT_KEYS = ['configJson', 'profileSnapshotJson', 'adjustmentsJson'];
const OTHER_TYPES: readonly Json[] = [null, 0, -1, '', ' ', 'x', [], {}, true, 1e21];
const OUT_OF_RANGE = [-1, -0.01, 2 ** 53, 1e308, 0.5];
const MUTATIONS = ['type', 'missing', 'extra', 'duplicate id', 'blank id', 'orphan', 'cut', 'range', '__proto__'] as const;

function containers(value: Json, found: Container[] = []): Container[] {
  if (typeof value !== 'object' || value === null) return found;
  found.push(value);
  for (const child of Object.values(value)) containers(child, found);
  return found;
}

/** The keys (or indices) of a container whose values satisfy the test. */
const keysOf = (container: Container, test: (value: Json) => boolean = () => true) =>
  Object.keys(container).filter((key) => test((container as Record<string, Json>)[key]!));

const setOwn = (container: Container, key: string, value: Json) =>
  Object.defineProperty(container, key, { value, writable: true, enumerable: true, configurable: true });

/**
 * One change of the kind somewhere in the backup: with `inText`, inside one of its
 * JSON texts (decoded, changed, written again). `picks` choose the places.
 */
function mutate(backup: { [key: string]: Json }, kind: (typeof MUTATIONS)[number], inText: boolean, picks: readonly number[]): void {
  let next = 0;
  const pick = <T,>(list: readonly T[]): T | undefined => (list.length === 0 ? undefined : list[picks[next++ % picks.length]! % list.length]);
  const entries = (['profiles', 'cycles', 'records'] as const).flatMap((key) => backup[key] as { [key: string]: Json }[]);
  const lists = (['profiles', 'cycles', 'records'] as const).map((key) => backup[key] as { [key: string]: Json }[]);
  const texts = entries.flatMap((entry) => JSON_TEXT_KEYS.filter((key) => typeof entry[key] === 'string').map((key) => ({ entry, key })));

  if (kind === 'cut') {
    const text = pick(texts);
    if (text !== undefined) text.entry[text.key] = String(text.entry[text.key]).slice(0, pick([0, 1, 5, 20, 60]));
    return;
  }
  if (kind === 'duplicate id' || kind === 'blank id' || kind === 'orphan') {
    const list = pick(lists.filter((candidates) => candidates.length > 0))!;
    const entry = pick(list)!;
    if (kind === 'duplicate id') entry.id = pick(list)!.id!;
    else if (kind === 'blank id') entry.id = pick(['', '  ', '\t'])!;
    else entry[pick(['profileId', 'cycleId'])!] = 'srv-missing';
    return;
  }
  // The other kinds change one container: of the backup, or of one decoded text.
  let root: Json = backup;
  let written: (() => void) | null = null;
  if (inText) {
    const text = pick(texts);
    if (text !== undefined) {
      root = JSON.parse(String(text.entry[text.key])) as Json;
      written = () => (text.entry[text.key] = JSON.stringify(root));
    }
  }
  const container = pick(containers(root))!;
  switch (kind) {
    case 'type': {
      const key = pick(keysOf(container));
      if (key !== undefined) {
        const old = (container as Record<string, Json>)[key]!;
        setOwn(container, key, pick(OTHER_TYPES.filter((value) => typeof value !== typeof old || Array.isArray(value) !== Array.isArray(old)))!);
      }
      break;
    }
    case 'missing': {
      const key = pick(keysOf(container));
      if (key !== undefined) {
        if (Array.isArray(container)) container.splice(Number(key), 1);
        else delete container[key];
      }
      break;
    }
    case 'extra':
      if (Array.isArray(container)) container.push(pick(OTHER_TYPES)!);
      else container[`extra_${next}`] = 1;
      break;
    case 'range': {
      const key = pick(keysOf(container, (value) => typeof value === 'number'));
      if (key !== undefined) setOwn(container, key, pick(OUT_OF_RANGE)!);
      break;
    }
    case '__proto__':
      if (!Array.isArray(container)) setOwn(container, '__proto__', pick([1, 'x', {}, null])!);
      break;
  }
  written?.();
}

/** The backup's own counts of versions, cycles and records (null: its versions cannot even be read). */
function heldCounts(backup: { [key: string]: Json }): number[] | null {
  try {
    const versions = (backup.profiles as { configJson: string }[]).reduce(
      (sum, profile) => sum + (((JSON.parse(profile.configJson) as { _config_versions?: unknown[] | null })._config_versions ?? []) as unknown[]).length,
      0,
    );
    return [versions, (backup.cycles as unknown[]).length, (backup.records as unknown[]).length];
  } catch {
    return null;
  }
}

describe('a valid old backup changed in one place', () => {
  it('converts whole to a snapshot that validates, with the counts it holds, or refuses with a format error', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...MUTATIONS),
        fc.boolean(),
        fc.array(fc.nat(), { minLength: 4, maxLength: 4 }),
        (kind, inText, picks) => {
          const backup = smallLegacyCloudBackup() as unknown as { [key: string]: Json };
          mutate(backup, kind, inText, picks);
          const text = JSON.stringify(backup);
          let converted: LedgerSnapshot;
          try {
            converted = convertLegacyCloudBackup(backup as ReadonlyJsonObject);
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
            expect((error as Error).message).toMatch(/[\u4e00-\u9fff]/);
            // The input is read, never changed.
            expect(JSON.stringify(backup)).toBe(text);
            return;
          }
          const { document } = converted;
          expect(LedgerSnapshot.create(JSON.parse(JSON.stringify(document))).document).toEqual(document);
          expect([document.salaryProfiles.flatMap((ledger) => ledger.versions!).length, document.payrollCycles.length, document.workRecords.length]).toEqual(heldCounts(backup));
          expect(convertLegacyCloudBackup(JSON.parse(text) as ReadonlyJsonObject).document).toEqual(document);
        },
      ),
      { numRuns: 400 },
    );
  });
});
