import { defineConfig } from "vitest/config";
import { svgPath } from "./vite.config.ts";

export default defineConfig({
  plugins: [svgPath()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    environment: "node",
  },
});
