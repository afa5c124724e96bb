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
    // Ceilings, not figures: a test that starts a process or a few imports takes seconds on a
    // busy machine, and a passing test ends when it passes.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
