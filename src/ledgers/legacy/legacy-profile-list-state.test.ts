/*
 * Pins down what a reload waits for and when a load may run at all. Each case builds its own
 * in-memory device holding one profile row, then drives show, reload and close; the outcome of the
 * reads is polled on `load`, since `show` returns nothing to await.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { StateError } from '../../store';
import { legacyProfileRow, testDevice, writeLegacyTables } from '../../store/testing';
import { LegacyProfileListState } from './legacy-profile-list-state';

// The list's loads over a device that keeps its ledgers in the legacy tables, on the
// real engine in memory; a read is held or failed where a case needs it.

afterEach(() => vi.restoreAllMocks());

async function listOf(onChanged: () => Promise<void> = async () => undefined) {
  const device = await testDevice({ v3_owner: 'guest:t' });
  await writeLegacyTables(device.database, { salary_profile: [legacyProfileRow(1, { name: '车间' })] });
  return { device, list: new LegacyProfileListState(device.store, onChanged) };
}

const names = (list: LegacyProfileListState) => (list.load.kind === 'loaded' ? list.load.profiles.map((profile) => profile.name) : list.load);

it('a reload replaces a failed read and completes with onChanged, not with its load', async () => {
  let changed!: () => void;
  const { device, list } = await listOf(() => new Promise<void>((resolve) => (changed = resolve)));
  // Only the next call rejects; later calls reach the real method, so the reload further down can
  // succeed. It has to be in place before `show`, which starts reading at once.
  vi.spyOn(device.store, 'loadSalaryProfiles').mockRejectedValueOnce(new StateError('账本数据读取失败'));
  list.show();
  await vi.waitFor(() => expect(list.load).toEqual({ kind: 'failed', text: '账本数据读取失败' }));

  let reloaded = false;
  const reload = list.reload().then(() => (reloaded = true));
  await vi.waitFor(() => expect(names(list)).toEqual(['车间']));
  // The profiles have already arrived here, so a flag still false shows that the reload hangs on
  // the callback alone.
  expect(reloaded).toBe(false);
  changed();
  await reload;
});

it('once the page is gone a reload reads nothing and still awaits onChanged', async () => {
  const onChanged = vi.fn(async () => undefined);
  const { device, list } = await listOf(onChanged);
  list.show();
  await vi.waitFor(() => expect(names(list)).toEqual(['车间']));
  list.close();
  // Spied after the first load, so the count covers the reload only.
  const reads = vi.spyOn(device.store, 'loadSalaryProfiles');
  await list.reload();
  expect([reads.mock.calls.length, onChanged.mock.calls.length]).toEqual([0, 1]);
});
