import { LedgerRepository, WorkspaceScope } from '../../operations';
import { failureText, StateError, type LegacySalaryProfile, type LocalStore } from '../../store';
import { ensureAmountsVisible, pageRoute, SNACK_BAR_DEFAULT_MS, type PageContext } from '../../ui';
import { LegacyProfileEditorPage } from '../lazy-pages';
import { openLedgerSetupWizard } from '../open-ledger-setup-wizard';
import { buildPricingCatalogue } from '../pricing-catalogue';

const PROFILE_ID_MISSING_MESSAGE = '账本标识缺失，请从账本列表重新打开';
const STATE_NOT_READY_MESSAGE = '账本尚未准备好，请重新打开';

/**
 * Opens the settings of a profile the legacy pages show, on a copy of the store
 * bound to the owner current now, once amounts are shown. An owner still on the
 * legacy tables gets the legacy editor, which reports its own failures and calls
 * `onSaved` itself. An upgraded owner's profile id goes through the mapping the
 * upgrade wrote to its ledger, whose setup wizard opens on the state read now;
 * `onSaved` runs after the wizard saved. Any failure on that road shows its
 * sentence for 4 seconds while the page is shown; nothing was written then.
 */
export async function openLedgerEditorForLegacyProfile(
  context: PageContext,
  store: LocalStore,
  onSaved: () => Promise<void>,
  profile: LegacySalaryProfile,
): Promise<void> {
  try {
    const bound = store.bindToCurrentOwner();
    if (!(await ensureAmountsVisible(context)) || !context.mounted) return;
    if (!(await bound.isLedgerUpgraded())) {
      if (!context.mounted) return;
      await context.navigator.push(
        pageRoute<true>((route) => <LegacyProfileEditorPage route={route} store={bound} onSaved={onSaved} profile={profile} />, { name: 'legacy-profile-editor' }),
      );
      return;
    }
    const owner = await bound.resolveOwner();
    if (profile.id === null) throw new StateError(PROFILE_ID_MISSING_MESSAGE);
    const ledgerId = await bound.ledgerIdForLegacyProfile(profile.id);
    const accountStore = await bound.accountStateStore();
    await accountStore.requireLedger(owner);
    const state = await accountStore.readState(owner);
    await accountStore.requireLedger(owner);
    if (state === null) throw new StateError(STATE_NOT_READY_MESSAGE);
    if (!context.mounted) return;
    const catalogue = buildPricingCatalogue(new WorkspaceScope(owner, ledgerId), state.snapshot, accountStore.environment);
    if ((await openLedgerSetupWizard(context, catalogue, new LedgerRepository(accountStore))) === true) await onSaved();
  } catch (error) {
    if (context.mounted) context.messenger.show(failureText(error), { durationMs: SNACK_BAR_DEFAULT_MS });
  }
}
