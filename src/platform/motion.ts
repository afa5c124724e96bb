/**
 * Reports at once whether the user asked the system for reduced motion, and
 * again on every change until the returned function is called. Without media
 * queries the answer is no.
 */
export function watchReducedMotion(
  onChange: (reduce: boolean) => void,
  matchMedia: (query: string) => MediaQueryList = (query) => globalThis.matchMedia(query),
): () => void {
  const listener = (event: { matches: boolean }): void => onChange(event.matches);
  let list: MediaQueryList | undefined;
  let reduce = false;
  try {
    list = matchMedia("(prefers-reduced-motion: reduce)");
    reduce = list.matches;
    list.addEventListener("change", listener);
  } catch {
    // Lists of engines before 2020 are no event targets: their answer stands.
    list = undefined;
  }
  onChange(reduce);
  return () => list?.removeEventListener("change", listener);
}
