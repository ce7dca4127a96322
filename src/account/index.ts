// The account pages' entry: the mine tab's handle, the cancellation
// gate, the openers the test hook and the legacy shell use.

export { PlainIcon } from './account-icons';
export { CancellationResumeGate } from './cancellation-resume-gate';
export { legalDocumentOpeners, MineTab } from './lazy-pages';
export { backupFromLegacyShell } from './manual-backup';
export { openAccountCancellation } from './open-account-cancellation';
export { openAccountSecurityPage, openProfileEditPage, openSettingsPage } from './open-account-pages';
export { openLoginPage } from './open-login-page';
export type { CancellationOutcome } from './cancellation-request';
