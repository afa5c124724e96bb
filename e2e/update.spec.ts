import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { serveStatic } from "../scripts/static-server.mjs";
import { field, ROWS, readFields, tapKeys } from "./fields";
import {
  BASE_PORT,
  expectTitle,
  FIRST,
  FIRST_TITLE,
  openProfile,
  reportVisibility,
  SECOND,
  SECOND_TITLE,
  tempDir,
  upload,
  waitingState,
  workerReady,
} from "./versions";

/** What a person sees of the converter: the selected row, the four texts, the focus and caret. */
async function screen(page: Page) {
  const texts = await readFields(page);
  const selected = await page.locator('[aria-current="true"]').getAttribute("aria-label");
  const caret = await page.evaluate(() => {
    const input = document.activeElement;
    return input instanceof HTMLInputElement
      ? {
          in: input.getAttribute("aria-label"),
          at: input.selectionStart,
          end: input.value.length,
          // A tap's focus shows no ring; a keyboard's does.
          by: input.dataset.focus,
        }
      : null;
  });
  return { texts, selected, caret };
}

/** A served copy of the first version, on a port of this checkout's. */
async function hostOfFirst(port: number) {
  const root = tempDir("tallyra-update-host-");
  upload(FIRST, root.path);
  const server = await serveStatic(root.path, { port });
  return {
    root: root.path,
    origin: server.origin,
    close: () => server.close(),
    dispose: root.dispose,
  };
}

// Headless Chromium takes from seconds to a minute over a worker's install on a busy machine.
test.describe.configure({ timeout: 240_000 });

test("an open tab shown again, then hidden, comes back on the new version with the same screen", async () => {
  const host = await hostOfFirst(BASE_PORT + 3);
  const profile = tempDir("tallyra-profile-");
  const browser = await openProfile(profile.path);
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    const loads: string[] = [];
    page.on("load", () => loads.push(page.url()));
    await page.goto(`${host.origin}/`);
    await workerReady(page);
    // A returning person: the page is now the worker's.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expectTitle(page, FIRST_TITLE);
    await field(page, "DEC").tap();
    await tapKeys(page, "2", "0", "2", "6");
    const left = await screen(page);
    expect(left).toEqual({
      texts: ["11111101010", "2026", "3752", "7EA"],
      selected: "DEC",
      caret: { in: "DEC", at: 4, end: 4, by: "pointer" },
    });

    upload(SECOND, host.root);
    await page.evaluate(() => {
      (window as { sameDocument?: boolean }).sameDocument = true;
    });
    await reportVisibility(page, "hidden");
    await reportVisibility(page, "visible");
    // Found on showing, the new version waits while the page is in view: no reload.
    await expect.poll(() => waitingState(page), { timeout: 180_000 }).toBe("installed");
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
    await expectTitle(page, FIRST_TITLE);
    expect(loads).toHaveLength(2);

    // The person leaves: the new version takes over and the page reloads, unseen.
    const reloaded = page.waitForEvent("load");
    await reportVisibility(page, "hidden");
    await reloaded;
    await expectTitle(page, SECOND_TITLE);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The screen is put back once the script has taken the page over, after its first paint.
    await expect.poll(() => screen(page)).toEqual(left);
    // The hand-over was for that one reload: nothing is left in storage.
    expect(await page.evaluate(() => sessionStorage.length + localStorage.length)).toBe(0);
    // And the screen goes on working where it was left.
    await tapKeys(page, "⌫");
    expect(await readFields(page)).toEqual(["11001010", "202", "312", "CA"]);
  } finally {
    await browser.close();
    await host.close();
    host.dispose();
    profile.dispose();
  }
});

/** Every URL the worker's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Asks for the worker script again and tells what became of the version it found. */
function checkNow(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (!worker) return "nothing new";
    while (worker.state === "installing") {
      await new Promise((done) => worker.addEventListener("statechange", done, { once: true }));
    }
    return worker.state;
  });
}

/** The revision the second version's worker gives its page. */
function secondPageRevision(): string {
  const worker = readFileSync(join(SECOND, "sw.js"), "utf8");
  const revision = /\{url:"index\.html",revision:"([0-9a-f]+)"/.exec(worker)?.[1];
  if (!revision) throw new Error("the second build's worker lists no page");
  return revision;
}

const HALF_UPLOADS: [name: string, files: string[], port: number][] = [
  ["the new worker and assets beside the old page", ["sw.js", "assets"], BASE_PORT + 4],
  [
    "everything new but the old page's brotli copy",
    ["sw.js", "assets", "index.html", "index.html.gz", "manifest.webmanifest"],
    BASE_PORT + 5,
  ],
];

for (const [name, files, port] of HALF_UPLOADS) {
  test(`a half-finished upload (${name}) stores nothing; the finished one reaches the returning person, offline too`, async () => {
    const host = await hostOfFirst(port);
    const profile = tempDir("tallyra-profile-");
    let browser = await openProfile(profile.path);
    try {
      const first = browser.pages()[0] ?? (await browser.newPage());
      await first.goto(`${host.origin}/`);
      await workerReady(first);
      await browser.close();

      upload(SECOND, host.root, files);
      browser = await openProfile(profile.path);
      let page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto(`${host.origin}/`);
      await expectTitle(page, FIRST_TITLE);
      // The new worker's install fails on the page of the other version: nothing is stored.
      expect(await checkNow(page)).toBe("redundant");
      expect(await waitingState(page)).toBeNull();
      const revision = secondPageRevision();
      expect((await cachedUrls(page)).filter((url) => url.includes(revision))).toEqual([]);
      await field(page, "BIN").tap();
      await tapKeys(page, "1", "0");
      expect(await readFields(page)).toEqual(["10", "2", "2", "2"]);
      await browser.close();

      // The upload finishes; the person comes back after a browser restart.
      upload(SECOND, host.root);
      browser = await openProfile(profile.path);
      page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto(`${host.origin}/`);
      await expect.poll(() => waitingState(page), { timeout: 180_000 }).toBe("installed");
      const reloaded = page.waitForEvent("load");
      await reportVisibility(page, "hidden");
      await reloaded;
      await expectTitle(page, SECOND_TITLE);
      expect((await cachedUrls(page)).filter((url) => url.includes(revision))).not.toEqual([]);

      // Offline, with the browser's HTTP cache emptied: the worker alone serves the new version.
      const cdp = await browser.newCDPSession(page);
      await cdp.send("Network.clearBrowserCache");
      await host.close();
      await browser.setOffline(true);
      const again = await browser.newPage();
      await page.close();
      await again.goto(`${host.origin}/`);
      await expectTitle(again, SECOND_TITLE);
      await field(again, "HEX").tap();
      await tapKeys(again, "F", "F");
      expect(await readFields(again)).toEqual(["11111111", "255", "377", "FF"]);
      for (const row of ROWS) await expect(field(again, row)).toBeVisible();
    } finally {
      await browser.close();
      await host.close();
      host.dispose();
      profile.dispose();
    }
  });
}
