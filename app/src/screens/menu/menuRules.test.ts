/*
 * Checks the side menu's pure rules on plain records: which mode applies, what the header shows,
 * and how notification flags are converted for display and for saving.
 */
import { describe, expect, it } from "vitest";
import {
  ANONYMOUS_AVATAR,
  menuBuyerMode,
  menuHeader,
  normalizeNotificationFlags,
  notificationSaveParams,
} from "./menuRules";

const member = {
  is_buyer: 1,
  is_anonymous: 1,
  avatar: "me.png",
  given_name: "Ada",
  family_name: "Lovell",
  buyer_company: { name: "Brandco" },
  seller_company: { name: "Venueco" },
};

describe("menu rules", () => {
  // Both 0 and "0" rule out buyer mode, while a record without is_buyer follows the global flag.
  it("a member without the buyer role is never in buyer mode", () => {
    expect(menuBuyerMode({ is_buyer: 0 }, true)).toBe(false);
    expect(menuBuyerMode({ is_buyer: "0" }, true)).toBe(false);
    expect(menuBuyerMode({ is_buyer: 1 }, false)).toBe(false);
    expect(menuBuyerMode({}, true)).toBe(true);
  });

  it("an anonymous buyer shows as Anonymous in buyer mode only", () => {
    expect(menuHeader(member, true)).toEqual({
      avatar: ANONYMOUS_AVATAR,
      full_name: "Anonymous",
      companyName: "Brandco",
    });
    expect(menuHeader(member, false)).toEqual({
      avatar: "me.png",
      full_name: "Ada Lovell",
      companyName: "Venueco",
    });
  });

  // normalizeNotificationFlags changes the record in place, so the same object is then saved: true
  // becomes 1 and false becomes 0. In the last check is_buyer 0 gives "seller" although the global
  // flag is true.
  it("turns stored 1/0 notification flags into switches and back into 1/0 for saving", () => {
    const info = {
      is_buyer: 1,
      user_notifications: { app: 1, email: "0" } as Record<string, unknown>,
    };
    normalizeNotificationFlags(info);
    expect(info.user_notifications).toEqual({ app: true, email: false });
    expect(notificationSaveParams(info, true)).toEqual({
      role: "buyer",
      app_notifications: 1,
      email_notifications: 0,
    });
    expect(notificationSaveParams({ ...info, is_buyer: 0 }, true).role).toBe("seller");
  });
});
