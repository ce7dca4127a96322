import type { CycleActions } from '../cycles';
import type { WorkspaceScope } from '../operations';
import type { PageContext } from '../ui';

/** What the home tab asks of the workspace's actions; the composition root's `LedgerActions` is one. */
export interface HomeActions extends Pick<CycleActions, 'openCycle' | 'openBackfillPicker' | 'openLedgerList'> {
  recordToday(context: PageContext, scope: WorkspaceScope): Promise<void>;
  openPricingCatalogue(context: PageContext, scope: WorkspaceScope): Promise<void>;
}
