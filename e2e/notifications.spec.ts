import { expect, test, type Page } from '@playwright/test';

type Request = Record<string, unknown>;
type Hooks = {
  notifications: {
    schedule(r: Request): Promise<void>;
    cancel(id: number): Promise<void>;
    initialize(icon: string): Promise<boolean>;
    start(): Promise<void>;
  };
};

test.use({ permissions: ['notifications'] });

const reminder = (id: number, time: string, repeatDaily: boolean) => ({
  id,
  title: `提醒 ${id}`,
  body: '请核对是否有漏记的记工记录。',
  channelId: 'work_ledger_reminders',
  date: '2026-03-07',
  time,
  timeZone: 'Asia/Shanghai',
  mode: 'inexactAllowWhileIdle',
  repeatDaily,
});

/** Opens the app and waits until the kept plan is armed again. */
async function open(page: Page, reload = false) {
  if (reload) await page.reload();
  else await page.goto('/');
  await page.waitForFunction(() => '__dovezTest' in window);
  await page.evaluate(() => (window as unknown as { __dovezTest: { platform: Hooks } }).__dovezTest.platform.notifications.start());
}

const shownTags = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => n.tag);
  });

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
    const n = (window as unknown as { __dovezTest: { platform: Hooks } }).__dovezTest.platform.notifications;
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
    const n = (window as unknown as { __dovezTest: { platform: Hooks } }).__dovezTest.platform.notifications;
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
