import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CACHE_UNHASHED, commonHeaders, styleHash } from "./headers.mjs";
import { type StaticServer, serveStatic } from "./static-server.mjs";

const SHEET = "p{color:red}";
const PAGE = `<!doctype html><title>page</title><style>${SHEET}</style>`;
let root = "";
let server: StaticServer;

beforeAll(async () => {
  // The build sits in a folder of its own, with a secret beside it that must stay unreachable.
  const parent = mkdtempSync(join(tmpdir(), "tallyra-server-"));
  root = join(parent, "dist");
  const files: Record<string, string | Buffer> = {
    "index.html": PAGE,
    "index.html.br": brotliCompressSync(PAGE),
    "sw.js": "self;",
    "../secret.txt": "not served",
  };
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), body);
  }
  server = await serveStatic(root);
});

afterAll(async () => {
  await server.close();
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
  it.each([
    ["a missing file", "GET", "/missing.js", 404],
    ["a malformed escape", "GET", "/%E0%A4%A", 404],
    ["a path out of the folder", "GET", "/../secret.txt", 404],
    ["an escaped path out of the folder", "GET", "/%2e%2e/secret.txt", 404],
    ["a write", "POST", "/index.html", 405],
    ["a delete", "DELETE", "/sw.js", 405],
  ])("answers %s (%s %s) with %i and no body", async (_name, method, path, status) => {
    const answer = await send(method, path);
    expect(answer.status).toBe(status);
    expect(answer.body).toBe("");
    if (status === 404) {
      const common = Object.entries(commonHeaders([styleHash(SHEET)]));
      expect(answer.headers).toMatchObject({
        "cache-control": CACHE_UNHASHED,
        ...Object.fromEntries(common.map(([name, value]) => [name.toLowerCase(), value])),
      });
    }
  });

  it("serves / as the page, as its brotli copy to a browser that takes it", async () => {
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
    expect(changed.headers["content-length"]).toBe(String(changed.body.length));
  });

  it("allows the page's own stylesheet by its hash, and a new page's once it is there", async () => {
    const policy = async (path: string) =>
      (await send("GET", path)).headers["content-security-policy"];
    const next = "p{color:blue}";
    try {
      for (const path of ["/", "/sw.js", "/missing.js"]) {
        expect(await policy(path), path).toContain(`style-src 'self' ${styleHash(SHEET)};`);
      }
      writeFileSync(join(root, "index.html"), PAGE.replace(SHEET, next));
      expect(await policy("/sw.js")).toContain(`style-src 'self' ${styleHash(next)};`);
    } finally {
      writeFileSync(join(root, "index.html"), PAGE);
    }
  });

  it("refuses to serve a folder that holds no build", async () => {
    await expect(serveStatic(dirname(root))).rejects.toThrow(/holds no build/);
  });
});
