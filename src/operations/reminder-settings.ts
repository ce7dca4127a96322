import type { Clock, LocalNotifications } from '../platform';
import { parseDecimalInteger, SettingKey, type LocalStore } from '../store';
import type { ReminderTime } from './plan-cycle-reminder-times';
import { DEFAULT_REMINDER_TIME, formatReminderTime, parseLeadDays, ReminderService, type ReminderScheduleResult } from './reminder-service';

// The data of the reminder settings page: the four device-wide settings read into
// the page's state, the values a save writes, and the sentence the page shows for
// the outcome. The settings belong to the device, not to an owner or a ledger.

/** What the page edits. */
export interface ReminderSettings {
  readonly dailyEnabled: boolean;
  readonly time: ReminderTime;
  readonly cycleEnabled: boolean;
  /** The lead days as the user typed them. */
  readonly leadDaysText: string;
}

const REMINDER_RESULT_TEXTS: Readonly<Record<ReminderScheduleResult, string>> = Object.freeze({
  disabled: '提醒已关闭',
  scheduled: '提醒设置已保存，系统提醒已安排',
  approximate: '已安排非精确提醒，可能延迟；请在系统设置中允许“闹钟和提醒”后重新保存',
  notificationsDenied: '提醒设置已保存，请在系统设置中允许通知及记工提醒频道',
  unsupported: '提醒设置已保存，当前设备暂不支持系统提醒',
});
const SETTINGS_SAVE_FAILED_MESSAGE = '提醒设置保存失败，请重试';
export const REPLAN_FAILED_MESSAGE = '设置已保存，但系统提醒未成功安排，请重新保存重试';

/** The settings as the page shows them when none are stored. */
export const DEFAULT_REMINDER_SETTINGS: ReminderSettings = Object.freeze({
  dailyEnabled: false,
  time: DEFAULT_REMINDER_TIME,
  cycleEnabled: false,
  leadDaysText: '3',
});

/**
 * The stored time as the page reads it: only a text of exactly two parts around
 * ":" is read (an hour that does not read is 20, a minute 0); any other text keeps
 * 20:00. (The reminder service reads "8" as 08:08; the page shows 20:00 for it.)
 */
function pageReminderTime(text: string | null): ReminderTime {
  const parts = text?.split(':');
  if (parts?.length !== 2) return DEFAULT_REMINDER_TIME;
  return {
    hour: parseDecimalInteger(parts[0]) ?? DEFAULT_REMINDER_TIME.hour,
    minute: parseDecimalInteger(parts[1]) ?? DEFAULT_REMINDER_TIME.minute,
  };
}

/** Reads the four settings together into the page's state. */
export async function loadReminderSettings(store: LocalStore): Promise<ReminderSettings> {
  const [dailyEnabled, dailyTime, cycleEnabled, cycleDays] = await Promise.all([
    store.readSetting(SettingKey.reminderDailyEnabled),
    store.readSetting(SettingKey.reminderDailyTime),
    store.readSetting(SettingKey.reminderCycleEnabled),
    store.readSetting(SettingKey.reminderCycleDays),
  ]);
  return {
    dailyEnabled: dailyEnabled === '1',
    time: pageReminderTime(dailyTime),
    cycleEnabled: cycleEnabled === '1',
    leadDaysText: cycleDays ?? DEFAULT_REMINDER_SETTINGS.leadDaysText,
  };
}

/** The four stored values of the page's state, keyed by setting. */
function reminderSettingValues(settings: ReminderSettings): ReadonlyMap<string, string> {
  return new Map([
    [SettingKey.reminderDailyEnabled, settings.dailyEnabled ? '1' : '0'],
    [SettingKey.reminderDailyTime, formatReminderTime(settings.time)],
    [SettingKey.reminderCycleEnabled, settings.cycleEnabled ? '1' : '0'],
    [SettingKey.reminderCycleDays, String(parseLeadDays(settings.leadDaysText))],
  ]);
}

/** How a save ended: the result of the re-plan, or the stage that failed; always with the sentence to show. */
export type ReminderSaveOutcome =
  | { readonly kind: 'result'; readonly result: ReminderScheduleResult; readonly message: string }
  | { readonly kind: 'saveFailed' | 'replanFailed'; readonly error: unknown; readonly message: string };

/**
 * Writes the four settings together and, once all of them are stored, re-plans
 * the reminders with permission requests (the only run that may prompt). Never
 * fails: a failure before all four writes completed and one after them have their
 * own sentences; the writes that completed stay stored either way.
 */
export async function saveReminderSettings(
  store: LocalStore,
  settings: ReminderSettings,
  notifications: LocalNotifications,
  clock: Clock = store.environment.clock,
): Promise<ReminderSaveOutcome> {
  const writes = [...reminderSettingValues(settings)].map(([key, value]) => store.writeSetting(key, value));
  const written = await Promise.allSettled(writes);
  const failed = written.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failed) return { kind: 'saveFailed', error: failed.reason, message: SETTINGS_SAVE_FAILED_MESSAGE };
  try {
    const result = await new ReminderService(store, null, notifications, clock).reschedule(true);
    return { kind: 'result', result, message: REMINDER_RESULT_TEXTS[result] };
  } catch (error) {
    return { kind: 'replanFailed', error, message: REPLAN_FAILED_MESSAGE };
  }
}
