import type * as Later from "./later";

/** The chunk of what the page does once it runs (`later.ts`). */
const loadLater = () => import("./later");

/**
 * Runs `use` with the later chunk once it has come, unless the returned
 * function was called first; that function also calls what `use` returned,
 * if a function, to stop what it started. If the chunk never comes, nothing
 * happens: the page types and converts without it.
 */
export function later(use: (chunk: typeof Later) => unknown): () => void {
  let stop: unknown;
  let stopped = false;
  loadLater().then(
    (chunk) => {
      if (!stopped) stop = use(chunk);
    },
    () => {},
  );
  return () => {
    stopped = true;
    if (typeof stop === "function") stop();
  };
}
