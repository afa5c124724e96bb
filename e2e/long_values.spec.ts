import { expect, type Locator, test } from "@playwright/test";
import { centre, field, marked, type Row, readFields, settle, tapKeys } from "./fields";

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
