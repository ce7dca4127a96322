import type { LedgerRepository } from '../operations/ledger-repository';
import type { WorkspaceScope } from '../operations/workspace-scope';
import type { Route } from '../shell/navigation/route';
import { PageFrame } from '../shell/ui_kit/page-frame';
import type { AccountStateStore } from '../store/account-state-store';
import type { LedgerActions } from '../ledgers/ledger-actions';

export interface DayDetailPageProps {
  route: Route<unknown>;
  scope: WorkspaceScope;
  recordIds: readonly string[];
  store: AccountStateStore;
  repository: LedgerRepository;
  actions: LedgerActions;
  readOnly: boolean;
  date: string;
  cycleId: string;
}

/** The stored records of one date of one payroll cycle. */
export function DayDetailPage({ route, date }: DayDetailPageProps) {
  return (
    <PageFrame route={route} title="记工详情">
      <div data-testid="day-detail-page">{date}</div>
    </PageFrame>
  );
}
