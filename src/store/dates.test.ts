/*
 * Checks how the store reads and writes dates: which texts pass as date keys or instants, how
 * calendar fields become text, and how a clock's instant turns into a local date and time. Readers
 * run through `outcome`, which hands back the result or the text of the thrown error, so accepted
 * and refused inputs share one table. Clocks are fixed at a chosen instant, so the expected texts
 * can be written out. Ids are checked the same way, from a known run of bytes.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { FakeClock, FakeRandom } from '../platform/fake';
import { formatDateKey, formatLegacyDateKey, localDateTimeText, localToday, requireDateKey, requireIsoTimestamp } from './dates';
import { StoreEnvironment } from './store-environment';
import { outcome } from './testing/outcome';

const FAULT = '账本数据或关联不正确，已阻止覆盖，请保留本机数据并联系支持';

/**
 * `requireIsoTimestamp` returns nothing on success, so a missing outcome is turned into 'ok' and
 * cannot be mistaken for a fault text.
 */
const checked = (run: () => unknown) => outcome(run) ?? 'ok';


describe('date keys', () => {
  // 2100 is divisible by 100 but not by 400, so its February has 28 days. 0099-12-31 is a real
  // date, refused because keys start at year 100. Full-width digits fail because `\d` matches
  // ASCII digits only.
  it.each<[unknown, string]>([
    ['2024-02-29', '2024-02-29'],
    ['0100-01-01', '0100-01-01'],
    ['9999-12-31', '9999-12-31'],
    ['2023-02-29', FAULT],
    ['2100-02-29', FAULT],
    ['2024-13-01', FAULT],
    ['2024-00-10', FAULT],
    ['2024-04-31', FAULT],
    ['2024-2-01', FAULT],
    ['0099-12-31', FAULT],
    ['2024-01-01 ', FAULT],
    ['２０２４-01-01', FAULT],
    [20240101, FAULT],
    [null, FAULT],
  ])('requireDateKey(%j) → %s', (value, expected) => {
    expect(outcome(() => requireDateKey(value))).toBe(expected);
  });

  it('writes the four-digit and the legacy form from calendar fields, whatever the zone', () => {
    const early = { year: 987, month: 3, day: 4 };
    // Padding matters for order: keys are compared as texts, and an unpadded "987-…" would sort
    // after "2025-…".
    expect(formatDateKey(early)).toBe('0987-03-04');
    expect(formatLegacyDateKey(early)).toBe('987-03-04');
    expect(formatLegacyDateKey({ year: 2025, month: 3, day: 3 })).toBe('2025-03-03');
    // A Temporal date is a calendar date: no zone can shift it.
    expect(formatDateKey(Temporal.PlainDate.from('2025-12-31'))).toBe('2025-12-31');
  });
});

describe('requireIsoTimestamp', () => {
  // The range ends exactly 100,000,000 days from the epoch, both ends included:
  // +275760-09-13T00:00:00Z passes, one millisecond more does not. An offset may reach 18:00 but
  // not 18:30, and a fraction holds at most nine digits. A lower-case z passes while a lower-case
  // t does not.
  it.each<[string, boolean]>([
    ['1970-01-01T00:00:00.000Z', true],
    ['2024-02-29T23:59:59+18:00', true],
    ['2025-01-01T00:00:00.123456789-05:30', true],
    ['2025-03-01T08:05:09.123456Z', true],
    ['2025-03-01T08:05:09z', true],
    ['+275760-09-13T00:00:00Z', true],
    ['-271821-04-20T00:00:00Z', true],
    ['2023-02-29T00:00:00Z', false],
    ['2024-01-01T24:00:00Z', false],
    ['2024-01-01T00:60:00Z', false],
    ['2024-01-01T00:00:60Z', false],
    ['2024-01-01T00:00:00+18:30', false],
    ['2024-01-01T00:00:00+19:00', false],
    ['2024-01-01t00:00:00Z', false],
    ['2024-01-01T00:00:00', false],
    ['2024-01-01T00:00:00.1234567890Z', false],
    ['2024-01-01 00:00:00Z', false],
    ['+275760-09-13T00:00:00.001Z', false],
    ['+275760-09-13T00:00:01Z', false],
    ['-271821-04-19T23:59:59Z', false],
  ])('%s → %s', (text, valid) => {
    expect(checked(() => requireIsoTimestamp(text))).toBe(valid ? 'ok' : FAULT);
  });

  it('refuses what is not a text', () => {
    expect(checked(() => requireIsoTimestamp(0))).toBe(FAULT);
  });
});

describe('clock and random source of the store', () => {
  it('stamps the store clock in UTC with milliseconds', () => {
    // `Date.UTC` counts months from 0, so 2 is March.
    const environment = StoreEnvironment.system({ clock: new FakeClock(Date.UTC(2025, 2, 1, 8, 5, 9, 123)) });
    expect(environment.currentTimestamp()).toBe('2025-03-01T08:05:09.123Z');
    expect(checked(() => requireIsoTimestamp(environment.currentTimestamp()))).toBe('ok');
  });

  it('stamps the same instant west of UTC at local midnight', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      // 00:00 on 1 March in Los Angeles is 08:00 UTC.
      const environment = StoreEnvironment.system({ clock: new FakeClock(Date.UTC(2025, 2, 1, 8, 0, 0)) });
      // Proves that the zone switch took effect: 08:00 UTC less eight hours is hour 0. Without it
      // the next check could pass in a process still running in UTC.
      expect(new Date(Date.UTC(2025, 2, 1, 8)).getHours()).toBe(0);
      expect(environment.currentTimestamp()).toBe('2025-03-01T08:00:00.000Z');
    } finally {
      process.env.TZ = zone;
    }
  });

  // The wall clock must agree with the time-zone database's own reading of each instant:
  // either side of local midnight, east and west of UTC, across a daylight-saving change,
  // before the Gregorian reform and before year 1.
  it.each<[string, string]>([
    ['2025-02-28T15:59:59.999Z', 'Asia/Shanghai'],
    ['2025-02-28T16:00:00.000Z', 'Asia/Shanghai'],
    ['2025-03-01T07:59:59.999Z', 'America/Los_Angeles'],
    ['2025-03-01T08:00:00.120Z', 'America/Los_Angeles'],
    ['2026-03-08T06:59:59.000Z', 'America/New_York'],
    ['2026-03-08T07:00:00.000Z', 'America/New_York'],
    ['2025-06-30T23:30:00.000Z', 'Asia/Kolkata'],
    ['2025-12-31T10:45:00.005Z', 'Pacific/Chatham'],
    ['1500-06-01T00:00:00.000Z', 'UTC'],
    ['-000005-01-01T00:00:00.000Z', 'UTC'],
  ])('reads %s in %s as the zone database does', (instant, zone) => {
    const now = Date.parse(instant);
    // A literal clock carries its own zone, so the reading does not depend on the zone of the
    // process.
    const clock = { now: () => now, timeZone: () => zone };
    // Temporal serves as an independent reference, since the store reads the wall clock through
    // Intl. For example, 10:45:00.005 UTC on 31 December is 00:30:00.005 on 1 January in Chatham,
    // at +13:45.
    const expected = Temporal.Instant.fromEpochMilliseconds(now).toZonedDateTimeISO(zone).toPlainDateTime();
    expect(localToday(clock)).toEqual({ year: expected.year, month: expected.month, day: expected.day });
    // Three fraction digits are forced so that a whole second still ends in ".000". In year -5
    // Intl reports 6 BC, which becomes 1 − 6 = −5 and the key "-0005-01-01".
    expect(localDateTimeText(clock)).toBe(`${formatDateKey(expected)}T${expected.toPlainTime().toString({ fractionalSecondDigits: 3 })}`);
  });

  it('refuses a zone the database does not hold', () => {
    // The error comes from building the Intl formatter, before it is put in the cache, so a bad
    // zone leaves no entry behind.
    expect(() => localToday({ now: () => 0, timeZone: () => 'Mars/Olympus' })).toThrow(RangeError);
  });

  it('makes ids of a prefix and 32 hex digits from 16 random bytes', () => {
    // Multiples of 17 run from 0x00 to 0xff with both hex digits alike, so a swapped or dropped
    // byte shows at once. Byte 0 gives "00" only if single digits are padded.
    const counted = StoreEnvironment.system({ random: { bytes: (length) => new Uint8Array(length).map((_, index) => index * 17) } });
    expect(counted.newEntityId('record')).toBe('record-00112233445566778899aabbccddeeff');
    expect(counted.newRecoveryId('recovery')).toBe('recovery-00112233445566778899aabbccddeeff');
    expect(counted.newHexId()).toBe('00112233445566778899aabbccddeeff');
    const random = StoreEnvironment.system({ random: new FakeRandom() });
    expect(random.newEntityId('price')).toMatch(/^price-[0-9a-f]{32}$/);
    expect(random.newEntityId('price')).not.toBe(random.newEntityId('price'));
  });
});
