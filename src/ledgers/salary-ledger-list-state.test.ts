/*
 * Drives SalaryLedgerListState directly and compares what it reports with what the database row
 * holds. Before each test a new stored ledger and an owner notifier are set up; openList then
 * builds a state and loads it once. The first group follows setActive through success, refusal and
 * the replaced switch, and the second changes the owner before or after loading. Assigning
 * owner.value is how a test changes accounts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake';
import { openStoredLedger, OWNER, TODAY_MS, workspaceSnapshot, type StoredLedger } from '../operations/testing';
import { AccountStateStore, StoreEnvironment, ValueNotifier } from '../store';
import { type OwnerNotifier } from '../store/testing';
import { archiveLedger } from './archive-ledger';
import { SalaryLedgerListState, type SalaryLedgerListOptions } from './salary-ledger-list-state';

// The list's state over the real engine, without its view: the owner checks, the
// list's own switch of the active ledger and the error text's lifetime.

const NOW = new Date(TODAY_MS).toISOString();
/**
 * Takes the place of the route that the page passes; it stays mounted throughout, so no test here
 * covers a closed page.
 */
const shown = { mounted: true };
let ledger: StoredLedger;
let owner: ValueNotifier<string | null>;

beforeEach(async () => {
  // The clock stands at TODAY_MS, so the stamp of a commit can be compared exactly with NOW.
  const environment = StoreEnvironment.system({ clock: new FakeClock(TODAY_MS) });
  owner = new ValueNotifier<string | null>(OWNER);
  // A write guard makes the owner check read inside a transaction, as the app's store does.
  ledger = await openStoredLedger(workspaceSnapshot(), {
    environment,
    writeGuard: async () => undefined,
    ownerNotifier: owner as OwnerNotifier,
    // Reads the same notifier that the store listens to, so one assignment to owner.value changes
    // the getter's answer as well as telling listeners.
    currentOwner: () => owner.value ?? '',
  });
});

/**
 * Loads the list but does not call watch, so an owner change reaches it only through a later check
 * unless the test starts watching itself.
 */
async function openList(options: Partial<SalaryLedgerListOptions> = {}): Promise<SalaryLedgerListState> {
  const list = new SalaryLedgerListState({ store: ledger.store, owner: OWNER, onChanged: () => undefined, ...options }, shown);
  await list.reload();
  return list;
}

/**
 * Parses the stored row instead of asking the list, so a list that changed only its own memory
 * would be caught.
 */
async function storedActive(): Promise<unknown> {
  return (JSON.parse((await ledger.row())!.snapshot_json as string) as { activeProfileId: unknown }).activeProfileId;
}

describe('making a ledger active without a switch of the workspace', () => {
  it('commits the id with a new stamp, tells onChanged and reads the list again', async () => {
    const onChanged = vi.fn();
    const list = await openList({ onChanged });
    await list.setActive('hr');
    const row = await ledger.row();
    // The row starts at generation 0 with ot active; one commit brings it to generation 1 with hr.
    expect([await storedActive(), JSON.parse(row!.snapshot_json as string).clientUpdatedAt, row!.generation]).toEqual(['hr', NOW, 1]);
    expect(onChanged).toHaveBeenCalledWith('hr');
    expect([list.snapshot?.activeProfileId, list.errorText]).toEqual(['hr', null]);
  });

  it('a ledger archived since the list was read is refused, and nothing is written', async () => {
    const list = await openList();
    // The archive happens behind the list's back: its loaded snapshot still has pw open, so the
    // refusal has to come from a new read.
    await archiveLedger(ledger.repository, ledger.scope('pw'));
    // Taken after the archive, which writes the row itself; an earlier copy would differ even if
    // setActive wrote nothing.
    const before = await ledger.row();
    await list.setActive('pw');
    expect(list.errorText).toBe('账本不存在或已归档');
    expect(await ledger.row()).toEqual(before);
  });

  it('a state gone between the owner check and the read is "账号账本不存在"', async () => {
    const list = await openList();
    // Set after openList has done its own load, so the single null goes to the first readState
    // call that setActive makes.
    vi.spyOn(ledger.store, 'readState').mockResolvedValueOnce(null);
    await list.setActive('hr');
    expect([list.errorText, await storedActive()]).toEqual(['账号账本不存在', 'ot']);
  });

  it('the error text stays after a later success and gives way to a later failure', async () => {
    const list = await openList();
    await list.setActive('old');
    expect(list.errorText).toBe('账本不存在或已归档');
    await list.setActive('hr');
    // hr is now stored as active, yet the refusal of old is still shown: success does not clear
    // the text.
    expect([await storedActive(), list.errorText]).toEqual(['hr', '账本不存在或已归档']);
    // Nothing watches the owner here, so the change comes to light in the check that setActive
    // makes; hr stays active from the step before.
    owner.value = 'guest:other';
    await list.setActive('pw');
    expect([list.errorText, await storedActive()]).toEqual(['账号已切换，请重新打开账本', 'hr']);
  });

  it('with a switch of the workspace, that switch runs instead of the write', async () => {
    const setActive = vi.fn(async () => undefined);
    const list = await openList({ setActive });
    await list.setActive('hr');
    // The given function gets the id once, while the row keeps ot and generation 0, so the list
    // wrote nothing of its own.
    expect([setActive.mock.calls, await storedActive(), (await ledger.row())!.generation]).toEqual([[['hr']], 'ot', 0]);
  });
});

describe('the owner', () => {
  it.each([
    ['the store’s getter answers another', true, null, true],
    ['the store has no getter and the given one answers another', false, 'guest:other', true],
    ['the store’s getter wins over the given one', true, OWNER, true],
    ['neither getter exists', false, null, false],
  ])('is switched at start when %s', async (_case, storeGetter, given, switched) => {
    // Set before the list exists, so no listener hears of it; the switch can be found only by
    // asking a getter.
    owner.value = 'guest:other';
    // The second store works on the same database but has no getter, which leaves ownerGetter as
    // the only one to ask, or none at all in the last case.
    const store = storeGetter ? ledger.store : new AccountStateStore({ environment: ledger.store.environment, database: ledger.database });
    const list = new SalaryLedgerListState(
      { store, owner: OWNER, onChanged: () => undefined, ownerGetter: given === null ? null : () => given },
      shown,
    );
    await list.reload();
    // The two values are opposites in each case: a switched list must not hold the former owner's
    // state.
    expect([list.switched, list.load.state !== null]).toEqual([switched, !switched]);
  });

  it('another owner published while the list is open stops it for good', async () => {
    const list = await openList();
    const stop = list.watch();
    const redrawn = vi.fn();
    list.addListener(redrawn);
    owner.value = 'guest:other';
    // The change drops the loaded state and redraws once, without waiting for a reload.
    expect([list.switched, list.load.state, redrawn.mock.calls.length]).toEqual([true, null, 1]);
    // Bringing the first owner back and reloading does not revive the list; a new one has to be
    // built.
    owner.value = OWNER;
    await list.reload();
    expect([list.switched, list.load.state]).toEqual([true, null]);
    await expect(list.ownerCheck()).rejects.toThrow('账号已切换，请重新打开账本');
    stop();
  });

  it('an owner without a ledger state fails the load with its sentence', async () => {
    // The current owner equals the list's owner, so the owner comparison passes and the failure
    // comes from the missing state alone.
    owner.value = 'guest:nobody';
    const list = new SalaryLedgerListState({ store: ledger.store, owner: 'guest:nobody', onChanged: () => undefined }, shown);
    await list.reload();
    expect(list.load).toEqual({ running: false, state: null, error: '当前账号账本不存在' });
  });
});
