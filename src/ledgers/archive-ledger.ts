import { requireActiveLedger, type LedgerRepository, type WorkspaceScope } from '../operations';
import { ownValue, type JsonObject } from '../store';

/**
 * Archives one open ledger in one guarded commit: it is stamped archived and
 * updated, and when it was the active ledger the first open ledger in stored order
 * takes its place (none when there is no other). Its versions, cycles, records and
 * pricing items stay in the snapshot, so its history can still be shown. A ledger
 * that is missing or already archived is refused (STALE_CONTEXT).
 */
export async function archiveLedger(repository: LedgerRepository, scope: WorkspaceScope): Promise<void> {
  await repository.updateSnapshot(scope, (document) => {
    const ledger = requireActiveLedger(document, scope);
    const now = repository.store.environment.currentTimestamp();
    ledger.archivedAt = now;
    ledger.updatedAt = now;
    if (document.activeProfileId === scope.ledgerId) {
      const next = (document.salaryProfiles as JsonObject[]).find((profile) => (ownValue(profile, 'archivedAt') ?? null) === null);
      document.activeProfileId = next === undefined ? null : (ownValue(next, 'id') as string);
    }
  });
}
