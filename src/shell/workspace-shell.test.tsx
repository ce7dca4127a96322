/*
 * Checks the shell's tab switching and automatic backup with a real controller over a stored
 * ledger, a fake clock and a fake lifecycle. `openShell` renders the shell as a page of a
 * navigator and returns what the tests steer and watch: the recorded home-tab flags, the
 * lifecycle, the pending backups and lookups for tabs and pages.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { LedgerActions } from '../ledgers/ledger-actions';
import { FakeClock, FakeLifecycle } from '../platform/fake/fake-platform';
import { openStoredLedger, OWNER } from '../operations/testing/repository-fixtures';
import { TODAY_MS, workspaceSnapshot } from '../operations/testing/workspace-fixtures';
import { WorkspaceController } from '../operations/workspace-controller';
import { resetStoreEnvironment, setStoreEnvironment } from '../store/store-environment';
import { useHomeTabReturn } from './home-tab-return-scope';
import { NavigatorHost, pageRoute } from './navigation/navigator-host';
import { Navigator } from './navigation/navigator';
import { WorkspaceShell } from './workspace-shell';

function MineTabProbe() {
  const returnHome = useHomeTabReturn();
  return <button onClick={() => returnHome?.()}>回到首页</button>;
}

// `openShell` sets a shared store environment, so it is reset here to keep one test's fake clock
// out of the next.
afterEach(() => resetStoreEnvironment());

async function openShell() {
  const clock = new FakeClock(TODAY_MS);
  setStoreEnvironment({ clock });
  const ledger = await openStoredLedger(workspaceSnapshot());
  const controller = new WorkspaceController(ledger.store, OWNER, clock);
  await controller.reload();
  const actions = new LedgerActions(ledger.store, ledger.repository, clock);
  const flags: boolean[] = [];
  // Bound before the method is replaced, so the wrapper can record a value and still let the
  // controller change its own flag.
  const setHomeTabActive = controller.setHomeTabActive.bind(controller);
  controller.setHomeTabActive = (value: boolean) => {
    flags.push(value);
    setHomeTabActive(value);
  };
  const lifecycle = new FakeLifecycle();
  const backups: { finish: () => void }[] = [];
  // Each backup stays pending until the test calls its `finish`, which lets a resume arrive while
  // one is running.
  const automaticBackup = () =>
    new Promise<void>((resolve) => {
      backups.push({ finish: resolve });
    });
  const navigator = new Navigator();
  navigator.push(
    pageRoute(() => (
      <WorkspaceShell controller={controller} actions={actions} mineTab={() => <MineTabProbe />} automaticBackup={automaticBackup} lifecycle={lifecycle} />
    )),
  );
  const view = render(<NavigatorHost navigator={navigator} />);
  // The selector limits the match to tab bar titles, in case a page shows the same word.
  const tab = (label: string) => fireEvent.click(screen.getByText(label, { selector: '.adm-tab-bar-item-title' }));
  const page = (index: number) => view.container.querySelector<HTMLElement>(`[data-tab-index="${index}"]`)!;
  return { flags, lifecycle, backups, tab, page, controller };
}

const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

it('sets the home-tab flag only for the home tab, keeps every tab page mounted, and returns home from the mine tab', async () => {
  const { flags, tab, page, controller } = await openShell();
  // Taken before any tap; the later `toBe` compares the same DOM node, so a page that was
  // unmounted and built again would fail.
  const records = page(1).firstElementChild;
  tab('记录');
  tab('统计');
  tab('首页');
  tab('我的');
  // Five values for four taps: the first `true` is recorded while the shell opens, then 记录 and 统计
  // give `false`, 首页 `true` and 我的 `false`.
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
  act(() => lifecycle.set('paused'));
  act(() => lifecycle.set('resumed'));
  // The first backup is still pending, so this resume adds none.
  expect(backups).toHaveLength(1);
  // The async `act` lets the code waiting on the backup run before the next resume, which then
  // starts the second one.
  await act(async () => backups[0]!.finish());
  act(() => lifecycle.set('paused'));
  act(() => lifecycle.set('resumed'));
  expect(backups).toHaveLength(2);
});
