/*
 * Turns the untyped reply value into a frozen record of switches, slot ids and durations in
 * seconds. The value is first required to be a config object, then each field is read on its own
 * with its key, a fallback and the label used for the whole config.
 */
import { readBool, readText, readTruncatedNumber, requireConfigObject } from './config-fields';

/** The backend's ad switches and slots; read from GET /app-config/ads. */
export interface AdConfig {
  readonly androidUseMediation: boolean;
  readonly enabled: boolean;
  readonly splashEnabled: boolean;
  readonly homeBannerEnabled: boolean;
  readonly statsBannerEnabled: boolean;
  readonly appId: string;
  readonly splashSlotId: string;
  readonly homeBannerSlotId: string;
  readonly statsBannerSlotId: string;
  readonly loadTimeoutSeconds: number;
  readonly splashDisplaySeconds: number;
}

/**
 * Shared by the object check and every field read, so they all name the config the same way.
 */
const WHAT = '广告配置';

/**
 * Bears the interface's name on purpose: types and values are separate in TypeScript, so one
 * import gives both.
 */
export const AdConfig = {
  fromJson(value: unknown): AdConfig {
    const object = requireConfigObject(value, WHAT);
    // A new object holding only the fields listed here. Freezing is shallow, which is enough
    // because every field is a primitive.
    return Object.freeze({
      androidUseMediation: readBool(object, 'androidUseMediation', false, WHAT),
      enabled: readBool(object, 'enabled', false, WHAT),
      splashEnabled: readBool(object, 'splashEnabled', false, WHAT),
      homeBannerEnabled: readBool(object, 'homeBannerEnabled', false, WHAT),
      statsBannerEnabled: readBool(object, 'statsBannerEnabled', false, WHAT),
      appId: readText(object, 'appId', '', WHAT),
      splashSlotId: readText(object, 'splashSlotId', '', WHAT),
      homeBannerSlotId: readText(object, 'homeBannerSlotId', '', WHAT),
      statsBannerSlotId: readText(object, 'statsBannerSlotId', '', WHAT),
      loadTimeoutSeconds: readTruncatedNumber(object, 'loadTimeoutSeconds', 5, WHAT),
      splashDisplaySeconds: readTruncatedNumber(object, 'splashDisplaySeconds', 5, WHAT),
    });
  },
};
