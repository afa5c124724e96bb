/** Chromium flags that keep a test browser off the network. */
export const BROWSER_FLAGS: readonly string[];
/** Debian's Chromium: CHROMIUM_PATH when set, else `chromium` on PATH; throws when there is none. */
export function chromiumPath(): string;
