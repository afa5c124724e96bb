import { expect, type Page, type Route, test } from "@playwright/test";
import { KEYS } from "../src/bases_and_keys.ts";
import { cssColor, mC } from "../src/utils/neumorphic.ts";
import { field, keyButton, keyLabels, keypad, ROWS, readFields, settle, tapKeys } from "./fields";
import { decodePng, rgbAt } from "./png";

/** The keys that carry a label; the blank ones have none. */
const LABELLED_KEYS = KEYS.flatMap(({ label }) => (label ? [label] : []));

/** Holds the page's scripts until `release` is called, so the page stands as its HTML drew it. */
async function holdScripts(page: Page): Promise<{ release: () => Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  await page.route(/\/assets\/.*\.js$/, (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return {
    release: async () => {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** Everything a person sees and taps, by name, with its place on the screen. */
async function placesOnScreen(page: Page): Promise<Record<string, number[]>> {
  const located: [string, ReturnType<Page["locator"]>][] = [
    ["title", page.getByRole("heading", { name: "Tallyra" })],
    ["share", page.getByRole("button", { name: "Share" })],
    ...ROWS.map((row): [string, ReturnType<Page["locator"]>] => [row, field(page, row)]),
    ...LABELLED_KEYS.flatMap((label): [string, ReturnType<Page["locator"]>][] => [
      [`key ${label}`, keyButton(page, label)],
      [`label ${label}`, keyButton(page, label).locator("span")],
    ]),
  ];
  const places: Record<string, number[]> = {};
  for (const [name, locator] of located) {
    const box = await locator.boundingBox();
    if (!box) throw new Error(`${name} is not on screen`);
    places[name] = [box.x, box.y, box.width, box.height];
  }
  return places;
}

/** Each labelled key's label: its font size and the exact height of its box. */
async function labelSizes(page: Page): Promise<Record<string, string>> {
  const labels = Object.entries(await keyLabels(page));
  return Object.fromEntries(labels.map(([text, l]) => [text, `${l.fontSize} × ${l.height}`]));
}

/** The names whose places differ by more than a pixel between two readings. */
function moved(before: Record<string, number[]>, after: Record<string, number[]>): string[] {
  return Object.keys(before).filter((name) =>
    before[name]?.some((v, i) => Math.abs(v - (after[name]?.[i] ?? Number.NaN)) > 1),
  );
}

test.describe("the page before its script", () => {
  test("with scripts off, shows the title, the four fields, the labelled keys and share", async ({
    browser,
  }) => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Tallyra" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Share" })).toBeVisible();
    for (const row of ROWS) {
      await expect(field(page, row)).toBeVisible();
      await expect(field(page, row)).toHaveValue("");
    }
    for (const label of LABELLED_KEYS) {
      await expect(keyButton(page, label)).toBeVisible();
      await expect(keyButton(page, label)).toHaveText(label);
    }
    await expect(keypad(page).getByRole("button")).toHaveCount(LABELLED_KEYS.length);
    await context.close();
  });

  /** A phone upright and sideways, a small phone, a folded phone. */
  const WINDOWS = [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 320, height: 568 },
    { width: 280, height: 653 },
  ];
  for (const size of WINDOWS) {
    test(`in ${size.width} × ${size.height} nothing moves by more than a pixel when the script takes the page over, and no key label changes size`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      const scripts = await holdScripts(page);
      await page.goto("/", { waitUntil: "commit" });
      await expect(keyButton(page, "F")).toBeVisible();
      const before = await placesOnScreen(page);
      const sizesBefore = await labelSizes(page);
      await scripts.release();
      await page.waitForLoadState("load");
      await settle(page);
      const after = await placesOnScreen(page);
      expect(moved(before, after), JSON.stringify({ before, after })).toEqual([]);
      expect(await labelSizes(page)).toEqual(sizesBefore);
    });
  }

  test("the first screen paints from the page's one response, styled as when everything loads", async ({
    page,
    baseURL,
  }) => {
    const pageUrl = new URL("/", baseURL).href;
    const refused: string[] = [];
    const onlyThePage = (route: Route) => {
      if (route.request().url() === pageUrl) return route.continue();
      refused.push(new URL(route.request().url()).pathname);
      return route.abort();
    };
    await page.route("**/*", onlyThePage);
    await page.goto("/");
    // The script was asked for and refused: what shows is the page's own doing.
    expect(refused).toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/.+\.js$/)]));
    const alone = await placesOnScreen(page);
    // Painted in the app's colours, where no script draws: the page's corner.
    const corner = rgbAt(decodePng(await page.screenshot()), 3, 3);
    expect(corner.map((v) => v.toString(16).padStart(2, "0")).join("")).toBe(
      cssColor(mC).slice(1, 7).toLowerCase(),
    );

    await page.unroute("**/*", onlyThePage);
    await page.goto("/");
    await page.waitForLoadState("load");
    await settle(page);
    const loaded = await placesOnScreen(page);
    expect(moved(loaded, alone), JSON.stringify({ loaded, alone })).toEqual([]);
  });

  test("a tap before the script is harmless, and afterwards the first key press works", async ({
    page,
  }) => {
    const problems: string[] = [];
    page.on("console", (message) => problems.push(`${message.type()}: ${message.text()}`));
    page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
    const scripts = await holdScripts(page);
    await page.goto("/", { waitUntil: "commit" });
    await field(page, "DEC").tap();
    await tapKeys(page, "7", "AC");
    expect(await readFields(page)).toEqual(["", "", "", ""]);

    await scripts.release();
    await page.waitForLoadState("load");
    await settle(page);
    // The tap before the script selected nothing: keys change nothing until a row is tapped.
    for (const row of ROWS) await expect(field(page, row)).not.toHaveAttribute("aria-current");
    await tapKeys(page, "7");
    expect(await readFields(page)).toEqual(["", "", "", ""]);

    await field(page, "DEC").tap();
    await tapKeys(page, "2", "5", "5");
    expect(await readFields(page)).toEqual(["11111111", "255", "377", "FF"]);
    await expect(field(page, "DEC")).toHaveAttribute("aria-current", "true");
    expect(problems).toEqual([]);
  });
});

test("the built page carries the screen and its one stylesheet, with no style attribute", async ({
  request,
}) => {
  const html = await (await request.get("/")).text();
  const head = html.slice(0, html.indexOf("<body"));
  const body = html.slice(html.indexOf("<body"));
  expect(body).toContain("Tallyra");
  expect(body.match(/<input\b/g)).toHaveLength(8);
  expect(head.match(/<style\b/gi)).toHaveLength(1);
  expect(body).not.toMatch(/<style\b/i);
  expect(html).not.toMatch(/<link\b[^>]*\bstylesheet\b/i);
  expect(html).not.toMatch(/<[a-z][^>]*\sstyle\s*=/i);
  expect(html).not.toMatch(/<script\b(?![^>]*\bsrc=)[^>]*>/i);
});
