import { mkdirSync, writeFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { KEYS } from "../src/bases_and_keys.ts";
import {
  type Argb,
  contrastRatio,
  focusRing,
  mC,
  mCD,
  selectedBorder,
  transparent,
} from "../src/utils/neumorphic.ts";
import {
  type Box,
  box,
  clipboardText,
  field,
  KEY_NAMES,
  keyButton,
  keyLabels,
  keypad,
  labelBox,
  laterCodeRan,
  marked,
  overlap,
  ROWS,
  type Row,
  readFields,
  refuseClipboardWrites,
  rowsAndKeypad,
  type ShareAnswer,
  setClipboardText,
  settle,
  shareLink,
  shares,
  stubShare,
  tap,
  tapKeys,
  valueBox,
} from "./fields";
import { decodePng, greyAt, type Pixels, rgbAt } from "./png.ts";

/** Every key face in reading order, the two hidden blank keys included. */
const faces = (page: Page) => keypad(page).locator("button");

/** The four shown texts by row, read as `readFields` reads them. */
async function texts(page: Page): Promise<Record<Row, string>> {
  const shown = await readFields(page);
  return Object.fromEntries(ROWS.map((row, i) => [row, shown[i]])) as Record<Row, string>;
}

/** A palette colour as getComputedStyle writes it. */
function computed(argb: Argb): string {
  const [a, r, g, b] = [24, 16, 8, 0].map((shift) => (argb >>> shift) & 0xff);
  return a === 255 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

async function borderColours(page: Page): Promise<Record<Row, string>> {
  const entries = await Promise.all(
    ROWS.map(async (row) => {
      const colours = await valueBox(page, row).evaluate((box) => {
        const s = getComputedStyle(box);
        return [s.borderTopColor, s.borderRightColor, s.borderBottomColor, s.borderLeftColor];
      });
      return [row, [...new Set(colours)].join(" / ")] as const;
    }),
  );
  return Object.fromEntries(entries) as Record<Row, string>;
}

const EMPTY = { BIN: "", DEC: "", OCT: "", HEX: "" };

test("a key press runs from the tapped row to all four fields, and the mark follows the row", async ({
  page,
}) => {
  await page.goto("/");
  expect(await texts(page)).toEqual(EMPTY);
  expect(await marked(page)).toEqual([]);

  await field(page, "DEC").tap();
  await expect(field(page, "DEC")).toBeFocused();
  expect(await marked(page)).toEqual(["DEC"]);
  await tapKeys(page, "2", "5", "5");
  expect(await texts(page)).toEqual({ BIN: "11111111", DEC: "255", OCT: "377", HEX: "FF" });
  // The keys leave the focus in the field, its caret after the last digit.
  await expect(field(page, "DEC")).toBeFocused();
  expect(
    await field(page, "DEC").evaluate((el: HTMLInputElement) => [
      el.selectionStart,
      el.selectionEnd,
    ]),
  ).toEqual([3, 3]);
  await expect(page.getByRole("status")).toHaveText("DEC 255, BIN 11111111, OCT 377, HEX FF");

  // DEC and HEX are both empty after this tap: only the tapped field is marked.
  await field(page, "HEX").tap();
  expect(await texts(page)).toEqual(EMPTY);
  expect(await marked(page)).toEqual(["HEX"]);
  await tapKeys(page, "1", "0");
  const typed = { BIN: "10000", DEC: "16", OCT: "20", HEX: "10" };
  expect(await texts(page)).toEqual(typed);

  // The label box and the gap beside it select nothing, empty nothing, keep the focus.
  await labelBox(page, "DEC").tap();
  const decRow = await box(valueBox(page, "DEC"));
  await page.touchscreen.tap(decRow.x - 7, decRow.y + decRow.height / 2);
  expect(await texts(page)).toEqual(typed);
  expect(await marked(page)).toEqual(["HEX"]);
  await expect(field(page, "HEX")).toBeFocused();

  // Tapping the selected row again empties the fields once more.
  await field(page, "HEX").tap();
  expect(await texts(page)).toEqual(EMPTY);
  expect(await marked(page)).toEqual(["HEX"]);
});

test("every key sends its own label and kind, blank keys included, whatever it shows", async ({
  page,
}) => {
  await page.goto("/");
  await expect(faces(page)).toHaveCount(KEYS.length);
  for (const [index, { label, kind }] of KEYS.entries()) {
    const where = `row ${Math.floor(index / 5) + 1}, column ${(index % 5) + 1} (${JSON.stringify(label)}, ${JSON.stringify(kind)})`;
    const face = faces(page).nth(index);
    await expect(face, where).toHaveText(label);
    await field(page, "HEX").tap();
    await tapKeys(page, "A", "5");
    await tap(face);
    const hex =
      kind === "num" ? `A5${label}` : kind === "clear" ? "A" : kind === "allClear" ? "" : "A5";
    const dec = hex === "" ? "" : String(Number.parseInt(hex, 16));
    const { HEX, DEC } = await texts(page);
    expect({ where, HEX }).toEqual({ where, HEX: hex });
    expect({ where, DEC }).toEqual({ where, DEC: dec });
  }
});

test("screen readers get the keys by name in reading order, the blank ones hidden", async ({
  page,
}) => {
  await page.goto("/");
  const named = KEY_NAMES.map((name) => `  - button "${name}"`);
  await expect(keypad(page)).toMatchAriaSnapshot(`- group "Keypad":\n${named.join("\n")}`);
  await expect(page.getByRole("button", { name: "Share", exact: true })).toBeVisible();
  for (const row of ROWS) await expect(field(page, row)).toHaveAttribute("aria-readonly", "true");
});

test("keyboard users tab through share, rows and keys, see the focus, and type nothing", async ({
  page,
}) => {
  await page.goto("/");
  const order: string[] = [];
  // Share, the rows and the named keys: one Tab each.
  for (let i = 0; i < 1 + ROWS.length + KEY_NAMES.length; i++) {
    await page.keyboard.press("Tab");
    order.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        return el?.getAttribute("aria-label") ?? el?.textContent ?? "";
      }),
    );
  }
  expect(order).toEqual(["Share", ...ROWS, ...KEY_NAMES]);

  const ring = (locator: Locator) =>
    locator.evaluate(
      (el) => `${getComputedStyle(el).outlineStyle} ${getComputedStyle(el).outlineColor}`,
    );
  const shown = `solid ${computed(focusRing)}`;

  // The last Tab reached the last key; Shift+Tab walks back to a row.
  await expect(faces(page).last()).toBeFocused();
  expect(await ring(faces(page).last())).toBe(shown);
  await field(page, "OCT").focus();
  await page.keyboard.press("Shift+Tab");
  await expect(field(page, "DEC")).toBeFocused();
  expect(await ring(valueBox(page, "DEC"))).toBe(shown);
  // Enter selects the focused row; typed characters change nothing.
  await page.keyboard.press("Enter");
  expect(await marked(page)).toEqual(["DEC"]);
  await page.keyboard.type("12");
  expect(await texts(page)).toEqual(EMPTY);
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(keypad(page).getByRole("button", { name: "A", exact: true })).toBeFocused();
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  expect(await texts(page)).toEqual({ BIN: "1", DEC: "1", OCT: "1", HEX: "1" });

  // A tapped field shows no ring: only keyboard focus does.
  await field(page, "BIN").tap();
  await expect(field(page, "BIN")).toBeFocused();
  expect(await ring(valueBox(page, "BIN"))).toMatch(/^none /);
});

test("the keyboard focus ring stands out 3 : 1 from the face and the page all round a row and a key", async ({
  page,
}) => {
  await page.goto("/");
  await page.locator(".layout__particles").evaluate((el: HTMLElement) => {
    el.style.visibility = "hidden";
  });
  const scale = await page.evaluate(() => devicePixelRatio);
  // DEC is the third stop from the top, and "5", with keys on every side, the rows below and
  // the keys before it further.
  const stops: [tabs: number, focused: Locator, ringed: Locator][] = [
    [3, field(page, "DEC"), valueBox(page, "DEC")],
    [2 + KEY_NAMES.indexOf("5") + 1, keyButton(page, "5"), keyButton(page, "5")],
  ];
  for (const [tabs, focused, target] of stops) {
    for (let i = 0; i < tabs; i++) await page.keyboard.press("Tab");
    await expect(focused).toBeFocused();
    await settle(page);
    const shot = decodePng(await page.screenshot({ animations: "disabled", caret: "hide" }));
    const at = (x: number, y: number) => colourAt(shot, x * scale, y * scale);
    const { x, y, width, height } = await box(target);
    const [middle, centre] = [y + height / 2, x + width / 2];
    // The ring lies 2 to 4 outside the edge: its middle, the face 6 inside, the page 6 outside.
    const sides = {
      left: [at(x - 3, middle), at(x + 6, middle), at(x - 6, middle)],
      right: [at(x + width + 3, middle), at(x + width - 6, middle), at(x + width + 6, middle)],
      top: [at(centre, y - 3), at(centre, y + 6), at(centre, y - 6)],
      bottom: [at(centre, y + height + 3), at(centre, y + height - 6), at(centre, y + height + 6)],
    };
    const least = Object.fromEntries(
      Object.entries(sides).map(([side, [ring, face, beyond]]) => [
        side,
        Math.min(
          contrastRatio(ring as Argb, face as Argb),
          contrastRatio(ring as Argb, beyond as Argb),
        ) >= 3,
      ]),
    );
    expect({ tabs, least }).toEqual({
      tabs,
      least: { left: true, right: true, top: true, bottom: true },
    });
  }
});

test("a value field keeps its text against typing, paste, cut and IME input, and still copies", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto("/");
  await field(page, "DEC").tap();
  await tapKeys(page, "4", "2");
  const shown = { BIN: "101010", DEC: "42", OCT: "52", HEX: "2A" };
  expect(await texts(page)).toEqual(shown);
  const dec = field(page, "DEC");

  await page.keyboard.type("7a");
  await page.keyboard.press("Backspace");
  await page.keyboard.press("Delete");
  expect({ after: "typing", ...(await texts(page)) }).toEqual({ after: "typing", ...shown });

  await page.evaluate(() => navigator.clipboard.writeText("99"));
  await page.keyboard.press("Control+V");
  expect({ after: "paste", ...(await texts(page)) }).toEqual({ after: "paste", ...shown });

  await page.keyboard.press("Control+A");
  await page.keyboard.press("Control+X");
  expect({ after: "cut", ...(await texts(page)) }).toEqual({ after: "cut", ...shown });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("99");

  const cdp = await context.newCDPSession(page);
  await cdp.send("Input.imeSetComposition", { text: "ニ", selectionStart: 1, selectionEnd: 1 });
  await cdp.send("Input.imeSetComposition", { text: "ニホ", selectionStart: 2, selectionEnd: 2 });
  await cdp.send("Input.insertText", { text: "ニホン" });
  expect({ after: "IME", ...(await texts(page)) }).toEqual({ after: "IME", ...shown });

  await page.keyboard.press("Control+Z");
  expect({ after: "undo", ...(await texts(page)) }).toEqual({ after: "undo", ...shown });

  // Selecting and copying still work, and the field stays the selected one.
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Control+C");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("42");
  await expect(dec).toBeFocused();
  expect(await marked(page)).toEqual(["DEC"]);
  await tapKeys(page, "1");
  expect(await texts(page)).toEqual({ BIN: "110100101", DEC: "421", OCT: "645", HEX: "1A5" });
});

test("keys are 6.5 % of the window tall less their margins, and follow a resize", async ({
  page,
}) => {
  await page.goto("/");
  const measure = async () => {
    const first = await box(faces(page).nth(0));
    const below = await box(faces(page).nth(5));
    const right = await box(faces(page).nth(1));
    const last = await box(faces(page).last());
    return {
      cell: below.y - first.y,
      face: first.height,
      width: first.width,
      pitch: right.x - first.x,
      lastBottom: last.y + last.height,
    };
  };
  // 844 × 0.1 × 0.65 = 54.86; the face is 10 less. Five columns share 390 less 2 × 5.
  const at844 = await measure();
  expect(at844.cell).toBeCloseTo(54.86, 1);
  expect(at844.face).toBeCloseTo(44.86, 1);
  expect(at844.pitch).toBeCloseTo(76, 1);
  expect(at844.width).toBeCloseTo(66, 1);
  expect(at844.lastBottom).toBeCloseTo(844 - 5, 1);

  await page.setViewportSize({ width: 390, height: 800 });
  await expect.poll(async () => (await measure()).face).toBeCloseTo(42, 1);
  const at800 = await measure();
  expect(at800.cell).toBeCloseTo(52, 1);
  expect(at800.lastBottom).toBeCloseTo(800 - 5, 1);
});

test("in a browser without dvh, keys are still 6.5 % of the window tall", async ({ page }) => {
  // The built sheet as such a browser reads it: every dvh an unknown unit, which drops the
  // declarations that use it and fails an @supports test of it. The policy allows the
  // sheet by its hash, so the page comes without it.
  await page.route("/", async (route) => {
    const response = await route.fetch();
    const html = (await response.text())
      .replace(/<style>[\s\S]*?<\/style>/, (sheet) => sheet.replaceAll("dvh", "xvh"))
      .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, "");
    expect(html).not.toContain("dvh");
    const headers = { ...response.headers() };
    delete headers["content-security-policy"];
    delete headers["content-encoding"];
    await route.fulfill({ status: response.status(), headers, body: html });
  });
  await page.goto("/");
  const first = await box(faces(page).nth(0));
  const below = await box(faces(page).nth(5));
  // 844 × 0.065 = 54.86, from the vh line the sheet writes for them.
  expect(below.y - first.y).toBeCloseTo(54.86, 1);
  expect(first.height).toBeCloseTo(44.86, 1);
});

test("rows stand BIN, DEC, OCT, HEX under the header, and selecting one moves nothing", async ({
  page,
}) => {
  await page.goto("/");
  const header = await box(page.locator("header"));
  expect(header.y).toBeCloseTo(10, 1);
  const share = await box(page.getByRole("button", { name: "Share" }));
  expect([share.width, share.height, share.x + share.width]).toEqual([40, 40, 390 - 12.5 - 5]);

  const layout = async () =>
    Promise.all(
      ROWS.map(async (row) => ({
        row,
        label: await box(labelBox(page, row)),
        value: await box(valueBox(page, row)),
        field: await box(field(page, row)),
      })),
    );
  const before = await layout();
  // Header, 10 gap, the body's 10 gap, then each row's 10.5 margin.
  const firstTop = header.y + header.height + 10 + 10 + 10.5;
  let top = firstTop;
  for (const { row, label, value, field: input } of before) {
    expect({ row, top: value.y }).toEqual({ row, top });
    expect({ row, label: [label.x, label.width] }).toEqual({ row, label: [12.5, 70] });
    expect({ row, value: [value.x, value.x + value.width] }).toEqual({
      row,
      value: [12.5 + 70 + 15, 390 - 12.5],
    });
    // Border 1, then the inner margin of 5 at either side.
    expect({ row, field: [input.x, input.width] }).toEqual({
      row,
      field: [value.x + 1 + 5, value.width - 2 * (1 + 5)],
    });
    expect(label.y + label.height / 2).toBeCloseTo(value.y + value.height / 2, 1);
    top = value.y + value.height + 2 * 10.5;
  }

  const widths = await Promise.all(
    ROWS.map((row) =>
      valueBox(page, row).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.borderTopWidth, s.borderRightWidth, s.borderBottomWidth, s.borderLeftWidth];
      }),
    ),
  );
  expect(new Set(widths.flat())).toEqual(new Set(["1px"]));
  const none = computed(transparent);
  expect(await borderColours(page)).toEqual({ BIN: none, DEC: none, OCT: none, HEX: none });

  await field(page, "OCT").tap();
  expect(await borderColours(page)).toEqual({
    BIN: none,
    DEC: none,
    OCT: computed(selectedBorder),
    HEX: none,
  });
  expect(await layout()).toEqual(before);
});

/**
 * The strongest contrast within a box of a screenshot against the box's
 * corner colour, its ground: 4.5 : 1 or more where text is drawn on it.
 */
function strongestIn(
  shot: Pixels,
  scale: number,
  area: { x: number; y: number; width: number; height: number },
): number {
  const ground = colourAt(shot, (area.x + 2) * scale, (area.y + area.height / 2) * scale);
  let strongest = 1;
  for (let y = area.y; y < area.y + area.height; y += 1 / scale) {
    for (let x = area.x; x < area.x + area.width; x += 1 / scale) {
      strongest = Math.max(strongest, contrastRatio(colourAt(shot, x * scale, y * scale), ground));
    }
  }
  return strongest;
}

test.describe("share", () => {
  const BEFORE = "on the clipboard before";
  const SENTENCE = "BIN 101, DEC 5, OCT 5, HEX 5";
  const CASES: {
    what: string;
    /** The stubbed sheet's answer, or none: headless Chromium has no sheet. */
    sheet: ShareAnswer | "none";
    clipboard: "allowed" | "refused";
    copied: boolean;
    /** What the status says after the tap, and what the screen shows under the header. */
    said: string;
    shown: string | null;
  }[] = [
    {
      what: "hands the link alone to the share sheet, copies nothing and shows nothing",
      sheet: "never",
      clipboard: "allowed",
      copied: false,
      said: SENTENCE,
      shown: null,
    },
    {
      what: "without a share sheet copies the link, and says and shows so for a moment",
      sheet: "none",
      clipboard: "allowed",
      copied: true,
      said: "Link copied",
      shown: "Link copied",
    },
    {
      what: "a sheet the user cancels copies nothing and says nothing",
      sheet: "abort",
      clipboard: "allowed",
      copied: false,
      said: SENTENCE,
      shown: null,
    },
    {
      what: "without a share sheet or a clipboard says so and shows the link to copy by hand",
      sheet: "none",
      clipboard: "refused",
      copied: false,
      said: "Could not copy the link; it is shown to copy by hand",
      shown: "Could not copy the link. Copy it from here:",
    },
  ];

  for (const { what, sheet, clipboard, copied, said, shown } of CASES) {
    test(`${what}, and leaves the fields, the selection and the console alone`, async ({
      page,
      context,
    }) => {
      const output: string[] = [];
      page.on("console", (message) => output.push(`${message.type()}: ${message.text()}`));
      page.on("pageerror", (error) => output.push(`page error: ${error.message}`));
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      if (sheet !== "none") await stubShare(page, { answer: sheet });
      if (clipboard === "refused") await refuseClipboardWrites(page);
      await page.goto("/");
      expect(await page.evaluate(() => "share" in navigator)).toBe(sheet !== "none");
      const link = await shareLink(page);
      await setClipboardText(page, BEFORE);

      await field(page, "BIN").tap();
      await tapKeys(page, "1", "0", "1");
      const typed = { BIN: "101", DEC: "5", OCT: "5", HEX: "5" };
      await expect(page.getByRole("status")).toHaveText(SENTENCE);
      // Sampled without the drifting circles, which may pass under any point.
      await page.locator(".layout__particles").evaluate((el: HTMLElement) => {
        el.style.visibility = "hidden";
      });
      const scale = await page.evaluate(() => devicePixelRatio);
      const button = page.getByRole("button", { name: "Share" });
      const header = await box(page.locator("header"));
      // The header and the gap under it, where a note would show.
      const band = { x: header.x, y: header.y, width: header.width, height: header.height + 25 };
      const quiet = strongestIn(decodePng(await page.screenshot({ caret: "hide" })), scale, band);

      await button.tap();
      await settle(page);
      const note = page.locator(".share-note");
      // "Link copied" shows for a moment only: it is looked at first, with the boxes around it,
      // before it goes.
      let seen: { tag: Box; share: Box; around: [string, Box][]; shot: Buffer } | null = null;
      if (shown !== null) {
        await expect(note).toBeVisible();
        const [tag, share, around] = await Promise.all([
          box(note),
          box(button),
          rowsAndKeypad(page),
        ]);
        seen = { tag, share, around, shot: await page.screenshot({ caret: "hide" }) };
      }
      if (sheet !== "none") expect(await shares(page)).toEqual([{ keys: ["text"], text: link }]);
      if (copied) await expect.poll(() => clipboardText(page)).toBe(link);
      await expect(page.getByRole("status")).toHaveText(said);
      if (seen === null) {
        await expect(note).toHaveCount(0);
        // Nothing drawn by the header that was not there before.
        const after = decodePng(await page.screenshot({ caret: "hide" }));
        expect(strongestIn(after, scale, band)).toBeCloseTo(quiet, 1);
      } else {
        const { tag, share: shareBox, around } = seen;
        const shot = decodePng(seen.shot);
        if (clipboard === "refused")
          await expect(page.getByText(link, { exact: true })).toBeVisible();
        expect(
          strongestIn(shot, scale, tag),
          "the message's text against its ground",
        ).toBeGreaterThanOrEqual(4.5);
        // Beside the button from the header's top, over none of the rows or the keys.
        expect(tag.y).toBeCloseTo(header.y, 0);
        expect(shareBox.x - (tag.x + tag.width)).toBeGreaterThanOrEqual(0);
        expect(shareBox.x - (tag.x + tag.width)).toBeLessThan(30);
        expect(around.filter(([, other]) => overlap(tag, other)).map(([name]) => name)).toEqual([]);
      }
      expect(await texts(page)).toEqual(typed);
      expect(await marked(page)).toEqual(["BIN"]);
      await expect(field(page, "BIN")).toBeFocused();
      expect(
        await field(page, "BIN").evaluate((el: HTMLInputElement) => [
          el.selectionStart,
          el.selectionEnd,
        ]),
      ).toEqual([3, 3]);
      // "Link copied" goes by itself; the link to copy by hand stays until a press elsewhere.
      if (copied) await expect(note).toBeHidden();

      // Typing goes on where it was; by now a late copy would have landed.
      await tapKeys(page, "1");
      expect(await texts(page)).toEqual({ BIN: "1011", DEC: "11", OCT: "13", HEX: "B" });
      if (shown !== null) await expect(note).toBeHidden();
      expect(await clipboardText(page)).toBe(copied ? link : BEFORE);
      expect(output).toEqual([]);
    });
  }
});

test("the look: keys raised out of the page, value boxes pressed into it", async ({ page }) => {
  // The same circles at the same places on every run, so the committed picture
  // changes only when the look does: drawn on the page, whose randomness and
  // frames the test holds.
  await page.addInitScript(() => {
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
    let seed = 20261219;
    Math.random = () => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    // Every frame at one moment: the circles stand where the warm-up left them.
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => request(() => callback(0));
  });
  await page.goto("/");
  await field(page, "HEX").tap();
  await tapKeys(page, "7", "F", "A");
  await field(page, "DEC").tap();
  await tapKeys(page, "2", "0", "2", "6");
  // Let the page settle for a few frames before the picture is taken.
  await page.evaluate(async () => {
    for (let i = 0; i < 20; i++) await new Promise((done) => requestAnimationFrame(done));
  });
  mkdirSync("docs", { recursive: true });
  writeFileSync("docs/screenshot.png", await page.screenshot({ caret: "hide" }));

  // Sampled without the drifting circles, which may pass under any point.
  await page.locator(".layout__particles").evaluate((el: HTMLElement) => {
    el.style.visibility = "hidden";
  });
  const scale = await page.evaluate(() => devicePixelRatio);
  const shot = decodePng(await page.screenshot({ animations: "disabled", caret: "hide" }));
  const grey = (x: number, y: number) => greyAt(shot, x * scale, y * scale);
  const page245 = ((mC >>> 16) & 0xff) as number;

  const first = await box(faces(page).nth(0));
  const last = await box(faces(page).last());
  expect(grey(first.x - 4, first.y - 4), "white glow above left of A").toBeGreaterThan(page245 + 4);
  expect(
    grey(last.x + last.width + 4, last.y + last.height + 3),
    "grey glow below right of F",
  ).toBeLessThan(page245 - 4);
  expect(grey(first.x + first.width / 2, first.y + 4), "face of A").toBeCloseTo(page245, -0.5);

  // The white shadow lies under the translucent fill: bright to the lower right, none at the upper left.
  const oct = await box(valueBox(page, "OCT"));
  const alpha = ((mCD >>> 24) & 0xff) / 255;
  const overWhite = 255 * (1 - alpha);
  const overPage = page245 * (1 - alpha);
  const x = oct.x + oct.width * 0.85;
  const middle = oct.y + oct.height / 2;
  expect(grey(x, middle), "fill over the white shadow").toBeCloseTo(overWhite, -0.5);
  expect(grey(oct.x + 3, middle), "left inner edge").toBeCloseTo(overPage, -0.5);
  expect(grey(x, oct.y + 3), "top inner edge").toBeCloseTo(overPage, -0.5);
  expect(grey(oct.x + oct.width - 2.5, middle), "right inner edge").toBeGreaterThan(overPage + 4);
  expect(grey(x, oct.y + oct.height - 2.5), "bottom inner edge").toBeGreaterThan(overPage + 4);
});

/** A screenshot's device pixel as a palette colour, for `contrastRatio`. */
function colourAt(shot: Pixels, x: number, y: number): Argb {
  const [r, g, b] = rgbAt(shot, x, y);
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/**
 * How thick an edge is drawn where a line of device pixels crosses it, from
 * `from` to `to` (CSS px): the pixels on it that stand out 3 : 1 or more from
 * `inside`, the box's own colour, as a box's boundary must to be seen.
 */
function edgeWidth(
  shot: Pixels,
  scale: number,
  from: [number, number],
  to: [number, number],
  inside: Argb,
): number {
  const steps = Math.round(Math.hypot(to[0] - from[0], to[1] - from[1]) * scale);
  let width = 0;
  for (let i = 0; i <= steps; i++) {
    const x = (from[0] + ((to[0] - from[0]) * i) / steps) * scale;
    const y = (from[1] + ((to[1] - from[1]) * i) / steps) * scale;
    if (contrastRatio(colourAt(shot, x, y), inside) >= 3) width++;
  }
  return width;
}

/**
 * The screen as it is seen by default, with more contrast asked for, and in
 * forced colours: whether key faces and unselected value boxes show an edge,
 * whether the row labels are drawn quieter than the values beside them, and
 * the least ratio by which the labels' text stands out from their boxes.
 */
const LOOKS = [
  { look: "by default", media: {}, keyEdges: false, valueEdges: false, quieter: true },
  {
    look: "with more contrast",
    media: { contrast: "more" },
    keyEdges: true,
    valueEdges: true,
    quieter: false,
  },
  {
    look: "in forced colours",
    media: { forcedColors: "active" },
    keyEdges: true,
    valueEdges: true,
    quieter: false,
  },
] as const;

for (const { look, media, keyEdges, valueEdges, quieter } of LOOKS) {
  test(`${look}, the key faces, value boxes, selected row and labels are seen as they should be`, async ({
    page,
  }) => {
    await page.emulateMedia(media);
    await page.goto("/");
    await field(page, "HEX").tap();
    await tapKeys(page, "7", "F", "A");
    await field(page, "DEC").tap();
    await tapKeys(page, "2", "0", "2", "6");
    // The selected row is marked with the focus elsewhere, and no circle passes under a sample.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.locator(".layout__particles").evaluate((el: HTMLElement) => {
      el.style.visibility = "hidden";
    });
    expect(await marked(page)).toEqual(["DEC"]);
    const scale = await page.evaluate(() => devicePixelRatio);
    const shot = decodePng(await page.screenshot({ animations: "disabled", caret: "hide" }));
    const at = (x: number, y: number) => colourAt(shot, x * scale, y * scale);

    await test.step("each key face's left and right edges", async () => {
      for (let i = 0; i < 20; i++) {
        const { x, y, width, height } = await box(faces(page).nth(i));
        const middle = y + height / 2;
        const right = x + width;
        const widths = [
          edgeWidth(shot, scale, [x - 3, middle], [x + 3, middle], at(x + 6, middle)),
          edgeWidth(shot, scale, [right + 3, middle], [right - 3, middle], at(right - 6, middle)),
        ];
        expect({ key: i, shown: widths.map((w) => w > 0) }).toEqual({
          key: i,
          shown: [keyEdges, keyEdges],
        });
      }
    });

    // Down through each value box's top edge, left of the centred value.
    const tops: Record<string, number> = {};
    for (const row of ROWS) {
      const { x, y } = await box(valueBox(page, row));
      tops[row] = edgeWidth(shot, scale, [x + 30, y - 4], [x + 30, y + 4], at(x + 30, y + 8));
    }
    const { DEC: selected, ...others } = tops;
    for (const [row, width] of Object.entries(others)) {
      expect({ row, shown: width > 0 }).toEqual({ row, shown: valueEdges });
      // Thicker by a CSS pixel or more: the mark needs no focus to be seen.
      expect(
        selected - width,
        `device pixels of the selected row's edge (${selected}) beyond ${row}'s (${width})`,
      ).toBeGreaterThanOrEqual(scale);
    }

    await test.step("each row's label against its box, beside its value", async () => {
      for (const row of ROWS) {
        const { x, y, width, height } = await box(labelBox(page, row));
        const ground = at(x + width - 6, y + height / 2);
        let label = 1;
        // The text's line, above the label's underline.
        for (let py = y + 4; py < y + height - 4; py += 1 / scale) {
          for (let px = x; px < x + width / 2; px += 1 / scale) {
            label = Math.max(label, contrastRatio(at(px, py), ground));
          }
        }
        const value = strongestIn(shot, scale, await box(field(page, row)));
        expect({ row, readable: label >= 4.5, quieter: label < value * 0.8 }).toEqual({
          row,
          readable: true,
          quieter,
        });
      }
    });
  });
}

/**
 * Windows one after the other, the last a phone's, and what a label fitted to
 * the one before it shows there, if anything: its size and its inline size.
 * At the phone's size every label takes the stylesheet's size, 25, and none
 * is fitted by the script, which would cost a forced layout a key.
 */
const WIDENED = [
  { windows: [{ width: 390, height: 844 }], fittedBefore: null },
  // 200 wide, AC's face is too narrow for it at 25.
  {
    windows: [
      { width: 200, height: 844 },
      { width: 390, height: 844 },
    ],
    fittedBefore: { AC: ["20px", "20px"] },
  },
];

for (const { windows, fittedBefore } of WIDENED) {
  test(`after ${windows.map(({ width, height }) => `${width} × ${height}`).join(" then ")} the key labels are at 25 px, none sized by the script`, async ({
    page,
  }) => {
    /** Each label's font size and the size written on it, if any. */
    const sizes = async () => {
      const labels = Object.entries(await keyLabels(page));
      return Object.fromEntries(labels.map(([text, l]) => [text, [l.fontSize, l.inline]]));
    };
    const [first, ...later] = windows;
    await page.setViewportSize(first as (typeof windows)[number]);
    await page.goto("/");
    // A key that converts: the script has taken the page over and fitted what it fits.
    await field(page, "DEC").tap();
    await tapKeys(page, "1");
    await expect(field(page, "BIN")).toHaveValue("1");
    for (const size of later) {
      if (fittedBefore) {
        await expect.poll(async () => ({ AC: (await sizes()).AC })).toEqual(fittedBefore);
      }
      await page.setViewportSize(size);
    }
    const labels = KEYS.filter(({ label }) => label).map(({ label }) => label);
    await expect
      .poll(sizes)
      .toEqual(Object.fromEntries(labels.map((label) => [label, ["25px", ""]])));
  });
}

/**
 * A browser text size of 250 % (the root font size is what a page can see of
 * it) in a phone's window, where the faces' height sets the labels' size, and
 * in a narrow, tall one, where the faces' width sets AC's.
 */
const LARGE_TEXT = [
  { window: { width: 390, height: 844 }, narrowest: "" },
  { window: { width: 280, height: 1200 }, narrowest: "AC" },
];

for (const { window: size, narrowest } of LARGE_TEXT) {
  test(`at a large text scale in ${size.width} × ${size.height} the key labels are the largest whole step that fits`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await page.goto("/");
    await laterCodeRan(page);
    const scale = 2.5;
    await page.evaluate((s) => {
      document.documentElement.style.fontSize = `${16 * s}px`;
      window.dispatchEvent(new Event("resize"));
    }, scale);
    await settle(page);
    const fits = await faces(page).evaluateAll(
      (buttons, s) =>
        buttons.map((face) => {
          const label = face.querySelector("span") as HTMLElement;
          const size = Number.parseFloat(getComputedStyle(label).fontSize);
          // Exact boxes, not whole pixels: a line a fraction taller than the face does not fit.
          const fitsAt = (px: number) => {
            label.style.fontSize = `${px}px`;
            const [l, f] = [label.getBoundingClientRect(), face.getBoundingClientRect()];
            return label.scrollWidth <= face.clientWidth && l.height <= f.height + 0.01;
          };
          const inline = label.style.fontSize;
          const result = {
            label: label.textContent ?? "",
            steps: size / s,
            fits: fitsAt(size),
            nextFits: size / s < 25 ? fitsAt(size + s) : false,
          };
          label.style.fontSize = inline;
          return result;
        }),
      scale,
    );
    // A blank face has no line of text to fit: any size fits it.
    for (const { label, steps, fits: fitsHere, nextFits } of fits.filter((f) => f.label !== "")) {
      expect({ label, whole: Number.isInteger(steps), fitsHere, nextFits }).toEqual({
        label,
        whole: true,
        fitsHere: true,
        nextFits: false,
      });
      expect(steps).toBeGreaterThanOrEqual(5);
      expect(steps).toBeLessThanOrEqual(25);
    }
    // The labels the faces' width holds back are smaller than the rest; the others share one size.
    const sizes = new Map(fits.map(({ label, steps }) => [label, steps]));
    const digits = new Set([..."0123456789"].map((d) => sizes.get(d)));
    expect(digits.size).toBe(1);
    if (narrowest) expect(sizes.get(narrowest)).toBeLessThan([...digits][0] ?? 0);
  });
}

test("a value wider than its box stays on one line at its size, running on sideways", async ({
  page,
}) => {
  await page.goto("/");
  const before = await box(valueBox(page, "BIN"));
  await field(page, "HEX").tap();
  await tapKeys(page, "7", ..."FFFFFFFFFFFFFFF");
  await expect(field(page, "BIN")).toHaveValue("1".repeat(63));
  expect(await box(valueBox(page, "BIN"))).toEqual(before);
  const bin = await field(page, "BIN").evaluate((el: HTMLInputElement) => ({
    font: getComputedStyle(el).fontSize,
    weight: getComputedStyle(el).fontWeight,
    overflows: el.scrollWidth > el.clientWidth,
  }));
  expect(bin).toEqual({ font: "20px", weight: "600", overflows: true });
});

test("on a short screen the rows scroll between the header and the keypad", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 420 });
  await page.goto("/");
  const header = await box(page.locator("header"));
  const last = await box(faces(page).last());
  expect(header.y).toBeCloseTo(10, 1);
  expect(last.y + last.height).toBeCloseTo(420 - 5, 1);
  const scroller = field(page, "BIN").locator(
    "xpath=ancestor::div[contains(@class, 'start__scroll')]",
  );
  const room = await box(scroller);
  expect(room.y).toBeCloseTo(header.y + header.height + 10, 1);
  const keypadTop = (await box(faces(page).nth(0))).y - 5;
  expect(room.y + room.height).toBeLessThanOrEqual(keypadTop + 0.5);
  // HEX lies below the fold; tapping it brings it into view, and it works as ever.
  await field(page, "HEX").tap();
  await tapKeys(page, "1", "F");
  expect(await texts(page)).toEqual({ BIN: "11111", DEC: "31", OCT: "37", HEX: "1F" });
  expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
});

test.describe("on a desktop window", () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test("the screen is a centred portrait column in the page colour, keys and circles within it", async ({
    page,
  }) => {
    await page.goto("/");
    const column = await box(page.locator(".layout"));
    expect(column).toEqual({ x: (1280 - 480) / 2, y: 0, width: 480, height: 800 });
    const right = column.x + column.width;

    // The circles drift in the column, not over the window.
    await expect.poll(() => box(page.locator(".layout__particles canvas"))).toEqual(column);

    // The phone's rules, within the column: five columns share 480 less 2 × 5, cells 6.5 % tall.
    const keys = await Promise.all(KEYS.map((_, i) => box(faces(page).nth(i))));
    for (const [i, key] of keys.entries()) {
      expect({
        key: i,
        left: key.x >= column.x + 10 - 0.5,
        right: key.x + key.width <= right - 10 + 0.5,
      }).toEqual({ key: i, left: true, right: true });
    }
    expect(keys[0]?.width).toBeCloseTo((480 - 10) / 5 - 10, 1);
    expect((keys[5]?.y ?? 0) - (keys[0]?.y ?? 0)).toBeCloseTo(800 * 0.065, 1);
    expect((keys[19]?.y ?? 0) + (keys[19]?.height ?? 0)).toBeCloseTo(800 - 5, 1);
    const share = await box(page.getByRole("button", { name: "Share" }));
    expect(share.x + share.width).toBeCloseTo(right - 12.5 - 5, 1);
    for (const row of ROWS) {
      const value = await box(valueBox(page, row));
      expect({ row, value: [value.x, value.x + value.width] }).toEqual({
        row,
        value: [column.x + 12.5 + 70 + 15, right - 12.5],
      });
    }

    // The document itself wears the page colour, and so does every pixel beside the column.
    const page245 = computed(mC);
    expect(
      await page.evaluate(() =>
        [document.documentElement, document.body].map((el) => getComputedStyle(el).backgroundColor),
      ),
    ).toEqual([page245, page245]);
    const shot = decodePng(await page.screenshot({ animations: "disabled", caret: "hide" }));
    const scale = shot.width / 1280;
    const rgb = [16, 8, 0].map((shift) => (mC >>> shift) & 0xff);
    const beside: string[] = [];
    for (let y = 0; y < 800; y += 20) {
      // Clear of the keys' 20 px glow at either side of the column.
      for (const x of [0, 100, 200, column.x - 30, right + 30, 1080, 1279]) {
        const got = rgbAt(shot, x * scale, y * scale);
        if (got.some((c, i) => c !== rgb[i])) beside.push(`(${x}, ${y}): ${got}`);
      }
    }
    expect(beside).toEqual([]);
  });
});

/**
 * Windows narrow or short: a folded phone; a phone held sideways, as a browser
 * tab cannot lock the orientation; a desktop window at 400 % zoom.
 */
const SMALL_WINDOWS = [
  { name: "a folded phone", width: 280, height: 653 },
  { name: "a phone held sideways", width: 844, height: 390 },
  { name: "a desktop window at 400 % zoom", width: 320, height: 256 },
];

for (const { name, width, height } of SMALL_WINDOWS) {
  test.describe(`in ${name}, ${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });

    test("nothing scrolls sideways, and every row and every key face of 24 × 24 or more can be reached and tapped", async ({
      page,
    }) => {
      await page.goto("/");
      const sideways = await page.evaluate(() => {
        const root = document.scrollingElement as Element;
        return root.scrollWidth - root.clientWidth;
      });
      expect(sideways, "the page's width beyond the window").toBe(0);

      const room = await box(page.locator(".start__scroll"));
      await test.step("every row scrolls into the room between the header and the keypad", async () => {
        for (const row of [...ROWS].reverse()) {
          await valueBox(page, row).scrollIntoViewIfNeeded();
          const value = await box(valueBox(page, row));
          expect({
            row,
            top: value.y >= room.y - 0.5,
            bottom: value.y + value.height <= room.y + room.height + 0.5,
          }).toEqual({ row, top: true, bottom: true });
          // A real tap on it lands on the field: it is on screen and nothing covers it.
          await field(page, row).tap();
          await tapKeys(page, "1");
          expect({ row, texts: await texts(page) }).toEqual({
            row,
            texts: { BIN: "1", DEC: "1", OCT: "1", HEX: "1" },
          });
          expect(await marked(page)).toEqual([row]);
        }
      });

      await field(page, "HEX").tap();
      await test.step("every key face is 24 × 24 or more, and a tap on it lands", async () => {
        for (const [index, { label, kind }] of KEYS.entries()) {
          const face = faces(page).nth(index);
          const { width: faceWidth, height: faceHeight } = await box(face);
          expect({ key: index, wide: faceWidth >= 24, tall: faceHeight >= 24 }).toEqual({
            key: index,
            wide: true,
            tall: true,
          });
          await tapKeys(page, "AC", "7");
          await tap(face);
          const hex = kind === "num" ? `7${label}` : kind === "" ? "7" : "";
          expect({ key: index, HEX: (await texts(page)).HEX }).toEqual({ key: index, HEX: hex });
        }
      });
    });
  });
}
