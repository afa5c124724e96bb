import { expect, type Locator, type Page, test } from "@playwright/test";
import { box, centre, field, marked, ROWS, type Row, readFields, settle, tapKeys } from "./fields";
import { decodePng, greyAt, type Pixels } from "./png.ts";

/** How far the field is scrolled, and how far it could be. */
function scroll(locator: Locator): Promise<{ left: number; max: number }> {
  return locator.evaluate((el) => ({ left: el.scrollLeft, max: el.scrollWidth - el.clientWidth }));
}

/** How far a long value's field is from its end; it must overflow by far to tell. */
async function leftToScroll(locator: Locator): Promise<number> {
  const { left, max } = await scroll(locator);
  expect(max).toBeGreaterThan(400);
  return max - left;
}

const MAX_HEX = "7FFFFFFFFFFFFFFF";
const MAX_TEXTS = ["1".repeat(63), "9223372036854775807", "777777777777777777777", MAX_HEX];

test.describe("the caret stays in view while typing", () => {
  test.describe.configure({ mode: "parallel" });
  for (const [width, height, row, typed] of [
    [390, 844, "BIN", `1${"01".repeat(14)}1`],
    [320, 568, "DEC", "9223372036854775807"],
  ] as [number, number, Row, string][]) {
    test(`${typed.length} ${row} digits at ${width} × ${height}: scrolled to the end after every key`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto("/");
      const typedInto = field(page, row);
      await typedInto.tap();
      const seen: string[] = [];
      await test.step("type digit by digit", async () => {
        for (const [i, digit] of [...typed].entries()) {
          await tapKeys(page, digit);
          await settle(page);
          const { left, max } = await scroll(typedInto);
          // Scrolled as far as it goes: the caret after the last digit is in view.
          if (Math.abs(left - Math.max(max, 0)) > 1) seen.push(`key ${i + 1}: ${left} of ${max}`);
        }
      });
      expect(seen).toEqual([]);
      await expect(typedInto).toHaveValue(typed);
      await expect(typedInto).toBeFocused();
      // The end is out of the box unless scrolled there: a field that fits proves nothing.
      expect((await scroll(typedInto)).max).toBeGreaterThan(40);
    });
  }
});

test("a finger's swipe scrolls a 63-digit BIN to its end and changes no field", async ({
  page,
}) => {
  await page.goto("/");
  await field(page, "HEX").tap();
  await tapKeys(page, ...MAX_HEX);
  expect(await readFields(page)).toEqual(MAX_TEXTS);
  const bin = field(page, "BIN");
  const { x, y } = await centre(bin);
  const session = await page.context().newCDPSession(page);
  const touch = (
    type: "touchStart" | "touchMove" | "touchEnd",
    points: { x: number; y: number }[],
  ) => session.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  await test.step("swipe leftwards over the value, in small moves", async () => {
    for (let swipe = 0; swipe < 4; swipe++) {
      await touch("touchStart", [{ x: x + 100, y }]);
      for (let dx = 100; dx >= -100; dx -= 10) await touch("touchMove", [{ x: x + dx, y }]);
      await touch("touchEnd", []);
      await settle(page);
    }
  });
  await expect.poll(() => leftToScroll(bin)).toBeLessThanOrEqual(1);
  expect(await readFields(page)).toEqual(MAX_TEXTS);
  expect(await marked(page)).toEqual(["HEX"]);
});

test.describe("with a mouse on a desktop window", () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    permissions: ["clipboard-read", "clipboard-write"],
  });

  test("a drag across a value selects its text to copy and keeps every value; a click still selects the row", async ({
    page,
  }) => {
    await page.goto("/");
    await field(page, "HEX").click();
    for (const digit of MAX_HEX)
      await page.getByRole("button", { name: digit, exact: true }).click();
    expect(await readFields(page)).toEqual(MAX_TEXTS);

    // A wheel over the 63-digit BIN scrolls it to its end and empties nothing.
    const bin = field(page, "BIN");
    const binAt = await centre(bin);
    await page.mouse.move(binAt.x, binAt.y);
    await page.mouse.wheel(2000, 0);
    await expect.poll(() => leftToScroll(bin)).toBeLessThanOrEqual(1);

    const dec = field(page, "DEC");
    const { x, y } = await centre(dec);
    await page.mouse.move(x - 90, y);
    await page.mouse.down();
    await page.mouse.move(x + 40, y + 2, { steps: 8 });
    await page.mouse.up();
    const selected = await dec.evaluate((el: HTMLInputElement) =>
      el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0),
    );
    expect(selected.length).toBeGreaterThan(5);
    expect(MAX_TEXTS[1]).toContain(selected);
    await page.evaluate(() => navigator.clipboard.writeText("nothing copied"));
    await page.keyboard.press("Control+C");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(selected);
    expect(await readFields(page)).toEqual(MAX_TEXTS);
    expect(await marked(page)).toEqual(["HEX"]);

    // A press and release a few pixels apart is still a tap.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 3, y + 2, { steps: 2 });
    await page.mouse.up();
    expect(await readFields(page)).toEqual(["", "", "", ""]);
    expect(await marked(page)).toEqual(["DEC"]);
  });
});

/**
 * How strongly a field's text is drawn in the outermost 14 px at its start and
 * its end (a digit and a bit), as a share of its strength in the middle: near
 * 1 where a digit is cut off by the edge as it is, well below where it fades.
 */
async function inkAtEdges(
  page: Page,
  shot: Pixels,
  row: Row,
): Promise<{ start: number; end: number }> {
  const scale = shot.width / (page.viewportSize()?.width ?? 1);
  const { x, y, width, height } = await box(field(page, row));
  const grey = (px: number, py: number) => greyAt(shot, px * scale, py * scale);
  const middle = y + height / 2;
  // The box above the line, clear of its rounded corners, where forced colours draw its edge.
  const ground = grey(x + width / 2, y + 6);
  // How far the text's strongest pixel across a strip stands from the box.
  const ink = (from: number, to: number) => {
    let most = 0;
    for (let px = from; px < to; px += 1 / scale) {
      for (let py = middle - 7; py <= middle + 7; py += 1 / scale) {
        most = Math.max(most, Math.abs(ground - grey(px, py)));
      }
    }
    return most;
  };
  const full = ink(x + width / 2 - 20, x + width / 2 + 20);
  expect(full, `${row}'s digits stand out from their box`).toBeGreaterThan(60);
  return { start: ink(x, x + 14) / full, end: ink(x + width - 14, x + width) / full };
}

/** The ends of a row's value box whose fade is shown. */
function fades(page: Page, row: Row): Promise<string[]> {
  return field(page, row)
    .locator("xpath=..")
    .evaluate((box) =>
      (["before", "after"] as const)
        .filter((side) => getComputedStyle(box, `::${side}`).opacity !== "0")
        .map((side) => (side === "before" ? "start" : "end")),
    );
}

/** A phone and a small one, and the largest value's rows that run past their boxes there. */
const LONG_VALUE_WINDOWS: { width: number; height: number; past: Row[] }[] = [
  { width: 390, height: 844, past: ["BIN", "OCT"] },
  { width: 320, height: 568, past: ["BIN", "DEC", "OCT", "HEX"] },
];

/** The three looks, and where each overflowing field is scrolled to. */
const EDGE_LOOKS = [
  { look: "by default", media: { contrast: "no-preference", forcedColors: "none" } },
  { look: "with more contrast", media: { contrast: "more", forcedColors: "none" } },
  { look: "in forced colours", media: { contrast: "no-preference", forcedColors: "active" } },
] as const;
const SCROLLED = [
  { to: "the start", share: 0, hidden: { start: false, end: true } },
  { to: "the middle", share: 0.5, hidden: { start: true, end: true } },
  { to: "the end", share: 1, hidden: { start: true, end: false } },
] as const;

for (const { width, height, past } of LONG_VALUE_WINDOWS) {
  test(`at ${width} × ${height} a value past its box fades out at each edge where digits are hidden, in every look`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await page.goto("/");
    const emptyHeight = (await box(field(page, "BIN"))).height;
    await field(page, "HEX").tap();
    await tapKeys(page, ...MAX_HEX);
    expect(await readFields(page)).toEqual(MAX_TEXTS);
    await page.locator(".layout__particles").evaluate((el: HTMLElement) => {
      el.style.visibility = "hidden";
    });
    const rows = await Promise.all(
      ROWS.map(async (row) => {
        const shape = await field(page, row).evaluate((el: HTMLInputElement) => ({
          past: el.scrollWidth > el.clientWidth,
          oneLine: el.scrollHeight <= el.clientHeight,
          font: getComputedStyle(el).fontSize,
        }));
        return { row, ...shape, height: (await box(field(page, row))).height };
      }),
    );
    // Still one line at its size and height: faded, never wrapped or shrunk.
    expect(rows).toEqual(
      ROWS.map((row) => ({
        row,
        past: past.includes(row),
        oneLine: true,
        font: "20px",
        height: emptyHeight,
      })),
    );

    for (const { look, media } of EDGE_LOOKS) {
      await page.emulateMedia(media);
      for (const { to, share, hidden } of SCROLLED) {
        for (const row of past) {
          await field(page, row).evaluate((el: HTMLInputElement, at) => {
            el.scrollLeft = (el.scrollWidth - el.clientWidth) * at;
          }, share);
        }
        await settle(page);
        const shot = decodePng(await page.screenshot({ animations: "disabled", caret: "hide" }));
        for (const row of ROWS) {
          const where = `${look}, ${row} scrolled to ${to}`;
          if (past.includes(row)) {
            const ink = await inkAtEdges(page, shot, row);
            expect({ where, faded: { start: ink.start < 0.7, end: ink.end < 0.7 } }).toEqual({
              where,
              faded: hidden,
            });
          } else {
            // A value in full view is drawn in full: nothing is laid over either end.
            expect({ where, fades: await fades(page, row) }).toEqual({ where, fades: [] });
          }
        }
      }
    }

    // Turned sideways, the boxes are wider: a value now in full view fades no more. Shown
    // from its start, as a value nobody scrolled is, it is not scrolled by the turn either.
    for (const row of past) await field(page, row).evaluate((el) => el.scrollTo(0, 0));
    await settle(page);
    await page.setViewportSize({ width: height, height: width });
    const turned = () =>
      Promise.all(
        ROWS.map(async (row) => ({
          row,
          past: await field(page, row).evaluate((el) => el.scrollWidth > el.clientWidth),
          fades: await fades(page, row),
        })),
      );
    await expect
      .poll(turned)
      .toEqual(
        ROWS.map((row) => ({ row, past: row === "BIN", fades: row === "BIN" ? ["end"] : [] })),
      );
  });
}
