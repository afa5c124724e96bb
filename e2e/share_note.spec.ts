import { expect, type Page, test } from "@playwright/test";
import {
  type Box,
  box,
  field,
  marked,
  overlap,
  readFields,
  rowsAndKeypad,
  tapKeys,
} from "./fields";
import { PHONE_WINDOWS } from "./versions";

/** Where the share button, every row's label and value boxes and the keypad are laid out. */
async function screenLayout(page: Page): Promise<Record<string, Box>> {
  return Object.fromEntries([
    ["share", await box(page.getByRole("button", { name: "Share" }))],
    ...(await rowsAndKeypad(page)),
  ]);
}

/**
 * The note as it shows: on screen, and over which of the screen's parts, of
 * those on screen; each part must stand where it stood before the note came.
 */
async function expectNoteBeside(page: Page, before: Record<string, Box>): Promise<void> {
  const note = await box(page.locator(".share-note"));
  const size = page.viewportSize() as { width: number; height: number };
  const onScreen = { x: 0, y: 0, ...size };
  expect(overlap(note, onScreen) && note.x >= 0 && note.x + note.width <= size.width).toBe(true);
  const now = await screenLayout(page);
  const covered = Object.entries(now)
    .filter(([, part]) => overlap(part, onScreen) && overlap(note, part))
    .map(([name]) => name);
  expect(covered).toEqual([]);
  expect(now).toEqual(before);
}

for (const size of PHONE_WINDOWS) {
  test(`at ${size.width} × ${size.height} the share note moves nothing and covers no row, and the refused one goes at Escape and at a tap elsewhere`, async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.setViewportSize(size);
    await page.goto("/");
    await field(page, "BIN").tap();
    await tapKeys(page, "1", "0", "1");
    const typed = ["101", "5", "5", "5"];
    expect(await readFields(page)).toEqual(typed);
    // Every shift of the layout from here on, whether an input came just before it or not.
    await page.evaluate(() => {
      const shifts: unknown[] = [];
      Object.defineProperty(window, "__shifts", { value: shifts });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
          shifts.push(entry.value);
        }
      }).observe({ type: "layout-shift" });
    });
    const before = await screenLayout(page);
    const share = page.getByRole("button", { name: "Share" });
    const note = page.locator(".share-note");

    await share.tap();
    await expect(note).toHaveText("Link copied");
    await expectNoteBeside(page, before);
    await expect(note).toBeHidden({ timeout: 5000 });

    // From now on the clipboard refuses the link.
    await page.evaluate(() => {
      Object.defineProperty(navigator.clipboard, "writeText", {
        configurable: true,
        value: () =>
          Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")),
      });
    });
    await share.tap();
    await expect(note).toContainText("Could not copy the link.");
    await expect(note.locator(".share-note__link")).toBeVisible();
    await expectNoteBeside(page, before);
    await page.keyboard.press("Escape");
    await expect(note).toBeHidden();

    await share.tap();
    await expect(note).toContainText("Could not copy the link.");
    // A tap on the BIN label, which does nothing else.
    await page
      .locator(".enter-data", { has: field(page, "BIN") })
      .locator(".enter-data__label-box")
      .tap();
    await expect(note).toBeHidden();

    expect(await readFields(page)).toEqual(typed);
    expect(await marked(page)).toEqual(["BIN"]);
    expect(await screenLayout(page)).toEqual(before);
    expect(
      await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts),
    ).toEqual([]);
  });
}
