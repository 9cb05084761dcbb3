/* Test data shared by the deal screens' controller tests. */

import { createRecordedRouter as createSharedRouter } from "./recordedRouter";

export { ok, refused, settle } from "./answers";

export function member(
  userId: number,
  roles: { buyer?: 0 | 1; seller?: 0 | 1; agency?: 0 | 1; category?: number | null } = {},
) {
  return {
    access_token: "token",
    user_info: {
      user_id: userId,
      given_name: "Member",
      is_buyer: roles.buyer ?? 1,
      is_seller: roles.seller ?? 0,
      is_agency: roles.agency ?? 0,
      buyer_company:
        roles.category === null ? {} : { name: "Co", category_id: roles.category ?? 5 },
    },
  };
}

/* The older names of the shared doubles, as the deal screens' tests first used them. */
export { createPendingApi as createScriptedApi } from "./scriptedApi";
export const createRecordedRouter = () =>
  createSharedRouter({ screen: "app.dealdetail", follow: false });
