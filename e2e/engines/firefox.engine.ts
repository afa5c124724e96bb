/*
 * Runs the shared engine cases in Firefox and adds touch cases of its own, which check that taps
 * land in the right row even with a second finger down or while the page's scripts are held back.
 * The helpers look up positions in the page and turn them into press and lift steps, which the
 * window then plays in order. The cases then read back the four values and the selected row.
 */
import { expect, it } from "vitest";
import { centre, engineCases, texts } from "./cases";
import { type AppWindow, openFirefox, PORTS, type Point, type TouchStep } from "./engines";

/** Where a finger lands on a named field or key, or on the title. */
async function on(app: AppWindow, name: string): Promise<Point> {
  const at =
    name === "title"
      ? await app.run(() => {
          const box = (document.querySelector("h1") as HTMLElement).getBoundingClientRect();
          return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        })
      : await centre(app, name);
  if (!at) throw new Error(`${name} is not on the screen`);
  return at;
}

/** A tap of a finger (by its number) on each named field or key in turn. */
async function taps(app: AppWindow, finger: number, ...names: string[]): Promise<TouchStep[]> {
  const steps: TouchStep[] = [];
  // Every position is measured before the first tap is played, so a tap must not move the targets
  // after it.
  for (const name of names) steps.push(["press", finger, await on(app, name)], ["lift", finger]);
  return steps;
}

/** The row marked as the selected one, and whether its value box wears the keyboard's ring. */
function selected(app: AppWindow) {
  return app.run(() => {
    const field = document.querySelector("input[aria-current=true]") as HTMLInputElement | null;
    const box = field?.parentElement;
    // With no row selected this gives a null row and false for both flags.
    return {
      row: field?.getAttribute("aria-label") ?? null,
      focused: !!field && document.activeElement === field,
      ring: !!box && getComputedStyle(box).outlineStyle !== "none",
    };
  });
}

engineCases("Firefox", { port: PORTS.firefox.server, open: openFirefox }, (get) => {
  it("a row takes a finger's tap while another finger rests on the title, and a key tapped next lands in it", async () => {
    const { app } = get();
    if (!app.touch) throw new Error("Firefox's window takes touches");
    await app.touch([
      ["press", 1, await on(app, "title")],
      ...(await taps(app, 2, "HEX", "7", "OCT", "4", "2")),
      ["lift", 1],
    ]);
    // Octal 42 is 4 * 8 + 2 = 34, so the 7 typed in HEX is gone once OCT takes its first key.
    expect(await texts(app)).toEqual(["100010", "34", "42", "22"]);
    expect(await selected(app)).toEqual({ row: "OCT", focused: true, ring: false });
  });

  it.each([
    {
      what: "before any script ran, as the browser alone keeps it",
      held: /\/assets\/.*\.js$/,
      early: ["DEC"],
    },
    {
      what: "after the first small script, before the page's own",
      held: /\/assets\/main-/,
      early: ["HEX", "7", "DEC", "4"],
    },
  ])("taps $what are kept and applied once the page has taken over", async ({ held, early }) => {
    const { app } = get();
    if (!app.touch || !app.reloadHolding) throw new Error("Firefox's window takes touches");
    const release = await app.reloadHolding(held);
    try {
      expect(await app.run(() => document.readyState), "the page's script has not run").toBe(
        "interactive",
      );
      await app.touch(await taps(app, 1, ...early));
    } finally {
      // Runs even when a check fails, since the window would otherwise keep its scripts held and
      // its requests intercepted.
      await release();
    }
    // Both cases end on decimal 42: the 4 is tapped here only if it was not among the early taps.
    await app.touch(await taps(app, 1, ...(early.includes("4") ? ["2"] : ["4", "2"])));
    expect(await texts(app)).toEqual(["101010", "42", "52", "2A"]);
    expect(await selected(app)).toEqual({ row: "DEC", focused: true, ring: false });
  });
});
