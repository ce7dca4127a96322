import { act, fireEvent, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { FakeLifecycle } from '../platform/fake/fake-platform';
import { useHomeTabReturn } from './home-tab-return-scope';
import { WorkspaceShell } from './workspace-shell';

function MineTabProbe() {
  const returnHome = useHomeTabReturn();
  return <button onClick={() => returnHome?.()}>回到首页</button>;
}

function openShell() {
  const flags: boolean[] = [];
  const controller = { owner: 'guest:g1', setHomeTabActive: (value: boolean) => flags.push(value) };
  const lifecycle = new FakeLifecycle();
  const backups: { finish: () => void }[] = [];
  const automaticBackup = () =>
    new Promise<void>((resolve) => {
      backups.push({ finish: resolve });
    });
  const view = render(<WorkspaceShell controller={controller} mineTab={() => <MineTabProbe />} automaticBackup={automaticBackup} lifecycle={lifecycle} />);
  const tab = (label: string) => fireEvent.click(screen.getByText(label, { selector: '.adm-tab-bar-item-title' }));
  const page = (index: number) => view.container.querySelector<HTMLElement>(`[data-tab-index="${index}"]`)!;
  return { flags, lifecycle, backups, tab, page };
}

const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

it('sets the home-tab flag only for the home tab, keeps every tab page mounted, and returns home from the mine tab', async () => {
  const { flags, tab, page } = openShell();
  const records = page(1).firstElementChild;
  tab('记录');
  tab('统计');
  tab('首页');
  tab('我的');
  expect(flags).toEqual([true, false, false, true, false]);
  expect(page(1).firstElementChild).toBe(records);
  expect([0, 1, 2, 3].map((index) => page(index).hidden)).toEqual([true, true, true, false]);
  fireEvent.click(screen.getByRole('button', { name: '回到首页' }));
  expect(flags.at(-1)).toBe(true);
  expect(page(0).hidden).toBe(false);
});

it('starts the automatic backup after the first frame and on a resume, never a second one while one runs', async () => {
  const { lifecycle, backups } = openShell();
  expect(backups).toHaveLength(0);
  await nextFrame();
  expect(backups).toHaveLength(1);
  act(() => lifecycle.set('paused'));
  act(() => lifecycle.set('resumed'));
  expect(backups).toHaveLength(1);
  await act(async () => backups[0]!.finish());
  act(() => lifecycle.set('paused'));
  act(() => lifecycle.set('resumed'));
  expect(backups).toHaveLength(2);
});
