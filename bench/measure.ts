// What every benchmark measures with: the median of its samples and the time of one action.

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Milliseconds one synchronous action takes. */
export function time(action: () => unknown): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}
