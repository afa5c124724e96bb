// @ts-check
// What a host really sends for a served folder, against the rules every host of the app
// follows (headers.mjs): read over the network, as a browser would, by each address the
// name has. Node's own modules only: it runs where the files are served.
import { lookup } from "node:dns/promises";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { isIP } from "node:net";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { firstLoadFiles } from "./built-files.mjs";
import { CACHE_UNHASHED, COMMON_HEADERS, HASHED_DIR, headersFor } from "./headers.mjs";

/**
 * @typedef {object} Answer
 * @property {number} status
 * @property {string[]} rawHeaders name, value, name, value… as sent
 * @property {Buffer} body as sent, not decoded
 */

/** @typedef {{ address: string, family: number }} Address */

/** Thrown when a host answers for the page with another site's. */
class OtherSite extends Error {}

/**
 * One GET of `path` from `url`'s host, connecting to `address`, with the
 * name in the Host header (and for TLS, the certificate's check).
 *
 * @param {URL} url
 * @param {Address} address
 * @param {string} path
 * @param {Record<string, string>} headers
 * @returns {Promise<Answer>}
 */
function get(url, address, path, headers) {
  const request = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((done, fail) => {
    const sent = request(
      {
        host: address.address,
        family: address.family,
        port: url.port || undefined,
        path,
        headers: { host: url.host, ...headers },
        servername: isIP(url.hostname.replace(/^\[|\]$/g, "")) ? undefined : url.hostname,
        timeout: 10_000,
        agent: false,
      },
      (response) => {
        /** @type {Buffer[]} */
        const chunks = [];
        response.on("data", (chunk) => chunks.push(chunk));
        response.on("end", () =>
          done({
            status: response.statusCode ?? 0,
            rawHeaders: response.rawHeaders,
            body: Buffer.concat(chunks),
          }),
        );
        response.on("error", fail);
      },
    );
    sent.on("timeout", () => sent.destroy(new Error("no answer in 10 s")));
    sent.on("error", fail);
    sent.end();
  });
}

/** Every value sent for a header, by its name in any case. */
function values(/** @type {Answer} */ answer, /** @type {string} */ name) {
  return answer.rawHeaders.filter(
    (_, index) =>
      index % 2 === 1 && answer.rawHeaders[index - 1]?.toLowerCase() === name.toLowerCase(),
  );
}

/** The body as the browser reads it, or undefined when it does not decode. */
function decoded(/** @type {Answer} */ answer) {
  const [encoding = "identity"] = values(answer, "Content-Encoding");
  try {
    if (encoding === "br") return brotliDecompressSync(answer.body);
    if (encoding === "gzip") return gunzipSync(answer.body);
    return encoding === "identity" ? answer.body : undefined;
  } catch {
    return undefined;
  }
}

/** What is wrong with one header of an answer: missing, sent twice, or another value. */
function headerProblems(
  /** @type {Answer} */ answer,
  /** @type {Record<string, string>} */ expected,
) {
  return Object.entries(expected).flatMap(([name, value]) => {
    const sent = values(answer, name);
    if (sent.length === 0) return [`sends no ${name} (it should be "${value}")`];
    if (sent.length > 1)
      return [`sends ${name} ${sent.length} times: ${sent.map((v) => `"${v}"`).join(", ")}`];
    const [got = ""] = sent;
    if (got === value) return [];
    if (name === "Content-Security-Policy" && /'sha256-/.test(got)) {
      return [
        `sends a policy that names a stylesheet's hash, which refuses the stylesheet of every other build (a site written by an earlier nginx-config?): "${got}"`,
      ];
    }
    if (name === "Content-Security-Policy" && /(^|;)\s*(default|style)-src/.test(got)) {
      return [
        `sends a policy with default-src or style-src, which refuses the page's own stylesheet: "${got}"`,
      ];
    }
    return [`sends ${name} "${got}", not "${value}"`];
  });
}

/**
 * What the host at `url` sends wrong for the folder `dir` it should serve,
 * one line each, over every family of address the name has (IPv4, IPv6):
 * the page, the worker, a hashed file and its compressed copies, a missing
 * file and a private one. Each must be the folder's own file (not the host's
 * default site), with the headers of headers.mjs, once each; a missing file
 * is a 404 that is never kept and never the page. Empty when all is well.
 *
 * @param {string} dir the served folder
 * @param {string} address the app's address, as people open it
 * @param {{ lookup?: (host: string) => Promise<Address[]> }} [options]
 * @returns {Promise<string[]>}
 */
export async function checkHost(
  dir,
  address,
  { lookup: find = (host) => lookup(host, { all: true }) } = {},
) {
  const url = new URL(address);
  const base = url.pathname.endsWith("/") ? url.pathname : `${url.pathname}/`;
  const literal = url.hostname.replace(/^\[|\]$/g, "");
  /** @type {Address[]} */
  let found;
  try {
    found = isIP(literal)
      ? [{ address: literal, family: isIP(literal) }]
      : await find(url.hostname);
  } catch (error) {
    return [`${url.hostname} has no address: ${error instanceof Error ? error.message : error}`];
  }
  // One address of each family: a phone may reach the host by either.
  const addresses = [4, 6].flatMap((family) =>
    found.filter((a) => a.family === family).slice(0, 1),
  );
  const page = readFileSync(join(dir, "index.html"));
  const script = firstLoadFiles(dir).find(
    (file) => file.startsWith(HASHED_DIR) && existsSync(join(dir, file)),
  );
  /** @type {[what: string, file: string, path: string][]} */
  const files = [
    ["the page", "index.html", base],
    ["the worker", "sw.js", `${base}sw.js`],
    ...(script
      ? [/** @type {[string, string, string]} */ (["a hashed file", script, `${base}${script}`])]
      : []),
  ];
  // The deploy's own notes are there to ask for: what no host may serve.
  const dotted = ["", HASHED_DIR].flatMap((folder) =>
    existsSync(join(dir, folder))
      ? readdirSync(join(dir, folder), { withFileTypes: true })
          .filter((entry) => entry.isFile() && entry.name.startsWith("."))
          .map((entry) => `${folder}${entry.name}`)
      : [],
  );
  /** @type {string[]} */
  const problems = [];
  for (const where of addresses) {
    const family = where.family === 6 ? `IPv6 [${where.address}]` : `IPv4 ${where.address}`;
    // A header wrong in every copy of a file is said once.
    const say = (/** @type {string} */ what, /** @type {string[]} */ found) => {
      for (const problem of found.map((problem) => `over ${family}, ${what} ${problem}`)) {
        if (!problems.includes(problem)) problems.push(problem);
      }
    };
    try {
      for (const [what, file, path] of files) {
        const copies = ["br", "gz"].filter((end) => existsSync(join(dir, `${file}.${end}`)));
        const body = readFileSync(join(dir, file));
        for (const accept of [undefined, "br", "gzip"]) {
          const answer = await get(url, where, path, accept ? { "Accept-Encoding": accept } : {});
          const asked = `${what} (${path}${accept ? `, taking ${accept}` : ""})`;
          if (answer.status !== 200) {
            say(asked, [`is a ${answer.status}`]);
            continue;
          }
          const got = decoded(answer);
          if (!got?.equals(body)) {
            const text = (got ?? answer.body).toString("latin1");
            say(
              asked,
              /Welcome to nginx/i.test(text)
                ? [
                    `is nginx's Welcome page: the host's default site answers ${url.host}, not the app's site`,
                  ]
                : [`is not ${file} of ${dir}`],
            );
            // Another site answers: what else it sends says nothing of the app's.
            if (file === "index.html") throw new OtherSite();
            continue;
          }
          const copy = accept === "br" ? "br" : accept === "gzip" ? "gz" : undefined;
          const [encoding = "identity"] = values(answer, "Content-Encoding");
          const wanted = copy && copies.includes(copy) ? accept : "identity";
          if (encoding !== wanted)
            say(asked, [`comes as ${encoding}, not as ${wanted}: the copy beside it is not sent`]);
          const expected = {
            ...headersFor(`/${file}`),
            ...(copies.length ? { Vary: "Accept-Encoding" } : {}),
          };
          say(`${what} (${path})`, headerProblems(answer, expected));
        }
      }
      // Never the page, never kept: a worker would store a page as a script.
      for (const [what, path] of [
        ["a missing file", `${base}${HASHED_DIR}missing-00000000.js`],
        ...dotted.map((file) => ["a dotted name", `${base}${file}`]),
      ]) {
        const answer = await get(url, where, path, { "Accept-Encoding": "br, gzip" });
        const asked = `${what} (${path})`;
        if (answer.status !== 404) say(asked, [`is a ${answer.status}, not a 404`]);
        if (decoded(answer)?.includes(page.subarray(0, 200))) say(asked, ["is the app's page"]);
        say(asked, headerProblems(answer, { ...COMMON_HEADERS, "Cache-Control": CACHE_UNHASHED }));
      }
    } catch (error) {
      if (!(error instanceof OtherSite)) {
        say("the host", [`cannot be reached: ${error instanceof Error ? error.message : error}`]);
      }
    }
  }
  return problems;
}
