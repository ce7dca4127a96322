// The app's one service worker (`service-worker.js`, written by the build): it keeps
// the build's files for a start without a network and shows the reminders. The app
// registers it once it has loaded; the reminders wait for it to be active.

/** How long a new service worker may take to install and activate. */
const ACTIVATION_WAIT_MS = 10_000;

/**
 * The registration once its worker is active; null when the worker turns redundant
 * (its install failed) or does not activate in time, where `serviceWorker.ready`
 * would wait for ever.
 */
function activated(registration: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration | null> {
  if (registration.active) return Promise.resolve(registration);
  const worker = registration.installing ?? registration.waiting;
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(null), ACTIVATION_WAIT_MS);
    function finish(answer: ServiceWorkerRegistration | null) {
      clearTimeout(timer);
      worker!.removeEventListener('statechange', onChange);
      resolve(answer);
    }
    function onChange() {
      if (worker!.state === 'activated') finish(registration);
      else if (worker!.state === 'redundant') finish(null);
    }
    worker.addEventListener('statechange', onChange);
    onChange();
  });
}

export class AppServiceWorker {
  private registration: Promise<ServiceWorkerRegistration | null> | null = null;

  constructor(private readonly url: string) {}

  isSupported(): boolean {
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  }

  /**
   * Registers the worker once the page has loaded, so its downloads never hold up the
   * start. Where a worker was registered before, it asks at once whether a new build
   * is out: registering again does not look, and the browser looks only now and then.
   */
  registerAfterLoad(): void {
    if (!this.isSupported()) return;
    const register = async () => {
      const earlier = await navigator.serviceWorker.getRegistration().catch(() => undefined);
      const registration = await this.ready();
      if (earlier?.active && registration) await registration.update().catch(() => undefined);
    };
    if (document.readyState === 'complete') void register();
    else window.addEventListener('load', () => void register(), { once: true });
  }

  /** The active registration, or null; a failed one is forgotten, so the next call tries again. */
  ready(): Promise<ServiceWorkerRegistration | null> {
    if (!this.isSupported()) return Promise.resolve(null);
    this.registration ??= navigator.serviceWorker
      .register(this.url)
      .then(activated)
      .then((registration) => {
        if (!registration) this.registration = null;
        return registration;
      })
      .catch(() => {
        this.registration = null;
        return null;
      });
    return this.registration;
  }
}
