/*
 * Drives `openLedgerEditorForLegacyProfile` through its outcomes: the wizard, a refusal message, a
 * declined reveal and the legacy editor. Each test starts with a fresh navigator holding one page,
 * so a stack of length 1 at the end means that nothing stayed open. `saves` counts the calls of
 * the callback passed by `open`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DEFAULT_LEGACY_SALARY_PROFILE, type LegacySalaryProfile } from '../../store';
import { legacyProfileRow, testDevice, writeLegacyTables, type TestDevice } from '../../store/testing';
import { migrateLegacyData } from '../../sync/testing';
import { amountsHidden, Navigator, NavigatorHost, pageRoute, SnackBarHost } from '../../ui';
import { openLedgerEditorForLegacyProfile } from './open-ledger-editor-for-legacy-profile';

// Opening a profile's settings from a legacy page on an owner whose legacy tables
// were upgraded (profile 1 "车间" maps to its ledger), on the real page stack and
// the real engine in memory.

const OWNER = 'guest:t';

let navigator: Navigator;
let device: TestDevice;
let saves: number;

// The legacy row has to be written before the migration, which maps only what it finds. The base
// page is pushed because `open` needs a current route as its context.
beforeEach(async () => {
  device = await testDevice({ v3_owner: OWNER });
  await writeLegacyTables(device.database, { salary_profile: [legacyProfileRow(1)] });
  await migrateLegacyData(device.store);
  saves = 0;
  navigator = new Navigator();
  navigator.push(pageRoute(() => <p>薪资账本</p>));
  render(
    <>
      <NavigatorHost navigator={navigator} />
      <SnackBarHost messenger={navigator.messenger} />
    </>,
  );
});

// The flag is shared by the whole module, and the declined reveal leaves it true; without the
// reset a later test would stop at the reveal dialog.
afterEach(() => {
  amountsHidden.value = false;
});

const profile = (id: number | null): LegacySalaryProfile => ({ ...DEFAULT_LEGACY_SALARY_PROFILE, id, name: '车间' });

/**
 * Hands back the promise of the whole opening, which settles only once the opened page has closed.
 * A test that expects a page must therefore work on it first and await the promise afterwards.
 */
function open(target: LegacySalaryProfile): Promise<void> {
  let done!: Promise<void>;
  act(() => {
    done = openLedgerEditorForLegacyProfile(navigator.currentRoute!, device.store, async () => void (saves += 1), target);
  });
  return done;
}

it('opens the setup wizard on the mapped ledger; leaving it unsaved calls nothing, a save calls back once', async () => {
  const left = open(profile(1));
  await screen.findByTestId('ledger-setup-wizard');
  expect((screen.getByTestId('ledger-name') as HTMLInputElement).value).toBe('车间');
  // Nothing was entered, so the wizard's back handler lets it go without the discard question.
  await act(() => navigator.maybePop(navigator.currentRoute!));
  await left;
  expect(saves).toBe(0);

  const saved = open(profile(1));
  await screen.findByTestId('ledger-setup-wizard');
  fireEvent.click(screen.getByRole('button', { name: '下一步' }));
  fireEvent.click(screen.getByRole('button', { name: '下一步' }));
  fireEvent.click(screen.getByRole('button', { name: '完成并保存' }));
  await saved;
  expect(saves).toBe(1);
  expect(screen.queryByTestId('ledger-setup-wizard')).toBeNull();
});

// Only profile 1 was written and migrated, so 99 has no mapping, while null is refused before any
// lookup.
it.each<[string, number | null, string]>([
  ['a legacy id without a mapping row', 99, '旧账本映射不存在，请从账本列表重新打开'],
  ['a profile without id', null, '账本标识缺失，请从账本列表重新打开'],
])('refuses %s with its sentence and opens nothing', async (_case, id, sentence) => {
  // The promise resolves even here, since the failure is caught and shown as a message.
  await open(profile(id));
  expect(await screen.findByText(sentence)).toBeTruthy();
  expect(navigator.routes).toHaveLength(1);
  expect(saves).toBe(0);
});

it('opens nothing when the user declines to show hidden amounts', async () => {
  amountsHidden.value = true;
  const done = open(profile(1));
  await screen.findByTestId('reveal-amounts-dialog');
  fireEvent.click(screen.getByRole('button', { name: '取消' }));
  await done;
  await waitFor(() => expect(navigator.routes).toHaveLength(1));
  expect(amountsHidden.value).toBe(true);
  expect(screen.queryByTestId('ledger-setup-wizard')).toBeNull();
});

it('opens the legacy editor on an owner not upgraded, which saves and calls back itself', async () => {
  // This second device skips `migrateLegacyData`, so its owner counts as not upgraded and the
  // legacy branch is taken.
  const legacy = await testDevice({ v3_owner: OWNER });
  await writeLegacyTables(legacy.database, { salary_profile: [legacyProfileRow(1)] });
  const saved = vi.fn(async () => undefined);
  let done!: Promise<void>;
  act(() => {
    done = openLedgerEditorForLegacyProfile(navigator.currentRoute!, legacy.store, saved, profile(1));
  });
  await screen.findByTestId('legacy-profile-editor');
  await act(() => navigator.maybePop(navigator.currentRoute!));
  await done;
  // On this branch the opener only passes the callback on, so leaving the editor without saving
  // must not trigger it.
  expect(saved).not.toHaveBeenCalled();
});
