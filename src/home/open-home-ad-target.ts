import { openExternalLink, type UrlLauncher } from '../platform';
import { SNACK_BAR_DEFAULT_MS, type HomeModule, type PageContext } from '../ui';

export const AD_LINK_FAILED_MESSAGE = '广告链接暂时无法打开';

/**
 * Opens a home ad's link in an external application, never inside the app; when the
 * link does not read as an address or nothing opened it, says so for 4 seconds while
 * the page is still shown. The home tab's ad card and the legacy dashboard's both tap here.
 */
export async function openHomeAdTarget(module: HomeModule, context: PageContext, launcher: UrlLauncher): Promise<void> {
  const opened = await openExternalLink(launcher, module.targetUrl);
  if (!opened && context.mounted) context.messenger.show(AD_LINK_FAILED_MESSAGE, { durationMs: SNACK_BAR_DEFAULT_MS });
}
