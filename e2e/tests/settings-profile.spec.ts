import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { signIn } from "../support/session";

// The member's own profile, opened from the side menu.
test.beforeEach(async ({ page, request }) => {
  expect((await request.post("/dev/reset")).ok()).toBe(true);
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
});

const sideMenu = (page: Page) => page.getByRole("navigation", { name: "menu" });
const screen = (page: Page) => page.locator("#app-main-content");

async function openMenu(page: Page) {
  const logOut = sideMenu(page).getByRole("button", { name: "Log Out" });
  // Going back from a screen opened by the menu shows the menu again.
  await expect(
    logOut
      .or(page.getByRole("button", { name: "Menu", exact: true }).filter({ visible: true }))
      .first(),
  ).toBeVisible();
  if (!(await logOut.isVisible())) {
    await page.getByRole("button", { name: "Menu", exact: true }).filter({ visible: true }).click();
  }
  await expect(logOut).toBeVisible();
}

async function openProfile(page: Page) {
  await openMenu(page);
  await sideMenu(page).getByRole("button", { name: "Profile", exact: true }).click();
  await expect(page.getByRole("heading", { name: "MY PROFILE" })).toBeVisible();
}

test("a buyer edits a phone number, confirms, and the answer is stored with the session kept", async ({
  page,
}, testInfo) => {
  await signIn(page, "buyer@quorvel.example");
  await openProfile(page);
  const profile = screen(page);
  await expect(profile.getByText("Bianca Reyes", { exact: true })).toBeVisible();
  await expect(profile.getByText("Buyer", { exact: true })).toBeVisible();
  await expect(profile.getByText("Company Type")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("profile.png") });

  await page.getByRole("button", { name: "Edit" }).click();
  await page.getByLabel("Change Mobile Phone").fill("+44 7700 900123");
  await page.screenshot({ path: testInfo.outputPath("profile-edit.png") });
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.getByText("Do you want to update your profile?")).toBeVisible();
  const saved = page.waitForResponse((r) => r.url().includes("/auth/profile"));
  await page.getByRole("button", { name: "OK", exact: true }).click();
  const body = await (await saved).json();
  expect(body.status).toMatch(/OK|SUCCESS/);
  await expect(profile.getByText("+44 7700 900123")).toBeVisible();

  // The stored record is the answer, with the session's token kept.
  const stored = await page.evaluate(() =>
    JSON.parse(localStorage.getItem("__user_info_prefs") ?? "{}"),
  );
  expect(stored.user_info.mobilephone).toBe("+44 7700 900123");
  expect(typeof stored.access_token).toBe("string");
});

test("cancel in the update popup keeps the edited text on screen and sends nothing", async ({
  page,
}) => {
  await signIn(page, "buyer@quorvel.example");
  await openProfile(page);
  let sent = 0;
  page.on("request", (r) => {
    if (r.url().includes("/auth/profile")) sent += 1;
  });
  await page.getByRole("button", { name: "Edit" }).click();
  await page.getByLabel("Change Work Phone").fill("020 7946 0000");
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("button", { name: "CANCEL" }).click();
  await expect(screen(page).getByText("020 7946 0000")).toBeVisible();
  await expect(page.getByRole("button", { name: "Edit" })).toBeVisible();
  expect(sent).toBe(0);
});

test("switching anonymous mode saves at once, the menu shows the member as Anonymous", async ({
  page,
}) => {
  await signIn(page, "buyer@quorvel.example");
  await openProfile(page);
  const toggle = page.locator("ion-toggle[aria-label='Anonymous Status']");
  const before = await toggle.evaluate((el) => (el as HTMLInputElement).checked);
  const saved = page.waitForResponse((r) => r.url().includes("/auth/profile"));
  await toggle.click();
  const body = await (await saved).json();
  expect(body.status).toMatch(/OK|SUCCESS/);
  expect(Number(body.user_info.is_anonymous)).toBe(before ? 0 : 1);

  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
  await openMenu(page);
  await expect(
    sideMenu(page).getByText(before ? "Bianca Reyes" : "Anonymous", { exact: true }),
  ).toBeVisible();
  await sideMenu(page).getByRole("button", { name: "Profile", exact: true }).click();
  await expect
    .poll(() => toggle.filter({ visible: true }).evaluate((el) => (el as HTMLInputElement).checked))
    .toBe(!before);
});

test("a new photo from the gallery is saved and shows in the side menu", async ({
  page,
}, testInfo) => {
  await signIn(page, "buyer@quorvel.example");
  await openProfile(page);
  await page.getByRole("button", { name: "Edit" }).click();
  await page.getByRole("button", { name: "Change photo" }).click();
  await expect(page.getByText("Select your image")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("profile-photo-sheet.png") });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Pick from my gallery" }).click();
  // A camera-sized picture of over 3 MB: the browser crops and scales it as a phone would.
  await (await chooser).setFiles({ name: "me.bmp", mimeType: "image/bmp", buffer: largeBitmap() });
  await expect(page.getByText("acquired photos...")).toBeVisible();
  const photo = page.getByAltText("Profile photo");
  await expect(photo).toHaveAttribute("src", /^data:image\/jpeg;base64,/);
  const shown = await photo.evaluate((img: HTMLImageElement) => [
    img.naturalWidth,
    img.naturalHeight,
  ]);
  expect(shown).toEqual([200, 200]);

  await page.getByRole("button", { name: "Done" }).click();
  const request = page.waitForRequest((r) => r.url().includes("/auth/profile"));
  const saved = page.waitForResponse((r) => r.url().includes("/auth/profile"));
  await page.getByRole("button", { name: "OK", exact: true }).click();
  const sent = (await request).postDataJSON() as { avatar: string };
  expect(sent.avatar.length).toBeLessThan(60_000);
  const reports = await page.evaluate(
    () => (window as unknown as { quorvelAnalytics: Array<{ label?: string }> }).quorvelAnalytics,
  );
  expect(JSON.stringify(reports)).not.toContain("base64");
  const body = await (await saved).json();
  expect(body.status).toMatch(/OK|SUCCESS/);
  const avatar: string = body.user_info.avatar;
  expect(avatar).toBeTruthy();

  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
  await openMenu(page);
  await expect(sideMenu(page).locator(".side-menu__avatar img")).toHaveAttribute("src", avatar);
});

test("a refused save says so and shows what is saved", async ({ page }, testInfo) => {
  await signIn(page, "buyer@quorvel.example");
  await openProfile(page);
  const profile = screen(page);
  await page.route("**/auth/profile", (route) =>
    route.fulfill({ status: 400, json: { status: "ERROR", error: "Bad Request" } }),
  );
  await page.getByRole("button", { name: "Edit" }).click();
  const phone = profile.getByRole("textbox", { name: "Change Mobile Phone" });
  const before = await phone.inputValue();
  await phone.fill("+44 7700 900999");
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("button", { name: "OK", exact: true }).click();
  const failed = page.getByRole("dialog").filter({ hasText: "Your profile could not be updated." });
  await expect(failed).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("profile-update-failed.png") });
  await failed.getByRole("button", { name: "OK", exact: true }).click();
  await expect(profile.getByText("+44 7700 900999")).toHaveCount(0);
  if (before) await expect(profile.getByText(before)).toBeVisible();
});

test("a title picked in the picker shows on return and is sent by the next save", async ({
  page,
}, testInfo) => {
  await signIn(page, "buyer@quorvel.example");
  await openProfile(page);
  const titleRow = screen(page).getByRole("button", { name: /^Title/ });
  const before = (await titleRow.innerText()).replace("Title", "").trim();
  await titleRow.click();
  const picker = page.getByRole("list", { name: "TITLE" });
  await expect(picker).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("profile-title-picker.png") });
  const other = picker.locator("[role=checkbox][aria-checked=false]").first();
  const picked = (await other.innerText()).trim();
  await other.click();
  await page.getByRole("button", { name: "OK", exact: true }).filter({ visible: true }).click();
  await expect(titleRow).toContainText(picked);
  expect(picked).not.toBe(before);

  await page.getByRole("button", { name: "Edit" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  const saved = page.waitForRequest((r) => r.url().includes("/auth/profile"));
  await page.getByRole("button", { name: "OK", exact: true }).click();
  const sent = (await saved).postDataJSON() ?? {};
  expect(sent.title ?? new URL((await saved).url()).searchParams.get("title")).toMatch(/^\d+$/);
});

/** An uncompressed 24-bit picture of 1200 by 900 pixels, over 3 MB. */
function largeBitmap(width = 1200, height = 900): Buffer {
  const row = Math.ceil((width * 3) / 4) * 4;
  const picture = Buffer.alloc(54 + row * height);
  picture.write("BM", 0);
  picture.writeUInt32LE(picture.length, 2);
  picture.writeUInt32LE(54, 10);
  picture.writeUInt32LE(40, 14);
  picture.writeInt32LE(width, 18);
  picture.writeInt32LE(height, 22);
  picture.writeUInt16LE(1, 26);
  picture.writeUInt16LE(24, 28);
  picture.writeUInt32LE(row * height, 34);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = 54 + y * row + x * 3;
      picture[at] = (x * 7) & 255;
      picture[at + 1] = (y * 5) & 255;
      picture[at + 2] = ((x + y) * 3) & 255;
    }
  }
  return picture;
}
