/*
 * Runs the repository's edits against a stored ledger that each case opens afresh from the same
 * starting snapshot. A successful edit is checked by reading the state back from the store. A
 * refused one is checked by its code and message, and by comparing the stored row before and
 * after. The clock is fixed through the store environment, so written timestamps and the version
 * in force today are known in advance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-platform';
import { StateError } from '../store/errors';
import type { JsonObject } from '../store/json-value';
import type { LedgerSnapshot } from '../store/ledger-snapshot';
import { resetStoreEnvironment, setStoreEnvironment } from '../store/store-environment';
import { LedgerRepository } from './ledger-repository';
import { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from './testing/ledger-fixtures';
import { failureOf, openStoredLedger, OWNER, type StoredLedger } from './testing/repository-fixtures';
import { overtimeRecord, pieceRecord } from './testing/workspace-fixtures';
import { WorkspaceScope } from './workspace-scope';

// The repository's guarded edits of cycles and records on the real engine.

const NOW = Date.UTC(2025, 2, 20, 4, 0, 0);
/**
 * The same instant as NOW: months count from 0 in Date.UTC, so 2 is March. In Shanghai it is noon
 * of 20 March.
 */
const NOW_TEXT = '2025-03-20T04:00:00.000Z';
beforeEach(() => setStoreEnvironment({ clock: new FakeClock(NOW) }));
// Undoes the clock, including the later one that a status case sets halfway through, so no case
// inherits another's time.
afterEach(() => resetStoreEnvironment());

const OT = salaryConfiguration('OVERTIME');
/** A piecework ledger that pays 10 yuan an hour of work: its statement needs each day's minutes. */
const PW = salaryConfiguration('PIECEWORK', {
  baseSalary: 0,
  allowances: [{ id: 'item-hours', name: '工时补贴', amount: 10, calculation: 'WORK_HOURS' }],
});
/**
 * The effectiveFrom matters: the refresh of an open cycle compares it with that of the version in
 * force, and a version older than the rules held is not taken.
 */
const pwMarchRules = { ...PW, id: 'pw', mode: 'PIECEWORK', effectiveFrom: '2025-01-01' };


/**
 * Cases depend on details of this snapshot. The March cycle of ot must stay first because some
 * read it by index 0; its February cycle is settled and holds rec-feb. The ledger pw changes from
 * 10 to 12 yuan an hour on 15 March, inside its open cycle, and rec-pw starts without minutes for
 * its day. The ledger old is archived but still has a cycle.
 */
function world(): LedgerSnapshot {
  return snapshotOf({
    salaryProfiles: [
      salaryProfile('ot', OT, [{ effectiveFrom: '2025-01-01', configuration: OT }]),
      salaryProfile('pw', PW, [
        { effectiveFrom: '2025-01-01', configuration: PW },
        { effectiveFrom: '2025-03-15', configuration: { ...PW, allowances: [{ id: 'item-hours', name: '工时补贴', amount: 12, calculation: 'WORK_HOURS' }] } },
      ]),
      { ...salaryProfile('old', OT), archivedAt: STAMP },
    ],
    payrollCycles: [
      payrollCycle('ot', '2025-03-01', '2025-03-31', OT, { adjustments: { baseSalary: 5000, bonusNote: 'kept' } }),
      payrollCycle('ot', '2025-02-01', '2025-02-28', OT, { status: 'SETTLED' }),
      payrollCycle('pw', '2025-03-01', '2025-03-31', pwMarchRules),
      payrollCycle('old', '2025-03-01', '2025-03-31', OT),
    ],
    pieceItems: [{ id: 'pc', ledgerId: 'pw', name: '衬衫', unit: '件', archivedAt: null, updatedAt: STAMP, versions: [{ id: 'price-1', effectiveFrom: '2025-01-01', price: '2' }] }],
    workRecords: [
      pieceRecord('rec-pw', '2025-03-03'),
      overtimeRecord('rec-feb', '2025-02-10', 'ot:2025-02-01'),
    ],
  });
}

/**
 * Reads the state anew on each call, so assertions see what was stored and not an object the edit
 * worked on.
 */
const cycleOf = async (ledger: StoredLedger, id: string) => (await ledger.store.readState(OWNER))!.snapshot.payrollCycles.find((cycle) => cycle.id === id)!;

describe('updateSnapshot', () => {
  it('commits the change at the next generation with a new clientUpdatedAt', async () => {
    const ledger = await openStoredLedger(world());
    await ledger.repository.updateSnapshot(ledger.scope('ot'), (document) => {
      document.payrollCycles[0]!.note = '已核对';
    });
    const state = (await ledger.store.readState(OWNER))!;
    // The opened ledger stands at generation 0, and one commit moves it to 1.
    expect(state).toMatchObject({ generation: 1, pendingUpload: true });
    expect(state.snapshot.clientUpdatedAt).toBe(NOW_TEXT);
    expect(state.snapshot.payrollCycles[0]!.note).toBe('已核对');
  });

  it.each([
    ['no state row', 'guest:other', 'ot', () => {}, ['STALE_CONTEXT', '账号已切换或本机账本尚未准备好']],
    ['an archived ledger', OWNER, 'old', () => {}, ['STALE_CONTEXT', '账本不存在、已归档或模式不匹配']],
    ['a missing ledger', OWNER, 'gone', () => {}, ['STALE_CONTEXT', '账本不存在、已归档或模式不匹配']],
    [
      'a change the validator refuses',
      OWNER,
      'ot',
      (document: { payrollCycles: { status: string }[] }) => (document.payrollCycles[0]!.status = 'DONE'),
      ['INVALID_INPUT', '账本数据或关联不正确，已阻止覆盖，请保留本机数据并联系支持'],
    ],
    [
      'a state error of the change',
      OWNER,
      'ot',
      () => {
        // A StateError thrown inside the change comes through with its own message and no code,
        // hence the empty first element expected below.
        throw new StateError('周期不存在或不属于当前账本');
      },
      ['', '周期不存在或不属于当前账本'],
    ],
  ])('refuses %s and writes nothing', async (_case, owner, ledgerId, mutation, expected) => {
    const ledger = await openStoredLedger(world());
    const before = await ledger.row();
    // The scope is built by hand because one case needs an owner that has no state row. The cast
    // is there because the mutations in the table have different types.
    expect(await failureOf(ledger.repository.updateSnapshot(new WorkspaceScope(owner, ledgerId), mutation as never))).toEqual(expected);
    expect(await ledger.row()).toEqual(before);
  });

  it('a commit in between makes it STALE_CONTEXT', async () => {
    const ledger = await openStoredLedger(world());
    const repository = new LedgerRepository(ledger.store);
    let interleaved = false;
    // The first read hands out generation 0; a commit lands before the guarded write.
    const readState = ledger.store.readState.bind(ledger.store);
    // Replaces the method on this store instance; the bound original is kept so that the wrapper
    // can call it without calling itself.
    ledger.store.readState = async (owner) => {
      const state = await readState(owner);
      if (!interleaved) {
        // Set before the commit, so a further read, even one made during that commit, cannot start
        // a second commit that still expects generation 0.
        interleaved = true;
        // The change returns the document as it is; what counts is that the generation moves to 1
        // while the caller still holds a state of generation 0.
        await ledger.store.commit(OWNER, 0, (loaded) => loaded);
      }
      return state;
    };
    expect(await failureOf(repository.saveCycleNote(ledger.scope('ot'), 'ot:2025-03-01', '备注'))).toEqual(['STALE_CONTEXT', '账本已变化，请重新核对后保存']);
  });
});

describe('cycle edits', () => {
  // Returns a function because the case table is built before any ledger exists; the test hands
  // the opened ledger in later.
  const adjust = (adjustments: JsonObject) => async (ledger: StoredLedger) =>
    ledger.repository.saveCycleAdjustments(ledger.scope('ot'), 'ot:2025-03-01', adjustments);
  // A valid item by default, so each case breaks just the field it overrides.
  const allowance = (overrides: JsonObject = {}) => ({ id: 'item-1', name: '高温补贴', amount: 100, calculation: 'FIXED', ...overrides });

  // The limits are approached closely: 1440 minutes is a full day, and the note still has 301
  // characters once its outer spaces are gone. For the net pay, 9e13 yuan is 9e15 cents, just
  // under 2^53 − 1 (about 9.007e15), so each amount fits alone and only their sum of 1.8e16 is too
  // large. The day without a piece line lies inside the cycle, so the missing record is the reason
  // for that refusal.
  it.each([
    ['allowances null', adjust({ allowances: null }), '实际项目格式不正确'],
    ['an allowance paid by work hours', adjust({ allowances: [allowance({ calculation: 'WORK_HOURS' })] }), '实际项目必须唯一且直接填写最终金额'],
    ['two allowances of one id', adjust({ allowances: [allowance(), allowance({ name: '夜班' })] }), '实际项目必须唯一且直接填写最终金额'],
    ['an allowance that is no object', adjust({ deductions: [5] }), '输入字段不完整'],
    ['an allowance with a blank name', adjust({ deductions: [allowance({ name: ' ' })] }), '名称或标识不正确'],
    ['a base salary of 1.234', adjust({ baseSalary: 1.234 }), '金额须为非负数且最多两位小数'],
    // More decimals pass only as the amount the bill itself pays for that item.
    ['an allowance of 1.234 the bill does not pay', adjust({ allowances: [allowance({ amount: 1.234 })] }), '金额须为非负数且最多两位小数'],
    ['a negative provident fund', adjust({ providentFund: -1 }), '金额须为非负数且最多两位小数'],
    ['a net pay beyond 2^53 − 1 cents', adjust({ baseSalary: 9e13, allowances: [allowance({ amount: 9e13 })] }), '金额过大'],
    ['day minutes of 1441', (l: StoredLedger) => l.repository.saveDayActualMinutes(l.scope('pw'), 'pw:2025-03-01', '2025-03-03', 1441), '当天实际工时须为0～1440分钟'],
    ['day minutes of −1', (l: StoredLedger) => l.repository.saveDayActualMinutes(l.scope('pw'), 'pw:2025-03-01', '2025-03-03', -1), '当天实际工时须为0～1440分钟'],
    ['day minutes of a bad date', (l: StoredLedger) => l.repository.saveDayActualMinutes(l.scope('pw'), 'pw:2025-03-01', '2025-3-3', 60), '日期不正确'],
    ['day minutes of a day without a piece line', (l: StoredLedger) => l.repository.saveDayActualMinutes(l.scope('pw'), 'pw:2025-03-01', '2025-03-04', 60), '当天没有可填写工时的记件记录'],
    ['a note of 301 characters', (l: StoredLedger) => l.repository.saveCycleNote(l.scope('ot'), 'ot:2025-03-01', ` ${'记'.repeat(301)} `), '周期备注最多300字'],
  ])('refuse %s as INVALID_INPUT and write nothing', async (_case, edit, message) => {
    const ledger = await openStoredLedger(world());
    const before = await ledger.row();
    expect(await failureOf(edit(ledger))).toEqual(['INVALID_INPUT', message]);
    expect(await ledger.row()).toEqual(before);
  });

  // These refusals carry other codes or none. A well-formed date past the cycle's end gives an
  // error without a code, whereas a malformed date is INVALID_INPUT. A settled cycle refuses even
  // an empty set of adjustments or an empty note.
  it.each([
    ['day minutes on an OVERTIME ledger', (l: StoredLedger) => l.repository.saveDayActualMinutes(l.scope('ot'), 'ot:2025-03-01', '2025-03-03', 60), ['STALE_CONTEXT', '账本不存在、已归档或模式不匹配']],
    ['day minutes of a date outside the cycle', (l: StoredLedger) => l.repository.saveDayActualMinutes(l.scope('pw'), 'pw:2025-03-01', '2025-04-01', 60), ['', '日期不属于当前周期']],
    ['a cycle of another ledger', (l: StoredLedger) => l.repository.saveCycleNote(l.scope('ot'), 'pw:2025-03-01', ''), ['', '周期不存在或不属于当前账本']],
    ['the adjustments of a SETTLED cycle', (l: StoredLedger) => l.repository.saveCycleAdjustments(l.scope('ot'), 'ot:2025-02-01', {}), ['SETTLED', '该周期已结算，请先确认退回']],
    ['the note of a SETTLED cycle', (l: StoredLedger) => l.repository.saveCycleNote(l.scope('ot'), 'ot:2025-02-01', ''), ['SETTLED', '该周期已结算，请先确认退回']],
  ])('refuse %s', async (_case, edit, expected) => {
    const ledger = await openStoredLedger(world());
    const before = await ledger.row();
    expect(await failureOf(edit(ledger))).toEqual(expected);
    expect(await ledger.row()).toEqual(before);
  });

  it('adjustments replace the five override keys and keep the others', async () => {
    const ledger = await openStoredLedger(world());
    // The base salary of 5000 is left out here and is gone afterwards: an override key that is not
    // handed in is removed, not kept. The sum 0.30000000000000004 is accepted and stored
    // unrounded.
    await ledger.repository.saveCycleAdjustments(ledger.scope('ot'), 'ot:2025-03-01', { socialSecurity: 0.1 + 0.2, allowances: [allowance()] });
    const cycle = await cycleOf(ledger, 'ot:2025-03-01');
    expect(cycle.adjustments).toEqual({ bonusNote: 'kept', socialSecurity: 0.1 + 0.2, allowances: [allowance()] });
    expect(cycle.updatedAt).toBe(NOW_TEXT);
    // An empty object therefore clears the overrides, while bonusNote, which is not one of the
    // five keys, survives.
    await ledger.repository.saveCycleAdjustments(ledger.scope('ot'), 'ot:2025-03-01', {});
    expect((await cycleOf(ledger, 'ot:2025-03-01')).adjustments).toEqual({ bonusNote: 'kept' });
  });

  it('day minutes are written once per day, and the note is trimmed', async () => {
    const ledger = await openStoredLedger(world());
    // The upper limit itself is accepted. The second save for the same day then replaces the 1440
    // with 300, leaving a single entry whose id is made of ledger and date.
    await ledger.repository.saveDayActualMinutes(ledger.scope('pw'), 'pw:2025-03-01', '2025-03-03', 1440);
    await ledger.repository.saveDayActualMinutes(ledger.scope('pw'), 'pw:2025-03-01', '2025-03-03', 300);
    const note = '记'.repeat(300);
    // Exactly 300 characters remain after trimming, so the limit applies to the trimmed text.
    await ledger.repository.saveCycleNote(ledger.scope('ot'), 'ot:2025-03-01', `  ${note}\n`);
    const state = (await ledger.store.readState(OWNER))!;
    expect(state.snapshot.dayMetrics).toEqual([{ id: 'pw:2025-03-03', ledgerId: 'pw', date: '2025-03-03', actualMinutes: 300, updatedAt: NOW_TEXT }]);
    expect(state.snapshot.payrollCycles[0]).toMatchObject({ note, updatedAt: NOW_TEXT });
    // Three saves, three commits: replacing the minutes of a day counts like a first entry.
    expect(state.generation).toBe(3);
  });
});

describe('setCycleStatus', () => {
  const setStatus = (ledger: StoredLedger, ledgerId: string, cycleId: string, status: string, reopen = false) =>
    ledger.repository.setCycleStatus(ledger.scope(ledgerId), cycleId, status, reopen);

  // The piecework case fails because rec-pw has no minutes for 3 March, while the ledger's
  // allowance is paid by work hours. Leaving SETTLED needs the flag even when the new status is a
  // valid one.
  it.each([
    ['an unknown status', 'ot', 'ot:2025-03-01', 'DONE', false, ['INVALID_INPUT', '周期状态不正确']],
    ['leaving SETTLED without the reopening flag', 'ot', 'ot:2025-02-01', 'IN_PROGRESS', false, ['SETTLED', '该周期已结算，请先确认退回']],
    ['an incomplete piecework statement', 'pw', 'pw:2025-03-01', 'PENDING_CONFIRMATION', false, ['INVALID_INPUT', '部分记件日期缺少工时，请补全或填写实际补贴扣除后确认']],
    ['a cycle of another ledger', 'ot', 'pw:2025-03-01', 'SETTLED', false, ['', '周期不存在或不属于当前账本']],
    ['an archived ledger', 'old', 'old:2025-03-01', 'SETTLED', false, ['STALE_CONTEXT', '账本不存在、已归档或模式不匹配']],
  ])('refuses %s', async (_case, ledgerId, cycleId, status, reopen, expected) => {
    const ledger = await openStoredLedger(world());
    const before = await ledger.row();
    expect(await failureOf(setStatus(ledger, ledgerId, cycleId, status, reopen))).toEqual(expected);
    expect(await ledger.row()).toEqual(before);
  });

  it('settles, returns with the flag, and SETTLED to SETTLED commits without touching the cycle', async () => {
    const ledger = await openStoredLedger(world());
    await setStatus(ledger, 'ot', 'ot:2025-03-01', 'SETTLED');
    expect(await cycleOf(ledger, 'ot:2025-03-01')).toMatchObject({ status: 'SETTLED', updatedAt: NOW_TEXT });
    await setStatus(ledger, 'ot', 'ot:2025-02-01', 'PENDING_CONFIRMATION', true);
    expect((await cycleOf(ledger, 'ot:2025-02-01')).status).toBe('PENDING_CONFIRMATION');

    const settled = await cycleOf(ledger, 'ot:2025-03-01');
    // One minute later, so a rewrite of the settled cycle would show in its updatedAt.
    setStoreEnvironment({ clock: new FakeClock(NOW + 60_000) });
    await setStatus(ledger, 'ot', 'ot:2025-03-01', 'SETTLED');
    const state = (await ledger.store.readState(OWNER))!;
    // The repeated settling still counts as the third commit and moves clientUpdatedAt, although
    // the cycle stays equal to the copy read before it.
    expect(state.generation).toBe(3);
    expect(state.snapshot.clientUpdatedAt).toBe('2025-03-20T04:01:00.000Z');
    expect(await cycleOf(ledger, 'ot:2025-03-01')).toEqual(settled);
  });

  it('refreshes an open cycle’s rules as of today, and passes once the day minutes are there', async () => {
    const ledger = await openStoredLedger(world());
    // Without these minutes the change to PENDING_CONFIRMATION would be refused as incomplete.
    await ledger.repository.saveDayActualMinutes(ledger.scope('pw'), 'pw:2025-03-01', '2025-03-03', 480);
    // Today (2025-03-20 in Shanghai) the version of 2025-03-15 is in force.
    await ledger.repository.setCycleStatus(ledger.scope('pw'), 'pw:2025-03-01', 'PENDING_CONFIRMATION', false);
    const cycle = await cycleOf(ledger, 'pw:2025-03-01');
    expect(cycle).toMatchObject({ status: 'PENDING_CONFIRMATION', updatedAt: NOW_TEXT });
    // The cycle was opened with the January rules at 10 yuan. On 20 March the version of 15 March
    // is in force and newer than those rules, so its 12 yuan takes their place.
    expect(cycle.profileSnapshot).toMatchObject({ effectiveFrom: '2025-03-15', allowances: [{ amount: 12 }] });
  });

  it('reads today in the clock’s zone', async () => {
    // 2025-03-14 20:00 in Los Angeles is already 2025-03-15 in Shanghai.
    const ledger = await openStoredLedger(world());
    await ledger.repository.saveDayActualMinutes(ledger.scope('pw'), 'pw:2025-03-01', '2025-03-03', 480);
    // The clock is handed to this repository alone; the store environment still says 20 March.
    // Were today read from there, or in Shanghai time, the version of 15 March would replace the
    // rules. In Los Angeles it is still 14 March, so the January rules stay.
    const repository = new LedgerRepository(ledger.store, new FakeClock(Date.UTC(2025, 2, 15, 3, 0, 0), 'America/Los_Angeles'));
    await repository.setCycleStatus(ledger.scope('pw'), 'pw:2025-03-01', 'IN_PROGRESS', false);
    expect((await cycleOf(ledger, 'pw:2025-03-01')).profileSnapshot).toEqual(pwMarchRules);
  });
});

describe('deleteWorkRecord', () => {
  it('removes the record and writes its tombstone', async () => {
    const ledger = await openStoredLedger(world());
    await ledger.repository.deleteWorkRecord(ledger.scope('pw'), 'rec-pw');
    const state = (await ledger.store.readState(OWNER))!;
    expect(state.snapshot.workRecords.map((record) => record.id)).toEqual(['rec-feb']);
    // The tombstone keeps the id and the time of deletion, written in the same single commit that
    // removes the record.
    expect(state.snapshot.tombstones.workRecords).toEqual([{ id: 'rec-pw', deletedAt: NOW_TEXT }]);
    expect(state.generation).toBe(1);
  });

  // A foreign record and a missing one get the same answer. The record rec-feb does belong to ot,
  // so there the settled cycle is what blocks the deletion.
  it.each([
    ['a record of another ledger', 'ot', 'rec-pw', ['INVALID_INPUT', '记录不存在或属于其他账本']],
    ['a record that is gone', 'pw', 'rec-x', ['INVALID_INPUT', '记录不存在或属于其他账本']],
    ['a record of a SETTLED cycle', 'ot', 'rec-feb', ['SETTLED', '该周期已结算，请先确认退回']],
  ])('refuses %s and keeps it', async (_case, ledgerId, recordId, expected) => {
    const ledger = await openStoredLedger(world());
    const before = await ledger.row();
    expect(await failureOf(ledger.repository.deleteWorkRecord(ledger.scope(ledgerId), recordId))).toEqual(expected);
    expect(await ledger.row()).toEqual(before);
  });

  it('a failing update of the state row leaves it as it was', async () => {
    const ledger = await openStoredLedger(world());
    // The trigger makes SQLite abort updates of the state table. It is created after the ledger
    // has been opened, so the starting data is already in place.
    await ledger.database.execute("CREATE TRIGGER refuse BEFORE UPDATE ON account_v3_state BEGIN SELECT RAISE(ABORT, 'refused by test'); END");
    const before = await ledger.row();
    await expect(ledger.repository.deleteWorkRecord(ledger.scope('pw'), 'rec-pw')).rejects.toThrow();
    expect(await ledger.row()).toEqual(before);
  });
});

describe('WorkspaceScope', () => {
  it('is equal exactly when owner and ledger id are', () => {
    const scope = new WorkspaceScope('guest:a', 'ledger-1');
    expect(scope.equals(new WorkspaceScope('guest:a', 'ledger-1'))).toBe(true);
    expect(scope.equals(new WorkspaceScope('guest:b', 'ledger-1'))).toBe(false);
    expect(scope.equals(new WorkspaceScope('guest:a', 'ledger-2'))).toBe(false);
    // Three keys collapse to two: equal scopes give the same key, and an owner that itself
    // contains more of the separator does not run into another scope's key.
    expect(new Set([scope.key, new WorkspaceScope('guest:a', 'ledger-1').key, new WorkspaceScope('guest:a:ledger', '1').key]).size).toBe(2);
  });
});
