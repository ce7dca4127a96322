/*
 * Draws the screen on which one legacy day of overtime or leave is entered, changed or deleted, or
 * simply read when its cycle is settled. A form object holds the field values and notifies on
 * change; the page listens to it and redraws the smaller components, which read that same object.
 * A flows object, created together with the form, runs whatever has to wait: the duration sheet,
 * the confirmations, the store writes and the back answer. A write raises the form's saving flag
 * first, then ends either in a sentence on the form or in marking it as leaving, closing the route
 * and calling the opener back.
 */
import { useEffect, useState } from 'react';
import { formatMinutesChinese, summaryLabel } from '../../cycles';
import { AmountText, AppCard, appTheme, askToConfirm, BottomActionBar, kitPalette, LabeledField, PageFrame, PrimaryActionButton, SNACK_BAR_DEFAULT_MS, TextButton, u, useListenable, type Route } from '../../ui';
import { LegacySalaryProfile, localToday, StateError, type CalendarDate, type LegacyWorkRecord, type LocalStore } from '../../store';
import { DurationCard } from '../duration-picker';
import { ChipWrap, EntryChoiceChip, EntrySectionTitle, EntrySegmentedControl, noteAreaStyle, RateOptionRow } from '../entry-controls';
import { DAY_TYPES, SHIFTS } from '../entry-choices';
import type { RecordEntryBackSlot } from '../record-entry-page';
import { LEGACY_DAY_KINDS, legacyRateText, LegacyDayForm } from './legacy-day-form';
import { pickLegacyDuration } from './legacy-duration-sheet';

export interface LegacyDayEditorPageProps {
  readonly route: Route<unknown>;
  /** Bound to the owner current when the editor was asked for: a save after an account switch is refused. */
  readonly store: LocalStore;
  /**
   * Supplies the rates, the leave types and the name shown, and goes to the store together with
   * the record on a save.
   */
  readonly profile: LegacySalaryProfile;
  readonly date: CalendarDate;
  /** The day's record, none for a day not recorded yet. */
  readonly record: LegacyWorkRecord | null;
  /** The day's cycle is settled: the day is shown, not edited. */
  readonly readOnly: boolean;
  /** Run after a save or a delete. */
  readonly onChanged: () => Promise<void>;
  /** Filled with the page's answer to a back press while the page is shown. */
  readonly backSlot?: RecordEntryBackSlot;
}

/**
 * Fallback for errors that are not a StateError. Its promise that the content is kept holds
 * because a failed save touches just the saving flag and the error text, not the fields.
 */
const SAVE_FAILED = '保存失败，内容已保留，请重试';
const DELETE_FAILED = '删除失败，请重试';
/**
 * Counted in UTF-16 units by both the textarea and the counter, so an emoji can take two. The
 * limit binds typing, not a stored value: a longer old note is still shown in full.
 */
const NOTE_LIMIT = 200;
const QUICK_CHOICES = [60, 120, 180].map((minutes) => ({ minutes, label: formatMinutesChinese(minutes) }));
const LEAVE_RED = '#E36B6B';
const LEAVE_RED_CARD = '#FFF0EE';

/** The sentence of a failure: a state error's own, else the page's. */
const failureSentence = (error: unknown, fallback: string) => (error instanceof StateError ? error.message : fallback);

/** Dragging the form lets go of the note, so that the on-screen keyboard closes. */
const releaseFocus = () => {
  // Limited to a textarea so that a focused button keeps its focus. Touch moves arrive in a
  // stream; after the first blur the later ones find nothing to do.
  const focused = document.activeElement;
  if (focused instanceof HTMLTextAreaElement) focused.blur();
};

/** Runs the step once the current frame has been drawn. */
const afterFrame = (step: () => void) => void requestAnimationFrame(() => step());

/** The page's flows over its form: the duration sheet, save, delete and leaving. */
class LegacyDayEditorFlows {
  /**
   * Stops a second tap from stacking another sheet. It lives here and not on the form because
   * nothing drawn depends on it.
   */
  private sheetOpen = false;

  constructor(
    readonly route: Route<unknown>,
    readonly form: LegacyDayForm,
    /** Every save and delete goes through this copy, bound once when the page opened. */
    private readonly store: LocalStore,
    private readonly readOnly: boolean,
    private readonly onChanged: () => Promise<void>,
  ) {}

  async pickDuration(): Promise<void> {
    if (this.sheetOpen || this.form.saving) return;
    this.sheetOpen = true;
    try {
      // The test is against undefined, not for a truthy value, because a confirmed 0 is an answer
      // too: it is put on the form, and the save then refuses it with a sentence. The mounted
      // check covers a page that went away while the sheet was up.
      const minutes = await pickLegacyDuration(this.route, this.form.duration);
      if (minutes !== undefined && this.route.mounted) this.form.setDuration(minutes);
    } finally {
      // Runs when opening the sheet fails as well; otherwise the flag would stay up and the
      // duration could not be picked again on this page.
      this.sheetOpen = false;
    }
  }

  /** The page closes after the frame, then tells the user and the opener. */
  private async closeWith(message: string): Promise<void> {
    // The close is merely queued for the next frame, so the message is shown and the opener's
    // callback started while the page is still up.
    const route = this.route;
    const messenger = route.messenger;
    // The saving flag stays up from the write until the page is gone, which keeps the button and
    // fields locked; this mark is what lets the back handler release the page regardless.
    this.form.leaving = true;
    afterFrame(() => route.close());
    messenger.show(message, { durationMs: SNACK_BAR_DEFAULT_MS });
    try {
      await this.onChanged();
    } catch {
      // Written is written: a caller's refresh that fails keeps nobody on the page.
    }
  }

  async save(): Promise<void> {
    const form = this.form;
    // No await stands between this check and raising the flag below, so two quick taps cannot both
    // get through to the store.
    if (form.saving || this.readOnly) return;
    const refusal = form.saveRefusal();
    if (refusal !== null) {
      // Saving is already false here; the call is made for its second argument, which puts the
      // refusal on the form and redraws the bottom bar.
      form.setSaving(false, refusal);
      return;
    }
    // Leaving out the second argument also clears the sentence of an earlier failed attempt.
    form.setSaving(true);
    try {
      await this.store.saveWorkRecord(form.buildRecord(), form.profile);
    } catch (error) {
      // Lowering the flag unlocks the form with its values as they were, so the same save can be
      // tried again.
      if (this.route.mounted) form.setSaving(false, failureSentence(error, SAVE_FAILED));
      return;
    }
    // Kept outside the try, so that trouble while closing is not reported as a failed save after
    // the record was written.
    if (this.route.mounted) await this.closeWith('记工已保存');
  }

  async delete(): Promise<void> {
    const form = this.form;
    // Null both for a day without a record and for a record that has no id yet; in either case
    // there is nothing to delete.
    const id = form.record?.id ?? null;
    if (form.saving || this.readOnly || id === null) return;
    const yes = await askToConfirm(
      this.route,
      { title: '删除这笔记录？', text: `${form.dateText} 的记录删除后，本周期金额将重新计算。`, confirm: '确认删除', cancel: '取消' },
      'legacy-day-delete',
    );
    if (!yes || !this.route.mounted) return;
    // Raised after the answer and not before the question, so that declining leaves no flag to
    // lower.
    form.setSaving(true);
    try {
      await this.store.deleteWorkRecord(id);
    } catch (error) {
      if (this.route.mounted) form.setSaving(false, failureSentence(error, DELETE_FAILED));
      return;
    }
    if (this.route.mounted) await this.closeWith('记录已删除');
  }

  /** The route's back handler: free when nothing would be lost, held while saving, else asked. */
  readonly handleBack = async (): Promise<boolean> => {
    const form = this.form;
    // The leaving mark must be tested ahead of the saving flag: after a successful write both are
    // set, and the other order would hold the page that is closing itself.
    if (form.leaving || this.readOnly || !form.changed) return true;
    if (form.saving) return false;
    const discard = await askToConfirm(
      this.route,
      { title: '放弃本次修改？', text: '尚未保存的内容将不会保留。', confirm: '放弃修改', cancel: '继续编辑' },
      'legacy-day-discard',
    );
    // On a confirmed discard the handler closes the route itself and still answers false below:
    // this back press is used up, and the queued close does the leaving.
    if (discard && this.route.mounted) {
      form.leaving = true;
      const route = this.route;
      afterFrame(() => route.close());
    }
    return false;
  };
}

/**
 * The legacy day editor: "快速记工" for a day that can still change, "记工详情" for
 * one of a settled cycle, shown and never changed.
 */
export function LegacyDayEditorPage({ route, store, profile, date, record, readOnly, onChanged, backSlot }: LegacyDayEditorPageProps) {
  // The initializer runs on mount, not on each redraw, so typed values survive redraws. It also
  // means that a profile, date or record passed in later does not reach the form; another day
  // needs a newly mounted page.
  const [flows] = useState(() => new LegacyDayEditorFlows(route, new LegacyDayForm(profile, date, record), store.bindToCurrentOwner(), readOnly, onChanged));
  const form = flows.form;
  // The one subscription to the form in this module. The child components get the same form object
  // on each redraw, so wrapping one in React.memo would leave it showing old values.
  useListenable(form);
  useEffect(() => {
    if (backSlot) backSlot.current = flows.handleBack;
    return () => {
      // Clears the slot just when it still holds this page's handler, so that a handler put there
      // since by another page survives this cleanup.
      if (backSlot?.current === flows.handleBack) backSlot.current = null;
    };
  }, [flows, backSlot]);

  // Placed below the hooks because React needs them called in the same order on each render.
  if (readOnly) {
    return (
      <PageFrame route={route} title="记工详情" testId="legacy-day-editor">
        <ReadOnlyDay form={form} />
      </PageFrame>
    );
  }
  // Read again on each redraw, so a page left open past midnight drops the future-date warning at
  // its next redraw once that date has come.
  const today = localToday(store.environment.clock);
  return (
    <PageFrame route={route} title="快速记工" testId="legacy-day-editor" bottomBar={<EditorBottomBar flows={flows} />}>
      {/* While a save or delete runs, the form takes no touches at all. */}
      <div data-testid="legacy-day-form" onTouchMove={releaseFocus} style={form.saving ? { pointerEvents: 'none' } : undefined}>
        <AppCard testId="legacy-day-editor-card" padding={{ top: 16, right: 18, bottom: 16, left: 18 }}>
          <div style={{ fontSize: u(22), color: kitPalette.muted }}>记工日期</div>
          <div data-testid="legacy-day-editor-date" style={{ marginTop: u(8), fontSize: u(38), fontWeight: 800, color: kitPalette.ink }}>
            {form.dateText}
          </div>
          <div data-testid="legacy-day-editor-profile" style={{ marginTop: u(6), fontSize: u(24), color: kitPalette.muted, overflowWrap: 'anywhere' }}>
            {profile.name}
          </div>
        </AppCard>
        {form.isFuture(today) ? (
          <div data-testid="legacy-day-editor-future" style={{ marginTop: u(18), fontSize: u(24), color: appTheme.error, lineHeight: 1.5 }}>
            {`你正在记录未来日期：${form.dateText}`}
          </div>
        ) : null}
        <EntrySectionTitle text="记录类型" />
        <EntrySegmentedControl options={LEGACY_DAY_KINDS} selected={form.kind} onChanged={(kind) => form.setKind(kind)} />
        <DurationCard
          title={form.kind === 'LEAVE' ? '请假时长' : '加班时长'}
          hint="当前设置时长"
          valueText={formatMinutesChinese(form.duration)}
          onOpen={() => void flows.pickDuration()}
          choices={QUICK_CHOICES}
          chosenMinutes={form.duration}
          onChoice={(minutes) => form.setDuration(minutes)}
        />
        {form.kind === 'WORKED' ? <WorkedFields form={form} /> : <LeaveTypes form={form} />}
        <NoteField form={form} />
        <PreviewCard form={form} />
        {record?.id != null ? (
          <div style={{ marginTop: u(22), display: 'flex', justifyContent: 'center' }}>
            <TextButton testId="legacy-day-delete" label="删除这笔记录" onTap={() => void flows.delete()} style={{ color: LEAVE_RED }} />
          </div>
        ) : null}
      </div>
    </PageFrame>
  );
}

function WorkedFields({ form }: { form: LegacyDayForm }) {
  const profile = form.profile;
  // The keys have to cover the codes in DAY_TYPES: the lookup below asserts that an entry exists,
  // so a code added there without one here would hand undefined to the rate text.
  const multipliers: Readonly<Record<string, number>> = {
    WORKDAY: profile.workday_multiplier,
    RESTDAY: profile.restday_multiplier,
    HOLIDAY: profile.holiday_multiplier,
  };
  const warning = form.coverageWarning;
  return (
    <>
      <EntrySectionTitle text="班次" />
      <ChipWrap gap={13}>
        {SHIFTS.map((shift) => (
          <EntryChoiceChip key={shift} label={shift} selected={shift === form.shift} onTap={() => form.setShift(shift)} />
        ))}
      </ChipWrap>
      <EntrySectionTitle text="日期类型" />
      {warning === '' ? null : (
        <div data-testid="legacy-day-coverage-warning" style={{ marginBottom: u(14), fontSize: u(22), color: kitPalette.muted, lineHeight: 1.5 }}>
          {warning}
        </div>
      )}
      {DAY_TYPES.map(({ code, title }) => (
        <RateOptionRow
          key={code}
          title={title}
          selected={code === form.dayType}
          onTap={() => form.setDayType(code)}
          rateText={legacyRateText(multipliers[code]!, LegacySalaryProfile.overtimeHourlyRate(profile, code))}
        />
      ))}
    </>
  );
}

/**
 * Rows are matched by name, and the index in the key keeps two types of equal name apart for
 * React. A stored leave whose type the profile no longer names has no row selected; it is
 * previewed at a multiplier of 1 and refused on save until a listed type is chosen.
 */
function LeaveTypes({ form }: { form: LegacyDayForm }) {
  // One base rate serves all rows. At 40 an hour, a type with multiplier 0.5 shows 20 an hour, and
  // 120 minutes of it preview as a deduction of 40.
  const hourly = LegacySalaryProfile.hourlyRate(form.profile);
  return (
    <>
      <EntrySectionTitle text="请假类型" />
      {form.profile.leave_types.map((leaveType, index) => (
        <RateOptionRow
          key={`${index}-${leaveType.name}`}
          title={leaveType.name}
          selected={leaveType.name === form.leaveTypeName}
          onTap={() => form.setLeaveTypeName(leaveType.name)}
          rateText={legacyRateText(leaveType.deductionMultiplier, hourly * leaveType.deductionMultiplier)}
        />
      ))}
    </>
  );
}

function NoteField({ form }: { form: LegacyDayForm }) {
  // Opening the field does not count as a change, since the form's signature holds the note's text
  // and not this flag. Emptying the text leaves the field open.
  if (!form.noteShown) {
    return (
      <div style={{ marginTop: u(22) }}>
        <TextButton testId="legacy-day-add-note" label="＋ 添加备注（选填）" onTap={() => form.showNote()} style={{ paddingLeft: 0 }} />
      </div>
    );
  }
  return (
    <LabeledField label="备注（选填）">
      <textarea
        data-testid="legacy-day-note"
        aria-label="备注（选填）"
        rows={3}
        maxLength={NOTE_LIMIT}
        placeholder="例如：项目名称、调班说明"
        value={form.note}
        onChange={(event) => form.setNote(event.target.value)}
        style={noteAreaStyle}
      />
      <div data-testid="legacy-day-note-count" style={{ textAlign: 'right', fontSize: u(20), color: kitPalette.muted }}>
        {`${form.note.length}/${NOTE_LIMIT}`}
      </div>
    </LabeledField>
  );
}

function PreviewCard({ form }: { form: LegacyDayForm }) {
  // A leave with multiplier 0 previews as negative zero, which is not below 0 yet equals 0. It
  // therefore takes the ordinary colours here and the no-deduction label below.
  const negative = form.preview < 0;
  // Kinds the form cannot choose share the last label with overtime; their preview is 0.
  const label = form.kind === 'LEAVE' ? (form.preview === 0 ? '本次请假不扣款' : '预计扣除') : '预计增加';
  const tint = negative ? LEAVE_RED : appTheme.primary;
  return (
    <div
      data-testid="legacy-day-preview"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        gap: u(16),
        marginTop: u(30),
        padding: `${u(26)} ${u(30)}`,
        borderRadius: u(30),
        background: negative ? LEAVE_RED_CARD : appTheme.primaryContainer,
        color: tint,
      }}
    >
      <span style={{ fontSize: u(25), fontWeight: 700 }}>{label}</span>
      <AmountText testId="legacy-day-preview-amount" text={form.amountText} style={{ fontSize: u(40), fontWeight: 800, color: tint, overflowWrap: 'anywhere' }} />
    </div>
  );
}

/**
 * This bar sits outside the element that switches off touches during a write, so the button needs
 * its own lock: a null handler while saving.
 */
function EditorBottomBar({ flows }: { flows: LegacyDayEditorFlows }) {
  const form = flows.form;
  return (
    <BottomActionBar>
      <div data-testid="legacy-day-summary" style={{ fontSize: u(24), color: kitPalette.muted, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
        {`${form.dateText} · ${formatMinutesChinese(form.duration)} · `}
        <AmountText text={form.amountText} style={{ fontWeight: 700, color: form.preview < 0 ? LEAVE_RED : appTheme.primary }} />
      </div>
      {form.errorText === null ? null : (
        <div data-testid="legacy-day-error" role="alert" style={{ marginTop: u(8), fontSize: u(24), color: LEAVE_RED, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
          {form.errorText}
        </div>
      )}
      <PrimaryActionButton label={form.saving ? '保存中…' : '保存这笔记录'} onPressed={form.saving ? null : () => void flows.save()} style={{ marginTop: u(14) }} />
    </BottomActionBar>
  );
}

/** A settled cycle's day: what it holds, nothing to change. */
function ReadOnlyDay({ form }: { form: LegacyDayForm }) {
  // The summary and note below come from the stored record, but the amount is worked out by the
  // form from the profile passed in, by the same sums as in the editable view.
  const record = form.record;
  return (
    <>
      <div data-testid="legacy-day-editor-date" style={{ fontSize: u(44), fontWeight: 800, color: kitPalette.ink }}>
        {form.dateText}
      </div>
      <div style={{ marginTop: u(14), fontSize: u(25), color: kitPalette.muted, lineHeight: 1.5 }}>本周期已结算，仅供查看。修改前请在账单详情退回。</div>
      <AppCard testId="legacy-day-editor-card" style={{ marginTop: u(26) }}>
        <div data-testid="legacy-day-editor-profile" style={{ fontSize: u(24), color: kitPalette.muted, overflowWrap: 'anywhere' }}>
          {form.profile.name}
        </div>
        <div data-testid="legacy-day-editor-record" style={{ marginTop: u(10), fontSize: u(32), fontWeight: 800, color: kitPalette.ink, overflowWrap: 'anywhere' }}>
          {record === null ? '无记录' : summaryLabel(record)}
        </div>
        {/* A day without a record has no amount: the form's defaults are nobody's. */}
        {record === null ? null : (
          <AmountText
            testId="legacy-day-editor-amount"
            text={form.amountText}
            style={{ display: 'block', marginTop: u(10), fontSize: u(34), fontWeight: 800, color: form.preview < 0 ? LEAVE_RED : appTheme.primary }}
          />
        )}
        {record !== null && record.note !== '' ? (
          <div data-testid="legacy-day-editor-note" style={{ marginTop: u(12), fontSize: u(24), color: kitPalette.ink, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {record.note}
          </div>
        ) : null}
      </AppCard>
    </>
  );
}
