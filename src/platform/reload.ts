/** Loads the page again from its address, as the browser's reload does. */
export function reloadPage(
  place: Pick<Location, "reload"> | undefined = globalThis.location,
): void {
  place?.reload();
}
