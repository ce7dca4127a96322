/*
 * Ties a banner controller to React: the slot creates and attaches one in an effect, and the card
 * draws the SDK's view from its state. SDK events and the close button go back to the controller,
 * which hides the banner and notifies, and the card then renders nothing. Closed placements come
 * from the shared services, so closing one slot also empties the others of that placement.
 */
import { useEffect, useState } from 'react';
import type { LocalStore } from '../store';
import { AdPlacement } from './ad-placement';
import { useListenable, usePageServices } from '../ui';
import { useAdServices } from './ad-services';
import { BannerAdController, bannerAdRequest } from './banner-ad-controller';
import { adHostServices, SdkView } from './ad-sdk-view';

/** The banner slot of a placement: the banner card, or an area of no size while no banner can be shown. */
export function BannerAdSlot({ store, placement }: { store: LocalStore; placement: AdPlacement }) {
  const services = useAdServices();
  // Null on the first render, since the controller is created only in the effect.
  const [controller, setController] = useState<BannerAdController | null>(null);
  useEffect(() => {
    const created = new BannerAdController(
      {
        ...adHostServices(services, store),
        closedPlacements: services.closedBannerPlacements,
      },
      placement,
    );
    // Attaching starts the first load at once; its result arrives later through a notification.
    created.attach();
    setController(created);
    // Runs on unmount and also before a changed store, placement or services object gets a new
    // controller, so the old one stops listening and drops any load still under way.
    return () => created.detach();
  }, [services, store, placement]);
  return controller ? <BannerCard controller={controller} /> : null;
}

function BannerCard({ controller }: { controller: BannerAdController }) {
  const { platform } = usePageServices();
  const { privacyConsent } = useAdServices();
  // The controller's fields are plain mutable values read during render, so the card depends on
  // this subscription to redraw after `notify`.
  useListenable(controller);
  const config = controller.config;
  // `bannerVisible` already requires a configuration, but the compiler cannot see that through the
  // getter; the second test narrows the type for the lines below.
  if (!controller.bannerVisible || !config) return null;
  const { slotId } = AdPlacement.settings(config, controller.placement);
  return (
    <div data-testid={`banner-ad-${controller.placement}`} style={{ padding: '2px 0 10px' }}>
      <div style={{ position: 'relative', overflow: 'hidden', borderRadius: 12, background: '#FFFFFF' }}>
        <SdkView
          // A consent change makes a new view: the old one was requested under the old decision.
          key={privacyConsent.changeCount}
          show={(container, listener) => platform.ads.showBannerView(container, bannerAdRequest(slotId, window.innerWidth), listener)}
          onEvent={(event) => controller.handleEvent(event)}
          style={{ width: '100%', height: 112 }}
        />
        <span
          style={{
            position: 'absolute',
            top: 8,
            left: 8,
            padding: '2px 5px',
            borderRadius: 5,
            background: 'rgba(28, 49, 46, 0.8)',
            color: '#FFFFFF',
            fontSize: 10,
            lineHeight: 1.2,
            pointerEvents: 'none',
          }}
        >
          广告
        </span>
        <button
          type="button"
          title="关闭本次广告"
          aria-label="关闭本次广告"
          onClick={() => controller.closeForSession()}
          style={{
            position: 'absolute',
            top: 2,
            right: 2,
            width: 32,
            height: 32,
            display: 'grid',
            placeItems: 'center',
            padding: 0,
            border: 'none',
            borderRadius: 16,
            background: 'rgba(255, 255, 255, 0.87)',
            color: '#35514D',
          }}
        >
          <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
            <path d="M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
          </svg>
        </button>
      </div>
    </div>
  );
}
