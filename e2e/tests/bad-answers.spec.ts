import type { Page, Route } from "@playwright/test";
import { test, expect } from "../fixtures";
import { HOME_ROUTE } from "../support/session";

// A backend that answers badly (a half-deployed release, a proxy that truncates, a buggy field)
// never breaks a screen and never signs the member out: every answer of a walk over the screens
// is mutated one kind at a time, and once the answers are sound again everything works as before.
// The sign-in and the request tokens answer soundly: without them no walk starts.

const BUYER = "buyer@quorvel.example";
const PASSWORD = "quorvel-demo";
/** Seeded: buyer@'s conversation with Samuel about deal 1, and seller 2 (Samuel). */
const SAMUEL_LAST = "A 20 by 10 metre space next to the bib collection, plus a test-drive lane.";
const HTML_TEXT = `<img src="x" onerror="window.quorvelInjected=1"><b onclick="window.quorvelInjected=1">x</b>`;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Fields picked by their name, the same ones every run: about half of them (`user_info`,
 * `data`, `category`, `deal`, `messages` among them), never the envelope's `status` and `code`.
 */
const picked = (name: string) =>
  name !== "status" &&
  name !== "code" &&
  [...name].reduce((sum, c) => sum + c.charCodeAt(0), 0) % 2 === 0;

function eachRecord(value: Json, change: (record: { [key: string]: Json }) => void): Json {
  if (Array.isArray(value)) value.forEach((item) => eachRecord(item, change));
  else if (value && typeof value === "object") {
    for (const item of Object.values(value)) eachRecord(item, change);
    change(value);
  }
  return value;
}

function mapValues(value: Json, map: (leaf: Json) => Json): Json {
  if (Array.isArray(value)) return value.map((item) => mapValues(item, map));
  if (value && typeof value === "object") {
    const out: { [key: string]: Json } = {};
    for (const [key, item] of Object.entries(value))
      out[key] = key === "status" || key === "code" ? item : mapValues(item, map);
    return out;
  }
  return map(value);
}

/** The first list in the answer, made about 5 MB long. */
function huge(body: Json): Json {
  let done = false;
  const grow = (value: Json): Json => {
    if (done) return value;
    if (Array.isArray(value) && value.length > 0) {
      done = true;
      const size = JSON.stringify(value[0]).length + 1;
      return Array.from({ length: Math.ceil(5e6 / size) }, () => value[0]!);
    }
    if (value && typeof value === "object" && !Array.isArray(value))
      for (const key of Object.keys(value)) value[key] = grow(value[key]!);
    return value;
  };
  return grow(body);
}

/** Each kind of bad answer: the body it becomes, or the whole answer. */
const KINDS: Record<string, (body: Json, text: string) => { status?: number; body: string }> = {
  "a field removed": (body) => ({
    body: JSON.stringify(
      eachRecord(body, (r) => Object.keys(r).forEach((k) => picked(k) && delete r[k])),
    ),
  }),
  "a field null": (body) => ({
    body: JSON.stringify(
      eachRecord(body, (r) => Object.keys(r).forEach((k) => picked(k) && (r[k] = null))),
    ),
  }),
  "numbers and texts swapped": (body) => ({
    body: JSON.stringify(
      mapValues(body, (leaf) =>
        typeof leaf === "number" ? "n/a" : typeof leaf === "string" ? 42 : leaf,
      ),
    ),
  }),
  "lists replaced": (body) => ({
    body: JSON.stringify(
      eachRecord(body, (r) =>
        Object.keys(r).forEach((k) => Array.isArray(r[k]) && (r[k] = picked(k) ? {} : "none")),
      ),
    ),
  }),
  "null items in lists": (body) => {
    const withNulls = (value: Json): Json =>
      Array.isArray(value)
        ? [null, "x", ...value.map(withNulls)]
        : value && typeof value === "object"
          ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withNulls(v)]))
          : value;
    return { body: JSON.stringify(withNulls(body)) };
  },
  "an empty record": () => ({ body: "{}" }),
  "truncated JSON": (_body, text) => ({ body: text.slice(0, Math.floor(text.length / 2)) }),
  "HTTP 500 with an HTML body": () => ({
    status: 500,
    body: "<html><body><h1>502 Bad Gateway</h1><script>window.quorvelInjected=1</script></body></html>",
  }),
  "HTML in every text": (body) => ({
    body: JSON.stringify(
      mapValues(body, (leaf) =>
        typeof leaf === "string" && !/^\d+$/.test(leaf) ? HTML_TEXT + leaf : leaf,
      ),
    ),
  }),
  "a 5 MB list": (body) => ({ body: JSON.stringify(huge(body)) }),
};

/** Answers that every walk needs whole: the sign-in, the request tokens and the sign-out. */
const SOUND_ALWAYS = /\/api\/auth\/(signin|tokens|signout)$/;

interface Backend {
  mutate: ((body: Json, text: string) => { status?: number; body: string }) | null;
}

async function answerBadly(page: Page): Promise<Backend> {
  const backend: Backend = { mutate: null };
  await page.route("**/api/**", async (route: Route) => {
    const mutate = backend.mutate;
    const path = new URL(route.request().url()).pathname;
    if (!mutate || SOUND_ALWAYS.test(path)) return route.continue();
    const response = await route.fetch();
    const text = await response.text();
    let body: Json;
    try {
      body = JSON.parse(text) as Json;
    } catch {
      return route.fulfill({ response });
    }
    const bad = mutate(body, text);
    await route.fulfill({
      status: bad.status ?? 200,
      contentType: bad.status ? "text/html" : "application/json",
      body: bad.body,
    });
  });
  return backend;
}

/** Uncaught errors and errors the app logs; a failed load of a 500 answer is the backend's. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    if (/Failed to load resource/.test(message.text())) return;
    errors.push(`logged: ${message.text()}`);
  });
  return errors;
}

const shownScreen = (page: Page) => page.locator("[data-state]:not([inert])");

/** Whatever answer came, the screen on show has something on it and the member is signed in. */
async function expectSoundScreen(page: Page, errors: string[], where: string): Promise<void> {
  await expect(shownScreen(page), `${where}: one screen on show`).toHaveCount(1);
  await expect
    .poll(async () => (await shownScreen(page).innerText()).trim().length, {
      message: `${where}: the screen is not blank`,
    })
    .toBeGreaterThan(0);
  // However long a list an answer holds, a screen draws a bounded part of it.
  const drawn = await shownScreen(page).evaluate((screen) => screen.textContent?.length ?? 0);
  expect(drawn, `${where}: characters drawn`).toBeLessThan(100_000);
  await expect(page, `${where}: still signed in`).not.toHaveURL(/#\/app\/(login|introduce)/);
  await expect(page.getByText("Your session has expired")).toHaveCount(0);
  const session = await page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem("__user_info_prefs") ?? "null");
    return { token: !!stored?.access_token, member: stored?.user_info?.user_id ?? null };
  });
  expect(session, `${where}: the stored session`).toEqual({ token: true, member: signedInAs });
  expect(await page.evaluate(() => (window as { quorvelInjected?: number }).quorvelInjected)).toBe(
    undefined,
  );
  expect(errors, `${where}: errors`).toEqual([]);
}

/** Closes a popup a refused or missing answer opened, as the member would. */
async function closePopups(page: Page): Promise<void> {
  const ok = page.getByRole("dialog").getByRole("button", { name: "OK", exact: true });
  while ((await ok.count()) > 0 && (await ok.first().isVisible())) await ok.first().click();
}

async function open(page: Page, address: string): Promise<void> {
  await closePopups(page);
  await page.evaluate((hash) => (location.hash = hash), address);
}

/** The member id the sign-in stored. */
let signedInAs: unknown = null;

async function signIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
    localStorage.setItem("isview", JSON.stringify({ isview: true }));
  });
  await page.goto("/");
  await page.getByPlaceholder("Email").filter({ visible: true }).fill(BUYER);
  await page.getByPlaceholder("Password").filter({ visible: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.waitForURL(HOME_ROUTE, { timeout: 20_000 });
  signedInAs = await page.evaluate(
    () => JSON.parse(localStorage.getItem("__user_info_prefs") ?? "null")?.user_info?.user_id,
  );
  expect(signedInAs).not.toBeNull();
}

const button = (page: Page, name: string) =>
  page.getByRole("button", { name, exact: true }).filter({ visible: true });

/** The walk: each screen opened while the answers are bad, and checked when it has answered. */
async function walk(
  page: Page,
  backend: Backend,
  errors: string[],
  shot: (name: string) => string,
): Promise<void> {
  await expectSoundScreen(page, errors, "home canvas");
  const screens: Array<[string, string, string]> = [
    ["deal detail", "#/app/dealdetail/1", "/api/deals/1"],
    ["seller profile", "#/app/sellerprofile/2", "/api/rights_holders/2"],
    ["inbox", "#/app/inbox", "/api/message"],
    ["profile", "#/app/profile", ""],
    ["preferences", "#/app/preferences", ""],
    ["home canvas again", "#/app/discoveryCanvas", ""],
  ];
  for (const [where, address, answer] of screens) {
    const answered = answer
      ? page.waitForResponse((r) => new URL(r.url()).pathname === answer)
      : Promise.resolve();
    await open(page, address);
    await answered;
    await expectSoundScreen(page, errors, where);
    await page.screenshot({ path: shot(where) });
  }
  // The advanced search and its results, from the canvas's search button.
  await closePopups(page);
  await button(page, "Search").click();
  await expect(page.getByText("Advanced searching to find your ideal partner.")).toBeVisible();
  const results = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/deals/search");
  await button(page, "Search").click();
  await results;
  await expectSoundScreen(page, errors, "search results");
  // The chat: reached from a soundly loaded inbox, its own answers bad again.
  const mutate = backend.mutate;
  backend.mutate = null;
  await open(page, "#/app/inbox");
  const samuel = page.getByText(SAMUEL_LAST).filter({ visible: true });
  await expect(samuel).toBeVisible();
  backend.mutate = mutate;
  const history = page.waitForResponse((r) =>
    /^\/api\/message\/\d+_\d+_\d+$/.test(new URL(r.url()).pathname),
  );
  await samuel.click();
  await expect(page).toHaveURL(/#\/app\/chat/);
  await history;
  await expectSoundScreen(page, errors, "chat");
  await page.screenshot({ path: shot("chat") });
}

/** With sound answers again: the canvas, a deal, the inbox and a chat work as ever. */
async function expectRecovered(page: Page, errors: string[]): Promise<void> {
  await closePopups(page);
  await open(page, "#/app/discoveryCanvas");
  await expect(page).toHaveURL(HOME_ROUTE);
  await page.reload();
  await expect(page.getByRole("article").filter({ visible: true }).first()).toBeVisible({
    timeout: 20_000,
  });
  await open(page, "#/app/dealdetail/1");
  await expect(
    page.getByRole("button", { name: "Deal actions" }).filter({ visible: true }),
  ).toBeVisible();
  await open(page, "#/app/inbox");
  const samuel = page.getByText(SAMUEL_LAST).filter({ visible: true });
  await expect(samuel).toBeVisible();
  await samuel.click();
  await expect(page).toHaveURL(/#\/app\/chat/);
  await expect(page.getByText(SAMUEL_LAST).filter({ visible: true })).toBeVisible();
  await expectSoundScreen(page, errors, "after recovery");
}

test.beforeEach(async ({ baseURL }) => {
  const answer = await fetch(new URL("/dev/reset", baseURL), { method: "POST" });
  expect(answer.ok).toBe(true);
});

for (const [kind, mutate] of Object.entries(KINDS)) {
  test(`every answer with ${kind}: no error, no blank screen, no sign-out, then full recovery`, async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    const errors = watchErrors(page);
    const backend = await answerBadly(page);
    backend.mutate = mutate;
    await signIn(page);
    await walk(page, backend, errors, (where) => testInfo.outputPath(`${where}.png`));
    await page.screenshot({ path: testInfo.outputPath("search results.png") });
    backend.mutate = null;
    await expectRecovered(page, errors);
  });
}

test("while no answer comes, the member can leave a screen at once", async ({ page }) => {
  const errors = watchErrors(page);
  await signIn(page);
  // From now on the backend keeps every answer back, until it is let go.
  const held: Array<() => void> = [];
  await page.route("**/api/**", async (route) => {
    await new Promise<void>((resolve) => held.push(resolve));
    await route.continue().catch(() => {});
  });
  await open(page, "#/app/dealdetail/1");
  await expect(page.getByRole("status", { name: "Loading" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
  await expect(page).toHaveURL(HOME_ROUTE);
  await expect(page.getByRole("status", { name: "Loading" })).toBeHidden();
  for (const release of held.splice(0)) release();
  await page.unroute("**/api/**");
  await expectSoundScreen(page, errors, "home canvas");
});
