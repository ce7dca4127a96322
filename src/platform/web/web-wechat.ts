import type { WeChatAuthResponse, WeChatSdk } from '../types';

/**
 * The web build's WeChat stand-in: there is no WeChat app to call, so it registers
 * and answers "not installed". Its answers are fields, which the browser tests set
 * through the test hook (an installed WeChat that answers with a code).
 */
export class WebWeChat implements WeChatSdk {
  installed = false;
  registerAnswer = true;
  sendAnswer = true;
  /** Delivered to the listeners right after a successful send, when set. */
  autoResponse: ((state: string) => WeChatAuthResponse) | null = null;
  readonly registered: { appId: string; universalLink: string | null }[] = [];
  readonly sent: { scope: string; state: string }[] = [];
  private readonly listeners = new Set<(response: WeChatAuthResponse) => void>();
  async register(appId: string, universalLink: string | null): Promise<boolean> {
    this.registered.push({ appId, universalLink });
    return this.registerAnswer;
  }
  /** How many listeners are subscribed now. */
  get listenerCount(): number {
    return this.listeners.size;
  }
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async sendAuth(scope: string, state: string): Promise<boolean> {
    this.sent.push({ scope, state });
    if (this.sendAnswer && this.autoResponse) {
      const response = this.autoResponse(state);
      queueMicrotask(() => this.respond(response));
    }
    return this.sendAnswer;
  }
  addAuthListener(listener: (response: WeChatAuthResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  respond(response: WeChatAuthResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}
