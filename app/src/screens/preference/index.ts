import type { ScreenRegistry } from "@/core/router/types";
import { PreferencesCtrl } from "./PreferencesCtrl";

export const screens: ScreenRegistry = {
  "app.preferences": {
    view: () => import("./Preferences.vue"),
    createController: (params) => new PreferencesCtrl(params),
  },
};
