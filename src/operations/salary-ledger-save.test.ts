/*
 * Checks saveSalaryLedger end to end: a snapshot is stored for one owner in an in-memory database,
 * an edited ledger is saved over it, and the state row or the snapshot read back is compared. The
 * first group feeds a table of inputs through attempt, which turns a refusal into text, and
 * requires that a refused save leaves the row as it was. The second group follows what a
 * successful save does to rule versions, payroll cycles and items. Dates and timestamps depend on
 * a fake clock fixed at one instant, and a new environment is made before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeRandom } from '../platform/fake';
import { openMemoryDatabase } from '../platform/node';
import type { SqlDatabase } from '../platform';
import {
  AccountLedgerState,
  AccountStateStore,
  createAccountState,
  LedgerOperationError,
  StoreEnvironment,
  type AfterWrite,
  type JsonObject,
  type LedgerSnapshot,
} from '../store';
import { openWorkLedgerDatabase, sortJsonKeys } from '../store/testing';
import { saveSalaryLedger, type SalaryLedgerSaveOptions } from './salary-ledger-save';
import { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from './testing/ledger-fixtures';

const OWNER = 'guest:g1';
/**
 * TODAY has to agree with the fake clock's date in Shanghai. If the two drift apart, rules meant
 * to be in force today become past or future rules and the cycle cases test something else.
 */
const TODAY = '2025-03-10';
const TOMORROW = '2025-03-11';
// 2025-03-10 10:00 in Shanghai.
const clock = () => new FakeClock(Date.UTC(2025, 2, 10, 2, 0, 0));

/* eslint-disable @typescript-eslint/no-explicit-any -- the cases edit plain JSON documents freely */
type Json = any;

/**
 * The JSON round trip gives a deep copy that can be edited without touching the fixtures the cases
 * share. It also drops members whose value is undefined.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Extra members are spread last, so they can replace a default, as the archived item does with
 * archivedAt, or add a key the item type does not have. The first version's id follows from the
 * item id: "item-a" gets "price-item-a-1".
 */
function pieceItem(id: string, ledgerId: string, extra: JsonObject = {}): Json {
  return {
    id,
    ledgerId,
    name: '螺丝',
    unit: '件',
    archivedAt: null,
    updatedAt: STAMP,
    versions: [{ id: `price-${id}-1`, effectiveFrom: '2025-01-01', price: '2' }],
    ...extra,
  };
}

function hourlyItem(id: string, ledgerId: string): Json {
  return { id, ledgerId, name: '搬运', archivedAt: null, updatedAt: STAMP, versions: [{ id: `rate-${id}-1`, effectiveFrom: '2025-01-01', rate: '30', minuteRule: 'EXACT_MINUTES' }] };
}

/** A piece record of the day that uses the item at its first price. */
function pieceRecord(ledgerId: string, cycleId: string, item: Json): Json {
  // The record points at the item's first price version and copies its unit, which is what makes
  // the unit count as used. Its amount agrees with the price: 2 × 3 = 6.00.
  return {
    id: 'record-1',
    profileId: ledgerId,
    cycleId,
    date: '2025-03-03',
    mode: 'PIECEWORK',
    type: 'PIECEWORK',
    payload: { itemId: item.id, priceVersionId: item.versions[0].id, pricingSource: 'CATALOG', price: '2', unit: item.unit, quantity: '3', amount: '6.00' },
    createdAt: STAMP,
    updatedAt: STAMP,
  };
}

/** A ledger whose rules are those of its one version, effective from 2025-01-01. */
const versioned = (mode: 'OVERTIME' | 'HOURLY' | 'PIECEWORK', id = `ledger-${mode.toLowerCase()}`): Json =>
  salaryProfile(id, salaryConfiguration(mode), [{ effectiveFrom: '2025-01-01', configuration: salaryConfiguration(mode) }]);

/**
 * The state starts at generation 1 with no upload pending, so one successful save is visible as
 * generation 2. It reads the current environment variable, so it must be called inside a test,
 * after beforeEach has run.
 */
async function storeOf(snapshot: LedgerSnapshot) {
  const database = await openWorkLedgerDatabase(await openMemoryDatabase());
  const store = new AccountStateStore({ environment, database });
  const state = new AccountLedgerState({ owner: OWNER, snapshot, generation: 1, pendingUpload: false, cloudRevision: null, cloudBaseline: null });
  await database.transaction((tx) => createAccountState(store, tx, state));
  return { database, store };
}

/**
 * Answers undefined when the owner has no row. The columns picked are enough to show whether a
 * save changed the document, its generation or its upload flag.
 */
const stateRow = async (database: SqlDatabase) =>
  (await database.select('SELECT snapshot_json, generation, pending_upload FROM account_v3_state WHERE owner = ?', [OWNER]))[0];

const noAfterWrite: AfterWrite = async () => {};

/**
 * One call of saveSalaryLedger as a table row writes it. Omitted lists become empty and an omitted
 * ledgerId is taken from the ledger, so a row gives ledgerId just to make the scope and the ledger
 * disagree.
 */
interface Save {
  ledger: Json;
  hourly?: Json[];
  piece?: Json[];
  options?: SalaryLedgerSaveOptions;
  afterWrite?: AfterWrite;
  ledgerId?: string;
}

/** Runs a save; answers "saved", or the refusal's code and message. */
async function attempt(store: AccountStateStore, save: Save): Promise<string> {
  try {
    await saveSalaryLedger(
      store,
      { owner: OWNER, ledgerId: save.ledgerId ?? save.ledger.id },
      save.ledger,
      save.hourly ?? [],
      save.piece ?? [],
      save.afterWrite ?? noAfterWrite,
      save.options,
    );
    return 'saved';
  } catch (error) {
    // Code and message are joined, so a table row pins both at once.
    if (error instanceof LedgerOperationError) return `${error.code} ${error.message}`;
    // Anything else is thrown on, so a programming error fails the test instead of passing for a
    // refusal.
    throw error;
  }
}

/** The editor's copy of a stored ledger, without its versions, with changes. */
function edited(snapshot: LedgerSnapshot, id: string, changes: JsonObject = {}): Json {
  // Versions are removed because the cases send the edited rules at the top level and leave the
  // history to the save. The copy comes first, so the stored fixture keeps its own versions.
  const { versions: _versions, ...ledger } = copy(snapshot.salaryProfiles.find((profile) => profile.id === id)) as Json;
  return { ...ledger, ...changes };
}

/**
 * Removes the key itself, which differs from setting it to null: a row can then test a field that
 * was not sent at all.
 */
const without = (object: Json, key: string): Json => {
  const { [key]: _dropped, ...rest } = object;
  return rest;
};

const ledgerOf = (snapshot: LedgerSnapshot, id: string): Json => snapshot.salaryProfiles.find((profile) => profile.id === id);

let environment = StoreEnvironment.system({ clock: clock(), random: new FakeRandom() });
beforeEach(() => {
  // Tests share no clock or random source, so ids drawn in one test cannot shift those of another.
  environment = StoreEnvironment.system({ clock: clock(), random: new FakeRandom() });
});

describe('saveSalaryLedger refusals', () => {
  // These documents are built once and shared by the rows below. Each row stores them in its own
  // database, and the helpers copy before they change anything.
  const overtime = versioned('OVERTIME');
  const archived = { ...versioned('OVERTIME', 'ledger-archived'), archivedAt: STAMP };
  const piece = versioned('PIECEWORK');
  const storedItem = pieceItem('item-a', piece.id);
  // Stored under a different ledger on purpose: one row sends it unchanged, another rewrites its
  // ledgerId to the piecework ledger, and the two get different refusals.
  const otherItem = pieceItem('item-b', 'ledger-other');
  const other = versioned('PIECEWORK', 'ledger-other');
  const snapshot = snapshotOf({
    salaryProfiles: [overtime, archived, piece, other],
    payrollCycles: [payrollCycle(piece.id, '2025-03-01', '2025-03-31', salaryConfiguration('PIECEWORK'))],
    pieceItems: [storedItem, otherItem],
  });
  // The same piecework ledger and item, now with a record that uses the item. The unit change that
  // is accepted with the plain snapshot is refused with this one.
  const withRecord = snapshotOf({
    salaryProfiles: [piece],
    payrollCycles: [payrollCycle(piece.id, '2025-03-01', '2025-03-31', salaryConfiguration('PIECEWORK'))],
    pieceItems: [storedItem],
    workRecords: [pieceRecord(piece.id, `${piece.id}:2025-03-01`, storedItem)],
  });
  const ot = (changes: JsonObject = {}) => edited(snapshot, overtime.id, changes);
  const pw = (changes: JsonObject = {}) => edited(snapshot, piece.id, changes);
  // The cast lets a row pass a mode outside the supported ones, such as "DAILY", so that the check
  // at run time is reached.
  const newLedger = (mode: string, changes: JsonObject = {}) => ({ ...salaryProfile('ledger-new', salaryConfiguration(mode as never)), ...changes });
  // Adds the version behind the existing ones, the accepted way to change a price, since stored
  // versions may not be altered, removed or reordered.
  const appended = (item: Json, version: Json) => ({ ...copy(item), versions: [...copy(item.versions), version] });
  // One more than the limit of 100. The ids p-0 to p-100 are all different, so the refusal comes
  // from the count and not from the duplicate check.
  const manyVersions = { ...copy(storedItem), versions: Array.from({ length: 101 }, (_, i) => ({ id: `p-${i}`, effectiveFrom: '2025-01-01', price: '2' })) };
  // Sorts the keys of a plain copy, giving a document of equal content but possibly different key
  // order, which the stale check must accept.
  const reordered = (document: Json) => sortJsonKeys(JSON.parse(JSON.stringify(document))) as Json;

  // A row holds its title, the expected answer, the save and, if needed, another stored snapshot.
  // Some rows also pin a boundary or the order of checks: 1.234 is refused while 0.1 + 0.2 is
  // accepted despite its binary rounding error, and with both deductions and leave types bad the
  // deduction is reported. Reordering checks in the save can therefore break a row although every
  // check is still there.
  it.each<[string, string, Save, LedgerSnapshot?]>([
    ['a changed mode', 'INVALID_INPUT 账本模式和归属不能修改', { ledger: ot({ mode: 'HOURLY' }) }],
    ['an id other than the scope', 'INVALID_INPUT 账本模式和归属不能修改', { ledger: ot({ id: 'ledger-x' }), ledgerId: overtime.id }],
    ['an expected document differing in key order only', 'saved', { ledger: ot(), options: { expectedDocument: reordered(snapshot.toJson()) } }],
    ['an expected document differing in a value', 'STALE_CONTEXT 账本已变化，请重新核对后保存', { ledger: ot(), options: { expectedDocument: { ...snapshot.toJson(), clientUpdatedAt: '2025-03-01T00:00:00.000Z' } } }],
    ['isNew with a taken id', 'STALE_CONTEXT 新建账本标识已被占用，请重新打开', { ledger: ot(), options: { isNew: true } }],
    ['an archived ledger', 'STALE_CONTEXT 账本不存在、已归档或模式不匹配', { ledger: edited(snapshot, archived.id) }],
    ['a blank name', 'INVALID_INPUT 名称或标识不正确', { ledger: ot({ name: ' ' }) }],
    ['an unknown mode of a new ledger', 'INVALID_INPUT 账本模式不支持', { ledger: newLedger('DAILY') }],
    ['a malformed effective date', 'INVALID_INPUT 日期不正确', { ledger: ot({ effectiveFrom: '2025-02-30' }) }],
    ['a base salary of three decimals', 'INVALID_INPUT 金额须为非负数且最多两位小数', { ledger: ot({ baseSalary: 1.234 }) }],
    ['a base salary of 0.1 + 0.2', 'saved', { ledger: ot({ baseSalary: 0.1 + 0.2 }) }],
    ['monthlyPaidDays 0', 'INVALID_INPUT 计薪天数和标准工时必须大于零', { ledger: ot({ monthlyPaidDays: 0 }) }],
    ['cycleStartDay 32', 'INVALID_INPUT 周期起始日须为1～31', { ledger: ot({ cycleStartDay: 32 }) }],
    ['payday null', 'saved', { ledger: ot({ payday: null }) }],
    ['payday 0', 'INVALID_INPUT 发薪日须为1～31', { ledger: ot({ payday: 0 }) }],
    ['an overtime rule that is not an object', 'INVALID_INPUT 输入字段不完整', { ledger: ot({ overtime: { workday: 1.5 } }) }],
    ['an allowance of calculation ATTENDANCE_DAY', 'INVALID_INPUT 公共项目重复或计算方式不正确', { ledger: ot({ allowances: [{ id: 'item-1', name: '全勤', amount: 100, calculation: 'ATTENDANCE_DAY' }] }) }],
    ['a bad deduction and missing leave types: the deduction first', 'INVALID_INPUT 补贴扣除项目缺失', { ledger: ot({ deductions: null, leaveTypes: null }) }],
    ['missing leave types', 'INVALID_INPUT 请假类型缺失', { ledger: without(ot(), 'leaveTypes') }],
    ['a provident fund without a rate', 'INVALID_INPUT 金额须为非负数且最多两位小数', { ledger: ot({ providentFund: { base: 0, fixedAmount: 0 } }) }],
    ['an OVERTIME ledger with an hourly item', 'INVALID_INPUT 计价项模式不匹配', { ledger: ot(), hourly: [hourlyItem('item-h', overtime.id)] }],
    ['a PIECEWORK ledger with an hourly item', 'INVALID_INPUT 计价项模式不匹配', { ledger: pw(), piece: [storedItem], hourly: [hourlyItem('item-h', piece.id)] }],
    ['a new PIECEWORK ledger whose only item is archived', 'INVALID_INPUT 请至少添加一个可用工种或产品', { ledger: newLedger('PIECEWORK'), piece: [pieceItem('item-n', 'ledger-new', { archivedAt: STAMP })] }],
    ['a stored item left out', 'INVALID_INPUT 已有计价项不能移除，请归档', { ledger: pw(), piece: [] }],
    ['a stored item archived', 'saved', { ledger: pw(), piece: [{ ...copy(storedItem), archivedAt: STAMP }] }],
    ['an item given twice', 'INVALID_INPUT 计价项重复或账本不匹配', { ledger: pw(), piece: [storedItem, storedItem] }],
    ['an item of another ledger', 'INVALID_INPUT 计价项重复或账本不匹配', { ledger: pw(), piece: [storedItem, { ...copy(otherItem) }] }],
    ['an item moved from another ledger', 'INVALID_INPUT 计价项不能移动账本', { ledger: pw(), piece: [storedItem, { ...copy(otherItem), ledgerId: piece.id }] }],
    ['versions that are not a list', 'INVALID_INPUT 价格版本格式不正确', { ledger: pw(), piece: [{ ...copy(storedItem), versions: {} }] }],
    ['101 price versions', 'INVALID_INPUT 价格版本须为1～100项', { ledger: pw(), piece: [manyVersions] }],
    ['a price version id given twice', 'INVALID_INPUT 价格版本重复', { ledger: pw(), piece: [appended(storedItem, { ...storedItem.versions[0], price: '3' })] }],
    ['a price of five decimals', 'INVALID_INPUT 金额或数量格式不正确', { ledger: pw(), piece: [appended(storedItem, { id: 'price-2', effectiveFrom: TODAY, price: '1.00001' })] }],
    ['an unknown minute rule', 'INVALID_INPUT 不支持的分钟计薪规则', { ledger: newLedger('HOURLY'), hourly: [{ ...hourlyItem('item-h', 'ledger-new'), versions: [{ id: 'r', effectiveFrom: TODAY, rate: '1', minuteRule: 'ROUND' }] }] }],
    ['a changed first price', 'INVALID_INPUT 价格历史不能修改移除或重排，请追加新版本', { ledger: pw(), piece: [{ ...copy(storedItem), versions: [{ ...storedItem.versions[0], price: '2.5' }] }] }],
    ['an appended price', 'saved', { ledger: pw(), piece: [appended(storedItem, { id: 'price-2', effectiveFrom: TODAY, price: '2.5' })] }],
    ['a key added to a stored version', 'saved', { ledger: pw(), piece: [{ ...copy(storedItem), versions: [{ ...storedItem.versions[0], note: '新字段' }] }] }],
    ['a changed unit that no record uses', 'saved', { ledger: pw(), piece: [{ ...copy(storedItem), unit: '箱' }] }],
    ['a changed unit that a record uses', 'INVALID_INPUT 已使用单位不能修改，请新增计价项', { ledger: pw(), piece: [{ ...copy(storedItem), unit: '箱' }] }, withRecord],
  ])('%s: %s', async (_case, expected, save, stored = snapshot) => {
    const { database, store } = await storeOf(stored);
    const before = await stateRow(database);
    expect(await attempt(store, save)).toBe(expected);
    // The generation moves from the seeded 1 to 2 on success. After a refusal the whole row must
    // be equal, so a partial write would show too.
    if (expected === 'saved') expect((await stateRow(database))?.generation).toBe(2);
    else expect(await stateRow(database)).toEqual(before);
  });

  it('refuses an owner without state, a commit that lost its generation, and an after-write failure, storing nothing', async () => {
    const { database, store } = await storeOf(snapshot);
    expect(await attempt(store, { ledger: ot() })).toBe('saved');
    // The row after one good save, at generation 2. Both failing writes below are measured against
    // it.
    const afterFirst = await stateRow(database);

    // A second store on the same database. The database has a row for OWNER but none for
    // "guest:none", and the save must refuse rather than create one.
    const missing = new AccountStateStore({ environment, database });
    await expect(saveSalaryLedger(missing, { owner: 'guest:none', ledgerId: overtime.id }, ot(), [], [], noAfterWrite)).rejects.toThrow(
      new LedgerOperationError('STALE_CONTEXT', '账号已切换或本机账本尚未准备好'),
    );

    // A write that lands between the read and the commit, made real inside the commit's own transaction.
    const racing = new AccountStateStore({
      environment,
      database,
      // Raises the generation after the save has read its state, so the commit no longer finds the
      // generation it expects. The update belongs to the commit's transaction and is rolled back
      // with it, which is why the row still equals the earlier one afterwards.
      writeGuard: async (tx) => void (await tx.execute('UPDATE account_v3_state SET generation = generation + 1')),
    });
    expect(await attempt(racing, { ledger: ot({ baseSalary: 9000 }) })).toBe('STALE_CONTEXT 账本已变化，请重新核对后保存');

    const failure = new Error('模板写入失败');
    await expect(
      saveSalaryLedger(store, { owner: OWNER, ledgerId: overtime.id }, ot({ baseSalary: 9000 }), [], [], async (tx) => {
        // Inserts a row before throwing, to show that the after-write step shares the transaction:
        // the ledger change and this insert must both disappear.
        await tx.execute("INSERT INTO v3_recovery (id, owner, reason, snapshot_json, created_at) VALUES ('x', 'o', 'r', '{}', 't')");
        throw failure;
      }),
    ).rejects.toBe(failure);
    // Covers the lost race and the failed after-write together, as both would have stored a base
    // salary of 9000.
    expect(await stateRow(database)).toEqual(afterFirst);
    expect(await database.select('SELECT id FROM v3_recovery')).toEqual([]);
  });
});

describe('saveSalaryLedger writes', () => {
  it('creates a new ledger with one version, makes it active and stores its items', async () => {
    const { database, store } = await storeOf(snapshotOf({}));
    // effectiveTo is set here so the checks below can show that it is dropped, both from the
    // stored ledger and from the configuration inside its version.
    const ledger = { ...salaryProfile('ledger-new', salaryConfiguration('HOURLY')), effectiveFrom: TODAY, effectiveTo: '2025-12-31' };
    const item = hourlyItem('item-h', 'ledger-new');
    const seen: number[] = [];
    // The callback notes the generation it is handed. Seeing 2 shows that it receives the state as
    // written, not the state that was read.
    expect(await attempt(store, { ledger, hourly: [item], options: { isNew: true }, afterWrite: async (_tx, written) => void seen.push(written.generation) })).toBe('saved');
    const state = (await store.readState(OWNER))!;
    expect(seen).toEqual([2]);
    // The seed had no upload pending, so the flag was raised by this save.
    expect(state).toMatchObject({ generation: 2, pendingUpload: true });
    expect(state.snapshot.activeProfileId).toBe('ledger-new');
    expect(state.snapshot.hourlyItems).toEqual([item]);
    const stored = ledgerOf(state.snapshot, 'ledger-new');
    expect(stored.effectiveTo).toBeUndefined();
    // The time of the fake clock, 10:00 in Shanghai written in UTC, replaces the fixture's own
    // stamp.
    expect(stored.updatedAt).toBe('2025-03-10T02:00:00.000Z');
    expect(stored.versions).toHaveLength(1);
    expect(stored.versions[0]).toMatchObject({ effectiveFrom: TODAY, createdAt: '2025-03-10T02:00:00.000Z' });
    // The id is drawn at random, so its form is checked rather than its value.
    expect(stored.versions[0].id).toMatch(/^version-[0-9a-f]{32}$/);
    expect(stored.versions[0].configuration.effectiveTo).toBeUndefined();
    expect(state.snapshot.clientUpdatedAt).toBe('2025-03-10T02:00:00.000Z');
    expect((await stateRow(database))?.generation).toBe(2);
  });

  it('gives a ledger without versions its "legacy-" version before the new one', async () => {
    // No versions are passed, so this ledger holds its rules at the top level alone.
    const old = salaryProfile('ledger-old', salaryConfiguration('OVERTIME'));
    const snapshot = snapshotOf({ salaryProfiles: [old] });
    const { store } = await storeOf(snapshot);
    // Without a version for the old rules, the days before today would lose the base salary of
    // 4350 once 5000 takes over.
    expect(await attempt(store, { ledger: edited(snapshot, 'ledger-old', { effectiveFrom: TODAY, baseSalary: 5000 }) })).toBe('saved');
    const versions = ledgerOf((await store.readState(OWNER))!.snapshot, 'ledger-old').versions;
    // The random 32 digits at the end of an id are replaced by "…" to allow an exact comparison.
    // "legacy-ledger-old" has no such ending and stays as it is.
    expect(versions.map((v: Json) => [v.id.replace(/[0-9a-f]{32}$/, '…'), v.effectiveFrom, v.configuration.baseSalary])).toEqual([
      ['legacy-ledger-old', '2020-01-01', 4350],
      ['version-…', TODAY, 5000],
    ]);
    // The legacy version carries the ledger's old stamp, not the time of the save that added it.
    expect(versions[0].createdAt).toBe(STAMP);
    expect(versions[0].configuration.versions).toBeUndefined();
  });

  it('replaces the version of the same effective date under a new id, firing the after-change hook only for changed rules', async () => {
    const snapshot = snapshotOf({ salaryProfiles: [versioned('OVERTIME')] });
    const { store } = await storeOf(snapshot);
    const hook = vi.fn(async () => {});
    store.afterChangeHook = hook;
    // The same ledger is saved twice below. The first save moves the base salary from 4350 to
    // 5000, while the second sends rules equal to those already stored.
    const ledger = edited(snapshot, 'ledger-overtime', { effectiveFrom: '2025-01-01', baseSalary: 5000 });
    expect(await attempt(store, { ledger })).toBe('saved');
    expect(hook).toHaveBeenCalledTimes(1);
    const first = ledgerOf((await store.readState(OWNER))!.snapshot, 'ledger-overtime').versions;
    expect(await attempt(store, { ledger })).toBe('saved');
    // Still one call: the hook depends on whether the rules differ, not on whether a save took
    // place.
    expect(hook).toHaveBeenCalledTimes(1);
    const second = ledgerOf((await store.readState(OWNER))!.snapshot, 'ledger-overtime').versions;
    expect(first).toHaveLength(1);
    // The list does not grow, because a version with the same effective date is replaced. Its id
    // changes even when the rules do not, so an id must not be taken as a sign of changed rules.
    expect(second).toHaveLength(1);
    expect(first[0].id).not.toBe('version-0');
    expect(second[0].id).not.toBe(first[0].id);
    expect(second[0].configuration.baseSalary).toBe(5000);
  });

  it("keeps today's top level and today's cycle for rules effective tomorrow", async () => {
    const ledger = versioned('OVERTIME');
    // The cycle contains today and holds the rules of 2025-01-01, so any early use of tomorrow's
    // rules would show in its snapshot.
    const cycle = payrollCycle(ledger.id, '2025-03-01', '2025-03-31', { ...salaryConfiguration('OVERTIME'), effectiveFrom: '2025-01-01' });
    const snapshot = snapshotOf({ salaryProfiles: [ledger], payrollCycles: [cycle] });
    const { store } = await storeOf(snapshot);
    // Changes a dated rule and the name in one save. The name applies at once, while the base
    // salary of 6000 waits in a version of its own.
    expect(await attempt(store, { ledger: edited(snapshot, ledger.id, { effectiveFrom: TOMORROW, baseSalary: 6000, name: '新名字' }) })).toBe('saved');
    const saved = (await store.readState(OWNER))!.snapshot;
    const stored = ledgerOf(saved, ledger.id);
    // The top level mirrors the rules in force today, so it keeps 4350 and the old effective date.
    expect(stored).toMatchObject({ baseSalary: 4350, effectiveFrom: '2025-01-01', name: '新名字' });
    expect(stored.versions.map((v: Json) => [v.effectiveFrom, v.configuration.baseSalary])).toEqual([
      ['2025-01-01', 4350],
      [TOMORROW, 6000],
    ]);
    // The whole cycle is compared, so even a new updatedAt would fail.
    expect(saved.payrollCycles[0]).toEqual(cycle);
  });

  it.each([
    ['IN_PROGRESS', 5000],
    ['PENDING_CONFIRMATION', 4350],
  ])("lets today's OVERTIME cycle follow rules effective today only while IN_PROGRESS: %s", async (status, baseSalary) => {
    const ledger = versioned('OVERTIME');
    const today = payrollCycle(ledger.id, '2025-03-01', '2025-03-31', salaryConfiguration('OVERTIME'), { status });
    // A finished month next to today's. It has to keep 4350 in both rows, which shows that the
    // refresh does not reach back to earlier cycles.
    const earlier = payrollCycle(ledger.id, '2025-02-01', '2025-02-28', salaryConfiguration('OVERTIME'));
    const snapshot = snapshotOf({ salaryProfiles: [ledger], payrollCycles: [earlier, today] });
    const { store } = await storeOf(snapshot);
    expect(await attempt(store, { ledger: edited(snapshot, ledger.id, { effectiveFrom: TODAY, baseSalary: 5000 }) })).toBe('saved');
    const saved = (await store.readState(OWNER))!.snapshot;
    // The ledger takes the new rules whatever the cycle's status is; the status decides just about
    // the cycle's own copy.
    expect(ledgerOf(saved, ledger.id).baseSalary).toBe(5000);
    // In stored order, February then March: [4350, 5000] while in progress, [4350, 4350] when
    // waiting for confirmation.
    expect(saved.payrollCycles.map((c: Json) => c.profileSnapshot.baseSalary)).toEqual([4350, baseSalary]);
    // A cycle that is left alone keeps its stamp as well, so it does not look edited.
    expect(saved.payrollCycles[1]!.updatedAt).toBe(status === 'IN_PROGRESS' ? '2025-03-10T02:00:00.000Z' : STAMP);
  });

  it("refreshes today's cycle of an HOURLY ledger to the rules in force today", async () => {
    const ledger = versioned('HOURLY');
    const item = hourlyItem('item-h', ledger.id);
    const cycle = payrollCycle(ledger.id, '2025-03-01', '2025-03-31', { ...salaryConfiguration('HOURLY'), effectiveFrom: '2025-01-01' });
    const snapshot = snapshotOf({ salaryProfiles: [ledger], payrollCycles: [cycle], hourlyItems: [item] });
    const { store } = await storeOf(snapshot);
    // The new rules start today, inside a cycle that began on 1 March. cycleStartDay 1 matches
    // that start, and the stored item is sent along because leaving one out is refused.
    expect(await attempt(store, { ledger: edited(snapshot, ledger.id, { effectiveFrom: TODAY, cycleStartDay: 1, manualHourlyRate: 40 }), hourly: [item] })).toBe('saved');
    const saved = (await store.readState(OWNER))!.snapshot;
    // The snapshot takes the new rate and also the new effective date, so it names the rules it
    // was taken from.
    expect(saved.payrollCycles[0]!.profileSnapshot).toMatchObject({ manualHourlyRate: 40, effectiveFrom: TODAY, mode: 'HOURLY' });
  });

  it('writes an edited item over the stored one in its place, keeping the keys the editor did not send', async () => {
    const ledger = versioned('PIECEWORK');
    // The additional key stands for data the editor does not know about. It is stripped from what
    // is sent below and must survive the save.
    const first = pieceItem('item-a', ledger.id, { extra: 'kept' });
    const second = pieceItem('item-b', ledger.id);
    const snapshot = snapshotOf({ salaryProfiles: [ledger], pieceItems: [first, second] });
    const { store } = await storeOf(snapshot);
    const { extra: _extra, ...sent } = copy(first);
    const added = pieceItem('item-c', ledger.id);
    // Sent as c, b, a, the reverse of the stored order with the new item first. The result keeps a
    // and b in their stored places and puts c behind them, so the order sent has no say over items
    // already stored.
    expect(await attempt(store, { ledger: edited(snapshot, ledger.id), piece: [added, second, { ...sent, name: '新名' }] })).toBe('saved');
    const items = (await store.readState(OWNER))!.snapshot.pieceItems;
    expect(items.map((item: Json) => [item.id, item.name, item.extra])).toEqual([
      ['item-a', '新名', 'kept'],
      ['item-b', '螺丝', undefined],
      ['item-c', '螺丝', undefined],
    ]);
  });
});
