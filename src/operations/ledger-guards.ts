import {
  amountValueFault,
  configurationInForce,
  editableEntry,
  copyJsonValue,
  isJsonObject,
  LedgerOperationError,
  ownValue,
  sortedProfileVersions,
  throwInvalidInput,
  type AccountLedgerState,
  type AccountStateStore,
  type JsonObject,
  type LedgerDocument,
  type LedgerMode,
  type SalaryProfile,
} from '../store';
import type { WorkspaceScope } from './workspace-scope';

// The guards and input checks that the ledger repository's transactions share:
// the owner's state of a scope, the scope's ledger, the shape of input values,
// and the refresh of an open cycle's rules.

/** What a guard reads of the workspace scope an operation works on. */
export type LedgerScope = Pick<WorkspaceScope, 'owner' | 'ledgerId'>;

const SCOPE_STATE_MESSAGE = '账号已切换或本机账本尚未准备好';
const ACTIVE_LEDGER_MESSAGE = '账本不存在、已归档或模式不匹配';
export const INPUT_FIELDS_MESSAGE = '输入字段不完整';
const NAME_OR_ID_MESSAGE = '名称或标识不正确';
const MONEY_NUMBER_MESSAGE = '金额须为非负数且最多两位小数';

/** The scope owner's state; an owner without one is STALE_CONTEXT. */
export async function requireScopeState(store: AccountStateStore, scope: LedgerScope): Promise<AccountLedgerState> {
  const state = await store.readState(scope.owner);
  if (state === null) throw new LedgerOperationError('STALE_CONTEXT', SCOPE_STATE_MESSAGE);
  return state;
}

/** The scope's ledger in the document: present, not archived and, when a mode is given, of that mode. */
export function requireActiveLedger(document: LedgerDocument, scope: LedgerScope, mode?: LedgerMode): JsonObject {
  const ledger = (document.salaryProfiles as JsonObject[]).find((profile) => ownValue(profile, 'id') === scope.ledgerId);
  const archivedAt = ledger === undefined ? undefined : ownValue(ledger, 'archivedAt');
  if (ledger === undefined || (archivedAt !== null && archivedAt !== undefined) || (mode !== undefined && ownValue(ledger, 'mode') !== mode)) {
    throw new LedgerOperationError('STALE_CONTEXT', ACTIVE_LEDGER_MESSAGE);
  }
  return ledger;
}

export function requireInputObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throwInvalidInput(INPUT_FIELDS_MESSAGE);
  return value as JsonObject;
}

export function requireInputText(value: unknown): string {
  if (typeof value !== 'string') throwInvalidInput(INPUT_FIELDS_MESSAGE);
  return value;
}

/** A text not blank after trimming, at most 128 characters as given. */
export function requireNameOrId(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 128) throwInvalidInput(NAME_OR_ID_MESSAGE);
  return value;
}

/** Configuration money: a finite number ≥ 0 with at most two decimals whose cents stay a safe integer. */
export function requireMoneyNumber(value: unknown): number {
  if (typeof value !== 'number' || amountValueFault(value) !== null) throwInvalidInput(MONEY_NUMBER_MESSAGE);
  return value;
}

/**
 * Keeps the rules of an open cycle of an hourly or piecework ledger current: the
 * cycle takes the configuration in force on the date (at most its end), unless
 * that one is older than the rules it already holds. Overtime cycles keep the
 * rules they were opened with; callers decide for them. Answers the cycle as it now
 * stands in the document: a frozen cycle of a draft that changes is replaced by its
 * changed copy.
 */
export function refreshCycleProfileSnapshot(document: LedgerDocument, cycle: JsonObject, dateKey: string, now: string): JsonObject {
  const ledger = (document.salaryProfiles as JsonObject[]).find((profile) => ownValue(profile, 'id') === ownValue(cycle, 'profileId'));
  const startDate = ownValue(cycle, 'startDate') as string;
  const endDate = ownValue(cycle, 'endDate') as string;
  if (ledger === undefined || ownValue(ledger, 'mode') === 'OVERTIME' || ownValue(cycle, 'status') !== 'IN_PROGRESS' || dateKey < startDate) return cycle;
  const configuration = configurationInForce(ledger as unknown as SalaryProfile, dateKey < endDate ? dateKey : endDate);
  if (configuration === undefined || sortedProfileVersions(ledger).length === 0) return cycle;
  const current = ownValue(cycle, 'profileSnapshot');
  const currentFrom = isJsonObject(current) ? ownValue(current, 'effectiveFrom') : undefined;
  if (typeof currentFrom === 'string' && (configuration.effectiveFrom ?? '') < currentFrom) return cycle;
  const refreshed = editableEntry(document.payrollCycles as unknown as JsonObject[], cycle);
  refreshed.profileSnapshot = copyJsonValue(configuration);
  refreshed.updatedAt = now;
  return refreshed;
}
