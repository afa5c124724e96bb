/*
 * Checks the built files on disk, and then how two servers send them over HTTP. The build folder
 * is the measure throughout: bodies are compared with its files byte for byte, and headers with
 * its `_headers` rules and the shared constants. The server tests are made in a loop over both
 * hosts, so each host has to give the same answers. Most requests go through `rawGet`, which
 * leaves a body compressed as it was sent, so that its size and encoding can be checked before
 * `decode` restores it. The framing test alone needs a browser, and a small server of its own.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { precacheFiles, servedFiles } from "../scripts/built-files.mjs";
import { HASHED_DIR, headersFromFile } from "../scripts/headers.mjs";
import {
  ASKED_EVERY_TIME,
  KEPT_A_YEAR,
  SENT_WITH_EVERY_ANSWER,
} from "../test-support/sent_headers.ts";
import { decode, rawGet } from "./http";
import { BASE_PORT, FIRST as distDir, NGINX_PORT } from "./versions";

/** Both hosts the build is tested on: the local server of `npm start`, and nginx with the site `npm run nginx-config` writes. */
const SERVERS: [name: string, origin: string][] = [
  ["the local server", `http://127.0.0.1:${BASE_PORT}`],
  ["nginx", `http://127.0.0.1:${NGINX_PORT}`],
];

/** Every file of the build, relative to it, "/"-separated. */
function builtFiles(): string[] {
  // The listing holds folders too, so they are filtered out. With a build folder "dist",
  // "dist/assets/a.js" loses its first 5 characters and becomes "assets/a.js". This needs
  // `distDir` to have no slash at its end.
  return readdirSync(distDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      join(entry.parentPath, entry.name)
        .slice(distDir.length + 1)
        .replaceAll("\\", "/"),
    );
}

/** The page's hashed script, as the page names it. */
function hashedScript(): string {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  // Takes the first quoted .js address under the hashed folder. It keeps its leading slash, so it
  // serves as a request path as it stands, and callers that need a file name cut that slash off.
  const found = new RegExp(`["'](/${HASHED_DIR}[^"']+\\.js)["']`).exec(html)?.[1];
  if (!found) throw new Error(`index.html names no script under ${HASHED_DIR}`);
  return found;
}

/**
 * Gives the last column of the table a readable name: whether the file has compressed copies.
 * `!TEXT` marks those that are sent as they are.
 */
const TEXT = true;
/**
 * Each path is a function, so that `hashedScript` reads the build when its test runs and not while
 * the tests are being collected.
 */
const FILE_TYPES: [name: string, path: () => string, type: string, text: boolean][] = [
  ["the page at /", () => "/", "text/html", TEXT],
  ["the page by name", () => "/index.html", "text/html", TEXT],
  ["the manifest", () => "/manifest.webmanifest", "application/manifest+json", TEXT],
  ["the hashed script", hashedScript, "text/javascript", TEXT],
  ["the drawn icon", () => "/favicon.svg", "image/svg+xml", TEXT],
  // Workbox writes the worker after the build has compressed its files.
  ["the worker", () => "/sw.js", "text/javascript", !TEXT],
  ["a launcher icon", () => "/pwa-192x192.png", "image/png", !TEXT],
];

/** What a browser may say, and which copy each text file then comes as. */
const ENCODINGS: [accept: string | undefined, sent: string | undefined][] = [
  ["gzip, deflate, br, zstd", "br"],
  ["br", "br"],
  ["gzip", "gzip"],
  ["identity", undefined],
  [undefined, undefined],
];

test("text files have both compressed copies beside them, and the worker precaches neither", () => {
  const files = builtFiles();
  const text = files.filter(
    (file) => /\.(html|js|css|svg|webmanifest)$/.test(file) && file !== "sw.js",
  );
  // Without a least number, a filter that matched nothing would let the loop below pass with no
  // file checked.
  expect(text.length).toBeGreaterThan(4);
  for (const file of text) {
    for (const copy of [`${file}.br`, `${file}.gz`]) {
      expect(existsSync(join(distDir, copy)), copy).toBe(true);
      // A copy must be strictly smaller than its original, or sending it would gain nothing.
      expect(statSync(join(distDir, copy)).size, copy).toBeLessThan(
        statSync(join(distDir, file)).size,
      );
    }
  }
  const precached = precacheFiles(distDir);
  // The list has to hold the page and its script first. Otherwise an empty list would pass the
  // check below that no compressed copy is in it.
  expect(precached).toEqual(expect.arrayContaining(["index.html", hashedScript().slice(1)]));
  expect(precached.filter((file) => /\.(br|gz)$/.test(file))).toEqual([]);
});

for (const [server, origin] of SERVERS) {
  test.describe(`served by ${server}`, () => {
    test.describe("each kind of file is served with its type, copy and headers", () => {
      for (const [name, pathOf, type, text] of FILE_TYPES) {
        test(name, async () => {
          const path = pathOf();
          // The address "/" has no file name of its own, so its body is compared with index.html.
          const original = readFileSync(join(distDir, path === "/" ? "index.html" : path.slice(1)));
          const cache = path.startsWith(`/${HASHED_DIR}`) ? KEPT_A_YEAR : ASKED_EVERY_TIME;
          for (const [accept, sent] of ENCODINGS) {
            // An undefined `accept` stands for a request without the header, which must get the
            // plain file just as "identity" does.
            const answer = await rawGet(`${origin}${path}`, accept);
            const label = `${path} with Accept-Encoding ${accept ?? "absent"}`;
            expect(answer.status, label).toBe(200);
            // Only the type is compared. A parameter after it is cut off: "text/html;
            // charset=utf-8" gives "text/html".
            expect(answer.headers["content-type"]?.split(";")[0], label).toBe(type);
            // A text file goes out as br wherever the request allows it, even when gzip is named
            // first. A file without copies must have no encoding, whatever was asked.
            expect(answer.headers["content-encoding"], label).toBe(text ? sent : undefined);
            // Wanted on uncompressed answers too: a shared cache that did not know the answer
            // depends on this request header could hand a br copy to a client that cannot read it.
            expect(answer.headers.vary, label).toBe("Accept-Encoding");
            expect(answer.headers["cache-control"], label).toBe(cache);
            // The received headers are kept under lower-case names, so each expected name is
            // lowered before the lookup.
            for (const [header, value] of Object.entries(SENT_WITH_EVERY_ANSWER)) {
              expect(answer.headers[header.toLowerCase()], `${label}: ${header}`).toBe(value);
            }
            expect(decode(answer).equals(original), `${label}: the body is the file`).toBe(true);
            if (text && sent) expect(answer.body.length, label).toBeLessThan(original.length);
          }
        });
      }
    });

    test("every built file gets the headers the _headers file says, and only hashed names a year", async () => {
      const rules = readFileSync(join(distDir, "_headers"), "utf8");
      // Compressed copies are left out, because they are reached through Accept-Encoding on the
      // original's address.
      const served = servedFiles(distDir).filter((file) => !/\.(br|gz)$/.test(file));
      expect(served).toEqual(
        expect.arrayContaining(["index.html", "sw.js", "manifest.webmanifest"]),
      );
      // The full set of names, sorted for comparison. A header more in the `_headers` file fails
      // the test just as a missing one does.
      const names = ["Cache-Control", ...Object.keys(SENT_WITH_EVERY_ANSWER)].sort();
      for (const file of served) {
        const answer = await rawGet(`${origin}/${file}`);
        expect(answer.status, file).toBe(200);
        // The policy among them, the same for every build.
        const told = headersFromFile(rules, `/${file}`);
        expect(Object.keys(told).sort(), file).toEqual(names);
        for (const name of names) {
          // `told` holds a list of values for each name. Comparing it with a list of one also
          // catches a header that two matching rules both set.
          expect(told[name], `${file}: ${name}`).toEqual([answer.headers[name.toLowerCase()]]);
        }
        // The name must end in a hyphen, eight letters, digits, underscores or hyphens, and the
        // extension, as "main-AbC1_-9x.js" does. A file kept for a year under a fixed name would
        // go on being used after its content had changed.
        if (answer.headers["cache-control"] === KEPT_A_YEAR)
          expect(file, "a year only for a name that changes with its content").toMatch(
            new RegExp(`^${HASHED_DIR}.+-[\\w-]{8}\\.\\w+$`),
          );
      }
      // The path lies in the folder whose files are kept a year, but a 404 must not take that
      // over, or a browser could remember the file as missing long after it is there.
      const missing = await rawGet(`${origin}/${HASHED_DIR}gone-00000000.js`);
      expect(missing.status).toBe(404);
      expect(missing.headers["cache-control"]).toBe(ASKED_EVERY_TIME);
    });

    test("a page of another origin that frames the app gets nothing of it", async ({ page }) => {
      const appOrigin = new URL(origin).origin;
      // A plain server with no policy of its own, so only the app's header can refuse the frame.
      const framer = createServer((request, response) => {
        // One server plays both parts: "/inner" is a plain page that may be framed, and any other
        // path gives the page with the two frames.
        const inner = request.url === "/inner";
        response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
        response.end(
          inner
            ? "<p id=inner>framed</p>"
            : `<iframe id=app src="${appOrigin}/"></iframe><iframe id=own src="/inner"></iframe>`,
        );
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      // Hence the wait before `address()` is read.
      await new Promise<void>((done) => framer.listen(0, "127.0.0.1", done));
      const address = framer.address();
      if (address === null || typeof address === "string") throw new Error("no framing address");
      // The host is the same as the app's, but another port already makes another origin.
      const framerOrigin = `http://127.0.0.1:${address.port}`;
      try {
        const fromApp: string[] = [];
        // Listens before the navigation, so that the frame's first request is counted as well.
        page.on("request", (request) => {
          if (new URL(request.url()).origin === appOrigin) fromApp.push(request.url());
        });
        await page.goto(`${framerOrigin}/`);
        // The framing page itself works: its own frame shows.
        await expect(page.frameLocator("#own").locator("#inner")).toHaveText("framed");
        const app = page.frameLocator("#app");
        await expect(app.locator("body")).toBeAttached();
        // `count()` does not wait for elements to appear. It can be read here because `goto`
        // returned after `load`, which waits for the frames in the page.
        expect(await app.getByRole("textbox").count()).toBe(0);
        expect(await app.getByRole("button").count()).toBe(0);
        // The page was fetched and refused: none of its scripts, styles or icons were asked for.
        expect(fromApp).toEqual([`${appOrigin}/`]);
      } finally {
        // Closed in `finally`, so that a failed expectation does not leave the server listening.
        await new Promise((done) => framer.close(done));
      }
    });

    /** What a host must not answer with a file, and never with the page: a worker would store it. */
    const REFUSED: [what: string, path: string][] = [
      ["a missing hashed file", `/${HASHED_DIR}gone-00000000.js`],
      ["a missing style sheet", `/${HASHED_DIR}gone-00000000.css`],
      ["the hashed folder itself", `/${HASHED_DIR}`],
      ["the build's module list", "/.vite/modules.json"],
      ["the _headers file", "/_headers"],
      ["a missing name with no dot", "/nope"],
      ["the page by a name not its own", "/index"],
    ];

    test("answers a 404 that is never kept and never the page, for what is missing or private", async () => {
      const page = readFileSync(join(distDir, "index.html"));
      const notFound = readFileSync(join(distDir, "404.html"));
      for (const [what, path] of REFUSED) {
        // Asked with and without compression, since the error page may come compressed too and has
        // to be the same once decoded.
        for (const accept of ["gzip, deflate, br, zstd", undefined]) {
          const answer = await rawGet(`${origin}${path}`, accept);
          const label = `${what} (${path})`;
          expect(answer.status, label).toBe(404);
          expect(answer.headers["cache-control"], label).toBe(ASKED_EVERY_TIME);
          for (const [header, value] of Object.entries(SENT_WITH_EVERY_ANSWER)) {
            expect(answer.headers[header.toLowerCase()], `${label}: ${header}`).toBe(value);
          }
          // Looks for the first 200 bytes of index.html anywhere in the answer. The 404 page must
          // therefore not contain that same opening, or this fails for the right page as well.
          expect(decode(answer).includes(page.subarray(0, 200)), `${label}: not the page`).toBe(
            false,
          );
          expect(decode(answer).equals(notFound), `${label}: the build's 404 page`).toBe(true);
        }
      }
    });

    test("answers a range past a file's end with a 416 that carries each header once and is never kept", async () => {
      for (const path of [hashedScript(), "/index.html"]) {
        // The range starts at byte 99,999,999, so the test holds as long as both files are shorter
        // than that.
        const answer = await rawGet(`${origin}${path}`, undefined, { Range: "bytes=99999999-" });
        expect(answer.status, path).toBe(416);
        // `rawHeaders` lists name and value by turns, so the even places are the names: ["Vary",
        // "a", "ETag", "b"] gives ["vary", "etag"]. The parsed `headers` object has one entry for
        // each name and would hide a repeated header.
        const names = answer.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
        expect(
          names.filter((name, i) => names.indexOf(name) !== i),
          `${path}: headers sent twice`,
        ).toEqual([]);
        expect(answer.headers["cache-control"], path).toBe(ASKED_EVERY_TIME);
        for (const [header, value] of Object.entries(SENT_WITH_EVERY_ANSWER)) {
          expect(answer.headers[header.toLowerCase()], `${path}: ${header}`).toBe(value);
        }
      }
    });
  });
}
