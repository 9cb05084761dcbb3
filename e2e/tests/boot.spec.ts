import { test, expect } from "../fixtures";

test("the app opens at / and shows its first screen", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Quorvel" })).toBeVisible();
});
