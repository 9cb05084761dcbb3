import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { RateLimits } from "../src/config.js";
import { PASSWORD, testServer, type Body } from "./helpers.js";

const WINDOW = 60_000;
const tight = (max: number) => ({ max, windowMs: WINDOW });
const limits: RateLimits = {
  signInPerAccount: tight(3),
  signInPerAddress: tight(6),
  reset: tight(2),
  register: tight(1),
  activation: tight(2),
  tokens: tight(2),
  chat: tight(1000),
};

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer({ limits });
});
afterAll(() => app.close());
afterEach(() => {
  vi.useRealTimers();
});

/** An API call from one network address. */
async function callFrom(address: string, path: string, payload: Record<string, unknown>) {
  const response = await app.inject({
    method: "POST",
    url: `/api${path}`,
    payload,
    remoteAddress: address,
  });
  expect(response.statusCode).toBe(200);
  return response.json() as Body;
}
const signInFrom = (address: string, user: string, pwd: string) =>
  callFrom(address, "/auth/signin", { user, pwd });

/** Moves the clock past the throttles' window. */
function afterTheWindow() {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(Date.now() + WINDOW + 1000);
}

const throttledAnswer = {
  status: "ERROR",
  code: 429,
  error: expect.stringMatching(
    /^Too many attempts\. Please try again in (a minute|\d+ minutes)\.$/,
  ),
};

describe("sign-in throttle", () => {
  it("stops guessing one account, then lets the right password in once the window has passed", async () => {
    for (let i = 0; i < 3; i++) {
      expect((await signInFrom("10.0.0.1", "buyer@quorvel.example", "guess")).code).toBe(34);
    }
    // From any address, and even with the right password, while the window lasts.
    expect(await signInFrom("10.0.0.2", "BUYER@quorvel.example", PASSWORD)).toMatchObject(
      throttledAnswer,
    );
    // Another account is not held up.
    expect((await signInFrom("10.0.0.1", "seller@quorvel.example", PASSWORD)).status).toBe("OK");

    afterTheWindow();
    expect((await signInFrom("10.0.0.1", "buyer@quorvel.example", PASSWORD)).status).toBe("OK");
  });

  it("does not count successful sign-ins", async () => {
    for (let i = 0; i < 8; i++) {
      expect((await signInFrom("10.0.1.1", "both@quorvel.example", PASSWORD)).status).toBe("OK");
    }
  });

  it("stops one address trying many accounts, and only that address", async () => {
    const accounts = ["a", "b", "c", "d", "e", "f"].map((name) => `${name}@nowhere.example`);
    for (const user of accounts) {
      expect((await signInFrom("10.0.2.1", user, "guess")).code).toBe(113);
    }
    expect(await signInFrom("10.0.2.1", "agency@quorvel.example", PASSWORD)).toMatchObject(
      throttledAnswer,
    );
    expect((await signInFrom("10.0.2.2", "agency@quorvel.example", PASSWORD)).status).toBe("OK");
  });
});

describe("other throttles", () => {
  it("limits reset requests per address, and a refused one mails nothing", async () => {
    const email = "seller@quorvel.example";
    app.services.mail.clear();
    for (let i = 0; i < 2; i++) {
      expect((await callFrom("10.0.3.1", "/auth/resetpwd", { email })).status).toBe("OK");
    }
    expect(await callFrom("10.0.3.2", "/auth/resetpwd", { email })).toMatchObject(throttledAnswer);
    expect(app.services.mail.for(email)).toHaveLength(2);
    expect(
      (await callFrom("10.0.3.1", "/auth/resetpwd", { email: "buyer@quorvel.example" })).code,
    ).toBe(429);
    expect(
      (await callFrom("10.0.3.3", "/auth/resetpwd", { email: "buyer@quorvel.example" })).status,
    ).toBe("OK");
  });

  it("limits request-token fetches per address", async () => {
    for (let i = 0; i < 2; i++) {
      expect((await callFrom("10.0.4.1", "/auth/tokens", {})).status).toBe("OK");
    }
    expect(await callFrom("10.0.4.1", "/auth/tokens", {})).toMatchObject(throttledAnswer);
    expect((await callFrom("10.0.4.2", "/auth/tokens", {})).status).toBe("OK");
  });

  it("limits registrations per address on the web page", async () => {
    const register = (address: string) =>
      app.inject({
        method: "POST",
        url: "/register/common-information",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "kind=seller",
        remoteAddress: address,
      });
    expect((await register("10.0.5.1")).statusCode).toBe(400);
    const refused = await register("10.0.5.1");
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain("Too many attempts.");
    expect((await register("10.0.5.2")).statusCode).toBe(400);
  });

  it("limits requests for a new activation link per e-mail address and per network address", async () => {
    const resend = (address: string, email: string) =>
      app.inject({
        method: "POST",
        url: "/activate",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: `email=${encodeURIComponent(email)}`,
        remoteAddress: address,
      });
    expect((await resend("10.0.6.1", "pending@quorvel.example")).statusCode).toBe(200);
    expect((await resend("10.0.6.2", "PENDING@quorvel.example")).statusCode).toBe(200);
    // A third link for that address is refused from anywhere, and says why.
    const refused = await resend("10.0.6.3", "pending@quorvel.example");
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain("Too many attempts.");
    // One network address cannot go through addresses either.
    expect((await resend("10.0.6.4", "a@quorvel.example")).statusCode).toBe(200);
    expect((await resend("10.0.6.4", "b@quorvel.example")).statusCode).toBe(200);
    expect((await resend("10.0.6.4", "c@quorvel.example")).statusCode).toBe(429);
  });
});

describe("behind a proxy", () => {
  it("counts per forwarded address only when the proxy is trusted", async () => {
    const fetchTokens = (server: FastifyInstance, forwardedFor: string) =>
      server
        .inject({
          method: "POST",
          url: "/api/auth/tokens",
          payload: {},
          headers: { "x-forwarded-for": forwardedFor },
        })
        .then((response) => (response.json() as Body).status);
    const proxied = await testServer({
      limits: { ...limits, tokens: tight(1) },
      trustProxy: "127.0.0.1",
    });
    const direct = await testServer({ limits: { ...limits, tokens: tight(1) } });
    try {
      expect(await fetchTokens(proxied, "203.0.113.1")).toBe("OK");
      expect(await fetchTokens(proxied, "203.0.113.2")).toBe("OK");
      expect(await fetchTokens(proxied, "203.0.113.1")).toBe("ERROR");
      // Not trusted: a forged header does not make a new caller.
      expect(await fetchTokens(direct, "203.0.113.1")).toBe("OK");
      expect(await fetchTokens(direct, "203.0.113.2")).toBe("ERROR");
    } finally {
      await Promise.all([proxied.close(), direct.close()]);
    }
  });
});
