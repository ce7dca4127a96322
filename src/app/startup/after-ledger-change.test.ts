/*
 * Runs the after-change hook against a real local store and state store in memory, with a
 * re-planner that only notes the owner it was called for. The set-up varies two things, the
 * reminder setting and whether the owner's state exists, and the tests compare the noted owners.
 */
import { describe, expect, it } from 'vitest';
import { memoryDatabaseOpener } from '../../platform/node';
import { AccountLedgerState, AccountStateStore, createAccountState, emptyLedgerSnapshot, LocalStore, StoreEnvironment } from '../../store';
import { afterLedgerChange } from './after-ledger-change';

async function setUp(cycleReminders: string | null, withState = true) {
  const replans: string[] = [];
  const localStore = new LocalStore({
    environment: StoreEnvironment.system(),
    databaseOpener: memoryDatabaseOpener(),
    // Awaits the checkpoint before noting the owner, so a run whose owner state has gone would
    // leave no entry.
    reminderReplanner: async (store, checkpoint) => {
      await checkpoint();
      replans.push(await store.resolveOwner());
    },
  });
  await localStore.writeSetting('v3_owner', 'guest:g1');
  // With null the setting is not written at all, which must count as off just like '0'.
  if (cycleReminders !== null) await localStore.writeSetting('reminder_cycle_enabled', cycleReminders);
  const database = await localStore.openDatabase();
  const stateStore = new AccountStateStore({ environment: StoreEnvironment.system(), database });
  if (withState) {
    const state = new AccountLedgerState({
      owner: 'guest:g1',
      snapshot: emptyLedgerSnapshot(),
      generation: 0,
      pendingUpload: false,
      cloudRevision: null,
      cloudBaseline: null,
    });
    await database.transaction((tx) => createAccountState(stateStore, tx, state));
  }
  return { localStore, stateStore, replans };
}

describe('the re-plan after a ledger change', () => {
  it.each([
    { setting: null, replans: [] },
    { setting: '0', replans: [] },
    { setting: '1', replans: ['guest:g1'] },
  ])('with reminder_cycle_enabled $setting re-plans $replans', async ({ setting, replans }) => {
    const context = await setUp(setting);
    await afterLedgerChange({ owner: 'guest:g1' }, context.stateStore, context.localStore);
    expect(context.replans).toEqual(replans);
  });

  it('fails without the owner state and plans nothing', async () => {
    // The setting is on, yet the hook rejects at its first checkpoint, before it reads the
    // setting.
    const context = await setUp('1', false);
    await expect(afterLedgerChange({ owner: 'guest:g1' }, context.stateStore, context.localStore)).rejects.toThrow('当前账号账本不存在');
    expect(context.replans).toEqual([]);
  });
});
