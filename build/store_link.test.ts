/*
 * Checks the plugin from both ends: its config hook called directly with a made-up environment,
 * and a whole Vite build run in a child process with the variable set. The first shows which text
 * goes into the build, the second that a refused link ends the command itself with an error.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { storeLink } from "./store_link.ts";

describe("the store-link plugin", () => {
  const define = (env: Record<string, string>) => {
    const config = storeLink(env).config as () => { define: Record<string, string> };
    return config().define;
  };

  it("writes the checked link, or null, into the build", () => {
    // Vite puts a define value in as source text, so the link must carry its own quotes.
    expect(define({ TALLYRA_STORE_LINK: "https://store.example/a" })).toEqual({
      "import.meta.env.TALLYRA_STORE_LINK": '"https://store.example/a"',
    });
    expect(define({})).toEqual({ "import.meta.env.TALLYRA_STORE_LINK": "null" });
  });

  it("a build given an http: link fails with the reason and writes nothing", async () => {
    const outDir = mkdtempSync(join(tmpdir(), "tallyra-store-link-"));
    try {
      const build = promisify(execFile)("npx", ["vite", "build", "--outDir", outDir], {
        env: { ...process.env, TALLYRA_STORE_LINK: "http://store.example/app" },
      });
      await expect(build).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringContaining(
          'TALLYRA_STORE_LINK must be an https: URL; "http://store.example/app" is http:',
        ),
      });
      // The folder was created empty, so an empty listing means the build stopped before writing
      // output.
      expect(readdirSync(outDir)).toEqual([]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});
