/*
 * Renders the setup wizard as one page: a step indicator, the content of the current step, and a
 * bottom bar with the error and the buttons. What is entered goes through the state object into
 * its working copy, and the state's notification renders the page again, so the components hold no
 * copy of the data. The date picker, the rules editor and the item editor open on top of the
 * route, and their results are taken only while that route is still mounted. The repository is
 * written to only through `state.save`, which the main button calls on the last step.
 */
import { Button } from 'antd-mobile';
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { pickEffectiveDate } from '../cycles';
import type { LedgerRepository } from '../operations';
import {
  AppBar,
  AppCard,
  appTheme,
  BottomActionBar,
  DesignFrame,
  kitPalette,
  LabeledField,
  LimitedTextInput,
  pageRoute,
  PrimaryActionButton,
  SecondaryActionButton,
  u,
  useListenable,
  WizardStepIndicator,
  wizardStepLabel,
  type Route,
} from '../ui';
import { AccountScopedPage } from './account-scoped-page';
import { canonicalJson, formatDateKey, localToday, ownValue, splitDateKey, type JsonObject } from '../store';
import { FieldPair, useStackedPairs } from './field-pair';
import { SalaryRulesEditorPage } from './lazy-pages';
import {
  addItemLabel,
  backfillLine,
  basicsLine,
  confirmationCards,
  effectiveFromLine,
  emptyItemsLine,
  emptyItemsTitle,
  itemCountsText,
  itemPriceText,
  itemsHeading,
  itemsLine,
  itemTitle,
  LEDGER_SETUP_TITLE,
  shownValue,
} from './ledger-setup-texts';
import {
  COMPANY_NAME_FIELD_LIMIT,
  LEDGER_NAME_FIELD_LIMIT,
  workingDaysOf,
  type LedgerSetupWizardState,
  type WizardTextField,
} from './ledger-setup-wizard-state';
import { openPricingItemEditor } from './open-pricing-item-editor';
import { WeekdayChip } from './weekday-chip';
import { RulesDetailCard } from './rules-detail-card';

interface LedgerSetupWizardProps {
  route: Route<true>;
  /**
   * Built by the caller and passed in, so the step and everything typed survive a remount of these
   * components.
   */
  state: LedgerSetupWizardState;
  /** The save's repository; its state store is the owner watch's and the rules editor's. */
  repository: LedgerRepository;
}

/**
 * Creates a salary ledger or changes one, step by step over its working copy; opened
 * only through `openLedgerSetupWizard`. Another owner replaces it with the notice.
 */
export function LedgerSetupWizard({ route, state, repository }: LedgerSetupWizardProps) {
  // The owner comes from the working copy's scope, fixed when the copy was made, and not from
  // whoever is signed in at render time.
  return (
    <AccountScopedPage store={repository.store} owner={state.catalogue.scope.owner}>
      <WizardView route={route} state={state} repository={repository} />
    </AccountScopedPage>
  );
}

/**
 * Monday is 1 and Sunday is 7, the numbering that `weekdayLabel` and the stored `workingDays` use.
 * `Date.getDay()`, with Sunday as 0, does not fit here.
 */
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const;
const ACCENT = appTheme.primary;
const TEXT_BUTTON_STYLE: CSSProperties = { minHeight: 44, fontSize: u(27), fontWeight: 700 };

/**
 * The back arrow asks through `maybePop`, which can be refused, as it is while a save runs. During
 * a save the back-step button gets null as its handler and the main button shows busy; `next`,
 * `previous` and `save` also return early on `saving`, so a late press changes nothing.
 */
function WizardView({ route, state, repository }: LedgerSetupWizardProps) {
  // Without this subscription a notification would not reach the page: the state is a mutable
  // object whose identity stays the same, so React sees no changed prop.
  useListenable(state);
  const { step, stepCount, saving } = state;
  return (
    <div data-testid="ledger-setup-wizard" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar title={LEDGER_SETUP_TITLE} onBack={() => void route.navigator.maybePop(route)} />
      <DesignFrame style={{ flex: 'none' }}>
        <WizardStepIndicator current={step} count={stepCount} />
        <div data-testid="wizard-step-line" style={{ textAlign: 'center', fontSize: u(22), color: kitPalette.muted, padding: `0 ${u(28)} ${u(8)}` }}>
          {wizardStepLabel(step, stepCount)}
        </div>
      </DesignFrame>
      {/* Keyed by the step, so every step starts scrolled to the top. */}
      <div key={`step-${step}`} data-testid={`step-${step}`} style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>
        <DesignFrame>
          <div style={{ boxSizing: 'border-box', padding: `${u(12)} ${u(28)} ${u(48)}` }}>
            <StepContent route={route} state={state} repository={repository} />
          </div>
        </DesignFrame>
      </div>
      <BottomActionBar>
        {state.errorText !== null ? (
          <div role="alert" data-testid="wizard-error" style={{ marginBottom: u(14), fontSize: u(24), lineHeight: 1.5, color: appTheme.error, overflowWrap: 'anywhere' }}>
            {state.errorText}
          </div>
        ) : null}
        <div style={{ display: 'flex', gap: 8 }}>
          {step > 1 ? (
            <SecondaryActionButton label="上一步" onPressed={saving ? null : () => state.previous()} style={{ flex: '1 1 0', minWidth: 0 }} />
          ) : null}
          <div style={{ flex: step > 1 ? '2 1 0' : '1 1 0', minWidth: 0, display: 'flex' }}>
            <PrimaryActionButton
              label={state.isLastStep ? '完成并保存' : '下一步'}
              busy={saving}
              onPressed={() => (state.isLastStep ? void state.save(repository) : state.next())}
            />
          </div>
        </div>
      </BottomActionBar>
    </div>
  );
}

/**
 * Which kind a step number means depends on the mode: step 2 is the cycle for an overtime ledger
 * and the items for the other two. Only the basics and items steps open further pages, so only
 * they receive the route and the repository. A new `WizardStepKind` needs a branch here, or its
 * step has no content.
 */
function StepContent(props: LedgerSetupWizardProps) {
  switch (props.state.stepKind) {
    case 'basics':
      return <BasicsStep {...props} />;
    case 'items':
      return <ItemsStep {...props} />;
    case 'cycle':
      return <CycleStep state={props.state} />;
    case 'confirmation':
      return <ConfirmationStep state={props.state} />;
  }
}

function Heading({ text, line }: { text: string; line: string }) {
  return (
    <>
      <div role="heading" aria-level={1} style={{ fontSize: u(35), fontWeight: 800, color: kitPalette.ink, lineHeight: 1.4 }}>
        {text}
      </div>
      <div style={{ marginTop: u(10), fontSize: u(24), color: kitPalette.muted, lineHeight: 1.5 }}>{line}</div>
    </>
  );
}

/**
 * `field` is both the profile key written and the end of the input's test id, so `payday` is found
 * as `ledger-payday`.
 */
interface TextFieldSpec {
  readonly field: WizardTextField;
  readonly label: string;
  readonly hint: string;
  /**
   * Decides which input is drawn. The two day fields leave it out, so their text reaches the state
   * uncut and the step's check judges it.
   */
  readonly maxLength?: number;
  /**
   * Only a hint for the on-screen keyboard; it keeps no character out, so text such as "1.5" can
   * still arrive.
   */
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
}

/** A field that shows the stored value when it appears and writes the working copy on every change; a name field stops at its limit and says so. */
function WizardTextInput({ state, spec }: { state: LedgerSetupWizardState; spec: TextFieldSpec }) {
  // `defaultValue` leaves the input uncontrolled: the text stays as typed even where the copy
  // stores something else, such as the number 5 for "5" or null for two spaces. The stored value
  // is read again only when the input mounts, which happens on every return to the step because
  // the step container is keyed by its number.
  const common = {
    'aria-label': spec.label,
    'data-testid': `ledger-${spec.field}`,
    defaultValue: state.fieldText(spec.field),
    placeholder: spec.hint,
    inputMode: spec.inputMode ?? 'text',
  } as const;
  // The plain input is of type text, not number. A number input reports an empty value for text it
  // cannot read, so "abc" as payday would be stored as null and pass as "not set" instead of being
  // refused.
  return (
    <LabeledField label={spec.label}>
      {spec.maxLength === undefined ? (
        <input type="text" {...common} onChange={(event) => state.setFieldText(spec.field, event.target.value)} />
      ) : (
        <LimitedTextInput {...common} maxLength={spec.maxLength} onText={(text) => state.setFieldText(spec.field, text)} />
      )}
    </LabeledField>
  );
}

/** Takes the keyboard away, so that a sheet or page opened next is not covered by it. */
function releaseFocus(): void {
  // The active element can be null or an element that is no `HTMLElement`, hence the check before
  // `blur`.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * Focus is released before the picker opens. A cancelled pick gives undefined and leaves the
 * stored date alone, and a pick that arrives after the wizard has closed is dropped.
 */
async function chooseEffectiveDate(route: Route<true>, state: LedgerSetupWizardState, repository: LedgerRepository): Promise<void> {
  releaseFocus();
  const effectiveFrom = ownValue(state.profile, 'effectiveFrom');
  // A stored value that does not split as a date key, such as a missing one, starts the picker on
  // today by the repository's clock, the same clock the picker gets. The cast relies on this test
  // having ruled such values out.
  const initial = splitDateKey(effectiveFrom) === undefined ? formatDateKey(localToday(repository.clock)) : (effectiveFrom as string);
  const picked = await pickEffectiveDate(route, initial, repository.clock);
  if (picked !== undefined && route.mounted) state.setEffectiveFrom(picked);
}

async function openRulesEditor(route: Route<true>, state: LedgerSetupWizardState, repository: LedgerRepository): Promise<void> {
  releaseFocus();
  // Taken as text before the editor opens, because the editor works on this same catalogue and a
  // kept reference could change along with it.
  const before = canonicalJson(state.profile);
  await route.navigator.push(
    pageRoute((page) => <SalaryRulesEditorPage route={page} catalogue={state.catalogue} store={repository.store} />, { name: 'salary-rules-editor' }),
  );
  // The editor hands its changes to the working copy; the wizard shows them.
  if (!route.mounted) return;
  // An error about the rules goes only when the profile's content really differs. Opening the
  // editor and leaving it unchanged keeps the error and merely renders again.
  if (canonicalJson(state.profile) !== before) state.rulesChanged();
  else state.notify();
}

/**
 * Name and company are written on each change, while the date and the rules are rows that open
 * something else. The back-fill line appears only when a record entry passed its date along. It is
 * advice: nothing in this step compares that date with the chosen one.
 */
function BasicsStep({ route, state, repository }: LedgerSetupWizardProps) {
  const { mode, profile, backfillDate } = state;
  return (
    <div data-testid="wizard-basics">
      <Heading text="账本名称与工资构成" line={basicsLine(mode)} />
      <WizardTextInput state={state} spec={{ field: 'name', label: '薪资账本名称', hint: '例如：当前公司薪资', maxLength: LEDGER_NAME_FIELD_LIMIT }} />
      <WizardTextInput state={state} spec={{ field: 'companyName', label: '公司/雇主（可选）', hint: '填写公司或雇主名称', maxLength: COMPANY_NAME_FIELD_LIMIT }} />
      <LabeledField label="本次配置生效日" onTap={() => void chooseEffectiveDate(route, state, repository)}>
        <span data-testid="effective-date-visible-row" style={{ whiteSpace: 'pre' }}>{`${shownValue(ownValue(profile, 'effectiveFrom'))}  ›`}</span>
      </LabeledField>
      {backfillDate !== null ? (
        <div data-testid="wizard-backfill-line" style={{ marginTop: u(16), fontSize: u(24), lineHeight: 1.5, color: ACCENT }}>
          {backfillLine(backfillDate)}
        </div>
      ) : null}
      <div data-testid="wizard-effective-line" style={{ marginTop: u(16), fontSize: u(24), lineHeight: 1.5, color: kitPalette.muted }}>
        {effectiveFromLine(profile)}
      </div>
      <RulesDetailCard
        testId="wizard-rules-card"
        badge="薪"
        badgeSize={30}
        onTap={() => void openRulesEditor(route, state, repository)}
        line={
          <div data-testid="wizard-rules-line" style={{ marginTop: u(6), fontSize: u(24), color: kitPalette.muted, overflowWrap: 'anywhere' }}>
            {`${itemCountsText(profile)} · 社保公积金`}
          </div>
        }
      />
    </div>
  );
}

/**
 * Null as `item` starts a new one. The editor returns its input instead of storing it;
 * `acceptItem` puts it into the working copy, and a refusal there becomes the wizard's error text.
 */
async function editItem(route: Route<true>, state: LedgerSetupWizardState, repository: LedgerRepository, item: JsonObject | null): Promise<void> {
  releaseFocus();
  const { store } = repository;
  const owner = state.catalogue.scope.owner;
  const input = await openPricingItemEditor(route, {
    isPiecework: state.mode === 'PIECEWORK',
    item,
    title: LEDGER_SETUP_TITLE,
    saveLabel: '加入本次设置',
    ownerNotifier: store.ownerNotifier,
    // Asked anew at each call, so a change of account while the editor is open is noticed. A store
    // without `currentOwner` passes, as there is nothing to compare with.
    ownerCheck: () => store.currentOwner === null || store.currentOwner() === owner,
  });
  // Undefined means the editor was left without a result, so an error already shown stays as it
  // is.
  if (input !== undefined && route.mounted) state.acceptItem(input);
}

/**
 * The empty card goes by the count of active items, while the list runs over `state.items`
 * unfiltered. An archived item therefore still gets its card, marked in its title. Only an item
 * whose id is not in `knownItemIds` offers removal; a known one can just be edited.
 */
function ItemsStep({ route, state, repository }: LedgerSetupWizardProps) {
  const { mode, catalogue } = state;
  return (
    <div data-testid="wizard-items">
      <Heading text={itemsHeading(mode)} line={itemsLine(mode)} />
      {catalogue.activeItemCount() === 0 ? (
        <AppCard testId="wizard-items-empty" style={{ marginTop: u(24) }}>
          <div style={{ fontSize: u(30), fontWeight: 800 }}>{emptyItemsTitle(mode)}</div>
          <div style={{ marginTop: u(6), fontSize: u(24), color: kitPalette.muted }}>{emptyItemsLine(catalogue.existing)}</div>
        </AppCard>
      ) : null}
      {state.items.map((item) => {
        // Serves as the React key and as the handle for removal, so it has to be unique within the
        // list.
        const id = ownValue(item, 'id') as string;
        return (
          <AppCard key={id} testId="wizard-item-card" style={{ marginTop: u(20) }}>
            <div style={{ fontSize: u(30), fontWeight: 800, overflowWrap: 'anywhere' }}>{itemTitle(item)}</div>
            <div style={{ marginTop: u(6), fontSize: u(26), fontWeight: 700, color: ACCENT, overflowWrap: 'anywhere' }}>{itemPriceText(item, mode)}</div>
            <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: u(8), marginTop: u(8) }}>
              <Button fill="none" color="primary" onClick={() => void editItem(route, state, repository, item)} style={TEXT_BUTTON_STYLE}>
                编辑
              </Button>
              {catalogue.knownItemIds.has(id) ? null : (
                <Button fill="none" color="danger" onClick={() => state.removeItem(id)} style={TEXT_BUTTON_STYLE}>
                  移除
                </Button>
              )}
            </div>
          </AppCard>
        );
      })}
      <div style={{ marginTop: u(28) }}>
        <PrimaryActionButton label={addItemLabel(mode)} onPressed={() => void editItem(route, state, repository, null)} />
      </div>
    </div>
  );
}

/**
 * The day fields sit in a pair that `useStackedPairs` may stack. Working days are offered for
 * overtime ledgers only; the other modes get a line saying that days without records count for
 * nothing.
 */
function CycleStep({ state }: { state: LedgerSetupWizardState }) {
  const stacked = useStackedPairs();
  // Read on each render, so a chip shows the stored list and keeps no selection of its own.
  // Pressing the last selected day changes nothing, since `toggleWorkingDay` refuses to empty the
  // list.
  const workingDays = workingDaysOf(state.profile);
  return (
    <div data-testid="wizard-cycle">
      <Heading text="考勤周期与发薪日" line="周期起始日为 2 时，表示本月 2 日至下月 1 日。" />
      <FieldPair stacked={stacked}>
        <WizardTextInput state={state} spec={{ field: 'cycleStartDay', label: '周期起始日（1-31）', hint: '', inputMode: 'numeric' }} />
        <WizardTextInput state={state} spec={{ field: 'payday', label: '发薪日（可选）', hint: '1-31', inputMode: 'numeric' }} />
      </FieldPair>
      {state.mode === 'OVERTIME' ? (
        <>
          <div role="heading" aria-level={2} style={{ marginTop: u(32), fontSize: u(30), fontWeight: 800, color: kitPalette.ink }}>
            每周工作日
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: u(14), marginTop: u(16) }}>
            {WEEKDAYS.map((day) => (
              <WeekdayChip key={day} day={day} selected={workingDays.includes(day)} onTap={() => state.toggleWorkingDay(day)} />
            ))}
          </div>
        </>
      ) : (
        <div style={{ marginTop: u(24), fontSize: u(24), lineHeight: 1.5, color: kitPalette.muted }}>
          仅按实际记录计算收入，没有记工的日期不会自动计薪或扣款。
        </div>
      )}
    </div>
  );
}

function ConfirmationCard({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  return (
    <AppCard testId={testId} style={{ marginTop: u(20) }}>
      <div style={{ fontSize: u(30), fontWeight: 800, overflowWrap: 'anywhere' }}>{title}</div>
      {children}
    </AppCard>
  );
}

/**
 * Display only: a value is changed by stepping back. The cards are composed anew from the working
 * copy on each render. An overtime ledger shows ledger, rules, overtime, leave and cycle, the
 * other modes ledger, rules, items and cycle. The lines are plain text without state, so their
 * index is enough as a key.
 */
function ConfirmationStep({ state }: { state: LedgerSetupWizardState }) {
  // Prints "—" when no date is stored; the final save then refuses the copy and names the field.
  const effectiveFrom = shownValue(ownValue(state.profile, 'effectiveFrom'));
  return (
    <div data-testid="wizard-confirmation">
      <Heading text="确认账本配置" line={`${effectiveFrom} 起使用本次配置；待确认及已结算账单不变。`} />
      {confirmationCards(state.catalogue).map((card) => (
        <ConfirmationCard key={card.key} title={card.title} testId={`confirm-${card.key}`}>
          {card.lines.map((line, index) => (
            <div key={index} style={{ marginTop: u(8), fontSize: u(25), color: kitPalette.ink, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
              {line}
            </div>
          ))}
        </ConfirmationCard>
      ))}
    </div>
  );
}
