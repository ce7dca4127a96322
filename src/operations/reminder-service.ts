import type { Temporal } from 'temporal-polyfill';
import {
  loadOnce,
  type Clock,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationDetails,
  type NotificationScheduleMode,
} from '../platform';
import { formatDateKey, parseDecimalInteger, SettingKey, StateError, type LocalStore, type ReminderReplanner } from '../store';
import type { ReminderTime } from './plan-cycle-reminder-times';

// The device's reminders: a daily one to record the day's work and one before each
// of the next twelve cycle ends. Nothing of what was scheduled is remembered: every
// run cancels all reminder ids and schedules again from the settings and the
// ledger data, so a run can never leave a stale reminder behind. Runs share one
// process-wide queue; between its awaited steps a run passes its owner checkpoint,
// so a run begun for one account stops after a switch instead of scheduling that
// account's cycle ends for the next one.

/**
 * The reminder moments with the time-zone database, loaded when a run first needs
 * them: the app's start never waits for them.
 */
const loadReminderMoments = loadOnce(() => import('./plan-cycle-reminder-times'));

/** The outcome of a run. */
export type ReminderScheduleResult = 'disabled' | 'scheduled' | 'approximate' | 'notificationsDenied' | 'unsupported';

const DAILY_REMINDER_ID = 1001;
const FIRST_CYCLE_REMINDER_ID = 2000;
const CYCLE_REMINDER_COUNT = 12;
/** Every id a run cancels first, whatever the settings say. */
export const REMINDER_IDS: readonly number[] = Object.freeze([
  DAILY_REMINDER_ID,
  ...Array.from({ length: CYCLE_REMINDER_COUNT }, (_, index) => FIRST_CYCLE_REMINDER_ID + index),
]);

const DAILY_REMINDER_TITLE = '记得记录今天的工时';
const DAILY_REMINDER_BODY = '如有加班或请假，请及时补充，收入统计会更准确。';
const CYCLE_REMINDER_TITLE = '本周期即将结束';
const CYCLE_REMINDER_BODY = '请核对是否有漏记的记工记录。';
const LEGACY_CYCLE_REMINDER_BODY = '请核对是否有漏记的加班或请假记录。';

const INITIALIZATION_FAILED_MESSAGE = '系统提醒初始化失败';
const UNKNOWN_ZONE_MESSAGE = '无法识别本机时区，系统提醒未安排';

export const DEFAULT_REMINDER_TIME: ReminderTime = Object.freeze({ hour: 20, minute: 0 });
const DEFAULT_LEAD_DAYS = 3;
const MAX_LEAD_DAYS = 31;

/** What the service initialises the notifications with: the app's launcher icon; taps only open the app. */
const reminderInitializationSettings = Object.freeze({ defaultIcon: '@mipmap/ic_launcher' });

const reminderChannel: NotificationChannel = Object.freeze({
  id: 'work_ledger_reminders',
  name: '记工提醒',
  description: '每日记工和周期补漏提醒',
  importance: 3,
  groupId: null,
  showBadge: true,
  bypassDnd: false,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 5,
});

/** The same for every reminder: default importance and priority, sound and vibration, alerts every time, closes on a tap. */
const reminderNotificationDetails: NotificationDetails = Object.freeze({
  importance: 3,
  priority: 0,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  silent: false,
  onlyAlertOnce: false,
  autoCancel: true,
  ongoing: false,
  showWhen: true,
  audioUsage: 5,
});

/** The channel importance of a channel the user switched off. */
const IMPORTANCE_NONE = 0;

type ScheduleMode = Extract<NotificationScheduleMode, 'exactAllowWhileIdle' | 'inexactAllowWhileIdle'>;

/**
 * Lead days of `reminder_cycle_days`: the text as a decimal integer, 3 when it is
 * none or not one, clamped to 0…31. "2.5" is not an integer and gives 3.
 */
export function parseLeadDays(text: string | null | undefined): number {
  const value = parseDecimalInteger(text);
  if (value === null) return DEFAULT_LEAD_DAYS;
  return Math.min(MAX_LEAD_DAYS, Math.max(0, value));
}

/**
 * The time of day of `reminder_daily_time`: the first part before ":" as the hour
 * (20 when it does not read), the last part as the minute (0 when it does not
 * read). A text without ":" gives its number as both; no text gives 20:00.
 */
export function parseReminderTime(text: string | null | undefined): ReminderTime {
  if (text === null || text === undefined) return DEFAULT_REMINDER_TIME;
  const parts = text.split(':');
  return {
    hour: parseDecimalInteger(parts[0]) ?? DEFAULT_REMINDER_TIME.hour,
    minute: parseDecimalInteger(parts[parts.length - 1]) ?? DEFAULT_REMINDER_TIME.minute,
  };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Hour and minute, each padded with "0" to at least two digits, joined by ":" (09:05). */
export function formatReminderTime(time: ReminderTime): string {
  return `${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
}

/** The process-wide queue of runs; each run starts once the one before it has ended, however that ended. */
let reminderQueue: Promise<unknown> = Promise.resolve();

export class ReminderService {
  /** Chosen in each run once permissions are known. */
  mode: ScheduleMode = 'inexactAllowWhileIdle';
  /** The device's zone, taken in each run. */
  private zone = '';

  /**
   * @param store whose settings and ledger data a run reads (owner-bound after a ledger change)
   * @param ownerCheckpoint fails when the run must stop, for example after an account switch
   */
  constructor(
    readonly store: LocalStore,
    readonly ownerCheckpoint: (() => Promise<void>) | null,
    readonly notifications: LocalNotifications,
    readonly clock: Clock = store.environment.clock,
  ) {}

  /** Queues one run; its own result or error comes back, and the next run goes ahead either way. */
  reschedule(requestPermission = true): Promise<ReminderScheduleResult> {
    const run = reminderQueue.then(() => this.runReschedule(requestPermission));
    reminderQueue = run.catch(() => undefined);
    return run;
  }

  private async checkpoint(): Promise<void> {
    if (this.ownerCheckpoint) await this.ownerCheckpoint();
  }

  async runReschedule(requestPermission: boolean): Promise<ReminderScheduleResult> {
    await this.checkpoint();
    if (!this.notifications.isSupported()) return 'unsupported';
    await this.ensureInitialized();
    await this.checkpoint();
    const [dailyEnabled, dailyTime, cycleEnabled, cycleDays] = await Promise.all([
      this.store.readSetting(SettingKey.reminderDailyEnabled),
      this.store.readSetting(SettingKey.reminderDailyTime),
      this.store.readSetting(SettingKey.reminderCycleEnabled),
      this.store.readSetting(SettingKey.reminderCycleDays),
    ]);
    for (const id of REMINDER_IDS) {
      await this.checkpoint();
      await this.notifications.cancel(id);
    }
    await this.checkpoint();
    if (dailyEnabled !== '1' && cycleEnabled !== '1') return 'disabled';
    if (!(await this.ensureNotificationPermission(requestPermission))) return 'notificationsDenied';
    this.mode = (await this.mayScheduleExactly(requestPermission)) ? 'exactAllowWhileIdle' : 'inexactAllowWhileIdle';
    this.zone = await this.deviceZone();
    await this.checkpoint();
    const time = parseReminderTime(dailyTime);
    if (dailyEnabled === '1') {
      await this.scheduleDailyReminder(time);
      await this.checkpoint();
    }
    if (cycleEnabled === '1') await this.scheduleCycleReminders(parseLeadDays(cycleDays), time);
    return this.mode === 'inexactAllowWhileIdle' ? 'approximate' : 'scheduled';
  }

  /** Initialises the notifications and makes sure the reminder channel exists; anything but success fails. */
  async ensureInitialized(): Promise<void> {
    const initialized = await this.notifications.initialize(reminderInitializationSettings.defaultIcon).catch(() => false);
    if (initialized !== true) throw new StateError(INITIALIZATION_FAILED_MESSAGE);
    await this.notifications.createChannel(reminderChannel);
  }

  /**
   * Whether reminders may be shown: notifications are enabled and the reminder
   * channel is not switched off. With the flag the system prompt is shown first.
   */
  async ensureNotificationPermission(requestPermission: boolean): Promise<boolean> {
    if (requestPermission) await this.notifications.requestPermission();
    if ((await this.notifications.areNotificationsEnabled()) !== true) return false;
    const channels = await this.notifications.channels();
    if (channels === null) return true;
    return !channels.some((channel) => channel.id === reminderChannel.id && channel.importance === IMPORTANCE_NONE);
  }

  private async mayScheduleExactly(requestPermission: boolean): Promise<boolean> {
    if ((await this.notifications.canScheduleExactAlarms()) === true) return true;
    if (!requestPermission) return false;
    return (await this.notifications.requestExactAlarmPermission()) === true;
  }

  /** The device's IANA zone; one the zone database does not hold fails the run. */
  private async deviceZone(): Promise<string> {
    const zone = this.clock.timeZone();
    const { knownTimeZone } = await loadReminderMoments();
    try {
      return knownTimeZone(zone);
    } catch (error) {
      throw new StateError(UNKNOWN_ZONE_MESSAGE, { cause: error });
    }
  }

  private async schedule(id: number, title: string, body: string, at: Temporal.PlainDateTime, repeatDaily: boolean): Promise<void> {
    await this.notifications.schedule({
      id,
      title,
      body,
      channelId: reminderChannel.id,
      date: formatDateKey(at),
      time: formatReminderTime(at),
      timeZone: this.zone,
      mode: this.mode,
      repeatDaily,
      details: reminderNotificationDetails,
    });
  }

  /** Id 1001 at the next instance of the time of day, repeating every day at the same wall-clock time. */
  async scheduleDailyReminder(time: ReminderTime): Promise<void> {
    const { nextLocalInstanceOfTime } = await loadReminderMoments();
    const at = nextLocalInstanceOfTime(time, this.clock.now(), this.zone);
    await this.schedule(DAILY_REMINDER_ID, DAILY_REMINDER_TITLE, DAILY_REMINDER_BODY, at, true);
  }

  /**
   * Ids 2000 + i before the next twelve cycle ends, in time order: over the active
   * ledger's cycle windows for an upgraded owner, over the legacy ledger's monthly
   * rule otherwise. Reminders scheduled before a failure stay scheduled.
   */
  async scheduleCycleReminders(leadDays: number, time: ReminderTime): Promise<void> {
    const { localNow, planCycleReminderTimes, planLegacyCycleReminderTimes } = await loadReminderMoments();
    const now = localNow(this.clock.now(), this.zone);
    let times: readonly Temporal.PlainDateTime[];
    let body: string;
    if (await this.store.isLedgerUpgraded()) {
      const bound = this.store.bindToCurrentOwner();
      const owner = await bound.resolveOwner();
      const state = await (await bound.accountStateStore()).readState(owner);
      const ledgerId = state?.snapshot.activeProfileId ?? null;
      // An empty id names no ledger, as none does: nothing to remind of.
      if (state === null || ledgerId === null || ledgerId === '') return;
      times = planCycleReminderTimes(state.snapshot, ledgerId, now, leadDays, time.hour, time.minute);
      body = CYCLE_REMINDER_BODY;
    } else {
      const profile = await this.store.loadActiveSalaryProfile();
      times = planLegacyCycleReminderTimes(now, profile.cycle_start_day, leadDays, time);
      body = LEGACY_CYCLE_REMINDER_BODY;
    }
    for (const [index, at] of times.entries()) {
      await this.checkpoint();
      await this.schedule(FIRST_CYCLE_REMINDER_ID + index, CYCLE_REMINDER_TITLE, body, at, false);
    }
  }
}

/**
 * The re-plan of the store's after-change hook: a run over the owner-bound store
 * with its checkpoint, never asking for a permission.
 */
export function reminderReplanner(notifications: LocalNotifications, clock: Clock): ReminderReplanner {
  return (store, ownerCheckpoint) => new ReminderService(store, ownerCheckpoint, notifications, clock).reschedule(false);
}
