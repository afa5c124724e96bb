import { defineConfig } from "vitest/config";
import { paletteInStyles, svgPath } from "./vite.config.ts";

export default defineConfig({
  plugins: [svgPath(), paletteInStyles()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts", "bench/**/*.test.mjs"],
    environment: "node",
  },
});
