import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  CACHE_HASHED,
  CACHE_UNHASHED,
  COMMON_HEADERS,
  HEADER_POLICY,
  headersFile,
  headersFor,
  headersFromFile,
  nginxConfig,
  PAGE_POLICY,
} from "./headers.mjs";

/** A build as the app makes it: page, worker, manifest, icons, hashed files and compressed copies. */
const BUILD = [
  "index.html",
  "index.html.br",
  "index.html.gz",
  "sw.js",
  "registerSW.js",
  "manifest.webmanifest",
  "manifest.webmanifest.br",
  "pwa-192x192.png",
  "robots.txt",
  "assets/index-BuQWMR6C.js",
  "assets/index-BuQWMR6C.js.br",
  "assets/index-LT-SyXCt.css",
];

describe("the policy", () => {
  it("forbids framing in the header only: a meta element cannot carry frame-ancestors", () => {
    expect(PAGE_POLICY).not.toMatch(/frame-ancestors/);
    expect(HEADER_POLICY.split("; ")).toEqual([
      ...PAGE_POLICY.split("; "),
      "frame-ancestors 'none'",
    ]);
    expect(COMMON_HEADERS["Content-Security-Policy"]).toBe(HEADER_POLICY);
  });
});

describe("headersFor", () => {
  it.each([
    ["/", CACHE_UNHASHED],
    ["/index.html", CACHE_UNHASHED],
    ["/sw.js", CACHE_UNHASHED],
    ["/registerSW.js", CACHE_UNHASHED],
    ["/manifest.webmanifest", CACHE_UNHASHED],
    ["/pwa-192x192.png", CACHE_UNHASHED],
    ["/assets/index-BuQWMR6C.js", CACHE_HASHED],
    ["assets/index-LT-SyXCt.css", CACHE_HASHED],
    // A name that only begins like the folder is not in it.
    ["/assets-old.js", CACHE_UNHASHED],
  ])("%s is cached as %s, with the common headers", (path, cache) => {
    expect(headersFor(path)).toEqual({ ...COMMON_HEADERS, "Cache-Control": cache });
  });
});

describe("headersFile", () => {
  const text = headersFile(BUILD);

  it.each([...BUILD.filter((file) => !/\.(br|gz)$/.test(file)), ""].map((file) => [`/${file}`]))(
    "gives %s the headers the server sends, each header once",
    (path) => {
      const expected = Object.fromEntries(
        Object.entries(headersFor(path)).map(([name, value]) => [name, [value]]),
      );
      expect(headersFromFile(text, path)).toEqual(expected);
    },
  );

  it("names no compressed copy: a host finds those by itself", () => {
    expect(text).not.toMatch(/\.(br|gz)$/m);
  });
});

describe("headersFromFile", () => {
  it("collects the headers of every rule that matches, in order, a trailing * matching any rest", () => {
    const text = "/*\n  A: 1\n/assets/*\n  A: 2\n  B: 3\n/assets/x.js\n  C: 4\n/x.js\n  D: 5\n";
    expect(headersFromFile(text, "/assets/x.js")).toEqual({ A: ["1", "2"], B: ["3"], C: ["4"] });
    expect(headersFromFile(text, "/x.js")).toEqual({ A: ["1"], D: ["5"] });
    expect(headersFromFile(text, "/assets")).toEqual({ A: ["1"] });
  });
});

describe("the nginx configuration", () => {
  it("in the repository is the one made from the same headers", () => {
    const file = readFileSync(new URL("../deploy/nginx.conf", import.meta.url), "utf8");
    expect(file, "run npm run nginx-config").toBe(nginxConfig());
  });

  it("sends the same headers from the server and from the hashed folder, which add_header would drop", () => {
    const config = nginxConfig();
    const sent = (block: string) =>
      Object.fromEntries(
        [...block.matchAll(/^\s*add_header (\S+) (?:"([^"]*)"|(\$\w+)) always;$/gm)].map(
          ([, name, quoted, variable]) => [name, quoted ?? variable],
        ),
      );
    const hashed = /location \/assets\/ \{\n([\s\S]*?)\n {4}\}/.exec(config)?.[1] ?? "";
    const server = config.replace(/location [^{]+\{[^}]*\}/g, "");
    expect(sent(server)).toEqual({ ...headersFor("/"), Vary: "Accept-Encoding" });
    expect(sent(hashed)).toEqual({
      ...headersFor("/assets/x.js"),
      "Cache-Control": "$tallyra_hashed_cache",
      Vary: "Accept-Encoding",
    });
    // The year only for an answer with the file; an error is asked about again.
    expect(config).toContain(`~^[23] "${CACHE_HASHED}";`);
    expect(config).toContain(`default "${CACHE_UNHASHED}";`);
  });

  it("takes where the build is and the address to listen on", () => {
    const config = nginxConfig({ root: "/tmp/build", listen: "127.0.0.1:4174" });
    expect(config).toContain("    listen 127.0.0.1:4174;\n    root /tmp/build;\n");
  });
});
