/*
 * Covers the app's content with a splash ad and tells that content, through a React context,
 * whether it may present things of its own. The host creates a controller in an effect and hands
 * it to SplashAdLayers, which draws from the controller's state. Events of the SDK view and taps
 * on the skip button go back to the controller, whose state decides when the overlay comes and
 * goes.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { AdSdk } from '../platform';
import { adHostServices, SdkView } from './ad-sdk-view';
import { useListenable, usePageServices } from '../ui';
import { useAdServices } from './ad-services';
import { SplashAdController, splashAdRequest } from './splash-ad-controller';

const SplashAdScopeContext = createContext(true);

/** Whether the content below is free of the splash ad (true where no host stands above). */
export function useSplashAdPresentationAllowed(): boolean {
  return useContext(SplashAdScopeContext);
}

/**
 * Builds its child at once and lays the splash ad over it while one is shown. One
 * attempt per host; no ad failure is ever shown, the child is simply uncovered.
 */
export function SplashAdHost({ children }: { children?: ReactNode }) {
  const { platform, localStore } = usePageServices();
  const services = useAdServices();
  // Read above the providers this host renders, so it is the answer of an outer host, or true when
  // there is none.
  const enclosing = useContext(SplashAdScopeContext);
  const [controller, setController] = useState<SplashAdController | null>(null);
  // Creating and attaching inside the effect gives each attach its matching detach. When the
  // services or the store change, the old controller is detached and a new one takes its place.
  useEffect(() => {
    const created = new SplashAdController(adHostServices(services, localStore));
    created.attach();
    setController(created);
    return () => created.detach();
  }, [services, localStore]);
  if (controller) return <SplashAdLayers controller={controller} ads={platform.ads} enclosing={enclosing}>{children}</SplashAdLayers>;
  // Before the host's first effect nothing has been decided: the ad is still pending.
  return <SplashAdScopeContext.Provider value={false}>{children}</SplashAdScopeContext.Provider>;
}

function SplashAdLayers({
  controller,
  ads,
  enclosing,
  children,
}: {
  controller: SplashAdController;
  ads: AdSdk;
  enclosing: boolean;
  children?: ReactNode;
}) {
  // The render below reads its values straight from the controller, so it relies on this
  // subscription to follow the countdown and the overlay.
  useListenable(controller);
  // Nested hosts must agree: while the outer one still gives false, the children get false even if
  // this controller already allows presentation.
  const allowed = enclosing && controller.presentationAllowed;
  return (
    <>
      <SplashAdScopeContext.Provider value={allowed}>{children}</SplashAdScopeContext.Provider>
      {controller.overlayVisible && controller.config && (
        <div
          data-testid="splash-ad"
          style={{ position: 'fixed', inset: 0, zIndex: 2000, background: '#FFFFFF' }}
        >
          <SdkView
            show={(container, listener) => ads.showSplashView(container, splashAdRequest(controller.config!), listener)}
            onEvent={(event) => controller.handleEvent(event)}
            style={{ position: 'absolute', inset: 0 }}
          />
          <button
            type="button"
            onClick={() => controller.skip()}
            style={{
              position: 'absolute',
              top: 'calc(env(safe-area-inset-top) + 12px)',
              right: 14,
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              padding: '6px 12px',
              border: 'none',
              borderRadius: 999,
              background: 'rgba(255, 255, 255, 0.94)',
              color: '#35514D',
              fontSize: 14,
            }}
          >
            <SkipForwardIcon />
            {controller.countdown === 0 ? '跳过' : `跳过 ${controller.countdown}s`}
          </button>
        </div>
      )}
    </>
  );
}

/**
 * Hidden from assistive technology because the button's text already names it; currentColor takes
 * the button's text colour.
 */
function SkipForwardIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M6 18l8.5-6L6 6v12zm10-12v12h2V6h-2z" />
    </svg>
  );
}
