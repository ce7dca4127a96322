// Links and pictures from the backend are outside input: only absolute http(s)
// links with a host leave the app, and pictures load only over https or from the
// backend's own origin.

/** The link to open outside the app, or null when it must not be opened. */
export function externalLinkOf(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') return null;
  return url.href;
}

/** Whether a picture address may be loaded: https anywhere, or any scheme of the backend's own origin. */
export function isLoadablePicture(text: string, backendOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' ? url.hostname !== '' : url.origin === backendOrigin && url.protocol === 'http:';
}
