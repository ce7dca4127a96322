import {
  legalDocumentOpeners,
  openAccountCancellation,
  openAccountSecurityPage,
  openLoginPage,
  openProfileEditPage,
  openSettingsPage,
  type CancellationOutcome,
} from '../account';
import { saveReminderSettings, type ReminderSaveOutcome, type ReminderSettings } from '../operations';
import type { SqlDatabase } from '../platform';
import { importDatabaseFile, type WebPlatform } from '../platform/web';
import { WORK_LEDGER_DATABASE_NAME, type LocalStore } from '../store';
import { amountsHidden, pageRoute, type Navigator, type Route } from '../ui';
import { PrivacyAuthorisationPage } from '../consent';
import type { AppServices } from './startup/app-services';
import type { LoadedWorkspace } from './workspace/workspace-host';
import { runManualBackup } from '../sync';

// The browser tests' one view into a running page of the test build: the app's
// database handle, its store and platform, its page stack and the workspace shown.
// Only the e2e build installs it (the app's entry and the single-page test page).

/**
 * What the browser tests' build is told of the running app, so that its one test
 * hook can reach the page stack and the current owner's workspace. Only the test
 * build makes one; every other build passes none and nothing is told.
 */
export interface TestProbe {
  navigatorCreated(navigator: Navigator): void;
  /** The workspace the host shows now; none while it loads or after it failed or left. */
  workspaceLoaded(workspace: LoadedWorkspace | null): void;
  /** An automatic backup call has ended, whether it sent anything or not. */
  automaticBackupEnded(): void;
}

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

/**
 * The browser tests' one view into a running page of the test build, which it puts
 * on the window as `__dovezTest`; the browser tests type `window.__dovezTest` by
 * this interface (e2e/test-hook.ts).
 */
export interface DovezTestHook {
  /** The app's own database handle. */
  database(): Promise<SqlDatabase>;
  readonly localStore: LocalStore;
  /** How long the first opening of the database took, in milliseconds. */
  openMs(): Promise<number>;
  /** The browser platform the page runs on; tests configure its stand-ins (WeChat) through it. */
  readonly platform: WebPlatform;
  /** The app's page stack; its top route is the page context a hook opens pages from. */
  navigator(): Navigator | null;
  /** The top route; fails while the app has no page stack yet. */
  topContext(): Route;
  /** The workspace shown now (store, controller, repository, actions), or null. */
  workspace(): LoadedWorkspace | null;
  /** How many automatic backups of the workspace shell have ended, so a test can wait for one. */
  automaticBackupsEnded(): number;
  /** Opens "隐私授权管理" over the top route, as the settings page does. */
  openPrivacyAuthorisation(): void;
  /** Opens "注销账号" over the top route, as the account security page does; answers its outcome. */
  openAccountCancellation(): Promise<CancellationOutcome | undefined>;
  /** Opens "个人资料" over the top route with the nickname given, as the mine tab does. */
  openProfileEdit(nickname: string | null): void;
  /** Opens "账号安全" over the top route for the phone given, as the mine tab does; answers its outcome. */
  openAccountSecurity(phone: string): Promise<CancellationOutcome | undefined>;
  /** Opens "设置" over the top route as the mine tab does, over the workspace shown: its reload is the tab's. */
  openSettings(): void;
  /** Opens "登录账号" over the top route, as the mine tab does; resolves when it has closed. */
  openLoginPage(): Promise<void>;
  /**
   * Runs the manual backup on the top route, as the mine tab's button does; answers
   * "done", or the error's name and sentence, once the run (and any review it opened) ended.
   */
  runManualBackup(): Promise<string>;
  /**
   * Closes the app's database and puts the file given (base64) in place of
   * "work_ledger.db"; the test then reloads, and the app starts on that file as a
   * device that kept it from an older version would.
   */
  replaceDatabaseFile(base64: string): Promise<void>;
  /** Saves the reminder settings as the settings page does and answers the outcome. */
  saveReminderSettings(settings: ReminderSettings): Promise<ReminderSaveOutcome>;
  /** Hides or shows every amount, as the eye buttons of the pages do. */
  setAmountsHidden(hidden: boolean): void;
}

/** Puts the hook on the window as `__dovezTest`, over the page's services and its browser platform. */
export function installTestHook(services: AppServices, platform: WebPlatform, seen: TestSeen): void {
  // Browser tests and benchmarks reach the app's own database handle.
  const started = performance.now();
  const openMs = services.database().then(() => performance.now() - started);
  /** The top route, the page context the openers below open their pages over. */
  const topRoute = () => {
    const context = seen.navigator?.currentRoute;
    if (!context) throw new Error('The app has no page stack yet');
    return context;
  };
  const hook: DovezTestHook = {
    database: () => services.database(),
    localStore: services.localStore,
    openMs: () => openMs,
    platform,
    navigator: () => seen.navigator,
    topContext: topRoute,
    workspace: () => seen.workspace,
    automaticBackupsEnded: () => seen.automaticBackupsEnded ?? 0,
    setAmountsHidden: (hidden) => {
      amountsHidden.value = hidden;
    },
    openPrivacyAuthorisation: () => {
      const context = topRoute();
      const openers = legalDocumentOpeners(platform.urlLauncher);
      void context.navigator.push(pageRoute(() => <PrivacyAuthorisationPage {...openers} />, { name: 'privacy-authorisation' }));
    },
    openAccountCancellation: () => openAccountCancellation(topRoute(), services.localStore, { http: platform.http, config: services.backend }),
    openProfileEdit: (nickname) => {
      void openProfileEditPage(topRoute(), services.localStore, nickname);
    },
    openAccountSecurity: (phone) => openAccountSecurityPage(topRoute(), services.localStore, phone),
    openSettings: () => {
      const context = seen.navigator?.currentRoute;
      const workspace = seen.workspace;
      if (!context || !workspace) throw new Error('The app shows no workspace yet');
      void openSettingsPage(context, workspace.store, workspace.reload);
    },
    openLoginPage: () => openLoginPage(topRoute(), services.localStore, services),
    runManualBackup: () =>
      runManualBackup(topRoute(), services.localStore, services).then(
        () => 'done',
        (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
      ),
    replaceDatabaseFile: async (base64) => {
      await (await services.database()).close();
      await importDatabaseFile(WORK_LEDGER_DATABASE_NAME, Uint8Array.from(atob(base64), (character) => character.charCodeAt(0)));
    },
    saveReminderSettings: (settings) => saveReminderSettings(services.localStore, settings, platform.notifications, platform.clock),
  };
  Object.defineProperty(window, '__dovezTest', { value: hook, configurable: true });
}
