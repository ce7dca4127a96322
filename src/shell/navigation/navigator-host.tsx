import { CenterPopup, Popup } from 'antd-mobile';
import { createContext, memo, useContext, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useListenable } from '../ui_kit/use-listenable';
import { NavigationHistory, type HistoryPort } from './navigation-history';
import type { Navigator } from './navigator';
import { Route, type RouteSettings, type SheetSettings } from './route';

/** What the host draws for a route; it receives the route, its page context. */
export type RouteView<T> = (route: Route<T>) => ReactNode;

export function pageRoute<T = unknown>(view: RouteView<T>, settings: RouteSettings = {}): Route<T> {
  return new Route<T>('page', view, settings);
}

/** A dialog: centred over the page below, which stays visible behind a dim barrier. */
export function dialogRoute<T = unknown>(view: RouteView<T>, settings: RouteSettings = {}): Route<T> {
  return new Route<T>('dialog', view, settings);
}

export type SheetRouteSettings = RouteSettings & Partial<SheetSettings>;

/** A modal bottom sheet. Not scroll-controlled, it takes at most 9/16 of the screen height. */
export function sheetRoute<T = unknown>(view: RouteView<T>, settings: SheetRouteSettings = {}): Route<T> {
  const sheet: SheetSettings = {
    scrollControlled: settings.scrollControlled ?? false,
    transparentHost: settings.transparentHost ?? false,
    showDragHandle: settings.showDragHandle ?? !(settings.transparentHost ?? false),
    ...(settings.maxHeightFraction === undefined ? {} : { maxHeightFraction: settings.maxHeightFraction }),
  };
  return new Route<T>('sheet', view, settings, sheet);
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('NavigatorHost is missing above this view');
  return navigator;
}

/** The route this view is drawn in: its page context for steps after an await. */
export function usePageContext(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('This view is not inside a route');
  return route;
}

/** The browser's session history as the stack sees it. */
export function browserHistoryPort(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state) => window.history.pushState(state, '', window.location.href),
    replaceState: (state) => window.history.replaceState(state, '', window.location.href),
    back: () => window.history.back(),
    onPopState(listener) {
      const handle = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handle);
      return () => window.removeEventListener('popstate', handle);
    },
  };
}

const SHEET_DEFAULT_HEIGHT = 9 / 16;
const DRAG_CLOSE_DISTANCE_PX = 48;

/** The sheet's drag handle: dragging it down asks the sheet to close. */
export function SheetDragHandle({ width, height, color, style }: { width: string; height: string; color: string; style?: CSSProperties }) {
  const route = usePageContext();
  const start = useRef<number | null>(null);
  return (
    <div
      data-testid="sheet-drag-handle"
      aria-hidden
      style={{ display: 'flex', justifyContent: 'center', touchAction: 'none', cursor: 'grab', padding: '6px 0', ...style }}
      onPointerDown={(event) => {
        start.current = event.clientY;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerUp={(event) => {
        const from = start.current;
        start.current = null;
        if (from !== null && event.clientY - from >= DRAG_CLOSE_DISTANCE_PX && route.mounted) {
          void route.navigator.maybePop(route);
        }
      }}
      onPointerCancel={() => {
        start.current = null;
      }}
    >
      <div style={{ width, height, borderRadius: height, background: color }} />
    </div>
  );
}

interface LayerProps {
  route: Route;
  index: number;
  active: boolean;
  shown: boolean;
  wrapRoute: ((route: Route, child: ReactNode) => ReactNode) | undefined;
}

const RouteLayer = memo(function RouteLayer({ route, index, active, shown, wrapRoute }: LayerProps) {
  const view = route.view as RouteView<unknown>;
  const content = wrapRoute ? wrapRoute(route, view(route)) : view(route);
  const layerStyle: CSSProperties = {
    position: 'fixed',
    inset: 0,
    zIndex: 1 + index,
    visibility: shown ? 'visible' : 'hidden',
  };
  // Routes below the top one stay mounted but take no input and are hidden from
  // assistive technology, as a modal route's backdrop would block them.
  const blocked = active ? {} : { inert: '', 'aria-hidden': true };
  const tapOutside = () => {
    if (route.tapOutsideCloses) void route.navigator.maybePop(route);
  };
  let body: ReactNode;
  if (route.kind === 'page') {
    body = (
      <div
        className="dovez-route-page"
        style={{ ...layerStyle, overflowY: 'auto', background: 'var(--dovez-page-background)' }}
        {...blocked}
      >
        {content}
      </div>
    );
  } else if (route.transparentBarrier) {
    // Nothing is drawn around the content: a transformed popup would also confine its fixed layout.
    body = (
      <div className="dovez-route-dialog" style={layerStyle} {...blocked}>
        {content}
      </div>
    );
  } else if (route.kind === 'dialog') {
    body = (
      <div className="dovez-route-dialog" style={{ ...layerStyle, pointerEvents: 'none' }} {...blocked}>
        <CenterPopup
          visible
          getContainer={null}
          disableBodyScroll={false}
          onMaskClick={tapOutside}
          style={{ pointerEvents: 'auto' }}
          bodyClassName="dovez-dialog-body"
        >
          {/* Named by the title the dialog draws with `route.titleId` (the kit's DialogTitle). */}
          <div role="dialog" aria-modal aria-labelledby={route.titleId}>
            {content}
          </div>
        </CenterPopup>
      </div>
    );
  } else {
    const sheet = route.sheet!;
    const cap = Math.min(sheet.scrollControlled ? 1 : SHEET_DEFAULT_HEIGHT, sheet.maxHeightFraction ?? 1);
    body = (
      <div className="dovez-route-sheet" style={{ ...layerStyle, pointerEvents: 'none' }} {...blocked}>
        <Popup
          visible
          position="bottom"
          getContainer={null}
          disableBodyScroll={false}
          onMaskClick={tapOutside}
          style={{ pointerEvents: 'auto', touchAction: 'auto' }}
          bodyClassName={sheet.transparentHost ? 'dovez-sheet-body dovez-sheet-transparent' : 'dovez-sheet-body'}
          bodyStyle={{ maxHeight: `calc(100dvh * ${cap})`, display: 'flex', flexDirection: 'column' }}
        >
          <div role="dialog" aria-modal style={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: '1 1 auto' }}>
            {sheet.showDragHandle ? (
              <SheetDragHandle width="32px" height="4px" color="var(--dovez-muted)" style={{ padding: '11px 0', opacity: 0.4 }} />
            ) : null}
            <div style={{ overflowY: 'auto', minHeight: 0, flex: '1 1 auto' }}>{content}</div>
          </div>
        </Popup>
      </div>
    );
  }
  return <RouteContext.Provider value={route}>{body}</RouteContext.Provider>;
});

export interface NavigatorHostProps {
  navigator: Navigator;
  /** Put around every route's view (the app's scopes). */
  wrapRoute?: (route: Route, child: ReactNode) => ReactNode;
  /** Keep the browser's history in step, so the back button closes the top route. */
  history?: HistoryPort | null;
}

/** Draws every route of the stack, each on its own layer, the top one last. */
export function NavigatorHost({ navigator, wrapRoute, history }: NavigatorHostProps) {
  useListenable(navigator);
  useEffect(() => {
    if (!history) return;
    const sync = new NavigationHistory(navigator, history);
    return () => sync.dispose();
  }, [navigator, history]);
  const routes = navigator.routes;
  let lastPage = 0;
  routes.forEach((route, index) => {
    if (route.kind === 'page') lastPage = index;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          index={index}
          active={index === routes.length - 1}
          shown={index >= lastPage}
          wrapRoute={wrapRoute}
        />
      ))}
    </NavigatorContext.Provider>
  );
}
