/*
 * Exercises sign-in, request tokens, passwords, profile and preferences on one shared test server.
 * A sign-in gives an access token; /auth/tokens turns that into a get token and a post token, and
 * a request sends one of these as Auth-Token together with User-Id. Failures come back in the body
 * as status ERROR, often with a code: 31 for a session that is gone, 32 for a token that does not
 * fit, 33 for an unknown member. Changes stay in the database for the tests that follow, so the
 * password test ends with a reset.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { call, PASSWORD, signIn, testServer } from "./helpers.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// The expiry test moves the clock to 2027. Restoring it here works even when that test fails
// halfway, so the later tests do not run on its date.
afterEach(() => {
  vi.useRealTimers();
});

describe("sign-in", () => {
  // The last two rows show the order of the checks: a member who is not activated gets 35 only
  // with the right password, and 34 with a wrong one, just as an active member does.
  it.each([
    ["wrong password", "buyer@quorvel.example", "nope-nope", 34],
    ["unknown e-mail", "nobody@quorvel.example", PASSWORD, 113],
    ["not activated", "pending@quorvel.example", PASSWORD, 35],
    ["not activated, wrong password", "pending@quorvel.example", "nope-nope", 34],
  ])("refuses %s with code %i", async (_case, user, pwd, code) => {
    const body = await call(app, "POST", "/auth/signin", { user, pwd });
    expect(body).toMatchObject({ status: "ERROR", code });
    expect(body.error).toBeTruthy();
    // A refusal must not carry a token next to its error code.
    expect(body.access_token).toBeUndefined();
  });

  it("answers with the whole session record and no secret", async () => {
    // The address is in capitals here, so this also checks that sign-in ignores case in the
    // e-mail.
    const body = await call(app, "POST", "/auth/signin", {
      user: "BUYER@quorvel.example",
      pwd: PASSWORD,
    });
    expect(body.status).toBe("OK");
    expect(body.access_token).toMatch(/^[\w-]{40,}$/);
    expect(body.realtime_namespace).toBe("quorvel-dev");
    const info = body.user_info as Record<string, unknown>;
    // Flags are the numbers 1 and 0, not booleans, and the comparison is strict about that.
    expect(info).toMatchObject({
      user_id: 1,
      is_buyer: 1,
      is_seller: 0,
      is_agency: 0,
      is_anonymous: 0,
      buyer_company: { name: "Northwind Motors", category_id: 1 },
      user_notifications: { app: 1, email: 1 },
    });
    // Preference ids travel as text, since one field can hold several, such as "3,5" in the
    // preference test below.
    expect(typeof (info.buyer_ref as Record<string, string>).country_id).toBe("string");
    // Searching the serialized answer finds a secret at any depth and under any key.
    const text = JSON.stringify(body);
    expect(text).not.toMatch(/scrypt|password_hash|credit_card/);
    // The realtime token names the member for the relay's rules.
    const claims = JSON.parse(
      Buffer.from((body.realtime_token as string).split(".")[1]!, "base64url").toString(),
    );
    expect(claims.d).toEqual({ uid: "1" });
  });

  it("shows other members without their secrets", async () => {
    // Both members are signed in so that real access tokens exist to search for in the answers.
    const seller = await signIn(app, "seller@quorvel.example");
    const buyer = await signIn(app, "buyer@quorvel.example");
    const answers = await Promise.all([
      buyer.get("/rights_holders/2", { rights_holder_id: 2 }),
      buyer.get("/rights_holders/followed"),
      seller.get("/buyers/1", { buyer_id: 1 }),
      buyer.get("/message", { is_search: false, keyword: "", page: 1 }),
      buyer.get("/message/1_2_1", { conversation_id: "1_2_1" }),
      buyer.get("/deals/search", { keyword: "festival" }),
    ]);
    for (const answer of answers) {
      expect(answer.status).toBe("OK");
      const text = JSON.stringify(answer);
      // Stricter than the check on the sign-in answer: realtime_token is allowed there, where
      // members get their own, but in none of these answers.
      expect(text).not.toMatch(/scrypt|password|token_hash|credit_card|realtime_token/);
      expect(text).not.toContain(seller.accessToken);
      // The caller's own access token must not be echoed back either.
      expect(text).not.toContain(buyer.accessToken);
    }
  });

  it("refuses a missing parameter with a readable text", async () => {
    const body = await call(app, "POST", "/auth/signin", { user: "buyer@quorvel.example" });
    expect(body).toMatchObject({ status: "ERROR", code: 400 });
    // The text has to name the missing parameter, so a caller can tell which one to add.
    expect(body.error).toContain("pwd");
  });
});

describe("request tokens and sessions", () => {
  it("refuses unknown members, bad tokens and gone sessions with 33, 32 and 31", async () => {
    const member = await signIn(app, "buyer@quorvel.example");
    const base = { "Auth-Token": member.accessToken, "Auth-Time": 0 };
    // Each row holds a label, the parameters and the expected code. The same valid access token
    // gives 33 with an id that does not exist, 32 with the id of another member and OK with its
    // owner's, so the id and the token are checked together. Leaving User-Id out gives 32 and not
    // the 400 of a missing parameter.
    const cases: [string, Record<string, unknown>, number | "OK"][] = [
      ["no member of that id", { ...base, "User-Id": 99999 }, 33],
      ["a made-up token", { "Auth-Token": "made-up", "User-Id": member.id }, 32],
      ["no token at all", { "User-Id": member.id }, 32],
      ["another member's access token", { ...base, "User-Id": 2 }, 32],
      ["the access token itself", { ...base, "User-Id": member.id }, "OK"],
      ["a signed-in operation without User-Id", { ...base }, 32],
    ];
    for (const [label, params, expected] of cases) {
      const body = await call(app, "GET", "/message/getunreadmessagecount", params);
      // The label is passed to expect so that a failure inside the loop names its row.
      if (expected === "OK") expect(body.status, label).toBe("OK");
      else expect(body.code, label).toBe(expected);
    }
  });

  it("takes a token only for its own method", async () => {
    const member = await signIn(app, "buyer@quorvel.example");
    const ok = await member.get("/message/getunreadmessagecount");
    expect(ok.status).toBe("OK");
    // The GET token on a POST:
    const tokens = await call(app, "POST", "/auth/tokens", {
      "Auth-Token": member.accessToken,
      "User-Id": member.id,
    });
    // The token belongs to the right member and is fresh; only the method differs, so 32 can only
    // come from the mismatch.
    const wrong = await call(app, "POST", "/deals/5/viewed", {
      "Auth-Token": (tokens.tokens as { get: string }).get,
      "User-Id": member.id,
    });
    expect(wrong.code).toBe(32);
  });

  it("expires request tokens after an hour and sessions after thirty days", async () => {
    // Only Date is faked. Timers stay real, because the server's own waits would otherwise never
    // finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2027-03-01T10:00:00Z"));
    const member = await signIn(app, "seller@quorvel.example");
    expect((await member.get("/message/getunreadmessagecount")).status).toBe("OK");

    // One hour and one second after the sign-in, so the request token the member holds is just too
    // old. The session still lives, hence 32 and not 31.
    vi.setSystemTime(new Date("2027-03-01T11:00:01Z"));
    expect((await member.get("/message/getunreadmessagecount")).code).toBe(32);
    // Fresh tokens with the access token work again.
    const fresh = await call(app, "POST", "/auth/tokens", {
      "Auth-Token": member.accessToken,
      "User-Id": member.id,
    });
    expect(fresh.status).toBe("OK");

    // Thirty days and one second after the sign-in on 1 March. The fresh tokens fetched an hour
    // into the session did not extend it: the thirty days count from the sign-in.
    vi.setSystemTime(new Date("2027-03-31T10:00:01Z"));
    const expired = await call(app, "POST", "/auth/tokens", {
      "Auth-Token": member.accessToken,
      "User-Id": member.id,
    });
    expect(expired.code).toBe(31);
    // The access token used directly fails with 31 as well, so the session's age is checked on
    // ordinary requests and not only when tokens are fetched.
    const withAccessToken = await call(app, "GET", "/general/options", {
      "Auth-Token": member.accessToken,
      "User-Id": member.id,
    });
    expect(withAccessToken.code).toBe(31);
  });

  it("issues anonymous tokens that do not speak for a member", async () => {
    // Without Auth-Token and User-Id the operation still succeeds, but the tokens belong to no
    // member.
    const anonymous = await call(app, "POST", "/auth/tokens", {});
    expect(anonymous).toMatchObject({
      status: "OK",
      tokens: { get: expect.any(String), post: expect.any(String) },
    });
    expect(typeof anonymous.request_time).toBe("number");
    // Adding a real member's id to an anonymous token must not turn it into that member's token.
    const body = await call(app, "GET", "/general/options", {
      "Auth-Token": (anonymous.tokens as { get: string }).get,
      "User-Id": 1,
    });
    expect(body.code).toBe(32);
  });

  it("signs out: the session and its tokens stop working", async () => {
    const member = await signIn(app, "agency@quorvel.example");
    expect((await member.post("/auth/signout")).status).toBe("OK");
    // The request token is only moments old, so 31 shows that it depends on its session and does
    // not simply live out its hour.
    expect((await member.get("/general/options")).code).toBe(31);
    // The access token cannot fetch new tokens either, so no way back is left except a new
    // sign-in.
    const tokens = await call(app, "POST", "/auth/tokens", {
      "Auth-Token": member.accessToken,
      "User-Id": member.id,
    });
    expect(tokens.code).toBe(31);
  });
});

describe("passwords", () => {
  it("changes a password only with the current one", async () => {
    const member = await signIn(app, "seller@quorvel.example");
    // In this operation pwd is the current password and confirm_pwd is the new one.
    const wrong = await member.post("/auth/profile", {
      role: "seller",
      pwd: "wrong",
      confirm_pwd: "new-password-1",
    });
    expect(wrong).toMatchObject({
      status: "ERROR",
      error: "Your current password is not correct.",
    });
    // The current password is right here, so the five characters of the new one are the reason for
    // the refusal.
    const short = await member.post("/auth/profile", {
      role: "seller",
      pwd: PASSWORD,
      confirm_pwd: "short",
    });
    expect(short.status).toBe("ERROR");
    // Six characters, the fewest the app lets through, are enough here too.
    const six = await member.post("/auth/profile", {
      role: "seller",
      pwd: PASSWORD,
      confirm_pwd: "six-ch",
    });
    expect(six.status).toBe("OK");
    // The six-character password is now the current one, so this step also proves that the change
    // before it was stored.
    const changed = await member.post("/auth/profile", {
      role: "seller",
      pwd: "six-ch",
      confirm_pwd: "new-password-1",
    });
    expect(changed.status).toBe("OK");
    // This device stays signed in.
    expect((await member.get("/general/options")).status).toBe("OK");
    const signedIn = await call(app, "POST", "/auth/signin", {
      user: "seller@quorvel.example",
      pwd: "new-password-1",
    });
    expect(signedIn.status).toBe("OK");
    // Puts the seeded password back. The photo test below signs the same seller in again and would
    // be refused without this.
    await app.inject({ method: "POST", url: "/dev/reset" });
  });
});

describe("profile and preferences", () => {
  it("saves profile fields and answers with the new record without the access token", async () => {
    const member = await signIn(app, "buyer@quorvel.example");
    // Numbers and numeric texts are mixed on purpose: 0 and "1" both come back as numbers in
    // user_notifications. The jobtitle is stored for the role given, so it returns as
    // jobtitle_buyer.
    const body = await member.post("/auth/profile", {
      role: "buyer",
      given_name: "Bea",
      jobtitle: "3",
      financial_year: "6",
      app_notifications: 0,
      email_notifications: "1",
      anonymous: 1,
    });
    expect(body.status).toBe("OK");
    // The session goes on, so no access token is repeated, while the realtime token is part of
    // this answer too.
    expect(body.access_token).toBeUndefined();
    expect(body.realtime_token).toBeTruthy();
    expect(body.user_info).toMatchObject({
      given_name: "Bea",
      jobtitle_buyer: "3",
      financial_year: "6",
      is_anonymous: 1,
      user_notifications: { app: 0, email: 1 },
    });
    // In order: a role this member does not have, an e-mail that belongs to another member, a
    // title id that is not accepted, an upload whose type is not an image, and a switch value that
    // is neither 0 nor 1.
    const refused = [
      { role: "seller" },
      { role: "buyer", email: "seller@quorvel.example" },
      { role: "buyer", title: "99" },
      { role: "buyer", avatar: "data:text/html;base64,PHNjcmlwdD4=" },
      { role: "buyer", app_notifications: "maybe" },
    ];
    for (const params of refused) {
      // The parameters serve as the label, so a failure shows which of the five was let through.
      expect((await member.post("/auth/profile", params)).status, JSON.stringify(params)).toBe(
        "ERROR",
      );
    }
  });

  it("stores an uploaded photo and serves it", async () => {
    const member = await signIn(app, "seller@quorvel.example");
    // Just sixteen bytes and no complete picture, which is enough for the upload to be accepted as
    // a PNG.
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex").toString("base64");
    const body = await member.post("/auth/profile", {
      role: "seller",
      avatar: `data:image/png;base64,${png}`,
    });
    const avatar = (body.user_info as { avatar: string }).avatar;
    // The record holds a path and not the uploaded data. The digits at the end are not fixed, so
    // only the shape is checked.
    expect(avatar).toMatch(/^\/media\/avatars\/2-\d+$/);
    // Fetched without any token, as an image element would do it, and served with the type given
    // at upload.
    const picture = await app.inject({ method: "GET", url: avatar });
    expect(picture.headers["content-type"]).toBe("image/png");
  });

  it("saves preferences for the role and checks their ids", async () => {
    const member = await signIn(app, "both@quorvel.example");
    // Builds all thirteen preference fields as empty texts, so each request below states only what
    // differs. The spelling bussiness_result_id is the name the request uses.
    const empty = Object.fromEntries(
      [
        "country_id",
        "platform_id",
        "age_range_id",
        "gender_id",
        "genre_id",
        "characteristic_id",
        "bussiness_result_id",
        "sponsor_benefit_id",
        "budget_range_id",
        "timing_id",
        "year",
        "industry_category_id",
        "partner_id",
      ].map((key) => [key, ""]),
    );
    // The named fields come after the spread and so replace the empty ones; before it they would
    // be overwritten.
    const body = await member.post("/auth/preference", {
      ...empty,
      role: "seller",
      country_id: "3,5",
      industry_category_id: "2",
      year: "2028",
    });
    expect(body.status).toBe("OK");
    // The record uses other names than the request: industry_category_id returns as categories and
    // year as years. A field sent empty stays an empty text.
    expect((body.user_info as { seller_ref: Record<string, string> }).seller_ref).toMatchObject({
      country_id: "3,5",
      categories: "2",
      years: "2028",
      platforms: "",
    });
    // The value has the right form, but no platform has the id 999.
    expect(
      (await member.post("/auth/preference", { ...empty, role: "buyer", platform_id: "999" })).code,
    ).toBe(400);
    // The whole value is refused; it is not cut down to the leading 1.
    expect(
      (await member.post("/auth/preference", { ...empty, role: "buyer", platform_id: "1;DROP" }))
        .code,
    ).toBe(400);
  });
});

describe("bad input", () => {
  it("answers every malformed request with an envelope, never a 500", async () => {
    const member = await signIn(app, "buyer@quorvel.example");
    // Sent with inject because the payload must reach the server as broken JSON.
    const raw = await app.inject({
      method: "POST",
      url: "/api/auth/signin",
      headers: { "content-type": "application/json" },
      payload: "{not json",
    });
    // The HTTP status stays 200 and the failure is in the body, so a client reads one kind of
    // answer for both.
    expect(raw.statusCode).toBe(200);
    expect(raw.json()).toMatchObject({ status: "ERROR", code: 400 });
    // Looks for the form of a stack trace line, which would show source paths to the caller.
    expect(raw.body).not.toMatch(/at .*\.ts/);
    // An id that is not a number, a page size that is too large, SQL text in a filter and in the
    // sort order, and a conversation id with two parts where the others here have three.
    for (const [path, params] of [
      ["/deals/abc", {}],
      ["/deals/search", { per_page: 5000 }],
      ["/deals/search", { country_id: "1 OR 1=1" }],
      ["/deals/search", { orderby: "name; DROP TABLE deals" }],
      ["/message/1_2", {}],
    ] as const) {
      const body = await member.get(path, params);
      expect(body, path).toMatchObject({ status: "ERROR" });
    }
    const unknown = await member.get("/no/such/operation");
    // Even an unknown path gets an envelope, with 404 as its code.
    expect(unknown).toMatchObject({ status: "ERROR", code: 404 });
    // Form-encoded bodies (the native transport) are read too.
    const form = await app.inject({
      method: "POST",
      url: "/api/auth/signin",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
      payload: `user=buyer%40quorvel.example&pwd=${PASSWORD}`,
    });
    // Success shows that %40 was decoded to @ and that the charset after the content type did not
    // keep the body from being read.
    expect(form.json().status).toBe("OK");
  });
});
