/**
 * Runs `use` with what `load` gives, once it has come, unless the returned
 * function was called first; that function also calls what `use` returned,
 * if a function, to stop what it started. If the load fails, nothing happens:
 * what loads late (a chunk) is never what the page needs to work.
 */
export function afterLoad<T>(load: () => Promise<T>, use: (loaded: T) => unknown): () => void {
  let stop: unknown;
  let stopped = false;
  load().then(
    (loaded) => {
      if (!stopped) stop = use(loaded);
    },
    () => {},
  );
  return () => {
    stopped = true;
    if (typeof stop === "function") stop();
  };
}
