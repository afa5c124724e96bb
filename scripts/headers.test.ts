/*
 * Checks that the headers and content policy of headers.mjs come out the same in every form it
 * gives them: the object for one path, the text of a headers file, an nginx site and the policy
 * inside the page. The expected cache values and common headers are imported from
 * test-support/sent_headers.ts, not from headers.mjs. Most groups call the functions directly on
 * small samples. The last one runs scripts/nginx-config.mjs as a child process by a relative path,
 * so the tests must start in the folder that holds scripts/.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import {
  ASKED_EVERY_TIME,
  KEPT_A_YEAR,
  SENT_WITH_EVERY_ANSWER,
} from "../test-support/sent_headers.ts";
import {
  HEADER_POLICY,
  headersFile,
  headersFor,
  headersFromFile,
  listenLines,
  nginxConfig,
  pagePolicy,
  pageStyleHashes,
  styleHash,
} from "./headers.mjs";

/** Tests that start processes (node, nginx): a loaded machine starts them slowly. */
const SPAWNS = { timeout: 30_000 };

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
  // Turns a policy into a map from directive to sources: "object-src 'none'; base-uri 'self'"
  // gives object-src → ["'none'"] and base-uri → ["'self'"]. It splits on a semicolon followed by
  // a space, so a semicolon at the very end would stick to the last source.
  const directives = (policy: string) =>
    new Map(
      policy.split("; ").map((part) => {
        // split gives at least one part, so the default for the name only satisfies the type
        // checker.
        const [name = "", ...sources] = part.split(" ");
        return [name, sources];
      }),
    );

  it("in the header is what no build changes, each directive as the page's own, and framing", () => {
    const page = directives(pagePolicy(HASHES));
    const header = directives(HEADER_POLICY);
    // Nothing that could refuse the page's own stylesheet, whose hash only the page knows.
    expect([...header.keys()].filter((name) => /^(default|style)-src/.test(name))).toEqual([]);
    // Walks the header's directives only, so the page may hold more of them (default-src,
    // style-src) without failing. The second argument of expect puts the directive's name in the
    // failure message.
    for (const [name, sources] of header) {
      if (name !== "frame-ancestors") expect(page.get(name), name).toEqual(sources);
    }
    expect(header.get("frame-ancestors")).toEqual(["'none'"]);
    // A meta element cannot carry frame-ancestors.
    expect(page.has("frame-ancestors")).toBe(false);
    // Joined into one string, so a single assertion covers both policies.
    expect(`${pagePolicy(HASHES)} ${HEADER_POLICY}`).not.toContain("unsafe-inline");
  });

  it.each([
    ["/", false, ASKED_EVERY_TIME],
    ["/assets/main-1.js", false, KEPT_A_YEAR],
    // An answer to a range may be a 416, decided after the headers.
    ["/assets/main-1.js", true, ASKED_EVERY_TIME],
  ])("sends for %s (a range: %s) exactly these headers", (path, ranged, cache) => {
    // The whole object is compared, so an extra header fails just as a missing one does.
    expect(headersFor(path, { ranged })).toEqual({
      ...SENT_WITH_EVERY_ANSWER,
      "Cache-Control": cache,
    });
  });

  // With no hashes the directive must end right after 'self', with no space left before the
  // semicolon.
  it.each([
    [[], "style-src 'self';"],
    [["'sha256-AAAA'"], "style-src 'self' 'sha256-AAAA';"],
    [HASHES, "style-src 'self' 'sha256-AAAA' 'sha256-BBBB';"],
  ])("in the page allows its own sheets %j by their hashes", (hashes, styleSrc) => {
    expect(pagePolicy(hashes)).toBe(
      `default-src 'self'; script-src 'self'; ${styleSrc} object-src 'none'; base-uri 'self'; form-action 'none'`,
    );
  });
});

describe("pageStyleHashes", () => {
  /** SHA-256 in base64, by hand, as a browser checks an inline sheet. */
  const sha256 = (text: string) => createHash("sha256").update(text).digest("base64");

  // The newline before the closing tag belongs to the hashed text, so trimming a sheet would
  // change its digest. The last case also closes a tag with a space before the bracket, and its
  // empty sheet still yields an entry of its own.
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
  // Paths count with or without their leading slash: the stylesheet row has none and still gets
  // the year. Leaving out the second argument means the request is for no range.
  it.each([
    ["/", ASKED_EVERY_TIME],
    ["/index.html", ASKED_EVERY_TIME],
    ["/sw.js", ASKED_EVERY_TIME],
    ["/registerSW.js", ASKED_EVERY_TIME],
    ["/manifest.webmanifest", ASKED_EVERY_TIME],
    ["/pwa-192x192.png", ASKED_EVERY_TIME],
    ["/assets/index-BuQWMR6C.js", KEPT_A_YEAR],
    ["assets/index-LT-SyXCt.css", KEPT_A_YEAR],
    // A name that only begins like the folder is not in it.
    ["/assets-old.js", ASKED_EVERY_TIME],
  ])("%s is cached as %s, with the common headers", (path, cache) => {
    expect(headersFor(path)).toEqual({ ...SENT_WITH_EVERY_ANSWER, "Cache-Control": cache });
  });
});

describe("headersFile", () => {
  // Built once while the tests are collected, then read by all of this group.
  const text = headersFile(BUILD);

  // Compressed copies are left out, and the empty name added at the end becomes "/", the page's
  // own address: 12 files less 4 copies, plus that one, make 9 cases.
  it.each([...BUILD.filter((file) => !/\.(br|gz)$/.test(file)), ""].map((file) => [`/${file}`]))(
    "gives %s the headers the server sends, each header once",
    (path) => {
      const cache = path.startsWith("/assets/") ? KEPT_A_YEAR : ASKED_EVERY_TIME;
      // headersFromFile returns a list of values per header, so each expected value is wrapped in
      // a list of one. A header set by two matching rules would come back with two values and
      // fail.
      const expected = Object.fromEntries(
        Object.entries({ ...SENT_WITH_EVERY_ANSWER, "Cache-Control": cache }).map(
          ([name, value]) => [name, [value]],
        ),
      );
      expect(headersFromFile(text, path)).toEqual(expected);
    },
  );

  it("names no compressed copy: a host finds those by itself", () => {
    // The m flag makes $ match at every line's end, so each rule's path is checked, not just the
    // end of the text.
    expect(text).not.toMatch(/\.(br|gz)$/m);
  });
});

describe("headersFromFile", () => {
  it("collects the headers of every rule that matches, in order, a trailing * matching any rest", () => {
    const text = "/*\n  A: 1\n/assets/*\n  A: 2\n  B: 3\n/assets/x.js\n  C: 4\n/x.js\n  D: 5\n";
    // The first three rules match here, so A is collected twice. The rule /x.js has no star and
    // must equal the whole path, so D stays out.
    expect(headersFromFile(text, "/assets/x.js")).toEqual({ A: ["1", "2"], B: ["3"], C: ["4"] });
    expect(headersFromFile(text, "/x.js")).toEqual({ A: ["1"], D: ["5"] });
    expect(headersFromFile(text, "/assets")).toEqual({ A: ["1"] });
  });
});

describe("the nginx configuration", () => {
  // nginx inherits add_header from the enclosing level only where a block has none of its own, so
  // the folder's block, which sets its own Cache-Control, must repeat all the others.
  it("sends the same headers from the server and from the hashed folder, which add_header would drop", () => {
    const config = nginxConfig();
    // Reads only lines ending in "always;", with a quoted value or a variable. A header written
    // without "always", which nginx would leave off its error answers, is therefore missing from
    // the result and fails the comparison.
    const sent = (block: string) =>
      Object.fromEntries(
        [...block.matchAll(/^\s*add_header (\S+) (?:"([^"]*)"|(\$\w+)) always;$/gm)].map(
          ([, name, quoted, variable]) => [name, quoted ?? variable],
        ),
      );
    // Takes the text up to the first closing brace indented by four spaces. If the block is not
    // found, the empty string gives no headers and the comparison below fails.
    const hashed = /location \/assets\/ \{\n([\s\S]*?)\n {4}\}/.exec(config)?.[1] ?? "";
    // Cuts out the location blocks, so that their headers are not counted as the server's own.
    // Each cut ends at the first closing brace.
    const server = config.replace(/location [^{]+\{[^}]*\}/g, "");
    expect(sent(server)).toEqual({
      ...SENT_WITH_EVERY_ANSWER,
      "Cache-Control": ASKED_EVERY_TIME,
      Vary: "Accept-Encoding",
    });
    expect(sent(hashed)).toEqual({
      ...SENT_WITH_EVERY_ANSWER,
      "Cache-Control": "$tallyra_hashed_cache",
      Vary: "Accept-Encoding",
    });
    // The year only for an answer with the file and no range; an error is asked about again.
    expect(config).toContain(`"~^[23]\\d\\d:$" "${KEPT_A_YEAR}";`);
    // The fallback value: "200:" matches the pattern above, while "404:" does not begin with 2 or
    // 3 and lands here.
    expect(config).toContain(`default "${ASKED_EVERY_TIME}";`);
  });

  it("takes where the build is, the addresses to listen on and the names to answer to", () => {
    const config = nginxConfig({
      root: "/tmp/build",
      listen: ["127.0.0.1:4174", "[::1]:4174"],
      serverName: "tallyra.example www.tallyra.example",
    });
    expect(config).toContain(
      "    listen 127.0.0.1:4174;\n    listen [::1]:4174;\n    server_name tallyra.example www.tallyra.example;\n    root /tmp/build;\n",
    );
    // Without options the site has neither a name nor any TLS line.
    expect(nginxConfig()).not.toMatch(/server_name|ssl_/);
    expect(
      nginxConfig({ listen: ["443 ssl"], certificate: "/etc/a.pem", certificateKey: "/etc/a.key" }),
    ).toContain(
      "    listen 443 ssl;\n    listen [::]:443 ssl;\n    ssl_certificate /etc/a.pem;\n    ssl_certificate_key /etc/a.key;\n",
    );
  });

  it.each([
    // A phone may come over IPv6, where Debian's default site listens too.
    [["80"], ["80", "[::]:80"]],
    [["8080 default_server"], ["8080 default_server", "[::]:8080 default_server"]],
    [["127.0.0.1:80"], ["127.0.0.1:80"]],
    [
      ["192.0.2.1:80", "[2001:db8::1]:80"],
      ["192.0.2.1:80", "[2001:db8::1]:80"],
    ],
    [["unix:/run/tallyra.sock"], ["unix:/run/tallyra.sock"]],
  ])("listens, given %j, on %j", (listen, lines) => {
    // A bare port gains an IPv6 line that keeps its parameters, while an entry with an address or
    // a socket path passes through unchanged.
    expect(listenLines(listen)).toEqual(lines);
  });

  it("answers a missing file with the build's 404 page", () => {
    expect(nginxConfig()).toContain("    error_page 404 /404.html;\n");
  });
});

describe("npm run nginx-config", SPAWNS, () => {
  // The promise rejects when the script exits with a code other than 0, and the error then carries
  // code, stdout and stderr.
  const run = (args: string[]) =>
    promisify(execFile)("node", ["scripts/nginx-config.mjs", ...args]);
  it("writes the site to stdout, or to the file given", async () => {
    const where = [
      "--root",
      "/var/www/tallyra",
      "--listen",
      "443 ssl",
      "--server-name",
      "t.example",
    ];
    const printed = await run(where);
    expect(printed.stdout).toBe(
      nginxConfig({ root: "/var/www/tallyra", listen: ["443 ssl"], serverName: "t.example" }),
    );
    const dir = mkdtempSync(join(tmpdir(), "tallyra-nginx-config-"));
    try {
      const out = join(dir, "tallyra");
      // The same options with --out must leave stdout empty and put the same text in the file.
      expect((await run([...where, "--out", out])).stdout).toBe("");
      expect(readFileSync(out, "utf8")).toBe(printed.stdout);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("listens on every --listen given", async () => {
    const site = await run(["--root", "/srv", "--listen", "80", "--listen", "127.0.0.1:8080"]);
    // The IPv6 line follows the port it belongs to, ahead of the next --listen.
    expect(site.stdout).toContain(
      "    listen 80;\n    listen [::]:80;\n    listen 127.0.0.1:8080;\n    root /srv;\n",
    );
  });

  // Each row breaks one rule of the command line. The unknown option comes with a valid root and
  // address, so only --port can be the reason for refusing it.
  it.each([
    ["no options", []],
    ["no address", ["--root", "/srv/tallyra/dist"]],
    ["a relative root", ["--root", "dist", "--listen", "80"]],
    ["an unknown option", ["--root", "/srv", "--listen", "80", "--port", "80"]],
    [
      "a certificate without its key",
      ["--root", "/srv", "--listen", "443 ssl", "--certificate", "/c"],
    ],
    [
      "a key without its certificate",
      ["--root", "/srv", "--listen", "443 ssl", "--certificate-key", "/k"],
    ],
  ])("says how to use it, and writes nothing, given %s", async (_, args) => {
    await expect(run(args)).rejects.toMatchObject({
      code: 2,
      stdout: "",
      stderr: expect.stringContaining("Usage"),
    });
  });
});
