/*
 * Mounts a page for guest:a over a real store whose owner can be changed, then moves the owner to
 * account:u1 and back. The notice must replace the page and stay.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import type { SqlDatabase } from '../platform';
import { AccountStateStore, StoreEnvironment, ValueNotifier } from '../store';
import { ACCOUNT_SWITCHED_PAGE_TEXT, AccountScopedPage } from './account-scoped-page';

it('gives way to the switched notice after another owner takes over, and keeps it after switching back', () => {
  const owner = new ValueNotifier<string | null>('guest:a');
  const store = new AccountStateStore({
    environment: StoreEnvironment.system(),
    database: {} as SqlDatabase,
    ownerNotifier: owner,
    // Reads the same notifier that signals the change, so a check run by the listener already sees
    // the new owner.
    currentOwner: () => owner.value ?? '',
  });
  render(
    <AccountScopedPage store={store} owner="guest:a">
      <p>账本页面</p>
    </AccountScopedPage>,
  );
  expect(screen.getByText('账本页面')).toBeTruthy();
  act(() => {
    owner.value = 'account:u1';
  });
  expect(screen.getByText(ACCOUNT_SWITCHED_PAGE_TEXT)).toBeTruthy();
  // The owner matches again here, but the component never resets its switched flag.
  act(() => {
    owner.value = 'guest:a';
  });
  expect(screen.getByText(ACCOUNT_SWITCHED_PAGE_TEXT)).toBeTruthy();
  expect(screen.queryByText('账本页面')).toBeNull();
});
