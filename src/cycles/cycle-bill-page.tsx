import { AmountText } from '../shell/ui_kit/amount-text';
import { AppCard } from '../shell/ui_kit/app-card';
import { u } from '../shell/ui_kit/design-scale';
import { PageFrame } from '../shell/ui_kit/page-frame';
import { CYCLE_STATUS_LABELS, changeCycleStatus } from './change-cycle-status';
import { openCycleAdjustments } from './cycle-day-actions';
import { CyclePageBody, CyclePageRow } from './cycle-page-parts';
import type { CyclePageProps } from './cycle-page-props';
import { useCyclePage } from './use-cycle-page';

/** The bill of one cycle: its figure, its adjustments and its status. */
export function CycleBillPage(props: CyclePageProps) {
  const { route } = props;
  const page = useCyclePage('bill', props, route);
  return (
    <PageFrame route={route} title="本周期收入明细">
      <CyclePageBody page={page}>
        {() => {
          const { cycle, statement, stored } = page.loaded!.bill;
          const settled = cycle.status === 'SETTLED';
          return (
            <AppCard>
              <div style={{ fontSize: u(26) }}>
                {cycle.startDate} - {cycle.endDate}
              </div>
              <AmountText text={`${settled ? '最终到手 ' : '预计到手 '}¥${statement.netPay}`} style={{ fontSize: u(40), fontWeight: 800 }} />
              {!page.isReadOnly && (
                <CyclePageRow
                  label="本周期工资构成"
                  value={settled ? '已锁定' : ''}
                  onTap={stored && !settled ? () => void openCycleAdjustments(route, page) : null}
                />
              )}
              <CyclePageRow
                label="账单状态"
                value={CYCLE_STATUS_LABELS[cycle.status]}
                onTap={stored && !page.busy ? () => void changeCycleStatus(route, page) : null}
              />
            </AppCard>
          );
        }}
      </CyclePageBody>
    </PageFrame>
  );
}
