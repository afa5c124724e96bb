/**
 * Keeps one text for the next load of this tab only (session storage: it
 * survives a reload, never the tab). Where storage is refused, nothing is kept.
 */
export function keepForNextLoad(
  key: string,
  text: string,
  store: Storage | undefined = globalThis.sessionStorage,
): void {
  try {
    store?.setItem(key, text);
  } catch {
    // Storage off or full: the next load starts empty, as a new one does.
  }
}

/** Takes the text kept for this load and removes it, so that it is used once; null when none. */
export function takeKept(
  key: string,
  store: Storage | undefined = globalThis.sessionStorage,
): string | null {
  try {
    const text = store?.getItem(key) ?? null;
    store?.removeItem(key);
    return text;
  } catch {
    return null;
  }
}
