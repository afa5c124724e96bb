/*
 * Tries checkHost, and the deploy script's --check mode that prints its findings, against real
 * nginx processes. A test makes a build, puts it in a temporary folder, starts nginx on it,
 * compares the reported problems and stops nginx again. All of them use the one PORT, so a test
 * must stop its server before the next can start. The temporary folders are gathered in a shared
 * list and removed at the end.
 */
import { execFile } from "node:child_process";
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { writeBuild } from "../test-support/builds.ts";
import { deploy } from "./deploy.mjs";
import { checkHost } from "./host-check.mjs";
import { startNginx } from "./nginx-server.mjs";

/** Tests that start processes (node, nginx): a loaded machine starts them slowly. */
const SPAWNS = { timeout: 30_000 };

/** Ports of this checkout's own, past those the browser tests take. */
const PORT = Number(process.env.E2E_PORT ?? 4173) + 30;

const folders: string[] = [];
// splice(0) empties the list while handing over its paths, so no folder is removed twice.
afterAll(() => {
  for (const path of folders.splice(0)) rmSync(path, { recursive: true, force: true });
});
/**
 * Every temporary folder here is made through this function, which notes it for removal.
 */
function folder(): string {
  const path = mkdtempSync(join(tmpdir(), "tallyra-host-check-"));
  folders.push(path);
  return path;
}

/** A name that has both an IPv4 and an IPv6 address, as a host's often has. */
const BOTH = async () => [
  { address: "127.0.0.1", family: 4 },
  { address: "::1", family: 6 },
];

/** A folder a deploy filled, with what a deploy under way leaves there: dotted files at each depth. */
async function served(version = "v1"): Promise<string> {
  // The build is written to a folder of its own and then deployed into this one, so the served
  // files are those a deploy leaves.
  const dir = folder();
  await deploy(writeBuild(folder(), version), dir);
  // The leading dot makes checkHost ask for this file, which the app's site must answer with a
  // 404.
  writeFileSync(join(dir, `assets/.main-${version}.js.4242.deploying`), "half a file");
  return dir;
}

/** The site a release before this one had people copy into sites-enabled/: its policy names the stylesheet's hash. */
const oldSite = (root: string, port: number) => `server {
    listen 127.0.0.1:${port};
    root ${root};
    add_header Content-Security-Policy "default-src 'self'; style-src 'self' 'sha256-AAAA'" always;
    location / {
        try_files $uri $uri/ =404;
    }
}
`;

/** Debian's default site: it answers any name no other site gives, and by address. */
function defaultSite(port: number): string {
  // The title is what checkHost looks for to tell nginx's Welcome page from any other wrong
  // answer.
  const welcome = folder();
  writeFileSync(join(welcome, "index.html"), "<title>Welcome to nginx!</title>");
  return `server {
    listen 127.0.0.1:${port} default_server;
    root ${welcome};
    index index.html;
}
`;
}

/** nginx on this checkout's port with the app's site serving `root`, and other sites before it. */
function nginxFor(
  root: string,
  { listen, serverName, before = [] }: { listen: string[]; serverName?: string; before?: string[] },
) {
  // With E2E_PORT unset the port is 4173 + 30 = 4203, so "[::1]" becomes "[::1]:4203". An IPv6
  // host needs its brackets for this.
  return startNginx(root, {
    port: PORT,
    listen: listen.map((host) => `${host}:${PORT}`),
    serverName,
    before,
  });
}

/**
 * For a name with an IPv4 address only, so that checkHost makes no attempt over IPv6.
 */
const V4 = async () => [{ address: "127.0.0.1", family: 4 }];

describe("checking what a host sends", SPAWNS, () => {
  // Each row gives the site, the address without its port, the lookup and the problems expected.
  // The lookup stands in for DNS and is not called when the address is an IP literal. A refused
  // connection, or the Welcome page in place of the app's, ends the check of that address family,
  // hence a single line for each.
  it.each([
    [
      "the app's site over both families, asked by a name with both",
      { listen: ["127.0.0.1", "[::1]"] },
      "http://tallyra.test",
      BOTH,
      [],
    ],
    [
      "the app's site on IPv4 alone, asked by a name with both",
      { listen: ["127.0.0.1"] },
      "http://tallyra.test",
      BOTH,
      [/^over IPv6 \[::1\], the host cannot be reached: connect ECONNREFUSED ::1:\d+$/],
    ],
    [
      "the app's site on IPv6, asked by its address",
      { listen: ["[::1]"] },
      "http://[::1]",
      BOTH,
      [],
    ],
    [
      "the default site answering the machine's address, the app's site its name only",
      { listen: ["127.0.0.1"], serverName: "tallyra.test", welcome: true },
      "http://127.0.0.1",
      V4,
      [
        /^over IPv4 127\.0\.0\.1, the page \(\/\) is nginx's Welcome page: the host's default site answers 127\.0\.0\.1:\d+, not the app's site$/,
      ],
    ],
    [
      "the same, asked by the app's name",
      { listen: ["127.0.0.1"], serverName: "tallyra.test", welcome: true },
      "http://tallyra.test",
      V4,
      [],
    ],
  ])("%s", async (_, site, address, lookup, expected) => {
    const root = await served();
    // Only some rows have a welcome key, so its presence decides whether the default site is
    // loaded first.
    const nginx = await nginxFor(root, {
      ...site,
      before: "welcome" in site ? [defaultSite(PORT)] : [],
    });
    try {
      const problems = await checkHost(root, `${address}:${PORT}/`, { lookup });
      // Whole lists are compared, so a problem nobody expected fails the test too.
      expect(problems.sort()).toEqual(
        expected.map((pattern) => expect.stringMatching(pattern)).sort(),
      );
    } finally {
      await nginx.stop();
    }
  });
});

describe("npm run deploy -- --check DIR --url URL", SPAWNS, () => {
  // Runs the script with the same node as the tests. The promise rejects when a problem makes it
  // exit with another code than 0.
  const check = (root: string, url: string) =>
    promisify(execFile)(process.execPath, ["scripts/deploy.mjs", "--check", root, "--url", url]);

  it("says the folder is whole and served as it should be, over IPv6 too", async () => {
    const root = await served();
    const nginx = await nginxFor(root, { listen: ["[::1]"] });
    try {
      const url = `http://[::1]:${PORT}/`;
      expect((await check(root, url)).stdout).toBe(
        `${root}: every file the page and worker name is whole, and ${url} serves it as it should\n`,
      );
    } finally {
      await nginx.stop();
    }
  });

  it("fails on the old site file left in sites-enabled/, loaded before the new site", async () => {
    const root = await served();
    // Both sites listen on the same address and neither is marked default_server or has a name, so
    // nginx lets the first one loaded answer.
    const nginx = await nginxFor(root, { listen: ["127.0.0.1"], before: [oldSite(root, PORT)] });
    try {
      const url = `http://127.0.0.1:${PORT}/`;
      // Turns the rejection into a value to inspect. Should the command succeed, the result has no
      // code 1 and the next assertion fails.
      const failed = await check(root, url).catch((error) => error);
      expect(failed).toMatchObject({ code: 1, stdout: "" });
      const lines: string[] = failed.stderr.trimEnd().split("\n");
      // Other lines may appear as well, such as those for the worker, which the old site also
      // sends without Cache-Control.
      expect(lines).toEqual(
        expect.arrayContaining([
          `${url}: over IPv4 127.0.0.1, the page (/) sends a policy that names a stylesheet's hash, which refuses the stylesheet of every other build (a site written by an earlier nginx-config?): "default-src 'self'; style-src 'self' 'sha256-AAAA'"`,
          `${url}: over IPv4 127.0.0.1, the page (/) sends no Cache-Control (it should be "no-cache")`,
          `${url}: over IPv4 127.0.0.1, a hashed file (/assets/main-v1.js) sends no Cache-Control (it should be "public, max-age=31536000, immutable")`,
          `${url}: over IPv4 127.0.0.1, a hashed file (/assets/main-v1.js, taking br) comes as identity, not as br: the copy beside it is not sent`,
        ]),
      );
      // The half-written file a deploy leaves under assets/ is served by the old site.
      expect(lines).toContainEqual(
        expect.stringMatching(
          /a dotted name \(\/assets\/\.main-v1\.js\.4242\.deploying\) is a 200, not a 404$/,
        ),
      );
    } finally {
      await nginx.stop();
    }
  });
});

describe("a build made under umask 077, served by nginx's workers as another user", SPAWNS, () => {
  it("is a 403 copied as it is, and whole once deployed", async () => {
    const built = writeBuild(folder(), "v1");
    // Sets the modes umask 077 would leave: 777 becomes 700 for folders and 666 becomes 600 for
    // files.
    for (const path of readdirSync(built, { recursive: true, encoding: "utf8" })) {
      chmodSync(join(built, path), statSync(join(built, path)).isDirectory() ? 0o700 : 0o600);
    }
    const root = folder();
    // mkdtempSync makes a folder for its owner alone (mode 700), so it is opened to other users
    // before the copy.
    chmodSync(root, 0o755);
    // As `rsync -a` or `cp -a` would put it there.
    await promisify(execFile)("cp", ["-a", `${built}/.`, root]);
    // nginx can give its workers another user only when its master process runs as root, and the
    // www-data account must exist.
    const nginx = await startNginx(root, { port: PORT, user: "www-data" });
    try {
      const url = `http://127.0.0.1:${PORT}/`;
      expect(await checkHost(root, url)).toContainEqual(
        "over IPv4 127.0.0.1, the page (/) is a 403",
      );
      // No --url is given, so the unreadable mode has to be found from the folder alone, without
      // asking the server.
      const failed = await promisify(execFile)(process.execPath, [
        "scripts/deploy.mjs",
        "--check",
        root,
      ]).catch((error) => error);
      expect(failed).toMatchObject({ code: 1 });
      expect(failed.stderr).toContain(
        `${root}: index.html is mode 600: a server running as another user cannot read it`,
      );
      // Deploys over the copied files while the same nginx keeps running, so the change in the
      // answers comes from the folder and not from a restart.
      await deploy(built, root);
      expect(await checkHost(root, url)).toEqual([]);
    } finally {
      await nginx.stop();
    }
  });
});
