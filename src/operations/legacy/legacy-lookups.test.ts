/*
 * Checks the legacy lookups against one fixture snapshot, pairing many hits with a near miss: a
 * date one day off, half a name, a ledger of another mode. A second test goes through an upgraded
 * workspace to see the order in which a cycle's projected records come back. The ids and dates
 * expected here come from the shared fixtures, so a change there shows up here.
 */
import { describe, expect, it } from 'vitest';
import { legacyDocument, legacySnapshot, MARCH_RULES, upgradedOwner } from '../testing/legacy-workspace-fixtures';
import { payrollCycle, snapshotOf } from '../testing/ledger-fixtures';
import {
  cycleCoveringDate,
  cycleOfWindow,
  cyclesOfLedger,
  cyclesOfYear,
  leaveTypeNamed,
  overtimeCycleOf,
  overtimeRecordOf,
  recordOfDay,
  versionOfDate,
} from './legacy-lookups';

describe('the lookups of the legacy routes', () => {
  it('find the entities by exact ids, dates and names, OVERTIME ones where asked', () => {
    const document = legacyDocument();
    // A cycle of "ot" across the new year, for the cycles of a year.
    document.payrollCycles!.push(payrollCycle('ot', '2024-12-20', '2025-01-19', { ...MARCH_RULES, id: 'ot', mode: 'OVERTIME', effectiveFrom: '2025-01-01' }));
    const snapshot = snapshotOf(document);
    const ids = <T extends { id: string }>(list: readonly T[]) => list.map((entity) => entity.id);
    expect(overtimeCycleOf(snapshot, 'ot:2025-03-01')?.id).toBe('ot:2025-03-01');
    expect(overtimeCycleOf(snapshot, 'hr:2025-03-01')).toBeUndefined();
    expect(cycleOfWindow(snapshot, 'ot', '2025-02-01')?.id).toBe('ot:2025-02-01');
    expect(cycleOfWindow(snapshot, 'ot', '2025-02-02')).toBeUndefined();
    // Both ends of a cycle count as inside it: 2025-02-28 is the last day of the February cycle,
    // and no cycle of "ot" reaches 2025-04-01.
    expect([cycleCoveringDate(snapshot, 'ot', '2025-02-28')?.id, cycleCoveringDate(snapshot, 'ot', '2025-04-01')]).toEqual(['ot:2025-02-01', undefined]);
    expect([recordOfDay(snapshot, 'ot', '2025-03-08')?.id, recordOfDay(snapshot, 'hr', '2025-03-08')]).toEqual(['rec-sat', undefined]);
    expect([overtimeRecordOf(snapshot, 'rec-sick')?.id, overtimeRecordOf(snapshot, 'rec-none')]).toEqual(['rec-sick', undefined]);
    const rules = snapshot.payrollCycles[2]!.profileSnapshot;
    expect([leaveTypeNamed(rules, '病假')?.id, leaveTypeNamed(rules, '病')]).toEqual(['leave-sick', undefined]);
    // The cycle from 2024-12-20 to 2025-01-19 ends after 2025-01-01 and starts before 2024-12-31,
    // so it is found under both years.
    expect(ids(cyclesOfYear(snapshot, 'ot', 2025))).toEqual(['ot:2025-03-01', 'ot:2025-02-01', 'ot:2024-12-20']);
    expect(ids(cyclesOfYear(snapshot, 'ot', 2024))).toEqual(['ot:2024-12-20']);
    // "hr" does have a March cycle, but not under OVERTIME rules; the lookup by year drops it and
    // the plain lookup by ledger below keeps it.
    expect(ids(cyclesOfYear(snapshot, 'hr', 2025))).toEqual([]);
    expect(ids(cyclesOfLedger(snapshot, 'hr'))).toEqual(['hr:2025-03-01']);
    const ot = snapshot.salaryProfiles[0]!;
    // Only the effective date itself matches, so the day after finds nothing although that version
    // would still be in force.
    expect([versionOfDate(ot, '2025-03-01')?.id, versionOfDate(ot, '2025-03-02')]).toEqual(['version-1', undefined]);
  });

  it('give the records of a legacy cycle the newest day first', async () => {
    const { workspace } = await upgradedOwner(legacySnapshot());
    const records = await workspace.legacyWorkRecords();
    const march = records.find((record) => record.note === '赶工')!.cycleId!;
    expect((await workspace.cycleRecords(march)).map((record) => record.workDate.day)).toEqual([8, 4, 3]);
    // An id that names no cycle has no records.
    expect(await workspace.cycleRecords(99)).toEqual([]);
  });
});
