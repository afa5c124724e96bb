import { readFile } from "node:fs/promises";
import { relative } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { SURFACE_COLOR } from "./pwa-assets.config.ts";
import { MODULE_LIST_FILE } from "./scripts/built-files.mjs";
import { APP_LOCALE, APP_SHORT_NAME, APP_TITLE } from "./src/app_info.ts";

const APP_DESCRIPTION = "Convert whole numbers between binary, decimal, octal and hexadecimal.";

/** Fills the page's %NAME% placeholders from the app's constants. */
function appInfoHtml(): Plugin {
  const values: Record<string, string> = { APP_TITLE, APP_DESCRIPTION };
  return {
    name: "tallyra-app-info",
    transformIndexHtml: (html) => html.replace(/%(APP_[A-Z]+)%/g, (m, key) => values[key] ?? m),
  };
}

/**
 * `icon.svg?path` imports an SVG file's outline as one path-data string, read
 * at build, so the bundle carries the outline and not the whole file.
 */
export function svgPath(): Plugin {
  const suffix = ".svg?path";
  return {
    name: "tallyra-svg-path",
    enforce: "pre",
    async load(id) {
      if (!id.endsWith(suffix)) return null;
      const file = id.slice(0, -"?path".length);
      const svg = await readFile(file, "utf8");
      const outline = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]).join(" ");
      if (!outline) this.error(`${file} has no path to draw`);
      return `export default ${JSON.stringify(outline)};`;
    },
  };
}

/**
 * What the built page may load: its own origin only. Styles set through the
 * CSSOM (element.style) are not governed by style-src, so no 'unsafe-inline'.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

/**
 * The policy as a meta element right after the charset, ahead of every script
 * and link. Build only: the dev server injects inline scripts of its own.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: "tallyra-csp",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => {
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error("index.html has no <meta charset> to put the policy after");
        return html.replace(
          charset,
          (tag) =>
            `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
        );
      },
    },
  };
}

/** Lists each chunk's modules, relative to the project, so a check can see what ships. */
function moduleList(): Plugin {
  let root = process.cwd();
  return {
    name: "tallyra-module-list",
    apply: "build",
    configResolved: (config) => {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const chunks: Record<string, string[]> = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        chunks[output.fileName] = output.moduleIds.map((id) =>
          id.startsWith("\0") ? id.slice(1) : relative(root, id).replaceAll("\\", "/"),
        );
      }
      this.emitFile({
        type: "asset",
        fileName: MODULE_LIST_FILE,
        source: `${JSON.stringify(chunks, null, 2)}\n`,
      });
    },
  };
}

/**
 * Keeps the exports of the particles' worker script: a page that can't start
 * the worker imports the same file to draw on the page, and a worker bundle
 * drops its exports unless told to keep them.
 */
function keepWorkerExports(): Plugin {
  return {
    name: "tallyra-worker-exports",
    options: (options) => ({ ...options, preserveEntrySignatures: "strict" }),
  };
}

export default defineConfig({
  plugins: [
    preact(),
    svgPath(),
    appInfoHtml(),
    contentSecurityPolicy(),
    moduleList(),
    VitePWA({
      // A separate deferred file: the policy forbids inline script, and the parser never waits for it.
      injectRegister: "script-defer",
      registerType: "prompt",
      pwaAssets: { config: true, overrideManifestIcons: true },
      manifest: {
        id: "./",
        name: APP_TITLE,
        short_name: APP_SHORT_NAME,
        description: APP_DESCRIPTION,
        lang: APP_LOCALE,
        dir: "ltr",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait-primary",
        background_color: SURFACE_COLOR,
        theme_color: SURFACE_COLOR,
        categories: ["utilities"],
      },
      workbox: {
        // The new worker waits until every tab of the old version is closed, so a running page never
        // sees files of another build.
        skipWaiting: false,
        clientsClaim: false,
        // No webmanifest here: the plugin adds it itself, and the same URL listed twice with two
        // revisions makes the worker's install fail.
        globPatterns: ["**/*.{html,js,css,svg,png,ico}"],
        navigateFallback: "index.html",
        // The runtime inside sw.js: one file, one request, one revision.
        inlineWorkboxRuntime: true,
      },
    }),
  ],
  // Workers are bundled on their own, each in one file.
  worker: {
    // A module, so that a page can import it too.
    format: "es",
    plugins: () => [keepWorkerExports()],
    // The worker's private members, shortened as the page's are.
    rolldownOptions: { output: { minify: { mangleProps: { include: /^_[a-z]/ } } } },
  },
  build: {
    target: "es2022",
    // Every browser that runs es2022 preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // A leading underscore marks a member private to its file; no Preact, DOM or JSON name
        // starts with one underscore and a letter, so only our own members are shortened.
        minify: { mangleProps: { include: /^_[a-z]/ } },
      },
    },
  },
  preview: {
    host: "127.0.0.1",
    port: 4173,
    strictPort: true,
  },
});
