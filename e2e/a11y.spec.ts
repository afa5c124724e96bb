/*
 * Checks what assistive technology and keyboard users get from the running page: an axe audit,
 * names and roles, the spoken status, Tab stops with their focus rings, and reduced motion. The
 * tests drive the page by taps or real key presses and compare the four field texts, the status
 * sentence or the console line count with fixed expectations. Every test loads the page for
 * itself, so none relies on what another typed, but within a test the steps build on the values
 * and the selected row left by earlier ones.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { KEYS } from "../src/bases_and_keys.ts";
import { driftPixels } from "./drift_pixels";
import {
  countLogLines,
  FF_TEXTS,
  field,
  frames,
  KEY_NAMES,
  keypad,
  openWithFF,
  ROWS,
  readFields,
  tapKeys,
  textboxesReadOnly,
} from "./fields";

/** Where the blank keys stand among all keys, in reading order. */
const BLANKS = KEYS.flatMap(({ spoken }, index) => (spoken ? [] : [index]));

/**
 * Gives one line of text per violation, so a failed comparison with the empty list prints the
 * rule, its impact and the elements concerned.
 */
async function audit(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
}

test.describe("automated audit", () => {
  test("finds nothing at start", async ({ page }) => {
    await page.goto("/");
    // The audit reads the page once, as it stands, so the fields must be there first.
    await expect(field(page, "BIN")).toBeVisible();
    expect(await audit(page)).toEqual([]);
  });

  test("finds nothing with a row selected and values typed", async ({ page }) => {
    await openWithFF(page);
    expect(await audit(page)).toEqual([]);
  });
});

test.describe("names and roles", () => {
  test("the keypad lists its named keys in reading order and hides the blank ones", async ({
    page,
  }) => {
    await page.goto("/");
    const named = keypad(page).getByRole("button");
    await expect(named).toHaveCount(KEY_NAMES.length);
    for (const [i, name] of KEY_NAMES.entries()) {
      await expect(named.nth(i), `key ${i + 1}`).toHaveAccessibleName(name);
    }
    // Reading order is also the order on screen: each key right of or below the one before.
    const boxes = await named.evaluateAll((keys) =>
      keys.map((key) => {
        const box = key.getBoundingClientRect();
        return { x: box.x, y: box.y };
      }),
    );
    // Tops within 1 px of each other count as one row, where the later key must lie further right.
    // After a key at y 400, one at 400.5 needs a larger x, while one at 460 may start again at the
    // left.
    for (let i = 1; i < boxes.length; i++) {
      const [before, now] = [boxes[i - 1], boxes[i]];
      expect(now.y > before.y + 1 || (Math.abs(now.y - before.y) <= 1 && now.x > before.x)).toBe(
        true,
      );
    }
    // Counting hidden buttons too shows that the blank keys are still in the page, and that only
    // their names are withheld.
    await expect(keypad(page).getByRole("button", { includeHidden: true })).toHaveCount(
      KEYS.length,
    );
  });

  test("a blank key is out of the accessibility tree but still takes a tap", async ({ page }) => {
    const logLines = countLogLines(page);
    await page.goto("/");
    const all = keypad(page).getByRole("button", { includeHidden: true });
    // With no blank keys the loop below would pass without checking anything.
    expect(BLANKS.length).toBeGreaterThan(0);
    for (const position of BLANKS) {
      const blank = all.nth(position);
      await expect(blank).toBeVisible();
      // The search starts at the key itself, so the attribute counts on the key or on any element
      // around it.
      const ariaHidden = await blank.evaluate((el) => el.closest("[aria-hidden='true']") !== null);
      expect(ariaHidden, `key ${position + 1}`).toBe(true);
      // A blank key on an empty selected field runs the conversion, which fails and logs once.
      await field(page, "DEC").tap();
      // Lines add up over the loop, so each round compares with a fresh count.
      const before = logLines.count;
      await blank.tap();
      await expect.poll(() => logLines.count, { message: `key ${position + 1}` }).toBe(before + 1);
    }
  });

  test("the four fields are named read-only textboxes and the share button is named", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("textbox")).toHaveCount(4);
    for (const [i, row] of ROWS.entries()) {
      await expect(page.getByRole("textbox").nth(i)).toHaveAccessibleName(row);
    }
    // Playwright opens DevTools sessions only in Chromium, which ties this test to that browser.
    const session = await page.context().newCDPSession(page);
    expect(await textboxesReadOnly(session)).toEqual({
      BIN: true,
      DEC: true,
      OCT: true,
      HEX: true,
    });
    await expect(page.getByRole("button", { name: "Share", exact: true })).toBeVisible();
  });
});

test("a polite status region holds the four values after each key press, the typed one first, and takes no focus", async ({
  page,
}) => {
  await page.goto("/");
  const status = page.getByRole("status");
  await expect(status).toHaveCount(1);
  // The status role is polite by itself, so a missing attribute is as good as "polite";
  // "assertive" would interrupt the reader and fails here.
  const live = await status.getAttribute("aria-live");
  expect(live === null || live === "polite").toBe(true);

  await field(page, "HEX").tap();
  // Each step starts from the text the one before left: F is 15, FF is 255, erasing gives F again,
  // and a 0 after it makes F0, which is 240. HEX leads the sentence because it is the row typed
  // in, while the texts stay in BIN to HEX order.
  const steps: [key: string, texts: string[], said: string][] = [
    ["F", ["1111", "15", "17", "F"], "HEX F, BIN 1111, DEC 15, OCT 17"],
    ["F", FF_TEXTS, "HEX FF, BIN 11111111, DEC 255, OCT 377"],
    ["⌫", ["1111", "15", "17", "F"], "HEX F, BIN 1111, DEC 15, OCT 17"],
    ["0", ["11110000", "240", "360", "F0"], "HEX F0, BIN 11110000, DEC 240, OCT 360"],
  ];
  for (const [key, texts, sentence] of steps) {
    await tapKeys(page, key);
    expect(await readFields(page)).toEqual(texts);
    await expect(status, `after ${key}`).toHaveText(sentence);
    const said = (await status.textContent()) ?? "";
    expect(said.length, said).toBeLessThan(80);
  }

  // Calling focus() on an element that cannot take it does nothing, so the active element tells
  // whether the region can be focused.
  const focusable = await status.evaluate((el) => {
    (el as HTMLElement).focus();
    return document.activeElement === el;
  });
  expect(focusable).toBe(false);
});

test("the status says which row a tap selected, why a key was ignored, and that a value too large emptied the fields", async ({
  page,
}) => {
  await page.goto("/");
  const status = page.getByRole("status");
  await tapKeys(page, "5");
  await expect(status).toHaveText("5 was not typed: no row is selected");
  await field(page, "OCT").tap();
  await expect(status).toHaveText("OCT selected");
  await tapKeys(page, "8");
  await expect(status).toHaveText("8 is not an octal digit");
  // The empty OCT field's conversion wrote its line; from here only the value too large does.
  const logged = countLogLines(page);
  await field(page, "DEC").tap();
  await expect(status).toHaveText("DEC selected");
  // This is 2^63 divided by 10, rounded down. A further 8 makes 9223372036854775808, exactly 2^63
  // and one past the limit, where a 7 would still fit. It is a bigint because a plain number loses
  // digits beyond 2^53.
  const value = 922_337_203_685_477_580n;
  await tapKeys(page, ...String(value));
  await expect(status).toHaveText(
    `DEC ${value}, BIN ${value.toString(2)}, OCT ${value.toString(8)}, HEX ${value.toString(16).toUpperCase()}`,
  );
  await tapKeys(page, "B");
  await expect(status).toHaveText("B is not a decimal digit");
  // One digit more is past 2^63 − 1.
  await tapKeys(page, "8");
  await expect(status).toHaveText("Too large for 64 bits, fields emptied");
  expect(await readFields(page)).toEqual(["", "", "", ""]);
  await expect.poll(() => logged.count).toBe(1);
  // DEC stays selected after the fields are emptied, so a new number starts without another tap on
  // the row.
  await tapKeys(page, "7");
  await expect(status).toHaveText("DEC 7, BIN 111, OCT 7, HEX 7");
  await field(page, "HEX").tap();
  await expect(status).toHaveText("HEX selected");
});

test("keyboard users reach every row and key with Tab, see where the focus is, and type nothing", async ({
  page,
}) => {
  await openWithFF(page);
  // From the HEX field round the whole page: past the last element the focus
  // leaves the page once, then starts again at the top.
  const reached: string[] = [];
  // The count is only a ceiling: the loop ends at the first name met twice. It must stay above the
  // number of Tab stops, and names must differ, or the round is cut short.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press("Tab");
    // The focused element's name and ring, read in one go.
    const focus = await page.evaluate(() => {
      const el = document.activeElement;
      if (!(el instanceof HTMLElement) || el === document.body) return null;
      // The ring may be drawn by the element or by its box up to two levels out.
      const chain = [el, el.parentElement, el.parentElement?.parentElement].filter(
        (node): node is HTMLElement => node instanceof HTMLElement,
      );
      const rings = () =>
        chain.map((node) => {
          const s = getComputedStyle(node);
          const outline = s.outlineStyle !== "none" && s.outlineWidth !== "0px";
          return `${outline ? `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}` : "none"} | ${s.boxShadow}`;
        });
      // The looks are compared with and without focus, so a shadow that is there all the time does
      // not pass for a ring, nor does one that merely disappears on focus.
      const withFocus = rings();
      const visibleFocus = el.matches(":focus-visible");
      el.blur();
      const withoutFocus = rings();
      // Focus goes back to the element so that the next Tab continues from here.
      el.focus();
      const ring = withFocus.some((look, n) => look !== withoutFocus[n] && look !== "none | none");
      return { name: el.getAttribute("aria-label") ?? el.textContent ?? "", visibleFocus, ring };
    });
    if (focus === null) continue;
    const { name, ...look } = focus;
    if (reached.includes(name)) break;
    reached.push(name);
    expect(look, `focus on ${name}`).toEqual({ visibleFocus: true, ring: true });

    // All three are HEX digits, so they would change the FF value if the page listened to them.
    // Space and Enter are left out because they press a focused button.
    await page.keyboard.type("1aF");
    expect(await readFields(page), `typing with the focus on ${name}`).toEqual(FF_TEXTS);
  }

  for (const name of [...ROWS, ...KEY_NAMES, "Share"]) {
    expect(reached, `Tab reaches ${name}`).toContain(name);
  }
  // With every expected name found above, an equal length means that no other stop was reached,
  // such as a blank key.
  expect(reached).toHaveLength(ROWS.length + KEY_NAMES.length + 1);
});

test.describe("particle background", () => {
  // Two equal digests stand for an unchanged picture, which saves carrying the pixels out of the
  // page.
  const picture = async (page: Page) => (await page.evaluate(driftPixels)).digest;
  const inked = async (page: Page) => (await page.evaluate(driftPixels)).inked;

  test("stands still after its first frames when the user asks for reduced motion", async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto("/");
    // A canvas still blank would match itself later and pass for one that stands still.
    await expect.poll(() => inked(page)).toBeGreaterThan(0);
    // The first frames may still change the picture, so the reference is taken only after them.
    await frames(page, 30);
    const first = await picture(page);
    await frames(page, 90);
    expect(await picture(page)).toBe(first);
  });

  test("drifts when motion is not reduced", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await page.goto("/");
    await expect.poll(() => inked(page)).toBeGreaterThan(0);
    const first = await picture(page);
    // One differing reading is enough; a still picture fails when the poll runs out of time.
    await expect.poll(() => picture(page)).not.toBe(first);
  });
});
