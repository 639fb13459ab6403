/**
 * A module fetched on first use and kept; a failed fetch (a dropped connection, a chunk gone after
 * an update) is tried again on the next use instead of failing for good.
 */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    });
    return loading;
  };
}
