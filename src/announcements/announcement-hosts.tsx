import { useEffect, useRef, type ReactNode } from 'react';
import type { WorkspaceController } from '../operations';
import type { Lifecycle } from '../platform';
import type { LocalStore, Notifier, ValueNotifier } from '../store';
import type { AnnouncementApi } from './announcement';
import { AnnouncementController, type AnnouncementSeenStore } from './announcement-controller';
import { AnnouncementDialog } from './announcement-dialog';
import { AnnouncementHost } from './announcement-host';
import { dialogRoute, useNavigator, usePageContext, useRouteTracker, type Navigator, type Route, type RouteTracker } from '../ui';
import { useSplashAdPresentationAllowed } from '../ads';

/** What every announcement host draws on: the device's seen ids, the app version and a reader of its own. */
export interface AnnouncementSource {
  /** The one seen store of the process store. */
  readonly seen: AnnouncementSeenStore;
  appVersion(): Promise<string>;
  /** A network reader for one host; the host closes it when it leaves the screen. */
  openApi(): AnnouncementReader;
}

type AnnouncementReader = Pick<AnnouncementApi, 'fetchLatest' | 'close'>;

interface HostSetup {
  readonly source: AnnouncementSource;
  readonly lifecycle: Lifecycle;
  readonly navigator: Navigator;
  readonly tracker: RouteTracker;
  /** The page route the host stands in. */
  readonly route: Route;
  /** The host's own conditions of eligibility, read afresh at every evaluation. */
  conditions(): boolean;
}

/** One host on screen: the controller, its reader and the subscriptions every host shares. */
interface RunningHost {
  readonly host: AnnouncementHost;
  readonly controller: AnnouncementController;
  afterFrame(step: () => void): void;
  /** Subscriptions of the host's own, dropped when it leaves (before the controller goes). */
  listen(notifier: Notifier, listener: () => void): void;
  /** How the host reacts to the lifecycle, the route tracker and the controller. */
  wire(evaluate: () => void, onControllerChange: () => void): void;
  leave(): void;
}

function startHost(setup: HostSetup): RunningHost {
  let api: AnnouncementReader | null = null;
  try {
    api = setup.source.openApi();
  } catch {
    // No usable backend address: this host simply never finds an announcement.
  }
  const reader = api;
  const controller = new AnnouncementController(
    () => setup.source.appVersion(),
    (version) => (reader ? reader.fetchLatest(version) : Promise.resolve(null)),
    setup.source.seen,
  );
  // Frames are never cancelled: a removal scheduled as the host leaves must still run,
  // and a scheduled push checks that the host is still on screen.
  const afterFrame = (step: () => void) => void requestAnimationFrame(() => step());
  const host = new AnnouncementHost({
    controller,
    navigator: setup.navigator,
    tracker: setup.tracker,
    hostRoute: () => setup.route,
    hostConditions: () => setup.conditions(),
    buildDialogRoute: (announcement, onClose) =>
      dialogRoute(() => <AnnouncementDialog announcement={announcement} onClose={onClose} />, {
        name: '更新公告',
        tapOutsideCloses: false,
        transparentBarrier: true,
      }),
    afterFrame,
  });
  const own: (() => void)[] = [];
  const shared: (() => void)[] = [];
  let removeLifecycle: () => void = () => undefined;
  return {
    host,
    controller,
    afterFrame,
    listen: (notifier, listener) => void own.push(notifier.addListener(listener)),
    wire(evaluate, onControllerChange) {
      shared.push(setup.tracker.addListener(evaluate), controller.addListener(onControllerChange));
      removeLifecycle = setup.lifecycle.addListener((state) => host.setForeground(state === 'resumed'));
      afterFrame(evaluate);
    },
    leave() {
      host.leave();
      for (const stop of [...own, ...shared]) stop();
      controller.dispose();
      reader?.close();
      removeLifecycle();
    },
  };
}

/** The host's place: its page route, the root navigator and the route tracker (none yet: no host). */
function useHostPlace() {
  return { route: usePageContext(), navigator: useNavigator(), tracker: useRouteTracker() };
}

interface WorkspaceAnnouncementHostProps {
  readonly controller: WorkspaceController;
  readonly source: AnnouncementSource;
  readonly lifecycle: Lifecycle;
  /** The process store: whose owner is current, and whose owner changes to watch. */
  readonly localStore: LocalStore;
}

/**
 * The workspace shell's announcements: over the home tab while it is the visible,
 * idle page of the store's current owner. An owner change takes the panel away
 * without marking it seen.
 */
export function WorkspaceAnnouncementHost({ controller, source, lifecycle, localStore }: WorkspaceAnnouncementHostProps) {
  const { route, navigator, tracker } = useHostPlace();
  useEffect(() => {
    if (!tracker) return;
    const ownerMatches = () => localStore.currentOwner() === controller.owner;
    const running = startHost({
      source,
      lifecycle,
      navigator,
      tracker,
      route,
      conditions: () => controller.homeTabActive && controller.busyCount === 0 && !controller.isDisposed && ownerMatches(),
    });
    let reactedToOwnerChange = false;
    const evaluate = () => {
      if (!ownerMatches()) {
        if (!reactedToOwnerChange) {
          reactedToOwnerChange = true;
          running.host.ownerChanged();
        }
        return;
      }
      reactedToOwnerChange = false;
      running.host.evaluate();
    };
    running.listen(controller, evaluate);
    running.listen(localStore.ownerNotifier, evaluate);
    running.wire(evaluate, () => (ownerMatches() ? running.host.scheduleDialog() : evaluate()));
    return () => running.leave();
  }, [controller, source, lifecycle, localStore, route, navigator, tracker]);
  return null;
}

interface LegacyAnnouncementHostProps {
  readonly children?: ReactNode;
  /** True while the legacy home tab is shown and idle. */
  readonly homeIdle: ValueNotifier<boolean>;
  readonly source: AnnouncementSource;
  readonly lifecycle: Lifecycle;
  readonly localStore: LocalStore;
}

/**
 * The legacy home shell's announcements: over its home tab while it is idle and no
 * splash ad is pending or shown.
 */
export function LegacyAnnouncementHost({ children, homeIdle, source, lifecycle, localStore }: LegacyAnnouncementHostProps) {
  const { route, navigator, tracker } = useHostPlace();
  const splashAllowed = useSplashAdPresentationAllowed();
  const splashFlag = useRef(splashAllowed);
  const running = useRef<RunningHost | null>(null);

  useEffect(() => {
    if (!tracker) return;
    const started = startHost({
      source,
      lifecycle,
      navigator,
      tracker,
      route,
      conditions: () => splashFlag.current && homeIdle.value,
    });
    running.current = started;
    let owner = localStore.currentOwner();
    const evaluate = () => started.host.evaluate();
    started.listen(homeIdle, evaluate);
    started.listen(localStore.ownerNotifier, () => {
      const next = localStore.currentOwner();
      if (next !== owner) {
        owner = next;
        started.host.ownerChanged();
      }
      evaluate();
    });
    started.wire(evaluate, () => started.host.scheduleDialog());
    return () => {
      running.current = null;
      started.leave();
    };
  }, [source, lifecycle, homeIdle, localStore, route, navigator, tracker]);

  // The splash ad's end reaches the host as a change of its scope: evaluate after that frame.
  useEffect(() => {
    splashFlag.current = splashAllowed;
    const started = running.current;
    started?.afterFrame(() => {
      if (running.current === started) started.host.evaluate();
    });
  }, [splashAllowed]);

  return <>{children}</>;
}
