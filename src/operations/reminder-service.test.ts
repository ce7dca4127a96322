/*
 * Checks reminder runs end to end, from stored setting texts to the requests that reach a fake
 * notification service. A test builds its own in-memory store, clock and notifications with
 * `setup`, may then turn the store into an upgraded one with `upgrade`, and starts a run.
 * Assertions read the fake's `calls` log for order and its `scheduled` map for what is left at the
 * end. The run queue belongs to the service's module, not to an instance, so it is shared by the
 * tests here and a run should be awaited before its test ends.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeNotifications } from '../platform/fake';
import { memoryDatabaseOpener } from '../platform/node';
import { momentOf } from '../platform/testing';
import {
  AccountLedgerState,
  AccountStateStore,
  createAccountState,
  LedgerSnapshot,
  LocalStore,
  StoreEnvironment,
  writeSetting,
  type JsonObject,
} from '../store';
import { localNow, nextInstanceOfTime } from './plan-cycle-reminder-times';
import { parseLeadDays, parseReminderTime, REMINDER_IDS, reminderReplanner, ReminderService } from './reminder-service';
import { REPLAN_FAILED_MESSAGE, saveReminderSettings } from './reminder-settings';
import { salaryConfiguration, salaryProfile, snapshotOf } from './testing/ledger-fixtures';


/**
 * One log entry per id in the order the service cancels them: 1001, then 2000 to 2011. Comparing
 * against the whole list pins the order as well as the set.
 */
const CANCEL_ALL = REMINDER_IDS.map((id) => `cancel ${id}`);
/**
 * The service compares these with exactly "1". Lead days and time are left out, so tests that add
 * nothing get 3 days and 20:00.
 */
const BOTH_ON = { reminder_daily_enabled: '1', reminder_cycle_enabled: '1' };
const OWNER = 'guest:a';
const LEDGER = 'profile-a';

/** A store over a fresh database with the settings, a fake notification service and a clock at `now` in `zone`. */
async function setup(settings: Record<string, string>, now = '2026-01-15T02:00:00Z', zone = 'Asia/Shanghai') {
  // The default moment is 10:00 in Shanghai, before the default 20:00, so a daily reminder with no
  // time set falls on the same day, 15 January.
  const clock = new FakeClock(Date.parse(now), zone);
  const environment = StoreEnvironment.system({ clock });
  const store = new LocalStore({ environment, databaseOpener: memoryDatabaseOpener() });
  const database = await store.openDatabase();
  for (const [key, value] of Object.entries(settings)) await writeSetting(database, key, value, environment.keyStore);
  const notifications = new FakeNotifications();
  // Each call builds a new service over the same store, fake and clock. Two such services still
  // run one after the other, because the queue is shared by the whole process.
  const service = (checkpoint: (() => Promise<void>) | null = null) => new ReminderService(store, checkpoint, notifications, clock);
  return { store, database, clock, notifications, run: (requestPermission = true) => service().reschedule(requestPermission), service };
}

/** An upgraded owner whose snapshot holds one OVERTIME ledger (start day given), active unless said. */
async function upgrade(store: LocalStore, options: { startDay?: number; active?: string | null; profile?: JsonObject } = {}) {
  const database = await store.openDatabase();
  // The `profile` fields are spread last so that they override the fixture's, which is how a test
  // makes the ledger archived.
  const document = snapshotOf({
    salaryProfiles: [{ ...salaryProfile(LEDGER, salaryConfiguration('OVERTIME', { cycleStartDay: options.startDay ?? 1 })), ...options.profile }],
  }).toJson();
  // Compared with undefined rather than using `??`, because null is a case of its own here: a
  // snapshot without an active ledger.
  const snapshot = LedgerSnapshot.create({ ...document, activeProfileId: options.active === undefined ? LEDGER : options.active });
  const state = new AccountLedgerState({ owner: OWNER, snapshot, generation: 0, pendingUpload: false, cloudRevision: null, cloudBaseline: null });
  await database.transaction((tx) => createAccountState(new AccountStateStore({ environment: store.environment, database }), tx, state));
  // With the state stored and these two settings written, a run plans from the snapshot's active
  // ledger. Without this helper it takes the legacy branch, so call it before the run.
  await writeSetting(database, `v3_active:${OWNER}`, '1');
  await writeSetting(database, 'v3_owner', OWNER);
}

/**
 * Sorted by id, so it shows what is scheduled but not the order of scheduling; tests about order
 * read `calls` instead.
 */
const scheduledAt = (notifications: FakeNotifications) =>
  [...notifications.scheduled.values()].sort((a, b) => a.id - b.id).map((request) => `${request.id} ${request.date} ${request.time}`);

describe('a reminder run', () => {
  it('cancels the thirteen ids first in every run, also with both reminders off', async () => {
    const { notifications, run } = await setup({});
    expect(await run()).toBe('disabled');
    expect(await run()).toBe('disabled');
    expect(notifications.calls).toEqual([...CANCEL_ALL, ...CANCEL_ALL]);
    // The run may ask, yet no prompt appears: with both reminders off it returns right after the
    // cancellations, before any permission step.
    expect(notifications.permissionRequests).toBe(0);
  });

  // Each row gives the fake's overrides, whether the run may ask, and the expected result. Only a
  // plain true counts as a yes, so an unanswered (null) check is treated as a refusal. A missing
  // channel list does not block reminders, and a switched-off channel does so only when it has the
  // reminder channel's id.
  it.each<[string, Partial<FakeNotifications>, boolean, string]>([
    ['exact alarms allowed', { exactAllowed: true }, false, 'scheduled'],
    ['exact alarms granted on request', { exactPermissionAnswer: true }, true, 'scheduled'],
    ['exact alarms not allowed', {}, true, 'approximate'],
    ['exact alarms unanswered', { exactAllowed: null }, false, 'approximate'],
    ['notifications refused', { enabled: false, permissionAnswer: false }, true, 'notificationsDenied'],
    ['notifications unanswered', { enabled: null, permissionAnswer: false }, true, 'notificationsDenied'],
    ['the reminder channel switched off', { channelList: [{ id: 'work_ledger_reminders', name: '记工提醒', importance: 0 }] }, true, 'notificationsDenied'],
    ['another channel switched off', { channelList: [{ id: 'other', name: '其他', importance: 0 }] }, true, 'approximate'],
    ['no channel list', { channelListAvailable: false }, true, 'approximate'],
  ])('%s', async (_, fake, requestPermission, result) => {
    const { notifications, run } = await setup({ reminder_daily_enabled: '1' });
    Object.assign(notifications, fake);
    expect(await run(requestPermission)).toBe(result);
    // Holds for the denied rows too: cancelling comes before the permission check, so a refusal
    // also clears what an earlier run had scheduled.
    expect(notifications.calls.slice(0, 13)).toEqual(CANCEL_ALL);
    const scheduled = [...notifications.scheduled.values()];
    expect(scheduled.map((request) => request.mode)).toEqual(
      result === 'notificationsDenied' ? [] : [result === 'scheduled' ? 'exactAllowWhileIdle' : 'inexactAllowWhileIdle'],
    );
  });

  it('answers unsupported without touching anything, and fails an unsuccessful initialisation before any cancellation', async () => {
    const { notifications, run } = await setup(BOTH_ON);
    notifications.supported = false;
    expect(await run()).toBe('unsupported');
    notifications.supported = true;
    // Null must fail just as false does, since the service accepts nothing but true.
    for (const answer of [false, null]) {
      notifications.initializeAnswer = answer;
      await expect(run()).rejects.toThrow('系统提醒初始化失败');
    }
    // Initialising comes before the cancel loop, so a failure there leaves existing reminders in
    // place. The log holds cancellations and schedules but not the initialising itself.
    expect(notifications.calls).toEqual([]);
    notifications.initializeAnswer = true;
    expect(await run()).toBe('approximate');
    expect(notifications.channelList).toEqual([expect.objectContaining({ id: 'work_ledger_reminders', name: '记工提醒', description: '每日记工和周期补漏提醒', importance: 3 })]);
  });

  it('never prompts when it may not ask, and prompts for both permissions when it may', async () => {
    const { notifications, run } = await setup(BOTH_ON);
    expect(await run(false)).toBe('approximate');
    expect([notifications.permissionRequests, notifications.exactPermissionRequests]).toEqual([0, 0]);
    expect(await run(true)).toBe('approximate');
    // The counters add up over both runs, so 1 and 1 come from the second run alone. The
    // exact-alarm prompt appears because the fake does not already allow exact alarms.
    expect([notifications.permissionRequests, notifications.exactPermissionRequests]).toEqual([1, 1]);
  });

  it('fails in an unknown zone after the cancellations', async () => {
    const { notifications, run } = await setup(BOTH_ON, undefined, 'Mars/Olympus_Mons');
    await expect(run()).rejects.toThrow('无法识别本机时区，系统提醒未安排');
    // The zone is looked up after the cancellations and the permission steps, so this failure
    // leaves the device with no reminders at all.
    expect(notifications.calls).toEqual(CANCEL_ALL);
  });
});

describe('the daily reminder', () => {
  // The columns are the moment of the run, the stored time and the expected date and time. At
  // 10:00 local time 7:05 has passed, hence the 16th. Hour 25 of the 15th is 01:30 on the 16th,
  // which is still ahead, so no further day is added.
  it.each<[string, string, string, string]>([
    // 20:00 in Shanghai is 12:00 UTC.
    ['before the time: today', '2026-01-15T11:59:59Z', '20:00', '2026-01-15 20:00'],
    ['exactly at the time: tomorrow', '2026-01-15T12:00:00Z', '20:00', '2026-01-16 20:00'],
    ['single-digit parts', '2026-01-15T02:00:00Z', '7:5', '2026-01-16 07:05'],
    ['a time without a colon: its number twice', '2026-01-15T02:00:00Z', '8', '2026-01-16 08:08'],
    ['an hour beyond the clock rolls over', '2026-01-15T02:00:00Z', '25:30', '2026-01-16 01:30'],
  ])('%s', async (_, now, time, expected) => {
    const { notifications, run } = await setup({ reminder_daily_enabled: '1', reminder_daily_time: time }, now);
    await run();
    expect(scheduledAt(notifications)).toEqual([`1001 ${expected}`]);
  });

  it('is id 1001 with its texts on the reminder channel, repeating daily', async () => {
    const { notifications, run } = await setup({ reminder_daily_enabled: '1' });
    await run();
    expect(notifications.scheduled.get(1001)).toMatchObject({
      title: '记得记录今天的工时',
      body: '如有加班或请假，请及时补充，收入统计会更准确。',
      channelId: 'work_ledger_reminders',
      timeZone: 'Asia/Shanghai',
      repeatDaily: true,
      details: { importance: 3, priority: 0, autoCancel: true, onlyAlertOnce: false, silent: false },
    });
  });

  it('nextInstanceOfTime steps a calendar day, so the night New York moves its clocks keeps 20:00', () => {
    // 21:00 on 7 March (EST); 24 hours after that evening's 20:00 would be 21:00 EDT.
    const next = nextInstanceOfTime({ hour: 20, minute: 0 }, Date.parse('2026-03-08T02:00:00Z'), 'America/New_York');
    // Only 23 hours lie between the two evenings at 20:00; the -04:00 offset shows that the result
    // is already in summer time.
    expect(next.toString()).toBe('2026-03-08T20:00:00-04:00[America/New_York]');
  });
});

describe('the reminder settings as the service reads them', () => {
  // Hour and minute fall back separately: "x:30" keeps its minute and takes hour 20, while "08:3x"
  // keeps its hour and takes minute 0. A leading plus sign does not read as a number.
  it.each<[string | null, string]>([
    [null, '20:0'],
    ['7:5', '7:5'],
    ['8', '8:8'],
    ['08:3x', '8:0'],
    ['x:30', '20:30'],
    ['+8:00', '20:0'],
  ])('time %j reads as %s', (text, expected) => {
    const time = parseReminderTime(text);
    expect(`${time.hour}:${time.minute}`).toBe(expected);
  });

  // A readable number out of range is clamped, so 45 gives 31 and -2 gives 0, while a text that is
  // no plain integer gives the default 3.
  it.each<[string | null, number]>([
    ['45', 31],
    ['-2', 0],
    ['0', 0],
    ['7', 7],
    ['abc', 3],
    [null, 3],
    ['', 3],
    [' ', 3],
    ['2.5', 3],
    ['1e1', 3],
    ['+5', 3],
  ])('lead days %j read as %d', (text, expected) => {
    expect(parseLeadDays(text)).toBe(expected);
  });
});

describe('the cycle-end reminders', () => {
  it('schedule the next twelve cycle ends of the active ledger as 2000…2011 in time order', async () => {
    // A cycle starting on day 1 ends on the last day of the month, so 3 lead days give 28 − 3 = 25
    // February, 31 − 3 = 28 March and 30 − 3 = 27 April.
    const { store, notifications, run } = await setup({ ...BOTH_ON, reminder_cycle_days: '3', reminder_daily_time: '09:30' }, '2026-01-29T02:00:00Z');
    await upgrade(store);
    expect(await run()).toBe('approximate');
    const cycle = [...notifications.scheduled.values()].filter((request) => request.id >= 2000).sort((a, b) => a.id - b.id);
    // 28 January 09:30 has passed at 10:00: the first id goes to February's end.
    expect(cycle.map((request) => `${request.id} ${request.date} ${request.time}`).slice(0, 3)).toEqual([
      '2000 2026-02-25 09:30',
      '2001 2026-03-28 09:30',
      '2002 2026-04-27 09:30',
    ]);
    // Still twelve although January's was skipped: the plan reaches one cycle further and the ids
    // stay without a gap.
    expect(cycle).toHaveLength(12);
    expect(cycle[0]).toMatchObject({ title: '本周期即将结束', body: '请核对是否有漏记的记工记录。', repeatDaily: false });
    expect(notifications.calls.slice(0, 13)).toEqual(CANCEL_ALL);
  });

  it('fail the run for an archived active ledger while the daily reminder stays scheduled; the save then says so', async () => {
    const { store, notifications, run } = await setup(BOTH_ON);
    await upgrade(store, { profile: { archivedAt: '2025-12-01T00:00:00.000Z' } });
    await expect(run()).rejects.toThrow('活动账本不存在');
    // The daily reminder is scheduled before the cycle ends are planned, and a later failure does
    // not take it back.
    expect([...notifications.scheduled.keys()]).toEqual([1001]);
    const saved = await saveReminderSettings(store, { dailyEnabled: true, time: { hour: 20, minute: 0 }, cycleEnabled: true, leadDaysText: '3' }, notifications);
    expect(saved).toMatchObject({ kind: 'replanFailed', message: REPLAN_FAILED_MESSAGE });
    expect(saved.message).toBe('设置已保存，但系统提醒未成功安排，请重新保存重试');
  });

  // "" names no ledger just as null does: the run succeeds with the daily reminder alone,
  // and the settings save reports success rather than a failed plan.
  it.each([null, ''])('schedule none for the active ledger id %j, and the save succeeds', async (active) => {
    const upgraded = await setup(BOTH_ON);
    await upgrade(upgraded.store, { active });
    expect(await upgraded.run()).toBe('approximate');
    // The cycle step returns early without an error, so the run's result still comes from the
    // alarm mode alone.
    expect([...upgraded.notifications.scheduled.keys()]).toEqual([1001]);
    const saved = await saveReminderSettings(
      upgraded.store,
      { dailyEnabled: true, time: { hour: 20, minute: 0 }, cycleEnabled: true, leadDaysText: '3' },
      upgraded.notifications,
    );
    expect(saved).toMatchObject({ kind: 'result', result: 'approximate' });
    expect([...upgraded.notifications.scheduled.keys()]).toEqual([1001]);
  });

  it('plan legacy data over calendar months without any ledger', async () => {
    const legacy = await setup({ reminder_cycle_enabled: '1', reminder_cycle_days: '0' });
    await legacy.run();
    // With 0 lead days the reminder falls on the last day itself. The daily reminder is off, yet
    // its time, here the default 20:00, also sets the time of the cycle reminders.
    expect(scheduledAt(legacy.notifications).slice(0, 2)).toEqual(['2000 2026-01-31 20:00', '2001 2026-02-28 20:00']);
    expect(legacy.notifications.scheduled.get(2000)?.body).toBe('请核对是否有漏记的加班或请假记录。');
    expect(legacy.notifications.scheduled.size).toBe(12);
  });

  it('follow the legacy ledger and its start day', async () => {
    const { database, notifications, run } = await setup({ reminder_cycle_enabled: '1', reminder_cycle_days: '2' }, '2025-02-15T02:00:00Z');
    await database.execute("INSERT INTO salary_profile (name, salary_type, base_salary, hourly_rate, cycle_start_day) VALUES ('甲', 'MONTHLY', 5000, 20, 31)");
    await run();
    // Start day 31 shrinks to the last day of shorter months, so the cycles end on 27 February, 30
    // March and 29 April; two days earlier gives the dates below.
    expect(scheduledAt(notifications).slice(0, 3)).toEqual(['2000 2025-02-25 20:00', '2001 2025-03-28 20:00', '2002 2025-04-27 20:00']);
  });
});

describe('the queue and the owner checkpoint', () => {
  it('runs queued runs one after another: the second cancels only after the first has scheduled', async () => {
    const { notifications, service } = await setup({ reminder_daily_enabled: '1' });
    // Neither run is awaited before the other is queued. If they overlapped, cancellations of the
    // second would appear in the log before the first "schedule 1001".
    const first = service().reschedule(false);
    const second = service().reschedule(false);
    expect(await Promise.all([first, second])).toEqual(['approximate', 'approximate']);
    expect(notifications.calls).toEqual([...CANCEL_ALL, 'schedule 1001', ...CANCEL_ALL, 'schedule 1001']);
  });

  it('a failed run does not stop the next, and ids cancelled before a failing checkpoint stay cancelled', async () => {
    const { notifications, service } = await setup({ reminder_daily_enabled: '1' });
    let passes = 0;
    // Passes the run's start, the one after initialising and the ones before 1001 and 2000, then fails.
    const failing = service(async () => {
      if (++passes > 4) throw new Error('账号已切换');
    });
    // Settled rather than joined with `all`, because the first run is meant to reject while the
    // second must still be seen to finish.
    const [failed, next] = await Promise.allSettled([failing.reschedule(false), service().reschedule(false)]);
    expect(failed).toMatchObject({ status: 'rejected', reason: new Error('账号已切换') });
    expect(next).toEqual({ status: 'fulfilled', value: 'approximate' });
    // The fifth checkpoint stops the run before id 2001. Nothing is restored for the two ids
    // already cancelled; the next run starts over with the full list.
    expect(notifications.calls).toEqual(['cancel 1001', 'cancel 2000', ...CANCEL_ALL, 'schedule 1001']);
  });

  it('re-plans the cycle reminders after a ledger change without a prompt, through the store hook', async () => {
    const clock = new FakeClock(Date.parse('2026-01-15T02:00:00Z'));
    const environment = StoreEnvironment.system({ clock });
    const notifications = new FakeNotifications();
    // The store receives the re-plan as a function, so this test never calls the service itself;
    // the commit below has to set it off.
    const store = new LocalStore({ environment, databaseOpener: memoryDatabaseOpener(), reminderReplanner: reminderReplanner(notifications, clock) });
    await writeSetting(await store.openDatabase(), 'reminder_cycle_enabled', '1');
    await upgrade(store);
    await store.resolveOwner();
    await (await store.accountStateStore()).commit(OWNER, 0, (state) => {
      const document = state.snapshot.toJson();
      (document.salaryProfiles[0] as { name: string }).name = '新名字';
      return state.copyWith({ snapshot: LedgerSnapshot.create(document) });
    });
    // Read straight after the awaited commit, so the test relies on the re-plan having ended by
    // then. Twelve, not thirteen, because the daily reminder is off.
    expect(notifications.scheduled.size).toBe(12);
    expect([notifications.permissionRequests, notifications.exactPermissionRequests]).toEqual([0, 0]);
  });
});

describe('one plan in two zones', () => {
  it('lands every reminder on its wall-clock time, also across a daylight-saving change', async () => {
    // New York moves to summer time on 8 March 2026: a cycle ending 9 March with 3 lead days reminds on 6 March.
    const plans = [];
    for (const zone of ['Asia/Shanghai', 'America/New_York']) {
      const { store, notifications, run } = await setup({ ...BOTH_ON, reminder_cycle_days: '3' }, '2026-02-20T03:00:00Z', zone);
      await upgrade(store, { startDay: 10 });
      await run();
      const requests = [...notifications.scheduled.values()].sort((a, b) => a.id - b.id);
      for (const request of requests) {
        // Turns the requested date and time into an instant and back in the same zone. A
        // wall-clock time skipped by a clock change would come back different and fail the
        // comparison.
        const shown = localNow(momentOf(request.date, request.time, zone), zone);
        expect(`${shown.toPlainDate().toString()} ${String(shown.hour).padStart(2, '0')}:${String(shown.minute).padStart(2, '0')}`).toBe(
          `${request.date} 20:00`,
        );
      }
      plans.push(requests.slice(0, 4).map((request) => `${request.id} ${request.date} ${request.time}`));
    }
    // In New York 20:00 on the 19th has already passed, so its daily reminder moves to the 20th,
    // the day on which Shanghai's 20:00 is still ahead.
    expect(plans[0]).toEqual(['1001 2026-02-20 20:00', '2000 2026-03-06 20:00', '2001 2026-04-06 20:00', '2002 2026-05-06 20:00']);
    // 03:00 UTC is the 20th at 11:00 in Shanghai and the 19th at 22:00 in New York: the same wall-clock plan.
    expect(plans[1]).toEqual(plans[0]);
  });
});
