/*
 * Draws one payroll cycle as a seven-column grid under a card whose arrows step to the
 * neighbouring cycles. Everything shown comes from the page model of useCyclePage: the bill and
 * the day table after a load, or just the dates of a cycle that has no bill. That second case
 * returns early with its own frame; every other state goes through CyclePageBody. Arrows and the
 * return button call methods of the page, while a tapped day goes to openCycleDay with its date
 * and records.
 */
import { Button } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { CYCLE_BILL_MISSING_MESSAGE } from '../operations/cycle-bill';
import { AmountText } from '../shell/ui_kit/amount-text';
import { AppCard } from '../shell/ui_kit/app-card';
import { appGradient } from '../shell/ui_kit/app-gradient';
import { u } from '../shell/ui_kit/design-scale';
import { PageFrame } from '../shell/ui_kit/page-frame';
import { tappableProps } from '../shell/ui_kit/tappable';
import { appTheme, kitPalette } from '../shell/ui_kit/theme-table';
import { openCycleDay } from './cycle-day-actions';
import { CYCLE_DAY_FILLS, CYCLE_WEEKDAYS } from './cycle-day-fills';
import type { CycleDay } from './cycle-day-table';
import type { CyclePageModel } from './cycle-page-model';
import { CyclePageBody } from './cycle-page-parts';
import type { CyclePageProps } from './cycle-page-props';
import { useCyclePage } from './use-cycle-page';

/**
 * The ellipsis needs all of these together: text-overflow has no effect on an inline span, hence
 * display 'block', and none without nowrap and hidden overflow.
 */
const oneLine: CSSProperties = { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** One payroll cycle as a month-style grid; a day opens its records or the record entry. */
export function CycleCalendarPage(props: CyclePageProps) {
  const { route, actions } = props;
  // The callbacks below assert page.days as well as page.loaded, so the two must be set together.
  const page = useCyclePage('calendar', props, route);
  // Built once because two branches show it: below the grid, and below the header of a cycle
  // without a bill, where it leads back after stepping too far.
  const returnButton = (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: u(20) }}>
      <Button fill="none" color="primary" style={{ minHeight: 44, fontSize: u(28) }} onClick={() => void page.showCurrentCycle()}>
        回到本周期
      </Button>
    </div>
  );
  // Only a load that has ended without a bill counts as missing; while one is running the normal
  // frame is used, even if missingWindow still holds dates. A failure that leaves missingWindow
  // null also falls through to CyclePageBody.
  const missing = page.loaded === null && !page.loading ? page.missingWindow : null;
  if (missing !== null) {
    // A cycle before the ledger's rules has no bill, but keeps its dates and the way on.
    return (
      <PageFrame route={route} title="本周期日历" testId="cycle-calendar-page">
        <CycleHeaderCard page={page} title={`${missing.startDate} - ${missing.endDate}`} subtitle={page.error ?? CYCLE_BILL_MISSING_MESSAGE} />
        {returnButton}
      </PageFrame>
    );
  }
  return (
    <PageFrame route={route} title="本周期日历" testId="cycle-calendar-page">
      <CyclePageBody
        page={page}
        missingText={CYCLE_BILL_MISSING_MESSAGE}
        after={() => (
          <>
            {returnButton}
            {page.days!.coverageWarning !== '' && (
              <div style={{ textAlign: 'center', fontSize: u(22), color: kitPalette.muted, marginTop: u(12) }}>{page.days!.coverageWarning}</div>
            )}
          </>
        )}
      >
        {() => {
          // A SETTLED status only adds a sentence here. The cells keep their onTap, so what a tap
          // may do in a settled cycle is decided in openCycleDay.
          const { cycle } = page.loaded!.bill;
          // The leading blanks move the first day under its weekday. With 2 blanks it lands in the
          // third column, and a 31-day cycle then takes 33 cells, which is five rows below the
          // weekday names.
          const table = page.days!;
          // The columns use minmax(0, 1fr) and not plain 1fr, so a long amount cannot widen its
          // column and the seven stay equal.
          return (
            <>
              <CycleHeaderCard page={page} title={`${cycle.startDate} - ${cycle.endDate}`} subtitle={`${table.ledgerName} · ${table.recordCount} 条记录`} />
              {cycle.status === 'SETTLED' && (
                <div style={{ textAlign: 'center', fontSize: u(24), color: kitPalette.muted, marginTop: u(20) }}>本周期已经结算，日历仅供查看</div>
              )}
              <AppCard style={{ marginTop: u(24) }} padding={{ top: 10, right: 8, bottom: 10, left: 8 }}>
                <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: u(6) }}>
                  {CYCLE_WEEKDAYS.map((weekday) => (
                    <div key={weekday} style={{ textAlign: 'center', fontSize: u(22), color: kitPalette.muted, paddingBottom: u(8) }}>
                      {weekday}
                    </div>
                  ))}
                  {Array.from({ length: table.leadingBlanks }, (_, index) => (
                    <div key={`blank-${index}`} data-testid="calendar-blank" aria-hidden />
                  ))}
                  {table.days.map((day) => (
                    <DayCell key={day.date} day={day} onTap={() => void openCycleDay(route, page, actions, day.date, day.records)} />
                  ))}
                </div>
              </AppCard>
            </>
          );
        }}
      </CyclePageBody>
    </PageFrame>
  );
}

/** The teal card: the cycle's dates between "‹" and "›", the ledger and its records. */
function CycleHeaderCard({ page, title, subtitle }: { page: CyclePageModel; title: string; subtitle: string }) {
  // Title and subtitle arrive as text because this card is also drawn when page.loaded is null.
  // The arrows work in that case too, so a cycle without a bill is not a dead end.
  return (
    <div style={{ borderRadius: u(34), background: appGradient.toCss(), color: '#FFFFFF', padding: `${u(24)} ${u(20)}` }}>
      <div style={{ fontSize: u(22), opacity: 0.85, textAlign: 'center' }}>当前考勤周期</div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <StepButton label="上一周期" onTap={() => void page.showAdjacentCycle(-1)}>
          ‹
        </StepButton>
        <div style={{ flex: 1, minWidth: 0, textAlign: 'center', fontSize: u(30), fontWeight: 800, overflowWrap: 'anywhere' }}>{title}</div>
        <StepButton label="下一周期" onTap={() => void page.showAdjacentCycle(1)}>
          ›
        </StepButton>
      </div>
      <div style={{ fontSize: u(24), opacity: 0.9, textAlign: 'center', overflowWrap: 'anywhere' }}>{subtitle}</div>
    </div>
  );
}

/**
 * The glyph is hidden from screen readers, which get the label instead. The 44 by 44 box is in
 * plain pixels and does not shrink, so a long title wraps between the arrows rather than squeezing
 * them.
 */
function StepButton({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onTap}
      style={{
        flex: 'none',
        width: 44,
        height: 44,
        display: 'grid',
        placeItems: 'center',
        background: 'transparent',
        border: 'none',
        padding: 0,
        color: '#FFFFFF',
        fontSize: 28,
        lineHeight: 1,
        cursor: 'pointer',
      }}
    >
      <span aria-hidden>{children}</span>
    </button>
  );
}

/** A day of the grid: its number, the month where one begins, its label and amount. */
function DayCell({ day, onTap }: { day: CycleDay; onTap: () => void }) {
  // Since oneLine makes each span a block, the label and the amount take a line each and are cut
  // short instead of making the cell taller.
  const small: CSSProperties = { ...oneLine, fontSize: u(16), lineHeight: 1.3 };
  // The border is present on all days and merely transparent when the day is not today, so marking
  // today does not shift the cell's content. An undefined data-today leaves the attribute out. An
  // empty label and a null amount draw nothing, whereas an amount of zero is still drawn.
  return (
    <div
      data-testid={`calendar-day-${day.date}`}
      data-fill={day.fill}
      data-today={day.isToday ? 'true' : undefined}
      {...tappableProps(onTap)}
      style={{
        boxSizing: 'border-box',
        minWidth: 0,
        minHeight: u(126),
        padding: `${u(8)} ${u(6)}`,
        borderRadius: u(14),
        background: CYCLE_DAY_FILLS[day.fill],
        border: `${u(3)} solid ${day.isToday ? appTheme.primary : 'transparent'}`,
        overflow: 'hidden',
      }}
    >
      <div style={{ ...oneLine, lineHeight: 1.3 }}>
        <span style={{ fontSize: u(24), fontWeight: 800, color: kitPalette.ink }}>{day.dayOfMonth}</span>
        {day.monthLabel !== '' && <span style={{ fontSize: u(16), color: kitPalette.muted, marginLeft: u(4) }}>{day.monthLabel}</span>}
      </div>
      {day.label !== '' && <span style={{ ...small, color: appTheme.primary }}>{day.label}</span>}
      {day.amount !== null && (
        <AmountText text={`¥${day.amount.text}`} style={{ ...small, color: day.amount.isNegative ? appTheme.error : appTheme.primary }} />
      )}
    </div>
  );
}
