// The app's plain error kinds. Each message is a finished Chinese sentence that a
// page may show unchanged.

/** A guard or a stale read refused the operation. */
export class StateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StateError';
  }
}

/** A caller passed a value the operation does not take; it may name the argument and carry the value. */
export class ArgumentError extends Error {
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
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}

/** The text a page shows for a failure: an error's own sentence, never a type name. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
