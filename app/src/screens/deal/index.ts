/*
 * Registers the deal screens by route name; views are imported on demand, while the controller
 * classes load along with this module.
 */
import type { ScreenRegistry } from "@/core/router/types";
import { DealDetailCtrl } from "./DealDetailCtrl";
import { DealListCtrl } from "./DealListCtrl";

export const screens: ScreenRegistry = {
  "app.dealdetail": {
    view: () => import("./DealDetail.vue"),
    createController: (params) => new DealDetailCtrl(params),
  },
  "app.deallist": {
    view: () => import("./DealList.vue"),
    createController: (params) => new DealListCtrl(params),
  },
};
