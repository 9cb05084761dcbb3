import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { httpOverFetch } from "@/testing/xhrDouble";
import { buildServer } from "../../../server/src/app";
import { testConfig } from "../../../server/src/config";
import { isSuccess } from "./answers";
import { createScriptedBackend } from "./testing";

/**
 * The client's pipeline and operations against the real reference backend over HTTP: the
 * parameter set, the tokens, the renewal after code 32 and the session expiry as the backend
 * really answers them.
 */

const PASSWORD = "quorvel-demo";
let server: FastifyInstance;
let base: string;

beforeAll(async () => {
  server = await buildServer(testConfig({ seedPassword: PASSWORD, appDist: "/nonexistent" }));
  await server.listen({ host: "127.0.0.1", port: 0 });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

function client() {
  const http = httpOverFetch();
  const backend = createScriptedBackend({
    baseUrl: () => base + "/api",
    deviceId: async () => "contract-test",
  });
  backend.state.respond = (request) => http.request(request);
  return backend;
}

async function signedIn(email = "buyer@quorvel.example") {
  const backend = client();
  const answer = await backend.operations.signIn({ user: email, pwd: PASSWORD });
  expect(isSuccess(answer)).toBe(true);
  backend.deps.store.set("__user_info_prefs", answer);
  return backend;
}

/** True when the promise has settled after the backend had time to answer. */
async function settles(promise: Promise<unknown>, ms = 300): Promise<boolean> {
  let settled = false;
  promise.then(() => (settled = true));
  await new Promise((resolve) => setTimeout(resolve, ms));
  return settled;
}

describe("the backend client against the reference backend", () => {
  it("signs in, fetches tokens on first use and reads the catalogue", async () => {
    const backend = await signedIn();
    const options = await backend.operations.getDefaultOptions();
    expect(isSuccess(options)).toBe(true);
    expect(Array.isArray(options!.data.countries)).toBe(true);
    expect(backend.deps.store.get("get_post_tokens")).toMatchObject({ tokens: {} });
  });

  it("toggles a saved deal with a POST under the tokens", async () => {
    const backend = await signedIn();
    const search = await backend.operations.doBuyerDealAdvanceSearch({ page: 1 });
    expect(isSuccess(search)).toBe(true);
    const dealId = search!.data[0].id;
    const first = await backend.operations.doBuyerLikeDeal({ deal_id: dealId });
    const second = await backend.operations.doBuyerLikeDeal({ deal_id: dealId });
    expect([isSuccess(first), isSuccess(second)]).toEqual([true, true]);
    const detail = await backend.operations.getDealDetailInfo({ deal_id: dealId });
    expect(detail!.data.id).toBe(dealId);
  });

  it("on iOS after device-ready a POST through the native transport is understood", async () => {
    const backend = await signedIn();
    backend.state.platform = "ios";
    backend.state.deviceReady = true;
    const answer = await backend.operations.updateUserProfile({ role: "buyer" });
    expect(backend.sent.at(-1)!.transport).toBe("native");
    expect(isSuccess(answer)).toBe(true);
  });

  it("renews stale tokens after code 32 and sends the operation once more", async () => {
    const backend = await signedIn();
    backend.deps.store.set("get_post_tokens", {
      tokens: { get: "stale", post: "stale" },
      request_time: 1,
    });
    backend.sent.length = 0;
    const answer = await backend.operations.getUnreadMessageCount();
    expect(isSuccess(answer)).toBe(true);
    expect(backend.sent.map((r) => r.path)).toEqual([
      "/message/getunreadmessagecount",
      "/auth/tokens",
      "/message/getunreadmessagecount",
    ]);
  });

  it("a signed-out session expires: one event, and the request never completes", async () => {
    const backend = await signedIn();
    await backend.operations.getPromoMessage();
    await backend.operations.signOut({});
    backend.deps.store.remove("get_post_tokens");
    const pending = [backend.operations.getPromoMessage(), backend.operations.getDefaultOptions()];
    expect(await settles(Promise.race(pending))).toBe(false);
    expect(backend.events).toEqual([
      { event: "session_expired", payload: { message: "session_expired" } },
    ]);
  });

  it("a wrong password reaches the caller with its code", async () => {
    const backend = client();
    const answer = await backend.operations.signIn({ user: "buyer@quorvel.example", pwd: "x" });
    expect(answer).toMatchObject({ status: "ERROR", code: 34 });
  });
});
