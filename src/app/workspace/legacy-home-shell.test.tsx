import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { memoryDatabaseOpener } from '../../platform/node';
import { LocalStore, type ValueNotifier } from '../../store';
import { Navigator, NavigatorHost, pageRoute } from '../../ui';
import { AppServicesScope, createAppServices, type AppServices } from '../startup/app-services';
import { LegacyHomeShell } from './legacy-home-shell';

// The legacy shell's rule for its announcements, on a device with no salary
// profile, so the first-ledger prompt asks. The announcement host is a probe
// that keeps the notifier the shell gives it.

const probe = vi.hoisted(() => ({ notifier: null as ValueNotifier<boolean> | null }));
vi.mock('../../announcements', async (original) => ({
  ...(await original<typeof import('../../announcements')>()),
  LegacyAnnouncementHost: ({ children, homeIdle }: { children: React.ReactNode; homeIdle: ValueNotifier<boolean> }) => {
    probe.notifier = homeIdle;
    return children;
  },
}));
vi.mock('../../account/mine-tab', () => ({ MineTab: () => <p>我的</p> }));

let services: AppServices;

beforeEach(() => {
  probe.notifier = null;
  services = createAppServices(createFakePlatform(memoryDatabaseOpener()), { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' });
});

afterEach(() => vi.restoreAllMocks());

function openShell() {
  const navigator = new Navigator();
  navigator.push(pageRoute(() => <LegacyHomeShell />));
  render(
    <AppServicesScope services={services}>
      <NavigatorHost navigator={navigator} />
    </AppServicesScope>,
  );
}

const mayShow = () => probe.notifier!.value;
const tab = (label: string) => fireEvent.click(screen.getByRole('tab', { name: label, hidden: true }));

it('keeps announcements away until the first-ledger prompt has ended, then allows them on the home tab only', async () => {
  openShell();
  await screen.findByTestId('first-legacy-ledger');
  expect(mayShow()).toBe(false);
  tab('统计');
  tab('首页');
  expect(mayShow()).toBe(false);

  fireEvent.click(screen.getByRole('button', { name: '稍后设置' }));
  await vi.waitFor(() => expect(mayShow()).toBe(true));
  tab('统计');
  expect(mayShow()).toBe(false);
  tab('首页');
  expect(mayShow()).toBe(true);
});

it('ends the start-up check also when the prompt fails', async () => {
  const failure = new Error('read failed');
  let fail!: () => void;
  vi.spyOn(LocalStore.prototype, 'loadSalaryProfiles').mockImplementation(() => new Promise((_, reject) => (fail = () => reject(failure))));
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  openShell();
  await vi.waitFor(() => expect(fail).toBeDefined());
  expect(mayShow()).toBe(false);
  await act(async () => fail());
  await vi.waitFor(() => expect(mayShow()).toBe(true));
  expect(logged).toHaveBeenCalledWith(failure);
  expect(screen.queryByTestId('first-legacy-ledger')).toBeNull();
});
