import { FormatError, StateError } from './errors';
import { isJsonObject, type JsonObject } from './json-value';
import { LedgerSnapshot } from './ledger-snapshot';

// Reading JSON that the database keeps: ledger snapshots, stored save results and
// handled old cloud backups. A fault in stored data is a state error that names
// the snapshot, so that a page shows it and nothing overwrites the row.

export const SNAPSHOT_INVALID_PREFIX = '账本快照不合法：';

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

function parseJson(text: string): unknown {
  try {
    // JSON.parse keeps a "__proto__" key as an own data property.
    return JSON.parse(text);
  } catch (error) {
    throw new FormatError('JSON 文本格式不正确', { cause: error });
  }
}

/** The object a stored JSON text holds. */
export function decodeJsonObject(value: unknown): JsonObject {
  if (typeof value !== 'string') throw new StateError('持久化 JSON 缺失');
  const decoded = runSnapshotCheck(() => parseJson(value));
  if (!isJsonObject(decoded)) throw new StateError('持久化 JSON 不是对象');
  return decoded as JsonObject;
}

/** The frozen, validated snapshot of a stored document (a state row, a recovery copy). */
export function decodeLedgerSnapshot(value: unknown): LedgerSnapshot {
  return runSnapshotCheck(() => LedgerSnapshot.create(decodeJsonObject(value)));
}
