/** Sees a dropped failure and where it was dropped. */
export type DroppedWatcher = (error: unknown, where: string) => void;

const watchers = new Set<DroppedWatcher>();

/**
 * Where failures go that nobody is told of by design: a silent refresh, a
 * position report, a request that ends after its screen went. The app logs
 * nothing, so this does nothing; it names the place, and tests can watch it.
 */
export function dropped(error: unknown, where: string): void {
  for (const watcher of watchers) watcher(error, where);
}

/** For tests: sees every dropped failure until the returned function is called. */
export function watchDropped(watcher: DroppedWatcher): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}
