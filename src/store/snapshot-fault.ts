import { FormatError } from './errors';

/** The one message of every structural, reference and range fault of a stored ledger document. */
export const SNAPSHOT_FAULT_MESSAGE = '账本数据或关联不正确，已阻止覆盖，请保留本机数据并联系支持';

export function snapshotFault(): FormatError {
  return new FormatError(SNAPSHOT_FAULT_MESSAGE);
}

/** A stored integer: a finite number equal to its integer part inside ±(2^53 − 1). */
export function requireSafeInteger(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw snapshotFault();
  return value;
}
