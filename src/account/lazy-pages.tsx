/*
 * Wraps a dynamic import of each account page in lazyView, so importing this module loads no
 * page's code. Each loader picks one named export out of the loaded module and hands that
 * component on. The legal texts take another path: they are reached through functions rather than
 * views, so the openers import their module and then call into it.
 */
import type { UrlLauncher } from '../platform';
import type { LegalDocumentOpener } from '../consent';
import { lazyView } from '../ui';

// The account pages, each loaded on its first use: every opener takes them from here.

export const MineTab = lazyView(() => import('./mine-tab').then((module) => module.MineTab));
export const AccountCancellationPage = lazyView(() => import('./account-cancellation-page').then((module) => module.AccountCancellationPage));
export const ProfileEditPage = lazyView(() => import('./profile-edit-page').then((module) => module.ProfileEditPage));
export const AccountSecurityPage = lazyView(() => import('./account-security-page').then((module) => module.AccountSecurityPage));
export const PasswordPage = lazyView(() => import('./password-page').then((module) => module.PasswordPage));
export const BindPhonePage = lazyView(() => import('./bind-phone-page').then((module) => module.BindPhonePage));
export const SettingsPage = lazyView(() => import('./settings-page').then((module) => module.SettingsPage));
export const ReminderSettingsPage = lazyView(() => import('./reminder-settings-page').then((module) => module.ReminderSettingsPage));
export const LoginPage = lazyView(() => import('./login-page').then((module) => module.LoginPage));
export const ResetPasswordPage = lazyView(() => import('./reset-password-page').then((module) => module.ResetPasswordPage));
export const SalaryAndRecordsPage = lazyView(() => import('./salary-and-records-page').then((module) => module.SalaryAndRecordsPage));
export const FeedbackSheet = lazyView(() => import('./feedback-sheet').then((module) => module.FeedbackSheet));

/** The legal texts load when first opened. */
const legalDocuments = () => import('./legal-documents');

/** The openers of the privacy policy and the user agreement, as the consent views take them. */
export function legalDocumentOpeners(launcher: UrlLauncher): { openPrivacyPolicy: LegalDocumentOpener; openServiceAgreement: LegalDocumentOpener } {
  // The launcher is bound here, so a caller passes only its page context. The module system caches
  // the import, so later openings reuse the loaded module.
  return {
    // The promise follows the opener's own, so it waits for a pushed text page to close. The
    // mounted check runs after the load: a page that went away meanwhile gets no text page.
    openPrivacyPolicy: (context) => legalDocuments().then((documents) => documents.openPrivacyPolicy(context, launcher)),
    openServiceAgreement: (context) => legalDocuments().then((documents) => documents.openServiceAgreement(context, launcher)),
  };
}
