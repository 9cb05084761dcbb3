import type { ScreenRegistry } from "@/core/router/types";
import Login from "./Login.vue";
import { LoginCtrl } from "./LoginCtrl";

// A start screen: the view comes with the folder, in one chunk the page preloads.
export const screens: ScreenRegistry = {
  "app.login": {
    view: Login,
    createController: () => new LoginCtrl(),
  },
};
