/**
 * `load` made on first use and its promise shared by everyone who asks; a failed load (a dropped
 * connection while a chunk was fetched) is made again by the next caller.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading === null) {
      const next = load();
      next.catch(() => {
        if (loading === next) loading = null;
      });
      loading = next;
    }
    return loading;
  };
}
