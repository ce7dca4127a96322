// What is wrong with an amount a user typed, or with a stored configuration
// number, told apart so that the page where it was typed can say it of that field:
// nothing typed, no number, a sign, too many decimals, too large. A typed amount is
// digits with an optional fraction and nothing else (no sign, exponent, separator,
// full-width digit or inner blank), read exactly, never through a double. The same
// rule decides whether the ledger's own checks take a number.

export type AmountFault = 'empty' | 'notNumber' | 'negative' | 'decimals' | 'tooLarge';

/** A name's fault: blank after trimming, or longer than its stored limit. */
export type NameFault = 'blank' | 'tooLong';

export interface AmountWording {
  /** What the field holds: "金额" for money, "数值" for days, hours, multipliers and rates. */
  readonly noun?: string;
  /** The decimals the field takes: 2 for money, 4 for rates and prices. */
  readonly decimals?: number;
}

const DECIMAL_WORDS: Readonly<Record<number, string>> = { 1: '一', 2: '两', 3: '三', 4: '四' };
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const TYPED_NUMBER = /^(-?)(\d+)(?:\.(\d+))?$/;

/** The fault of a typed amount (surrounding blanks aside), or null when it is one, at most 2^53 − 1 in its smallest unit. */
export function amountTextFault(text: string, decimals = 2): AmountFault | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'empty';
  const match = TYPED_NUMBER.exec(trimmed);
  if (match === null) return 'notNumber';
  if (match[1] === '-') return 'negative';
  // The whole part alone tells a figure that no fraction could bring back in range.
  if (BigInt(match[2]!) * 10n ** BigInt(decimals) > MAX_SAFE) return 'tooLarge';
  const fraction = match[3] ?? '';
  if (fraction.length > decimals) return 'decimals';
  return BigInt(match[2]! + fraction.padEnd(decimals, '0')) > MAX_SAFE ? 'tooLarge' : null;
}

/**
 * The fault of a configuration number: a finite number of at least 0 with at most
 * two decimals (its cents within 0.0000001 of a whole number) and at most 2^53 − 1
 * cents. A text kept as typed has its own fault; any other value is no number.
 */
export function amountValueFault(value: unknown): AmountFault | null {
  if (value === null || value === undefined) return 'empty';
  if (typeof value === 'string') return amountTextFault(value) ?? 'notNumber';
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'notNumber';
  if (value < 0) return 'negative';
  const cents = value * 100;
  if (cents > Number.MAX_SAFE_INTEGER) return 'tooLarge';
  return Math.abs(cents - Math.round(cents)) > 0.0000001 ? 'decimals' : null;
}

/** What a fault says of its field: "金额不能为负数", "金额最多保留两位小数", "请填写金额" … */
export function amountFaultText(fault: AmountFault, wording: AmountWording = {}): string {
  const noun = wording.noun ?? '金额';
  const decimals = DECIMAL_WORDS[wording.decimals ?? 2] ?? String(wording.decimals);
  switch (fault) {
    case 'empty':
      return `请填写${noun}`;
    case 'notNumber':
      return `${noun}须为非负数且最多保留${decimals}位小数`;
    case 'negative':
      return `${noun}不能为负数`;
    case 'decimals':
      return `${noun}最多保留${decimals}位小数`;
    case 'tooLarge':
      return `${noun}过大`;
  }
}

/** The sentence of a refused field, its name first: "月基本工资：金额须为非负数且最多保留两位小数". */
export function fieldSentence(fieldName: string, text: string): string {
  return `${fieldName}：${text}`;
}

/** A typed amount's refusal with its field named, or null when it passes. */
export function namedAmountFault(fieldName: string, text: string, wording: AmountWording = {}): string | null {
  const fault = amountTextFault(text, wording.decimals ?? 2);
  return fault === null ? null : fieldSentence(fieldName, amountFaultText(fault, wording));
}

/** The fault of a name: none, blank after trimming, or more than `limit` characters (UTF-16 units, as stored). */
export function nameFault(name: unknown, limit: number): NameFault | null {
  if (typeof name !== 'string' || name.trim() === '') return 'blank';
  return name.length > limit ? 'tooLong' : null;
}

export function nameFaultText(fault: NameFault, limit: number): string {
  return fault === 'blank' ? '请填写名称' : `名称最多${limit}个字`;
}

/** A name as a refusal quotes it: at most twelve characters, then "…". */
export function quotedName(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : '';
  return `「${text.length > 12 ? `${text.slice(0, 12)}…` : text}」`;
}
