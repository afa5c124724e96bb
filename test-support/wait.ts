// Waits in unit tests, shared so that each waits alike.
import { vi } from "vitest";

/**
 * Waits until `check` stops throwing. `vi.waitFor` gives up after 1 s by
 * default, which a lazy import or a few timers take on a busy machine; a wait
 * that is met returns as soon as it is, so the long ceiling costs nothing.
 */
export function waitFor<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 15_000, interval: 20 });
}
