/** What a call gave, or the message it failed with: one column of a table of cases. */
export function outcome(run: () => unknown): unknown {
  try {
    return run();
  } catch (error) {
    return error instanceof Error ? error.message : error;
  }
}
