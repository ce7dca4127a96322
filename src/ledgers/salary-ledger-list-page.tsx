import type { Clock } from '../platform/types';
import type { WorkspaceController } from '../operations/workspace-controller';
import type { Route } from '../shell/navigation/route';
import { PageFrame } from '../shell/ui_kit/page-frame';
import type { AccountStateStore } from '../store/account-state-store';

export interface SalaryLedgerListPageProps {
  route: Route<unknown>;
  store: AccountStateStore;
  /** The owner the list was opened for. */
  owner: string;
  onChanged: () => void;
  /** Makes the picked ledger the active one; its failure is the list's to show. */
  onSetActive: (ledgerId: string) => Promise<void>;
  controller: WorkspaceController;
  currentOwner: () => string;
  clock: Clock;
}

/** The salary ledgers of one owner. */
export function SalaryLedgerListPage({ route }: SalaryLedgerListPageProps) {
  return (
    <PageFrame route={route} title="薪资账本">
      <div data-testid="salary-ledger-list-page" />
    </PageFrame>
  );
}
