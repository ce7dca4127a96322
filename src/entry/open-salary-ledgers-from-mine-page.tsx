import { LegacyProfileListPage, SalaryLedgerListPage } from '../ledgers';
import { pageRoute, SNACK_BAR_DEFAULT_MS, type PageContext } from '../ui';
import { failureText, type LocalStore } from '../store';

const LEDGER_SWITCHED_MESSAGE = '已切换薪资账本';

/**
 * The mine tab's way to the salary ledgers, over a store bound to the owner current
 * now, so that an account switch meanwhile is refused. An upgraded owner gets the
 * ledger list, and the tab refreshes when the list switched the active ledger and
 * again once it closed; an owner still on the legacy tables gets the legacy list.
 * Every failure shows its sentence for 4 seconds while the tab is shown.
 */
export async function openSalaryLedgersFromMinePage(context: PageContext, mineStore: LocalStore, refresh: () => Promise<void>): Promise<void> {
  const show = (text: string) => {
    if (context.mounted) context.messenger.show(text, { durationMs: SNACK_BAR_DEFAULT_MS });
  };
  try {
    const store = mineStore.bindToCurrentOwner();
    if (!(await store.isLedgerUpgraded())) {
      if (!context.mounted) return;
      await context.navigator.push(
        pageRoute((route) => <LegacyProfileListPage route={route} store={store} onChanged={refresh} />, { name: 'legacy-profile-list' }),
      );
      return;
    }
    const owner = await store.resolveOwner();
    const stateStore = await store.accountStateStore();
    if (!context.mounted) return;
    // The list tells of a switch without waiting: the refresh runs beside it.
    const onChanged = () => {
      refresh().then(
        () => show(LEDGER_SWITCHED_MESSAGE),
        (error: unknown) => show(failureText(error)),
      );
    };
    await context.navigator.push(
      pageRoute((route) => <SalaryLedgerListPage route={route} store={stateStore} owner={owner} onChanged={onChanged} />, { name: 'salary-ledger-list' }),
    );
    await refresh();
  } catch (error) {
    show(failureText(error));
  }
}
