import { defineConfig } from "vitest/config";
import { svgPath } from "./vite.config.ts";

export default defineConfig({
  plugins: [svgPath()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts", "bench/**/*.test.mjs"],
    environment: "node",
  },
});
