import type { Plugin } from "vite";
import { inlinePalette } from "../src/utils/palette_css.ts";

/** The stylesheets name the palette's values, `var(--mC)`; they are written in at build. */
export function paletteInStyles(): Plugin {
  return {
    name: "tallyra-palette",
    enforce: "pre",
    transform: (code, id) => (/\/src\/.*\.css$/.test(id) ? inlinePalette(code) : null),
  };
}
