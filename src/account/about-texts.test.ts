/*
 * Pins the exact Chinese wording of the about rows, blank input included, and the device-time
 * format for several locales. The helpers are called directly with plain values, so no page is
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import { contactText, versionText } from './about-texts';
import { deviceTimeText } from './reminder-time-text';

describe('the settings page texts', () => {
  // Null means the answer has not come yet, while a blank string is an answer without a version,
  // so the two read differently.
  it.each([
    [null, '读取中…'],
    [' 1.4.2\n', 'v1.4.2'],
    ['  ', '暂不可用'],
    ['', '暂不可用'],
  ])('version %j reads %j', (version, text) => {
    expect(versionText(version)).toBe(text);
  });

  it('shows what the backend gave and "暂未提供" for what it left out', () => {
    expect(contactText({ wechat: 'dovez-help', email: 'help@dovez.cn' })).toBe('微信：dovez-help\n邮箱：help@dovez.cn');
    expect(contactText({ email: 'help@dovez.cn' })).toBe('微信：暂未提供\n邮箱：help@dovez.cn');
    // A blank value counts as left out, the same as the absent email.
    expect(contactText({ wechat: ' ' })).toBe('微信：暂未提供\n邮箱：暂未提供');
  });
});

describe('deviceTimeText', () => {
  // zh-CN counts to 23 but writes a bare hour ("8:05"): the 24-hour text keeps its two digits.
  it.each([
    ['zh-CN', { hour: 8, minute: 5 }, '08:05'],
    ['zh-CN', { hour: 20, minute: 0 }, '20:00'],
    ['en-GB', { hour: 0, minute: 30 }, '00:30'],
    ['en-US', { hour: 20, minute: 0 }, '8:00 PM'],
    ['en-US', { hour: 0, minute: 30 }, '12:30 AM'],
    ['zh-TW', { hour: 8, minute: 5 }, '上午8:05'],
  ])('in %s, %j reads %j', (locale, time, text) => {
    expect(deviceTimeText(time, locale)).toBe(text);
  });
});
