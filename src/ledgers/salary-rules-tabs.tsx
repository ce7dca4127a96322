/*
 * Draws the salary rules tabs from one SalaryRulesEditor that the caller passes in. Values are
 * read out of the editor's copy with ownValue, laid out as cards and rows, and edits go back
 * through the editor's setters together with the key or the very row object they concern. The only
 * React state here is a measured width; no rule data is held in state and nothing subscribes to
 * the editor. The caller therefore has to render the tabs again after an edit, or the summaries,
 * folds, lists and overtime amounts keep showing what they showed before.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { AppCard } from '../shell/ui_kit/app-card';
import { u } from '../shell/ui_kit/design-scale';
import { LabeledField } from '../shell/ui_kit/labeled-field';
import { LimitedTextInput } from '../shell/ui_kit/limited-text-input';
import { appTheme, kitPalette } from '../shell/ui_kit/theme-table';
import { FieldPair, textScale, useStackedPairs } from './field-pair';
import { isJsonObject, ownValue, type JsonObject } from '../store/json-value';
import type { ItemCalculation } from '../store/ledger-document';
import {
  CALCULATION_LABELS,
  isNarrowLeaveRow,
  itemListHeading,
  itemListHint,
  overtimeRules,
  overtimeRuleTitle,
  overtimeSummary,
  RULE_NAME_LIMIT,
  ruleNumberText,
  standardHourlyRateLine,
  type ContributionField,
  type ContributionKey,
  type ItemListKey,
  type SalaryRulesEditor,
  type WageBasisKey,
} from './salary-rules-editor';

// The four tabs of the salary rules editor. Every field writes the editor's copy
// as it is typed; a field shows its stored value (or the text it was left with)
// when it appears and keeps its own text after that, except the overtime hourly
// amounts, whose texts the editor rewrites when they follow the multiplier. Name
// fields stop at their limit and say so.

/** The element's width in px, kept current. */
function useWidth(): [RefObject<HTMLDivElement>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the first render with width 0 is not
  // seen. It runs once per mount, so the element must be part of the component's first render:
  // with a null ref at that moment the width would stay 0.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    // Where ResizeObserver does not exist, the single measurement above stands and later size
    // changes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

// Rows of a list are keyed by their object, so a removed row takes its field texts with it.
const rowKeys = new WeakMap<object, number>();
/**
 * One counter serves the leave types and both item lists, so a number is not given out twice while
 * the page lives.
 */
let nextRowKey = 1;
/**
 * The key follows the object's identity, not its place or id. If three rows hold keys 1, 2 and 3
 * and the second is removed, the third keeps 3 and its inputs keep their texts, whereas an index
 * key would hand it the removed row's inputs. An edit must change the same object: a replaced
 * object gets a new key, and its row is mounted anew. The WeakMap does not keep removed rows
 * alive.
 */
function rowKey(entry: object): number {
  let key = rowKeys.get(entry);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(entry, key);
  }
  return key;
}

/**
 * Lets the input shrink below its natural width when its box is a flex container.
 */
const inputStyle: CSSProperties = { minWidth: 0 };

interface NumberFieldProps {
  label: string;
  /** The stored value the field starts from. */
  value: unknown;
  /**
   * Receives the raw text on each change, including empty or half-typed text; the field itself
   * parses and checks nothing.
   */
  onText: (text: string) => void;
  testId?: string;
}

/** An unsigned decimal field in a labelled box; it starts from the stored value's text. */
function NumberField({ label, value, onText, testId }: NumberFieldProps) {
  return (
    <LabeledField label={label}>
      <input
        type="text"
        inputMode="decimal"
        aria-label={label}
        data-testid={testId}
        defaultValue={ruleNumberText(value)}
        onChange={(event) => onText(event.target.value)}
        style={inputStyle}
      />
    </LabeledField>
  );
}

function SectionHeading({ text }: { text: string }) {
  return (
    <div role="heading" aria-level={2} style={{ margin: `${u(8)} 0 0`, fontSize: u(30), fontWeight: 800, color: kitPalette.ink, lineHeight: 1.4 }}>
      {text}
    </div>
  );
}

function Hint({ text, style }: { text: string; style?: CSSProperties }) {
  // The caller's style is spread last, so it wins over the muted colour; the overtime card uses
  // this to recolour its hint.
  return <div style={{ marginTop: u(10), fontSize: u(22), color: kitPalette.muted, lineHeight: 1.5, ...style }}>{text}</div>;
}

/** A text button of at least 44 px: "删除", "＋ 新增…". */
function TextButton({ label, onTap, color, testId, style }: { label: string; onTap: () => void; color: string; testId?: string; style?: CSSProperties }) {
  // The caller's style comes last here too: FoldHeader drops the side padding with it, while the
  // 44 px minimum stays because no caller overrides it.
  return (
    <button
      type="button"
      className="kit-tappable"
      data-testid={testId}
      onClick={onTap}
      style={{
        minHeight: 44,
        minWidth: 44,
        padding: `0 ${u(16)}`,
        border: 'none',
        borderRadius: u(20),
        background: 'transparent',
        color,
        fontFamily: 'inherit',
        fontSize: u(26),
        fontWeight: 700,
        flex: 'none',
        ...style,
      }}
    >
      {label}
    </button>
  );
}

/** The full-width "＋ 新增…" button under a list. */
function AddButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <TextButton
      label={`＋ ${label}`}
      onTap={onTap}
      color={kitPalette.primary}
      style={{ display: 'block', width: '100%', marginTop: u(22), border: `${u(2)} dashed ${kitPalette.hairline}`, background: kitPalette.surface }}
    />
  );
}

/** A folding section's header row, at least 44 px tall. */
function FoldHeader({ text, onTap, testId }: { text: string; onTap: () => void; testId: string }) {
  return (
    <TextButton
      label={text}
      onTap={onTap}
      color={kitPalette.ink}
      testId={testId}
      style={{ display: 'flex', alignItems: 'center', width: '100%', marginTop: u(36), padding: 0, fontSize: u(30), fontWeight: 800, textAlign: 'left' }}
    />
  );
}

/**
 * Gives inputs that stand outside a LabeledField a box of their own. Users spread it first and
 * then override parts, as the leave multiplier does with its own width and no padding.
 */
const smallInputBox: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: 44,
  padding: `0 ${u(18)}`,
  border: `${u(1)} solid ${kitPalette.hairline}`,
  borderRadius: u(18),
  background: kitPalette.surface,
  fontFamily: 'inherit',
  fontSize: u(27),
  color: kitPalette.ink,
  outline: 'none',
  minWidth: 0,
};

/** A leave type's name field takes 20 characters. */
const LEAVE_NAME_LIMIT = 20;

/**
 * BaseRulesTab picks these by position: 0 and 3 stand alone, 1 and 2 form the pair. A change of
 * order here moves the fields on the page.
 */
const WAGE_BASIS: readonly [WageBasisKey, string][] = [
  ['baseSalary', '月基本工资（元）'],
  ['monthlyPaidDays', '每月计薪天数'],
  ['standardDailyHours', '每日标准工时'],
  ['manualHourlyRate', '手动标准时薪（可选）'],
];

function OvertimeCard({ editor, dayTypeKey, rule, stacked }: { editor: SalaryRulesEditor; dayTypeKey: string; rule: JsonObject; stacked: boolean }) {
  // Only a stored true counts as set by hand; a missing flag reads as following the multiplier.
  // The amount input below is controlled by the editor's text, unlike the multiplier field, so a
  // new multiplier can change what it shows. The empty-string fallback keeps it controlled when no
  // text is stored for the day type.
  const manual = ownValue(rule, 'fixedHourlyRateManual') === true;
  return (
    <AppCard style={{ marginTop: u(20) }} testId={`overtime:${dayTypeKey}`}>
      <div style={{ fontSize: u(28), fontWeight: 800 }}>{overtimeRuleTitle(dayTypeKey)}</div>
      <FieldPair stacked={stacked}>
        <NumberField
          label="倍率"
          testId={`overtime-multiplier:${dayTypeKey}`}
          value={ownValue(rule, 'multiplier')}
          onText={(text) => editor.setMultiplier(dayTypeKey, text)}
        />
        <div>
          <LabeledField label="每小时金额">
            <input
              type="text"
              inputMode="decimal"
              aria-label="每小时金额"
              data-testid={`overtime-rate:${dayTypeKey}`}
              value={editor.hourlyAmountTexts.get(dayTypeKey) ?? ''}
              onChange={(event) => editor.setHourlyAmount(dayTypeKey, event.target.value)}
              style={inputStyle}
            />
          </LabeledField>
          <Hint text={manual ? '已手动设置' : '随倍率自动计算'} style={{ color: manual ? kitPalette.primary : kitPalette.muted }} />
        </div>
      </FieldPair>
    </AppCard>
  );
}

function LeaveRow({ editor, leaveType, narrow }: { editor: SalaryRulesEditor; leaveType: JsonObject; narrow: boolean }) {
  const id = String(ownValue(leaveType, 'id'));
  // A preset type has its name locked and no delete button, but its multiplier can still be edited
  // while the type is unpaid.
  const preset = ownValue(leaveType, 'preset') === true;
  // Anything but a stored true, a missing value included, is shown as a deduction. A paid type
  // keeps its multiplier visible but disabled.
  const paid = ownValue(leaveType, 'paid') === true;
  const name = ownValue(leaveType, 'name');
  const nameField = (
    <LimitedTextInput
      aria-label="请假类型名称"
      data-testid={`leave-name:${id}`}
      defaultValue={typeof name === 'string' ? name : ''}
      maxLength={LEAVE_NAME_LIMIT}
      disabled={preset}
      onText={(text) => editor.setLeaveName(leaveType, text)}
      boxStyle={{ width: narrow ? '100%' : '34%', flex: 'none' }}
      style={{ ...smallInputBox, width: '100%', opacity: preset ? 0.6 : 1 }}
    />
  );
  // Built once and placed in either layout below. The empty growing span takes up the free space,
  // which pushes the delete button to the right edge.
  const rest = (
    <>
      <span
        style={{
          flex: 'none',
          padding: `${u(4)} ${u(12)}`,
          borderRadius: u(12),
          fontSize: u(22),
          fontWeight: 700,
          background: paid ? appTheme.primaryContainer : '#FFF0EE',
          color: paid ? kitPalette.primary : appTheme.error,
        }}
      >
        {paid ? '带薪' : '扣薪'}
      </span>
      <input
        type="text"
        inputMode="decimal"
        aria-label="扣薪倍率"
        data-testid={`leave-rate:${id}`}
        defaultValue={ruleNumberText(ownValue(leaveType, 'deductionMultiplier'))}
        disabled={paid}
        onChange={(event) => editor.setLeaveMultiplier(leaveType, event.target.value)}
        style={{ ...smallInputBox, width: narrow ? 88 : 66, flex: 'none', textAlign: 'center', padding: 0, opacity: paid ? 0.6 : 1 }}
      />
      <span style={{ flex: 'none', fontSize: u(24), color: kitPalette.muted }}>倍</span>
      <span style={{ flex: '1 1 auto' }} />
      {preset ? null : <TextButton label="删除" color={appTheme.error} onTap={() => editor.removeLeaveType(leaveType)} />}
    </>
  );
  const line: CSSProperties = { display: 'flex', alignItems: 'center', gap: u(12), minWidth: 0 };
  // Narrow rows put the name on a line of its own; wide rows keep everything on one line. Crossing
  // the limit swaps a fragment for a div, so React mounts the inputs anew and they start from the
  // stored values again.
  return (
    <div
      data-testid={`leave:${id}`}
      style={{ marginTop: u(16), padding: u(18), borderRadius: u(24), background: kitPalette.surface, border: `${u(1)} solid ${kitPalette.hairline}` }}
    >
      {narrow ? (
        <>
          {nameField}
          <div style={{ ...line, marginTop: u(12) }}>{rest}</div>
        </>
      ) : (
        <div style={line}>
          {nameField}
          {rest}
        </div>
      )}
    </div>
  );
}

/**
 * A component of its own because useWidth measures on mount: it is mounted only while the section
 * is unfolded, and its div is then there from the first render. Called in BaseRulesTab with the
 * section folded, the hook would find no element.
 */
function LeaveRules({ editor }: { editor: SalaryRulesEditor }) {
  const [list, width] = useWidth();
  // Worked out once for the whole list, so the rows switch layout together.
  const narrow = isNarrowLeaveRow(width, textScale());
  return (
    <div ref={list}>
      {editor.leaveTypes.map((leaveType) => (
        <LeaveRow key={rowKey(leaveType)} editor={editor} leaveType={leaveType} narrow={narrow} />
      ))}
      <AddButton label="新增请假类型" onTap={() => editor.addLeaveType()} />
    </div>
  );
}

/** "基本项": the wage basis, the overtime rules and the leave types of an overtime ledger. */
export function BaseRulesTab({ editor }: { editor: SalaryRulesEditor }) {
  const stacked = useStackedPairs();
  const copy = editor.editCopy;
  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, and React would remount the input on each render, losing its
  // text and focus.
  const basisField = ([key, label]: readonly [WageBasisKey, string]) => (
    <NumberField label={label} value={ownValue(copy, key)} onText={(text) => editor.setWageBasis(key, text)} />
  );
  // Names what a tap will do, not the present state: an open section offers to fold.
  const fold = (expanded: boolean) => (expanded ? '收起' : '展开修改');
  return (
    <>
      <SectionHeading text="工资基础" />
      {basisField(WAGE_BASIS[0]!)}
      <FieldPair stacked={stacked}>
        {basisField(WAGE_BASIS[1]!)}
        {basisField(WAGE_BASIS[2]!)}
      </FieldPair>
      {basisField(WAGE_BASIS[3]!)}
      <div data-testid="standard-hourly-rate" style={{ marginTop: u(18), fontSize: u(26), fontWeight: 700, color: kitPalette.primary }}>
        {standardHourlyRateLine(copy)}
      </div>

      <FoldHeader testId="overtime-header" text={`加班规则 · ${fold(editor.overtimeExpanded)}`} onTap={() => editor.toggleOvertime()} />
      <div data-testid="overtime-summary" style={{ fontSize: u(24), color: kitPalette.muted }}>
        {overtimeSummary(copy)}
      </div>
      {editor.overtimeExpanded
        ? overtimeRules(copy).map(([key, rule]) => <OvertimeCard key={key} editor={editor} dayTypeKey={key} rule={rule} stacked={stacked} />)
        : null}

      <FoldHeader
        testId="leave-header"
        text={`请假规则 · ${editor.leaveTypeCount}种 · ${fold(editor.leaveExpanded)}`}
        onTap={() => editor.toggleLeave()}
      />
      {editor.leaveExpanded ? <LeaveRules editor={editor} /> : null}
    </>
  );
}

/**
 * The order of the keys in CALCULATION_LABELS is the order of the options.
 */
const CALCULATIONS = Object.keys(CALCULATION_LABELS) as ItemCalculation[];

function ItemCard({ editor, list, item, stacked }: { editor: SalaryRulesEditor; list: ItemListKey; item: JsonObject; stacked: boolean }) {
  const id = String(ownValue(item, 'id'));
  const name = ownValue(item, 'name');
  const calculation = ownValue(item, 'calculation');
  // A stored calculation without a label selects the blank, disabled option instead. Without that
  // option the select would show the first calculation as if it were stored. The stored value is
  // left alone until the user picks one.
  const known = (CALCULATIONS as unknown[]).includes(calculation);
  return (
    <AppCard style={{ marginTop: u(20) }} testId={`${list}:${id}`}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(12) }}>
        <LimitedTextInput
          aria-label="项目名称"
          data-testid={`name:${list}:${id}`}
          defaultValue={typeof name === 'string' ? name : ''}
          maxLength={RULE_NAME_LIMIT}
          onText={(text) => editor.setItemName(list, item, text)}
          boxStyle={{ flex: '1 1 auto' }}
          style={{ ...smallInputBox, width: '100%', fontWeight: 700 }}
        />
        <TextButton label="删除" color={appTheme.error} onTap={() => editor.removeItem(list, item)} />
      </div>
      <FieldPair stacked={stacked}>
        <NumberField label="金额/单价" testId={`amount:${list}:${id}`} value={ownValue(item, 'amount')} onText={(text) => editor.setItemAmount(list, item, text)} />
        <LabeledField label="计算方式">
          <select
            aria-label="计算方式"
            data-testid={`calculation:${list}:${id}`}
            value={known ? (calculation as string) : ''}
            onChange={(event) => editor.setItemCalculation(list, item, event.target.value as ItemCalculation)}
            style={{ width: '100%', border: 'none', outline: 'none', background: 'transparent', font: 'inherit', color: 'inherit', padding: 0, minWidth: 0 }}
          >
            {known ? null : <option value="" disabled />}
            {CALCULATIONS.map((code) => (
              <option key={code} value={code}>
                {CALCULATION_LABELS[code]}
              </option>
            ))}
          </select>
        </LabeledField>
      </FieldPair>
    </AppCard>
  );
}

/** "补贴项" or "扣除项": the cycle's default items of one list. */
export function ItemsTab({ editor, list, onAdd }: { editor: SalaryRulesEditor; list: ItemListKey; onAdd: () => void }) {
  // Adding goes through the caller's onAdd, while edits and removal call the editor directly with
  // the list and the item object.
  const stacked = useStackedPairs();
  return (
    <>
      <SectionHeading text={itemListHeading(list)} />
      <Hint text={itemListHint(list, editor.mode)} />
      {editor.items(list).map((item) => (
        <ItemCard key={rowKey(item)} editor={editor} list={list} item={item} stacked={stacked} />
      ))}
      <AddButton label={list === 'allowances' ? '新增补贴项目' : '新增扣除项目'} onTap={onAdd} />
    </>
  );
}

const CONTRIBUTIONS: readonly [ContributionKey, string][] = [
  ['socialSecurity', '个人社保'],
  ['providentFund', '个人公积金'],
];

/** "社保公积金": the employee's own contributions, three numbers each. */
export function ContributionsTab({ editor }: { editor: SalaryRulesEditor }) {
  return (
    <>
      {CONTRIBUTIONS.map(([key, heading], index) => {
        // A section that is missing or not an object gives undefined to its three fields; the
        // inputs are still shown, so the user can fill them in.
        const section = ownValue(editor.editCopy, key);
        // A plain function for the same reason as basisField: the inputs keep their identity
        // between renders. Its test ids join section and field, as in "socialSecurity:rate".
        const field = (field: ContributionField, label: string) => (
          <NumberField
            label={label}
            testId={`${key}:${field}`}
            value={isJsonObject(section) ? ownValue(section, field) : undefined}
            onText={(text) => editor.setContribution(key, field, text)}
          />
        );
        return (
          <section key={key} style={{ marginTop: index === 0 ? 0 : u(40) }}>
            <SectionHeading text={heading} />
            <Hint text="固定金额大于 0 时优先使用固定金额，否则按缴费基数 × 比例计算。" />
            {field('base', '缴费基数')}
            <FieldPair stacked={false}>
              {field('rate', '个人比例（%）')}
              {field('fixedAmount', '个人固定金额')}
            </FieldPair>
          </section>
        );
      })}
    </>
  );
}
