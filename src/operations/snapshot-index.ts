import type { DayMetric, LedgerSnapshot, PayrollCycle, WorkRecord } from '../store';

// Lookups over a snapshot's lists, each built in one pass the first time it is
// asked for and kept as long as its list lives. A snapshot's lists are frozen and
// `copyWith` shares the ones it leaves untouched, so a kept index is never stale,
// and the statements of many cycles cost one pass over the records, not one each.

const recordsByCycle = new WeakMap<readonly WorkRecord[], ReadonlyMap<string, readonly WorkRecord[]>>();
const cyclesById = new WeakMap<readonly PayrollCycle[], ReadonlyMap<string, PayrollCycle>>();
const metricsByLedger = new WeakMap<readonly DayMetric[], ReadonlyMap<string, ReadonlyMap<string, DayMetric>>>();
const NO_RECORDS: readonly WorkRecord[] = Object.freeze([]);

/** The snapshot's work records of the cycle id, in the snapshot's order. */
export function cycleRecordsOf(snapshot: LedgerSnapshot, cycleId: string): readonly WorkRecord[] {
  const records = snapshot.workRecords;
  let index = recordsByCycle.get(records);
  if (index === undefined) {
    const grouped = new Map<string, WorkRecord[]>();
    for (const record of records) {
      const list = grouped.get(record.cycleId);
      if (list === undefined) grouped.set(record.cycleId, [record]);
      else list.push(record);
    }
    index = grouped;
    recordsByCycle.set(records, index);
  }
  return index.get(cycleId) ?? NO_RECORDS;
}

/** The snapshot's payroll cycle of the id (the first, as a search would find it). */
export function payrollCycleOf(snapshot: LedgerSnapshot, cycleId: string): PayrollCycle | undefined {
  const cycles = snapshot.payrollCycles;
  let index = cyclesById.get(cycles);
  if (index === undefined) {
    const byId = new Map<string, PayrollCycle>();
    for (const cycle of cycles) if (!byId.has(cycle.id)) byId.set(cycle.id, cycle);
    index = byId;
    cyclesById.set(cycles, index);
  }
  return index.get(cycleId);
}

/** The day minutes of a ledger's date (the validator allows one per ledger and date). */
export function dayMetricOf(snapshot: LedgerSnapshot, ledgerId: string, date: string): DayMetric | undefined {
  const metrics = snapshot.dayMetrics;
  let index = metricsByLedger.get(metrics);
  if (index === undefined) {
    const byLedger = new Map<string, Map<string, DayMetric>>();
    for (const metric of metrics) {
      const days = byLedger.get(metric.ledgerId);
      if (days === undefined) byLedger.set(metric.ledgerId, new Map([[metric.date, metric]]));
      else days.set(metric.date, metric);
    }
    index = byLedger;
    metricsByLedger.set(metrics, index);
  }
  return index.get(ledgerId)?.get(date);
}
