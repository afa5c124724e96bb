/*
 * These browser tests check the content security policy of the served page, both as declared and
 * as enforced. A script installed before each test collects the violations of every document in a
 * window array, which the tests read back through one helper. One test expects that array empty
 * after normal use, another compares the policy's text in the meta element and the header, and a
 * third breaks the rules on purpose and expects refusals. The last loads hostile addresses and
 * checks the markup and the shared text.
 */
import { createHash } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { shares, stubShare, tapKeys } from "./fields";

declare global {
  interface Window {
    __violations?: string[];
  }
}

/** Every policy violation of each document, as "directive blocked-uri", from before the first script runs. */
test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    // The listener and the window property share this one array. The script runs anew in each
    // document, so a reload starts an empty list and earlier violations must be read before it.
    const seen: string[] = [];
    window.__violations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
});

/**
 * Where the init script has not run, the fallback entry makes an expectation of an empty list fail
 * instead of passing unnoticed.
 */
const violations = (page: Page) => page.evaluate(() => window.__violations ?? ["no listener"]);

test("the app loads from its own origin only and breaks no rule, with its worker too", async ({
  page,
  context,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? "").origin;
  const requests: string[] = [];
  const problems: string[] = [];
  // Listening on the context also catches requests made by the service worker, and it must start
  // before the first navigation to miss none.
  context.on("request", (request) => {
    requests.push(`${request.serviceWorker() ? "worker" : "page"} ${request.url()}`);
  });
  context.on("console", (message) => {
    if (/content.security.policy/i.test(message.text())) problems.push(message.text());
  });

  await page.goto("/");
  // A worker can only control the reloaded page once it is active, so the reload waits for that.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const firstVisit = await violations(page);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // FF is 15 × 16 + 15 = 255. The later 110 in BIN is 4 + 2 = 6, which is also 6 in octal, so
  // nothing of the FF may remain.
  await page.getByRole("textbox", { name: "HEX" }).tap();
  await tapKeys(page, "F", "F");
  await expect(page.getByRole("textbox", { name: "DEC" })).toHaveValue("255");
  await page.getByRole("textbox", { name: "BIN" }).tap();
  await tapKeys(page, "1", "1", "0");
  await expect(page.getByRole("textbox", { name: "OCT" })).toHaveValue("6");
  // Some animation frames, so whatever the background draws has been drawn.
  await page.evaluate(async () => {
    for (let i = 0; i < 30; i++) await new Promise((done) => requestAnimationFrame(done));
  });

  expect(firstVisit).toEqual([]);
  expect(await violations(page)).toEqual([]);
  expect(problems).toEqual([]);
  // The worker's own fetches (its precache) are watched as well as the page's.
  expect(requests.some((line) => line.startsWith("worker "))).toBe(true);
  expect(requests.filter((line) => new URL(line.split(" ")[1] ?? "").origin !== origin)).toEqual(
    [],
  );
});

test("the built page carries a policy of its own origin only, and of its own stylesheet's hash; the host, the rest", async ({
  page,
}) => {
  const response = await page.goto("/");
  const metas = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("content") ?? ""));
  expect(metas).toHaveLength(1);
  const meta = metas[0] ?? "";
  // Maps each directive name to its list of sources: "object-src 'none'; " gives object-src with
  // one source, and the empty part after the last semicolon is filtered out.
  const parse = (policy: string) =>
    new Map(
      policy
        .split(";")
        .map((part) => part.trim().split(/\s+/))
        .filter(([name]) => name)
        .map(([name = "", ...sources]) => [name, sources]),
    );
  const directives = parse(meta);
  // The header, the same for every build, says some of the same and what a meta element cannot,
  // and nothing that could refuse the page's own stylesheet.
  const header = parse(response?.headers()["content-security-policy"] ?? "");
  expect(header.get("frame-ancestors")).toEqual(["'none'"]);
  // Taken out once checked, because the loop below requires every remaining header directive to
  // stand in the meta element with equal sources in the same order.
  header.delete("frame-ancestors");
  expect([...header.keys()].sort()).toEqual([
    "base-uri",
    "form-action",
    "object-src",
    "script-src",
  ]);
  for (const [name, sources] of header) expect(directives.get(name), name).toEqual(sources);
  // The browser checks a sheet's text as it parsed it, in UTF-8.
  const sheets = await page
    .locator("style")
    .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ""));
  expect(sheets).toHaveLength(1);
  // The hash covers the exact text, so a single changed space gives another value; the quotes
  // belong to the source expression.
  const sheetHash = `'sha256-${createHash("sha256")
    .update(sheets[0] ?? "", "utf8")
    .digest("base64")}'`;
  expect(directives.get("style-src")).toEqual(["'self'", sheetHash]);
  // Removed because its hash would fail the keyword-only checks that follow.
  directives.delete("style-src");
  // Images, connections, workers and the manifest fall back to default-src.
  expect(Object.fromEntries(directives)).toEqual({
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'none'"],
  });
  for (const [name, sources] of directives) {
    // An empty source list would pass the check of every source below, so at least one keyword is
    // required here.
    expect(sources, name).toEqual(
      expect.arrayContaining([expect.stringMatching(/^'(self|none)'$/)]),
    );
    expect(
      sources.every((s) => s === "'self'" || s === "'none'"),
      `${name}: ${sources}`,
    ).toBe(true);
  }
  // The policy must come before anything it governs.
  const firstGoverned = await page.evaluate(() => {
    const head = [...document.head.children];
    const policy = head.findIndex(
      (el) => el.getAttribute("http-equiv") === "Content-Security-Policy",
    );
    const governed = head.findIndex((el) => el.matches("script, link, style"));
    return { policy, governed };
  });
  expect(firstGoverned.policy).toBeLessThan(firstGoverned.governed);
});

test("the policy refuses inline script, code from text, style attributes, other sheets and other origins", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("textbox", { name: "BIN" })).toBeVisible();
  const outcome = await page.evaluate(async () => {
    const flags = window as unknown as Record<string, unknown>;
    const script = document.createElement("script");
    // An inline script that is allowed runs during the append, so its flag would already be set
    // when the outcome is returned.
    script.textContent = "window.__inlineRan = true";
    document.head.append(script);

    // Later, in a task of the page's own: code run by the test driver itself may always eval.
    const codeFromText = await new Promise<boolean>((done) =>
      setTimeout(() => {
        try {
          done(new Function("return true")());
        } catch {
          done(false);
        }
      }),
    );

    const probe = document.createElement("p");
    // The policy governs a style attribute set as text, while assignments through the style
    // property are not refused. The width needs an outline style beside it to count.
    probe.setAttribute("style", "outline-width: 7px; outline-style: solid");
    document.body.append(probe);
    const styled = getComputedStyle(probe).outlineWidth === "7px";
    // A sheet of the page's own is allowed by its hash, and that lets no other in.
    const sheet = document.createElement("style");
    sheet.textContent = "p.sheet-probe { outline: 7px solid }";
    document.head.append(sheet);
    probe.className = "sheet-probe";
    // Without the attribute, a 7px outline could only come from the added sheet, so the second
    // measurement stands on its own.
    probe.removeAttribute("style");
    const sheetStyled = getComputedStyle(probe).outlineWidth === "7px";
    probe.remove();

    // Resolves true only if the request went out; refused requests reject.
    const foreign = await fetch("http://localhost:9/", { mode: "no-cors" }).then(
      () => true,
      () => false,
    );
    // Violation events arrive in later tasks, so this pause lets the listener record them before
    // the list is read.
    await new Promise((done) => setTimeout(done, 50));
    return { inline: flags.__inlineRan === true, codeFromText, styled, sheetStyled, foreign };
  });
  expect(outcome).toEqual({
    inline: false,
    codeFromText: false,
    styled: false,
    sheetStyled: false,
    foreign: false,
  });
  // Keeps the directive of each entry, so "script-src-elem inline" becomes "script-src-elem".
  // Order and extra entries do not matter, but each kind of refusal must have been reported.
  const directives = (await violations(page)).map((line) => line.split(" ")[0]);
  expect(directives).toEqual(
    expect.arrayContaining([
      "script-src-elem",
      "script-src",
      "style-src-attr",
      "style-src-elem",
      "connect-src",
    ]),
  );
});

test("nothing from the address bar or the fields reaches the markup or the share text", async ({
  page,
  baseURL,
}) => {
  await stubShare(page);
  const probe = encodeURIComponent("<img src=x id=probe>");
  const storeLink = process.env.TALLYRA_STORE_LINK;
  // Going through URL normalises the link, for instance by adding the slash after a bare host. An
  // unset or empty variable falls back to the root of the tested site.
  const link = storeLink ? new URL(storeLink).href : new URL("/", baseURL).href;
  // The host and, once installed, the worker answer every path with the page.
  for (const address of [
    `/?text=${probe}&title=x#${probe}`,
    `/index.html?url=https%3A%2F%2Fevil.example%2F#text=${probe}`,
    `/deep/${probe}/path/?text=${probe}#${probe}`,
  ]) {
    await page.goto(address);
    await page.getByRole("textbox", { name: "HEX" }).tap();
    await tapKeys(page, "B", "A", "D");
    await page.getByRole("button", { name: "Share" }).tap();
    await page.getByRole("button", { name: "Share" }).tap();
    // The address stands on both sides so that a failure shows which one caused it. Both shares
    // must carry the text key alone, without the typed BAD or any part of the address.
    expect({ address, shares: await shares(page) }).toEqual({
      address,
      shares: [
        { keys: ["text"], text: link },
        { keys: ["text"], text: link },
      ],
    });
    // The element would exist if the decoded probe had been parsed as markup. Each address also
    // contains "text=", so finding that in the serialised page would show that part of the address
    // was copied in.
    expect(await page.locator("#probe").count(), address).toBe(0);
    expect(await page.content(), address).not.toContain("text=");
    expect(await violations(page), address).toEqual([]);
  }
});
