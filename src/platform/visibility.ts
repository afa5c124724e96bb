/**
 * Reports at once whether the page is hidden (a background tab, a locked
 * screen, another app in front) and again on every change, until the returned
 * function is called. Without a document the page counts as shown.
 */
export function watchPageHidden(
  onChange: (hidden: boolean) => void,
  doc: Document | undefined = globalThis.document,
): () => void {
  const report = (): void => onChange(doc?.visibilityState === "hidden");
  doc?.addEventListener("visibilitychange", report);
  report();
  return () => doc?.removeEventListener("visibilitychange", report);
}
