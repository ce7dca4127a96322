/*
 * Draws the entry page from two sources that notify it: the controller, which holds the entry's
 * values, amounts and last error, and the page state, which runs the leave, date, save and
 * settings flows. `RecordEntryPage` listens to both, and the components below it read from them
 * anew on each redraw and keep no state of their own. Input goes back the same way, as a call to
 * the controller or to a flow. The body passes from a spinner to either one sentence or the form,
 * and the bottom bar appears only for an entry that can be saved.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect, useState, type ReactNode } from 'react';
import type { RecordSaveResult } from '../operations';
import {
  AmountText,
  AppCard,
  appTheme,
  BottomActionBar,
  formatMinutesAsHours,
  kitPalette,
  LabeledField,
  PageFrame,
  PrimaryActionButton,
  TextButton,
  u,
  useListenable,
  type BackHandler,
  type Route,
} from '../ui';
import { DurationPicker } from './duration-picker';
import { EntrySectionTitle, EntrySegmentedControl, noteAreaStyle } from './entry-controls';
import { HourlyRateFields } from './hourly-rate-fields';
import { PieceLinesEditor } from './piece-lines-editor';
import type { RecordEntryController } from './record-entry-controller';
import { RecordEntryPageState, type RecordEntryPageView } from './record-entry-page-state';
import { RecordTypeSelector } from './record-type-selector';

/** Where the page puts its back handler, for the route that was made before the page. */
export interface RecordEntryBackSlot {
  /**
   * Null until the page's effect has run and again after the page is gone, so a reader has to cope
   * with having no handler.
   */
  current: BackHandler | null;
}

interface RecordEntryPageProps {
  route: Route<unknown>;
  controller: RecordEntryController;
  /** How many routes a save closes: 1, or 2 when opened from the back-fill picker. */
  entrySource: number;
  /** Told of every successful save. */
  onSaved: (result: RecordSaveResult) => Promise<void>;
  /** Filled with the page's answer to a back press while the page is shown. */
  backSlot?: RecordEntryBackSlot;
}

/**
 * Has no entry for `OVERTIME`: the segment that looks labels up here is drawn for the two priced
 * modes only, which is what the `!` at the lookup relies on.
 */
const SEGMENT_LABELS: Readonly<Record<string, string>> = { HOURLY: '小时工', PIECEWORK: '计件' };

/** "2025-06-01" or "2025-06-01 至 2025-06-07". */
function datesText(dates: readonly string[]): string {
  // Shows the first and last by position, so the list has to be in ascending order. Gaps are not
  // shown: 02-26, 03-12 and 03-13 read as "2025-02-26 至 2025-03-13". An empty list gives an empty
  // text.
  const first = dates[0] ?? '';
  return dates.length > 1 ? `${first} 至 ${dates[dates.length - 1]!}` : first;
}

/** What the amount card and the bottom bar say about the entry's amount. */
function amountView(controller: RecordEntryController) {
  const mode = controller.mode;
  // The mode is asked as well, because an overtime ledger tells its leaves by
  // `overtimeRecordType`, not by `recordType`.
  const absence = controller.recordType === 'ABSENCE' && (mode === 'HOURLY' || mode === 'PIECEWORK');
  const leave = mode === 'OVERTIME' && controller.overtimeRecordType === 'LEAVE';
  const several = controller.targetDates.length > 1;
  // For several dates the amount is the controller's total; for one date it is that day's own
  // preview.
  const amount = several ? controller.totalPreviewAmount : controller.singlePreviewAmount;
  // The order decides: an absence never reads as a deduction or an increase, and a leave keeps
  // "预计扣除" even where several dates are open.
  const label = absence ? '本笔不扣款' : leave ? '预计扣除' : several ? '本次补记预计合计' : '预计增加';
  // The label already says whether money is added or deducted, so the minus sign is dropped:
  // "-15.00" appears as 15.00 under "预计扣除". A null amount stays null, and the card and the bar
  // then draw no figure.
  return { absence, leave, label, amount: amount === null ? null : amount.replace(/-/g, '') };
}

/** The screen's side of the page's flows. */
const pageView: RecordEntryPageView = {
  // The wrapper keeps the frame's timestamp from being passed to the step. Browsers generally hold
  // animation frames back in a hidden tab, so a close asked for there waits until the tab is
  // shown.
  afterNextFrame: (step) => void requestAnimationFrame(() => step()),
  releaseFocus: () => {
    // The active element may be null or something other than an HTML element, hence the check
    // before `blur`.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  },
};

/** The page "快速记工": one day's record, a back-fill of several days, or one stored record. */
export function RecordEntryPage({ route, controller, entrySource, onSaved, backSlot }: RecordEntryPageProps) {
  // The initializer runs once for the mounted page, so flags such as `pageSaving` survive redraws.
  // Props that change later do not reach this object: another controller needs a newly mounted
  // page.
  const [page] = useState(() => new RecordEntryPageState(route, controller, entrySource, onSaved, pageView));
  // Both subscriptions are needed. Typing and amounts arrive through the controller, while the
  // opened note and the running settings flow arrive through the page state; the children
  // subscribe to neither here.
  useListenable(controller);
  useListenable(page);
  useEffect(() => {
    // `handleBack` is an arrow function held in a field, so it is the same value on every read and
    // can be compared in the cleanup.
    if (backSlot) backSlot.current = page.handleBack;
    // May run again when the effect does; `startLoad` lets only the first call through.
    page.startLoad();
    return () => {
      // Empties the slot only if it still holds this page's handler, so a handler put there by a
      // later page is not wiped.
      if (backSlot?.current === page.handleBack) backSlot.current = null;
    };
  }, [page, backSlot]);

  // A settled entry and an unreadable ledger get no bar and thus no save button.
  const showBar = controller.loaded && controller.ledger !== null && !controller.readOnly;
  return (
    <PageFrame route={route} title="快速记工" testId="record-entry-page" bottomBar={showBar ? <EntryBottomBar page={page} /> : undefined}>
      <EntryForm page={page} />
    </PageFrame>
  );
}

function EntryForm({ page }: { page: RecordEntryPageState }) {
  const controller = page.controller;
  // Asked before the ledger, so that an entry still loading shows the spinner and not the "cannot
  // be read" sentence.
  if (!controller.loaded) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(120)} 0` }}>
        <SpinLoading color="primary" />
      </div>
    );
  }
  if (controller.ledger === null) {
    return (
      <div data-testid="record-entry-unavailable" style={{ padding: `${u(120)} 0`, textAlign: 'center', fontSize: u(26), color: kitPalette.muted, lineHeight: 1.5 }}>
        {controller.lastError?.message ?? '账本无法读取'}
      </div>
    );
  }
  // `save()` sets the controller busy before the batch question, so the form is locked while the
  // questions are open as well as during the write. Blocking pointer events does not stop the
  // keyboard, which is why the segment and the note are also given their own locked forms.
  const working = controller.saving || controller.busy;
  const mode = controller.mode;
  const several = controller.targetDates.length > 1;
  // Overtime is left out because `RecordTypeSelector` brings its own record type segment.
  const priced = mode === 'HOURLY' || mode === 'PIECEWORK';
  return (
    // While a save runs, the form takes no touches at all.
    <div data-testid="record-entry-form" style={working ? { pointerEvents: 'none' } : undefined}>
      <AppCard testId="record-entry-date-card" onTap={page.canPickDate ? () => void page.pickDate() : null} padding={{ top: 16, right: 18, bottom: 16, left: 18 }}>
        <div style={{ fontSize: u(22), color: kitPalette.muted }}>记工日期</div>
        <div data-testid="record-entry-date" style={{ marginTop: u(8), fontSize: u(38), fontWeight: 800, color: kitPalette.ink, overflowWrap: 'anywhere' }}>
          {datesText(controller.targetDates)}
        </div>
        <div style={{ marginTop: u(6), fontSize: u(24), color: kitPalette.muted, overflowWrap: 'anywhere' }}>{controller.ledger.name ?? ''}</div>
      </AppCard>
      {several ? (
        <InfoRow label="批量补记">
          {`共 ${controller.targetDates.length} 天；${controller.settledDates.length} 个已结算日期将跳过。每日填写相同内容。`}
        </InfoRow>
      ) : null}
      {controller.readOnly ? <InfoRow label="记录状态">本周期已结算，仅供查看。修改前请在账单详情退回。</InfoRow> : null}
      {controller.isEditing && priced ? <InfoRow label="历史计价">本笔使用保存时的原计价快照</InfoRow> : null}
      {!controller.isEditing && !several && priced ? (
        <>
          <EntrySectionTitle text="记录类型" />
          <EntrySegmentedControl
            options={[
              { value: mode, label: SEGMENT_LABELS[mode]! },
              { value: 'ABSENCE', label: '请假 / 缺勤' },
            ]}
            selected={controller.recordType}
            onChanged={controller.readOnly || working ? null : (value) => controller.setRecordType(value === 'ABSENCE' ? 'ABSENCE' : mode)}
          />
        </>
      ) : null}
      <ModeFields controller={controller} />
      {several ? <DayChecks controller={controller} /> : null}
      <NoteField page={page} />
      <AmountCard controller={controller} />
    </div>
  );
}

function ModeFields({ controller }: { controller: RecordEntryController }) {
  // Overtime is settled first, as its leaves are handled inside the selector. Absence comes next
  // because it replaces the fields of hourly and piecework entries alike; asked later, it would
  // never be reached for an hourly ledger.
  if (controller.mode === 'OVERTIME') return <RecordTypeSelector controller={controller} />;
  if (controller.recordType === 'ABSENCE') {
    return (
      <>
        <DurationPicker controller={controller} title="缺勤时长" />
        <InfoRow label="缺勤说明">只记录缺勤，不再次扣减未赚取的收入。</InfoRow>
      </>
    );
  }
  if (controller.mode === 'HOURLY') return <HourlyRateFields controller={controller} />;
  return <PieceLinesEditor controller={controller} />;
}

function InfoRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <LabeledField label={label}>
      <span style={{ fontSize: u(25), lineHeight: 1.5, overflowWrap: 'anywhere' }}>{children}</span>
    </LabeledField>
  );
}

/** "每日金额核对": each date with its amount, or why it has none. */
function DayChecks({ controller }: { controller: RecordEntryController }) {
  // The previews are built on each redraw, so they follow the fields as they change. A settled day
  // is sorted out before the null check, otherwise a day that is merely skipped could read as an
  // input error. The date is the row's key, so the dates must be distinct.
  return (
    <LabeledField label="每日金额核对">
      <div data-testid="record-entry-day-checks" style={{ display: 'flex', flexDirection: 'column', gap: u(10) }}>
        {controller.buildDayPreviews().map((day) => (
          <div key={day.date} style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: u(16), fontSize: u(25) }}>
            <span>{day.date}</span>
            {day.settled ? (
              <span style={{ color: kitPalette.muted }}>已结算，将跳过</span>
            ) : day.amount === null ? (
              <span style={{ color: appTheme.error }}>请检查输入或账本配置</span>
            ) : (
              <AmountText text={`¥ ${day.amount}`} style={{ fontWeight: 700, color: appTheme.primary }} />
            )}
          </div>
        ))}
      </div>
    </LabeledField>
  );
}

function NoteField({ page }: { page: RecordEntryPageState }) {
  const controller = page.controller;
  const working = controller.saving || controller.busy;
  // A note that already has text shows its field without a tap, and `noteOpen` keeps a field
  // opened by the button in place while it is still empty. A read-only entry never gets the
  // button, even with no note.
  if (!page.noteOpen && controller.note === '' && !controller.readOnly) {
    return (
      <div style={{ marginTop: u(22) }}>
        <TextButton testId="record-entry-add-note" label="＋ 添加备注（选填）" onTap={working ? null : () => page.openNote()} style={{ paddingLeft: 0 }} />
      </div>
    );
  }
  // The textarea takes the note only as its starting value and then keeps its own text, reporting
  // each change to the controller. That works because the form is drawn after the load; a note set
  // elsewhere later would not show in an open field. While a save runs it is `readOnly`, so the
  // text stays in view.
  return (
    <LabeledField label="备注（选填）">
      {controller.readOnly ? (
        <span data-testid="record-entry-note-text" style={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
          {controller.note}
        </span>
      ) : (
        <textarea
          data-testid="record-entry-note"
          aria-label="备注"
          rows={2}
          maxLength={300}
          placeholder="例如：项目名称、调班说明"
          defaultValue={controller.note}
          readOnly={working}
          onChange={(event) => controller.setNote(event.target.value)}
          style={noteAreaStyle}
        />
      )}
    </LabeledField>
  );
}

function AmountCard({ controller }: { controller: RecordEntryController }) {
  const { leave, label, amount } = amountView(controller);
  // Red stands for an overtime ledger's leave only. An absence keeps the primary colour, since
  // nothing is deducted for it.
  const tint = leave ? appTheme.error : appTheme.primary;
  return (
    <div
      data-testid="record-entry-amount-card"
      data-tint={leave ? 'red' : 'green'}
      style={{
        marginTop: u(30),
        padding: `${u(26)} ${u(30)}`,
        borderRadius: u(30),
        background: leave ? '#FDEEEE' : appTheme.primaryContainer,
        color: tint,
        overflowWrap: 'anywhere',
      }}
    >
      <div style={{ fontSize: u(24), fontWeight: 700 }}>{label}</div>
      {amount === null ? null : (
        <AmountText testId="record-entry-amount" text={`¥ ${amount}`} style={{ display: 'block', marginTop: u(8), fontSize: u(46), fontWeight: 800, lineHeight: 1.3 }} />
      )}
    </div>
  );
}

function EntryBottomBar({ page }: { page: RecordEntryPageState }) {
  const controller = page.controller;
  const working = controller.saving || controller.busy;
  const { absence, leave, amount } = amountView(controller);
  // Piecework is summed up by its number of lines, so three lines read "3项计件". An absence in a
  // piecework ledger has a duration instead and falls through to the minutes.
  const duration =
    controller.mode === 'PIECEWORK' && controller.recordType !== 'ABSENCE' ? `${controller.pieceLines.length}项计件` : formatMinutesAsHours(controller.minutes);
  const error = controller.lastError;
  // The detail is checked to be a non-empty string because it is handed to the setup wizard as the
  // date to cover. Any other error shows its message without the "去设置 ›" button.
  const settingsDate = error?.code === 'BEFORE_EFFECTIVE_DATE' && typeof error.detail === 'string' && error.detail !== '' ? error.detail : null;
  // An edit is named first, whatever the number of dates. The count for a back-fill includes
  // settled dates: three dates with one settled give "保存这 3 天的记录", though two are written.
  const label = controller.isEditing
    ? '保存修改'
    : controller.targetDates.length > 1
      ? `保存这 ${controller.targetDates.length} 天的记录`
      : '保存这笔记录';
  // Locked buttons take effect only with the next redraw. A second tap before that is stopped by
  // the flows themselves, through `pageSaving` in `save()` and `openingSettings` in
  // `openLedgerSettings()`.
  return (
    <BottomActionBar>
      <div data-testid="record-entry-summary" style={{ fontSize: u(24), color: kitPalette.muted, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
        {`${datesText(controller.targetDates)} · ${duration} · `}
        {absence ? (
          '本笔不扣款'
        ) : (
          <>
            {leave ? '预计扣除 ' : ''}
            {amount === null ? null : <AmountText text={`¥ ${amount}`} style={{ fontWeight: 700, color: leave ? appTheme.error : appTheme.primary }} />}
          </>
        )}
      </div>
      {error === null ? null : (
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: u(12), marginTop: u(8) }}>
          <span data-testid="record-entry-error" role="alert" style={{ flex: '1 1 auto', minWidth: 0, fontSize: u(24), color: appTheme.error, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
            {error.message}
          </span>
          {settingsDate === null ? null : (
            <TextButton
              testId="record-entry-open-settings"
              label="去设置 ›"
              onTap={page.openingSettings ? null : () => void page.openLedgerSettings(settingsDate)}
              style={{ paddingRight: 0 }}
            />
          )}
        </div>
      )}
      <PrimaryActionButton label={label} busy={working} onPressed={() => void page.save()} style={{ marginTop: u(14) }} />
    </BottomActionBar>
  );
}
