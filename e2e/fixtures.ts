import { test as base, expect } from "@playwright/test";

export const test = base.extend<{ contentPolicyWatch: void }>({
  /** Every test talks to the backend that global-setup started for this run. */
  // Playwright reads a fixture's dependencies from this pattern, even when there are none.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  /** Whatever a screen loads must be allowed by the server's content policy. */
  contentPolicyWatch: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on("console", (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use();
      expect(violations, "content policy violations").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
