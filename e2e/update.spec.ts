import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { deploy } from "../scripts/deploy.mjs";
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
  SECOND_LABEL,
  SECOND_TITLE,
  styling,
  tempDir,
  upload,
  waitingState,
  workerReady,
} from "./versions";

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
      // Its own stylesheet applies, under the headers the worker stored with the page.
      expect(await styling(again)).toEqual({ mark: SECOND_LABEL, styled: true });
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

test("after a rollback, a page with the newer version waiting takes the live one at its next leave, never the waiting one", async () => {
  const host = await hostOfFirst(BASE_PORT + 8);
  const profile = tempDir("tallyra-rollback-profile-");
  const browser = await openProfile(profile.path);
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`${host.origin}/`);
    await workerReady(page);
    // A returning person's page, which the worker controls.
    await page.reload();
    await deploy(SECOND, host.root);
    expect(await checkNow(page)).toBe("installed");
    // The second version goes back out before the page was left.
    await deploy(FIRST, host.root);
    const reloaded = page.waitForEvent("load");
    await reportVisibility(page, "hidden");
    await reloaded;
    await expectTitle(page, FIRST_TITLE);
    expect(await styling(page)).toEqual({ mark: "", styled: true });
    expect(await waitingState(page)).toBeNull();
  } finally {
    await browser.close();
    await host.close();
    host.dispose();
    profile.dispose();
  }
});

test("a first visit whose worker failed to install, its page and worker of two builds, registers again at its next look", async () => {
  const host = await hostOfFirst(BASE_PORT + 9);
  // A deploy of the next version under way: its worker is there, its page not yet.
  upload(SECOND, host.root, ["sw.js"]);
  const profile = tempDir("tallyra-reregister-profile-");
  const browser = await openProfile(profile.path);
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    // The install fails on the page of the other version, and the browser drops the registration.
    const cdp = await browser.newCDPSession(page);
    const dropped = new Promise<void>((done, fail) => {
      cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
        if (versions.some((version) => version.status === "redundant")) done();
      });
      setTimeout(() => fail(new Error("the first worker's install never failed")), 60_000);
    });
    await cdp.send("ServiceWorker.enable");
    await page.goto(`${host.origin}/`);
    await dropped;
    const registration = () =>
      page.evaluate(async () => {
        const found = await navigator.serviceWorker.getRegistration();
        return found ? (found.active ? "active" : "not yet") : "none";
      });
    expect(await registration()).toBe("none");
    upload(FIRST, host.root, ["sw.js"]);
    await reportVisibility(page, "hidden");
    await reportVisibility(page, "visible");
    await expect.poll(registration, { timeout: 60_000 }).toBe("active");
  } finally {
    await browser.close();
    await host.close();
    host.dispose();
    profile.dispose();
  }
});
