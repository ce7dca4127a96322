/*
 * Mounts the real WorkspaceHost over an in-memory database and watches which controllers it makes,
 * keeps and disposes. The automatic backup and the mine tab are replaced, so a test ends a backup
 * itself and asks for a reload with a button. Loads pass through a recording factory, which fills
 * `made` and `madeActions` in creation order; index 0 is the first load of the test. An owner
 * change takes two steps: switchOwnerTo writes and publishes the new owner, then a click on reload
 * makes the host notice it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { Navigator, NavigatorHost, pageRoute, type BackendClient } from '../../ui';
import { LedgerActions } from './ledger-actions';
import { LedgerRepository, type RecordSaveResult, type WorkspaceController } from '../../operations';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { memoryDatabaseOpener } from '../../platform/node';
import {
  AccountLedgerState,
  AccountStateStore,
  createAccountState,
  emptyLedgerSnapshot,
  SettingKey,
  StoreEnvironment,
  v3ActiveKey,
  writeSetting,
} from '../../store';
import { migrateLegacyData } from '../../sync/testing';
import { AppServicesScope, createAppServices, type AppServices } from '../startup/app-services';
import { createLedgerActions } from '../startup/upgrade-gate';
import { FOREIGN_REPOSITORY_MESSAGE, WorkspaceHost, type LedgerActionsFactory } from './workspace-host';

// The automatic backup as the host's shell starts it: each call is counted and ends
// when the test says so.
const backups = vi.hoisted(() => ({
  calls: [] as { baseUri: string; owner: string; finish: (error?: Error) => void }[],
}));
vi.mock('../../sync/account-backup', () => ({
  runAutomaticBackup: (client: BackendClient) =>
    new Promise<void>((resolve, reject) => {
      // The promise stays pending until `finish` is called, which keeps the shell's busy flag set.
      // The owner is read at call time, so a later switch does not alter the record.
      backups.calls.push({ baseUri: client.baseUri.href, owner: client.store.currentOwner(), finish: (error) => (error ? reject(error) : resolve()) });
    }),
}));

// The mine tab is where a reload is asked for; here it is a button that asks.
vi.mock('../../account/mine-tab', () => ({
  MineTab: ({ reload }: { reload: () => Promise<void> }) => <button onClick={() => void reload()}>重新加载</button>,
}));

let services: AppServices;
let made: WorkspaceController[];
let madeActions: LedgerActions[];
let platform: FakePlatform;

// A fresh platform and database for each test. Without the migration the host would stop at its
// not-upgraded error page, which the 重试 test uses on purpose.
beforeEach(async () => {
  platform = createFakePlatform(memoryDatabaseOpener());
  services = createAppServices(platform, { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' });
  await migrateLegacyData(services.localStore);
  made = [];
  madeActions = [];
  // Emptied in place, because the mock factory holds this same array for the whole file.
  backups.calls.length = 0;
});

/**
 * `wrap` lets a test put its own factory around the recording one. Services are read when this is
 * called, so a test may replace them first.
 */
function openHost(wrap?: (factory: LedgerActionsFactory) => LedgerActionsFactory, retryUpgrade?: () => void) {
  const base = createLedgerActions(services.localStore, services.platform);
  const recording: LedgerActionsFactory = (controller, repository) => {
    // Recorded before the actions are made, so a controller whose load fails later can still be
    // checked for disposal.
    made.push(controller);
    const actions = base(controller, repository);
    madeActions.push(actions);
    return actions;
  };
  const factory = wrap ? wrap(recording) : recording;
  const navigator = new Navigator();
  navigator.push(pageRoute(() => <WorkspaceHost createLedgerActions={factory} retryUpgrade={retryUpgrade} />));
  return render(
    <AppServicesScope services={services}>
      <NavigatorHost navigator={navigator} />
    </AppServicesScope>,
  );
}

/** Makes another upgraded guest the device's owner, as a sign-in would. */
async function switchOwnerTo(owner: string) {
  const database = await services.database();
  const store = new AccountStateStore({ environment: StoreEnvironment.system(), database });
  const state = new AccountLedgerState({ owner, snapshot: emptyLedgerSnapshot(), generation: 0, pendingUpload: false, cloudRevision: null, cloudBaseline: null });
  // One transaction, so the owner setting never names an account whose state or active flag is
  // missing.
  await database.transaction(async (tx) => {
    await createAccountState(store, tx, state);
    await writeSetting(tx, v3ActiveKey(owner), '1');
    await writeSetting(tx, SettingKey.v3Owner, owner);
  });
  // Published only after the commit, so a load started by the new owner finds its rows.
  services.localStore.publishOwner(owner);
}

// The mine tab's code loads on first use, so the button is waited for.
const reloadButton = () => screen.findByRole('button', { name: '重新加载', hidden: true });
/**
 * Resolves once the click is sent, not once the load is done, so callers wait for the outcome
 * themselves. The button is looked up as hidden because the home tab is the one shown.
 */
const reload = async () => fireEvent.click(await reloadButton());

it('keeps the workspace of an unchanged owner and disposes it when the owner has changed', async () => {
  openHost();
  await screen.findByTestId('workspace-shell');
  await reload();
  // A kept workspace changes nothing on screen that could be waited for, so a fixed pause gives a
  // wrongly made second controller time to appear.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(made).toHaveLength(1);
  const [first] = made;
  await switchOwnerTo('guest:other');
  await reload();
  await vi.waitFor(() => expect(made).toHaveLength(2));
  await vi.waitFor(() => expect(first!.isDisposed).toBe(true));
  expect([made[1]!.owner, made[1]!.isDisposed]).toEqual(['guest:other', false]);
});

// The mount is generation 1 and the clicks are 2 and 3. Both clicked loads see a changed owner and
// build a controller, but generation 2 is no longer current when it finishes and disposes its own;
// the third replaces the first. Hence three made, with only the last alive.
it('disposes the controller of an earlier load that a quicker second load overtook', async () => {
  openHost();
  await screen.findByTestId('workspace-shell');
  await switchOwnerTo('guest:other');
  const button = await reloadButton();
  fireEvent.click(button);
  fireEvent.click(button);
  await vi.waitFor(() => expect(made).toHaveLength(3));
  await vi.waitFor(() => expect(made.map((controller) => controller.isDisposed)).toEqual([true, true, false]));
  expect(screen.getByTestId('workspace-shell')).toBeTruthy();
});

it('refuses actions over another repository than the one made for the owner', async () => {
  // The recording factory still runs, so `made` is filled, but its actions are dropped. The ones
  // returned share the store and differ only in the repository object, which is enough to fail the
  // host's identity check.
  openHost((factory) => (controller, repository) => {
    factory(controller, repository);
    return new LedgerActions(repository.store, new LedgerRepository(repository.store));
  });
  expect(await screen.findByText(FOREIGN_REPOSITORY_MESSAGE)).toBeTruthy();
  expect(made[0]!.isDisposed).toBe(true);
  expect(screen.queryByTestId('workspace-shell')).toBeNull();
});

const incomeSave = (operationId: string): RecordSaveResult => ({ operationId, inserted: 1, positiveIncome: '128.50', duplicate: false });
/**
 * A running total for the test, so a silent save shows as an unchanged count.
 */
const sounds = () => platform.feedbackChannel.calls.filter((call) => call.method === 'playIncome').length;

it('plays the income sound for a save of the workspace shown, and not for one of a workspace replaced', async () => {
  openHost();
  await screen.findByTestId('workspace-shell');
  await act(() => madeActions[0]!.notifySaved(incomeSave('op-1')));
  expect(sounds()).toBe(1);
  await switchOwnerTo('guest:other');
  await reload();
  await vi.waitFor(() => expect(made[0]!.isDisposed).toBe(true));
  // The replaced actions still carry their save listener; the sound is held back because the
  // host's loaded actions and current owner no longer match theirs.
  await act(() => madeActions[0]!.notifySaved(incomeSave('op-2')));
  expect(sounds()).toBe(1);
  await act(() => madeActions[1]!.notifySaved(incomeSave('op-3')));
  expect(sounds()).toBe(2);
});

it('offers 重试 on its error page: the upgrade step again for a ledger not upgraded', async () => {
  // New services without the migration, so the load throws before a controller is made and `made`
  // stays empty.
  services = createAppServices(createFakePlatform(memoryDatabaseOpener()), { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' });
  const retryUpgrade = vi.fn();
  openHost(undefined, retryUpgrade);
  expect(await screen.findByText('账本尚未升级，旧数据已保留')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '重试' }));
  expect(retryUpgrade).toHaveBeenCalledTimes(1);
  expect(made).toEqual([]);
});

it('starts the automatic backup over the loaded store after the first frame and on a resume, one at a time, and shows no failure', async () => {
  openHost();
  await screen.findByTestId('workspace-shell');
  await vi.waitFor(() => expect(backups.calls).toHaveLength(1));
  expect(backups.calls[0]).toMatchObject({ baseUri: 'http://127.0.0.1:8787/api/v1', owner: made[0]!.owner });
  act(() => platform.lifecycle.set('paused'));
  act(() => platform.lifecycle.set('resumed'));
  // A frame passes so that a second start would have shown; the first backup is still pending, so
  // the resume is ignored.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  expect(backups.calls).toHaveLength(1);

  // The rejection is swallowed by the shell, which also clears its busy flag; the resume below can
  // reach a count of 2 only because of that.
  await act(async () => backups.calls[0]!.finish(new Error('网络不可用，备份失败')));
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  expect(document.body.textContent).not.toContain('备份失败');
  expect(screen.getByTestId('workspace-shell')).toBeTruthy();

  act(() => platform.lifecycle.set('paused'));
  act(() => platform.lifecycle.set('resumed'));
  await vi.waitFor(() => expect(backups.calls).toHaveLength(2));
});
