/*
 * Checks that verifiedEntries gives entries a revision and an integrity that a real fetch
 * enforces. A temporary build folder supplies the files to hash, while a local server answers from
 * the answers map and never reads that folder, so a test can serve a body that differs from the
 * built one. The tests share the folder, so one that changes a file has to put it back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { verifiedEntries } from "./precache.mjs";

/** A build folder of three files, and a server that answers with whatever the test puts there. */
const dir = mkdtempSync(join(tmpdir(), "tallyra-precache-"));
/**
 * Keyed by the path as requested, escapes included: "/assets/a%20b.css", not the name on disk.
 */
const answers = new Map<string, string>();
const server = createServer((request, response) => {
  response.end(answers.get(request.url ?? "") ?? "");
});
let origin = "";

beforeAll(async () => {
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), "<p>version 2</p>");
  writeFileSync(join(dir, "assets/main-AbC12345.js"), "console.log(2)");
  writeFileSync(join(dir, "assets/a b.css"), "p{}");
  // Port 0 takes any free port, so the origin can be built only once the server listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no address");
  origin = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One entry with a revision to keep, one without, and one whose URL must be decoded to find "a
 * b.css". The size field stands for extra data that has to pass through.
 */
const ENTRIES = [
  { url: "index.html", revision: "r-page", size: 16 },
  { url: "assets/main-AbC12345.js", revision: null, size: 14 },
  { url: "assets/a%20b.css", revision: null, size: 3 },
];

describe("verifiedEntries", () => {
  it("keeps each entry's fields and revision, and gives a hashed name a revision of its content", async () => {
    const entries = await verifiedEntries(ENTRIES, dir);
    expect(entries.map(({ url, size }) => ({ url, size }))).toEqual(
      ENTRIES.map(({ url, size }) => ({ url, size })),
    );
    expect(entries[0]?.revision).toBe("r-page");
    expect(entries[1]?.revision).toMatch(/^[0-9a-f]{32}$/);
    // Same name and same length, so only a revision taken from the content can differ.
    writeFileSync(join(dir, "assets/main-AbC12345.js"), "console.log(3)");
    const again = await verifiedEntries(ENTRIES, dir);
    expect(again[1]?.revision).not.toBe(entries[1]?.revision);
    // Put back, because the cases below expect the built script to be "console.log(2)".
    writeFileSync(join(dir, "assets/main-AbC12345.js"), "console.log(2)");
  });

  it.each([
    ["the page", "/index.html", "<p>version 2</p>", "<p>version 1</p>"],
    ["a hashed script", "/assets/main-AbC12345.js", "console.log(2)", "console.log(2"],
    ["a name with a space", "/assets/a%20b.css", "p{}", ""],
  ])(
    "gives %s an integrity a fetch accepts for the built file only",
    async (_, path, built, other) => {
      const entries = await verifiedEntries(ENTRIES, dir);
      const integrity = entries.find((entry) => `/${entry.url}` === path)?.integrity ?? "";
      // SHA-384 gives 48 bytes, which base64 writes as exactly 64 characters with no padding.
      expect(integrity).toMatch(/^sha384-[A-Za-z0-9+/]{64}$/);
      answers.set(path, built);
      expect(await (await fetch(`${origin}${path}`, { integrity })).text()).toBe(built);
      answers.set(path, other);
      await expect(fetch(`${origin}${path}`, { integrity })).rejects.toThrow();
    },
  );
});
