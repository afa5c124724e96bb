import { cpSync, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, expect, type Page } from "@playwright/test";
import { BROWSER_FLAGS, chromiumPath } from "../scripts/chromium.mjs";

/** The build under test: the first version a returning person has. */
export const FIRST = resolve(process.env.E2E_DIST ?? "dist");
/** A second build of the same code, with a build label, which its title and stylesheet show. */
export const SECOND = `${FIRST}-next`;
export const SECOND_LABEL = "2";
export const FIRST_TITLE = "Tallyra";
export const SECOND_TITLE = "Tallyra 2";
/** The custom property only the second build's stylesheet sets on the root, and its value. */
export const SECOND_STYLE_MARK = ["--tallyra-build", SECOND_LABEL] as const;

/** This checkout's ports: the test server's, and the next ones for servers of single tests. */
export const BASE_PORT = Number(process.env.E2E_PORT ?? 4173);
/** Where nginx serves the build under test, with the repository's configuration. */
export const NGINX_PORT = BASE_PORT + 1;

/** The phone every test runs as: the project's default, and the profile of a person's browser. */
export const PHONE = Object.freeze({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
});

/** The windows a layout is tried in: the phone, a small one, one held sideways and a folded one. */
export const PHONE_WINDOWS = Object.freeze([
  PHONE.viewport,
  { width: 320, height: 568 },
  { width: 844, height: 390 },
  { width: 280, height: 653 },
]);

/** Whether the second build is newer than the first, so a new first build is followed by a new second. */
export function secondIsCurrent(): boolean {
  const page = (dir: string) => join(dir, "index.html");
  return existsSync(page(SECOND)) && statSync(page(SECOND)).mtimeMs > statSync(page(FIRST)).mtimeMs;
}

/** A temporary folder removed at dispose. */
export function tempDir(prefix: string) {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, dispose: () => rmSync(path, { recursive: true, force: true }) };
}

/** Copies files of a build over a served folder, as an upload does (no order, no care). */
export function upload(from: string, to: string, files?: string[]): void {
  for (const file of files ?? ["."]) cpSync(join(from, file), join(to, file), { recursive: true });
}

/** A browser with a profile on disk, as a person's is: its workers and caches outlive a restart. */
export async function openProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: [...BROWSER_FLAGS],
    ...PHONE,
  });
}

/**
 * Reports a page that Playwright drives hidden or shown: the document's
 * visibility changes, then `visibilitychange` fires. Playwright keeps its
 * pages visible and focused, so this drives the app's visibility watcher
 * (platform/visibility) alone, with none of the blur and focus events of a
 * real hide: a test of what a person finds on coming back switches tabs in a
 * hand-driven browser (e2e/tabs.ts).
 */
export async function reportVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => next });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => next === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** The precache list written into a built worker's source, entry by entry. */
export { workerEntries } from "../scripts/precache.mjs";

/** The state of the registration's waiting worker, or null. */
export function waitingState(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting?.state ?? null;
  });
}

/** Waits until a worker is active for the page's scope, its precache filled. */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The app's title on screen. */
export async function expectTitle(page: Page, title: string): Promise<void> {
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(title);
}

/**
 * What of a version's stylesheet the page shows: the second build's mark on
 * the root, or "" for the first, and whether the screen is laid out by the
 * sheet at all (unstyled, the frame would scroll with the page and the keypad
 * be a plain fieldset of buttons in a row). Read in a page Playwright drives
 * or a hand-driven tab alike.
 */
export function styling(page: {
  evaluate<T>(expression: string): Promise<T>;
}): Promise<{ mark: string; styled: boolean }> {
  return page.evaluate(`(() => {
    const style = (selector) => {
      const element = document.querySelector(selector);
      return element ? getComputedStyle(element) : null;
    };
    return {
      mark: getComputedStyle(document.documentElement).getPropertyValue(${JSON.stringify(SECOND_STYLE_MARK[0])}).trim(),
      styled: style(".layout")?.position === "fixed" && style(".keypad")?.display === "grid",
    };
  })()`);
}
