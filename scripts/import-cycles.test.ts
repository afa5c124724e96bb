/*
 * Checks the cycle finder in two ways: by calling importCycles on small source trees, and by
 * running the script as a child process to see its exit code and output. Both get their tree from
 * folder, which writes it to a new temporary folder and leaves the path in the shared dir, where
 * the afterEach hook finds it to delete. A test should therefore call folder once: a second call
 * would overwrite dir and leave the first tree on disk.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { importCycles } from "./import-cycles.mjs";

/** Tests that start processes (node, nginx): a loaded machine starts them slowly. */
const SPAWNS = { timeout: 30_000 };

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A folder of the given files, relative path to source. */
function folder(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), "tallyra-cycles-"));
  for (const [name, code] of Object.entries(files)) {
    // A name may hold a subfolder, as "lib/b.ts" does; recursive creates it and accepts one that a
    // file before it already made.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), code);
  }
  return dir;
}

describe("importCycles", () => {
  // Each row is a title, the files and the circles expected. A circle repeats its first module at
  // the end, so a self-import is ["a.ts", "a.ts"]. Order counts, as toEqual compares arrays by
  // position.
  it.each([
    [
      "a circle closed by type-only imports",
      {
        "a.tsx": 'import "./a.css";\nimport { b } from "./b";\n',
        "b.ts": 'import type { C } from "./c";\n',
        "c.ts": 'import type { A } from "./a";\n',
      },
      [["a.tsx", "b.ts", "c.ts", "a.tsx"]],
    ],
    [
      "a re-export, a lazy import, an import over lines and an index",
      {
        "a.ts": 'export { b } from "./lib/b.ts";\n',
        "lib/b.ts": 'void import("./c").then(() => {});\n',
        "lib/c.ts": 'import {\n  type X,\n  y,\n} from "../z";\n',
        "z/index.ts": 'import type { A } from "../a";\n',
      },
      [["a.ts", "lib/b.ts", "lib/c.ts", "z/index.ts", "a.ts"]],
    ],
    [
      "a module importing itself",
      { "a.ts": 'import type { A } from "./a";\n' },
      [["a.ts", "a.ts"]],
    ],
    [
      "two circles through one module, each once",
      {
        "a.ts": 'import "./b";\nimport "./c";\n',
        "b.ts": 'import "./a";\n',
        "c.ts": 'import "./a";\n',
      },
      [
        ["a.ts", "b.ts", "a.ts"],
        ["a.ts", "c.ts", "a.ts"],
      ],
    ],
    [
      "a diamond, packages and stylesheets: no circle",
      {
        "a.ts": 'import { h } from "preact";\nimport "./b";\nimport "./c";\n',
        "b.ts": 'import "./d";\nimport "./d.css";\n',
        "c.ts": 'import type { D } from "./d";\n',
        "d.ts": 'import { useRef } from "preact/hooks";\n',
      },
      [],
    ],
  ])("%s", (_name, files, cycles) => {
    expect(importCycles(folder(files))).toEqual(cycles);
  });
});

describe("npm run cycles", SPAWNS, () => {
  // The promisified execFile rejects on a non-zero exit, with code, stdout and stderr set on the
  // error, which the failing case matches.
  const run = (dir: string) =>
    promisify(execFile)(process.execPath, [join(import.meta.dirname, "import-cycles.mjs"), dir]);

  it("fails, naming the circle, on a folder with one", async () => {
    const cyclic = folder({ "a.ts": 'import "./b";\n', "b.ts": 'import "./a";\n' });
    await expect(run(cyclic)).rejects.toMatchObject({
      code: 1,
      stdout: "",
      stderr: `import cycle in ${cyclic}/: a.ts → b.ts → a.ts\n`,
    });
  });

  it("passes on a folder without one", async () => {
    const plain = folder({ "a.ts": 'import "./b";\n', "b.ts": "export {};\n" });
    expect(await run(plain)).toMatchObject({
      stdout: `no import cycle among the modules of ${plain}/\n`,
      stderr: "",
    });
  });
});
