import type { SqlValue } from '../platform';
import { StateError } from './errors';
import { LedgerSnapshot } from './ledger-snapshot';
import { requireNonBlank, runSnapshotCheck } from './stored-json';
import { validateSnapshot } from './validate-snapshot';

export const MAX_GENERATION = Number.MAX_SAFE_INTEGER;

/** The `account_v3_state` row of one owner, with its columns in table order. */
interface AccountLedgerStateRow {
  readonly owner: string;
  readonly snapshot_json: string;
  readonly generation: number;
  readonly pending_upload: 0 | 1;
  readonly cloud_revision: number | null;
  readonly cloud_baseline_json: string | null;
  readonly [column: string]: SqlValue;
}

type AccountLedgerStateFields = Pick<
  AccountLedgerState,
  'owner' | 'snapshot' | 'generation' | 'pendingUpload' | 'cloudRevision' | 'cloudBaseline'
>;

/**
 * Changes of `copyWith`: an omitted field keeps its value, while `cloudRevision`
 * and `cloudBaseline` given as null are cleared.
 */
export interface AccountLedgerStateChanges {
  readonly snapshot?: LedgerSnapshot;
  readonly generation?: number;
  readonly pendingUpload?: boolean;
  readonly cloudRevision?: number | null;
  readonly cloudBaseline?: LedgerSnapshot | null;
}

function isVersionNumber(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0 && value <= MAX_GENERATION;
}

/**
 * A `LedgerSnapshot` passed the validator when it was made and is frozen at every
 * depth, and the validator is a pure function of the document, so checking it
 * again would answer the same: only an object that merely looks like one is
 * checked here.
 */
function requireValidDocument(snapshot: LedgerSnapshot): void {
  if (!(snapshot instanceof LedgerSnapshot)) validateSnapshot((snapshot as LedgerSnapshot).document);
}

/**
 * Everything an upgraded owner has in the ledger: the snapshot, the generation that
 * grows with every local commit, whether the snapshot waits for upload, and the
 * cloud revision and copy of the last synchronisation.
 */
export class AccountLedgerState {
  readonly owner: string;
  readonly snapshot: LedgerSnapshot;
  readonly generation: number;
  readonly pendingUpload: boolean;
  readonly cloudRevision: number | null;
  readonly cloudBaseline: LedgerSnapshot | null;

  constructor(fields: AccountLedgerStateFields) {
    this.owner = fields.owner;
    this.snapshot = fields.snapshot;
    this.generation = fields.generation;
    this.pendingUpload = fields.pendingUpload;
    this.cloudRevision = fields.cloudRevision;
    this.cloudBaseline = fields.cloudBaseline;
    Object.freeze(this);
  }

  toRow(): AccountLedgerStateRow {
    return {
      owner: this.owner,
      snapshot_json: JSON.stringify(this.snapshot),
      generation: this.generation,
      pending_upload: this.pendingUpload ? 1 : 0,
      cloud_revision: this.cloudRevision,
      cloud_baseline_json: this.cloudBaseline === null ? null : JSON.stringify(this.cloudBaseline),
    };
  }

  copyWith(changes: AccountLedgerStateChanges): AccountLedgerState {
    return new AccountLedgerState({
      owner: this.owner,
      snapshot: changes.snapshot ?? this.snapshot,
      generation: changes.generation ?? this.generation,
      pendingUpload: changes.pendingUpload ?? this.pendingUpload,
      cloudRevision: changes.cloudRevision === undefined ? this.cloudRevision : changes.cloudRevision,
      cloudBaseline: changes.cloudBaseline === undefined ? this.cloudBaseline : changes.cloudBaseline,
    });
  }

  /** Fails when the state may not be written: a blank owner, a version out of range, an invalid document. */
  validate(): void {
    requireNonBlank(this.owner, 'owner');
    if (!isVersionNumber(this.generation)) throw new StateError('账本版本不合法');
    if (this.cloudRevision !== null && !isVersionNumber(this.cloudRevision)) throw new StateError('账本版本不合法');
    runSnapshotCheck(() => {
      requireValidDocument(this.snapshot);
      if (this.cloudBaseline !== null) requireValidDocument(this.cloudBaseline);
    });
  }
}
