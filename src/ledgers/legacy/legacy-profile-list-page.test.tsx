/*
 * Drives the legacy list page through rendering, clicks and rejected store calls, checking which
 * card is marked, how a failed read appears and what the delete question leads to. The tests start
 * with openList, which seeds two profiles, pushes the page and renders it beside the snack bar
 * host. Navigator and change counter are renewed before each test, but the device exists only once
 * openList has assigned it, so spies on its store come after that call or through `prepare`.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { StateError } from '../../store';
import { legacyProfileRow, testDevice, writeLegacyTables, type TestDevice } from '../../store/testing';
import { Navigator, NavigatorHost, pageRoute, SnackBarHost } from '../../ui';
import { LegacyProfileListPage } from './legacy-profile-list-page';

// The legacy list on the real page stack, over a device that keeps its ledgers in
// the legacy tables, on the real engine in memory.

let navigator: Navigator;
let device: TestDevice;
let changes: number;

beforeEach(() => {
  changes = 0;
  navigator = new Navigator();
});

// The console.error stub is global and would otherwise outlast its test.
afterEach(() => vi.restoreAllMocks());

/** Profiles 1 and 2 stored with the settings; `prepare` runs before the page opens. */
async function openList(settings: Record<string, string>, prepare?: () => void) {
  device = await testDevice({ v3_owner: 'guest:t', ...settings });
  await writeLegacyTables(device.database, { salary_profile: [1, 2].map((id) => legacyProfileRow(id, { name: `方案${id}` })) });
  // The page starts reading in its mount effect, so a one-time rejection has to be queued before
  // the page is rendered.
  prepare?.();
  navigator.push(pageRoute((route) => <LegacyProfileListPage route={route} store={device.store} onChanged={async () => void (changes += 1)} />));
  render(
    <>
      <NavigatorHost navigator={navigator} />
      <SnackBarHost messenger={navigator.messenger} />
    </>,
  );
}

/**
 * Waits out the loading spinner and fails when no card appears, which is why the failed-read test
 * queries without waiting instead.
 */
const cards = () => screen.findAllByTestId('legacy-profile-card');
/**
 * The anchored /^方案/ matches the name but not the badge 当前方案, which becomes a trailing star, as in
 * "方案2*". Card order is kept, so comparisons check it too.
 */
const names = async () => (await cards()).map((card) => `${within(card).getByText(/^方案/).textContent}${within(card).queryByText('当前方案') ? '*' : ''}`);

// A stored id of 9 matches neither row and leaves both cards unmarked, whereas a missing setting
// marks profile 1.
it.each<[string, Record<string, string>, string[]]>([
  ['a stored current id', { active_salary_profile_id: '2' }, ['方案2*', '方案1']],
  ['a stored current id naming no row', { active_salary_profile_id: '9' }, ['方案2', '方案1']],
  ['no stored current id', {}, ['方案2', '方案1*']],
])('with %s marks the card of the current profile, or none', async (_case, settings, shown) => {
  await openList(settings);
  expect(await names()).toEqual(shown);
});

it('shows the sentence of a failed read under the intro', async () => {
  await openList({}, () => vi.spyOn(device.store, 'loadActiveSalaryProfile').mockRejectedValueOnce(new StateError('账本数据读取失败')));
  expect((await screen.findByTestId('legacy-profile-list-error')).textContent).toBe('账本数据读取失败');
  expect(screen.queryAllByTestId('legacy-profile-card')).toEqual([]);
  expect(screen.getByText('按生效日期管理不同公司或岗位的薪资规则。当前使用的方案会用于新记工。')).toBeTruthy();
});

async function askToDelete(answer: '取消' | '删除') {
  // The first card is 方案2, hence the name expected in the question.
  fireEvent.click(within((await cards())[0]!).getByRole('button', { name: '更多操作' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: '删除方案' }));
  const question = await screen.findByTestId('legacy-profile-delete');
  expect(question.textContent).toContain('“方案2”将从本机移除，已有工时记录不会被删除。');
  fireEvent.click(within(question).getByRole('button', { name: answer }));
}

it('declining the delete calls nothing and shows nothing', async () => {
  await openList({ active_salary_profile_id: '2' });
  const deleted = vi.spyOn(device.store, 'deleteSalaryProfile');
  await askToDelete('取消');
  // Waiting for the question to go lets the declined answer take effect before the absence of
  // calls is checked.
  await vi.waitFor(() => expect(screen.queryByTestId('legacy-profile-delete')).toBeNull());
  expect([deleted.mock.calls.length, changes, navigator.messenger.current]).toEqual([0, 0, null]);
});

// A StateError brings its own sentence; the TypeError's internal text is replaced by the page's
// delete message.
it.each<[string, Error, string]>([
  ['a state error', new StateError('未找到需要删除的薪资账本'), '未找到需要删除的薪资账本'],
  ['any other failure', new TypeError('x is undefined'), '删除失败，请稍后重试'],
])('a delete refused with %s shows its sentence and does not reload', async (_case, failure, sentence) => {
  await openList({ active_salary_profile_id: '2' });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(device.store, 'deleteSalaryProfile').mockRejectedValueOnce(failure);
  const reads = vi.spyOn(device.store, 'loadSalaryProfiles');
  await askToDelete('删除');
  expect(await screen.findByText(sentence)).toBeTruthy();
  // A refused delete returns before list.reload(), so the pages behind are not refreshed either.
  expect([reads.mock.calls.length, changes]).toEqual([0, 0]);
  expect(await names()).toEqual(['方案2*', '方案1']);
});
