import type { UrlLauncher } from './types';

// Links that leave the app (legal documents, official notes, ad targets) come from
// built-in texts or from the backend. Only absolute http(s) links with a host are
// handed to the platform; anything else (a relative path, "javascript:", "intent:",
// a file) counts as a link that cannot be opened.

/** The link as the platform should open it, or null when it is not an absolute http(s) link with a host. */
export function externalLinkOf(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  return url.href;
}

/** Opens the link in an external application; answers whether the platform reported it opened. Never fails. */
export async function openExternalLink(launcher: UrlLauncher, text: string): Promise<boolean> {
  const link = externalLinkOf(text);
  if (link === null) return false;
  try {
    return (await launcher.openExternal(link)) === true;
  } catch {
    return false;
  }
}

/**
 * Whether a picture address may be loaded: https anywhere, or plain http of the
 * backend's own origin (none when the backend's address was refused).
 */
export function isLoadablePicture(text: string, backendOrigin: string | null): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' ? url.hostname !== '' : url.protocol === 'http:' && backendOrigin !== null && url.origin === backendOrigin;
}
