/*
 * Checks that a buyer id is taken from the hash only when it is all digits; an absent, empty or
 * mixed value gives null.
 */
import { describe, expect, it } from "vitest";
import { addressBuyerId } from "./addressBuyerId";

describe("the address's buyer id", () => {
  it.each([
    ["#/app/buyerprofile?buyer_id=7", "7"],
    ["#/app/buyerprofile?x=1&buyer_id=12", "12"],
    ["#/app/buyerprofile", null],
    ["#/app/buyerprofile?buyer_id=", null],
    ["#/app/buyerprofile?buyer_id=7%20OR%201", null],
  ])("%s gives %j", (hash, id) => {
    expect(addressBuyerId(hash)).toBe(id);
  });
});
