// @ts-check
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";

/** The subresource integrity of a body: what a fetch given it checks the answer against. */
export function integrityOf(/** @type {Uint8Array} */ body) {
  return `sha384-${createHash("sha384").update(body).digest("base64")}`;
}

/**
 * The worker's precache list as the build wrote its files: every entry gets
 * the integrity of its file, which the worker's fetch checks, so a file of
 * another version (a half-finished upload, a host answering a missing file
 * with the page) fails the install instead of being stored. Every entry also
 * gets a revision, hashed names too: a revised entry is fetched past the HTTP
 * cache, where a bad answer for a name cached for a year would fail every
 * later install as well.
 *
 * @template {{ url: string, revision: string | null }} Entry
 * @param {Entry[]} entries URLs relative to the build folder
 * @param {string} dir the build folder
 * @returns {Promise<(Entry & { revision: string, integrity: string })[]>}
 */
export async function verifiedEntries(entries, dir) {
  return Promise.all(
    entries.map(async (entry) => {
      const body = await readFile(join(dir, decodeURIComponent(entry.url)));
      return {
        ...entry,
        revision: entry.revision ?? createHash("md5").update(body).digest("hex"),
        integrity: integrityOf(body),
      };
    }),
  );
}

/**
 * The precache list written into a built worker's source, entry by entry.
 *
 * @param {string} source the worker's text
 * @returns {{ url: string, revision: string, integrity: string | undefined }[]}
 */
export function workerEntries(source) {
  return [...source.matchAll(/\{url:"([^"]+)",revision:"([^"]+)"(?:,integrity:"([^"]+)")?\}/g)].map(
    ([, url = "", revision = "", integrity]) => ({ url, revision, integrity }),
  );
}
