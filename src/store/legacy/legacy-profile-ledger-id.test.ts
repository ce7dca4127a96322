/*
 * Looks up legacy profile ids through the store, against an in-memory database whose mapping rows
 * are inserted by plain SQL. Each case starts from one upgraded owner with a single matching row,
 * and checks the answer or the refusal sentence after an id or a setting differs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { v3ActiveKey } from '../settings-keys';
import { ACCOUNT_SWITCHED_MESSAGE, CANCELLATION_PENDING_MESSAGE, testDevice, type TestDevice } from '../testing';

// The ledger a legacy profile id names for an upgraded owner, on the real engine in memory.

const OWNER = 'guest:t';
let device: TestDevice;

async function map(owner: string, legacyId: string, ledgerId: string) {
  await device.database.execute('INSERT INTO v3_id_mapping (owner, entity_type, legacy_id, v3_id) VALUES (?, ?, ?, ?)', [owner, 'profile', legacyId, ledgerId]);
}

describe('LocalStore.ledgerIdForLegacyProfile', () => {
  beforeEach(async () => {
    device = await testDevice({ v3_owner: OWNER, [v3ActiveKey(OWNER)]: '1' });
    await device.giveState(OWNER);
    await map(OWNER, '1', 'ledger-a');
    await map('guest:other', '2', 'ledger-b');
    await device.database.execute("INSERT INTO v3_id_mapping (owner, entity_type, legacy_id, v3_id) VALUES (?, 'cycle', '2', 'cycle-b')", [OWNER]);
  });

  it('gives the ledger of the owner\'s mapping row of the profile', async () => {
    expect(await device.store.ledgerIdForLegacyProfile(1)).toBe('ledger-a');
  });

  // Id 2 has two rows, one for another owner's profile and one for this owner's cycle, so a lookup
  // that dropped either condition would find a row instead of refusing.
  it.each<[string, () => Promise<unknown>, number, string]>([
    ['a row of another owner or another entity only', async () => undefined, 2, '旧账本映射不存在，请从账本列表重新打开'],
    ['an owner not upgraded', () => device.set({ [v3ActiveKey(OWNER)]: '0' }), 1, '账本尚未升级，请重新打开页面'],
    ['a cancellation pending', () => device.set({ account_cancellation_pending: '1' }), 1, CANCELLATION_PENDING_MESSAGE],
  ])('refuses %s', async (_case, prepare, legacyId, sentence) => {
    await prepare();
    await expect(device.store.ledgerIdForLegacyProfile(legacyId)).rejects.toThrow(sentence);
  });

  it('refuses on a copy bound to an owner who is no longer current', async () => {
    await device.store.resolveOwner();
    const bound = device.store.bindToCurrentOwner();
    // The new owner is upgraded and has a row for id 2, so neither the upgrade check nor the
    // lookup would refuse; the refusal comes from the binding.
    await device.set({ v3_owner: 'guest:other', [v3ActiveKey('guest:other')]: '1' });
    await expect(bound.ledgerIdForLegacyProfile(2)).rejects.toThrow(ACCOUNT_SWITCHED_MESSAGE);
  });
});
