import { resolve } from "node:path";
import type { Plugin } from "vite";
import { type VitePluginPWAAPI, VitePWA } from "vite-plugin-pwa";
import { SURFACE_COLOR } from "../pwa-assets.config.ts";
import { NOT_FOUND_PAGE } from "../scripts/headers.mjs";
import { verifiedEntries } from "../scripts/precache.mjs";
import { APP_LOCALE, APP_SHORT_NAME, APP_START_URL, APP_TITLE } from "../src/app_info.ts";
import { APP_DESCRIPTION } from "./app_info_html.ts";

const MANIFEST_FILE = "manifest.webmanifest";

/** Where the build writes, once Vite has resolved it: the worker's precache list is read from there. */
let builtDir = resolve("dist");

/**
 * The worker's precache list with the integrity of each file the build wrote
 * (see verifiedEntries). The web manifest is found on disk like every other
 * file instead of listed by the plugin, whose own entry no transform sees.
 */
const pwa = VitePWA({
  // The page's own script registers the worker: it decides when a new version takes over.
  injectRegister: false,
  // Leaves a new worker waiting until the page tells it to take over.
  registerType: "prompt",
  pwaAssets: { config: true, overrideManifestIcons: true },
  manifestFilename: MANIFEST_FILE,
  manifest: {
    id: "./",
    name: APP_TITLE,
    short_name: APP_SHORT_NAME,
    description: APP_DESCRIPTION,
    lang: APP_LOCALE,
    dir: "ltr",
    start_url: APP_START_URL,
    scope: "./",
    display: "standalone",
    orientation: "portrait-primary",
    background_color: SURFACE_COLOR,
    theme_color: SURFACE_COLOR,
    categories: ["utilities"],
  },
  workbox: {
    // A new worker waits until the page, once hidden, tells it to take over (or every
    // tab of the old version is closed), so a page in view never sees files of another build.
    skipWaiting: false,
    clientsClaim: false,
    globPatterns: ["**/*.{html,js,css,svg,png,ico,webmanifest}"],
    // Only a host sends it, for what is not there; the worker answers every page with the app.
    globIgnores: ["**/node_modules/**", NOT_FOUND_PAGE],
    manifestTransforms: [
      async (entries) => ({ manifest: await verifiedEntries(entries, builtDir) }),
    ],
    navigateFallback: "index.html",
    // The runtime inside sw.js: one file, one request, one revision.
    inlineWorkboxRuntime: true,
    // The page's prerendering turns source maps on for the build; the worker needs none.
    sourcemap: false,
  },
});

/**
 * Tells the precache list where the build is, and drops the plugin's own
 * entry for the web manifest: the same URL twice makes the install fail.
 */
function precacheFromDisk(): Plugin {
  return {
    name: "tallyra-precache-from-disk",
    apply: "build",
    configResolved: (config) => {
      builtDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      const api: VitePluginPWAAPI | undefined = pwa.find(
        (plugin) => plugin.name === "vite-plugin-pwa",
      )?.api;
      if (!api) throw new Error("vite-plugin-pwa offers no API to list the precache with");
      api.extendManifestEntries((entries) =>
        entries.filter(
          (entry) => (typeof entry === "string" ? entry : entry.url) !== MANIFEST_FILE,
        ),
      );
    },
  };
}

/** The web manifest, the icons and the worker that precaches the build, then its list from disk. */
export const serviceWorker = (): Plugin[] => [...pwa, precacheFromDisk()];
