import { Button } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { MineTab } from '../../account';
import type { LedgerActions } from './ledger-actions';
import { LedgerRepository, WorkspaceController } from '../../operations';
import { StateError, type LocalStore } from '../../store';
import { AppFeedbackChannel, CentredPage, CentredText, type HomeConfig } from '../../ui';
import { useAppServices } from '../startup/app-services';
import { BannerAdSlot } from '../../ads';
import { IncomeSoundPlayer, releaseIncomeSound } from './income-sound-player';
import { shareCurrentCycle } from './share-current-cycle';
import { WorkspaceShell } from './workspace-shell';

const WORKSPACE_NOT_UPGRADED = '账本尚未升级，旧数据已保留';
const WORKSPACE_LOAD_FAILED = '工作区加载失败，请重试';
export const FOREIGN_REPOSITORY_MESSAGE = '工作区路由必须使用当前账号的受保护仓库';

/** Makes the actions of one loaded owner over the repository the host made for it. */
export type LedgerActionsFactory = (controller: WorkspaceController, repository: LedgerRepository) => LedgerActions;

/** What the host keeps for one owner. */
export interface LoadedWorkspace {
  /** The process store bound to the owner current when the load began. */
  readonly store: LocalStore;
  readonly controller: WorkspaceController;
  readonly repository: LedgerRepository;
  readonly actions: LedgerActions;
  /** Loads the workspace of the device's current owner again, as the mine tab's reload does. */
  readonly reload: () => Promise<void>;
}

interface WorkspaceHostProps {
  readonly createLedgerActions: LedgerActionsFactory;
  /** The home tab's configuration request over the loaded store; none leaves the default cards. */
  readonly fetchHomeConfig?: (store: LocalStore) => Promise<HomeConfig>;
  /** Runs the upgrade step again, for a ledger that is still on the legacy tables. */
  readonly retryUpgrade?: () => void;
}

/**
 * Hosts the workspace of the device's current owner: one per owner, a new one when
 * the owner changes, the old one disposed. Late answers of an earlier load are
 * dropped and their controller disposed.
 */
export function WorkspaceHost({ createLedgerActions, fetchHomeConfig, retryUpgrade }: WorkspaceHostProps) {
  const { localStore, platform, announcements, testProbe, runAutomaticBackup } = useAppServices();
  const [loaded, setLoaded] = useState<LoadedWorkspace | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [, setBuild] = useState(0);
  const host = useRef({
    mounted: false,
    generation: 0,
    inForeground: true,
    channel: new AppFeedbackChannel(platform.feedbackChannel),
    /** Made on first use, once saves reach the host. */
    player: null as IncomeSoundPlayer | null,
    loaded: null as LoadedWorkspace | null,
  });
  const factory = useRef(createLedgerActions);
  factory.current = createLedgerActions;

  const incomeSound = useCallback((): IncomeSoundPlayer => {
    const state = host.current;
    state.player ??= new IncomeSoundPlayer({
      play: () => state.channel.playIncome(),
      readSetting: (key) => localStore.readSetting(key),
    });
    return state.player;
  }, [localStore]);

  const loadWorkspace = useCallback(async () => {
    const state = host.current;
    const generation = ++state.generation;
    const isCurrent = () => state.mounted && generation === state.generation;
    let made: WorkspaceController | null = null;
    try {
      const bound = localStore.bindToCurrentOwner();
      if (!(await bound.isLedgerUpgraded())) throw new StateError(WORKSPACE_NOT_UPGRADED);
      const owner = await localStore.resolveOwner();
      const kept = state.loaded;
      if (kept && kept.controller.owner === owner) {
        await kept.controller.reload();
        if (isCurrent()) {
          setLoadError(null);
          setBuild((count) => count + 1);
        }
        return;
      }
      if (kept) releaseIncomeSound(state.player, state.channel);
      const store = await bound.accountStateStore();
      const repository = new LedgerRepository(store, platform.clock);
      made = new WorkspaceController(store, owner, platform.clock);
      await made.reload();
      const actions = factory.current(made, repository);
      const isCurrentLoad = () =>
        state.mounted && state.inForeground && localStore.currentOwner() === owner && state.loaded?.actions === actions;
      actions.addSaveListener((result) => incomeSound().playForSave(result, isCurrentLoad));
      if (actions.accountStateStore !== store || actions.repository !== repository) throw new StateError(FOREIGN_REPOSITORY_MESSAGE);
      if (!isCurrent()) {
        made.dispose();
        return;
      }
      const previous = state.loaded;
      state.loaded = { store: bound, controller: made, repository, actions, reload: loadWorkspace };
      testProbe?.workspaceLoaded(state.loaded);
      setLoaded(state.loaded);
      setLoadError(null);
      previous?.controller.dispose();
    } catch (error) {
      made?.dispose();
      if (!isCurrent()) return;
      const previous = state.loaded;
      state.loaded = null;
      testProbe?.workspaceLoaded(null);
      setLoaded(null);
      setLoadError(error);
      previous?.controller.dispose();
    }
  }, [localStore, platform, incomeSound, testProbe]);

  useEffect(() => {
    const state = host.current;
    state.mounted = true;
    state.inForeground = true;
    const removeLifecycle = platform.lifecycle.addListener((lifecycleState) => {
      if (lifecycleState === 'resumed') {
        state.inForeground = true;
      } else if (state.inForeground) {
        state.inForeground = false;
        releaseIncomeSound(state.player, state.channel);
      }
    });
    void loadWorkspace();
    return () => {
      state.mounted = false;
      state.generation += 1;
      state.loaded?.controller.dispose();
      testProbe?.workspaceLoaded(null);
      removeLifecycle();
      state.inForeground = false;
      releaseIncomeSound(state.player, state.channel);
    };
  }, [platform, loadWorkspace, testProbe]);

  if (!loaded) {
    if (loadError === null) return <CentredPage testId="workspace-loading" />;
    const notUpgraded = loadError instanceof StateError && loadError.message === WORKSPACE_NOT_UPGRADED;
    // Not a dead end: a retry loads again, and a ledger still on the legacy tables
    // first goes through the upgrade step again.
    const retry = () => (notUpgraded && retryUpgrade ? retryUpgrade() : void loadWorkspace());
    return (
      <CentredPage testId="workspace-error">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          <CentredText text={loadError instanceof StateError ? loadError.message : WORKSPACE_LOAD_FAILED} />
          <Button color="primary" fill="solid" onClick={retry}>
            重试
          </Button>
        </div>
      </CentredPage>
    );
  }
  const homeConfigLoader: (() => Promise<HomeConfig>) | undefined = fetchHomeConfig && (() => fetchHomeConfig(loaded.store));
  const banner = (placement: 'homeBanner' | 'statisticsBanner'): ReactNode => <BannerAdSlot store={loaded.store} placement={placement} />;
  return (
    <WorkspaceShell
      key={workspaceKey(loaded.controller)}
      controller={loaded.controller}
      actions={loaded.actions}
      mineTab={() => (
        <MineTab store={loaded.store} reload={loadWorkspace} shareCurrentCycle={(context) => shareCurrentCycle(context, loaded.controller, loaded.actions)} />
      )}
      homeConfigLoader={homeConfigLoader}
      homeBannerSlot={banner('homeBanner')}
      statisticsBannerSlot={banner('statisticsBanner')}
      automaticBackup={() => runAutomaticBackup(loaded.store)}
      lifecycle={platform.lifecycle}
      announcementSource={announcements}
      localStore={localStore}
    />
  );
}

/** A key of its own for every controller object, so a new controller gives the shell a fresh state. */
const keys = new WeakMap<WorkspaceController, number>();
let nextKey = 0;
function workspaceKey(controller: WorkspaceController): number {
  let key = keys.get(controller);
  if (key === undefined) {
    key = ++nextKey;
    keys.set(controller, key);
  }
  return key;
}
