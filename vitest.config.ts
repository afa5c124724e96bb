import { defineConfig } from "vitest/config";
import { paletteInStyles } from "./vite.config.ts";

export default defineConfig({
  plugins: [paletteInStyles()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts", "bench/**/*.test.mjs"],
    environment: "node",
  },
});
