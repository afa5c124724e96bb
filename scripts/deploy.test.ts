import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { servedFiles } from "./built-files.mjs";
import { deploy, deployOrder } from "./deploy.mjs";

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
function build(version: string, only?: string): string {
  const dir = folder();
  const files: Record<string, string> = {
    "index.html": `<script src="/assets/main-${version}.js"></script><link href="/assets/main-${version}.css">`,
    "index.html.br": `page ${version} in brotli`,
    "index.html.gz": `page ${version} in gzip`,
    "manifest.webmanifest": `{"name":"${version}"}`,
    [`assets/main-${version}.js`]: `script ${version}`,
    [`assets/main-${version}.js.br`]: `script ${version} in brotli`,
    [`assets/main-${version}.css`]: `style ${version}`,
    "pwa-192x192.png": `icon ${version}`,
    "robots.txt": "User-agent: *",
    ".vite/modules.json": "{}",
    _headers: "/*\n  X: 1\n",
  };
  if (only) files[only] = `${only} of ${version}`;
  const listed = Object.keys(files).filter((file) => !/\.(br|gz|txt)$|^[._]/.test(file));
  files["sw.js"] =
    `precache([${listed.map((url) => `{url:"${url}",revision:"${version}"}`).join(",")}])`;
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
      "assets/main-v2.css",
      "assets/main-v2.js",
      "assets/main-v2.js.br",
      "pwa-192x192.png",
      "robots.txt",
      "index.html",
      "index.html.br",
      "index.html.gz",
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
    expect(servedFiles(served).filter((file) => file.startsWith("assets/"))).toEqual([
      "assets/main-v2.css",
      "assets/main-v2.js",
      "assets/main-v2.js.br",
      "assets/main-v3.css",
      "assets/main-v3.js",
      "assets/main-v3.js.br",
    ]);
    expect(servedFiles(served)).toContain("verification.html");
    expect(readFileSync(join(served, "index.html"), "utf8")).toContain("main-v3.js");
    expect(missingNamed(served, { allOfWorkersVersion: true })).toEqual([]);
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
  it("puts the worker after the page, the page after the files it names, whatever the input order", () => {
    const order = deployOrder(["sw.js", "index.html", "favicon.svg", "assets/a-1.js"]);
    expect(order).toEqual(["assets/a-1.js", "favicon.svg", "index.html", "sw.js"]);
  });
});
