/** Debian's Chromium: CHROMIUM_PATH when set, else `chromium` on PATH; throws when there is none. */
export function chromiumPath(): string;
