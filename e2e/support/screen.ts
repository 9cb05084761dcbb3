import type { Page } from "@playwright/test";

// Screens the app keeps alive stay in the page, hidden: these find what is on display.

/** The title of the screen on display, in its title bar. */
export const screenTitle = (page: Page, name: string) =>
  page.getByRole("heading", { name, exact: true, level: 1 }).filter({ visible: true });

/** A button on display, by its whole name (or a pattern). */
export const shownButton = (page: Page, name: string | RegExp) =>
  page.getByRole("button", { name, exact: typeof name === "string" }).filter({ visible: true });
