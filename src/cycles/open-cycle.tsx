import type { LedgerActions } from '../ledgers/ledger-actions';
import type { WorkspaceScope } from '../operations/workspace-scope';
import { pageRoute } from '../shell/navigation/navigator-host';
import type { PageContext } from '../shell/navigation/route';
import { CycleBillPage, CycleCalendarPage } from './lazy-pages';

/** Where a cycle entry leads. */
export enum CycleDestination {
  bill = 'bill',
  calendar = 'calendar',
}

/**
 * Opens a cycle's bill or calendar page once the cycle resolves; the page is
 * read-only when asked or when the ledger is archived. Completes when it has closed.
 */
export async function openCycle(
  actions: LedgerActions,
  context: PageContext,
  scope: WorkspaceScope,
  cycleId: string,
  readOnly = false,
  destination: CycleDestination = CycleDestination.bill,
): Promise<void> {
  const target = await actions.resolveCycleTarget(scope, cycleId);
  if (!context.mounted) return;
  const pageReadOnly = readOnly || target.ledgerArchived;
  const Page = destination === CycleDestination.calendar ? CycleCalendarPage : CycleBillPage;
  await context.navigator.push(
    pageRoute((route) => (
      <Page
        route={route}
        scope={scope}
        cycleId={cycleId}
        store={actions.accountStateStore}
        repository={actions.repository}
        actions={actions}
        readOnly={pageReadOnly}
      />
    ), { name: `cycle-${destination}` }),
  );
}
