import type { Platform } from '../types';
import { createFakePlatform } from '../fake/fake-platform';
import { webClock, webLifecycle, webRandom } from './basic-services';
import { fetchHttpService } from './fetch-http';
import { webDatabaseOpener } from './worker-database';

/**
 * The browser's platform. Services without a browser implementation yet use their
 * stand-ins; WeChat and the ad SDK stay stand-ins on the web (not installed, no ads).
 */
export function createWebPlatform(): Platform {
  const standIns = createFakePlatform();
  return {
    ...standIns,
    database: webDatabaseOpener,
    clock: webClock,
    random: webRandom,
    http: fetchHttpService(),
    lifecycle: webLifecycle(),
  };
}
