/*
 * Turns the editor state into the wording its steps display, changing nothing in that state. Texts
 * are read afresh on each call, so a caller has to call again after an edit. Computed amounts are
 * formatted to two decimals while overtime amounts are echoed from their fields, and the fallbacks
 * for name, base and hourly rate come from the state module.
 */
import { holidayDateKey } from '../../operations';
import { DEFAULT_PROFILE_NAME, readNumber, yuanText, type EditorText, type LegacyProfileEditorState } from './legacy-profile-editor-state';

// What the legacy profile editor writes on its steps, from the state as it stands.
// The confirmation shows the cycle texts as typed: the save clamps them.

export const STEP_CAPTIONS = ['账本与工资构成', '考勤与发薪', '确认账本设置'] as const;

export const STEP_HEADINGS = [
  { title: '账本名称与工资构成', line: '第 1 步，共 3 步。工资细节将在独立页面中设置，避免表单过于复杂。' },
  { title: '考勤周期与发薪日', line: '第 2 步，共 3 步。提醒设置独立放在“设置 → 提醒”中管理。' },
  { title: '确认方案配置', line: '第 3 步，共 3 步。确认后保存为未来结算周期的默认模板。' },
] as const;

export function editorTitle(state: LegacyProfileEditorState): string {
  return state.isNew ? '新增薪资账本' : '编辑薪资账本';
}

export function effectiveDateText(state: LegacyProfileEditorState): string {
  // The same key buildProfile writes as effective_from.
  return holidayDateKey(state.effectiveDate);
}

/** The line of the card "工资构成明细设置". */
export function detailCardLine(state: LegacyProfileEditorState): string {
  // The counts are list lengths, so items at amount 0 count too.
  return `基本工资 ¥${yuanText(state.baseValue)} · 补贴 ${state.allowances.length} 项 · 扣除 ${state.deductions.length} 项`;
}

export interface ConfirmationCard {
  readonly title: string;
  readonly lines: readonly string[];
}

function configured(fields: readonly EditorText[]): string {
  // One value above 0 is enough, as for the enabled flags in buildProfile; empty or unreadable
  // text counts as 0.
  return fields.some((field) => (readNumber(field.value) ?? 0) > 0) ? '已配置' : '未配置';
}

function shownAmount(field: EditorText): string {
  // Only an exactly empty text becomes 0.00; "12.5" is not padded to 12.50.
  return field.value === '' ? '0.00' : field.value;
}

/** The five cards of step 3. */
export function confirmationCards(state: LegacyProfileEditorState): ConfirmationCard[] {
  const company = state.company.value.trim();
  // An empty start day shows as 1, the day the save falls back to; an empty payday shows as 未设置
  // and is saved as null.
  const cycleStart = state.cycleStartDay.value;
  const payday = state.payday.value;
  // The hourly rate is worked out on each call: without a manual rate, base 8700 over 21.75 days
  // and 8 hours shows 8700 ÷ 21.75 ÷ 8 = 50.00.
  return [
    {
      title: '方案信息',
      lines: [`方案名称：${state.name.value.trim() || DEFAULT_PROFILE_NAME}`, ...(company === '' ? [] : [`公司/雇主：${company}`]), '状态：启用'],
    },
    {
      title: '工资构成',
      lines: [
        `月基本工资：¥${yuanText(state.baseValue)}`,
        `标准时薪：¥${yuanText(state.standardHourlyRate())}/小时`,
        `加班单价：工作日 ¥${shownAmount(state.overtimeAmounts.workday)} · 休息日 ¥${shownAmount(state.overtimeAmounts.restday)} · 节假日 ¥${shownAmount(state.overtimeAmounts.holiday)}`,
      ],
    },
    {
      title: '请假规则',
      lines:
        state.leaveTypes.length === 0
          ? ['未配置请假类型']
          : state.leaveTypes.map((leaveType) =>
              leaveType.deductionMultiplier === 0
                ? `${leaveType.name}：带薪，不扣薪`
                : `${leaveType.name}：请假时长 × 标准时薪 × ${yuanText(leaveType.deductionMultiplier)}`,
            ),
    },
    {
      title: '周期默认项目',
      lines: [
        `补贴：${state.allowances.length} 项（金额为 0 的项目不计入收入）`,
        `扣除：${state.deductions.length} 项（金额为 0 的项目不计入扣除）`,
        `社保：${configured([state.socialSecurityBase, state.socialSecurityRate, state.socialSecurityFixedAmount])} · 公积金：${configured([
          state.providentFundBase,
          state.providentFundRate,
          state.providentFundFixedAmount,
        ])}`,
      ],
    },
    {
      title: '周期与发薪',
      lines: [`考勤周期：每月 ${cycleStart === '' ? '1' : cycleStart} 日起`, `发薪日：${payday === '' ? '未设置' : `每月 ${payday} 日`}`],
    },
  ];
}
