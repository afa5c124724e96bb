/*
 * Runs real deploys of small builds into temporary folders and compares what is on disk with what
 * a visitor's page and worker would ask for. Most tests deploy one version, then another, and look
 * at the folder either between steps through onStep or once the deploy has ended. Where a kill, a
 * signal, an umask or an exit code matters, the script runs as a separate process. The helpers
 * that look for missing or changed files return lists, so an empty list means the folder is whole.
 * Every temporary folder is noted in one shared list, which is emptied after each test.
 */
import { execFile } from "node:child_process";
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { writeBuild } from "../test-support/builds.ts";
import { servedFiles } from "./built-files.mjs";
import { checkFolder, deploy, deployOrder, namedFiles } from "./deploy.mjs";

/** Tests that start processes (node, nginx): a loaded machine starts them slowly. */
const SPAWNS = { timeout: 30_000 };

/**
 * Shared by all tests here: folder() adds to it and the hook below empties it.
 */
const folders: string[] = [];
// splice(0) hands over the whole list and empties it in one go, so the next test starts with none
// and no folder is removed twice.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
/**
 * The path is noted as soon as the folder exists, so it is cleared up even when the test fails
 * later.
 */
function folder(): string {
  const path = mkdtempSync(join(tmpdir(), "tallyra-deploy-"));
  folders.push(path);
  return path;
}

/** A small build of the app's shape in a folder of its own (see writeBuild). */
const build = (version: string, only?: string, options: { gzipPage?: boolean } = {}) =>
  writeBuild(folder(), version, { only, ...options });

/**
 * What a host serving `dir` would hand out broken: files the page or the
 * worker name that are missing, and hashed files of another version than
 * the worker's. (Unhashed files such as the page have one name for every
 * version: the worker's check of their content refuses a mismatch.)
 */
function missingNamed(dir: string, { allOfWorkersVersion = false } = {}): string[] {
  // A missing file reads as empty text, which matches none of the patterns below, so the absence
  // is reported by the existsSync checks instead of ending the helper with an exception.
  const read = (file: string) =>
    existsSync(join(dir, file)) ? readFileSync(join(dir, file), "utf8") : "";
  const missing: string[] = [];
  // The captured path has no leading slash: src="/assets/main-v2.js" gives assets/main-v2.js,
  // which can be joined to the folder.
  for (const [, url = ""] of read("index.html").matchAll(/(?:src|href)="\/([^"]+)"/g)) {
    if (!existsSync(join(dir, url))) missing.push(`index.html names ${url}`);
    // Follows the page's scripts one level down, to the chunks they import lazily. The import is
    // relative to the script, so "./lazy-v2.js" is looked for in assets/.
    for (const [, chunk = ""] of read(url).matchAll(/import\("\.\/([^"]+)"\)/g)) {
      if (!existsSync(join(dir, "assets", chunk))) missing.push(`${url} imports ${chunk}`);
    }
  }
  const worker = read("sw.js");
  // The version the worker was built with is the measure for the files it lists. Without a worker
  // it is empty, but then there are no listed files to measure either.
  const version = /revision:"(\w+)"/.exec(worker)?.[1] ?? "";
  for (const [, url = ""] of worker.matchAll(/url:"([^"]+)"/g)) {
    // Between two steps of a deploy the page may already be newer than the worker, so by default
    // only files under assets/ must carry the worker's version. With allOfWorkersVersion, which
    // suits a finished deploy, the unhashed ones must too.
    if (!existsSync(join(dir, url))) missing.push(`sw.js lists ${url}`);
    else if ((allOfWorkersVersion || url.startsWith("assets/")) && !read(url).includes(version)) {
      missing.push(`sw.js lists ${url} of another version`);
    }
  }
  return missing;
}

/** The hashed files of v2 and v3 in a folder where v3 replaced v2. */
const V2_AND_V3 = ["v2", "v3"]
  .flatMap((v) => [
    `assets/lazy-${v}.js`,
    `assets/main-${v}.css`,
    `assets/main-${v}.js`,
    `assets/main-${v}.js.br`,
  ])
  .sort();

describe("deploy", SPAWNS, () => {
  // The v1 deploy comes first so that there is a live release to break: each check during the v2
  // deploy sees the folder as a visitor at that moment would.
  it("places hashed files, then the rest, then the page and manifest, then the worker, each state whole", async () => {
    const served = folder();
    await deploy(build("v1"), served);
    const placed: string[] = [];
    const broken: string[] = [];
    const workers: string[] = [];
    await deploy(build("v2"), served, {
      // Called once for each name placed, but only after a file and its copies have all been
      // renamed. The call for assets/main-v2.js.br therefore already finds assets/main-v2.js in
      // place.
      onStep: ({ placed: file }) => {
        if (file) placed.push(file);
        broken.push(...missingNamed(served));
        workers.push(
          /revision:"(\w+)"/.exec(readFileSync(join(served, "sw.js"), "utf8"))?.[1] ?? "",
        );
        // Each group is renamed before its steps are reported, so no temporary name may show up
        // among the served files here.
        expect(servedFiles(served).filter((name) => name.includes(".deploying"))).toEqual([]);
      },
    });
    // Rank decides first: assets/, then the other files, then the page and manifest, then the
    // worker. Within a rank names are in alphabetical order, and a file's copies go just before
    // it, .br ahead of .gz.
    expect(placed).toEqual([
      "assets/lazy-v2.js",
      "assets/main-v2.css",
      "assets/main-v2.js.br",
      "assets/main-v2.js",
      "pwa-192x192.png",
      "robots.txt",
      "index.html.br",
      "index.html.gz",
      "index.html",
      "manifest.webmanifest",
      "sw.js",
    ]);
    // Holds at each step only because v1's hashed files stay while the old worker still lists
    // them.
    expect(broken).toEqual([]);
    // The new worker comes last, when every file it lists is of its version.
    expect(workers).toEqual([...Array(placed.length - 1).fill("v1"), "v2"]);
    // Now that the deploy is over, the stricter check applies: the unhashed files must be of the
    // worker's version as well.
    expect(missingNamed(served, { allOfWorkersVersion: true })).toEqual([]);
    // A deploy copies only what servedFiles lists for the build, so neither of these names may
    // reach the host's folder.
    expect(existsSync(join(served, ".vite"))).toBe(false);
    expect(existsSync(join(served, "_headers"))).toBe(false);
  });

  it("keeps the files of as many releases as it is told, then removes them and what only they had", async () => {
    const served = folder();
    // With hours at 0 the time since replacement never keeps a release, so the count of two alone
    // decides.
    const keep = { releases: 2, hours: 0 };
    // No release names this file and its name is not hashed, which are the two grounds for
    // removing a file, so it must outlast each deploy.
    writeFileSync(join(served, "verification.html"), "the host's own");
    await deploy(build("v1", "registerSW.js"), served, { keep });
    await deploy(build("v2"), served, { keep });
    // Two releases are recorded and two are kept, so v1 is still complete at this point.
    expect(servedFiles(served)).toContain("assets/main-v1.js");
    expect(servedFiles(served)).toContain("registerSW.js");
    await deploy(build("v3"), served, { keep });
    // With v1, v2 and v3 recorded, v1 is at index 0, below 3 - 2 = 1, and drops out. This file is
    // not hashed, so it goes only because v1's entry in the record named it.
    expect(servedFiles(served)).not.toContain("registerSW.js");
    expect(servedFiles(served).filter((file) => file.startsWith("assets/"))).toEqual(V2_AND_V3);
    expect(servedFiles(served)).toContain("verification.html");
    expect(readFileSync(join(served, "index.html"), "utf8")).toContain("main-v3.js");
    expect(missingNamed(served, { allOfWorkersVersion: true })).toEqual([]);
  });

  it("tells the version it replaces from the live page, after a careless upload put the next worker beside it", async () => {
    const served = folder();
    await deploy(build("v1"), served);
    await deploy(build("v2"), served);
    const v3 = build("v3");
    // The folder now has v2's page with v3's worker, a pair whose identity matches no recorded
    // release.
    copyFileSync(join(v3, "sw.js"), join(served, "sw.js"));
    // And a deploy cut short left a file half-copied under its temporary name.
    writeFileSync(join(served, "assets/.main-v3.js.4242.deploying"), "scr");
    // That mixed pair is recorded as a release of its own, making four: v1, v2, the pair, v3.
    // Keeping two leaves the pair and v3, and v2's hashed files survive because the pair's page
    // names them.
    await deploy(v3, served, { keep: { releases: 2, hours: 0 } });
    // The process number in the leftover's name belongs to another process: clearing up goes by
    // the shape of the name, not by who wrote it.
    expect(readdirSync(join(served, "assets")).filter((name) => name.startsWith("."))).toEqual([]);
    // v2's page is what people have open: its files stay, its lazy chunk too; v1's go.
    expect(servedFiles(served).filter((file) => file.startsWith("assets/"))).toEqual(V2_AND_V3);
    expect(checkFolder(served)).toEqual([]);
  });

  it("puts each file and its compressed copies in place together, and no copy outlives its file", async () => {
    const served = folder();
    await deploy(build("v1", "registerSW.js"), served);
    // Left by hand: a copy of a file the next build drops, one the build never writes,
    // and one of no file at all.
    writeFileSync(join(served, "registerSW.js.br"), brotliCompressSync("registerSW.js of v1"));
    // The build has robots.txt but no gzip copy of it, so this one is removed when robots.txt
    // itself is put in place, before the rename.
    writeFileSync(join(served, "robots.txt.gz"), gzipSync("User-agent: *"));
    // There is no gone.svg, so nothing vouches for this copy and the final clean-up removes it.
    writeFileSync(join(served, "gone.svg.br"), brotliCompressSync("<svg/>"));
    const states: string[][] = [];
    // The next build writes no gzip copy of its page; v1 is kept no longer.
    await deploy(build("v2", undefined, { gzipPage: false }), served, {
      keep: { releases: 1, hours: 0 },
      // Only states in which v2's page is live are recorded, and only complaints about the page's
      // own copies. Other leftovers may still be waiting for the clean-up at the end.
      onStep: () => {
        if (readFileSync(join(served, "index.html"), "utf8").includes("v2"))
          states.push(checkFolder(served).filter((problem) => problem.startsWith("index.html.")));
      },
    });
    // From the moment the new page is there, no copy of the old one is served beside it.
    expect(states.length).toBeGreaterThan(0);
    // The length check above matters here: had no state been recorded, this list would be empty
    // too and prove nothing.
    expect(states.flat()).toEqual([]);
    // The complete list of copies left: the three made by hand are gone, and so is v1's
    // index.html.gz, which v2 does not bring.
    expect(servedFiles(served).filter((file) => /\.(br|gz)$/.test(file))).toEqual([
      "assets/main-v2.js.br",
      "index.html.br",
    ]);
    expect(existsSync(join(served, "registerSW.js"))).toBe(false);
    expect(checkFolder(served)).toEqual([]);
  });

  it("writes each file under another name and renames it, so no one reads one half-written", async () => {
    const served = folder();
    await deploy(build("v1"), served);
    // A reader that opened the old page holds its file: a copy onto the name would rewrite it.
    const held = join(folder(), "held.html");
    // A hard link is a second name for the same file. Renaming a new file over index.html leaves
    // the linked one untouched, whereas writing into index.html would change the text seen through
    // both names.
    linkSync(join(served, "index.html"), held);
    const before = readFileSync(held, "utf8");
    await deploy(build("v2"), served);
    expect(readFileSync(held, "utf8")).toBe(before);
    expect(readFileSync(join(served, "index.html"), "utf8")).toContain("main-v2.js");
  });

  it.each([
    ["no folder", []],
    ["two folders", ["a", "b"]],
    ["no release to keep", ["a", "--keep-releases", "0"]],
    ["a mode that is not octal", ["a", "--file-mode", "rw-r--r--"]],
  ])("as a command, says how to use it when given %s", async (_, args) => {
    // The script's path is relative, so this expects the tests to run from the folder that
    // contains scripts/. The usage is printed before any deploy starts, so no folder "a" is
    // created.
    const run = promisify(execFile)("node", ["scripts/deploy.mjs", ...args]);
    await expect(run).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining("Usage") });
  });
});

const HOUR = 3_600_000;
const run = promisify(execFile);
/**
 * An absolute path, so child processes can run it, or import it from inline code, whatever folder
 * they start in. Imported that way, its command-line part does not run.
 */
const DEPLOY = join(import.meta.dirname, "deploy.mjs");

/**
 * The hashed files, with their compressed copies, that a version's page and
 * worker name: what an open page of it, or its page kept by a proxy, still
 * loads.
 */
function needs(built: string): string[] {
  // namedFiles leaves compressed copies out, so they are added by name and kept if the build has
  // them. Unhashed files are skipped: they have one name in all versions, so their presence says
  // nothing about a release.
  return [...namedFiles(built)]
    .filter((file) => file.startsWith("assets/"))
    .flatMap((file) => [file, `${file}.br`, `${file}.gz`])
    .filter((file) => existsSync(join(built, file)));
}

/** The files of `needs` that a served folder lacks, or holds with other bytes. */
function lacks(served: string, built: string): string[] {
  // Bytes are compared as well as names, so a file overwritten with other content counts as
  // lacking.
  return needs(built).filter(
    (file) =>
      !existsSync(join(served, file)) ||
      !readFileSync(join(served, file)).equals(readFileSync(join(built, file))),
  );
}

/** Every path in a folder, dotted ones too, with its mode and bytes: what "nothing changed" compares. */
function snapshot(dir: string): string[] {
  // Sorted, so two snapshots can be compared entry by entry. Times are not part of it: a file
  // rewritten with the same bytes and mode looks unchanged.
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .sort()
    .map((path) => {
      const stat = statSync(join(dir, path));
      const body = stat.isFile() ? readFileSync(join(dir, path)).toString("base64") : "folder";
      return `${path} ${(stat.mode & 0o777).toString(8)} ${body}`;
    });
}

describe("the releases a deploy keeps", SPAWNS, () => {
  // Each row gives versions with the hour they are deployed, then which must be whole and which
  // gone, under the default of 3 releases and 24 hours. In the row ending at hour 26, v1 was
  // replaced at hour 1, 25 hours before, and is fourth from the end, so it goes. v2 was replaced
  // exactly 24 hours before, which is no longer within the limit, and stays by count alone.
  it.each([
    [
      "v2 → v3 → v3, the same release again",
      [
        ["v2", 0],
        ["v3", 0],
        ["v3", 0],
      ],
      ["v2", "v3"],
      [],
    ],
    [
      "v2 → v3 → v2 → v3, a rollback and back",
      [
        ["v2", 0],
        ["v3", 0],
        ["v2", 0],
        ["v3", 0],
      ],
      ["v2", "v3"],
      [],
    ],
    [
      "four releases in an hour: each stays a day after it was replaced",
      [
        ["v1", 0],
        ["v2", 0.2],
        ["v3", 0.4],
        ["v4", 0.6],
      ],
      ["v1", "v2", "v3", "v4"],
      [],
    ],
    [
      "four releases a day apart: the last three",
      [
        ["v1", 0],
        ["v2", 25],
        ["v3", 50],
        ["v4", 75],
      ],
      ["v2", "v3", "v4"],
      ["v1"],
    ],
    [
      "a fourth release a day after the second replaced the first",
      [
        ["v1", 0],
        ["v2", 1],
        ["v3", 2],
        ["v4", 26],
      ],
      ["v2", "v3", "v4"],
      ["v1"],
    ],
    [
      "a rollback to an old release makes it the live one again, whatever its age",
      [
        ["v1", 0],
        ["v2", 25],
        ["v3", 50],
        ["v4", 75],
        ["v1", 100],
      ],
      ["v1", "v3", "v4"],
      ["v2"],
    ],
  ] as const)("%s", async (_, sequence, kept, gone) => {
    const served = folder();
    const builds = new Map<string, string>();
    const start = Date.parse("2026-01-01T00:00:00Z");
    for (const [version, hours] of sequence) {
      // One build for each version, used again when the version returns, so a rollback has the
      // same page and worker and is recognised as the same release.
      if (!builds.has(version)) builds.set(version, build(version));
      // The time is passed in, so releases days apart need no waiting.
      await deploy(builds.get(version) ?? "", served, { now: start + hours * HOUR });
    }
    const of = (version: string) => builds.get(version) ?? "";
    // Keyed by version, so a failure shows which release lacks which files.
    expect(Object.fromEntries(kept.map((v) => [v, lacks(served, of(v))]))).toEqual(
      Object.fromEntries(kept.map((v) => [v, []])),
    );
    for (const version of gone) {
      expect(needs(of(version)).filter((file) => existsSync(join(served, file)))).toEqual([]);
    }
    expect(checkFolder(served)).toEqual([]);
    // The record of releases is in the folder, never served.
    expect(readdirSync(served).filter((name) => name.startsWith("."))).toEqual([
      ".tallyra-releases.json",
    ]);
    expect(servedFiles(served).filter((file) => file.includes("releases"))).toEqual([]);
  });

  // The number counts onStep calls. A deploy of such a build makes 11: the first follows a file in
  // assets/, and the tenth follows the manifest, with only sw.js left to place.
  it.each([
    ["a hashed file", 1],
    ["the page's brotli copy, before the page", 8],
    ["the page, before the worker", 10],
  ])("repaired when the deploy was killed after renaming %s, then run again", async (_, steps) => {
    const served = folder();
    const v2 = build("v2");
    const v3 = build("v3");
    await deploy(v2, served);
    // Killed for real, as a lost connection or the machine stopping does: no clean-up runs.
    const killed = run(process.execPath, [
      "--input-type=module",
      "-e",
      `import { deploy } from ${JSON.stringify(DEPLOY)};
       let steps = 0;
       await deploy(${JSON.stringify(v3)}, ${JSON.stringify(served)}, {
         onStep: () => { if (++steps === ${steps}) process.kill(process.pid, "SIGKILL"); },
       });`,
    ]);
    await expect(killed).rejects.toMatchObject({ signal: "SIGKILL" });
    // SIGKILL cannot be caught, so neither the signal handlers nor the finally block ran. The lock
    // left behind shows the kill came in the middle of a deploy.
    expect(existsSync(join(served, ".tallyra-deploy.lock"))).toBe(true);
    // The dead process's number is in the lock, so this run finds that its owner is gone, moves
    // the lock aside and goes on.
    await run(process.execPath, [DEPLOY, served, "--from", v3]);
    // v2 must be whole too: it was written to the record before the first file was placed, so the
    // interrupted deploy did not lose track of it.
    expect([lacks(served, v2), lacks(served, v3)]).toEqual([[], []]);
    expect(
      readdirSync(served, { recursive: true, encoding: "utf8" }).filter((p) =>
        /\.(deploying|lock)/.test(p),
      ),
    ).toEqual([]);
    expect(checkFolder(served)).toEqual([]);
  });
});

describe("one deploy at a time", SPAWNS, () => {
  it("refuses a second deploy while one runs, before it changes anything, and takes the lock after it", async () => {
    const served = folder();
    await deploy(build("v1"), served);
    const v2 = build("v2");
    const v3 = build("v3");
    let second: unknown;
    let during: string[] = [];
    let after: string[] = [];
    // The deploy awaits onStep, so it stands still with the lock held while the callback tries two
    // others.
    await deploy(v2, served, {
      onStep: async ({ placed }) => {
        // Tries once only, at a point where v2's script is in place but its page is not.
        if (placed !== "assets/main-v2.js") return;
        during = snapshot(served);
        // Another command started at the same moment, and one in this same process.
        second = await run(process.execPath, [DEPLOY, served, "--from", v3]).catch((e) => e);
        // The lock names this very process, which is running, so a second call from the same
        // process is refused just like one from another.
        await expect(deploy(v3, served)).rejects.toThrow(
          /another deploy \(process \d+ on .+\) is putting files in/,
        );
        after = snapshot(served);
      },
    });
    expect(second).toMatchObject({ code: 1, stdout: "" });
    expect((second as { stderr: string }).stderr).toMatch(
      /^Cannot deploy: another deploy \(process \d+/,
    );
    // The refused deploys each made a folder for their own lock inside the served folder. Equal
    // snapshots show that those were removed and that the first deploy's lock was left alone.
    expect(after).toEqual(during);
    expect(readFileSync(join(served, "index.html"), "utf8")).toContain("main-v2.js");
    expect(checkFolder(served)).toEqual([]);
    // Given back at the end: the next one goes ahead.
    await deploy(v3, served);
    expect(readFileSync(join(served, "index.html"), "utf8")).toContain("main-v3.js");
  });

  it("gives the lock back when the deploy is stopped by a signal, and stops as the signal says", async () => {
    const served = folder();
    await deploy(build("v1"), served);
    const stopped = run(process.execPath, [
      "--input-type=module",
      "-e",
      `import { deploy } from ${JSON.stringify(DEPLOY)};
       await deploy(${JSON.stringify(build("v2"))}, ${JSON.stringify(served)}, {
         onStep: () => process.kill(process.pid, "SIGTERM"),
       });`,
    ]);
    // Ending by the signal, not with an ordinary exit code, shows that the handler gave the lock
    // back and then sent the signal again with its own listeners off.
    await expect(stopped).rejects.toMatchObject({ signal: "SIGTERM" });
    expect(readdirSync(served).filter((name) => name.includes("lock"))).toEqual([]);
  });

  it("takes over a lock whose deploy is no longer running", async () => {
    const served = folder();
    await deploy(build("v1"), served);
    // The promise settles once the process has ended, so its number is a real one that no longer
    // runs.
    const gone = await run(process.execPath, ["-e", "console.log(process.pid)"]);
    mkdirSync(join(served, ".tallyra-deploy.lock"));
    // The host must be this machine's name, as a lock from another host counts as held. The first
    // rename fails on this folder, the owner proves to be gone, the lock is moved aside and
    // removed because its token is still "t", and the second attempt succeeds.
    writeFileSync(
      join(served, ".tallyra-deploy.lock/owner"),
      JSON.stringify({
        pid: Number(gone.stdout),
        host: hostname(),
        since: "2026-01-01T00:00:00Z",
        token: "t",
      }),
    );
    await deploy(build("v2"), served);
    expect(readdirSync(served).filter((name) => name.includes("lock"))).toEqual([]);
  });
});

describe("the modes of what a deploy writes", SPAWNS, () => {
  /** A build as one made under umask 077 is: nobody else may read it. */
  function privateBuild(version: string): string {
    const built = build(version);
    for (const path of readdirSync(built, { recursive: true, encoding: "utf8" })) {
      const full = join(built, path);
      chmodSync(full, statSync(full).isDirectory() ? 0o700 : 0o600);
    }
    // The listing above does not include the build folder itself, so it is closed separately.
    chmodSync(built, 0o700);
    return built;
  }

  // The empty name stands for the served folder itself. Duplicates are dropped, so a single file
  // with another mode adds an entry and fails the comparison.
  const modes = (dir: string) =>
    [
      ...new Set(
        ["", ...servedFiles(dir)].map((file) => {
          const stat = statSync(join(dir, file));
          return `${stat.isDirectory() ? "folder" : "file"} ${(stat.mode & 0o777).toString(8)}`;
        }),
      ),
    ].sort();

  it.each([
    ["the defaults", [], ["file 644", "folder 755"]],
    ["the modes given", ["--file-mode", "640", "--dir-mode", "750"], ["file 640", "folder 750"]],
  ])(
    "gives every file and folder %s, whatever the build's and the shell's umask",
    async (_, args, expected) => {
      const served = folder();
      // umask 077 takes all rights from group and others on whatever the command creates, so the
      // expected modes can come only from the deploy setting them itself.
      const command = (from: string) =>
        `umask 077; exec "${process.execPath}" "${DEPLOY}" "${served}" --from "${from}" ${args.join(" ")}`;
      await run("sh", ["-c", command(privateBuild("v1"))]);
      // A folder made private by hand since is opened again.
      chmodSync(join(served, "assets"), 0o700);
      // The command also checks the folder after deploying and exits with 1 if a folder lacks the
      // wanted read or search rights. Had assets stayed at 700, this line would already fail.
      await run("sh", ["-c", command(privateBuild("v2"))]);
      expect(modes(served)).toEqual(expected);
    },
  );
});

describe("refusing what is not a whole build", SPAWNS, () => {
  // Each case is a function, so its build is made while its own test runs and is cleared up after
  // that test, not made when the table is read.
  it.each([
    ["an empty folder", () => folder()],
    [
      "a page without its worker",
      () => {
        const dir = build("v2");
        rmSync(join(dir, "sw.js"));
        return dir;
      },
    ],
    [
      "a build that lacks a file its worker lists",
      () => {
        const dir = build("v2");
        rmSync(join(dir, "assets/main-v2.css"));
        return dir;
      },
    ],
    [
      "a page and a worker of two builds",
      () => {
        const dir = build("v2");
        // The page still names v2's files, which are all there; it is the worker that lists files
        // and checksums of v3.
        copyFileSync(join(build("v3"), "sw.js"), join(dir, "sw.js"));
        return dir;
      },
    ],
    [
      "a compressed copy of another page",
      () => {
        const dir = build("v2");
        writeFileSync(join(dir, "index.html.br"), brotliCompressSync("another page"));
        return dir;
      },
    ],
  ])("refuses %s and changes nothing", async (_, from) => {
    const served = folder();
    await deploy(build("v1"), served);
    const before = snapshot(served);
    await expect(deploy(from(), served)).rejects.toThrow(/ holds no whole build/);
    // Dotted files are compared too, so this also shows that the record was not rewritten and no
    // lock was left.
    expect(snapshot(served)).toEqual(before);
  });

  it("as a command, exits non-zero, having changed nothing", async () => {
    const served = folder();
    await deploy(build("v1"), served);
    const before = snapshot(served);
    // catch turns the failure into a value to look at. Had the command succeeded, the result would
    // have no code and the next check would fail.
    const refused = await run(process.execPath, [DEPLOY, served, "--from", folder()]).catch(
      (e) => e,
    );
    expect(refused).toMatchObject({ code: 1, stdout: "" });
    expect(refused.stderr).toMatch(/^Cannot deploy: .+ holds no whole build/);
    expect(snapshot(served)).toEqual(before);
  });
});

describe("the scripts a host runs", SPAWNS, () => {
  it("need Node alone: the deploy and the nginx site run from a copy of scripts/ with no packages", async () => {
    const host = folder();
    // Everything in scripts/ but the tests is copied, so an import of a package or of a module
    // elsewhere in the project would fail when the copy runs.
    cpSync(import.meta.dirname, join(host, "scripts"), {
      recursive: true,
      filter: (path) => !path.endsWith(".test.ts"),
    });
    expect(existsSync(join(host, "node_modules"))).toBe(false);
    const served = join(host, "dist");
    // Only PATH is passed on, so no other setting of the test's environment can help Node find a
    // package.
    const options = { cwd: host, env: { PATH: process.env.PATH ?? "" } };
    const deployed = await run(
      process.execPath,
      ["scripts/deploy.mjs", served, "--from", build("v1")],
      options,
    );
    // Eleven is the full list of the first test above. Nothing is removed because the folder did
    // not exist before.
    expect(deployed.stdout).toMatch(/^Deployed .+: 11 files placed, 0 removed\n$/);
    const site = await run(
      process.execPath,
      ["scripts/nginx-config.mjs", "--root", served, "--listen", "80"],
      options,
    );
    expect(site.stdout).toContain(`root ${served};`);
    const checked = await run(process.execPath, ["scripts/deploy.mjs", "--check", served], options);
    expect(checked.stdout).toMatch(/whole/);
  });
});

describe("deployOrder", () => {
  // The input is out of order on purpose. index.html.gz and index.html.br both rank as index.html
  // does, and between the two copies the name decides, so .br comes first.
  it("puts the worker after the page, the page after the files it names, each copy before its file", () => {
    const order = deployOrder([
      "sw.js",
      "index.html.gz",
      "index.html",
      "favicon.svg",
      "index.html.br",
      "assets/a-1.js",
      "assets/a-1.js.br",
    ]);
    expect(order).toEqual([
      "assets/a-1.js.br",
      "assets/a-1.js",
      "favicon.svg",
      "index.html.br",
      "index.html.gz",
      "index.html",
      "sw.js",
    ]);
  });
});

describe("checking a served folder", SPAWNS, () => {
  /** v2 deployed, then changed as a careless upload or a lost file leaves it. */
  async function live(change: (dir: string) => void = () => {}) {
    const served = folder();
    // v1 is deployed first, so the folder also holds the files of an earlier release, which must
    // not count as a problem.
    await deploy(build("v1"), served);
    await deploy(build("v2"), served);
    change(served);
    return served;
  }

  // A file can be reported twice, once for the page and once for the worker, as the missing
  // stylesheet is. With v3's worker, v3's hashed files are missing, while the page, manifest and
  // icon exist but do not match its checksums.
  it.each([
    ["nothing, after a deploy", () => {}, []],
    [
      "a compressed copy of the page before",
      (dir: string) => writeFileSync(join(dir, "index.html.br"), brotliCompressSync("old page")),
      ["index.html.br is not index.html compressed: a browser that takes it gets another file"],
    ],
    [
      "a copy that is no compressed text at all, and one with no file",
      (dir: string) => {
        // Decompressing this throws. The check treats that like a copy with the wrong content, so
        // the message is the same.
        writeFileSync(join(dir, "index.html.gz"), "not gzip");
        writeFileSync(join(dir, "gone.js.br"), brotliCompressSync("x"));
      },
      [
        "gone.js.br has no gone.js beside it",
        "index.html.gz is not index.html compressed: a browser that takes it gets another file",
      ],
    ],
    [
      "a missing file the page names and the worker lists",
      (dir: string) => rmSync(join(dir, "assets/main-v2.css")),
      [
        "assets/main-v2.css is missing, and index.html names it",
        "assets/main-v2.css is missing, and sw.js lists it",
      ],
    ],
    [
      "the next build's worker beside this page",
      (dir: string) => writeFileSync(join(dir, "sw.js"), readFileSync(join(build("v3"), "sw.js"))),
      [
        "assets/lazy-v3.js is missing, and sw.js lists it",
        "assets/main-v3.js is missing, and sw.js lists it",
        "assets/main-v3.css is missing, and sw.js lists it",
        "index.html and sw.js are of different builds: the worker's install fails",
        "manifest.webmanifest is not the file sw.js lists: the worker's install fails",
        "pwa-192x192.png is not the file sw.js lists: the worker's install fails",
      ],
    ],
    [
      "a file and a folder that a server running as another user cannot read",
      (dir: string) => {
        // 600 has only the owner's read bit out of the 444 that files need, and 750 below lacks
        // the last read and search bits of 555. The file is changed first, while its folder is
        // still as deployed.
        chmodSync(join(dir, "assets/main-v2.js"), 0o600);
        chmodSync(join(dir, "assets"), 0o750);
      },
      [
        "assets is mode 750: a server running as another user cannot read it (a deploy writes files 644, folders 755)",
        "assets/main-v2.js is mode 600: a server running as another user cannot read it (a deploy writes files 644, folders 755)",
      ],
    ],
    [
      "the served folder itself",
      (dir: string) => chmodSync(dir, 0o700),
      [
        "the folder itself is mode 700: a server running as another user cannot read it (a deploy writes files 644, folders 755)",
      ],
    ],
  ])("finds what is wrong: %s", async (_, change, problems) => {
    // Both lists are sorted, so the order in which the check finds problems is not part of the
    // test.
    expect((await checkFolder(await live(change))).sort()).toEqual([...problems].sort());
  });

  it("as a command, says what is wrong and exits non-zero, or that all is well", async () => {
    const served = await live();
    const check = () => promisify(execFile)("node", ["scripts/deploy.mjs", "--check", served]);
    expect((await check()).stdout).toMatch(/whole/);
    writeFileSync(join(served, "index.html.br"), brotliCompressSync("old page"));
    // The error output is matched whole, so this one changed copy must lead to exactly one line.
    await expect(check()).rejects.toMatchObject({
      code: 1,
      stderr: `${served}: index.html.br is not index.html compressed: a browser that takes it gets another file\n`,
    });
  });
});
