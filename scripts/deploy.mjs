// @ts-check
// Puts a build into the folder a host serves, in an order that never serves mixed files,
// or says what is wrong with a served folder:
// npm run deploy -- DIR [--from dist]    npm run deploy -- --check DIR [--url URL]

import { randomUUID } from "node:crypto";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { hostname } from "node:os";
import { basename, dirname, join, posix, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { firstLoadFiles, precacheFiles, servedFiles } from "./built-files.mjs";
import { COMPRESSED_COPY as COPY, isHashed } from "./headers.mjs";
import { checkHost } from "./host-check.mjs";
import { integrityOf, workerEntries } from "./precache.mjs";

const PAGE = "index.html";
const WORKER = "sw.js";
/** What a visit starts from, placed once everything it names is in place. */
const ENTRY_FILES = new Set([PAGE, "manifest.webmanifest"]);
/** A copy a host sends in place of its file to a browser that takes it, by its ending. */
const COPIES = Object.freeze({ br: brotliDecompressSync, gz: gunzipSync });
/** A file being put in place, under a name no host serves, by the deploy of one process. */
const PUTTING_IN_PLACE = /(^|\/)\.[^/]+\.\d+\.deploying$/;

/** The compressed copies a file may have beside it. */
const copiesOf = (/** @type {string} */ file) => Object.keys(COPIES).map((end) => `${file}.${end}`);

/**
 * The order files go in: hashed files, other files, the page and the
 * manifest, and the worker last, each group only once everything it names is
 * there. A file's compressed copies go just before it.
 *
 * @param {string[]} files
 * @returns {string[]}
 */
export function deployOrder(files) {
  const base = (/** @type {string} */ file) => file.replace(COPY, "");
  const rank = (/** @type {string} */ file) => {
    if (isHashed(file)) return 0;
    if (ENTRY_FILES.has(file)) return 2;
    if (file === WORKER) return 3;
    return 1;
  };
  const order = (/** @type {string} */ a, /** @type {string} */ b) =>
    rank(base(a)) - rank(base(b)) ||
    (base(a) < base(b) ? -1 : base(a) > base(b) ? 1 : 0) ||
    Number(!COPY.test(a)) - Number(!COPY.test(b)) ||
    (a < b ? -1 : a > b ? 1 : 0);
  return [...files].sort(order);
}

/** Whether two files hold the same bytes. */
function same(/** @type {string} */ a, /** @type {string} */ b) {
  return (
    existsSync(b) &&
    statSync(a).size === statSync(b).size &&
    readFileSync(a).equals(readFileSync(b))
  );
}

/**
 * What a served folder's page and worker name, whatever version each is of:
 * the page and the files it names, the files those name in turn (a script's
 * lazy chunks and workers, the manifest's icons), and the worker and every file
 * it lists. Read from the files themselves, never from what a deploy wrote
 * down, so a careless upload of one of them misleads nothing.
 *
 * @param {string} dir
 * @returns {Set<string>} the files named that are there
 */
export function namedFiles(dir) {
  const present = servedFiles(dir).filter((file) => !COPY.test(file));
  const named = new Set(
    [PAGE, ...precacheFiles(dir, WORKER)].filter((file) => present.includes(file)),
  );
  for (const file of named) {
    if (!/\.(html|m?js|css|webmanifest|json|svg)$/.test(file)) continue;
    const text = readFileSync(join(dir, file), "utf8");
    for (const other of present) if (text.includes(basename(other))) named.add(other);
  }
  return named;
}

/**
 * Puts a file and its compressed copies in place together: each written under
 * a dotted name beside it (never served), then the copies the new build lacks
 * removed, then each renamed over its old self, the file itself last. A copy
 * of another version never outlives the file it belongs to.
 *
 * @returns {string[]} what was placed and removed, in that order
 */
function placeWithCopies(
  /** @type {string} */ from,
  /** @type {string} */ to,
  /** @type {string} */ file,
  /** @type {{ file: number, folder: number }} */ modes,
) {
  const variants = [...copiesOf(file).filter((copy) => existsSync(join(from, copy))), file];
  const folder = dirname(join(to, file));
  mkdirSync(folder, { recursive: true });
  openFolders(to, folder, modes.folder);
  // A name PUTTING_IN_PLACE finds, so that what a deploy cut short left is cleared up.
  const temporary = (/** @type {string} */ name) =>
    join(to, dirname(name), `.${basename(name)}.${process.pid}.deploying`);
  for (const name of variants) {
    copyFileSync(join(from, name), temporary(name));
    chmodSync(temporary(name), modes.file);
  }
  const stale = copiesOf(file).filter((copy) => !variants.includes(copy));
  for (const copy of stale) rmSync(join(to, copy), { force: true });
  for (const name of variants) renameSync(temporary(name), join(to, name));
  return variants;
}

/** Removes a file and any compressed copy beside it, the copies first. */
function removeWithCopies(/** @type {string} */ to, /** @type {string} */ file) {
  const gone = [...copiesOf(file), file].filter((name) => existsSync(join(to, name)));
  for (const name of gone) rmSync(join(to, name));
  return gone;
}

/** How long and how many releases a folder keeps the files of, after they were replaced. */
export const KEEP = Object.freeze({ releases: 3, hours: 24 });
/** The modes a deploy gives what it writes, whatever the build's or the shell's umask. */
export const MODES = Object.freeze({ file: 0o644, folder: 0o755 });
/** The folder's record of its releases: dotted, so never served. */
export const RECORD = ".tallyra-releases.json";
/** Held by the one deploy putting files in a folder: dotted, so never served. */
export const LOCK = ".tallyra-deploy.lock";

/**
 * @typedef {object} Release
 * @property {string} id the page's and the worker's integrity, together
 * @property {string} live when it went live, as an ISO date
 * @property {string | null} replaced when another release took its place, or null while live
 * @property {string[]} files what its page and worker name (see namedFiles)
 */

/** The release a folder's page and worker make up, as it went live at `now`. */
function releaseOf(/** @type {string} */ dir, /** @type {number} */ now) {
  const id = [PAGE, WORKER]
    .map((file) => (existsSync(join(dir, file)) ? integrityOf(readFileSync(join(dir, file))) : "-"))
    .join(" ");
  /** @type {Release} */
  const release = {
    id,
    live: new Date(now).toISOString(),
    replaced: null,
    files: [...namedFiles(dir)].sort(),
  };
  return release;
}

/** The releases a folder's record lists, oldest first; none for a folder without one. */
export function readReleases(/** @type {string} */ dir) {
  if (!existsSync(join(dir, RECORD))) return [];
  /** @type {{ releases?: Release[] }} */
  const record = JSON.parse(readFileSync(join(dir, RECORD), "utf8"));
  return Array.isArray(record.releases) ? record.releases : [];
}

/**
 * The record with `release` live, last: the one live before it replaced at
 * `now`, and an earlier entry of the same release (a rollback) moved to the
 * end. A release deployed again while live changes nothing.
 */
function withLive(
  /** @type {Release[]} */ releases,
  /** @type {Release} */ release,
  /** @type {number} */ now,
) {
  const last = releases.at(-1);
  if (last?.id === release.id) return [...releases.slice(0, -1), { ...last, files: release.files }];
  const when = new Date(now).toISOString();
  return [
    ...releases
      .filter((entry) => entry.id !== release.id)
      .map((entry) => (entry.replaced === null ? { ...entry, replaced: when } : entry)),
    release,
  ];
}

/**
 * The releases whose files stay: the last `releases` (the live one among
 * them), and any replaced less than `hours` ago, since pages of each may be
 * open, or cached by a proxy, and still load what they name.
 */
export function keptReleases(
  /** @type {Release[]} */ releases,
  /** @type {{ releases: number, hours: number, now: number }} */ { releases: count, hours, now },
) {
  return releases.filter(
    (entry, index) =>
      entry.replaced === null ||
      index >= releases.length - count ||
      now - Date.parse(entry.replaced) < hours * 3_600_000,
  );
}

/** Writes a file under a dotted name beside it, then renames it over the old one. */
function writeAtomically(
  /** @type {string} */ path,
  /** @type {string} */ text,
  /** @type {number} */ mode,
) {
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.deploying`);
  writeFileSync(temporary, text);
  chmodSync(temporary, mode);
  renameSync(temporary, path);
}

/**
 * @typedef {object} LockOwner
 * @property {number} pid
 * @property {string} host
 * @property {string} since an ISO date
 * @property {string} token this lock's own, told from any other
 */

/** Signals that stop a deploy, after which its lock goes. */
const SIGNALS = /** @type {const} */ (["SIGINT", "SIGTERM", "SIGHUP"]);

/** Who holds a lock, or undefined when nobody does. */
function lockOwner(/** @type {string} */ lock) {
  try {
    /** @type {LockOwner} */
    const owner = JSON.parse(readFileSync(join(lock, "owner"), "utf8"));
    return owner;
  } catch {
    return undefined;
  }
}

/** Whether the deploy that took a lock may still run: on another machine, nobody can tell. */
function running(/** @type {LockOwner} */ owner) {
  if (owner.host !== hostname()) return true;
  try {
    process.kill(owner.pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === "EPERM";
  }
}

/**
 * Takes the folder's lock, or throws when another deploy holds it. The lock
 * is a folder that appears whole, with its owner in it, by one rename, which
 * fails while another is there: two deploys cannot both take it. A lock whose
 * deploy is gone (killed, the machine restarted) is moved aside and taken.
 *
 * @param {string} to
 * @returns {() => void} gives it back
 */
function takeLock(to) {
  const lock = join(to, LOCK);
  /** @type {LockOwner} */
  const owner = {
    pid: process.pid,
    host: hostname(),
    since: new Date().toISOString(),
    token: randomUUID(),
  };
  const mine = join(to, `${LOCK}.${owner.token}`);
  mkdirSync(mine);
  writeFileSync(join(mine, "owner"), JSON.stringify(owner));
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        renameSync(mine, lock);
        break;
      } catch (error) {
        const code = /** @type {NodeJS.ErrnoException} */ (error).code;
        if (code !== "ENOTEMPTY" && code !== "EEXIST") throw error;
      }
      const holder = lockOwner(lock);
      // Given back a moment ago, or a folder with no owner in it, which only a hand makes.
      if (!holder) continue;
      if (running(holder)) {
        throw new Error(
          `another deploy (process ${holder.pid} on ${holder.host}, since ${holder.since}) is putting files in ${to}: ` +
            `try again once it has finished (if none runs, remove ${lock})`,
        );
      }
      // Moved aside first: of two deploys that find it, one moves it and the other finds the new lock.
      const aside = `${lock}.${owner.token}.stale`;
      try {
        renameSync(lock, aside);
      } catch {
        continue;
      }
      // Another deploy took it between the look and the move: it is given back.
      if (lockOwner(aside)?.token !== holder.token) renameSync(aside, lock);
      else rmSync(aside, { recursive: true, force: true });
    }
    if (lockOwner(lock)?.token !== owner.token) throw new Error(`cannot take the lock ${lock}`);
  } finally {
    rmSync(mine, { recursive: true, force: true });
  }
  const release = () => {
    for (const signal of SIGNALS) process.off(signal, stop);
    if (lockOwner(lock)?.token === owner.token) rmSync(lock, { recursive: true, force: true });
  };
  // Stopped by hand (Ctrl-C) or by the system: the lock goes, then the process as the signal says.
  const stop = (/** @type {NodeJS.Signals} */ signal) => {
    release();
    process.kill(process.pid, signal);
  };
  for (const signal of SIGNALS) process.once(signal, stop);
  return release;
}

/** Gives the folder a mode, and each folder between it and `to` that it is in. */
function openFolders(
  /** @type {string} */ to,
  /** @type {string} */ folder,
  /** @type {number} */ mode,
) {
  for (let dir = folder; dir.startsWith(to); dir = dirname(dir)) {
    chmodSync(dir, mode);
    if (dir === to) break;
  }
}

/**
 * Deploys the build in `from` into the served folder `to`, in deployOrder,
 * then removes what no release still kept names (see keptReleases), and what
 * only earlier releases had. Files that no release named (the host's own)
 * are left alone. A build that is not whole is refused before anything in
 * `to` changes, and so is a deploy while another one runs there (see
 * takeLock). Every file is written with `modes.file` and every folder that
 * holds them has `modes.folder`. `onStep` is called after each file placed
 * or removed.
 *
 * @param {string} from
 * @param {string} to
 * @param {{ onStep?: (change: { placed?: string, removed?: string }) => void | Promise<void>,
 *   keep?: { releases: number, hours: number }, modes?: { file: number, folder: number },
 *   now?: number }} [options]
 */
export async function deploy(
  from,
  to,
  { onStep, keep = KEEP, modes = MODES, now = Date.now() } = {},
) {
  const problems = existsSync(join(from, PAGE)) ? checkFolder(from, { modes: null }) : [];
  if (!existsSync(join(from, PAGE)) || problems.length) {
    throw new Error(
      `${from} holds no whole build${problems.length ? `: ${problems.join("; ")}` : ""}`,
    );
  }
  mkdirSync(to, { recursive: true });
  const release = takeLock(to);
  try {
    await place(from, to, { onStep, keep, modes, now });
  } finally {
    release();
  }
}

/**
 * The deploy itself, with the folder's lock held.
 *
 * @param {string} from
 * @param {string} to
 * @param {{ onStep?: (change: { placed?: string, removed?: string }) => void | Promise<void>,
 *   keep: { releases: number, hours: number }, modes: { file: number, folder: number },
 *   now: number }} options
 */
async function place(from, to, { onStep, keep, modes, now }) {
  // Between two files, a signal (Ctrl-C) is heard: the lock goes, and the deploy stops there.
  const step = async (/** @type {{ placed?: string, removed?: string }} */ change) => {
    await onStep?.(change);
    await new Promise((done) => setImmediate(done));
  };
  openFolders(to, to, modes.folder);
  // What a deploy cut short (a crash, a lost connection) left half-copied.
  const leftovers = readdirSync(to, { recursive: true, encoding: "utf8" }).filter((path) =>
    PUTTING_IN_PLACE.test(path.replaceAll("\\", "/")),
  );
  for (const path of leftovers) rmSync(join(to, path), { force: true });
  // Read before anything changes: what the live release is made of, kept in the record
  // before anything is placed, so that a deploy cut short forgets nothing.
  const before = servedFiles(to);
  let releases = readReleases(to);
  if (existsSync(join(to, PAGE))) releases = withLive(releases, releaseOf(to, now), now);
  writeAtomically(join(to, RECORD), `${JSON.stringify({ releases }, null, 2)}\n`, modes.file);
  const files = servedFiles(from);
  const bases = files.filter((file) => !COPY.test(file) || !files.includes(file.replace(COPY, "")));
  for (const file of deployOrder(bases)) {
    // A hashed name already there, copies and all, holds the same content.
    const variants = [file, ...copiesOf(file)];
    const unchanged = variants.every((name) =>
      existsSync(join(from, name))
        ? same(join(from, name), join(to, name))
        : !existsSync(join(to, name)),
    );
    if (isHashed(file) && unchanged) {
      // Left as it is, but readable: an earlier copy may have come with other modes.
      openFolders(to, dirname(join(to, file)), modes.folder);
      for (const name of variants) {
        if (existsSync(join(to, name))) chmodSync(join(to, name), modes.file);
      }
      continue;
    }
    for (const placed of placeWithCopies(from, to, file, modes)) await step({ placed });
  }
  const named = new Set(releases.flatMap((entry) => entry.files));
  releases = keptReleases(withLive(releases, releaseOf(from, now), now), { ...keep, now });
  writeAtomically(join(to, RECORD), `${JSON.stringify({ releases }, null, 2)}\n`, modes.file);
  const needed = new Set(releases.flatMap((entry) => entry.files));
  const current = new Set(files);
  for (const file of before) {
    if (current.has(file) || !existsSync(join(to, file))) continue;
    const owner = file.replace(COPY, "");
    if (COPY.test(file) && existsSync(join(to, owner))) continue;
    // A file a kept release names stays; else a hashed file goes, and any other only if a
    // release named it. A compressed copy whose file is gone goes with it.
    if (!COPY.test(file) && (needed.has(file) || (!isHashed(file) && !named.has(file)))) continue;
    for (const removed of removeWithCopies(to, file)) await step({ removed });
  }
}

/**
 * What is wrong with a served folder, one line each: a file the page or the
 * worker names that is missing, a file unlike the one the worker lists (a page
 * and worker of different builds among them), a compressed copy that is not
 * its file's, or has no file, and a file or folder the server may not read,
 * for it lacks a read (or a folder's search) permission that `modes` give
 * (null: modes are not looked at). Empty when nothing is.
 *
 * @param {string} dir
 * @param {{ modes?: { file: number, folder: number } | null }} [options]
 * @returns {string[]}
 */
export function checkFolder(dir, { modes = MODES } = {}) {
  const problems = [];
  const has = (/** @type {string} */ file) => existsSync(join(dir, file));
  if (!has(PAGE)) problems.push(`${PAGE} is missing`);
  else {
    for (const file of firstLoadFiles(dir)) {
      if (!has(file)) problems.push(`${file} is missing, and ${PAGE} names it`);
    }
  }
  if (!has(WORKER)) problems.push(`${WORKER} is missing`);
  else {
    for (const { url, integrity } of workerEntries(readFileSync(join(dir, WORKER), "utf8"))) {
      const file = decodeURIComponent(url);
      if (!has(file)) problems.push(`${file} is missing, and ${WORKER} lists it`);
      else if (integrity && integrityOf(readFileSync(join(dir, file))) !== integrity) {
        problems.push(
          file === PAGE
            ? `${PAGE} and ${WORKER} are of different builds: the worker's install fails`
            : `${file} is not the file ${WORKER} lists: the worker's install fails`,
        );
      }
    }
  }
  const served = servedFiles(dir);
  for (const copy of served.filter((file) => COPY.test(file))) {
    const file = copy.replace(COPY, "");
    if (!has(file)) {
      problems.push(`${copy} has no ${file} beside it`);
      continue;
    }
    const decompress = COPIES[/** @type {"br" | "gz"} */ (copy.slice(file.length + 1))];
    let body;
    try {
      body = decompress(readFileSync(join(dir, copy)));
    } catch {
      body = undefined;
    }
    if (!body?.equals(readFileSync(join(dir, file)))) {
      problems.push(`${copy} is not ${file} compressed: a browser that takes it gets another file`);
    }
  }
  if (modes) problems.push(...unreadable(dir, served, modes));
  return problems;
}

/**
 * The served files and the folders that hold them (the served folder itself
 * among them) that lack a read permission of `modes`, or a folder's search
 * permission: a server that runs as another user answers 403 for them.
 */
function unreadable(
  /** @type {string} */ dir,
  /** @type {string[]} */ files,
  /** @type {{ file: number, folder: number }} */ modes,
) {
  const octal = (/** @type {number} */ mode) => (mode & 0o777).toString(8).padStart(3, "0");
  const folders = new Set([".", ...files.map((file) => posix.dirname(file))]);
  for (const folder of [...folders]) {
    for (let up = posix.dirname(folder); up !== "." && !folders.has(up); up = posix.dirname(up)) {
      folders.add(up);
    }
  }
  /** @type {[string, number][]} */
  const wanted = [
    ...[...folders]
      .sort()
      .map((folder) => /** @type {[string, number]} */ ([folder, modes.folder & 0o555])),
    ...files.map((file) => /** @type {[string, number]} */ ([file, modes.file & 0o444])),
  ];
  return wanted.flatMap(([path, bits]) => {
    const { mode } = statSync(join(dir, path));
    const kind = path === "." ? "the folder itself" : path;
    return (mode & bits) === bits
      ? []
      : [
          `${kind} is mode ${octal(mode)}: a server running as another user cannot read it (a deploy writes files ${octal(modes.file)}, folders ${octal(modes.folder)})`,
        ];
  });
}

/** A mode given in octal ("644"), or the usage for a mode that is not one. */
function parseMode(/** @type {string} */ text, /** @type {() => never} */ usage) {
  if (!/^0?[0-7]{3}$/.test(text)) usage();
  return Number.parseInt(text, 8);
}

/** A whole number of at least `least`, or the usage. */
function parseCount(
  /** @type {string} */ text,
  /** @type {number} */ least,
  /** @type {() => never} */ usage,
) {
  if (!/^\d+$/.test(text) || Number(text) < least) usage();
  return Number(text);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const usage = () => {
    console.error(
      [
        "Usage: npm run deploy -- DIR [--from dist] [--url URL] [--keep-releases 3] [--keep-hours 24]",
        "                             [--file-mode 644] [--dir-mode 755]",
        "       npm run deploy -- --check DIR [--url URL] [--file-mode 644] [--dir-mode 755]",
      ].join("\n"),
    );
    return process.exit(2);
  };
  const options = /** @type {const} */ ({
    from: { type: "string", default: "dist" },
    check: { type: "boolean" },
    url: { type: "string" },
    "keep-releases": { type: "string", default: String(KEEP.releases) },
    "keep-hours": { type: "string", default: String(KEEP.hours) },
    "file-mode": { type: "string", default: MODES.file.toString(8) },
    "dir-mode": { type: "string", default: MODES.folder.toString(8) },
  });
  /** @type {ReturnType<typeof parseArgs<{ options: typeof options, allowPositionals: true }>>} */
  let args;
  try {
    args = parseArgs({ options, allowPositionals: true });
  } catch {
    args = usage();
  }
  const { values, positionals } = args;
  const [to] = positionals;
  if (!to || positionals.length > 1) usage();
  const dir = resolve(to ?? "");
  const modes = {
    file: parseMode(values["file-mode"], usage),
    folder: parseMode(values["dir-mode"], usage),
  };
  const keep = {
    releases: parseCount(values["keep-releases"], 1, usage),
    hours: parseCount(values["keep-hours"], 0, usage),
  };
  try {
    if (!values.check) {
      let placed = 0;
      let removed = 0;
      await deploy(resolve(values.from), dir, {
        keep,
        modes,
        onStep: (change) => {
          if (change.placed) placed++;
          else removed++;
        },
      });
      console.log(`Deployed ${values.from} to ${to}: ${placed} files placed, ${removed} removed`);
    }
    const problems = checkFolder(dir, { modes });
    for (const problem of problems) console.error(`${to}: ${problem}`);
    if (values.url) {
      const answers = await checkHost(dir, values.url);
      for (const problem of answers) console.error(`${values.url}: ${problem}`);
      problems.push(...answers);
    }
    if (problems.length) process.exitCode = 1;
    else if (values.check || values.url) {
      console.log(
        `${to}: every file the page and worker name is whole${values.url ? `, and ${values.url} serves it as it should` : ""}`,
      );
    }
  } catch (error) {
    console.error(`Cannot deploy: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  }
}
