import type { LedgerRepository } from '../operations/ledger-repository';
import type { WorkspaceScope } from '../operations/workspace-scope';
import type { Route } from '../ui/navigation/route';
import type { AccountStateStore } from '../store/account-state-store';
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
