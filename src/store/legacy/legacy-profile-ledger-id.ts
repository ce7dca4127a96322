import type { SqlExecutor } from '../../platform';
import { StateError } from '../errors';
import { isLedgerUpgradedFor, type LocalStore } from '../local-store';
import { unreadable } from './legacy-row-fields';

// The ledger a legacy salary-profile id names once the owner's data is upgraded:
// the row the upgrade wrote into `v3_id_mapping`. The id is a bound parameter, as
// decimal text, the way every writer of the table stores it. A function over the
// store rather than one of its methods: only the legacy pages of an upgraded owner
// ask, and they load it with their own code.

const LEGACY_PROFILE_UNMAPPED_MESSAGE = '旧账本映射不存在，请从账本列表重新打开';
/** An owner found not upgraded inside the look-up's transaction. */
const LEDGER_NOT_UPGRADED_MESSAGE = '账本尚未升级，请重新打开页面';

/** The ledger id of exactly one mapping row; none or several are refused. */
async function selectLedgerIdOfLegacyProfile(executor: SqlExecutor, owner: string, legacyId: number): Promise<string> {
  const rows = await executor.select('SELECT v3_id FROM v3_id_mapping WHERE owner = ? AND entity_type = ? AND legacy_id = ?', [owner, 'profile', String(legacyId)]);
  if (rows.length !== 1) throw new StateError(LEGACY_PROFILE_UNMAPPED_MESSAGE);
  const ledgerId = rows[0]!.v3_id;
  if (typeof ledgerId !== 'string') throw unreadable();
  return ledgerId;
}

/**
 * The ledger of the store's current owner that a legacy profile id names: one
 * transaction in which the write guard passes, the owner is still upgraded and
 * exactly one mapping row answers.
 */
export async function ledgerIdForLegacyProfile(store: LocalStore, legacyId: number): Promise<string> {
  const owner = await store.resolveOwner();
  store.bindOwner(owner);
  return (await store.openDatabase()).transaction(async (tx) => {
    await store.verifyWriteOwner(tx, owner);
    if (!(await isLedgerUpgradedFor(tx, owner))) throw new StateError(LEDGER_NOT_UPGRADED_MESSAGE);
    return selectLedgerIdOfLegacyProfile(tx, owner, legacyId);
  });
}
