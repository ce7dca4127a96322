/*
 * Upgrades two owners by hand in one in-memory database and reads the first one's ledger through
 * the legacy calls. The set-up stores a state and an active flag for each owner, then the id
 * mapping of the first. The test reads through a store bound to that owner, then changes the
 * stored owner underneath it and expects the same reads to be refused.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake';
import { memoryDatabaseOpener } from '../../platform/node';
import { LEGACY_OWNER, LEGACY_TODAY_MS, legacySnapshot } from '../../operations/testing';
import { AccountLedgerState, AccountStateStore, createAccountState, emptyLedgerSnapshot, formatDateKey, LocalStore, StoreEnvironment, writeSetting, type LedgerSnapshot } from '../../store';
import { ACCOUNT_SWITCHED_MESSAGE } from '../../store/testing';
import { ledgerWorkspaceFactory } from './ledger-workspace-factory';

// The legacy reads of the store as the app builds it: an upgraded owner's answers
// come from the snapshot through the app's workspace factory, with the ids the
// migration gave.

async function appStore(): Promise<LocalStore> {
  const environment = StoreEnvironment.system({ clock: new FakeClock(LEGACY_TODAY_MS) });
  const store = new LocalStore({ databaseOpener: memoryDatabaseOpener(), environment, workspaceFactory: ledgerWorkspaceFactory() });
  const database = await store.openDatabase();
  // An upgraded owner needs both writes here: the ledger state and the v3_active flag under the
  // owner's key.
  const upgrade = async (owner: string, snapshot: LedgerSnapshot) => {
    const state = new AccountLedgerState({ owner, snapshot, generation: 0, pendingUpload: false, cloudRevision: null, cloudBaseline: null });
    await database.transaction((tx) => createAccountState(new AccountStateStore({ database, environment }), tx, state));
    await writeSetting(database, `v3_active:${owner}`, '1');
  };
  await upgrade(LEGACY_OWNER, legacySnapshot());
  await upgrade('guest:b', emptyLedgerSnapshot());
  // Makes the first owner current, so that bindToCurrentOwner in the test binds to it and not to
  // guest:b.
  await writeSetting(database, 'v3_owner', LEGACY_OWNER);
  // Each row holds the entity type, the legacy id and the snapshot's id. The reads translate back
  // through them: rec-feb comes out as [30, 7, 3], where 7 stands for the profile ot and 3 for the
  // cycle ot:2025-02-01.
  const migrated: [string, string, string][] = [
    ['profile', '7', 'ot'],
    ['cycle', '3', 'ot:2025-02-01'],
    ['cycle', '4', 'ot:2025-03-01'],
    ['record', '30', 'rec-feb'],
    ['record', '31', 'rec-sick'],
    ['record', '32', 'rec-gone'],
    ['record', '33', 'rec-sat'],
  ];
  for (const row of migrated) await database.execute('INSERT INTO v3_id_mapping (owner, entity_type, legacy_id, v3_id) VALUES (?, ?, ?, ?)', [LEGACY_OWNER, ...row]);
  return store;
}

describe('the legacy reads of an upgraded owner', () => {
  it('answer from the snapshot with the legacy ids, and a copy bound to the owner refuses another', async () => {
    const store = await appStore();
    const bound = store.bindToCurrentOwner();
    expect((await bound.loadWorkRecords()).map((record) => [record.id, record.profileId, record.cycleId])).toEqual([
      [30, 7, 3],
      [31, 7, 4],
      [32, 7, 4],
      [33, 7, 4],
    ]);
    expect((await bound.loadPayrollCycles()).map((cycle) => [cycle.id, cycle.profileId, formatDateKey(cycle.startDate), cycle.profile.id])).toEqual([
      [3, 7, '2025-02-01', 7],
      [4, 7, '2025-03-01', 7],
    ]);
    // "late" is new since the migration: it gets the next ledger id.
    expect((await bound.loadSalaryProfiles()).map((profile) => [profile.id, profile.name, profile.base_salary])).toEqual([
      [7, '车间', 5220],
      [8, '新厂', 6000],
    ]);
    // The active profile keeps its mapped id 7, although the read before has just numbered a newer
    // profile 8.
    expect(await bound.loadActiveSalaryProfile()).toMatchObject({ id: 7, effective_from: '2025-03-01' });

    // Written straight to the database, without telling the bound copy, so its refusal has to come
    // from a look at the stored owner.
    await writeSetting(await store.openDatabase(), 'v3_owner', 'guest:b');
    // All four reads start as the array is built, after the switch, and each must reject on its
    // own.
    for (const read of [bound.loadWorkRecords(), bound.loadPayrollCycles(), bound.loadSalaryProfiles(), bound.loadActiveSalaryProfile()]) {
      await expect(read).rejects.toThrow(ACCOUNT_SWITCHED_MESSAGE);
    }
    // The process-wide store follows the owner: the other one has nothing to show.
    expect(await store.loadSalaryProfiles()).toEqual([]);
  });
});
