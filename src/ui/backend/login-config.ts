/*
 * Turns the untyped sign-in settings of a backend reply into a frozen LoginConfig, checking the
 * type of each field on the way. A missing or null key takes its value from DEFAULT_LOGIN_CONFIG,
 * while a wrong type anywhere makes the parse throw. A caller therefore gets a complete
 * configuration or an error, never a half-read one.
 */
import { readBool, readText, readWholeNumber, requireConfigObject } from './config-fields';

/** Which ways of signing in the login page offers, in which order; read from GET /app-config/auth. */
export interface LoginConfig {
  readonly smsEnabled: boolean;
  readonly wechatEnabled: boolean;
  readonly passwordEnabled: boolean;
  readonly smsOrder: number;
  readonly wechatOrder: number;
  readonly passwordOrder: number;
  readonly termsUrl: string;
  readonly privacyUrl: string;
  readonly wechatAppId: string;
  readonly wechatUniversalLink: string;
}

/** Whenever the configuration cannot be had: password sign-in alone. */
export const DEFAULT_LOGIN_CONFIG: LoginConfig = Object.freeze({
  smsEnabled: false,
  wechatEnabled: false,
  passwordEnabled: true,
  smsOrder: 10,
  wechatOrder: 20,
  passwordOrder: 30,
  termsUrl: '',
  privacyUrl: '',
  wechatAppId: '',
  wechatUniversalLink: '',
});

/**
 * Handed to each reader as the subject of its error text, so a wrong type reads "登录配置格式不正确".
 */
const WHAT = '登录配置';

/**
 * The readers run one after the other and the first that throws ends the parse: { smsOrder: null }
 * gives 10, { smsOrder: 10.5 } throws.
 */
export function parseLoginConfig(value: unknown): LoginConfig {
  const object = requireConfigObject(value, WHAT);
  const d = DEFAULT_LOGIN_CONFIG;
  // Present only to be checked: its value is not used.
  readText(object, 'agreementVersion', '', WHAT);
  return Object.freeze({
    smsEnabled: readBool(object, 'smsEnabled', d.smsEnabled, WHAT),
    wechatEnabled: readBool(object, 'wechatEnabled', d.wechatEnabled, WHAT),
    passwordEnabled: readBool(object, 'passwordEnabled', d.passwordEnabled, WHAT),
    smsOrder: readWholeNumber(object, 'smsOrder', d.smsOrder, WHAT),
    wechatOrder: readWholeNumber(object, 'wechatOrder', d.wechatOrder, WHAT),
    passwordOrder: readWholeNumber(object, 'passwordOrder', d.passwordOrder, WHAT),
    termsUrl: readText(object, 'termsUrl', d.termsUrl, WHAT),
    privacyUrl: readText(object, 'privacyUrl', d.privacyUrl, WHAT),
    wechatAppId: readText(object, 'wechatAppId', d.wechatAppId, WHAT),
    wechatUniversalLink: readText(object, 'wechatUniversalLink', d.wechatUniversalLink, WHAT),
  });
}
