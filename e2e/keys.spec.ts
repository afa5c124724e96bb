import { type CDPSession, expect, type Page, test } from "@playwright/test";
import {
  box,
  centre,
  type Finger,
  field,
  keyButton,
  readFields,
  settle,
  touchscreen,
} from "./fields";
import { decodePng, rgbAt } from "./png";

/** Fingers on keys by label, each with its own id. */
async function fingersOn(page: Page, labels: string[]): Promise<Finger[]> {
  return Promise.all(
    labels.map(async (label, i) => ({ id: i + 1, ...(await centre(keyButton(page, label))) })),
  );
}

/** A step of a touch sequence: a finger (by index) pressed, moved or lifted. */
type Step = readonly ["press" | "lift", finger: number] | readonly ["move", number, number, number];

test.describe("every finger's tap on a key is one key event, in the order the fingers lift", () => {
  const CASES: { what: string; keys: string[]; steps: Step[]; typed: string }[] = [
    {
      what: "two fingers rolled, the first lifted first",
      keys: ["2", "3"],
      steps: [
        ["press", 0],
        ["press", 1],
        ["lift", 0],
        ["lift", 1],
      ],
      typed: "23",
    },
    {
      what: "two fingers rolled, the second lifted first",
      keys: ["2", "3"],
      steps: [
        ["press", 0],
        ["press", 1],
        ["lift", 1],
        ["lift", 0],
      ],
      typed: "32",
    },
    {
      what: "two fingers rolled, the second wandering past the tap slop: only the first types",
      keys: ["4", "6"],
      steps: [
        ["press", 0],
        ["press", 1],
        ["move", 1, 12, 0],
        ["lift", 0],
        ["lift", 1],
      ],
      typed: "4",
    },
    {
      // Fingers moving apart or together are a pinch, which the browser takes from the page.
      what: "three fingers, the middle one sliding off its key: a pinch, and nothing types",
      keys: ["4", "5", "6"],
      steps: [
        ["press", 0],
        ["press", 1],
        ["press", 2],
        ["move", 1, 0, -60],
        ["lift", 2],
        ["lift", 1],
        ["lift", 0],
      ],
      typed: "",
    },
    {
      what: "three fingers overlapping in a chain, each down while the next lands",
      keys: ["7", "8", "9"],
      steps: [
        ["press", 0],
        ["press", 1],
        ["lift", 0],
        ["press", 2],
        ["lift", 1],
        ["lift", 2],
      ],
      typed: "789",
    },
    {
      what: "one finger on the same key twice, with another in between",
      keys: ["1", "0", "1"],
      steps: [
        ["press", 0],
        ["press", 1],
        ["lift", 0],
        ["press", 2],
        ["lift", 2],
        ["lift", 1],
      ],
      typed: "110",
    },
  ];

  for (const { what, keys, steps, typed } of CASES) {
    test(what, async ({ page }) => {
      await page.goto("/");
      await field(page, "DEC").tap();
      const screen = touchscreen(await page.context().newCDPSession(page));
      const fingers = await fingersOn(page, keys);
      // The two "1"s of a case are one key: a finger is pressed on it again only once lifted.
      for (const step of steps) {
        const finger = fingers[step[1]] as Finger;
        if (step[0] === "press") await screen.press(finger);
        else if (step[0] === "lift") await screen.lift(finger.id);
        else await screen.move(finger.id, step[2] ?? 0, step[3] ?? 0);
      }
      await settle(page);
      await expect(field(page, "DEC")).toHaveValue(typed);
    });
  }
});

/** Where two fingers go down to spread the page apart, by what is under them. */
const SPREAD_FROM: [what: string, from: (page: Page) => Promise<[Finger, Finger]>][] = [
  ["two keys", async (page) => fingersOn(page, ["5", "9"]) as Promise<[Finger, Finger]>],
  [
    "between two keys",
    async (page) => {
      const [a, b] = await Promise.all(["5", "6", "8", "9"].map((k) => box(keyButton(page, k))));
      if (!a || !b) throw new Error("no keys");
      const x = (a.x + a.width + b.x) / 2;
      return [
        { id: 1, x, y: a.y + a.height / 2 },
        { id: 2, x, y: a.y + a.height * 2 },
      ];
    },
  ],
  [
    "the title and the share button",
    async (page) => [
      { id: 1, ...(await centre(page.getByRole("heading", { name: "Tallyra" }))) },
      { id: 2, ...(await centre(page.getByRole("button", { name: "Share" }))) },
    ],
  ],
];

/**
 * Two fingers pressed, moved apart (`by` > 0) or together step by step, each
 * by `by` px along both axes a step, and lifted.
 */
async function spread(
  screen: ReturnType<typeof touchscreen>,
  [a, b]: [Finger, Finger],
  by: { x: number; y: number },
  steps = 6,
): Promise<void> {
  await screen.press(a);
  await screen.press(b);
  for (let step = 0; step < steps; step++) {
    await screen.move(a.id, -by.x, -by.y);
    await screen.move(b.id, by.x, by.y);
  }
  await screen.lift(a.id);
  await screen.lift(b.id);
}

test.describe("a spread of two fingers zooms the page and types nothing, wherever it starts", () => {
  for (const [what, from] of SPREAD_FROM) {
    test(`on ${what}`, async ({ page }) => {
      await page.goto("/");
      await field(page, "DEC").tap();
      const screen = touchscreen(await page.context().newCDPSession(page));
      await spread(screen, await from(page), { x: 10, y: 10 });
      await expect.poll(() => page.evaluate(() => visualViewport?.scale)).toBeGreaterThan(1.5);
      expect(await readFields(page)).toEqual(["", "", "", ""]);
    });
  }

  test("zoomed in, a finger on a key may pan the page, and zoomed out again it types", async ({
    page,
  }) => {
    await page.goto("/");
    await field(page, "DEC").tap();
    const screen = touchscreen(await page.context().newCDPSession(page));
    // What the browser reads at a finger's press on a key: whether it may pan from there.
    const keyTouch = () =>
      keyButton(page, "5").evaluate((key) => getComputedStyle(key).touchAction);
    expect(await keyTouch()).toBe("pinch-zoom");
    await spread(screen, (await fingersOn(page, ["5", "9"])) as [Finger, Finger], { x: 10, y: 10 });
    await expect.poll(() => page.evaluate(() => visualViewport?.scale)).toBeGreaterThan(1.5);
    await expect.poll(keyTouch).toBe("manipulation");
    // Pinched back to the whole screen, with the fingers starting wherever the zoom put the keys.
    await spread(
      screen,
      [
        { id: 6, x: 60, y: 60 },
        { id: 7, x: 330, y: 780 },
      ],
      { x: -12, y: -30 },
      12,
    );
    await expect.poll(() => page.evaluate(() => visualViewport?.scale)).toBe(1);
    await expect.poll(keyTouch).toBe("pinch-zoom");
    await keyButton(page, "7").tap();
    expect(await readFields(page)).toEqual(["111", "7", "7", "7"]);
  });
});

test("a finger, a mouse, Enter and Space on a key each type it once; a scrolled press types nothing", async ({
  page,
}) => {
  await page.goto("/");
  await field(page, "HEX").tap();
  const hex = () => readFields(page).then((texts) => texts[3]);
  const key = keyButton(page, "A");

  await key.tap();
  expect(await hex(), "a finger's tap").toBe("A");
  await key.click();
  expect(await hex(), "a mouse's click").toBe("AA");
  await key.focus();
  await page.keyboard.press("Enter");
  expect(await hex(), "Enter").toBe("AAA");
  await page.keyboard.press("Space");
  expect(await hex(), "Space").toBe("AAAA");
  // An assistive technology's activation: a click with no press before it.
  await key.dispatchEvent("click");
  expect(await hex(), "a click with no press").toBe("AAAAA");

  // A right click and a press dragged away type nothing.
  await key.click({ button: "right" });
  const { x, y } = await centre(key);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 80, { steps: 4 });
  await page.mouse.up();
  expect(await hex(), "right click, drag").toBe("AAAAA");
});

/**
 * The colours in a box of one capture, most common first, as "r,g,b" with
 * their share of the box's pixels. Captured over the protocol, which is fast
 * enough to catch a tap's highlight, at one pixel per CSS pixel.
 */
async function coloursIn(
  cdp: CDPSession,
  area: { x: number; y: number; width: number; height: number },
) {
  const { data } = await cdp.send("Page.captureScreenshot", { format: "png" });
  const shot = decodePng(Buffer.from(data, "base64"));
  const scale =
    shot.width / (await cdp.send("Page.getLayoutMetrics")).cssLayoutViewport.clientWidth;
  const counts = new Map<string, number>();
  for (let y = area.y + 3; y < area.y + area.height - 3; y++) {
    for (let x = area.x + 3; x < area.x + area.width - 3; x++) {
      const colour = rgbAt(shot, x * scale, y * scale).join(",");
      counts.set(colour, (counts.get(colour) ?? 0) + 1);
    }
  }
  return counts;
}

/** The share of pixels two captures of one box agree on. */
function agreement(a: Map<string, number>, b: Map<string, number>): number {
  let same = 0;
  let all = 0;
  for (const [colour, count] of a) {
    same += Math.min(count, b.get(colour) ?? 0);
    all += count;
  }
  return same / all;
}

test.describe("in forced colours", () => {
  test.use({ colorScheme: "light" });

  for (const [what, name] of [
    ["a tapped key", "7"],
    ["the tapped share button", "Share"],
  ] as const) {
    test(`${what} keeps its label readable while tapped and after`, async ({ page }) => {
      await page.emulateMedia({ forcedColors: "active" });
      await page.goto("/");
      // Sampled without the drifting circles, which may pass behind the button.
      await page.locator(".layout__particles").evaluate((el: HTMLElement) => {
        el.style.visibility = "hidden";
      });
      const target = name === "Share" ? page.getByRole("button", { name }) : keyButton(page, name);
      const area = await target.boundingBox();
      if (!area) throw new Error(`${name} is not laid out`);
      const cdp = await page.context().newCDPSession(page);
      const still = await coloursIn(cdp, area);
      // The label: a second colour on the face, of a fair share of it.
      expect(still.size, JSON.stringify([...still])).toBeGreaterThan(1);
      const screen = touchscreen(cdp);
      const finger = { id: 1, ...(await centre(target)) };
      const seen: number[] = [];
      await screen.press(finger);
      for (let i = 0; i < 3; i++) seen.push(agreement(still, await coloursIn(cdp, area)));
      await screen.lift(finger.id);
      // The browser's highlight, where it is drawn, lasts for a few frames after the lift.
      for (let i = 0; i < 6; i++) seen.push(agreement(still, await coloursIn(cdp, area)));
      expect(seen.map((share) => share > 0.97)).toEqual(seen.map(() => true));
    });
  }
});
