import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { storeLink } from "../vite.config.ts";
import { readStoreLink } from "./store-link.mjs";

describe("readStoreLink", () => {
  it.each([
    ["unset", undefined, null],
    ["empty", "", null],
    [
      "a store page",
      "https://store.example/apps/details?id=tallyra",
      "https://store.example/apps/details?id=tallyra",
    ],
    ["a bare host, written as URLs are", "https://Store.Example", "https://store.example/"],
  ])("%s: %j gives %j", (_name, value, link) => {
    expect(readStoreLink(value)).toBe(link);
  });

  it.each([
    ["plain http", "http://store.example/app", /is http:/],
    ["script", "javascript:alert(1)", /is javascript:/],
    ["data", "data:text/html,<b>x</b>", /is data:/],
    ["a file", "file:///etc/passwd", /is file:/],
    ["no scheme", "store.example/app", /is not a URL/],
    ["a relative path", "/apps/tallyra", /is not a URL/],
    ["blank", " ", /is not a URL/],
  ])("%s stops the build, naming the variable", (_name, value, reason) => {
    expect(() => readStoreLink(value)).toThrow(/^TALLYRA_STORE_LINK must be an https: URL; /);
    expect(() => readStoreLink(value)).toThrow(reason);
  });
});

describe("the store-link plugin", () => {
  const define = (env: Record<string, string>) => {
    const config = storeLink(env).config as () => { define: Record<string, string> };
    return config().define;
  };

  it("writes the checked link, or null, into the build", () => {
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
      expect(readdirSync(outDir)).toEqual([]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});
