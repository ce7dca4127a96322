import type { AdEvent, AdSdk } from '../types';

/** What the web stand-in answers to a start: there is no ad SDK in a browser. */
const WEB_AD_START_CODE = -1;

/**
 * The browser's ad SDK stand-in. It accepts the privacy settings, so a consent
 * decision always completes, and never starts, so no ad is ever requested or shown.
 */
export const webAdSdk: AdSdk = {
  start: async () => ({ code: WEB_AD_START_CODE, message: '网页版不提供广告' }),
  updatePrivacy: async () => undefined,
  showSplashView: (_container, _request, listener) => failView(listener),
  showBannerView: (_container, _request, listener) => failView(listener),
};

// Unreachable behind a failed start; should a caller get here all the same, its ad fails at once.
function failView(listener: (event: AdEvent) => void): () => void {
  let released = false;
  queueMicrotask(() => {
    if (!released) listener({ type: 'error', code: WEB_AD_START_CODE, message: '网页版不提供广告' });
  });
  return () => {
    released = true;
  };
}
