/*
 * Shows one legacy cycle's bill: the take-home pay, how it is made up, and tiles that lead to the
 * daily records, the status and note, and the adjustments. A page model loads cycle, records and
 * wage as one bill, and the body draws only from that bill. The tiles write nothing themselves;
 * they pass the route and the model to the actions, which reload the model afterwards. Whether the
 * cycle is settled decides the wording, which status action runs and whether the adjustments tile
 * can be tapped.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AmountText, appGradient, kitPalette, PageFrame, u, type Route } from '../../ui';
import { LegacyCycleWage, type LocalStore } from '../../store';
import { CyclePageBody } from '../cycle-page-parts';
import { LegacyBillTile } from './legacy-bill-tile';
import { LegacyCycleBillModel, type LegacyCycleBill } from './legacy-cycle-bill';
import { editStatusAndNote, openAdjustments, openDays, returnSettledBill } from './legacy-cycle-bill-actions';
import { plainYuanText } from './legacy-money-text';
import { LegacyIncomeBreakdown, LegacyWageSummary } from './legacy-wage-views';
import { useShownPageLoad } from '../use-shown-page-load';

export interface LegacyCycleBillPageProps {
  /**
   * Doubles as the context of the tile actions: their messages, sheets and pushed pages go through
   * it, and the model receives it to know whether the page is still mounted.
   */
  readonly route: Route<unknown>;
  readonly store: LocalStore;
  /** The cycle's legacy id. */
  readonly cycleId: number;
  /** Awaited after every change the page makes (the legacy shell rebuilds its tabs). */
  readonly onChanged: () => Promise<void>;
}

/**
 * For texts of unknown length, such as a ledger name without spaces: they may break at any
 * character, and as flex children they may shrink below their content width.
 */
const wrap: CSSProperties = { overflowWrap: 'anywhere', minWidth: 0 };

/** "周期账单详情": a legacy cycle's take-home pay and its making, its days, its status and note, and its adjustments. */
export function LegacyCycleBillPage({ route, store, cycleId, onChanged }: LegacyCycleBillPageProps) {
  const page = useShownPageLoad(() => new LegacyCycleBillModel(route, store, cycleId, onChanged));
  // The body is passed as a function, so page.loaded is read when CyclePageBody calls it and not
  // while this element is built. The non-null assertion relies on a bill being loaded by then.
  return (
    <PageFrame route={route} title="周期账单详情" testId="legacy-cycle-bill-page">
      <CyclePageBody page={page}>{() => <BillBody page={page} bill={page.loaded!} route={route} />}</CyclePageBody>
    </PageFrame>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <h3 style={{ fontSize: u(30), fontWeight: 800, color: kitPalette.ink, margin: `${u(36)} 0 ${u(16)}` }}>{children}</h3>;
}

function statusTile(status: string, note: string) {
  // Only an exactly empty note gives way to the prompt; any other note is shown as stored.
  const subtitle = note === '' ? '添加本周期备注、确认或结算状态' : note;
  // "as const" keeps icon and trailing as literal types instead of widening them to string.
  if (status === 'SETTLED') return { icon: 'lock', title: '已结算（可退回）', subtitle, trailing: 'restore' } as const;
  if (status === 'PENDING_CONFIRMATION') return { icon: 'hourglass', title: '待确认', subtitle, trailing: 'chevron' } as const;
  // Also the fallback: a status that is neither of the two above is shown as in progress.
  return { icon: 'note-edit', title: '进行中', subtitle, trailing: 'chevron' } as const;
}

function BillBody({ page, bill, route }: { page: LegacyCycleBillModel; bill: LegacyCycleBill; route: Route<unknown> }) {
  const { cycle, records, wage } = bill;
  const settled = cycle.status === 'SETTLED';
  const status = statusTile(cycle.status, cycle.note);
  // Null or undefined means the cycle has no list of its own, so the profile's list counts. An
  // empty list is kept: with [] here and three items in the profile, the tile says 0.
  const allowances = cycle.adjustments.allowances ?? cycle.profile.allowances;
  const deductions = cycle.adjustments.deductions ?? cycle.profile.deductions;
  // Switched-off items are left out: four items with one disabled count as 3.
  const enabled = (items: typeof allowances) => items.filter((item) => item.enabled).length;
  // The header gives the year for the start only, with months and days unpadded: 2025-01-01 to
  // 2025-01-31 reads "2025年1月1日 - 1月31日".
  const { startDate: start, endDate: end } = cycle;
  // A settled cycle gets an adjustments tile without a tap handler. The action checks for the
  // settled status as well, so the rule does not hang on this branch alone.
  return (
    <>
      <div data-testid="legacy-bill-header" style={{ borderRadius: u(34), background: appGradient.toCss(), color: '#FFFFFF', padding: u(30) }}>
        <div style={{ ...wrap, fontSize: u(24), opacity: 0.85 }}>
          {`${start.year}年${start.month}月${start.day}日 - ${end.month}月${end.day}日`}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: u(8), marginTop: u(12) }}>
          <span style={{ fontSize: u(26), fontWeight: 700 }}>{`${settled ? '最终到手' : '预计到手'} `}</span>
          <AmountText testId="legacy-bill-net" text={plainYuanText(LegacyCycleWage.netPay(wage))} style={{ ...wrap, fontSize: u(60), fontWeight: 800, lineHeight: 1.2 }} />
        </div>
        <div data-testid="legacy-bill-ledger" style={{ ...wrap, fontSize: u(24), opacity: 0.9, marginTop: u(12) }}>
          {`${cycle.profile.name} · ${records.length} 条记工记录`}
        </div>
      </div>
      <div style={{ marginTop: u(24) }}>
        <LegacyIncomeBreakdown wage={wage} expandable={false} />
      </div>
      <Heading>计算明细</Heading>
      <LegacyWageSummary wage={wage} settled={settled} />
      <div style={{ marginTop: u(24) }}>
        <LegacyBillTile
          testId="legacy-bill-days"
          icon="calendar"
          title="加班与请假记录"
          subtitle={`查看周期内每日记录与补记状态 · ${records.length} 条已记录`}
          onTap={() => void openDays(route, page)}
        />
      </div>
      <Heading>账单状态与备注</Heading>
      <LegacyBillTile
        testId="legacy-bill-status"
        icon={status.icon}
        title={status.title}
        subtitle={status.subtitle}
        trailing={status.trailing}
        onTap={() => void (settled ? returnSettledBill(route, page) : editStatusAndNote(route, page))}
      />
      <Heading>当期实际调整</Heading>
      {settled ? (
        <LegacyBillTile testId="legacy-bill-adjustments" icon="card" title="本期账单项目已锁定" subtitle="账单已结算，不能再调整基本工资、补贴或扣款" trailing="lock" />
      ) : (
        <LegacyBillTile
          testId="legacy-bill-adjustments"
          icon="card"
          title="编辑本期账单项目"
          subtitle={`补贴 ${enabled(allowances)} 项 · 扣除 ${enabled(deductions)} 项`}
          onTap={() => void openAdjustments(route, page)}
        />
      )}
      <div style={{ fontSize: u(22), color: kitPalette.muted, textAlign: 'center', margin: `${u(28)} 0 ${u(12)}`, lineHeight: 1.5 }}>
        本页调整只影响当前周期，不会修改薪资账本默认配置。
      </div>
    </>
  );
}
