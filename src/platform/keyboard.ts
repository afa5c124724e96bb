interface VirtualKeyboard {
  hide(): void;
}

/**
 * Asks the platform to hide the on-screen keyboard. Only engines with the
 * VirtualKeyboard API can be asked; elsewhere the value fields' `inputmode`
 * of none keeps it closed anyway.
 */
export function hideKeyboard(
  nav: (Navigator & { virtualKeyboard?: VirtualKeyboard }) | undefined = globalThis.navigator,
): void {
  try {
    nav?.virtualKeyboard?.hide();
  } catch {
    // The answer and any failure are of no interest.
  }
}
