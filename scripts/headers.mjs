// @ts-check
// The response headers of the built app, in one place: the page's meta policy,
// the local server, the `_headers` file written into the build and the nginx
// configuration are all made from what is here.
import { createHash } from "node:crypto";

/** The build folder whose files carry a hash of their content in their names. */
export const HASHED_DIR = "assets/";
/** The page every host answers a missing file with, under a 404. */
export const NOT_FOUND_PAGE = "404.html";

/** Scripts from the app's own origin only: no build changes that. */
const SCRIPTS = "script-src 'self'";
/** What the page never loads, nor sends or lets a base element redirect: the same for every build. */
const NEVER_LOADED = ["object-src 'none'", "base-uri 'self'", "form-action 'none'"];

/**
 * What the page may load: its own origin only, and the stylesheets written
 * into the page, each by the hash of its text (`styleHash`), so that it paints
 * from one response. Styles set through the CSSOM (element.style) are not
 * governed by style-src, so no 'unsafe-inline'. Every other kind of fetch
 * (images, connections, workers, the manifest) falls back to default-src, so
 * naming each with the same source would only add to the first load. The page
 * carries this whole policy in its meta element.
 *
 * @param {readonly string[]} styleHashes sources as `styleHash` gives them
 * @returns {string}
 */
export function pagePolicy(styleHashes) {
  return [
    "default-src 'self'",
    SCRIPTS,
    ["style-src 'self'", ...styleHashes].join(" "),
    ...NEVER_LOADED,
  ].join("; ");
}

/**
 * The directives of the page's policy that no build changes, as a response
 * header: a browser enforces both policies, so the page stays held to its
 * meta policy and its stylesheet's hash, while the host's configuration is the
 * same for every release. Nothing here may refuse the page's own stylesheet
 * (no default-src, no style-src), whose hash only the page knows. It adds what
 * a meta element cannot carry (browsers ignore it there, and Chromium logs an
 * error): no other page may show the app in a frame, where it could be
 * dressed up to trick a tap.
 */
export const HEADER_POLICY = [SCRIPTS, ...NEVER_LOADED, "frame-ancestors 'none'"].join("; ");

/** The policy's source for one inline stylesheet: the SHA-256 of its text, as UTF-8. */
export function styleHash(/** @type {string} */ css) {
  return `'sha256-${createHash("sha256").update(css, "utf8").digest("base64")}'`;
}

/**
 * The texts of the stylesheets written into a page, `<style>` by `<style>`.
 *
 * @param {string} html the page as it is sent
 * @returns {string[]}
 */
export function pageStylesheets(html) {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map(([, css = ""]) => css);
}

/**
 * The sources for the stylesheets written into a page, `<style>` by `<style>`.
 *
 * @param {string} html the page as it is sent
 * @returns {string[]}
 */
export function pageStyleHashes(html) {
  return pageStylesheets(html).map(styleHash);
}

/** A hashed file never changes under its name. */
export const CACHE_HASHED = "public, max-age=31536000, immutable";
/** Any other file is asked about on every use, so a new version reaches users at once. */
export const CACHE_UNHASHED = "no-cache";

/** Sent with every file, and the same for every build. */
export const COMMON_HEADERS = Object.freeze({
  "Content-Security-Policy": HEADER_POLICY,
  "X-Content-Type-Options": "nosniff",
  // The app links nowhere and reads no referrer, so its address (and whatever
  // was put in it) is handed to no one, not even to its own origin.
  "Referrer-Policy": "no-referrer",
});

/**
 * Whether a path in the build is never served: a dotted name (the build's notes
 * for its own checks, a file being put in place) or the `_headers` file.
 */
export function isPrivate(/** @type {string} */ path) {
  return /(^|\/)\./.test(path) || path.replace(/^\/+/, "") === "_headers";
}

/** Whether a path in the build ("assets/x-1a2b.js" or "/assets/x-1a2b.js") is a hashed file. */
export function isHashed(/** @type {string} */ path) {
  return path.replace(/^\/+/, "").startsWith(HASHED_DIR);
}

/**
 * Every header the host adds to a file of the build, by its URL path. An
 * answer to a byte range is never kept for a year: a host sets its headers
 * before it knows whether the range is past the end, an error.
 *
 * @param {string} path
 * @param {{ ranged?: boolean }} [request]
 * @returns {Record<string, string>}
 */
export function headersFor(path, { ranged = false } = {}) {
  return {
    ...COMMON_HEADERS,
    "Cache-Control": isHashed(path) && !ranged ? CACHE_HASHED : CACHE_UNHASHED,
  };
}

/** Copies a server makes by itself for whoever accepts them, never requested by name. */
export const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * The `_headers` file that several static hosts read: the common headers for
 * every path, a year for the hashed folder, and no-cache for each other file
 * by name (and "/" for the page). Hosts merge every rule that matches a path,
 * so no two rules set the same header for one file.
 *
 * @param {string[]} files the build's files, relative to it, "/"-separated
 * @returns {string}
 */
export function headersFile(files) {
  const block = (/** @type {string} */ path, /** @type {Record<string, string>} */ headers) =>
    [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join("\n");
  const unhashed = files
    .filter((file) => !isHashed(file) && !COMPRESSED_COPY.test(file))
    .map((file) => `/${file}`)
    .sort();
  if (unhashed.includes("/index.html")) unhashed.unshift("/");
  return `${[
    block("/*", COMMON_HEADERS),
    block(`/${HASHED_DIR}*`, { "Cache-Control": CACHE_HASHED }),
    ...unhashed.map((path) => block(path, { "Cache-Control": CACHE_UNHASHED })),
  ].join("\n")}\n`;
}

/**
 * The headers a host that reads a `_headers` file sends for one path: those of
 * every rule whose path matches, a trailing "*" matching any rest.
 *
 * @param {string} text the file
 * @param {string} path a URL path
 * @returns {Record<string, string[]>} each header's values, in rule order
 */
export function headersFromFile(text, path) {
  /** @type {Record<string, string[]>} */
  const headers = {};
  let matches = false;
  for (const line of text.split("\n")) {
    if (line.trim() === "") continue;
    if (!/^\s/.test(line)) {
      const rule = line.trim();
      matches = rule.endsWith("*") ? path.startsWith(rule.slice(0, -1)) : path === rule;
    } else if (matches) {
      const [, name = "", value = ""] = /^\s+([^:]+):\s*(.*)$/.exec(line) ?? [];
      headers[name] = [...(headers[name] ?? []), value];
    }
  }
  return headers;
}

/** The content type of each kind of file the build writes, by extension. */
export const CONTENT_TYPES = Object.freeze({
  html: "text/html",
  js: "text/javascript",
  css: "text/css",
  webmanifest: "application/manifest+json",
  json: "application/json",
  svg: "image/svg+xml",
  png: "image/png",
  ico: "image/x-icon",
  txt: "text/plain",
});

/** nginx's variable for the hashed folder's Cache-Control: a year for a file, never for an error. */
const HASHED_CACHE_VARIABLE = "$tallyra_hashed_cache";

/**
 * The addresses a site's `listen` lines give, one a line: a port alone (with
 * or without parameters, "443 ssl") is every address of both families,
 * 0.0.0.0 and [::], as a phone may come over either.
 *
 * @param {readonly string[]} listen
 * @returns {string[]}
 */
export function listenLines(listen) {
  return listen.flatMap((address) =>
    /^\d+(\s|$)/.test(address) ? [address, `[::]:${address}`] : [address],
  );
}

/**
 * The nginx configuration of the app, for nginx's http block (Debian:
 * /etc/nginx/sites-enabled/): precompressed copies chosen by Accept-Encoding,
 * the same headers as every other host, errors included, and nothing but the
 * app's own files.
 *
 * @param {{ root?: string, listen?: readonly string[], serverName?: string,
 *   certificate?: string, certificateKey?: string }} [where] the build's folder on the
 *   server, the addresses to listen on, the host names the site answers to, and for HTTPS
 *   the certificate (chain) and its key, as PEM files
 * @returns {string}
 */
export function nginxConfig({
  root = "/srv/tallyra/dist",
  listen = ["80"],
  serverName,
  certificate,
  certificateKey,
} = {}) {
  // "always": errors carry the headers too. add_header in a location drops every one
  // set outside it, so the hashed folder's location lists them all again.
  const lines = (/** @type {Record<string, string>} */ headers, indent = "    ") =>
    Object.entries({ ...headers, Vary: "Accept-Encoding" }).map(
      ([name, value]) =>
        `${indent}add_header ${name} ${value.startsWith("$") ? value : `"${value}"`} always;`,
    );
  const width = Math.max(...Object.values(CONTENT_TYPES).map((type) => type.length));
  return [
    "# Made by `npm run nginx-config` from scripts/headers.mjs, as the build's _headers file is.",
    "",
    "# A hashed file is cached for a year; an error under its name, never. A byte range is",
    "# told apart before nginx knows whether it can be answered (it may become a 416).",
    `map "$status:$http_range" ${HASHED_CACHE_VARIABLE} {`,
    `    "~^[23]\\d\\d:$" "${CACHE_HASHED}";`,
    `    default "${CACHE_UNHASHED}";`,
    "}",
    "",
    "server {",
    ...listenLines(listen).map((address) => `    listen ${address};`),
    ...(serverName ? [`    server_name ${serverName};`] : []),
    ...(certificate ? [`    ssl_certificate ${certificate};`] : []),
    ...(certificateKey ? [`    ssl_certificate_key ${certificateKey};`] : []),
    `    root ${root};`,
    "    index index.html;",
    "",
    "    # The types of the files the build writes, and no others.",
    "    types {",
    ...Object.entries(CONTENT_TYPES).map(
      ([extension, type]) => `        ${type.padEnd(width)} ${extension};`,
    ),
    "    }",
    "    default_type application/octet-stream;",
    "    charset utf-8;",
    "    charset_types text/css text/javascript text/plain application/manifest+json image/svg+xml;",
    "",
    "    # Serve file.br or file.gz beside a file when the browser takes it (needs the brotli module).",
    "    brotli_static on;",
    "    gzip_static on;",
    "",
    ...lines(headersFor("/")),
    "",
    "    # A missing file is a 404, never the page: a worker would store it as a script.",
    `    error_page 404 /${NOT_FOUND_PAGE};`,
    "    location / {",
    "        try_files $uri $uri/ =404;",
    "    }",
    "",
    `    location /${HASHED_DIR} {`,
    "        try_files $uri =404;",
    ...lines(
      { ...headersFor(`/${HASHED_DIR}`), "Cache-Control": HASHED_CACHE_VARIABLE },
      "        ",
    ),
    "    }",
    "",
    "    # A range past a file's end: nginx sends the headers again for the error, so it is",
    "    # answered from a location of its own that adds none (those of the first pass stay).",
    "    error_page 416 @unsatisfiable;",
    "    location @unsatisfiable {",
    '        add_header X-Tallyra-None "" always;',
    "        return 416;",
    "    }",
    "",
    "    # The build's notes for other tools and hosts, and files being put in place, are no one's business.",
    "    location ~ (^|/)\\. {",
    "        return 404;",
    "    }",
    "    location = /_headers {",
    "        return 404;",
    "    }",
    "}",
    "",
  ].join("\n");
}
