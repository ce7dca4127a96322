import { useEffect, useState, type ReactNode } from 'react';
import type { AccountStateStore } from '../store';
import { CentredPage, CentredText } from '../ui';

export const ACCOUNT_SWITCHED_PAGE_TEXT = '账号已切换，请重新打开页面';

/**
 * Wraps a ledger page opened for one owner: once the store's current owner is
 * another, the page gives way to a notice for good (also after switching back), so
 * it never shows or edits the new owner's data with the old page's state.
 */
export function AccountScopedPage({ store, owner, children }: { store: AccountStateStore; owner: string; children?: ReactNode }) {
  const [switched, setSwitched] = useState(false);
  useEffect(() => {
    const currentOwner = store.currentOwner;
    if (!currentOwner) return;
    let mounted = true;
    const check = () => {
      if (mounted && currentOwner() !== owner) setSwitched(true);
    };
    const remove = store.ownerNotifier?.addListener(check);
    check();
    return () => {
      mounted = false;
      remove?.();
    };
  }, [store, owner]);
  if (!switched) return <>{children}</>;
  return (
    <CentredPage testId="account-switched">
      <CentredText text={ACCOUNT_SWITCHED_PAGE_TEXT} />
    </CentredPage>
  );
}
