import type { LedgerRepository } from '../operations/ledger-repository';
import type { WorkspaceScope } from '../operations/workspace-scope';
import type { Route } from '../shell/navigation/route';
import { PageFrame } from '../shell/ui_kit/page-frame';
import type { AccountStateStore } from '../store/account-state-store';

export interface PricingCataloguePageProps {
  route: Route<unknown>;
  scope: WorkspaceScope;
  store: AccountStateStore;
  repository: LedgerRepository;
}

/** The pricing items of one hourly or piecework ledger. */
export function PricingCataloguePage({ route }: PricingCataloguePageProps) {
  return (
    <PageFrame route={route} title="计价项管理">
      <div data-testid="pricing-catalogue-page" />
    </PageFrame>
  );
}
