import { defineConfig } from "@playwright/test";
import { BROWSER_FLAGS, chromiumPath } from "./scripts/chromium.mjs";

// Several checkouts may test at once on one machine: each can pick its own port and build folder.
const port = Number(process.env.E2E_PORT ?? 4173);
const outDir = process.env.E2E_DIST ?? "dist";

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  // A second version of the app, which the update and deploy tests put over the first.
  globalSetup: "./e2e/second_build.ts",
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  reporter: "list",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...BROWSER_FLAGS],
    },
  },
  projects: [
    { name: "browser", testIgnore: "soak.spec.ts" },
    // The soak taps as fast as it can; alone at the end it neither slows nor is slowed by the rest.
    { name: "soak", testMatch: "soak.spec.ts", dependencies: ["browser"] },
  ],
  // The server of `npm start`, so every test sees the production headers and encodings,
  // and nginx with the repository's configuration beside it, for the header tests.
  webServer: [
    {
      command: `node scripts/serve.mjs ${outDir} --port ${port}`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: !process.env.CI,
    },
    {
      command: `node scripts/nginx-server.mjs ${outDir} --port ${port + 1}`,
      url: `http://127.0.0.1:${port + 1}`,
      reuseExistingServer: !process.env.CI,
      // Lets the script stop nginx and remove its folder.
      gracefulShutdown: { signal: "SIGTERM", timeout: 5000 },
    },
  ],
});
