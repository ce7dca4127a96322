import { useCallback, useEffect, useState } from 'react';
import { LedgerActions } from '../workspace/ledger-actions';
import type { LedgerRepository, WorkspaceController } from '../../operations';
import type { Platform } from '../../platform';
import type { LocalStore } from '../../store';
import { startLedgerUpgrade } from '../../sync';
import { afterLedgerChange } from './after-ledger-change';
import { useAppServices } from './app-services';
import { CentredPage, usePageContext } from '../../ui';
import { LegacyHomeShell } from '../workspace/lazy-pages';
import { WorkspaceHost, type LedgerActionsFactory } from '../workspace/workspace-host';

/**
 * The workspace's actions for one loaded owner: over the repository's own state
 * store, with the platform's clock and file sharing, and the after-change hook that re-plans the cycle reminders for that
 * controller's owner (it replaces the store's default hook).
 */
export function createLedgerActions(localStore: LocalStore, platform: Platform): LedgerActionsFactory {
  return (controller: WorkspaceController, repository: LedgerRepository) =>
    new LedgerActions(repository.store, repository, platform.clock, () => afterLedgerChange(controller, repository.store, localStore), platform);
}

/**
 * The last gate: after its first frame it runs the upgrade step once, then shows the
 * upgraded workspace or, when the ledger stays on the legacy tables, the legacy shell.
 */
export function UpgradeGate() {
  const { localStore, platform, fetchHomeConfig, verifyAccount } = useAppServices();
  const page = usePageContext();
  const [upgraded, setUpgraded] = useState<boolean | null>(null);
  /** Advanced by the workspace's "重试" for a ledger still on the legacy tables: the step runs again. */
  const [attempt, setAttempt] = useState(0);
  const retryUpgrade = useCallback(() => {
    setUpgraded(null);
    setAttempt((count) => count + 1);
  }, []);
  const [factory] = useState(() => createLedgerActions(localStore, platform));
  useEffect(() => {
    let mounted = true;
    const gatePage = {
      get mounted() {
        return mounted && page.mounted;
      },
      messenger: page.messenger,
    };
    const frame = requestAnimationFrame(() => {
      void startLedgerUpgrade(gatePage, localStore, { verifyAccount }).then((answer) => {
        if (mounted) setUpgraded(answer);
      });
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [localStore, page, attempt, verifyAccount]);
  if (upgraded === null) return <CentredPage testId="upgrade-progress" />;
  return upgraded ? <WorkspaceHost createLedgerActions={factory} fetchHomeConfig={fetchHomeConfig} retryUpgrade={retryUpgrade} /> : <LegacyHomeShell />;
}
