/**
 * Asks for upright portrait only. Browsers grant the lock only in full-screen
 * or installed mode and reject it elsewhere (headless Chromium with
 * NotSupportedError); the manifest's orientation covers the installed app, so a
 * refusal here is expected and never surfaces.
 */
export function lockPortrait(scr: Screen | undefined = globalThis.screen): void {
  const orientation = scr?.orientation as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  if (typeof orientation?.lock !== "function") return;
  try {
    orientation.lock("portrait-primary").catch(() => {});
  } catch {
    // Older engines throw synchronously.
  }
}
