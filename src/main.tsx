import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createWebPlatform } from './platform/web';
import { AppRoot, AppServicesScope, createAppServices, installTestHook, testProbeFor, type TestSeen } from './app';
import './app.css';

const platform = createWebPlatform();
// The test build's view of the running app: the page stack and the workspace shown.
const seen: TestSeen = { navigator: null, workspace: null };
const services = createAppServices(
  platform,
  {
    configuredBaseUrl: import.meta.env.VITE_API_BASE_URL ?? '',
    defaultBaseUrl: `${location.origin}/api/v1`,
  },
  import.meta.env.MODE === 'e2e' ? testProbeFor(seen) : undefined,
);
// As a phone's system keeps its alarms, the reminders kept from earlier runs are armed again.
void platform.notifications.start().catch(() => undefined);
// The service worker keeps the app's files, so the next start needs no network.
platform.appWorker.registerAfterLoad();
if (import.meta.env.MODE === 'e2e') installTestHook(services, platform, seen);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppServicesScope services={services}>
      <AppRoot />
    </AppServicesScope>
  </StrictMode>,
);
