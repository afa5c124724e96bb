import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  CACHE_HASHED,
  CACHE_UNHASHED,
  commonHeaders,
  headerPolicy,
  headersFile,
  headersFor,
  headersFromFile,
  nginxConfig,
  pagePolicy,
  pageStyleHashes,
  styleHash,
} from "./headers.mjs";

/** Two stylesheets' sources, as a page with two inline sheets has. */
const HASHES = ["'sha256-AAAA'", "'sha256-BBBB'"];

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
    expect(pagePolicy(HASHES)).not.toMatch(/frame-ancestors/);
    expect(headerPolicy(HASHES).split("; ")).toEqual([
      ...pagePolicy(HASHES).split("; "),
      "frame-ancestors 'none'",
    ]);
    expect(commonHeaders(HASHES)["Content-Security-Policy"]).toBe(headerPolicy(HASHES));
  });

  // The exact values every host sends, written out: the other tests compare the
  // servers with this module, so a wrong value here would pass all of them.
  it.each([
    ["/", [], "no-cache", "style-src 'self'"],
    ["/", ["'sha256-AAAA'"], "no-cache", "style-src 'self' 'sha256-AAAA'"],
    [
      "/assets/main-1.js",
      HASHES,
      "public, max-age=31536000, immutable",
      `style-src 'self' ${HASHES.join(" ")}`,
    ],
  ])("sends for %s with sheets %j exactly these headers", (path, hashes, cache, styleSrc) => {
    expect(headersFor(path, hashes)).toEqual({
      "Content-Security-Policy": `default-src 'self'; script-src 'self'; ${styleSrc}; img-src 'self'; connect-src 'self'; worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'; frame-ancestors 'none'`,
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "Cache-Control": cache,
    });
  });
});

describe("pageStyleHashes", () => {
  /** SHA-256 in base64, by hand, as a browser checks an inline sheet. */
  const sha256 = (text: string) => createHash("sha256").update(text).digest("base64");

  it.each([
    ["no sheet", "<head><link rel=stylesheet href=/a.css></head>", []],
    ["one sheet, its text exactly", "<style>a{b:c}\n</style>", [sha256("a{b:c}\n")]],
    [
      "each sheet in order, with attributes, any case, non-ASCII as UTF-8",
      `<STYLE media="screen">.k::after{content:"⌫"}</STYLE ><p>x</p><style></style>`,
      [sha256('.k::after{content:"⌫"}'), sha256("")],
    ],
  ])("finds %s", (_name, html, digests) => {
    expect(pageStyleHashes(html)).toEqual(digests.map((digest) => `'sha256-${digest}'`));
  });

  it("gives the policy's source form of a sheet's hash", () => {
    // echo -n 'a{}' | openssl dgst -sha256 -binary | base64
    expect(styleHash("a{}")).toBe("'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk='");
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
    expect(headersFor(path, HASHES)).toEqual({ ...commonHeaders(HASHES), "Cache-Control": cache });
  });
});

describe("headersFile", () => {
  const text = headersFile(BUILD, HASHES);

  it.each([...BUILD.filter((file) => !/\.(br|gz)$/.test(file)), ""].map((file) => [`/${file}`]))(
    "gives %s the headers the server sends, each header once",
    (path) => {
      const expected = Object.fromEntries(
        Object.entries(headersFor(path, HASHES)).map(([name, value]) => [name, [value]]),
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
  it("sends the same headers from the server and from the hashed folder, which add_header would drop", () => {
    const config = nginxConfig({ styleHashes: HASHES });
    const sent = (block: string) =>
      Object.fromEntries(
        [...block.matchAll(/^\s*add_header (\S+) (?:"([^"]*)"|(\$\w+)) always;$/gm)].map(
          ([, name, quoted, variable]) => [name, quoted ?? variable],
        ),
      );
    const hashed = /location \/assets\/ \{\n([\s\S]*?)\n {4}\}/.exec(config)?.[1] ?? "";
    const server = config.replace(/location [^{]+\{[^}]*\}/g, "");
    expect(sent(server)).toEqual({ ...headersFor("/", HASHES), Vary: "Accept-Encoding" });
    expect(sent(hashed)).toEqual({
      ...headersFor("/assets/x.js", HASHES),
      "Cache-Control": "$tallyra_hashed_cache",
      Vary: "Accept-Encoding",
    });
    // The year only for an answer with the file; an error is asked about again.
    expect(config).toContain(`~^[23] "${CACHE_HASHED}";`);
    expect(config).toContain(`default "${CACHE_UNHASHED}";`);
  });

  it("takes where the build is and the address to listen on", () => {
    const config = nginxConfig({
      root: "/tmp/build",
      listen: "127.0.0.1:4174",
      styleHashes: HASHES,
    });
    expect(config).toContain("    listen 127.0.0.1:4174;\n    root /tmp/build;\n");
  });
});
