import type { WorkspaceScope } from '../operations/workspace-scope';
import type { Route } from '../shell/navigation/route';
import { PageFrame } from '../shell/ui_kit/page-frame';
import type { AccountStateStore } from '../store/account-state-store';
import type { LedgerActions } from '../ledgers/ledger-actions';

export interface BackfillPickerProps {
  route: Route<unknown>;
  scope: WorkspaceScope;
  store: AccountStateStore;
  actions: LedgerActions;
}

/** The page that picks earlier dates of a ledger to record. */
export function BackfillPicker({ route }: BackfillPickerProps) {
  return (
    <PageFrame route={route} title="补记其他日期">
      <div data-testid="backfill-picker" />
    </PageFrame>
  );
}
