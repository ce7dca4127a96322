import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { salaryConfiguration, salaryProfile, snapshotOf } from '../operations/testing/ledger-fixtures';
import { createFakePlatform } from '../platform/fake/fake-platform';
import { memoryDatabaseOpener } from '../platform/node/memory-database';
import { NavigatorHost, pageRoute } from '../shell/navigation/navigator-host';
import { Navigator } from '../shell/navigation/navigator';
import { createAppServices, type AppServices } from '../shell/startup/app-services';
import { StateError } from '../store/errors';
import { LocalStore } from '../store/local-store';
import { resetStoreEnvironment } from '../store/store-environment';
import { migrateLegacyData } from '../sync/migrate-legacy-data';
import { MineTab } from './lazy-pages';

// The mine tab's way to the salary ledgers over the app's store on the real engine:
// the ledger list of an upgraded guest, the legacy list of a device not upgraded.

let services: AppServices;
let navigator: Navigator;
let reload: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  services = createAppServices(createFakePlatform(memoryDatabaseOpener()), { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' });
  reload = vi.fn(() => Promise.resolve());
});
afterEach(() => {
  resetStoreEnvironment();
  vi.restoreAllMocks();
});

/** Upgrades the device's guest and gives it two open ledgers, "a" active. */
async function upgradedGuestWithLedgers(): Promise<void> {
  await migrateLegacyData(services.localStore);
  const owner = await services.localStore.resolveOwner();
  const store = await services.localStore.accountStateStore();
  const state = (await store.readState(owner))!;
  const rules = salaryConfiguration('OVERTIME');
  const ledger = (id: string, name: string) => ({ ...salaryProfile(id, rules, [{ effectiveFrom: '2025-01-01', configuration: rules }]), name });
  const snapshot = snapshotOf({ salaryProfiles: [ledger('a', '五金厂'), ledger('b', '电子厂')] }).copyWith({ activeProfileId: 'a' });
  await store.commit(owner, state.generation, (loaded) => loaded.copyWith({ snapshot }));
}

async function openMineTab(): Promise<void> {
  navigator = new Navigator();
  navigator.push(pageRoute(() => <MineTab store={services.localStore.bindToCurrentOwner()} reload={reload} />));
  render(<NavigatorHost navigator={navigator} />);
  fireEvent.click(await screen.findByText('薪资账本'));
}

const routeNames = () => navigator.routes.map((route) => route.name);
const snackText = () => navigator.messenger.current?.text;

describe('薪资账本', () => {
  it('an upgraded guest gets the ledger list; a switch there refreshes the tab, then says so; closing refreshes again', async () => {
    await upgradedGuestWithLedgers();
    await openMineTab();
    const electronics = (await screen.findAllByTestId('ledger-card')).find((card) => card.textContent?.includes('电子厂'))!;
    expect(routeNames()).toEqual(['page', 'salary-ledger-list']);
    fireEvent.click(within(electronics).getByText('切换到此账本'));
    await vi.waitFor(() => expect(snackText()).toBe('已切换薪资账本'));
    expect([reload.mock.calls.length, navigator.messenger.current?.durationMs]).toEqual([1, 4000]);
    const store = await services.localStore.accountStateStore();
    expect((await store.readState(services.localStore.currentOwner()))!.snapshot.activeProfileId).toBe('b');

    act(() => navigator.currentRoute!.close());
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(2));
  });

  it('a refresh that fails after the switch shows its sentence instead', async () => {
    await upgradedGuestWithLedgers();
    reload.mockRejectedValue(new StateError('工作区加载失败，请重试'));
    await openMineTab();
    const electronics = (await screen.findAllByTestId('ledger-card')).find((card) => card.textContent?.includes('电子厂'))!;
    fireEvent.click(within(electronics).getByText('切换到此账本'));
    await vi.waitFor(() => expect(snackText()).toBe('工作区加载失败，请重试'));
  });

  it('a device not upgraded gets the legacy list', async () => {
    await openMineTab();
    expect(await screen.findByText('还没有薪资账本')).toBeTruthy();
    expect(routeNames()).toEqual(['page', 'legacy-profile-list']);
  });

  it('an owner that cannot be resolved gets its sentence for 4 seconds, and nothing opens', async () => {
    await upgradedGuestWithLedgers();
    vi.spyOn(LocalStore.prototype, 'resolveOwner').mockRejectedValue(new StateError('请联网验证账号身份后重试，本机数据已保留'));
    await openMineTab();
    await vi.waitFor(() => expect(snackText()).toBe('请联网验证账号身份后重试，本机数据已保留'));
    expect([navigator.messenger.current?.durationMs, routeNames(), reload.mock.calls.length]).toEqual([4000, ['page'], 0]);
  });
});
