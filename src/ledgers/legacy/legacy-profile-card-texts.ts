import { formatYuan } from '../../operations';
import type { LegacySalaryProfile } from '../../store';

// The lines of a legacy profile's card, from the profile as the list loaded it.

/** Kind label, amount and unit by the pay kind; anything but hourly or daily pay is monthly. */
function payParts(profile: LegacySalaryProfile): readonly [string, number, string] {
  switch (profile.salary_type) {
    case 'HOURLY':
      return ['小时工', profile.hourly_rate, '元/小时'];
    case 'DAILY':
      return ['日薪', profile.daily_rate, '元/日'];
    default:
      return ['月薪', profile.base_salary, '元/月'];
  }
}

/** "月薪 · ¥4350.00 元/月" and its like: the money of the card, masked while amounts are hidden. */
export function legacyPayLine(profile: LegacySalaryProfile): string {
  const [kind, amount, unit] = payParts(profile);
  return `${kind} · ¥${formatYuan(amount)} ${unit}`;
}

/** When the version shown took effect (the stored text as it is) and where its cycles start. */
export function legacyEffectiveLine(profile: LegacySalaryProfile): string {
  return `生效：${profile.effective_from ?? '即刻生效'} · 考勤周期每月 ${profile.cycle_start_day} 日起`;
}
