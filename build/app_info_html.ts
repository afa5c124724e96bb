import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Plugin } from "vite";
import { APP_TITLE } from "../src/app_info.ts";

/** The app's one-line description: the page's and the web manifest's. */
export const APP_DESCRIPTION =
  "Convert whole numbers between binary, decimal, octal and hexadecimal.";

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
export function appInfoHtml(): Plugin {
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
