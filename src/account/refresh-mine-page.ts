// The mine tab's refresh after a page it opened has changed something: the shell
// reloads what it shows from the store, then the tab, while it is still shown,
// draws again.

interface MinePageRefresh {
  /** The shell's reload of its tabs (the workspace host's, or the legacy shell's refresh). */
  readonly reload: () => Promise<void>;
  /** Whether the tab is still shown. */
  readonly mounted: boolean;
  /** Draws the tab again. */
  rebuild(): void;
}

/** Awaits the shell's reload, then rebuilds the tab while it is shown; the reload's failure passes on. */
export async function refreshMinePage(page: MinePageRefresh): Promise<void> {
  await page.reload();
  if (page.mounted) page.rebuild();
}
