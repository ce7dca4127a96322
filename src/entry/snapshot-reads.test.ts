import { describe, expect, it } from 'vitest';
import { LedgerRepository, loadCycleBill, RecordSaveCommand, WorkspaceScope } from '../operations';
import type { SqlDatabase, SqlExecutor, SqlRow } from '../platform';
import { openMemoryDatabase } from '../platform/node';
import { AccountLedgerState, AccountStateStore, createAccountState, LedgerOperationError, LedgerSnapshot, StoreEnvironment } from '../store';
import { generateLedgerDocument, openWorkLedgerDatabase, type AccountStateStoreOptions } from '../store/testing';
import { RecordEntryController } from './record-entry-controller';

// How often an action takes the snapshot text out of the engine: counted by a
// wrapper of the database that sees every row a statement answers. A page action
// reads it at most once, and not at all while the state the store holds is current;
// whatever is written in between (a commit of this or another store, a statement
// behind the stores' back) is read, never answered from what was kept.

const OWNER = 'guest:reader';
const END = '2026-06-30';
const document = generateLedgerDocument({ seed: 56, days: 120, modes: ['HOURLY'], endDate: END });
const LEDGER = document.salaryProfiles[0]!.id;
const scope = new WorkspaceScope(OWNER, LEDGER);
const CYCLE = document.payrollCycles.find((cycle) => cycle.startDate <= END && END <= cycle.endDate)!.id;
const ITEM = document.hourlyItems.find((item) => item.archivedAt === null)!.id;

/** The database with every statement's rows looked at: a row that carries the snapshot column counts as one read. */
function countingReads(database: SqlDatabase): { database: SqlDatabase; reads: () => number } {
  let reads = 0;
  const counted = (rows: SqlRow[]) => {
    if (rows.some((row) => Object.hasOwn(row, 'snapshot_json'))) reads++;
    return rows;
  };
  const watched = (executor: SqlExecutor): SqlExecutor => ({
    execute: (sql, params) => executor.execute(sql, params),
    select: async (sql, params) => counted(await executor.select(sql, params)),
  });
  const outer = watched(database);
  return {
    database: {
      ...outer,
      transaction: (fn) => database.transaction((tx) => fn(watched(tx))),
      close: () => database.close(),
    },
    reads: () => reads,
  };
}

async function openLedger(writeGuard?: AccountStateStoreOptions['writeGuard']) {
  const engine = await openWorkLedgerDatabase(await openMemoryDatabase());
  const { database, reads } = countingReads(engine);
  const store = new AccountStateStore({ database, environment: StoreEnvironment.system(), writeGuard });
  const state = new AccountLedgerState({ owner: OWNER, snapshot: LedgerSnapshot.create(document), generation: 3, pendingUpload: false, cloudRevision: null, cloudBaseline: null });
  await database.transaction((tx) => createAccountState(store, tx, state));
  const repository = new LedgerRepository(store);
  /** The snapshot reads the action made. */
  const readsOf = async (action: () => Promise<unknown>) => {
    const before = reads();
    await action();
    return reads() - before;
  };
  return { engine, database, store, repository, readsOf };
}

function entryOf(store: AccountStateStore, repository: LedgerRepository): RecordEntryController {
  return new RecordEntryController(store, repository, [END], [], false, scope);
}

const saveOne = (repository: LedgerRepository, minutes: number, operationId: string) =>
  repository.saveRecords(scope, RecordSaveCommand.hourly([END], null, ITEM, null, minutes, '', '白班'), operationId);

const recordsOn = (snapshot: LedgerSnapshot) => snapshot.workRecords.filter((record) => record.date === END).length;

describe('snapshot reads of a page action', () => {
  it('opening a bill, opening the record entry and saving each read the text at most once, and not at all while the held state is current', async () => {
    const ledger = await openLedger(async () => undefined);
    expect(await ledger.readsOf(() => loadCycleBill(ledger.store, scope, CYCLE))).toBe(1);
    expect(await ledger.readsOf(() => loadCycleBill(ledger.store, scope, CYCLE))).toBe(0);

    const entry = entryOf(ledger.store, ledger.repository);
    expect(await ledger.readsOf(() => entry.load())).toBe(0);
    expect([entry.lastError, entry.mode]).toEqual([null, 'HOURLY']);
    expect(await ledger.readsOf(() => entry.save())).toBe(0);
    // The saved state is the one the store goes on from: the bill after the save reads nothing.
    const afterSave = await loadCycleBill(ledger.store, scope, CYCLE);
    expect(await ledger.readsOf(() => loadCycleBill(ledger.store, scope, CYCLE))).toBe(0);
    expect(recordsOn(afterSave.snapshot)).toBe(recordsOn(LedgerSnapshot.create(document)) + 1);

    // A write the store did not make: each action reads the row once, then holds it again.
    await ledger.engine.execute("UPDATE sync_state SET value = value WHERE key = 'nothing'");
    await ledger.engine.execute('UPDATE account_v3_state SET pending_upload = 1 WHERE owner = ?', [OWNER]);
    const fresh = entryOf(ledger.store, ledger.repository);
    expect(await ledger.readsOf(() => fresh.load())).toBe(1);
    expect(await ledger.readsOf(() => saveOne(ledger.repository, 90, 'entry-after-write'))).toBe(0);
    await ledger.engine.execute('UPDATE account_v3_state SET pending_upload = 1 WHERE owner = ?', [OWNER]);
    expect(await ledger.readsOf(() => saveOne(ledger.repository, 95, 'entry-after-second-write'))).toBe(1);
  });

  it('a commit of another writer in between is refused with the sentence it has today', async () => {
    let racing = false;
    const ledger = await openLedger(async (tx: SqlExecutor) => {
      // Another writer commits between the save's read and its transaction.
      if (racing) await tx.execute('UPDATE account_v3_state SET generation = generation + 1 WHERE owner = ?', [OWNER]);
    });
    await loadCycleBill(ledger.store, scope, CYCLE);
    racing = true;
    const refused = saveOne(ledger.repository, 60, 'entry-raced');
    await expect(refused).rejects.toThrow(new LedgerOperationError('STALE_CONTEXT', '账本已变化，请重新核对后保存'));
    racing = false;
    const held = (await ledger.store.readState(OWNER))!;
    expect([held.generation, recordsOn(held.snapshot)]).toEqual([3, recordsOn(LedgerSnapshot.create(document))]);

    // A store that still holds generation 3 while another store committed 4: refused the same way.
    const other = new LedgerRepository(new AccountStateStore({ database: ledger.database, environment: StoreEnvironment.system() }));
    await other.saveCycleNote(scope, CYCLE, '另一页写的备注');
    await expect(ledger.store.commit(OWNER, 3, (state) => state)).rejects.toThrow('本机账本已变化或不存在，请重新读取');
  });

  it('never serves a kept snapshot after a commit of its owner, by the page itself or by another page', async () => {
    const ledger = await openLedger();
    const opened = await loadCycleBill(ledger.store, scope, CYCLE);
    expect(opened.bill.cycle.note).not.toBe('另一页写的备注');

    // The page's own save: the next read is the written state, with the record in it.
    await saveOne(ledger.repository, 120, 'entry-own');
    const own = await loadCycleBill(ledger.store, scope, CYCLE);
    expect(recordsOn(own.snapshot)).toBe(recordsOn(opened.snapshot) + 1);

    // Another page, through a store of its own over the same database.
    const otherPage = new LedgerRepository(new AccountStateStore({ database: ledger.database, environment: StoreEnvironment.system() }));
    await otherPage.saveCycleNote(scope, CYCLE, '另一页写的备注');
    expect((await loadCycleBill(ledger.store, scope, CYCLE)).bill.cycle.note).toBe('另一页写的备注');
    const entry = entryOf(ledger.store, ledger.repository);
    await entry.load();
    expect(recordsOn(entry.snapshot!)).toBe(recordsOn(own.snapshot));

    // A commit undone by its last step leaves nothing kept: the next read is the row as it stayed.
    const before = (await ledger.store.readState(OWNER))!;
    const undone = ledger.store.commit(OWNER, before.generation, (state) => state.copyWith({ snapshot: LedgerSnapshot.create(document) }), async () => {
      throw new Error('after');
    });
    await expect(undone).rejects.toThrow('after');
    const after = (await ledger.store.readState(OWNER))!;
    expect([after.generation, after.snapshot.payrollCycles.find((cycle) => cycle.id === CYCLE)!.note]).toEqual([before.generation, '另一页写的备注']);

    // A statement behind every store's back, the generation left as it was.
    const changed = (await ledger.store.readState(OWNER))!.snapshot.toJson();
    changed.payrollCycles.find((cycle) => cycle.id === CYCLE)!.note = '库里直接改的';
    await ledger.engine.execute('UPDATE account_v3_state SET snapshot_json = ? WHERE owner = ?', [JSON.stringify(changed), OWNER]);
    expect((await loadCycleBill(ledger.store, scope, CYCLE)).bill.cycle.note).toBe('库里直接改的');
  });
});
