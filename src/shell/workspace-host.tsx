/*
 * Loads the current owner's upgraded ledger and shows the workspace shell over it, or else a
 * progress page or an error page with a retry. The mount effect, the retry button and the mine
 * tab's `reload` share one load, which checks the upgrade, resolves the owner and then publishes
 * store and controller together. A ref holds what must survive renders: the counter that decides
 * which load may still publish, and the foreground flag that guards the sound's release.
 */
import { Button } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState } from 'react';
import { MineTab } from '../account/mine-tab';
import { StateError } from '../store/errors';
import type { LocalStore } from '../store/local-store';
import { AppFeedbackChannel } from './app-feedback-channel';
import { useAppServices } from './app-services';
import { BannerAdSlot } from './banner-ad-slot';
import { CentredPage, CentredText } from './centred-page';
import { releaseIncomeSound, type IncomeSoundPlayer } from './income-sound-player';
import { WorkspaceShell, type WorkspaceShellController } from './workspace-shell';

export const WORKSPACE_NOT_UPGRADED = '账本尚未升级，旧数据已保留';
export const WORKSPACE_LOAD_FAILED = '工作区加载失败，请重试';

/**
 * The owner's side of the shell until the workspace controller stands: it knows the
 * owner and whether the home tab is the one shown.
 */
class OwnerShellState implements WorkspaceShellController {
  homeTabActive = true;
  constructor(readonly owner: string) {}
  setHomeTabActive(value: boolean): void {
    this.homeTabActive = value;
  }
}

interface LoadedWorkspace {
  readonly store: LocalStore;
  readonly controller: OwnerShellState;
}

/**
 * Hosts the workspace of the device's current owner: one per owner, a new one when
 * the owner changes. Late answers of an earlier load are dropped.
 */
export function WorkspaceHost() {
  const { localStore, platform } = useAppServices();
  const [loaded, setLoaded] = useState<LoadedWorkspace | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  // `loaded` repeats the state here so that `loadWorkspace` can compare owners without depending
  // on it; otherwise each load would change the callback and run the mount effect again.
  const host = useRef({
    mounted: false,
    generation: 0,
    inForeground: true,
    channel: new AppFeedbackChannel(platform.feedbackChannel),
    /** Made on first use, once saves reach the host. */
    player: null as IncomeSoundPlayer | null,
    loaded: null as LoadedWorkspace | null,
  });

  const loadWorkspace = useCallback(async () => {
    const state = host.current;
    const generation = ++state.generation;
    // If a second load raises the counter from 1 to 2 while the first waits, the first finds 1
    // against 2 and publishes nothing.
    const isCurrent = () => state.mounted && generation === state.generation;
    try {
      const bound = localStore.bindToCurrentOwner();
      if (!(await bound.isLedgerUpgraded())) throw new StateError(WORKSPACE_NOT_UPGRADED);
      const owner = await localStore.resolveOwner();
      if (!isCurrent()) return;
      // A reload for the same owner keeps the controller and the mounted shell, and only clears
      // the error.
      if (state.loaded?.controller.owner === owner) {
        setLoadError(null);
        return;
      }
      if (state.loaded) releaseIncomeSound(state.player, state.channel);
      state.loaded = { store: bound, controller: new OwnerShellState(owner) };
      setLoaded(state.loaded);
      setLoadError(null);
    } catch (error) {
      if (!isCurrent()) return;
      // With the ref cleared too, the next successful load builds a new controller even for the
      // same owner.
      state.loaded = null;
      setLoaded(null);
      setLoadError(error);
    }
  }, [localStore]);

  useEffect(() => {
    const state = host.current;
    state.mounted = true;
    state.inForeground = true;
    const removeLifecycle = platform.lifecycle.addListener((lifecycleState) => {
      if (lifecycleState === 'resumed') {
        state.inForeground = true;
      } else if (state.inForeground) {
        // Cleared before the release, so several states in a row other than `resumed` release the
        // sound once.
        state.inForeground = false;
        releaseIncomeSound(state.player, state.channel);
      }
    });
    void loadWorkspace();
    return () => {
      state.mounted = false;
      // Should the effect run again, `mounted` is true once more; the raised counter still shuts
      // out loads begun before.
      state.generation += 1;
      removeLifecycle();
      state.inForeground = false;
      releaseIncomeSound(state.player, state.channel);
    };
  }, [platform, loadWorkspace]);

  if (!loaded) {
    // A retry leaves the error page up until it succeeds, because a load does not clear the error
    // when it starts.
    if (loadError === null) return <CentredPage testId="workspace-loading" />;
    return (
      <CentredPage testId="workspace-error">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          <CentredText text={loadError instanceof StateError ? loadError.message : WORKSPACE_LOAD_FAILED} />
          <Button color="primary" fill="solid" onClick={() => void loadWorkspace()}>
            重试
          </Button>
        </div>
      </CentredPage>
    );
  }
  // The owner as `key` makes React mount a fresh shell when the owner changes.
  return (
    <WorkspaceShell
      key={loaded.controller.owner}
      controller={loaded.controller}
      mineTab={() => <MineTab store={loaded.store} reload={loadWorkspace} />}
      homeBannerSlot={<BannerAdSlot store={loaded.store} placement="homeBanner" />}
      statisticsBannerSlot={<BannerAdSlot store={loaded.store} placement="statisticsBanner" />}
      automaticBackup={() => Promise.resolve()}
      lifecycle={platform.lifecycle}
    />
  );
}
