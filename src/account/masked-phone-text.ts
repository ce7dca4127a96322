import { isMainlandMobile } from './is-mainland-mobile';

const NO_PHONE_TEXT = '暂未绑定手机号';

/** "138****1234" for a mainland mobile number, else "暂未绑定手机号". */
export function maskedPhoneText(phone: string): string {
  if (!isMainlandMobile(phone)) return NO_PHONE_TEXT;
  const text = phone.trim();
  return `${text.slice(0, 3)}****${text.slice(7)}`;
}
