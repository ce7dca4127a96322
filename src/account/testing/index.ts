// What other folders' tests use of the account folder's insides.

export { openReminderSettingsPage } from '../open-account-pages';
export { loginWithSmsCode } from '../sign-in';
