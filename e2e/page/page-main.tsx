// One page of the app on a page of its own, for the browser tests only: the e2e
// build adds this page, the app's build never does. It runs over the app's real
// platform, services and store, with the app's page stack and theme, but without
// the start-up gates; "?view=" names the view to open (views.tsx).
import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createWebPlatform } from '../../src/platform/web';
import type { Route } from '../../src/ui';
import { AppNavigationHost, createAppNavigation, type AppServices } from '../../src/app/testing';
import { AppServicesScope, createAppServices, installTestHook, testProbeFor, type TestSeen } from '../../src/app';
import { singlePageViews } from './views';
import '../../src/app.css';

const params = new URLSearchParams(window.location.search);
const viewName = params.get('view');

/** The first route: opens the named view once the owner is known, and shows what it answered. */
function SinglePageHome({ route, services }: { route: Route<unknown>; services: AppServices }) {
  const [status, setStatus] = useState('准备中');
  const [result, setResult] = useState('');
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        const owner = await services.localStore.resolveOwner();
        const store = await services.localStore.accountStateStore();
        const view = viewName === null ? undefined : singlePageViews[viewName];
        if (view === undefined) {
          setStatus('就绪');
          return;
        }
        setStatus('已打开');
        setResult(await view({ services, context: route, owner, store, params }));
        setStatus('已关闭');
      } catch (error) {
        setStatus(`失败：${error instanceof Error ? error.message : String(error)}`);
      }
    })();
  }, [route, services]);
  return (
    <div style={{ padding: 16 }}>
      <p data-testid="single-page-status">{status}</p>
      <pre data-testid="single-page-result" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
        {result}
      </pre>
      <ul>
        {Object.keys(singlePageViews).map((name) => (
          <li key={name}>
            <a href={`?view=${encodeURIComponent(name)}`}>{name}</a>
          </li>
        ))}
      </ul>
    </div>
  );
}

const platform = createWebPlatform();
const seen: TestSeen = { navigator: null, workspace: null };
const services = createAppServices(
  platform,
  { configuredBaseUrl: import.meta.env.VITE_API_BASE_URL ?? '', defaultBaseUrl: `${location.origin}/api/v1` },
  testProbeFor(seen),
);
installTestHook(services, platform, seen);
const app = createAppNavigation(services, (route) => <SinglePageHome route={route} services={services} />, 'single-page');

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppServicesScope services={services}>
      <AppNavigationHost app={app} />
    </AppServicesScope>
  </StrictMode>,
);
