import type { PageContext } from '../shell/navigation/route';
import type { AppServices } from '../shell/startup/app-services';
import type { LocalStore } from '../store/local-store';
import { BackendError, SignInRequiredError, withBackendClient } from './backend-client';

// "恢复副本" from the settings page: the copies the signed-in owner reaches, over a
// coordinator of the account like a backup run's, since a restore compares with
// the cloud copy first. The page and the sync code load on the first opening.

const loadRecoveryParts = () => Promise.all([import('../sync/sync-coordinator'), import('../sync/open-sync-pages')]);

export const RecoveryCopiesEntryText = {
  signInFirst: '登录后可查看恢复副本',
  unavailable: '恢复副本暂时无法打开，请检查网络后重试',
} as const;

/** Opens the page over the context and completes when it closed; every failure reaches the caller. */
export async function openRecoveryCopiesFor(context: PageContext, store: LocalStore, services: AppServices): Promise<void> {
  const [{ createSyncCoordinator }, { openRecoveryCopiesPage }] = await loadRecoveryParts();
  await withBackendClient(store, { http: services.platform.http, config: services.backend }, async (client) => {
    // The coordinator's connection stays open while the page may restore through it.
    const httpClient = client.createHttpClient();
    try {
      const coordinator = await createSyncCoordinator(client, httpClient);
      if (context.mounted) await openRecoveryCopiesPage(context, coordinator, coordinator.currentOwner());
    } finally {
      httpClient.close();
    }
  });
}

/** The sentence of a failed opening: the backend's own, else the entry's. */
export function recoveryCopiesEntryFailureText(error: unknown): string {
  if (error instanceof SignInRequiredError) return RecoveryCopiesEntryText.signInFirst;
  return error instanceof BackendError ? error.message : RecoveryCopiesEntryText.unavailable;
}
