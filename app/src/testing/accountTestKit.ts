/* Test data shared by the account screens' controller tests. */

export { settle } from "@/testing/answers";
// The older names of the shared doubles, as the account screens' tests first used them.
export { createQueuedApi as createScriptedApi } from "@/testing/scriptedApi";
export { createRecordedRouter } from "@/testing/recordedRouter";

export function signInAnswer(userId: number, overrides: Record<string, unknown> = {}) {
  return {
    status: "OK",
    access_token: `token-${userId}`,
    user_info: {
      user_id: userId,
      is_buyer: 1,
      is_seller: 0,
      avatar: "https://img.test/me.png",
      given_name: "Ada",
      family_name: "Lovell",
      buyer_company: { name: "Brandco" },
      seller_company: { name: "Venueco" },
      user_notifications: { app: 1, email: 0 },
      ...overrides,
    },
  };
}
