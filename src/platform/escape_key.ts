/**
 * Calls `onEscape` at every press of the Escape key on the page, wherever the
 * focus is, until the returned function is called. Without a document nothing
 * is reported.
 */
export function watchEscapeKey(
  onEscape: () => void,
  target: EventTarget | undefined = globalThis.document,
): () => void {
  const listener = (event: Event): void => {
    if ((event as KeyboardEvent).key === "Escape") onEscape();
  };
  target?.addEventListener("keydown", listener);
  return () => target?.removeEventListener("keydown", listener);
}
