import { FormatError, StateError } from './errors';
import { isJsonObject, parseJsonSyntax, parseJsonText, type JsonObject } from './json-value';
import { LedgerSnapshot } from './ledger-snapshot';

// Reading JSON that the database keeps: ledger snapshots, stored save results and
// handled old cloud backups. A fault in stored data is a state error that names
// the snapshot, so that a page shows it and nothing overwrites the row.

const SNAPSHOT_INVALID_PREFIX = '账本快照不合法：';

/** The state error of a blank text: the label followed by " 不能为空". */
export function requireNonBlank(text: string, label: string): void {
  if (text.trim() === '') throw new StateError(`${label} 不能为空`);
}

/** Runs a check; a format error it raises becomes "账本快照不合法：" and its message. */
export function runSnapshotCheck<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof FormatError) throw new StateError(`${SNAPSHOT_INVALID_PREFIX}${error.message}`, { cause: error });
    throw error;
  }
}

function requireStoredText(value: unknown): string {
  if (typeof value !== 'string') throw new StateError('持久化 JSON 缺失');
  return value;
}

function requireStoredObject(decoded: unknown): JsonObject {
  if (!isJsonObject(decoded)) throw new StateError('持久化 JSON 不是对象');
  return decoded as JsonObject;
}

/** The object a stored JSON text holds (a mutable copy within the nesting limit). */
export function decodeJsonObject(value: unknown): JsonObject {
  const text = requireStoredText(value);
  return requireStoredObject(runSnapshotCheck(() => parseJsonText(text)));
}

/** The frozen, validated snapshot of a stored document (a state row, a recovery copy). */
export function decodeLedgerSnapshot(value: unknown): LedgerSnapshot {
  const text = requireStoredText(value);
  // The parsed document is ours alone: frozen where it lies, the one pass through the nesting limit.
  return runSnapshotCheck(() => LedgerSnapshot.ofParsed(requireStoredObject(parseJsonSyntax(text))));
}
