import type { LedgerRepository } from '../operations/ledger-repository';
import { pageRoute } from '../shell/navigation/navigator-host';
import type { PageContext, Route } from '../shell/navigation/route';
import { askToConfirm } from '../shell/ui_kit/dialog-parts';
import { LedgerSetupWizard } from './lazy-pages';
import { LedgerSetupWizardState } from './ledger-setup-wizard-state';
import type { PricingCatalogue } from './pricing-catalogue';

export const WIZARD_DISCARD_QUESTION = {
  title: '放弃未保存的账本设置？',
  text: '当前填写的账本设置尚未保存。',
  confirm: '放弃并返回',
  cancel: '继续填写',
} as const;

/**
 * Opens the setup wizard on the working copy and completes when it closes: true
 * after a save, nothing for every other way out (nothing was written then). Back
 * is held while the save runs, and asks first once anything was entered. With a
 * back-fill date the first step says that the rules must take effect on that date
 * or earlier.
 */
export async function openLedgerSetupWizard(
  context: PageContext,
  catalogue: PricingCatalogue,
  repository: LedgerRepository,
  backfillDate?: string | null,
): Promise<true | undefined> {
  let leaving = false;
  const route: Route<true> = pageRoute<true>((page) => <LedgerSetupWizard route={page} state={state} repository={repository} />, {
    name: 'ledger-setup-wizard',
    onBack: async (): Promise<boolean> => {
      if (!state.mayLeave) return false;
      if (!state.hasEdits || leaving) return true;
      const leave = await askToConfirm(route, WIZARD_DISCARD_QUESTION, 'ledger-setup-discard');
      if (leave && route.mounted && state.mayLeave) {
        // The question's own route goes first; the wizard closes once it is drawn away.
        leaving = true;
        requestAnimationFrame(() => route.close());
      }
      return false;
    },
  });
  const state: LedgerSetupWizardState = new LedgerSetupWizardState(catalogue, backfillDate ?? null, route);
  return (await context.navigator.push(route)) === true ? true : undefined;
}
