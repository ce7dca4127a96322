import { Button } from 'antd-mobile';
import { useEffect, useState, type ReactNode } from 'react';
import { CancellationResumeGate } from '../../account/cancellation-resume-gate';
import { legalDocumentOpeners } from '../../account/lazy-pages';
import { DatabaseLockedError } from '../../platform/errors';
import { useAppServices, type AppServices } from './app-services';
import { ConsentGate } from '../consent/consent-gate';
import { browserHistoryPort, NavigatorHost, pageRoute, type RouteView } from '../navigation/navigator-host';
import { Navigator } from '../navigation/navigator';
import type { Route } from '../navigation/route';
import { SnackBarHost } from '../navigation/snack-bar-host';
import { RouteTracker } from '../navigation/route-tracker';
import { RouteTrackerScope } from '../navigation/route-tracker-scope';
import { SplashAdHost } from '../ads/splash-ad-host';
import { SplashGate } from './splash-gate';
import { AppTheme } from '../ui_kit/app-theme';
import { UpgradeGate } from './upgrade-gate';

/**
 * The first query of a launch, the salary-ledger list, opens (and, when needed,
 * creates or upgrades) the database before anything below the splash; its answer
 * is not used.
 */
export async function prepareStart(services: AppServices): Promise<void> {
  await services.localStore.loadSalaryProfiles();
}

/** Starts the app again in this window: a fresh start takes the database when no other window holds it. */
function reopen(): void {
  window.location.reload();
}

/**
 * Another window owns the database: this one touches nothing, offers "重新打开",
 * and starts again by itself as soon as the other window lets the database go.
 */
function OpenElsewherePage({ whenReleased }: { whenReleased?: () => Promise<void> }) {
  useEffect(() => {
    let shown = true;
    void whenReleased?.().then(() => {
      if (shown) reopen();
    });
    return () => {
      shown = false;
    };
  }, [whenReleased]);
  return (
    <div
      data-testid="open-elsewhere-page"
      style={{ position: 'fixed', inset: 0, display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 16, padding: 24, background: '#F5F8F7' }}
    >
      <p style={{ margin: 0, color: '#183733', fontSize: 17, fontWeight: 700, textAlign: 'center' }}>dovez 已在其他窗口打开</p>
      <p style={{ margin: 0, color: '#6B8380', fontSize: 14, textAlign: 'center', lineHeight: 1.5 }}>关闭其他窗口后，这里会自动打开。</p>
      <Button color="primary" fill="outline" onClick={reopen} style={{ minHeight: 44, minWidth: 160 }}>
        重新打开
      </Button>
    </div>
  );
}

/**
 * The start-up gates, outermost first: the app's first route. The consent question
 * lies over whatever the gates below show; the splash holds everything below it
 * until the database is open.
 */
function GateChain() {
  const services = useAppServices();
  const [openElsewhere, setOpenElsewhere] = useState(false);
  if (openElsewhere) return <OpenElsewherePage whenReleased={services.platform.database.whenReleased} />;
  const ready = () =>
    prepareStart(services).catch((error: unknown) => {
      if (error instanceof DatabaseLockedError) setOpenElsewhere(true);
      throw error;
    });
  const { openPrivacyPolicy, openServiceAgreement } = legalDocumentOpeners(services.platform.urlLauncher);
  return (
    <ConsentGate openPrivacyPolicy={openPrivacyPolicy} openServiceAgreement={openServiceAgreement}>
      <SplashGate ready={ready}>
        <CancellationResumeGate store={services.localStore} backend={{ http: services.platform.http, config: services.backend }}>
          <SplashAdHost>
            <UpgradeGate />
          </SplashAdHost>
        </CancellationResumeGate>
      </SplashGate>
    </ConsentGate>
  );
}

export interface AppNavigation {
  readonly tracker: RouteTracker;
  readonly navigator: Navigator;
  readonly wrapRoute: (route: Route, child: ReactNode) => ReactNode;
}

/** The app's one page stack with its route tracker, whose first route draws `firstView`. */
export function createAppNavigation(services: AppServices, firstView: RouteView<unknown>, name: string): AppNavigation {
  const tracker = new RouteTracker();
  const navigator = new Navigator({ observers: [tracker] });
  services.testProbe?.navigatorCreated(navigator);
  navigator.push(pageRoute(firstView, { name }));
  const wrapRoute = (_route: Route, child: ReactNode) => <RouteTrackerScope tracker={tracker}>{child ?? null}</RouteTrackerScope>;
  return { tracker, navigator, wrapRoute };
}

/** The theme, the app-level snack bar and the page stack; the browser's back button closes the top route. */
export function AppNavigationHost({ app }: { app: AppNavigation }) {
  const [history] = useState(browserHistoryPort);
  return (
    <AppTheme>
      <SnackBarHost messenger={app.navigator.messenger}>
        <NavigatorHost navigator={app.navigator} wrapRoute={app.wrapRoute} history={history} />
      </SnackBarHost>
    </AppTheme>
  );
}

/** The root view: the app's page stack, whose first route is the gate chain. */
export function AppRoot() {
  const services = useAppServices();
  const [app] = useState(() => createAppNavigation(services, () => <GateChain />, 'gate-chain'));
  useEffect(() => {
    document.title = 'dovez';
  }, []);
  return <AppNavigationHost app={app} />;
}
