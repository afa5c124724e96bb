// @ts-check
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Keeps a test browser off the network: no QUIC probes, component updates or background fetches. */
export const BROWSER_FLAGS = Object.freeze([
  "--disable-quic",
  "--disable-component-update",
  "--disable-background-networking",
]);

/**
 * Debian's Chromium, never a downloaded browser: CHROMIUM_PATH when set, else
 * `chromium` on PATH.
 * @returns {string}
 */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, "chromium");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}
