// Platform failures carry a finished Chinese sentence as their message: pages show
// an error's text unchanged, so no browser or engine wording may reach it. The
// engine's own words stay in `detail` for tests and debugging.

/**
 * The app's own error kinds extend this: their messages are finished Chinese
 * sentences that a page may show as they stand (store's `failureText` shows them;
 * any other error's message is no sentence for the user).
 */
export class SentenceError extends Error {}

export class PlatformError extends SentenceError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/**
 * The request got no complete reply. `network`: no connection could be made (no
 * network, unknown host, refused, aborted before an answer); `protocol`: an answer
 * began but broke off or could not be read.
 */
export class HttpTransportError extends PlatformError {
  readonly kind: 'network' | 'protocol';
  constructor(options?: { cause?: unknown; kind?: 'network' | 'protocol' }) {
    super(
      options?.kind === 'protocol' ? '服务器的回复不完整，请稍后重试' : '网络连接失败，请检查网络后重试',
      options,
    );
    this.kind = options?.kind ?? 'network';
  }
}

export class HttpTimeoutError extends PlatformError {
  constructor(options?: { cause?: unknown }) {
    super('请求超时，请稍后重试', options);
  }
}

/** A statement the engine refused. `code` is SQLite's result code name, e.g. "SQLITE_CONSTRAINT_UNIQUE". */
export class SqlError extends PlatformError {
  readonly code: string;
  readonly detail: string;
  constructor(code: string, detail: string, message = '本机数据库操作失败，请稍后重试') {
    super(message);
    this.code = code;
    this.detail = detail;
  }
}

/** The database cannot be used any more (closed, or its worker died). */
export class DatabaseUnavailableError extends PlatformError {
  constructor(message = '本机数据库已停止工作，请重新打开应用', options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** Another window of the app holds the database. */
export class DatabaseLockedError extends PlatformError {
  constructor() {
    super('dovez 已在其他窗口打开');
  }
}

/** A call on the database itself from inside one of its transactions would wait for ever. */
export class NestedDatabaseCallError extends PlatformError {
  constructor() {
    super('程序错误：事务内不能再直接使用数据库，请使用事务对象');
  }
}

export class TransactionEndedError extends PlatformError {
  constructor() {
    super('程序错误：事务已结束，不能再执行语句');
  }
}

export const TEMP_FILE_NAME_MESSAGE = '临时文件名不正确';

/**
 * The names of a path inside the temporary directory ("" is the directory itself):
 * each name letters and digits of any script, ".", "_" and "-", not starting with
 * "."; so no "/" or "\" inside a name, no control character, no "." or "..".
 */
export function tempPathNames(path: string): string[] {
  if (typeof path !== 'string') throw new PlatformError(TEMP_FILE_NAME_MESSAGE);
  if (path === '') return [];
  const names = path.split('/');
  if (names.some((name) => !/^[\p{L}\p{N}._-]+$/u.test(name) || name.startsWith('.'))) throw new PlatformError(TEMP_FILE_NAME_MESSAGE);
  return names;
}
