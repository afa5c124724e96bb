/** The inputs that end the wait at once: a person is already using the page. */
const EARLY_INPUT = ["pointerdown", "touchstart", "mousedown", "keydown"] as const;

/** A page that draws no frames (a tab opened behind others) waits no longer than this. */
const LONGEST_WAIT_MS = 100;

/**
 * Runs `callback` once: after the page's next frame has been painted, or at
 * the first input before that, whichever comes first. A page drawn from its
 * HTML then paints without waiting for its script, and no tap waits for it.
 */
export function afterNextPaint(
  callback: () => void,
  win:
    | Pick<Window, "addEventListener" | "removeEventListener" | "requestAnimationFrame">
    | undefined = globalThis.window,
): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    for (const type of EARLY_INPUT) win?.removeEventListener(type, run, true);
    callback();
  };
  try {
    for (const type of EARLY_INPUT) win?.addEventListener(type, run, true);
    // A frame callback runs before that frame is painted; a task queued from it, after.
    win?.requestAnimationFrame(() => setTimeout(run, 0));
  } finally {
    setTimeout(run, LONGEST_WAIT_MS);
  }
}
