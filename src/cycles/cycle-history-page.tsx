import type { WorkspaceScope } from '../operations/workspace-scope';
import type { Route } from '../shell/navigation/route';
import { PageFrame } from '../shell/ui_kit/page-frame';
import type { AccountStateStore } from '../store/account-state-store';

export interface CycleHistoryPageProps {
  route: Route<unknown>;
  /** The owner and the archived ledger whose saved cycles the page is for. */
  scope: WorkspaceScope;
  store: AccountStateStore;
}

/** "归档账本历史" of one archived ledger; it closes on back. */
export function CycleHistoryPage({ route }: CycleHistoryPageProps) {
  return <PageFrame route={route} title="归档账本历史" testId="cycle-history-page" />;
}
