/*
 * Draws the bill of one payroll cycle from the page model that useCyclePage returns. The header
 * and breakdown cards take their figures as ready text from page.breakdown, so no money is added
 * up while drawing. The callbacks given to CyclePageBody read page.loaded and page.breakdown with
 * non-null assertions, so they must run only once a bill is loaded. Taps go to imported action
 * functions or to methods of the page, which also holds the note's text and whether its section is
 * open; the components keep no state of their own.
 */
import { Button } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { AmountText, AppCard, appGradient, appTheme, kitPalette, LineIcon, PageFrame, u } from '../ui';
import { CYCLE_STATUS_LABELS, changeCycleStatus } from './change-cycle-status';
import { exportBillCsv, openBillDays, openCycleAdjustments } from './cycle-day-actions';
import type { CyclePageModel } from './cycle-page-model';
import { CyclePageBody, CyclePageRow, cycleNoteFieldStyle } from './cycle-page-parts';
import type { CyclePageProps } from './cycle-page-props';
import { useCyclePage } from './use-cycle-page';

/** The longest note, in UTF-16 code units as the repository counts it. */
const NOTE_MAX_LENGTH = 300;

/**
 * Both parts are needed in a flex row: minWidth 0 lets the item become narrower than its content,
 * and overflowWrap then breaks a long unbroken figure instead of letting it run out of the card.
 */
const wrap: CSSProperties = { overflowWrap: 'anywhere', minWidth: 0 };

/** What one cycle pays: the take-home figure, how it is made up, and the cycle's adjustments, status, export, note and days. */
export function CycleBillPage(props: CyclePageProps) {
  const { route, actions } = props;
  // The calendar page calls the same hook with 'calendar' and reads page.days; the cards here read
  // page.breakdown.
  const page = useCyclePage('bill', props, route);
  return (
    <PageFrame route={route} title="本周期收入明细" testId="cycle-bill-page">
      <CyclePageBody
        page={page}
        after={() => {
          // With no bill loaded the next line would throw on null, so this callback depends on
          // CyclePageBody holding it back until then.
          const loaded = page.loaded!;
          // Without a stored bill the adjustments and status rows get a null onTap and the export
          // button is not drawn, while the row of daily records stays tappable.
          const { cycle, stored } = loaded.bill;
          // Settling locks the adjustments row but not the status row, which is the way back to an
          // adjustable bill. A stored SETTLED cycle shows "已锁定" with a null onTap, yet its status
          // can still be tapped unless the page is busy. The hint tests settled first, so that
          // reason wins over the others.
          const settled = cycle.status === 'SETTLED';
          // Read-only replaces the adjustments and status rows with one sentence and hides the
          // note toggle; the export and the daily records remain.
          const readOnly = page.isReadOnly;
          return (
            <>
              <Heading>计算明细</Heading>
              <BreakdownCard page={page} />
              {readOnly ? (
                <div style={{ textAlign: 'center', fontSize: u(24), color: kitPalette.muted, marginTop: u(28) }}>详情仅供查看</div>
              ) : (
                <>
                  <Heading>当期实际调整</Heading>
                  <CyclePageRow
                    testId="cycle-bill-adjustments"
                    label="本周期工资构成"
                    hint={
                      settled
                        ? '账单已结算，退回后可调整'
                        : !stored
                          ? '本周期尚无账单'
                          : cycle.profileSnapshot.mode === 'OVERTIME'
                            ? '修改基本工资、补贴、扣除及社保公积金'
                            : '修改补贴、扣除及社保公积金'
                    }
                    mark={settled ? '已锁定' : '›'}
                    onTap={stored && !settled ? () => void openCycleAdjustments(route, page) : null}
                  />
                  <Heading>账单状态</Heading>
                  <CyclePageRow
                    testId="cycle-bill-status"
                    label={CYCLE_STATUS_LABELS[cycle.status] ?? CYCLE_STATUS_LABELS.IN_PROGRESS}
                    mark="›"
                    onTap={stored && !page.busy ? () => void changeCycleStatus(route, page) : null}
                  />
                </>
              )}
              <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: u(12), marginTop: u(24) }}>
                {stored && (
                  <Button fill="none" color="primary" style={textButton} disabled={page.busy} onClick={() => void exportBillCsv(route, page, actions)}>
                    <span style={{ display: 'inline-flex', alignItems: 'center', gap: u(10) }}>
                      <LineIcon icon="ios_share_outlined" />
                      导出本周期 CSV
                    </span>
                  </Button>
                )}
                {!readOnly && (
                  <Button fill="none" color="primary" style={textButton} onClick={() => page.toggleNote()}>
                    {page.noteOpen ? '收起备注' : '添加周期备注（选填）'}
                  </Button>
                )}
              </div>
              {page.noteOpen && <NoteSection page={page} />}
              <Heading>加班与请假记录</Heading>
              <CyclePageRow
                testId="cycle-bill-days"
                label={`查看周期每日记录 · ${loaded.cycleRecords.length} 条`}
                mark="›"
                onTap={() => void openBillDays(route, page, actions)}
              />
            </>
          );
        }}
      >
        {() => <HeaderCard page={page} />}
      </CyclePageBody>
    </PageFrame>
  );
}

/**
 * The height is a plain number, which React writes as pixels, so it does not follow u() as the
 * font size does.
 */
const textButton: CSSProperties = { minHeight: 44, fontSize: u(26) };

/**
 * The margin is set in full because browsers give an h3 margins of its own.
 */
function Heading({ children }: { children: ReactNode }) {
  return <h3 style={{ fontSize: u(30), fontWeight: 800, color: kitPalette.ink, margin: `${u(36)} 0 ${u(16)}` }}>{children}</h3>;
}

/** The teal card: the dates, the take-home figure and the ledger with its records. */
function HeaderCard({ page }: { page: CyclePageModel }) {
  // The dates come from the bill and the figures from the breakdown, so both must be set by the
  // time this card is drawn.
  const loaded = page.loaded!;
  const { cycle } = loaded.bill;
  const breakdown = page.breakdown!;
  return (
    <div
      data-testid="cycle-bill-header"
      style={{ borderRadius: u(34), background: appGradient.toCss(), color: '#FFFFFF', padding: `${u(30)} ${u(30)}` }}
    >
      <div style={{ ...wrap, fontSize: u(24), opacity: 0.85 }}>
        {cycle.startDate} - {cycle.endDate}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: u(8), marginTop: u(12) }}>
        <span style={{ fontSize: u(26), fontWeight: 700 }}>{`${breakdown.netLabel} `}</span>
        <AmountText testId="cycle-bill-net" text={`¥${breakdown.netPay}`} style={{ ...wrap, fontSize: u(60), fontWeight: 800, lineHeight: 1.2 }} />
      </div>
      <div style={{ ...wrap, fontSize: u(24), opacity: 0.9, marginTop: u(12) }}>
        {breakdown.ledgerName} · {loaded.cycleRecords.length} 条记工记录
      </div>
    </div>
  );
}

/** "计算明细": a row per figure in the mode's order, a divider and the take-home figure. */
function BreakdownCard({ page }: { page: CyclePageModel }) {
  // Labels serve as React keys, so they must differ within one bill. An OVERTIME bill has 3 + 4 =
  // 7 rows, any other mode 1 + 4 = 5. The colour follows the row's kind and not its amount: a
  // deduction of zero is still drawn in the error colour.
  const breakdown = page.breakdown!;
  return (
    <AppCard testId="cycle-bill-breakdown" padding={{ top: 8, right: 16, bottom: 8, left: 16 }}>
      {breakdown.rows.map((row) => (
        <BreakdownRow key={row.label} label={row.label} text={row.text} color={row.deduction ? appTheme.error : appTheme.primary} />
      ))}
      <div style={{ borderTop: `${appTheme.dividerThickness}px solid ${kitPalette.hairline}`, margin: `${u(8)} 0` }} />
      <BreakdownRow label={breakdown.netLabel} text={`¥${breakdown.netPay}`} color={appTheme.primary} strong />
    </AppCard>
  );
}

/**
 * Serves the single figures and the closing total alike; strong only raises the weights, the label
 * from 500 to 800 and the amount from 700 to 800.
 */
function BreakdownRow({ label, text, color, strong = false }: { label: string; text: string; color: string; strong?: boolean }) {
  // The label keeps its width (flex 'none'), so in a narrow card it is the amount that shrinks and
  // wraps.
  return (
    <div
      data-testid="cycle-bill-row"
      style={{ minHeight: 40, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: u(20), fontSize: u(27) }}
    >
      <span style={{ flex: 'none', color: kitPalette.ink, fontWeight: strong ? 800 : 500 }}>{label}</span>
      <AmountText text={text} style={{ ...wrap, color, fontWeight: strong ? 800 : 700, textAlign: 'right' }} />
    </div>
  );
}

/** "周期备注": the field (up to 3 lines) and, where the note may be saved, "保存备注". */
function NoteSection({ page }: { page: CyclePageModel }) {
  const settled = page.loaded!.bill.cycle.status === 'SETTLED';
  // The busy check keeps the text from changing while an action runs. A locked field still shows
  // the note, and the save button has its own condition, page.canSaveNote.
  const editable = !page.isReadOnly && !settled && !page.busy;
  // In HTML, maxLength limits what a user types and not a value set by code, so a longer stored
  // note would still appear whole.
  return (
    <>
      <Heading>周期备注</Heading>
      <AppCard padding={{ top: 12, right: 14, bottom: 12, left: 14 }}>
        <textarea
          data-testid="cycle-note"
          aria-label="周期备注"
          value={page.noteText}
          placeholder="例如：工资单已核对、临时补贴说明"
          rows={3}
          maxLength={NOTE_MAX_LENGTH}
          disabled={!editable}
          onChange={(event) => page.setNoteText(event.target.value)}
          style={cycleNoteFieldStyle(editable ? appTheme.textField.fill : appTheme.pageBackground)}
        />
        {page.canSaveNote && (
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: u(16) }}>
            <Button color="primary" shape="rounded" style={textButton} disabled={page.busy} onClick={() => void page.saveNote()}>
              保存备注
            </Button>
          </div>
        )}
      </AppCard>
    </>
  );
}
