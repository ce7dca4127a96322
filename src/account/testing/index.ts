export { openReminderSettingsPage } from '../open-account-pages';
export { loginWithSmsCode } from '../sign-in';
