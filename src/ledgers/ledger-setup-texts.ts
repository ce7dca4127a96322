import { isJsonObject, ownValue, type LedgerMode, type ReadonlyJsonObject } from '../store';
import { isPresent, workingDaysOf } from './ledger-setup-wizard-state';
import { minuteRuleLabel } from './minute-rule-label';
import type { PricingCatalogue } from './pricing-catalogue';
import { overtimeRules } from './salary-rules-editor';

// The texts of the ledger setup wizard, composed from the working copy as it
// stands. Nothing here throws on a stored value of an unexpected kind: a value
// that is null, missing or of no shown kind prints "—".

export const LEDGER_SETUP_TITLE = '薪资账本设置';
const WEEKDAY_CHARACTERS = '一二三四五六日';
const NO_VALUE = '—';

/** A stored value as the wizard prints it: a number as its shortest text, a text as it is, anything else "—". */
export function shownValue(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value;
  return NO_VALUE;
}

/** How many entries the profile's list under the key holds; 0 when it holds no list. */
export function countOf(profile: ReadonlyJsonObject, key: string): number {
  const list = ownValue(profile, key);
  return Array.isArray(list) ? list.length : 0;
}

/** "周一" … "周日" for the weekdays 1 … 7; "—" for anything else. */
export function weekdayLabel(day: unknown): string {
  return typeof day === 'number' && Number.isInteger(day) && day >= 1 && day <= 7 ? `周${WEEKDAY_CHARACTERS[day - 1]}` : NO_VALUE;
}

/** The name of an hourly or piecework ledger's mode, where an overtime ledger shows its base salary. */
export function modeName(mode: LedgerMode): string {
  return mode === 'PIECEWORK' ? '记件' : '小时工';
}

export function basicsLine(mode: LedgerMode): string {
  return mode === 'OVERTIME'
    ? '先确认基本工资与加班规则；补贴、扣除、社保公积金均可后补，不减少配置能力。'
    : `${modeName(mode)}收入按记录计算；补贴、扣除、社保公积金均可在工资构成中设置。`;
}

export function backfillLine(backfillDate: string): string {
  return `要补记 ${backfillDate}，请将生效日设为该日或更早。完成保存后可返回继续记工。`;
}

export function effectiveFromLine(profile: ReadonlyJsonObject): string {
  return `本次配置 ${shownValue(ownValue(profile, 'effectiveFrom'))} 生效；待确认及已结算账单不变。`;
}

export function itemCountsText(profile: ReadonlyJsonObject): string {
  return `补贴 ${countOf(profile, 'allowances')} 项 · 扣除 ${countOf(profile, 'deductions')} 项`;
}

export function cycleStartText(profile: ReadonlyJsonObject): string {
  return `每月 ${shownValue(ownValue(profile, 'cycleStartDay'))} 日起`;
}

export function itemsHeading(mode: LedgerMode): string {
  return mode === 'PIECEWORK' ? '产品 / 工序设置' : '工种与时薪';
}

export function itemsLine(mode: LedgerMode): string {
  return mode === 'PIECEWORK'
    ? '添加要记录的产品或工序，填写单位和单价。可以添加多个，记工时直接选择。'
    : '添加常用工种，设置各自的时薪和分钟规则。可以添加多个，记工时直接选择。';
}

export function emptyItemsTitle(mode: LedgerMode): string {
  return mode === 'PIECEWORK' ? '还没有可用产品' : '还没有可用工种';
}

export function emptyItemsLine(existing: boolean): string {
  return existing ? '可在这里添加，或稍后从首页设置入口补充。' : '至少添加一个，保存后就能开始记工。';
}

export function addItemLabel(mode: LedgerMode): string {
  return `＋ 新增${mode === 'PIECEWORK' ? '产品 / 工序' : '工种'}`;
}

function isArchivedItem(item: ReadonlyJsonObject): boolean {
  return isPresent(ownValue(item, 'archivedAt'));
}

export function itemTitle(item: ReadonlyJsonObject): string {
  return `${shownValue(ownValue(item, 'name'))}${isArchivedItem(item) ? ' · 已归档' : ''}`;
}

/** The item's current price, from the last of its versions, as the wizard writes it. */
export function itemPriceText(item: ReadonlyJsonObject, mode: LedgerMode): string {
  const versions = ownValue(item, 'versions');
  const last = Array.isArray(versions) ? (versions[versions.length - 1] as unknown) : undefined;
  const value = (key: string) => (isJsonObject(last) ? ownValue(last, key) : undefined);
  if (mode === 'PIECEWORK') return `¥${shownValue(value('price'))} / ${shownValue(ownValue(item, 'unit'))}`;
  return `¥${shownValue(value('rate'))} / 小时 · ${minuteRuleLabel(value('minuteRule'))}`;
}

function overtimeDayLabel(key: string): string {
  return key === 'workday' ? '工作日' : key === 'restday' ? '休息日' : '法定节假日';
}

interface ConfirmationCard {
  readonly key: string;
  readonly title: string;
  readonly lines: readonly string[];
}

/** The cards of the confirmation step, in their order. */
export function confirmationCards(catalogue: PricingCatalogue): ConfirmationCard[] {
  const { profile, mode } = catalogue;
  const value = (key: string) => shownValue(ownValue(profile, key));
  const companyName = ownValue(profile, 'companyName');
  const cards: ConfirmationCard[] = [
    {
      key: 'ledger',
      title: '账本信息',
      lines: [
        value('name'),
        typeof companyName === 'string' && companyName !== '' ? companyName : '未填写公司/雇主',
        `本次配置：${value('effectiveFrom')} 生效`,
      ],
    },
    {
      key: 'rules',
      title: '工资构成',
      lines: [
        ...(mode === 'OVERTIME'
          ? [`基本工资 ¥${value('baseSalary')} · 每月 ${value('monthlyPaidDays')} 天 · 每日 ${value('standardDailyHours')} 小时`]
          : []),
        itemCountsText(profile),
        '个人社保、公积金按工资构成中的配置扣除',
      ],
    },
  ];
  if (mode === 'OVERTIME') {
    cards.push({
      key: 'overtime',
      title: '加班规则',
      lines: overtimeRules(profile).map(
        ([key, rule]) =>
          `${overtimeDayLabel(key)} ×${shownValue(ownValue(rule, 'multiplier'))} · 固定时薪 ¥${shownValue(ownValue(rule, 'fixedHourlyRate'))}`,
      ),
    });
    const leaveTypes = ownValue(profile, 'leaveTypes');
    cards.push({
      key: 'leave',
      title: '请假规则',
      lines: (Array.isArray(leaveTypes) ? leaveTypes : []).filter(isJsonObject).map((leave) => {
        const name = shownValue(ownValue(leave, 'name'));
        return ownValue(leave, 'paid') === true ? `${name} · 带薪，不扣款` : `${name} · 扣薪倍率 ×${shownValue(ownValue(leave, 'deductionMultiplier'))}`;
      }),
    });
  } else {
    const items = mode === 'PIECEWORK' ? catalogue.pieceItems : catalogue.hourlyItems;
    cards.push({
      key: 'items',
      title: `${itemsHeading(mode)} · ${catalogue.activeItemCount()} 项可用`,
      lines: items.filter((item) => !isArchivedItem(item)).map((item) => `${shownValue(ownValue(item, 'name'))}：${itemPriceText(item, mode)}`),
    });
  }
  const payday = ownValue(profile, 'payday');
  cards.push({
    key: 'cycle',
    title: '周期设置',
    lines: [
      cycleStartText(profile),
      `发薪日：${isPresent(payday) ? `每月 ${shownValue(payday)} 日` : '未设置'}`,
      ...(mode === 'OVERTIME' ? [`工作日：${workingDaysOf(profile).map(weekdayLabel).join('、')}`] : []),
    ],
  });
  return cards;
}

