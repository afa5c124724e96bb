import { defineConfig } from "vitest/config";
import { paletteInStyles } from "./build/palette_in_styles.ts";

export default defineConfig({
  plugins: [paletteInStyles()],
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "build/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.mjs",
    ],
    environment: "node",
  },
});
