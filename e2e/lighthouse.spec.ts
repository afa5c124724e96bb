import { expect, test } from "@playwright/test";
import { audit } from "../scripts/lighthouse.mjs";

// Performance is timed and varies with the machine's load, so it is printed by
// `npm run lighthouse` and not asserted; these three are exact.
const EXACT = ["accessibility", "best-practices", "seo"];

test("Lighthouse gives the served app 100 for accessibility, best practices and SEO on a phone", async ({
  baseURL,
}) => {
  test.setTimeout(180_000);
  const { scores, belowFull } = await audit(`${baseURL}/`, { categories: EXACT });
  expect(belowFull).toEqual([]);
  expect(scores).toEqual(Object.fromEntries(EXACT.map((id) => [id, 1])));
});
