import type { ComponentType } from 'react';
import type { WorkspaceScope } from '../operations';
import { pageRoute, type PageContext, type Route } from '../ui';
import { CycleDestination, type CycleActions } from './cycle-actions';
import type { CyclePageProps } from './cycle-page-props';
import { CycleBillPage, CycleCalendarPage, CycleDaysPage } from './lazy-pages';

/**
 * Opens a cycle's bill or calendar page once the cycle resolves; the page is
 * read-only when asked or when the ledger is archived. Completes when it has closed.
 */
export async function openCycle(
  actions: CycleActions,
  context: PageContext,
  scope: WorkspaceScope,
  cycleId: string,
  readOnly = false,
  destination: CycleDestination = CycleDestination.bill,
): Promise<void> {
  const target = await actions.resolveCycleTarget(scope, cycleId);
  if (!context.mounted) return;
  const Page = destination === CycleDestination.calendar ? CycleCalendarPage : CycleBillPage;
  await context.navigator.push(cyclePageRoute(Page, actions, scope, cycleId, readOnly || target.ledgerArchived, `cycle-${destination}`));
}

/** Opens the daily records of a cycle; completes when the page has closed. */
export async function openCycleDays(context: PageContext, actions: CycleActions, scope: WorkspaceScope, cycleId: string, readOnly: boolean): Promise<void> {
  await context.navigator.push(cyclePageRoute(CycleDaysPage, actions, scope, cycleId, readOnly, 'cycle-days'));
}

/** The route of one of a cycle's pages over the actions' store and repository. */
function cyclePageRoute(
  Page: ComponentType<CyclePageProps>,
  actions: CycleActions,
  scope: WorkspaceScope,
  cycleId: string,
  readOnly: boolean,
  name: string,
): Route<unknown> {
  return pageRoute(
    (route) => (
      <Page
        route={route}
        scope={scope}
        cycleId={cycleId}
        store={actions.accountStateStore}
        repository={actions.repository}
        actions={actions}
        readOnly={readOnly}
      />
    ),
    { name },
  );
}
