import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { appInfoHtml } from "./build/app_info_html.ts";
import { buildLabel } from "./build/build_label.ts";
import { classicJsx } from "./build/classic_jsx.ts";
import { compressedCopies } from "./build/compressed_copies.ts";
import { contentSecurityPolicy } from "./build/content_security_policy.ts";
import { earlyInputFirst } from "./build/early_input_first.ts";
import { hostHeaders } from "./build/host_headers.ts";
import { inlineStylesheets } from "./build/inline_stylesheets.ts";
import { moduleList } from "./build/module_list.ts";
import { notFoundPage } from "./build/not_found_page.ts";
import { paletteInStyles } from "./build/palette_in_styles.ts";
import { plainDynamicImports } from "./build/plain_dynamic_imports.ts";
import { dropPrerenderScript, PRERENDER_SCRIPT } from "./build/prerender.ts";
import { serviceWorker } from "./build/service_worker.ts";
import { storeLink } from "./build/store_link.ts";

/**
 * What a build does, in order; each step's reason is at the head of its file in
 * build/. Steps on the same hook and phase run in this order, so the order
 * matters where one step reads what another wrote.
 */
export default defineConfig({
  plugins: [
    // The components, and the first screen written into the page from them.
    preact({
      prerender: { enabled: true, renderTarget: "#app", prerenderScript: PRERENDER_SCRIPT },
    }),
    // After the components' plugin, whose JSX settings it replaces.
    classicJsx(),
    dropPrerenderScript(),
    earlyInputFirst(),
    paletteInStyles(),
    storeLink(),
    buildLabel(),
    appInfoHtml(),
    // Before the policy, which allows the sheets it writes in by their hashes.
    inlineStylesheets(),
    contentSecurityPolicy(),
    plainDynamicImports(),
    notFoundPage(),
    // Once the page is final: the precache holds each file's integrity, read from disk.
    serviceWorker(),
    // After the prerendering script has been taken out, so the list holds only what ships.
    moduleList(),
    compressedCopies(),
    // Last, once every other step has written its files (the worker and the icons come last).
    hostHeaders(),
  ],
  build: {
    target: "es2022",
    // Every browser that runs es2022 preloads modules itself.
    modulePreload: { polyfill: false },
  },
  preview: {
    host: "127.0.0.1",
    port: 4173,
    strictPort: true,
  },
});
