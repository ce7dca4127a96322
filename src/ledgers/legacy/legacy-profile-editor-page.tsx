/*
 * Renders three steps inside one page over a single state object, to which the page subscribes.
 * The main button walks forward and, on the third step, hands the store, the callback and the
 * route to the state's save, which closes the route with true on success. Text fields write
 * straight into the state's texts, while the date sheet and the pay-detail page are opened from
 * here because they need the route. Step buttons go through a cross-fade that copies the old
 * step's DOM before the state moves.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { showCalendarDatePickerSheet } from '../../cycles';
import type { LegacySalaryProfile, LocalStore } from '../../store';
import {
  AmountText,
  AppBar,
  AppCard,
  appTheme,
  BottomActionBar,
  DesignFrame,
  kitPalette,
  pageRoute,
  PrimaryActionButton,
  SecondaryActionButton,
  tappableProps,
  u,
  useListenable,
  WizardStepIndicator,
  type Route,
} from '../../ui';
import { FieldPair, useStackedPairs } from '../field-pair';
import { LegacySalaryDetailPage } from '../lazy-pages';
import { WeekdayChip } from '../weekday-chip';
import { EditorTextField, Glyph } from './legacy-editor-fields';
import { LegacyProfileEditorState } from './legacy-profile-editor-state';
import { confirmationCards, detailCardLine, editorTitle, effectiveDateText, STEP_CAPTIONS, STEP_HEADINGS } from './legacy-profile-editor-texts';
import { RulesDetailCard } from '../rules-detail-card';

/**
 * The profile is read once, when the page first renders; passing another one later does not reset
 * the editor.
 */
interface LegacyProfileEditorPageProps {
  /** Closed with true once the profile is saved. */
  route: Route<true>;
  store: LocalStore;
  /** Awaited after a save the store took. */
  onSaved: () => Promise<void>;
  /** The profile to start from; one without id is a new one. */
  profile: LegacySalaryProfile;
}

/**
 * Limits handed to the date sheet. This page does not check the picked date against them again.
 */
const FIRST_DATE = { year: 2000, month: 1, day: 1 };
const LAST_DATE = { year: 2100, month: 12, day: 31 };
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const;
/**
 * Shared by both animations and by the timer that removes the copy, so the three stay in step when
 * the length changes.
 */
const STEP_FADE_MS = 220;

/**
 * The cross-fade between two steps: a step change goes through `change`, which
 * lays a still copy of the step that goes over the one that comes; the copy fades
 * out while the new step fades in, and is gone after the fade. The copy takes no
 * input and names nothing for assistive technology.
 */
function useStepCrossFade(): { stage: RefObject<HTMLDivElement>; change: (move: () => void) => void } {
  const stage = useRef<HTMLDivElement>(null);
  // Ids of the removal timers, kept so that unmounting can cancel those still pending. Ids of
  // timers that have already run stay in the list, and clearing them does nothing.
  const timers = useRef<number[]>([]);
  useEffect(() => () => timers.current.forEach((timer) => window.clearTimeout(timer)), []);
  const change = (move: () => void) => {
    // Only a direct child of the stage marked as the step body is taken. A copy that is still
    // fading has lost that mark, so a second quick change copies the live step and not the old
    // copy.
    const going = stage.current?.querySelector(':scope > [data-step-body]');
    // The copy has to be made before the move, because the body is keyed by the step and React
    // replaces it once the step changes.
    const still = going instanceof HTMLElement ? (going.cloneNode(true) as HTMLElement) : null;
    // Runs whether or not there is a body to copy, so a missing stage costs the fade but never the
    // step change.
    move();
    if (still === null || !stage.current || !(going instanceof HTMLElement)) return;
    // Strips the copy and everything in it of ids, roles, labels and test ids. Otherwise, for the
    // length of the fade, a lookup by one of them could match both the old step and the new one.
    for (const element of [still, ...still.querySelectorAll('*')]) {
      for (const name of ['id', 'role', 'aria-label', 'data-testid', 'data-step-body', 'tabindex']) element.removeAttribute(name);
    }
    still.setAttribute('aria-hidden', 'true');
    // Takes the copied inputs and buttons out of focus and interaction; pointerEvents below covers
    // the pointer as well. The cloned nodes carry no React handlers of their own.
    still.setAttribute('inert', '');
    still.setAttribute('data-fading', '');
    // Absolute placement takes the copy out of the stage's flex layout, so the new step gets the
    // full height at once. The forwards fill holds the last frame until the timer removes the
    // element.
    Object.assign(still.style, { position: 'absolute', inset: '0', pointerEvents: 'none', animation: `kit-fade-out ${STEP_FADE_MS}ms ease-out forwards` });
    stage.current.append(still);
    // cloneNode does not carry the scroll position over, and an element outside the document
    // cannot scroll, so this comes after the append. Without it a scrolled step would jump to its
    // top as it fades.
    still.scrollTop = going.scrollTop;
    // Removal goes by a timer and not by an animation event, so the copy also disappears where
    // animations do not run.
    timers.current.push(window.setTimeout(() => still.remove(), STEP_FADE_MS));
  };
  return { stage, change };
}

/** Takes the keyboard away, so that a sheet or page opened next is not covered by it. */
function releaseFocus(): void {
  // The active element may be null or something other than an HTML element, and then nothing is
  // blurred.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * A legacy salary profile in three steps over one state, which the pay-detail page
 * edits too; back leaves without asking and keeps nothing. The save writes the
 * whole profile from the chosen date on.
 */
export function LegacyProfileEditorPage({ route, store, onSaved, profile }: LegacyProfileEditorPageProps) {
  const clock = store.environment.clock;
  // The initializer form keeps one state for the life of the page, so a render does not discard
  // edits. It is released when the route's signal aborts, which ties it to the route and not to a
  // single step or to the detail page that shares it.
  const [state] = useState(() => {
    const created = LegacyProfileEditorState.startingToday(profile, clock);
    route.signal.addEventListener('abort', () => created.release(), { once: true });
    return created;
  });
  // Redraws the page whenever the state notifies, which brings step changes, the saving flag and
  // the summaries to the screen.
  useListenable(state);
  const { step, saving } = state;
  const last = step === 3;
  const mainLabel = saving ? '正在保存…' : last ? '完成并保存' : '下一步';
  const fade = useStepCrossFade();
  // On the last step the save is started without waiting for it here; the page follows its
  // progress through the saving flag. Earlier steps move inside the cross-fade, so the old body is
  // copied first.
  const press = () => (last ? void state.save(store, onSaved, route) : fade.change(() => state.next()));

  // Blurs the focused field, then waits for the sheet. It opens on the date now chosen and uses
  // the same clock as the state.
  const chooseDate = async () => {
    releaseFocus();
    const picked = await showCalendarDatePickerSheet(route, {
      store: null,
      title: '选择本次配置生效日',
      initialDate: state.effectiveDate,
      firstDate: FIRST_DATE,
      lastDate: LAST_DATE,
      cycleMode: false,
      clock,
    });
    // A null means the sheet was closed without a choice, and the date stays. The route may also
    // have gone while the sheet was open, so the state is left alone then.
    if (picked !== null && route.mounted) state.setEffectiveDate(picked);
  };

  // Gives the detail page the same state object, not a copy, so there is no result to take over.
  // The await lasts until that page closes, and the notification after it redraws the summaries
  // here.
  const openDetail = async () => {
    releaseFocus();
    await route.navigator.push(pageRoute((page) => <LegacySalaryDetailPage route={page} editor={state} />, { name: 'legacy-salary-detail' }));
    // The detail page edited the state in place: every summary shows its values now.
    if (route.mounted) state.notify();
  };

  // The app bar, the step indicator and the action bar keep their size while the step body
  // scrolls; the zero minimum height lets it shrink below its content. During a save the back-step
  // button is disabled, so the step cannot change under it. The main button is enabled only while
  // the state says it can move on, which an unreadable base prevents.
  return (
    <div data-testid="legacy-profile-editor" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar title={editorTitle(state)} onBack={() => void route.navigator.maybePop(route)} />
      <DesignFrame style={{ flex: 'none' }}>
        <WizardStepIndicator current={step} count={3} />
        <div data-testid="legacy-step-caption" style={{ textAlign: 'center', fontSize: u(24), fontWeight: 700, color: kitPalette.ink, padding: `${u(4)} ${u(28)} ${u(12)}` }}>
          {STEP_CAPTIONS[step - 1]}
        </div>
      </DesignFrame>
      <div ref={fade.stage} style={{ position: 'relative', flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {/* Keyed by the step: each step fades in and starts at the top. */}
        <div
          key={step}
          data-step-body=""
          data-testid={`legacy-step-${step}`}
          style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', animation: `kit-fade-in ${STEP_FADE_MS}ms ease-out` }}
        >
          <DesignFrame>
            <div style={{ boxSizing: 'border-box', padding: `${u(12)} ${u(28)} ${u(48)}` }}>
              <Heading step={step} />
              {step === 1 ? <BasicsStep state={state} onChooseDate={() => void chooseDate()} onOpenDetail={() => void openDetail()} /> : null}
              {step === 2 ? <CycleStep state={state} /> : null}
              {step === 3 ? <ConfirmationStep state={state} /> : null}
            </div>
          </DesignFrame>
        </div>
      </div>
      <BottomActionBar>
        <div style={{ display: 'flex', gap: 8 }}>
          {step > 1 ? <SecondaryActionButton label="上一步" onPressed={saving ? null : () => fade.change(() => state.previous())} style={{ flex: '1 1 0', minWidth: 0 }} /> : null}
          <div style={{ flex: step > 1 ? '2 1 0' : '1 1 0', minWidth: 0, display: 'flex' }}>
            <PrimaryActionButton
              label={mainLabel}
              busy={saving}
              icon={last ? <Glyph name="check" /> : <Glyph name="arrow" />}
              onPressed={state.canMoveOn ? press : null}
            />
          </div>
        </div>
      </BottomActionBar>
    </div>
  );
}

function Heading({ step }: { step: 1 | 2 | 3 }) {
  // Steps count from 1 and the headings from 0, so step 3 reads entry 2.
  const { title, line } = STEP_HEADINGS[step - 1]!;
  return (
    <>
      <div role="heading" aria-level={1} style={{ fontSize: u(35), fontWeight: 800, color: kitPalette.ink, lineHeight: 1.4 }}>
        {title}
      </div>
      <div style={{ marginTop: u(10), fontSize: u(24), color: kitPalette.muted, lineHeight: 1.5 }}>{line}</div>
    </>
  );
}

/**
 * The two text fields subscribe to their own texts, while the date and the detail summary are read
 * from the state when the page redraws. Opening the sheet or the detail page is left to the
 * parent, which holds the route.
 */
function BasicsStep({ state, onChooseDate, onOpenDetail }: { state: LegacyProfileEditorState; onChooseDate: () => void; onOpenDetail: () => void }) {
  return (
    <>
      <EditorTextField field={state.name} label="薪资账本名称" testId="legacy-name" />
      <EditorTextField field={state.company} label="公司/雇主（可选）" testId="legacy-company" />
      <div
        {...tappableProps(onChooseDate)}
        data-testid="legacy-effective-date"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: u(16),
          marginTop: u(22),
          padding: `${u(20)} ${u(22)}`,
          minHeight: 44,
          borderRadius: u(22),
          background: kitPalette.surface,
          border: `${u(1)} solid ${kitPalette.hairline}`,
        }}
      >
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ fontSize: u(21), color: kitPalette.muted, lineHeight: 1.4 }}>本次配置生效日</div>
          <div data-testid="legacy-effective-date-text" style={{ marginTop: u(8), fontSize: u(28), fontWeight: 700, color: kitPalette.ink }}>
            {effectiveDateText(state)}
          </div>
        </div>
        <Glyph name="calendar" size={u(40)} style={{ color: kitPalette.primary }} />
      </div>
      <div style={{ marginTop: u(12), fontSize: u(22), color: kitPalette.muted, lineHeight: 1.5 }}>默认今天生效；选择未来日期后，当前配置会继续使用，到生效日自动切换。</div>
      <RulesDetailCard
        testId="legacy-detail-card"
        badge="¥"
        badgeSize={32}
        onTap={onOpenDetail}
        line={
          <AmountText
            testId="legacy-detail-line"
            text={detailCardLine(state)}
            style={{ display: 'block', marginTop: u(6), fontSize: u(24), color: kitPalette.muted, overflowWrap: 'anywhere' }}
          />
        }
      />
    </>
  );
}

/**
 * Neither number field has a filter, so any text can be typed and stays as typed; 40 as a cycle
 * start is shown unchanged and is stored as 31 by the save. The weekday chips hold no selection of
 * their own: a tap asks the state to toggle the day, and the state refuses to drop the last one.
 */
function CycleStep({ state }: { state: LegacyProfileEditorState }) {
  const stacked = useStackedPairs();
  return (
    <>
      <div
        data-testid="legacy-cycle-tip"
        style={{ marginTop: u(22), padding: `${u(18)} ${u(22)}`, borderRadius: u(22), background: appTheme.primaryContainer, color: kitPalette.ink, fontSize: u(24), lineHeight: 1.5 }}
      >
        例如：周期起始日设为 2，表示本月 2 日至下月 1 日；若某月没有该日期，则按月底处理。
      </div>
      <FieldPair stacked={stacked}>
        <EditorTextField field={state.cycleStartDay} label="周期起始日（1-31）" inputMode="numeric" testId="legacy-cycle-start" />
        <EditorTextField field={state.payday} label="发薪日（可选）" inputMode="numeric" testId="legacy-payday" />
      </FieldPair>
      <div role="heading" aria-level={2} style={{ marginTop: u(32), fontSize: u(30), fontWeight: 800, color: kitPalette.ink }}>
        每周工作日
      </div>
      <div style={{ marginTop: u(8), fontSize: u(22), color: kitPalette.muted, lineHeight: 1.5 }}>选择正常上班的星期；未选择日期会在记录日历中灰色显示。</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: u(14), marginTop: u(16) }}>
        {WEEKDAYS.map((day) => (
          <WeekdayChip key={day} day={day} selected={state.workingDays.includes(day)} onTap={() => state.toggleWorkingDay(day)} />
        ))}
      </div>
    </>
  );
}

/**
 * The title is part of the test id and is also the key in the list below, so two cards must not
 * share one.
 */
function ConfirmationCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <AppCard testId={`legacy-confirm:${title}`} style={{ marginTop: u(20) }}>
      <div style={{ fontSize: u(30), fontWeight: 800, overflowWrap: 'anywhere' }}>{title}</div>
      {children}
    </AppCard>
  );
}

/**
 * Builds its cards from the state on every render, so they show the values as edited and not the
 * stored profile. The line index can serve as key because the lines are plain text without state
 * of their own.
 */
function ConfirmationStep({ state }: { state: LegacyProfileEditorState }) {
  return (
    <>
      {confirmationCards(state).map((card) => (
        <ConfirmationCard key={card.title} title={card.title}>
          {card.lines.map((line, index) => (
            <div key={index} data-testid="legacy-confirm-line" style={{ marginTop: u(8), fontSize: u(25), color: kitPalette.ink, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
              {line}
            </div>
          ))}
        </ConfirmationCard>
      ))}
    </>
  );
}
