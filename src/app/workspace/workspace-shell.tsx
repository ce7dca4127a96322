import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { RecordsTab, StatisticsTab } from '../../cycles';
import type { LedgerActions } from './ledger-actions';
import type { WorkspaceController } from '../../operations';
import type { Lifecycle } from '../../platform';
import type { LocalStore } from '../../store';
import { WorkspaceAnnouncementHost, type AnnouncementSource } from '../../announcements';
import type { HomeConfig } from '../../ui';
import { HomeTab, HomeTabReturnScope } from '../../home';
import { ShellTabBar, ShellTabPage } from './shell-tab-bar';

interface WorkspaceShellProps {
  readonly controller: WorkspaceController;
  readonly actions: LedgerActions;
  readonly mineTab: () => ReactNode;
  /** The home tab's configuration request; none leaves the default cards. */
  readonly homeConfigLoader?: () => Promise<HomeConfig>;
  readonly homeBannerSlot?: ReactNode;
  readonly statisticsBannerSlot?: ReactNode;
  /** Backs the ledger up when one is due; its failures never reach the user. */
  readonly automaticBackup: () => Promise<unknown>;
  readonly lifecycle: Lifecycle;
  /** Where the home tab's announcements come from. */
  readonly announcementSource: AnnouncementSource;
  /** The process store, whose current owner must be the controller's for an announcement to show. */
  readonly localStore: LocalStore;
}

/**
 * The four tabs of an upgraded owner. Every tab page is built once and keeps its
 * state while another is shown. After the first frame, and on every return to the
 * foreground, the automatic backup starts, at most one at a time. The latest
 * announcement of the app's version shows over the home tab.
 */
export function WorkspaceShell({
  controller,
  actions,
  mineTab,
  homeConfigLoader,
  homeBannerSlot,
  statisticsBannerSlot,
  automaticBackup,
  lifecycle,
  announcementSource,
  localStore,
}: WorkspaceShellProps) {
  const [selected, setSelected] = useState(0);
  const mounted = useRef(false);
  const backupBusy = useRef(false);
  const resumed = useRef(true);
  const backup = useRef(automaticBackup);
  backup.current = automaticBackup;

  const startAutomaticBackup = useCallback(async () => {
    if (backupBusy.current) return;
    backupBusy.current = true;
    try {
      await backup.current();
    } catch {
      // A failed automatic backup is told on the next manual one, never here.
    } finally {
      backupBusy.current = false;
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    controller.setHomeTabActive(true);
    const remove = lifecycle.addListener((state) => {
      resumed.current = state === 'resumed';
      if (resumed.current) void startAutomaticBackup();
    });
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void startAutomaticBackup();
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      remove();
    };
  }, [controller, lifecycle, startAutomaticBackup]);

  const selectTab = (index: number) => {
    controller.setHomeTabActive(index === 0);
    setSelected(index);
  };
  const returnHome = useCallback(() => {
    if (!mounted.current) return;
    controller.setHomeTabActive(true);
    setSelected(0);
  }, [controller]);

  return (
    <div
      data-testid="workspace-shell"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#F5F8F7',
        paddingTop: 'env(safe-area-inset-top)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ShellTabPage index={0} selected={selected}>
          <HomeTab controller={controller} actions={actions} loader={homeConfigLoader} bannerSlot={homeBannerSlot} />
        </ShellTabPage>
        <ShellTabPage index={1} selected={selected}>
          <RecordsTab controller={controller} actions={actions} />
        </ShellTabPage>
        <ShellTabPage index={2} selected={selected}>
          <StatisticsTab controller={controller} actions={actions} bannerSlot={statisticsBannerSlot} />
        </ShellTabPage>
        <ShellTabPage index={3} selected={selected}>
          <HomeTabReturnScope returnHome={returnHome}>{mineTab()}</HomeTabReturnScope>
        </ShellTabPage>
      </div>
      <ShellTabBar selected={selected} onSelect={selectTab} />
      <WorkspaceAnnouncementHost controller={controller} source={announcementSource} lifecycle={lifecycle} localStore={localStore} />
    </div>
  );
}
