import type { ScreenRegistry } from "@/core/router/types";
import { BrandListCtrl } from "./BrandListCtrl";

export const screens: ScreenRegistry = {
  "app.brandlist": {
    view: () => import("./BrandList.vue"),
    createController: (params) => new BrandListCtrl(params),
  },
};
