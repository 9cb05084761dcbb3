import type { ScreenRegistry } from "@/core/router/types";
import { SellerProfileCtrl } from "./SellerProfileCtrl";

export const screens: ScreenRegistry = {
  "app.sellerprofile": {
    view: () => import("./SellerProfile.vue"),
    createController: (params) => new SellerProfileCtrl(params),
  },
};
