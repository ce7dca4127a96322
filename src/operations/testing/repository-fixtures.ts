import { openMemoryDatabase } from '../../platform/node';
import type { SqlDatabase, SqlRow } from '../../platform';
import { AccountLedgerState, AccountStateStore, createAccountState, LedgerOperationError, StoreEnvironment, type LedgerSnapshot } from '../../store';
import { openWorkLedgerDatabase, type AccountStateStoreOptions } from '../../store/testing';
import { LedgerRepository } from '../ledger-repository';
import { WorkspaceScope } from '../workspace-scope';

// One owner's stored ledger on the real engine in memory, with its state store and
// repository, and readers of what the database holds, for the repository's tests
// and benchmarks.

export const OWNER = 'guest:tester';

export interface StoredLedger {
  readonly database: SqlDatabase;
  readonly store: AccountStateStore;
  readonly repository: LedgerRepository;
  scope(ledgerId: string): WorkspaceScope;
  /** The owner's state row as stored. */
  row(): Promise<SqlRow | undefined>;
  /** Every stored receipt, in operation id order. */
  receipts(): Promise<SqlRow[]>;
}

export async function openStoredLedger(
  snapshot: LedgerSnapshot,
  options: Partial<AccountStateStoreOptions> & { generation?: number } = {},
): Promise<StoredLedger> {
  const database = await openWorkLedgerDatabase(await openMemoryDatabase());
  const store = new AccountStateStore({ database, environment: StoreEnvironment.system(), ...options });
  const state = new AccountLedgerState({
    owner: OWNER,
    snapshot,
    generation: options.generation ?? 0,
    pendingUpload: false,
    cloudRevision: null,
    cloudBaseline: null,
  });
  await database.transaction((tx) => createAccountState(store, tx, state));
  return {
    database,
    store,
    repository: new LedgerRepository(store),
    scope: (ledgerId) => new WorkspaceScope(OWNER, ledgerId),
    row: async () => (await database.select('SELECT * FROM account_v3_state WHERE owner = ?', [OWNER]))[0],
    receipts: () => database.select('SELECT * FROM v3_operation_receipts ORDER BY operation_id'),
  };
}

/**
 * What an operation ended with, for case tables: "saved", or the code (empty for
 * an error without one), the message and, when there is one, the detail.
 */
export function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'saved',
    (error: unknown) => {
      if (!(error instanceof Error)) return error;
      const code = error instanceof LedgerOperationError ? error.code : '';
      const detail = error instanceof LedgerOperationError ? error.detail : undefined;
      return detail === undefined ? [code, error.message] : [code, error.message, detail];
    },
  );
}
