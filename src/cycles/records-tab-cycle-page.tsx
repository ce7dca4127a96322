import type { WorkspaceController } from '../operations/workspace-controller';
import { AmountText } from '../shell/ui_kit/amount-text';
import { AppCard } from '../shell/ui_kit/app-card';
import { u } from '../shell/ui_kit/design-scale';
import { EmptyStateView } from '../shell/ui_kit/empty-state-view';
import { ReceiptIcon } from '../shell/ui_kit/icon-painters';
import { kitPalette } from '../shell/ui_kit/theme-table';
import { recordsCyclePage } from './records-cycle-page';

/** The content of one page of the records tab's cycle pager. */
export function RecordsTabCyclePage({ controller, anchorDate, pageIndex }: { controller: WorkspaceController; anchorDate: string; pageIndex: 0 | 1 | 2 }) {
  const page = recordsCyclePage(controller, anchorDate, pageIndex);
  switch (page.kind) {
    case 'empty':
      return null;
    case 'unavailable':
      return <EmptyStateView title="此周期尚不可用" message="请核对账本配置生效日期。" icon={<ReceiptIcon />} />;
    case 'failed':
      return (
        <AppCard>
          <div style={{ color: kitPalette.errorText, fontSize: u(26) }}>{page.message}</div>
        </AppCard>
      );
    case 'cycle':
      return (
        <AppCard testId="records-cycle-section">
          <div style={{ fontSize: u(26), color: kitPalette.muted }}>
            {page.bill.cycle.startDate} - {page.bill.cycle.endDate}
          </div>
          <AmountText text={`¥${page.bill.statement.netPay}`} style={{ fontSize: u(40), fontWeight: 800, color: kitPalette.ink }} />
        </AppCard>
      );
  }
}
