/*
 * Checks a report's trip between memory and JSON: building, writing, reading back, and refusing
 * malformed input. Shared sample counts feed the round trip, the copy checks and the table of bad
 * reports. Equality is judged on the JSON form as well as on the object, since the stored member
 * order and the detachment of the copies both matter.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { MigrationReport } from './migration-report';

const SOURCE = { salary_profile: 2, salary_profile_version: 3, payroll_cycle: 4, work_record: 40, payroll_record: 0, sync_state: 1 };
const TARGET = { salaryProfiles: 2, salaryProfileVersions: 3, payrollCycles: 4, workRecords: 40 };
const RECOVERY_ID = 'recovery-0123456789abcdef0123456789abcdef';

describe('MigrationReport', () => {
  it('reads back from its stored JSON text member by member, and keeps a "__proto__" table name as a key', () => {
    const activated = MigrationReport.create(true, [], RECOVERY_ID, SOURCE, TARGET);
    const text = JSON.stringify(activated);
    // Key order is checked on its own because toEqual ignores it. The factory takes recoveryId
    // third, yet it is written last.
    expect(Object.keys(JSON.parse(text))).toEqual(['activated', 'errors', 'sourceCounts', 'targetCounts', 'recoveryId']);
    expect(MigrationReport.fromJson(JSON.parse(text))).toEqual(activated);

    // JSON.parse makes "__proto__" an own key, whereas an object literal would treat it as the
    // prototype setter. The expected value below is parsed for the same reason.
    const fromText = MigrationReport.fromJson(JSON.parse('{"activated":false,"errors":["迁移尚未完成"],"sourceCounts":{"__proto__":5},"targetCounts":{},"recoveryId":null}'));
    expect(fromText.toJson()).toEqual({ activated: false, errors: ['迁移尚未完成'], sourceCounts: JSON.parse('{"__proto__":5}'), targetCounts: {}, recoveryId: null });
    expect(Object.getPrototypeOf(fromText.sourceCounts)).toBe(Object.prototype);
  });

  it('keeps copies that neither its maker nor its readers can change', () => {
    const errors = ['旧业务数据已变化，保留原恢复副本并停止迁移'];
    const source: Record<string, number> = { ...SOURCE };
    const report = MigrationReport.create(false, errors, RECOVERY_ID, source, {});
    errors.push('later');
    source.work_record = 0;
    expect(report.errors).toEqual(['旧业务数据已变化，保留原恢复副本并停止迁移']);
    expect(report.sourceCounts.work_record).toBe(40);
    // The casts only get past the readonly types; the frozen objects throw at run time. The plain
    // assignments below throw because modules run in strict mode.
    expect(() => (report.errors as string[]).push('x')).toThrow(TypeError);
    expect(() => ((report.sourceCounts as Record<string, number>).work_record = 1)).toThrow(TypeError);
    expect(() => ((report as { activated: boolean }).activated = true)).toThrow(TypeError);
    // toJson spreads into new, unfrozen containers, so these edits succeed but must not show in
    // the next call.
    const json = report.toJson();
    json.errors.push('x');
    json.sourceCounts.sync_state = 9;
    expect(report.toJson()).toEqual({
      activated: false,
      errors: ['旧业务数据已变化，保留原恢复副本并停止迁移'],
      sourceCounts: SOURCE,
      targetCounts: {},
      recoveryId: RECOVERY_ID,
    });
  });

  // Each case but the first and last overrides one member of this accepted report, so only the
  // named check can fail. Leaving out recoveryId is refused, although an explicit null is
  // accepted.
  const valid = { activated: true, errors: [], sourceCounts: SOURCE, targetCounts: TARGET, recoveryId: RECOVERY_ID };
  it.each([
    ['not an object', [valid], '不是对象'],
    ['activated as a text', { ...valid, activated: 'true' }, 'activated 不是布尔值'],
    ['errors with a number', { ...valid, errors: ['a', 1] }, 'errors 不是文本列表'],
    ['errors missing', { ...valid, errors: undefined }, 'errors 不是文本列表'],
    ['a fractional count', { ...valid, sourceCounts: { work_record: 1.5 } }, 'sourceCounts 不是计数对象'],
    ['a count as a text', { ...valid, targetCounts: { workRecords: '4' } }, 'targetCounts 不是计数对象'],
    ['counts as a list', { ...valid, targetCounts: [] }, 'targetCounts 不是计数对象'],
    ['a numeric recovery id', { ...valid, recoveryId: 7 }, 'recoveryId 不是文本'],
    ['no recovery id member', { activated: true, errors: [], sourceCounts: {}, targetCounts: {} }, 'recoveryId 不是文本'],
  ])('refuses a report with %s', (_case, json, detail) => {
    expect(() => MigrationReport.fromJson(json)).toThrow(new FormatError(`迁移报告格式不正确：${detail}`));
  });
});
