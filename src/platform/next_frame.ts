/**
 * Runs `callback` once before the next display frame is drawn; where the
 * engine has no frame callbacks, as soon as the current work is done.
 */
export function onNextFrame(
  callback: () => void,
  win: Pick<Window, "requestAnimationFrame"> | undefined = globalThis.window,
): void {
  if (typeof win?.requestAnimationFrame === "function") win.requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}
