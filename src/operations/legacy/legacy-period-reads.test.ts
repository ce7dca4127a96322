/*
 * Runs the legacy page reads end to end: a fixture ledger is stored for an upgraded owner, mapping
 * rows are written as a migration would leave them, and the store's answers are compared by legacy
 * id, dates and salaries. The tables vary the active ledger and the date, which together decide
 * whether a stored cycle, a bare ledger or the built-in plan answers. Entities left out of the
 * mapping show how new ids are given on first use. The last test changes the current owner under a
 * bound store and expects its reads to refuse.
 */
import { describe, expect, it } from 'vitest';
import { formatDateKey, splitDateKey, type LegacyCyclePeriod, type LegacyEntityType, type LegacyWorkRecord } from '../../store';
import { ACCOUNT_SWITCHED_MESSAGE } from '../../store/testing';
import { payrollCycle } from '../testing/ledger-fixtures';
import { cycleRules, JANUARY_RULES, legacyDocument, legacySnapshot, MARCH_RULES, upgradedOwner, type UpgradedOwner } from '../testing/legacy-workspace-fixtures';

// The period, plan and record reads of an upgraded owner through `LocalStore`, as
// the legacy pages ask them, answered from the snapshot with the ids the migration
// wrote. Today is 2025-03-20; "ot" has the January rules, then the March ones.

const UNMAPPED = '本机标识已变化，请重新打开页面';

/**
 * The largest number of a type decides the next id given: 9 for profiles makes "late" 10, and 5
 * for cycles makes a new cycle 6. Adding a row here shifts those expected ids.
 */
const MIGRATED: Record<LegacyEntityType, Record<number, string>> = {
  profile: { 7: 'ot', 8: 'hr', 9: 'old' },
  cycle: { 3: 'ot:2025-02-01', 4: 'ot:2025-03-01', 5: 'hr:2025-03-01' },
  record: { 30: 'rec-feb', 31: 'rec-sick', 32: 'rec-gone', 33: 'rec-sat' },
};

/**
 * The rows have to be written before the first read. A projection gives ids to whatever has none,
 * starting at 1 for an empty type, so a read made earlier would number the entities differently
 * from the table above.
 */
async function migrated(active: string | null = 'ot', document = legacyDocument()): Promise<UpgradedOwner> {
  const owner = await upgradedOwner(legacySnapshot(active, document));
  for (const [type, rows] of Object.entries(MIGRATED)) await owner.map(type as LegacyEntityType, rows);
  return owner;
}

const day = (key: string) => splitDateKey(key)!;
const ids = (records: readonly LegacyWorkRecord[]) => records.map((record) => record.id);
/**
 * Flattens a period into the order the expected rows use. The last two values are separate
 * salaries, the plan's and the statement's, and they can differ: the stored March cycle has 5220
 * in its plan and 5000 in its statement.
 */
const shown = (period: LegacyCyclePeriod) => [
  formatDateKey(period.start),
  formatDateKey(period.end),
  period.cycle?.id ?? null,
  ids(period.records),
  period.profile.base_salary,
  period.wage.baseSalary,
];

describe('the period of a date', () => {
  // Each row gives the active ledger, the date asked for, then the values in the order of `shown`.
  // A null cycle id means that nothing is stored for the window.
  it.each<[string, string | null, string, unknown[]]>([
    ['the stored cycle of the window: its rules, its records newest first, its statement', 'ot', '2025-03-20', ['2025-03-01', '2025-03-31', 4, [33, 32, 31], 5220, 5000]],
    ['a settled cycle under the January rules', 'ot', '2025-02-10', ['2025-02-01', '2025-02-28', 3, [30], 4350, 4350]],
    ['a window not stored: the ledger at the date, nothing in it', 'ot', '2025-04-10', ['2025-04-01', '2025-04-30', null, [], 5220, 5220]],
    ['no active ledger shown on the legacy road: the built-in one over the calendar month', 'hr', '2025-03-20', ['2025-03-01', '2025-03-31', null, [], 0, 0]],
    ['no active ledger at all: the same', null, '2025-02-10', ['2025-02-01', '2025-02-28', null, [], 0, 0]],
  ])('%s', async (_case, active, date, expected) => {
    const { store } = await migrated(active);
    const period = await store.resolveCyclePeriod(day(date));
    expect(shown(period)).toEqual(expected);
    // Without a stored cycle there are no records to count, so the statement must come out with no
    // overtime.
    if (period.cycle === null) expect(period.wage.overtimeMinutes).toBe(0);
  });

  it('fails as the window does where stored cycles overlap', async () => {
    const document = legacyDocument();
    // The added cycle runs from 2025-03-15 to 2025-04-14 and the stored one to 2025-03-31, so both
    // hold 2025-03-20. The read has to reject instead of picking one of them.
    document.payrollCycles!.push(payrollCycle('ot', '2025-03-15', '2025-04-14', cycleRules(MARCH_RULES, 'ot', '2025-03-01')));
    const { store } = await migrated('ot', document);
    await expect(store.resolveCyclePeriod(day('2025-03-20'))).rejects.toThrow('该日期存在重叠周期，请先核对账单');
  });
});

describe('the ledgers in force and by id', () => {
  // Rows are the active ledger, the date, and the plans as pairs of legacy id and base salary.
  // "ot" has nothing on 2024-12-31 because its first rules start in 2025.
  it.each<[string | null, string, [number, number][]]>([
    ['ot', '2025-03-20', [[7, 5220]]],
    ['ot', '2024-12-31', []],
    // "late" has rules only from April on; it is new since the migration, so it gets the next id.
    ['late', '2025-03-20', []],
    ['late', '2025-04-10', [[10, 7000]]],
    ['hr', '2025-03-20', []],
    ['old', '2025-03-20', []],
    [null, '2025-03-20', []],
  ])('with %s active on %s', async (active, date, expected) => {
    const { store } = await migrated(active);
    expect((await store.plansInForceOn(day(date))).map((plan) => [plan.id, plan.base_salary])).toEqual(expected);
  });

  it('an OVERTIME ledger not archived comes at today\'s rules; others are none; an unmapped id has its sentence', async () => {
    const { store } = await migrated();
    expect(await store.findSalaryProfile(7)).toMatchObject({ id: 7, base_salary: 5220, effective_from: '2025-03-01' });
    // Ids 8 and 9 are mapped but name ledgers the legacy pages don't show, which gives null; 99
    // has no mapping row at all, which is an error.
    expect([await store.findSalaryProfile(8), await store.findSalaryProfile(9)]).toEqual([null, null]);
    await expect(store.findSalaryProfile(99)).rejects.toThrow(UNMAPPED);
  });
});

describe('cycles and their records', () => {
  it('a cycle of OVERTIME rules by its legacy id, others none; an unmapped id has its sentence', async () => {
    const { store } = await migrated();
    // The cycle keeps the rules it was opened under: 4350 from January, while its ledger read by
    // id gives 5220 at today's rules.
    expect(await store.findPayrollCycle(3)).toMatchObject({ id: 3, profileId: 7, status: 'SETTLED', profile: { id: 7, base_salary: 4350 } });
    expect(await store.findPayrollCycle(5)).toBeNull();
    await expect(store.findPayrollCycle(99)).rejects.toThrow(UNMAPPED);
  });

  it('are only those filed into the cycle, newest first: none for a cycle not stored, whatever its days', async () => {
    const { store } = await migrated();
    const march = (await store.findPayrollCycle(4))!;
    expect([ids(await store.listCycleRecords(march)), ids(await store.recordsOfCycle(4)), ids(await store.recordsOfCycle(3))]).toEqual([[33, 32, 31], [33, 32, 31], [30]]);
    // The copy has March's dates but an id no stored cycle has. An empty list shows that records
    // are found by the cycle they are filed in, not by their work dates.
    expect(await store.listCycleRecords({ ...march, id: -1 })).toEqual([]);
  });
});

describe('the year', () => {
  /** Each summary as id, start, end, status, its record ids and its base salary. */
  const summaries = async (active: string | null, year: number, document = legacyDocument()) =>
    (await (await migrated(active, document)).store.summarizeYear(year)).map(({ cycle, records, wage }) => [
      cycle.id,
      formatDateKey(cycle.startDate),
      formatDateKey(cycle.endDate),
      cycle.status,
      ids(records),
      wage.baseSalary,
    ]);
  // Beside the February and March cycles: one across the new year with adjustments
  // and no records (new since the migration: it gets the next cycle id), and an April
  // one with neither.
  const withEmptyCycles = () => {
    const document = legacyDocument();
    // The adjusted base salary of 4000 replaces the 4350 of the January rules in the statement.
    // The April cycle is pushed only to be absent from the expected rows, as it has neither
    // records nor adjustments.
    document.payrollCycles!.push(
      payrollCycle('ot', '2024-12-15', '2025-01-14', cycleRules(JANUARY_RULES, 'ot', '2025-01-01'), { adjustments: { baseSalary: 4000 } }),
      payrollCycle('ot', '2025-04-01', '2025-04-30', cycleRules(MARCH_RULES, 'ot', '2025-03-01')),
    );
    return document;
  };

  it.each<[string, string | null, number, unknown[]]>([
    [
      "the active ledger's cycles touching the year, newest first: their records newest first and their statements; one with adjustments but no records too",
      'ot',
      2025,
      [
        [4, '2025-03-01', '2025-03-31', 'IN_PROGRESS', [33, 32, 31], 5000],
        [3, '2025-02-01', '2025-02-28', 'SETTLED', [30], 4350],
        [6, '2024-12-15', '2025-01-14', 'IN_PROGRESS', [], 4000],
      ],
    ],
    ['a cycle across the new year is in the year it starts as well', 'ot', 2024, [[6, '2024-12-15', '2025-01-14', 'IN_PROGRESS', [], 4000]]],
    ['an HOURLY active ledger has none', 'hr', 2025, []],
    ['no active ledger has none', null, 2025, []],
  ])('%s', async (_case, active, year, expected) => {
    // A new document is built for every row, so ids given in one case can't carry over into the
    // next.
    expect(await summaries(active, year, withEmptyCycles())).toEqual(expected);
  });
});

it('a copy bound to the owner refuses every read once another owner is current', async () => {
  const owner = await migrated();
  // The comma runs the upgrade check to its end first, and only then is the copy bound to the
  // owner current at that moment.
  const bound = (await owner.store.isLedgerUpgraded(), owner.store.bindToCurrentOwner());
  // The cycle is fetched while the owner is still current, because `listCycleRecords` below needs
  // one to be passed in.
  const march = (await bound.findPayrollCycle(4))!;
  // Changes the owner directly in the table, without going through the store, so the bound copy
  // has to notice it from what is stored.
  await owner.database.execute("UPDATE sync_state SET value = 'guest:b' WHERE key = 'v3_owner'");
  const reads = [
    bound.resolveCyclePeriod(day('2025-03-20')),
    bound.plansInForceOn(day('2025-03-20')),
    bound.findSalaryProfile(7),
    bound.findPayrollCycle(4),
    bound.recordsOfCycle(4),
    bound.listCycleRecords(march),
    bound.summarizeYear(2025),
  ];
  for (const read of reads) await expect(read).rejects.toThrow(ACCOUNT_SWITCHED_MESSAGE);
});
