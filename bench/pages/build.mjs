// @ts-check
// The pages the bench measures: the app, built with its own config, and the
// baselines beside it, built with the app's build settings; each served from
// a static server of its own.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, loadConfigFromFile } from "vite";
import { serveStatic } from "../../scripts/static-server.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "..", "..");

/**
 * The baselines, each the least that does one job, by folder under pages/:
 * `empty` is one paragraph (first paint), `floor` 20 plain buttons and 4
 * plain inputs with a BigInt handler (key press), `raf` an empty
 * requestAnimationFrame loop (frame), `pixel` one pixel changed in every
 * frame (the least that a presented frame costs), and `drift` circles drawn
 * in a worker on an OffscreenCanvas, a reference for frames the main thread
 * does not draw.
 */
export const BASELINES = /** @type {const} */ (["empty", "floor", "raf", "pixel", "drift"]);

/**
 * @typedef {{ app: string, pages: string }} Builds folders of the app and of the baselines
 * @typedef {{ app: string, empty: string, floor: string, raf: string, pixel: string,
 *   drift: string }} Urls
 * @typedef {{ urls: Urls, close: () => Promise<void> }} Served
 */

/**
 * Builds the app into `outRoot/app` (or takes `givenDist` as it is) and the
 * baselines into `outRoot/pages/<name>/`.
 *
 * @param {string} outRoot
 * @param {string} [givenDist]
 * @returns {Promise<Builds>}
 */
export async function buildPages(outRoot, givenDist) {
  const configFile = join(root, "vite.config.ts");
  const app = givenDist ? resolve(givenDist) : join(outRoot, "app");
  if (!givenDist) {
    await build({
      root,
      configFile,
      logLevel: "warn",
      build: { outDir: app, emptyOutDir: true },
    });
  }
  const loaded = await loadConfigFromFile(
    { command: "build", mode: "production" },
    configFile,
    root,
    "silent",
  );
  const settings = loaded?.config.build ?? {};
  const pages = join(outRoot, "pages");
  // One build a page, so that no page shares a chunk with another or with the
  // app; all at once, as nothing is measured yet.
  await Promise.all(
    BASELINES.map((name) =>
      build({
        root: join(here, name),
        configFile: false,
        logLevel: "warn",
        publicDir: false,
        build: { ...settings, outDir: join(pages, name), emptyOutDir: true },
      }),
    ),
  );
  return { app, pages };
}

/**
 * Serves the app and each baseline at the root of an origin of its own, as the
 * app is deployed: on `firstPort` and the ports after it, one each, or each on
 * a free port.
 *
 * @param {Builds} builds
 * @param {number} [firstPort]
 * @returns {Promise<Served>}
 */
export async function servePages(builds, firstPort) {
  const port = (/** @type {number} */ i) => (firstPort === undefined ? 0 : firstPort + i);
  const servers = await Promise.all([
    serveStatic(builds.app, { port: port(0) }),
    ...BASELINES.map((name, i) => serveStatic(join(builds.pages, name), { port: port(i + 1) })),
  ]);
  const [app, empty, floor, raf, pixel, drift] = servers.map((server) => `${server?.origin}/`);
  return {
    urls: {
      app: `${app}`,
      empty: `${empty}`,
      floor: `${floor}`,
      raf: `${raf}`,
      pixel: `${pixel}`,
      drift: `${drift}`,
    },
    close: async () => {
      await Promise.all(servers.map((server) => server.close()));
    },
  };
}
