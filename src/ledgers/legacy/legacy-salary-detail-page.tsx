/*
 * Draws the pay details of a salary profile as four sliding tabs: base pay with overtime and leave
 * rules, allowances, deductions, and contributions. The editor state owns the texts and lists, and
 * the controller holds what belongs to the page, such as the chosen tab and the open sections.
 * Text fields write straight into the editor; leave types are changed through the controller;
 * allowances and deductions go through a dialog whose result is put into the editor's list. Since
 * the lists are changed in place, React sees no new value, and the page redraws when the
 * controller notifies it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { doubleText, type LegacyLeaveType, type LegacySalaryItem } from '../../store';
import {
  AmountText,
  AppBar,
  appTheme,
  BottomActionBar,
  DesignFrame,
  dialogRoute,
  kitPalette,
  PrimaryActionButton,
  tappableProps,
  u,
  useListenable,
  type PageContext,
  type Route,
} from '../../ui';
import { FieldPair, useStackedPairs } from '../field-pair';
import { SlidingPages, useSlidingPager, type PagerPage } from '../sliding-pager';
import { EditorTextField, Glyph, OwnTextField, type GlyphName } from './legacy-editor-fields';
import { OVERTIME_DAYS, yuanText, type EditorText, type LegacyProfileEditorState, type OvertimeDay } from './legacy-profile-editor-state';
import { DETAIL_TABS, isBuiltInLeaveType, LegacySalaryDetailController, moneyInputFilter } from './legacy-salary-detail';
import { LegacySalaryItemDialog } from './legacy-salary-item-dialog';
import { ITEM_LIST_TEXTS, itemDialogStart, itemTileLine, storeItem, type LegacyItemKind } from './legacy-salary-items';

const SEGMENT_MS = 160;
/**
 * Typed by OvertimeDay, so a day added there without a title here does not compile.
 */
const OVERTIME_TITLES: Readonly<Record<OvertimeDay, string>> = { workday: '工作日加班', restday: '休息日加班', holiday: '法定节假日加班' };
/**
 * Marks unpaid leave; paid leave takes the primary colour.
 */
const WARM = '#E8793A';

/**
 * "工资构成明细": the pay details of the legacy profile editor, edited in place on
 * the editor's texts and lists; it has no save of its own. It follows the ten
 * overtime fields while it is open and lets go of them when it closes.
 */
export function LegacySalaryDetailPage({ route, editor }: { route: Route<unknown>; editor: LegacyProfileEditorState }) {
  // Made once per mounted page, so the open sections and the chosen tab survive redraws. A
  // different editor passed in later would not reach this controller.
  const [controller] = useState(() => new LegacySalaryDetailController(editor));
  useEffect(() => {
    // Opening is a side effect on the editor's fields, so it waits for the mount and is paired
    // with close. Without the close, the fields would go on calling a controller whose page is
    // gone.
    controller.open();
    return () => controller.close();
  }, [controller]);
  // Ties the whole page to the controller: a change that does not notify, such as renaming a leave
  // type, stays undrawn until something else does.
  useListenable(controller);
  // Both ways to change tabs end in selectTab: the pager reports its index here, while the tab bar
  // goes through select, which also has to move the pages.
  const pager = useSlidingPager(DETAIL_TABS.length, (index) => controller.selectTab(index));
  const select = (index: number) => {
    controller.selectTab(index);
    pager.slideTo(index);
  };
  // The order and number must match DETAIL_TABS, because the tab bar, the pager and the selected
  // index all count by position. The keys end up in the pages' test ids, as in
  // legacy-detail-page:deductions.
  const pages: PagerPage[] = [
    { key: 'base', label: DETAIL_TABS[0], content: <BaseTab controller={controller} /> },
    { key: 'allowances', label: DETAIL_TABS[1], content: <ItemList route={route} controller={controller} kind="allowance" list={editor.allowances} /> },
    { key: 'deductions', label: DETAIL_TABS[2], content: <ItemList route={route} controller={controller} kind="deduction" list={editor.deductions} /> },
    { key: 'contributions', label: DETAIL_TABS[3], content: <ContributionsTab editor={editor} /> },
  ];
  // The back arrow goes through the navigator's maybePop, the bottom button closes the route
  // directly. Neither hands over a result, as the edits already lie in the editor; leaving by the
  // arrow does not undo them.
  return (
    <div data-testid="legacy-salary-detail" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar title="工资构成明细" onBack={() => void route.navigator.maybePop(route)} />
      <DesignFrame style={{ flex: 'none' }}>
        <SegmentBar selected={controller.tab} onSelect={select} />
      </DesignFrame>
      <SlidingPages pager={pager} pages={pages} selected={controller.tab} testId="legacy-detail-pager" pageTestId="legacy-detail-page" />
      <BottomActionBar>
        <PrimaryActionButton label="完成工资构成设置" icon={<Glyph name="check" />} onPressed={() => route.close()} />
      </BottomActionBar>
    </div>
  );
}

/**
 * Holds no state: the selected index comes in, and a tap only asks for a change through onSelect.
 * The labels serve as React keys, so they have to differ from each other.
 */
function SegmentBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <div role="tablist" data-testid="legacy-detail-tabs" style={{ display: 'flex', gap: u(6), margin: `${u(12)} ${u(28)} ${u(16)}`, padding: u(6), borderRadius: 999, background: '#E4EEEC' }}>
      {DETAIL_TABS.map((label, index) => {
        const active = index === selected;
        // The tap props are spread first, so the role and style written after them win over any of
        // the same name.
        return (
          <div
            key={label}
            {...tappableProps(() => {
              // A tap on the tab already shown does nothing, so it starts no slide and no redraw.
              if (!active) onSelect(index);
            })}
            role="tab"
            aria-selected={active}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              minHeight: 44,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: 999,
              background: active ? '#FFFFFF' : 'transparent',
              color: active ? kitPalette.primary : kitPalette.muted,
              fontSize: u(24),
              fontWeight: active ? 800 : 500,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              transition: `background-color ${SEGMENT_MS}ms, color ${SEGMENT_MS}ms`,
            }}
          >
            {label}
          </div>
        );
      })}
    </div>
  );
}

function SectionHeading({ text, line }: { text: string; line: string }) {
  return (
    <>
      <div role="heading" aria-level={2} style={{ fontSize: u(32), fontWeight: 800, color: kitPalette.ink, lineHeight: 1.4 }}>
        {text}
      </div>
      <div style={{ marginTop: u(8), fontSize: u(23), color: kitPalette.muted, lineHeight: 1.5 }}>{line}</div>
    </>
  );
}

function Note({ text }: { text: string }) {
  return <div style={{ marginTop: u(10), fontSize: u(22), color: kitPalette.muted, lineHeight: 1.5 }}>{text}</div>;
}

interface FoldProps {
  title: string;
  /**
   * Stays visible when the section is folded, so it should sum up the body.
   */
  subtitle: string;
  icon: GlyphName;
  tint: string;
  /**
   * Owned by the caller; the section keeps no state of its own and just calls onToggle.
   */
  expanded: boolean;
  onToggle: () => void;
  /**
   * Also the stem of the subtitle's test id, as in legacy-leave-subtitle.
   */
  testId: string;
  children: ReactNode;
}

/** A section whose body shows while it is expanded. */
function FoldSection({ title, subtitle, icon, tint, expanded, onToggle, testId, children }: FoldProps) {
  // A folded body is removed and not merely hidden, so anything its fields hold themselves is
  // lost. Texts kept in the editor are unaffected, and the leave fields start again from the
  // stored names and multipliers when the section is unfolded.
  return (
    <section data-testid={testId} style={{ marginTop: u(28), borderRadius: u(28), background: kitPalette.surface, border: `${u(1)} solid ${kitPalette.hairline}`, overflow: 'hidden' }}>
      <div {...tappableProps(onToggle)} role="button" aria-expanded={expanded} style={{ display: 'flex', alignItems: 'center', gap: u(18), padding: `${u(22)} ${u(24)}`, minHeight: 44 }}>
        <Glyph name={icon} size={u(44)} style={{ color: tint }} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ fontSize: u(29), fontWeight: 800, color: kitPalette.ink }}>{title}</div>
          <div data-testid={`${testId}-subtitle`} style={{ marginTop: u(4), fontSize: u(22), color: kitPalette.muted, overflowWrap: 'anywhere' }}>
            {subtitle}
          </div>
        </div>
        <Glyph name="chevron" size={u(36)} style={{ color: kitPalette.muted, transform: expanded ? 'rotate(180deg)' : undefined }} />
      </div>
      {expanded ? <div style={{ padding: `0 ${u(24)} ${u(24)}` }}>{children}</div> : null}
    </section>
  );
}

function BaseTab({ controller }: { controller: LegacySalaryDetailController }) {
  const { editor } = controller;
  // Asked once here, so the pairs of this tab stack or stand side by side together.
  const stacked = useStackedPairs();
  // Shared by the number fields of this tab. The filter takes 12.34, an empty text and a lone
  // point, and refuses 12.345 and -12; a text that passes may therefore still not be a number. The
  // const assertion keeps inputMode a literal type, which the spread into the fields needs.
  const money = { inputMode: 'decimal', filter: moneyInputFilter } as const;
  // The texts as typed, for the folded summary. The subtitle below names them by position, so it
  // relies on OVERTIME_DAYS running workday, restday, holiday.
  const multipliers = OVERTIME_DAYS.map((day) => editor.multipliers[day].value);
  // The rate is worked out anew on each draw: 4350 a month over 21.75 days of 8 hours gives 25.00,
  // and a manual rate above 0, say 31.5, is shown in its place. It keeps up with typing because
  // the controller follows the four fields behind it. Leave tiles take their key from the
  // controller and not from the bare index: their fields hold their own text, and after a delete
  // an index key would leave that text on the tile that moves up.
  return (
    <>
      <SectionHeading text="基础工资" line="先设置标准时薪基准；规则按需展开编辑，保存时统一带入方案。" />
      <EditorTextField field={editor.baseAmount} label="月基本工资（元/月）" prefix="¥" testId="legacy-base" {...money} />
      <FieldPair stacked={stacked}>
        <EditorTextField field={editor.standardDailyHours} label="每日标准工时（小时）" testId="legacy-hours" {...money} />
        <EditorTextField field={editor.monthlyPaidDays} label="每月计薪天数" testId="legacy-paid-days" {...money} />
      </FieldPair>
      <div
        style={{ display: 'flex', alignItems: 'center', gap: u(18), marginTop: u(22), padding: `${u(22)} ${u(24)}`, borderRadius: u(24), background: appTheme.primaryContainer }}
      >
        <Glyph name="calculator" size={u(44)} style={{ color: kitPalette.primary }} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ fontSize: u(22), color: kitPalette.muted }}>自动标准时薪</div>
          <div data-testid="legacy-standard-rate" style={{ marginTop: u(4), fontSize: u(30), fontWeight: 800, color: kitPalette.primary }}>
            {`¥${yuanText(editor.standardHourlyRate())} / 小时`}
          </div>
        </div>
      </div>
      <EditorTextField field={editor.manualHourlyRate} label="约定标准时薪（可选，元/小时）" testId="legacy-manual-rate" {...money} />
      <Note text="留空或填 0 时使用自动标准时薪" />
      <FoldSection
        testId="legacy-overtime"
        title="加班规则"
        subtitle={`工作日 ×${multipliers[0]} · 休息日 ×${multipliers[1]} · 节假日 ×${multipliers[2]}`}
        icon="clock"
        tint={kitPalette.primary}
        expanded={controller.overtimeExpanded}
        onToggle={() => controller.toggleOvertime()}
      >
        <Note text="固定小时金额会按标准时薪和倍率自动更新；如有约定可直接覆盖。" />
        {OVERTIME_DAYS.map((day) => (
          <div key={day} data-testid={`legacy-overtime:${day}`} style={{ marginTop: u(22) }}>
            <div style={{ fontSize: u(26), fontWeight: 800, color: kitPalette.ink }}>{OVERTIME_TITLES[day]}</div>
            <FieldPair stacked={stacked}>
              <EditorTextField field={editor.multipliers[day]} label="加班倍率" hint="如 1.5" suffix="×" testId={`legacy-multiplier:${day}`} {...money} />
              <EditorTextField field={editor.overtimeAmounts[day]} label="每小时金额" hint="自动计算" suffix="元" testId={`legacy-overtime-amount:${day}`} {...money} />
            </FieldPair>
            <Note text="每小时金额会自动计算，手动修改后保留约定金额。" />
          </div>
        ))}
      </FoldSection>
      <FoldSection
        testId="legacy-leave"
        title="请假规则"
        subtitle={`${editor.leaveTypes.length} 种请假类型 · 带薪休假不扣薪`}
        icon="calendarBusy"
        tint={appTheme.error}
        expanded={controller.leaveExpanded}
        onToggle={() => controller.toggleLeave()}
      >
        <Note text="无薪请假扣款 = 请假时长 × 标准时薪 × 扣薪倍率。" />
        {editor.leaveTypes.map((leaveType, index) => (
          <LeaveTile key={controller.leaveKey(index)} controller={controller} leaveType={leaveType} index={index} />
        ))}
        <button
          type="button"
          className="kit-tappable"
          data-testid="legacy-leave-add"
          onClick={() => controller.addLeaveType()}
          style={{
            display: 'block',
            width: '100%',
            minHeight: 44,
            marginTop: u(20),
            border: `${u(2)} dashed ${kitPalette.hairline}`,
            borderRadius: u(20),
            background: kitPalette.surface,
            color: kitPalette.primary,
            fontFamily: 'inherit',
            fontSize: u(26),
            fontWeight: 700,
          }}
        >
          ＋ 新增自定义请假类型
        </button>
      </FoldSection>
    </>
  );
}

function LeaveTile({ controller, leaveType, index }: { controller: LegacySalaryDetailController; leaveType: LegacyLeaveType; index: number }) {
  // Decided afresh on each draw from the current leave type. A custom type renamed to 事假 therefore
  // keeps its text field while typing goes on, and at the next draw loses both the field and the
  // delete button.
  const builtIn = isBuiltInLeaveType(leaveType);
  const tint = leaveType.paid ? kitPalette.primary : WARM;
  // Both text fields take only a start text and report changes by index, and neither report
  // redraws the page. The line beside the multiplier depends on the multiplier alone, not on the
  // paid flag, and changes at the next draw. The multiplier can be edited on built-in types too;
  // only the name and the delete button are reserved for custom ones.
  return (
    <div
      data-testid="legacy-leave-tile"
      style={{ marginTop: u(18), padding: u(20), borderRadius: u(24), background: leaveType.paid ? appTheme.primaryContainer : '#FFF1E6', border: `${u(1)} solid ${kitPalette.hairline}` }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: u(14) }}>
        <Glyph name={leaveType.paid ? 'badge' : 'calendarBusy'} size={u(40)} style={{ color: tint }} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          {builtIn ? (
            <div style={{ fontSize: u(28), fontWeight: 800, color: kitPalette.ink }}>{leaveType.name}</div>
          ) : (
            <OwnTextField start={leaveType.name} onText={(text) => controller.renameLeaveType(index, text)} label="请假类型" hint="请输入请假类型" testId="legacy-leave-name" />
          )}
        </div>
        {builtIn ? null : (
          <button
            type="button"
            className="kit-tappable"
            title="删除请假类型"
            aria-label="删除请假类型"
            onClick={() => controller.deleteLeaveType(index)}
            style={{ flex: 'none', minWidth: 44, minHeight: 44, border: 'none', background: 'transparent', color: kitPalette.muted, fontSize: u(36), fontFamily: 'inherit' }}
          >
            ×
          </button>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(14) }}>
        <div style={{ flex: '1 1 auto', minWidth: 0, marginTop: u(22), fontSize: u(23), color: kitPalette.muted }}>
          {leaveType.deductionMultiplier !== 0 ? '请假时长 × 标准时薪 × 扣薪倍率' : '请假不扣薪'}
        </div>
        <div style={{ flex: 'none', width: u(200) }}>
          <OwnTextField
            start={doubleText(leaveType.deductionMultiplier)}
            onText={(text) => controller.setLeaveMultiplier(index, text)}
            label="倍率"
            hint="倍率"
            suffix="×"
            inputMode="decimal"
            filter={moneyInputFilter}
            testId="legacy-leave-multiplier"
          />
        </div>
      </div>
    </div>
  );
}

/** Opens the item dialog on the item at the position (a new item without one) and stores what it gives. */
async function editItem(context: PageContext, controller: LegacySalaryDetailController, kind: LegacyItemKind, list: LegacySalaryItem[], position: number | null): Promise<void> {
  // Compared with null and not by truthiness, because position 0 is the first item and not a new
  // one.
  const start = itemDialogStart(kind, position === null ? undefined : list[position]);
  // Settles with the finished item on save and with undefined on cancel.
  const item = await context.navigator.push(dialogRoute<LegacySalaryItem>((dialog) => <LegacySalaryItemDialog route={dialog} start={start} />, { name: 'legacy-salary-item-dialog' }));
  // The wait can outlast the page, so besides a cancelled dialog this also stops when the page
  // below has gone; the list then stays as it was.
  if (item === undefined || !context.mounted) return;
  // Replaces the item at the position, or appends it when the position is null. A fourth
  // deduction, for example, lands at index 3.
  storeItem(list, position, item);
  // The list is still the same array after the change, so without this call the new tile or amount
  // would not be drawn.
  controller.notify();
}

/**
 * Serves both money lists; the kind picks the texts, the colour and the sign, and goes on to the
 * dialog. The list is the editor's own, so what editItem stores in it is what the editor later
 * saves.
 */
function ItemList({ route, controller, kind, list }: { route: Route<unknown>; controller: LegacySalaryDetailController; kind: LegacyItemKind; list: LegacySalaryItem[] }) {
  const texts = ITEM_LIST_TEXTS[kind];
  const allowance = kind === 'allowance';
  const tint = allowance ? kitPalette.primary : appTheme.error;
  // The index is enough as a key here: tiles hold no text of their own, and items are replaced or
  // appended, never removed or moved. The add button passes null as the position, which makes
  // editItem start a new item.
  return (
    <>
      <SectionHeading text={texts.heading} line={texts.line} />
      {list.map((item, index) => (
        <div
          key={index}
          {...tappableProps(() => void editItem(route, controller, kind, list, index))}
          data-testid={`legacy-item:${kind}`}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: u(18),
            marginTop: u(16),
            padding: `${u(22)} ${u(24)}`,
            minHeight: 44,
            borderRadius: u(24),
            background: kitPalette.surface,
            border: `${u(1)} solid ${kitPalette.hairline}`,
          }}
        >
          <span aria-hidden style={{ flex: 'none', width: u(40), height: u(40), borderRadius: '50%', border: `${u(3)} solid ${tint}`, color: tint, display: 'grid', placeItems: 'center', fontSize: u(28), fontWeight: 800, lineHeight: 1 }}>
            {allowance ? '+' : '−'}
          </span>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div style={{ fontSize: u(28), fontWeight: 800, color: kitPalette.ink, overflowWrap: 'anywhere' }}>{item.name}</div>
            <AmountText testId={`legacy-item-line:${kind}`} text={itemTileLine(item)} style={{ display: 'block', marginTop: u(4), fontSize: u(23), color: kitPalette.muted, overflowWrap: 'anywhere' }} />
          </div>
          <Glyph name="edit" size={u(36)} style={{ color: kitPalette.muted }} />
        </div>
      ))}
      <button
        type="button"
        className="kit-tappable"
        onClick={() => void editItem(route, controller, kind, list, null)}
        style={{
          display: 'block',
          width: '100%',
          minHeight: 44,
          marginTop: u(22),
          border: `${u(2)} dashed ${kitPalette.hairline}`,
          borderRadius: u(20),
          background: kitPalette.surface,
          color: tint,
          fontFamily: 'inherit',
          fontSize: u(26),
          fontWeight: 700,
        }}
      >
        {`＋ ${texts.add}`}
      </button>
    </>
  );
}

/**
 * The fields go in the order base, personal rate, fixed amount. All three have the same type, so
 * the compiler does not notice a swap and the texts would land under the wrong labels.
 */
function ContributionBlock({ title, fields }: { title: string; fields: readonly [EditorText, EditorText, EditorText] }) {
  const stacked = useStackedPairs();
  const money = { inputMode: 'decimal', filter: moneyInputFilter } as const;
  // The title is part of the test id, so the blocks need different titles. The field labels are
  // the same in both blocks, and a search by label alone finds two.
  return (
    <section data-testid={`legacy-contribution:${title}`} style={{ marginTop: u(24), padding: `${u(6)} ${u(24)} ${u(24)}`, borderRadius: u(28), background: appTheme.primaryContainer }}>
      <div style={{ marginTop: u(16), fontSize: u(28), fontWeight: 800, color: kitPalette.ink }}>{title}</div>
      <FieldPair stacked={stacked}>
        <EditorTextField field={fields[0]} label="缴费基数" {...money} />
        <EditorTextField field={fields[1]} label="个人比例" suffix="%" {...money} />
      </FieldPair>
      <EditorTextField field={fields[2]} label="固定扣除金额（可选）" suffix="元" {...money} />
    </section>
  );
}

/**
 * Takes the editor without the controller: these six texts are not among those the controller
 * follows, so typing here moves no overtime amount and does not redraw the page. Each field shows
 * its own text.
 */
function ContributionsTab({ editor }: { editor: LegacyProfileEditorState }) {
  return (
    <>
      <SectionHeading text="社保与公积金" line="不填写或填写 0 即不产生扣除；固定金额优先于比例计算。" />
      <ContributionBlock title="个人社保" fields={[editor.socialSecurityBase, editor.socialSecurityRate, editor.socialSecurityFixedAmount]} />
      <ContributionBlock title="个人公积金" fields={[editor.providentFundBase, editor.providentFundRate, editor.providentFundFixedAmount]} />
    </>
  );
}
