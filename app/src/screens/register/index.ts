/*
 * Registers the registration form; its controller is built without the route's params.
 */
import type { ScreenRegistry } from "@/core/router/types";
import { RegisterCtrl } from "./RegisterCtrl";

export const screens: ScreenRegistry = {
  "app.register": {
    view: () => import("./Register.vue"),
    createController: () => new RegisterCtrl(),
  },
};
