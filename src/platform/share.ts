/**
 * Hands one plain text to the system share sheet without waiting for it, and
 * tells whether there was a sheet to hand it to. A user who dismisses the
 * sheet and a refusal outside a user gesture end quietly.
 */
export function shareText(
  text: string,
  nav: Navigator | undefined = globalThis.navigator,
): boolean {
  try {
    if (typeof nav?.share !== "function") return false;
    if (typeof nav.canShare === "function" && !nav.canShare({ text })) return false;
    nav.share({ text }).catch(() => {});
  } catch {
    // Some engines throw synchronously instead of rejecting: the sheet was there and said no.
  }
  return true;
}
