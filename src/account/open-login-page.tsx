import { pageRoute, type PageContext, type PageServices } from '../ui';
import type { LocalStore } from '../store';
import { LoginPage, ResetPasswordPage } from './lazy-pages';

// The openers of the login page and of the password reset it leads to; each page
// loads on its first use.

/**
 * "登录账号" for `store` over the caller's page; completes once the page has closed,
 * whether or not the user signed in. The caller reloads what it shows afterwards.
 */
export async function openLoginPage(context: PageContext, store: LocalStore, services: PageServices): Promise<void> {
  await context.navigator.push(pageRoute((route) => <LoginPage route={route} store={store} services={services} />, { name: 'login' }));
}

/** "找回登录密码" with the login page's store; completes when it closes. */
export async function openResetPasswordPage(context: PageContext, store: LocalStore, services: PageServices): Promise<void> {
  await context.navigator.push(pageRoute((route) => <ResetPasswordPage route={route} store={store} services={services} />, { name: 'reset-password' }));
}
