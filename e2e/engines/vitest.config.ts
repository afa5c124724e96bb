import { defineConfig } from "vitest/config";

// The app in Firefox and WebKit: one file per engine, the two side by side, each case after the
// last in one window. `npm run test:engines` runs them on the build in dist (or E2E_DIST).
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ["*.engine.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One browser per file: a file's cases share its window, in their order.
    sequence: { concurrent: false },
  },
});
