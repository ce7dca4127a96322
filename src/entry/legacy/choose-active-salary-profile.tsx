import { sheetRoute, type PageContext } from '../../ui';
import type { LegacySalaryProfile, LocalStore } from '../../store';
import { LedgerSwitchSheet, LEDGER_SWITCH_HEIGHT_FRACTION } from './ledger-switch-sheet';

/**
 * The legacy dashboard's ledger chip: offers the enabled salary ledgers in
 * "切换当前薪资账本" and makes the tapped one active, then refreshes the shell. With
 * no enabled ledger, once the page is gone, on a dismissal and for the ledger
 * already current nothing changes. Failures of the store go to the caller.
 */
export async function chooseActiveSalaryProfile(
  context: PageContext,
  store: LocalStore,
  current: LegacySalaryProfile,
  refresh: () => Promise<void>,
): Promise<void> {
  const profiles = (await store.loadSalaryProfiles()).filter((profile) => profile.enabled);
  if (!context.mounted || profiles.length === 0) return;
  const chosen = await context.navigator.push(
    sheetRoute<LegacySalaryProfile>((route) => <LedgerSwitchSheet route={route} profiles={profiles} current={current} />, {
      name: 'ledger-switch-sheet',
      transparentHost: true,
      maxHeightFraction: LEDGER_SWITCH_HEIGHT_FRACTION,
    }),
  );
  const id = chosen?.id ?? null;
  if (id === null || id === current.id) return;
  await store.setActiveSalaryProfileId(id);
  await refresh();
}
