import type { LedgerRepository } from '../operations/ledger-repository';
import type { PageContext } from '../shell/navigation/route';
import type { PricingCatalogue } from './pricing-catalogue';

/**
 * Opens the ledger setup wizard on a working copy and completes when it closes:
 * true after a save, undefined for every other way out. With a back-fill date the
 * wizard asks to move the rules' effective date to that date or earlier.
 *
 * The wizard itself is not in this tree yet: until it is, nothing opens and the
 * answer is that nothing was saved.
 */
export async function openLedgerSetupWizard(
  _context: PageContext,
  _catalogue: PricingCatalogue,
  _repository: LedgerRepository,
  _backfillDate?: string | null,
): Promise<true | undefined> {
  return undefined;
}
