/*
 * Registers the buyer profile route; its controller gets a function that reads the address
 * whenever an id is needed.
 */
import type { ScreenRegistry } from "@/core/router/types";
import { BuyerProfileCtrl } from "./BuyerProfileCtrl";
import { addressBuyerId } from "./addressBuyerId";

export const screens: ScreenRegistry = {
  "app.buyerprofile": {
    view: () => import("./BuyerProfile.vue"),
    createController: (params) => new BuyerProfileCtrl(params, () => addressBuyerId()),
  },
};
