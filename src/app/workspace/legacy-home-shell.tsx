import { Badge } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { loadFirstLegacyLedgerPrompt, openLedgerEditorForLegacyProfile, type FirstLedgerPromptShell } from '../../ledgers';
import { backupFromLegacyShell, MineTab, openLoginPage, PlainIcon } from '../../account';
import { ValueNotifier, type LegacySalaryProfile } from '../../store';
import { LegacyAnnouncementHost } from '../../announcements';
import { LegacyStatisticsTab } from '../../cycles';
import { useAppServices } from '../startup/app-services';
import { HomeTabReturnScope, LegacyDashboard } from '../../home';
import { amountsHidden, usePageContext, type PageContext } from '../../ui';
import { runManualBackup } from '../../sync';
import { ShellTabBar, ShellTabPage } from './shell-tab-bar';

const TITLES = ['dovez', '记录', '统计', '我的'] as const;

function GearIcon() {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} fill="none" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      <circle cx={12} cy={12} r={3} />
      <path d="M12 3 V5.2 M12 18.8 V21 M3 12 H5.2 M18.8 12 H21 M5.6 5.6 L7.2 7.2 M16.8 16.8 L18.4 18.4 M5.6 18.4 L7.2 16.8 M16.8 7.2 L18.4 5.6" />
    </svg>
  );
}

const iconButton = {
  width: 44,
  height: 44,
  display: 'grid',
  placeItems: 'center',
  border: 'none',
  background: 'transparent',
  color: 'var(--dovez-app-bar-icon-color)',
  cursor: 'pointer',
} as const;

/**
 * The tab shell of an owner whose ledgers are still in the legacy tables: the same
 * four tabs under an app bar with the cloud backup and the settings. The dashboard
 * and statistics pages are made afresh on every tab change (their keys hold the
 * tab), every page afresh when the owner changes. After its first frame the shell
 * asks once for a first salary ledger. The latest announcement of the app's version
 * may show only on the home tab, once that start-up check has ended, and not while
 * the entry tip of a ledger just created there stands.
 */
export function LegacyHomeShell() {
  const services = useAppServices();
  const { localStore } = services;
  const page = usePageContext();
  const shown = useRef(false);
  const [selected, setSelected] = useState(0);
  const [build, setBuild] = useState(0);
  const [pendingUpload, setPendingUpload] = useState<boolean | null>(null);
  const [startupCheckRunning, setStartupCheckRunning] = useState(true);
  const [entryTip, setEntryTip] = useState(false);
  const [mayShowAnnouncements] = useState(() => new ValueNotifier(false));
  const store = localStore.bindToCurrentOwner();
  const owner = localStore.ownerNotifier.value ?? '';

  // The hide-amounts flag rebuilds the shell, and the dashboard reads again.
  useEffect(() => amountsHidden.addListener(() => setBuild((count) => count + 1)), []);
  const toggleAmounts = () => {
    amountsHidden.value = !amountsHidden.value;
  };

  // Read anew at every build; the dot shows until an answer says nothing is pending.
  useEffect(() => {
    let mounted = true;
    setPendingUpload(null);
    localStore.hasPendingUpload().then(
      (pending) => mounted && setPendingUpload(pending),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [localStore, selected, build]);

  const refresh = async () => {
    await store.isLedgerUpgraded();
    setBuild((count) => count + 1);
  };
  const returnHome = () => setSelected(0);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  /** The cloud button: a manual backup of the shell's store; no tap guard, the backup orders its runs. */
  const backupToCloud = () => {
    const shell = {
      get mounted() {
        return shown.current && page.mounted;
      },
      messenger: page.messenger,
    };
    void backupFromLegacyShell(
      shell,
      { run: () => runManualBackup(page, store, services), openLogin: () => openLoginPage(page, store, services) },
      refresh,
    );
  };
  // The rule on every build; the announcement host follows the notifier.
  useEffect(() => {
    mayShowAnnouncements.value = selected === 0 && !startupCheckRunning && !entryTip;
  }, [mayShowAnnouncements, selected, startupCheckRunning, entryTip]);

  /** The page as the shell's flows see it: shown while the shell is too. */
  const shellContext: PageContext = {
    navigator: page.navigator,
    messenger: page.messenger,
    get mounted() {
      return shown.current && page.mounted;
    },
    signal: page.signal,
  };
  /** The dashboard's profile card: the profile's settings; the opener shows its own failures. */
  const editProfile = (profile: LegacySalaryProfile) => void openLedgerEditorForLegacyProfile(shellContext, store, refresh, profile);
  const dismissEntryTip = () => setEntryTip(false);

  // Once per shell, after its first frame; the prompt's code arrives with its first run.
  const promptShell = useRef<FirstLedgerPromptShell | null>(null);
  promptShell.current = {
    context: shellContext,
    store,
    refresh,
    markFirstLedgerCreated: () => setEntryTip(true),
    endStartupCheck: () => setStartupCheckRunning(false),
  };
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const shell = promptShell.current!;
      loadFirstLegacyLedgerPrompt()
        .then(({ promptFirstLegacyLedger }) => promptFirstLegacyLedger(shell))
        .catch((error: unknown) => {
          // The check has ended all the same; what failed is the code's fault to log.
          if (shell.context.mounted) shell.endStartupCheck();
          console.error(error);
        });
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <LegacyAnnouncementHost homeIdle={mayShowAnnouncements} source={services.announcements} lifecycle={services.platform.lifecycle} localStore={localStore}>
      <div data-testid="legacy-home-shell" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--dovez-page-background)' }}>
        <header style={{ height: 48, display: 'flex', alignItems: 'center', padding: '0 4px 0 16px', paddingTop: 'env(safe-area-inset-top)' }}>
          <h1 style={{ margin: 0, flex: 1, fontSize: 16, fontWeight: 500, color: 'var(--dovez-on-surface)' }}>{TITLES[selected]}</h1>
          <button type="button" title="备份到云端" aria-label="备份到云端" style={iconButton} onClick={backupToCloud}>
            <Badge content={pendingUpload === false ? null : Badge.dot} style={{ '--right': '2px', '--top': '2px' }}>
              <span style={{ display: 'block', width: 22, height: 22 }}>
                <PlainIcon name="cloud_upload_outlined" />
              </span>
            </Badge>
          </button>
          <button type="button" title="设置" aria-label="设置" style={iconButton} onClick={() => setSelected(3)}>
            <GearIcon />
          </button>
        </header>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <ShellTabPage index={0} selected={selected}>
            <LegacyDashboard
              key={`dashboard-${owner}-${selected}`}
              store={store}
              reload={refresh}
              amountsHidden={amountsHidden.value}
              toggleAmounts={toggleAmounts}
              openLedgerEditor={editProfile}
              showTip={entryTip}
              dismissTip={dismissEntryTip}
              loadHomeConfig={services.fetchHomeConfig}
              build={build}
            />
          </ShellTabPage>
          <ShellTabPage index={1} selected={selected}>
            <div key={`records-${owner}`} />
          </ShellTabPage>
          <ShellTabPage index={2} selected={selected}>
            <LegacyStatisticsTab key={`statistics-${owner}-${selected}`} store={store} />
          </ShellTabPage>
          <ShellTabPage index={3} selected={selected}>
            <HomeTabReturnScope returnHome={returnHome}>
              <MineTab key={`settings-${owner}`} store={store} reload={refresh} />
            </HomeTabReturnScope>
          </ShellTabPage>
        </div>
        <ShellTabBar selected={selected} onSelect={setSelected} />
      </div>
    </LegacyAnnouncementHost>
  );
}
