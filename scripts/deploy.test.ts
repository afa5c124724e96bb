import { execFile } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { servedFiles } from "./built-files.mjs";
import { checkFolder, deploy, deployOrder } from "./deploy.mjs";
import { integrityOf } from "./precache.mjs";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function folder(): string {
  const path = mkdtempSync(join(tmpdir(), "tallyra-deploy-"));
  folders.push(path);
  return path;
}

/**
 * A build as the app makes one, small: a page naming its hashed script and
 * style sheet, compressed copies, a worker listing what it precaches, icons,
 * and the notes no host serves. `only` adds a file this version alone has.
 */
function build(version: string, only?: string, { gzipPage = true } = {}): string {
  const dir = folder();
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

/**
 * What a host serving `dir` would hand out broken: files the page or the
 * worker name that are missing, and hashed files of another version than
 * the worker's. (Unhashed files such as the page have one name for every
 * version: the worker's check of their content refuses a mismatch.)
 */
function missingNamed(dir: string, { allOfWorkersVersion = false } = {}): string[] {
  const read = (file: string) =>
    existsSync(join(dir, file)) ? readFileSync(join(dir, file), "utf8") : "";
  const missing: string[] = [];
  for (const [, url = ""] of read("index.html").matchAll(/(?:src|href)="\/([^"]+)"/g)) {
    if (!existsSync(join(dir, url))) missing.push(`index.html names ${url}`);
    for (const [, chunk = ""] of read(url).matchAll(/import\("\.\/([^"]+)"\)/g)) {
      if (!existsSync(join(dir, "assets", chunk))) missing.push(`${url} imports ${chunk}`);
    }
  }
  const worker = read("sw.js");
  const version = /revision:"(\w+)"/.exec(worker)?.[1] ?? "";
  for (const [, url = ""] of worker.matchAll(/url:"([^"]+)"/g)) {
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

describe("deploy", () => {
  it("places hashed files, then the rest, then the page and manifest, then the worker, each state whole", async () => {
    const served = folder();
    await deploy(build("v1"), served);
    const placed: string[] = [];
    const broken: string[] = [];
    const workers: string[] = [];
    await deploy(build("v2"), served, {
      onStep: ({ placed: file }) => {
        if (file) placed.push(file);
        broken.push(...missingNamed(served));
        workers.push(
          /revision:"(\w+)"/.exec(readFileSync(join(served, "sw.js"), "utf8"))?.[1] ?? "",
        );
        expect(servedFiles(served).filter((name) => name.includes(".deploying"))).toEqual([]);
      },
    });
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
    expect(broken).toEqual([]);
    // The new worker comes last, when every file it lists is of its version.
    expect(workers).toEqual([...Array(placed.length - 1).fill("v1"), "v2"]);
    expect(missingNamed(served, { allOfWorkersVersion: true })).toEqual([]);
    expect(existsSync(join(served, ".vite"))).toBe(false);
    expect(existsSync(join(served, "_headers"))).toBe(false);
  });

  it("keeps the replaced version's hashed files, removes older ones and what only earlier versions had", async () => {
    const served = folder();
    writeFileSync(join(served, "verification.html"), "the host's own");
    await deploy(build("v1", "registerSW.js"), served);
    await deploy(build("v2"), served);
    expect(servedFiles(served)).toContain("assets/main-v1.js");
    expect(servedFiles(served)).not.toContain("registerSW.js");
    await deploy(build("v3"), served);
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
    copyFileSync(join(v3, "sw.js"), join(served, "sw.js"));
    // And a deploy cut short left a file half-copied under its temporary name.
    writeFileSync(join(served, "assets/.main-v3.js.4242.deploying"), "scr");
    await deploy(v3, served);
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
    writeFileSync(join(served, "robots.txt.gz"), gzipSync("User-agent: *"));
    writeFileSync(join(served, "gone.svg.br"), brotliCompressSync("<svg/>"));
    const states: string[][] = [];
    // The next build writes no gzip copy of its page.
    await deploy(build("v2", undefined, { gzipPage: false }), served, {
      onStep: () => {
        if (readFileSync(join(served, "index.html"), "utf8").includes("v2"))
          states.push(checkFolder(served).filter((problem) => problem.startsWith("index.html.")));
      },
    });
    // From the moment the new page is there, no copy of the old one is served beside it.
    expect(states.length).toBeGreaterThan(0);
    expect(states.flat()).toEqual([]);
    expect(servedFiles(served).filter((file) => /\.(br|gz)$/.test(file))).toEqual([
      "assets/main-v1.js.br",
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
    linkSync(join(served, "index.html"), held);
    const before = readFileSync(held, "utf8");
    await deploy(build("v2"), served);
    expect(readFileSync(held, "utf8")).toBe(before);
    expect(readFileSync(join(served, "index.html"), "utf8")).toContain("main-v2.js");
  });

  it("refuses a folder that holds no build and changes nothing", async () => {
    const served = folder();
    await deploy(build("v1"), served);
    const before = servedFiles(served);
    await expect(deploy(folder(), served)).rejects.toThrow(/holds no build/);
    expect(servedFiles(served)).toEqual(before);
  });

  it.each([
    ["no folder", []],
    ["two folders", ["a", "b"]],
  ])("as a command, says how to use it when given %s", async (_, args) => {
    const run = promisify(execFile)("node", ["scripts/deploy.mjs", ...args]);
    await expect(run).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining("Usage") });
  });
});

describe("deployOrder", () => {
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

describe("checking a served folder", () => {
  /** v2 deployed, then changed as a careless upload or a lost file leaves it. */
  async function live(change: (dir: string) => void = () => {}) {
    const served = folder();
    await deploy(build("v1"), served);
    await deploy(build("v2"), served);
    change(served);
    return served;
  }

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
  ])("finds what is wrong: %s", async (_, change, problems) => {
    expect((await checkFolder(await live(change))).sort()).toEqual([...problems].sort());
  });

  it("as a command, says what is wrong and exits non-zero, or that all is well", async () => {
    const served = await live();
    const check = () => promisify(execFile)("node", ["scripts/deploy.mjs", "--check", served]);
    expect((await check()).stdout).toMatch(/whole/);
    writeFileSync(join(served, "index.html.br"), brotliCompressSync("old page"));
    await expect(check()).rejects.toMatchObject({
      code: 1,
      stderr: `${served}: index.html.br is not index.html compressed: a browser that takes it gets another file\n`,
    });
  });
});
