// What every benchmark measures with: the median of its samples and the time of one action.

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Milliseconds one synchronous action takes. */
export function time(action: () => unknown): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}

/** Milliseconds one asynchronous action takes, until its promise settles. */
export async function elapsed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/**
 * The floor of the cycle benchmarks: one pass over a record list grouping the records
 * by their cycle id. Answers how many groups it made, for the caller's checksum.
 */
export function groupByCycleId(records: readonly { readonly cycleId: string }[]): number {
  const byCycle = new Map<string, unknown[]>();
  for (const record of records) {
    const list = byCycle.get(record.cycleId);
    if (list === undefined) byCycle.set(record.cycleId, [record]);
    else list.push(record);
  }
  return byCycle.size;
}
