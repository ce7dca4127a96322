/*
 * Mounts the workspace shell on a navigator with a fake clock, a fake lifecycle and an in-memory
 * local store, then drives it the way a user and the platform would. `openShell` builds this set
 * anew for each test and hands back the handles to push events in and read effects out. The tests
 * cover tab switching, the timing of the automatic backup, and when the announcement over the home
 * tab shows, hides and counts as seen. Effects that wait for an animation frame are reached
 * through `nextFrame`, so a test must await it before it reads them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LedgerActions } from '../../ledgers/ledger-actions';
import { FakeClock, FakeLifecycle } from '../../platform/fake/fake-platform';
import { openStoredLedger, OWNER } from '../../operations/testing/repository-fixtures';
import { TODAY_MS, workspaceSnapshot } from '../../operations/testing/workspace-fixtures';
import { WorkspaceController } from '../../operations/workspace-controller';
import { resetStoreEnvironment, setStoreEnvironment } from '../../store/store-environment';
import { useHomeTabReturn } from '../home/home-tab-return-scope';
import { NavigatorHost, pageRoute } from '../navigation/navigator-host';
import { Navigator } from '../navigation/navigator';
import { memoryDatabaseOpener } from '../../platform/node/memory-database';
import { LocalStore } from '../../store/local-store';
import type { Announcement } from '../announcements/announcement';
import { AnnouncementSeenStore } from '../announcements/announcement-controller';
import type { AnnouncementSource } from '../announcements/announcement-hosts';
import { RouteTracker } from '../navigation/route-tracker';
import { RouteTrackerScope } from '../navigation/route-tracker-scope';
import { WorkspaceShell } from './workspace-shell';

/**
 * Rendered as the mine tab to reach the return-home callback from inside the shell. The hook may
 * give nothing, in which case the click does nothing and the test that relies on it fails on its
 * flags.
 */
function MineTabProbe() {
  const returnHome = useHomeTabReturn();
  return <button onClick={() => returnHome?.()}>回到首页</button>;
}

// `openShell` puts its fake clock into an environment shared by the whole module; without the
// reset it would carry over into the next test.
afterEach(() => resetStoreEnvironment());

const news: Announcement = { id: 'n1', title: '新版说明', content: '记录页更快了', version: '0.1.0' };

/** The seen ids kept in memory, the app at 0.1.0, and a backend that answers `news` and counts the asks. */
function announcementSource() {
  // Backs both `load` and `save`, and `seenIds` reads it directly. It stays null until the first
  // save, so null proves that nothing was marked as seen.
  let stored: string | null = null;
  const asks: string[] = [];
  const source: AnnouncementSource = {
    seen: new AnnouncementSeenStore({ load: async () => stored, save: async (value) => void (stored = value) }),
    appVersion: async () => '0.1.0',
    openApi: () => ({
      // The comma expression records the version asked for and then yields `news` as the answer.
      fetchLatest: async (version: string) => (asks.push(version), news),
      close: () => undefined,
    }),
  };
  return { source, asks, seenIds: () => stored };
}

async function openShell() {
  const clock = new FakeClock(TODAY_MS);
  setStoreEnvironment({ clock });
  const ledger = await openStoredLedger(workspaceSnapshot());
  const controller = new WorkspaceController(ledger.store, OWNER, clock);
  await controller.reload();
  const actions = new LedgerActions(ledger.store, ledger.repository, clock);
  const flags: boolean[] = [];
  // Bound before the method is replaced below: the wrapper needs the original, and calling
  // `controller.setHomeTabActive` from inside it would recurse without end.
  const setHomeTabActive = controller.setHomeTabActive.bind(controller);
  // Replaced before the shell is rendered, so the call made on mounting is recorded too. The value
  // is still passed on, which keeps `controller.homeTabActive` real.
  controller.setHomeTabActive = (value: boolean) => {
    flags.push(value);
    setHomeTabActive(value);
  };
  const lifecycle = new FakeLifecycle();
  const backups: { finish: () => void }[] = [];
  // Each backup stays pending until the test calls its `finish`, so a test decides how long one is
  // running; the length of `backups` is the number started.
  const automaticBackup = () =>
    new Promise<void>((resolve) => {
      backups.push({ finish: resolve });
    });
  const localStore = new LocalStore({ databaseOpener: memoryDatabaseOpener() });
  localStore.publishOwner(OWNER);
  const announcements = announcementSource();
  // The same tracker observes the navigator and is given to the scope around the shell; with two
  // separate ones the shell would not learn of pages pushed over it.
  const tracker = new RouteTracker();
  const navigator = new Navigator({ observers: [tracker] });
  navigator.push(
    pageRoute(() => (
      <RouteTrackerScope tracker={tracker}>
        <WorkspaceShell
          controller={controller}
          actions={actions}
          mineTab={() => <MineTabProbe />}
          automaticBackup={automaticBackup}
          lifecycle={lifecycle}
          announcementSource={announcements.source}
          localStore={localStore}
        />
      </RouteTrackerScope>
    )),
  );
  const view = render(<NavigatorHost navigator={navigator} />);
  // `hidden: true` also matches tabs outside the accessibility tree, so the lookup does not depend
  // on what else is on screen.
  const tab = (label: string) => fireEvent.click(screen.getByRole('tab', { name: label, hidden: true }));
  // Looks up by attribute rather than by role, because the pages of unselected tabs are hidden yet
  // still mounted.
  const page = (index: number) => view.container.querySelector<HTMLElement>(`[data-tab-index="${index}"]`)!;
  return { flags, lifecycle, backups, tab, page, controller, navigator, localStore, announcements };
}

/**
 * Frame callbacks run in the order they were requested, so one requested earlier has run when this
 * resolves; `act` flushes the React updates it caused.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

it('sets the home-tab flag only for the home tab, keeps every tab page mounted, and returns home from the mine tab', async () => {
  const { flags, tab, page, controller } = await openShell();
  // Kept to compare by identity later: a remounted page would have an equal-looking but different
  // element.
  const records = page(1).firstElementChild;
  tab('记录');
  tab('统计');
  tab('首页');
  tab('我的');
  // The first true comes from mounting; then 记录 and 统计 each give false, 首页 true and 我的 false. The
  // flag is thus set on each selection, even when its value stays the same.
  expect(flags).toEqual([true, false, false, true, false]);
  expect(page(1).firstElementChild).toBe(records);
  expect([0, 1, 2, 3].map((index) => page(index).hidden)).toEqual([true, true, true, false]);
  fireEvent.click(screen.getByRole('button', { name: '回到首页' }));
  expect(flags.at(-1)).toBe(true);
  expect(controller.homeTabActive).toBe(true);
  expect(page(0).hidden).toBe(false);
});

it('starts the automatic backup after the first frame and on a resume, never a second one while one runs', async () => {
  const { lifecycle, backups } = await openShell();
  expect(backups).toHaveLength(0);
  await nextFrame();
  expect(backups).toHaveLength(1);
  // The first backup is still pending here, so this resume must not add a second.
  act(() => lifecycle.set('paused'));
  act(() => lifecycle.set('resumed'));
  expect(backups).toHaveLength(1);
  // The async `act` lets the code waiting on the backup run before the next resume; otherwise the
  // shell could still take it as running.
  await act(async () => backups[0]!.finish());
  act(() => lifecycle.set('paused'));
  act(() => lifecycle.set('resumed'));
  expect(backups).toHaveLength(2);
});

describe('the announcement over the home tab', () => {
  // The query form returns null instead of throwing, which lets the tests assert absence.
  const panel = () => screen.queryByTestId('app-announcement-panel');
  // Two frames, so that work which one frame schedules for the next is also done before the panel
  // is checked.
  const settle = async () => {
    await nextFrame();
    await nextFrame();
  };

  it('shows once the home tab is idle, leaves while another tab or page is shown, and counts as seen when closed', async () => {
    const { tab, navigator, announcements } = await openShell();
    await settle();
    expect(panel()).not.toBeNull();
    expect(screen.getByRole('dialog', { name: '更新公告' }).textContent).toContain('记录页更快了');
    tab('统计');
    await settle();
    expect(panel()).toBeNull();
    tab('首页');
    await settle();
    expect(panel()).not.toBeNull();
    // `void` drops the result of `push`, so `act` gets a callback that returns nothing and stays
    // synchronous.
    act(() => void navigator.push(pageRoute(() => <p>另一页</p>)));
    await settle();
    expect(panel()).toBeNull();
    act(() => navigator.pop());
    await settle();
    // The panel has been taken away twice by now, by a tab and by a page, and neither stored an
    // id; pressing 知道了 below does.
    expect(announcements.seenIds()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await settle();
    expect(panel()).toBeNull();
    expect(announcements.seenIds()).toBe('["n1"]');
  });

  it('is taken away unseen by a lifecycle change to inactive and by an account switch', async () => {
    const { lifecycle, localStore, announcements } = await openShell();
    await settle();
    act(() => lifecycle.set('inactive'));
    await settle();
    expect(panel()).toBeNull();
    // Coming back after an unseen removal shows the same announcement again, while the account
    // switch below ends with it gone and still unseen.
    act(() => lifecycle.set('resumed'));
    await settle();
    expect(panel()).not.toBeNull();
    act(() => void localStore.publishOwner('someone-else'));
    await settle();
    expect(panel()).toBeNull();
    expect(announcements.seenIds()).toBeNull();
  });

  it('waits while an action of the workspace runs', async () => {
    const { controller } = await openShell();
    // Set before the first frame, so the panel has had no chance to show; clearing it must be
    // enough to bring the panel up.
    act(() => controller.setBusy(true));
    await settle();
    expect(panel()).toBeNull();
    act(() => controller.setBusy(false));
    await settle();
    expect(panel()).not.toBeNull();
  });
});
