import { expect, test, type Page, type Worker } from '@playwright/test';
import { recordShownReminders, reminder, shownTags } from './reminders';


test.use({ permissions: ['notifications'] });

test.beforeEach(({ context }) => recordShownReminders(context));

/** Opens the app and waits until the kept plan is armed again. */
async function open(page: Page, reload = false) {
  if (reload) await page.reload();
  else await page.goto('/');
  await page.waitForFunction(() => '__dovezTest' in window);
  await page.evaluate(() => window.__dovezTest.platform.notifications.start());
}

const plan = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ id: number; dueAt: number }[]>((resolve) => {
        const req = indexedDB.open('dovez-reminders');
        req.onsuccess = () => {
          const all = req.result.transaction('plan').objectStore('plan').getAll();
          all.onsuccess = () => resolve(all.result.map((p: { request: { id: number }; dueAt: number }) => ({ id: p.request.id, dueAt: p.dueAt })));
        };
      }),
  );

test('a reminder is shown at its time, also after a reload, and a cancelled one never', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-03-07T11:59:30Z') }); // 19:59:30 in Shanghai
  await open(page);
  await page.evaluate(async ([a, b, c]) => {
    const n = window.__dovezTest.platform.notifications;
    await n.initialize('icon');
    await n.schedule(a!);
    await n.schedule(b!);
    await n.schedule(c!);
    await n.cancel(2001);
  }, [reminder(2000, '20:00', false), reminder(2001, '20:00', false), reminder(1001, '20:01', true)]);
  // Reopening the app keeps the plan: the phone's system would have kept it too.
  await open(page, true);
  await page.clock.fastForward('00:45');
  await expect.poll(() => shownTags(page)).toContain('2000');
  expect(await shownTags(page)).not.toContain('2001');
  await page.clock.fastForward('01:00');
  await expect.poll(() => shownTags(page)).toContain('1001');
  // The daily reminder waits for the same time tomorrow; the shown one-off is gone from the plan.
  await expect.poll(() => plan(page)).toEqual([{ id: 1001, dueAt: Date.parse('2026-03-08T12:01:00Z') }]);
});

test('reminders whose time passed while the app was closed bring no burst', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-03-07T11:00:00Z') });
  await open(page);
  await page.evaluate(async ([a, b]) => {
    const n = window.__dovezTest.platform.notifications;
    await n.initialize('icon');
    await n.schedule(a!);
    await n.schedule(b!);
  }, [reminder(2005, '20:00', false), reminder(1001, '20:00', true)]);
  await page.close();
  const later = await page.context().newPage();
  await later.clock.install({ time: new Date('2026-03-09T13:00:00Z') }); // two days on, past 20:00
  await open(later);
  await expect.poll(() => plan(later)).toEqual([{ id: 1001, dueAt: Date.parse('2026-03-10T12:00:00Z') }]);
  expect(await shownTags(later)).toEqual([]);
});


/**
 * Taps reminder 1001 in the service worker. A script cannot give the worker the
 * window permission that a real tap brings, so opening and focusing are recorded
 * instead of done; the test then follows them.
 */
async function tapReminder(worker: Worker): Promise<{ focused: string[]; opened: string[] }> {
  return worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const focused: string[] = [];
    const opened: string[] = [];
    // The tap handler's work ends in one of the two; the test waits for it.
    let acted!: () => void;
    const handled = new Promise<void>((resolve) => {
      acted = resolve;
    });
    WindowClient.prototype.focus = async function (this: WindowClient) {
      focused.push(this.url);
      acted();
      return this;
    };
    Object.defineProperty(scope.clients, 'openWindow', {
      configurable: true,
      value: async (url: string) => {
        opened.push(url);
        acted();
        return null;
      },
    });
    // Headless chromium may have dropped the reminder from its list: show it again here to tap it.
    if ((await scope.registration.getNotifications({ tag: '1001' })).length === 0) {
      await scope.registration.showNotification('记得记录今天的工时', { tag: '1001', data: { autoCancel: true } });
    }
    const [notification] = await scope.registration.getNotifications({ tag: '1001' });
    if (!notification) throw new Error('reminder 1001 is not shown');
    try {
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    } catch {
      // A script-made event refuses waitUntil; the handler's work runs all the same.
    }
    await handled;
    return { focused, opened };
  });
}

/** How many of reminder 1001 the worker's list still shows: the handler closes it before it acts, the list follows a little later. */
const remindersLeft = (worker: Worker) =>
  worker.evaluate(async () => (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications({ tag: '1001' })).length);

test('reminder settings saved in the app: shown at their time, armed again after a reload, and a tap opens the app', async ({ page, context }) => {
  await page.clock.install({ time: new Date('2026-03-07T11:58:00Z') }); // 19:58 in Shanghai
  await open(page);
  const saved = await page.evaluate(() =>
    window.__dovezTest.saveReminderSettings({
      dailyEnabled: true,
      time: { hour: 20, minute: 0 },
      cycleEnabled: false,
      leadDaysText: '3',
    }),
  );
  // The web cannot promise exact alarms.
  expect(saved).toMatchObject({ kind: 'result', result: 'approximate' });
  // The reminder channel was made once; making it again keeps what it holds, as on a phone.
  const channels = await page.evaluate(async () => {
    const n = window.__dovezTest.platform.notifications;
    await n.createChannel({ id: 'work_ledger_reminders', name: '改名', importance: 0 });
    return n.channels();
  });
  expect(channels).toEqual([expect.objectContaining({ id: 'work_ledger_reminders', name: '记工提醒', importance: 3 })]);
  await open(page, true);
  expect(await plan(page)).toEqual([{ id: 1001, dueAt: Date.parse('2026-03-07T12:00:00Z') }]);
  await page.clock.fastForward('02:30');
  await expect.poll(() => shownTags(page)).toContain('1001');

  // A tap while the app is open focuses it and closes the reminder.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const appUrl = page.url();
  expect(await tapReminder(worker)).toEqual({ focused: [appUrl], opened: [] });
  await expect.poll(() => remindersLeft(worker)).toBe(0);

  // The next day's reminder, tapped with the app closed, opens the app.
  await page.clock.fastForward('24:00:00');
  await expect.poll(async () => (await shownTags(page)).filter((tag) => tag === '1001').length).toBe(2);
  await page.close();
  const tapped = await tapReminder(worker);
  expect(tapped).toMatchObject({ focused: [] });
  await expect.poll(() => remindersLeft(worker)).toBe(0);
  const reopened = await context.newPage();
  await reopened.goto(tapped.opened[0]!);
  await reopened.waitForFunction(() => '__dovezTest' in window);
  expect(reopened.url()).toBe(appUrl);
});
