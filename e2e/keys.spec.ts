import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { centre, type Finger, field, keyButton, readFields, settle, touchscreen } from "./fields";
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
      what: "three fingers, the middle one sliding off its key",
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
      typed: "64",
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
