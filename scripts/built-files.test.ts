/*
 * Exercises the build inspectors against small folders written to disk, since those functions read
 * real files by path. Each case passes buildDir a map of relative path to text, calls one
 * inspector on the folder it returns, and compares the result with a literal list or sum. The
 * folders gather in a shared array that a hook empties after each test. Expected lists are
 * compared in order, so they also fix the order in which files are discovered.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  chunksHolding,
  compressedSizes,
  firstLoadFiles,
  MODULE_LIST_FILE,
  packageModules,
  precacheFiles,
  totalSize,
} from "./built-files.mjs";

/**
 * Folders made during the current test; buildDir adds to it and the hook below drains it.
 */
const dirs: string[] = [];

/** A build folder made of the given files. */
function buildDir(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "tallyra-built-"));
  dirs.push(dir);
  for (const [path, text] of Object.entries(files)) {
    // A path such as "assets/main-1.js" needs its folder first; the recursive option also accepts
    // one that an earlier entry already made.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

afterEach(() => {
  // splice(0) hands over the paths and empties the array in one step, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("firstLoadFiles", () => {
  it("takes the page, its scripts, preloads, styles with what they reference, and the manifest", () => {
    // Only the page and the style sheet exist here: a script that is named but absent stays in the
    // list and is merely not read. URLs with a scheme or a leading "//" are dropped, and so are
    // data URLs and icon links.
    const dir = buildDir({
      "index.html": `<!doctype html><html><head>
        <script type="module" crossorigin src="/assets/main-1.js"></script>
        <link rel="modulepreload" href="/assets/chunk-2.js">
        <link rel=stylesheet href='/assets/style-3.css'>
        <link rel="manifest" href="/manifest.webmanifest">
        <script id="register" src="/registerSW.js" defer></script>
        <link rel="icon" href="/favicon.svg" type="image/svg+xml">
        <link rel="apple-touch-icon" href="/apple-touch-icon-180x180.png">
        <script src="https://elsewhere.example/x.js"></script>
        <link rel="stylesheet" href="//elsewhere.example/y.css">
      </head><body></body></html>`,
      "assets/style-3.css": `.a{background:url("./dot-4.svg")}.b{mask:url(/assets/mask-5.svg)}
        .c{background:url(data:image/png;base64,AAAA)}`,
    });
    // Files named by tags come first, in page order. The sheet's references follow once it is
    // read: "./dot-4.svg" resolves beside the sheet to "assets/dot-4.svg", while
    // "/assets/mask-5.svg" counts from the root.
    expect(firstLoadFiles(dir)).toEqual([
      "index.html",
      "assets/main-1.js",
      "assets/chunk-2.js",
      "assets/style-3.css",
      "manifest.webmanifest",
      "registerSW.js",
      "assets/dot-4.svg",
      "assets/mask-5.svg",
    ]);
  });

  it("counts a sheet in the page with the page, and adds what the sheet references", () => {
    // The rule for `.e` is plain text in the body, outside a style element, so no-5.svg must not
    // appear.
    const dir = buildDir({
      "index.html": `<head><style>.a{background:url(dot-1.svg)}.b{mask:url('/assets/mask-2.svg')}
        .c{background:url(data:image/png;base64,AAAA)}</style><style media=print>.d{background:url("./print-3.png")}</style>
        <script type="module" src="/assets/main-4.js"></script></head><body>.e{background:url(no-5.svg)}</body>`,
    });
    // The script precedes dot-1.svg although its tag comes later, because all tags are scanned
    // before the sheets in the page.
    expect(firstLoadFiles(dir)).toEqual([
      "index.html",
      "assets/main-4.js",
      "dot-1.svg",
      "assets/mask-2.svg",
      "print-3.png",
    ]);
  });

  it("adds the workers that its scripts start, and theirs, but no script imported later", () => {
    // lazy-3.js starts a worker too, but nothing adds lazy-3.js itself, so it is not opened and
    // never-6.js stays out.
    const dir = buildDir({
      "index.html": `<script type="module" src="/assets/main-1.js"></script>`,
      // As the bundler writes them: a URL from the script's own, and a lazy import.
      "assets/main-1.js": `const w=()=>new Worker(new URL(\`/assets/field-2.js\`,\`\`+import.meta.url),
        {type:\`module\`});const later=()=>import(\`./lazy-3.js\`);
        new SharedWorker("/shared-4.js");new Worker(new URL("https://elsewhere.example/w.js"));`,
      "assets/field-2.js": `new Worker(new URL("inner-5.js", import.meta.url))`,
      "assets/lazy-3.js": `new Worker(new URL("./never-6.js", import.meta.url))`,
      "shared-4.js": "",
      "assets/inner-5.js": "",
    });
    // The set is walked while it grows: main-1.js adds field-2.js and shared-4.js, then reading
    // field-2.js appends inner-5.js after both, resolved against the assets folder.
    expect(firstLoadFiles(dir)).toEqual([
      "index.html",
      "assets/main-1.js",
      "assets/field-2.js",
      "shared-4.js",
      "assets/inner-5.js",
    ]);
  });
});

describe("precacheFiles", () => {
  it("lists the worker, the scripts it imports and each precached URL once", () => {
    // index.html is listed twice and must come out once; the leading "./" and "/" are stripped so
    // that paths are relative to the build.
    const dir = buildDir({
      "sw.js": `importScripts("./workbox-abc.js");precache([{url:"index.html",revision:"1"},
        {url:"assets/main-1.js",revision:null},{url:"/manifest.webmanifest",revision:"2"},
        {url:"index.html",revision:"1"}]);`,
    });
    expect(precacheFiles(dir)).toEqual([
      "sw.js",
      "workbox-abc.js",
      "index.html",
      "assets/main-1.js",
      "manifest.webmanifest",
    ]);
  });

  it("is empty for a build without a worker", () => {
    expect(precacheFiles(buildDir({ "index.html": "" }))).toEqual([]);
  });
});

describe("compressedSizes", () => {
  it("measures each file stored, gzipped and brotli-compressed, and sums them", () => {
    // The line is 11 bytes with its newline, so 200 of them make 2200; with the 3 bytes of b.css
    // the raw total is 2203.
    const dir = buildDir({ "a.js": "let a = 1;\n".repeat(200), "b.css": "b{}" });
    const sizes = compressedSizes(dir, ["a.js", "b.css"]);
    expect(sizes.map((s) => [s.file, s.raw])).toEqual([
      ["a.js", 2200],
      ["b.css", 3],
    ]);
    const [a] = sizes;
    // Compressed sizes are only bounded, as exact lengths can differ between zlib and brotli
    // releases.
    expect(a?.gzip).toBeLessThan(100);
    expect(a?.brotli).toBeLessThan(a?.gzip ?? 0);
    expect(totalSize(sizes)).toEqual({
      file: "total",
      raw: 2203,
      gzip: sizes.reduce((n, s) => n + s.gzip, 0),
      brotli: sizes.reduce((n, s) => n + s.brotli, 0),
    });
  });
});

describe("packageModules", () => {
  // Writes a module list with a single chunk, whose name then prefixes each reported line.
  const moduleList = (modules: string[]) =>
    buildDir({ [MODULE_LIST_FILE]: JSON.stringify({ "assets/main-1.js": modules }) });

  it("accepts our sources, Vite's helpers and Preact's code", () => {
    const dir = moduleList([
      "vite/preload-helper.js",
      "node_modules/preact/dist/preact.mjs",
      "node_modules/preact/hooks/dist/hooks.mjs",
      "src/main.tsx",
      "index.html",
    ]);
    expect(packageModules(dir)).toEqual({ foreign: [], assets: [] });
  });

  // The nested case holds because the last node_modules segment names the package: "other", not
  // "preact". The helper case has no such segment and none of the accepted prefixes.
  it.each([
    ["another package's code", "node_modules/left-pad/index.js"],
    ["a scoped package's code", "node_modules/@scope/tool/dist/index.mjs"],
    ["a package nested under Preact", "node_modules/preact/node_modules/other/index.js"],
    ["a helper that is not Vite's", "commonjsHelpers.js"],
  ])("flags %s", (_, id) => {
    // src/main.tsx sits beside the flagged module to show that only the latter is reported.
    expect(packageModules(moduleList(["src/main.tsx", id]))).toEqual({
      foreign: [`assets/main-1.js: ${id}`],
      assets: [],
    });
  });

  it("lists data read from a package at build apart from code", () => {
    // The "?raw" query makes this data rather than code, so it goes to assets whatever the
    // package.
    const id = "node_modules/@material-design-icons/svg/filled/share.svg?raw";
    expect(packageModules(moduleList([id]))).toEqual({
      foreign: [],
      assets: [`assets/main-1.js: ${id}`],
    });
  });
});

describe("chunksHolding", () => {
  // In the second row each module has a chunk, main-1.js and split-2.js, but neither chunk holds
  // both, so the result is empty.
  it.each([
    ["both in the entry", ["src/main.tsx", "src/field.ts"], ["assets/main-1.js"]],
    ["one of them split off", ["src/main.tsx", "src/split.ts"], []],
    ["a module no chunk has", ["src/gone.ts"], []],
  ])("%s", (_what, modules, expected) => {
    const dir = buildDir({
      [MODULE_LIST_FILE]: JSON.stringify({
        "assets/main-1.js": ["node_modules/preact/dist/preact.mjs", "src/main.tsx", "src/field.ts"],
        "assets/split-2.js": ["src/split.ts"],
      }),
    });
    expect(chunksHolding(dir, modules)).toEqual(expected);
  });
});
