import { cyclesOfLedger, DEFAULT_LEAD_DAYS, LEAD_DAYS_MESSAGE, versionOfDate, withActiveLedger, WorkspaceScope, type LedgerRepository } from '../../operations';
import { copyJsonValue, formatDateKey, FormatError, isJsonObject, LegacySalaryItem, LegacySalaryProfile, localToday, ownValue, parseItemLibrary, readAppPreference, reminderCycleKey, reminderLedgerKey, reminderVersionKey, setOwnValue, writeAppPreference, type AfterWrite, type JsonObject, type LedgerSnapshot, type LedgerWorkspace, type LegacyProfileRoutes } from '../../store';
import { archiveLedger } from '../archive-ledger';
import { mergeItemTemplates, TEMPLATE_LIBRARIES } from '../pricing-catalogue';

// The legacy salary-profile writes of an upgraded owner, carried out on the
// snapshot: legacy ids map to the ledgers, a "delete" archives, and a saved legacy
// profile becomes a dated version of an OVERTIME ledger through the legacy
// conversion and the ledger save. The reminder lead days, which the snapshot has
// no field for, and the item libraries are preferences written in the save's own
// transaction, so a refusal anywhere leaves snapshot and preferences as they were.

/** The legacy conversion of table rows, as the migration runs it. */
export type LegacyTablesConverter = (tables: Readonly<Record<string, readonly JsonObject[]>>, idMap: ReadonlyMap<string, string>) => LedgerSnapshot | Promise<LedgerSnapshot>;

/** What the routes take of the workspace they serve. */
export type RoutedWorkspace = Omit<LedgerWorkspace, keyof LegacyProfileRoutes> & { readonly repository: LedgerRepository };

const MAX_LEAD_DAYS = 365;
/** The lists whose elements keep the stored id of a namesake. */
const NAMED_LISTS = ['allowances', 'deductions', 'leaveTypes'] as const;
const CONTRIBUTIONS = ['socialSecurity', 'providentFund'] as const;
const OVERTIME_DAYS = ['workday', 'restday', 'holiday'] as const;

/** A copy of the base's members with the other's put over them (objects only; anything else counts as none). */
function overlaid(base: unknown, over: unknown): JsonObject {
  const merged: JsonObject = {};
  for (const source of [base, over]) {
    if (!isJsonObject(source)) continue;
    for (const key of Object.keys(source)) setOwnValue(merged, key, copyJsonValue(ownValue(source, key)));
  }
  return merged;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The converted ledger merged into the stored one (none for a new ledger): the
 * stored members with the converted ones over them; an allowance, deduction or
 * leave type keeps the id of the first stored one of its name; the contributions
 * and each day's overtime rule keep stored members the conversion has not.
 */
export function mergeConvertedLedger(stored: unknown, converted: JsonObject): JsonObject {
  const merged = overlaid(stored, converted);
  delete merged.versions;
  const storedMember = (key: string) => (isJsonObject(stored) ? ownValue(stored, key) : undefined);
  for (const key of NAMED_LISTS) {
    const storedList = listOf(storedMember(key));
    merged[key] = listOf(ownValue(converted, key)).map((element) => {
      const name = isJsonObject(element) ? ownValue(element, 'name') : undefined;
      const namesake = storedList.find((candidate) => isJsonObject(candidate) && ownValue(candidate, 'name') === name);
      if (namesake === undefined || !isJsonObject(namesake)) return copyJsonValue(element);
      const item = overlaid(namesake, element);
      if (Object.hasOwn(namesake, 'id')) item.id = copyJsonValue(ownValue(namesake, 'id'));
      return item;
    });
  }
  for (const key of CONTRIBUTIONS) merged[key] = overlaid(storedMember(key), ownValue(converted, key));
  const rules = [storedMember('overtime'), ownValue(converted, 'overtime')];
  const overtime = overlaid(rules[0], rules[1]);
  const dayRule = (source: unknown, day: string) => (isJsonObject(source) ? ownValue(source, day) : undefined);
  for (const day of OVERTIME_DAYS) overtime[day] = overlaid(dayRule(rules[0], day), dayRule(rules[1], day));
  merged.overtime = overtime;
  return merged;
}

/** The one row of a converted legacy profile: legacy id 1, the other legacy tables empty. */
function singleProfileTables(row: JsonObject): Readonly<Record<string, readonly JsonObject[]>> {
  return {
    salary_profile: [row],
    salary_profile_version: [],
    payroll_cycle: [],
    work_record: [],
    payroll_record: [],
    sync_state: [],
  };
}

/** The app's routes over one workspace, converting with the converter given. */
export function legacyProfileRoutes(convert: LegacyTablesConverter): (workspace: RoutedWorkspace) => LegacyProfileRoutes {
  return (workspace) => {
    /** The mapped ledger, which must be an OVERTIME ledger not archived, with the state it was found in. */
    const requireMappedLedger = async (legacyId: number) => {
      const state = await workspace.requireState();
      const ledgerId = await workspace.mapLegacyId(state.owner, 'profile', legacyId);
      workspace.requireOvertimeLedger(state, ledgerId);
      return { state, ledgerId };
    };

    return {
      async setActiveLedgerByLegacyId(legacyId) {
        const { state, ledgerId } = await requireMappedLedger(legacyId);
        const now = workspace.accountStateStore.environment.currentTimestamp();
        await workspace.accountStateStore.commit(state.owner, state.generation, (loaded) => withActiveLedger(loaded, ledgerId, now));
      },

      async archiveLedgerByLegacyId(legacyId) {
        const { state, ledgerId } = await requireMappedLedger(legacyId);
        await archiveLedger(workspace.repository, new WorkspaceScope(state.owner, ledgerId));
      },

      async saveLegacySalaryProfile(profile) {
        const state = await workspace.requireState();
        const owner = state.owner;
        const days = profile.reminder_days_before;
        if (!Number.isInteger(days) || days < 0 || days > MAX_LEAD_DAYS) throw new FormatError(LEAD_DAYS_MESSAGE);
        const ledgerId = profile.id === null ? workspace.newEntityId('profile') : await workspace.mapLegacyId(owner, 'profile', profile.id);
        const stored = profile.id === null ? undefined : workspace.requireOvertimeLedger(state, ledgerId);
        const today = formatDateKey(localToday(workspace.repository.clock));
        const effectiveFrom = profile.effective_from ?? today;
        const row = LegacySalaryProfile.toRow({ ...profile, id: 1, effective_from: effectiveFrom, reminder_days_before: DEFAULT_LEAD_DAYS });
        const converted = (await convert(singleProfileTables(row), new Map([['profile:1', ledgerId]]))).toJson().salaryProfiles[0] as JsonObject;
        const ledger = mergeConvertedLedger(stored, converted);

        // The lead days each cycle of the ledger has now, before the save moves the versions.
        const remembered = new Map<string, number>();
        for (const cycle of cyclesOfLedger(state.snapshot, ledgerId)) {
          remembered.set(cycle.id, await workspace.reminderDaysBefore(state, cycle.profileSnapshot, reminderCycleKey(cycle.id)));
        }

        const afterWrite: AfterWrite = async (transaction, written) => {
          const saved = workspace.requireOvertimeLedger(written, ledgerId, true);
          await writeAppPreference(transaction, owner, reminderLedgerKey(ledgerId), days);
          const version = versionOfDate(saved, effectiveFrom);
          if (version !== undefined) await writeAppPreference(transaction, owner, reminderVersionKey(version.id), days);
          for (const cycle of cyclesOfLedger(written.snapshot, ledgerId)) {
            const current = effectiveFrom <= today && cycle.status === 'IN_PROGRESS' && cycle.startDate <= today && today <= cycle.endDate;
            await writeAppPreference(transaction, owner, reminderCycleKey(cycle.id), current ? days : (remembered.get(cycle.id) ?? DEFAULT_LEAD_DAYS));
          }
          // The catalogue's merge: stored and new entries keyed alike by trimmed name, every entry checked.
          for (const [listKey, preferenceKey] of TEMPLATE_LIBRARIES) {
            const library = parseItemLibrary(await readAppPreference(transaction, owner, preferenceKey));
            await writeAppPreference(transaction, owner, preferenceKey, mergeItemTemplates(library, profile[listKey].map(LegacySalaryItem.toMap)));
          }
        };
        await workspace.repository.saveSalaryLedger(new WorkspaceScope(owner, ledgerId), ledger, [], [], afterWrite);
        // A new ledger's legacy id, once its save has committed.
        await workspace.legacyIdFor(owner, 'profile', ledgerId);
      },
    };
  };
}
