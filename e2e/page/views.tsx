import { openReminderSettingsPage } from '../../src/account/testing';
import { PricingCatalogue, SalaryRulesEditorPage } from '../../src/ledgers/testing';
import { buildPricingCatalogue, openLedgerSetupWizard } from '../../src/ledgers';
import { LedgerRepository, WorkspaceScope } from '../../src/operations';
import { pageRoute, type PageContext } from '../../src/ui';
import type { AppServices } from '../../src/app/testing';
import { LEDGER_MODES, type AccountStateStore, type LedgerMode } from '../../src/store';
import { entryViews } from './entry-views';
import { legacyViews } from './legacy-views';
import { ownerSnapshot } from './owner-state';

// The views the single-page test page can open, by the name its "view" parameter
// gives. Each opens its page over the test page's route, as its opener in the app
// would, and answers, once that page has closed, a text for the test to read.

export interface SinglePageEnvironment {
  readonly services: AppServices;
  /** The test page's own route: the page context a view is opened from. */
  readonly context: PageContext;
  /** The device's owner, resolved as the app resolves it (a new guest on a fresh profile). */
  readonly owner: string;
  /** The owner's state store with every hook, as the workspace has it. */
  readonly store: AccountStateStore;
  /** The page's URL parameters. */
  readonly params: URLSearchParams;
}

export type SinglePageView = (environment: SinglePageEnvironment) => Promise<string>;

/** The "mode" parameter as a ledger mode; OVERTIME when absent. */
function modeParameter(params: URLSearchParams): LedgerMode {
  const mode = params.get('mode') ?? 'OVERTIME';
  if (!(LEDGER_MODES as readonly string[]).includes(mode)) throw new Error(`unknown mode ${mode}`);
  return mode as LedgerMode;
}

export const singlePageViews: Readonly<Record<string, SinglePageView>> = {
  ...entryViews,
  ...legacyViews,
  /** "提醒设置" over the device's store, as the mine tab opens it; answers nothing. */
  'reminder-settings': async ({ context, services }) => {
    await openReminderSettingsPage(context, services.localStore);
    return '';
  },
  /** The salary rules editor over a new ledger's working copy (?mode=); answers the copy's profile as JSON. */
  'salary-rules-editor': async ({ context, owner, store, params }) => {
    const catalogue = PricingCatalogue.forNewLedger(modeParameter(params), owner, store.environment);
    await context.navigator.push(
      pageRoute((route) => <SalaryRulesEditorPage route={route} catalogue={catalogue} store={store} />, { name: 'salary-rules-editor' }),
    );
    return JSON.stringify(catalogue.profile);
  },
  /**
   * The setup wizard over a new ledger's working copy (?mode=), or over a stored
   * ledger's (?ledger=), with a back-fill date when ?backfill= gives one; answers
   * what the wizard closed with and the ledger's id as JSON.
   */
  'ledger-setup-wizard': async (environment) => {
    const { context, owner, store, params } = environment;
    const snapshot = await ownerSnapshot(environment);
    const ledgerId = params.get('ledger');
    const catalogue =
      ledgerId === null
        ? PricingCatalogue.forNewLedger(modeParameter(params), owner, store.environment)
        : buildPricingCatalogue(new WorkspaceScope(owner, ledgerId), snapshot, store.environment);
    const result = await openLedgerSetupWizard(context, catalogue, new LedgerRepository(store), params.get('backfill'));
    return JSON.stringify({ result: result ?? null, ledgerId: catalogue.scope.ledgerId });
  },
};
