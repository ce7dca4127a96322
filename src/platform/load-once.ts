/**
 * A module (or any value) loaded on first use and shared by later uses. A failed
 * load, such as a chunk that could not be fetched, is forgotten, so the next use
 * tries again instead of failing for the rest of the run.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
