import type { SqlExecutor } from '../../platform';
import { StateError } from '../errors';
import { unreadable } from './legacy-row-fields';

// The ledger a legacy salary-profile id names once the owner's data is upgraded:
// the row the upgrade wrote into `v3_id_mapping`. The id is a bound parameter, as
// decimal text, the way every writer of the table stores it.

export const LEGACY_PROFILE_UNMAPPED_MESSAGE = '旧账本映射不存在，请从账本列表重新打开';

/** The ledger id of exactly one mapping row; none or several are refused. */
export async function selectLedgerIdOfLegacyProfile(executor: SqlExecutor, owner: string, legacyId: number): Promise<string> {
  const rows = await executor.select('SELECT v3_id FROM v3_id_mapping WHERE owner = ? AND entity_type = ? AND legacy_id = ?', [owner, 'profile', String(legacyId)]);
  if (rows.length !== 1) throw new StateError(LEGACY_PROFILE_UNMAPPED_MESSAGE);
  const ledgerId = rows[0]!.v3_id;
  if (typeof ledgerId !== 'string') throw unreadable();
  return ledgerId;
}
