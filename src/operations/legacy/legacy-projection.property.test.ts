/*
 * Runs randomly seeded one-year ledgers along two routes to the same wage. The rows that an
 * upgraded owner's workspace projects go into the legacy wage function, and the result is compared
 * with the workspace's cycle summary and with the net pay of the computed statement. Four seeds
 * are tried per run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computeLegacyCycleWage, LedgerSnapshot, LegacyCycleWage } from '../../store';
import { generateLedgerDocument } from '../../store/testing';
import { computeCycleStatement, formatYuan } from '../cycle-statement';
import { upgradedOwner } from '../testing/legacy-workspace-fixtures';

// What the migration relies on, the other way round: an OVERTIME cycle of the
// snapshot, projected with its rules and records into the legacy rows, earns under
// the legacy wage exactly what its statement says, to the cent.

const AMOUNTS = [
  'baseSalary',
  'workdayOvertimePay',
  'restdayOvertimePay',
  'holidayOvertimePay',
  'leaveDeduction',
  'allowancesTotal',
  'deductionsTotal',
  'socialSecurity',
  'providentFund',
] as const;

describe('the projection of a generated ledger', () => {
  it('earns under the legacy wage what the statement of each OVERTIME cycle says', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 2 ** 31 - 1 }), async (seed) => {
        const snapshot = LedgerSnapshot.create(generateLedgerDocument({ seed, years: 1 }));
        const { workspace } = await upgradedOwner(snapshot);
        const cycles = await workspace.legacyPayrollCycles();
        const records = await workspace.legacyWorkRecords();
        const overtimeCycles = snapshot.payrollCycles.filter((cycle) => cycle.profileSnapshot.mode === 'OVERTIME');
        expect(cycles).toHaveLength(overtimeCycles.length);
        // Guards the test itself: without a record whose leave type has a name, the leave
        // deductions could agree without that lookup having been used.
        expect(records.some((record) => record.leaveType !== '')).toBe(true);
        overtimeCycles.forEach((cycle, index) => {
          // Pairing by index works because the workspace filters the snapshot's cycles by the same
          // mode and keeps their order; the length check above covers the non-null assertion.
          const legacy = cycles[index]!;
          const wage = computeLegacyCycleWage(
            legacy.profile,
            records.filter((record) => record.cycleId === legacy.id),
            legacy.adjustments,
          );
          const summary = workspace.cycleSummary(snapshot, cycle.id);
          // Compared as formatted text, so that floating-point noise between the two calculations
          // does not count as a difference.
          const amounts = (of: LegacyCycleWage) => AMOUNTS.map((field) => formatYuan(of[field]));
          expect(amounts(wage), cycle.id).toEqual(amounts(summary));
          expect(formatYuan(LegacyCycleWage.netPay(wage)), cycle.id).toBe(computeCycleStatement(snapshot, cycle.id).netPay);
          expect([wage.overtimeMinutes, wage.leaveMinutes], cycle.id).toEqual([summary.overtimeMinutes, summary.leaveMinutes]);
        });
      }),
      { numRuns: 4 },
    );
  });
});
