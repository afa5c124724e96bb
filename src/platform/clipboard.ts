/**
 * Puts one plain text on the clipboard. Resolves true once it is there, and
 * false, never rejecting, where there is no clipboard or it was refused.
 */
export async function copyText(
  text: string,
  nav: Navigator | undefined = globalThis.navigator,
): Promise<boolean> {
  try {
    if (typeof nav?.clipboard?.writeText !== "function") return false;
    await nav.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
