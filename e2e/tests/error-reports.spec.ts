import { test, expect } from "../fixtures";

test("an unexpected error in the app reaches the backend once, with the build and no address", async ({
  page,
}) => {
  await page.goto("/#/app/login");
  await expect(page.locator('[data-state="app.login"]')).toBeVisible();
  const reports: Record<string, unknown>[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/app-errors")) reports.push(request.postDataJSON());
  });
  const sent = page.waitForResponse((response) => response.url().endsWith("/api/app-errors"));
  // The same fault twice, as a member meets it again: one report.
  await page.evaluate(() => {
    for (let n = 0; n < 2; n++)
      setTimeout(() => {
        throw new TypeError("a test fault for member@quorvel.example");
      });
  });
  expect((await sent).ok()).toBe(true);
  // A second, different fault goes too; by the time it is seen the first is counted once.
  const second = page.waitForResponse((response) => response.url().endsWith("/api/app-errors"));
  await page.evaluate(() => void Promise.reject(new RangeError("a second test fault")));
  await second;
  expect(reports).toHaveLength(2);
  expect(reports[0]).toMatchObject({
    kind: "error",
    build: expect.stringMatching(/^\d+\.\d+\.\d+\+/),
    message: "TypeError: a test fault for [e-mail]",
  });
  expect(reports[1]).toMatchObject({
    kind: "unhandledrejection",
    message: "RangeError: a second test fault",
  });
  expect(JSON.stringify(reports)).not.toContain("#/app/login");
});
