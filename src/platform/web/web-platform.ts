import type { Platform } from '../types';
import { webAdSdk } from './web-ads';
import { WebWeChat } from './web-wechat';
import { systemClock, webCryptoRandom } from '../system-services';
import { webLifecycle } from './web-lifecycle';
import { webCryptoKeyStore } from '../web-crypto-key-store';
import { indexedDbSealingKey } from './indexed-db-key';
import { WebLocalNotifications } from './web-notifications';
import { AppServiceWorker } from './app-worker';
import { webFeedbackChannel } from './web-feedback-channel';
import { webUrlLauncher } from './web-url-launcher';
import { opfsTempDirectory, webHaptics, webImagePicker, webShareSheet, webViewToPng } from './web-files';
import { fetchHttpService } from './fetch-http';
import { webDatabaseOpener } from './worker-database';

/**
 * The browser's platform. WeChat and the ad SDK are stand-ins on the web: there is
 * no WeChat app to call (it answers "not installed") and no ad SDK (it takes the privacy
 * settings and never starts).
 */
/** The browser's platform, with what the browser tests configure or look into besides the interfaces. */
export type WebPlatform = Platform & {
  readonly weChat: WebWeChat;
  readonly notifications: WebLocalNotifications;
  readonly appWorker: AppServiceWorker;
};

export function createWebPlatform(): WebPlatform {
  const appWorker = new AppServiceWorker(`${import.meta.env.BASE_URL}service-worker.js`);
  return {
    appWorker,
    weChat: new WebWeChat(),
    ads: webAdSdk,
    database: webDatabaseOpener,
    clock: systemClock,
    random: webCryptoRandom,
    http: fetchHttpService(),
    lifecycle: webLifecycle(),
    keyStore: webCryptoKeyStore(indexedDbSealingKey),
    feedbackChannel: webFeedbackChannel(__APP_VERSION__),
    urlLauncher: webUrlLauncher,
    tempDirectory: opfsTempDirectory,
    share: webShareSheet,
    imagePicker: webImagePicker,
    viewToPng: webViewToPng,
    haptics: webHaptics,
    notifications: new WebLocalNotifications(systemClock, appWorker),
  };
}
