/**
 * Reports every press and release of a finger, pen or mouse on the page,
 * before any of the page's own handlers hears of it, until the returned
 * function is called. Without a document nothing is reported.
 */
export function watchPresses(
  onPress: (event: Event) => void,
  target: EventTarget | undefined = globalThis.document,
): () => void {
  const options = { capture: true, passive: true };
  const report = (event: Event): void => onPress(event);
  for (const type of EVENTS) target?.addEventListener(type, report, options);
  return () => {
    for (const type of EVENTS) target?.removeEventListener(type, report, options);
  };
}

/** A key acts on the release; the press shows it held down. */
const EVENTS = ["pointerdown", "pointerup"] as const;
