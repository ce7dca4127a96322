import type { LedgerRepository } from '../operations';
import { pageRoute } from '../ui';
import type { PageContext, Route } from '../ui';
import { LedgerSetupWizard } from './lazy-pages';
import { LedgerSetupWizardState } from './ledger-setup-wizard-state';
import type { PricingCatalogue } from './pricing-catalogue';

/**
 * Opens the setup wizard on the working copy and completes when it closes: true
 * after a save, nothing for every other way out (nothing was written then). Back
 * is held while the save runs. With a back-fill date the first step says that the
 * rules must take effect on that date or earlier.
 */
export async function openLedgerSetupWizard(
  context: PageContext,
  catalogue: PricingCatalogue,
  repository: LedgerRepository,
  backfillDate?: string | null,
): Promise<true | undefined> {
  const route: Route<true> = pageRoute<true>((page) => <LedgerSetupWizard route={page} state={state} repository={repository} />, {
    name: 'ledger-setup-wizard',
    onBack: (): boolean => state.mayLeave,
  });
  const state: LedgerSetupWizardState = new LedgerSetupWizardState(catalogue, backfillDate ?? null, route);
  return (await context.navigator.push(route)) === true ? true : undefined;
}
