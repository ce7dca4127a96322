import { FormatError, jsonMember, reminderLedgerKey, reminderVersionKey, type LedgerSnapshot, type SalaryConfiguration } from '../../store';
import { versionOfDate } from './legacy-lookups';

// The end-of-cycle reminder lead days of the legacy road. The snapshot has no field
// for them, so they are owner preferences at three levels: a payroll cycle (or the
// key a caller names), the version of the ledger the rules come from, the ledger.
// The first stored value wins, and it must be a whole number of days 0 to 365: a
// bad value is refused where it is found, never skipped for a later one.

export const LEAD_DAYS_MESSAGE = '提醒提前天数无效，保留旧版读取';
export const DEFAULT_LEAD_DAYS = 3;

/** A preference read: the stored value, or undefined when the owner has none under the key. */
export type PreferenceRead = (key: string) => unknown;

/** The version of the configuration's ledger whose rules it carries: the last one of its effective date. */
function versionKeyOf(snapshot: LedgerSnapshot, configuration: SalaryConfiguration): string | null {
  const ledger = snapshot.salaryProfiles.find((profile) => profile.id === jsonMember(configuration, 'id'));
  const effectiveFrom = jsonMember(configuration, 'effectiveFrom');
  const version = ledger === undefined || typeof effectiveFrom !== 'string' ? undefined : versionOfDate(ledger, effectiveFrom);
  return version === undefined ? null : reminderVersionKey(version.id);
}

/** The keys asked, in order: the given one, the version's, the ledger's. */
function leadDayKeys(snapshot: LedgerSnapshot, configuration: SalaryConfiguration, key: string | null): string[] {
  const keys = key === null ? [] : [key];
  const versionKey = versionKeyOf(snapshot, configuration);
  if (versionKey !== null) keys.push(versionKey);
  const ledgerId = jsonMember(configuration, 'id');
  if (typeof ledgerId === 'string') keys.push(reminderLedgerKey(ledgerId));
  return keys;
}

/** The lead days of the configuration: the first stored value of its keys, else 3. */
export async function reminderLeadDays(snapshot: LedgerSnapshot, configuration: SalaryConfiguration, key: string | null, read: PreferenceRead): Promise<number> {
  for (const candidate of leadDayKeys(snapshot, configuration, key)) {
    const value = await read(candidate);
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 365) throw new FormatError(LEAD_DAYS_MESSAGE);
    return value;
  }
  return DEFAULT_LEAD_DAYS;
}
