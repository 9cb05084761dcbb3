import type { ScreenRegistry } from "@/core/router/types";
import { PreferenceDetailCtrl } from "./PreferenceDetailCtrl";

export const screens: ScreenRegistry = {
  "app.preferencedetail": {
    view: () => import("./PreferenceDetail.vue"),
    createController: (params) => new PreferenceDetailCtrl(params),
  },
};
