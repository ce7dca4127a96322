/*
 * Each test opens a fresh stored ledger and sends scopes, cycle ids and dates through the loaders,
 * comparing either the fields of the result or the failure that failureOf captures. Both cycle
 * loaders read the state between two owner guards, check the ledger and the cycle's ownership,
 * then look the bill up through a WorkspaceController. The refusal tables are therefore built so
 * that their rows stop at different steps of that path. A fixed clock is shared by the store
 * environment and the calls, so results don't depend on the day the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake';
import { StoreEnvironment } from '../store';
import { loadCycleBill, loadScopeState, resolveCycleTarget } from './cycle-bill';
import { checkRecordDayDetailTarget, checkRecordEntryTarget } from './record-entry-checks';
import { failureOf, openStoredLedger, OWNER, type StoredLedger } from './testing/repository-fixtures';
import { TODAY_MS, workspaceSnapshot } from './testing/workspace-fixtures';
import { WorkspaceController } from './workspace-controller';
import { WorkspaceScope } from './workspace-scope';

// Loading one cycle's bill, resolving a cycle page's target and the checks before
// the record entry, on the real engine.

const clock = new FakeClock(TODAY_MS);
const environment = StoreEnvironment.system({ clock });
let ledger: StoredLedger;
beforeEach(async () => {
  ledger = await openStoredLedger(workspaceSnapshot(), { environment });
});
afterEach(() => {
  // The spy on WorkspaceController.prototype is shared by the whole module, so opening a new
  // ledger would not undo it; later tests would keep counting its calls.
  vi.restoreAllMocks();
});

const scope = (ledgerId: string, owner = OWNER) => new WorkspaceScope(owner, ledgerId);

describe('loadCycleBill', () => {
  it('loads a stored cycle with its records, and an unsaved one with the stored flag off', async () => {
    const march = await loadCycleBill(ledger.store, scope('ot'), 'ot:2025-03-01', clock);
    expect([march.bill.stored, march.isLedgerArchived, march.cycleRecords.map((record) => record.id)]).toEqual([
      true,
      false,
      ['rec-mar', 'rec-today'],
    ]);
    // April has no stored row, so the ownership check passes without finding one and the
    // controller still answers a bill, with stored set to false. Its record list is empty rather
    // than an error.
    const april = await loadCycleBill(ledger.store, scope('ot'), 'ot:2025-04-01', clock);
    expect([april.bill.stored, april.bill.cycle.status, april.cycleRecords]).toEqual([false, 'IN_PROGRESS', []]);
  });

  it('loads an archived ledger stored cycle, marked archived; its unsaved ids are not found', async () => {
    // loadCycleBill lets archived ledgers through its ledger check, which is why this load
    // succeeds. The next call passes the same check and fails only when no bill is found.
    expect((await loadCycleBill(ledger.store, scope('old'), 'old:2025-03-01', clock)).isLedgerArchived).toBe(true);
    expect(await failureOf(loadCycleBill(ledger.store, scope('old'), 'old:2025-04-01', clock))).toEqual(['', '未找到对应周期账单']);
  });

  // The rows fail in turn at the check of the stored cycle's ledger, the search for the ledger,
  // the owner guard, and twice at the bill lookup. A malformed date gets the plain "not found"
  // message here because loadCycleBill does not parse the id; resolveCycleTarget does, and names
  // the id as wrong.
  it.each([
    ['a cycle of another ledger', scope('ot'), 'pw:2025-03-01', '周期不属于当前账本'],
    ['a ledger not in the snapshot', scope('gone'), 'gone:2025-03-01', '账本不存在或已归档'],
    ['an owner without state', scope('ot', 'guest:nobody'), 'ot:2025-03-01', '当前账号账本不存在'],
    ['a date that does not start its window', scope('ot'), 'ot:2025-04-02', '未找到对应周期账单'],
    ['a malformed id', scope('ot'), 'ot:2025-13-01', '未找到对应周期账单'],
  ])('refuses %s', async (_case, target, cycleId, message) => {
    expect(await failureOf(loadCycleBill(ledger.store, target, cycleId, clock))).toEqual(['', message]);
  });

  it('disposes its short-lived controller on the failure path too', async () => {
    // The spy has no replacement body, so the real dispose still runs and is only counted.
    const disposals = vi.spyOn(WorkspaceController.prototype, 'dispose');
    await failureOf(loadCycleBill(ledger.store, scope('ot'), 'ot:2025-04-02', clock));
    await failureOf(resolveCycleTarget(ledger.store, scope('ot'), 'ot:2025-04-02', clock));
    // One disposal comes from each call. The date 2025-04-02 is well formed, so resolveCycleTarget
    // also gets past its id check and creates a controller before failing.
    expect(disposals).toHaveBeenCalledTimes(2);
  });

  it('refuses when the owner changes during the read', async () => {
    let current = OWNER;
    const guarded = await openStoredLedger(workspaceSnapshot(), {
      environment,
      // The guard compares against a variable, so the test can switch accounts between the two
      // guard calls around one read.
      writeGuard: async (_tx, owner) => {
        if (owner !== current) throw new Error('账号已切换，请重新打开页面；未保存内容已保留');
      },
    });
    // The original method is bound before the spy replaces it; calling guarded.store.readState
    // inside the mock would call the mock again.
    const read = guarded.store.readState.bind(guarded.store);
    vi.spyOn(guarded.store, 'readState').mockImplementation(async (owner) => {
      const state = await read(owner);
      // The switch happens after the state was read but before it is returned, so the first guard
      // has passed and only the second one can refuse.
      current = 'account:other';
      return state;
    });
    expect(await failureOf(loadCycleBill(guarded.store, scope('ot'), 'ot:2025-03-01', clock))).toEqual(['', '账号已切换，请重新打开页面；未保存内容已保留']);
  });
});

describe('resolveCycleTarget and loadScopeState', () => {
  // An id without a stored cycle must start with the scope's ledger id and a colon, which stops
  // hr:2025-04-01. The rest must parse as a date, which stops 2025-13-01, and 2025-04-02 passes
  // both and fails at the lookup.
  it.each([
    ['a stored cycle of another ledger', 'pw:2025-03-01', '周期不属于当前账本'],
    ['an unsaved id of another ledger', 'hr:2025-04-01', '周期不属于当前账本'],
    ['an unsaved id with a malformed date', 'ot:2025-13-01', '周期编号不正确'],
    ['an id that names no bill', 'ot:2025-04-02', '未找到对应周期账单'],
  ])('refuses %s', async (_case, cycleId, message) => {
    expect(await failureOf(resolveCycleTarget(ledger.store, scope('ot'), cycleId, clock))).toEqual(['', message]);
  });

  it('gives the bill with its window, and marks an archived ledger', async () => {
    const target = await resolveCycleTarget(ledger.store, scope('ot'), 'ot:2025-04-01', clock);
    expect([target.window, target.bill.stored, target.ledgerArchived]).toEqual([{ startDate: '2025-04-01', endDate: '2025-04-30' }, false, false]);
    expect((await resolveCycleTarget(ledger.store, scope('old'), 'old:2025-03-01', clock)).ledgerArchived).toBe(true);
    expect(await failureOf(resolveCycleTarget(ledger.store, scope('old'), 'old:2025-04-01', clock))).toEqual(['', '未找到对应周期账单']);
  });

  it('refuses an archived ledger unless archived ledgers are asked for', async () => {
    expect(await failureOf(loadScopeState(ledger.store, scope('old')))).toEqual(['', '账本不存在或已归档']);
    // The third argument admits archived ledgers; it defaults to false, so the call above refuses
    // the same scope.
    expect((await loadScopeState(ledger.store, scope('old'), true)).generation).toBe(0);
  });
});

describe('the checks before the record entry and the day detail', () => {
  // The columns are the case, ledger, date, optional list of dates and expected read-only flag. A
  // single date inside a SETTLED cycle opens read-only, both ends of the cycle included, while
  // adding 2025-03-21 to the list makes the same date editable. The hr row shows that the cycles
  // of the scope's own ledger decide.
  it.each<[string, string, string, string[] | undefined, boolean]>([
    ['one date of a SETTLED cycle', 'ot', '2025-02-10', ['2025-02-10'], true],
    ['the first day of a SETTLED cycle', 'ot', '2025-02-01', undefined, true],
    ['the last day of a SETTLED cycle', 'ot', '2025-02-28', undefined, true],
    ['the same date with a second one', 'ot', '2025-02-10', ['2025-02-10', '2025-03-21'], false],
    ['one date of an open cycle', 'ot', '2025-03-21', ['2025-03-21'], false],
    ['a date of another ledger’s SETTLED cycle', 'hr', '2025-02-10', undefined, false],
  ])('%s: ledger %s on %s with dates %j opens read-only: %s', async (_case, ledgerId, date, dates, readOnly) => {
    const target = await checkRecordEntryTarget(ledger.store, scope(ledgerId), date, null, dates);
    // Without a list, the target's dates hold just the entry date.
    expect([target.readOnly, target.dates]).toEqual([readOnly, dates ?? [date]]);
  });

  // 2025-02-30 has the right shape but is no calendar day, and the bad second entry shows that the
  // check goes beyond the first date. A record must match both the date and the ledger; either
  // mismatch gives the same message.
  it.each([
    ['a malformed date', '2025-02-30', null, ['2025-02-30'], '日期不正确'],
    ['a malformed date of the list', '2025-03-21', null, ['2025-03-21', '21/03/2025'], '日期不正确'],
    ['a record of another date', '2025-03-21', 'rec-mar', undefined, '记录不存在或不属于当前账本'],
    ['a record of another ledger', '2025-03-05', 'rec-pw', undefined, '记录不存在或不属于当前账本'],
  ])('refuses %s', async (_case, date, recordId, dates, message) => {
    expect(await failureOf(checkRecordEntryTarget(ledger.store, scope('ot'), date, recordId, dates))).toEqual(['', message]);
  });

  it('refuses an archived ledger, and answers the cycle of a day detail record', async () => {
    expect(await failureOf(checkRecordEntryTarget(ledger.store, scope('old'), '2025-03-21'))).toEqual(['', '账本不存在或已归档']);
    expect(await checkRecordDayDetailTarget(ledger.store, scope('ot'), '2025-03-03', 'rec-mar')).toBe('ot:2025-03-01');
    expect(await failureOf(checkRecordDayDetailTarget(ledger.store, scope('ot'), '2025-03-04', 'rec-mar'))).toEqual(['', '记录不存在或不属于当前账本']);
  });
});

it('isOwnerStateAvailable answers whether the owner has a readable state', async () => {
  expect(await ledger.store.isOwnerStateAvailable(scope('ot'))).toBe(true);
  // The owner that loadCycleBill refuses with an error gets a plain false here.
  expect(await ledger.store.isOwnerStateAvailable(scope('ot', 'guest:nobody'))).toBe(false);
});
