import { expect, test } from "@playwright/test";

test("the built app opens as Quorvel in English with a clean console", async ({ page }) => {
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") {
      problems.push(`${message.type()}: ${message.text()}`);
    }
  });
  await page.goto("/");
  await expect(page).toHaveTitle("Quorvel");
  await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
  await expect(page.getByRole("textbox", { name: "BIN" })).toBeVisible();
  expect(problems).toEqual([]);
});
