/*
 * Checks what an operation hands to a screen when the backend's body is malformed, incomplete or
 * too long. Bodies are sent through the whole path, request pipeline included, and the tests
 * compare the result with what was sent. Three outcomes recur: the whole answer becomes null, a
 * single field or list item is left out, or a value is converted and kept.
 */
import { describe, expect, it } from "vitest";
import { createScriptedBackend, ok } from "../testing";
import { LIST_LIMIT } from "./fields";

/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read field by field */

const TOKENS = { tokens: { get: "g", post: "p" }, request_time: 1 };

/** The operation's answer as a screen gets it, when the backend sends `data`. */
async function delivered(name: string, body: unknown, status = 200): Promise<any> {
  // The tokens are stored beforehand because the scripted answer is the same for every path: a
  // token fetch would receive the test's body as well. The one argument record holds the ids for
  // all the operations named here.
  const backend = createScriptedBackend();
  backend.memory.set("get_post_tokens", TOKENS);
  backend.state.respond = () => ({ status, data: body });
  return (backend.operations as any)[name]({ deal_id: 1, rights_holder_id: 2, buyer_id: 3 });
}

/**
 * `id` is `unknown` so that a test can pass an unusable one such as "abc".
 */
const deal = (id: unknown, more: Record<string, unknown> = {}) => ({ id, deal_name: "D", ...more });

describe("answers are checked where they enter the app", () => {
  // The pipeline itself lets these bodies through, as they are truthy and carry no error code; the
  // null comes from the check made after it.
  it.each([
    ["a list", [1, 2]],
    ["a text", "<html>502 Bad Gateway</html>"],
    ["a number", 5],
  ])("a body that is %s is no answer", async (_kind, body) => {
    expect(await delivered("doBuyerDealAdvanceSearch", body)).toBeNull();
  });

  it("a refusal keeps its code and texts; texts that are not text are left out", async () => {
    const answer = await delivered("getDealDetailInfo", {
      status: "ERROR",
      code: "34",
      error: { nested: true },
      message: 7,
    });
    // The code stays the text "34", the number 7 becomes the text "7", and the object under
    // `error` has no usable text form, so the field goes.
    expect(answer).toEqual({ status: "ERROR", code: "34", message: "7" });
  });

  // Each body reports success but lacks what the operation is called for: the `data` or `profile`
  // record, the access token, or a user with a numeric id. Null spares the screen from reading
  // into a missing record.
  it("a success the screen cannot use is no answer", async () => {
    for (const [name, body] of [
      ["getDealDetailInfo", { status: "OK", data: "none" }],
      ["getDealDetailInfo", { status: "OK" }],
      ["getRightHolderDetail", { status: "OK", data: [] }],
      ["getBuyerDetail", { status: "OK", profile: null }],
      ["getDefaultOptions", { status: "OK", data: null }],
      ["signIn", { status: "OK", user_info: { user_id: 3 } }],
      ["signIn", { status: "OK", access_token: "t", user_info: { user_id: "x" } }],
      ["updateUserProfile", { status: "OK" }],
      ["updateUserPreference", { status: "SUCCESS", user_info: null }],
    ] as const) {
      // The second argument names the failing row, which a loop inside one test would not tell
      // otherwise.
      expect(await delivered(name, body), `${name} ${JSON.stringify(body)}`).toBeNull();
    }
  });

  it("ids, counts and flags may be numeric text; other fields that cannot be used are left out", async () => {
    const answer = await delivered("getDealDetailInfo", {
      status: "OK",
      data: {
        id: "12",
        deal_name: 2028,
        is_liked: "1",
        is_optioned: "maybe",
        total_viewed: "7",
        category: { id: 1 },
        country: null,
        seller: { id: "4", name: ["x"] },
        extra: { kept: true },
      },
    });
    // Ids and flags keep the form they came in ("12", "1"), while a count turns into a number and
    // a name into text. A bad field inside `seller` costs that field, not the seller, and the
    // unknown `extra` is passed on untouched.
    expect(answer.data).toEqual({
      id: "12",
      deal_name: "2028",
      is_liked: "1",
      total_viewed: 7,
      seller: { id: "4" },
      extra: { kept: true },
    });
  });

  it("list items that cannot be used are dropped, not the list", async () => {
    const answer = await delivered("doBuyerDealAdvanceSearch", {
      status: "OK",
      data: [
        null,
        "x",
        deal("abc"),
        deal(1),
        { deal_name: "no id" },
        deal("2", { category: [null, { id: 5, sponsor_id: 0 }, { name: "no id" }] }),
      ],
      current_page: "1",
      total_pages: "n/a",
    });
    // Of six items two have a numeric id, 1 and "2". The same rule holds one level down: of three
    // categories the one with id 5 stays, and its `sponsor_id` of 0 is not mistaken for a missing
    // value.
    expect(answer.data.map((d: any) => d.id)).toEqual([1, "2"]);
    expect(answer.data[1].category).toEqual([{ id: 5, sponsor_id: 0 }]);
    expect(answer.current_page).toBe(1);
    expect("total_pages" in answer).toBe(false);
  });

  // Unlike a detail answer without its record, a list answer stays a success here, so a caller
  // must expect `data` to be absent.
  it("a missing or replaced list leaves the answer without it", async () => {
    for (const data of [undefined, "none", {}]) {
      const answer = await delivered("getBuyerLikedDeals", { status: "OK", data });
      expect(answer).toEqual({ status: "OK" });
    }
  });

  // Which end is cut depends on the list: deals keep the start, so id 1 is still first, and
  // messages keep the end, so "m4999" is still last.
  it("a list longer than any screen draws keeps its first items; a conversation its last", async () => {
    const many = Array.from({ length: 5000 }, (_, i) => deal(i + 1));
    const deals = await delivered("doBuyerDealAdvanceSearch", { status: "OK", data: many });
    expect(deals.data).toHaveLength(LIST_LIMIT);
    expect(deals.data[0].id).toBe(1);
    const messages = Array.from({ length: 5000 }, (_, i) => ({ refId: `m${i}`, sender_id: 1 }));
    const chat = await delivered("loadMessagesInConversation", { status: "OK", data: messages });
    expect(chat.data.at(-1).refId).toBe("m4999");
    expect(chat.data.length).toBeLessThan(5000);
    // The older messages left out are not hidden: the chat asks for them before the first kept.
    expect(chat.has_older).toBe(1);
    // Three messages are under the limit, so nothing is cut and the backend's own `has_older` of
    // "0" stands.
    const page = await delivered("loadMessagesInConversation", {
      status: "OK",
      data: messages.slice(0, 3),
      has_older: "0",
    });
    expect([page.data.length, page.has_older]).toEqual([3, "0"]);
  });

  it("inbox threads: a null item is dropped; bad parties and deals are left out of the thread", async () => {
    const answer = await delivered("loadInboxThreads", {
      status: "OK",
      data: [
        null,
        { id: 1, buyer_info: null, seller_info: { user_id: 2, given_name: "S" }, deal: 0 },
        { id: 2, buyer_info: { given_name: "no id" }, deal: "x", messages: [null, { text: 5 }] },
      ],
    });
    // A `deal` of 0 is a valid value and stays, while "x" is dropped. A party without a `user_id`
    // is left out, but its thread remains.
    expect(answer.data).toEqual([
      { id: 1, seller_info: { user_id: 2, given_name: "S" }, deal: 0 },
      { id: 2, messages: [{ text: "5" }] },
    ]);
  });

  it("a sound answer passes as it came", async () => {
    const body = {
      status: "OK",
      data: [deal(1, { is_liked: true, category: [{ id: 3, name: "Auto", sponsor_id: "0" }] })],
      current_page: 1,
      total_pages: 4,
    };
    // The backend gets a clone, so a check that altered the body in place could not change the
    // expected value along with it.
    expect(await delivered("doBuyerDealAdvanceSearch", structuredClone(body))).toEqual(body);
  });

  // A failed request must stay null rather than turn into an empty success; the second half shows
  // a count sent as text arriving as the number 3.
  it("checks only what came: no answer stays no answer", async () => {
    const backend = createScriptedBackend();
    backend.memory.set("get_post_tokens", TOKENS);
    backend.state.respond = () => ({ status: 500, data: "<html></html>" });
    expect(await backend.operations.loadInboxThreads({})).toBeNull();
    backend.state.respond = () => ok({ count: "3" });
    expect(await backend.operations.getUnreadMessageCount()).toEqual({ status: "OK", count: 3 });
  });
});
