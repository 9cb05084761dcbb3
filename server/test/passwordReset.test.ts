/*
 * Walks through a password reset as a member would: ask for a mail, take the link out of it, open
 * the page and post the form. One app serves all tests, and its data and mailbox are reset before
 * each. Requests go in by injection, and the mails are read from the app's own mail service, so
 * the token under test is the one a member would receive.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { call, PASSWORD, signIn, testServer } from "./helpers.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  // Tests here change the seller's password and leave reset rows behind; later ones count on the
  // first password and on finding a single row.
  await app.inject({ method: "POST", url: "/dev/reset" });
  app.services.mail.clear();
});

const SELLER = "seller@quorvel.example";
const NEW_PASSWORD = "a-brand-new-secret";

const requestReset = (email: string) => call(app, "POST", "/auth/resetpwd", { email });
const signInWith = async (pwd: string) =>
  (await call(app, "POST", "/auth/signin", { user: SELLER, pwd })).status;

/** The path and query of the newest reset link mailed to an address. */
function mailedLink(to: string): string {
  // Without a mail the search runs on an empty string, finds nothing and ends in the error below,
  // not in a puzzling failure later.
  const link = /https?:\/\/\S+\/reset-password\?token=\S+/.exec(
    app.services.mail.for(to)[0]?.body ?? "",
  )?.[0];
  if (!link) throw new Error(`no reset link for ${to}`);
  return new URL(link).pathname + new URL(link).search;
}
const tokenOf = (link: string) => new URLSearchParams(link.split("?")[1]).get("token")!;

/**
 * Posts the fields as a browser's form would. The confirmation repeats the password unless a test
 * passes another.
 */
const setPassword = (token: string, password: string, confirmation = password) =>
  app.inject({
    method: "POST",
    url: "/reset-password",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ token, password, confirm_password: confirmation }).toString(),
  });

describe("password reset request", () => {
  it("answers known and unknown addresses alike and mails only the known one", async () => {
    const known = await requestReset(SELLER);
    const unknown = await requestReset("nobody@quorvel.example");
    expect(known).toMatchObject({ status: "OK", msg: expect.stringContaining(SELLER) });
    // The two messages may differ in the address alone; other wording would tell a caller which
    // addresses have an account.
    expect(unknown.msg).toBe(known.msg!.toString().replace(SELLER, "nobody@quorvel.example"));
    // Compares the field names too, since an extra field would give the same hint.
    expect(Object.keys(unknown).sort()).toEqual(Object.keys(known).sort());
    expect(app.services.mail.for("nobody@quorvel.example")).toEqual([]);
    expect(app.services.mail.for(SELLER)[0]!.body).not.toContain(PASSWORD);
  });

  it("refuses an address that is no address", async () => {
    expect(await requestReset("not an address")).toMatchObject({ status: "ERROR", code: 400 });
  });

  it("changes nothing by itself: the password and the sessions stay", async () => {
    // Signs in before the request, so that the session checked below is older than it.
    const member = await signIn(app, SELLER);
    await requestReset(SELLER);
    expect((await member.get("/general/options")).status).toBe("OK");
    expect(await signInWith(PASSWORD)).toBe("OK");
  });

  it("stores the link only as its digest", async () => {
    await requestReset(SELLER);
    const token = tokenOf(mailedLink(SELLER));
    const rows = await app.services.db.selectFrom("password_resets").select("token_hash").execute();
    expect(rows).toHaveLength(1);
    // Shows that the token, as it stands in the link, is not part of the stored value.
    expect(rows[0]!.token_hash).not.toContain(token);
  });
});

describe("the reset page", () => {
  it("sets the new password, ends the old sessions, and works only once", async () => {
    const member = await signIn(app, SELLER);
    await requestReset(SELLER);
    const link = mailedLink(SELLER);

    const form = await app.inject({ url: link });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('name="password"');
    // The page's URL carries a live token, so caches must not keep it.
    expect(form.headers["cache-control"]).toBe("no-store");

    const done = await setPassword(tokenOf(link), NEW_PASSWORD);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain("Your password has been changed");
    // The session opened before the reset is now refused with code 31.
    expect((await member.get("/general/options")).code).toBe(31);
    expect(await signInWith(PASSWORD)).toBe("ERROR");
    expect(await signInWith(NEW_PASSWORD)).toBe("OK");

    // A used token fails both for the form and for the page, and the last sign-in shows that the
    // second password was not set.
    expect((await setPassword(tokenOf(link), "yet-another-one")).statusCode).toBe(400);
    expect((await app.inject({ url: link })).statusCode).toBe(400);
    expect(await signInWith(NEW_PASSWORD)).toBe("OK");
  });

  // "short" has 5 characters, one below the limit of 6; the second row differs from its
  // confirmation by the final "!".
  it.each([
    ["too short", "short", "short", /at least 6 characters/],
    ["not confirmed", NEW_PASSWORD, `${NEW_PASSWORD}!`, /do not match/],
  ])("refuses a password that is %s and keeps the link usable", async (_case, pwd, again, text) => {
    await requestReset(SELLER);
    const token = tokenOf(mailedLink(SELLER));
    const refused = await setPassword(token, pwd, again);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toMatch(text);
    expect(await signInWith(PASSWORD)).toBe("OK");
    // The same token still works, so a refused attempt must not use it up.
    expect((await setPassword(token, NEW_PASSWORD)).statusCode).toBe(200);
  });

  // The missing case sends the parameter with an empty value.
  it.each([
    ["unknown", () => "not-a-token"],
    ["missing", () => ""],
  ])("refuses an %s link", async (_case, token) => {
    expect((await app.inject({ url: `/reset-password?token=${token()}` })).statusCode).toBe(400);
    expect((await setPassword(token(), NEW_PASSWORD)).statusCode).toBe(400);
  });

  it("refuses an expired link and one replaced by a newer mail", async () => {
    await requestReset(SELLER);
    // Must be read before the second request, because mailedLink returns only the newest mail's
    // link.
    const first = tokenOf(mailedLink(SELLER));
    await requestReset(SELLER);
    const second = tokenOf(mailedLink(SELLER));
    expect((await setPassword(first, NEW_PASSWORD)).statusCode).toBe(400);

    // Moves the expiry 1 ms into the past instead of waiting. With no where clause it covers every
    // row, including the second link's, which was still unused.
    await app.services.db
      .updateTable("password_resets")
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect((await setPassword(second, NEW_PASSWORD)).statusCode).toBe(400);
    expect(await signInWith(PASSWORD)).toBe("OK");
  });

  it("names the member on a page of the web site, under its policy", async () => {
    await requestReset(SELLER);
    const page = await app.inject({ url: mailedLink(SELLER) });
    expect(page.body).toContain(`<strong>${SELLER}</strong>`);
    expect(page.headers["content-security-policy"]).toMatch(/default-src 'none'/);
  });
});
