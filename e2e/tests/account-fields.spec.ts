/*
 * Compares what is typed into the email field of two screens with what leaves the browser. Each
 * test starts waiting for the backend call, fills and submits the form, then reads the value from
 * the captured request through sentField.
 */
import type { Page, Request } from "@playwright/test";
import { test, expect } from "../fixtures";

// The e-mail fields of sign-in and password reset send what the member typed, spaces and all,
// while showing the e-mail keyboard.

test.beforeEach(async ({ page }) => {
  // Marks the introduction as seen, so the root address leads straight to sign-in.
  await page.addInitScript(() => localStorage.setItem("isview", JSON.stringify({ isview: true })));
});

const emailField = (page: Page) => page.getByPlaceholder("Email").filter({ visible: true });

function sentField(request: Request, name: string): unknown {
  const body = request.postDataJSON() as Record<string, unknown> | null;
  // The body is tried first, then the query string. Only null and undefined move on to the second,
  // so an empty string in the body is returned as it is; a field in neither place gives null.
  return body?.[name] ?? new URL(request.url()).searchParams.get(name);
}

test("sign-in sends the e-mail as typed, from a field with the e-mail keyboard", async ({
  page,
}) => {
  await page.goto("/");
  const field = emailField(page);
  await expect(field).toHaveAttribute("inputmode", "email");
  await expect(field).toHaveAttribute("autocomplete", "username");
  await field.fill("  both@quorvel.example ");
  await page.getByPlaceholder("Password").filter({ visible: true }).fill("quorvel-demo");
  const sent = page.waitForRequest((request) => request.url().includes("/auth/signin"));
  await page.getByRole("button", { name: "Login", exact: true }).click();
  expect(sentField(await sent, "user")).toBe("  both@quorvel.example ");
});

test("password reset sends a field of spaces, and says only the screen's own words", async ({
  page,
}) => {
  await page.goto("/#/app/login");
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await expect(page).toHaveURL(/#\/app\/forgot$/);
  await expect(page.getByText(/we will send you/)).toHaveCount(0);
  // A form that trimmed the three spaces and refused them would send nothing, and this wait would
  // fail after 10 seconds.
  const sent = page.waitForRequest((request) => request.url().includes("/auth/resetpwd"), {
    timeout: 10_000,
  });
  await emailField(page).fill("   ");
  await page.getByRole("button", { name: "Reset Password" }).click();
  expect(sentField(await sent, "email")).toBe("   ");
  await expect(page.getByText("Please enter a valid email address.")).toHaveCount(0);
});
