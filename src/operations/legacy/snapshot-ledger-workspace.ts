/*
 * Serves the legacy pages of an upgraded owner from the snapshot, turning ledgers, cycles and
 * records into legacy rows with numeric ids. A read takes the state, selects the OVERTIME
 * entities, collects all their id requests, has `sources` allocate the missing ids in one go and
 * only then projects. Wages of stored cycles come from the computed statement, not from the
 * projected rows. Writes are handed on, either to routes injected at construction or to a module
 * loaded on first use.
 */
import { loadOnce, type Clock } from '../../platform';
import { type AccountLedgerState, type AccountStateStore, type CalendarDate, computeLegacyCycleWage, configurationInForce, type CycleAdjustments, cycleRangeContaining, DEFAULT_LEGACY_SALARY_PROFILE, formatDateKey, frozenCyclePeriod, frozenCycleSummary, type LedgerSnapshot, type LedgerWorkspace, type LegacyCyclePeriod, type LegacyCycleSummary, type LegacyCycleWage, type LegacyEntityType, type LegacyPayrollCycle, type LegacyRoutes, type LegacySalaryProfile, type LegacyWorkRecord, localToday, type PayrollCycle, readAppPreference, readAppPreferencesWithPrefix, refusedLegacyRoutes, type SalaryConfiguration, type SalaryProfile, StateError, type WorkRecord } from '../../store';
import { computeCycleStatement } from '../cycle-statement';
import { cycleWindowForDate } from '../cycle-window';
import type { LedgerRepository } from '../ledger-repository';
import { parseDateKey } from '../parse-date-key';
import { cycleRecordsOf } from '../snapshot-index';
import { legacyIdFor, legacyIdsFor, mappedV3Id, mapLegacyId, type LegacyIdRequest } from './legacy-id-mapping';
import { activeLegacyLedger, cycleOfWindow, cyclesOfYear, isLegacyLedger, newestFirst, overtimeCycleOf, recordsOfCycle, requireOvertimeLedger } from './legacy-lookups';
import {
  configurationIdRequests,
  cycleIdRequests,
  projectLegacyPayrollCycle,
  projectLegacyProfile,
  projectLegacyProfileAt,
  projectLegacyWorkRecord,
  recordIdRequests,
  type ProjectionSources,
} from './legacy-projections';
import { reminderLeadDays, type PreferenceRead } from './reminder-lead-days';

// The legacy interface of an upgraded owner, served from the owner's snapshot: the
// owner's guarded state store, a repository over it, and the owner the workspace
// was opened for. Every read takes the state once and projects from that one
// snapshot; only OVERTIME ledgers exist here, the others are invisible.

export const STATE_MISSING_MESSAGE = '本机账本尚未准备好';

/**
 * Preferences under this prefix are fetched together by `sources`; a key outside it is read on its
 * own.
 */
const REMINDER_PREFIX = 'reminder:';

/** The cycle and record writes of the legacy pages, loaded when one of them first writes. */
const loadCycleRoutes = loadOnce(() => import('./legacy-cycle-routes'));

/** Builds the legacy salary-profile and record routes, which live above this folder, over the workspace they serve. */
export type LegacyRoutesFactory = (workspace: SnapshotLedgerWorkspace) => LegacyRoutes;

/**
 * Holds no snapshot between calls, so each read sees the state as stored at that moment. Methods
 * that take a state work on the caller's, which lets a caller make several calls against one
 * consistent snapshot.
 */
export class SnapshotLedgerWorkspace implements LedgerWorkspace {
  private readonly routes: LegacyRoutes;

  /**
   * `owner` is a function because it is asked again at each state read; its answer is not kept
   * here.
   */
  constructor(
    readonly accountStateStore: AccountStateStore,
    readonly repository: LedgerRepository,
    readonly owner: () => Promise<string>,
    /** Gives "today", the date the ledgers are shown at. */
    private readonly clock: Clock,
    /** The app's routes; without them the legacy profile and record writes are refused. */
    routes: LegacyRoutesFactory = () => refusedLegacyRoutes,
  ) {
    // Parameter properties are assigned before this body runs, so the factory receives a workspace
    // whose store, repository, owner and clock are set. Its `routes` field is still undefined
    // then: a factory may keep the workspace but must not call its route methods yet.
    this.routes = routes(this);
  }

  /**
   * This write and the next three go through the injected routes, unlike the cycle writes and the
   * record deletion further down, which load their own module.
   */
  setActiveLedgerByLegacyId(legacyId: number): Promise<void> {
    return this.routes.setActiveLedgerByLegacyId(legacyId);
  }

  archiveLedgerByLegacyId(legacyId: number): Promise<void> {
    return this.routes.archiveLedgerByLegacyId(legacyId);
  }

  saveLegacySalaryProfile(profile: LegacySalaryProfile): Promise<void> {
    return this.routes.saveLegacySalaryProfile(profile);
  }

  saveLegacyWorkRecord(record: LegacyWorkRecord, profile: LegacySalaryProfile): Promise<void> {
    return this.routes.saveLegacyWorkRecord(record, profile);
  }

  /**
   * The start of the reads that are not given a state. Callers go on with `state.owner` instead of
   * asking for the owner again, so that snapshot, ids and preferences belong to one owner even if
   * the answer changes meanwhile.
   */
  async requireState(): Promise<AccountLedgerState> {
    const state = await this.accountStateStore.readState(await this.owner());
    if (state === null) throw new StateError(STATE_MISSING_MESSAGE);
    return state;
  }

  /**
   * May write: an entity without a legacy id is given the next free one of its type, and later
   * calls return the same number.
   */
  legacyIdFor(owner: string, entityType: LegacyEntityType, v3Id: string): Promise<number> {
    return legacyIdFor(this.accountStateStore, owner, entityType, v3Id);
  }

  /**
   * The way back, which only reads. It rejects when the owner has no row for the id, where
   * `mappedV3Id`, used by `cycleRecords`, gives undefined.
   */
  mapLegacyId(owner: string, entityType: LegacyEntityType, legacyId: number): Promise<string> {
    return mapLegacyId(this.accountStateStore.database, owner, entityType, legacyId);
  }

  /**
   * Reads key by key and stops at the first stored value, which suits a single question;
   * projections go through the shared read in `sources` instead. A null key starts at the
   * version's preference.
   */
  reminderDaysBefore(state: AccountLedgerState, configuration: SalaryConfiguration, key: string | null): Promise<number> {
    const database = this.accountStateStore.database;
    return reminderLeadDays(state.snapshot, configuration, key, (candidate) => readAppPreference(database, state.owner, candidate));
  }

  /**
   * The requests are an argument of `sources`, so they are evaluated first: a configuration of
   * another mode or without its rules is refused before an id is inserted.
   */
  async toLegacyProfile(state: AccountLedgerState, configuration: SalaryConfiguration, key: string | null): Promise<LegacySalaryProfile> {
    return projectLegacyProfile(await this.sources(state, configurationIdRequests(configuration)), configuration, key);
  }

  /**
   * Only the ledger's own id is requested, although the rules projected may be those of a version.
   * The projection looks up the id these rules carry, so they must carry the ledger's.
   */
  async legacyProfileAt(state: AccountLedgerState, profile: SalaryProfile, dateKey: string): Promise<LegacySalaryProfile> {
    return projectLegacyProfileAt(await this.sources(state, configurationIdRequests(profile)), profile, dateKey);
  }

  /**
   * Shows the rules frozen in the cycle, not those the ledger has now, and looks for lead days
   * under the cycle's key first.
   */
  async toLegacyPayrollCycle(state: AccountLedgerState, cycle: PayrollCycle): Promise<LegacyPayrollCycle> {
    return projectLegacyPayrollCycle(await this.sources(state, cycleIdRequests(cycle)), cycle);
  }

  /**
   * The record's cycle is looked up in the snapshot of the given state, and the projection throws
   * if it is not there; pass the state the record came from.
   */
  async toLegacyWorkRecord(state: AccountLedgerState, record: WorkRecord): Promise<LegacyWorkRecord> {
    return projectLegacyWorkRecord(await this.sources(state, recordIdRequests(record)), record);
  }

  async legacyWorkRecords(): Promise<LegacyWorkRecord[]> {
    const state = await this.requireState();
    // The filter has to come before the id requests, which throw for a record of another mode and
    // would fail the whole list.
    const records = state.snapshot.workRecords.filter((record) => record.mode === 'OVERTIME');
    // Records of one cycle repeat the same ledger and cycle requests; a repeated entity still gets
    // a single id.
    const sources = await this.sources(state, records.flatMap(recordIdRequests));
    return records.map((record) => projectLegacyWorkRecord(sources, record));
  }

  async legacyPayrollCycles(): Promise<LegacyPayrollCycle[]> {
    const state = await this.requireState();
    const cycles = state.snapshot.payrollCycles.filter((cycle) => cycle.profileSnapshot.mode === 'OVERTIME');
    const sources = await this.sources(state, cycles.flatMap(cycleIdRequests));
    const projected: LegacyPayrollCycle[] = [];
    // Projected one after another because a cycle's lead days are awaited. A cycle that cannot be
    // projected rejects the whole list instead of being left out.
    for (const cycle of cycles) projected.push(await projectLegacyPayrollCycle(sources, cycle));
    return projected;
  }

  async legacySalaryProfiles(): Promise<LegacySalaryProfile[]> {
    const state = await this.requireState();
    const ledgers = state.snapshot.salaryProfiles.filter(isLegacyLedger);
    const sources = await this.sources(state, ledgers.flatMap(configurationIdRequests));
    // Taken once, so that all ledgers are shown at the same date even if midnight passes during
    // the loop.
    const today = this.today();
    const projected: LegacySalaryProfile[] = [];
    for (const ledger of ledgers) projected.push(await projectLegacyProfileAt(sources, ledger, today));
    return projected;
  }

  async activeLegacyProfile(): Promise<LegacySalaryProfile> {
    const state = await this.requireState();
    const ledger = activeLegacyLedger(state.snapshot);
    // The built-in profile is returned before any id is requested, so a user without a usable
    // active ledger adds no mapping row.
    if (ledger === undefined) return DEFAULT_LEGACY_SALARY_PROFILE;
    return projectLegacyProfileAt(await this.sources(state, configurationIdRequests(ledger)), ledger, this.today());
  }

  /**
   * Has three outcomes: the built-in profile when no ledger is active, the ledger's rules when the
   * window has no stored cycle, and the stored cycle with its records and statement. The first two
   * carry no records, a null cycle and the wage of an empty cycle. Nothing here creates a cycle.
   */
  async resolveCyclePeriod(date: CalendarDate): Promise<LegacyCyclePeriod> {
    const state = await this.requireState();
    const { snapshot } = state;
    const ledger = activeLegacyLedger(snapshot);
    if (ledger === undefined) {
      const { start, end } = cycleRangeContaining(date, 1);
      const profile = DEFAULT_LEGACY_SALARY_PROFILE;
      return frozenCyclePeriod({ profile, start, end, records: [], wage: computeLegacyCycleWage(profile, [], null), cycle: null });
    }
    const dateKey = formatDateKey(date);
    // The window is worked out from the snapshot whether or not a cycle is stored for it; the
    // stored one is then found by the window's start date.
    const window = cycleWindowForDate(snapshot, ledger.id, dateKey);
    const start = parseDateKey(window.startDate);
    const end = parseDateKey(window.endDate);
    const stored = cycleOfWindow(snapshot, ledger.id, window.startDate);
    if (stored === undefined) {
      // Uses the rules in force on the date asked about, not today's, so a past or future window
      // shows its own terms.
      const profile = await projectLegacyProfileAt(await this.sources(state, configurationIdRequests(ledger)), ledger, dateKey);
      return frozenCyclePeriod({ profile, start, end, records: [], wage: computeLegacyCycleWage(profile, [], null), cycle: null });
    }
    const records = recordsOfCycle(snapshot, stored);
    // The ids in the order the cycle's projection and then each record's would ask for them.
    const sources = await this.sources(state, [...cycleIdRequests(stored), ...records.flatMap(recordIdRequests)]);
    const cycle = await projectLegacyPayrollCycle(sources, stored);
    const projected = newestFirst(records.map((record) => projectLegacyWorkRecord(sources, record)));
    // The profile is the one frozen in the cycle, so later changes to the ledger do not alter it,
    // and the wage is the statement's, so the period shows the same amounts as the yearly summary.
    return frozenCyclePeriod({ profile: cycle.profile, start, end, records: projected, wage: this.cycleSummary(snapshot, stored.id), cycle });
  }

  async plansInForceOn(date: CalendarDate): Promise<LegacySalaryProfile[]> {
    const state = await this.requireState();
    const ledger = activeLegacyLedger(state.snapshot);
    const dateKey = formatDateKey(date);
    // Stricter than the other reads: where they fall back to the ledger's top-level rules, a date
    // without a configuration in force gives an empty list here.
    if (ledger === undefined || configurationInForce(ledger, dateKey) === undefined) return [];
    return [await projectLegacyProfileAt(await this.sources(state, configurationIdRequests(ledger)), ledger, dateKey)];
  }

  /**
   * Two kinds of "not found": an id without a mapping row rejects, while a mapped id whose ledger
   * is gone or not shown on the legacy pages gives null.
   */
  async findSalaryProfile(legacyId: number): Promise<LegacySalaryProfile | null> {
    const state = await this.requireState();
    const v3Id = await this.mapLegacyId(state.owner, 'profile', legacyId);
    const ledger = state.snapshot.salaryProfiles.find((profile) => profile.id === v3Id);
    if (ledger === undefined || !isLegacyLedger(ledger)) return null;
    return projectLegacyProfileAt(await this.sources(state, configurationIdRequests(ledger)), ledger, this.today());
  }

  /**
   * The records whose legacy cycle id is the given one: those of the cycle its
   * mapping row names (ids map one to one), so that no other record is projected.
   */
  async cycleRecords(legacyCycleId: number): Promise<LegacyWorkRecord[]> {
    const state = await this.requireState();
    const v3Id = await mappedV3Id(this.accountStateStore.database, state.owner, 'cycle', legacyCycleId);
    // An unknown cycle id is an empty list here, whereas `findPayrollCycle` rejects it.
    if (v3Id === undefined) return [];
    const records = cycleRecordsOf(state.snapshot, v3Id).filter((record) => record.mode === 'OVERTIME');
    const sources = await this.sources(state, records.flatMap(recordIdRequests));
    return newestFirst(records.map((record) => projectLegacyWorkRecord(sources, record)));
  }

  /**
   * Rejects an unmapped id, but gives null when the mapped cycle is no longer in the snapshot or
   * is not an OVERTIME one.
   */
  async findPayrollCycle(legacyCycleId: number): Promise<LegacyPayrollCycle | null> {
    const state = await this.requireState();
    const cycle = overtimeCycleOf(state.snapshot, await this.mapLegacyId(state.owner, 'cycle', legacyCycleId));
    return cycle === undefined ? null : projectLegacyPayrollCycle(await this.sources(state, cycleIdRequests(cycle)), cycle);
  }

  /**
   * The active ledger's cycles of the year from the one snapshot, newest start first
   * as `cyclesOfYear` orders them: each with its records (newest first, as the legacy
   * road lists them) and its statement. A cycle with neither records nor adjustments
   * has nothing to show and is left out.
   */
  async summarizeYear(year: number): Promise<LegacyCycleSummary[]> {
    const state = await this.requireState();
    const { snapshot } = state;
    // Looked up directly and checked for its mode alone. `activeLegacyLedger` would pass over an
    // archived ledger, whose years can still be summarized here.
    const ledger = snapshot.salaryProfiles.find((profile) => profile.id === snapshot.activeProfileId);
    if (ledger === undefined || ledger.mode !== 'OVERTIME') return [];
    // Cycles with nothing to show are dropped before the ids are collected, so they are given
    // none.
    const shown = cyclesOfYear(snapshot, ledger.id, year)
      .map((cycle) => ({ cycle, records: recordsOfCycle(snapshot, cycle) }))
      .filter(({ cycle, records }) => records.length > 0 || Object.keys(cycle.adjustments).length > 0);
    // The ids in the order the projections ask for them: each cycle's, then its records'.
    const sources = await this.sources(
      state,
      shown.flatMap(({ cycle, records }) => [...cycleIdRequests(cycle), ...records.flatMap(recordIdRequests)]),
    );
    const summaries: LegacyCycleSummary[] = [];
    for (const { cycle, records } of shown) {
      const projected = newestFirst(records.map((record) => projectLegacyWorkRecord(sources, record)));
      // Projection and statement both work from the snapshot read at the top, so the rows and the
      // totals of a summary cannot come from different states.
      summaries.push(frozenCycleSummary(await projectLegacyPayrollCycle(sources, cycle), projected, this.cycleSummary(snapshot, cycle.id)));
    }
    return summaries;
  }

  /**
   * The cycle routes receive the workspace as an argument instead of holding it, so the module,
   * loaded once, can serve more than one workspace. The same goes for the four methods below.
   */
  async updateCycleStatusAndNoteByLegacyId(legacyCycleId: number, note: string, status: string): Promise<void> {
    return (await loadCycleRoutes()).updateCycleStatusAndNoteByLegacyId(this, legacyCycleId, note, status);
  }

  async returnSettledCycleByLegacyId(legacyCycleId: number, targetStatus: string): Promise<void> {
    return (await loadCycleRoutes()).returnSettledCycleByLegacyId(this, legacyCycleId, targetStatus);
  }

  async saveCycleAdjustmentsByLegacyId(legacyCycleId: number, adjustments: CycleAdjustments): Promise<void> {
    return (await loadCycleRoutes()).saveCycleAdjustmentsByLegacyId(this, legacyCycleId, adjustments);
  }

  async deleteWorkRecordByLegacyId(legacyRecordId: number): Promise<void> {
    return (await loadCycleRoutes()).deleteWorkRecordByLegacyId(this, legacyRecordId);
  }

  async ensureCycleForDate(date: CalendarDate): Promise<LegacyPayrollCycle> {
    return (await loadCycleRoutes()).ensureCycleForDate(this, date);
  }

  /**
   * Throws synchronously when the ledger is unknown, of another mode or, unless asked for,
   * archived. It works on the caller's state and reads nothing itself.
   */
  requireOvertimeLedger(state: AccountLedgerState, ledgerId: string, includeArchived = false): SalaryProfile {
    return requireOvertimeLedger(state.snapshot, ledgerId, includeArchived);
  }

  /**
   * The statement's amounts are turned into the numbers of the legacy wage, so that "150.00"
   * becomes 150, while the minutes are passed on as they are. Net pay is not among the fields;
   * `LegacyCycleWage.netPay` works it out from them.
   */
  cycleSummary(snapshot: LedgerSnapshot, cycleId: string): LegacyCycleWage {
    const statement = computeCycleStatement(snapshot, cycleId);
    return Object.freeze({
      baseSalary: Number(statement.baseSalary),
      workdayOvertimePay: Number(statement.workdayOvertimePay),
      restdayOvertimePay: Number(statement.restdayOvertimePay),
      holidayOvertimePay: Number(statement.holidayOvertimePay),
      leaveDeduction: Number(statement.leaveDeduction),
      allowancesTotal: Number(statement.allowancesTotal),
      deductionsTotal: Number(statement.deductionsTotal),
      socialSecurity: Number(statement.socialSecurity),
      providentFund: Number(statement.providentFund),
      overtimeMinutes: statement.overtimeMinutes,
      leaveMinutes: statement.leaveMinutes,
    });
  }

  newEntityId(prefix: string): string {
    return this.accountStateStore.environment.newEntityId(prefix);
  }

  /**
   * The calendar day in local time as a date key, taken from the injected clock so that it can be
   * fixed from outside.
   */
  private today(): string {
    return formatDateKey(localToday(this.clock));
  }

  /** The legacy ids a projection asks for, and the owner's lead-day preferences, read once on first use. */
  private async sources(state: AccountLedgerState, requests: readonly LegacyIdRequest[]): Promise<ProjectionSources> {
    const database = this.accountStateStore.database;
    // Awaited before anything is projected: if the allocation is refused, for instance after an
    // account switch, no row is built.
    const ids = await legacyIdsFor(this.accountStateStore, state.owner, requests);
    // Keeps the promise and not its result, so that lookups made while the read is still running
    // share it. It lives as long as this one set of sources, and the next projection sees
    // preferences changed since.
    let reminders: Promise<PreferenceRead> | undefined;
    const preference: PreferenceRead = async (key) => {
      if (!key.startsWith(REMINDER_PREFIX)) return readAppPreference(database, state.owner, key);
      // Assigned on the first lookup of a reminder key. Projections of records look up no
      // preference, so they never cause this read.
      return (await (reminders ??= readAppPreferencesWithPrefix(database, state.owner, REMINDER_PREFIX)))(key);
    };
    return { snapshot: state.snapshot, ids, preference };
  }
}
