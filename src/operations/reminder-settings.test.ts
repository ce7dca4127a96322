/*
 * Exercises loading and saving of the reminder settings against a LocalStore on an in-memory
 * database, with a fake clock and fake notifications. Loading is checked from raw texts placed in
 * the database, saving from the stored texts, the outcome and what the fake notifications
 * recorded. The two longer tests run several saves on one store and flip flags of the fake between
 * them, so their steps depend on the order they stand in.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeNotifications } from '../platform/fake';
import { memoryDatabaseOpener } from '../platform/node';
import { LocalStore, readAllSettings, StoreEnvironment, writeSetting } from '../store';
import { DEFAULT_REMINDER_SETTINGS, loadReminderSettings, saveReminderSettings, type ReminderSettings } from './reminder-settings';


/**
 * Seeds go through writeSetting rather than a save, so a case can store texts that a save would
 * have normalised, such as "7:5" or "abc".
 */
async function setup(settings: Record<string, string> = {}) {
  const clock = new FakeClock(Date.parse('2026-01-15T02:00:00Z'));
  const environment = StoreEnvironment.system({ clock });
  const store = new LocalStore({ environment, databaseOpener: memoryDatabaseOpener() });
  const database = await store.openDatabase();
  for (const [key, value] of Object.entries(settings)) await writeSetting(database, key, value, environment.keyStore);
  const notifications = new FakeNotifications();
  // The prefix filter lets the cases compare with toEqual: a missing or extra reminder key fails,
  // while other settings in the database do not matter.
  const stored = async () => Object.fromEntries([...(await readAllSettings(database, environment.keyStore))].filter(([key]) => key.startsWith('reminder_')));
  // Fields left out take the defaults, so save({}) means both switches off, 20:00 and "3", not
  // "leave what is stored".
  const save = (change: Partial<ReminderSettings>) => saveReminderSettings(store, { ...DEFAULT_REMINDER_SETTINGS, ...change }, notifications, clock);
  return { store, notifications, stored, save };
}

describe('loading the reminder settings', () => {
  it.each<[string, Record<string, string>, ReminderSettings]>([
    ['nothing stored', {}, DEFAULT_REMINDER_SETTINGS],
    [
      'everything stored',
      { reminder_daily_enabled: '1', reminder_daily_time: '09:05', reminder_cycle_enabled: '1', reminder_cycle_days: '12' },
      { dailyEnabled: true, time: { hour: 9, minute: 5 }, cycleEnabled: true, leadDaysText: '12' },
    ],
    ['single-digit parts', { reminder_daily_time: '7:5' }, { ...DEFAULT_REMINDER_SETTINGS, time: { hour: 7, minute: 5 } }],
    ['a minute that does not read', { reminder_daily_time: '08:3x' }, { ...DEFAULT_REMINDER_SETTINGS, time: { hour: 8, minute: 0 } }],
    ['a time without a colon keeps 20:00', { reminder_daily_time: '8' }, DEFAULT_REMINDER_SETTINGS],
    ['switches on only for "1", lead days as stored', { reminder_daily_enabled: 'true', reminder_cycle_days: 'abc' }, { ...DEFAULT_REMINDER_SETTINGS, leadDaysText: 'abc' }],
  ])('%s', async (_, settings, expected) => {
    const { store } = await setup(settings);
    expect(await loadReminderSettings(store)).toEqual(expected);
  });
});

describe('saving the reminder settings', () => {
  // Text that is not a whole number falls back to 3, and a whole number is clamped to 0 to 31:
  // "40" gives 31 and "-1" gives 0. "07" is stored as "7" because the parsed number is written,
  // not the typed text.
  it.each<[string, string]>([
    ['', '3'],
    ['abc', '3'],
    ['2.5', '3'],
    [' ', '3'],
    ['40', '31'],
    ['-1', '0'],
    ['07', '7'],
  ])('writes the lead-day text %j as %s', async (leadDaysText, written) => {
    const { stored, save } = await setup();
    await save({ cycleEnabled: true, leadDaysText });
    expect((await stored()).reminder_cycle_days).toBe(written);
  });

  it('writes two-digit times, re-plans with a prompt and answers the text of the result', async () => {
    const { stored, save, notifications, store } = await setup();
    // exactAllowed has not been set yet, hence "approximate"; setting it further down turns the
    // same kind of save into "scheduled".
    expect(await save({ dailyEnabled: true, time: { hour: 9, minute: 5 } })).toEqual({
      kind: 'result',
      result: 'approximate',
      message: '已安排非精确提醒，可能延迟；请在系统设置中允许“闹钟和提醒”后重新保存',
    });
    expect(await stored()).toEqual({ reminder_daily_enabled: '1', reminder_daily_time: '09:05', reminder_cycle_enabled: '0', reminder_cycle_days: '3' });
    expect((await loadReminderSettings(store)).time).toEqual({ hour: 9, minute: 5 });
    expect(notifications.permissionRequests).toBe(1);
    // 02:00 UTC is 10:00 in Shanghai, so 09:05 has already passed on the 15th and the reminder
    // lands on the 16th.
    expect(notifications.scheduled.get(1001)).toMatchObject({ date: '2026-01-16', time: '09:05' });

    notifications.exactAllowed = true;
    expect((await save({ dailyEnabled: true })).message).toBe('提醒设置已保存，系统提醒已安排');
    expect(await save({})).toMatchObject({ result: 'disabled', message: '提醒已关闭' });
    expect(await stored()).toMatchObject({ reminder_daily_enabled: '0', reminder_cycle_enabled: '0' });
    expect(notifications.scheduled.size).toBe(0);
    // With notifications off and the prompt refused, the outcome changes but the switch is still
    // stored as "1", since the writes finish before the re-plan.
    notifications.enabled = false;
    notifications.permissionAnswer = false;
    expect((await save({ dailyEnabled: true })).message).toBe('提醒设置已保存，请在系统设置中允许通知及记工提醒频道');
    expect((await stored()).reminder_daily_enabled).toBe('1');
    notifications.supported = false;
    expect((await save({ dailyEnabled: true })).message).toBe('提醒设置已保存，当前设备暂不支持系统提醒');
  });

  it('tells a failed write from a failed re-plan', async () => {
    const { store, save, notifications, stored } = await setup();
    // Bound before the spy replaces the method; calling store.writeSetting from inside the mock
    // would call the mock again without end.
    const write = store.writeSetting.bind(store);
    const spy = vi.spyOn(store, 'writeSetting').mockImplementation((key, value) => (key === 'reminder_cycle_days' ? Promise.reject(new Error('磁盘已满')) : write(key, value)));
    expect(await save({ dailyEnabled: true })).toMatchObject({ kind: 'saveFailed', message: '提醒设置保存失败，请重试' });
    // The writes that completed stay; nothing was re-planned.
    expect(await stored()).toEqual({ reminder_daily_enabled: '1', reminder_daily_time: '20:00', reminder_cycle_enabled: '0' });
    // One rejected write is enough to return before the ReminderService is created, so the fake
    // sees no call at all.
    expect(notifications.calls).toEqual([]);
    spy.mockRestore();
    // Makes the re-plan throw after the four writes have succeeded, which is why the lead days are
    // now stored as "3".
    notifications.initializeAnswer = false;
    expect(await save({ dailyEnabled: true })).toMatchObject({ kind: 'replanFailed', message: '设置已保存，但系统提醒未成功安排，请重新保存重试' });
    expect((await stored()).reminder_cycle_days).toBe('3');
  });
});
