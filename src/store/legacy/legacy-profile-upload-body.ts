import type { JsonObject } from '../json-value';
import type { LegacySalaryProfile } from './legacy-salary-profile';

export const LEGACY_EXPORT_UPGRADED_MESSAGE = '账本已升级，请使用完整账户备份';

/** What the body needs of the store: the export of a legacy ledger with its versions. */
export interface LegacyProfileExporter {
  legacyProfileConfig(profile: LegacySalaryProfile): Promise<JsonObject>;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The body that backs a legacy ledger up to the backend ("/salary-profiles"), its
 * keys in the order the backend has always received them. The store refuses the
 * export of an upgraded owner, and so this body with it.
 */
export async function legacyProfileUploadBody(profile: LegacySalaryProfile, store: LegacyProfileExporter): Promise<JsonObject> {
  const config = await store.legacyProfileConfig(profile);
  return {
    name: profile.name,
    salaryType: profile.salary_type,
    baseSalary: profile.base_salary,
    hourlyRate: profile.hourly_rate,
    dailyRate: profile.daily_rate,
    standardDailyMinutes: roundHalfAwayFromZero(profile.standard_daily_hours * 60),
    workdayMultiplier: profile.workday_multiplier,
    restdayMultiplier: profile.restday_multiplier,
    holidayMultiplier: profile.holiday_multiplier,
    payday: profile.payday,
    configJson: JSON.stringify(config),
  };
}
