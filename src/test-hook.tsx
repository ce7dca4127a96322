import { legalDocumentOpeners } from './account/lazy-pages';
import { openAccountCancellation } from './account/open-account-cancellation';
import { openAccountSecurityPage, openProfileEditPage, openSettingsPage } from './account/open-account-pages';
import { openLoginPage } from './account/open-login-page';
import { saveReminderSettings, type ReminderSettings } from './operations/reminder-settings';
import { importDatabaseFile } from './platform/web/worker-database';
import { PrivacyAuthorisationPage } from './shell/consent/lazy-pages';
import { pageRoute } from './shell/navigation/navigator-host';
import type { AppServices } from './shell/startup/app-services';
import type { TestProbe } from './shell/startup/test-probe';
import type { Navigator } from './shell/navigation/navigator';
import type { LoadedWorkspace } from './shell/workspace/workspace-host';
import { runManualBackup } from './shell/workspace/run-manual-backup';
import { WORK_LEDGER_DATABASE_NAME } from './store/database-schema';

// The browser tests' one view into a running page of the test build: the app's
// database handle, its store and platform, its page stack and the workspace shown.
// Only the e2e build installs it (the app's entry and the single-page test page).

/** What the test build has been told of the running page. */
export interface TestSeen {
  navigator: Navigator | null;
  workspace: LoadedWorkspace | null;
  /** How many automatic backup calls have ended; none counted yet when absent. */
  automaticBackupsEnded?: number;
}

/** The probe that keeps `seen` current. */
export function testProbeFor(seen: TestSeen): TestProbe {
  return {
    navigatorCreated: (navigator) => {
      seen.navigator = navigator;
    },
    workspaceLoaded: (workspace) => {
      seen.workspace = workspace;
    },
    automaticBackupEnded: () => {
      seen.automaticBackupsEnded = (seen.automaticBackupsEnded ?? 0) + 1;
    },
  };
}

/** Puts the hook on the window as `__dovezTest`. */
export function installTestHook(services: AppServices, seen: TestSeen): void {
  const { platform } = services;
  // Browser tests and benchmarks reach the app's own database handle.
  const started = performance.now();
  const openMs = services.database().then(() => performance.now() - started);
  /** The top route, the page context the openers below open their pages over. */
  const topRoute = () => {
    const context = seen.navigator?.currentRoute;
    if (!context) throw new Error('The app has no page stack yet');
    return context;
  };
  (window as unknown as { __dovezTest: unknown }).__dovezTest = {
    database: () => services.database(),
    localStore: services.localStore,
    openMs: () => openMs,
    platform,
    /** The app's page stack; its top route is the page context a hook opens pages from. */
    navigator: () => seen.navigator,
    topContext: () => seen.navigator?.currentRoute ?? null,
    /** The workspace shown now (store, controller, repository, actions), or null. */
    workspace: () => seen.workspace,
    /** How many automatic backups of the workspace shell have ended, so a test can wait for one. */
    automaticBackupsEnded: () => seen.automaticBackupsEnded ?? 0,
    /** Opens "隐私授权管理" over the top route, as the settings page will. */
    openPrivacyAuthorisation: () => {
      const context = topRoute();
      const openers = legalDocumentOpeners(platform.urlLauncher);
      void context.navigator.push(pageRoute(() => <PrivacyAuthorisationPage {...openers} />, { name: 'privacy-authorisation' }));
    },
    /** Opens "注销账号" over the top route, as the account security page will; answers its outcome. */
    openAccountCancellation: () => openAccountCancellation(topRoute(), services.localStore, { http: platform.http, config: services.backend }),
    /** Opens "个人资料" over the top route with the nickname given, as the mine tab does. */
    openProfileEdit: (nickname: string | null) => {
      void openProfileEditPage(topRoute(), services.localStore, nickname);
    },
    /** Opens "账号安全" over the top route for the phone given, as the mine tab does; answers its outcome. */
    openAccountSecurity: (phone: string) => openAccountSecurityPage(topRoute(), services.localStore, phone),
    /** Opens "设置" over the top route as the mine tab does, over the workspace shown: its reload is the tab's. */
    openSettings: () => {
      const context = seen.navigator?.currentRoute;
      const workspace = seen.workspace;
      if (!context || !workspace) throw new Error('The app shows no workspace yet');
      void openSettingsPage(context, workspace.store, workspace.reload);
    },
    /** Opens "登录账号" over the top route, as the mine tab does; resolves when it has closed. */
    openLoginPage: () => openLoginPage(topRoute(), services.localStore, services),
    /**
     * Runs the manual backup on the top route, as the mine tab's button does; answers
     * "done", or the error's name and sentence, once the run (and any review it opened) ended.
     */
    runManualBackup: () =>
      runManualBackup(topRoute(), services.localStore, services).then(
        () => 'done',
        (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
      ),
    /**
     * Closes the app's database and puts the file given (base64) in place of
     * "work_ledger.db"; the test then reloads, and the app starts on that file as a
     * device that kept it from an older version would.
     */
    replaceDatabaseFile: async (base64: string) => {
      await (await services.database()).close();
      await importDatabaseFile(WORK_LEDGER_DATABASE_NAME, Uint8Array.from(atob(base64), (character) => character.charCodeAt(0)));
    },
    // Saves the reminder settings as the settings page does and answers the outcome.
    saveReminderSettings: (settings: ReminderSettings) => saveReminderSettings(services.localStore, settings, platform.notifications, platform.clock),
  };
}
