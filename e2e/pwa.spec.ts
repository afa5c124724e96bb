/*
 * Checks a built copy of the app as an installable, offline-capable page: first its manifest and
 * icons, then the list of files its service worker precaches, then the worker's life across
 * visits. The install tests use the page the runner serves, and the precache test reads the build
 * from disk without a browser. The offline tests each start a host of their own through ownHost,
 * because they stop that server or change its files. There the order matters: a page is opened,
 * workerReady waits for the precache, and only a page opened after that is under the worker's
 * control.
 */
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { precacheFiles, servedFiles } from "../scripts/built-files.mjs";
import { integrityOf } from "../scripts/precache.mjs";
import { serveStatic } from "../scripts/static-server.mjs";
import { APP_LOCALE, APP_SHORT_NAME, APP_TITLE } from "../src/app_info.ts";
import { cssColor, mC } from "../src/utils/neumorphic.ts";
import { field, tapKeys } from "./fields";
import { FIRST as distDir, workerEntries } from "./versions";

/** Width and height from a PNG's IHDR chunk, which always follows the 8-byte signature. */
function pngSize(body: Buffer): string {
  // Byte 0 of the signature is not a letter, so the name is read from bytes 1 to 3. After the 8
  // signature bytes come the chunk's length and type, 4 bytes each, which puts the width at 16 and
  // the height at 20, both big-endian. The result has the form of a manifest's sizes entry, such
  // as "192x192".
  expect(body.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

/** Resolves once a service worker is active for the page's scope (installed, precache filled). */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // This promise never rejects: with no active worker it stays pending, so a failed install
    // shows up as a timeout here.
    await navigator.serviceWorker.ready;
  });
}

async function typeBinary10(page: Page): Promise<void> {
  // Binary 10 is decimal 2, so the value in DEC proves that the app's script runs and converts,
  // not merely that the HTML arrived.
  await field(page, "BIN").tap();
  await tapKeys(page, "1", "0");
  await expect(field(page, "DEC")).toHaveValue("2");
}

/** A copy of the build on a server of its own, so a test can take the host away or change files. */
async function ownHost() {
  const root = mkdtempSync(join(tmpdir(), "tallyra-pwa-"));
  cpSync(distDir, root, { recursive: true });
  const server = await serveStatic(root);
  return {
    origin: server.origin,
    root,
    // Closes the server but keeps the files. A test that calls this still calls dispose, so the
    // server's close has to bear a second call.
    stop: () => server.close(),
    dispose: async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

test.describe("installable", () => {
  test("the manifest names the app, fits a phone and lists icons that answer at their sizes", async ({
    page,
    request,
  }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href ?? "", page.url());
    const response = await request.get(manifestUrl.href);
    expect(response.status()).toBe(200);
    const manifest = await response.json();

    // Keeps the first seven characters, the length of "#rrggbb", and drops anything after them;
    // lower case makes the comparison with the manifest exact.
    const surface = cssColor(mC).slice(0, 7).toLowerCase();
    expect(manifest).toMatchObject({
      name: APP_TITLE,
      short_name: APP_SHORT_NAME,
      display: "standalone",
      orientation: "portrait-primary",
      lang: APP_LOCALE,
      background_color: surface,
      theme_color: surface,
    });
    // A launcher label shows about a dozen characters before it cuts the name.
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    for (const field of ["start_url", "scope"]) {
      expect(manifest[field], field).not.toMatch(/^[a-z]+:|^\/\//i);
    }
    // Resolved against the manifest's own address, as a browser does it, not against the page's.
    const scope = new URL(manifest.scope, manifestUrl).href;
    expect(new URL(manifest.start_url, manifestUrl).href.startsWith(scope)).toBe(true);
    expect(scope).toBe(new URL("/", page.url()).href);

    const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
    for (const icon of icons) {
      const answer = await request.get(new URL(icon.src, manifestUrl).href);
      expect(answer.status(), icon.src).toBe(200);
      expect(answer.headers()["content-type"], icon.src).toBe(icon.type);
      expect(pngSize(await answer.body()), icon.src).toBe(icon.sizes);
    }
    // An icon without a purpose counts as "any", the standard's default. The value is a list
    // parted by spaces, so "any maskable" would count both here and in the maskable check below.
    const any = icons.filter((i) => (i.purpose ?? "any").split(" ").includes("any"));
    expect(any.map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    expect(icons.filter((i) => i.purpose?.split(" ").includes("maskable")).length).toBeGreaterThan(
      0,
    );

    // Standalone mode by both names, the standard one and the older one, so no browser warns.
    for (const name of ["mobile-web-app-capable", "apple-mobile-web-app-capable"]) {
      await expect(page.locator(`meta[name="${name}"]`), name).toHaveAttribute("content", "yes");
    }

    const appleHref = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    const apple = await request.get(new URL(appleHref ?? "", page.url()).href);
    expect(apple.status()).toBe(200);
    expect(pngSize(await apple.body())).toBe("180x180");
  });

  test("a visit, its worker and its icons ask for nothing that is missing", async ({
    page,
    context,
    request,
  }) => {
    const failed: string[] = [];
    // Both listeners are set before the first visit so that its earliest requests count too.
    context.on("response", (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    context.on("requestfailed", (req) => failed.push(`failed ${req.url()}`));
    await page.goto("/");
    await workerReady(page);
    // The first load came before the worker was active; the reload is the one that goes through
    // it.
    await page.reload();
    await typeBinary10(page);
    // The ~= match takes "icon" as a whole word, so "shortcut icon" is included and
    // "apple-touch-icon" is not.
    for (const link of await page.locator('link[rel~="icon"]').all()) {
      const url = new URL((await link.getAttribute("href")) ?? "", page.url()).href;
      const answer = await request.get(url);
      // Requests made through the request fixture do not raise the context's events, so their
      // failures are added by hand.
      if (answer.status() !== 200) failed.push(`${answer.status()} ${url}`);
    }
    const robots = await request.get("/robots.txt");
    expect(robots.status()).toBe(200);
    expect(await robots.text()).toMatch(/^User-agent:/m);
    expect(failed).toEqual([]);
  });
});

test("every file the worker precaches is listed once, with the integrity of the file the build wrote", () => {
  const worker = readFileSync(join(distDir, "sw.js"), "utf8");
  const entries = workerEntries(worker);
  const urls = entries.map(({ url }) => url);
  // Order counts in this comparison, and the first entry of precacheFiles is left out of it.
  expect(urls).toEqual(precacheFiles(distDir).slice(1));
  expect(new Set(urls).size).toBe(urls.length);
  expect(urls).toEqual(expect.arrayContaining(["index.html", "manifest.webmanifest"]));
  // The stylesheet is in the page: a file of it left beside would be fetched at every install.
  expect(servedFiles(distDir).filter((file) => file.endsWith(".css"))).toEqual([]);
  expect(urls.filter((url) => /\.css$/.test(url))).toEqual([]);
  for (const { url, integrity } of entries) {
    expect(integrity, url).toBe(integrityOf(readFileSync(join(distDir, url))));
  }
});

test.describe("offline", () => {
  test("after one visit the app opens and converts with its host gone", async ({ context }) => {
    const host = await ownHost();
    try {
      const first = await context.newPage();
      await first.goto(`${host.origin}/`);
      // Stopping the host before this resolves could leave the precache half filled.
      await workerReady(first);
      await host.stop();
      await context.setOffline(true);

      // A new tab is needed: the first one was loaded from the network, before any worker could
      // control it.
      const again = await context.newPage();
      await again.goto(`${host.origin}/`);
      expect(await again.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await expect(again).toHaveTitle(APP_TITLE);
      await typeBinary10(again);
    } finally {
      await context.setOffline(false);
      await host.dispose();
    }
  });

  test("a new version waits while a tab is in view, and takes over once the tabs are gone", async ({
    context,
  }) => {
    // Headless Chromium takes from seconds to a minute over registration.update() on a busy machine.
    test.setTimeout(240_000);
    const host = await ownHost();
    try {
      const first = await context.newPage();
      await first.goto(`${host.origin}/`);
      await workerReady(first);
      // The first tab stays without a controller, so a second one is opened to be served by the
      // old version.
      const page = await context.newPage();
      await page.goto(`${host.origin}/`);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // Any change to the worker's bytes is a new version to the browser.
      appendFileSync(join(host.root, "sw.js"), "\n// next build\n");
      const states = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        // After the update the new worker may have finished installing or still be at it, so
        // either place is looked in.
        const waiting = registration.waiting ?? registration.installing;
        if (waiting && waiting.state !== "installed") {
          await new Promise<void>((done) => {
            // Nothing is awaited between the state check and this listener, so the change cannot
            // slip by in between.
            waiting.addEventListener("statechange", () => {
              if (waiting.state === "installed") done();
            });
          });
        }
        // Only plain state strings are returned, since worker objects cannot cross from the page
        // to the test.
        return {
          waiting: registration.waiting?.state ?? null,
          active: registration.active?.state ?? null,
          controlled: navigator.serviceWorker.controller === registration.active,
        };
      });
      expect(states).toEqual({ waiting: "installed", active: "activated", controlled: true });

      // While the page is in view the old version goes on serving it and the new one waits.
      await typeBinary10(page);
      expect(
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return registration.waiting?.state ?? null;
        }),
      ).toBe("installed");
      // Nor does a worker take over a tab it did not load.
      expect(await first.evaluate(() => navigator.serviceWorker.controller === null)).toBe(true);

      // A waiting worker activates once no tab uses the old one. The context itself stays open, so
      // the registration and its caches outlive the tabs.
      await closeAll(context);
      const next = await context.newPage();
      await next.goto(`${host.origin}/`);
      // Polled because activation may still be under way when the tab opens. An empty waiting slot
      // is required as well, since the old version would also report "activated".
      await expect
        .poll(() =>
          next.evaluate(async () => {
            const registration = await navigator.serviceWorker.ready;
            return registration.waiting === null && registration.active?.state === "activated";
          }),
        )
        .toBe(true);
      await typeBinary10(next);
    } finally {
      await host.dispose();
    }
  });
});

async function closeAll(context: BrowserContext): Promise<void> {
  for (const open of context.pages()) await open.close();
}
