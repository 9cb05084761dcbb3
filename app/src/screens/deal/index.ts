import type { ScreenRegistry } from "@/core/router/types";
import { DealDetailCtrl } from "./DealDetailCtrl";

export const screens: ScreenRegistry = {
  "app.dealdetail": {
    view: () => import("./DealDetail.vue"),
    createController: (params) => new DealDetailCtrl(params),
  },
};
