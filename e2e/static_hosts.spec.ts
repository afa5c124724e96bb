import { readFileSync } from "node:fs";
import { extname, join } from "node:path";
import { generateHandler } from "@cloudflare/pages-shared/dist/asset-server/handler.js";
import { createMetadataObject } from "@cloudflare/pages-shared/dist/metadata-generator/createMetadataObject.js";
import { parseAllHeaders } from "@netlify/headers-parser";
import { expect, test } from "@playwright/test";
import { servedFiles } from "../scripts/built-files.mjs";
import {
  ASKED_EVERY_TIME,
  KEPT_A_YEAR,
  SENT_WITH_EVERY_ANSWER,
} from "../test-support/sent_headers.ts";
import { FIRST as distDir } from "./versions";

/** The build's `_headers`, as the hosts' own parser reads it: every rule, its path and headers. */
async function parsedRules() {
  const { headers, errors } = await parseAllHeaders({
    headersFiles: [join(distDir, "_headers")],
    configHeaders: undefined,
    minimal: false,
  });
  expect(errors).toEqual([]);
  return headers.map((rule) => ({
    path: rule.for,
    headers: rule.values,
    matches: (path: string) => "forRegExp" in rule && rule.forRegExp.test(path),
  }));
}

/** The files a host publishes from the build: every file but the compressed copies, which it makes itself. */
const published = () => servedFiles(distDir).filter((file) => !/\.(br|gz)$/.test(file));

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain",
};

/** One request to a host of the build that reads `_headers`, through that host's own handler. */
async function pagesAnswer(path: string): Promise<Response> {
  const rules = await parsedRules();
  const files = new Set(published());
  type Metadata = Parameters<typeof generateHandler<string>>[0]["metadata"];
  // The handler's own type of its metadata differs from the generator's in the redirects alone.
  const metadata = createMetadataObject({
    headers: {
      rules: rules.map(({ path: rule, headers }) => ({ path: rule, headers, unsetHeaders: [] })),
      invalid: [],
    },
  }) as Metadata;
  return generateHandler<string>({
    request: new Request(`https://tallyra.test${path}`),
    metadata,
    logError: (error) => {
      throw error;
    },
    findAssetEntryForPath: async (asked) => (files.has(asked.slice(1)) ? asked.slice(1) : null),
    getAssetKey: (file) => file,
    negotiateContent: () => ({ encoding: null }),
    fetchAsset: async (file) => ({
      body: new Response(readFileSync(join(distDir, file))).body,
      contentType: TYPES[extname(file)] ?? "application/octet-stream",
    }),
  });
}

/** The page's hashed script, as the page names it. */
const script = () =>
  /src="(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(distDir, "index.html"), "utf8"))?.[1] ?? "";

test("the hosts' own parser reads _headers as every host's headers, each once, the 404 page asked about every time", async () => {
  const rules = await parsedRules();
  const files = published();
  expect(files).toEqual(expect.arrayContaining(["index.html", "404.html", "sw.js"]));
  for (const path of ["/", ...files.map((file) => `/${file}`)]) {
    const sent: Record<string, string[]> = {};
    for (const rule of rules.filter(({ matches }) => matches(path))) {
      for (const [name, value] of Object.entries(rule.headers))
        sent[name] = [...(sent[name] ?? []), value];
    }
    const cache = path.startsWith("/assets/") ? KEPT_A_YEAR : ASKED_EVERY_TIME;
    expect(sent, path).toEqual(
      Object.fromEntries(
        Object.entries({ ...SENT_WITH_EVERY_ANSWER, "Cache-Control": cache }).map(
          ([name, value]) => [name, [value]],
        ),
      ),
    );
  }
});

/** The headers every answer must carry, by their lower-case names as a response gives them. */
const common = () =>
  Object.fromEntries(
    Object.entries(SENT_WITH_EVERY_ANSWER).map(([name, value]) => [name.toLowerCase(), value]),
  );

test.describe("a host that reads _headers, through its own handler", () => {
  const page = () => readFileSync(join(distDir, "index.html"), "utf8");
  const notFound = () => readFileSync(join(distDir, "404.html"), "utf8");

  test.describe.configure({ mode: "parallel" });

  for (const [what, path, status, body, cache] of [
    ["the page", () => "/", 200, page, ASKED_EVERY_TIME],
    [
      "the hashed script",
      script,
      200,
      () => readFileSync(join(distDir, script()), "utf8"),
      KEPT_A_YEAR,
    ],
    [
      "the worker",
      () => "/sw.js",
      200,
      () => readFileSync(join(distDir, "sw.js"), "utf8"),
      ASKED_EVERY_TIME,
    ],
    // Never the page, which a worker asking for a script would store, and never kept.
    ["a missing hashed file", () => "/assets/gone-00000000.js", 404, notFound, "no-store"],
    ["a missing page", () => "/nope", 404, notFound, "no-store"],
  ] as const) {
    test(`answers ${what} with a ${status}`, async () => {
      const answer = await pagesAnswer(path());
      expect(answer.status).toBe(status);
      const text = await answer.text();
      expect(text).toBe(body());
      if (status === 404) expect(text).not.toContain(page().slice(0, 200));
      expect(Object.fromEntries(answer.headers)).toMatchObject({
        ...common(),
        "cache-control": cache,
      });
    });
  }
});
