/*
 * Drives the client's operations against a server listening on a loopback port and checks the
 * answers that come back. The server and its database are set up once and shared by the tests in
 * order, so a test can meet chats, options or settings left by an earlier one. Most tests get
 * their actors from `member`, which wires a new scripted backend to real HTTP, signs in and stores
 * the session; the operations then run without credentials being passed. Several expectations also
 * rest on the seeded members and deals.
 */
import { randomUUID } from "node:crypto";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isSuccess, hasErrorCode } from "@/api/answers";
import { createScriptedBackend } from "@/api/testing";
import { httpOverFetch } from "@/testing/xhrDouble";
import { buildServer } from "../src/app.js";
import { testConfig } from "../src/config.js";
import { testDatabaseSettings } from "./database.js";

/**
 * The app's own backend client (APICommonService's pipeline and operation catalogue) against
 * this server over HTTP, through the marketplace's main journeys.
 */

const PASSWORD = "quorvel-demo";
let server: FastifyInstance;
let base: string;

beforeAll(async () => {
  server = await buildServer(
    testConfig({
      seedPassword: PASSWORD,
      appDist: "/nonexistent",
      ...(await testDatabaseSettings()),
    }),
  );
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The number can be
  // read from `address()` only once `listen` has resolved, which is why `base` is set after it.
  await server.listen({ host: "127.0.0.1", port: 0 });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are free-form JSON
type Answer = any;

/**
 * Builds a new backend for each call, with a device id derived from the email, so that two members
 * in one test act as two devices. Fails the test at once if the sign-in is refused.
 */
async function member(email: string) {
  const http = httpOverFetch();
  const backend = createScriptedBackend({
    baseUrl: () => `${base}/api`,
    deviceId: async () => `contract-${email}`,
  });
  // Must be set before the first operation: the sign-in below already goes out through it.
  backend.state.respond = (request) => http.request(request);
  const signIn: Answer = await backend.operations.signIn({ user: email, pwd: PASSWORD });
  expect(isSuccess(signIn), email).toBe(true);
  // The whole sign-in answer is stored as the session before any further operation runs, since the
  // tests hand no user id or token to the operations.
  backend.deps.store.set("__user_info_prefs", signIn);
  return {
    ops: backend.operations as Answer,
    signIn,
    id: signIn.user_info.user_id as number,
    backend,
  };
}

describe("the app's client against this server", () => {
  it("options a deal, locks the rival out with 114 and its message, and releases", async () => {
    const buyer = await member("buyer@quorvel.example");
    const rival = await member("both@quorvel.example");
    const search: Answer = await buyer.ops.doBuyerDealAdvanceSearch({
      page: 1,
      category_id: "1",
      orderby: "most_recent",
    });
    // The rival must not be the deal's seller, and no category may have a sponsor yet (0 means
    // none). Otherwise the first option could fail, or the rival could be refused for a reason
    // other than the buyer's option.
    const deal = search.data.find(
      (d: Answer) =>
        d.seller.id !== rival.id && d.category.every((c: Answer) => Number(c.sponsor_id) === 0),
    );
    const optioned: Answer = await buyer.ops.doBuyerOptionDeal({ deal_id: deal.id });
    expect(isSuccess(optioned)).toBe(true);
    // The record is accepted both as a bare object and as the first entry of a list.
    const record = Array.isArray(optioned.deal) ? optioned.deal[0] : optioned.deal;
    expect(record.is_optioned).toBe(true);

    const refused: Answer = await rival.ops.doBuyerOptionDeal({ deal_id: deal.id });
    expect(hasErrorCode(refused, 114)).toBe(true);
    expect(refused.message).toMatch(/Optioned this platform/);
    const detail: Answer = await rival.ops.getDealDetailInfo({ deal_id: deal.id });
    expect(detail.data.is_category_locked).toBe(true);

    // The same operation toggles: sent again by the member who holds the option, it releases it.
    const released: Answer = await buyer.ops.doBuyerOptionDeal({ deal_id: deal.id });
    expect(released.deal.is_optioned).toBe(false);
  });

  it("carries a chat from buyer to seller: send, history, inbox, read receipt, archive", async () => {
    const buyer = await member("buyer@quorvel.example");
    const seller = await member("seller@quorvel.example");
    // Buyer id, seller id and deal id, in that order; 0 stands for a chat about no deal. Members 1
    // and 2 give "1_2_0", and the inbox below reports `deal: 0` for it.
    const conversation_id = `${buyer.id}_${seller.id}_0`;
    // The sender makes this id, and the history, inbox, read and archive steps below all find the
    // message by it.
    const refId = randomUUID();
    expect(
      isSuccess(await buyer.ops.sendNewMessage({ conversation_id, refId, message: "Hello there" })),
    ).toBe(true);

    const history: Answer = await seller.ops.loadMessagesInConversation({ conversation_id });
    // History runs from oldest to newest, so the message just sent is the last entry, whatever the
    // conversation held before.
    expect(history.data.at(-1)).toMatchObject({ refId, sender_id: buyer.id, text: "Hello there" });
    // Kept as the starting point for the check after the read receipt, because the seller may have
    // other unread messages.
    const unread: Answer = await seller.ops.getUnreadMessageCount();
    expect(unread.count).toBeGreaterThan(0);

    // The lower-case keyword has to find "Hello there", so the search must ignore case.
    const inbox: Answer = await seller.ops.loadInboxThreads({
      is_search: true,
      keyword: "hello",
      page: 1,
    });
    expect(inbox.data[0]).toMatchObject({ buyer_info: { user_id: buyer.id }, deal: 0 });
    expect(inbox.data[0].messages.at(-1).refId).toBe(refId);

    const read: Answer = await seller.ops.updateReadMessageStatus({
      message_id: refId,
      read: 1,
      conversation_id,
    });
    expect(isSuccess(read)).toBe(true);
    const after: Answer = await seller.ops.getUnreadMessageCount();
    // One message was read, so the count drops by exactly one: from 3 to 2, for example.
    expect(after.count).toBe(unread.count - 1);

    // A single message is named, yet the thread it belongs to is what must turn up in the archive
    // list.
    expect(isSuccess(await seller.ops.archiveMessage({ message_id: refId, conversation_id }))).toBe(
      true,
    );
    const archived: Answer = await seller.ops.getArchivedMessages({ page: 1 });
    expect(archived.data.map((thread: Answer) => thread.conversation_id)).toContain(
      conversation_id,
    );
  });

  it("saves preferences and the profile; the answers become the session record", async () => {
    const buyer = await member("agency@quorvel.example");
    const fields = [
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
    ];
    // The blanks are spread first so that the values after them win: `country_id` starts as "" and
    // goes out as "5,20". The remaining fields are sent empty, not left out.
    const preferences: Answer = await buyer.ops.updateUserPreference({
      ...Object.fromEntries(fields.map((field) => [field, ""])),
      role: "buyer",
      country_id: "5,20",
      timing_id: "1",
    });
    expect(isSuccess(preferences)).toBe(true);
    expect(preferences.access_token).toBeUndefined();
    // What is sent as `timing_id` comes back under the name `timings`.
    expect(preferences.user_info.buyer_ref).toMatchObject({ country_id: "5,20", timings: "1" });

    const profile: Answer = await buyer.ops.updateUserProfile({
      role: "buyer",
      app_notifications: 0,
      email_notifications: 1,
    });
    expect(profile.user_info.user_notifications).toEqual({ app: 0, email: 1 });
    const refused: Answer = await buyer.ops.changePass({
      pwd: "wrong-one",
      confirm_pwd: "whatever-123",
      role: "buyer",
    });
    expect(refused).toMatchObject({ status: "ERROR", error: expect.any(String) });
  });

  it("pages a seller's deals and reads the lists that send no parameters", async () => {
    const buyer = await member("buyer@quorvel.example");
    // Rests on the seed: seller 2 needs enough deals to fill one page and start a second, but no
    // third. Changing the seeded deals or the page size can break this.
    const page2: Answer = await buyer.ops.getRightHolderDetail({ rights_holder_id: 2, page: 2 });
    expect(page2.data).toMatchObject({ user_id: 2, current_page: 2, total_pages: 2 });
    // Page 2 may be empty, but it must still be a list, not null or missing.
    const liked: Answer = await buyer.ops.getBuyerLikedDeals({ page: 2 });
    expect(isSuccess(liked)).toBe(true);
    expect(Array.isArray(liked.data)).toBe(true);
    const followed: Answer = await buyer.ops.getBuyerFollowedRightholders({ page: 1 });
    expect(followed.data[0]).toHaveProperty("given_name");
    expect(
      isSuccess(
        await buyer.ops.doBuyerReportDeal({ deal_id: 2, reason_id: "1", other: "Looks off" }),
      ),
    ).toBe(true);
  });

  it("resets a password and reads a static page", async () => {
    // Built directly rather than through `member`, because a password reset has to work with no
    // session.
    const backend = createScriptedBackend({ baseUrl: () => `${base}/api` });
    const http = httpOverFetch();
    backend.state.respond = (request) => http.request(request);
    const reset: Answer = await backend.operations.resetPass({ email: "pending@quorvel.example" });
    expect(reset).toMatchObject({ status: "OK", msg: expect.any(String) });
    // The page lives outside the `/api` prefix that the operations use, so it is requested by its
    // full address.
    const page = await http.request({
      method: "GET",
      url: `${base}/api_qor/static/page/faq-in-app`,
      params: {},
      headers: {},
    });
    expect(String(page.data)).toContain("<h2>");
  });
});
