import type { LedgerRepository, WorkspaceScope } from '../operations';
import type { Route } from '../ui';
import type { AccountStateStore } from '../store';
import type { CycleActions } from './cycle-actions';

/** What the bill, calendar and daily-records pages of one cycle are opened with. */
export interface CyclePageProps {
  route: Route<unknown>;
  scope: WorkspaceScope;
  cycleId: string;
  store: AccountStateStore;
  repository: LedgerRepository;
  actions: CycleActions;
  readOnly: boolean;
}
