import type { Plugin } from "vite";
import { NOT_FOUND_PAGE } from "../scripts/headers.mjs";
import { APP_LOCALE, APP_TITLE } from "../src/app_info.ts";

/**
 * What a host answers a missing file with, under a 404: a page of its own,
 * with a way back to the app, and never the app's page. Hosts that read
 * `_headers` would otherwise fall back to the app's page (as a single-page
 * app's), which a worker asking for a script would store as the script. No
 * style and no script, so the policy of every host allows it as it is.
 */
export function notFoundPage(): Plugin {
  let base = "/";
  return {
    name: "tallyra-not-found-page",
    apply: "build",
    configResolved: (config) => {
      base = config.base;
    },
    buildStart() {
      this.emitFile({
        type: "asset",
        fileName: NOT_FOUND_PAGE,
        source: [
          "<!doctype html>",
          `<html lang="${APP_LOCALE}">`,
          '<meta charset="utf-8">',
          '<meta name="viewport" content="width=device-width, initial-scale=1">',
          '<meta name="robots" content="noindex">',
          `<title>Not found · ${APP_TITLE}</title>`,
          "<h1>Not found</h1>",
          `<p>Nothing is at this address. <a href="${base}">Open ${APP_TITLE}</a></p>`,
          "",
        ].join("\n"),
      });
    },
  };
}
