/*
 * Checks what the page shows and keeps before its scripts run, and that the scripts then take it
 * over without a visible change. The tests switch scripts off, hold their requests, refuse them or
 * slow the network. Those about layout read every element's place on both sides of the take-over
 * and compare the two readings. Those about early input tap while a script is still absent, finish
 * the number afterwards and expect DEC 42 in all four bases. Routes and init scripts must be set
 * before `goto`, because they act only on what is loaded after them. The last test reads the
 * served HTML as plain text.
 */
import { expect, type Page, type Route, test } from "@playwright/test";
import { KEYS } from "../src/bases_and_keys.ts";
import { cssColor, mC } from "../src/utils/neumorphic.ts";
import {
  field,
  keyButton,
  keyLabels,
  keypad,
  laterCodeRan,
  marked,
  ROWS,
  type Row,
  readFields,
  ringShown,
  settle,
  tapKeys,
  touchscreen,
  watchErrors,
} from "./fields";
import { decodePng, rgbAt } from "./png";
import { PHONE_WINDOWS } from "./versions";

/** The keys that carry a label; the blank ones have none. */
const LABELLED_KEYS = KEYS.flatMap(({ label }) => (label ? [label] : []));

/**
 * Holds the page's scripts (or those `which` matches) until `release` is
 * called, so the page stands as its HTML drew it.
 */
async function holdScripts(
  page: Page,
  which = /\/assets\/.*\.js$/,
): Promise<{ release: () => Promise<void> }> {
  // Requests parked in the order they came. The browser goes on waiting for each of them, so a
  // page whose own scripts are held does not reach its `load` event until `release` is called.
  const held: Route[] = [];
  let released = false;
  await page.route(which, (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return {
    // The flag is set before the parked requests go on, so a script asked for meanwhile passes
    // straight through and is not parked with nobody left to continue it. `splice(0)` empties the
    // list, so a second call finds no route to continue twice.
    release: async () => {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** Everything a person sees and taps, by name, with its place on the screen. */
async function placesOnScreen(page: Page): Promise<Record<string, number[]>> {
  // The names become the keys of the record, so each has to be unique: the prefixes keep a key's
  // button apart from the label inside it.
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
    // The boxes are read one after another, relative to the viewport, so the page must be neither
    // moving nor scrolled between two readings. An element with no box throws, so that it cannot
    // drop out of the comparison unnoticed.
    const box = await locator.boundingBox();
    if (!box) throw new Error(`${name} is not on screen`);
    places[name] = [box.x, box.y, box.width, box.height];
  }
  return places;
}

/** Each labelled key's label: its font size and the exact height of its box. */
async function labelSizes(page: Page): Promise<Record<string, string>> {
  // Size and height are joined into one text, such as "20px × 24", so that two readings are
  // compared exactly, without the one pixel that `moved` allows.
  const labels = Object.entries(await keyLabels(page));
  return Object.fromEntries(labels.map(([text, l]) => [text, `${l.fontSize} × ${l.height}`]));
}

/** The names whose places differ by more than a pixel between two readings. */
function moved(before: Record<string, number[]>, after: Record<string, number[]>): string[] {
  // Each of x, y, width and height is compared by itself. From [10, 20, 30, 40] to [11, 20, 30,
  // 40] counts as still, since the difference must exceed 1, while a width of 31.5 is reported.
  return Object.keys(before).filter((name) =>
    before[name]?.some((v, i) => Math.abs(v - (after[name]?.[i] ?? Number.NaN)) > 1),
  );
}

test.describe("the page before its script", () => {
  test("with scripts off, shows the title, the four fields, the labelled keys and share", async ({
    browser,
  }) => {
    // Scripting is switched off for a whole context, so the test makes one of its own instead of
    // using the `page` fixture, and closes it itself.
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
    // Each labelled key was found by name above. The count adds that no other button, such as a
    // blank key, is exposed in the keypad.
    await expect(keypad(page).getByRole("button")).toHaveCount(LABELLED_KEYS.length);
    await context.close();
  });

  for (const size of PHONE_WINDOWS) {
    test(`in ${size.width} × ${size.height} nothing moves by more than a pixel when the script takes the page over, and no key label changes size`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      // The hold has to be in place before the navigation, or the first scripts would slip
      // through.
      const scripts = await holdScripts(page);
      // Waiting for `load`, the default, would never end here: the held scripts keep that event
      // back. "commit" returns once the answer starts to arrive, so the next line waits until the
      // keypad has been parsed and drawn.
      await page.goto("/", { waitUntil: "commit" });
      await expect(keyButton(page, "F")).toBeVisible();
      const before = await placesOnScreen(page);
      // Both readings belong before the release. Taken later, they could already show what the
      // script did, and the comparison would prove nothing.
      const sizesBefore = await labelSizes(page);
      await scripts.release();
      await page.waitForLoadState("load");
      // The labels' fitting comes once the page runs, after the take-over.
      await laterCodeRan(page);
      const after = await placesOnScreen(page);
      expect(moved(before, after), JSON.stringify({ before, after })).toEqual([]);
      expect(await labelSizes(page)).toEqual(sizesBefore);
    });
  }

  test("the first screen paints from the page's one response, styled as when everything loads", async ({
    page,
    baseURL,
  }) => {
    // Written out by `URL`, so that it equals the form in which the browser reports the request's
    // address.
    const pageUrl = new URL("/", baseURL).href;
    const refused: string[] = [];
    const onlyThePage = (route: Route) => {
      if (route.request().url() === pageUrl) return route.continue();
      refused.push(new URL(route.request().url()).pathname);
      return route.abort();
    };
    // Only the exact page address passes. Everything else is aborted and its path noted. An
    // aborted request does not hold back `load`, so the `goto` below still returns.
    await page.route("**/*", onlyThePage);
    await page.goto("/");
    // The script was asked for and refused: what shows is the page's own doing.
    expect(refused).toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/.+\.js$/)]));
    const alone = await placesOnScreen(page);
    // Painted in the app's colours, where no script draws: the page's corner.
    const corner = rgbAt(decodePng(await page.screenshot()), 3, 3);
    // Each channel becomes two hex digits, with a zero put before a single one: 9 gives "09", and
    // [224, 229, 236] would give "e0e5ec". The slice takes the six digits after the first
    // character of the colour's text.
    expect(corner.map((v) => v.toString(16).padStart(2, "0")).join("")).toBe(
      cssColor(mC).slice(1, 7).toLowerCase(),
    );

    // `unroute` needs the very function that was given to `route`, which is why it has a name. The
    // same page is then loaded again with everything allowed.
    await page.unroute("**/*", onlyThePage);
    await page.goto("/");
    await page.waitForLoadState("load");
    await settle(page);
    const loaded = await placesOnScreen(page);
    expect(moved(loaded, alone), JSON.stringify({ loaded, alone })).toEqual([]);
  });

  test.describe("a tap before the page has taken over is kept, and applied once it has, in order", () => {
    // `held` chooses which scripts wait. The first pattern stops every script under /assets/, the
    // second only those named main-, so the others run and can note the taps.
    const CASES = [
      {
        what: "a row tapped before any script has run, as the browser alone keeps it",
        held: /\/assets\/.*\.js$/,
        early: ["DEC"],
      },
      {
        what: "rows and keys tapped once the page's first small script has run",
        held: /\/assets\/main-.*\.js$/,
        early: ["HEX", "7", "DEC", "4"],
      },
    ];
    for (const { what, held, early } of CASES) {
      test(what, async ({ page }) => {
        const problems = watchErrors(page);
        const scripts = await holdScripts(page, held);
        await page.goto("/", { waitUntil: "commit" });
        await expect(keyButton(page, "F")).toBeVisible();
        for (const name of early) {
          // The rows used here have names of three letters and the keys one character, so the
          // length tells which of the two to tap.
          await (name.length === 3 ? field(page, name as Row) : keyButton(page, name)).tap();
        }
        expect(await readFields(page), "nothing has run the keys yet").toEqual(["", "", "", ""]);
        await scripts.release();
        // `load` comes only after the released scripts have run, so the next taps meet a page that
        // has taken over.
        await page.waitForLoadState("load");
        // Both cases end at DEC 42, which is 101010 in binary, 52 in octal and 2A in hex. The
        // second has already tapped 4, so only 2 is missing. Its early 7 went to HEX and must
        // leave no digit behind, which holds only if the kept taps are applied in their order.
        await tapKeys(page, ...(early.includes("4") ? ["2"] : ["4", "2"]));
        expect(await readFields(page)).toEqual(["101010", "42", "52", "2A"]);
        expect(await marked(page)).toEqual(["DEC"]);
        await expect(field(page, "DEC")).toBeFocused();
        expect(await ringShown(page, "DEC"), "a touch's focus shows no ring").toBe(false);
        expect(problems).toEqual([]);
      });
    }
  });

  test("on a first visit over a slow mobile network, a row tapped the moment it shows, before the page's script arrived, is the selected row", async ({
    page,
  }) => {
    // The limits are set through the DevTools protocol. Throughput is given there in bytes a
    // second, so 500,000 bits are divided by 8 to make 62,500.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // A slow 3G network: the scripts, asked for as the page's first bytes come, arrive a
    // round trip and more after them, well after the screen they hold has been painted.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 400,
      downloadThroughput: 500_000 / 8,
      uploadThroughput: 500_000 / 8,
    });
    // The processor is slowed to a quarter of its speed, which widens the time between the first
    // paint and the scripts' run.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Notes when the first press reached the page. The listener is added before the page's own
    // code and catches the event on its way down, so no handler further in can hide it. `once`
    // keeps later taps from overwriting the time.
    await page.addInitScript(() => {
      addEventListener(
        "pointerdown",
        (event) => Object.assign(window, { __firstPress: event.timeStamp }),
        { capture: true, once: true },
      );
    });
    // Not awaited yet, because the tap has to land while the page is still loading.
    const loaded = page.goto("/");
    // Where DEC is drawn, read as soon as the page has it: a wait for a selector comes too late.
    let at: { x: number; y: number } | null = null;
    while (!at) {
      // A read can fail while the navigation replaces the document, and the field may be missing
      // or have no width yet. All of these give null and the loop asks again, until the test's own
      // time limit ends it.
      at = await page
        .evaluate(() => {
          const box = document.querySelector("input[aria-label=DEC]")?.getBoundingClientRect();
          return box?.width ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
        })
        .catch(() => null);
    }
    // A raw touch at the point just read goes out at once, without the checks a locator's `tap`
    // makes first.
    const finger = touchscreen(cdp);
    await finger.press({ id: 1, ...at });
    await finger.lift(1);
    await loaded;
    // The three times share one clock, milliseconds since the navigation began, so they can be
    // compared directly. If no main- script is listed, its time is 0 and the first comparison
    // below fails.
    const order = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType(
        "navigation",
      ) as PerformanceNavigationTiming[];
      const [script] = performance
        .getEntriesByType("resource")
        .filter((entry): entry is PerformanceResourceTiming => /\/assets\/main-/.test(entry.name));
      return {
        press: (window as unknown as { __firstPress: number }).__firstPress,
        pageScriptArrived: script?.responseEnd ?? 0,
        domContentLoaded: navigation?.domContentLoadedEventStart ?? 0,
      };
    });
    // Before the page's script was there to run, let alone ran: DOMContentLoaded waits for it.
    expect(order.press, JSON.stringify(order)).toBeLessThan(order.pageScriptArrived);
    expect(order.pageScriptArrived, JSON.stringify(order)).toBeLessThan(order.domContentLoaded);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    // The digits go to whichever row is selected, so 42 in DEC shows that the early tap chose it.
    await tapKeys(page, "4", "2");
    expect(await readFields(page)).toEqual(["101010", "42", "52", "2A"]);
    expect(await marked(page)).toEqual(["DEC"]);
    expect(await ringShown(page, "DEC")).toBe(false);
  });
});

test("the built page carries the screen and its one stylesheet, with no style attribute", async ({
  request,
}) => {
  // The answer is fetched without a browser page, so no script can have changed the markup that is
  // checked.
  const html = await (await request.get("/")).text();
  const head = html.slice(0, html.indexOf("<body"));
  const body = html.slice(html.indexOf("<body"));
  expect(body).toContain("Tallyra");
  // `match` with the g flag lists every occurrence, or gives null when there is none, which fails
  // the length check too.
  expect(body.match(/<input\b/g)).toHaveLength(8);
  expect(head.match(/<style\b/gi)).toHaveLength(1);
  expect(body).not.toMatch(/<style\b/i);
  expect(html).not.toMatch(/<link\b[^>]*\bstylesheet\b/i);
  expect(html).not.toMatch(/<[a-z][^>]*\sstyle\s*=/i);
  // The lookahead makes this match only an opening script tag without `src=`. A `<script>` with
  // its code inside fails, while one that names a file passes.
  expect(html).not.toMatch(/<script\b(?![^>]*\bsrc=)[^>]*>/i);
});
