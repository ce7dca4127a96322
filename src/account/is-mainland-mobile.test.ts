/*
 * Runs each sample through both checks at once, so a text meant for one field is also shown to
 * fail the other; full-width digits and an eleven-digit number starting 12 match neither.
 */
import { describe, expect, it } from 'vitest';
import { isMainlandMobile, isSmsCode } from './is-mainland-mobile';

describe('the phone and code checks read the field trimmed', () => {
  it.each([
    [' 13800138000 ', true, false],
    ['12800138000', false, false],
    ['1380013800', false, false],
    ['123', false, false],
    ['12345678', false, true],
    ['1234567a', false, false],
    [' 1234 ', false, true],
    ['123456789', false, false],
    ['１３８００１３８０００', false, false],
  ])('%j: mobile %s, code %s', (text, mobile, code) => {
    expect([isMainlandMobile(text), isSmsCode(text)]).toEqual([mobile, code]);
  });
});
