/**
 * A facility's implementation loaded at its first use (its own chunk), once.
 * A load that fails (offline before the files were cached) is tried again at
 * the next use.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    });
    return loading;
  };
}
