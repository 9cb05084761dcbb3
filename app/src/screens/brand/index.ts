/*
 * Maps the two brand routes to a lazily imported view and a factory that builds a new controller
 * from the route's parameters.
 */
import type { ScreenRegistry } from "@/core/router/types";
import { BrandDetailCtrl } from "./BrandDetailCtrl";
import { BrandListCtrl } from "./BrandListCtrl";

export const screens: ScreenRegistry = {
  "app.brandlist": {
    view: () => import("./BrandList.vue"),
    createController: (params) => new BrandListCtrl(params),
  },
  "app.branddetail": {
    view: () => import("./BrandDetail.vue"),
    createController: (params) => new BrandDetailCtrl(params),
  },
};
