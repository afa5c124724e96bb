// What differs between engines, checked in one engine: the cases every engine
// runs. The Chromium suite (e2e/*.spec.ts) is the full one; this one is kept to
// what an engine of its own could get wrong.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { driftPixels as driftPixelsInPage } from "../drift_pixels";
import { type AppHost, type AppWindow, hostApp, type Point } from "./engines";

/** The four shown texts, BIN to HEX. */
export type Texts = [bin: string, dec: string, oct: string, hex: string];

const LIMIT = "9223372036854775807";
const LIMIT_TEXTS: Texts = ["1".repeat(63), LIMIT, "777777777777777777777", "7FFFFFFFFFFFFFFF"];

/** Polls `read` until it gives what `expected` matches, or fails with its last reading. */
export async function until<T>(read: () => Promise<T>, expected: T, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  let last = await read();
  while (JSON.stringify(last) !== JSON.stringify(expected) && Date.now() < end) {
    await new Promise((done) => setTimeout(done, 50));
    last = await read();
  }
  expect(last).toEqual(expected);
}

/** The four texts once the page has drawn what the last event changed: it rebuilds before a frame. */
export function texts(app: AppWindow): Promise<Texts> {
  return app.run(async () => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const rows = ["BIN", "DEC", "OCT", "HEX"];
    return rows.map(
      (row) => (document.querySelector(`input[aria-label="${row}"]`) as HTMLInputElement).value,
    ) as Texts;
  });
}

/**
 * Where a person would aim at a field ("DEC") or a key ("7", "Erase") by its
 * name, or the share button; null for one that is not laid out.
 */
export function centre(app: AppWindow, name: string): Promise<Point | null> {
  return app.run((wanted: string) => {
    const named = [...document.querySelectorAll("input[aria-label], button")].find(
      (element) =>
        element.getAttribute("aria-label") === wanted ||
        (!element.hasAttribute("aria-label") && element.textContent?.trim() === wanted),
    );
    const box = named?.getBoundingClientRect();
    if (!box || box.width === 0) return null;
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, name);
}

/** A mouse click on each named field or key in turn. */
export async function press(app: AppWindow, ...names: string[]): Promise<void> {
  for (const name of names) {
    const at = await centre(app, name);
    if (!at) throw new Error(`${name} is not on the screen`);
    await app.drag([at]);
  }
}

/**
 * Who draws the drift: "worker" for a canvas handed to a worker (the page can
 * no longer get a context of its own), "page" for one the page draws on, and
 * null until the field has drawn at the canvas's layout size.
 */
export function drawer(app: AppWindow): Promise<"worker" | "page" | null> {
  return app.run(() => {
    const canvas = document.querySelector("canvas.particles") as HTMLCanvasElement;
    const sized = Math.abs(canvas.width - canvas.clientWidth * devicePixelRatio) <= 1;
    if (!sized || canvas.clientWidth === 0) return null;
    try {
      return canvas.getContext("2d") ? "page" : null;
    } catch {
      return "worker";
    }
  });
}

/** A digest of the drift's pixels as last shown, and how many of them hold ink. */
export const driftPixels = (app: AppWindow) => app.run(driftPixelsInPage);

/**
 * Waits until the worker draws circles, and they move. A canvas given a new
 * size is blank until the worker's next frame, so a read just after a resize
 * may find no ink yet.
 */
export async function driftMovesInWorker(app: AppWindow): Promise<void> {
  await until(() => drawer(app), "worker", 10_000);
  let first = await driftPixels(app);
  const inked = async () => {
    first = await driftPixels(app);
    return first.inked > 0;
  };
  await until(inked, true);
  const moved = async () => (await driftPixels(app)).digest !== first.digest;
  await until(moved, true);
}

/** How far a field is from showing its end: its text's last character, and so the caret after it. */
function leftToScroll(app: AppWindow, row: string): Promise<number> {
  return app.run((name: string) => {
    const input = document.querySelector(`input[aria-label="${name}"]`) as HTMLInputElement;
    return input.scrollWidth - input.clientWidth - input.scrollLeft;
  }, row);
}

/**
 * The cases of one engine, against one app window opened by `open` on a host
 * of the app at `port`; `more` adds the engine's own, which run after these.
 */
export function engineCases(
  engine: string,
  { port, open }: { port: number; open: (origin: string) => Promise<AppWindow> },
  more?: (get: () => { app: AppWindow; host: AppHost }) => void,
): void {
  describe(`the app in ${engine}`, () => {
    let host: AppHost;
    let app: AppWindow;

    beforeAll(async () => {
      host = await hostApp(port);
      app = await open(host.origin);
      await until(() => drawer(app), "worker", 15_000);
    });

    afterAll(async () => {
      await app?.close();
      await host?.dispose();
    });

    it("opens with no script error, policy violation or console line, and converts DEC 2026", async () => {
      expect(await app.heard()).toEqual([]);
      expect(await app.run(() => document.title)).toBe("Quorvel");
      await press(app, "DEC", "2", "0", "2", "6");
      expect(await texts(app)).toEqual(["11111101010", "2026", "3752", "7EA"]);
      expect(await app.heard()).toEqual([]);
    });

    it("takes 2^63 − 1 and empties the four fields, with one console line, at one digit more", async () => {
      const before = (await app.heard()).length;
      await press(app, "DEC", ...LIMIT);
      expect(await texts(app)).toEqual(LIMIT_TEXTS);
      await press(app, "0");
      expect(await texts(app)).toEqual(["", "", "", ""]);
      const lines = (await app.heard()).slice(before);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^log: /);
    });

    it.each([
      { row: "BIN", keys: ["1", "2", "9", "A", "0"], shown: ["10", "2", "2", "2"] },
      { row: "OCT", keys: ["7", "8", "9", "F"], shown: ["111", "7", "7", "7"] },
      { row: "DEC", keys: ["4", "B", "F", "2"], shown: ["101010", "42", "52", "2A"] },
    ])("ignores the keys that are not $row digits", async ({ row, keys, shown }) => {
      const before = (await app.heard()).length;
      await press(app, row, ...keys);
      expect(await texts(app)).toEqual(shown);
      expect((await app.heard()).slice(before)).toEqual([]);
    });

    it("keeps the caret in view while 40 BIN digits are typed, the hidden start faded out", async () => {
      await press(app, "BIN");
      const typed = "10".repeat(20);
      const behind: string[] = [];
      for (const [i, digit] of [...typed].entries()) {
        await press(app, digit);
        await texts(app);
        const left = await leftToScroll(app, "BIN");
        if (Math.abs(left) > 1) behind.push(`key ${i + 1}: ${left} px short of the end`);
      }
      expect(behind).toEqual([]);
      expect((await texts(app))[0]).toBe(typed);
      // A field the text fits in proves nothing.
      const shown = await app.run(() => {
        const input = document.querySelector("input[aria-label=BIN]") as HTMLInputElement;
        const laid = (box: Element) =>
          ["before", "after"].filter((side) => getComputedStyle(box, `::${side}`).opacity !== "0");
        return {
          overflow: input.scrollWidth - input.clientWidth,
          // Scrolled to its end: a fade over the start; over the rows that fit, none.
          fades: [...document.querySelectorAll(".enter-data__value")].map(laid),
        };
      });
      expect(shown.overflow).toBeGreaterThan(40);
      expect(shown.fades).toEqual([["before"], [], [], []]);
    });

    it("on a desktop window, a mouse drag across a value selects its text and keeps every value", async () => {
      await app.resize(1280, 800);
      try {
        await press(app, "DEC", ...LIMIT);
        expect(await texts(app)).toEqual(LIMIT_TEXTS);
        const at = (await centre(app, "DEC")) as Point;
        await app.drag([
          { x: at.x - 90, y: at.y },
          { x: at.x - 40, y: at.y + 1 },
          { x: at.x + 40, y: at.y + 2 },
        ]);
        const selected = await app.run(() => {
          const input = document.querySelector("input[aria-label=DEC]") as HTMLInputElement;
          return input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0);
        });
        expect(selected.length).toBeGreaterThan(5);
        expect(LIMIT).toContain(selected);
        expect(await texts(app)).toEqual(LIMIT_TEXTS);
      } finally {
        await app.resize(390, 844);
      }
    });

    it("a double-click on a value selects it to copy, and every value and the selected row stay", async () => {
      await press(app, "HEX", "F", "F");
      const at = (await centre(app, "DEC")) as Point;
      await app.doubleClick(at);
      expect(await texts(app)).toEqual(["11111111", "255", "377", "FF"]);
      const shown = await app.run(() => {
        const dec = document.querySelector("input[aria-label=DEC]") as HTMLInputElement;
        return {
          focused: document.activeElement === dec,
          text: dec.value.slice(dec.selectionStart ?? 0, dec.selectionEnd ?? 0),
          selected: document.querySelector("input[aria-current=true]")?.getAttribute("aria-label"),
        };
      });
      expect(shown).toEqual({ focused: true, text: "255", selected: "HEX" });
    });

    it("draws the drift in the worker, and it moves", async () => {
      await driftMovesInWorker(app);
    });

    it("without a share sheet, share copies the link and says so beside the button, and moves nothing", async () => {
      await press(app, "BIN", "1", "0", "1");
      const layout = () =>
        app.run(() => {
          const edges = (element: Element | null) => {
            const box = element?.getBoundingClientRect();
            return box
              ? { left: box.left, top: box.top, right: box.right, bottom: box.bottom }
              : null;
          };
          return {
            rows: [...document.querySelectorAll(".enter-data")].map(edges),
            share: edges(document.querySelector('[aria-label="Share"]')),
            note: edges(document.querySelector(".share-note")),
          };
        });
      const before = await layout();
      const link = await app.run(async () => {
        const manifest = document.querySelector('link[rel="manifest"]') as HTMLLinkElement;
        const { start_url } = await (await fetch(manifest.href)).json();
        // The real clipboard is written; the text asked for is kept to compare.
        const clipboard = navigator.clipboard;
        const write = clipboard.writeText.bind(clipboard);
        const copies: string[] = [];
        Object.assign(window, { __copies: copies });
        clipboard.writeText = (text: string) => {
          copies.push(text);
          return write(text);
        };
        return { href: new URL(start_url, manifest.href).href, sheet: "share" in navigator };
      });
      expect(link.sheet).toBe(false);
      await press(app, "Share");
      const status = () => app.run(() => document.querySelector("[role=status]")?.textContent);
      await until(status, "Link copied");
      expect(await app.run(() => (window as unknown as { __copies: string[] }).__copies)).toEqual([
        link.href,
      ]);
      expect(await texts(app)).toEqual(["101", "5", "5", "5"]);
      const shown = await layout();
      expect(shown.rows).toEqual(before.rows);
      const { note, share } = shown;
      // Level with the button, left of it, and above the first row.
      expect(note && share && note.top === share.top && note.right <= share.left).toBe(true);
      expect((note?.bottom ?? Number.POSITIVE_INFINITY) <= (before.rows[0]?.top ?? 0)).toBe(true);
    });

    it("opens and converts offline after one visit", async () => {
      await app.run(async () => {
        await navigator.serviceWorker.ready;
      });
      await host.stop();
      try {
        await app.reload();
        expect(await app.run(() => navigator.serviceWorker.controller !== null)).toBe(true);
        expect(await app.run(() => document.title)).toBe("Quorvel");
        await press(app, "BIN", "1", "0", "1", "0");
        expect(await texts(app)).toEqual(["1010", "10", "12", "A"]);
      } finally {
        await host.start();
      }
    });

    more?.(() => ({ app, host }));
  });
}
