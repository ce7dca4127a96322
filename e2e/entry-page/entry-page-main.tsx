// The record entry controls on a page of their own, for the browser tests only: the
// e2e build adds this page, the app's build never does. It runs over the app's real
// platform, services and store, with a page stack and the theme, but without the
// start-up gates; "?view=" names the view to open (entry-views.tsx). The views keep
// the single-page test page's form, so that they can move into its registry.
import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { browserHistoryPort, NavigatorHost, pageRoute } from '../../src/shell/navigation/navigator-host';
import { Navigator } from '../../src/shell/navigation/navigator';
import type { Route } from '../../src/shell/navigation/route';
import { SnackBarHost } from '../../src/shell/navigation/snack-bar-host';
import { AppServicesScope, createAppServices, type AppServices } from '../../src/shell/startup/app-services';
import { AppTheme } from '../../src/shell/ui_kit/app-theme';
import { entryViews } from './entry-views';
import '../../src/app.css';

const params = new URLSearchParams(window.location.search);
const viewName = params.get('view');

/** The first route: opens the named view once the owner is known, and shows what it answered. */
function EntryPageHome({ route, services }: { route: Route<unknown>; services: AppServices }) {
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
        const view = viewName === null ? undefined : entryViews[viewName];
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
    </div>
  );
}

const services = createAppServices(createWebPlatform(), {
  configuredBaseUrl: import.meta.env.VITE_API_BASE_URL ?? '',
  defaultBaseUrl: `${location.origin}/api/v1`,
});
const navigator = new Navigator();
navigator.push(pageRoute((route) => <EntryPageHome route={route} services={services} />, { name: 'entry-page' }));

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppServicesScope services={services}>
      <AppTheme>
        <SnackBarHost messenger={navigator.messenger}>
          <NavigatorHost navigator={navigator} history={browserHistoryPort()} />
        </SnackBarHost>
      </AppTheme>
    </AppServicesScope>
  </StrictMode>,
);
