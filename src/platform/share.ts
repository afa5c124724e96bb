/**
 * Hands one plain text to the system share sheet without waiting for it.
 * Browsers without a share facility, a user who dismisses the sheet and a
 * refusal outside a user gesture all end quietly.
 */
export function shareText(text: string, nav: Navigator | undefined = globalThis.navigator): void {
  if (typeof nav?.share !== "function") return;
  try {
    nav.share({ text }).catch(() => {});
  } catch {
    // Some engines throw synchronously instead of rejecting.
  }
}
