import type { LedgerRepository } from '../operations/ledger-repository';
import type { WorkspaceScope } from '../operations/workspace-scope';
import type { Route } from '../shell/navigation/route';
import { PageFrame } from '../shell/ui_kit/page-frame';
import type { AccountStateStore } from '../store/account-state-store';

export interface CycleAdjustmentsPageProps {
  route: Route<unknown>;
  scope: WorkspaceScope;
  cycleId: string;
  store: AccountStateStore;
  repository: LedgerRepository;
}

/** The corrections of one cycle's bill. */
export function CycleAdjustmentsPage({ route }: CycleAdjustmentsPageProps) {
  return (
    <PageFrame route={route} title="当期实际调整">
      <div data-testid="cycle-adjustments-page" />
    </PageFrame>
  );
}
