import { type CDPSession, expect, type Locator, type Page } from "@playwright/test";
import { BASES, type BaseLabel, KEYS } from "../src/bases_and_keys.ts";

/** The rows top to bottom, with the radix each one is written in. */
export const ROWS: readonly BaseLabel[] = BASES.map(({ label }) => label);
export type Row = BaseLabel;
export const RADIX = Object.fromEntries(BASES.map(({ label, radix }) => [label, radix])) as Record<
  Row,
  number
>;

/** The keys a screen reader gets, in reading order: their accessible names, blank keys left out. */
export const KEY_NAMES: readonly string[] = KEYS.flatMap(({ spoken }) => (spoken ? [spoken] : []));

/** 2^63 − 1. */
export const LIMIT = 9_223_372_036_854_775_807n;

export function field(page: Page, row: Row): Locator {
  return page.getByRole("textbox", { name: row, exact: true });
}

/** Where an element is laid out, in CSS pixels of the viewport. */
export async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not laid out");
  return b;
}

/** A laid-out element's box, in CSS pixels of the page. */
export type Box = Awaited<ReturnType<typeof box>>;

/** Whether two boxes share any area. */
export function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** A row's pressed-in value box, around its field. */
export const valueBox = (page: Page, row: Row) => field(page, row).locator("xpath=..");
/** A row's raised label box. */
export const labelBox = (page: Page, row: Row) =>
  page.locator(".enter-data", { has: field(page, row) }).locator(".enter-data__label-box");

/** Where each row's label and value boxes and the keypad are laid out, by name. */
export async function rowsAndKeypad(page: Page): Promise<[string, Box][]> {
  return Promise.all([
    ...ROWS.flatMap((row) => [
      box(labelBox(page, row)).then((b): [string, Box] => [`${row} label`, b]),
      box(valueBox(page, row)).then((b): [string, Box] => [`${row} value`, b]),
    ]),
    box(keypad(page)).then((b): [string, Box] => ["keypad", b]),
  ]);
}

/** The middle of an element, where a finger or a mouse would aim. */
export async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const { x, y, width, height } = await box(locator);
  return { x: x + width / 2, y: y + height / 2 };
}

export function keypad(page: Page): Locator {
  return page.getByRole("group", { name: "Keypad" });
}

/** A key by its label ("7", "AC", "⌫"); blank keys have no name and are found by position. */
export function keyButton(page: Page, label: string): Locator {
  const name = KEYS.find((key) => key.label === label)?.spoken ?? label;
  return keypad(page).getByRole("button", { name, exact: true });
}

/**
 * Each labelled key's label, by its text: its font size, the size the script
 * wrote on it ("" for none), and the exact height of its box.
 */
export function keyLabels(
  page: Page,
): Promise<Record<string, { fontSize: string; inline: string; height: number }>> {
  return keypad(page)
    .locator(".key__label")
    .evaluateAll((labels) =>
      Object.fromEntries(
        labels
          .filter((label) => label.textContent)
          .map((label) => [
            label.textContent,
            {
              fontSize: getComputedStyle(label).fontSize,
              inline: (label as HTMLElement).style.fontSize,
              height: label.getBoundingClientRect().height,
            },
          ]),
      ),
    );
}

/**
 * A finger's tap at the middle of an element, after one read that brings it
 * into view and checks that nothing covers the point. A locator's own `tap`
 * waits some frames for the element to hold still and checks in several round
 * trips, which made a test of 80 taps take 20 s, and over 30 s on a busy
 * machine; a key never moves.
 */
export async function tap(target: Locator): Promise<void> {
  const point = await target.evaluate((element) => {
    element.scrollIntoView({ block: "nearest", inline: "nearest" });
    const { left, top, width, height } = element.getBoundingClientRect();
    const [x, y] = [left + width / 2, top + height / 2];
    const hit = document.elementFromPoint(x, y);
    return hit && element.contains(hit) ? { x, y } : `covered by ${hit?.outerHTML.slice(0, 80)}`;
  });
  if (typeof point === "string") throw new Error(`${target} cannot be tapped: ${point}`);
  await target.page().touchscreen.tap(point.x, point.y);
}

export async function tapKeys(page: Page, ...labels: string[]): Promise<void> {
  for (const label of labels) await tap(keyButton(page, label));
}

/**
 * The four shown texts, BIN to HEX, read together in one go once the page has
 * drawn what the last event changed: it rebuilds before the next frame.
 */
export async function readFields(page: Page): Promise<string[]> {
  await settle(page);
  return Promise.all(ROWS.map((row) => field(page, row).inputValue()));
}

/** The rows whose value field is exposed as the current one, once the page has drawn the last event. */
export async function marked(page: Page): Promise<Row[]> {
  await settle(page);
  const flags = await Promise.all(ROWS.map((row) => field(page, row).getAttribute("aria-current")));
  return ROWS.filter((_, i) => flags[i] === "true");
}

/**
 * Waits for the page's next `count` display frames. A wait for something drawn
 * is counted in frames, not milliseconds: a busy machine draws fewer frames a
 * second, the drift's worker as well as the page.
 */
export async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((done) => requestAnimationFrame(done));
  }, count);
}

/** Lets the page finish what an event started: two frames cover a rebuild and its effects. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The address of the chunk the page loads once it runs, as a pattern's source. */
export const LATER_CHUNK = String.raw`/assets/later-[^/]*\.js$`;

/**
 * Waits until the page has run what it does once it runs, which comes in a
 * chunk of its own after the first render (`src/later.ts`): the key labels
 * fitted and watched, the title's drag, the zoom watch.
 */
export async function laterCodeRan(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (later) =>
          performance.getEntriesByType("resource").some(({ name }) => new RegExp(later).test(name)),
        LATER_CHUNK,
      ),
    )
    .toBe(true);
  await settle(page);
}

/**
 * Null when the four texts agree: all empty, or each the same value in its base
 * within 0 … 2^63 − 1, the three computed ones without leading zeros. Else what is wrong.
 */
export function disagreement(texts: readonly string[]): string | null {
  if (texts.every((text) => text === "")) return null;
  const values: bigint[] = [];
  for (const [i, row] of ROWS.entries()) {
    const text = texts[i];
    const digits = "0123456789ABCDEF".slice(0, RADIX[row]);
    if (text === "" || [...text].some((c) => !digits.includes(c))) {
      return `${row} is ${JSON.stringify(text)} beside ${JSON.stringify(texts)}`;
    }
    let value = 0n;
    for (const c of text) value = value * BigInt(RADIX[row]) + BigInt(digits.indexOf(c));
    values.push(value);
  }
  if (values.some((value) => value !== values[0])) return `values differ: ${JSON.stringify(texts)}`;
  if (values[0] > LIMIT) return `value above 2^63 − 1: ${JSON.stringify(texts)}`;
  const padded = texts.filter((text) => text.length > 1 && text.startsWith("0")).length;
  if (padded > 1) return `leading zeros in a computed field: ${JSON.stringify(texts)}`;
  return null;
}

/** Collects page errors and console errors from the moment it is called. */
export function watchErrors(page: Page): string[] {
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console error: ${message.text()}`);
  });
  return problems;
}

/** Counts the page's plain console lines (a failed conversion writes one). */
export function countLogLines(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on("console", (message) => {
    if (message.type() === "log") counter.count++;
  });
  return counter;
}

/**
 * The one text the share button may hand on: the store link the build was
 * given, else the manifest's start page as the browser resolves it where the
 * app is served.
 */
export async function shareLink(page: Page): Promise<string> {
  const storeLink = process.env.TALLYRA_STORE_LINK;
  if (storeLink) return new URL(storeLink).href;
  const manifestUrl = await page
    .locator('link[rel="manifest"]')
    .evaluate((link: HTMLLinkElement) => link.href);
  const manifest = await (await page.request.get(manifestUrl)).json();
  return new URL(manifest.start_url, manifestUrl).href;
}

/** How the stubbed share sheet answers: left open for good, or dismissed by the user. */
export type ShareAnswer = "never" | "abort";

/**
 * Headless Chromium has no share sheet: a stub that keeps what each call was
 * given, with its keys, and answers as told: by default never, as a sheet left
 * open. A long run asks it to keep nothing, so that its record does not grow
 * the heap.
 */
export async function stubShare(
  page: Page,
  { keep = true, answer = "never" as ShareAnswer } = {},
): Promise<void> {
  await page.addInitScript(
    ([keepCalls, reply]) => {
      const calls: unknown[] = [];
      Object.defineProperty(window, "__shares", { value: calls });
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: (data: Record<string, unknown>) => {
          if (!keepCalls) return Promise.resolve();
          calls.push({ keys: Object.keys(data), ...data });
          if (reply === "abort")
            return Promise.reject(new DOMException("Share canceled", "AbortError"));
          return new Promise(() => {});
        },
      });
    },
    [keep, answer] as const,
  );
}

/** A clipboard that refuses every write from the page, as a browser without the permission does. */
export async function refuseClipboardWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(navigator.clipboard, "writeText", {
      configurable: true,
      value: () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")),
    });
  });
}

export function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Puts a text on the clipboard past any stub the page was given. */
export function setClipboardText(page: Page, text: string): Promise<void> {
  return page.evaluate((t) => Clipboard.prototype.writeText.call(navigator.clipboard, t), text);
}

/** What the stubbed share facility was given, call by call. */
export function shares(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares);
}

/** Opens the app and brings it to HEX FF: BIN 11111111, DEC 255, OCT 377. */
export async function openWithFF(page: Page): Promise<void> {
  await page.goto("/");
  await field(page, "HEX").tap();
  await tapKeys(page, "F", "F");
  await expect(field(page, "BIN")).toHaveValue("11111111");
  expect(await readFields(page)).toEqual(FF_TEXTS);
}

export const FF_TEXTS = ["11111111", "255", "377", "FF"];

/** The textboxes as assistive technology sees them: name → read-only flag, from the accessibility tree. */
export async function textboxesReadOnly(session: CDPSession): Promise<Record<string, boolean>> {
  const { nodes } = await session.send("Accessibility.getFullAXTree");
  const flags: Record<string, boolean> = {};
  for (const node of nodes) {
    if (node.ignored || node.role?.value !== "textbox") continue;
    const readonly = node.properties?.find((p) => p.name === "readonly")?.value.value;
    flags[String(node.name?.value)] = readonly === true;
  }
  return flags;
}

/** One finger: where it is and the id that keeps it apart from the others. */
export type Finger = { id: number; x: number; y: number };

/**
 * Raw touches over the DevTools protocol, as a touchscreen sends them: a
 * press and a move list the fingers down, a lift the finger lifted.
 */
export function touchscreen(cdp: CDPSession) {
  const down = new Map<number, Finger>();
  const send = (type: "touchStart" | "touchMove" | "touchEnd", touchPoints: Finger[]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
  return {
    press: (finger: Finger) => {
      down.set(finger.id, finger);
      return send("touchStart", [...down.values()]);
    },
    move: (id: number, dx: number, dy: number) => {
      const finger = down.get(id);
      if (!finger) throw new Error(`finger ${id} is not down`);
      down.set(id, { id, x: finger.x + dx, y: finger.y + dy });
      return send("touchMove", [...down.values()]);
    },
    lift: (id: number) => {
      const finger = down.get(id);
      if (!finger) throw new Error(`finger ${id} is not down`);
      down.delete(id);
      return send("touchEnd", [finger]);
    },
  };
}

/** Whether the row's value box wears the keyboard's focus ring. */
export function ringShown(page: Page, row: Row): Promise<boolean> {
  return field(page, row)
    .locator("xpath=..")
    .evaluate((box) => getComputedStyle(box).outlineStyle !== "none");
}
