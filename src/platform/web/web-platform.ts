import type { Platform } from '../types';
import { createFakePlatform } from '../fake/fake-platform';
import { systemClock, webCryptoRandom } from '../system-services';
import { webLifecycle } from './web-lifecycle';
import { webCryptoKeyStore } from '../web-crypto-key-store';
import { indexedDbSealingKey } from './indexed-db-key';
import { WebLocalNotifications } from './web-notifications';
import { webFeedbackChannel } from './web-feedback-channel';
import { webUrlLauncher } from './web-url-launcher';
import { fetchHttpService } from './fetch-http';
import { webDatabaseOpener } from './worker-database';

/**
 * The browser's platform. Services without a browser implementation yet use their
 * stand-ins; WeChat and the ad SDK stay stand-ins on the web (not installed, no ads).
 */
export function createWebPlatform(): Platform & { readonly notifications: WebLocalNotifications } {
  const standIns = createFakePlatform();
  return {
    ...standIns,
    database: webDatabaseOpener,
    clock: systemClock,
    random: webCryptoRandom,
    http: fetchHttpService(),
    lifecycle: webLifecycle(),
    keyStore: webCryptoKeyStore(indexedDbSealingKey),
    feedbackChannel: webFeedbackChannel(__APP_VERSION__),
    urlLauncher: webUrlLauncher,
    notifications: new WebLocalNotifications(systemClock, `${import.meta.env.BASE_URL}reminder-sw.js`),
  };
}
