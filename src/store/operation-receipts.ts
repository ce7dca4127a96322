import type { SqlTransaction } from '../platform';
import type { AccountLedgerState } from './account-ledger-state';
import type { AccountStateStore } from './account-state-store';
import { StateError } from './errors';
import { cloneJsonMap, setOwnValue, type JsonObject } from './json-value';
import { decodeJsonObject, requireNonBlank, runSnapshotCheck } from './stored-json';

// Operation receipts make a repeated record save write nothing: the receipt of an
// operation id is stored in the transaction of the commit it describes, and a
// repeat with the same ledger and input answers the stored outcome instead.

/** A change that also answers the outcome its receipt keeps; it must not wait. */
export type ReceiptMutation = (state: AccountLedgerState) => { readonly outcome: JsonObject; readonly next: AccountLedgerState };

/** The outcome of an operation as its receipt keeps it, with `duplicate` set. */
export type ReceiptOutcome = JsonObject;

const RECEIPT_REUSED_MESSAGE = '操作编号已用于不同的记工输入';

/** The ledger must be one of the account's salary ledgers, archived or not. */
function requireLedgerOfAccount(state: AccountLedgerState, ledgerId: string): void {
  if (!state.snapshot.salaryProfiles.some((profile) => profile.id === ledgerId)) throw new StateError('账本不属于当前账号');
}

/** The body of `AccountStateStore.commitWithReceipt`, inside the caller's transaction. */
export async function commitStateWithReceipt(
  store: AccountStateStore,
  transaction: SqlTransaction,
  owner: string,
  ledgerId: string,
  operationId: string,
  inputFingerprint: string,
  generation: number,
  mutation: ReceiptMutation,
): Promise<ReceiptOutcome> {
  await store.runWriteGuard(transaction, owner);
  requireNonBlank(owner, 'owner');
  requireNonBlank(ledgerId, 'ledgerId');
  requireNonBlank(operationId, 'operationId');
  requireNonBlank(inputFingerprint, 'inputFingerprint');
  const receipts = await transaction.select(
    'SELECT ledger_id, input_fingerprint, result_json FROM v3_operation_receipts WHERE owner = ? AND operation_id = ? LIMIT 1',
    [owner, operationId],
  );
  const receipt = receipts[0];
  if (receipt !== undefined) {
    if (receipt.ledger_id !== ledgerId || receipt.input_fingerprint !== inputFingerprint) throw new StateError(RECEIPT_REUSED_MESSAGE);
    const stored = decodeJsonObject(receipt.result_json);
    setOwnValue(stored, 'duplicate', true);
    return stored;
  }

  const loaded = await store.requireGeneration(transaction, owner, generation);
  requireLedgerOfAccount(loaded, ledgerId);
  const { outcome, next } = runSnapshotCheck(() => mutation(loaded));
  requireLedgerOfAccount(next, ledgerId);
  const result = cloneJsonMap(outcome);
  setOwnValue(result, 'duplicate', false);
  const resultJson = JSON.stringify(result);
  await store.writeNextGeneration(transaction, loaded, next);
  await transaction.execute(
    'INSERT INTO v3_operation_receipts (owner, operation_id, ledger_id, input_fingerprint, result_json) VALUES (?, ?, ?, ?, ?)',
    [owner, operationId, ledgerId, inputFingerprint, resultJson],
  );
  return decodeJsonObject(resultJson);
}
