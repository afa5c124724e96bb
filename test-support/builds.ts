import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { integrityOf } from "../scripts/precache.mjs";

/**
 * Writes into `dir` a build as the app makes one, small: a page naming its
 * hashed script and style sheet, compressed copies, a worker listing what it
 * precaches with each file's integrity, icons, and the notes no host serves.
 * `only` adds a file this version alone has; without `gzipPage` the page has
 * no gzip copy.
 */
export function writeBuild(
  dir: string,
  version: string,
  { only, gzipPage = true }: { only?: string; gzipPage?: boolean } = {},
): string {
  const page = `<script src="/assets/main-${version}.js"></script><link rel="stylesheet" href="/assets/main-${version}.css">`;
  // The page's script loads a chunk of its own later: only the script names it.
  const script = `script ${version}; import("./lazy-${version}.js")`;
  const files: Record<string, string | Buffer> = {
    "index.html": page,
    "index.html.br": brotliCompressSync(page),
    "manifest.webmanifest": `{"name":"${version}"}`,
    [`assets/main-${version}.js`]: script,
    [`assets/main-${version}.js.br`]: brotliCompressSync(script),
    [`assets/lazy-${version}.js`]: `lazy ${version}`,
    [`assets/main-${version}.css`]: `style ${version}`,
    "pwa-192x192.png": `icon ${version}`,
    "robots.txt": "User-agent: *",
    ".vite/modules.json": "{}",
    _headers: "/*\n  X: 1\n",
  };
  if (gzipPage) files["index.html.gz"] = gzipSync(page);
  if (only) files[only] = `${only} of ${version}`;
  const listed = Object.keys(files).filter((file) => !/\.(br|gz|txt)$|^[._]/.test(file));
  const entry = (url: string) =>
    `{url:"${url}",revision:"${version}",integrity:"${integrityOf(Buffer.from(files[url] ?? ""))}"}`;
  files["sw.js"] = `precache([${listed.map(entry).join(",")}])`;
  for (const [file, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), body);
  }
  return dir;
}
