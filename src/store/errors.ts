import { SentenceError } from '../platform';

// The app's plain error kinds. Each message is a finished Chinese sentence that a
// page may show unchanged.

/** A guard or a stale read refused the operation. */
export class StateError extends SentenceError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StateError';
  }
}

/** A caller passed a value the operation does not take; it may name the argument and carry the value. */
export class ArgumentError extends SentenceError {
  readonly argumentName: string | undefined;
  readonly invalidValue: unknown;

  constructor(message: string, options?: { cause?: unknown; argumentName?: string; invalidValue?: unknown }) {
    super(message, options);
    this.name = 'ArgumentError';
    this.argumentName = options?.argumentName;
    this.invalidValue = options?.invalidValue;
  }
}

/** Stored or received data is not of the expected form. */
export class FormatError extends SentenceError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}

/** What a page says of a failure that has no sentence of its own, when it has no word of its own for it. */
export const FAILURE_FALLBACK = '操作失败，请重试';

/**
 * The text a page shows for a failure: the message of one of the app's own error
 * kinds (ledger operation, argument, format, state, backend, platform and database
 * errors), each a finished Chinese sentence. Any other error, a fault of the code such as a
 * TypeError, has no sentence for the user: the page shows its own fallback, and the
 * error goes to the console.
 */
export function failureText(error: unknown, fallback: string = FAILURE_FALLBACK): string {
  if (error instanceof SentenceError) return error.message;
  console.error(error);
  return fallback;
}
