import { SqlError, type SqlDatabase, type SqlExecutor } from '../platform';
import { FormatError } from './errors';
import { WORK_LEDGER_SCHEMA_VERSION, createSchema, upgradeSchema } from './database-schema';

const UNRECOGNISED_FILE_MESSAGE = '本机数据库文件无法识别，为保护数据未做任何更改';

/**
 * Brings an opened "work_ledger.db" to schema version 18 and answers the same
 * handle. A file already there is left as it is; else one transaction reads the
 * stored version again, creates a new file or runs the
 * upgrade steps of an older one and writes the new version; when any step fails,
 * everything is rolled back, the file keeps its old version and content, and the
 * next open tries again. A file of a later version is used as it is: lowering its
 * version would make that later app version skip its own upgrade steps.
 */
export async function openWorkLedgerDatabase(database: SqlDatabase): Promise<SqlDatabase> {
  // Every start but the first and those after an update finds the file current: one
  // read of the version, before anyone else uses the handle, and nothing to write.
  if ((await readSchemaVersion(database)) >= WORK_LEDGER_SCHEMA_VERSION) return database;
  await database.transaction(async (tx) => {
    const version = await readSchemaVersion(tx);
    // Not a file any version of the app wrote: a negative version, or version 0 (which
    // only a new file has) over tables that are already there. The creation step
    // would fail on it at every open; touch nothing instead.
    if (version < 0 || (version === 0 && (await holdsSchema(tx)))) throw new FormatError(UNRECOGNISED_FILE_MESSAGE);
    if (version >= WORK_LEDGER_SCHEMA_VERSION) return;
    try {
      if (version === 0) await createSchema(tx);
      else await upgradeSchema(tx, version);
      // The version is a constant of ours: PRAGMA takes no bound parameter.
      await tx.execute(`PRAGMA user_version = ${WORK_LEDGER_SCHEMA_VERSION}`);
    } catch (error) {
      throw schemaStepError(error, version);
    }
  });
  return database;
}

/** The stored schema version; 0 for a new file. */
export async function readSchemaVersion(executor: SqlExecutor): Promise<number> {
  const rows = await executor.select('PRAGMA user_version');
  const version = rows[0]?.user_version;
  return typeof version === 'number' ? version : Number(version ?? 0);
}

/** Whether the file holds any table, index, view or trigger. */
async function holdsSchema(executor: SqlExecutor): Promise<boolean> {
  return (await executor.select('SELECT 1 FROM sqlite_master LIMIT 1')).length > 0;
}

/**
 * The engine's own words stay in `detail`; the user reads what happened and that
 * nothing was lost.
 */
function schemaStepError(error: unknown, version: number): unknown {
  if (!(error instanceof SqlError)) return error;
  const message =
    version === 0
      ? '本机数据库创建失败，请重新打开应用重试'
      : '本机数据库升级失败，原有数据已保持不变，请重新打开应用重试';
  return new SqlError(error.code, error.detail, message);
}
