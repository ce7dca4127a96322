/*
 * Runs the library reader over absent values, JSON texts and decoded values, and tells its two
 * refusals apart: one sentence for something that is not a list, another for a list with a bad
 * entry. The remaining tests cover the error's cause chain, the handling of a `__proto__` key and
 * the nesting limit.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { parseItemLibrary } from './parse-item-library';
import { outcome } from './testing/outcome';

const entry = (changes: object = {}) => ({ name: '餐补', amount: 300, calculation: 'FIXED', ...changes });
const text = (value: unknown) => JSON.stringify(value);

describe('parseItemLibrary', () => {
  it.each<[string, unknown, unknown]>([
    ['no stored value', undefined, []],
    ['a stored JSON null', null, []],
    ['the empty text', '', []],
    ['the text "[]"', '[]', []],
    ['a decoded list', [entry()], [entry()]],
    ['a text of a list, in list order', text([entry({ name: 'B' }), entry({ name: 'A' })]), [entry({ name: 'B' }), entry({ name: 'A' })]],
    ['an older calculation code', text([entry({ calculation: 'ATTENDANCE_DAY' })]), [entry({ calculation: 'ATTENDANCE_DAY' })]],
    ['the text "{}"', '{}', '项目库格式不正确'],
    ['a text that is not JSON', '[', '项目库格式不正确'],
    ['a number', 5, '项目库格式不正确'],
    ['a decoded object', { items: [] }, '项目库格式不正确'],
    ['an amount of -1', text([entry(), entry({ amount: -1 })]), '项目库字段不正确'],
    ['the calculation DAILY', [entry({ calculation: 'DAILY' })], '项目库字段不正确'],
    ['enabled "yes"', [entry({ enabled: 'yes' })], '项目库字段不正确'],
    // eslint-disable-next-line no-sparse-arrays -- a hole is what is tested
    ['a sparse list', [, entry()], '项目库字段不正确'],
  ])('%s', (_case, value, expected) => {
    expect(outcome(() => parseItemLibrary(value))).toEqual(expected);
  });

  it('says what is wrong in Chinese, keeping the parser\'s words only as the cause', () => {
    let caught: unknown;
    try {
      parseItemLibrary('[{"name":');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatError);
    expect((caught as Error).message).toBe('项目库格式不正确');
    const causes: unknown[] = [];
    // The text reader may wrap the parser's error in its own, so the whole chain is walked and a
    // SyntaxError at any depth counts.
    for (let cause = (caught as Error).cause; cause instanceof Error; cause = cause.cause) causes.push(cause);
    expect(causes.some((cause) => cause instanceof SyntaxError)).toBe(true);
  });

  it('keeps a "__proto__" key as data and answers unmodifiable copies', () => {
    const stored = [entry()];
    // The text is written out by hand because `__proto__:` in an object literal would set the
    // prototype instead of creating a key.
    const [parsed] = parseItemLibrary('[{"name":"餐补","amount":1,"calculation":"FIXED","__proto__":{"polluted":true}}]');
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.hasOwn(parsed!, '__proto__')).toBe(true);
    // Had the key been copied by plain assignment, it would have replaced the prototype and
    // `polluted` would read as true through it.
    expect((parsed as Record<string, unknown>).polluted).toBeUndefined();
    const [copy] = parseItemLibrary(stored);
    expect(copy).not.toBe(stored[0]);
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

it('refuses a library nested beyond the JSON depth limit with its own sentence', () => {
  // The brackets balance, so this is well-formed JSON and depth is the reason for refusal. The
  // format sentence, not the field one, shows that it stopped before the entry check.
  const deep = `[{"name":"餐补","amount":1,"calculation":"FIXED","x":${'['.repeat(10_000)}${']'.repeat(10_000)}}]`;
  expect(() => parseItemLibrary(deep)).toThrow('项目库格式不正确');
});
