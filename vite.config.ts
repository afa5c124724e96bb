import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { APP_TITLE } from "./src/app_info.ts";

/** Fills the page's %NAME% placeholders from the app's constants. */
function appInfoHtml(): Plugin {
  const values: Record<string, string> = { APP_TITLE };
  return {
    name: "tallyra-app-info",
    transformIndexHtml: (html) => html.replace(/%(APP_[A-Z]+)%/g, (m, key) => values[key] ?? m),
  };
}

export default defineConfig({
  plugins: [preact(), appInfoHtml()],
  build: {
    target: "es2022",
  },
  preview: {
    host: "127.0.0.1",
    port: 4173,
    strictPort: true,
  },
});
