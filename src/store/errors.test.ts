/*
 * Pins down which failures `failureText` shows to the user and which it hides. Errors of the app's
 * own kinds come through with their message and leave the console alone; anything else yields a
 * fallback text and is logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, SqlError } from '../platform';
import { ArgumentError, FAILURE_FALLBACK, failureText, FormatError, StateError } from './errors';
import { LedgerOperationError } from './ledger-operation-error';

// Puts the real `console.error` back after each case; a spy left in place would carry its recorded
// calls into the next case and upset the counts.
afterEach(() => vi.restoreAllMocks());

describe('failureText', () => {
  it.each<[string, Error]>([
    ['a state error', new StateError('账号已切换，请重新打开页面')],
    ['a format error', new FormatError('快照包含无效 JSON 值')],
    ['an argument error', new ArgumentError('名称不能为空，且不能超过 40 个字', { argumentName: 'name' })],
    ['a ledger operation error', new LedgerOperationError('INVALID_INPUT', '记录不存在或属于其他账本')],
    ['a platform error', new PlatformError('当前设备不支持分享')],
    ['a database error', new SqlError('SQLITE_FULL', 'database or disk is full', '本机数据库未能保存本次更改，更改已撤销')],
  ])('shows the sentence of %s as it stands, and logs nothing', (_case, error) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(failureText(error, '页面自己的说法')).toBe(error.message);
    expect(logged).not.toHaveBeenCalled();
  });

  // A thrown text is no Error object at all, yet it must take the same path.
  it.each<[string, unknown]>([
    ['a TypeError', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['a plain Error', new Error('boom')],
    ['a thrown text', 'boom'],
  ])('gives the page its own fallback for %s, else the general one, and writes the error to the console once', (_case, error) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect([failureText(error, '账单加载失败，请重试'), failureText(error)]).toEqual(['账单加载失败，请重试', FAILURE_FALLBACK]);
    // Two entries because the line above calls `failureText` twice, once with a fallback and once
    // without; each logs the error itself, not its message.
    expect(logged.mock.calls).toEqual([[error], [error]]);
  });
});
