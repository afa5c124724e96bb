import { defineConfig, minimal2023Preset } from "@vite-pwa/assets-generator/config";
import { cssColor, mC } from "./src/utils/neumorphic.ts";

/**
 * The page colour as #RRGGBB: mC is opaque, and manifest and image tools read
 * the six-digit form everywhere, the eight-digit one not always.
 */
export const SURFACE_COLOR = cssColor(mC).slice(0, 7);

/** Every icon comes from the one drawing in public/favicon.svg. */
export default defineConfig({
  headLinkOptions: { preset: "2023" },
  preset: {
    ...minimal2023Preset,
    maskable: {
      ...minimal2023Preset.maskable,
      resizeOptions: { fit: "contain", background: SURFACE_COLOR },
    },
    apple: {
      ...minimal2023Preset.apple,
      resizeOptions: { fit: "contain", background: SURFACE_COLOR },
    },
  },
  images: ["public/favicon.svg"],
});
