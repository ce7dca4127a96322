import type { UrlLauncher } from '../types';

/**
 * Opens a link outside the app: a new browsing context that cannot reach back.
 * window.open is called without "noopener" because with it the call answers null
 * even when the window opened; the opener is cut right after instead.
 */
export const webUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
};
