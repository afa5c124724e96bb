/**
 * Whether the browser discarded this page while it was out of sight and has
 * loaded it anew as the person came back to it. Only engines that say so are
 * believed; elsewhere every load counts as one the person asked for.
 */
export function pageWasDiscarded(
  doc: (Document & { wasDiscarded?: boolean }) | undefined = globalThis.document,
): boolean {
  return doc?.wasDiscarded === true;
}
