import { pageRoute, type PageContext } from '../ui';
import type { LocalStore } from '../store';
import type { CancellationOutcome } from './cancellation-request';
import { AccountSecurityPage, BindPhonePage, PasswordPage, ProfileEditPage, ReminderSettingsPage, SalaryAndRecordsPage, SettingsPage } from './lazy-pages';

// The openers of the account pages; each page loads on its first use.

/** "个人资料", with the nickname the opener shows; completes when the page closes. */
export function openProfileEditPage(context: PageContext, store: LocalStore, nickname: string | null): Promise<unknown> {
  return context.navigator.push(pageRoute((route) => <ProfileEditPage route={route} store={store} nickname={nickname} />, { name: 'profile-edit' }));
}

/** "账号安全" for the phone the opener read; completes with the outcome of a cancellation finished from it. */
export function openAccountSecurityPage(context: PageContext, store: LocalStore, phone: string): Promise<CancellationOutcome | undefined> {
  return context.navigator.push(
    pageRoute<CancellationOutcome>((route) => <AccountSecurityPage route={route} store={store} phone={phone} />, { name: 'account-security' }),
  );
}

export function openPasswordPage(context: PageContext, store: LocalStore): Promise<unknown> {
  return context.navigator.push(pageRoute((route) => <PasswordPage route={route} store={store} />, { name: 'password' }));
}

export function openBindPhonePage(context: PageContext, store: LocalStore): Promise<unknown> {
  return context.navigator.push(pageRoute((route) => <BindPhonePage route={route} store={store} />, { name: 'bind-phone' }));
}

/**
 * "设置" over the mine tab that opens it: `refreshMinePage` reloads that tab, and
 * `showHomeTab` selects its shell's home tab after a logout (none: the page's scope's).
 */
export function openSettingsPage(
  context: PageContext,
  store: LocalStore,
  refreshMinePage: () => Promise<void>,
  showHomeTab: (() => void) | null = null,
): Promise<unknown> {
  return context.navigator.push(
    pageRoute((route) => <SettingsPage route={route} store={store} refreshMinePage={refreshMinePage} showHomeTab={showHomeTab} />, { name: 'settings' }),
  );
}

/** "提醒设置"; what it edits is stored only by its save. */
export function openReminderSettingsPage(context: PageContext, store: LocalStore): Promise<unknown> {
  return context.navigator.push(pageRoute((route) => <ReminderSettingsPage route={route} store={store} />, { name: 'reminder-settings' }));
}

/** "薪资与记录" over the mine tab that opens it; `refreshMinePage` reloads that tab. */
export function openSalaryAndRecordsPage(context: PageContext, store: LocalStore, refreshMinePage: () => Promise<void>): Promise<unknown> {
  return context.navigator.push(
    pageRoute((route) => <SalaryAndRecordsPage route={route} store={store} refreshMinePage={refreshMinePage} />, { name: 'salary-and-records' }),
  );
}
