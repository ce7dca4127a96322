/*
 * Upgrades randomly generated legacy tables and compares the stored result with the rows they were
 * generated from. The comparison is by meaning: ids are followed through the mapping, pay rules
 * are reduced to the rates and amounts they yield, and a cycle's wage is computed by the legacy
 * code and by the new statement. The generated rows in memory serve as the expectation, so a test
 * that changes the database must change them alike. Further properties plant one fault, expect the
 * refusal with its reason, then mend the row and expect the next run to activate.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { baseHourlyRate, computeCycleStatement, formatYuan, LedgerRepository, SnapshotLedgerWorkspace } from '../operations';
import { FakeClock } from '../platform/fake';
import type { SqlRow } from '../platform';
import { AccountStateStore, canonicalJson, computeLegacyCycleWage, isJsonObject, LegacyCycleWage, LegacyPayrollCycle, LegacySalaryProfile, LegacyWorkRecord, normalizeItemCalculations, ownValue, parseItemLibrary, parseWorkingDays, readAppPreference, reminderCycleKey, StoreEnvironment, reminderLedgerKey, type LedgerSnapshot, type ReadonlyJsonObject, type SalaryConfiguration } from '../store';
import { generateLegacyTables, LEGACY_FAULT_KINDS, writeLegacyTables, type LegacyFaultKind, type LegacyRow, type LegacyTableRows, type TestDevice } from '../store/testing';
import { migrateLegacyData } from './migrate-legacy-data';
import { idMappings, LEGACY_DEVICE_OWNER as OWNER, legacyCopies, legacyDevice, legacyPart, migrationRow, preferenceRows, storedSnapshot } from './testing/legacy-device';

// The upgrade of generated legacy tables, run as the start runs it, against the
// engine: nothing of the legacy data is dropped or changed in meaning, the legacy
// data itself stays byte for byte, and one inconvertible row refuses the whole
// upgrade with its reason and leaves nothing of it behind.

const AMOUNTS = [
  'baseSalary',
  'workdayOvertimePay',
  'restdayOvertimePay',
  'holidayOvertimePay',
  'leaveDeduction',
  'allowancesTotal',
  'deductionsTotal',
  'socialSecurity',
  'providentFund',
] as const;

/**
 * The dump is taken between filling the tables and migrating, so callers can compare the legacy
 * part afterwards with what the upgrade really started from.
 */
async function migrated(rows: LegacyTableRows) {
  const device = await legacyDevice(rows);
  const before = legacyPart(await device.dump());
  const report = await migrateLegacyData(device.store);
  return { device, before, report };
}

/**
 * The seed fixes the generated tables, so a failing run can be repeated from the values fast-check
 * reports. The days set the length of the history.
 */
const cycleOptions = fc.record({ seed: fc.integer({ min: 1, max: 2 ** 31 - 1 }), days: fc.integer({ min: 1, max: 150 }) });

/** The legacy contribution of a profile, as the legacy wage takes it when no adjustment is set. */
function legacyContribution(profile: LegacySalaryProfile, prefix: 'social_security' | 'provident_fund'): number {
  // With no work records and null adjustments, the contribution in the result depends on the
  // profile's rule alone.
  const wage = computeLegacyCycleWage(profile, [], null);
  return prefix === 'social_security' ? wage.socialSecurity : wage.providentFund;
}

function v3Contribution(rule: unknown): number {
  const fixedAmount = ownValue(rule as object, 'fixedAmount') as number;
  // A fixed amount above 0 wins, otherwise the rate is a percentage of the base: base 8000 at rate
  // 10.5 gives 840. The result is compared with toBe, so the order of operations matters, since
  // dividing first could round differently.
  return fixedAmount > 0 ? fixedAmount : ((ownValue(rule as object, 'base') as number) * (ownValue(rule as object, 'rate') as number)) / 100;
}

/** The rules of a legacy row and of its version-3 configuration mean the same to every wage rule. */
function expectSameRules(columns: Readonly<Record<string, unknown>>, configuration: ReadonlyJsonObject, where: string): void {
  // The row goes through the legacy reader, so the expected values are those the legacy code works
  // with, not the raw columns.
  const profile = LegacySalaryProfile.fromRow(columns);
  const v3 = configuration as SalaryConfiguration;
  expect([v3.name, v3.companyName, v3.effectiveFrom], where).toEqual([profile.name, profile.company_name, profile.effective_from]);
  expect([v3.baseSalary, v3.monthlyPaidDays, v3.standardDailyHours], where).toEqual([profile.base_salary, profile.monthly_paid_days, profile.standard_daily_hours]);
  expect(baseHourlyRate(v3), where).toBe(LegacySalaryProfile.hourlyRate(profile));
  for (const [key, dayType] of [['workday', 'WORKDAY'], ['restday', 'RESTDAY'], ['holiday', 'HOLIDAY']] as const) {
    const rule = v3.overtime[key];
    // A fixed hourly rate above 0 replaces the multiplier. With a base rate of 20 and a multiplier
    // of 1.5 the rate is 30; with a fixed rate of 35 it is 35 whatever the multiplier says.
    const rate = rule.fixedHourlyRate > 0 ? rule.fixedHourlyRate : baseHourlyRate(v3) * rule.multiplier;
    expect(rate, `${where} ${dayType}`).toBe(LegacySalaryProfile.overtimeHourlyRate(profile, dayType));
  }
  // Leave types are compared in list order and without their ids, because name, paid flag and
  // multiplier are what carry the meaning.
  expect(v3.leaveTypes.map((leaveType) => [leaveType.name, leaveType.paid, leaveType.deductionMultiplier]), where).toEqual(
    profile.leave_types.map((leaveType) => [leaveType.name, leaveType.paid, leaveType.deductionMultiplier]),
  );
  // The new lists are normalized before the comparison, so an item counts as equal when its name,
  // amount and calculation agree in normal form and in the same position.
  const items = (list: readonly ReadonlyJsonObject[]) =>
    (normalizeItemCalculations(list) as ReadonlyJsonObject[]).map((item) => [item.name, item.amount, item.calculation]);
  expect(items(v3.allowances), where).toEqual(profile.allowances.map((item) => [item.name, item.amount, item.calculation]));
  expect(items(v3.deductions), where).toEqual(profile.deductions.map((item) => [item.name, item.amount, item.calculation]));
  expect(v3Contribution(v3.socialSecurity), where).toBe(legacyContribution(profile, 'social_security'));
  expect(v3Contribution(v3.providentFund), where).toBe(legacyContribution(profile, 'provident_fund'));
  // The working days are parsed from the raw column here, while the two days beside them come from
  // the profile read above.
  expect([v3.cycleStartDay, v3.payday, v3.workingDays], where).toEqual([profile.cycle_start_day, profile.payday, parseWorkingDays(ownValue(columns, 'working_days_json'))]);
}

const parsed = (row: SqlRow, column: string) => JSON.parse(String(row[column])) as ReadonlyJsonObject;

function expectNothingDropped(rows: LegacyTableRows, snapshot: LedgerSnapshot, mapping: Map<string, string>): void {
  // A profile counts if it has a row of its own or if a cycle names it. The set removes repeats:
  // profiles 1 and 2 with cycles of 1, 1 and 3 give 1, 2 and 3.
  const entities = {
    profile: [...new Set([...rows.salary_profile.map((row) => row.id), ...rows.payroll_cycle.map((row) => row.profile_id)])],
    version: rows.salary_profile_version.map((row) => row.id),
    cycle: rows.payroll_cycle.map((row) => row.id),
    record: rows.work_record.map((row) => row.id),
  };
  // Versions are nested in their ledgers, and a ledger without the list counts as having none.
  const v3Ids = {
    profile: snapshot.salaryProfiles.map((ledger) => ledger.id),
    version: snapshot.salaryProfiles.flatMap((ledger) => (ledger.versions ?? []).map((version) => version.id)),
    cycle: snapshot.payrollCycles.map((cycle) => cycle.id),
    record: snapshot.workRecords.map((record) => record.id),
  };
  for (const [type, legacyIds] of Object.entries(entities) as [keyof typeof entities, unknown[]][]) {
    // An unmapped legacy id gives undefined here, which then fails the comparison with the ids of
    // the snapshot.
    const mapped = legacyIds.map((id) => mapping.get(`${type}:${String(id)}`));
    // Each legacy entity to one entity of the snapshot, and each entity to one row.
    expect([...mapped].sort(), type).toEqual([...v3Ids[type]].sort());
    // Two legacy rows mapped to one id would make this set smaller than the list of rows.
    expect(new Set(mapped).size, type).toBe(legacyIds.length);
  }
  // With both sides matched per type, the total rules out mappings for entities the legacy tables
  // do not have.
  expect(mapping.size).toBe(Object.values(entities).reduce((sum, ids) => sum + ids.length, 0));
}

/**
 * The checks of an upgrade against the legacy rows it came from: nothing dropped,
 * every ledger, version, cycle and record meaning what it meant (the wage computed
 * both ways), the lead days and the item libraries as preferences.
 */
async function expectUpgradedFrom(rows: LegacyTableRows, device: TestDevice): Promise<void> {
  const snapshot = (await storedSnapshot(device.database))!;
  const mapping = await idMappings(device.database);
  const v3 = (key: string) => mapping.get(key)!;
  // This goes first because the lookups below assume that each legacy id has a mapping and that
  // the mapped entity is in the snapshot.
  expectNothingDropped(rows, snapshot, mapping);
  const ledgerOf = (legacyId: unknown) => snapshot.salaryProfiles.find((ledger) => ledger.id === v3(`profile:${String(legacyId)}`))!;

  for (const row of rows.salary_profile) {
    const ledger = ledgerOf(row.id);
    expectSameRules(row, ledger, `ledger ${String(row.id)}`);
    // Disabling has become archiving: an enabled value of 1 must leave archivedAt unset, and
    // another value must set it.
    expect(ledger.archivedAt === undefined, `ledger ${String(row.id)}`).toBe(row.enabled === 1);
  }
  for (const row of rows.salary_profile_version) {
    const version = ledgerOf(row.profile_id).versions!.find((candidate) => candidate.id === v3(`version:${String(row.id)}`))!;
    expect([version.effectiveFrom, version.createdAt]).toEqual([row.effective_from, row.created_at]);
    expectSameRules(parsed(row, 'config_json'), version.configuration, `version ${String(row.id)}`);
  }
  // Without the setting, the first profile row is the active one. The value is compared as text
  // because the setting holds the id as a string.
  const active = rows.sync_state.find((row) => row.key === 'active_salary_profile_id')?.value ?? String(rows.salary_profile[0]!.id);
  const activeRow = rows.salary_profile.find((row) => String(row.id) === active)!;
  // A disabled ledger is archived by the upgrade, so it cannot stay active and the snapshot then
  // names no active profile.
  expect(snapshot.activeProfileId).toBe(activeRow.enabled === 1 ? v3(`profile:${active}`) : null);

  for (const row of rows.payroll_cycle) {
    const cycle = snapshot.payrollCycles.find((candidate) => candidate.id === v3(`cycle:${String(row.id)}`))!;
    expect([cycle.profileId, cycle.startDate, cycle.endDate, cycle.status, cycle.note]).toEqual([
      v3(`profile:${String(row.profile_id)}`),
      row.start_date,
      row.end_date,
      row.status,
      row.note,
    ]);
    // The cycle is held against the rules frozen in its own row, not against the present ledger,
    // which may have been edited since the cycle began.
    expectSameRules(parsed(row, 'profile_snapshot_json'), cycle.profileSnapshot, `cycle ${String(row.id)}`);
    // Computed both ways: the legacy wage of the original rows, the statement of the stored snapshot.
    const legacy = LegacyPayrollCycle.fromRow(row);
    // The records are picked by their legacy cycle id from the original rows, so the legacy side
    // of the comparison takes nothing from the upgrade.
    const records = rows.work_record.filter((record) => record.cycle_id === row.id).map((record) => LegacyWorkRecord.fromRow(record));
    const wage = computeLegacyCycleWage(legacy.profile, records, legacy.adjustments);
    const statement = computeCycleStatement(snapshot, cycle.id);
    // The legacy amounts are formatted as the statement's are, so the comparison covers rounding
    // to the displayed amount. Net pay is compared on its own because equal parts would not reveal
    // a difference in how the total is formed or rounded.
    expect([...AMOUNTS.map((field) => formatYuan(wage[field])), formatYuan(LegacyCycleWage.netPay(wage))], `cycle ${String(row.id)}`).toEqual([
      ...AMOUNTS.map((field) => statement[field]),
      statement.netPay,
    ]);
    expect([wage.overtimeMinutes, wage.leaveMinutes]).toEqual([statement.overtimeMinutes, statement.leaveMinutes]);
  }
  // A ledger that only cycles still name is there, archived.
  for (const row of rows.payroll_cycle.filter((cycle) => !rows.salary_profile.some((profile) => profile.id === cycle.profile_id))) {
    // Such a ledger has no profile row, so the loop over the profiles above did not look at it.
    expect(ledgerOf(row.profile_id).archivedAt).toEqual(expect.any(String));
  }

  for (const row of rows.work_record) {
    const record = snapshot.workRecords.find((candidate) => candidate.id === v3(`record:${String(row.id)}`))!;
    expect([record.date, record.dayType, record.workMinutes, record.overtimeMinutes, record.leaveMinutes, record.shiftName, record.note]).toEqual([
      row.work_date,
      row.day_type,
      row.work_minutes,
      row.overtime_minutes,
      row.leave_minutes,
      row.shift_name,
      row.note,
    ]);
    // Only LEAVE becomes a leave; the other statuses that convert are stored as OVERTIME, even
    // where the overtime minutes are 0.
    expect([record.type, record.cycleId]).toEqual([row.status === 'LEAVE' ? 'LEAVE' : 'OVERTIME', v3(`cycle:${String(row.cycle_id)}`)]);
    const cycle = snapshot.payrollCycles.find((candidate) => candidate.id === record.cycleId)!;
    // The leave type id is looked up in the record's own cycle, as the same name can have another
    // id in the ledger or in a different cycle.
    const leaveType = cycle.profileSnapshot.leaveTypes.find((candidate) => candidate.id === record.leaveTypeId);
    expect(row.status === 'LEAVE' ? leaveType?.name : record.leaveTypeId).toBe(row.status === 'LEAVE' ? row.leave_type : '');
  }

  // The lead days and the item libraries came along as preferences.
  const stateStore = new AccountStateStore({ database: device.database, environment: StoreEnvironment.system({ clock: new FakeClock() }) });
  const clock = stateStore.environment.clock;
  // The lead days are asked for through the workspace, so these checks cover the way they are
  // found again as well as the stored values.
  const workspace = new SnapshotLedgerWorkspace(stateStore, new LedgerRepository(stateStore), async () => OWNER, clock);
  const state = await workspace.requireState();
  for (const row of rows.salary_profile) {
    const ledger = ledgerOf(row.id);
    expect(await workspace.reminderDaysBefore(state, ledger, reminderLedgerKey(ledger.id))).toBe(row.reminder_days_before);
  }
  for (const row of rows.salary_profile_version) {
    const version = ledgerOf(row.profile_id).versions!.find((candidate) => candidate.id === v3(`version:${String(row.id)}`))!;
    // A version is asked for without a key of its own and must still answer the lead days of its
    // config_json, which may differ from the ledger's present ones.
    expect(await workspace.reminderDaysBefore(state, version.configuration, null)).toBe(parsed(row, 'config_json').reminder_days_before);
  }
  for (const row of rows.payroll_cycle) {
    const cycle = snapshot.payrollCycles.find((candidate) => candidate.id === v3(`cycle:${String(row.id)}`))!;
    expect(await workspace.reminderDaysBefore(state, cycle.profileSnapshot, reminderCycleKey(cycle.id))).toBe(parsed(row, 'profile_snapshot_json').reminder_days_before);
  }
  for (const [setting, preference] of [['allowance_item_templates', 'templates:allowance'], ['deduction_item_templates', 'templates:deduction']]) {
    const stored = rows.sync_state.find((row) => row.key === setting);
    // The round trip through JSON gives the parsed library the plain form of a stored value. Where
    // the legacy setting is missing, no preference may have been written either.
    const expected = stored === undefined ? undefined : JSON.parse(JSON.stringify(parseItemLibrary(stored.value)));
    expect(await readAppPreference(device.database, OWNER, preference!)).toEqual(expected);
  }
}

describe('the upgrade of generated legacy tables', () => {
  it('keeps every ledger, version, cycle and record, each meaning what it meant, and leaves the legacy data as it was', async () => {
    await fc.assert(
      fc.asyncProperty(cycleOptions, async (options) => {
        const { rows } = generateLegacyTables(options);
        const { device, before, report } = await migrated(rows);
        // The errors are checked before the flag, so a failing run shows the reason for the
        // refusal and not just a false.
        expect(report.errors).toEqual([]);
        expect(report.activated).toBe(true);
        expect(legacyPart(await device.dump())).toEqual(before);
        await expectUpgradedFrom(rows, device);
      }),
      // A history of one day, whose ledger has no room for its versions, among the runs.
      { numRuns: 8, examples: [[{ seed: 7919, days: 1 }]] },
    );
  });

  it.each(LEGACY_FAULT_KINDS.map((kind) => [kind]))('refuses a planted fault (%s) with its reason, keeping the copy and leaving nothing else', async (kind: LegacyFaultKind) => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 2 ** 31 - 1 }), async (seed) => {
        // The length is fixed at 75 days, so these runs vary by seed alone.
        const { rows, fault } = generateLegacyTables({ seed, days: 75, fault: kind });
        const { device, before, report } = await migrated(rows);
        const mapping = await idMappings(device.database);
        const row = await migrationRow(device.database);
        // A reason can name an entity by its new id, so the expected text is built from the stored
        // mapping. This also requires the ids to outlive the refusal.
        expect(report.errors).toEqual([fault!.text((key) => mapping.get(key)!)]);
        expect(report.activated).toBe(false);
        expect(row?.status).toBe('FAILED');
        const prepared = JSON.parse(String(row!.report_json)) as unknown;
        expect(isJsonObject(prepared) && prepared.recoveryId).toEqual(expect.stringMatching(/^recovery-[0-9a-f]{32}$/));
        // The returned report must be the stored one, so a later reader of the row learns the same
        // reason and recovery id.
        expect(report.toJson()).toEqual(prepared);
        expect(await storedSnapshot(device.database)).toBeNull();
        expect(await preferenceRows(device.database)).toEqual([]);
        expect(legacyPart(await device.dump())).toEqual(before);
      }),
      { numRuns: 2 },
    );
  });
});

/** The faults a user can mend on the legacy pages, and the mend: the changed column values of the one row, as its page writes them. */
const MENDABLE: readonly [LegacyFaultKind, (rows: LegacyTableRows) => { table: 'work_record' | 'salary_profile'; row: LegacyRow; values: LegacyRow }][] = [
  [
    'record-status',
    (rows) => ({
      table: 'work_record',
      row: rows.work_record.find((record) => record.status === 'TIME_OFF' || record.status === 'ABSENT')!,
      values: { status: 'LEAVE', leave_type: '事假', work_minutes: 0, overtime_minutes: 0, leave_minutes: 480 },
    }),
  ],
  // The planted leave may carry the record's former empty type: the page saves a leave with a type of the list.
  [
    'overtime-and-leave',
    (rows) => ({ table: 'work_record', row: rows.work_record.find((record) => record.status === 'LEAVE' && record.overtime_minutes !== 0)!, values: { overtime_minutes: 0, leave_type: '事假' } }),
  ],
  ['leave-type-match', (rows) => ({ table: 'work_record', row: rows.work_record.find((record) => record.leave_type === '婚假💍')!, values: { leave_type: '事假' } })],
  [
    'lead-days',
    (rows) => ({
      table: 'salary_profile',
      row: rows.salary_profile.find((profile) => typeof profile.reminder_days_before !== 'number' || profile.reminder_days_before < 0 || profile.reminder_days_before > 365)!,
      values: { reminder_days_before: 7 },
    }),
  ],
];

/** Remote ids for a few entities that have none, stored as the legacy upload stores them. */
function uploadMeanwhile(rows: LegacyTableRows): LegacyRow[] {
  const has = (key: string) => rows.sync_state.some((row) => row.key === key);
  const late: LegacyRow[] = [];
  // At most three records, the first cycle and the last ledger are considered. The key says
  // profile although the rows come from salary_profile.
  for (const [table, list] of [['work_record', rows.work_record.slice(0, 3)], ['payroll_cycle', rows.payroll_cycle.slice(0, 1)], ['profile', rows.salary_profile.slice(-1)]] as const) {
    for (const row of list) {
      const key = `remote_${table}_id_${String(row.id)}`;
      // An entity that already has a remote id keeps it. Work record 5 without one gets the key
      // remote_work_record_id_5 with the value srv-late-work_record-5.
      if (!has(key)) late.push({ key, value: `srv-late-${table}-${String(row.id)}` });
    }
  }
  return late;
}

describe('a refused upgrade mended on the legacy pages', () => {
  it.each(MENDABLE.map(([kind, mend]) => [kind, mend] as const))('activates at the next start once %s is mended, the first backup kept as one copy', async (kind, mend) => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 2 ** 31 - 1 }), fc.boolean(), async (seed, uploaded) => {
        const { rows, fault } = generateLegacyTables({ seed, days: 75, fault: kind });
        const device = await legacyDevice(rows);
        const refused = await migrateLegacyData(device.store);
        // Read before the second run, because the reason of the first refusal has to be built from
        // the ids of that run.
        const firstMapping = await idMappings(device.database);
        expect(refused.errors).toEqual([fault!.text((key) => firstMapping.get(key)!)]);
        // Captured now, since preparing again replaces the backup in this row. The canonical form
        // keeps the order of properties out of the later comparison.
        const firstBackup = canonicalJson(JSON.parse(String((await migrationRow(device.database))!.legacy_backup_json)));

        // The mend, written by SQL as the page writes it, and the same change in the rows the checks hold against.
        const { table, row, values } = mend(rows);
        const columns = Object.keys(values);
        // Object.keys and Object.values list the properties in the same order, so each placeholder
        // gets the value of its column, and the row id comes last for the WHERE clause.
        await device.database.execute(`UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`, [...Object.values(values), row.id!]);
        // The row is the same object as in the generated tables, so this makes the later checks
        // expect the mended values. The mend has to pick its row first: its search looks for the
        // faulty values, which are gone after this.
        Object.assign(row, values);
        // In these runs some entities got a remote id between the refusal and the next start, when
        // the refused run may already have mapped them to other ids.
        if (uploaded) {
          const late = uploadMeanwhile(rows);
          await writeLegacyTables(device.database, { sync_state: late });
          rows.sync_state.push(...late);
        }

        // The mend is a legitimate change to the legacy data, so the state to be preserved is the
        // one after it.
        const before = legacyPart(await device.dump());
        const report = await migrateLegacyData(device.store);
        expect(report.errors).toEqual([]);
        expect(report.activated).toBe(true);
        // Changed legacy data means a new preparation, with a new backup and thus a new recovery
        // id.
        expect(report.recoveryId).not.toBe(refused.recoveryId);
        expect(legacyPart(await device.dump())).toEqual(before);
        await expectUpgradedFrom(rows, device);
        const mapping = await idMappings(device.database);
        for (const setting of rows.sync_state) {
          const remote = /^remote_(profile|payroll_cycle|work_record|salary_profile_version)_id_(\d+)$/.exec(String(setting.key));
          // A remote id must end up as the entity's new id, also where it arrived after the
          // refused run: remote_payroll_cycle_id_7 is checked under cycle:7.
          if (remote) expect(mapping.get(`${ENTITY_OF_TABLE[remote[1]!]}:${remote[2]}`)).toBe(setting.value);
        }
        // Exactly one copy may exist, and it holds the tables as they were before the mend.
        expect((await legacyCopies(device.database)).map((copy) => canonicalJson(copy))).toEqual([firstBackup]);
      }),
      // A ledger with a cycle whose net pay lies on an exact half cent among the runs.
      { numRuns: 3, examples: [[1579795851, false]] },
    );
  });
});

/**
 * Turns the table part of a remote id key into the prefix used by the mapping. It can stand below
 * its use because the test bodies run after the whole module has been evaluated.
 */
const ENTITY_OF_TABLE: Readonly<Record<string, string>> = { profile: 'profile', payroll_cycle: 'cycle', work_record: 'record', salary_profile_version: 'version' };
