import { test as base, expect } from "@playwright/test";

/** Every test talks to the backend that global-setup started for this run. */
export const test = base.extend({
  // Playwright reads a fixture's dependencies from this pattern, even when there are none.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});

export { expect };
