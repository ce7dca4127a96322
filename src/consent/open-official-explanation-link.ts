import { openExternalLink, type UrlLauncher } from '../platform';
import type { PageContext } from '../ui';

const OFFICIAL_LINK_FAILED = '暂时无法打开官方说明，请稍后重试';

/** A link of a legal document: opened outside the app, else a snack bar while the page is still shown. */
export async function openOfficialExplanationLink(address: string, context: PageContext, launcher: UrlLauncher): Promise<void> {
  if (await openExternalLink(launcher, address)) return;
  if (context.mounted) context.messenger.show(OFFICIAL_LINK_FAILED);
}
