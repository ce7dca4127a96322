import { useEffect, useState } from 'react';
import { startLedgerUpgrade } from '../sync/start-ledger-upgrade';
import { useAppServices } from './app-services';
import { CentredPage } from './centred-page';
import { LegacyHomeShell } from './legacy-home-shell';
import { usePageContext } from './navigation/navigator-host';
import { WorkspaceHost } from './workspace-host';

/**
 * The identity check of a stored sign-in comes with the account's backend client;
 * until then a sign-in that still needs it keeps the device on the legacy road.
 */
const verifyAccountUnavailable = () => Promise.reject(new Error('account verification unavailable'));

/**
 * The last gate: after its first frame it runs the upgrade step once, then shows the
 * upgraded workspace or, when the ledger stays on the legacy tables, the legacy shell.
 */
export function UpgradeGate() {
  const { localStore } = useAppServices();
  const page = usePageContext();
  const [upgraded, setUpgraded] = useState<boolean | null>(null);
  useEffect(() => {
    let mounted = true;
    const gatePage = {
      get mounted() {
        return mounted && page.mounted;
      },
      messenger: page.messenger,
    };
    const frame = requestAnimationFrame(() => {
      void startLedgerUpgrade(gatePage, localStore, { verifyAccount: verifyAccountUnavailable }).then((answer) => {
        if (mounted) setUpgraded(answer);
      });
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [localStore, page]);
  if (upgraded === null) return <CentredPage testId="upgrade-progress" />;
  return upgraded ? <WorkspaceHost /> : <LegacyHomeShell />;
}
