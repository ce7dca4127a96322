import { isMinuteRule, MINUTE_RULES, type MinuteRule } from '../store';

// What the pages call the minute rules of an hourly item.

const MINUTE_RULE_LABELS: Readonly<Record<MinuteRule, string>> = Object.freeze({
  EXACT_MINUTES: '按实际分钟',
  CEIL_HOUR: '不足一小时按一小时',
  FLOOR_HOUR: '只计算完整小时',
});

/** The rules in the order they are offered. */
export const MINUTE_RULE_CHOICES: readonly { readonly code: MinuteRule; readonly label: string }[] = MINUTE_RULES.map((code) => ({
  code,
  label: MINUTE_RULE_LABELS[code],
}));

/** The label of a stored code; a code the app does not know is named as such. */
export function minuteRuleLabel(code: unknown): string {
  return isMinuteRule(code) ? MINUTE_RULE_LABELS[code] : '未知分钟规则';
}
