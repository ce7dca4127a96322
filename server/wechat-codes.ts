import { randomBytes } from 'node:crypto';

// The WeChat sign-in sends a one-time authorisation code that the server exchanges
// for the user's openid. The real exchange needs the app's WeChat secret and is not
// wired in; development mode hands out codes of its own.

export interface WeChatCodeExchanger {
  /** The openid behind the code, or null when the code is unknown, used or expired. */
  exchange(code: string): Promise<string | null>;
}

/** Development mode's exchange: codes made through a development route, each usable once, kept in memory. */
export class DevWeChatCodes implements WeChatCodeExchanger {
  private readonly codes = new Map<string, string>();

  issue(openid: string): string {
    const code = `wx-dev-${randomBytes(16).toString('base64url')}`;
    this.codes.set(code, openid);
    return code;
  }

  exchange(code: string): Promise<string | null> {
    const openid = this.codes.get(code) ?? null;
    this.codes.delete(code);
    return Promise.resolve(openid);
  }
}
