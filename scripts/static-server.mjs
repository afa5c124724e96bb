// @ts-check
import { existsSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import { join, resolve } from "node:path";
import sirv from "sirv";
import {
  CACHE_UNHASHED,
  COMMON_HEADERS,
  headersFor,
  isPrivate,
  NOT_FOUND_PAGE,
} from "./headers.mjs";

/**
 * @typedef {object} StaticServer
 * @property {string} origin where the folder is served, e.g. "http://127.0.0.1:40123"
 * @property {() => Promise<void>} close stops listening and drops every open connection:
 *   the host is gone
 */

/**
 * Serves a built folder as its production host does: "/" is index.html, a
 * file.br or file.gz beside a file is sent to a browser that accepts it, every
 * answer carries the app's headers, anything missing is a 404 (with the
 * build's 404 page, where it has one). Port 0 picks a free port.
 *
 * @param {string} root
 * @param {{ port?: number, host?: string }} [options]
 * @returns {Promise<StaticServer>}
 */
export async function serveStatic(root, { port = 0, host = "127.0.0.1" } = {}) {
  const dir = resolve(root);
  if (!existsSync(join(dir, "index.html"))) throw new Error(`${dir} holds no build`);
  const files = sirv(dir, {
    // Looks each file up when asked, so a file changed while serving is served as it now is.
    dev: true,
    etag: true,
    brotli: true,
    gzip: true,
    setHeaders: (response, path) => {
      const ranged = Boolean(response.req.headers.range);
      for (const [name, value] of Object.entries(headersFor(path, { ranged }))) {
        response.setHeader(name, value);
      }
    },
  });
  const server = createServer((request, response) => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    // A miss is never kept long: the file may come with the next version. The build's notes
    // for other tools and hosts (dotted names, _headers) are not served, as on nginx.
    const missing = () => {
      const page = join(dir, NOT_FOUND_PAGE);
      const body = existsSync(page) ? readFileSync(page) : undefined;
      response.writeHead(404, {
        ...COMMON_HEADERS,
        "Cache-Control": CACHE_UNHASHED,
        ...(body ? { "Content-Type": "text/html; charset=utf-8" } : {}),
      });
      response.end(request.method === "HEAD" ? undefined : body);
    };
    const path = new URL(request.url ?? "/", "http://host").pathname;
    // A file is served by its own name only, as nginx does, never "/index" for the page:
    // every file the build writes has a dot in its name.
    const guessed = !path.endsWith("/") && !/\.[^/]*$/.test(path);
    if (isPrivate(path) || guessed) missing();
    else files(request, response, missing);
  });
  await new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => done(undefined));
  });
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("server has no TCP address");
  return {
    origin: `http://${address.family === "IPv6" ? `[${address.address}]` : address.address}:${address.port}`,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
