import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, PASSWORD, testServer } from "./helpers.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const post = (url: string, fields: Record<string, string>) =>
  app.inject({
    method: "POST",
    url,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: form(fields),
  });

const newBrand = {
  kind: "buyer",
  title: "2",
  given_name: "Ada",
  family_name: "Stone",
  email: "ada@stone.example",
  password: "correct-horse",
  confirm_password: "correct-horse",
  company_name: "Stone & <Sons>",
  country_id: "3",
  category_id: "1",
};

async function lastLink(to: string): Promise<string> {
  const mails = (await app.inject({ url: `/dev/mail?to=${encodeURIComponent(to)}` })).json()
    .data as { body: string }[];
  const link = /https?:\/\/\S+\/activate\?token=\S+/.exec(mails[0]?.body ?? "")?.[0];
  if (!link) throw new Error(`no activation link for ${to}`);
  return new URL(link).pathname + new URL(link).search;
}

describe("registration and activation pages", () => {
  it("serves the registration page at the app's default address, without scripts", async () => {
    const response = await app.inject({ url: "/register/common-information" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/text\/html/);
    expect(response.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(response.body).toContain("Registration happens here, on the Quorvel web site");
    expect(response.body).not.toMatch(/<script/i);
  });

  it("registers an inactive member, mails the link, and the link activates it once", async () => {
    const before = await call(app, "POST", "/auth/signin", {
      user: newBrand.email,
      pwd: newBrand.password,
    });
    expect(before.code).toBe(113);

    const registered = await post("/register/common-information", newBrand);
    expect(registered.statusCode).toBe(200);
    expect(registered.body).toContain("We have sent an activation link to");

    const pending = await call(app, "POST", "/auth/signin", {
      user: newBrand.email,
      pwd: newBrand.password,
    });
    expect(pending.code).toBe(35);

    const link = await lastLink(newBrand.email);
    const activated = await app.inject({ url: link });
    expect(activated.body).toContain("Your account is active");
    const again = await app.inject({ url: link });
    expect(again.statusCode).toBe(400);

    const signedIn = await call(app, "POST", "/auth/signin", {
      user: newBrand.email,
      pwd: newBrand.password,
    });
    expect(signedIn.status).toBe("OK");
    const info = signedIn.user_info as Record<string, unknown> & {
      buyer_company: Record<string, unknown>;
    };
    expect(info).toMatchObject({ is_buyer: 1, is_seller: 0, is_agency: 0, given_name: "Ada" });
    expect(info.buyer_company).toMatchObject({ name: "Stone & <Sons>", category_id: 1 });
  });

  it.each([
    ["a taken e-mail", { email: "buyer@quorvel.example" }, 409, "already uses this e-mail"],
    ["passwords that differ", { confirm_password: "other-horse" }, 400, "do not match"],
    ["a short password", { password: "short", confirm_password: "short" }, 400, "at least 6"],
    ["a brand without category", { category_id: "" }, 400, "industry category"],
    ["an unknown country", { country_id: "9999" }, 400, "country of your company"],
    ["a bad e-mail", { email: "not-an-address" }, 400, "valid e-mail"],
  ])("refuses %s and keeps the form, escaped", async (_name, change, status, text) => {
    const response = await post("/register/common-information", {
      ...newBrand,
      email: "someone@new.example",
      given_name: '"><img src=x>',
      ...change,
    });
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(text);
    expect(response.body).toContain("&quot;&gt;&lt;img src=x&gt;");
    expect(response.body).not.toContain('"><img src=x>');
    expect(response.body).not.toContain("correct-horse");
  });

  it("sends the not-activated member a new link, and tells nothing about other addresses", async () => {
    const unknown = await post("/activate", { email: "nobody@quorvel.example" });
    const pending = await post("/activate", { email: "pending@quorvel.example" });
    const text = (body: string) => body.replace(/<strong>[^<]*<\/strong>/, "");
    expect(text(unknown.body)).toBe(text(pending.body));

    const activated = await app.inject({ url: await lastLink("pending@quorvel.example") });
    expect(activated.body).toContain("Your account is active");
    const signedIn = await call(app, "POST", "/auth/signin", {
      user: "pending@quorvel.example",
      pwd: PASSWORD,
    });
    expect(signedIn.status).toBe("OK");
  });

  it("answers a made-up activation link with the form for a new one", async () => {
    const response = await app.inject({ url: "/activate?token=made-up" });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain("not valid or has expired");
    expect((await app.inject({ url: "/activate" })).body).toContain(
      "Send me a new activation link",
    );
  });
});
