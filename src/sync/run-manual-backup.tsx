import { withBackendClient, type PageContext, type PageServices } from '../ui';
import type { LocalStore } from '../store';

// The backup and the review pages load with the first manual backup.
const loadManualBackupParts = () => Promise.all([import('./account-backup'), import('./open-sync-pages')]);

/**
 * The manual backup of the store's ledger, started from a page. A conflict opens
 * "核对本机与云端" over that page, while it is still shown, for the run's coordinator
 * and review, and the run waits until the user leaves it; the run then syncs once
 * more. Every error of the backup (a missing sign-in as `SignInRequiredError`)
 * reaches the caller unchanged.
 */
export async function runManualBackup(context: PageContext, store: LocalStore, services: PageServices): Promise<void> {
  const [{ backupLedger }, { openBackupConflictPage }] = await loadManualBackupParts();
  await withBackendClient(store, { http: services.platform.http, config: services.backend }, (client) =>
    backupLedger(client, async (coordinator, review) => {
      if (!context.mounted) return;
      await openBackupConflictPage(context, coordinator, review);
    }),
  );
}
