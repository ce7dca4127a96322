/*
 * Checks what the JSON copying, comparing and writing functions accept, what they refuse, and that
 * a copy shares nothing changeable with its source. Refusals are matched by their exact sentence
 * through `outcome`, so rewording a message in the code under test breaks these cases. The
 * comparison is held against the writer as its reference: two values must count as the same
 * exactly when their canonical texts are equal. The closing cases put the readers through one
 * nesting limit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalJson, cloneJsonMap, copyJsonValue, MAX_JSON_DEPTH, parseJsonText, sameCanonicalJson, sortJsonKeys } from './json-value';
import { outcome } from './testing/outcome';

/**
 * Bad values and too deep nesting are refused with this same sentence, so a match alone does not
 * tell which of the two checks fired.
 */
const INVALID = '快照包含无效 JSON 值';

/**
 * Its one field is a valid number, so a refusal can come only from the prototype, which is neither
 * Object.prototype nor null.
 */
class Point {
  x = 1;
}

describe('copyJsonValue', () => {
  // The symbol key has a sentence of its own because symbols are looked for before the text keys
  // are copied; Object.keys would skip them and lose the entry silently.
  it.each<[string, unknown, string]>([
    ['undefined', undefined, INVALID],
    ['NaN', NaN, INVALID],
    ['Infinity inside an object', { amount: Infinity }, INVALID],
    ['a Date', new Date(0), INVALID],
    ['a class instance', new Point(), INVALID],
    ['a Map', new Map([[1, 2]]), INVALID],
    // eslint-disable-next-line no-sparse-arrays -- the hole is the case
    ['a sparse array', [1, , 3], INVALID],
    ['undefined inside a list', [1, undefined], INVALID],
    ['undefined as a value', { a: undefined }, INVALID],
    ['a BigInt', 1n, INVALID],
    ['a function', () => 1, INVALID],
    ['a symbol key', { [Symbol('k')]: 1 }, 'JSON 字段名必须为字符串'],
  ])('refuses %s', (_name, value, message) => {
    expect(outcome(() => copyJsonValue(value))).toBe(message);
  });

  it('copies deeply and independently; frozen copies refuse every change', () => {
    const source = { list: [{ n: 2.0 }, 'a', null, true], nested: { deep: {} } };
    const copy = copyJsonValue(source) as typeof source;
    expect(copy).toEqual(source);
    // The copy's list grows to five entries while the source must stay at four; a shared list
    // would show five in both.
    copy.list.push('b');
    (copy.nested.deep as Record<string, unknown>).x = 1;
    expect(source.list).toHaveLength(4);
    expect(source.nested.deep).toEqual({});

    const frozen = copyJsonValue(source, true) as typeof source;
    expect(() => frozen.list.push('b')).toThrow(TypeError);
    expect(() => ((frozen.list[0] as { n: number }).n = 3)).toThrow(TypeError);
    expect(() => ((frozen.nested as Record<string, unknown>).x = 1)).toThrow(TypeError);
    // Freezing must touch the copy alone, since the caller may still be changing the source.
    expect(Object.isFrozen(source)).toBe(false);
  });

  it('keeps a "__proto__" key as data, never as a prototype', () => {
    // The object has to come from JSON text: in an object literal, "__proto__" would set the
    // prototype instead of making a key.
    const parsed = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}');
    for (const frozen of [false, true]) {
      const copy = copyJsonValue(parsed, frozen) as Record<string, unknown>;
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
      expect(Object.keys(copy)).toEqual(['__proto__', 'a']);
      // A plain assignment of the key would swap the copy's prototype, and `polluted` would then
      // read as true through inheritance.
      expect((copy as { polluted?: boolean }).polluted).toBeUndefined();
      expect(JSON.stringify(copy)).toBe('{"__proto__":{"polluted":true},"a":1}');
    }
  });
});

describe('cloneJsonMap', () => {
  it('gives a mutable copy through JSON, honouring toJSON', () => {
    const frozen = Object.freeze({ a: Object.freeze([1]) });
    const copy = cloneJsonMap(frozen) as { a: number[] };
    copy.a.push(2);
    expect(frozen.a).toEqual([1]);
    // JSON.stringify calls toJSON before the replacer sees the value, so the replacer meets `{ b:
    // 2 }`, not an object holding a function.
    expect(cloneJsonMap({ toJSON: () => ({ b: 2 }) })).toEqual({ b: 2 });
  });

  // The first three rows are valid JSON and fail only after being read back, for not being
  // objects. The others are stopped during writing, undefined itself included, because the
  // replacer is also called for the outermost value.
  it.each<[string, unknown, string]>([
    ['a list', [1], 'JSON 数据必须是对象'],
    ['null', null, 'JSON 数据必须是对象'],
    ['a text', 'x', 'JSON 数据必须是对象'],
    ['NaN inside', { a: NaN }, INVALID],
    ['undefined inside', { a: undefined }, INVALID],
    ['undefined itself', undefined, INVALID],
  ])('refuses %s', (_name, value, message) => {
    expect(outcome(() => cloneJsonMap(value))).toBe(message);
  });
});

describe('canonical JSON', () => {
  it('sorts keys by code unit at every depth and keeps list order', () => {
    const value = { b: 1, a: [{ d: 1, c: 2 }, 3] };
    expect(canonicalJson(value)).toBe('{"a":[{"c":2,"d":1},3],"b":1}');
    expect(sameCanonicalJson(value, { a: [{ c: 2, d: 1 }, 3], b: 1 })).toBe(true);
    expect(sameCanonicalJson({ a: [1, 2] }, { a: [2, 1] })).toBe(false);
  });

  it('writes "10" before "9", which a JavaScript object cannot keep in order', () => {
    // By code unit "1" comes before "9", so "10" sorts first, whereas Object.keys would list 9 and
    // then 10.
    const value = { '9': 'nine', '10': 'ten', b: { Z: 1, a: 2, é: 3 } };
    expect(canonicalJson(value)).toBe('{"10":"ten","9":"nine","b":{"Z":1,"a":2,"é":3}}');
    expect(canonicalJson(sortJsonKeys(value))).toBe(canonicalJson(value));
    // Code-unit order puts an astral character's surrogates before U+FFFD.
    expect(canonicalJson({ '\uFFFD': 1, '😀': 2 })).toBe('{"😀":2,"\uFFFD":1}');
  });

  it('counts 1 and 1.0 as one number and writes values as the JSON writer does', () => {
    expect(sameCanonicalJson({ n: 1 }, { n: 1.0 })).toBe(true);
    // JSON.stringify keeps insertion order, so the expected object lists its keys already sorted;
    // -0 is written as "0", hence `z: 0`.
    expect(canonicalJson({ s: 'a"\n', n: 0.1, z: -0, t: true, u: null })).toBe(JSON.stringify({ n: 0.1, s: 'a"\n', t: true, u: null, z: 0 }));
    expect(canonicalJson({ inner: { toJSON: () => ({ y: 1, x: 2 }) } })).toBe('{"inner":{"x":2,"y":1}}');
    expect(outcome(() => canonicalJson({ n: NaN }))).toBe(INVALID);
  });

  it('compares two values exactly as their canonical texts compare', () => {
    // A small domain, so that equal values, reordered keys and near misses come up often.
    const { value } = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constantFrom<unknown>(0, -0, 1, 1.5, '', '1', 'é', null, true, false),
        fc.array(tie('value'), { maxLength: 3 }),
        fc.dictionary(fc.constantFrom('a', 'b', '9', '10', '__proto__'), tie('value'), { maxKeys: 3 }),
      ),
    }));
    // Rebuilds each object through JSON text with its keys reversed, which keeps "__proto__" a
    // data key. Integer-like keys still come back in ascending order.
    const reordered = (input: unknown): unknown => {
      if (Array.isArray(input)) return input.map(reordered);
      if (typeof input !== 'object' || input === null) return input;
      return JSON.parse(`{${Object.keys(input).reverse().map((key) => `${JSON.stringify(key)}:${JSON.stringify(reordered((input as Record<string, unknown>)[key]))}`).join(',')}}`);
    };
    fc.assert(
      fc.property(value, value, fc.boolean(), (a, other, same) => {
        // Two independent draws seldom match, so about half the runs compare a value with its own
        // reordering to exercise the equal branch.
        const b = same ? reordered(a) : other;
        expect(sameCanonicalJson(a, b)).toBe(canonicalJson(a) === canonicalJson(b));
      }),
      { numRuns: 2000 },
    );
    expect(sameCanonicalJson({ inner: { toJSON: () => ({ y: 1, x: 2 }) } }, { inner: { x: 2, y: 1 } })).toBe(true);
    // The kind of each value is checked before equality, so a pair of NaN is refused rather than
    // reported as different.
    expect(outcome(() => sameCanonicalJson({ n: NaN }, { n: NaN }))).toBe(INVALID);
  });

  it('keeps a "__proto__" key through sortJsonKeys', () => {
    const sorted = sortJsonKeys(JSON.parse('{"b": 1, "__proto__": {"x": 1}}')) as object;
    // "_" has a lower code unit than "b", so the key moves to the front.
    expect(Object.keys(sorted)).toEqual(['__proto__', 'b']);
    expect(Object.getPrototypeOf(sorted)).toBe(Object.prototype);
  });
});

/** The JSON text of `depth` lists or objects nested one in another around a 1. */
const nested = (depth: number, kind: 'list' | 'object') =>
  kind === 'list' ? `${'['.repeat(depth)}1${']'.repeat(depth)}` : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

describe('nesting depth', () => {
  // Beyond a few thousand levels the recursive readers and JSON.stringify run out of
  // stack; every reader refuses far below that with the format sentence instead.
  const readers: [string, (text: string) => unknown][] = [
    ['copyJsonValue', (text) => copyJsonValue(JSON.parse(text))],
    ['copyJsonValue frozen', (text) => copyJsonValue(JSON.parse(text), true)],
    ['canonicalJson', (text) => canonicalJson(JSON.parse(text))],
    ['sameCanonicalJson', (text) => sameCanonicalJson(JSON.parse(text), JSON.parse(text))],
    ['parseJsonText', (text) => parseJsonText(text)],
  ];
  it.each(readers)('%s refuses 10,000 levels and the first level beyond the limit, and takes the limit', (_name, read) => {
    for (const kind of ['list', 'object'] as const) {
      expect(outcome(() => read(nested(10_000, kind)))).toBe(INVALID);
      // The outermost container stands at depth 0, so 64 of them fill depths 0 to 63 and the 65th
      // meets the limit. The innermost 1 is not a container and adds no level.
      expect(outcome(() => read(nested(MAX_JSON_DEPTH + 1, kind)))).toBe(INVALID);
      expect(outcome(() => read(nested(MAX_JSON_DEPTH, kind)))).not.toBe(INVALID);
    }
  });

  it('parseJsonText refuses a text that is no JSON with its own sentence', () => {
    // The syntax error is caught and replaced before any copying starts, so broken text never gets
    // the invalid-value sentence.
    expect(outcome(() => parseJsonText('{"a":'))).toBe('JSON 文本格式不正确');
    expect(parseJsonText('{"a":[1,{"b":null}]}')).toEqual({ a: [1, { b: null }] });
  });
});
