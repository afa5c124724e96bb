import { expect, type Locator, test } from "@playwright/test";
import { field, type Row, settle, tapKeys } from "./fields";

/** How far the field is scrolled, and how far it could be. */
function scroll(locator: Locator): Promise<{ left: number; max: number }> {
  return locator.evaluate((el) => ({ left: el.scrollLeft, max: el.scrollWidth - el.clientWidth }));
}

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
