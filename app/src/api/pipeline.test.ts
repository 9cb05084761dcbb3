import { describe, expect, it, vi } from "vitest";
import { createScriptedBackend, error, ok, tokensAnswer } from "./testing";

const USER = { access_token: "session-1", user_info: { user_id: 42 } };
const TOKENS = { tokens: { get: "g-old", post: "p-old" }, request_time: 1234 };

/** True when the promise has settled once every pending task has run. */
async function settles(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 5));
  return settled;
}

describe("the common parameter set", () => {
  it("puts authentication first, the caller's fields next, the device fields last", async () => {
    const backend = createScriptedBackend();
    backend.memory.set("__user_info_prefs", USER);
    backend.memory.set("get_post_tokens", TOKENS);
    await backend.operations.getDealDetailInfo({ deal_id: 7, "App-Id": "caller" });
    const [request] = backend.sent;
    expect(request!.path).toBe("/deals/7");
    expect(Object.keys(request!.params)).toEqual([
      "Auth-Token",
      "Auth-Time",
      "User-Id",
      "deal_id",
      "App-Id",
      "Device-Id",
      "Platform",
      "Device-Token",
      "X-AWS-Endpoint",
    ]);
    expect(request!.params).toMatchObject({
      "App-Id": "JNNO8",
      "User-Id": 42,
      Platform: "android",
    });
  });

  it.each([
    { method: "GET", call: "getDealDetailInfo", token: "g-old" },
    { method: "POST", call: "doBuyerLikeDeal", token: "p-old" },
  ] as const)(
    "a $method carries the tokens record's own token and time",
    async ({ call, token }) => {
      const backend = createScriptedBackend();
      backend.memory.set("get_post_tokens", TOKENS);
      backend.state.now = Date.UTC(2030, 0, 1);
      await backend.operations[call]({ deal_id: 1 });
      expect(backend.sent[0]!.params).toMatchObject({ "Auth-Token": token, "Auth-Time": 1234 });
      expect(Object.keys(backend.sent[0]!.params).slice(0, 2)).toEqual(["Auth-Token", "Auth-Time"]);
      expect(backend.sent[0]!.params).not.toHaveProperty("User-Id");
    },
  );

  it("without tokens a signed-in request carries access_token and the rounded time", async () => {
    const backend = createScriptedBackend();
    backend.memory.set("__user_info_prefs", USER);
    backend.state.now = 1_700_000_000_600;
    await backend.pipeline.sendRequest("/x", { a: 1 }, null, "GET");
    expect(backend.sent[0]!.params).toMatchObject({
      "Auth-Token": "session-1",
      "Auth-Time": 1_700_000_001,
      "User-Id": 42,
    });
  });

  it("the token fetch always carries access_token; signed out it carries no authentication", async () => {
    const backend = createScriptedBackend();
    await backend.pipeline.fetchRequestTokens();
    expect(backend.sent[0]!.params).not.toHaveProperty("Auth-Token");
    expect(backend.sent[0]!.params).not.toHaveProperty("Auth-Time");
    backend.memory.set("__user_info_prefs", USER);
    await backend.pipeline.sendRequest("/auth/tokens", null, TOKENS, "POST");
    expect(backend.sent[1]!.params["Auth-Token"]).toBe("session-1");
  });

  it.each([
    { reported: null, stored: undefined, id: "simulator" },
    { reported: null, stored: "stored-id", id: "stored-id" },
    { reported: "device-9", stored: "stored-id", id: "device-9" },
  ])("Device-Id is $id (reported $reported, stored $stored)", async ({ reported, stored, id }) => {
    const backend = createScriptedBackend();
    backend.state.deviceId = reported;
    if (stored) backend.memory.set("uuid", stored);
    await backend.pipeline.sendRequest("/x", null, null, "GET");
    expect(backend.sent[0]!.params["Device-Id"]).toBe(id);
    expect(backend.memory.get("uuid") ?? null).toBe(reported ?? stored ?? null);
  });
});

describe("the device's id", () => {
  it("is asked for until the device reports one; after that a request leaves without waiting", async () => {
    const backend = createScriptedBackend();
    backend.state.deviceId = null;
    await backend.pipeline.sendRequest("/x", null, null, "GET");
    backend.state.deviceId = "device-9";
    await backend.pipeline.sendRequest("/x", null, null, "GET");
    backend.state.deviceId = "device-10";
    // Sent in the same turn as the call: nothing of the request waits for a promise.
    void backend.pipeline.sendRequest("/x", null, null, "GET");
    expect(backend.sent.map((request) => request.params["Device-Id"])).toEqual([
      "simulator",
      "device-9",
      "device-9",
    ]);
  });
});

describe("transports", () => {
  it.each([
    {
      platform: "ios",
      ready: false,
      transport: "web",
      contentType: "application/json;charset=utf-8",
    },
    {
      platform: "android",
      ready: true,
      transport: "web",
      contentType: "application/json;charset=utf-8",
    },
    {
      platform: "ios",
      ready: true,
      transport: "native",
      contentType: "application/json;charset=utf-8",
    },
  ])("$platform, device ready $ready: a POST goes $transport", async (row) => {
    const backend = createScriptedBackend();
    backend.state.platform = row.platform;
    backend.state.deviceReady = row.ready;
    await backend.pipeline.sendRequest("/x", { a: 1 }, null, "POST");
    const [request] = backend.sent;
    expect(request!.transport).toBe(row.transport);
    expect(request!.headers["Content-Type"]).toBe(row.contentType);
    expect(request!.params.Platform).toBe(row.platform === "ios" ? "ios" : "android");
  });

  it("a web GET carries no header of its own; a native one the header set", async () => {
    const backend = createScriptedBackend();
    await backend.pipeline.sendRequest("/x", null, null, "GET");
    backend.state.platform = "ios";
    backend.state.deviceReady = true;
    await backend.pipeline.sendRequest("/x", null, null, "GET");
    expect(backend.sent[0]!.headers).toEqual({});
    expect(backend.sent[1]!.headers).toEqual({
      "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
      Accept: "application/json, text/plain, */*",
      "X-AWS-Endpoint": "",
    });
  });
});

describe("the answer check", () => {
  it("reports a 204 as Resp Failed and completes with null", async () => {
    const backend = createScriptedBackend();
    backend.state.respond = () => ({ status: 204, data: { access_token: "secret", ok: 1 } });
    expect(await backend.pipeline.sendRequest("/x", null, null, "GET")).toBeNull();
    expect(backend.tracked).toEqual([["API", "Resp Failed", '{"status":204,"data":{"ok":1}}', 1]]);
    expect(backend.state.loadingHidden).toBe(1);
  });

  it.each([
    { name: "a failed transport", respond: () => Promise.reject(new Error("offline")) },
    { name: "an HTTP 500", respond: () => ({ status: 500, data: {} }) },
  ])("$name gives null without analytics, leaving the indicator", async ({ respond }) => {
    const backend = createScriptedBackend();
    backend.state.respond = respond;
    expect(await backend.pipeline.sendRequest("/x", null, null, "GET")).toBeNull();
    expect(backend.tracked).toEqual([]);
    expect(backend.state.loadingHidden).toBe(0);
  });

  it("hands other errors and non-record bodies to the caller", async () => {
    const backend = createScriptedBackend();
    backend.state.respond = () => error(34, { error: "Wrong password" });
    expect(await backend.pipeline.sendRequest("/x", null, null, "GET")).toMatchObject({ code: 34 });
    backend.state.respond = () => ({ status: 200, data: "<html>" });
    expect(await backend.pipeline.sendRequest("/x", null, null, "GET")).toBe("<html>");
    backend.state.respond = () => ({ status: 200, data: "" });
    expect(await backend.pipeline.sendRequest("/x", null, null, "GET")).toBeNull();
  });

  it.each([
    { code: 31, onHome: false, expires: true },
    { code: "31", onHome: false, expires: true },
    { code: 33, onHome: true, expires: true },
    { code: 33, onHome: false, expires: false },
  ])(
    "code $code with home shown $onHome: session expiry $expires",
    async ({ code, onHome, expires }) => {
      const backend = createScriptedBackend();
      backend.state.isOnHome = onHome;
      backend.state.respond = () => error(code);
      const completes = await settles(backend.pipeline.sendRequest("/x", null, null, "GET"));
      expect(completes).toBe(!expires);
      expect(backend.events).toHaveLength(expires ? 1 : 0);
    },
  );

  it("several expiry answers raise one event until the popup is closed", async () => {
    const backend = createScriptedBackend();
    backend.state.respond = () => error(31);
    for (let i = 0; i < 3; i++) void backend.pipeline.sendRequest("/x", null, null, "GET");
    await settles(Promise.resolve());
    expect(backend.events).toEqual([
      { event: "session_expired", payload: { message: "session_expired" } },
    ]);
    backend.state.announced = false; // closing the popup re-arms the detection
    void backend.pipeline.sendRequest("/x", null, null, "GET");
    await settles(Promise.resolve());
    expect(backend.events).toHaveLength(2);
  });
});

describe("request tokens", () => {
  it("fetches tokens when none are stored, then sends with them", async () => {
    const backend = createScriptedBackend();
    const answer = await backend.operations.getPromoMessage();
    expect(answer).toMatchObject({ status: "OK" });
    expect(backend.sent.map((r) => r.path)).toEqual(["/auth/tokens", "/general/promo"]);
    expect(backend.sent[1]!.params["Auth-Token"]).toBe("get-1");
    expect(backend.memory.get("get_post_tokens")).toMatchObject({ tokens: { get: "get-1" } });
  });

  it("two requests while nothing is stored each fetch tokens; both are sent", async () => {
    const backend = createScriptedBackend();
    let n = 0;
    backend.state.respond = (r) => (r.path === "/auth/tokens" ? tokensAnswer(++n) : ok());
    await Promise.all([
      backend.operations.getPromoMessage(),
      backend.operations.getDefaultOptions(),
    ]);
    expect(backend.sent.filter((r) => r.path === "/auth/tokens")).toHaveLength(2);
    expect(backend.sent.filter((r) => r.path !== "/auth/tokens")).toHaveLength(2);
    expect(backend.memory.get("get_post_tokens")).toMatchObject({ tokens: { get: "get-2" } });
  });

  it("code 32 drops the tokens, fetches new ones and resends once", async () => {
    const backend = createScriptedBackend();
    backend.memory.set("get_post_tokens", TOKENS);
    let calls = 0;
    backend.state.respond = (r) =>
      r.path === "/auth/tokens" ? tokensAnswer(2) : ++calls === 1 ? error(32) : ok({ n: calls });
    expect(await backend.operations.getPromoMessage()).toMatchObject({ n: 2 });
    expect(backend.sent.map((r) => r.path)).toEqual([
      "/general/promo",
      "/auth/tokens",
      "/general/promo",
    ]);
    expect(backend.sent[2]!.params["Auth-Token"]).toBe("get-2");
  });

  it("a second code 32 reaches the caller; none is retried on the fetch path", async () => {
    const backend = createScriptedBackend();
    backend.memory.set("get_post_tokens", TOKENS);
    backend.state.respond = (r) => (r.path === "/auth/tokens" ? tokensAnswer() : error(32));
    expect(await backend.operations.getPromoMessage()).toMatchObject({ code: 32 });
    expect(backend.sent).toHaveLength(3);

    const fresh = createScriptedBackend();
    fresh.state.respond = (r) => (r.path === "/auth/tokens" ? tokensAnswer() : error(32));
    expect(await fresh.operations.getPromoMessage()).toMatchObject({ code: 32 });
    expect(fresh.sent).toHaveLength(2);
  });

  it("signOut fetches missing tokens but never resends after code 32", async () => {
    const backend = createScriptedBackend();
    backend.memory.set("get_post_tokens", TOKENS);
    backend.state.respond = () => error(32);
    expect(await backend.operations.signOut({})).toMatchObject({ code: 32 });
    expect(backend.sent.map((r) => r.path)).toEqual(["/auth/signout"]);
  });

  it("a token answer without a tokens record is not stored, and the request still goes out", async () => {
    const backend = createScriptedBackend();
    backend.memory.set("__user_info_prefs", USER);
    backend.state.respond = (r) => (r.path === "/auth/tokens" ? error(99) : ok());
    expect(await backend.operations.getPromoMessage()).toMatchObject({ status: "OK" });
    expect(backend.memory.has("get_post_tokens")).toBe(false);
    expect(backend.sent[1]!.params["Auth-Token"]).toBe("session-1");
  });
});

describe("the time limit", () => {
  it("a request with no answer after 30 s completes with none and takes the indicator away", async () => {
    vi.useFakeTimers();
    try {
      const backend = createScriptedBackend();
      backend.memory.set("get_post_tokens", TOKENS);
      backend.state.respond = () => new Promise(() => {});
      const answer = backend.operations.getDealDetailInfo({ deal_id: 7 });
      await vi.advanceTimersByTimeAsync(29_999);
      expect(backend.state.loadingHidden).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await expect(answer).resolves.toBeNull();
      expect(backend.state.loadingHidden).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
