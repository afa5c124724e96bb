import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect, test } from "@playwright/test";
import { servedFiles } from "../scripts/built-files.mjs";
import { deploy } from "../scripts/deploy.mjs";
import { pageStyleHashes } from "../scripts/headers.mjs";
import { startNginx } from "../scripts/nginx-server.mjs";
import { integrityOf } from "../scripts/precache.mjs";
import { decode, rawGet } from "./http";
import { FIELD_TEXTS, fieldOf, HandDrivenBrowser, keyOf, leaveAndComeBack } from "./tabs";
import {
  BASE_PORT,
  expectTitle,
  FIRST,
  FIRST_TITLE,
  PHONE,
  SECOND,
  SECOND_LABEL,
  SECOND_TITLE,
  styling,
  tempDir,
  workerEntries,
} from "./versions";

/** The hashed files a page names. */
const namedAssets = (html: string) =>
  [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map(([, path = ""]) => path);

/**
 * Everything wrong with what the host hands out right now, as a visit and a
 * worker's install ask for it: a page that names a missing file, a worker
 * that lists a missing file or a hashed file unlike its hash, an old page's
 * file gone. With `whole`, every file the worker lists must pass its check.
 */
async function brokenAnswers(origin: string, kept: string[], whole = false): Promise<string[]> {
  const broken: string[] = [];
  const answer = async (path: string, accept?: string) => {
    const got = await rawGet(`${origin}/${path}`, accept);
    if (got.status !== 200) broken.push(`${got.status} for /${path} (${accept ?? "any"})`);
    return got.status === 200 ? decode(got) : Buffer.alloc(0);
  };
  for (const accept of ["gzip, deflate, br, zstd", undefined]) {
    const page = (await answer("", accept)).toString();
    for (const path of namedAssets(page)) await answer(path, accept);
  }
  const worker = (await answer("sw.js")).toString();
  for (const { url, integrity } of workerEntries(worker)) {
    const body = await answer(url, "br");
    if ((whole || url.startsWith("assets/")) && integrityOf(body) !== integrity) {
      broken.push(`sw.js lists /${url}, which is of another version`);
    }
  }
  for (const path of kept) await answer(path);
  return broken;
}

test("a deploy of new styles into the folder nginx serves, its configuration unchanged, answers every request whole, and an open page moves on unseen, styled", async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const sheets = (dir: string) => pageStyleHashes(readFileSync(join(dir, "index.html"), "utf8"));
  expect(sheets(SECOND), "the second build's stylesheet differs").not.toEqual(sheets(FIRST));
  const served = tempDir("tallyra-served-");
  // One configuration for both releases, as `npm run nginx-config` writes it for any build.
  const nginx = await startNginx(served.path, { port: BASE_PORT + 2 });
  const profile = tempDir("tallyra-deploy-profile-");
  const person = await HandDrivenBrowser.start(profile.path);
  try {
    const command = await promisify(execFile)("npm", [
      "run",
      "--silent",
      "deploy",
      "--",
      "--from",
      FIRST,
      served.path,
      "--url",
      `${nginx.origin}/`,
    ]);
    // And nginx sends each file of the build as every host must.
    expect(command.stdout).toMatch(
      /^Deployed .+ files placed, 0 removed\n.+: every file the page and worker name is whole, and http:\/\/127\.0\.0\.1:\d+\/ serves it as it should\n$/,
    );
    expect(servedFiles(served.path)).toEqual(servedFiles(FIRST));

    // The open page is a person's: another tab brought forward hides it, with the focus.
    const app = await person.firstTab();
    const failed = await app.watchFailures();
    await app.goto(`${nginx.origin}/`);
    expect(await styling(app)).toEqual({ mark: "", styled: true });
    await app.evaluate("navigator.serviceWorker.ready.then(() => true)");
    await app.goto(`${nginx.origin}/`);
    await app.tap(fieldOf("HEX"));
    for (const key of ["B", "E", "E"]) await app.tap(keyOf(key));
    const openPageFiles = namedAssets(readFileSync(join(FIRST, "index.html"), "utf8"));
    const other = await person.newTab();
    await app.bringForward();

    const broken: string[] = [];
    await test.step("every state the deploy passes through", async () => {
      await deploy(SECOND, served.path, {
        onStep: async () => {
          broken.push(...(await brokenAnswers(nginx.origin, openPageFiles)));
        },
      });
    });
    expect(broken).toEqual([]);
    expect(await brokenAnswers(nginx.origin, openPageFiles, true)).toEqual([]);
    expect(servedFiles(served.path).filter((file) => /(^|\/)[._]/.test(file))).toEqual([]);

    // The page kept open goes on working on its version, then takes the new one out of sight.
    const title = () => app.evaluate<string>(`document.querySelector("h1").textContent`);
    expect(await title()).toBe(FIRST_TITLE);
    await app.tap(keyOf("F"));
    const beef = ["1011111011101111", "48879", "137357", "BEEF"];
    await expect.poll(() => app.evaluate(FIELD_TEXTS)).toEqual(beef);
    await leaveAndComeBack(app, other);
    await app.until(
      "navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state === 'installed')",
      180_000,
    );
    expect(await title()).toBe(FIRST_TITLE);
    await leaveAndComeBack(app, other, () =>
      app.until(
        `document.querySelector("h1")?.textContent === ${JSON.stringify(SECOND_TITLE)}`,
        60_000,
      ),
    );
    // The screen is put back once the script has taken the page over, after its first paint.
    await expect.poll(() => app.evaluate(FIELD_TEXTS)).toEqual(beef);
    expect(await styling(app)).toEqual({ mark: SECOND_LABEL, styled: true });

    // A new visitor gets the new release styled too.
    const visitor = await browser.newContext({ ...PHONE });
    try {
      const fresh = await visitor.newPage();
      fresh.on("console", (message) => {
        if (/content.security.policy/i.test(message.text())) failed.push(message.text());
      });
      await fresh.goto(`${nginx.origin}/`);
      await expectTitle(fresh, SECOND_TITLE);
      expect(await styling(fresh)).toEqual({ mark: SECOND_LABEL, styled: true });
    } finally {
      await visitor.close();
    }
    expect(failed).toEqual([]);
  } finally {
    await person.close();
    profile.dispose();
    await nginx.stop();
    served.dispose();
  }
});
