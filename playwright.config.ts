import { defineConfig } from "@playwright/test";
import { BASE_PORT, FIRST, NGINX_PORT, PHONE } from "./e2e/versions.ts";
import { BROWSER_FLAGS, chromiumPath } from "./scripts/chromium.mjs";

// Several checkouts may test at once on one machine: each picks its own ports and build
// folder (E2E_PORT, E2E_DIST).

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  // A second version of the app, which the update and deploy tests put over the first.
  globalSetup: "./e2e/second_build.ts",
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  // Ceilings for a busy machine, not figures: every wait is on a condition and ends when it is
  // met, so a passing run takes no longer for them.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: "list",
  use: {
    baseURL: `http://127.0.0.1:${BASE_PORT}`,
    browserName: "chromium",
    ...PHONE,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...BROWSER_FLAGS],
    },
  },
  projects: [
    // The longest test starts first, beside the rest: its bounds are per second and per tap,
    // and none of them is a rate.
    { name: "soak", testMatch: "soak.spec.ts" },
    { name: "browser", testIgnore: "soak.spec.ts" },
  ],
  // The server of `npm start`, so every test sees the production headers and encodings,
  // and nginx with the repository's configuration beside it, for the header tests.
  webServer: [
    {
      command: `node scripts/serve.mjs ${FIRST} --port ${BASE_PORT}`,
      url: `http://127.0.0.1:${BASE_PORT}`,
      reuseExistingServer: !process.env.CI,
    },
    {
      command: `node scripts/nginx-server.mjs ${FIRST} --port ${NGINX_PORT}`,
      url: `http://127.0.0.1:${NGINX_PORT}`,
      reuseExistingServer: !process.env.CI,
      // Lets the script stop nginx and remove its folder.
      gracefulShutdown: { signal: "SIGTERM", timeout: 5000 },
    },
  ],
});
