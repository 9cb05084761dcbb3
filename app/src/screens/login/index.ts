import type { ScreenRegistry } from "@/core/router/types";
import { LoginCtrl } from "./LoginCtrl";

export const screens: ScreenRegistry = {
  "app.login": {
    view: () => import("./Login.vue"),
    createController: () => new LoginCtrl(),
  },
};
