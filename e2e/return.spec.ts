import { expect, test } from "@playwright/test";
import { serveStatic } from "../scripts/static-server.mjs";
import { LATER_CHUNK } from "./fields";
import {
  allowInternalPages,
  discardAndComeBack,
  FIELD_TEXTS,
  fieldOf,
  HandDrivenBrowser,
  type HandDrivenTab,
  keyOf,
  leaveAndComeBack,
} from "./tabs";
import { BASE_PORT, FIRST, FIRST_TITLE, SECOND, SECOND_TITLE, tempDir, upload } from "./versions";

/**
 * What a person sees of the converter: the title, the selected row, the four
 * texts, the field with the focus, its caret and how the focus came, and
 * whether a focus ring is drawn around any value box.
 */
function screen(tab: HandDrivenTab) {
  return tab.evaluate<unknown>(`(() => {
    const input = document.activeElement;
    const ring = [...document.querySelectorAll(".enter-data__value")].some(
      (box) => getComputedStyle(box).outlineStyle !== "none",
    );
    return {
      title: document.querySelector("h1")?.textContent,
      selected: document.querySelector('[aria-current="true"]')?.getAttribute("aria-label") ?? null,
      texts: ${FIELD_TEXTS},
      focus: input instanceof HTMLInputElement
        ? { in: input.getAttribute("aria-label"), at: input.selectionStart, by: input.dataset.focus ?? null }
        : null,
      ring,
    };
  })()`);
}

/** What a person sees after tapping DEC and typing 2026, the focus a tap's. */
const DEC_2026 = {
  title: FIRST_TITLE,
  selected: "DEC",
  texts: ["11111101010", "2026", "3752", "7EA"],
  focus: { in: "DEC", at: 4, by: "pointer" },
  ring: false,
};

/** A person taps DEC and types 2026. */
async function type2026(app: HandDrivenTab): Promise<void> {
  await app.tap(fieldOf("DEC"));
  for (const digit of ["2", "0", "2", "6"]) await app.tap(keyOf(digit));
  await expect.poll(() => screen(app)).toEqual(DEC_2026);
}

/** Typing goes on where it was on a screen like `shown`: a 7 after 2026, the focus still a tap's. */
async function typeOn(app: HandDrivenTab, shown: typeof DEC_2026): Promise<void> {
  await app.tap(keyOf("7"));
  await expect
    .poll(() => screen(app))
    .toEqual({
      ...shown,
      texts: ["100111100101011", "20267", "47453", "4F2B"],
      focus: { in: "DEC", at: 5, by: "pointer" },
    });
}

// Headless Chromium takes from seconds to a minute over a worker's install on a busy machine.
test.describe.configure({ timeout: 240_000 });

const RETURNS: [name: string, update: boolean, port: number][] = [
  ["as it was", false, BASE_PORT + 6],
  ["on the new version, after it took over out of sight", true, BASE_PORT + 7],
];

for (const [name, update, port] of RETURNS) {
  test(`a person who switches tabs and comes back finds the screen ${name}, with no focus ring`, async () => {
    const root = tempDir("tallyra-return-host-");
    upload(FIRST, root.path);
    const server = await serveStatic(root.path, { port });
    const profile = tempDir("tallyra-return-profile-");
    const browser = await HandDrivenBrowser.start(profile.path);
    try {
      const app = await browser.firstTab();
      await app.goto(`${server.origin}/`);
      await app.evaluate("navigator.serviceWorker.ready.then(() => true)");
      // A returning person: the page is now the worker's.
      await app.goto(`${server.origin}/`);
      expect(await app.evaluate("navigator.serviceWorker.controller !== null")).toBe(true);
      await type2026(app);

      await app.evaluate("window.__sameDocument = true");
      const sameDocument = () => app.evaluate<boolean>("window.__sameDocument === true");
      const other = await browser.newTab();
      await app.bringForward();
      await app.until(`document.visibilityState === "visible" && document.hasFocus()`);
      if (update) {
        upload(SECOND, root.path);
        // Shown again, the app looks for a new version, which waits while it is in view.
        await leaveAndComeBack(app, other);
        await app.until(
          "navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state === 'installed')",
          180_000,
        );
        // Found while in view, the new version changed nothing: no reload.
        expect(await screen(app)).toEqual(DEC_2026);
        expect(await sameDocument()).toBe(true);
        // Out of sight, the new version takes over and the page reloads.
        await leaveAndComeBack(app, other, () =>
          app.until(
            `document.querySelector("h1")?.textContent === ${JSON.stringify(SECOND_TITLE)}`,
            60_000,
          ),
        );
      } else {
        await leaveAndComeBack(app, other);
      }
      const back = { ...DEC_2026, title: update ? SECOND_TITLE : FIRST_TITLE };
      await expect.poll(() => screen(app)).toEqual(back);
      expect(await sameDocument()).toBe(!update);
      // The hand-over was for that one reload: nothing is left in storage.
      expect(await app.evaluate("sessionStorage.length + localStorage.length")).toBe(0);
      await typeOn(app, back);
    } finally {
      await browser.close();
      await server.close();
      root.dispose();
      profile.dispose();
    }
  });
}

/**
 * Resolves once the page has run its start-up to its end: the later chunk,
 * with the module that puts back a kept screen, is loaded, and the page's own
 * call of it, made first, has run.
 */
const STARTED = `(async () => {
  const url = performance.getEntriesByType("resource").map((entry) => entry.name)
    .find((name) => new RegExp(${JSON.stringify(LATER_CHUNK)}).test(name));
  if (!url) return false;
  await import(url);
  return true;
})()`;

test("a person whose tab the browser discarded comes back to the screen as they left it; a load that was no discard starts empty", async () => {
  const server = await serveStatic(FIRST, { port: BASE_PORT + 13 });
  const profile = tempDir("tallyra-discard-profile-");
  allowInternalPages(profile.path);
  const browser = await HandDrivenBrowser.start(profile.path);
  const url = `${server.origin}/`;
  const empty = {
    title: FIRST_TITLE,
    selected: null,
    texts: ["", "", "", ""],
    focus: null,
    ring: false,
  };
  try {
    let app = await browser.firstTab();
    await app.goto(url);
    await type2026(app);

    app = await discardAndComeBack(browser, app, url);
    expect(await app.evaluate("document.wasDiscarded")).toBe(true);
    await app.until(STARTED);
    await expect.poll(() => screen(app)).toEqual(DEC_2026);
    expect(await app.evaluate("sessionStorage.length")).toBe(0);
    await typeOn(app, DEC_2026);

    // A reload the person asks for starts empty.
    await app.send("Page.reload");
    await app.until(`!document.wasDiscarded && ${STARTED}`);
    expect(await screen(app)).toEqual(empty);

    // So does one the browser makes of a hidden page it did not discard, although the
    // screen was kept as the page was hidden.
    await app.tap(fieldOf("HEX"));
    await app.tap(keyOf("F"));
    // Another tab in front hides the app.
    await leaveAndComeBack(app, await browser.newTab(), async () => {
      expect(await app.evaluate("sessionStorage.length")).toBe(1);
      await app.send("Page.reload");
      await app.until(`!document.wasDiscarded && ${STARTED}`);
    });
    expect(await screen(app)).toEqual(empty);
    expect(await app.evaluate("sessionStorage.length")).toBe(0);
  } finally {
    await browser.close();
    await server.close();
    profile.dispose();
  }
});
