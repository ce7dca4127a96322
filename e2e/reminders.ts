import type { BrowserContext, Page } from '@playwright/test';
import type { NotificationRequest } from '../src/platform';

// What the browser tests need to see reminders shown.

/**
 * Headless chromium sometimes drops a shown notification from its list at once, so
 * the tests read what the app asked to show (kept in the tab's session storage,
 * which a reload keeps) rather than the browser's list.
 */
export async function recordShownReminders(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // The script also runs in pages without service workers, such as a tab's blank first page.
    if (typeof ServiceWorkerRegistration === 'undefined') return;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      const shown = JSON.parse(sessionStorage.getItem('e2e-shown') ?? '[]') as string[];
      sessionStorage.setItem('e2e-shown', JSON.stringify([...shown, options?.tag ?? '']));
      return show.call(this, title, options);
    };
  });
}

/** The tags of every reminder this tab asked to show, in order. */
export const shownTags = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-shown') ?? '[]') as string[]);

/** A reminder request on 7 March 2026 in Shanghai. */
export const reminder = (id: number, time: string, repeatDaily: boolean): NotificationRequest => ({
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
