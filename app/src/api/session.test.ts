/*
 * Exercises `keepSession` against the real `localStore`, checking which answers may replace the
 * stored session and what carries over. A refused answer must return null and also leave the store
 * untouched, so those cases check both. The store is shared between cases and is therefore written
 * afresh before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { globalVariable } from "@/config/globalVariable";
import { localStore } from "@/core/localStore";
import { keepSession } from "./session";

const STORED = { access_token: "kept", user_info: { user_id: 7, given_name: "Ada" } };

describe("the stored session", () => {
  beforeEach(() => localStore.set(globalVariable.userInfoKeyLS, STORED));

  // A usable token is passed with every row, so the refusal comes from the answer's shape alone;
  // "seven" fails because an id in text form must be numeric.
  it.each([
    ["no record", null],
    ["a list", [STORED]],
    ["no user_info", { status: "OK" }],
    ["user_info null", { status: "OK", user_info: null }],
    ["no user_id", { status: "OK", user_info: { given_name: "Ada" } }],
    ["a user_id that is no id", { status: "OK", user_info: { user_id: "seven" } }],
  ])("is kept when the answer has %s", (_what, answer) => {
    expect(keepSession(answer, "kept")).toBeNull();
    expect(localStore.get(globalVariable.userInfoKeyLS)).toEqual(STORED);
  });

  it("is kept when neither the answer nor the caller has a token", () => {
    expect(keepSession({ user_info: { user_id: 7 } })).toBeNull();
    expect(keepSession({ user_info: { user_id: 7 } }, "")).toBeNull();
    expect(localStore.get(globalVariable.userInfoKeyLS)).toEqual(STORED);
  });

  it("keeps its realtime credential when a save brings none it can use", () => {
    localStore.set(globalVariable.userInfoKeyLS, { ...STORED, realtime_token: "a.b.c" });
    // The second value ends in a well-formed credential but still fails, as the pattern must match
    // the whole text. An unusable value is dropped from the record rather than failing it, so the
    // stored "a.b.c" is copied in.
    for (const realtime_token of [undefined, "<b>x</b>a.b.c", 42]) {
      const stored = keepSession({ user_info: { user_id: 7 }, realtime_token }, "kept");
      expect(stored?.realtime_token).toBe("a.b.c");
    }
    expect(keepSession({ user_info: { user_id: 7 }, realtime_token: "d.e.f" }, "kept")).toEqual({
      access_token: "kept",
      user_info: { user_id: 7 },
      realtime_token: "d.e.f",
    });
  });

  it("is replaced by an answer with the member, keeping the stored token", () => {
    const answer = {
      status: "OK",
      access_token: "other",
      user_info: { user_id: "7", is_buyer: 1 },
    };
    const stored = keepSession(answer, "kept");
    // The caller's token wins over "other", while `status` and the textual id "7" pass through
    // unconverted.
    expect(stored).toEqual({ ...answer, access_token: "kept" });
    expect(localStore.get(globalVariable.userInfoKeyLS)).toEqual(stored);
  });
});
