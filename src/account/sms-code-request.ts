import type { LocalStore } from '../store';
import { showBackendFailure, type AccountPageHost } from './account-page-host';
import { withBackendClient, type BackendClient, type BackendServices } from '../ui';

// The code button of the pages with a phone and an SMS code (login, password reset,
// phone binding): one request at a time, no countdown; the server limits the codes.

/** The code field takes at most this many characters. */
export const CODE_MAX_LENGTH = 8;

/** Shown once the backend took the request. */
export const SMS_CODE_SENT = '验证码已发送，请注意查收';

/** The part of a page's state that a code request reads and raises. */
interface SmsCodeForm {
  readonly phoneText: string;
  sendingCode: boolean;
  notify(): void;
}

/** Where the request goes and where its outcome is told. */
interface SmsCodePage {
  readonly store: LocalStore;
  readonly backend: BackendServices;
  readonly host: AccountPageHost;
}

/**
 * Asks for a code to the form's phone, trimmed. The caller has checked the input and
 * that nothing else runs; the sending flag is raised before the first wait, so a
 * second tap meanwhile starts nothing, and lowered once the request ended while the
 * page is shown. `SMS_CODE_SENT`, or a BackendError's sentence, is shown while the
 * page is; other failures are not.
 */
export async function requestSmsCode(
  form: SmsCodeForm,
  page: SmsCodePage,
  send: (client: BackendClient, phone: string) => Promise<void>,
): Promise<void> {
  const phone = form.phoneText.trim();
  form.sendingCode = true;
  form.notify();
  try {
    await withBackendClient(page.store, page.backend, (client) => send(client, phone));
    if (page.host.mounted) page.host.messenger.show(SMS_CODE_SENT);
  } catch (error) {
    showBackendFailure(page.host, error);
  } finally {
    if (page.host.mounted) {
      form.sendingCode = false;
      form.notify();
    }
  }
}
