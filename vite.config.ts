import { readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin, type Rolldown } from "vite";
import { compression } from "vite-plugin-compression2";
import { type VitePluginPWAAPI, VitePWA } from "vite-plugin-pwa";
import { SURFACE_COLOR } from "./pwa-assets.config.ts";
import { MODULE_LIST_FILE, servedFiles } from "./scripts/built-files.mjs";
import { headersFile, pagePolicy, pageStyleHashes } from "./scripts/headers.mjs";
import { verifiedEntries } from "./scripts/precache.mjs";
import { readStoreLink, STORE_LINK_VARIABLE } from "./scripts/store-link.mjs";
import { APP_LOCALE, APP_SHORT_NAME, APP_START_URL, APP_TITLE } from "./src/app_info.ts";
import { inlinePalette } from "./src/utils/palette_css.ts";

const APP_DESCRIPTION = "Convert whole numbers between binary, decimal, octal and hexadecimal.";

/** The icon set's share icon, drawn in the header. */
const SHARE_ICON = createRequire(import.meta.url).resolve(
  "@material-design-icons/svg/filled/share.svg",
);

/** An SVG file's outline as one path-data string. */
async function svgOutline(file: string): Promise<string> {
  const svg = await readFile(file, "utf8");
  const outline = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]).join(" ");
  if (!outline) throw new Error(`${file} has no path to draw`);
  return outline;
}

/**
 * Fills the page's %NAME% placeholders: the app's constants, and the share
 * icon's outline, read at build. The icon is a symbol of the page that the
 * header draws by reference, so its outline is sent once, not in the script too.
 */
function appInfoHtml(): Plugin {
  return {
    name: "tallyra-app-info",
    async transformIndexHtml(html) {
      const values: Record<string, string> = {
        APP_TITLE,
        APP_DESCRIPTION,
        APP_SHARE_ICON: await svgOutline(SHARE_ICON),
      };
      return html.replace(/%(APP_[A-Z_]+)%/g, (m, key) => values[key] ?? m);
    },
  };
}

/** The stylesheets name the palette's values, `var(--mC)`; they are written in at build. */
export function paletteInStyles(): Plugin {
  return {
    name: "tallyra-palette",
    enforce: "pre",
    transform: (code, id) => (/\/src\/.*\.css$/.test(id) ? inlinePalette(code) : null),
  };
}

/**
 * The store link the share button hands on, given to the build in the
 * environment and checked there: a link that is not https: stops the build.
 * Without one the page shares its own address.
 */
export function storeLink(env: Record<string, string | undefined> = process.env): Plugin {
  return {
    name: "tallyra-store-link",
    config: () => ({
      define: {
        [`import.meta.env.${STORE_LINK_VARIABLE}`]: JSON.stringify(
          readStoreLink(env[STORE_LINK_VARIABLE]),
        ),
      },
    }),
  };
}

/**
 * Writes the page's stylesheets into it, in place of their links, so the
 * first paint waits for the page alone and not for a second request; the
 * policy allows each by its hash. The files are dropped from the build: no
 * page asks for them, and the service worker must not fetch them. The
 * script stays a file of its own, which a browser keeps for a year.
 */
function inlineStylesheets(): Plugin {
  return {
    name: "tallyra-inline-stylesheets",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html, { bundle }) => {
        if (!bundle) throw new Error("index.html was made without the build's files");
        const sheets: string[] = [];
        const inlined = html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/gi, (tag) => {
          const href = /\bhref="\/?([^"]*)"/.exec(tag)?.[1] ?? "";
          const sheet = bundle[href];
          if (sheet?.type !== "asset") throw new Error(`the page links ${href}, not in the build`);
          const css = String(sheet.source);
          if (/<\/style/i.test(css)) throw new Error(`${href} would close the <style> early`);
          sheets.push(href);
          return `<style>${css}</style>`;
        });
        for (const href of sheets) delete bundle[href];
        return inlined;
      },
    },
  };
}

/**
 * The policy as a meta element right after the charset, ahead of every script,
 * link and style, with the hashes of the stylesheets in the page. Build only:
 * the dev server injects inline scripts and styles of its own.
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
        const policy = pagePolicy(pageStyleHashes(html));
        return html.replace(
          charset,
          (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

/** Writes the first screen into the page at build; its script runs only there. */
const PRERENDER_SCRIPT = fileURLToPath(new URL("./src/prerender.tsx", import.meta.url));

/**
 * Takes the prerendering script out of the built files once the page is
 * written: no page loads it, and the service worker must not fetch it.
 */
function dropPrerenderScript(): Plugin {
  return {
    name: "tallyra-drop-prerender-script",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type === "chunk" && output.facadeModuleId === PRERENDER_SCRIPT) {
          delete bundle[fileName];
        }
      }
    },
  };
}

/**
 * Writes `_headers` for static hosts that read one, once every other plugin
 * has written its files (the worker and the icons come last).
 */
function hostHeaders(): Plugin {
  let outDir = "dist";
  return {
    name: "tallyra-host-headers",
    apply: "build",
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const paths = servedFiles(outDir);
        await writeFile(join(outDir, "_headers"), headersFile(paths));
      },
    },
  };
}

/**
 * Undoes Vite's wrapper around dynamic imports, before the minifier runs. The
 * wrapper preloads a lazy chunk's style sheets and shared chunks; ours have
 * none (the build stops if one ever does), and the wrapper's helper alone cost
 * about 650 B brotli of the first load. With no call left, the minifier drops
 * the helper, whose parts are all marked pure. If the wrapper changes shape,
 * the build stops too.
 */
function plainDynamicImports(): Plugin {
  const pageScript = fileURLToPath(new URL("./src/main.tsx", import.meta.url));
  // The chunk the page loads first, which every lazy chunk may import.
  const holdsPageScript = (output: Rolldown.OutputAsset | Rolldown.OutputChunk | undefined) =>
    output?.type === "chunk" && output.moduleIds.includes(pageScript);
  const wrapped = /__vitePreload\(\(\) => ([\s\S]*?), __VITE_PRELOAD__\w+\)/g;
  return {
    name: "tallyra-plain-dynamic-imports",
    apply: "build",
    renderChunk(code, chunk) {
      if (!chunk.dynamicImports.length) return null;
      const plain = code.replace(wrapped, "($1)");
      if (/__vitePreload\(/.test(plain.replace(/var __vitePreload = function preload\(/, ""))) {
        throw new Error(`${chunk.fileName}: a dynamic import is wrapped in a way not undone`);
      }
      return { code: plain, map: null };
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        // The helper's one unmistakable word: it survived the minifier.
        if (chunk.code.includes('"modulepreload"')) {
          throw new Error(`${chunk.fileName} still holds Vite's preload helper`);
        }
        if (!chunk.isDynamicEntry) continue;
        const needs = [
          ...(chunk.viteMetadata?.importedCss ?? []),
          ...chunk.imports.filter((name) => !holdsPageScript(bundle[name])),
        ];
        if (needs.length) {
          throw new Error(`${chunk.fileName} is loaded lazily but needs ${needs.join(", ")} first`);
        }
      }
    },
  };
}

/** Lists each chunk's modules, relative to the project, so a check can see what ships. */
function moduleList(): Plugin {
  let root = process.cwd();
  return {
    name: "tallyra-module-list",
    apply: "build",
    // After the prerendering script has been taken out.
    enforce: "post",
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

export default defineConfig({
  plugins: [
    preact({
      prerender: { enabled: true, renderTarget: "#app", prerenderScript: PRERENDER_SCRIPT },
    }),
    dropPrerenderScript(),
    paletteInStyles(),
    storeLink(),
    appInfoHtml(),
    // Before the policy, which allows the sheets it writes in by their hashes.
    inlineStylesheets(),
    contentSecurityPolicy(),
    plainDynamicImports(),
    pwa,
    precacheFromDisk(),
    moduleList(),
    // Brotli and gzip copies beside each text file; servers pick one by Accept-Encoding.
    compression({ include: /\.(html|css|js|json|svg|webmanifest|txt|ico)$/, exclude: /^\.vite\// }),
    hostHeaders(),
  ],
  build: {
    target: "es2022",
    // Terser's extra passes give the smallest script, and the first load is counted in bytes.
    minify: "terser",
    terserOptions: { module: true, toplevel: true, compress: { passes: 3 } },
    // Every browser that runs es2022 preloads modules itself.
    modulePreload: { polyfill: false },
  },
  preview: {
    host: "127.0.0.1",
    port: 4173,
    strictPort: true,
  },
});
