/*
 * Checks how the app starts: title, language, a quiet console, the requests it makes of the
 * platform, and the meta tags, then the log line of a failed conversion. Before each test an init
 * script, which runs ahead of the page's own scripts, wraps the orientation lock and the virtual
 * keyboard's hide. The wrappers note each call on the window, where a test reads it back, and
 * still pass it on.
 */
import { expect, test } from "@playwright/test";

test.describe("the app shell", () => {
  test.beforeEach(async ({ page }) => {
    // Count the platform requests the app sends at start-up.
    await page.addInitScript(() => {
      const calls = { lock: [] as string[], hide: 0 };
      Object.assign(window, { __calls: calls });
      const orientation = screen.orientation as ScreenOrientation & {
        lock: (o: string) => Promise<void>;
      };
      // Browser methods throw when called without their object, hence the bind.
      const realLock = orientation.lock.bind(orientation);
      orientation.lock = (o: string) => {
        calls.lock.push(o);
        // The real promise is handed back, so a refusal reaches the app just as it would without
        // the wrapper.
        return realLock(o);
      };
      const keyboard = (navigator as Navigator & { virtualKeyboard?: { hide(): void } })
        .virtualKeyboard;
      if (keyboard) {
        const realHide = keyboard.hide.bind(keyboard);
        keyboard.hide = () => {
          calls.hide++;
          realHide();
        };
      }
    });
  });

  test("opens as Quorvel in English with a clean console", async ({ page }) => {
    const problems: string[] = [];
    // Listening starts before the page loads, or messages from start-up would be missed.
    page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") {
        problems.push(`${message.type()}: ${message.text()}`);
      }
    });
    await page.goto("/");
    await expect(page).toHaveTitle("Quorvel");
    await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
    await expect(page.getByRole("textbox", { name: "BIN" })).toBeVisible();
    expect(problems).toEqual([]);
  });

  test("asks once for portrait and to hide the keyboard, and a refusal stays silent", async ({
    page,
  }) => {
    const errors: string[] = [];
    // A refused lock that the app left unhandled would show up here as a page error.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto("/");
    await expect(page.getByRole("textbox", { name: "HEX" })).toBeVisible();
    const calls = await page.evaluate(() => (window as unknown as { __calls: unknown }).__calls);
    expect(calls).toEqual({ lock: ["portrait-primary"], hide: 1 });
    // Headless Chromium refuses the lock; nothing may surface.
    await page.waitForTimeout(100);
    expect(errors).toEqual([]);
  });

  test("lets the page reach under a translucent status bar", async ({ page }) => {
    await page.goto("/");
    const meta = (name: string) =>
      page.locator(`meta[name="${name}"]`).getAttribute("content", { timeout: 1000 });
    expect(await meta("viewport")).toContain("viewport-fit=cover");
    expect(await meta("theme-color")).toBe("#f5f5f5");
    expect(await meta("apple-mobile-web-app-status-bar-style")).toBe("black-translucent");
  });

  test("a failed conversion writes exactly one console line", async ({ page }) => {
    const lines: string[] = [];
    page.on("console", (message) => lines.push(`${message.type()}: ${message.text()}`));
    await page.goto("/");
    await page.getByRole("textbox", { name: "BIN" }).tap();
    // 7 is no binary digit, so the field stays empty and converting that empty text fails.
    await page.getByRole("button", { name: "7", exact: true }).tap();
    await expect.poll(() => lines.length).toBe(1);
    // The poll stops at the first line; this pause gives an unwanted second one time to appear.
    await page.waitForTimeout(200);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^log: /);
  });
});
