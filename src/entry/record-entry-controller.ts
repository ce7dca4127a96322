import type { LedgerRepository } from '../operations/ledger-repository';
import type { WorkspaceScope } from '../operations/workspace-scope';
import type { AccountStateStore } from '../store/account-state-store';
import { newEntityId } from '../store/entity-id';
import { ArgumentError } from '../store/errors';
import { Notifier } from '../store/notifier';

// The state behind one opening of the record entry page: what is being entered for
// one or more dates of one ledger. It is made by the workspace's actions for each
// opening and disposed once the page has closed; after that, changes do nothing.

export const STORE_MISMATCH_MESSAGE = '命令和仓库不一致';

/** The operation id of a save and the key of a new piece line: "entry-" and 32 hex digits. */
export function newEntryKey(): string {
  return newEntityId('entry');
}

export class RecordEntryController extends Notifier {
  readonly store: AccountStateStore;
  readonly repository: LedgerRepository;
  readonly scope: WorkspaceScope;
  readonly targetDates: readonly string[];
  readonly existingRecordIds: readonly string[];
  readonly readOnly: boolean;
  readonly datesLocked: boolean;
  readonly entryKey: string = newEntryKey();
  shiftName = '白班';
  minutes = 60;
  loaded = false;
  saving = false;
  busy = false;
  private wasDisposed = false;

  constructor(
    store: AccountStateStore,
    repository: LedgerRepository,
    targetDates: readonly string[],
    existingRecordIds: readonly string[],
    readOnly: boolean,
    scope: WorkspaceScope,
  ) {
    super();
    // A save must commit through the very store the entry read from.
    if (store !== repository.store) throw new ArgumentError(STORE_MISMATCH_MESSAGE);
    this.store = store;
    this.repository = repository;
    this.scope = scope;
    this.targetDates = Object.freeze([...targetDates]);
    this.existingRecordIds = Object.freeze([...existingRecordIds]);
    this.readOnly = readOnly;
    this.datesLocked = readOnly;
  }

  get isDisposed(): boolean {
    return this.wasDisposed;
  }

  setBusy(busy: boolean): void {
    if (this.wasDisposed || this.busy === busy) return;
    this.busy = busy;
    this.notifyListeners();
  }

  override dispose(): void {
    this.wasDisposed = true;
    super.dispose();
  }
}
