/*
 * Checks how one owner's ledger state is validated, stored and changed, using a fresh in-memory
 * database for each store. Most tests begin with `stateOf`, a valid state at generation 5, and
 * `storeWith`, which writes it as a row. They then call the store, or damage the row with plain
 * SQL, and compare the raw row from `rowOf` before and after. The central rule is that a commit
 * names the generation it was based on: it either writes the next one whole or leaves the row
 * untouched. The remaining tests cover the after-change hook, the conversion of errors and the
 * reuse of decoded snapshots.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoreEnvironment } from './store-environment';
import { openMemoryDatabase } from '../platform/node';
import type { SqlDatabase } from '../platform';
import { AccountLedgerState } from './account-ledger-state';
import { AccountStateStore, createAccountState, type AccountStateStoreOptions } from './account-state-store';
import { FormatError, StateError } from './errors';
import type { LedgerDocument } from './ledger-document';
import { LedgerOperationError, mapStaleLedgerErrors, runInputCheck } from './ledger-operation-error';
import { emptyLedgerSnapshot, LedgerSnapshot } from './ledger-snapshot';
import { decodeLedgerSnapshot, requireNonBlank } from './stored-json';
import { generateLedgerDocument } from './testing/snapshot-generator';
import { outcome } from './testing/outcome';
import { openWorkLedgerDatabase } from './work-ledger-database';

const OWNER = 'guest:abc';
/**
 * Shared by the tests of this file, which is possible because a snapshot is frozen; edits go
 * through `changed`, which works on a copy.
 */
const ledger = LedgerSnapshot.create(generateLedgerDocument({ seed: 7, days: 40, modes: ['OVERTIME'] }));

/**
 * The overrides are spread last, so an explicit null such as `cloudBaseline: null` replaces the
 * default. The baseline is an empty snapshot, unlike the ledger, so a mix-up of the two JSON
 * columns would show.
 */
function stateOf(overrides: Partial<ConstructorParameters<typeof AccountLedgerState>[0]> = {}): AccountLedgerState {
  return new AccountLedgerState({
    owner: OWNER,
    snapshot: ledger,
    generation: 5,
    pendingUpload: false,
    cloudRevision: 3,
    cloudBaseline: emptyLedgerSnapshot(),
    ...overrides,
  });
}

/**
 * Passing null leaves the table without a row, for the tests of a missing ledger. The options are
 * also spread last and can replace the defaults.
 */
async function storeWith(state: AccountLedgerState | null, options: Partial<AccountStateStoreOptions> = {}) {
  const database = await openWorkLedgerDatabase(await openMemoryDatabase());
  const store = new AccountStateStore({ database, environment: StoreEnvironment.system(), ...options });
  if (state) await database.transaction((tx) => createAccountState(store, tx, state));
  return { database, store };
}

/**
 * Reads the columns as stored, past the store's decoding and checks, so it also serves to prove
 * that a refused write changed nothing.
 */
const rowOf = async (database: SqlDatabase) => (await database.select('SELECT * FROM account_v3_state WHERE owner = ?', [OWNER]))[0];

/** A copy of the snapshot with one change made on its document. */
function changed(snapshot: LedgerSnapshot, edit: (document: LedgerDocument) => void): LedgerSnapshot {
  // The edit changes this document in place and its return value is ignored. `create` then
  // validates the result, so an edit that breaks the ledger's rules throws here and not later in
  // the store.
  const document = snapshot.toJson();
  edit(document);
  return LedgerSnapshot.create(document);
}

describe('account ledger state', () => {
  it('writes its row in table order and reads it back unchanged', async () => {
    const state = stateOf();
    // The key list is compared on its own because `toEqual` on objects ignores the order of keys.
    expect(Object.keys(state.toRow())).toEqual(['owner', 'snapshot_json', 'generation', 'pending_upload', 'cloud_revision', 'cloud_baseline_json']);
    expect(stateOf({ cloudBaseline: null, pendingUpload: true }).toRow()).toMatchObject({ pending_upload: 1, cloud_baseline_json: null });
    const { store } = await storeWith(state);
    const read = await store.readState(OWNER);
    expect(read?.toRow()).toEqual(state.toRow());
    expect(await store.readState('guest:other')).toBeNull();
  });

  it('copyWith keeps an omitted cloud revision and clears one given as null', () => {
    const state = stateOf();
    // An omitted revision arrives as undefined and keeps 3, while null is a value of its own and
    // clears the field. Falling back with `??` would treat both alike and make clearing
    // impossible.
    expect(state.copyWith({ generation: 6 }).cloudRevision).toBe(3);
    expect(state.copyWith({ cloudRevision: null, cloudBaseline: null })).toMatchObject({ cloudRevision: null, cloudBaseline: null, generation: 5 });
  });

  // −1 is a safe integer and fails on the lower bound, 1.5 fails as no integer, and 2 ** 53 is one
  // above the largest safe integer. The constructor accepts them all; `validate` is what refuses.
  it.each([
    ['a blank owner', { owner: '  ' }, 'owner 不能为空'],
    ['a negative generation', { generation: -1 }, '账本版本不合法'],
    ['a fractional generation', { generation: 1.5 }, '账本版本不合法'],
    ['a cloud revision beyond 2^53 − 1', { cloudRevision: 2 ** 53 }, '账本版本不合法'],
  ])('validate refuses %s', (_case, overrides, message) => {
    expect(outcome(() => stateOf(overrides).validate())).toBe(message);
  });

  // Plain SQL plants values that `toRow` would not produce from a valid state. A wrong type or
  // flag is reported as an invalid state, but a whole number out of range as an invalid version.
  // 9007199254740993 is 2^53 + 1, written inside the SQL text because a JavaScript number cannot
  // hold it exactly.
  it.each([
    ['pending_upload 2', "UPDATE account_v3_state SET pending_upload = 2", '本机账本状态不合法'],
    ['a fractional generation', 'UPDATE account_v3_state SET generation = 2.5', '本机账本状态不合法'],
    ['a text cloud revision', "UPDATE account_v3_state SET cloud_revision = 'x'", '本机账本状态不合法'],
    ['a generation beyond 2^53 − 1', 'UPDATE account_v3_state SET generation = 9007199254740993', '账本版本不合法'],
    ['a snapshot that is not JSON', "UPDATE account_v3_state SET snapshot_json = '{'", '账本快照不合法：JSON 文本格式不正确'],
    ['a baseline that is a list', "UPDATE account_v3_state SET cloud_baseline_json = '[]'", '持久化 JSON 不是对象'],
  ])('loading a row with %s fails', async (_case, sql, message) => {
    const { database, store } = await storeWith(stateOf());
    await database.execute(sql);
    await expect(store.readState(OWNER)).rejects.toThrow(new StateError(message));
  });

  it('decodes stored snapshots with the state errors of stored JSON', () => {
    expect(outcome(() => decodeLedgerSnapshot(5))).toBe('持久化 JSON 缺失');
    expect(outcome(() => decodeLedgerSnapshot('[1]'))).toBe('持久化 JSON 不是对象');
    expect(outcome(() => decodeLedgerSnapshot(JSON.stringify({ ...emptyLedgerSnapshot().toJson(), version: 2 })))).toBe(
      '账本快照不合法：账本数据或关联不正确，已阻止覆盖，请保留本机数据并联系支持',
    );
    // `replace` with a string pattern changes the first brace alone, so the extra key lands in the
    // outermost object. Its 5000 nested lists must end in an ordinary state error and not in a
    // stack overflow.
    const deep = JSON.stringify(emptyLedgerSnapshot().toJson()).replace('{', `{"extra":${'['.repeat(5000)}${']'.repeat(5000)},`);
    expect(outcome(() => decodeLedgerSnapshot(deep))).toBe('账本快照不合法：快照包含无效 JSON 值');
    expect(outcome(() => requireNonBlank(' \t', 'owner'))).toBe('owner 不能为空');
  });

  it('createAccountState refuses an owner that already has a row', async () => {
    const { database, store } = await storeWith(stateOf());
    // The refused state has generation 0 and the stored one 5, so the 5 read below shows that the
    // existing row was not overwritten.
    await expect(database.transaction((tx) => createAccountState(store, tx, stateOf({ generation: 0 })))).rejects.toThrow(
      '该账号已有本机账本，不能重新初始化',
    );
    expect((await rowOf(database))?.generation).toBe(5);
  });
});

describe('guarded commits', () => {
  // Changes the name of the first profile and nothing else; generation and upload flag are left
  // for `commit` to set.
  const rename = (state: AccountLedgerState) =>
    state.copyWith({ snapshot: changed(state.snapshot, (doc) => ((doc.salaryProfiles[0] as { name: string }).name = '新名字')) });

  it('of two writers from the same generation the first commits generation + 1 with the upload pending, the second is stale', async () => {
    const { database, store } = await storeWith(stateOf());
    const written = await store.commit(OWNER, 5, rename);
    // The mutation touched neither number nor flag: `commit` itself raised 5 to 6 and marked the
    // upload as pending, while cloud revision 3 stays, as no synchronisation took place.
    expect(written).toMatchObject({ generation: 6, pendingUpload: true, cloudRevision: 3 });
    const before = await rowOf(database);
    // Still names generation 5 although the row is at 6, so it must fail before its empty snapshot
    // replaces the first writer's work.
    const second = store.commit(OWNER, 5, (state) => state.copyWith({ snapshot: emptyLedgerSnapshot() }));
    await expect(second).rejects.toThrow(new StateError('本机账本已变化或不存在，请重新读取'));
    expect(await rowOf(database)).toEqual(before);
    expect(before).toMatchObject({ generation: 6, pending_upload: 1, cloud_revision: 3 });
    expect(before?.cloud_baseline_json).toBe(JSON.stringify(emptyLedgerSnapshot()));

    // The commit runs once; its one rejected promise is awaited twice, first for the message and
    // then for the code that callers can branch on.
    const shown = mapStaleLedgerErrors(() => store.commit(OWNER, 5, rename));
    await expect(shown).rejects.toThrow(new LedgerOperationError('STALE_CONTEXT', '账本已变化，请重新核对后保存'));
    await expect(shown).rejects.toMatchObject({ code: 'STALE_CONTEXT' });
  });

  // The mutation that sets generation 6 is refused even though 6 is the very number the commit
  // would write: raising it belongs to the store alone. In the last case the row has already been
  // written when the step throws, so an unchanged row proves the rollback.
  it.each([
    ['a mutation that throws', () => {
      throw new Error('boom');
    }, undefined, 'boom'],
    ['a mutation with a format error', () => {
      throw new FormatError('坏数据');
    }, undefined, '账本快照不合法：坏数据'],
    ['a mutation that changes the generation', (state: AccountLedgerState) => state.copyWith({ generation: 6 }), undefined, '不能更改账号归属或绕过账本版本校验'],
    ['an after-write step that fails', rename, async () => {
      throw new Error('after');
    }, 'after'],
  ])('%s leaves the row as it was', async (_case, mutation, afterWrite, message) => {
    const { database, store } = await storeWith(stateOf());
    const before = await rowOf(database);
    await expect(store.commit(OWNER, 5, mutation, afterWrite)).rejects.toThrow(message);
    expect(await rowOf(database)).toEqual(before);
  });

  it('refuses to write past the last generation', async () => {
    // The next generation would be 2^53, which is outside the safe integers, so the commit is
    // refused rather than stored with a number that can no longer be counted up exactly.
    const { store } = await storeWith(stateOf({ generation: Number.MAX_SAFE_INTEGER }));
    await expect(store.commit(OWNER, Number.MAX_SAFE_INTEGER, rename)).rejects.toThrow('不能更改账号归属或绕过账本版本校验');
  });

  it('an update that finds the row moved on is refused, and reaches the user as a changed ledger', async () => {
    const { database, store } = await storeWith(stateOf());
    const current = (await store.readState(OWNER))!;
    const write = () =>
      database.transaction(async (tx) => {
        // Moves the row to 9 behind the back of `current`, which still says 5. This reaches the
        // check in the write itself, which a plain `commit` with an old generation does not get
        // to, as the different message shows.
        await tx.execute('UPDATE account_v3_state SET generation = 9');
        return store.writeNextGeneration(tx, current, current);
      });
    await expect(write()).rejects.toThrow(new StateError('账本版本已变化，写入已取消'));
    // The refusal during the write and the one from `commit` have different texts, yet both must
    // reach the user as the same stale-context error.
    await expect(mapStaleLedgerErrors(write)).rejects.toMatchObject({ code: 'STALE_CONTEXT', message: '账本已变化，请重新核对后保存' });
  });

  it('runs the write guard first and the after-write step inside the transaction', async () => {
    const guard = vi.fn(async (): Promise<void> => {
      throw new StateError('正在处理账号注销，请先核对注销结果；本次未保存');
    });
    const { database, store } = await storeWith(stateOf(), { writeGuard: guard });
    const mutation = vi.fn(rename);
    await expect(store.commit(OWNER, 5, mutation)).rejects.toThrow('正在处理账号注销');
    // The guard's refusal has to come before the mutation, so no change is even computed for a
    // write that is not allowed.
    expect(mutation).not.toHaveBeenCalled();
    // Lets the same store through from here on, so the commit below differs from the refused one
    // in the guard's answer.
    guard.mockResolvedValue(undefined);
    // Selecting through `tx` shows the new generation while the transaction is still open. A
    // failed expectation here would throw inside the step and so reject the commit.
    await store.commit(OWNER, 5, rename, async (tx, written) => {
      expect((await tx.select('SELECT generation FROM account_v3_state'))[0]?.generation).toBe(written.generation);
    });
    expect((await rowOf(database))?.generation).toBe(6);
  });

  describe('the after-change hook', () => {
    // Each case holds a description, a mutation and whether the hook should run. A change of the
    // ledger's name or of the active ledger counts, whereas a record's note does not.
    const cases: [string, (state: AccountLedgerState) => AccountLedgerState, boolean][] = [
      ['a renamed ledger', rename, true],
      ['another active ledger', (s) => s.copyWith({ snapshot: changed(s.snapshot, (doc) => (doc.activeProfileId = null)) }), true],
      ['a record-only change', (s) => s.copyWith({ snapshot: changed(s.snapshot, (doc) => ((doc.workRecords[0] as { note: string }).note = '改过')) }), false],
      [
        'a re-save of the same rules with new ids and timestamps',
        (s) =>
          s.copyWith({
            snapshot: changed(s.snapshot, (doc) => {
              // New ids and timestamps are given while the rules themselves stay equal. Comparing
              // whole profiles would see a difference here and run the hook for nothing.
              const profile = doc.salaryProfiles[0] as unknown as { updatedAt: string; versions: { id: string; createdAt: string }[] };
              profile.updatedAt = '2030-01-01T00:00:00.000Z';
              for (const version of profile.versions) {
                version.id = `${version.id}-again`;
                version.createdAt = '2030-01-01T00:00:00.000Z';
              }
            }),
          }),
        false,
      ],
    ];
    it.each(cases)('after %s: run = %s', async (_case, mutation, runs) => {
      const hook = vi.fn(async () => undefined);
      const { store } = await storeWith(stateOf(), { afterChangeHook: hook });
      await store.commit(OWNER, 5, mutation);
      // Counted right after the commit resolves, so the hook must have been called by then.
      expect(hook).toHaveBeenCalledTimes(runs ? 1 : 0);
    });

    it('runs only for an owner still current, never fails the commit, and can be replaced', async () => {
      // Read through the closure each time the store asks, so assigning it later acts as an
      // account switch on a store already in use.
      let current = OWNER;
      const { database, store } = await storeWith(stateOf(), {
        currentOwner: () => current,
        afterChangeHook: async () => {
          throw new Error('re-plan failed');
        },
      });
      // The hook rejects, yet the commit resolves and the row stands at 6: the ledger is already
      // saved, and a failed follow-up must not be reported as a failed save.
      await expect(store.commit(OWNER, 5, rename)).resolves.toMatchObject({ generation: 6 });
      expect((await rowOf(database))?.generation).toBe(6);
      const replaced = vi.fn(async () => undefined);
      store.afterChangeHook = replaced;
      current = 'account:9';
      // Starts from generation 6, left by the first commit. Changing the active ledger would
      // normally run the hook, as the cases above show, so its silence here comes from the owner
      // no longer being current.
      await store.commit(OWNER, 6, (s) => s.copyWith({ snapshot: changed(s.snapshot, (doc) => (doc.activeProfileId = null)) }));
      expect(replaced).not.toHaveBeenCalled();
    });
  });

  it('requireLedger fails without a row, and through the write guard after an account switch', async () => {
    const { store } = await storeWith(null);
    await expect(store.requireLedger(OWNER)).rejects.toThrow(new StateError('当前账号账本不存在'));
    // This store does have a row, so the rejection can come from the guard alone and not from a
    // missing ledger.
    const guarded = await storeWith(stateOf(), {
      writeGuard: async () => {
        throw new StateError('账号已切换，请重新打开页面；未保存内容已保留');
      },
    });
    await expect(guarded.store.requireLedger(OWNER)).rejects.toThrow('账号已切换');
  });
});

describe('error conversions', () => {
  it('runInputCheck turns a format error into INVALID_INPUT and passes others', () => {
    const invalid = outcome(() => runInputCheck(() => {
      throw new FormatError('数量必须大于 0');
    }));
    // The message survives the conversion unchanged, so the text written for the user at the
    // failing check is what gets shown.
    expect(invalid).toBe('数量必须大于 0');
    expect(() => runInputCheck(() => {
      throw new FormatError('x');
    })).toThrow(LedgerOperationError);
    // A state error is no fault of the input and must keep its type, or callers would take it for
    // something the user can correct.
    expect(() => runInputCheck(() => {
      throw new StateError('y');
    })).toThrow(StateError);
    expect(runInputCheck(() => 4)).toBe(4);
  });

  it('mapStaleLedgerErrors passes every other error unchanged', async () => {
    const other = new StateError('当前账号账本不存在');
    // `toBe` asks for the very same error object, so wrapping it or copying its message would
    // fail.
    await expect(mapStaleLedgerErrors(() => Promise.reject(other))).rejects.toBe(other);
  });
});

describe('the written row', () => {
  it('holds the snapshot as the text JSON.stringify writes, and keeps a baseline the commit did not change as stored', async () => {
    const { database, store } = await storeWith(stateOf());
    const before = await rowOf(database);
    // The added record is a copy of the first under its own id, and its note holds a double quote
    // and Chinese characters, so the comparison below also covers escaping.
    const written = await store.commit(OWNER, 5, (state) =>
      state.copyWith({ snapshot: changed(state.snapshot, (doc) => doc.workRecords.push({ ...doc.workRecords[0]!, id: 'record-added', note: '新"的' })) }),
    );
    // `typeof` is SQLite's function and tells text from a blob, which the selected value alone
    // might not reveal.
    const [row] = await database.select('SELECT typeof(snapshot_json) AS kind, snapshot_json, cloud_baseline_json FROM account_v3_state');
    expect([row?.kind, row?.snapshot_json, row?.cloud_baseline_json]).toEqual(['text', JSON.stringify(written.snapshot), before?.cloud_baseline_json]);
  });
});

describe('reading the same stored text twice', () => {
  it('reuses the snapshot decoded from it, and decodes a changed text anew', async () => {
    const { database, store } = await storeWith(stateOf());
    const first = await store.readState(OWNER);
    // `toBe` compares identity: an unchanged text has to give the same frozen snapshot object, not
    // an equal one decoded again.
    expect((await store.readState(OWNER))?.snapshot).toBe(first?.snapshot);
    const document = ledger.toJson();
    document.activeProfileId = '';
    // Written past the store, so nothing tells it of the change; the new text itself has to make
    // it decode again.
    await database.execute('UPDATE account_v3_state SET snapshot_json = ?', [JSON.stringify(document)]);
    expect((await store.readState(OWNER))?.snapshot.activeProfileId).toBe('');
    // Text that no longer validates must fail too, instead of being answered with the snapshot
    // decoded before.
    await database.execute("UPDATE account_v3_state SET snapshot_json = '{}'");
    await expect(store.readState(OWNER)).rejects.toThrow('账本快照不合法：');
  });
});
