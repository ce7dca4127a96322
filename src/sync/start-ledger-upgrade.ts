import { BackendError, type SnackBarMessenger } from '../ui';
import { isVerifiedAccountOwner, StateError, type LocalStore } from '../store';
import { loadLegacyMigration } from './legacy-loaders';

// The upgrade gate's start: a stored sign-in is bound to its verified account
// first, then the legacy data is migrated. The legacy ledger stays usable in every
// failure; the user is told why, and the next start of the app tries again.

/** What the start needs of the gate's page: whether it is still shown, and its snack bars. */
interface UpgradeGatePage {
  readonly mounted: boolean;
  readonly messenger: SnackBarMessenger;
}

interface LedgerUpgradeServices {
  /** The identity check of a stored sign-in (GET /auth/me), which binds the device owner to the account. */
  readonly verifyAccount: (store: LocalStore) => Promise<unknown>;
}

const UPGRADE_OFFLINE_MESSAGE = '暂未升级，请检查网络后重试；旧账本已保留';

/** Answers true when the owner's ledger is upgraded; never fails. */
export async function startLedgerUpgrade(page: UpgradeGatePage, store: LocalStore, services: LedgerUpgradeServices): Promise<boolean> {
  try {
    if ((await store.isLoggedIn()) && !(await isVerifiedAccountOwner(store))) await services.verifyAccount(store);
    // An upgraded owner, every start after the first, needs none of the migration's code.
    if (await store.isLedgerUpgraded()) return true;
    const { migrateLegacyData } = await loadLegacyMigration();
    const report = await migrateLegacyData(store);
    if (report.activated) return true;
    if (page.mounted) page.messenger.show(`暂未升级，旧账本可继续使用：${report.errors.join('；')}。处理后可重试。`);
    return false;
  } catch (error) {
    if (page.mounted) {
      page.messenger.show(error instanceof BackendError || error instanceof StateError ? error.message : UPGRADE_OFFLINE_MESSAGE);
    }
    return false;
  }
}
