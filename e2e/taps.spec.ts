/*
 * Checks how value rows answer fingers: taps made while another finger rests on the screen, a key
 * tapped right after a row, and double taps that select a value to copy. Touches go through a
 * DevTools session wrapped by `touchscreen`, where an id tells one finger from another, so presses
 * and lifts can overlap. After the gestures the tests read back the four texts, the marked row and
 * the focus, which are separate things here: a value can hold the focus while another row stays
 * marked for typing.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  centre,
  field,
  keyButton,
  marked,
  openWithFF,
  ROWS,
  readFields,
  ringShown,
  shares,
  stubShare,
  touchscreen,
} from "./fields";

/** A point a finger can rest on, by what is under it. */
const RESTING_ON: [what: string, at: (page: Page) => Promise<{ x: number; y: number }>][] = [
  [
    "the empty page under the rows",
    async (page) => ({ ...(await centre(keyButton(page, "5"))), y: 560 }),
  ],
  ["the title", (page) => centre(page.getByRole("heading", { name: "Tallyra" }))],
  ["a key", (page) => centre(keyButton(page, "5"))],
];

test.describe("rows and share take a finger's tap while another finger rests", () => {
  for (const [what, restAt] of RESTING_ON) {
    test(`on ${what}`, async ({ page }) => {
      await stubShare(page);
      await page.goto("/");
      const screen = touchscreen(await page.context().newCDPSession(page));
      const rest = await restAt(page);
      // A finger resting on a value would itself act on a row and blur what the later taps prove.
      // A point with no element under it also gives false.
      expect(
        await page.evaluate(
          ({ x, y }) => !!document.elementFromPoint(x, y)?.closest("input"),
          rest,
        ),
        "the resting finger is on no value",
      ).toBe(false);
      // Finger 1 stays down through the row, key and share taps below, until its own lift, so
      // those taps carry other ids.
      await screen.press({ id: 1, ...rest });
      const tap = async (id: number, at: { x: number; y: number }) => {
        await screen.press({ id, ...at });
        await screen.lift(id);
      };
      await tap(2, await centre(field(page, "OCT")));
      expect(await marked(page)).toEqual(["OCT"]);
      await expect(field(page, "OCT")).toBeFocused();
      expect(await ringShown(page, "OCT")).toBe(false);
      await tap(3, await centre(keyButton(page, "7")));
      await tap(4, await centre(page.getByRole("button", { name: "Share" })));
      expect(await shares(page)).toHaveLength(1);
      await screen.lift(1);
      // The resting finger's own lift is a tap like any: on a key, it types there.
      const typed = what === "a key" ? "75" : "7";
      // Index 2 is OCT, in the order BIN, DEC, OCT, HEX. Resting on the 5 key, finger 3 types 7
      // first and finger 1's lift adds 5, giving 75; resting elsewhere leaves 7.
      expect((await readFields(page))[2]).toBe(typed);
      expect(await marked(page)).toEqual(["OCT"]);
    });
  }
});

test("at 4 × slower, a key tapped 30 ms after a row's release lands in that row, even when the row's click comes after the key's release", async ({
  page,
}) => {
  // What a slow phone's browser may do: the row's click held back until the next key's
  // release has gone by, then sent.
  await page.addInitScript(() => {
    let held: MouseEvent | null = null;
    addEventListener(
      "click",
      (event) => {
        // The click sent again below is made by script, so it is not trusted and passes here;
        // without this check it would be held again and never reach the page.
        if (!event.isTrusted || !(event.target instanceof HTMLInputElement)) return;
        event.stopImmediatePropagation();
        held = event;
      },
      true,
    );
    addEventListener("pointerup", (event) => {
      const click = held;
      if (!click || event.target === click.target) return;
      held = null;
      // The timeout lets the key's pointerup finish its dispatch first, so the row's click truly
      // arrives after it.
      setTimeout(() => click.target?.dispatchEvent(new MouseEvent("click", click)));
    });
  });
  await page.goto("/");
  const cdp = await page.context().newCDPSession(page);
  const screen = touchscreen(cdp);
  const key = await centre(keyButton(page, "1"));
  // Measured before the slowdown and the loop, so that no measuring stretches the 30 ms between a
  // row's release and the key's press.
  const rows = await Promise.all(ROWS.map((row) => centre(field(page, row))));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const landed: string[] = [];
  for (const [i, row] of ROWS.entries()) {
    await screen.press({ id: 1, ...(rows[i] as { x: number; y: number }) });
    await screen.lift(1);
    await new Promise((done) => setTimeout(done, 30));
    await screen.press({ id: 2, ...key });
    await screen.lift(2);
    const texts = await readFields(page);
    landed.push(`${row}: ${(await marked(page)).join()} ${texts[i]}`);
  }
  // The key is 1 because it is a digit in all four bases. For HEX the entry reads "HEX: HEX 1":
  // the row marked, then its text, with nothing left from the row before.
  expect(landed).toEqual(ROWS.map((row) => `${row}: ${row} 1`));
});

test.describe("a double tap or double-click on a value selects it to copy, and leaves the screen as it was", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  const GESTURES: [
    what: string,
    twice: (page: Page, at: { x: number; y: number }) => Promise<void>,
  ][] = [
    [
      "a double tap",
      async (page, at) => {
        const screen = touchscreen(await page.context().newCDPSession(page));
        // Sent at once, so that a loaded machine keeps the two taps close in time.
        const finger = { id: 1, ...at };
        await Promise.all([
          screen.press(finger),
          screen.lift(1),
          screen.press(finger),
          screen.lift(1),
        ]);
      },
    ],
    ["a double-click", (page, at) => page.mouse.dblclick(at.x, at.y)],
  ];

  for (const [what, twice] of GESTURES) {
    for (const target of ["DEC", "HEX"] as const) {
      test(`${what} on ${target === "HEX" ? "the selected row" : "another row"}`, async ({
        page,
      }) => {
        await openWithFF(page);
        await twice(page, await centre(field(page, target)));
        expect(await readFields(page)).toEqual(["11111111", "255", "377", "FF"]);
        // Even when DEC is tapped twice and takes the focus, HEX stays marked.
        expect(await marked(page)).toEqual(["HEX"]);
        await expect(field(page, target)).toBeFocused();
        const selected = await field(page, target).evaluate((el: HTMLInputElement) =>
          el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0),
        );
        expect(selected).toBe(target === "HEX" ? "FF" : "255");
        // A known text goes in first, so a copy that does nothing cannot pass on what the
        // clipboard held before.
        await page.evaluate(() => navigator.clipboard.writeText("nothing copied"));
        await page.keyboard.press("Control+C");
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(selected);
        // The next key types on in the selected row.
        await keyButton(page, "1").tap();
        // The 1 is appended to FF, not typed over the selection: FF1 is 255 × 16 + 1 = 4081, also
        // when the selected text was DEC's 255.
        expect(await readFields(page)).toEqual(["111111110001", "4081", "7761", "FF1"]);
      });
    }
  }

  test("a single tap still empties the fields at once", async ({ page }) => {
    await openWithFF(page);
    await field(page, "DEC").tap();
    // Within the two frames a read waits: no wait to see whether a second tap comes.
    expect(await readFields(page)).toEqual(["", "", "", ""]);
    expect(await marked(page)).toEqual(["DEC"]);
  });
});
