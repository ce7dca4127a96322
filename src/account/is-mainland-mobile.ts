import { MAINLAND_MOBILE } from '../store';

// The input checks of the phone and the SMS code fields: both are read trimmed, and
// the trimmed text is what the pages send.

export function isMainlandMobile(text: string): boolean {
  return MAINLAND_MOBILE.test(text.trim());
}

/** The backend's codes are 4 to 8 digits. */
export function isSmsCode(text: string): boolean {
  return /^[0-9]{4,8}$/.test(text.trim());
}
