/*
 * Runs the static server on a small build in a temporary folder and checks what it sends:
 * statuses, bodies, cache headers, compression and ranges. beforeAll writes the files and starts
 * one server, which the tests share through root and server. Requests go through send, which
 * leaves a path such as "/../secret.txt" as written, where fetch would resolve the dots first. The
 * files are shared as well: the test that appends to sw.js leaves it changed for those after it.
 */
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ASKED_EVERY_TIME,
  KEPT_A_YEAR,
  SENT_WITH_EVERY_ANSWER,
} from "../test-support/sent_headers.ts";
import { type StaticServer, serveStatic } from "./static-server.mjs";

const SHEET = "p{color:red}";
const PAGE = `<!doctype html><title>page</title><style>${SHEET}</style>`;
let root = "";
let server: StaticServer;

beforeAll(async () => {
  // The build sits in a folder of its own, with a secret beside it that must stay unreachable.
  const parent = mkdtempSync(join(tmpdir(), "tallyra-server-"));
  root = join(parent, "dist");
  // Paths are relative to root, so "../secret.txt" lands beside dist. There is no 404 page among
  // them, which is why a miss is expected to have an empty body.
  const files: Record<string, string | Buffer> = {
    "index.html": PAGE,
    "index.html.br": brotliCompressSync(PAGE),
    "sw.js": "self;",
    "assets/main-1a2b3c4d.js": "main;",
    "../secret.txt": "not served",
  };
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), body);
  }
  // Started after the files are written, since serveStatic throws when index.html is missing.
  server = await serveStatic(root);
});

afterAll(async () => {
  await server.close();
  // Removes the parent of dist, and with it the secret.
  rmSync(dirname(root), { recursive: true, force: true });
});

/**
 * One request with its path sent exactly as written, as a hostile client would,
 * on a connection of its own: a file changed while it is still being sent must
 * not spill into the next answer read from the same socket.
 */
function send(method: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (done, fail) => {
      const url = new URL(server.origin);
      const req = request(
        { host: url.hostname, port: url.port, method, path, headers, agent: false },
        (response) => {
          let body = "";
          // Latin-1 keeps one character per byte, so a brotli body survives as a string and its
          // length is its byte count.
          response.setEncoding("latin1");
          response.on("data", (chunk: string) => {
            body += chunk;
          });
          response.on("end", () =>
            done({ status: response.statusCode ?? 0, headers: response.headers, body }),
          );
        },
      );
      req.on("error", fail);
      req.end();
    },
  );
}

describe("serveStatic", () => {
  // The methods are refused before the path is looked at, so a POST gets 405 even though
  // index.html exists. "/nope" and "/index" are refused for having no dot in the name.
  it.each([
    ["a missing file", "GET", "/missing.js", 404],
    ["a missing name with no dot", "GET", "/nope", 404],
    ["the page by a name not its own", "GET", "/index", 404],
    ["a malformed escape", "GET", "/%E0%A4%A", 404],
    ["a path out of the folder", "GET", "/../secret.txt", 404],
    ["an escaped path out of the folder", "GET", "/%2e%2e/secret.txt", 404],
    ["a write", "POST", "/index.html", 405],
    ["a delete", "DELETE", "/sw.js", 405],
  ])("answers %s (%s %s) with %i and no body", async (_name, method, path, status) => {
    const answer = await send(method, path);
    expect(answer.status).toBe(status);
    expect(answer.body).toBe("");
    // A 405 is sent with an Allow header alone, so the common headers are checked on misses only.
    if (status === 404) {
      const common = Object.entries(SENT_WITH_EVERY_ANSWER);
      // Node lower-cases the names of the headers it receives, so the expected names are
      // lower-cased to match.
      expect(answer.headers).toMatchObject({
        "cache-control": ASKED_EVERY_TIME,
        ...Object.fromEntries(common.map(([name, value]) => [name.toLowerCase(), value])),
      });
    }
  });

  it("serves / as the page, as its brotli copy to a browser that takes it", async () => {
    // Node's request adds no Accept-Encoding of its own, so this one gets the uncompressed page.
    const plain = await send("GET", "/");
    expect([plain.status, plain.body, plain.headers["content-encoding"]]).toEqual([
      200,
      PAGE,
      undefined,
    ]);
    const compressed = await send("GET", "/", { "Accept-Encoding": "br" });
    expect(compressed.headers["content-encoding"]).toBe("br");
    expect(compressed.body).toBe(brotliCompressSync(PAGE).toString("latin1"));
  });

  it("serves a file changed while it runs as it now is, as a host does after a deploy", async () => {
    expect((await send("GET", "/sw.js")).body).toBe("self;");
    appendFileSync(join(root, "sw.js"), "\n// next build\n");
    const changed = await send("GET", "/sw.js");
    expect(changed.body).toBe("self;\n// next build\n");
    // The length has to follow the change too: 5 bytes before, 20 with the 15 appended. An old
    // value would not match the body sent.
    expect(changed.headers["content-length"]).toBe(String(changed.body.length));
  });

  // Range ends are inclusive: bytes 1-2 of "main;" are "ai". A start at 100 lies past its 5 bytes,
  // so the answer is 416.
  it.each([
    ["within a hashed file", "/assets/main-1a2b3c4d.js", "bytes=1-2", 206, "ai"],
    ["past a hashed file's end", "/assets/main-1a2b3c4d.js", "bytes=100-", 416, ""],
    ["past the page's end", "/", "bytes=1000-", 416, ""],
  ])("answers a range %s with %i, never kept for a year", async (_, path, range, status, body) => {
    const answer = await send("GET", path, { Range: range });
    expect([answer.status, answer.body]).toEqual([status, body]);
    // The server tells headersFor when a request has a Range header; that takes the year away from
    // a hashed name.
    expect(answer.headers["cache-control"]).toBe(ASKED_EVERY_TIME);
    // The same file without a range is the one kept for a year.
    if (path.startsWith("/assets/")) {
      expect((await send("GET", path)).headers["cache-control"]).toBe(KEPT_A_YEAR);
    }
  });

  it("refuses to serve a folder that holds no build", async () => {
    // The parent holds only dist and the secret, with no index.html, so serveStatic rejects before
    // it opens a port.
    await expect(serveStatic(dirname(root))).rejects.toThrow(/holds no build/);
  });
});
