/*
 * Drives the status, note, adjustment, delete and cycle lookup calls of the legacy store by their
 * numeric ids, then reads the result from the migrated snapshot by its string ids. `migrated`
 * prepares an owner for the test that calls it: the document is changed first, the owner is
 * upgraded from it, and the number-to-string id map is written last. Accepted writes are checked
 * for a generation exactly one higher or for their stored rows; refused ones go through
 * `refusedUnchanged`, which expects the message and an equal state.
 */
import { describe, expect, it } from 'vitest';
import { CycleAdjustments, LegacySalaryItem, splitDateKey, type AccountLedgerState, type LegacyEntityType } from '../../store';
import { payrollCycle } from '../testing/ledger-fixtures';
import { cycleRules, JANUARY_RULES, legacyDocument, legacySnapshot, upgradedOwner, type UpgradedOwner } from '../testing/legacy-workspace-fixtures';

// The legacy cycle and record writes of an upgraded owner through `LocalStore`, as
// the legacy pages make them, on the snapshot with the ids the migration wrote.
// Today is 2025-03-20. "ot" is active: February settled (legacy 3), March open
// (legacy 4, its allowance "夜班补贴" stored under "adj-night"); "old" is archived
// with an open cycle (legacy 6).

const MIGRATED: Record<LegacyEntityType, Record<number, string>> = {
  profile: { 7: 'ot', 8: 'hr', 9: 'old' },
  cycle: { 3: 'ot:2025-02-01', 4: 'ot:2025-03-01', 5: 'hr:2025-03-01', 6: 'old:2025-01-01', 8: 'gone:2025-01-01' },
  record: { 30: 'rec-feb', 31: 'rec-sick', 33: 'rec-sat', 35: 'rec-missing' },
};

/**
 * `active` picks the ledger the snapshot starts on; null stands for an owner with none. The
 * document is built anew per call, so the changes below stay within one test.
 */
async function migrated(active: string | null = 'ot'): Promise<UpgradedOwner> {
  const document = legacyDocument();
  // Without this row legacy 6 would map to a cycle that is not in the snapshot, and the archived
  // ledger cases would end as "not found" instead.
  document.payrollCycles!.push(payrollCycle('old', '2025-01-01', '2025-01-31', cycleRules(JANUARY_RULES, 'old', '2025-01-01')));
  const march = document.payrollCycles!.find((cycle) => cycle.id === 'ot:2025-03-01')!;
  // The id is deliberately unlike the generated `adjustment-` ids, so the adjustments test can
  // tell a kept id from a new one.
  march.adjustments = { allowances: [{ id: 'adj-night', name: '夜班补贴', amount: 100, calculation: 'FIXED' }] };
  const owner = await upgradedOwner(legacySnapshot(active, document));
  // `Object.entries` widens the keys to string, hence the cast. The map also names rows the
  // snapshot lacks, such as cycle 8 and record 35: those pass the id lookup and fail at the row,
  // while 99 fails at the lookup itself.
  for (const [type, rows] of Object.entries(MIGRATED)) await owner.map(type as LegacyEntityType, rows);
  return owner;
}

const cycleOf = (state: AccountLedgerState, id: string) => state.snapshot.payrollCycles.find((cycle) => cycle.id === id);
/**
 * The `!` holds only for well-formed keys, so pass a real yyyy-mm-dd date.
 */
const day = (key: string) => splitDateKey(key)!;

/** The write fails with the message, and the state (generation included) is as it was. */
async function refusedUnchanged(owner: UpgradedOwner, write: Promise<unknown>, message: string): Promise<void> {
  const before = await owner.state();
  await expect(write).rejects.toThrow(message);
  expect(await owner.state()).toEqual(before);
}

describe('the status and note of an upgraded cycle', () => {
  // An archived ledger is accepted here, although the adjustments of the same cycle 6 are refused
  // further down.
  it.each<[string, number, string]>([
    ['of March on the active ledger', 4, 'ot:2025-03-01'],
    ['of an archived ledger', 6, 'old:2025-01-01'],
  ])('commit once %s, the note trimmed, settled without the statement check', async (_case, legacyId, v3Id) => {
    const owner = await migrated();
    const before = await owner.state();
    await owner.store.updateCycleStatusAndNote(legacyId, '  备注  ', 'SETTLED');
    const after = await owner.state();
    // The cycle and the snapshot carry the same timestamp for one write.
    expect(cycleOf(after, v3Id)).toMatchObject({ status: 'SETTLED', note: '备注', updatedAt: after.snapshot.clientUpdatedAt });
    // A rise of exactly one shows that status and note land in a single commit; two separate
    // writes would give +2.
    expect([after.generation, after.pendingUpload]).toEqual([before.generation + 1, true]);
  });

  // 300 is the last accepted length; the refusals below try 301.
  it('take a note of 300 characters', async () => {
    const owner = await migrated();
    await owner.store.updateCycleStatusAndNote(4, '记'.repeat(300), 'PENDING_CONFIRMATION');
    expect(cycleOf(await owner.state(), 'ot:2025-03-01')?.note).toHaveLength(300);
  });

  // Cycle 3 is refused even for IN_PROGRESS: reopening has its own call, `returnSettledCycle`.
  // Cycle 5 exists and is mapped, but its ledger is of the wrong kind for this route.
  it.each<[string, number, string, string, string]>([
    ['a status of no cycle', 4, '备注', 'DONE', '周期状态不正确'],
    ['a settled cycle', 3, '备注', 'IN_PROGRESS', '已结算账单不可修改'],
    ['a note of 301 characters', 4, '记'.repeat(301), 'IN_PROGRESS', '周期备注最多300字'],
    ['a mapped cycle that is gone', 8, '备注', 'IN_PROGRESS', '未找到周期账单'],
    ['a cycle of an hourly ledger', 5, '备注', 'IN_PROGRESS', '请先选择可用的加班账本'],
    ['an unmapped id', 99, '备注', 'IN_PROGRESS', '本机标识已变化，请重新打开页面'],
  ])('refuse %s with nothing committed', async (_case, legacyId, note, status, message) => {
    const owner = await migrated();
    await refusedUnchanged(owner, owner.store.updateCycleStatusAndNote(legacyId, note, status), message);
  });
});

describe('the return of an upgraded settled cycle', () => {
  it('goes through the status change with the reopening allowed', async () => {
    const owner = await migrated();
    const before = await owner.state();
    await owner.store.returnSettledCycle(3, 'IN_PROGRESS');
    const after = await owner.state();
    expect([cycleOf(after, 'ot:2025-02-01')?.status, after.generation]).toEqual(['IN_PROGRESS', before.generation + 1]);
  });

  // Cycle 3 is settled, so the first row can fail only on its target. Cycle 4 is open, so the
  // second fails on its current status although the target is valid.
  it.each<[string, number, string, string]>([
    ['a target that is no return', 3, 'SETTLED', '不支持的账单状态'],
    // Another page returned it first.
    ['a cycle already returned', 4, 'IN_PROGRESS', '只有已结算账单可以执行退回'],
    ['a mapped cycle that is gone', 8, 'IN_PROGRESS', '未找到周期账单'],
  ])('refuses %s with nothing committed', async (_case, legacyId, target, message) => {
    const owner = await migrated();
    await refusedUnchanged(owner, owner.store.returnSettledCycle(legacyId, target), message);
  });
});

describe('the adjustments of an upgraded cycle', () => {
  // Built as WORK_HOURS on purpose: a stored FIXED then proves that the save converted the item.
  const item = (name: string, amount: number) => LegacySalaryItem.fromMap({ name, amount, calculation: 'WORK_HOURS', enabled: true });

  it('keep the id of a same-named stored item, give a new name a new id, and are all FIXED', async () => {
    const owner = await migrated();
    // "夜班补贴" matches the stored name, so `adj-night` stays and its amount goes from 100 to 120.
    // "高温补贴" and "水电" have no stored namesake and get generated ids.
    await owner.store.saveCycleAdjustments(4, { ...CycleAdjustments.none, baseSalary: 5100, allowances: [item('夜班补贴', 120), item('高温补贴', 80)], deductions: [item('水电', 30)] });
    const adjustments = cycleOf(await owner.state(), 'ot:2025-03-01')!.adjustments as Record<string, Array<Record<string, unknown>>>;
    expect(adjustments.baseSalary).toBe(5100);
    expect(adjustments.allowances!.map((stored) => [stored.id, stored.name, stored.amount, stored.calculation])).toEqual([
      ['adj-night', '夜班补贴', 120, 'FIXED'],
      [expect.stringMatching(/^adjustment-[0-9a-f]{32}$/), '高温补贴', 80, 'FIXED'],
    ]);
    expect(adjustments.deductions![0]).toMatchObject({ id: expect.stringMatching(/^adjustment-[0-9a-f]{32}$/), calculation: 'FIXED' });
  });

  // The status write accepts cycle 6, but adjustments need an active ledger, so here it is
  // refused.
  it.each<[string, number, string]>([
    ['a settled cycle', 3, '该周期已结算，请先确认退回'],
    ['an archived ledger\'s cycle', 6, '账本不存在、已归档或模式不匹配'],
    ['a mapped cycle that is gone', 8, '未找到周期账单'],
  ])('refuse %s with nothing committed', async (_case, legacyId, message) => {
    const owner = await migrated();
    await refusedUnchanged(owner, owner.store.saveCycleAdjustments(legacyId, { ...CycleAdjustments.none, baseSalary: 1 }), message);
  });
});

describe('the delete of an upgraded record', () => {
  it('removes it in its ledger and leaves its tombstone', async () => {
    const owner = await migrated();
    const before = await owner.state();
    await owner.store.deleteWorkRecord(33);
    const after = await owner.state();
    expect(after.snapshot.workRecords.map((record) => record.id)).not.toContain('rec-sat');
    // The tombstone is looked for at the end of the list, since a delete appends it.
    expect(after.snapshot.tombstones.workRecords.at(-1)).toMatchObject({ id: 'rec-sat' });
    expect(after.generation).toBe(before.generation + 1);
  });

  // Record 35 has a mapping but no row, whereas 99 has no mapping, so the two give different
  // messages.
  it.each<[string, number, string]>([
    ['a record of a settled cycle', 30, '该周期已结算，请先确认退回'],
    ['a mapped record that is gone', 35, '记录不存在或属于其他账本'],
    ['an unmapped id', 99, '本机标识已变化，请重新打开页面'],
  ])('refuses %s with nothing committed', async (_case, legacyId, message) => {
    const owner = await migrated();
    await refusedUnchanged(owner, owner.store.deleteWorkRecord(legacyId), message);
  });
});

describe('the cycle of a date of an upgraded owner', () => {
  it('is the stored cycle of the window, with nothing committed', async () => {
    const owner = await migrated();
    const before = await owner.state();
    // The answer carries the legacy number, not the string id.
    expect((await owner.store.ensureCycleForDate(day('2025-03-20'))).id).toBe(4);
    expect(await owner.state()).toEqual(before);
  });

  it('is one new IN_PROGRESS cycle of a new window, at generation + 1', async () => {
    const owner = await migrated();
    const before = await owner.state();
    const created = await owner.store.ensureCycleForDate(day('2025-04-10'));
    const after = await owner.state();
    expect(after.generation).toBe(before.generation + 1);
    // Keeps only cycles whose id was absent before; comparing with a one-element array also rules
    // out a second new cycle. April 10 falls in the window from April 1 to April 30.
    expect(after.snapshot.payrollCycles.filter((cycle) => !before.snapshot.payrollCycles.some((old) => old.id === cycle.id))).toEqual([
      expect.objectContaining({ id: 'ot:2025-04-01', profileId: 'ot', startDate: '2025-04-01', endDate: '2025-04-30', status: 'IN_PROGRESS', note: '', adjustments: {} }),
    ]);
    expect([created.status, created.profileId]).toEqual(['IN_PROGRESS', 7]);
    // The new cycle's number must already be mapped, or later legacy calls could not find it.
    expect(await owner.workspace.mapLegacyId(after.owner, 'cycle', created.id)).toBe('ot:2025-04-01');
    // April 30 is the last day of the same window, so it finds the cycle just created instead of
    // adding another.
    expect(await owner.store.ensureCycleForDate(day('2025-04-30'))).toEqual(created);
  });

  // The first value is the active ledger given to `migrated`. The date stays the same throughout,
  // so the ledger alone decides which refusal comes.
  it.each<[string, string | null, string, string]>([
    ['rules starting after the date', 'late', '2025-03-20', '记工日期早于账本配置生效日期'],
    ['no active ledger', null, '2025-03-20', '请先创建薪资账本'],
    ['an archived active ledger', 'old', '2025-03-20', '请先选择可用的加班账本'],
  ])('refuses %s with nothing committed', async (_case, active, date, message) => {
    const owner = await migrated(active);
    await refusedUnchanged(owner, owner.store.ensureCycleForDate(day(date)), message);
  });
});
