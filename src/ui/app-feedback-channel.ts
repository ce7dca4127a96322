import type { AppFeedbackChannel as PlatformFeedbackChannel } from '../platform';

/** The app's own native methods: the income sound, its release, and the installed version. */
export class AppFeedbackChannel {
  static readonly NAME = 'com.sorvik.wkbk/app_feedback';

  constructor(private readonly channel: PlatformFeedbackChannel) {}

  /** Completes when the native side answered; its failure reaches the caller. */
  async playIncome(): Promise<void> {
    await this.channel.invokeMethod('playIncome');
  }

  async release(): Promise<void> {
    await this.channel.invokeMethod('release');
  }

  /** The installed version's name; "" when there is no answer or the call fails. Never fails. */
  async appVersion(): Promise<string> {
    try {
      const answer = await this.channel.invokeMethod('appVersion');
      return typeof answer === 'string' ? answer : '';
    } catch {
      return '';
    }
  }
}
