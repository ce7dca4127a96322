/*
 * Drives the sign-in confirmation on test devices whose settings, state rows and legacy tables are
 * arranged per case. `prepareSignIn` captures the device, asks its question and keeps the result
 * as `pendingSignIn`; `checkPreLoginState` and `recheckAfterBackup` later compare the device with
 * such a capture. The first group follows the questions, the refusals and changes made between
 * these steps. The second looks at the captured values themselves: the two fingerprints and
 * whether the cloud already holds the data.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountStateStore } from './account-state-store';
import { exportLegacyTables } from './export-legacy-tables';
import { canonicalJson } from './json-value';
import { emptyLedgerSnapshot, LedgerSnapshot } from './ledger-snapshot';
import { capturePreLoginState, PreLoginText } from './pre-login-state';
import { testDevice, tombstoneSnapshot, type TestDevice } from './testing/device-fixtures';
import { generateLedgerDocument } from './testing/snapshot-generator';

// The capture of what a device holds before a sign-in and the confirmation around
// it: which question the user is asked, what is refused, and what a change between
// the steps does.

const ledger = LedgerSnapshot.create(generateLedgerDocument({ seed: 4, days: 20, modes: ['OVERTIME'] }));

type Setup = (device: TestDevice) => Promise<void>;

/**
 * The `guest:` prefix is what makes the capture treat an owner as a guest.
 */
const guest = 'guest:g-1';

/** What prepareSignIn asks and answers on a device set up so, both questions answered yes. */
async function confirmation(setup: Setup) {
  const device = await testDevice();
  await setup(device);
  const asked: string[] = [];
  try {
    // Each callback records its name before it agrees, so `asked` shows which questions appeared
    // and in what order.
    const answer = await device.store.prepareSignIn(
      async () => (asked.push('switch'), true),
      async () => (asked.push('merge'), true),
    );
    return { asked, answer, pending: device.store.pendingSignIn };
  } catch (error) {
    // A refusal becomes its message, and `pendingSignIn` is read on this path too, so the table
    // can check that a refused sign-in leaves nothing behind.
    return { asked, answer: (error as Error).message, pending: device.store.pendingSignIn };
  }
}

describe('the capture and the confirmation before a sign-in', () => {
  // Each row gives the name, the setup, the questions expected, then true or the refusal message,
  // and lastly the captured fields worth checking. A tombstone alone counts as ledger data, hence
  // the merge question for a guest without ledgers. Retired legacy rows do not count, so the same
  // tables lead to no question once the retirement setting is '1'.
  const cases: [string, Setup, string[], unknown, Partial<Record<'guestMerge' | 'accountBound', boolean>>?][] = [
    ['a fresh device', async () => undefined, [], true, { guestMerge: false, accountBound: false }],
    ['a guest with no ledgers or tombstones', (d) => d.set({ v3_owner: guest }).then(() => d.giveState(guest)), [], true, { guestMerge: false }],
    ['a guest with one tombstone', (d) => d.set({ v3_owner: guest }).then(() => d.giveState(guest, tombstoneSnapshot())), ['merge'], true, { guestMerge: true }],
    ['a guest with a ledger', (d) => d.set({ v3_owner: guest }).then(() => d.giveState(guest, ledger)), ['merge'], true, { guestMerge: true }],
    [
      'legacy rows that were retired',
      (d) => d.set({ legacy_data_retired: '1' }).then(() => d.addLegacyLedger()),
      [],
      true,
      { guestMerge: false },
    ],
    ['legacy rows without an owner', (d) => d.addLegacyLedger(), [], PreLoginText.unownedData],
    [
      "a guest's legacy rows bound to an old cloud backup",
      (d) => d.set({ v3_owner: guest, remote_profile_id_1: 'sp-9' }).then(() => d.addLegacyLedger()),
      [],
      PreLoginText.unownedData,
    ],
    ["a guest's legacy rows", (d) => d.set({ v3_owner: guest }).then(() => d.addLegacyLedger()), ['merge'], true, { guestMerge: true }],
    [
      'an account, also one with ledgers not in the cloud',
      (d) => d.set({ v3_owner: 'account:u-1', auth_token: 't-1' }).then(() => d.giveState('account:u-1', ledger)),
      ['switch'],
      true,
      { accountBound: true, guestMerge: false },
    ],
    ['an unverified sign-in with a guest ledger', (d) => d.set({ v3_owner: guest, unverified_account: '1' }).then(() => d.giveState(guest, ledger)), ['switch'], true],
    [
      'a pending cancellation',
      (d) => d.set({ account_cancellation_pending: '{}' }),
      [],
      PreLoginText.cancellationPending,
    ],
  ];

  it.each(cases)('%s', async (_name, setup, asked, answer, fields) => {
    const result = await confirmation(setup);
    expect([result.asked, result.answer]).toEqual([asked, answer]);
    // Without listed fields the empty pattern still requires an object, so a missing confirmation
    // fails here as well.
    if (answer === true) expect(result.pending).toMatchObject(fields ?? {});
    else expect(result.pending).toBeNull();
  });

  it('answers false and keeps nothing when the user says no, and clears an earlier confirmation first', async () => {
    const device = await testDevice({ v3_owner: guest });
    await device.giveState(guest, ledger);
    expect(await device.store.prepareSignIn(async () => true, async () => true)).toBe(true);
    // The first call left a confirmation behind, so the null below proves that a declined second
    // attempt does not fall back on it.
    expect(await device.store.prepareSignIn(async () => true, async () => false)).toBe(false);
    expect(device.store.pendingSignIn).toBeNull();
  });

  it('refuses a device that changed while the question was shown', async () => {
    const device = await testDevice({ v3_owner: guest });
    await device.giveState(guest, ledger);
    const confirmMerge = vi.fn(async () => {
      // The write happens while the question is open, between the capture and the comparison.
      // Raising the generation changes the stored row and with it the row fingerprint, although
      // the snapshot, owner and token stay the same.
      await device.database.execute('UPDATE account_v3_state SET generation = generation + 1');
      return true;
    });
    await expect(device.store.prepareSignIn(async () => true, confirmMerge)).rejects.toThrow(PreLoginText.changedDuringConfirmation);
    expect(device.store.pendingSignIn).toBeNull();
  });

  it('asks a device that needed a confirmation to be what was confirmed; others pass unasked', async () => {
    const bound = await testDevice({ v3_owner: 'account:u-1', auth_token: 't-1' });
    await bound.giveState('account:u-1', ledger);
    // Nothing has been confirmed yet, and a bound device needs a confirmation, so the check
    // refuses even though the device has not changed.
    await expect(bound.store.checkPreLoginState()).rejects.toThrow(PreLoginText.changedAfterConfirmation);
    await bound.store.prepareSignIn(async () => true, async () => true);
    expect((await bound.store.checkPreLoginState()).owner).toBe('account:u-1');
    // A record saved by another page after the confirmation changes the row.
    const store = new AccountStateStore({ database: bound.database, environment: bound.store.environment });
    const state = (await store.readState('account:u-1'))!;
    // Owner and token remain as confirmed; the rewritten row alone makes the next check fail.
    await store.commit('account:u-1', state.generation, (current) => current.copyWith({ snapshot: emptyLedgerSnapshot() }));
    await expect(bound.store.checkPreLoginState()).rejects.toThrow(PreLoginText.changedAfterConfirmation);

    const fresh = await testDevice();
    // With no owner, token or ledger rows there is nothing to confirm. An empty device also counts
    // as covered by the cloud, since nothing on it could be lost.
    expect(await fresh.store.checkPreLoginState()).toMatchObject({ owner: null, accountBound: false, guestMerge: false, cloudCovered: true });
    await fresh.set({ account_cancellation_pending: '{}' });
    // A pending cancellation stops even this device, which passed without a confirmation a moment
    // ago.
    await expect(fresh.store.checkPreLoginState()).rejects.toThrow(PreLoginText.cancellationPending);
  });
});

describe('the fingerprints and the cloud cover', () => {
  it('fingerprints the row as stored and its content, which a recorded sync leaves unchanged', async () => {
    const owner = 'account:u-1';
    const device = await testDevice({ v3_owner: owner, auth_token: 't-1' });
    await device.giveState(owner, ledger);
    const [row] = await device.database.select('SELECT * FROM account_v3_state');
    const before = await capturePreLoginState(device.store);
    expect(before.rowFingerprint).toBe(canonicalJson(row));
    // The keys are given here in the opposite order to the one `rowHolding` writes by hand; the
    // texts agree because the canonical form orders keys itself.
    expect(before.contentFingerprint).toBe(canonicalJson({ snapshot: JSON.parse(String(row!.snapshot_json)), generation: 3 }));
    // The row starts uncovered, so the true expected further down can be put down to the recorded
    // sync.
    expect(before.cloudCovered).toBe(false);

    // The backup's record: upload no longer pending, the revision and the cloud's copy as the baseline.
    const baselineText = canonicalJson(ledger);
    // These three columns decide whether a row counts as synced, and none of them is part of the
    // content fingerprint. The row fingerprint therefore changes while the content fingerprint
    // stays, which lets a recheck accept the backup's own write.
    await device.database.execute('UPDATE account_v3_state SET pending_upload = 0, cloud_revision = 4, cloud_baseline_json = ?', [baselineText]);
    const after = await device.store.recheckAfterBackup(before);
    expect(after.rowFingerprint).not.toBe(before.rowFingerprint);
    // The fresh capture also takes the place of the pending confirmation, so later steps compare
    // against the row as the backup left it.
    expect([after.contentFingerprint, after.cloudCovered, device.store.pendingSignIn]).toEqual([before.contentFingerprint, true, after]);
  });

  // The three uncovered cases with a state row each break one condition and keep the others:
  // nothing pending, a cloud revision present, a baseline equal to the snapshot. Legacy rows have
  // no baseline to compare, so holding any leaves the device uncovered.
  it.each([
    ['nothing on the device', async (d: TestDevice) => d.giveState('account:u-1'), true],
    ['an upload pending', async (d: TestDevice) => d.giveState('account:u-1', ledger, { pendingUpload: true, cloudRevision: 2, cloudBaseline: ledger }), false],
    ['no revision', async (d: TestDevice) => d.giveState('account:u-1', ledger, { pendingUpload: false, cloudBaseline: ledger }), false],
    [
      'a baseline of other content',
      async (d: TestDevice) => d.giveState('account:u-1', ledger, { pendingUpload: false, cloudRevision: 2, cloudBaseline: tombstoneSnapshot() }),
      false,
    ],
    ['the baseline equal to the snapshot', async (d: TestDevice) => d.giveState('account:u-1', ledger, { pendingUpload: false, cloudRevision: 2, cloudBaseline: ledger }), true],
    ['legacy rows only', async (d: TestDevice) => d.addLegacyLedger(), false],
  ])('is cloud-covered with %s: %s', async (_name, setup, covered) => {
    const device = await testDevice({ v3_owner: 'account:u-1' });
    await setup(device);
    expect((await capturePreLoginState(device.store)).cloudCovered).toBe(covered);
  });

  it('fingerprints a device without a row by its legacy export, which a recheck refuses once it changed', async () => {
    const device = await testDevice({ v3_owner: 'account:u-1' });
    await device.addLegacyLedger();
    const state = await capturePreLoginState(device.store);
    const legacy = await device.database.transaction((tx) => exportLegacyTables(tx));
    // Legacy tables carry no sync columns that would have to be left out, so the same text serves
    // as both fingerprints.
    expect([state.rowFingerprint, state.contentFingerprint]).toEqual([canonicalJson(legacy), canonicalJson(legacy)]);
    // Editing one note is enough: the export text changes, and with it the content that a recheck
    // requires to be unchanged.
    await device.database.execute("UPDATE work_record SET note = '改过'");
    await expect(device.store.recheckAfterBackup(state)).rejects.toThrow(PreLoginText.changedDuringBackup);
  });
});
