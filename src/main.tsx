import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { saveReminderSettings, type ReminderSettings } from './operations/reminder-settings';
import { createWebPlatform } from './platform/web/web-platform';
import { AppServicesScope, createAppServices } from './shell/startup/app-services';
import { AppRoot } from './shell/startup/app-root';
import type { TestProbe } from './shell/startup/test-probe';
import type { Navigator } from './shell/navigation/navigator';
import type { LoadedWorkspace } from './shell/workspace/workspace-host';
import './app.css';

const platform = createWebPlatform();
// The test build's view of the running app: the page stack and the workspace shown.
const seen: { navigator: Navigator | null; workspace: LoadedWorkspace | null } = { navigator: null, workspace: null };
const testProbe: TestProbe | undefined =
  import.meta.env.MODE === 'e2e'
    ? {
        navigatorCreated: (navigator) => {
          seen.navigator = navigator;
        },
        workspaceLoaded: (workspace) => {
          seen.workspace = workspace;
        },
      }
    : undefined;
const services = createAppServices(
  platform,
  {
    configuredBaseUrl: import.meta.env.VITE_API_BASE_URL ?? '',
    defaultBaseUrl: `${location.origin}/api/v1`,
  },
  testProbe,
);
// As a phone's system keeps its alarms, the reminders kept from earlier runs are armed again.
void platform.notifications.start().catch(() => undefined);
if (import.meta.env.MODE === 'e2e') {
  // Browser tests and benchmarks reach the app's own database handle.
  const started = performance.now();
  const openMs = services.database().then(() => performance.now() - started);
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
    // Saves the reminder settings as the settings page does and answers the outcome.
    saveReminderSettings: (settings: ReminderSettings) => saveReminderSettings(services.localStore, settings, platform.notifications, platform.clock),
  };
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppServicesScope services={services}>
      <AppRoot />
    </AppServicesScope>
  </StrictMode>,
);
