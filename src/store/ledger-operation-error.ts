import { SentenceError } from '../platform';
import { FormatError, StateError } from './errors';

// The coded error of every ledger operation. Pages show `message` unchanged; the
// code tells a caller what kind of refusal it met.

type LedgerOperationCode =
  | 'INVALID_INPUT'
  | 'STALE_CONTEXT'
  | 'SETTLED'
  | 'BEFORE_EFFECTIVE_DATE'
  | 'ZERO_CONFIRMATION_REQUIRED'
  | 'SAVE_FAILED';

export class LedgerOperationError extends SentenceError {
  readonly code: LedgerOperationCode;
  /** The date of BEFORE_EFFECTIVE_DATE; nothing for the other codes. */
  readonly detail: unknown;

  constructor(code: LedgerOperationCode, message: string, options?: { detail?: unknown; cause?: unknown }) {
    super(message, { cause: options?.cause });
    this.name = 'LedgerOperationError';
    this.code = code;
    this.detail = options?.detail;
  }
}

/** The row was gone or had moved on when the commit loaded it. */
export const STALE_STATE_MESSAGE = '本机账本已变化或不存在，请重新读取';
/** The row changed between the commit's load and its update. */
export const STALE_WRITE_MESSAGE = '账本版本已变化，写入已取消';
export const STALE_CONTEXT_MESSAGE = '账本已变化，请重新核对后保存';

export function throwInvalidInput(message: string): never {
  throw new LedgerOperationError('INVALID_INPUT', message);
}

/** Runs an input check: a format error it raises is the user's input refused (INVALID_INPUT). */
export function runInputCheck<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof FormatError) throw new LedgerOperationError('INVALID_INPUT', error.message, { cause: error });
    throw error;
  }
}

/**
 * Awaits the action; both stale-row refusals of a commit reach the user as one
 * sentence (STALE_CONTEXT), every other error unchanged.
 */
export async function mapStaleLedgerErrors<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof StateError && (error.message === STALE_STATE_MESSAGE || error.message === STALE_WRITE_MESSAGE)) {
      throw new LedgerOperationError('STALE_CONTEXT', STALE_CONTEXT_MESSAGE, { cause: error });
    }
    throw error;
  }
}
